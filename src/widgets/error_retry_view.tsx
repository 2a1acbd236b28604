import { MdErrorOutline, MdRefresh } from 'react-icons/md';
import styles from './error_retry_view.module.css';
import { ProgressRing } from './progress_ring';

export interface RetryLook {
  /** The button's background and text colours. */
  background: string;
  color: string;
  /** A refresh icon before "Retry". */
  icon?: boolean;
}

/** A failed first load: the error in red under a large error icon, and "Retry". */
export function ErrorRetryView(props: {
  message: string | null;
  onRetry: () => void;
  iconSize?: number;
  retryLook?: RetryLook;
  /** The retry is on its way: a ring in place of the label. */
  busy?: boolean;
}) {
  const look = props.retryLook;
  return (
    <div className={styles.errorView} role="alert">
      <MdErrorOutline size={props.iconSize ?? 72} color="#F44336" aria-hidden />
      <p className={styles.errorText}>{props.message}</p>
      <button
        type="button"
        className={styles.retry}
        style={look ? { background: look.background, color: look.color } : undefined}
        onClick={props.busy ? undefined : props.onRetry}
        aria-busy={props.busy}
        aria-label={props.busy ? 'Retry' : undefined}
      >
        {props.busy ? (
          <ProgressRing color={look?.color ?? '#fff'} />
        ) : (
          <>
            {look?.icon && <MdRefresh size={20} aria-hidden />}
            Retry
          </>
        )}
      </button>
    </div>
  );
}
