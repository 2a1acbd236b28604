/*
 * Tests the wallet tab's state against a fake backend: what it shows from the cache at start, how
 * it loads balance, rate and history, and what remains after a failure. Helper functions at the
 * end of the screen module, for status and payment method looks, are checked through tables. Each
 * test calls setup for its own backend, cache, clock and navigator, may fill the cache, and only
 * then makes the state. Time moves only when a test advances the clock, and a single answer can be
 * held back to make loads overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, type RouteSpec } from '../navigation/navigator';
import { MemoryStringStore, typedPreferences } from '../platform/preference_store';
import { ApiService } from '../services/api_service';
import { CacheServiceImpl, _setCacheServiceForTests } from '../services/cache_service';
import { fakeBackend, type SentRequest } from '../test/fake_backend';
import { formatRupees } from '../utils/money';
import {
  _getPaymentMethodIcon,
  _getPaymentMethodName,
  _statusLook,
  _WalletScreenState,
} from './wallet_screen';

/**
 * The function form is for answers that depend on the request or on how often it was made.
 */
type Reply = { status?: number; body?: unknown } | ((req: SentRequest) => { body: unknown });

const DAY = 24 * 60 * 60 * 1000;
const walletAnswer = (balance: number) => ({
  success: true,
  message: 'Wallet loaded',
  data: { wallet: { user_id: 1, balance } },
});
/**
 * Typed as unknown so that tests can pass rates the screen has to reject or replace, such as 1.5
 * or null.
 */
const settingsAnswer = (coins: unknown = 100) => ({
  success: true,
  data: { conversion_rate: { coins } },
});
/**
 * The coin amount is also the id, so rows are easy to tell apart: row(5000) has id 5000 and 4995
 * payable after the charge of 5.
 */
const row = (coins: number, status = 'pending') => ({
  id: coins,
  coins,
  withdrawal_charge_coins: 5,
  payable_amount_coins: coins - 5,
  status,
  payment_method: 'paypal',
  created_at: '2024-03-05 09:07:00',
});
const historyAnswer = (...rows: object[]) => ({ success: true, data: { withdrawals: rows } });

/**
 * A wallet tab on a fake backend. `hold(path)` keeps that path's next answer back until the
 * returned release is called, to make loads overlap.
 */
function setup(replies: Record<string, Reply> = {}) {
  // The test's own replies are spread last and replace the default for the same path; the other
  // paths keep answering normally.
  const backend = fakeBackend({
    '/wallet.php': { body: walletAnswer(12345) },
    '/withdrawal_settings.php': { body: settingsAnswer() },
    '/withdrawal_history.php': { body: historyAnswer(row(5000)) },
    ...replies,
  });
  const held = new Map<string, Promise<void>>();
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(String(input)).pathname.replace(/^\/api/, '');
    const gate = held.get(path);
    // Removed as soon as one request has picked it up, so a later request to the same path is not
    // held.
    held.delete(path);
    // The backend is called before the wait: the request is recorded and its answer made at once,
    // and only the delivery is delayed.
    const response = backend.fetch(input, init);
    if (gate) await gate;
    return response;
  });
  const hold = (path: string) => {
    // A promise runs its executor at once, so release is already set when it is returned; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    held.set(path, new Promise<void>((resolve) => (release = resolve)));
    return release;
  };
  // A fixed start and manual steps make the age of a cache entry exact to the millisecond.
  let now = 1_700_000_000_000;
  const clock = { now: () => now, advance: (ms: number) => (now += ms) };
  const cache = CacheServiceImpl._internal(
    () => typedPreferences(new MemoryStringStore()),
    clock.now,
  );
  // The state is handed only the API, so the cache reaches it through this shared setting. It has
  // to be in place before make, and afterEach takes it out again.
  _setCacheServiceForTests(cache);
  const api = new ApiService({ baseUrl: 'http://backend.test/api', fetch });
  const page = (): RouteSpec => ({ kind: 'page', name: '/dashboard', build: () => null });
  const nav = new NavigatorState({ '/dashboard': page }, '/dashboard');
  // Separate from setup because start reads the cache: a test has to store its entries first and
  // make the state afterwards.
  const make = () => {
    const state = new _WalletScreenState(() => api);
    state.start(nav.contextOf(nav.entries[0]!));
    return state;
  };
  // Strips the /api prefix so that the paths read like the keys of the replies.
  const sentPaths = () => backend.sent.map((r) => r.url.pathname.replace(/^\/api/, ''));
  return { backend, cache, clock, nav, make, hold, sentPaths };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  _setCacheServiceForTests(null);
});

describe('start', () => {
  it('sends nothing and shows the cached wallet, rate and history', () => {
    const t = setup();
    t.cache.set('wallet_data', walletAnswer(800).data, 'map');
    t.cache.set('wallet_settings', settingsAnswer(200).data, 'map');
    t.cache.set('wallet_history', [row(700)], 'list');
    const state = t.make();
    expect([state.balance, state.coinsPerRupee, state.withdrawals]).toEqual([800, 200, [row(700)]]);
    expect(t.backend.sent).toHaveLength(0);
  });

  it('uses an entry exactly 24 hours old, not one a second older', () => {
    const t = setup();
    t.cache.set('wallet_data', walletAnswer(800).data, 'map');
    t.clock.advance(DAY);
    t.cache.set('wallet_history', [row(700)], 'list');
    // The wallet entry is now 24 hours and one second old and is ignored. The history entry,
    // stored a day later, is one second old and still shown, so each entry ages on its own.
    t.clock.advance(1000);
    const state = t.make();
    expect(state.walletData).toBeNull();
    expect(state.balance).toBe(0);
    expect(state.withdrawals).toEqual([row(700)]);
  });

  // A bad cached rate is passed over quietly, unlike a bad rate from the server, which leads to
  // the error view in a test further down.
  it('with a cached rate of the wrong type keeps 100', () => {
    const t = setup();
    t.cache.set('wallet_settings', { conversion_rate: { coins: 'lots' } }, 'map');
    expect(t.make().coinsPerRupee).toBe(100);
  });
});

describe('refreshWalletData', () => {
  it('loads balance, rate and history together and caches all three', async () => {
    const t = setup({ '/withdrawal_settings.php': { body: settingsAnswer(250) } });
    const state = t.make();
    await state.refreshWalletData();
    // The list is compared as a whole, so it fixes the order in which the three requests start and
    // rules out a fourth.
    expect(t.sentPaths()).toEqual([
      '/wallet.php',
      '/withdrawal_settings.php',
      '/withdrawal_history.php',
    ]);
    expect([state.balance, state.coinsPerRupee, state.withdrawals]).toEqual([
      12345,
      250,
      [row(5000)],
    ]);
    // Wallet and settings are cached as the whole data object of their answer, the history as the
    // bare list of rows.
    expect(t.cache.get('wallet_data', 'map')).toEqual(walletAnswer(12345).data);
    expect(t.cache.get('wallet_settings', 'map')).toEqual(settingsAnswer(250).data);
    expect(t.cache.get('wallet_history', 'list')).toEqual([row(5000)]);
  });

  // The limit goes out as it is, except -1, which is sent as 1000.
  it.each([
    [10, '10'],
    [50, '50'],
    [-1, '1000'],
  ])('asks the history for page 1 and limit %i as %s', async (limit, sent) => {
    const t = setup();
    const state = t.make();
    state.onHistoryLimitChanged(limit);
    await state.refreshWalletData();
    const history = t.backend.sent.filter((r) =>
      r.url.pathname.endsWith('/withdrawal_history.php'),
    );
    // Changing the limit from 10 to 50 already starts a load of its own, so the last history
    // request is the one to look at.
    expect(Object.fromEntries(history.at(-1)!.url.searchParams)).toEqual({
      page: '1',
      limit: sent,
    });
  });

  it('reloads on a limit change and not when the shown limit is chosen again', async () => {
    const t = setup();
    const state = t.make();
    // 10 is the limit the state starts with, so choosing it is no change and must not send
    // anything.
    state.onHistoryLimitChanged(10);
    expect(t.backend.fetch).not.toHaveBeenCalled();
    state.onHistoryLimitChanged(20);
    expect(state.historyLimit).toBe(20);
    await vi.waitFor(() => expect(t.sentPaths()).toContain('/withdrawal_history.php'));
  });

  // Nothing is put into the cache here, so a failed load has no earlier data to fall back on. The
  // last two cases are answers marked successful whose content has the wrong type: 1.5 is no whole
  // number of coins, and 3 stands where a row object belongs.
  it.each<{ name: string; replies: Record<string, Reply>; message: string }>([
    {
      name: 'the wallet refused with its message',
      replies: {
        '/wallet.php': {
          status: 401,
          body: { success: false, message: 'Unauthorized: invalid token' },
        },
      },
      message: 'Unauthorized: invalid token',
    },
    {
      name: 'the wallet refused without a message',
      replies: { '/wallet.php': { body: { success: false } } },
      message: 'Failed to load wallet data.',
    },
    {
      name: 'the settings refused: the wallet’s message',
      replies: { '/withdrawal_settings.php': { body: { success: false, message: 'No settings' } } },
      message: 'Wallet loaded',
    },
    {
      name: 'a rate of the wrong type',
      replies: { '/withdrawal_settings.php': { body: settingsAnswer(1.5) } },
      message: 'An unexpected error occurred. Please try again.',
    },
    {
      name: 'history rows that are no objects',
      replies: { '/withdrawal_history.php': { body: historyAnswer(3 as never) } },
      message: 'An unexpected error occurred. Please try again.',
    },
  ])('without data, $name shows the error view', async ({ replies, message }) => {
    const state = setup(replies).make();
    await state.refreshWalletData();
    expect(state.errorMessage).toBe(message);
    // Holds even where the wallet's own answer was good: a load that fails in another part does
    // not apply the balance by itself.
    expect(state.walletData).toBeNull();
  });

  it('with data shown, a failed load changes nothing', async () => {
    const t = setup({ '/wallet.php': { body: { success: false, message: 'Down' } } });
    // A cached wallet counts as data shown, so the failure neither opens the error view nor
    // touches the balance of 800.
    t.cache.set('wallet_data', walletAnswer(800).data, 'map');
    const state = t.make();
    await state.refreshWalletData();
    expect([state.errorMessage, state.balance]).toEqual([null, 800]);
  });

  it('"Retry" after a failure shows the wallet and clears the error', async () => {
    let calls = 0;
    const t = setup({
      '/wallet.php': () => ({
        body: ++calls === 1 ? { success: false, message: 'Down' } : walletAnswer(9),
      }),
    });
    const state = t.make();
    await state.refreshWalletData();
    expect(state.errorMessage).toBe('Down');
    await state._loadWalletData();
    expect([state.errorMessage, state.balance]).toEqual([null, 9]);
  });
});

describe('faults mended', () => {
  // A refused history does not fail the load: the balance goes from 0 to the fresh 12345 while the
  // old rows stay, on screen and in the cache.
  it('a refused history keeps the rows shown and cached', async () => {
    const t = setup({ '/withdrawal_history.php': { body: { success: false, message: 'Busy' } } });
    t.cache.set('wallet_history', [row(700)], 'list');
    const state = t.make();
    await state.refreshWalletData();
    expect(state.balance).toBe(12345);
    expect(state.withdrawals).toEqual([row(700)]);
    expect(t.cache.get('wallet_history', 'list')).toEqual([row(700)]);
  });

  // Success without a withdrawals key means an empty history, not a failure, so the old row leaves
  // both the screen and the cache.
  it('a history answer without rows still empties the list', async () => {
    const t = setup({ '/withdrawal_history.php': { body: { success: true, data: {} } } });
    t.cache.set('wallet_history', [row(700)], 'list');
    const state = t.make();
    await state.refreshWalletData();
    expect(state.withdrawals).toEqual([]);
    expect(t.cache.get('wallet_history', 'list')).toEqual([]);
  });

  // These values are replaced by 100 instead of raising an error, so 12345 coins still come out as
  // 12345 / 100 = 123.45.
  it.each([0, -100, null])('a rate of %j counts as 100 coins to the rupee', async (coins) => {
    const t = setup({ '/withdrawal_settings.php': { body: settingsAnswer(coins) } });
    const state = t.make();
    await state.refreshWalletData();
    expect(state.coinsPerRupee).toBe(100);
    expect(formatRupees(state.balance, state.coinsPerRupee)).toBe('123.45');
  });

  // formatRupees guards against a zero rate by itself and does not rely on the state having
  // replaced it.
  it('never shows "Infinity" even when handed a rate of 0', () => {
    expect(formatRupees(12345, 0)).toBe('123.45');
  });

  it('of two overlapping loads only the newer one is applied', async () => {
    let limitSeen = '';
    const t = setup({
      '/withdrawal_history.php': (req) => {
        limitSeen = req.url.searchParams.get('limit')!;
        return { body: historyAnswer(row(Number(limitSeen))) };
      },
    });
    const state = t.make();
    // Only the first history request is held. The load with limit 50 overtakes it, and the row for
    // limit 10 arrives last, when it must change neither the list nor the cache.
    const releaseFirst = t.hold('/withdrawal_history.php');
    const first = state.refreshWalletData();
    // Makes sure the first load has taken the hold; otherwise the request with limit 50 could be
    // the one held back.
    await vi.waitFor(() => expect(limitSeen).toBe('10'));
    state.onHistoryLimitChanged(50);
    await vi.waitFor(() => expect(state.withdrawals).toEqual([row(50)]));
    releaseFirst();
    // Waits until the late answer has been dealt with; checking earlier would pass without proving
    // anything.
    await first;
    expect(state.withdrawals).toEqual([row(50)]);
    expect(t.cache.get('wallet_history', 'list')).toEqual([row(50)]);
  });
});

describe('the withdrawal form', () => {
  it.each([
    [true, 1],
    [undefined, 0],
    [false, 0],
  ])('closing with %j reloads the wallet %i times', async (result, reloads) => {
    const t = setup();
    const state = t.make();
    const opened = state.openWithdrawalRequest();
    await vi.waitFor(() => expect(t.nav.entries).toHaveLength(2));
    // The popped value is the form's result. Only true counts as a request made; undefined, as
    // when the form is simply left, reloads nothing.
    t.nav.pop(result);
    await opened;
    await vi.waitFor(() =>
      expect(t.sentPaths().filter((p) => p === '/wallet.php')).toHaveLength(reloads),
    );
    // Waiting for zero requests succeeds at once, so after a pause the count is taken again to
    // catch a late or doubled reload.
    await new Promise((r) => setTimeout(r, 20));
    expect(t.sentPaths().filter((p) => p === '/wallet.php')).toHaveLength(reloads);
  });
});

describe('history rows', () => {
  // The comparison is case-sensitive: 'paid' reads COMPLETED in green, but 'Paid' is not
  // recognised. Unrecognised statuses are shown in capitals with the same orange as pending.
  it.each([
    ['paid', 'COMPLETED', '#4CAF50'],
    ['completed', 'COMPLETED', '#4CAF50'],
    ['rejected', 'REJECTED', '#F44336'],
    ['approved', 'APPROVED', '#2196F3'],
    ['pending', 'PENDING', '#FF9800'],
    ['Paid', 'PAID', '#FF9800'],
    ['on_hold', 'ON_HOLD', '#FF9800'],
  ])('status %j shows %j in %s', (status, label, color) => {
    expect(_statusLook(status)).toMatchObject({ label, color });
  });

  // A method that is not known is shown by its raw name with the default blue. 'constructor' is in
  // the table because every plain object inherits a property of that name, so an unguarded lookup
  // would find a function instead of falling back.
  it.each([
    ['bank_transfer', 'Bank Transfer', '#2196F3'],
    ['usdt_trc20', 'USDT (TRC20)', '#2196F3'],
    ['paypal', 'PayPal', '#2196F3'],
    ['upi', 'UPI', '#2196F3'],
    ['amazon_gift_card', 'Amazon', '#FF9800'],
    ['flipkart_gift_card', 'Flipkart', '#0D47A1'],
    ['playstore_redeem', 'Playstore', '#4CAF50'],
    ['Unknown', 'Unknown', '#2196F3'],
    ['constructor', 'constructor', '#2196F3'],
  ])('method %j shows as %j with a %s icon', (method, name, color) => {
    expect(_getPaymentMethodName(method)).toBe(name);
    expect(_getPaymentMethodIcon(method).color).toBe(color);
  });
});
