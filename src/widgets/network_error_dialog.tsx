/*
 * Asks the user to cancel or retry after a failed connection, in an alert dialog named by its own
 * heading. Either button removes the dialog's navigator entry, which comes from the build context,
 * and Retry then runs the caller's action.
 */
import { useId } from 'react';
import { MdWifiOff } from 'react-icons/md';
import { useBuildContext } from '../navigation/build_context';
import styles from './network_error_dialog.module.css';

interface Props {
  /** Runs after the dialog has closed on "Retry". */
  onRetry: () => void;
}

/** Cancel / Retry after a failed request; shown with barrier dismissal off. */
export function NetworkErrorDialog({ onRetry }: Props) {
  const { navigator, entry } = useBuildContext();
  // Removes this dialog's own entry, not whatever is on top of the stack; with no entry in the
  // context it does nothing.
  const close = () => entry && navigator.remove(entry);
  const titleId = useId();
  return (
    <div className={styles.dialog} role="alertdialog" aria-labelledby={titleId}>
      <h2 id={titleId} className={styles.title}>
        Network Error
      </h2>
      <p className={styles.text}>
        Failed to connect to the server. Please check your internet connection and try again.
      </p>
      <div className={styles.hint}>
        <MdWifiOff aria-hidden size={20} />
        <span>Make sure you have a stable internet connection</span>
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.cancel} onClick={close}>
          Cancel
        </button>
        <button
          type="button"
          className={styles.retry}
          onClick={() => {
            // Closing comes first so that a page or dialog opened by onRetry does not land on top
            // of this one.
            close();
            onRetry();
          }}
        >
          Retry
        </button>
      </div>
    </div>
  );
}
