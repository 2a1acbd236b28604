import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, type RouteSpec } from '../navigation/navigator';
import { ApiService } from '../services/api_service';
import { fakeBackend, type SentRequest } from '../test/fake_backend';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import { _ChangePasswordScreenState, type PasswordField } from './change_password_screen';

// the real dialogs, with their calls recorded
vi.mock('../widgets/alert_dialog', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../widgets/alert_dialog')>();
  return { ...actual, showPremiumAlertDialog: vi.fn(actual.showPremiumAlertDialog) };
});
const alerts = () =>
  vi.mocked(showPremiumAlertDialog).mock.calls.map(([, message, title, type]) => ({
    message,
    title,
    type,
  }));

type Reply = { status?: number; body?: unknown } | ((req: SentRequest) => { body: unknown });

function setup(
  reply: Reply = { body: { success: true, message: 'Password changed successfully' } },
) {
  const backend = fakeBackend({ '/change_password.php': reply });
  const api = new ApiService(backend.options);
  const page = (): RouteSpec => ({ kind: 'page', name: '/dashboard', build: () => null });
  const nav = new NavigatorState({ '/dashboard': page }, '/dashboard');
  void nav.push({ kind: 'page', name: 'change', build: () => null });
  const state = new _ChangePasswordScreenState(() => api);
  state.start(nav.contextOf(nav.top!));
  const fill = (texts: Partial<Record<PasswordField, string>>) => {
    for (const [field, text] of Object.entries(texts)) state.setText(field as PasswordField, text);
  };
  const sent = () => backend.sent.filter((r) => r.url.pathname === '/api/change_password.php');
  const names = () => nav.entries.map((e) => e.spec.name ?? e.spec.kind);
  return { backend, nav, state, fill, sent, names };
}

/** Presses the button and lets its 100 ms pause and the request run. */
async function press(state: _ChangePasswordScreenState) {
  const done = state._handleChangePassword();
  await vi.advanceTimersByTimeAsync(100);
  // the request's promises settle without moving the clock further
  for (let i = 0; i < 50 && state._isLoading; i++) await vi.advanceTimersByTimeAsync(0);
  expect(state._isLoading).toBe(false);
  return done;
}

beforeEach(() => {
  vi.mocked(showPremiumAlertDialog).mockClear();
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the three rows', () => {
  it.each<[PasswordField, Partial<Record<PasswordField, string>>, string | null]>([
    ['current', { current: '   ' }, 'Current password is required'],
    ['current', { current: 'old' }, null],
    ['new', { new: '' }, 'New password is required'],
    ['new', { new: '  abcde  ' }, 'Password must be at least 6 characters'],
    ['new', { new: 'abcdef' }, null],
    ['confirm', { new: 'abcdef', confirm: ' ' }, 'Please confirm your password'],
    ['confirm', { new: 'abcdef', confirm: 'abcdeg' }, 'Passwords do not match'],
    ['confirm', { new: ' abcdef', confirm: 'abcdef ' }, null],
  ])('the %s row with %j: %s', (field, texts, message) => {
    const t = setup();
    t.fill(texts);
    t.state.validateField(field);
    expect(t.state.errors[field]).toBe(message);
  });

  it('checks all three on the button and sends nothing when one fails', async () => {
    const t = setup();
    t.fill({ current: 'oldpass', new: 'abc' });
    await press(t.state);
    expect(t.state.errors).toEqual({
      current: null,
      new: 'Password must be at least 6 characters',
      confirm: 'Please confirm your password',
    });
    expect(t.sent()).toHaveLength(0);
  });

  it('flips only its own row’s hide flag', () => {
    const t = setup();
    t.state.toggleObscure('new');
    expect((['current', 'new', 'confirm'] as const).map((f) => t.state.obscured(f))).toEqual([
      true,
      false,
      true,
    ]);
  });
});

describe('changing the password', () => {
  it('sends the three texts trimmed, a new one equal to the old one included', async () => {
    const t = setup();
    t.fill({ current: ' same-pass ', new: 'same-pass ', confirm: ' same-pass' });
    await press(t.state);
    expect(t.sent()[0]!.body).toEqual({
      old_password: 'same-pass',
      new_password: 'same-pass',
      confirm_password: 'same-pass',
    });
  });

  it('left alone, the success alert closes itself after a second and the screen stays', async () => {
    const t = setup();
    t.fill({ current: 'oldpass', new: 'newpass', confirm: 'newpass' });
    await press(t.state);
    expect(t.names()).toEqual(['/dashboard', 'change', 'dialog']);
    expect(alerts()).toEqual([
      { message: 'Password changed successfully', title: 'Success', type: 'success' },
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.names()).toEqual(['/dashboard', 'change']);
    expect(t.state.texts.new).toBe('newpass');
  });

  it('with the alert closed at once, the screen closes a second after the alert appeared', async () => {
    const t = setup();
    t.fill({ current: 'oldpass', new: 'newpass', confirm: 'newpass' });
    await press(t.state);
    t.nav.pop();
    await vi.advanceTimersByTimeAsync(999);
    expect(t.names()).toEqual(['/dashboard', 'change']);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.names()).toEqual(['/dashboard']);
  });

  it.each<[string, Reply, string]>([
    [
      'the backend’s message',
      { status: 400, body: { success: false, message: 'Current password is incorrect' } },
      'Current password is incorrect',
    ],
    ['the fallback', { body: { success: false } }, 'Failed to change password'],
    [
      'a success that is not the boolean true',
      { body: { success: 1 } },
      'Failed to change password',
    ],
  ])('shows %s in the error alert and keeps the fields', async (_case, reply, message) => {
    const t = setup(reply);
    t.fill({ current: 'oldpass', new: 'newpass', confirm: 'newpass' });
    const done = t.state._handleChangePassword();
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(t.names()).toEqual(['/dashboard', 'change', 'dialog']));
    expect(alerts()).toEqual([{ message, title: 'Error', type: 'error' }]);
    const alert = t.nav.top!;
    expect(t.state._isLoading).toBe(true);
    t.nav.remove(alert);
    await done;
    expect(t.state._isLoading).toBe(false);
    expect(t.state.texts).toEqual({ current: 'oldpass', new: 'newpass', confirm: 'newpass' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.names()).toEqual(['/dashboard', 'change']);
  });
});
