/*
 * Shows the login page and the referral prompt, with behaviour held in two state classes and
 * markup in function components that read them. A submit validates both fields, logs in through a
 * lazily loaded service, then puts the dashboard in the login page's place or shows the failure in
 * a banner and an alert. Google sign-in ends the same way, except that an account whose popup flag
 * is zero goes through the prompt first. The prompt calls back into the login state to finish.
 * Because the page can go away during an await, the login handlers check mounted before changing
 * state or navigating.
 */
import { memo, useEffect, useRef, type ReactNode } from 'react';
import {
  MdArrowForward,
  MdCardGiftcard,
  MdErrorOutline,
  MdLockOutline,
  MdMailOutline,
  MdVisibility,
  MdVisibilityOff,
} from 'react-icons/md';
import type { RouteEntry } from '../navigation/navigator';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { preferenceStore } from '../platform/preference_store';
import type { ApiService } from '../services/api_service';
import type { AuthService } from '../services/auth_service';
import { messageOr } from '../services/backend_client';
import { SessionKeys } from '../services/session_store';
import { afterNextPaint } from '../utils/after_paint';
import { isJsonObject } from '../utils/json';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import { preloadable } from '../widgets/preloadable';
import { ProgressRing } from '../widgets/progress_ring';
import styles from './login_screen.module.css';

const ForgotPasswordScreen = preloadable(() => import('./forgot_password_screen'));

/**
 * Both patterns are anchored and see the untrimmed text. An address needs a dot and at least two
 * letters at the end, so 'demo@lumbrix' fails.
 */
const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
/**
 * Counts characters and not digits: spaces, brackets, plus and hyphen add to the ten. '+91 98765
 * 43210' passes with 15 characters.
 */
const PHONE_PATTERN = /^[\d+\-\s()]{10,}$/;
const UNEXPECTED = 'An unexpected error occurred. Please try again.';

export class _LoginScreenState extends ScreenState {
  private _authService: AuthService | null;
  /**
   * The load in progress, shared by callers that arrive before _authService is set; null again
   * after a failed load.
   */
  private _authLoading: Promise<AuthService> | null = null;
  emailOrPhone = '';
  password = '';
  fieldErrors: { emailOrPhone: string | null; password: string | null } = {
    emailOrPhone: null,
    password: null,
  };
  isLoading = false;
  isGoogleLoading = false;
  obscurePassword = true;
  errorMessage: string | null = null;

  constructor(authService: AuthService | null = null) {
    super();
    this._authService = authService;
  }

  /**
   * A failed early load is swallowed here, which avoids an unhandled rejection; the next login
   * calls authService again and reports its own failure.
   */
  override initState(): void {
    // The login front and its backend client load right after the first frame, so that frame
    // does not wait for every endpoint's code.
    this.own(afterNextPaint(() => void this.authService().catch(() => {})));
  }

  /** The login front: built just after the first frame, or by the first login if sooner. */
  authService(): Promise<AuthService> {
    if (this._authService) return Promise.resolve(this._authService);
    this._authLoading ??= import('../services/auth_service').then(
      ({ AuthService }) => (this._authService ??= new AuthService()),
      (error: unknown) => {
        // Without this reset the rejected promise would be kept, and later logins would fail on it
        // without trying again. The rethrow still lets the current callers see the failure.
        this._authLoading = null;
        throw error;
      },
    );
    return this._authLoading;
  }

  _validateEmailOrPhone(text: string | null): string | null {
    if (!text) return 'Email or phone number is required';
    if (EMAIL_PATTERN.test(text) || PHONE_PATTERN.test(text)) return null;
    return 'Please enter a valid email or phone number';
  }

  _validatePassword(text: string | null): string | null {
    if (!text) return 'Password is required';
    if (text.length < 6) return 'Password must be at least 6 characters';
    return null;
  }

  setEmailOrPhone(text: string): void {
    this.setState(() => (this.emailOrPhone = text));
  }

  setPassword(text: string): void {
    this.setState(() => (this.password = text));
  }

  toggleObscure(): void {
    this.setState(() => (this.obscurePassword = !this.obscurePassword));
  }

  /**
   * Runs both validators before deciding, so an empty form shows two errors at once, and a valid
   * one clears earlier errors by storing nulls.
   */
  private _validateForm(): boolean {
    const emailOrPhone = this._validateEmailOrPhone(this.emailOrPhone);
    const password = this._validatePassword(this.password);
    this.setState(() => (this.fieldErrors = { emailOrPhone, password }));
    return emailOrPhone === null && password === null;
  }

  /**
   * The busy flag is tested first, so a second submit during a login changes nothing, not even the
   * field errors. isLoading is set before the first await, which leaves no gap between two quick
   * submits.
   */
  async _handleLogin(): Promise<void> {
    if (this.isLoading || !this._validateForm()) return;
    this.setState(() => {
      this.isLoading = true;
      this.errorMessage = null;
    });
    try {
      const auth = await this.authService();
      // The identifier is trimmed but the password goes out as typed: '  9876543210 ' is sent as
      // '9876543210'.
      const response = await auth.login(this.emailOrPhone.trim(), this.password);
      if (!this.mounted) return;
      // A success without a token started no session: it must not open the dashboard.
      if (response.success && response.token) {
        const name = response.user?.name;
        if (name) await preferenceStore().setString(SessionKeys.userName, name);
        // isLoading stays true through this half second, so the login button remains disabled. The
        // user can leave meanwhile, hence the second mounted check.
        await this.delay(500);
        if (this.mounted) this._openDashboard();
      } else {
        // A success without a token may carry a message such as 'Login successful', which would
        // mislead in a failure banner, so the general text replaces it.
        const message = response.success ? UNEXPECTED : response.message;
        this.setState(() => (this.errorMessage = message));
        // Not awaited, so the finally block ends the loading state while the alert is still open.
        void showPremiumAlertDialog(this.context, message, 'Login Failed', 'error');
      }
    } catch {
      if (!this.mounted) return;
      this.setState(() => (this.errorMessage = UNEXPECTED));
      void showPremiumAlertDialog(this.context, UNEXPECTED, 'Error', 'error');
    } finally {
      // Runs after the early returns too, where the page may already be gone or replaced by the
      // dashboard.
      if (this.mounted) this.setState(() => (this.isLoading = false));
    }
  }

  async _handleGoogleSignIn(): Promise<void> {
    if (this.isGoogleLoading || this.isLoading) return;
    this.setState(() => {
      this.isGoogleLoading = true;
      this.errorMessage = null;
    });
    try {
      const { GoogleAuthService } = await import('../services/google_auth_service');
      const result = await GoogleAuthService.instance.signIn();
      if (!this.mounted) return;
      if (result.success === true) {
        const data = result.data;
        // The answer is loosely typed, so both levels are checked before a property is read; a
        // missing user gives undefined, which skips the prompt.
        const user = isJsonObject(data) ? data.user : undefined;
        const shown = isJsonObject(user) ? user.referral_popup_shown : undefined;
        // The number and the string form of zero are both accepted. 1, '1' and a missing flag go
        // to the dashboard after 300 ms.
        if (shown === 0 || shown === '0') {
          await this._showReferralDialog();
        } else {
          await this.delay(300);
          if (this.mounted) this._openDashboard();
        }
      } else {
        const message = messageOr(result, 'Google Sign-In failed');
        // Compared by exact text: a user who backs out gets no error, and a change of this wording
        // in the sign-in service would turn a cancellation into a failure alert.
        if (message !== 'Sign-in cancelled') {
          this.setState(() => (this.errorMessage = message));
          void showPremiumAlertDialog(this.context, message, 'Login Failed', 'error');
        }
      }
    } catch {
      if (!this.mounted) return;
      const message = 'Google Sign-In error. Please try again.';
      this.setState(() => (this.errorMessage = message));
      void showPremiumAlertDialog(this.context, message, 'Error', 'error');
    } finally {
      if (this.mounted) this.setState(() => (this.isGoogleLoading = false));
    }
  }

  /** The one-time referral prompt; completes when it closes. */
  async _showReferralDialog(): Promise<void> {
    await this.context.navigator.push({
      kind: 'dialog',
      barrierDismissible: false,
      // The token is already stored: the prompt ends only by applying or skipping.
      closesOnBackKey: false,
      build: () => <_ReferralDialog login={this} />,
    });
  }

  /** Closes the prompt and opens the dashboard in place of the login screen. */
  _finishReferral(prompt: RouteEntry | null): void {
    if (!this.mounted) return;
    // The prompt is removed by its own entry and not by popping the top, because a network alert
    // may lie above it. A stack of login, prompt, alert ends as dashboard, alert.
    if (prompt) this.context.navigator.remove(prompt);
    this._openDashboard();
  }

  /** The dashboard takes the login screen's own place: an alert open above it stays on top. */
  private _openDashboard(): void {
    const own = this.context.entry;
    if (own) void this.context.navigator.replaceNamed(own, '/dashboard');
  }

  openForgotPassword(): void {
    void this.context.navigator.push(ForgotPasswordScreen.route({}));
  }

  openRegister(): void {
    void this.context.navigator.pushNamed('/register');
  }
}

/**
 * Needs the login state besides its own context: its own entry is the one to remove, the login's
 * entry the one to replace. The API comes from a function, so the default imports its module when
 * a request is made and a caller can supply a different one.
 */
export class _ReferralDialogState extends ScreenState {
  code = '';
  isBusy = false;
  error: string | null = null;

  constructor(
    private readonly _login: _LoginScreenState,
    private readonly _api: () => Promise<ApiService> = async () =>
      (await import('../services/api_service')).ApiService.instance,
  ) {
    super();
  }

  setCode(text: string): void {
    this.setState(() => (this.code = text));
  }

  async apply(): Promise<void> {
    if (this.isBusy) return;
    const code = this.code.trim();
    if (code === '') {
      this.setState(() => (this.error = 'Please enter a code'));
      return;
    }
    this.setState(() => {
      this.isBusy = true;
      this.error = null;
    });
    const result = await (await this._api()).applyReferral('apply', code);
    // After a success isBusy stays true because the prompt is being removed; a refusal clears it
    // so that the user can correct the code or skip.
    if (result.success === true && this._login.mounted) {
      this._login._finishReferral(this.context.entry);
      return;
    }
    const message = messageOr(result, 'Invalid code');
    this.setState(() => {
      this.isBusy = false;
      this.error = message;
    });
  }

  async skip(): Promise<void> {
    if (this.isBusy) return;
    this.setState(() => (this.isBusy = true));
    // The answer is not looked at: a skip that the backend refuses, or that meets a network error,
    // still leads to the dashboard.
    await (await this._api()).applyReferral('skip', '');
    if (this._login.mounted) this._login._finishReferral(this.context.entry);
  }
}

const _ReferralDialog = memo(function ReferralDialog({ login }: { login: _LoginScreenState }) {
  const state = useScreenState(() => new _ReferralDialogState(login));
  return (
    <div className={styles.referral} role="dialog" aria-labelledby="referral-title">
      <div className={styles.referralIcon}>
        <MdCardGiftcard aria-hidden size={36} />
      </div>
      <h2 id="referral-title" className={styles.referralTitle}>
        Referral Bonus
      </h2>
      <p className={styles.referralText}>
        Were you referred by a friend? Enter their code below to get a bonus!
      </p>
      <input
        className={state.error ? `${styles.codeField} ${styles.codeFieldError}` : styles.codeField}
        placeholder="Enter Code"
        aria-label="Enter Code"
        value={state.code}
        disabled={state.isBusy}
        onChange={(e) => state.setCode(e.target.value)}
      />
      {state.error !== null && <p className={styles.codeError}>{state.error}</p>}
      <button
        type="button"
        className={styles.applyButton}
        onClick={() => void state.apply()}
        aria-busy={state.isBusy}
      >
        {state.isBusy ? <ProgressRing /> : 'Apply Code'}
      </button>
      <button
        type="button"
        className={styles.skipButton}
        disabled={state.isBusy}
        onClick={() => void state.skip()}
      >
        Skip for now
      </button>
    </div>
  );
});

/** Paints the four-colour Google mark in a w × h box. */
export function paintGoogleLogo(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  // The mark is a disc of four wedges with its middle painted white and a bar laid over it, so the
  // drawing order matters. For 24 × 24 the radius is 12, the white disc's radius 7.2 and the ring
  // left over 4.8 wide.
  const r = w / 2;
  const cx = r;
  const cy = h / 2;
  const colors = ['#4285F4', '#34A853', '#FBBC05', '#EA4335'];
  const pi = 3.14159;
  colors.forEach((color, i) => {
    // Wedges start at -45, 45, 135 and 225 degrees and span a quarter turn. Canvas angles grow
    // clockwise, so blue is on the right, green below, yellow on the left and red on top.
    const start = ((i * 90 - 45) * pi) / 180;
    ctx.fillStyle = color;
    ctx.beginPath();
    ctx.moveTo(cx, cy);
    ctx.arc(cx, cy, r, start, start + 1.570795);
    ctx.closePath();
    ctx.fill();
  });
  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  ctx.arc(cx, cy, 0.6 * r, 0, 2 * Math.PI);
  ctx.fill();
  ctx.fillStyle = '#4285F4';
  ctx.fillRect(r, cy - 0.15 * r, r, 0.3 * r);
}

const _GoogleLogo = memo(function GoogleLogo() {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    // The backing store grows with the pixel ratio, to 48 × 48 at a ratio of 2, while the scale
    // lets the painting code keep working in 24 units. Setting the width or height resets the
    // context's transform, so scale has to come afterwards.
    canvas.width = 24 * ratio;
    canvas.height = 24 * ratio;
    ctx.scale(ratio, ratio);
    paintGoogleLogo(ctx, 24, 24);
  }, []);
  return <canvas ref={ref} width={24} height={24} className={styles.googleLogo} aria-hidden />;
});

function _buildInputField(props: {
  label: string;
  icon: ReactNode;
  value: string;
  error: string | null;
  disabled: boolean;
  type: 'password' | 'text';
  /** The e-mail keyboard on a text input: type="email" would trim what the user typed. */
  keyboard?: 'email';
  onChange: (text: string) => void;
  trailing?: ReactNode;
}) {
  // Ties the label to its input, so labels must differ within a page: 'Email or Phone Number'
  // becomes 'field-email-or-phone-number'.
  const id = `field-${props.label.replace(/\W+/g, '-').toLowerCase()}`;
  return (
    <div className={styles.field}>
      <div className={props.error ? `${styles.inputBox} ${styles.inputBoxError}` : styles.inputBox}>
        <span className={styles.fieldIcon}>{props.icon}</span>
        <div className={styles.inputColumn}>
          <label htmlFor={id} className={styles.fieldLabel}>
            {props.label}
          </label>
          <input
            id={id}
            className={styles.input}
            type={props.type}
            inputMode={props.keyboard ?? 'text'}
            autoCapitalize={props.keyboard ? 'none' : undefined}
            autoCorrect={props.keyboard ? 'off' : undefined}
            spellCheck={props.keyboard ? false : undefined}
            autoComplete={props.type === 'password' ? 'current-password' : 'username'}
            value={props.value}
            disabled={props.disabled}
            aria-invalid={props.error !== null}
            onChange={(e) => props.onChange(e.target.value)}
          />
        </div>
        {props.trailing}
      </div>
      {props.error !== null && <p className={styles.fieldError}>{props.error}</p>}
    </div>
  );
}

/**
 * Has no click handler: as the submit button it goes through the form's onSubmit, the same way as
 * the Enter key in a field.
 */
function _buildLoginButton(state: _LoginScreenState) {
  return (
    <button
      type="submit"
      className={styles.loginButton}
      disabled={state.isLoading}
      aria-busy={state.isLoading}
    >
      {state.isLoading ? (
        <ProgressRing />
      ) : (
        <>
          Login <MdArrowForward aria-hidden size={20} />
        </>
      )}
    </button>
  );
}

function _buildGoogleButton(state: _LoginScreenState) {
  const disabled = state.isLoading || state.isGoogleLoading;
  return (
    <button
      type="button"
      className={styles.googleButton}
      disabled={disabled}
      onClick={() => void state._handleGoogleSignIn()}
    >
      {state.isGoogleLoading ? <ProgressRing color="#4285F4" /> : <_GoogleLogo />}
      <span>{state.isGoogleLoading ? 'Signing in...' : 'Continue with Google'}</span>
    </button>
  );
}

/**
 * The form's noValidate turns off the browser's own checks, so the messages from the validators
 * are shown instead. The buttons other than Login carry the type "button", since a button without
 * a type would submit the form.
 */
export default function LoginScreen() {
  const state = useScreenState(() => new _LoginScreenState());
  const busy = state.isLoading;
  return (
    <div className={styles.page}>
      <img className={styles.header} src="./assets/images/reward_bg.webp" alt="" />
      <form
        className={styles.panel}
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state.
          e.preventDefault();
          void state._handleLogin();
        }}
      >
        <h1 className={styles.title}>Welcome Back</h1>
        <p className={styles.subtitle}>Login to your account to continue</p>
        {state.errorMessage !== null && (
          <div className={styles.banner} role="alert">
            <MdErrorOutline aria-hidden size={20} />
            <span>{state.errorMessage}</span>
          </div>
        )}
        {_buildInputField({
          label: 'Email or Phone Number',
          icon: <MdMailOutline size={22} />,
          value: state.emailOrPhone,
          error: state.fieldErrors.emailOrPhone,
          disabled: busy,
          type: 'text',
          keyboard: 'email',
          onChange: (t) => state.setEmailOrPhone(t),
        })}
        {_buildInputField({
          label: 'Password',
          icon: <MdLockOutline size={22} />,
          value: state.password,
          error: state.fieldErrors.password,
          disabled: busy,
          type: state.obscurePassword ? 'password' : 'text',
          onChange: (t) => state.setPassword(t),
          trailing: (
            <button
              type="button"
              className={styles.eye}
              disabled={busy}
              aria-label={state.obscurePassword ? 'Show password' : 'Hide password'}
              onClick={() => state.toggleObscure()}
            >
              {state.obscurePassword ? <MdVisibilityOff size={22} /> : <MdVisibility size={22} />}
            </button>
          ),
        })}
        <div className={styles.forgotRow}>
          <button
            type="button"
            className={styles.link}
            disabled={busy}
            onClick={() => state.openForgotPassword()}
          >
            Forgot Password?
          </button>
        </div>
        {_buildLoginButton(state)}
        <div className={styles.divider}>
          <span />
          OR
          <span />
        </div>
        {_buildGoogleButton(state)}
        <p className={styles.signUp}>
          {"Don't have an account? "}
          <button
            type="button"
            className={styles.link}
            disabled={busy}
            onClick={() => state.openRegister()}
          >
            Sign Up →
          </button>
        </p>
      </form>
    </div>
  );
}
