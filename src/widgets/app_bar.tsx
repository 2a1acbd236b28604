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

/** The plain top bar of a pushed screen: a back arrow and the title. */
export function AppBar(props: { title: string; onBack: () => void }) {
  return (
    <header className={styles.appBar}>
      <IconButton label="Back" onClick={props.onBack}>
        <MdArrowBack size={24} />
      </IconButton>
      <h1 className={styles.title}>{props.title}</h1>
    </header>
  );
}
