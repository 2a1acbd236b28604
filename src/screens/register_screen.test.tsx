import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, type RouteSpec } from '../navigation/navigator';
import { RegisterService } from '../services/register_service';
import { fakeBackend } from '../test/fake_backend';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import { _RegisterScreenState } from './register_screen';

vi.mock('../widgets/alert_dialog', async (importOriginal) => {
  const real = await importOriginal<typeof import('../widgets/alert_dialog')>();
  return { ...real, showPremiumAlertDialog: vi.fn(real.showPremiumAlertDialog) };
});

const page = (name: string) => (): RouteSpec => ({ kind: 'page', name, build: () => null });
const routes = { '/login': page('/login'), '/register': page('/register') };

type Reply = NonNullable<Parameters<typeof fakeBackend>[0]>[string];
const registered: Reply = { body: { success: true, message: 'Registration successful' } };

function setup(reply: Reply = registered) {
  const backend = fakeBackend({ '/register.php': reply });
  const service = new RegisterService({
    client: backend.options,
    getDeviceId: async () => 'device-1',
  });
  const nav = new NavigatorState(routes, '/login');
  void nav.pushNamed('/register');
  const state = new _RegisterScreenState(service, 'lumbrix.app');
  state.start(nav.contextOf(nav.top!));
  return { backend, nav, state, sent: () => backend.sent.map((r) => r.body as object) };
}

function fill(state: _RegisterScreenState, change: Partial<_RegisterScreenState['texts']> = {}) {
  const texts = {
    name: 'Asha Rao',
    email: 'asha@lumbrix.app',
    phone: '9876543210',
    password: 'secret1',
    confirmPassword: 'secret1',
    ...change,
  };
  for (const [row, text] of Object.entries(texts)) state.setText(row as 'name', text);
}

const names = (nav: NavigatorState) => nav.entries.map((e) => e.spec.name ?? e.spec.kind);
const alerts = () =>
  vi
    .mocked(showPremiumAlertDialog)
    .mock.calls.map(([, message, title, type]) => [message, title, type]);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.mocked(showPremiumAlertDialog).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the registration rows', () => {
  const { state } = setup();
  state.setText('password', 'secret 1');

  it.each<[keyof _RegisterScreenState['texts'], string, string | null]>([
    ['name', '', 'Name is required'],
    ['name', 'A', 'Name must be at least 2 characters'],
    ['name', '  ', null],
    ['email', '', 'Email is required'],
    ['email', 'asha@lumbrix.app', null],
    ['email', 'ASHA@LUMBRIX.APP', null],
    ['email', ' asha@lumbrix.app', 'Only @lumbrix.app emails are allowed'],
    ['email', 'asha@lumbrix.app ', 'Only @lumbrix.app emails are allowed'],
    ['email', 'asha@lumbrixXapp', 'Only @lumbrix.app emails are allowed'],
    ['email', 'asha@gmail.com', 'Only @lumbrix.app emails are allowed'],
    ['email', 'asha@sub.lumbrix.app', 'Only @lumbrix.app emails are allowed'],
    ['phone', '', 'Phone number is required'],
    ['phone', '(987) 654-3210', null],
    ['phone', '98765 4321', 'Phone number must be exactly 10 digits'],
    ['phone', '+91 98765 43210', 'Phone number must be exactly 10 digits'],
    ['password', '', 'Password is required'],
    ['password', '12345', 'Password must be at least 6 characters'],
    ['password', '      ', null],
    ['confirmPassword', '', 'Please confirm your password'],
    ['confirmPassword', 'secret1', 'Passwords do not match'],
    ['confirmPassword', 'secret 1 ', 'Passwords do not match'],
    ['confirmPassword', 'secret 1', null],
  ])('%s %j → %j', (row, text, message) => {
    const validate = {
      name: (t: string) => state._validateName(t),
      email: (t: string) => state._validateEmail(t),
      phone: (t: string) => state._validatePhone(t),
      password: (t: string) => state._validatePassword(t),
      confirmPassword: (t: string) => state._validateConfirmPassword(t),
      referralCode: () => null,
    }[row];
    expect(validate(text)).toBe(message);
  });

  it('writes the configured domain into its rule, escaped', () => {
    const other = new _RegisterScreenState(new RegisterService(), 'a+b.io');
    expect(other._validateEmail('x@aab.io')).toBe('Only @a+b.io emails are allowed');
    expect(other._validateEmail('x@A+B.IO')).toBe(null);
  });
});

describe('_handleRegister', () => {
  it('with an invalid row and the terms unticked shows only the row messages', async () => {
    const { state, sent } = setup();
    fill(state, { phone: '12345' });
    await state._handleRegister();
    expect(state.fieldErrors.phone).toBe('Phone number must be exactly 10 digits');
    expect(state.errorMessage).toBe(null);
    expect(sent()).toEqual([]);
  });

  it('with the terms unticked shows the banner and sends nothing', async () => {
    const { state, sent } = setup();
    fill(state);
    await state._handleRegister();
    expect(state.errorMessage).toBe('You must agree to the Terms & Conditions');
    expect(Object.values(state.fieldErrors)).toEqual([null, null, null, null, null]);
    expect(sent()).toEqual([]);
  });

  it.each([
    {
      name: 'trimmed name, phone as typed, code trimmed',
      change: { name: ' Asha ', phone: ' (987) 654-3210 ', referralCode: ' FRIEND1 ' },
      body: { name: 'Asha', phone: '(987) 654-3210', referral_code: 'FRIEND1' },
    },
    {
      name: 'a code of blanks left out, a password of blanks kept',
      change: { password: '      ', confirmPassword: '      ', referralCode: '   ' },
      body: { password: '      ' },
    },
  ])('sends $name', async ({ change, body }) => {
    const { state, sent } = setup({ body: { success: false, message: 'Refused' } });
    fill(state, change);
    state.toggleAgreeToTerms();
    await state._handleRegister();
    expect(sent()).toHaveLength(1);
    expect(sent()[0]).toMatchObject(body);
    if (!('referral_code' in body)) expect(sent()[0]).not.toHaveProperty('referral_code');
  });

  it('a name of two blanks is refused by the service and shown in the banner', async () => {
    const { state, sent } = setup();
    fill(state, { name: '  ' });
    state.toggleAgreeToTerms();
    await state._handleRegister();
    expect(state.errorMessage).toBe('All fields are required.');
    expect(state.isLoading).toBe(false);
    expect(sent()).toEqual([]);
  });

  it('shows a refusal in the banner, keeps the form and takes the next tap', async () => {
    const { state } = setup({
      status: 409,
      body: { success: false, message: 'This email is already registered' },
    });
    fill(state);
    state.toggleAgreeToTerms();
    await state._handleRegister();
    expect([state.errorMessage, state.isLoading]).toEqual([
      'This email is already registered',
      false,
    ]);
    expect(state.texts.email).toBe('asha@lumbrix.app');
    expect(alerts()).toEqual([]);
  });

  it('after a success alerts, stays busy, and two seconds later leaves only the login', async () => {
    vi.useFakeTimers();
    const { state, nav, sent } = setup();
    fill(state);
    state.toggleAgreeToTerms();
    const done = state._handleRegister();
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts()).toEqual([
      ['Registration successful! Redirecting to login...', 'Success', 'success'],
    ]);
    expect(state.isLoading).toBe(true);
    await state._handleRegister();
    await vi.advanceTimersByTimeAsync(1999);
    expect(sent()).toHaveLength(1);
    expect(names(nav)).toEqual(['/login', '/register', 'dialog']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(names(nav)).toEqual(['/login']);
  });

  it('leaving during the two seconds changes nothing more', async () => {
    vi.useFakeTimers();
    const { state, nav } = setup();
    fill(state);
    state.toggleAgreeToTerms();
    void state._handleRegister();
    await vi.advanceTimersByTimeAsync(0);
    nav.pop(); // the alert
    nav.pop(); // the form, by the back key
    state.stop();
    await vi.advanceTimersByTimeAsync(3000);
    expect(names(nav)).toEqual(['/login']);
    expect(nav.entries).toHaveLength(1);
  });
});

describe('the other controls', () => {
  it('each eye shows or hides only its own row', () => {
    const { state } = setup();
    state.toggleObscureConfirmPassword();
    expect([state.obscurePassword, state.obscureConfirmPassword]).toEqual([true, false]);
    state.toggleObscurePassword();
    state.toggleObscureConfirmPassword();
    expect([state.obscurePassword, state.obscureConfirmPassword]).toEqual([false, true]);
  });

  it('"Login →" leaves the login as the only screen', () => {
    const { state, nav } = setup();
    state.openLogin();
    expect(names(nav)).toEqual(['/login']);
    expect(nav.entries[0]!.spec.name).toBe('/login');
  });

  it('"Terms & Conditions" opens the privacy policy while a request runs', async () => {
    const { nav } = setup();
    const pending = { register: () => new Promise(() => {}) } as unknown as RegisterService;
    const state = new _RegisterScreenState(pending, 'lumbrix.app');
    state.start(nav.contextOf(nav.top!));
    fill(state);
    state.toggleAgreeToTerms();
    void state._handleRegister();
    expect(state.isLoading).toBe(true);
    state.openTerms();
    await vi.waitFor(() => expect(names(nav)).toEqual(['/login', '/register', 'page']));
  });
});
