/*
 * Runs password recovery as three pages stacked on the navigator: ask for a code, verify it, set a
 * new password. Each page is a function component drawn from its own state object, whose handler
 * validates the text, calls the backend and pushes the next page or shows an alert. The user id
 * from the first answer and the reset token from the second travel forward as props, so each step
 * depends on the result of the one before. Earlier pages stay on the stack until the last step
 * clears it for the login.
 */
import { memo } from 'react';
import {
  MdAccessTime,
  MdCheckCircleOutline,
  MdInfoOutline,
  MdLockOutline,
  MdMailOutline,
} from 'react-icons/md';
import { noRoute, type RouteEntry } from '../navigation/navigator';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import {
  ApiService,
  messageOr,
  UNEXPECTED_ERROR_MESSAGE,
  type ApiResult,
} from '../services/api_service';
import { formatMinutesSeconds } from '../utils/countdown_format';
import { numberKind } from '../utils/json';
import {
  AccountField,
  AccountFrame,
  EyeToggle,
  GradientButton,
  LinkLine,
  NoticeBox,
  OutlineButton,
  unfocus,
} from '../widgets/account_form';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import styles from './forgot_password_screen.module.css';

/**
 * A getter rather than an instance, so `ApiService.instance` is read when a request is made and
 * not when a screen state is constructed. Each page hands its getter to the next one.
 */
type Api = () => ApiService;
const sharedApi: Api = () => ApiService.instance;

/**
 * Sets both the countdown shown and the local expiry check. No answer from the backend is read for
 * a lifetime.
 */
export const OTP_LIFETIME_SECONDS = 300;
const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

/** The answer's user id when it is an integer: only then was a code sent to someone. */
function sentToUserId(result: ApiResult): number | null {
  const id = result.user_id;
  // Both tests must hold. A missing id, the string "12" or 1.5 gives null, and so does an integer
  // beyond 2^53 - 1, which may already have lost digits when it was parsed.
  return numberKind(result, 'user_id') === 'integer' && Number.isSafeInteger(id)
    ? (id as number)
    : null;
}

/** What the three steps share: one request at a time, and their own page to close. */
abstract class _RecoveryStepState extends ScreenState {
  /**
   * Written only by `_whileLoading`. The handlers read it as their guard, and the views use it to
   * disable the rows, the links and the back button.
   */
  isLoading = false;

  constructor(protected readonly _api: Api) {
    super();
  }

  /** The keyboard goes and the tap settles before the rows are checked. */
  protected async _settledAndValid(validate: () => boolean): Promise<boolean> {
    // Dropping the focus can fire a row's own blur check first. `validate` runs after the 100 ms
    // wait, so it judges the text as it stands then, and its result is what the handler goes by.
    unfocus();
    await this.delay(100);
    return validate();
  }

  /** Busy while `request` runs; a failure it throws is the unexpected-error alert. */
  protected async _whileLoading(request: () => Promise<void>): Promise<void> {
    // Set before `request` is called, so the view is already busy when the backend call starts.
    this.setState(() => (this.isLoading = true));
    try {
      // Only what `request` awaits counts as running. An alert it starts with `void` does not
      // prolong the busy state, and a later rejection of that alert would not reach this catch.
      await request();
    } catch {
      // The page may have been closed while the request ran, so its context is used only while it
      // is still mounted.
      if (this.mounted) {
        await showPremiumAlertDialog(this.context, UNEXPECTED_ERROR_MESSAGE, 'Error', 'error');
      }
    } finally {
      // Runs on success, on failure and after an early return inside `request`, so no path leaves
      // a mounted page busy. After a thrown failure it waits for the alert's promise first.
      if (this.mounted) this.setState(() => (this.isLoading = false));
    }
  }

  /** The refusal's own message, or `fallback`; a success that could not be used has none. */
  protected _showFailure(result: ApiResult, fallback: string): Promise<void> {
    // A success lands here when its id or token is unusable. Its message might read "OTP sent",
    // which would be absurd under an "Error" title, so null makes the fallback show instead.
    const message = result.success === true ? null : messageOr(result, null);
    return showPremiumAlertDialog(this.context, message ?? fallback, 'Error', 'error');
  }

  /** Pops the screen's own page, whatever lies above it. */
  close(): void {
    this.closeSelf();
  }
}

// ---- Forgot password: ask for a code ----

export class _ForgotPasswordScreenState extends _RecoveryStepState {
  /**
   * Kept exactly as typed. Trimming happens when the text is validated and when it is sent, so the
   * field never changes under the user's hands.
   */
  emailOrPhone = '';
  fieldError: string | null = null;

  constructor(api: Api = sharedApi) {
    super(api);
  }

  /**
   * Returns the message to show under the row, or null when the text is acceptable.
   */
  _validateEmailOrPhone(text: string): string | null {
    const value = text.trim();
    if (!value) return 'Email or phone number is required';
    // An "@" anywhere selects the e-mail rule, so "9876543210@" is told off as an e-mail address
    // and not as a phone number.
    if (value.includes('@')) {
      return EMAIL_PATTERN.test(value) ? null : 'Enter a valid email address';
    }
    // Ten or more digits and nothing else: "9876543210" passes, while "98765 43210" and
    // "+919876543210" fail, because the trim removes only the outer blanks.
    return /^\d{10,}$/.test(value) ? null : 'Enter a valid phone number (10+ digits)';
  }

  setEmailOrPhone(text: string): void {
    this.setState(() => (this.emailOrPhone = text));
  }

  /** The row lost the keyboard focus. */
  validateRow(): boolean {
    // Computed once, so the message shown and the boolean returned cannot disagree. A valid text
    // also clears an older error.
    const error = this._validateEmailOrPhone(this.emailOrPhone);
    this.setState(() => (this.fieldError = error));
    return error === null;
  }

  async _handleRequestOTP(): Promise<void> {
    // The busy check comes first, so a tap during a running request neither moves the focus nor
    // validates again.
    if (this.isLoading || !(await this._settledAndValid(() => this.validateRow()))) return;
    await this._whileLoading(async () => {
      const result = await this._api().requestForgotPasswordOTP(this.emailOrPhone.trim());
      // Leaving here still passes through the `finally` of `_whileLoading`.
      if (!this.mounted) return;
      // Compared strictly with true: a success given as 1 or "true" counts as a failure.
      const userId = result.success === true ? sentToUserId(result) : null;
      if (userId !== null) {
        // Not awaited, so the timer below starts at once instead of waiting for the alert to be
        // closed.
        void showPremiumAlertDialog(
          this.context,
          'OTP sent successfully! Check your email.',
          'Success',
          'success',
        );
        // The alert stays open under the next screen and is seen again on the way back.
        this.startTimer(() => {
          // Runs after `_whileLoading` has ended, so the earlier mounted check no longer covers it
          // and is repeated.
          if (this.mounted) this._openVerification(userId, this.emailOrPhone.trim());
        }, 500);
      } else {
        // Reached by a refusal and also by a success without a usable user id. The second case
        // shows the fallback text.
        void this._showFailure(result, 'Failed to send OTP');
      }
    });
  }

  private _openVerification(userId: number, emailOrPhone: string): void {
    void this.context.navigator.push({
      kind: 'page',
      // Passing `_api` on keeps an injected service in use through the remaining steps.
      build: () => (
        <OTPVerificationScreen userId={userId} emailOrPhone={emailOrPhone} api={this._api} />
      ),
    });
  }
}

function _buildInputField(state: _ForgotPasswordScreenState) {
  return (
    <AccountField
      hint="Email or Phone Number"
      icon={<MdMailOutline size={22} />}
      tile="blue"
      value={state.emailOrPhone}
      onChange={(text) => state.setEmailOrPhone(text)}
      onBlur={() => state.validateRow()}
      disabled={state.isLoading}
      error={state.fieldError}
      inputMode="email"
      autoComplete="username"
    />
  );
}

function _buildSendOTPButton(state: _ForgotPasswordScreenState) {
  return (
    <GradientButton
      label="Send OTP"
      busy={state.isLoading}
      onClick={() => void state._handleRequestOTP()}
    />
  );
}

export default function ForgotPasswordScreen() {
  // The page takes no props, so its state falls back to the shared service.
  const state = useScreenState(() => new _ForgotPasswordScreenState());
  return (
    <AccountFrame
      title="Forgot Password"
      onBack={() => state.close()}
      backDisabled={state.isLoading}
    >
      <NoticeBox tone="info" icon={<MdInfoOutline size={20} />}>
        Enter your registered email or phone number to receive an OTP.
      </NoticeBox>
      {_buildInputField(state)}
      {_buildSendOTPButton(state)}
      <LinkLine
        text="Remember your password? "
        link="Login →"
        disabled={state.isLoading}
        onClick={() => state.close()}
      />
    </AccountFrame>
  );
}

// ---- One-time code: verify it, or ask for a new one ----

export class _OTPVerificationScreenState extends _RecoveryStepState {
  code = '';
  fieldError: string | null = null;
  /**
   * More than a display value: `_handleVerifyOTP` refuses to send the code once this reaches zero.
   */
  secondsRemaining = OTP_LIFETIME_SECONDS;
  /** When the current code runs out, as epoch milliseconds. */
  _otpExpiryTime = 0;
  /**
   * Null exactly when no ticker is running, which is what `isTickerRunning` reports.
   */
  private _stopTicker: (() => void) | null = null;

  constructor(
    readonly userId: number,
    readonly emailOrPhone: string,
    api: Api = sharedApi,
  ) {
    super(api);
  }

  override initState(): void {
    // An absolute end time, here 300,000 ms ahead. The lifetime is counted from the opening of
    // this page.
    this._otpExpiryTime = Date.now() + OTP_LIFETIME_SECONDS * 1000;
    this.secondsRemaining = OTP_LIFETIME_SECONDS;
    this._startOTPTimer();
  }

  get isTickerRunning(): boolean {
    return this._stopTicker !== null;
  }

  _startOTPTimer(): void {
    // Stops a ticker that is still running, so there are never two updating the same countdown.
    this._stopTicker?.();
    this._stopTicker = this.startPeriodic(() => this._tick(), 1000);
  }

  private _tick(): void {
    if (!this.mounted) {
      this._stopOTPTimer();
      return;
    }
    // Derived from the clock instead of counted down, so late or skipped ticks cause no drift.
    // With 61,400 ms left it gives 61; with 900 ms left it gives 0, which already counts as
    // expired.
    const remaining = Math.floor((this._otpExpiryTime - Date.now()) / 1000);
    if (remaining > 0) {
      this.setState(() => (this.secondsRemaining = remaining));
    } else {
      // Nothing is left to count, so the ticker ends here. A resend starts a new one.
      this._stopOTPTimer();
      this.setState(() => (this.secondsRemaining = 0));
    }
  }

  private _stopOTPTimer(): void {
    this._stopTicker?.();
    // Without this reset a resend after expiry would believe the ticker still runs, and the
    // countdown would stay at zero.
    this._stopTicker = null;
  }

  _formatRemainingTime(): string {
    return formatMinutesSeconds(this.secondsRemaining);
  }

  /**
   * The length is tested before the characters, so "12345" is told about six digits and "12a456"
   * about numbers only.
   */
  _validateOTP(text: string): string | null {
    const value = text.trim();
    if (!value) return 'OTP is required';
    if (value.length !== 6) return 'OTP must be 6 digits';
    if (!/^\d{6}$/.test(value)) return 'OTP must contain only numbers';
    return null;
  }

  setCode(text: string): void {
    this.setState(() => (this.code = text));
  }

  validateRow(): boolean {
    const error = this._validateOTP(this.code);
    this.setState(() => (this.fieldError = error));
    return error === null;
  }

  async _handleVerifyOTP(): Promise<void> {
    if (this.isLoading || !(await this._settledAndValid(() => this.validateRow()))) return;
    // The app's own five minutes; the backend still decides for itself.
    if (this.secondsRemaining <= 0) {
      void showPremiumAlertDialog(
        this.context,
        'OTP has expired. Please request a new one.',
        'Warning',
        'warning',
      );
      // No request goes out and `isLoading` was never set. "Resend OTP" puts `secondsRemaining`
      // back to 300, which opens this path again.
      return;
    }
    await this._whileLoading(async () => {
      const result = await this._api().verifyForgotPasswordOTP(this.userId, this.code.trim());
      if (!this.mounted) return;
      const token = result.reset_token;
      // The token must be a non-empty string, since the reset page can do nothing without one.
      if (result.success === true && typeof token === 'string' && token !== '') {
        // Awaited, unlike the alert of the first step: the reset page opens only after this
        // promise settles and a further 500 ms pass. The page stays busy all that time.
        await showPremiumAlertDialog(
          this.context,
          'OTP verified successfully!',
          'Success',
          'success',
        );
        await this.delay(500);
        if (this.mounted) this._openReset(token);
      } else {
        // A success that carries no token cannot lead to a reset.
        void this._showFailure(result, 'Failed to verify OTP');
      }
    });
  }

  async _handleResendOTP(): Promise<void> {
    // The code row is not validated, since what was typed there does not matter for asking for a
    // new code.
    if (this.isLoading) return;
    await this._whileLoading(async () => {
      const result = await this._api().requestForgotPasswordOTP(this.emailOrPhone);
      if (!this.mounted) return;
      // The id serves only as the sign that a code went out. Its value is not stored, and `userId`
      // stays as constructed.
      if (result.success === true && sentToUserId(result) !== null) {
        // All three change together, so no render shows the old code beside the new countdown.
        this.setState(() => {
          this._otpExpiryTime = Date.now() + OTP_LIFETIME_SECONDS * 1000;
          this.code = '';
          this.secondsRemaining = OTP_LIFETIME_SECONDS;
        });
        // a running ticker simply counts towards the new expiry
        if (!this.isTickerRunning) this._startOTPTimer();
        await showPremiumAlertDialog(
          this.context,
          'New OTP sent! Check your email.',
          'Success',
          'success',
        );
      } else {
        await this._showFailure(result, 'Failed to resend OTP');
      }
    });
  }

  private _openReset(resetToken: string): void {
    void this.context.navigator.push({
      kind: 'page',
      build: () => (
        <ResetPasswordScreen userId={this.userId} resetToken={resetToken} api={this._api} />
      ),
    });
  }
}

function _buildOTPInputField(state: _OTPVerificationScreenState) {
  return (
    <AccountField
      hint="000000"
      icon={<MdLockOutline size={22} />}
      tile="dark"
      value={state.code}
      onChange={(text) => state.setCode(text)}
      onBlur={() => state.validateRow()}
      disabled={state.isLoading}
      error={state.fieldError}
      inputMode="numeric"
      autoComplete="one-time-code"
      maxLength={6}
    />
  );
}

/**
 * The button stays enabled at zero seconds; the handler then answers with the expiry warning.
 */
function _buildVerifyButton(state: _OTPVerificationScreenState) {
  return (
    <GradientButton
      label="Verify OTP"
      busy={state.isLoading}
      onClick={() => void state._handleVerifyOTP()}
    />
  );
}

export function OTPVerificationScreen(props: { userId: number; emailOrPhone: string; api?: Api }) {
  // An omitted `api` prop arrives as undefined, which makes the constructor's default apply.
  const state = useScreenState(
    () => new _OTPVerificationScreenState(props.userId, props.emailOrPhone, props.api),
  );
  return (
    <AccountFrame title="Verify OTP" onBack={() => state.close()} backDisabled={state.isLoading}>
      <NoticeBox tone="info" icon={<MdInfoOutline size={20} />}>
        <span>Enter the 6-digit OTP sent to your email.</span>
        <span className={styles.expiryChip} role="timer">
          <MdAccessTime aria-hidden size={16} />
          {`Expires in: ${state._formatRemainingTime()}`}
        </span>
      </NoticeBox>
      {_buildOTPInputField(state)}
      {_buildVerifyButton(state)}
      <OutlineButton
        label="Resend OTP"
        disabled={state.isLoading}
        onClick={() => void state._handleResendOTP()}
      />
    </AccountFrame>
  );
}

// ---- Reset password: the new password, twice ----

export class _ResetPasswordScreenState extends _RecoveryStepState {
  newPassword = '';
  confirmPassword = '';
  /**
   * Replaced as a whole object on each change, never altered in place.
   */
  fieldErrors: { newPassword: string | null; confirmPassword: string | null } = {
    newPassword: null,
    confirmPassword: null,
  };
  obscureNewPassword = true;
  obscureConfirmPassword = true;

  constructor(
    readonly userId: number,
    readonly resetToken: string,
    api: Api = sharedApi,
  ) {
    super(api);
  }

  /**
   * The length is counted after trimming, and the trimmed text is also what gets sent: "  abcde  "
   * counts as 5 and is refused.
   */
  _validateNewPassword(text: string): string | null {
    const value = text.trim();
    if (!value) return 'New password is required';
    if (value.length < 6) return 'Password must be at least 6 characters';
    return null;
  }

  _validateConfirmPassword(text: string): string | null {
    const value = text.trim();
    if (!value) return 'Please confirm your password';
    // Both sides are trimmed, so blanks around one of the two entries do not count as a mismatch.
    if (value !== this.newPassword.trim()) return 'Passwords do not match';
    return null;
  }

  setNewPassword(text: string): void {
    this.setState(() => (this.newPassword = text));
  }

  setConfirmPassword(text: string): void {
    this.setState(() => (this.confirmPassword = text));
  }

  toggleObscure(isNewPassword: boolean): void {
    this.setState(() => {
      if (isNewPassword) this.obscureNewPassword = !this.obscureNewPassword;
      else this.obscureConfirmPassword = !this.obscureConfirmPassword;
    });
  }

  /** One row lost the keyboard focus. */
  validateRow(isNewPassword: boolean): void {
    // Checks only the row that was left and keeps the other row's message. Editing the new
    // password therefore does not recheck the confirmation until that row loses focus or the form
    // is submitted.
    this.setState(() => {
      this.fieldErrors = isNewPassword
        ? { ...this.fieldErrors, newPassword: this._validateNewPassword(this.newPassword) }
        : {
            ...this.fieldErrors,
            confirmPassword: this._validateConfirmPassword(this.confirmPassword),
          };
    });
  }

  private _validateForm(): boolean {
    // Both validators run before anything is decided, so both rows can show their message at once.
    const errors = {
      newPassword: this._validateNewPassword(this.newPassword),
      confirmPassword: this._validateConfirmPassword(this.confirmPassword),
    };
    this.setState(() => (this.fieldErrors = errors));
    return errors.newPassword === null && errors.confirmPassword === null;
  }

  async _handleResetPassword(): Promise<void> {
    if (this.isLoading || !(await this._settledAndValid(() => this._validateForm()))) return;
    await this._whileLoading(async () => {
      const result = await this._api().resetPassword(
        this.userId,
        this.resetToken,
        this.newPassword.trim(),
        this.confirmPassword.trim(),
      );
      if (!this.mounted) return;
      if (result.success === true) {
        // Not awaited, so the page stops being busy underneath while the dialog is open.
        void this.context.navigator.push({
          kind: 'dialog',
          barrierDismissible: false,
          // The dialog gets its own route entry, so that its button can remove exactly that entry.
          build: (ctx) => <_ResetDoneDialog entry={ctx.entry} state={this} />,
        });
      } else {
        void this._showFailure(result, 'Failed to reset password');
      }
    });
  }

  /** "Go to Login": the dialog closes, then the login is the only screen left. */
  _goToLogin(dialog: RouteEntry | null): void {
    const navigator = this.context.navigator;
    // Taken away by its entry before the stack is cleared. A null entry skips this and still leads
    // to the login.
    if (dialog) navigator.remove(dialog);
    // With the login alone on the stack, going back cannot return to a page holding a spent code
    // or token.
    void navigator.pushNamedAndRemoveUntil('/login', noRoute);
  }
}

/**
 * `memo` fits because the dialog draws fixed text and uses the state object only to call
 * `_goToLogin`; no changing field of it is shown.
 */
const _ResetDoneDialog = memo(function ResetDoneDialog(props: {
  entry: RouteEntry | null;
  state: _ResetPasswordScreenState;
}) {
  return (
    <div className={styles.doneDialog} role="alertdialog" aria-labelledby="reset-done-title">
      <h2 id="reset-done-title" className={styles.doneTitle}>
        Password Reset Successful
      </h2>
      <p className={styles.doneText}>
        Your password has been reset successfully. You can now login with your new password.
      </p>
      <div className={styles.doneActions}>
        <button
          type="button"
          className={styles.doneButton}
          onClick={() => props.state._goToLogin(props.entry)}
        >
          Go to Login
        </button>
      </div>
    </div>
  );
});

/**
 * One builder serves both rows. `isNewPassword` selects value, setter, error and visibility flag,
 * so all four must follow the same choice.
 */
function _buildPasswordField(
  state: _ResetPasswordScreenState,
  hint: string,
  isNewPassword: boolean,
) {
  // Feeds the field and its eye button alike, which keeps the icon in step with what is shown.
  const hidden = isNewPassword ? state.obscureNewPassword : state.obscureConfirmPassword;
  return (
    <AccountField
      hint={hint}
      icon={<MdLockOutline size={22} />}
      tile="dark"
      value={isNewPassword ? state.newPassword : state.confirmPassword}
      onChange={(text) =>
        isNewPassword ? state.setNewPassword(text) : state.setConfirmPassword(text)
      }
      onBlur={() => state.validateRow(isNewPassword)}
      disabled={state.isLoading}
      error={isNewPassword ? state.fieldErrors.newPassword : state.fieldErrors.confirmPassword}
      obscure={hidden}
      autoComplete="new-password"
      trailing={
        <EyeToggle
          hidden={hidden}
          disabled={state.isLoading}
          label={hint}
          onClick={() => state.toggleObscure(isNewPassword)}
        />
      }
    />
  );
}

function _buildResetButton(state: _ResetPasswordScreenState) {
  return (
    <GradientButton
      label="Reset Password"
      busy={state.isLoading}
      onClick={() => void state._handleResetPassword()}
    />
  );
}

export function ResetPasswordScreen(props: { userId: number; resetToken: string; api?: Api }) {
  const state = useScreenState(
    () => new _ResetPasswordScreenState(props.userId, props.resetToken, props.api),
  );
  return (
    <AccountFrame
      title="Reset Password"
      onBack={() => state.close()}
      backDisabled={state.isLoading}
    >
      <NoticeBox tone="success" icon={<MdCheckCircleOutline size={20} />}>
        OTP verified! Now set your new password.
      </NoticeBox>
      {_buildPasswordField(state, 'New Password', true)}
      {_buildPasswordField(state, 'Confirm Password', false)}
      {_buildResetButton(state)}
    </AccountFrame>
  );
}
