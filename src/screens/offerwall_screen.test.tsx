/*
 * Drives the offerwall screen's state object against a fake SDK and a fake backend, without
 * rendering the screen. `setup` stores a user id, answers the configuration request with the body
 * a test passes in, opens the state on a navigator and returns once loading has ended. Tests then
 * read the state's fields, the recorded init options and the notices, or send SDK events through
 * `emit`. A failed launch is reported later than the end of loading, so tests that depend on it
 * poll with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import type {
  OfferwallEvent,
  PubscaleInitOptions,
  PubscaleOfferwall,
} from '../platform/pubscale_offerwall_types';
import { preferenceStore } from '../platform/preference_store';
import { ApiService } from '../services/api_service';
import { SessionKeys } from '../services/session_store';
import { fakeBackend } from '../test/fake_backend';
import { notices, resetNoticesBetweenTests, stateNavigator } from '../test/earning_fixtures';
import { _OfferwallScreenState } from './offerwall_screen';

vi.mock('../widgets/alert_dialog', () => ({ showPremiumAlertDialog: vi.fn(async () => {}) }));
resetNoticesBetweenTests();

/** The SDK as a test drives it: what it was given, and events sent at will. */
function fakeOfferwall(options: { initFails?: Error; launchFails?: Error } = {}) {
  // Handed out to the tests, so that they can count live subscriptions by the size of the set.
  const listeners = new Set<(event: OfferwallEvent) => void>();
  const inits: PubscaleInitOptions[] = [];
  // A mock function, so one test can make a single call reject and let the next succeed, while
  // `launchFails` makes the default launch fail every time.
  const launch = vi.fn(async () => {
    if (options.launchFails) throw options.launchFails;
  });
  const offerwall: PubscaleOfferwall = {
    init: async (o) => {
      // Recorded before the failure is thrown, so a start that fails still counts as an attempt.
      inits.push(o);
      if (options.initFails) throw options.initFails;
    },
    launch,
    onEvent: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // Sends to a copy of the set, so a listener that subscribes or unsubscribes while handling the
  // event does not disturb the loop.
  const emit = (event: OfferwallEvent) => [...listeners].forEach((l) => l(event));
  return { offerwall, inits, launch, emit, listeners };
}

const config = (data: unknown, extra: object = {}) => ({ success: true, data, ...extra });

async function setup(
  answer: unknown,
  options: { userId?: string | null; sdk?: ReturnType<typeof fakeOfferwall> } = {},
) {
  const backend = fakeBackend({ '/offerwall_config.php': { body: answer } });
  // `null` leaves the user id out of the store; leaving the option away stores '42'.
  if (options.userId !== null) await backend.prefs.set(SessionKeys.userId, options.userId ?? '42');
  const api = new ApiService(backend.options);
  const sdk = options.sdk ?? fakeOfferwall();
  const t = stateNavigator();
  // Lies under the offerwall, so a test can see which page remains when the screen closes.
  t.nav.push({ kind: 'page', name: 'hub', build: () => null });
  const opened = t.open(
    new _OfferwallScreenState(
      () => api,
      () => sdk.offerwall,
      preferenceStore,
    ),
    'offerwall',
  );
  // Loading ends on success and on failure alike, so this wait suits both kinds of answer.
  await vi.waitFor(() => expect(opened.state.isLoading).toBe(false));
  return { ...t, ...opened, backend, sdk };
}

describe('starting the offerwall', () => {
  it('initialises the SDK with the key, the user id and both flags, then launches it', async () => {
    const t = await setup(config({ app_key: 'pub-1', sandbox_mode: true }));
    // The id reaches the SDK as text, '42', while the state keeps the number 42. `fullscreen` is
    // false because the answer does not mention it.
    expect(t.sdk.inits).toEqual([
      { appKey: 'pub-1', uniqueId: '42', sandbox: true, fullscreen: false },
    ]);
    expect(t.state).toMatchObject({ isReady: true, errorMessage: null, userId: 42 });
    await vi.waitFor(() => expect(t.sdk.launch).toHaveBeenCalledTimes(1));
  });

  // Answers the state recognises as incomplete or refused get their own message. Values of the
  // wrong type throw instead and end in the general one: `sandbox_mode: 1` is a number, not a
  // boolean, so the start stops before the SDK is reached.
  it.each<[string, unknown, string]>([
    ['no app key', config({}), 'Offerwall App Key is not configured'],
    ['an empty app key', config({ app_key: '' }), 'Offerwall App Key is not configured'],
    ['a refusal without a message', { success: false }, 'Failed to fetch offerwall configuration'],
    ['a refusal with a message', { success: false, message: 'Not for you' }, 'Not for you'],
    ['success without data', { success: true }, 'Failed to fetch offerwall configuration'],
    [
      'sandbox_mode sent as the number 1',
      config({ app_key: 'k', sandbox_mode: 1 }),
      'Error initializing offerwall. Please try again.',
    ],
    [
      'an app key that is no text',
      config({ app_key: 7 }),
      'Error initializing offerwall. Please try again.',
    ],
    ['data that is no object', config([1]), 'Error initializing offerwall. Please try again.'],
  ])('after %s shows the error %j and never starts the SDK', async (_n, answer, error) => {
    const t = await setup(answer);
    expect([t.state.errorMessage, t.state.isReady]).toEqual([error, false]);
    expect(t.sdk.inits).toEqual([]);
  });

  // The missing id is read as 0, which ends the start before the configuration is requested.
  it('without a stored user id says so and asks nothing', async () => {
    const t = await setup(config({ app_key: 'k' }), { userId: null });
    expect(t.state.errorMessage).toBe('User ID not found. Please log in again.');
    expect(t.backend.sent).toHaveLength(0);
  });

  it('shows a failed SDK start as the error view, and Retry starts again', async () => {
    const sdk = fakeOfferwall({ initFails: new Error('no SDK') });
    const t = await setup(config({ app_key: 'k' }), { sdk });
    expect(t.state.errorMessage).toBe('Error initializing offerwall. Please try again.');
    // Not awaited yet: the state resets its fields before its first await, so the loading view can
    // be checked while the retry is still running.
    const retry = t.state._initializeOfferwall();
    expect([t.state.isLoading, t.state.errorMessage]).toEqual([true, null]);
    await retry;
    expect(sdk.inits).toHaveLength(2);
  });

  it('alerts a launch that throws, staying ready', async () => {
    const sdk = fakeOfferwall({ launchFails: new Error('no offers') });
    const t = await setup(config({ app_key: 'k' }), { sdk });
    await vi.waitFor(() => expect(notices()).toEqual(['Error launching offerwall: no offers']));
    expect(t.state.isReady).toBe(true);
  });

  // The last column says what the retry repeats. 'init' means the whole start, so the SDK is
  // initialised twice; 'launch' means only a second launch on the SDK already running, so `inits`
  // stays at one.
  it.each<[string, OfferwallEvent | 'throws', string, 'launch' | 'init']>([
    ['a launch that throws', 'throws', 'Error launching offerwall: no offers', 'launch'],
    [
      'a launch failure event',
      { event: 'offerwall_launch_failed', error: 'No fill' },
      'Failed to launch offerwall: No fill',
      'launch',
    ],
    [
      'an SDK start failure event',
      { event: 'offerwall_init_failed' },
      'Failed to initialize offerwall',
      'init',
    ],
  ])(
    'after %s offers a retry under the notice, which tries again',
    async (_c, fail, text, again) => {
      const sdk = fakeOfferwall();
      // Only the first launch rejects, so the retry succeeds and leaves `launchFailure` null.
      if (fail === 'throws') sdk.launch.mockRejectedValueOnce(new Error('no offers'));
      const t = await setup(config({ app_key: 'k' }), { sdk });
      // The state subscribes before it launches, so once the launch has been called an emitted
      // event is sure to reach it.
      await vi.waitFor(() => expect(sdk.launch).toHaveBeenCalledTimes(1));
      if (fail !== 'throws') sdk.emit(fail);
      await vi.waitFor(() => expect(t.state.launchFailure).toBe(text));
      expect(notices()).toEqual([text]);

      t.state.retryLaunch();
      await vi.waitFor(() => expect(sdk.launch).toHaveBeenCalledTimes(2));
      expect(sdk.inits).toHaveLength(again === 'init' ? 2 : 1);
      expect(t.state.launchFailure).toBeNull();
    },
  );

  it('alerts a launch before the SDK is ready', async () => {
    // Without an app key the start ends early and `isReady` stays false, which is the case the
    // launch has to refuse.
    const t = await setup(config({}));
    await t.state._launchOfferwall();
    expect(notices()).toEqual(['Offerwall is not initialized']);
  });
});

describe('the offerwall’s events', () => {
  // A reward without an amount reads as 0 coins, and a launch failure without a text as "Unknown
  // error". Progress events and unknown names give no notice, and none of these events closes the
  // screen.
  it.each<[OfferwallEvent, string[]]>([
    [
      { event: 'offerwall_reward', amount: 50, currency: 'coins' },
      ['Congratulations! You earned 50 coins!'],
    ],
    [{ event: 'offerwall_reward' }, ['Congratulations! You earned 0 coins!']],
    [
      { event: 'offerwall_launch_failed', error: 'No fill' },
      ['Failed to launch offerwall: No fill'],
    ],
    [{ event: 'offerwall_launch_failed' }, ['Failed to launch offerwall: Unknown error']],
    [{ event: 'offerwall_init_failed' }, ['Failed to initialize offerwall']],
    [{ event: 'offerwall_init_success' }, []],
    [{ event: 'offerwall_showed' }, []],
    [{ event: 'something_new' }, []],
  ])('%j alerts %j', async (event, expected) => {
    const t = await setup(config({ app_key: 'k' }));
    await vi.waitFor(() => expect(t.sdk.launch).toHaveBeenCalled());
    t.sdk.emit(event);
    expect(notices()).toEqual(expected);
    expect(t.nav.isOnStack(t.entry)).toBe(true);
  });

  it('closes its own entry with {"reward_received": false} when the offerwall closes', async () => {
    const t = await setup(config({ app_key: 'k' }));
    // Placed above the offerwall to prove that the closing event removes the screen's own entry
    // and not whatever is on top.
    const alert = t.nav.push({ kind: 'dialog', name: 'alert', build: () => null });
    t.sdk.emit({ event: 'offerwall_closed' });
    await expect(t.closed).resolves.toEqual({ reward_received: false });
    expect(t.names()).toEqual(['/dashboard', 'hub', 'alert']);
    t.nav.pop();
    await alert;
  });

  it('leaves by the back arrow without a result, and hears no event afterwards', async () => {
    const t = await setup(config({ app_key: 'k' }));
    t.state.goBack();
    await expect(t.closed).resolves.toBeUndefined();
    // The clean-up registered in `initState` drops the SDK listener, which leaves the set empty.
    t.state.stop();
    expect(t.sdk.listeners.size).toBe(0);
  });

  it('keeps one subscription when started again', async () => {
    const t = await setup(config({ app_key: 'k' }));
    // Each start passes a new function to `onEvent`, so the set would grow to two if the earlier
    // subscription were not dropped first.
    await t.state._initializeOfferwall();
    expect(t.sdk.listeners.size).toBe(1);
  });
});
