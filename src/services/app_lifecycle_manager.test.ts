/*
 * Drives the lifecycle manager by hand: `setup` captures the callbacks the manager registers with
 * the platform, and the tests fire them to imitate leaving, returning and losing the network.
 * Results are read from spies on the backend client, the navigator's entries and the stored token.
 * Two kinds of time are kept apart: the absence is measured with an injected clock that moves only
 * when a test adds to it, while the pause between session attempts runs on vitest's fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalNavigatorKey, NavigatorState, type RouteSpec } from '../navigation/navigator';
import { setAppStatePlatform, type AppLifecycleState } from '../platform/app_state';
import { setConnectivity } from '../platform/connectivity';
import { fakeBackend } from '../test/fake_backend';
import { ApiService, type ApiResult } from './api_service';
import { AppLifecycleManager } from './app_lifecycle_manager';

/**
 * `vi.mock` calls are moved above the imports, so a mock function their factories use has to be
 * hoisted too; a plain constant would not be initialised yet.
 */
const resetDashboard = vi.hoisted(() => vi.fn());
const reinitializeAds = vi.hoisted(() => vi.fn());
vi.mock('./dashboard_service', () => ({
  DashboardService: { instance: { resetHttpClient: resetDashboard } },
}));
vi.mock('./ad_preload_manager', () => ({
  AdPreloadManager: { instance: { reinitialize: reinitializeAds } },
}));

const MIN = 60_000;
const TIMEOUT = 'Connection timeout. Please check your internet connection.';

function setup(profiles: ApiResult[] = []) {
  // The starting value is arbitrary, since only differences between two readings matter.
  let now = 1_000_000;
  let stateListener: (s: AppLifecycleState) => void = () => {};
  let networkListener: (connected: boolean) => void = () => {};
  setAppStatePlatform({
    onStateChange: (l) => ((stateListener = l), () => {}),
    onBackKey: () => () => {},
    exitApp: () => {},
  });
  setConnectivity({
    isConnected: async () => true,
    onChange: (l) => ((networkListener = l), () => {}),
  });
  const backend = fakeBackend();
  // Without a stored token the session check returns before it asks for the profile, so the tests
  // that count attempts depend on this entry.
  backend.secure.data.set('auth_token', 'T');
  const api = new ApiService(backend.options);
  const getProfile = vi.spyOn(api, 'getProfile');
  // Each queued answer serves one call, in order, so the first belongs to attempt 1 and the second
  // to attempt 2.
  for (const answer of profiles) getProfile.mockResolvedValueOnce(answer);
  const resetClient = vi.spyOn(api, 'resetHttpClient');
  // The manager looks up the shared instance when a recovery starts; replacing the getter makes it
  // use the client whose methods are spied on here.
  vi.spyOn(ApiService, 'instance', 'get').mockReturnValue(api);
  const page = (name: string) => (): RouteSpec => ({ kind: 'page', name, build: () => null });
  const nav = new NavigatorState(
    { '/login': page('/login'), '/dashboard': page('/dashboard') },
    '/dashboard',
  );
  const key = new GlobalNavigatorKey();
  key.currentState = nav;
  const manager = new AppLifecycleManager(() => now);
  manager.navigatorKey = key;
  manager.initialize();
  const listener = vi.fn();
  manager.addResumeListener(listener);
  return {
    manager,
    api,
    backend,
    nav,
    listener,
    getProfile,
    resetClient,
    /** Leaves the app for `ms` and comes back, without running the timers. */
    leave: (ms: number) => {
      stateListener('inactive');
      stateListener('paused');
      // The clock moves after both background notices, so the measured absence is exactly `ms`.
      now += ms;
      stateListener('resumed');
    },
    away: async (ms: number) => {
      stateListener('inactive');
      stateListener('paused');
      now += ms;
      stateListener('resumed');
      // Runs out the pause between session attempts and lets the promise chain proceed, so
      // assertions see the finished recovery.
      await vi.runAllTimersAsync();
    },
    network: (connected: boolean) => networkListener(connected),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // These two mocks are shared by the tests in this file, so their counts would otherwise carry
  // over.
  resetDashboard.mockClear();
  reinitializeAds.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('return to the foreground', () => {
  it('after 9 min 59 s only notifies the listeners, with no request', async () => {
    const t = setup();
    // This is 599,000 ms, one second under the 600,000 ms limit.
    await t.away(10 * MIN - 1000);
    expect(t.listener).toHaveBeenCalledTimes(1);
    expect(t.getProfile).not.toHaveBeenCalled();
    expect(t.resetClient).not.toHaveBeenCalled();
  });

  it('after exactly 10 min runs the whole recovery without a dialog, then notifies once', async () => {
    const t = setup();
    const suppressed: boolean[] = [];
    t.getProfile.mockImplementation(async () => {
      // The flag is sampled during the request because it is back to false once the recovery has
      // ended.
      suppressed.push(t.api.suppressNetworkDialog);
      return { success: true };
    });
    await t.away(10 * MIN);
    expect(t.resetClient).toHaveBeenCalledTimes(1);
    expect(resetDashboard).toHaveBeenCalledTimes(1);
    expect(reinitializeAds).toHaveBeenCalledTimes(1);
    expect(suppressed).toEqual([true]);
    expect(t.api.suppressNetworkDialog).toBe(false);
    expect(t.listener).toHaveBeenCalledTimes(1);
  });

  it('drops a recovery requested while one runs', async () => {
    const t = setup();
    let release!: () => void;
    // Holding the profile answer open keeps the recovery in progress until `release` is called.
    t.getProfile.mockImplementation(
      () => new Promise((resolve) => (release = () => resolve({ success: true }))),
    );
    const first = t.away(10 * MIN);
    // Lets the recovery reach the profile request; `release` has no value before that.
    await vi.advanceTimersByTimeAsync(0);
    // Going offline and online again asks for a second recovery, which meets the running one and
    // is dropped without notifying anyone.
    t.network(false);
    t.network(true);
    release();
    await first;
    await vi.runAllTimersAsync();
    expect(t.resetClient).toHaveBeenCalledTimes(1);
    expect(t.listener).toHaveBeenCalledTimes(1);
  });
});

describe('session check', () => {
  const fail = (message: string) => ({ success: false, message });
  // The last attempt made decides: a rejection followed by a timeout keeps the session, a timeout
  // followed by a rejection ends it, and a first success means the second answer is not used.
  it.each([
    { first: fail(TIMEOUT), second: fail('Invalid response from server: 401'), logout: true },
    { first: fail('Unauthorized: invalid token'), second: fail('Token expired'), logout: true },
    { first: fail('Unauthorized: invalid token'), second: fail(TIMEOUT), logout: false },
    { first: fail('Unauthorized'), second: { success: true }, logout: false },
    { first: fail(TIMEOUT), second: fail('Session expired, please log in'), logout: true },
    { first: { success: true }, second: fail('Unauthorized'), logout: false },
  ])('$first.message then $second.message → logout: $logout', async ({ first, second, logout }) => {
    const t = setup([first, second]);
    await t.away(10 * MIN);
    expect(t.nav.entries.map((e) => e.spec.name)).toEqual(logout ? ['/login'] : ['/dashboard']);
    expect(t.backend.secure.data.has('auth_token')).toBe(!logout);
    expect(t.nav.entries.some((e) => e.spec.kind === 'dialog')).toBe(false);
  });

  it('waits 2 s between the attempts', async () => {
    const t = setup([fail(TIMEOUT), { success: true }]);
    // `leave` is used because `away` would run the pause to its end at once.
    t.leave(10 * MIN);
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.getProfile).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.getProfile).toHaveBeenCalledTimes(2);
  });

  it('skips the check without a stored token and still reloads the ads', async () => {
    const t = setup();
    t.backend.secure.data.clear();
    await t.away(11 * MIN);
    expect(t.getProfile).not.toHaveBeenCalled();
    expect(reinitializeAds).toHaveBeenCalledTimes(1);
  });
});

describe('network and listeners', () => {
  it('runs one recovery when the network comes back, none for the first notice', async () => {
    const t = setup([{ success: true }]);
    // The first true follows no outage, so it starts nothing. The next false marks the outage, the
    // repeated false is ignored, and the final true starts the single recovery.
    t.network(true);
    t.network(false);
    t.network(false);
    t.network(true);
    await vi.runAllTimersAsync();
    expect(t.resetClient).toHaveBeenCalledTimes(1);
    expect(t.listener).toHaveBeenCalledTimes(1);
  });

  it('keeps one entry per listener and runs the rest when one throws', async () => {
    const t = setup();
    const after = vi.fn();
    const throwing = vi.fn(() => {
      throw new Error('boom');
    });
    t.manager.removeResumeListener(t.listener);
    t.manager.addResumeListener(throwing);
    t.manager.addResumeListener(after);
    t.manager.addResumeListener(throwing);
    // A one-second absence goes straight to the listeners, without a recovery.
    await t.away(1000);
    expect(throwing).toHaveBeenCalledTimes(1);
    expect(after).toHaveBeenCalledTimes(1);
    expect(t.listener).not.toHaveBeenCalled();
  });
});
