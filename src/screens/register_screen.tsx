/*
 * Shows the account registration form, checks it on a press of the button and sends it to the
 * register service. The screen function draws what one state object holds; typing and taps call
 * that object's methods, which change it through setState. A press runs the row checks first, then
 * the terms check, then the request. A refusal lands in the banner and frees the form, while a
 * success shows an alert, waits, and replaces the navigation stack with the login.
 */
import type { ReactNode } from 'react';
import {
  MdCardGiftcard,
  MdCheck,
  MdErrorOutline,
  MdLockOutline,
  MdMailOutline,
  MdPersonOutline,
  MdPhone,
} from 'react-icons/md';
import { config } from '../config';
import { noRoute } from '../navigation/navigator';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { UNEXPECTED_ERROR_MESSAGE } from '../services/api_service';
import { RegisterService } from '../services/register_service';
import { isRegistrationEmail } from '../utils/registration_email';
import {
  AccountField,
  AccountFrame,
  EyeToggle,
  GradientButton,
  LinkLine,
  NoticeBox,
  type AccountFieldProps,
} from '../widgets/account_form';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import { preloadable } from '../widgets/preloadable';
import styles from './register_screen.module.css';

/**
 * The dynamic import keeps the policy page out of this module's static imports; openTerms builds
 * its route from here.
 */
const PrivacyPolicyScreen = preloadable(() => import('./privacy_policy_screen'));

/**
 * In milliseconds, counted from the moment the success alert is opened: at 1999 the form is still
 * on the stack, at 2000 the login replaces it.
 */
export const REDIRECT_DELAY_MS = 2000;

/** The rows the form validates, in screen order. */
export type RegisterRow = 'name' | 'email' | 'phone' | 'password' | 'confirmPassword';
/**
 * The referral code can be typed but has no rule, so it stands outside RegisterRow and has no
 * entry in fieldErrors.
 */
type TextRow = RegisterRow | 'referralCode';

/**
 * A function rather than a shared constant, so each state object starts with its own record; null
 * means the row has no message.
 */
const noErrors = (): Record<RegisterRow, string | null> => ({
  name: null,
  email: null,
  phone: null,
  password: null,
  confirmPassword: null,
});

/**
 * Holds the form's texts, messages and switches, and runs the registration. isLoading doubles as
 * the lock against a second submission, and errorMessage feeds the banner while fieldErrors feeds
 * the rows.
 */
export class _RegisterScreenState extends ScreenState {
  readonly _registerService: RegisterService;
  readonly emailDomain: string;
  texts: Record<TextRow, string> = {
    name: '',
    email: '',
    phone: '',
    password: '',
    confirmPassword: '',
    referralCode: '',
  };
  /** The messages of the last press; they stay until the next one. */
  fieldErrors = noErrors();
  isLoading = false;
  obscurePassword = true;
  obscureConfirmPassword = true;
  errorMessage: string | null = null;
  agreeToTerms = false;

  constructor(
    registerService: RegisterService = new RegisterService(),
    emailDomain: string = config.registrationEmailDomain,
  ) {
    super();
    this._registerService = registerService;
    this.emailDomain = emailDomain;
  }

  // Each rule tests the text exactly as typed.
  _validateName(text: string): string | null {
    // No trimming here: two blanks pass with length 2, are trimmed to an empty name in
    // _handleRegister, and the service's refusal then appears in the banner.
    if (!text) return 'Name is required';
    if (text.length < 2) return 'Name must be at least 2 characters';
    return null;
  }

  _validateEmail(text: string): string | null {
    if (!text) return 'Email is required';
    if (!isRegistrationEmail(text, this.emailDomain)) {
      return `Only @${this.emailDomain} emails are allowed`;
    }
    return null;
  }

  _validatePhone(text: string): string | null {
    if (!text) return 'Phone number is required';
    // Only digits are counted, so "(987) 654-3210" gives 10 and passes, while "+91 98765 43210"
    // gives 12 and is refused.
    if (text.replace(/\D/g, '').length !== 10) return 'Phone number must be exactly 10 digits';
    return null;
  }

  _validatePassword(text: string): string | null {
    if (!text) return 'Password is required';
    if (text.length < 6) return 'Password must be at least 6 characters';
    return null;
  }

  _validateConfirmPassword(text: string): string | null {
    if (!text) return 'Please confirm your password';
    // Compares with the password held at the time of the call, exactly, so "secret 1 " does not
    // match "secret 1".
    if (text !== this.texts.password) return 'Passwords do not match';
    return null;
  }

  setText(row: TextRow, text: string): void {
    // Builds a new record instead of changing the old one, so the texts that _handleRegister has
    // already picked up cannot shift under it.
    this.setState(() => (this.texts = { ...this.texts, [row]: text }));
  }

  toggleObscurePassword(): void {
    this.setState(() => (this.obscurePassword = !this.obscurePassword));
  }

  toggleObscureConfirmPassword(): void {
    this.setState(() => (this.obscureConfirmPassword = !this.obscureConfirmPassword));
  }

  toggleAgreeToTerms(): void {
    this.setState(() => (this.agreeToTerms = !this.agreeToTerms));
  }

  /**
   * Runs all five rules before answering, so one press marks each faulty row at once; rows that
   * pass get null, which clears their earlier message.
   */
  private _validateForm(): boolean {
    const t = this.texts;
    const errors: Record<RegisterRow, string | null> = {
      name: this._validateName(t.name),
      email: this._validateEmail(t.email),
      phone: this._validatePhone(t.phone),
      password: this._validatePassword(t.password),
      confirmPassword: this._validateConfirmPassword(t.confirmPassword),
    };
    this.setState(() => (this.fieldErrors = errors));
    return Object.values(errors).every((e) => e === null);
  }

  async _handleRegister(): Promise<void> {
    // The busy test comes first, so a tap during a request neither validates again nor sends.
    if (this.isLoading || !this._validateForm()) return;
    // Reached only with valid rows: with a bad phone number and the box unticked, the row message
    // appears without the terms banner.
    if (!this.agreeToTerms) {
      this.setState(() => (this.errorMessage = 'You must agree to the Terms & Conditions'));
      return;
    }
    this.setState(() => {
      this.isLoading = true;
      this.errorMessage = null;
    });
    // Busy until the stack is replaced, so a second tap cannot register twice.
    let redirecting = false;
    try {
      const t = this.texts;
      // An untouched row becomes null; typed text is trimmed, so " FRIEND1 " goes out as
      // "FRIEND1".
      const referral = t.referralCode === '' ? null : t.referralCode.trim();
      const response = await this._registerService.register(
        t.name.trim(),
        t.email.trim(),
        t.phone.trim(),
        t.password,
        referral,
      );
      // The screen may have closed during the request. Returning here still runs the finally
      // block, which tests mounted for the same reason.
      if (!this.mounted) return;
      if (response.success) {
        // Must be set before the wait, because the finally block reads it to decide whether the
        // form is freed.
        redirecting = true;
        // Not awaited, so the delay runs while the alert is open instead of starting after it
        // closes.
        void showPremiumAlertDialog(
          this.context,
          'Registration successful! Redirecting to login...',
          'Success',
          'success',
        );
        await this.delay(REDIRECT_DELAY_MS);
        // the alert goes with the rest of the stack
        if (this.mounted) void this.context.navigator.pushNamedAndRemoveUntil('/login', noRoute);
      } else {
        this.setState(() => (this.errorMessage = response.message));
      }
    } catch {
      if (this.mounted) this.setState(() => (this.errorMessage = UNEXPECTED_ERROR_MESSAGE));
    } finally {
      // Frees the form after a refusal or an exception, so the user can correct it and press
      // again.
      if (this.mounted && !redirecting) this.setState(() => (this.isLoading = false));
    }
  }

  close(): void {
    this.closeSelf();
  }

  openLogin(): void {
    // noRoute keeps none of the earlier entries, so the login ends up as the only screen.
    void this.context.navigator.pushNamedAndRemoveUntil('/login', noRoute);
  }

  openTerms(): void {
    void this.context.navigator.push(PrivacyPolicyScreen.route({}));
  }
}

interface RowSpec {
  row: TextRow;
  hint: string;
  icon: ReactNode;
  inputMode?: AccountFieldProps['inputMode'];
  autoComplete: string;
}

/**
 * The array order is the order on screen. The rows are rebuilt on each render, and the email hint
 * takes its domain from the state, the same one the rule checks.
 */
function _rows(state: _RegisterScreenState): RowSpec[] {
  return [
    { row: 'name', hint: 'Full Name', icon: <MdPersonOutline size={22} />, autoComplete: 'name' },
    {
      row: 'email',
      hint: `Email (@${state.emailDomain})`,
      icon: <MdMailOutline size={22} />,
      inputMode: 'email',
      autoComplete: 'email',
    },
    {
      row: 'phone',
      hint: 'Phone Number',
      icon: <MdPhone size={22} />,
      inputMode: 'tel',
      autoComplete: 'tel',
    },
    {
      row: 'password',
      hint: 'Password',
      icon: <MdLockOutline size={22} />,
      autoComplete: 'new-password',
    },
    {
      row: 'confirmPassword',
      hint: 'Confirm Password',
      icon: <MdLockOutline size={22} />,
      autoComplete: 'new-password',
    },
    {
      row: 'referralCode',
      hint: 'Referral Code (Optional)',
      icon: <MdCardGiftcard size={22} />,
      autoComplete: 'off',
    },
  ];
}

/**
 * Only the two password rows get an eye, each tied to its own flag; for the others eye is null,
 * which leaves obscure undefined and draws no trailing control.
 */
function _buildInputField(state: _RegisterScreenState, spec: RowSpec) {
  const busy = state.isLoading;
  const eye =
    spec.row === 'password'
      ? { hidden: state.obscurePassword, toggle: () => state.toggleObscurePassword() }
      : spec.row === 'confirmPassword'
        ? {
            hidden: state.obscureConfirmPassword,
            toggle: () => state.toggleObscureConfirmPassword(),
          }
        : null;
  return (
    <AccountField
      key={spec.row}
      hint={spec.hint}
      icon={spec.icon}
      tile="light"
      value={state.texts[spec.row]}
      onChange={(text) => state.setText(spec.row, text)}
      disabled={busy}
      error={spec.row === 'referralCode' ? null : state.fieldErrors[spec.row]}
      obscure={eye?.hidden}
      inputMode={spec.inputMode}
      autoComplete={spec.autoComplete}
      trailing={
        eye && (
          <EyeToggle hidden={eye.hidden} disabled={busy} label={spec.hint} onClick={eye.toggle} />
        )
      }
    />
  );
}

function _buildTermsRow(state: _RegisterScreenState) {
  const ticked = state.agreeToTerms;
  return (
    <div className={styles.terms}>
      <button
        type="button"
        role="checkbox"
        aria-checked={ticked}
        aria-label="I agree to the Terms & Conditions"
        className={ticked ? `${styles.check} ${styles.checked}` : styles.check}
        disabled={state.isLoading}
        onClick={() => state.toggleAgreeToTerms()}
      >
        {ticked && <MdCheck aria-hidden size={16} />}
      </button>
      <span>
        {'I agree to '}
        {/* stays active while a request runs */}
        <button type="button" className={styles.termsLink} onClick={() => state.openTerms()}>
          Terms &amp; Conditions
        </button>
      </span>
    </div>
  );
}

function _buildCreateButton(state: _RegisterScreenState) {
  return (
    <GradientButton
      label="Create Account"
      busy={state.isLoading}
      onClick={() => void state._handleRegister()}
    />
  );
}

/**
 * The banner sits above the rows and is drawn only while errorMessage is set. Back and the login
 * link are disabled while busy, which includes the wait after a success.
 */
export default function RegisterScreen() {
  const state = useScreenState(() => new _RegisterScreenState());
  return (
    <AccountFrame
      title="Create Account"
      onBack={() => state.close()}
      backDisabled={state.isLoading}
    >
      {state.errorMessage !== null && (
        <NoticeBox tone="error" icon={<MdErrorOutline size={20} />} role="alert">
          {state.errorMessage}
        </NoticeBox>
      )}
      {_rows(state).map((spec) => _buildInputField(state, spec))}
      {_buildTermsRow(state)}
      {_buildCreateButton(state)}
      <LinkLine
        text="Already have an account? "
        link="Login →"
        disabled={state.isLoading}
        onClick={() => state.openLogin()}
      />
    </AccountFrame>
  );
}
