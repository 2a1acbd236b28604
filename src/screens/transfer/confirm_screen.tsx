/*
 * Shows the last step of a coin transfer: the receiver, the figures, a password field and the send
 * button. The component draws from one state object, and its input handlers call that object's
 * methods, which change fields through setState. Sending passes the amount, password and receiver
 * id to the transfer service, then either moves on to the success screen or opens a dialog that
 * says what went wrong. After each wait the code checks that the screen is still mounted before it
 * touches state or navigator.
 */
import { MdLock, MdVisibility, MdVisibilityOff } from 'react-icons/md';
import type { TransferReceiver } from '../../models/transfer_receiver';
import type { RouteSpec } from '../../navigation/navigator';
import { ScreenState, useScreenState } from '../../navigation/screen_state';
import { messageOr } from '../../services/api_service';
import { TransferService } from '../../services/transfer_service';
import { showPremiumAlertDialog } from '../../widgets/alert_dialog';
import { AppBar } from '../../widgets/app_bar';
import { ProgressRing } from '../../widgets/progress_ring';
import { preloadable } from '../../widgets/preloadable';
import { ReceiverAvatar } from '../../widgets/receiver_avatar';
import styles from './transfer.module.css';

/**
 * Loaded through a dynamic import, so its code may not be there yet when a transfer succeeds;
 * _showSuccess waits for it through spec.load.
 */
const SuccessScreen = preloadable(() => import('./success_screen'));

export interface ConfirmFigures extends TransferReceiver {
  amount: number;
  charge: number;
  total: number;
}

export class _ConfirmScreenState extends ScreenState {
  /** Held only here, in the field's text, while the screen lives; never stored or logged. */
  password = '';
  isSending = false;
  obscurePassword = true;

  /**
   * The service comes as a function that is first called when a transfer is sent, so building the
   * state does not touch TransferService.instance.
   */
  constructor(
    readonly figures: ConfirmFigures,
    private readonly _service: () => TransferService = () => TransferService.instance,
  ) {
    super();
  }

  setPassword(text: string): void {
    this.setState(() => (this.password = text));
  }

  toggleObscure(): void {
    this.setState(() => (this.obscurePassword = !this.obscurePassword));
  }

  async _sendCoins(): Promise<void> {
    // a second tap before the button repaints as disabled must not send a second transfer
    if (this.isSending) return;
    const password = this.password;
    // Only the empty string is stopped here. Nothing trims the text, so a single space counts as a
    // password and is sent as typed.
    if (password === '') {
      void showPremiumAlertDialog(this.context, 'Please enter your password', 'Warning', 'warning');
      return;
    }
    // No await lies between the isSending check and this line, so two calls cannot both get past
    // the check.
    this.setState(() => (this.isSending = true));
    const { amount, receiverId, receiverName } = this.figures;
    const answer = await this._service().transferCoins(amount, password, receiverId);
    // If the screen went away while the request ran, its answer is dropped: no state change, no
    // dialog, no success screen.
    if (!this.mounted) return;
    // Cleared before the outcome is looked at, so after a refusal the button works again and the
    // typed password is still in the field.
    this.setState(() => (this.isSending = false));
    // Compared with true itself: an answer where success is missing or 1 goes on to the failure
    // branches.
    if (answer.success === true) {
      void this._showSuccess(SuccessScreen.route({ amount, receiverName }));
    } else if (answer.outcome_unknown === true) {
      // The coins may or may not have moved here, so the dialog warns of an unknown status instead
      // of reporting an error, which would invite the user to pay a second time.
      void showPremiumAlertDialog(
        this.context,
        messageOr(answer, 'Transfer failed'),
        'Transfer Status Unknown',
        'warning',
      );
    } else {
      void showPremiumAlertDialog(
        this.context,
        messageOr(answer, 'Transfer failed'),
        'Error',
        'error',
      );
    }
  }

  /** The success screen takes this screen's place, so the amount screen stays under it. */
  private async _showSuccess(spec: RouteSpec): Promise<void> {
    // where it goes is decided once its code is in, on the stack as it is then
    await spec.load?.();
    if (!this.mounted) return;
    const navigator = this.context.navigator;
    const self = this.context.entry;
    // Replacing acts on the top of the stack, so it is right only while this screen is the top
    // entry; with something above it, that other entry would be the one replaced.
    if (self === null || navigator.top === self) {
      void navigator.pushReplacement(spec);
    } else {
      // a dialog of another service is open over this screen: keep it on top
      navigator.remove(self);
      void navigator.push(spec);
    }
  }

  goBack(): void {
    void this.context.navigator.maybePop();
  }
}

/**
 * The colour applies to the value alone, never to the label. Without one, the style is left
 * undefined and the stylesheet decides.
 */
export function _buildDetailRow(label: string, value: string, isBold = false, valueColor?: string) {
  return (
    <div className={isBold ? `${styles.detailRow} ${styles.bold}` : styles.detailRow}>
      <span>{label}</span>
      <span style={valueColor ? { color: valueColor } : undefined}>{value}</span>
    </div>
  );
}

/**
 * Prints the three figures as they were handed in. Nothing here adds the charge to the amount, so
 * the total must arrive already worked out.
 */
function _buildReceiverCard(state: _ConfirmScreenState) {
  const f = state.figures;
  return (
    <section className={styles.confirmCard} aria-label="Transfer details">
      <ReceiverAvatar picture={f.receiverPicture} size={80} />
      <p className={styles.receiverName}>{f.receiverName}</p>
      <p className={styles.phone}>{f.receiverPhone}</p>
      <div className={styles.figures}>
        {_buildDetailRow('Transfer Amount', `${f.amount} Coins`)}
        {_buildDetailRow('Transfer Charge', `${f.charge} Coins`, false, '#FF5252')}
        <hr className={styles.divider} />
        {_buildDetailRow('Total Deducted', `${f.total} Coins`, true, '#1E88E5')}
      </div>
    </section>
  );
}

export default function ConfirmScreen(figures: ConfirmFigures) {
  const state = useScreenState(() => new _ConfirmScreenState(figures));
  return (
    <main className={styles.page} data-screen="transfer_confirm">
      <AppBar title="Confirm Transfer" onBack={() => state.goBack()} />
      <div className={styles.body}>
        {_buildReceiverCard(state)}
        <label className={styles.label} htmlFor="transfer-password">
          Enter Password to Confirm
        </label>
        <div className={styles.field}>
          <MdLock size={22} aria-hidden />
          <input
            id="transfer-password"
            type={state.obscurePassword ? 'password' : 'text'}
            placeholder="Your Account Password"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            value={state.password}
            onChange={(e) => state.setPassword(e.target.value)}
          />
          <button
            type="button"
            className={styles.eye}
            aria-label={state.obscurePassword ? 'Show password' : 'Hide password'}
            onClick={() => state.toggleObscure()}
          >
            {state.obscurePassword ? <MdVisibilityOff size={22} /> : <MdVisibility size={22} />}
          </button>
        </div>
        <button
          type="button"
          className={styles.primary}
          disabled={state.isSending}
          onClick={() => void state._sendCoins()}
        >
          {state.isSending ? <ProgressRing /> : 'Send Coins'}
        </button>
      </div>
    </main>
  );
}
