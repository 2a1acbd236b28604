/*
 * Drives the login state and the referral prompt state without rendering them, by calling their
 * methods and checking the navigator's stack, the banner text and the requests sent. startLogin
 * puts a login state on a fresh navigator whose first entry is the login page; openPrompt adds a
 * dialog entry and a prompt state on top of it. beforeEach undoes spies and fake timers, because
 * the Google and API tests replace members of shared services and several tests leave fake timers
 * on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { globalNavigatorKey, NavigatorState, type RouteSpec } from '../navigation/navigator';
import { LoginResponse, User } from '../models/login_response';
import { ApiService } from '../services/api_service';
import { AuthService } from '../services/auth_service';
import { GoogleAuthService } from '../services/google_auth_service';
import { setNetworkAlertPresenter } from '../services/network_alert';
import { fakeBackend } from '../test/fake_backend';
import { _LoginScreenState, _ReferralDialogState } from './login_screen';

const page = (name: string) => (): RouteSpec => ({ kind: 'page', name, build: () => null });
const routes = {
  '/login': page('/login'),
  '/dashboard': page('/dashboard'),
  '/register': page('/register'),
};

/**
 * The default login refuses, so a test that passes no answer cannot reach the dashboard through
 * the password form. The cast lets an object with just a login method take the service's place;
 * vi.fn records its calls.
 */
function startLogin(
  login: AuthService['login'] = async () => new LoginResponse({ success: false }),
) {
  const nav = new NavigatorState(routes, '/login');
  const auth = { login: vi.fn(login) } as unknown as AuthService;
  const state = new _LoginScreenState(auth);
  state.start(nav.contextOf(nav.top!));
  return { nav, state, auth };
}

const dialogs = (nav: NavigatorState) => nav.entries.filter((e) => e.spec.kind === 'dialog');

beforeEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // Has to follow restoreAllMocks, which would otherwise remove this spy again.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fakeBackend();
});

describe('login form validators', () => {
  // Runs while the tests are collected, before beforeEach. One state can serve both tables because
  // the validators read just their argument.
  const { state } = startLogin();
  // The text is tested untrimmed: two leading spaces fail the e-mail pattern. '(987) 654-3210'
  // passes as 14 permitted characters, while '98765' has 5 and needs 10.
  it.each([
    ['', 'Email or phone number is required'],
    ['demo@lumbrix.app', null],
    ['  demo@lumbrix.app', 'Please enter a valid email or phone number'],
    ['(987) 654-3210', null],
    ['+91 98765 43210', null],
    ['98765', 'Please enter a valid email or phone number'],
    ['demo@lumbrix', 'Please enter a valid email or phone number'],
  ])('e-mail or phone %j → %j', (text, error) => {
    expect(state._validateEmailOrPhone(text)).toBe(error);
  });

  // Length is counted on the raw text, so six spaces pass where five digits fail.
  it.each([
    ['', 'Password is required'],
    ['12345', 'Password must be at least 6 characters'],
    ['123456', null],
    ['      ', null],
  ])('password %j → %j', (text, error) => {
    expect(state._validatePassword(text)).toBe(error);
  });
});

describe('the login front', () => {
  it('is built once, however many logins ask for it at the same time', async () => {
    const nav = new NavigatorState(routes, '/login');
    const state = new _LoginScreenState();
    state.start(nav.contextOf(nav.top!));
    // Both calls are made before the import settles, so the second has to pick up the first one's
    // pending promise. The later call finds the finished service instead.
    const [a, b] = await Promise.all([state.authService(), state.authService()]);
    expect(a).toBeInstanceOf(AuthService);
    expect(b).toBe(a);
    expect(await state.authService()).toBe(a);
  });
});

describe('_handleLogin', () => {
  it('sends nothing for an invalid form', async () => {
    const { state, auth } = startLogin();
    state.setEmailOrPhone('demo@lumbrix.app');
    state.setPassword('12345');
    await state._handleLogin();
    expect(auth.login).not.toHaveBeenCalled();
    expect(state.fieldErrors.password).toBe('Password must be at least 6 characters');
  });

  it('stores the name, waits 500 ms and replaces the login screen by the dashboard', async () => {
    vi.useFakeTimers();
    const { state, nav, auth } = startLogin(
      async () =>
        new LoginResponse({
          success: true,
          token: 'T',
          user: new User({ id: 1, name: 'Demo User' }),
        }),
    );
    // Three spaces and ten digits make 13 permitted characters, so the phone pattern accepts the
    // text; the trim happens later, when it is sent.
    state.setEmailOrPhone('  9876543210 ');
    state.setPassword('demo1234');
    // Kept unawaited: the 500 ms delay runs on fake time, so awaiting here would hang before the
    // clock is advanced.
    const done = state._handleLogin();
    await vi.advanceTimersByTimeAsync(499);
    expect(nav.entries.map((e) => e.spec.name)).toEqual(['/login']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(auth.login).toHaveBeenCalledWith('9876543210', 'demo1234');
    expect(nav.entries.map((e) => e.spec.name)).toEqual(['/dashboard']);
  });

  // The second answer carries 'Login successful' but no token. The expected text proves that this
  // message is dropped in favour of the general error.
  it.each([
    {
      name: 'a refusal',
      answer: new LoginResponse({ success: false, message: 'Invalid email/phone or password' }),
      shown: 'Invalid email/phone or password',
    },
    {
      name: 'a success without a token',
      answer: new LoginResponse({ success: true, message: 'Login successful' }),
      shown: 'An unexpected error occurred. Please try again.',
    },
  ])(
    'shows $name in the banner and one "Login Failed" alert, and stays',
    async ({ answer, shown }) => {
      const { state, nav } = startLogin(async () => answer);
      state.setEmailOrPhone('demo@lumbrix.app');
      state.setPassword('demo1234');
      await state._handleLogin();
      expect(state.errorMessage).toBe(shown);
      expect(state.isLoading).toBe(false);
      expect(dialogs(nav)).toHaveLength(1);
      expect(nav.entries[0]!.spec.name).toBe('/login');
    },
  );
});

describe('_handleGoogleSignIn', () => {
  // The handler imports the same module at run time, so a spy on the shared instance reaches it
  // without being passed in.
  function googleAnswer(result: Record<string, unknown>) {
    vi.spyOn(GoogleAuthService.instance, 'signIn').mockResolvedValue(result);
  }

  it.each([
    { shown: 1, prompt: false },
    { shown: '1', prompt: false },
    { shown: undefined, prompt: false },
    { shown: 0, prompt: true },
    { shown: '0', prompt: true },
  ])('referral_popup_shown $shown opens the prompt: $prompt', async ({ shown, prompt }) => {
    vi.useFakeTimers();
    googleAnswer({
      success: true,
      data: { token: 'G', user: { id: 2, referral_popup_shown: shown } },
    });
    const { state, nav } = startLogin();
    // Not awaited, because in the prompt cases the handler stays pending until the dialog closes,
    // and this test leaves it open.
    void state._handleGoogleSignIn();
    await vi.advanceTimersByTimeAsync(300);
    if (prompt) {
      expect(dialogs(nav)).toHaveLength(1);
      expect(nav.entries[0]!.spec.name).toBe('/login');
    } else {
      expect(nav.entries.map((e) => e.spec.name)).toEqual(['/dashboard']);
    }
  });

  it.each([
    { result: { success: false, message: 'Sign-in cancelled' }, banner: null },
    { result: { success: false }, banner: 'Google Sign-In failed' },
    { result: { success: false, message: 'Invalid Google token' }, banner: 'Invalid Google token' },
  ])('a failure $result shows $banner', async ({ result, banner }) => {
    googleAnswer(result);
    const { state, nav } = startLogin();
    await state._handleGoogleSignIn();
    expect(state.errorMessage).toBe(banner);
    expect(dialogs(nav)).toHaveLength(banner === null ? 0 : 1);
    expect(state.isGoogleLoading).toBe(false);
  });
});

describe('the referral prompt', () => {
  // Replaces the ApiService.instance getter, so the prompt's default API lookup gets a service
  // built on the fake backend's options. _showReferralDialog runs up to its push before it yields,
  // hence nav.top is already the dialog when the prompt starts. The prompt state is made by hand
  // since nothing renders the dialog.
  function openPrompt(replies: Parameters<typeof fakeBackend>[0]) {
    const backend = fakeBackend(replies);
    vi.spyOn(ApiService, 'instance', 'get').mockReturnValue(new ApiService(backend.options));
    const { state: login, nav } = startLogin();
    void login._showReferralDialog();
    const prompt = new _ReferralDialogState(login);
    prompt.start(nav.contextOf(nav.top!));
    return { backend, prompt, nav };
  }

  it('refuses a blank code without a request, keeps the prompt on a refusal, and cannot be backed out of', async () => {
    const { backend, prompt, nav } = openPrompt({
      '/apply_referral.php': {
        status: 400,
        body: { success: false, message: 'Invalid referral code' },
      },
    });
    prompt.setCode('   ');
    await prompt.apply();
    expect(prompt.error).toBe('Please enter a code');
    expect(backend.sent).toHaveLength(0);

    prompt.setCode(' WRONG1 ');
    await prompt.apply();
    expect(backend.sent[0]!.body).toEqual({ referral_code: 'WRONG1', action: 'apply' });
    expect([prompt.error, prompt.isBusy]).toEqual(['Invalid referral code', false]);

    await nav.handleBackKey();
    expect(dialogs(nav)).toHaveLength(1);
  });

  it.each([
    { name: 'an applied code', action: 'apply', reply: { body: { success: true } } },
    { name: 'a skip that failed', action: 'skip', reply: 'network-error' as const },
    {
      name: 'a skip that failed with its network alert open',
      action: 'skip',
      reply: 'network-error' as const,
      alert: true,
    },
  ])(
    'after $name closes and opens the dashboard in place of the login screen',
    async ({ action, reply, alert }) => {
      const { prompt, nav, backend } = openPrompt({ '/apply_referral.php': reply });
      if (alert) {
        // The alert is pushed when the skip request fails, so it lies above the prompt: the stack
        // grows to login, prompt, alert before the prompt is removed.
        globalNavigatorKey.currentState = nav;
        setNetworkAlertPresenter((context) =>
          context.navigator.push({ kind: 'dialog', name: 'Network Error', build: () => null }),
        );
      }
      try {
        if (action === 'apply') {
          prompt.setCode('FRIEND1');
          await prompt.apply();
        } else {
          await prompt.skip();
          expect(backend.sent[0]!.body).toEqual({ referral_code: '', action: 'skip' });
        }
      } finally {
        // Both are module-level state and would carry over into later tests, even after a failed
        // request or call, if not reset here.
        globalNavigatorKey.currentState = null;
        setNetworkAlertPresenter(null);
      }
      // the alert stays on top, over the dashboard
      expect(nav.entries.map((e) => e.spec.name)).toEqual(
        alert ? ['/dashboard', 'Network Error'] : ['/dashboard'],
      );
    },
  );
});
