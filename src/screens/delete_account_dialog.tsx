/*
 * Asks for a password and a reason, sends the account deletion request, and on success swaps the
 * form for a confirmation dialog that hands control back to the opener. The component only
 * renders; input, checks, the request and navigation live in the state class, whose setState calls
 * drive each change on screen. A submit runs from the local checks through ApiService to either
 * the error banner or the second dialog. The `_isSubmitting` flag ties these together: while it is
 * set, a second submit, Cancel and the back key are all refused.
 */
import {
  MdCheckCircleOutline,
  MdErrorOutline,
  MdVisibility,
  MdVisibilityOff,
} from 'react-icons/md';
import type { RouteEntry } from '../navigation/navigator';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { debugLog } from '../platform/debug_log';
import { ApiService, messageOr, UNEXPECTED_ERROR_MESSAGE } from '../services/api_service';
import { errorText } from '../utils/error_text';
import { ProgressRing } from '../widgets/progress_ring';
import styles from './delete_account_dialog.module.css';

/**
 * One entry of the reason list: `id` identifies the choice inside the form, while `label` is both
 * shown to the user and sent with the request.
 */
export class DeletionReason {
  constructor(
    readonly id: string,
    readonly label: string,
  ) {}
}

/**
 * Ids must stay unique, since they serve as option values and React keys and selectReason takes
 * the first match. Rewording a label also changes the text the service receives.
 */
export const DELETION_REASONS: readonly DeletionReason[] = [
  new DeletionReason('1', 'Too many notifications'),
  new DeletionReason('2', 'Privacy concerns'),
  new DeletionReason('3', 'Not earning enough'),
  new DeletionReason('4', 'Found a better app'),
  new DeletionReason('5', 'App not working properly'),
  new DeletionReason('6', 'Changing devices'),
  new DeletionReason('7', 'Other reason'),
];

export interface DeleteAccountDialogProps {
  userId: number;
  authToken: string;
  /** Called once after a successful request, when both dialogs are closed. */
  onDeleted: () => void;
}

/** The banner text of a refused request: `error` first, then `message`. */
export function _refusalText(answer: Record<string, unknown>): string {
  // An `error` that is empty or not a string counts as absent, so `{ error: '' }` falls through to
  // messageOr with the fallback text.
  const error = answer.error;
  if (typeof error === 'string' && error !== '') return error;
  return messageOr(answer, 'Failed to delete account');
}

export class _DeleteAccountDialogState extends ScreenState {
  password = '';
  _selectedReason: DeletionReason | null = null;
  _isSubmitting = false;
  _showPassword = false;
  _errorMessage: string | null = null;

  /**
   * Set by the first "OK" and never reset, so one state reports the deletion at most once.
   */
  private _deletedReported = false;

  /**
   * The service comes through a function, so ApiService.instance is read when a request is sent,
   * not when the state is built.
   */
  constructor(
    private readonly _props: DeleteAccountDialogProps,
    private readonly _api: () => ApiService = () => ApiService.instance,
  ) {
    super();
  }

  override initState(): void {
    const entry = this.context.entry;
    if (!entry) return;
    // the back key may close the dialog, but not while its request runs
    entry.willPop = () => !this._isSubmitting;
    this.own(() => (entry.willPop = null));
  }

  setPassword(text: string): void {
    // Editing either input clears the banner, so an old refusal doesn't stand beside new input.
    this.setState(() => {
      this.password = text;
      this._errorMessage = null;
    });
  }

  selectReason(id: string): void {
    // An id outside the list gives null, which puts the select back on its placeholder and makes
    // the next submit ask for a reason.
    const reason = DELETION_REASONS.find((r) => r.id === id) ?? null;
    this.setState(() => {
      this._selectedReason = reason;
      this._errorMessage = null;
    });
  }

  toggleShowPassword(): void {
    this.setState(() => (this._showPassword = !this._showPassword));
  }

  cancel(): void {
    const entry = this.context.entry;
    if (!this._isSubmitting && entry) this.context.navigator.remove(entry);
  }

  async _submitDeleteRequest(): Promise<void> {
    // Checked here as well as through the disabled button, because a second press can arrive
    // before the busy state is rendered.
    if (this._isSubmitting) return;
    // Reason and password are read once, before the await. The select stays usable during the
    // request, so a later change must not affect what was submitted.
    const reason = this._selectedReason;
    // The reason is checked before the password; with both missing, only the reason message
    // appears.
    if (!reason) {
      this.setState(() => (this._errorMessage = 'Please select a reason for deletion'));
      return;
    }
    // not trimmed: a blank is part of the password
    const password = this.password;
    if (password === '') {
      this.setState(() => (this._errorMessage = 'Please enter your password'));
      return;
    }
    this.setState(() => {
      this._isSubmitting = true;
      this._errorMessage = null;
    });
    try {
      // The label goes out, not the id: choosing '2' sends 'Privacy concerns'.
      const answer = await this._api().deleteAccount(
        this._props.userId,
        password,
        reason.label,
        this._props.authToken,
      );
      // The state may have been unmounted during the await; then neither a dialog nor a banner is
      // shown. The finally block still runs after this return, hence its own mounted check.
      if (!this.mounted) return;
      // Only the boolean true counts as success; 1 or 'true' takes the refusal path.
      if (answer.success === true) {
        this._showSuccessDialog();
      } else {
        this.setState(() => (this._errorMessage = _refusalText(answer)));
      }
    } catch (error) {
      // The details go to the debug log only, and the user sees a general message.
      debugLog(`DEBUG DeleteAccountDialog: request failed: ${errorText(error)}`);
      if (this.mounted) this.setState(() => (this._errorMessage = UNEXPECTED_ERROR_MESSAGE));
    } finally {
      // Runs after success too: the push is not awaited, so the form under the new dialog leaves
      // its busy state at once.
      if (this.mounted) this.setState(() => (this._isSubmitting = false));
    }
  }

  _showSuccessDialog(): void {
    const navigator = this.context.navigator;
    // This dialog's entry is taken now and passed along, so "OK" can close the form as well as the
    // confirmation lying on top of it.
    const own = this.context.entry;
    void navigator.push({
      kind: 'dialog',
      barrierDismissible: false,
      // the request is filed: only "OK" leaves, so the sign-out that follows always runs
      closesOnBackKey: false,
      build: (context) => (
        <_DeletionRequestedDialog onOk={() => this._confirmDeleted(context.entry, own)} />
      ),
    });
  }

  /** "OK": both dialogs close, then the opener's step runs, once however often OK is hit. */
  _confirmDeleted(success: RouteEntry | null, own: RouteEntry | null): void {
    if (this._deletedReported) return;
    this._deletedReported = true;
    // Both entries are removed before onDeleted runs, so the opener's navigation starts without
    // these dialogs on the stack. A null entry is skipped, and onDeleted is called regardless.
    const navigator = this.context.navigator;
    if (success) navigator.remove(success);
    if (own) navigator.remove(own);
    this._props.onDeleted();
  }
}

/**
 * Holds no state of its own: repeated clicks all reach onOk, and _confirmDeleted lets only the
 * first through.
 */
function _DeletionRequestedDialog({ onOk }: { onOk: () => void }) {
  return (
    <div className={styles.success} role="alertdialog" aria-labelledby="deletion-requested">
      <h2 id="deletion-requested" className={styles.successTitle}>
        Account Deletion Requested
      </h2>
      <p className={styles.successText}>
        Your account deletion request has been submitted successfully.
        <br />
        <br />
        Our team will review and process your request within 7 business days.
      </p>
      <div className={styles.successActions}>
        <button type="button" className={styles.ok} onClick={onOk}>
          OK
        </button>
      </div>
    </div>
  );
}

export default function DeleteAccountDialog(props: DeleteAccountDialogProps) {
  const state = useScreenState(() => new _DeleteAccountDialogState(props));
  const busy = state._isSubmitting;
  // The icon shows the current state while the button's aria-label names the action: a visible
  // password has the open eye and the label 'Hide password'.
  const Eye = state._showPassword ? MdVisibility : MdVisibilityOff;
  return (
    <div className={styles.card} role="dialog" aria-labelledby="verify-now">
      <div className={styles.header}>
        <span className={styles.headerBadge}>
          <MdCheckCircleOutline size={26} color="#fff" aria-hidden />
        </span>
        <h2 id="verify-now" className={styles.title}>
          Verify Now
        </h2>
      </div>
      {state._errorMessage !== null && (
        <div className={styles.error} role="alert">
          <MdErrorOutline size={20} aria-hidden />
          <span>{state._errorMessage}</span>
        </div>
      )}
      <label className={styles.label} htmlFor="delete-password">
        Enter your password:
      </label>
      <div className={styles.field}>
        <input
          id="delete-password"
          className={styles.input}
          type={state._showPassword ? 'text' : 'password'}
          placeholder="Password"
          autoComplete="current-password"
          value={state.password}
          disabled={busy}
          onChange={(e) => state.setPassword(e.target.value)}
        />
        <button
          type="button"
          className={styles.eye}
          aria-label={state._showPassword ? 'Hide password' : 'Show password'}
          onClick={() => state.toggleShowPassword()}
        >
          <Eye size={22} />
        </button>
      </div>
      <label className={styles.label} htmlFor="delete-reason">
        Reason for account deletion:
      </label>
      <select
        id="delete-reason"
        className={styles.select}
        value={state._selectedReason?.id ?? ''}
        onChange={(e) => state.selectReason(e.target.value)}
      >
        <option value="" disabled>
          Select reason
        </option>
        {DELETION_REASONS.map((reason) => (
          <option key={reason.id} value={reason.id}>
            {reason.label}
          </option>
        ))}
      </select>
      <div className={styles.buttons}>
        <button
          type="button"
          className={styles.cancel}
          disabled={busy}
          onClick={() => state.cancel()}
        >
          Cancel
        </button>
        <button
          type="button"
          className={styles.confirm}
          disabled={busy}
          aria-label="Confirm"
          onClick={() => void state._submitDeleteRequest()}
        >
          {busy ? <ProgressRing size={20} /> : 'Confirm'}
        </button>
      </div>
    </div>
  );
}
