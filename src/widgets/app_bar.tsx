import type { ReactNode } from 'react';
import { MdArrowBack } from 'react-icons/md';
import styles from './app_bar.module.css';

/** A round, borderless icon button (back arrows, the bell). */
export function IconButton(props: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={props.label}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

/**
 * The plain top bar of a pushed screen: a back arrow and the title; optionally the title
 * centred, something at the right, and no shadow.
 */
export function AppBar(props: {
  title: string;
  onBack: () => void;
  centerTitle?: boolean;
  trailing?: ReactNode;
  flat?: boolean;
}) {
  const classes = [
    styles.appBar,
    props.centerTitle && styles.centeredBar,
    props.flat && styles.flat,
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <header className={classes}>
      <IconButton label="Back" onClick={props.onBack}>
        <MdArrowBack size={24} />
      </IconButton>
      <h1 className={styles.title}>{props.title}</h1>
      {props.centerTitle ? <span className={styles.end}>{props.trailing}</span> : props.trailing}
    </header>
  );
}
