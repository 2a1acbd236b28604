/*
 * Tests the earn hub through its state object, without rendering the screen. Each test builds a
 * fake backend that answers the configuration request, a navigator with the hub opened above
 * '/dashboard', and a bridge that is either a stub or the real service over a stubbed channel. It
 * then calls a launch or chooser method and reads the outcome from the route names, the recorded
 * alerts and the bridge calls. The alert mock is shared by the whole module, so it is cleared
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaytimeChannelError, type PlaytimeAdsChannel } from '../platform/playtime_ads_types';
import { ApiService, UNEXPECTED_ERROR_MESSAGE, type ApiResult } from '../services/api_service';
import { PlaytimeAdsService } from '../services/playtime_ads_service';
import { fakeBackend } from '../test/fake_backend';
import { stateNavigator } from '../test/earning_fixtures';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import { _TasksScreenState } from './tasks_screen';

// Vitest hoists this call above the imports, so the hub gets the mock when it loads the dialog
// module. The mock resolves at once and puts no route on the stack, which keeps the name checks
// about the ring alone.
vi.mock('../widgets/alert_dialog', () => ({ showPremiumAlertDialog: vi.fn(async () => {}) }));
/**
 * The first argument, the context, is skipped; the rest become named fields that can be compared
 * in one go.
 */
const alerts = () =>
  vi.mocked(showPremiumAlertDialog).mock.calls.map(([, message, title, type]) => ({
    message,
    title,
    type,
  }));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // mockClear forgets the recorded calls but keeps the async implementation, so the mock still
  // returns a promise.
  vi.mocked(showPremiumAlertDialog).mockClear();
});

/**
 * Just the members the launch uses, so a stub need not build a whole service; setup casts it to
 * the full type.
 */
type Bridge = Pick<PlaytimeAdsService, 'isInitialized' | 'initialize' | 'openOfferwall'>;

function fakeBridge(init: ApiResult = { success: true }, open: ApiResult = { success: true }) {
  const bridge = {
    isInitialized: false,
    initialize: vi.fn(async () => {
      // The flag turns on only after a successful reply, so a failed initialisation leaves the
      // stub uninitialised, and openOfferwall works on its own reply.
      if (init.success === true) bridge.isInitialized = true;
      return init;
    }),
    openOfferwall: vi.fn(async () => open),
  };
  return bridge;
}

/**
 * A default parameter also applies to an explicit undefined, so table rows that pass undefined get
 * a fresh stub for each call.
 */
function setup(config: unknown, bridge: Bridge = fakeBridge()) {
  const backend = fakeBackend({ '/playtime_ads_config.php': { body: config } });
  const api = new ApiService(backend.options);
  const t = stateNavigator();
  const hub = t.open(
    new _TasksScreenState(
      () => api,
      () => bridge as PlaytimeAdsService,
    ),
    'hub',
  );
  return { ...t, ...hub, backend, bridge };
}

/**
 * The key is typed unknown so that a test can send a number, such as 123, where text is expected.
 */
const withKey = (app_key: unknown) => ({ success: true, data: { app_key } });

describe('launching the Playtime offerwall', () => {
  // Columns: case name, configuration reply, bridge, alert title, alert message. In
  // fakeBridge(undefined, ...) the undefined selects the successful initialisation, so the failure
  // comes from the opening step.
  it.each<[string, unknown, Bridge | undefined, string, string]>([
    [
      'a refused configuration',
      { success: false, message: 'Maintenance' },
      undefined,
      'Error',
      'Maintenance',
    ],
    [
      'a refusal without a message',
      { success: false },
      undefined,
      'Error',
      'Failed to load Playtime Ads configuration',
    ],
    [
      'success without data',
      { success: true },
      undefined,
      'Error',
      'Failed to load Playtime Ads configuration',
    ],
    [
      'an empty key',
      withKey(''),
      undefined,
      'Not Configured',
      'Playtime Ads is not configured yet. Please try again later.',
    ],
    [
      'no key at all',
      { success: true, data: {} },
      undefined,
      'Not Configured',
      'Playtime Ads is not configured yet. Please try again later.',
    ],
    [
      'a failed initialisation',
      withKey('k1'),
      fakeBridge({ success: false, message: 'SDK missing' }),
      'Error',
      'SDK missing',
    ],
    [
      'a failed initialisation without a message',
      withKey('k1'),
      fakeBridge({ success: false }),
      'Error',
      'Failed to initialize Playtime Ads',
    ],
    [
      'a failed open',
      withKey('k1'),
      fakeBridge(undefined, { success: false, message: 'No offers' }),
      'Error',
      'No offers',
    ],
    [
      'a failed open without a message',
      withKey('k1'),
      fakeBridge(undefined, { success: false }),
      'Error',
      'Failed to open Playtime Ads offerwall',
    ],
    ['a key that is no text', withKey(123), undefined, 'Error', UNEXPECTED_ERROR_MESSAGE],
  ])('after %s: the ring closes, then one alert', async (_n, config, bridge, title, message) => {
    const t = setup(config, bridge);
    await t.state._launchPlaytimeAds();
    // The ring is a route of its own, so a stack with nothing above 'hub' shows that it was
    // closed.
    expect(t.names()).toEqual(['/dashboard', 'hub']);
    // Comparing the whole list also fails on a second alert, not just on a wrong one.
    expect(alerts()).toEqual([{ message, title, type: 'warning' }]);
  });

  it('never calls the bridge when the key is empty', async () => {
    const t = setup(withKey(''));
    await t.state._launchPlaytimeAds();
    expect(t.bridge.initialize).not.toHaveBeenCalled();
    expect(t.bridge.openOfferwall).not.toHaveBeenCalled();
  });

  it('initialises with the key and opens, with no alert, the ring closed', async () => {
    const t = setup(withKey('k1'));
    // Left unawaited on purpose: the ring is pushed before the launch reaches its first await, so
    // the next line can already see it on top.
    const launch = t.state._launchPlaytimeAds();
    expect(t.nav.top!.spec).toMatchObject({ kind: 'dialog', barrierDismissible: false });
    await launch;
    expect(t.bridge.initialize).toHaveBeenCalledWith('k1');
    expect(t.bridge.openOfferwall).toHaveBeenCalledTimes(1);
    expect(alerts()).toEqual([]);
    expect(t.names()).toEqual(['/dashboard', 'hub']);
  });

  it('initialises the real bridge once per process, even when the key changes', async () => {
    const invokeMethod = vi.fn<PlaytimeAdsChannel['invokeMethod']>(async () => ({}));
    // One service is shared by two separate hubs below, which is how the test models two visits
    // within one process.
    const bridge = new PlaytimeAdsService(() => ({ invokeMethod }));
    const first = setup(withKey('k1'), bridge);
    await first.state._launchPlaytimeAds();
    const second = setup(withKey('k2'), bridge);
    await second.state._launchPlaytimeAds();
    // The second hub receives 'k2', yet no second 'initialize' appears: the initialised flag
    // belongs to the service, not to the hub.
    expect(invokeMethod.mock.calls.map(([method]) => method)).toEqual([
      'initialize',
      'openOfferwall',
      'openOfferwall',
    ]);
  });

  it('shows the real bridge’s platform error', async () => {
    const bridge = new PlaytimeAdsService(() => ({
      // The expected alert carries this error's own text. That means the service turns the throw
      // into an unsuccessful result; an exception reaching the hub would show
      // UNEXPECTED_ERROR_MESSAGE instead.
      invokeMethod: async () => {
        throw new PlaytimeChannelError('The Playtime offerwall is not available in this build');
      },
    }));
    const t = setup(withKey('k1'), bridge);
    await t.state._launchPlaytimeAds();
    expect(alerts()).toEqual([
      {
        message: 'The Playtime offerwall is not available in this build',
        title: 'Error',
        type: 'warning',
      },
    ]);
  });

  it('closes its own ring, not a dialog that opened above it meanwhile', async () => {
    const t = setup(withKey(''));
    const launch = t.state._launchPlaytimeAds();
    // The ring's entry is taken before the other dialog covers it, so the check below can ask for
    // exactly this entry.
    const ring = t.nav.top!;
    const other = t.nav.push({ kind: 'dialog', name: 'other', build: () => null });
    await launch;
    expect(t.nav.isOnStack(ring)).toBe(false);
    expect(t.names()).toEqual(['/dashboard', 'hub', 'other']);
    // Popping the other dialog settles the promise its push returned, so the await below can
    // finish.
    t.nav.pop();
    await other;
  });
});

describe('the offerwall chooser', () => {
  it('closes the sheet before the PubScale screen opens; back returns to the hub', async () => {
    const t = setup(withKey(''));
    t.state._showOfferwallSelectionPopup();
    const sheet = t.nav.top!;
    expect(sheet.spec.kind).toBe('sheet');
    t.state._chooseOfferwall(sheet, 'pubscale');
    // The stack is polled because the choice does not hand back a promise. Three pages and no
    // sheet mean that the sheet went and the new screen sits directly on the hub.
    await vi.waitFor(() =>
      expect(t.nav.entries.map((e) => e.spec.kind)).toEqual(['page', 'page', 'page']),
    );
    t.nav.pop();
    expect(t.names()).toEqual(['/dashboard', 'hub']);
  });

  it('closes the sheet, then launches Playtime', async () => {
    const t = setup(withKey('k1'));
    t.state._showOfferwallSelectionPopup();
    t.state._chooseOfferwall(t.nav.top!, 'playtime');
    await vi.waitFor(() => expect(t.bridge.openOfferwall).toHaveBeenCalled());
    // Needs a wait of its own: the ring closes only after openOfferwall has resolved, which is
    // later than the call seen above.
    await vi.waitFor(() => expect(t.names()).toEqual(['/dashboard', 'hub']));
  });

  it('does nothing when dismissed without a choice', () => {
    const t = setup(withKey('k1'));
    t.state._showOfferwallSelectionPopup();
    // Removing the entry directly stands for a dismissal: the chooser's callback does not run, so
    // no request is sent.
    t.nav.remove(t.nav.top!);
    expect(t.names()).toEqual(['/dashboard', 'hub']);
    expect(t.backend.sent).toHaveLength(0);
  });
});
