/*
 * Exercises the referral program page against a scripted backend, an in-memory cache and a
 * navigator, with the alert dialog replaced by a mock. `setup` wires these together and hands back
 * two ways in: `open` drives a bare state object, for checks on its fields, while `renderScreen`
 * mounts the component, for checks on its text. The cache service and the `ApiService.instance`
 * getter are shared by the whole module, so each test installs its own and the teardown takes them
 * out again.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, type RouteSpec } from '../navigation/navigator';
import { NavigatorView } from '../navigation/navigator_view';
import type { ClipboardPlatform } from '../platform/clipboard';
import { MemoryStringStore, typedPreferences } from '../platform/preference_store';
import { ApiService, NO_NETWORK_MESSAGE } from '../services/api_service';
import { CacheServiceImpl, _setCacheServiceForTests } from '../services/cache_service';
import { fakeBackend } from '../test/fake_backend';
import { shownDialogs } from '../test/transfer_harness';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import ReferralProgramScreen, { _ReferralProgramScreenState } from './referral_program_screen';

// Vitest hoists this call above the imports, so the screen module gets the mock although the call
// stands below them.
vi.mock('../widgets/alert_dialog', () => ({ showPremiumAlertDialog: vi.fn(async () => {}) }));

/**
 * Just the code varies, so 'OLD1' and 'NEW1' tell the cached copy from the answer.
 */
const stats = (code: string) => ({
  user: { referral_code: code },
  referral_stats: { total_referral_earnings: 120, level_1: { count: 2, total_earnings: 100 } },
  referral_settings: { level_1_reward: 50, level_2_reward: 0, level_3_reward: 0 },
});

type Reply = { status?: number; body?: unknown } | 'network-error';

/**
 * Needs at least one reply: with none, the index below would be -1 and the route would answer
 * undefined.
 */
function setup(...replies: Reply[]) {
  let call = 0;
  // Replies are used in order and the last one repeats: two replies give the indexes 0, 1, 1 and
  // so on.
  const backend = fakeBackend({
    '/referral_stats.php': () => replies[Math.min(call++, replies.length - 1)]!,
  });
  const cache = CacheServiceImpl._internal(() => typedPreferences(new MemoryStringStore()));
  _setCacheServiceForTests(cache);
  const api = new ApiService(backend.options);
  // The rendered component builds its state with the default constructor arguments, which read
  // this getter; `open` passes `api` directly.
  vi.spyOn(ApiService, 'instance', 'get').mockReturnValue(api);
  const page = (): RouteSpec => ({ kind: 'page', name: '/dashboard', build: () => null });
  const nav = new NavigatorState({ '/dashboard': page }, '/dashboard');
  // Each call pushes a page of its own and binds the state to that page's context, so a test can
  // hold two states side by side.
  const open = (clipboard?: ClipboardPlatform) => {
    void nav.push({ kind: 'page', build: () => null });
    const state = new _ReferralProgramScreenState(
      () => api,
      () => clipboard ?? { writeText: async () => {} },
    );
    state.start(nav.contextOf(nav.top!));
    return state;
  };
  const renderScreen = () => {
    void nav.push({ kind: 'page', build: () => <ReferralProgramScreen /> });
    render(<NavigatorView navigator={nav} registerGlobally={false} />);
  };
  return { backend, cache, open, renderScreen };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.mocked(showPremiumAlertDialog).mockClear();
});
afterEach(() => {
  vi.restoreAllMocks();
  _setCacheServiceForTests(null);
});

describe('the referral program screen', () => {
  it('shows the cached copy at once, without progress, and replaces it with the answer', async () => {
    const t = setup({ body: { success: true, data: stats('NEW1') } });
    // Has to be seeded before `open`, because the state reads the cache as it starts.
    t.cache.set('referral_program_data', stats('OLD1'), 'map');
    const state = t.open();
    // Nothing is awaited between `open` and this check, so the old copy must be there
    // synchronously, before the reply.
    expect([state.data?.referralCode, state.isLoading]).toEqual(['OLD1', false]);
    await vi.waitFor(() => expect(state.data?.referralCode).toBe('NEW1'));
    expect(t.cache.getStale('referral_program_data', 'map')).toEqual(stats('NEW1'));
  });

  it.each<[string, Reply, string]>([
    ['a lost connection', 'network-error', NO_NETWORK_MESSAGE],
    ['a refusal without a message', { body: { success: false } }, 'Failed to load referral data'],
    [
      'data that is no object',
      { body: { success: true, data: 'x' } },
      'An unexpected error occurred. Please try again.',
    ],
  ])(
    'without a cache, %s shows the error with "Retry", which tries again',
    async (_c, reply, text) => {
      // The first load takes the failing reply and the click on "Retry" takes the second.
      const t = setup(reply, { body: { success: true, data: stats('NEW1') } });
      t.renderScreen();
      expect(await screen.findByText(text)).toBeTruthy();
      await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
      expect(await screen.findByText('NEW1')).toBeTruthy();
      expect(t.backend.sent).toHaveLength(2);
    },
  );

  it('keeps the cached copy on screen when the load fails', async () => {
    const t = setup({ body: { success: false, message: 'Nope' } });
    t.cache.set('referral_program_data', stats('OLD1'), 'map');
    const state = t.open();
    await vi.waitFor(() => expect(t.backend.sent).toHaveLength(1));
    // The wait above proves just that the request left; this extra turn lets the reply be handled
    // before the check.
    await act(() => Promise.resolve());
    // The refusal carries the message 'Nope', yet no error is recorded while a cached copy is on
    // show.
    expect([state.data?.referralCode, state.errorMessage]).toEqual(['OLD1', null]);
  });

  it('shows the earnings, the default rewards and the levels', async () => {
    // Neither a code nor settings: the code falls back to 'N/A' and the rewards to 300, 150 and 50
    // coins.
    const t = setup({ body: { success: true, data: { user: {} } } });
    t.renderScreen();
    expect(await screen.findByText('N/A')).toBeTruthy();
    // `textContent` joins neighbouring elements without a space, hence "Earnings💰" and
    // "CoinsActive".
    expect(screen.getByLabelText('Total Referral Earnings').textContent).toBe(
      'Total Referral Earnings💰 0 CoinsActive',
    );
    expect(screen.getByLabelText('Level 2 - Secondary Referrals').textContent).toBe(
      'Level 2 - Secondary Referrals150 coins per referral0Referrals0Coins Earned',
    );
    expect(screen.getByText('300 coins per referral')).toBeTruthy();
    expect(screen.getByText('50 coins per referral')).toBeTruthy();
  });

  it('says the code was copied only once the clipboard took it', async () => {
    const t = setup({ body: { success: true, data: {} } });
    const copied: string[] = [];
    const state = t.open({ writeText: async (text) => void copied.push(text) });
    await vi.waitFor(() => expect(state.data).not.toBeNull());
    await state._copyToClipboard(state.data!.referralCode);
    // A second page whose clipboard rejects; its dialog must come after the first one's in the
    // list below.
    const refusing = t.open({ writeText: () => Promise.reject(new Error('denied')) });
    await vi.waitFor(() => expect(refusing.data).not.toBeNull());
    await refusing._copyToClipboard('N/A');
    expect(copied).toEqual(['N/A']);
    expect(shownDialogs()).toEqual([
      { message: 'Referral code copied to clipboard!', title: 'Success', type: 'success' },
      { message: 'Could not copy to clipboard', title: 'Error', type: 'error' },
    ]);
  });
});
