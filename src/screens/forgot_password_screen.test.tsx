import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, type RouteEntry, type RouteSpec } from '../navigation/navigator';
import { ApiService } from '../services/api_service';
import { fakeBackend, type SentRequest } from '../test/fake_backend';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import {
  _ForgotPasswordScreenState,
  _OTPVerificationScreenState,
  _ResetPasswordScreenState,
} from './forgot_password_screen';

vi.mock('../widgets/alert_dialog', async (importOriginal) => {
  const real = await importOriginal<typeof import('../widgets/alert_dialog')>();
  return { ...real, showPremiumAlertDialog: vi.fn(real.showPremiumAlertDialog) };
});

type Reply = Exclude<
  NonNullable<Parameters<typeof fakeBackend>[0]>[string],
  (req: SentRequest) => unknown
>;
type Answer = Record<string, unknown>;

/** Answers /forgot_password.php by action, in turn when given a list. */
function setup(byAction: Record<string, Answer | Answer[] | 'network-error'> = {}) {
  const reply = (req: SentRequest): Reply => {
    const entry = byAction[(req.body as { action: string }).action];
    if (entry === 'network-error' || entry === undefined) return 'network-error';
    const answer = Array.isArray(entry) ? (entry.shift() ?? {}) : entry;
    // the stand-in refuses with a 4xx and its message; other answers come as 200
    const status = answer.success === false && 'message' in answer ? 400 : 200;
    return { status, body: answer };
  };
  const backend = fakeBackend({ '/forgot_password.php': reply });
  const api = new ApiService(backend.options);
  const page = (name: string) => (): RouteSpec => ({ kind: 'page', name, build: () => null });
  const nav = new NavigatorState({ '/login': page('/login') }, '/login');
  /** Pushes a page for the state, as its opener does, and starts the state on it. */
  function open<S extends { start: (c: ReturnType<NavigatorState['contextOf']>) => void }>(
    state: S,
    name: string,
  ): S {
    void nav.push({ kind: 'page', name, build: () => null });
    state.start(nav.contextOf(nav.top!));
    return state;
  }
  const bodies = () => backend.sent.map((r) => r.body as Answer);
  return { backend, api, nav, open, bodies };
}

const kinds = (nav: NavigatorState) => nav.entries.map((e) => e.spec.name ?? e.spec.kind);
const alerts = () =>
  vi
    .mocked(showPremiumAlertDialog)
    .mock.calls.map(([, message, title, type]) => [message, title, type]);
const lastDialog = (nav: NavigatorState): RouteEntry =>
  nav.entries.filter((e) => e.spec.kind === 'dialog').at(-1)!;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.mocked(showPremiumAlertDialog).mockClear();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the field checks', () => {
  const forgot = new _ForgotPasswordScreenState();
  it.each([
    ['', 'Email or phone number is required'],
    ['   ', 'Email or phone number is required'],
    ['demo@lumbrix.app', null],
    ['DEMO@LUMBRIX.APP', null],
    ['  demo@lumbrix.app ', null],
    ['demo@lumbrix', 'Enter a valid email address'],
    ['demo@lumbrix.a', 'Enter a valid email address'],
    ['demo@lumbrix.app1', 'Enter a valid email address'],
    ['9876543210@', 'Enter a valid email address'],
    [' 9876543210 ', null],
    ['98765432101', null],
    ['987654321', 'Enter a valid phone number (10+ digits)'],
    ['98765 43210', 'Enter a valid phone number (10+ digits)'],
    ['(987) 6543210', 'Enter a valid phone number (10+ digits)'],
    ['+919876543210', 'Enter a valid phone number (10+ digits)'],
  ])('e-mail or phone %j → %j', (text, message) => {
    expect(forgot._validateEmailOrPhone(text)).toBe(message);
  });

  const otp = new _OTPVerificationScreenState(1, 'x');
  it.each([
    ['', 'OTP is required'],
    ['  ', 'OTP is required'],
    ['12345 ', 'OTP must be 6 digits'],
    ['1234567', 'OTP must be 6 digits'],
    ['12a456', 'OTP must contain only numbers'],
    ['12 456', 'OTP must contain only numbers'],
    [' 123456 ', null],
  ])('code %j → %j', (text, message) => {
    expect(otp._validateOTP(text)).toBe(message);
  });

  const reset = new _ResetPasswordScreenState(1, 'token');
  reset.newPassword = ' fresh-pass ';
  it.each([
    ['new', '', 'New password is required'],
    ['new', '   ', 'New password is required'],
    ['new', ' abc12 ', 'Password must be at least 6 characters'],
    ['new', 'abc123', null],
    ['confirm', '', 'Please confirm your password'],
    ['confirm', 'fresh-pass  ', null],
    ['confirm', 'fresh-pasS', 'Passwords do not match'],
  ])('%s password %j → %j', (row, text, message) => {
    const check =
      row === 'new' ? reset._validateNewPassword(text) : reset._validateConfirmPassword(text);
    expect(check).toBe(message);
  });
});

describe('asking for a code', () => {
  async function request(answer: Answer | 'network-error', text = ' demo@lumbrix.app ') {
    const t = setup({ request_otp: answer });
    const state = t.open(new _ForgotPasswordScreenState(() => t.api), 'forgot');
    state.setEmailOrPhone(text);
    const done = state._handleRequestOTP();
    await vi.advanceTimersByTimeAsync(100);
    await done;
    return { ...t, state };
  }

  it('sends the trimmed text, alerts, and opens the code screen 500 ms later over the alert', async () => {
    const { state, nav, bodies } = await request({ success: true, user_id: 5 });
    expect(bodies()).toEqual([{ action: 'request_otp', email_or_phone: 'demo@lumbrix.app' }]);
    expect(alerts()).toEqual([['OTP sent successfully! Check your email.', 'Success', 'success']]);
    expect(state.isLoading).toBe(false);
    expect(kinds(nav)).toEqual(['/login', 'forgot', 'dialog']);
    await vi.advanceTimersByTimeAsync(500);
    expect(kinds(nav)).toEqual(['/login', 'forgot', 'dialog', 'page']);
    // back from the code screen finds the alert still open
    nav.pop();
    expect(kinds(nav)).toEqual(['/login', 'forgot', 'dialog']);
  });

  it.each<[string, Answer | 'network-error', string]>([
    ['a refusal', { success: false, message: 'No account found' }, 'No account found'],
    ['a refusal without text', { success: false }, 'Failed to send OTP'],
    ['success as the number 1', { success: 1, user_id: 5 }, 'Failed to send OTP'],
    ['success as a text', { success: 'true', user_id: 5 }, 'Failed to send OTP'],
    ['no user id', { success: true, message: 'OTP sent' }, 'Failed to send OTP'],
    ['a user id as text', { success: true, user_id: '5' }, 'Failed to send OTP'],
    ['a user id with a fraction', { success: true, user_id: 5.5 }, 'Failed to send OTP'],
  ])('shows %s as an error and stays', async (_case, answer, message) => {
    const { state, nav } = await request(answer);
    expect(alerts()).toEqual([[message, 'Error', 'error']]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(kinds(nav)).toEqual(['/login', 'forgot', 'dialog']);
    expect([state.emailOrPhone, state.isLoading]).toEqual([' demo@lumbrix.app ', false]);
  });

  it('sends nothing for an invalid row', async () => {
    const { bodies, state } = await request({ success: true, user_id: 5 }, '98765');
    expect(bodies()).toEqual([]);
    expect(state.fieldError).toBe('Enter a valid phone number (10+ digits)');
  });
});

describe('the code screen', () => {
  function openCode(byAction: Parameters<typeof setup>[0] = {}) {
    const t = setup(byAction);
    const state = t.open(
      new _OTPVerificationScreenState(5, 'demo@lumbrix.app', () => t.api),
      'code',
    );
    return { ...t, state };
  }
  async function press(action: () => Promise<void>) {
    const done = action();
    await vi.advanceTimersByTimeAsync(100);
    await done;
  }

  it('counts down from 05:00 one second a tick and stops at 00:00', async () => {
    const { state } = openCode();
    expect(state._formatRemainingTime()).toBe('05:00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._formatRemainingTime()).toBe('04:59');
    await vi.advanceTimersByTimeAsync(298_000);
    expect(state._formatRemainingTime()).toBe('00:01');
    await vi.advanceTimersByTimeAsync(1000);
    expect([state._formatRemainingTime(), state.isTickerRunning]).toEqual(['00:00', false]);
  });

  it('after the five minutes warns without a request, but checks the row first', async () => {
    const { state, bodies } = openCode({ verify_otp: { success: true, reset_token: 't' } });
    await vi.advanceTimersByTimeAsync(300_000);
    await press(() => state._handleVerifyOTP());
    expect(state.fieldError).toBe('OTP is required');
    state.setCode('123456');
    await press(() => state._handleVerifyOTP());
    expect(alerts()).toEqual([
      ['OTP has expired. Please request a new one.', 'Warning', 'warning'],
    ]);
    expect(bodies()).toEqual([]);
  });

  it('opens the reset screen 500 ms after the success alert is closed, not while it is open', async () => {
    const { state, nav, bodies } = openCode({ verify_otp: { success: true, reset_token: 'tok' } });
    state.setCode(' 123456 ');
    const done = state._handleVerifyOTP();
    await vi.advanceTimersByTimeAsync(5000);
    expect(bodies()).toEqual([{ action: 'verify_otp', user_id: 5, otp: '123456' }]);
    expect(alerts()).toEqual([['OTP verified successfully!', 'Success', 'success']]);
    expect([kinds(nav).at(-1), state.isLoading]).toEqual(['dialog', true]);
    nav.remove(lastDialog(nav));
    await vi.advanceTimersByTimeAsync(499);
    expect(kinds(nav).at(-1)).toBe('code');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(kinds(nav).at(-1)).toBe('page');
    expect(state.isLoading).toBe(false);
  });

  it.each<[string, Answer, string]>([
    ['a wrong code', { success: false, message: 'Invalid OTP' }, 'Invalid OTP'],
    ['a refusal without text', { success: false }, 'Failed to verify OTP'],
    [
      'a success without a token',
      { success: true, message: 'OTP verified' },
      'Failed to verify OTP',
    ],
    ['a success with an empty token', { success: true, reset_token: '' }, 'Failed to verify OTP'],
    ['a token that is no text', { success: true, reset_token: 42 }, 'Failed to verify OTP'],
  ])('shows %s as an error and keeps the code', async (_case, answer, message) => {
    const { state, nav } = openCode({ verify_otp: answer });
    state.setCode('123456');
    await press(() => state._handleVerifyOTP());
    expect(alerts()).toEqual([[message, 'Error', 'error']]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(kinds(nav)).toEqual(['/login', 'code', 'dialog']);
    expect([state.code, state.isLoading]).toEqual(['123456', false]);
  });

  it('a resend after expiry starts the five minutes again and empties the row', async () => {
    const { state, nav, bodies } = openCode({ request_otp: { success: true, user_id: 5 } });
    await vi.advanceTimersByTimeAsync(300_000);
    state.setCode('111111');
    const done = state._handleResendOTP();
    await vi.advanceTimersByTimeAsync(0);
    expect(bodies()).toEqual([{ action: 'request_otp', email_or_phone: 'demo@lumbrix.app' }]);
    expect([state._formatRemainingTime(), state.code, state.isTickerRunning]).toEqual([
      '05:00',
      '',
      true,
    ]);
    expect(alerts()).toEqual([['New OTP sent! Check your email.', 'Success', 'success']]);
    expect(state.isLoading).toBe(true);
    nav.remove(lastDialog(nav));
    await done;
    expect(state.isLoading).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._formatRemainingTime()).toBe('04:59');
  });

  it('a resend before expiry counts on towards the new expiry with the one ticker', async () => {
    const { state, nav } = openCode({ request_otp: { success: true, user_id: 5 } });
    await vi.advanceTimersByTimeAsync(100_000);
    const timers = vi.getTimerCount();
    void state._handleResendOTP();
    await vi.advanceTimersByTimeAsync(0);
    nav.remove(lastDialog(nav));
    await vi.advanceTimersByTimeAsync(3000);
    expect(state._formatRemainingTime()).toBe('04:57');
    expect(vi.getTimerCount()).toBe(timers);
  });

  it.each<[string, Answer | 'network-error', string]>([
    ['a refusal', { success: false, message: 'Too many requests' }, 'Too many requests'],
    ['a refusal without text', { success: false }, 'Failed to resend OTP'],
    ['a success without a user id', { success: true }, 'Failed to resend OTP'],
  ])('after %s keeps the countdown and the code', async (_case, answer, message) => {
    const { state, nav } = openCode({ request_otp: answer });
    await vi.advanceTimersByTimeAsync(10_000);
    state.setCode('123456');
    const done = state._handleResendOTP();
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts()).toEqual([[message, 'Error', 'error']]);
    nav.remove(lastDialog(nav));
    await done;
    expect([state._formatRemainingTime(), state.code, state.isLoading]).toEqual([
      '04:50',
      '123456',
      false,
    ]);
  });

  it('stops its ticker when it is closed', () => {
    const { state } = openCode();
    const timers = vi.getTimerCount();
    state.stop();
    expect(vi.getTimerCount()).toBe(timers - 1);
  });
});

describe('the reset screen', () => {
  function openReset(answer: Answer) {
    const t = setup({ reset_password: answer });
    const state = t.open(new _ResetPasswordScreenState(5, 'tok', () => t.api), 'reset');
    return { ...t, state };
  }
  async function submit(state: _ResetPasswordScreenState, password: string, confirm: string) {
    state.setNewPassword(password);
    state.setConfirmPassword(confirm);
    const done = state._handleResetPassword();
    await vi.advanceTimersByTimeAsync(100);
    await done;
  }

  it('sends both passwords trimmed, then "Go to Login" leaves only the login', async () => {
    const { state, nav, bodies } = openReset({ success: true, message: 'Password reset' });
    await submit(state, ' fresh-pass ', 'fresh-pass');
    expect(bodies()).toEqual([
      {
        action: 'reset_password',
        user_id: 5,
        reset_token: 'tok',
        new_password: 'fresh-pass',
        confirm_password: 'fresh-pass',
      },
    ]);
    expect(alerts()).toEqual([]);
    const dialog = lastDialog(nav);
    expect(dialog.spec.barrierDismissible).toBe(false);
    state._goToLogin(dialog);
    expect(kinds(nav)).toEqual(['/login']);
  });

  it.each<[string, Answer, string]>([
    [
      'a spent token',
      { success: false, message: 'Invalid or expired reset token' },
      'Invalid or expired reset token',
    ],
    ['a refusal without text', { success: false }, 'Failed to reset password'],
    ['success as a text', { success: 'true' }, 'Failed to reset password'],
  ])('shows %s as an error and keeps both rows', async (_case, answer, message) => {
    const { state } = openReset(answer);
    await submit(state, 'fresh-pass', 'fresh-pass');
    expect(alerts()).toEqual([[message, 'Error', 'error']]);
    expect([state.newPassword, state.confirmPassword, state.isLoading]).toEqual([
      'fresh-pass',
      'fresh-pass',
      false,
    ]);
  });

  it('sends nothing when a row fails', async () => {
    const { state, bodies } = openReset({ success: true });
    await submit(state, '  abc12  ', '  abc12  ');
    expect(state.fieldErrors.newPassword).toBe('Password must be at least 6 characters');
    expect(bodies()).toEqual([]);
  });

  it('each eye shows or hides only its own row', () => {
    const { state } = openReset({ success: true });
    state.toggleObscure(false);
    expect([state.obscureNewPassword, state.obscureConfirmPassword]).toEqual([true, false]);
    state.toggleObscure(true);
    expect([state.obscureNewPassword, state.obscureConfirmPassword]).toEqual([false, false]);
  });
});
