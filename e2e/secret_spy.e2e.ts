/*
 * Tests the secret spy itself by leaking on purpose and checking what it reports. The table pairs
 * an action with a pattern for the one problem it should cause, and a loop turns the rows into
 * tests. spiedRun does the shared work: it attaches the spy, signs a player in, runs the action,
 * then collects the problems before the context closes. The last test runs a sign-out with no
 * planted leak and expects an empty list.
 */
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { lastOtp, newAccount, registerByApi } from './account_helpers';
import { clockOnUntilLogin, setPageVisible } from './app_helpers';
import { expect, SecretSpy, test } from './fixtures';
import { signInAsNewPlayer } from './reward_helpers';

/** The stand-in revokes the session and the app, back after 11 minutes, signs itself out. */
async function forcedSignOut(page: Page, request: APIRequestContext, email: string) {
  await page.clock.install();
  await request.post('/api/__test/revoke_user_tokens', { data: { email } });
  await setPageVisible(page, false);
  await page.clock.fastForward('11:00');
  await setPageVisible(page, true);
  await clockOnUntilLogin(page);
}

const tokenOf = (page: Page) =>
  page.evaluate(() => localStorage.getItem('lumbrix.insecure.auth_token') ?? '');

type Leak = (page: Page, request: APIRequestContext, email: string) => Promise<void>;

// Each row leaks on purpose, the way a careless log line or store would.
const LEAKS: Array<[string, Leak, RegExp]> = [
  [
    'the session token in a console line',
    async (page) => {
      await page.evaluate((t) => console.log(`DEBUG token: ${t}`), await tokenOf(page));
    },
    /^a token in a log line: console\.log: DEBUG token: \[secret\]/,
  ],
  [
    'the head of the session token',
    async (page) => {
      // Twelve characters are enough here: the row expects part of a token to be reported and
      // masked like the whole.
      const head = (await tokenOf(page)).slice(0, 12);
      await page.evaluate((t) => console.log(`DEBUG token starts ${t}`), head);
    },
    /^a token in a log line: console\.log: DEBUG token starts \[secret\]/,
  ],
  [
    'the typed password in an uncaught error',
    async (page) => {
      await page.evaluate(() => {
        // Thrown from a timer, the error reaches the page as uncaught. Thrown directly, it would
        // reject page.evaluate and fail the test before the spy was asked.
        setTimeout(() => {
          throw new Error('login failed for player123');
        });
      });
    },
    /^a password in a log line: page error: Error: login failed for \[secret\]/,
  ],
  [
    'a one-time code in a console line',
    async (page, request) => {
      const account = newAccount();
      const { user_id: userId } = await registerByApi(request, account);
      await request.post('/api/forgot_password.php', {
        data: { action: 'request_otp', email_or_phone: account.email },
      });
      const code = await lastOtp(request, userId);
      await page.evaluate((c) => console.warn(`DEBUG code ${c} sent`), code);
    },
    /^a code in a log line: console\.warning: DEBUG code \[secret\] sent/,
  ],
  [
    'a password kept in storage',
    async (page) => {
      await page.evaluate(() => localStorage.setItem('lumbrix.prefs.last_login', 'player123'));
    },
    /^a password stored under lumbrix\.prefs\.last_login/,
  ],
  [
    'a key of the last session left behind at sign-out',
    async (page, request, email) => {
      // Planted before the sign-out, so the key belongs to the session that ends and counts as
      // left behind.
      await page.evaluate(() => localStorage.setItem('lumbrix.prefs.last_tab', 'wallet'));
      await forcedSignOut(page, request, email);
    },
    /^signed out, localStorage still holds lumbrix\.prefs\.last_tab/,
  ],
];

/** A run of its own, in a context of its own, with its own spy. */
async function spiedRun(
  open: () => Promise<BrowserContext>,
  request: APIRequestContext,
  run: (page: Page, request: APIRequestContext, email: string) => Promise<void>,
): Promise<{ spy: SecretSpy; problems: string[] }> {
  const spy = new SecretSpy();
  const context = await open();
  try {
    // Watching starts before the page exists, so the sign-in falls under the spy as well.
    await spy.watchContext(context);
    const spied = spy.watchRequest(request);
    const page = await context.newPage();
    const { email } = await signInAsNewPlayer(page, spied, 10);
    await run(page, spied, email);
    // The uncaught-error row's timer may still be pending when run returns; waiting for a frame
    // gives the page a turn before the spy settles.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    await spy.settle();
    // Has to come before the close in finally, since a closed context can no longer be read.
    await spy.readAtEnd(context);
    return { spy, problems: spy.problems() };
  } finally {
    await context.close();
  }
}

test.describe('the secret spy', () => {
  for (const [leak, make, found] of LEAKS) {
    test(`finds ${leak}`, async ({ browser, baseURL, request }) => {
      const { problems } = await spiedRun(() => browser.newContext({ baseURL }), request, make);
      // The list must hold exactly one entry: a missed leak fails, and so does a second report for
      // the same leak.
      expect(problems).toEqual([expect.stringMatching(found)]);
    });
  }

  test('finds nothing in a sign-out that keeps only the user name, and sees it', async ({
    browser,
    baseURL,
    request,
  }) => {
    const { spy, problems } = await spiedRun(
      () => browser.newContext({ baseURL }),
      request,
      (page, spied, email) => forcedSignOut(page, spied, email),
    );
    expect(problems).toEqual([]);
    // Without this count, an empty problem list could also mean that the spy never noticed the
    // sign-out.
    expect(await spy.signOutsSeen()).toBe(1);
  });
});
