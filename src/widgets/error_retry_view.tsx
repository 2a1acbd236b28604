import { MdErrorOutline } from 'react-icons/md';
import styles from './error_retry_view.module.css';

/** A failed first load: the error in red under a large error icon, and "Retry". */
export function ErrorRetryView(props: { message: string | null; onRetry: () => void }) {
  return (
    <div className={styles.errorView} role="alert">
      <MdErrorOutline size={72} color="#F44336" aria-hidden />
      <p className={styles.errorText}>{props.message}</p>
      <button type="button" className={styles.retry} onClick={props.onRetry}>
        Retry
      </button>
    </div>
  );
}
