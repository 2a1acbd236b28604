/*
 * Lets a signed-in user replace their password: three masked inputs, a submit button and a cancel
 * button. The state class holds the texts, the errors, the eye toggles and the busy flag, and the
 * function component draws from it. Typing goes through setText, leaving a row runs validateField,
 * and submitting runs _handleChangePassword, which checks the three rows together before calling
 * the API. The outcome comes back as an alert, and after a success a timer pops the navigator. The
 * back arrow works during a request, so the code after the API call checks mounted before touching
 * the screen.
 */
import { MdInfoOutline, MdVisibility, MdVisibilityOff } from 'react-icons/md';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { debugLog } from '../platform/debug_log';
import {
  ApiService,
  describeBody,
  messageOr,
  UNEXPECTED_ERROR_MESSAGE,
} from '../services/api_service';
import { errorText } from '../utils/error_text';
import { confirmPasswordError, newPasswordError } from '../utils/password_rules';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import { DarkAppBar } from '../widgets/dark_app_bar';
import { ProgressRing } from '../widgets/progress_ring';
import styles from './change_password_screen.module.css';

/**
 * Keys both texts and errors, and selects the eye flag and the validator. The if chains treat
 * whatever is neither 'current' nor 'new' as 'confirm', so a fourth member would silently get the
 * confirm behaviour.
 */
export type PasswordField = 'current' | 'new' | 'confirm';

/**
 * Counted from the moment the success alert is requested, not from when the user dismisses it.
 */
const SUCCESS_CLOSE_MS = 1000;

export class _ChangePasswordScreenState extends ScreenState {
  texts: Record<PasswordField, string> = { current: '', new: '', confirm: '' };
  /**
   * null means no error to show, either because the row passed or because it has not been checked
   * yet.
   */
  errors: Record<PasswordField, string | null> = { current: null, new: null, confirm: null };
  _obscureCurrentPassword = true;
  _obscureNewPassword = true;
  _obscureConfirmPassword = true;
  _isLoading = false;

  /**
   * A function rather than an instance, so ApiService.instance is read at the time of the request
   * and a test can pass its own service.
   */
  constructor(private readonly _api: () => ApiService = () => ApiService.instance) {
    super();
  }

  _validateCurrentPassword(text: string): string | null {
    // Blank text counts as missing: three spaces trim to '' and give the message.
    return text.trim() === '' ? 'Current password is required' : null;
  }

  _validateNewPassword(text: string): string | null {
    return newPasswordError(text);
  }

  _validateConfirmPassword(text: string): string | null {
    // Compares with the new password as it stands at this moment. Editing the new password later
    // does not recheck this row; its message stays until the row is left again or the form is
    // submitted.
    return confirmPasswordError(text, this.texts.new);
  }

  private _errorOf(field: PasswordField): string | null {
    const text = this.texts[field];
    if (field === 'current') return this._validateCurrentPassword(text);
    if (field === 'new') return this._validateNewPassword(text);
    return this._validateConfirmPassword(text);
  }

  setText(field: PasswordField, text: string): void {
    // Replaces the record and leaves errors alone, so a message stays visible while the user types
    // and changes at the next check.
    this.setState(() => (this.texts = { ...this.texts, [field]: text }));
  }

  /** A row is checked when it loses the keyboard focus. */
  validateField(field: PasswordField): void {
    this.setState(() => (this.errors = { ...this.errors, [field]: this._errorOf(field) }));
  }

  _validateForm(): boolean {
    // Works out all three results before the update, so one submit marks every bad row at once
    // instead of stopping at the first. This also covers rows the user never entered, which no
    // blur has checked.
    const errors = {
      current: this._errorOf('current'),
      new: this._errorOf('new'),
      confirm: this._errorOf('confirm'),
    };
    this.setState(() => (this.errors = errors));
    return Object.values(errors).every((e) => e === null);
  }

  toggleObscure(field: PasswordField): void {
    this.setState(() => {
      // Each row has its own flag, so revealing one password leaves the other two masked.
      if (field === 'current') this._obscureCurrentPassword = !this._obscureCurrentPassword;
      else if (field === 'new') this._obscureNewPassword = !this._obscureNewPassword;
      else this._obscureConfirmPassword = !this._obscureConfirmPassword;
    });
  }

  obscured(field: PasswordField): boolean {
    if (field === 'current') return this._obscureCurrentPassword;
    if (field === 'new') return this._obscureNewPassword;
    return this._obscureConfirmPassword;
  }

  close(): void {
    void this.context.navigator.maybePop();
  }

  async _handleChangePassword(): Promise<void> {
    if (this._isLoading) return;
    // the view has taken the keyboard focus away; the row it left validates first
    await this.delay(100);
    // Validation runs after the delay and reads the texts as they are then. The busy flag is still
    // false here, so a rejected form leaves the button usable.
    if (!this._validateForm()) return;
    this.setState(() => (this._isLoading = true));
    try {
      debugLog('DEBUG: Changing password...');
      const { current, new: next, confirm } = this.texts;
      const answer = await this._api().changePassword(current.trim(), next.trim(), confirm.trim());
      // The user may have gone back during the request; the alert needs a live context. The
      // finally block still runs after this return and makes the same check.
      if (!this.mounted) return;
      debugLog(`DEBUG: Change password response: ${describeBody(answer)}`);
      // Needs exactly true; a missing or merely truthy success value takes the failure branch.
      if (answer.success === true) {
        // Not awaited, so the timer below starts at once instead of waiting for the user to close
        // the alert.
        void showPremiumAlertDialog(
          this.context,
          'Password changed successfully',
          'Success',
          'success',
        );
        // closes whatever is on top: the alert if it is still open, otherwise this screen
        this.startTimer(() => {
          if (this.mounted) this.context.navigator.pop();
        }, SUCCESS_CLOSE_MS);
      } else {
        // Awaited, unlike the success alert, so the busy flag is cleared only after this promise
        // settles and the buttons stay disabled until then.
        await showPremiumAlertDialog(
          this.context,
          messageOr(answer, 'Failed to change password'),
          'Error',
          'error',
        );
      }
    } catch (error) {
      // Covers failures thrown by the call or by handling its answer. The detail goes to the debug
      // log, while the user gets the general text.
      debugLog(`DEBUG: Change password error: ${errorText(error)}`);
      if (this.mounted) {
        await showPremiumAlertDialog(this.context, UNEXPECTED_ERROR_MESSAGE, 'Error', 'error');
      }
    } finally {
      if (this.mounted) this.setState(() => (this._isLoading = false));
    }
  }
}

/**
 * The array order is the order on screen. Each id ties a label to its input, so ids must stay
 * unique on the page.
 */
const FIELDS: ReadonlyArray<{ field: PasswordField; label: string; hint: string; id: string }> = [
  {
    field: 'current',
    label: 'Current Password',
    hint: 'Enter your current password',
    id: 'current-password',
  },
  {
    field: 'new',
    label: 'New Password',
    hint: 'Enter new password (min 6 characters)',
    id: 'new-password',
  },
  {
    field: 'confirm',
    label: 'Confirm New Password',
    hint: 'Confirm your new password',
    id: 'confirm-password',
  },
];

/**
 * Draws one row from the shared state and keeps nothing itself. The eye button has type "button"
 * and a label that names the row, so assistive technology can tell the three toggles apart.
 */
function _buildPasswordField(
  state: _ChangePasswordScreenState,
  { field, label, hint, id }: (typeof FIELDS)[number],
) {
  const hidden = state.obscured(field);
  // open eye while the text is hidden, crossed-out eye while it is shown
  const Eye = hidden ? MdVisibility : MdVisibilityOff;
  const error = state.errors[field];
  return (
    <div key={field} className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <div className={error ? `${styles.box} ${styles.boxError}` : styles.box}>
        <input
          id={id}
          className={styles.input}
          type={hidden ? 'password' : 'text'}
          placeholder={hint}
          autoComplete={field === 'current' ? 'current-password' : 'new-password'}
          value={state.texts[field]}
          aria-invalid={error !== null}
          onChange={(e) => state.setText(field, e.target.value)}
          onBlur={() => state.validateField(field)}
        />
        <button
          type="button"
          className={styles.eye}
          aria-label={hidden ? `Show ${label}` : `Hide ${label}`}
          onClick={() => state.toggleObscure(field)}
        >
          <Eye size={22} />
        </button>
      </div>
      {error && <p className={styles.error}>{error}</p>}
    </div>
  );
}

export default function ChangePasswordScreen() {
  const state = useScreenState(() => new _ChangePasswordScreenState());
  // Disables both submit and Cancel while the request runs.
  const busy = state._isLoading;
  return (
    <main className={styles.page} data-screen="change_password">
      <DarkAppBar title="Change Password" onBack={() => state.close()} />
      <div className={styles.body}>
        <div className={styles.info}>
          <MdInfoOutline size={22} aria-hidden />
          <p>For your security, please enter your current password and then your new password.</p>
        </div>
        {FIELDS.map((spec) => _buildPasswordField(state, spec))}
        <button
          type="button"
          className={styles.submit}
          disabled={busy}
          aria-label="Change Password"
          onClick={() => {
            // Blurring explicitly fires the input's onBlur even where a click on a button does not
            // move the focus. The instanceof check is needed because activeElement may be null or
            // an element type without blur.
            if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
            void state._handleChangePassword();
          }}
        >
          {busy ? <ProgressRing size={22} /> : 'Change Password'}
        </button>
        <button
          type="button"
          className={styles.cancel}
          disabled={busy}
          onClick={() => state.close()}
        >
          Cancel
        </button>
      </div>
    </main>
  );
}
