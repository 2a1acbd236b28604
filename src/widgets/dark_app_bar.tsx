import { MdArrowBack } from 'react-icons/md';
import styles from './dark_app_bar.module.css';

/** The dark-blue top bar of a pushed page: a white back arrow and the white title. */
export function DarkAppBar(props: { title: string; onBack: () => void; centerTitle?: boolean }) {
  return (
    <header className={styles.bar}>
      <button type="button" className={styles.back} aria-label="Back" onClick={props.onBack}>
        <MdArrowBack size={24} />
      </button>
      <h1 className={props.centerTitle ? `${styles.title} ${styles.centered}` : styles.title}>
        {props.title}
      </h1>
      {props.centerTitle && <span className={styles.balance} aria-hidden />}
    </header>
  );
}
