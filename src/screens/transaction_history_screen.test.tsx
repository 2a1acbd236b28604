/*
 * Tests the transaction history: its filter and colours, the cached first page, paging by offset,
 * overlapping loads and the rendered list. Most tests drive the state object directly and use the
 * offsets the backend was asked for as evidence; the last group renders the real screen inside a
 * navigator. A shared setup provides a backend that answers by offset and can hold a reply back,
 * plus an in-memory cache. Both the cache and the service getter are replaced globally, so they
 * are put back after each test.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Transaction } from '../models/transaction';
import { NavigatorState, type RouteSpec } from '../navigation/navigator';
import { NavigatorView } from '../navigation/navigator_view';
import { MemoryStringStore, typedPreferences } from '../platform/preference_store';
import { ApiService } from '../services/api_service';
import { CacheServiceImpl, _setCacheServiceForTests } from '../services/cache_service';
import TransactionHistoryScreen, {
  _filterTransactions,
  _getTypeColor,
  _statusColor,
  _TransactionHistoryScreenState,
} from './transaction_history_screen';

/**
 * The extra fields are spread last, so a test can override any default, for example the coins or
 * the status.
 */
const row = (id: number, type = 'task', extra: object = {}) => ({
  id,
  type,
  coins: 10,
  description: `Row ${id}`,
  status: 'completed',
  date: '2025-01-05',
  time: '08:04',
  ...extra,
});
/** Ten rows starting at `first`, newest first as the backend pages them. */
const rows = (first: number, count = 10) => Array.from({ length: count }, (_, i) => row(first + i));
/**
 * The more flag is independent of the number of rows, so a short page can still announce another
 * one. The total is typed unknown to let tests send text or a fraction.
 */
const page = (transactions: object[], more: boolean, total: unknown = 57) => ({
  success: true,
  data: { transactions, total, has_more: more },
});

/**
 * A backend that answers each history request by offset, and can hold an offset's answer back
 * until the test releases it, to make loads overlap.
 */
function setup(answer: (offset: number) => unknown = (o) => page(rows(o + 1), o < 20)) {
  // With the default answer, offset 0 gives ids 1 to 10, offset 10 gives 11 to 20, and offset 20
  // gives 21 to 30 with no more to come.
  const asked: number[] = [];
  const held = new Map<number, Promise<void>>();
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    const offset = Number(new URL(String(input)).searchParams.get('offset'));
    // Recorded before any waiting, so a request that is being held back already shows up in the
    // list.
    asked.push(offset);
    const gate = held.get(offset);
    // A hold works once: it is removed before the wait, so the next request for the same offset is
    // answered straight away.
    held.delete(offset);
    if (gate) await gate;
    const body = answer(offset);
    // The string is a marker, not a reply: it makes the request reject with a TypeError, as fetch
    // does when the network fails.
    if (body === 'network-error') throw new TypeError('Failed to fetch');
    // A new Response for each request, because a response body can be read only once.
    return new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } });
  });
  const hold = (offset: number) => {
    // The promise constructor runs its callback synchronously, so release is already set when it
    // is returned, which is what the exclamation mark asserts.
    let release!: () => void;
    held.set(offset, new Promise<void>((resolve) => (release = resolve)));
    return release;
  };
  // Each setup gets its own empty store, so a cached page is seen only by states opened from the
  // same setup.
  const cache = CacheServiceImpl._internal(() => typedPreferences(new MemoryStringStore()));
  _setCacheServiceForTests(cache);
  const api = new ApiService({ baseUrl: 'http://backend.test/api', fetch });
  // open() hands the service over directly; the getter is replaced as well for code that reads
  // ApiService.instance itself.
  vi.spyOn(ApiService, 'instance', 'get').mockReturnValue(api);
  const nav = new NavigatorState(
    { '/dashboard': (): RouteSpec => ({ kind: 'page', name: '/dashboard', build: () => null }) },
    '/dashboard',
  );
  // Starts a state on the dashboard's context without rendering anything. It returns while the
  // first request is still under way, so a test can look at the loading phase.
  const open = () => {
    const state = new _TransactionHistoryScreenState(() => api);
    state.start(nav.contextOf(nav.entries[0]!));
    return state;
  };
  // Polls until loading has ended, for first and further pages alike. A load that never ends makes
  // the test fail by timeout.
  const settled = (state: _TransactionHistoryScreenState) =>
    vi
      .waitFor(() => expect(fetch.mock.results.every((r) => r.type !== 'incomplete')).toBe(true))
      .then(() => vi.waitFor(() => expect(state.isLoading).toBe(false)));
  const ids = (state: _TransactionHistoryScreenState) => state.transactions.map((t) => t.id);
  return { asked, hold, cache, nav, open, settled, ids, fetch };
}

/**
 * A scroll position exactly at the end, which is what asks for a further page.
 */
const END = { pixels: 500, maxScrollExtent: 500 };

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Undoes the spies on console.log and on the service getter; the cache was set by a function
  // call, so it needs its own reset.
  vi.restoreAllMocks();
  _setCacheServiceForTests(null);
});

describe('rows and their look', () => {
  it('leaves out withdrawals and manual adjustments, the rest in order', () => {
    const list = ['task', 'withdrawal', 'referral', 'manual_adjustment', 'spin_cost'].map(
      (type, i) => Transaction.fromJson(row(i, type)),
    );
    expect(_filterTransactions(list).map((t) => t.type)).toEqual(['task', 'referral', 'spin_cost']);
  });

  // Every plain object inherits a 'constructor' property, so a bare lookup in a colour table would
  // return a function. This row makes sure that such a type gets the grey instead.
  it.each([
    ['spin_cost', '#F44336'],
    ['spin_win', '#4CAF50'],
    ['achievement', '#9E9E9E'],
    ['constructor', '#9E9E9E'],
  ])('type %s is coloured %s', (type, colour) => {
    expect(_getTypeColor(type)).toBe(colour);
  });

  // Matching is case-sensitive: 'completed' is green, while 'Completed' falls back to grey.
  it.each([
    ['completed', '#4CAF50'],
    ['reversed', '#FF9800'],
    ['Completed', '#9E9E9E'],
  ])('status %s is coloured %s', (status, colour) => {
    expect(_statusColor(status)).toBe(colour);
  });
});

describe('the first page', () => {
  it('caches the filtered first page, and a later visit shows it at once at Total: 0', async () => {
    // Four rows come in and two are filtered out, while the total stays the backend's own 57, sent
    // here as text.
    const t = setup(() =>
      page([row(1), row(2, 'withdrawal'), row(3, 'manual_adjustment'), row(4)], false, '57'),
    );
    const first = t.open();
    expect(first.isLoading).toBe(true);
    await t.settled(first);
    expect([t.ids(first), first.totalCount, first.hasMore]).toEqual([[1, 4], 57, false]);
    // The cache holds the rows after filtering and in their JSON form, so a later visit need not
    // filter them again to show the same list.
    expect(t.cache.getStale('transaction_history_page0', 'list')).toEqual([
      Transaction.fromJson(row(1)).toJson(),
      Transaction.fromJson(row(4)).toJson(),
    ]);

    const later = t.open();
    // Nothing is awaited after opening, so these rows can only come from the cache. The total is
    // not cached, hence 0, and the list does not count as loading although a request may be
    // running.
    expect([t.ids(later), later.totalCount, later.isLoading]).toEqual([[1, 4], 0, false]);
  });

  // Text made of digits is converted; other text and fractions count as 0 and do not cause an
  // error.
  it.each([
    ['57', 57],
    ['lots', 0],
    [12.5, 0],
  ])('reads a total of %j as %i', async (total, count) => {
    const t = setup(() => page([row(1)], false, total));
    const state = t.open();
    await t.settled(state);
    expect(state.totalCount).toBe(count);
  });

  it.each([
    ['a refusal', () => ({ success: false, message: 'Unauthorized' }), 'Unauthorized'],
    [
      'a refusal without a message',
      () => ({ success: false }),
      'Failed to load transaction history',
    ],
    [
      'a row without coins',
      () => page([{ id: 1, type: 'task' }], false),
      'An unexpected error occurred. Please try again.',
    ],
  ])(
    'shows %s as the error with no rows, and nothing with cached rows',
    async (_case, answer, message) => {
      const t = setup(answer);
      const empty = t.open();
      await t.settled(empty);
      expect(empty.errorMessage).toBe(message);

      // Written between the two visits, so the second one starts with row 9. The backend keeps
      // failing, yet the cached row stays and no error is set.
      t.cache.set('transaction_history_page0', [Transaction.fromJson(row(9)).toJson()]);
      const cached = t.open();
      await t.settled(cached);
      expect([t.ids(cached), cached.errorMessage]).toEqual([[9], null]);
    },
  );
});

describe('further pages', () => {
  it('asks for offsets 10 and 20 as the end is reached, then stops', async () => {
    const t = setup();
    const state = t.open();
    await t.settled(state);
    state._onScroll(END);
    await t.settled(state);
    state._onScroll(END);
    await t.settled(state);
    state._onScroll(END);
    await t.settled(state);
    // The third scroll sends nothing because the page at offset 20 said there was no more.
    expect(t.asked).toEqual([0, 10, 20]);
    expect([state.transactions.length, state.hasMore]).toEqual([30, false]);
  });

  it('counts the end within one pixel, and not further away', async () => {
    const t = setup();
    const state = t.open();
    await t.settled(state);
    // 498.9 is 1.1 pixels from the end and asks for nothing; 499.2 is 0.8 away and loads the next
    // page.
    state._onScroll({ pixels: 498.9, maxScrollExtent: 500 });
    expect(t.asked).toEqual([0]);
    state._onScroll({ pixels: 499.2, maxScrollExtent: 500 });
    await t.settled(state);
    expect(t.asked).toEqual([0, 10]);
  });

  it('asks for the same offset again after a further page fails', async () => {
    let failing = true;
    // The flag is read on every request, so switching it off later lets the same offset succeed.
    const t = setup((o) => (o === 20 && failing ? 'network-error' : page(rows(o + 1), true)));
    const state = t.open();
    await t.settled(state);
    for (let i = 0; i < 2; i++) {
      state._onScroll(END);
      await t.settled(state);
    }
    // The offset still names the last page that loaded. Had the failures moved it on, the next
    // request would skip rows 21 to 30.
    expect([state.offset, state.transactions.length]).toEqual([10, 20]);
    failing = false;
    state._onScroll(END);
    await t.settled(state);
    expect(t.asked).toEqual([0, 10, 20, 20]);
    expect(state.transactions.length).toBe(30);
  });

  it('still asks for the next offset when a page is mostly filtered out', async () => {
    // Only one of the first ten rows survives the filter. The next offset must still be 10,
    // counted in backend rows, not 1, counted in visible ones; 1 + 10 gives the 11 rows expected
    // below.
    const t = setup((o) =>
      page(
        o === 0
          ? [row(1), ...Array.from({ length: 9 }, (_, i) => row(i + 2, 'withdrawal'))]
          : rows(o + 1),
        true,
      ),
    );
    const state = t.open();
    await t.settled(state);
    state._onScroll(END);
    await t.settled(state);
    expect(t.asked).toEqual([0, 10]);
    expect(state.transactions.length).toBe(11);
  });
});

describe('a pull-down and a further page at the same time', () => {
  it('drops the further page that a pull-down overtakes: no row twice, none lost', async () => {
    const t = setup((o) => page(rows(o + 1), true));
    const state = t.open();
    await t.settled(state);
    state._onScroll(END);
    await t.settled(state);
    // The hold must be in place before the scroll sends its request. Offset 0 is not held, so the
    // refresh started next overtakes this page.
    const release = t.hold(20);
    state._onScroll(END);
    const refreshed = state._refresh();
    await refreshed;
    // The overtaken page now answers late. Its rows 21 to 30 must be thrown away, since adding
    // them to the refreshed first page would leave a gap at 11 to 20.
    release();
    await t.settled(state);
    expect(t.ids(state)).toEqual(rows(1).map((r) => r.id));
    expect(state.offset).toBe(0);
    state._onScroll(END);
    await t.settled(state);
    // Paging resumes from the refreshed page, so the next offset is 10, not 30, and the twenty ids
    // are all different.
    expect(t.asked.slice(-1)).toEqual([10]);
    expect(new Set(t.ids(state)).size).toBe(20);
  });

  it('asks for no further page while a pull-down runs', async () => {
    const t = setup((o) => page(rows(o + 1), true));
    const state = t.open();
    await t.settled(state);
    state._onScroll(END);
    await t.settled(state);
    // Set only after the first load, so it is the refresh's request for offset 0 that is held
    // back.
    const release = t.hold(0);
    const refreshed = state._refresh();
    await vi.waitFor(() => expect(t.asked).toEqual([0, 10, 0]));
    state._onScroll(END);
    // A request that must not happen cannot be polled for, so the test gives it 20 milliseconds to
    // appear and then checks that the list is unchanged.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.asked).toEqual([0, 10, 0]);
    release();
    await refreshed;
    expect(t.ids(state)).toEqual(rows(1).map((r) => r.id));
  });
});

describe('on screen', () => {
  it('shows the cards, and a list too short to scroll fetches its next page itself', async () => {
    const t = setup((o) =>
      o === 0
        ? page(
            [
              row(1, 'spin_cost'),
              row(2, 'referral', { coins: 50, description: '', status: 'Completed' }),
            ],
            true,
          )
        : page([row(3)], false),
    );
    const nav = t.nav;
    render(<NavigatorView navigator={nav} registerGlobally={false} />);
    void nav.push({ kind: 'page', build: () => <TransactionHistoryScreen /> });
    // jsdom lays nothing out, so the list never scrolls: exactly the short-list case
    expect(await screen.findByText('No more transactions')).toBeTruthy();
    expect(t.asked).toEqual([0, 10]);
    const cards = screen.getAllByRole('listitem');
    // textContent joins the pieces without spaces. The spin cost shows its 10 coins as -10, the
    // empty description leaves nothing behind, and the type 'task' is shown as it is.
    expect(cards.map((c) => c.textContent)).toEqual([
      'Spin Entry Fee2025-01-05 at 08:04Row 1-10COMPLETED',
      'Referral2025-01-05 at 08:04+50COMPLETED',
      'task2025-01-05 at 08:04Row 3+10COMPLETED',
    ]);
    // The label is put in capitals for display, but the colour comes from the raw status
    // 'Completed', which is not matched. 158 is 9E in hex, so this is the grey #9E9E9E.
    expect(within(cards[1]!).getByText('COMPLETED').getAttribute('style')).toContain(
      'rgb(158, 158, 158)',
    );
    expect(screen.getByText('Total: 57')).toBeTruthy();
  });

  it('after a failed further page a short list waits for a real scroll, however often it renders', async () => {
    // Together with rows 1 and 2 this makes a full page of ten, of which only two are visible: a
    // list too short to scroll.
    const filtered = Array.from({ length: 8 }, (_, i) => row(i + 3, 'withdrawal'));
    // Read at request time, so assigning a new reply later changes what the next request for
    // offset 10 gets.
    let nextPage: unknown = { success: false, message: 'Server error' };
    const t = setup((o) => (o === 0 ? page([row(1), row(2), ...filtered], true) : nextPage));
    render(<NavigatorView navigator={t.nav} registerGlobally={false} />);
    void t.nav.push({ kind: 'page', build: () => <TransactionHistoryScreen /> });
    await screen.findByText('Total: 57');
    await vi.waitFor(() => expect(t.asked).toEqual([0, 10]));
    // The progress bar disappearing shows that the failed load has ended; only then does it make
    // sense to check that no other request follows.
    await vi.waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // the failure's own render and the frames after it ask for nothing more
    for (let i = 0; i < 5; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(t.asked).toEqual([0, 10]);

    nextPage = page([row(11)], false);
    // jsdom reports every scroll size as 0, so this event counts as being at the end. It asks for
    // offset 10 again, the page that failed.
    fireEvent.scroll(screen.getByLabelText('Transactions'));
    expect(await screen.findByText('No more transactions')).toBeTruthy();
    expect(t.asked).toEqual([0, 10, 10]);
  });

  // Neither reply brings a row, so the text shown depends on success alone: an accepted empty page
  // gives the empty notice, a refusal gives the backend's message.
  it.each([
    ['"No transactions yet" for an empty history', () => page([], false), 'No transactions yet'],
    ['the error and Retry', () => ({ success: false, message: 'Down' }), 'Down'],
  ])('shows %s', async (_case, answer, text) => {
    const t = setup(answer);
    render(<NavigatorView navigator={t.nav} registerGlobally={false} />);
    void t.nav.push({ kind: 'page', build: () => <TransactionHistoryScreen /> });
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
