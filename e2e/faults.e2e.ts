/*
 * Most of these tests form a grid: six screens, each described by a Screen object, are run under
 * each entry of FAULTS. A test prepares the screen, waits until the dashboard's start is over,
 * lets the fault open the screen and trigger its action, and then has the screen check what the
 * user is left with. The FaultKit is shared by all these steps: it holds or alters requests, moves
 * the page's clock and reads the balance on the server. The remaining tests cover scripts that
 * fail or arrive late, and a failed referral call at sign-in.
 */
import type { Page, Request } from '@playwright/test';
import { pickProof, openEarnHub } from './earning_helpers';
import { consoleLine, newUserSignedIn, pageCaughtUp } from './app_helpers';
import {
  alertTitles,
  closeAlerts,
  FailingScript,
  FaultKit,
  HeldScript,
  StallServer,
} from './fault_helpers';
import { expect, test as base } from './fixtures';
import { signInAsNewPlayer } from './reward_helpers';
import { createAccount, homeBalance, loginAs, type Account } from './transfer_helpers';

/**
 * Each screen's main request under each network fault: the screen ends in its own message, with
 * no more alerts than it raises itself plus one network alert, no spinner left turning, the
 * balance it shows the stand-in's, and the form as the user typed it.
 */

const test = base.extend<{ kit: FaultKit }>({
  // The kit is installed before the test body runs, so the fake clock and the route are in place
  // before the first page load. After the test the routes go first and the stall server last,
  // since a route may still point at that server.
  kit: async ({ page, context, request }, use) => {
    const stall = await StallServer.start();
    const kit = new FaultKit(page, context, request, stall);
    await kit.install();
    await use(kit);
    await kit.dispose();
    await stall.close();
  },
});

const NO_NETWORK =
  'No network connection. Please check your internet or WiFi connection and try again.';
/**
 * Expected when no headers arrive in time; the receive text below belongs to an answer whose
 * headers came but whose body stopped.
 */
const CONNECT_TIMEOUT = 'Connection timeout. Please check your internet connection.';
const RECEIVE_TIMEOUT = 'Response timeout. Please try again.';
/**
 * A failed transfer request does not prove that no coins moved, so the transfer screen expects
 * this text for every fault that leaves it without a full answer.
 */
const TRANSFER_UNKNOWN =
  'No confirmation of the transfer was received, so it may have gone through. ' +
  'Check your Pay History before you try again.';
/**
 * Sent with status 502 and an HTML content type in place of the JSON the screens expect.
 */
const BAD_GATEWAY = '<html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>';

/**
 * Both FAULTS and every screen's outcomes are records over this type, so a new name does not
 * compile until each of them has an entry for it.
 */
type FaultName =
  | 'offline'
  | 'no answer headers for 30 s'
  | 'a body that stalls for 30 s'
  | 'an HTML 502 page'
  | 'broken JSON'
  | 'five requests failing at once'
  | 'the network back during the request';

/** What the user is left with. */
interface Outcome {
  /** Titles of the alerts on screen at the end. */
  alerts: string[];
  /** The screen's message: in an alert, its banner or its error box. */
  says?: string | RegExp;
  /** Where the journey ends when the request went through after all. */
  lands?: string;
}

/**
 * The faults call open and then act, with prepare before and check after. A screen may keep
 * accounts between these steps, so they have to run in that order within one test.
 */
interface Screen {
  name: string;
  /** Signs in and warms the caches the screen reads; ends on Home. */
  prepare(kit: FaultKit): Promise<void>;
  /** From Home to the screen, with the form filled in. */
  open(kit: FaultKit): Promise<void>;
  /** What the way to the screen cannot do without while everything else is held. */
  needs?(request: Request): boolean;
  /** Requests in flight before the screen opens, so that five fail together. */
  crowd?(kit: FaultKit): Promise<void>;
  /** How many requests the crowd and the action hold at least. */
  crowded?: number;
  /**
   * Starts the request without waiting for its answer, because under most faults none comes in the
   * usual way.
   */
  act(kit: FaultKit): Promise<void>;
  /** The action's own requests. */
  action(request: Request): boolean;
  /**
   * How many of the action's requests must be held before a fault goes on; one when left out.
   */
  actionRequests?: number;
  check(kit: FaultKit, outcome: Outcome): Promise<void>;
  outcomes: Record<FaultName, Outcome>;
}

/**
 * Drops the leading /api and the query: /api/tasks.php?action=get_tasks becomes /tasks.php.
 */
const path = (request: Request) => new URL(request.url()).pathname.replace(/^\/api/, '');
const action = (request: Request) => new URL(request.url()).searchParams.get('action');
/**
 * Reads the action from a JSON body, for an endpoint that serves several actions under one
 * address. A missing body gives undefined, so a comparison with a name is just false.
 */
const bodyAction = (request: Request) => {
  try {
    return (request.postDataJSON() as { action?: unknown } | null)?.action;
  } catch {
    // A body that cannot be parsed makes postDataJSON throw; inside a route's filter that would
    // break the test instead of counting as no match.
    return undefined;
  }
};

/** Ends the test's view of the alerts: the expected ones, stable once the page is quiet. */
async function expectAlerts(kit: FaultKit, outcome: Outcome): Promise<void> {
  // alertTitles returns sorted titles, so the expected ones are sorted too, on a copy that leaves
  // the shared outcome as it is.
  const wanted = [...outcome.alerts].sort();
  await expect.poll(() => alertTitles(kit.page)).toEqual(wanted);
  // With no alert expected, the text is left to the screen's own check, which looks for it in a
  // banner.
  if (outcome.says !== undefined && outcome.alerts.length > 0) {
    await expect(
      kit.page.getByRole('alertdialog').filter({ hasText: outcome.says }),
    ).not.toHaveCount(0);
  }
  // A late answer could still raise another alert, so the open requests have to end first; those
  // the kit holds do not count.
  await kit.settled();
  // Gives the page one frame to draw what the last answer caused. The titles are then read once,
  // without polling, so that an extra alert fails the test.
  await kit.page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  expect(await alertTitles(kit.page)).toEqual(wanted);
  await expect(kit.page.getByRole('progressbar')).toHaveCount(0);
}

/**
 * The app takes Escape as its back key.
 */
const backKey = (page: Page) => page.keyboard.press('Escape');
const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();

/** The Wallet and Invite tabs load in the background while Home is shown again. */
async function crowdTheTabs(kit: FaultKit): Promise<void> {
  // The held requests add up across both tabs: at least one after Invite, at least four in total
  // after Wallet. Waiting after each tap makes sure that tab's loads have gone out before it is
  // left.
  await tab(kit.page, 'Invite');
  await kit.waitHeld(1);
  await tab(kit.page, 'Wallet');
  await kit.waitHeld(4);
  await backKey(kit.page);
  await expect(kit.page.getByRole('button', { name: 'Home', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
}

/**
 * nth counts from zero, so this is the region's second paragraph.
 */
const balanceCard = (page: Page) =>
  page.getByRole('region', { name: 'Available Balance' }).locator('p').nth(1);

// ---- The screens ----

const login: Screen = (() => {
  // Set by prepare and read by the later steps. Each test makes a new account, so nothing carries
  // over from the fault before.
  let account: Account;
  const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
  const password = (page: Page) => page.getByLabel('Password', { exact: true });
  return {
    name: 'login',
    // Unlike the other screens this one stays signed out on the login page, so it reads no token
    // and its check never asks for a balance.
    async prepare(kit) {
      account = await createAccount(kit.request, { name: 'Faulty Login' });
      await kit.page.goto('/');
      await expect(kit.page.locator('[data-route="/login"]')).toBeVisible();
    },
    async open(kit) {
      await field(kit.page, 'Email or Phone Number').fill(account.email);
      await password(kit.page).fill(account.password);
    },
    // Held requests grow one at a time: the reload's settings make 1, the two code requests make 2
    // and 3, the Google sign-in makes 4, and the login itself brings the 5 that crowded asks for.
    async crowd(kit) {
      // a fresh start asks for the push settings; two code requests are left behind on the way
      await kit.page.reload();
      for (let tries = 1; tries <= 2; tries++) {
        await kit.page.getByRole('button', { name: 'Forgot Password?' }).click();
        // the screen opens once its code is in; until then the login form's field is the one
        await expect(kit.page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
        await field(kit.page, 'Email or Phone Number').fill(account.email);
        await kit.page.getByRole('button', { name: 'Send OTP' }).click();
        await kit.waitHeld(1 + tries);
        // Leaves the screen while its code request is still held, so that request stays open
        // behind the login form.
        await backKey(kit.page);
        await expect(kit.page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
      }
      await kit.page.getByRole('button', { name: 'Continue with Google' }).click();
      await kit.page.getByRole('button', { name: 'A new Google account' }).click();
      await kit.waitHeld(4);
    },
    crowded: 5,
    async act(kit) {
      await kit.page.getByRole('button', { name: 'Login' }).click();
    },
    action: (r) => path(r) === '/login.php',
    async check(kit, outcome) {
      await expectAlerts(kit, outcome);
      // When the login went through, the form is gone, so the checks on its fields are skipped.
      if (outcome.lands) {
        await expect(kit.page.locator(`[data-route="${outcome.lands}"]`)).toBeVisible();
        return;
      }
      // The banner has the role alert and the pop-ups alertdialog, so this reads the form's own
      // message and not the pop-up's.
      await expect(kit.page.getByRole('alert')).toHaveText(outcome.says!);
      await closeAlerts(kit.page);
      // A failed login must not cost the user what was typed.
      await expect(field(kit.page, 'Email or Phone Number')).toHaveValue(account.email);
      await expect(password(kit.page)).toHaveValue(account.password);
      await expect(kit.page.getByRole('button', { name: 'Login' })).toBeEnabled();
    },
    outcomes: {
      offline: { alerts: ['Network Error'], says: NO_NETWORK },
      'no answer headers for 30 s': { alerts: ['Login Failed'], says: CONNECT_TIMEOUT },
      'a body that stalls for 30 s': { alerts: ['Login Failed'], says: RECEIVE_TIMEOUT },
      'an HTML 502 page': { alerts: ['Login Failed'], says: 'Invalid response from server: 502' },
      'broken JSON': {
        alerts: ['Login Failed'],
        says: 'An unexpected error occurred. Please try again.',
      },
      // the network alert only: the Google and the password login's own say the same
      'five requests failing at once': { alerts: ['Network Error'], says: NO_NETWORK },
      'the network back during the request': { alerts: [], lands: '/dashboard' },
    },
  };
})();

const home: Screen = {
  name: 'Home',
  // The figure 500 must be on screen before any fault, since the check later expects the dashboard
  // to keep a correct balance.
  async prepare(kit) {
    await loginAs(kit.page, await createAccount(kit.request, { name: 'Faulty Home', coins: 500 }));
    await expect(balanceCard(kit.page)).toHaveText('500');
    await kit.readToken();
    await kit.settled();
  },
  // Home is where prepare ends, so there is nothing to open.
  async open() {},
  crowd: crowdTheTabs,
  crowded: 6,
  // Pulls the page down to refresh: from 20 to 260 pixels below the top, 240 in all, in 8 moves of
  // 30 so that the page sees a drag and not a jump.
  async act(kit) {
    const scroller = (await kit.page.getByTestId('home-scroll').boundingBox())!;
    await kit.page.mouse.move(scroller.x + 200, scroller.y + 20);
    await kit.page.mouse.down();
    await kit.page.mouse.move(scroller.x + 200, scroller.y + 260, { steps: 8 });
    await kit.page.mouse.up();
  },
  // Any of these may be part of a refresh; a fault waits for two of them. Added to the four from
  // the tabs, that makes the six in crowded.
  action: (r) => ['/profile.php', '/wallet.php', '/income_history.php'].includes(path(r)),
  actionRequests: 2,
  async check(kit, outcome) {
    await expectAlerts(kit, outcome);
    await closeAlerts(kit.page);
    // The balance is compared with the server's and not with a fixed 500, so the check holds
    // whatever the server did.
    await expect(balanceCard(kit.page)).toHaveText(String(await kit.serverBalance()));
  },
  // the dashboard's own loads fail silently and keep the figures
  outcomes: {
    offline: { alerts: [] },
    'no answer headers for 30 s': { alerts: [] },
    'a body that stalls for 30 s': { alerts: [] },
    'an HTML 502 page': { alerts: [] },
    'broken JSON': { alerts: [] },
    'five requests failing at once': { alerts: ['Network Error'], says: NO_NETWORK },
    'the network back during the request': { alerts: [] },
  },
};

const spin: Screen = (() => {
  let email: string;
  const balance = (page: Page) => page.getByTestId('spin-balance');
  // The wheel counts as open once its canvas reports that it has been painted; the button alone
  // would say nothing about that.
  const openWheel = async (page: Page) => {
    await page.getByRole('button', { name: 'Spin Wheel' }).click();
    await expect(page.getByTestId('wheel-canvas')).toHaveAttribute('data-painted', 'true');
  };
  return {
    name: 'spin',
    async prepare(kit) {
      // The email is kept because the call that fixes the next spin finds the player by it.
      ({ email } = await signInAsNewPlayer(kit.page, kit.request, 100));
      await kit.readToken();
      // the wheel is cached from a first visit, so it shows while its loads are held
      await openWheel(kit.page);
      await expect(balance(kit.page)).toHaveText('🪙 100');
      await kit.page.getByRole('button', { name: 'Back' }).click();
      await expect(balanceCard(kit.page)).toHaveText('100');
      // The first visit's loads must end here, or a fault set later could catch one of them.
      await kit.settled();
      // a spin that reaches the stand-in wins "50 COINS": 100 - 10 + 50
      await kit.request.post('/api/__test/force_spin', { data: { email, index: 4 } });
    },
    async open(kit) {
      // the wheel's own loads run to their end, unless they are the ones held
      const loaded = kit.holdingAll ? null : kit.page.waitForResponse('**/api/get_spin_wheel.php');
      // The wait for the response was set up before this tap. While everything is held no response
      // would come, so it is null then and awaiting it returns at once.
      await openWheel(kit.page);
      await loaded;
    },
    crowd: crowdTheTabs,
    crowded: 6,
    async act(kit) {
      await kit.page.getByRole('button', { name: /SPIN NOW/ }).click();
    },
    action: (r) => path(r) === '/spin_wheel.php',
    // Faults that let the server answer first leave the spin counted, so the page has to end on
    // the new balance although it never got a good reply. Offline, or with all requests dropped,
    // the spin never reached the server and the old balance stands.
    async check(kit, outcome) {
      await expectAlerts(kit, outcome);
      await closeAlerts(kit.page);
      await expect(kit.page.getByRole('button', { name: /SPIN NOW/ })).toBeEnabled();
      await expect(balance(kit.page)).toHaveText(`🪙 ${await kit.serverBalance()}`);
    },
    outcomes: {
      offline: { alerts: ['Network Error'], says: NO_NETWORK },
      'no answer headers for 30 s': {
        alerts: ['Error'],
        says: 'Connection error. Please try again.',
      },
      'a body that stalls for 30 s': {
        alerts: ['Error'],
        says: 'Connection error. Please try again.',
      },
      'an HTML 502 page': { alerts: ['Error'], says: 'Connection error. Please try again.' },
      'broken JSON': { alerts: ['Error'], says: 'Connection error. Please try again.' },
      // one network alert, for the wheel and the tabs alike
      'five requests failing at once': { alerts: ['Network Error'], says: NO_NETWORK },
      'the network back during the request': { alerts: ['Network Error'], says: NO_NETWORK },
    },
  };
})();

const withdrawal: Screen = (() => {
  // The form lies over the Wallet tab, and looking inside its own screen keeps the tab's elements
  // out of the match.
  const form = (page: Page) => page.locator('[data-screen="withdrawal_request"]');
  const openForm = async (page: Page) => {
    // the tab's refresh goes out 100 ms after the tap: let it start before the form covers it
    const refreshed = page.waitForRequest('**/api/withdrawal_history.php*');
    // The wait is for the request and not its answer, so this also works while every request is
    // held.
    await tab(page, 'Wallet');
    await refreshed;
    await page.getByRole('button', { name: 'REDEEM YOUR COINS' }).click();
    await expect(form(page).getByRole('region', { name: 'Available Balance' })).toContainText(
      '30000',
    );
  };
  return {
    name: 'withdrawal',
    async prepare(kit) {
      // 28,500 coins and 1,500 from the referrals give the 30,000 that openForm looks for.
      const account = await createAccount(kit.request, {
        name: 'Faulty Payout',
        // with the three referrals' 1,500
        coins: 28_500,
        referrals: 3,
      });
      await loginAs(kit.page, account);
      await kit.readToken();
      // the tab and the form are cached from a first visit
      await openForm(kit.page);
      await kit.settled();
      await form(kit.page).getByRole('button', { name: 'Back' }).click();
      await backKey(kit.page);
      // The way back to Home may start loads of its own, which have to end before the test goes
      // on.
      await kit.settled();
    },
    async open(kit) {
      await openForm(kit.page);
      const f = form(kit.page);
      await f.getByRole('button', { name: 'PayPal' }).click();
      await f.getByLabel('Enter PayPal Email Address').fill('asha@paypal.test');
      await f.getByLabel('Coin amount').fill('12000');
    },
    // Only Invite is visited here, because open goes through the Wallet tab itself and adds that
    // tab's requests to the held ones.
    async crowd(kit) {
      await tab(kit.page, 'Invite');
      await kit.waitHeld(1);
    },
    crowded: 8,
    async act(kit) {
      await form(kit.page).getByRole('button', { name: 'REDEEM NOW' }).click();
    },
    action: (r) => path(r) === '/withdrawal_request.php',
    // The choice of payout, the address and the amount must all outlive the failed request; then
    // the screen is left to compare balances.
    async check(kit, outcome) {
      await expectAlerts(kit, outcome);
      await closeAlerts(kit.page);
      const f = form(kit.page);
      await expect(f.getByRole('button', { name: 'PayPal' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(f.getByLabel('Enter PayPal Email Address')).toHaveValue('asha@paypal.test');
      await expect(f.getByLabel('Coin amount')).toHaveValue('12000');
      await expect(f.getByRole('button', { name: 'REDEEM NOW' })).toBeVisible();
      await f.getByRole('button', { name: 'Back' }).click();
      await backKey(kit.page);
      // The offline fault leaves the page cut off, and Home could not fetch a fresh figure; for
      // the other faults this changes nothing.
      await kit.context.setOffline(false);
      await expect(await homeBalance(kit.page)).toHaveText(String(await kit.serverBalance()));
    },
    outcomes: {
      // one network alert: the form's own would say the same
      offline: { alerts: ['Network Error'], says: NO_NETWORK },
      'no answer headers for 30 s': { alerts: ['Error'], says: CONNECT_TIMEOUT },
      'a body that stalls for 30 s': { alerts: ['Error'], says: RECEIVE_TIMEOUT },
      'an HTML 502 page': { alerts: ['Error'], says: 'Invalid response from server: 502' },
      'broken JSON': { alerts: ['Error'], says: 'Invalid response' },
      'five requests failing at once': { alerts: ['Network Error'], says: NO_NETWORK },
      // the recovery raises no network alert of its own
      'the network back during the request': { alerts: ['Network Error'], says: NO_NETWORK },
    },
  };
})();

const transfer: Screen = (() => {
  // Both accounts are made in prepare: open types the receiver's phone number, and check compares
  // the password field with the sender's.
  let sender: Account;
  let receiver: Account;
  const passwordField = (page: Page) => page.getByPlaceholder('Your Account Password');
  return {
    name: 'transfer',
    async prepare(kit) {
      sender = await createAccount(kit.request, { name: 'Asha Sender', coins: 1_000 });
      receiver = await createAccount(kit.request, { name: 'Bala Receiver' });
      await loginAs(kit.page, sender);
      await kit.readToken();
      await kit.settled();
    },
    async open(kit) {
      const page = kit.page;
      // Listening starts before the tap, so the tab's refresh is known to have gone out before the
      // next screen covers it.
      const refreshed = page.waitForRequest('**/api/wallet.php');
      await tab(page, 'Transfer');
      await refreshed;
      await page
        .locator('[data-screen="transfer"]')
        .getByRole('button', { name: /Send Other/ })
        .click();
      await page.getByLabel('Mobile Number').fill(receiver.phone);
      await page.getByRole('button', { name: 'Continue' }).click();
      const found = page.getByRole('dialog', { name: 'Confirm Receiver' });
      // The name appears once the lookup of the phone number has been answered, which is why needs
      // lets that one request through.
      await expect(found).toContainText(receiver.name);
      await found.getByRole('button', { name: 'Continue' }).click();
      await page.getByLabel('Enter Coin Amount').fill('155');
      await page.getByRole('button', { name: 'Continue' }).click();
      await passwordField(page).fill(sender.password);
    },
    // Without this lookup the form could not be reached while all other requests are held.
    needs: (r) => path(r) === '/transfer.php' && bodyAction(r) === 'verify_user',
    crowd: crowdTheTabs,
    crowded: 6,
    async act(kit) {
      await kit.page.getByRole('button', { name: 'Send Coins' }).click();
    },
    // The lookup and the transfer share one address, so only the action in the body tells them
    // apart.
    action: (r) => path(r) === '/transfer.php' && bodyAction(r) === 'transfer',
    async check(kit, outcome) {
      await expectAlerts(kit, outcome);
      const page = kit.page;
      // Here lands is a text on the success screen, not a route as it is for the login.
      if (outcome.lands) {
        await expect(page.locator('[data-screen="transfer_success"]')).toContainText(outcome.lands);
        await page.getByRole('button', { name: 'Back to Home' }).click();
      } else {
        await closeAlerts(page);
        await expect(passwordField(page)).toHaveValue(sender.password);
        await expect(page.getByRole('button', { name: 'Send Coins' })).toBeEnabled();
        // Three screens were opened on the way, so three Backs lead out again. Covered screens
        // stay in the page with their own Back buttons, and last picks the one on top.
        for (let screens = 3; screens > 0; screens--) {
          await page.getByRole('button', { name: 'Back' }).last().click();
        }
      }
      await kit.context.setOffline(false);
      await expect(await homeBalance(page)).toHaveText(String(await kit.serverBalance()));
    },
    outcomes: {
      offline: { alerts: ['Transfer Status Unknown'], says: TRANSFER_UNKNOWN },
      'no answer headers for 30 s': { alerts: ['Transfer Status Unknown'], says: TRANSFER_UNKNOWN },
      'a body that stalls for 30 s': {
        alerts: ['Transfer Status Unknown'],
        says: TRANSFER_UNKNOWN,
      },
      'an HTML 502 page': { alerts: ['Transfer Status Unknown'], says: TRANSFER_UNKNOWN },
      'broken JSON': { alerts: ['Transfer Status Unknown'], says: TRANSFER_UNKNOWN },
      // the transfer's own alert and the tabs' network alert
      'five requests failing at once': {
        alerts: ['Network Error', 'Transfer Status Unknown'],
        says: TRANSFER_UNKNOWN,
      },
      // the transfer client is not rebuilt by the recovery: the transfer goes through
      'the network back during the request': { alerts: [], lands: 'Transfer Successful!' },
    },
  };
})();

const proofUpload: Screen = (() => {
  // Confines the checks to the details screen, so a message elsewhere on the page cannot stand in
  // for its banner.
  const details = (page: Page) => page.locator('[data-screen="task-details"]');
  return {
    name: 'task proof upload',
    async prepare(kit) {
      await signInAsNewPlayer(kit.page, kit.request, 0);
      await kit.readToken();
      await kit.settled();
    },
    async open(kit) {
      const page = kit.page;
      await openEarnHub(page);
      await page.getByRole('button', { name: 'Start Tasks' }).click();
      // A new player has submitted nothing, so the first card still offers Start.
      await page.getByRole('listitem').first().getByRole('button', { name: 'Start' }).click();
      await page.getByRole('button', { name: 'START', exact: true }).click();
      await pickProof(page, () =>
        page.getByRole('button', { name: /SCREENSHOT UPLOAD IMAGE/ }).click(),
      );
      await expect(page.getByRole('img', { name: 'Selected screenshot' })).toBeVisible();
    },
    // The task list has to load even when all else is held, as there would be no card to tap.
    needs: (r) => path(r) === '/tasks.php' && action(r) === 'get_tasks',
    crowd: crowdTheTabs,
    crowded: 5,
    async act(kit) {
      await kit.page.getByRole('button', { name: 'SUBMIT' }).click();
    },
    // For tasks the action is part of the address and not of the body, unlike the transfer.
    action: (r) => path(r) === '/tasks.php' && action(r) === 'submit_task_screenshot',
    async check(kit, outcome) {
      await expectAlerts(kit, outcome);
      await closeAlerts(kit.page);
      const screen = details(kit.page);
      // This is checked for every fault, including those with no pop-up, where expectAlerts leaves
      // the text alone.
      await expect(screen.getByRole('alert')).toHaveText(outcome.says!);
      // The chosen picture must survive, so the user can submit again without another pick.
      await expect(screen.getByRole('img', { name: 'Selected screenshot' })).toBeVisible();
      await expect(screen.getByRole('button', { name: 'SUBMIT' })).toBeEnabled();
    },
    outcomes: {
      offline: { alerts: ['Network Error'], says: NO_NETWORK },
      'no answer headers for 30 s': { alerts: [], says: CONNECT_TIMEOUT },
      'a body that stalls for 30 s': { alerts: [], says: RECEIVE_TIMEOUT },
      'an HTML 502 page': { alerts: [], says: 'Invalid response from server: 502' },
      'broken JSON': { alerts: [], says: /^Failed to parse server response: SyntaxError/ },
      'five requests failing at once': { alerts: ['Network Error'], says: NO_NETWORK },
      'the network back during the request': { alerts: [], says: NO_NETWORK },
    },
  };
})();

// ---- The faults ----

const FAULTS: Record<FaultName, (kit: FaultKit, screen: Screen) => Promise<void>> = {
  // The screen is opened and its loads finish while still online, so that going offline hits the
  // action and nothing before it.
  async offline(kit, screen) {
    await screen.open(kit);
    await kit.settled();
    await kit.context.setOffline(true);
    await screen.act(kit);
  },

  async 'no answer headers for 30 s'(kit, screen) {
    await screen.open(kit);
    await kit.settled();
    // The server handles the request and the kit keeps its answer. The work is done there while
    // the page hears nothing, the case in which a balance can drift apart.
    kit.hit(screen.action, kit.hold(true));
    await screen.act(kit);
    // The clock may move only once the request is really held; otherwise the time limit could run
    // out on nothing.
    await kit.waitHeld(screen.actionRequests ?? 1);
    await kit.passTheTimeLimit();
  },

  async 'a body that stalls for 30 s'(kit, screen) {
    await screen.open(kit);
    await kit.settled();
    // The server's answer is handed to the stall server and the request is sent on there, which
    // delivers half the body and then goes silent.
    kit.hit(
      screen.action,
      kit.afterTheStandIn(async (route, answer) =>
        route.continue({ url: await kit.stall.serve(answer) }),
      ),
    );
    const headers = kit.page.waitForResponse((r) => r.url().startsWith(kit.stall.origin));
    await screen.act(kit);
    // The headers must be in before the clock moves, or the page would run into the limit for the
    // connection and show the other message.
    await headers;
    await kit.passTheTimeLimit();
  },

  async 'an HTML 502 page'(kit, screen) {
    await screen.open(kit);
    await kit.settled();
    // The server has already carried out the request when the page gets the error page, so its
    // state may have changed.
    kit.hit(
      screen.action,
      kit.afterTheStandIn((route) =>
        route.fulfill({ status: 502, contentType: 'text/html', body: BAD_GATEWAY }),
      ),
    );
    await screen.act(kit);
  },

  async 'broken JSON'(kit, screen) {
    await screen.open(kit);
    await kit.settled();
    kit.hit(
      screen.action,
      kit.afterTheStandIn(async (route, answer) => {
        // Half of the text is kept, 50 of 100 characters for instance. Status and content type
        // stay correct, so parsing is the step that fails.
        const text = await answer.text();
        await route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: text.slice(0, Math.floor(text.length / 2)),
        });
      }),
    );
    await screen.act(kit);
  },

  async 'five requests failing at once'(kit, screen) {
    // Holding starts before the crowd gathers, and the server is not asked, so none of these
    // requests has any effect there once they are dropped.
    kit.hit((r) => !screen.needs?.(r), kit.hold(false));
    // Tells open not to wait for answers that cannot come. It needs no reset, since each test gets
    // its own kit.
    kit.holdingAll = true;
    await screen.crowd?.(kit);
    await screen.open(kit);
    await screen.act(kit);
    // Waits for the count and also for the action's own request among them; the crowd alone might
    // reach the number first.
    await kit.waitHeld(screen.crowded ?? 5, screen.action);
    // A screen sets its own count, so this makes sure the test really has the five its name
    // promises.
    expect(kit.held.length).toBeGreaterThanOrEqual(5);
    await kit.failAllHeld();
    // Lets through what the check needs next, such as a fresh balance.
    kit.hit(null);
  },

  async 'the network back during the request'(kit, screen) {
    await screen.open(kit);
    await kit.settled();
    kit.hit(screen.action, kit.hold(true));
    await screen.act(kit);
    await kit.waitHeld(screen.actionRequests ?? 1);
    // New requests pass from here on, so the recovery can do its work while the action's request
    // stays held.
    kit.hit(null);
    // Listening begins before the connection changes, since the message may be logged right after
    // it returns.
    const recovered = kit.page.waitForEvent('console', (m) =>
      m.text().includes('Recovery step 2 of 4'),
    );
    await kit.context.setOffline(true);
    await kit.context.setOffline(false);
    await recovered;
    // The old answers are released only after the recovery has reached that step, so they arrive
    // at an app that has already begun to rebuild itself.
    await kit.releaseHeld();
  },
};

// Six screens times seven faults make 42 tests.
for (const screen of [login, home, spin, withdrawal, transfer, proofUpload]) {
  test.describe(`${screen.name} under network faults`, () => {
    for (const [fault, run] of Object.entries(FAULTS) as Array<
      [FaultName, typeof FAULTS.offline]
    >) {
      const outcome = screen.outcomes[fault];
      // Goes into the test's name: where it lands, else what it says, else "nothing". Home when
      // offline reads "offline: nothing, alerts []".
      const shown = outcome.lands ?? outcome.says ?? 'nothing';
      test(`${fault}: ${String(shown)}, alerts [${outcome.alerts.join(', ')}]`, async ({ kit }) => {
        await screen.prepare(kit);
        // no fault may catch the dashboard's own start
        await kit.dashboardStartOver();
        await run(kit, screen);
        await screen.check(kit, outcome);
      });
    }
  });
}

// ---- Screens whose code comes late or not at all ----

const LOAD_FAILED = 'This page could not be loaded. Check your connection and retry.';

test.describe('a tab page whose script fails to load', () => {
  const TAB_PAGES = [
    { tab: 'Transfer', script: 'transfer_screen', heading: 'Coins Transfer' },
    { tab: 'Wallet', script: 'wallet_screen', heading: 'My Wallet' },
    { tab: 'Invite', script: 'referral_screen', heading: 'Invite & Earn' },
    { tab: 'Profile', script: 'profile_screen', heading: 'Settings & Preferences' },
  ];
  for (const { tab: name, script, heading } of TAB_PAGES) {
    test(`${name}: the retry in the tab's place, one fetch per tap or Retry`, async ({
      page,
      request,
    }) => {
      // Blocking has to begin before sign-in, because the preload asks for the script as soon as
      // Home is filled.
      const failing = await FailingScript.start(page, script);
      // the tab pages' code is fetched once Home has shown its figures
      const preloaded = consoleLine(page, 'Tab page preload failed');
      await newUserSignedIn(page, request);
      await preloaded;
      // The preload's own fetches are the baseline; the counts below cover just what the taps and
      // retries cause.
      const atStart = failing.asked.length;
      // The count is read once after the page has caught up, so a surplus fetch shows up instead
      // of being overlooked by a poll.
      const fetchesSinceStart = async (count: number) => {
        await pageCaughtUp(page);
        expect(failing.asked.length - atStart).toBe(count);
      };
      const retry = page.getByRole('alert').filter({ hasText: LOAD_FAILED });

      await tab(page, name);
      await expect(retry).toBeVisible();
      await expect(page.getByRole('button', { name, exact: true })).toHaveAttribute(
        'aria-current',
        'page',
      );
      // The failed preload must not be taken as final: the tap asks for the script once more.
      await fetchesSinceStart(1);

      await tab(page, 'Home');
      await expect(page.getByRole('heading', { name: 'Earn More Coins' })).toBeVisible();
      await tab(page, name);
      await expect(retry).toBeVisible();
      // Coming back to the tab makes one more attempt, and the retry box on its own makes none.
      await fetchesSinceStart(2);

      await retry.getByRole('button', { name: 'Retry' }).click();
      await expect.poll(() => failing.asked.length - atStart).toBe(3);
      // The button stops being busy when the attempt has failed, so the next count is taken after
      // it is over.
      await expect(retry.getByRole('button', { name: 'Retry' })).not.toHaveAttribute(
        'aria-busy',
        'true',
      );
      await fetchesSinceStart(3);

      await failing.mend();
      await retry.getByRole('button', { name: 'Retry' }).click();
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await expect(retry).toHaveCount(0);
      // Fetches are recorded by the blocking route, which mend removed. The count therefore stays
      // at 3 although the script has now been loaded.
      await fetchesSinceStart(3);
    });
  }
});

test('a screen whose code comes after the user went elsewhere never lands', async ({ page }) => {
  // The script is held before the page loads, so that no earlier fetch can slip past.
  const forgot = await HeldScript.start(page, 'forgot_password_screen');
  await page.goto('/');
  const opener = page.getByRole('button', { name: 'Forgot Password?' });
  await opener.click();
  // From here the script is known to be requested and on hold.
  await forgot.asked;
  // the tapped control shows that its screen is on the way
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();

  await page.getByRole('button', { name: 'Sign Up →' }).click();
  await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
  // Returns after the module has run, so the check that follows looks at a moment when the screen
  // could have opened.
  await forgot.release(page);
  await pageCaughtUp(page);
  await expect(page.getByRole('heading', { name: 'Forgot Password' })).toHaveCount(0);
  // The login screen and the one for signing up are stacked; a third would be the late screen.
  await expect(page.locator('[data-route]')).toHaveCount(2);
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  // its code is in now: the next tap opens it at once
  await backKey(page);
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  // The locator finds the button again, now that the login screen is back on top.
  await opener.click();
  await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
});

test('a failed "Skip for now" opens the dashboard in place of the login screen, with its alert', async ({
  page,
}) => {
  // Just the referral call fails, so the sign-in itself succeeds and the alert can be traced to
  // skipping.
  await page.route('**/api/apply_referral.php', (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await page.getByRole('button', { name: 'A new Google account' }).click();
  const prompt = page.getByRole('dialog', { name: 'Referral Bonus' });
  await prompt.getByRole('button', { name: 'Skip for now' }).click();

  await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();
  // A count of one shows that the login screen was replaced and does not wait underneath.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect.poll(() => alertTitles(page)).toEqual(['Network Error']);
  await expect(page.getByRole('alertdialog')).toContainText(NO_NETWORK);

  // back closes the alert, then the dashboard's own rule: the notice, then out of the app
  await backKey(page);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // This uses the browser's own history, where the steps above used the key: the first goBack
  // brings the notice, the second leaves.
  await page.goBack();
  await expect(page.getByRole('alertdialog')).toContainText('Press back again to exit');
  await page.goBack();
  // The blank page is where the tab stood before the app was opened, so reaching it means the app
  // has been left.
  await expect(page).toHaveURL('about:blank');
});
