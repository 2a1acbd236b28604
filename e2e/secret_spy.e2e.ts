import type { APIRequestContext, Page } from '@playwright/test';
import { lastOtp, newAccount, registerByApi } from './account_helpers';
import { setPageVisible } from './app_helpers';
import { expect, test } from './fixtures';
import { signInAsNewPlayer } from './reward_helpers';

/** The stand-in revokes the session and the app, back after 11 minutes, signs itself out. */
async function forcedSignOut(page: Page, request: APIRequestContext, email: string) {
  await request.post('/api/__test/revoke_user_tokens', { data: { email } });
  await setPageVisible(page, false);
  await page.clock.fastForward('11:00');
  await setPageVisible(page, true);
  // the session check tries twice, two seconds apart
  await expect(async () => {
    await page.clock.fastForward(2_500);
    await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 500 });
  }).toPass();
}

const tokenOf = (page: Page) =>
  page.evaluate(() => localStorage.getItem('lumbrix.insecure.auth_token') ?? '');

// Each row leaks on purpose, the way a careless log line or store would: the spy must fail it.
const LEAKS: Array<[string, (page: Page, request: APIRequestContext) => Promise<void>]> = [
  [
    'the session token in a console line',
    async (page) => {
      const token = await tokenOf(page);
      await page.evaluate((t) => console.log(`DEBUG token: ${t}`), token);
    },
  ],
  [
    'the head of the session token',
    async (page) => {
      const token = await tokenOf(page);
      await page.evaluate((t) => console.log(`DEBUG token starts ${t.slice(0, 12)}`), token);
    },
  ],
  [
    'the typed password in an uncaught error',
    async (page) => {
      await page.evaluate(() => {
        setTimeout(() => {
          throw new Error('login failed for player123');
        });
      });
    },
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
  ],
  [
    'a password kept in storage',
    async (page) => {
      await page.evaluate(() => localStorage.setItem('lumbrix.prefs.last_login', 'player123'));
    },
  ],
];

test.describe('the secret spy', () => {
  for (const [leak, make] of LEAKS) {
    test(`fails a run with ${leak}`, async ({ page, request }) => {
      test.fail();
      await signInAsNewPlayer(page, request, 0);
      await make(page, request);
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    });
  }

  test('fails a sign-out that leaves a key of the last session behind', async ({
    page,
    request,
  }) => {
    test.fail();
    await page.clock.install();
    const { email } = await signInAsNewPlayer(page, request, 0);
    await page.evaluate(() => localStorage.setItem('lumbrix.prefs.last_tab', 'wallet'));
    await forcedSignOut(page, request, email);
  });

  test('passes a sign-out that keeps only the user name, and sees it', async ({
    page,
    request,
    secretSpy,
  }) => {
    await page.clock.install();
    const { email } = await signInAsNewPlayer(page, request, 10);
    await expect(page.getByRole('region', { name: 'Available Balance' })).toContainText('10');
    await forcedSignOut(page, request, email);
    expect(await secretSpy.signOutsSeen()).toBe(1);
  });
});
