/*
 * Checks that the dashboard service turns backend answers, time-outs and cancellations into plain
 * results instead of rejections or dialogs. Canned replies come from a fake backend keyed by path,
 * while a gate holds requests open so a test decides when they finish. The hooks silence the
 * console and record pushes on a live navigator, so assertions can read the log and any raised
 * route. Services are built separately from the shared instance. The tests for superseded loads
 * depend on order: requests must be waiting at the gate before they are cancelled or released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalNavigatorKey, NavigatorState, type RouteSpec } from '../navigation/navigator';
import { fakeBackend } from '../test/fake_backend';
import { DashboardService } from './dashboard_service';
import type { FetchFunction } from './http_client';

/**
 * The service falls back to this text for client failures that are neither a time-out nor a bad
 * response, so cancelled requests are expected to show it as well as lost connections.
 */
const N = 'No network connection. Please check your internet or WiFi connection and try again.';
const UNEXPECTED = 'An unexpected error occurred. Please try again.';

const profileBody = {
  success: true,
  message: 'Profile loaded',
  data: { user: { id: 1, name: 'Demo User', wallet_balance: 325 }, stats: { total_spins: 1 } },
};
const walletBody = {
  success: true,
  message: 'Wallet loaded',
  data: {
    wallet: { user_id: 1, balance: 325, name: 'Demo User', email: 'demo@lumbrix.app' },
    earnings_breakdown: { from_spins: 50, withdrawn: 0 },
    recent_transactions: [{ id: 3, type: 'task', coins: 100, description: 'Task', date: 'x' }],
  },
};

/** Holds every request until released; an aborted request rejects the way fetch does. */
function gate(inner: FetchFunction) {
  // An aborted request keeps its entry here until release empties the list, so the count means
  // requests that reached the gate since the last release, not requests still alive.
  const held: (() => void)[] = [];
  const fetch: FetchFunction = (input, init) =>
    new Promise<Response>((resolve, reject) => {
      init.signal?.addEventListener('abort', () =>
        reject(new DOMException('Aborted', 'AbortError')),
      );
      // The inner fetch runs only on release. For a request that was aborted earlier, this resolve
      // has no effect because its promise is already rejected.
      held.push(() => resolve(inner(input, init)));
    });
  return {
    fetch,
    held: () => held.length,
    // Taking the entries out before running them resets the count to 0, so a later request in the
    // same test is counted from 1 again.
    release: () => held.splice(0).forEach((go) => go()),
  };
}

let pushes: RouteSpec[];
/**
 * Reads the calls recorded by the console spy from beforeEach, so it covers the current test only.
 * Arguments are flattened and joined, which lets an assertion look for a fragment without knowing
 * which call logged it.
 */
const logged = () => vi.mocked(console.log).mock.calls.flat().map(String).join('\n');

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A live navigator, so any attempt to raise a dialog would be seen.
  const nav = new NavigatorState({ '/home': () => ({ kind: 'page', build: () => null }) }, '/home');
  pushes = [];
  // The original method must be bound before the spy replaces it. Calling nav.push inside the mock
  // would reach the mock again and recurse without end.
  const push = nav.push.bind(nav);
  vi.spyOn(nav, 'push').mockImplementation((route) => {
    pushes.push(route);
    return push(route);
  });
  globalNavigatorKey.currentState = nav;
});

afterEach(() => {
  // The navigator key is module state, so it is cleared to keep one test's navigator from being
  // seen by the next.
  globalNavigatorKey.currentState = null;
  vi.restoreAllMocks();
});

describe('getIncomeStats', () => {
  // Months count from 0, so 2 is March and the service's key for today becomes 2025-03-07.
  // Building the date from local parts gives the same key in any time zone.
  const march7 = () => new Date(2025, 2, 7, 8, 30);
  const incomeService = (incomes: unknown) => {
    const backend = fakeBackend({
      '/income_history.php': {
        body: { success: true, message: 'ok', data: { incomes } },
      },
    });
    const service = DashboardService._createForTests({ client: backend.options, now: march7 });
    // The token is requested at the moment of the call, because every refresh cancels the load
    // that held the previous one.
    return { backend, stats: () => service.getIncomeStats(service.refreshCancelToken()) };
  };

  const today = '2025-03-07 10:00:00';
  // Each row goes alone through the filter, so its two figures show one rule. The decimal 12.9 is
  // truncated to 12, not rounded to 13. The date 2025-3-7 has 8 characters, under the 10 needed
  // for the comparison with today, so its coins reach the total only.
  it.each([
    {
      name: 'a win today',
      row: { coins: 50, type: 'spin_win', created_at: today },
      total: 50,
      day: 50,
    },
    {
      name: 'an entry fee',
      row: { coins: 40, type: 'spin_cost', created_at: today },
      total: 0,
      day: 0,
    },
    {
      name: 'an untyped entry fee',
      row: { coins: 10, description: 'Spin Wheel Entry Fee', created_at: today },
      total: 0,
      day: 0,
    },
    {
      name: 'a debit',
      row: { coins: -20, type: 'withdrawal', created_at: today },
      total: 0,
      day: 0,
    },
    {
      name: 'a credit of the day before',
      row: { coins: 30, type: 'task', created_at: '2025-03-06 23:59:59' },
      total: 30,
      day: 0,
    },
    {
      name: 'an unpadded date',
      row: { coins: 10, type: 'task', created_at: '2025-3-7' },
      total: 10,
      day: 0,
    },
    { name: 'a row without a date', row: { coins: 10, type: 'task' }, total: 10, day: 0 },
    {
      name: 'a decimal',
      row: { coins: 12.9, type: 'task', created_at: today },
      total: 12,
      day: 12,
    },
    { name: 'a row without coins', row: { type: 'task', created_at: today }, total: 0, day: 0 },
  ])('counts $name as $total in total and $day today', async ({ row, total, day }) => {
    expect(await incomeService([row]).stats()).toEqual({ total_income: total, today_income: day });
  });

  // Worked sum: 50 + 30 + 10 = 90 in total, with the 25 left out as an entry fee. Only the 50
  // carries a created_at that starts with 2025-03-07, so today's figure is 50.
  const mixed = [
    { coins: 50, type: 'spin_win', created_at: today },
    { coins: 25, type: 'spin_cost', created_at: today },
    { coins: 30, type: 'task', created_at: '2025-03-06 23:59:59' },
    { coins: 10, type: 'task', created_at: '2025-3-7' },
  ];

  it('sums a mixed page and asks for the first 1000 rows', async () => {
    const { backend, stats } = incomeService(mixed);
    expect(await stats()).toEqual({ total_income: 90, today_income: 50 });
    // Search parameters are text, hence '1000' and '0' although the service passes numbers.
    expect(Object.fromEntries(backend.sent[0]!.url.searchParams)).toEqual({
      limit: '1000',
      offset: '0',
    });
  });

  it('counts only the first 1000 rows of a longer answer', async () => {
    // One row over the page size: the service slices the list to 1000 itself, so a backend that
    // ignores the limit cannot raise the sum to 1001. Rows without a type or description count as
    // credits.
    const rows = Array.from({ length: 1001 }, () => ({ coins: 1, created_at: today }));
    expect(await incomeService(rows).stats()).toEqual({ total_income: 1000, today_income: 1000 });
  });

  it.each([
    ['coins as text', { coins: '15', type: 'task', created_at: today }],
    ['a row that is no object', 7],
  ])('zeroes both figures for %s among good rows', async (_name, bad) => {
    // The bad row comes last, after the good ones have already added up to 90. Zeros therefore
    // prove that the running sums are dropped when a row throws.
    const { stats } = incomeService([...mixed, bad]);
    expect(await stats()).toEqual({ total_income: 0, today_income: 0 });
    expect(logged()).toContain('DashboardService.getIncomeStats error: ');
  });

  // These replies reach zero by different routes. The 401 is accepted as an answer and stops at
  // its success flag, as missing data or incomes stop at their null checks. The HTML page and the
  // non-list throw while being decoded. The 503 is refused for its status, although its body alone
  // would have given 90 and 50.
  it.each([
    ['a refused answer', { status: 401, body: { success: false, message: 'Unauthorized' } }],
    ['no data', { body: { success: true } }],
    ['no incomes', { body: { success: true, data: {} } }],
    ['incomes that are no list', { body: { success: true, data: { incomes: { a: 1 } } } }],
    ['an HTML page', { body: '<html></html>', contentType: 'text/html' }],
    ['a server error', { status: 503, body: { success: true, data: { incomes: mixed } } }],
    ['a lost connection', 'network-error' as const],
  ])('answers %s with zeros', async (_name, reply) => {
    const backend = fakeBackend({ '/income_history.php': reply });
    const service = DashboardService._createForTests({ client: backend.options, now: march7 });
    expect(await service.getIncomeStats(service.refreshCancelToken())).toEqual({
      total_income: 0,
      today_income: 0,
    });
  });
});

describe('getProfile and getWallet', () => {
  // getProfile requires a cancel token while getWallet can do without one. This table hides the
  // difference, so the shared cases below can run against either method.
  const call = {
    profile: (s: DashboardService) => s.getProfile(s.refreshCancelToken()),
    wallet: (s: DashboardService) => s.getWallet(),
  };
  const paths = { profile: '/profile.php', wallet: '/wallet.php' };

  it('parses the wallet from data and sends the stored token without logging it', async () => {
    const backend = fakeBackend({ '/wallet.php': { body: walletBody } });
    backend.secure.data.set('auth_token', 'SECRET-TOKEN-42');
    const wallet = await DashboardService._createForTests({ client: backend.options }).getWallet();
    expect([wallet.success, wallet.wallet?.balance, wallet.recentTransactions.length]).toEqual([
      true,
      325,
      1,
    ]);
    expect(backend.sent[0]!.headers.get('Authorization')).toBe('Bearer SECRET-TOKEN-42');
    // SECRET-TOKEN-42 has 15 characters. The log may give the length, but no part of the value,
    // which the next assertion checks by its prefix.
    expect(logged()).toContain('length: 15');
    expect(logged()).not.toContain('SECRET-TOKEN');
  });

  it('sends no Authorization header without a stored token', async () => {
    const backend = fakeBackend({ '/profile.php': { body: profileBody } });
    const service = DashboardService._createForTests({ client: backend.options });
    expect((await call.profile(service)).user?.name).toBe('Demo User');
    expect(backend.sent[0]!.headers.has('Authorization')).toBe(false);
    expect(logged()).toContain('DEBUG: No token to add to request');
  });

  it('still sends the request when the token store fails', async () => {
    const backend = fakeBackend({ '/profile.php': { body: profileBody } });
    // Makes reading the token fail. The request hook catches that, logs only the kind of error and
    // returns, so the request goes out without the header instead of failing.
    backend.secure.failing = true;
    const service = DashboardService._createForTests({ client: backend.options });
    expect((await call.profile(service)).success).toBe(true);
    expect(backend.sent[0]!.headers.has('Authorization')).toBe(false);
    expect(logged()).toContain('DEBUG: Error in interceptor: ');
  });

  // Both methods share one table because they must map failures alike. Statuses below 500 count as
  // answers, so a 404 HTML page fails as a non-object body and gets the unexpected-error text. A
  // 502 HTML page is a client failure without a server message and becomes "Server error: 502". A
  // JSON message from the server wins over both, even with a 500.
  describe.each(['profile', 'wallet'] as const)('%s', (which) => {
    it.each([
      {
        name: 'a 401 with a JSON message',
        reply: { status: 401, body: { success: false, message: 'Unauthorized: invalid token' } },
        message: 'Unauthorized: invalid token',
      },
      {
        name: 'a 401 without a message',
        reply: { status: 401, body: { success: false } },
        message: 'Unknown error',
      },
      {
        name: 'a 404 with a JSON message',
        reply: { status: 404, body: { success: false, message: 'User not found' } },
        message: 'User not found',
      },
      {
        name: 'a 500 with a JSON message',
        reply: { status: 500, body: { success: false, message: 'Internal server error' } },
        message: 'Internal server error',
      },
      {
        name: 'a 502 HTML page',
        reply: { status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' },
        message: 'Server error: 502',
      },
      {
        name: 'a 404 HTML page',
        reply: { status: 404, body: '<html>nope</html>', contentType: 'text/html' },
        message: UNEXPECTED,
      },
      { name: 'a JSON list', reply: { body: [walletBody] }, message: UNEXPECTED },
      {
        name: 'a field of the wrong type',
        reply: { body: { success: 'yes', message: 'ok' } },
        message: UNEXPECTED,
      },
      { name: 'a lost connection', reply: 'network-error' as const, message: N },
    ])('turns $name into a failed answer with "$message"', async ({ reply, message }) => {
      const backend = fakeBackend({ [paths[which]]: reply });
      const answer = await call[which](
        DashboardService._createForTests({ client: backend.options }),
      );
      expect([answer.success, answer.message]).toEqual([false, message]);
      expect(pushes).toHaveLength(0);
    });

    // The connect case uses a gate that is never released, so no response arrives within 20 ms.
    // The receive case answers at once with headers, but its stream neither delivers data nor
    // closes, so the time runs out while the body is being read.
    it.each([
      {
        name: 'connect',
        options: { connectTimeoutMs: 20 },
        fetch: gate(fakeBackend().fetch).fetch,
        message: 'Connection timeout. Check your internet connection.',
      },
      {
        name: 'receive',
        options: { receiveTimeoutMs: 20 },
        fetch: (async () =>
          new Response(new ReadableStream({ start: () => {} }), {
            headers: { 'Content-Type': 'application/json' },
          })) as FetchFunction,
        message: 'Request timeout. Please try again.',
      },
    ])('gives the $name time-out its own text and raises no dialog', async (c) => {
      const service = DashboardService._createForTests({
        client: { baseUrl: 'http://backend.test/api', fetch: c.fetch, ...c.options },
      });
      const answer = await call[which](service);
      expect([answer.success, answer.message]).toEqual([false, c.message]);
      expect(pushes).toHaveLength(0);
    });
  });
});

describe('getDashboardData', () => {
  // The two requests run side by side, and a failed one does not discard the other's result: the
  // profile name survives a refused wallet. When both fail, the profile's message is the one
  // reported.
  it.each([
    {
      name: 'both succeed',
      replies: { '/profile.php': { body: profileBody }, '/wallet.php': { body: walletBody } },
      expected: { success: true, error: null, name: 'Demo User', balance: 325 },
    },
    {
      name: 'only the wallet fails',
      replies: {
        '/profile.php': { body: profileBody },
        '/wallet.php': { status: 401, body: { success: false, message: 'Wallet refused' } },
      },
      expected: { success: false, error: 'Wallet refused', name: 'Demo User', balance: undefined },
    },
    {
      name: 'both fail',
      replies: {
        '/profile.php': { status: 401, body: { success: false, message: 'Profile refused' } },
        '/wallet.php': { status: 401, body: { success: false, message: 'Wallet refused' } },
      },
      expected: { success: false, error: 'Profile refused', name: undefined, balance: undefined },
    },
  ])('when $name', async ({ replies, expected }) => {
    const backend = fakeBackend(replies);
    const service = DashboardService._createForTests({ client: backend.options });
    const data = await service.getDashboardData(service.refreshCancelToken());
    expect({
      success: data.success,
      error: data.error,
      name: data.profile?.user?.name,
      balance: data.wallet?.wallet?.balance,
    }).toEqual(expected);
  });
});

describe('superseded loads', () => {
  const setup = () => {
    const backend = fakeBackend({
      '/profile.php': { body: profileBody },
      '/wallet.php': { body: walletBody },
      '/income_history.php': {
        body: {
          success: true,
          data: { incomes: [{ coins: 5, created_at: '2025-03-07 09:00:00' }] },
        },
      },
    });
    const held = gate(backend.fetch);
    const service = DashboardService._createForTests({
      client: { baseUrl: 'http://backend.test/api', fetch: held.fetch },
      // Matches the date of the 5-coin income row, so an income request that did complete would
      // give 5 and 5, clearly different from the zeros of a cancelled one.
      now: () => new Date(2025, 2, 7),
    });
    return { service, held };
  };

  it('fails the older load with the no-network text and lets the newer one through', async () => {
    const { service, held } = setup();
    const first = service.getDashboardData(service.refreshCancelToken());
    // Waits until profile and wallet have both reached the gate. The token is read asynchronously
    // before fetch is called, so without this wait the next refresh could cancel requests that
    // were never sent.
    await vi.waitFor(() => expect(held.held()).toBe(2));
    const second = service.getDashboardData(service.refreshCancelToken());
    // 4 is the 2 aborted requests, still listed, plus the 2 of the newer load.
    await vi.waitFor(() => expect(held.held()).toBe(4));
    held.release();
    const [older, newer] = await Promise.all([first, second]);
    // Cancellation fails both halves of the older load, and its error repeats the profile's
    // message, hence the same text three times.
    expect([older.success, older.profile?.message, older.wallet?.message, older.error]).toEqual([
      false,
      N,
      N,
      N,
    ]);
    expect([newer.success, newer.wallet?.wallet?.balance]).toEqual([true, 325]);
    expect(pushes).toHaveLength(0);
  });

  it('cancels the income request of a load when the dashboard goes away', async () => {
    const { service, held } = setup();
    const income = service.getIncomeStats(service.refreshCancelToken());
    await vi.waitFor(() => expect(held.held()).toBe(1));
    // Must come before the release. In the other order the held request would be answered and
    // could report its 5 coins.
    service.cancelPendingRequests();
    held.release();
    expect(await income).toEqual({ total_income: 0, today_income: 0 });
    // A request made without a cancel token is not tied to any load.
    const wallet = service.getWallet();
    await vi.waitFor(() => expect(held.held()).toBe(1));
    service.refreshCancelToken();
    held.release();
    expect((await wallet).success).toBe(true);
  });

  it('fails requests in flight on reset and serves the next load with a new client', async () => {
    const { service, held } = setup();
    const untied = service.getWallet();
    await vi.waitFor(() => expect(held.held()).toBe(1));
    service.resetHttpClient();
    // No release is needed: closing the client aborts even a request without a cancel token, and
    // the gate rejects it on that signal.
    expect((await untied).message).toBe(N);
    const next = service.getDashboardData(service.refreshCancelToken());
    // The aborted wallet request still counts as 1, and the new load adds 2.
    await vi.waitFor(() => expect(held.held()).toBe(3));
    held.release();
    expect((await next).success).toBe(true);
  });
});
