import { expect, test } from './fixtures';
import type { APIRequestContext, Page } from '@playwright/test';
import { closeAlert, pageCaughtUp } from './app_helpers';
import { openEarnHub, storedUserId } from './earning_helpers';
import { signInAsNewPlayer } from './reward_helpers';

// The offerwall keys are the server's own: these journeys take turns with them.
test.describe.configure({ mode: 'serial' });

const setKeys = async (request: APIRequestContext, keys: object) =>
  expect((await request.post('/api/__test/offerwall_keys', { data: keys })).ok()).toBe(true);

// The keys live on the server, so they would outlast the pages and reach whatever runs next.
test.afterAll(async ({ request }) => {
  await setKeys(request, { pubscale_app_key: '', playtime_app_key: '', pubscale_sandbox: false });
});

async function chooseOfferwall(page: Page, title: 'PubScale' | 'Playtime Ads') {
  await page.getByRole('button', { name: 'View Offers' }).click();
  const sheet = page.getByRole('dialog', { name: 'Choose Offerwall' });
  await expect(sheet).toContainText('Select an offerwall partner to earn coins');
  await sheet.getByRole('button', { name: new RegExp(title) }).click();
  // The next step may look for another dialog or click the hub, so the sheet has to be gone first.
  await expect(sheet).toHaveCount(0);
}

const standIn = (page: Page) => page.getByRole('dialog', { name: 'Test offerwall' });
/**
 * The `!` is for the compiler only: if the page has not set up the hook, the call throws in the
 * page and the test fails here.
 */
const emit = (page: Page, event: object) =>
  page.evaluate((e) => window.__lumbrixPubscaleEmit!(e), event);

test.describe('PubScale', () => {
  test('without a key the screen says so; with one it opens and handles each event', async ({
    page,
    request,
  }) => {
    await setKeys(request, { pubscale_app_key: '' });
    await signInAsNewPlayer(page, request, 0);
    await openEarnHub(page);
    await chooseOfferwall(page, 'PubScale');
    await expect(page.getByRole('heading', { name: 'Offerwall', exact: true })).toBeVisible();
    await expect(page.getByRole('alert')).toContainText('Offerwall App Key is not configured');

    // with a key: the SDK starts, and the launch reports its failure as an event
    await setKeys(request, { pubscale_app_key: 'pub-test-key', pubscale_sandbox: true });
    await page.evaluate(() => (window.__lumbrixPubscale = { launch: 'launch-failed-event' }));
    // Retry picks up the key just written, without a reload or a new visit to the screen.
    await page.getByRole('button', { name: 'Retry' }).click();
    await closeAlert(page, 'Notice', 'Failed to launch offerwall: No offers for this user');
    // no offerwall is coming: a retry instead of "Opening Offerwall..."
    await expect(page.getByRole('alert')).toContainText(
      'Failed to launch offerwall: No offers for this user',
    );
    await expect(page.getByText('Opening Offerwall...')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('offerwall_launch_failed.png') });
    const userId = await storedUserId(page);
    // Comparing the whole array also proves that the SDK was started once, and not during the
    // visit without a key.
    expect(await page.evaluate(() => window.__lumbrixPubscaleInits)).toEqual([
      { appKey: 'pub-test-key', uniqueId: userId, sandbox: true, fullscreen: false },
    ]);
    // The bare events check the fallbacks: no error text gives "Unknown error", no amount gives 0
    // coins. Each alert is closed before the next event is sent, so every text is matched against
    // its own alert.
    for (const [event, text] of [
      [{ event: 'offerwall_launch_failed' }, 'Failed to launch offerwall: Unknown error'],
      [{ event: 'offerwall_init_failed' }, 'Failed to initialize offerwall'],
      [
        { event: 'offerwall_reward', amount: 50, currency: 'coins' },
        'Congratulations! You earned 50 coins!',
      ],
      [{ event: 'offerwall_reward' }, 'Congratulations! You earned 0 coins!'],
    ] as const) {
      await emit(page, event);
      await closeAlert(page, 'Notice', text);
    }
    // None of these may raise an alert, and the last stands for an event name the app does not
    // know.
    for (const event of ['offerwall_init_success', 'offerwall_showed', 'something_else']) {
      await emit(page, { event });
    }
    // the events arrive in a later task, as the SDK's do
    await pageCaughtUp(page);
    // A count of zero passes at once, so without the wait above it could succeed before the events
    // had landed.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();

    // the offerwall itself: an offer done, then closed; the screen closes itself, the alert stays
    await page.evaluate(() => (window.__lumbrixPubscale = {}));
    await chooseOfferwall(page, 'PubScale');
    await expect(standIn(page)).toContainText('stand-in for the PubScale SDK');
    await standIn(page)
      .getByRole('button', { name: /Complete an offer/ })
      .click();
    await standIn(page).getByRole('button', { name: 'Close' }).click();
    await closeAlert(page, 'Notice', 'Congratulations! You earned 50 coins!');
    await expect(page.getByRole('heading', { name: 'Your Tasks' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Offerwall', exact: true })).toHaveCount(0);
  });

  test('a failed start and a failed launch', async ({ page, request }) => {
    await setKeys(request, { pubscale_app_key: 'pub-test-key' });
    await signInAsNewPlayer(page, request, 0);
    await page.evaluate(() => (window.__lumbrixPubscale = { init: 'throw' }));
    await openEarnHub(page);
    await chooseOfferwall(page, 'PubScale');
    await expect(page.getByRole('alert')).toContainText(
      'Error initializing offerwall. Please try again.',
    );
    // This replaces the whole control object, so `init: 'throw'` is gone: the retry gets past the
    // start and fails one step later.
    await page.evaluate(() => (window.__lumbrixPubscale = { launch: 'throw' }));
    await page.getByRole('button', { name: 'Retry' }).click();
    // A launch that throws reads "Error launching offerwall", while one that reports an event
    // reads "Failed to launch offerwall"; the two paths stay distinguishable.
    await closeAlert(page, 'Notice', 'Error launching offerwall: PubScale stand-in: launch failed');
    // the retry launches again, and this time the offerwall opens
    await page.evaluate(() => (window.__lumbrixPubscale = {}));
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(standIn(page)).toContainText('stand-in for the PubScale SDK');
    await standIn(page).getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('heading', { name: 'Your Tasks' })).toBeVisible();
  });
});

test.describe('Playtime Ads', () => {
  const calls = (page: Page) =>
    page.evaluate(() => (window.__lumbrixPlaytimeCalls ?? []).map((c) => c.method));

  test('"Not Configured" until a key is set, then initialised once and opened', async ({
    page,
    request,
  }) => {
    await setKeys(request, { playtime_app_key: '' });
    await signInAsNewPlayer(page, request, 0);
    await openEarnHub(page);
    await chooseOfferwall(page, 'Playtime Ads');
    await closeAlert(
      page,
      'Not Configured',
      'Playtime Ads is not configured yet. Please try again later.',
    );
    // Without a key the SDK must not be touched at all, not even initialised.
    expect(await calls(page)).toEqual([]);

    await setKeys(request, { playtime_app_key: 'play-test-key' });
    await chooseOfferwall(page, 'Playtime Ads');
    await expect(standIn(page)).toContainText('stand-in for the Playtime SDK');
    const userId = await storedUserId(page);
    expect(await page.evaluate(() => window.__lumbrixPlaytimeCalls![0])).toEqual({
      method: 'initialize',
      args: { appKey: 'play-test-key', userId },
    });
    await standIn(page).getByRole('button', { name: 'Close' }).click();

    // a new key later does not initialise again
    await setKeys(request, { playtime_app_key: 'play-other-key' });
    await chooseOfferwall(page, 'Playtime Ads');
    await expect(standIn(page)).toBeVisible();
    // Two openings but a single `initialize`: the SDK keeps the key it was first started with.
    expect(await calls(page)).toEqual(['initialize', 'openOfferwall', 'openOfferwall']);
    await standIn(page).getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('each failure shows its own text', async ({ page, request }) => {
    await setKeys(request, { playtime_app_key: 'play-test-key' });
    await signInAsNewPlayer(page, request, 0);
    await openEarnHub(page);
    // Sets the fault, opens the offerwall and closes the resulting alert, which leaves the hub
    // ready for the next call. The `initialize` faults must come before the `open` ones: a start
    // that succeeded is not repeated, so later `initialize` faults would never be reached.
    const launchWith = async (control: object, title: string, text: string | RegExp) => {
      await page.evaluate((c) => (window.__lumbrixPlaytime = c), control);
      await chooseOfferwall(page, 'Playtime Ads');
      await closeAlert(page, title, text);
    };
    await launchWith(
      { initialize: 'platform-error' },
      'Error',
      'Playtime stand-in: initialize failed',
    );
    // An error without a message falls back to the app's own text; the case before it shows the
    // error's message instead.
    await launchWith({ initialize: 'platform-error-bare' }, 'Error', 'Initialization failed');
    await launchWith(
      { initialize: 'not-a-map' },
      'Error',
      'Error: the channel answered number, not a map',
    );
    await launchWith(
      { initialize: 'throw' },
      'Error',
      'Error: Playtime stand-in: initialize broke',
    );
    await launchWith(
      { open: 'platform-error' },
      'Error',
      'Playtime stand-in: openOfferwall failed',
    );
    await launchWith({ open: 'platform-error-bare' }, 'Error', 'Failed to open offerwall');
    await launchWith({ open: 'throw' }, 'Error', 'Error: Playtime stand-in: openOfferwall broke');

    // The route stays in place for the rest of the test, so this case has to be the last.
    await page.route('**/api/playtime_ads_config.php', (route) =>
      route.fulfill({ json: { success: false } }),
    );
    // The empty control object leaves the SDK working, so the alert can only come from the
    // configuration. It also shows that the configuration is asked for again after the SDK has
    // started.
    await launchWith({}, 'Error', 'Failed to load Playtime Ads configuration');
    // every road out closed the ring: the hub takes taps again
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Start Tasks' })).toBeEnabled();
  });
});
