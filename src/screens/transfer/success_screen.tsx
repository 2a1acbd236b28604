/*
 * Shows a fixed confirmation from the amount and receiver name it is handed; it sends nothing and
 * keeps no state. Its one button pops routes until the first is on top, so the transfer screens
 * beneath go too. Their pending pushes then settle, which makes the Transfer tab ask for the
 * wallet again.
 */
import { MdCheck } from 'react-icons/md';
import { isFirstRoute } from '../../navigation/navigator';
import { useBuildContext } from '../../navigation/build_context';
import styles from './transfer.module.css';

/** The end of a transfer; "Back to Home" returns to the dashboard, the first route. */
export default function SuccessScreen(props: { amount: number; receiverName: string }) {
  const { navigator } = useBuildContext();
  return (
    <main className={styles.success} data-screen="transfer_success">
      <span className={styles.checkCircle}>
        <MdCheck size={72} color="#43A047" aria-hidden />
      </span>
      <h1 className={styles.successTitle}>Transfer Successful!</h1>
      <p className={styles.successTo}>You have successfully sent</p>
      <p className={styles.successAmount}>{`${props.amount} Coins`}</p>
      <p className={styles.successTo}>
        to <strong>{props.receiverName}</strong>
      </p>
      <button
        type="button"
        className={styles.primary}
        onClick={() => navigator.popUntil(isFirstRoute)}
      >
        Back to Home
      </button>
    </main>
  );
}
