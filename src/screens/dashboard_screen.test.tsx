/*
 * Exercises the dashboard's state object without rendering it: cached and fresh figures, tab
 * changes, the back key and screens that arrive late. Each setup joins a real navigator and an
 * in-memory cache to a fetch that answers only when the test says so. A load is therefore walked
 * through in order: wait for the first paint, answer profile and wallet, flush, then answer the
 * income request, which is sent only after those two. Fake timers drive the delays unless a test
 * switches to real ones, and the tests of slow or failing tab code load a fresh module graph.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, type RouteSpec } from '../navigation/navigator';
import {
  MemoryStringStore,
  setPreferenceStore,
  typedPreferences,
} from '../platform/preference_store';
import { AdPreloadManager } from '../services/ad_preload_manager';
import { ApiService } from '../services/api_service';
import { CacheServiceImpl, _setCacheServiceForTests } from '../services/cache_service';
import { DashboardService } from '../services/dashboard_service';
import { fakeBackend } from '../test/fake_backend';
import { formatRupeesFromCoins } from '../utils/money';
import { _DashboardScreenState } from './dashboard_screen';

/** The Wallet tab's code, steered per fetch. */
const walletChunk = { fetches: 0, fail: false, held: null as Promise<void> | null };

/** The dashboard state of a fresh module graph, whose Wallet tab fetches `walletChunk`. */
async function freshDashboard(): Promise<typeof _DashboardScreenState> {
  // Without the reset, the import below would return the dashboard already loaded, with its page
  // imports already bound. `doMock` affects only later imports, so it has to stand before that
  // import.
  vi.resetModules();
  vi.doMock('./wallet_screen', async (importOriginal) => {
    // Counted before the wait and the failure, so fetches that hang or fail are counted too.
    walletChunk.fetches++;
    if (walletChunk.held) await walletChunk.held;
    if (walletChunk.fail) throw new Error('chunk gone');
    return importOriginal();
  });
  return (await import('./dashboard_screen'))._DashboardScreenState;
}

const profile = { success: true, data: { user: { id: 1, name: 'Demo User' }, stats: {} } };
const wallet = (balance: number) => ({ success: true, data: { wallet: { user_id: 1, balance } } });
const incomes = (coins: number) => ({
  success: true,
  data: { incomes: [{ coins, type: 'task', created_at: '2020-01-01 10:00:00' }] },
});

/** A fetch whose answers the test releases one by one, honouring aborts like the real one. */
function gatedFetch() {
  // Requests sent and not yet answered, which lets a test check what the dashboard is waiting for.
  const pending: Array<{ path: string; release: (body: unknown) => void }> = [];
  const fetch = vi.fn(
    (input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const path = new URL(String(input)).pathname.replace(/^\/api/, '');
        const entry = {
          path,
          release: (body: unknown) =>
            resolve(
              new Response(JSON.stringify(body), {
                headers: { 'Content-Type': 'application/json' },
              }),
            ),
        };
        init?.signal?.addEventListener('abort', () => {
          pending.splice(pending.indexOf(entry), 1);
          reject(new DOMException('aborted', 'AbortError'));
        });
        pending.push(entry);
      }),
  );
  // Answers the oldest pending request for the path. It throws if there is none, so a request that
  // was never sent fails the test here instead of showing up later as a wrong figure.
  const answer = (path: string, body: unknown) => {
    const index = pending.findIndex((p) => p.path === path);
    if (index < 0) throw new Error(`no pending ${path}`);
    pending.splice(index, 1)[0]!.release(body);
  };
  return { fetch, answer, pending };
}

function setup() {
  // The settings answer holds no ad ids, so both ids the dashboard reads from it come out empty.
  const backend = fakeBackend({ '/settings.php': { body: { success: true, data: {} } } });
  vi.spyOn(ApiService, 'instance', 'get').mockReturnValue(new ApiService(backend.options));
  const prefs = new MemoryStringStore();
  setPreferenceStore(typedPreferences(prefs));
  const cache = CacheServiceImpl._internal(() => typedPreferences(prefs));
  // Has to be in place before a state is made, because the dashboard reads its cached figures in
  // the constructor.
  _setCacheServiceForTests(cache);
  const gate = gatedFetch();
  // Dashboard requests go through the gated fetch, while settings go through `ApiService` to the
  // fake backend, so the two can be checked separately.
  const service = DashboardService._createForTests({
    client: { baseUrl: 'http://backend.test/api', fetch: gate.fetch },
  });
  const page = (name: string) => (): RouteSpec => ({ kind: 'page', name, build: () => null });
  const nav = new NavigatorState({ '/dashboard': page('/dashboard') }, '/dashboard');
  // A clock apart from the fake timers: advancing it moves only the time the back key compares,
  // and fires no timer.
  let now = 5_000_000;
  const clock = { now: () => now, advance: (ms: number) => (now += ms) };
  // The class is a parameter so that a test can pass the one from a fresh module graph.
  const make = (State = _DashboardScreenState) => {
    const state = new State(service, clock.now);
    state.start(nav.contextOf(nav.entries[0]!));
    return state;
  };
  return { gate, cache, nav, make, clock, backend };
}

/**
 * Advancing by 0 ms runs timers already due and lets waiting promise chains continue.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/** Past the first frame, after which the dashboard's load starts. */
const painted = () => vi.advanceTimersByTimeAsync(20);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  _setCacheServiceForTests(null);
});

describe('rupee line', () => {
  // A coin is a hundredth of a rupee: 12345 coins make 123.45. The other rows cover padding (5
  // gives 0.05), a large amount without separators, and the sign of a negative one.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [12345, '123.45'],
    [100000001, '1000000.01'],
    [-250, '-2.50'],
  ])('%i coins show as ₹%s', (coins, text) => {
    expect(formatRupeesFromCoins(coins)).toBe(text);
  });
});

describe('dashboard loads', () => {
  it('shows the cache at once, then the fresh balance, then the income; the cache follows', async () => {
    const t = setup();
    t.cache.set('dashboard_home_data', {
      balance: 10,
      user_name: 'x',
      total_income: 1,
      today_income: 0,
    });
    const state = t.make();
    // Checked before any time passes, so these figures can only come from the cache.
    expect([state.balance, state.totalIncome]).toEqual([10, 1]);
    await painted();
    t.gate.answer('/profile.php', profile);
    t.gate.answer('/wallet.php', wallet(12345));
    await flush();
    expect(state.balance).toBe(12345);
    // The balance is stored before the income is known, so the entry pairs the new 12345 with the
    // old total of 1 until the income answers.
    expect(t.cache.getStale('dashboard_home_data', 'map')).toMatchObject({
      balance: 12345,
      total_income: 1,
    });
    // This request exists only once profile and wallet have both answered; without the flush
    // above, `answer` would throw.
    t.gate.answer('/income_history.php', incomes(40));
    await flush();
    expect(state.totalIncome).toBe(40);
    expect(t.cache.getStale('dashboard_home_data', 'map')).toMatchObject({
      balance: 12345,
      total_income: 40,
    });
  });

  it('never shows the figures of a load a newer one superseded', async () => {
    const t = setup();
    const state = t.make();
    await painted();
    // A second load while the first still waits for its answers; it takes a new cancel token,
    // which ends the first.
    void state._loadDashboardData();
    await flush();
    // The first load's requests were aborted; answering the newer ones shows only their figures.
    expect(t.gate.pending.map((p) => p.path).sort()).toEqual(['/profile.php', '/wallet.php']);
    t.gate.answer('/profile.php', profile);
    t.gate.answer('/wallet.php', wallet(7));
    await flush();
    expect(state.balance).toBe(7);
  });

  it.each([
    {
      by: 'a newer load',
      cancel: (state: _DashboardScreenState) => void state._loadDashboardData(),
    },
    {
      by: 'the client reset of a recovery',
      cancel: (state: _DashboardScreenState) => state.dashboardService.resetHttpClient(),
    },
  ])('an income load cancelled by $by changes neither the figures nor the cache', async (c) => {
    const t = setup();
    t.cache.set('dashboard_home_data', { balance: 10, total_income: 80, today_income: 30 });
    const state = t.make();
    await painted();
    t.gate.answer('/profile.php', profile);
    t.gate.answer('/wallet.php', wallet(12));
    await flush();
    // Makes sure that the cancellation below hits the income request and nothing else.
    expect(t.gate.pending.map((p) => p.path)).toEqual(['/income_history.php']);

    c.cancel(state);
    await flush();
    // The cancelled income call yields zeros, so without the token check in the dashboard 80 and
    // 30 would turn into 0 here and in the cache.
    expect([state.totalIncome, state.todayIncome]).toEqual([80, 30]);
    expect(t.cache.getStale('dashboard_home_data', 'map')).toMatchObject({
      balance: 12,
      total_income: 80,
      today_income: 30,
    });

    // A failing next load keeps them as well.
    void state._loadDashboardData();
    await flush();
    // A refused profile fails the whole load, even though the wallet beside it answers well.
    t.gate.answer('/profile.php', { success: false, message: 'Server busy' });
    t.gate.answer('/wallet.php', wallet(12));
    await flush();
    expect([state.totalIncome, state.todayIncome]).toEqual([80, 30]);
  });

  it('keeps the shown figures when a load fails, with no dialog', async () => {
    const t = setup();
    t.cache.set('dashboard_home_data', { balance: 50, total_income: 5, today_income: 2 });
    const state = t.make();
    await painted();
    t.gate.answer('/profile.php', { success: false, message: 'Unauthorized: invalid token' });
    // A good wallet answer next to a refused profile must not be shown: 999 does not replace the
    // cached 50.
    t.gate.answer('/wallet.php', wallet(999));
    await flush();
    expect([state.balance, state.totalIncome, state.todayIncome]).toEqual([50, 5, 2]);
    // A dialog would be a second entry on the navigator, so a single entry proves that none
    // opened.
    expect(t.nav.entries).toHaveLength(1);
  });

  type Figures = { balance: number | null; income: number | null };
  // Null stands for the loading placeholder, which keeps "not known yet" distinct from a real 0.
  const shown = (state: _DashboardScreenState): Figures => ({
    balance: state.balanceKnown ? state.balance : null,
    income: state.incomeKnown ? state.totalIncome : null,
  });
  it.each<
    [string, Figures, (t: ReturnType<typeof setup>, state: _DashboardScreenState) => unknown]
  >([
    ['nothing has answered', { balance: null, income: null }, () => {}],
    [
      'profile and wallet answered',
      { balance: 325, income: null },
      (t) => {
        t.gate.answer('/profile.php', profile);
        t.gate.answer('/wallet.php', wallet(325));
      },
    ],
    [
      'the income answered too',
      { balance: 325, income: 40 },
      (t) => {
        t.gate.answer('/profile.php', profile);
        t.gate.answer('/wallet.php', wallet(325));
        // The flush is needed first, because the income request is not sent until the two answers
        // above have been handled.
        return flush().then(() => t.gate.answer('/income_history.php', incomes(40)));
      },
    ],
    [
      'a refusal',
      { balance: 0, income: 0 },
      (t) => {
        // After a refusal there is nothing left to wait for, so the placeholders end and the held
        // zeros show.
        t.gate.answer('/profile.php', { success: false, message: 'Unauthorized' });
        t.gate.answer('/wallet.php', { success: false, message: 'Unauthorized' });
      },
    ],
    [
      // Home tapped while the first load runs: the cancelled load must not end the placeholders
      'a newer load superseded the first',
      { balance: null, income: null },
      (_t, state) => void state._loadDashboardData(),
    ],
    [
      'the newer load answered',
      { balance: 325, income: null },
      (t, state) => {
        // The answers must go to the second load's requests, so the flush lets the first load be
        // cancelled before anything is released.
        void state._loadDashboardData();
        return flush().then(() => {
          t.gate.answer('/profile.php', profile);
          t.gate.answer('/wallet.php', wallet(325));
        });
      },
    ],
  ])('with nothing cached, once %s, Home shows %j', async (_case, figures, act) => {
    const t = setup();
    const state = t.make();
    await painted();
    // Some rows return a promise and others nothing; awaiting covers both.
    await act(t, state);
    await flush();
    expect(shown(state)).toEqual(figures);
  });

  it('hands no ids to the ad preloader when both are empty', async () => {
    const t = setup();
    const initialize = vi.spyOn(AdPreloadManager.instance, 'initialize');
    t.make();
    await painted();
    t.gate.answer('/profile.php', profile);
    t.gate.answer('/wallet.php', wallet(1));
    // The ad step starts 1000 ms after the load has settled.
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    // Shows that the settings really were fetched; otherwise the next check would also pass if the
    // ad step had never run.
    expect(t.backend.sent.map((r) => r.url.pathname)).toEqual(['/api/settings.php']);
    expect(initialize).not.toHaveBeenCalled();
  });
});

describe('earn tiles', () => {
  it('opens one screen for a double tap, and reloads when it returns', async () => {
    vi.useRealTimers();
    const t = setup();
    const state = t.make();
    // This promise settles only after the opened screen is popped, so it is kept and awaited
    // further down.
    const opened = state.openEarnTile('Join Tasks');
    void state.openEarnTile('Join Tasks');
    // the screen's code is fetched first: a cold import under a busy run can take seconds
    await vi.waitFor(() => expect(t.nav.entries).toHaveLength(2), { timeout: 10_000 });
    // The method is an instance field looked up at the moment of the call, so a spy placed after
    // the tap still catches the reload.
    const reload = vi.spyOn(state, '_loadDashboardData');
    t.nav.pop();
    await opened;
    expect(t.nav.entries).toHaveLength(1);
    // Two taps but one reload: the tap that opened nothing must not count as a return.
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('tabs and the back key', () => {
  it('calls the tab refresh 100 ms after every tap, and not for "My Wallet"', async () => {
    const t = setup();
    const state = t.make();
    const refreshWalletData = vi.fn();
    // Attaching a stub makes the tab count as live, so its refresh can be observed without
    // rendering the page.
    state.walletKey.attach({ refreshWalletData } as never);
    state.onTabTapped(2);
    await vi.advanceTimersByTimeAsync(99);
    expect(refreshWalletData).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The Wallet tab is tapped again while already chosen, and that must refresh it too.
    state.onTabTapped(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(refreshWalletData).toHaveBeenCalledTimes(2);
    // `selectTab` is what the "My Wallet" button calls. It starts no refresh timer, so the count
    // stays at 2 well past the 100 ms.
    state.selectTab(0);
    state.selectTab(2);
    await vi.advanceTimersByTimeAsync(500);
    expect(refreshWalletData).toHaveBeenCalledTimes(2);
  });

  it('builds a tab page on its first show; a page still loading refreshes once it is live', async () => {
    const t = setup();
    const state = t.make();
    expect([...state.builtTabs]).toEqual([0]);
    state.selectTab(3);
    await vi.waitFor(() => expect([...state.builtTabs]).toEqual([0, 3]));

    // The timer fires while no page is attached, so the refresh is held back until the `attach`
    // below, which runs it at once.
    state.onTabTapped(4);
    await vi.advanceTimersByTimeAsync(100);
    const refreshProfileData = vi.fn();
    state.profileKey.attach({ refreshProfileData } as never);
    expect(refreshProfileData).toHaveBeenCalledTimes(1);
    state.onTabTapped(4);
    await vi.advanceTimersByTimeAsync(100);
    expect(refreshProfileData).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect([...state.builtTabs]).toEqual([0, 3, 4]));
  });

  it('goes Home first, then asks again, and leaves on a second press within 2 s', async () => {
    const t = setup();
    const state = t.make();
    const exit = vi.fn();
    t.nav.setExitHandler(exit);
    state.selectTab(1);
    await vi.waitFor(() => expect(state.selectedIndex).toBe(1));
    // The press that leads back to Home does not open the exit window, hence no dialog yet.
    await t.nav.handleBackKey();
    expect(state.selectedIndex).toBe(0);
    expect(t.nav.entries).toHaveLength(1);

    // On Home, the first press records the time and shows the notice.
    await t.nav.handleBackKey();
    expect(t.nav.top!.spec.kind).toBe('dialog');
    t.clock.advance(1500);
    // With the notice still on top, the second press closes the app.
    await t.nav.handleBackKey();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('shows the notice again for a press after more than 2 s', async () => {
    const t = setup();
    t.make();
    const exit = vi.fn();
    t.nav.setExitHandler(exit);
    await t.nav.handleBackKey();
    // Closes the notice, so the next press reaches the dashboard's own handler and not the
    // dialog's.
    t.nav.pop();
    // One past the limit: 2000 ms would still count as a second press.
    t.clock.advance(2001);
    await t.nav.handleBackKey();
    expect(exit).not.toHaveBeenCalled();
    expect(t.nav.top!.spec.kind).toBe('dialog');
    // The window restarts with the latest press, so 500 ms after it the app closes, although the
    // first press is 2501 ms old.
    t.clock.advance(500);
    await t.nav.handleBackKey();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('shows a tab whose code fails to load in its place, fetching once per tap and never by itself', async () => {
    // The object is shared between tests, so each one that uses it sets all its fields first.
    Object.assign(walletChunk, { fetches: 0, fail: true, held: null });
    const t = setup();
    const state = t.make(await freshDashboard());
    try {
      // Home's first answer, after which the tab pages' code is fetched in the background
      await painted();
      t.gate.answer('/profile.php', profile);
      t.gate.answer('/wallet.php', wallet(1));
      // The first fetch is the background preload that follows Home's answer, not a tap.
      await vi.waitFor(() => expect(walletChunk.fetches).toBe(1));

      state.onTabTapped(2);
      await vi.waitFor(() => expect(state.selectedIndex).toBe(2));
      // The tab counts as built although its code failed, because the page's place is where the
      // failure shows.
      expect(state.builtTabs.has(2)).toBe(true);
      await vi.advanceTimersByTimeAsync(1000);
      // One more fetch for the tap, and none in the 1000 ms after it: nothing retries on a timer.
      expect(walletChunk.fetches).toBe(2);

      state.onTabTapped(0);
      expect(state.selectedIndex).toBe(0);
      state.onTabTapped(2);
      await vi.waitFor(() => expect(state.selectedIndex).toBe(2));
      await vi.advanceTimersByTimeAsync(1000);
      expect(walletChunk.fetches).toBe(3);
    } finally {
      // In `finally`, so a failed check does not leave the mocked wallet page registered for later
      // tests.
      vi.doUnmock('./wallet_screen');
    }
  });

  it('shows a ring on a tab whose code is slow to come, until its page shows', async () => {
    let arrive!: () => void;
    const held = new Promise<void>((resolve) => (arrive = resolve));
    Object.assign(walletChunk, { fetches: 0, fail: false, held });
    const t = setup();
    const state = t.make(await freshDashboard());
    try {
      state.onTabTapped(2);
      // The ring is due 150 ms after the tap; checking at 149 and again 1 ms later pins both sides
      // of that limit.
      await vi.advanceTimersByTimeAsync(149);
      expect(state.tabOnItsWay).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(state.tabOnItsWay).toBe(2);
      // Home stays selected while the code is on its way, so the ring is the only sign of the tap.
      expect(state.selectedIndex).toBe(0);
      arrive();
      await vi.waitFor(() => expect(state.selectedIndex).toBe(2));
      expect(state.tabOnItsWay).toBeNull();
    } finally {
      vi.doUnmock('./wallet_screen');
    }
  });

  it('drops a screen still on its way when another tab is chosen', async () => {
    const t = setup();
    const state = t.make();
    let arrive!: () => void;
    const fetching = new Promise<void>((resolve) => (arrive = resolve));
    const late = t.nav.open({
      kind: 'page',
      name: 'late',
      build: () => null,
      // The screen's code is held by hand, which leaves the push waiting when the tab changes.
      load: () => fetching,
    });
    // Choosing a different tab drops the waiting push, so the code arriving afterwards must add no
    // entry.
    state.selectTab(3);
    arrive();
    await flush();
    expect(late.entry).toBeNull();
    expect(t.nav.entries.map((e) => e.spec.name)).toEqual(['/dashboard']);
  });
});
