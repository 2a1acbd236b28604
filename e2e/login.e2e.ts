import { expect, test } from './fixtures';
import type { APIRequestContext, Page } from '@playwright/test';
import {
  STAND_IN_ACCOUNT_DOMAIN,
  standInIdToken,
  type StandInAccount,
} from '../src/platform/google_sign_in_browser';

/**
 * One account under two identifiers. The phone number must stay free of blanks here, because the
 * trimming test compares it exactly with the body that was sent.
 */
const DEMO = { email: 'demo@lumbrix.app', phone: '9876543210', password: 'demo1234' };

/**
 * `fill` replaces the whole field, so this can run again on the same screen after a failed
 * attempt. `exact` keeps a longer label that merely contains "Password" from matching as well. It
 * returns after the click, not after the answer, so the caller has to wait for an outcome.
 */
async function fillLogin(page: Page, id: string, password: string) {
  await page.getByLabel('Email or Phone Number').fill(id);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

test.describe('password login', () => {
  // Registers one test per identifier; the id in the title keeps the titles distinct, which
  // Playwright requires within a file.
  for (const id of [DEMO.email, DEMO.phone]) {
    test(`the demo account logs in with ${id} and the dashboard replaces the login screen`, async ({
      page,
    }) => {
      await page.goto('/');
      await fillLogin(page, id, DEMO.password);
      await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();
      // A count of one means the dashboard took the place of the login route; a login left
      // underneath it would make two.
      await expect(page.locator('[data-route]')).toHaveCount(1);
      // The back key from the only screen leaves the app; it never brings the login back.
      await page.keyboard.press('Escape');
      await expect(page.locator('[data-route="/login"]')).toHaveCount(0);
    });
  }

  test('outer blanks: refused around an e-mail address, trimmed around a phone number', async ({
    page,
  }) => {
    const sent: unknown[] = [];
    // Listens from before the page loads until the test ends, so the same list covers both the
    // refused and the accepted attempt.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/login.php')) sent.push(r.postDataJSON());
    });
    await page.goto('/');
    const field = page.getByLabel('Email or Phone Number');
    // A text field with the e-mail keyboard: it keeps what was typed, blanks included.
    await expect(field).toHaveAttribute('type', 'text');
    await expect(field).toHaveAttribute('inputmode', 'email');

    await fillLogin(page, `  ${DEMO.email}`, DEMO.password);
    await expect(page.getByText('Please enter a valid email or phone number')).toBeVisible();
    // Read only after the refusal text is on screen, when the press has been dealt with: the form
    // itself said no and the server was not asked.
    expect(sent).toEqual([]);

    // One blank before and two after must leave the bare digits in the body. The single entry
    // expected below also shows that the refused e-mail attempt sent nothing late.
    await fillLogin(page, ` ${DEMO.phone}  `, DEMO.password);
    await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();
    expect(sent).toEqual([{ email_or_phone: DEMO.phone, password: DEMO.password }]);
  });

  test('a wrong password shows the server message in the banner and the alert', async ({
    page,
  }) => {
    await page.goto('/');
    await fillLogin(page, DEMO.email, 'wrong-password');
    const message = 'Invalid email/phone or password';
    // The roles `alert` and `alertdialog` are matched separately: the first is the banner in the
    // page, the second the box that needs an OK.
    await expect(page.getByRole('alert')).toHaveText(message);
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByRole('heading')).toHaveText('Login Failed');
    await expect(alert).toContainText(message);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.locator('[data-route="/login"]')).toBeVisible();
  });

  test('with the backend unreachable the no-network text shows as "Network Error"', async ({
    page,
  }) => {
    // Start-up's own settings read (push set-up, after the first frame) still gets through.
    const settings = page.waitForResponse('**/api/settings.php');
    await page.goto('/');
    await expect(page.locator('[data-route="/login"]')).toBeVisible();
    await settings;
    // Set only once the settings answer is in, so start-up runs normally and the login request is
    // the one to meet a refused connection.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await fillLogin(page, DEMO.email, DEMO.password);
    // One failure, one alert: the screen's own would repeat the client's network alert.
    const alerts = page.getByRole('alertdialog');
    await expect(alerts).toHaveCount(1);
    await expect(alerts.getByRole('heading')).toHaveText('Network Error');
    await expect(page.getByRole('alert')).toContainText('No network connection.');
    await page.keyboard.press('Escape');
    // The first alert must be gone before the second attempt, or the count of one at the end could
    // be met by the old alert.
    await expect(alerts).toHaveCount(0);
    // the next failure is told again
    await fillLogin(page, DEMO.email, DEMO.password);
    await expect(alerts).toHaveCount(1);
  });
});

/**
 * Counts within one worker process. In the address, the time separates runs, the process id
 * separates parallel workers, and this number separates two calls in the same millisecond.
 */
let googleUsers = 0;

/** A stand-in Google account that has signed in before and answered the referral prompt. */
async function returningGoogleUser(request: APIRequestContext): Promise<StandInAccount> {
  const account = {
    email: `returning.${Date.now()}.${process.pid}.${++googleUsers}@${STAND_IN_ACCOUNT_DOMAIN}`,
    name: 'Returning User',
  };
  const first = await request.post('/api/google_login.php', {
    data: { id_token: standInIdToken(account), device_id: `e2e-${account.email}` },
  });
  // The session token from the first sign-in is needed to answer the referral prompt for this
  // user; the browser later signs in on its own, so only the account is returned.
  const { token } = (await first.json()).data;
  await request.post('/api/apply_referral.php', {
    headers: { authorization: `Bearer ${token}` },
    data: { referral_code: '', action: 'skip' },
  });
  return account;
}

test.describe('Google sign-in', () => {
  test('a new Google user answers the referral prompt, then reaches the dashboard', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page.getByRole('button', { name: 'A new Google account' }).click();
    const prompt = page.getByRole('dialog', { name: 'Referral Bonus' });
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText(
      'Were you referred by a friend? Enter their code below to get a bonus!',
    );

    await prompt.getByRole('button', { name: 'Apply Code' }).click();
    await expect(prompt).toContainText('Please enter a code');

    await prompt.getByLabel('Enter Code').fill('NOSUCHCODE');
    await prompt.getByRole('button', { name: 'Apply Code' }).click();
    await expect(prompt).toContainText('Invalid referral code');

    // Neither Escape nor the browser's back may dismiss the prompt; it stays until one of its
    // buttons answers it.
    await page.keyboard.press('Escape');
    await page.goBack();
    await expect(prompt).toBeVisible();

    await prompt.getByRole('button', { name: 'Skip for now' }).click();
    await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);
  });

  test('an existing Google user goes straight to the dashboard', async ({ page, request }) => {
    const account = await returningGoogleUser(request);
    // Must come before `goto`, since an init script runs ahead of the page's own scripts. The
    // account goes in as an argument because the function runs in the page and cannot see the
    // test's variables.
    await page.addInitScript((added) => {
      window.__lumbrixGoogleAccounts = [added];
    }, account);
    await page.goto('/');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page.getByRole('button', { name: `${account.name} · ${account.email}` }).click();
    await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Referral Bonus' })).toHaveCount(0);
  });

  test('offers only test accounts; a stand-in token for a real account is refused', async ({
    page,
    request,
  }) => {
    await page.addInitScript(() => {
      window.__lumbrixGoogleAccounts = [{ email: 'demo@lumbrix.app', name: 'Demo User' }];
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const chooser = page.getByRole('dialog', { name: 'Google sign-in stand-in' });
    await expect(chooser.getByRole('button', { name: /Asha Verma/ })).toBeVisible();
    await expect(chooser.getByRole('button', { name: /@/ })).toHaveText([
      `Asha Verma · asha@${STAND_IN_ACCOUNT_DOMAIN}`,
    ]);
    // Goes past the chooser straight to the endpoint, so the 401 is the server's own decision and
    // does not depend on what the page offers.
    const forged = await request.post('/api/google_login.php', {
      data: { id_token: standInIdToken({ email: 'demo@lumbrix.app', name: 'Demo User' }) },
    });
    expect(forged.status()).toBe(401);
    expect(await forged.json()).toEqual({ success: false, message: 'Invalid Google token' });
  });

  test('a cancelled sign-in shows nothing and sends nothing', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('google_login')) sent.push(r.url());
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(sent).toEqual([]);
  });

  test('an empty ID token is reported in the banner and the alert', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page.getByRole('button', { name: 'Return an empty token' }).click();
    const text = 'Failed to obtain ID token. Ensure google-services.json is configured.';
    // The banner must hold exactly this text, while the alert is matched by part of its text
    // because it has a heading too.
    await expect(page.getByRole('alert')).toHaveText(text);
    await expect(page.getByRole('alertdialog')).toContainText('Login Failed');
  });
});
