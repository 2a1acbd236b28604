/*
 * Finds a receiver by mobile number, lets the user confirm the person found and then opens the
 * amount screen. A check moves from the trimmed text to the service, and its answer leads either
 * to the confirmation dialog or to an error text under the field. The dialog is a navigator entry
 * whose result, true or false, decides whether to go on. The checking flag covers only the
 * request, not the time the dialog is open.
 */
import { MdPhone } from 'react-icons/md';
import type { RouteEntry } from '../../navigation/navigator';
import { ScreenState, useScreenState } from '../../navigation/screen_state';
import { messageOr } from '../../services/api_service';
import { TransferService } from '../../services/transfer_service';
import { isJsonObject, type JsonObject } from '../../utils/json';
import { AppBar } from '../../widgets/app_bar';
import { ProgressRing } from '../../widgets/progress_ring';
import { ReceiverAvatar } from '../../widgets/receiver_avatar';
import { openAmountScreen } from './open_amount_screen';
import styles from './transfer.module.css';

/**
 * Only null and missing values are replaced; other values are turned into text.
 */
const textOr = (entry: JsonObject, key: string, fallback: string) => {
  const value = entry[key];
  return value === undefined || value === null ? fallback : String(value);
};

/** Any registered user, found by mobile number and confirmed in a dialog. */
export class _SendOtherScreenState extends ScreenState {
  phone = '';
  isVerifying = false;
  errorText: string | null = null;

  constructor(private readonly _service: () => TransferService = () => TransferService.instance) {
    super();
  }

  setPhone(text: string): void {
    // Typing leaves an earlier error in place; it is cleared when the next check starts.
    this.setState(() => (this.phone = text));
  }

  /**
   * Runs from the button and from the Enter key. Enter is not blocked by the disabled button, so
   * the flag test at the top is what stops a second request there.
   */
  async _verifyUser(): Promise<void> {
    // the button is disabled while a check runs; a second tap before that repaint is dropped
    if (this.isVerifying) return;
    // Only the value sent is trimmed; the field keeps what was typed. " 9000000002 " is sent as
    // "9000000002".
    const phone = this.phone.trim();
    if (phone === '') {
      this.setState(() => (this.errorText = 'Please enter a mobile number'));
      return;
    }
    this.setState(() => {
      this.isVerifying = true;
      // The old error goes away together with the start of the spinner, so it is not shown beside
      // a running check.
      this.errorText = null;
    });
    const answer = await this._service().verifyUser(phone);
    if (!this.mounted) return;
    this.setState(() => (this.isVerifying = false));
    // Success without a data object falls into the error branch, since there would be nobody to
    // confirm.
    if (answer.success === true && isJsonObject(answer.data)) {
      // Not awaited, so this method ends once the dialog is asked for and does not wait for the
      // user's choice.
      void this._showUserConfirmationDialog(answer.data);
    } else {
      this.setState(() => (this.errorText = messageOr(answer, 'User not found')));
    }
  }

  async _showUserConfirmationDialog(user: JsonObject): Promise<void> {
    const navigator = this.context.navigator;
    // The dialog's own entry is known only once it is built, so the build function fills it in.
    // Closing removes exactly this entry, whatever lies on top, and a call before the first build
    // does nothing.
    let self: RouteEntry | null = null;
    const close = (go: boolean) => self && navigator.remove(self, go);
    // Resolves when the entry is removed, with the value given to remove: true for "Continue",
    // false for "Cancel".
    const go = await navigator.push<boolean>({
      kind: 'dialog',
      barrierDismissible: false,
      // Tapping outside does not close the dialog, so the user has to choose one of its buttons.
      build: (ctx) => {
        self = ctx.entry;
        return <ConfirmReceiverDialog user={user} onClose={close} />;
      },
    });
    // Requires exactly true, so a dialog that ends without a result does not go on. The screen may
    // also have gone while the dialog was open.
    if (go === true && this.mounted) openAmountScreen(this.context, user);
  }

  goBack(): void {
    void this.context.navigator.maybePop();
  }
}

/**
 * Holds no state and does not close itself; both buttons only report the choice through onClose.
 */
function ConfirmReceiverDialog(props: { user: JsonObject; onClose: (go: boolean) => void }) {
  const { user, onClose } = props;
  const picture = textOr(user, 'profile_picture', '');
  return (
    <div className={styles.dialog} role="dialog" aria-labelledby="confirm-receiver-title">
      <h2 id="confirm-receiver-title">Confirm Receiver</h2>
      <ReceiverAvatar picture={picture === '' ? null : picture} size={88} />
      <p className={styles.receiverName}>{textOr(user, 'name', 'Unknown')}</p>
      <p className={styles.phone}>{textOr(user, 'phone', '')}</p>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} onClick={() => onClose(false)}>
          Cancel
        </button>
        <button type="button" className={styles.filledButton} onClick={() => onClose(true)}>
          Continue
        </button>
      </div>
    </div>
  );
}

export default function SendOtherScreen() {
  const state = useScreenState(() => new _SendOtherScreenState());
  // A single test drives the red field, the accessibility attributes and the message, so
  // aria-describedby points to the message only while it exists.
  const invalid = state.errorText !== null;
  return (
    <main className={styles.page} data-screen="send_other">
      <AppBar title="Send to Other" onBack={() => state.goBack()} />
      <div className={styles.body}>
        <h2 className={styles.heading}>Enter Mobile Number</h2>
        <p className={styles.hint}>
          Enter the registered mobile number of the user you want to send coins to.
        </p>
        <label className={invalid ? `${styles.field} ${styles.invalid}` : styles.field}>
          <MdPhone size={22} aria-hidden />
          <input
            type="tel"
            inputMode="tel"
            placeholder="Mobile Number"
            aria-label="Mobile Number"
            aria-invalid={invalid}
            aria-describedby={invalid ? 'mobile-error' : undefined}
            value={state.phone}
            onChange={(e) => state.setPhone(e.target.value)}
            onKeyDown={(e) => e.key === 'Enter' && void state._verifyUser()}
          />
        </label>
        {invalid && (
          <p id="mobile-error" className={styles.fieldError}>
            {state.errorText}
          </p>
        )}
        <button
          type="button"
          className={styles.primary}
          disabled={state.isVerifying}
          onClick={() => void state._verifyUser()}
        >
          {state.isVerifying ? <ProgressRing /> : 'Continue'}
        </button>
      </div>
    </main>
  );
}
