/*
 * Checks how the app behaves when the server sets limits: security headers, a daily spin limit and
 * payout validation. Each test signs in a fresh user with the coins it needs, so spins used and
 * balances do not carry over between tests. The refusal tests read the alert, keep it open for a
 * screenshot, close it, and then check that the screen behind it is still usable.
 */
import { expect, test } from './fixtures';
import type { APIRequestContext, Page } from '@playwright/test';
import { newUserSignedIn, readAlert } from './app_helpers';

const PASSWORD = 'guard123';

/** A user of this test's own, signed in from the login screen; returns their bearer token. */
async function signInNewUser(
  page: Page,
  request: APIRequestContext,
  fields: { coins?: number; referrals?: number } = {},
): Promise<string> {
  // The token is handed back so that a test can call the API as the same user the page is signed
  // in as.
  return (await newUserSignedIn(page, request, { name: 'Guard', password: PASSWORD, ...fields }))
    .token;
}

test.describe('the stand-in guards', () => {
  test('the app runs under the security headers: its scripts, fonts, pictures and API', async ({
    page,
    request,
  }) => {
    // An init script runs before the page's own scripts, so violations during loading are caught
    // too. The list hangs on window to be read at the end.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    const html = await page.request.get('/');
    expect(html.headers()['content-security-policy']).toContain("script-src 'self'");
    expect(html.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(html.headers()['x-content-type-options']).toBe('nosniff');
    expect(html.headers()['cache-control']).toBe('no-store');
    // Captures the path from /assets on and drops a leading dot: "./assets/a.js" gives
    // "/assets/a.js". If the page names no such script, the match is null and the test fails here.
    const script = /src="\.?(\/assets\/[^"]+\.js)"/.exec(await html.text())![1]!;
    // The page is not stored, while its script may be cached for 31536000 seconds, which is 365
    // days.
    expect((await page.request.get(script)).headers()['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );

    await signInNewUser(page, request, { coins: 1234 });
    await expect(page.getByRole('region', { name: 'Available Balance' })).toContainText('1234');
    // Fonts load lazily; until this promise resolves, a font in use may still have the status
    // "loading".
    await page.evaluate(() => document.fonts.ready);
    const loadedFonts = await page.evaluate(() =>
      [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family),
    );
    expect(loadedFonts.some((family) => family.includes('Poppins'))).toBe(true);
    // An image that failed to load also counts as complete, so the natural width is what tells the
    // two apart.
    const images = await page.evaluate(() =>
      [...document.images].map((img) => ({
        src: img.src,
        ok: img.complete && img.naturalWidth > 0,
      })),
    );
    // With no images at all, the check for broken ones below would pass without testing anything.
    expect(images.length).toBeGreaterThan(0);
    expect(images.filter((img) => !img.ok)).toEqual([]);
    expect(
      await page.evaluate(
        () => (window as unknown as { __cspViolations: string[] }).__cspViolations,
      ),
    ).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('guards_dashboard.png') });
  });

  test('a spin past the daily limit shows the refusal and gives the fee back on screen', async ({
    page,
    request,
  }) => {
    const token = await signInNewUser(page, request, { coins: 500 });
    // The ten allowed spins go straight to the API, which avoids waiting through ten turns on
    // screen.
    for (let i = 0; i < 10; i++) {
      const res = await request.post('/api/spin_wheel.php', {
        headers: { authorization: `Bearer ${token}` },
      });
      expect((await res.json()).success).toBe(true);
    }
    // No outcome is forced for these spins, so the balance is read back instead of worked out.
    const profile = await request.get('/api/profile.php', {
      headers: { authorization: `Bearer ${token}` },
    });
    const balance = (await profile.json()).data.user.wallet_balance as number;

    await page.getByRole('button', { name: 'Spin Wheel' }).click();
    await expect(page.getByTestId('spin-balance')).toHaveText(`🪙 ${balance}`);
    // This is the eleventh spin, the first one past the limit.
    await page.getByRole('button', { name: /SPIN NOW/ }).click();
    expect(await readAlert(page, { keepOpen: true })).toEqual({
      title: 'Error',
      message: 'You have used all 10 spins for today. Come back tomorrow!',
    });
    await page.screenshot({ path: test.info().outputPath('guards_spin_limit.png') });
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // The same figure as before the click: the refused spin has cost nothing on screen.
    await expect(page.getByTestId('spin-balance')).toHaveText(`🪙 ${balance}`);
    await expect(page.getByRole('button', { name: /SPIN NOW/ })).toBeEnabled();
  });

  test('a payout detail the server refuses shows its reason; the corrected one goes through', async ({
    page,
    request,
  }) => {
    // with the three referrals' 1,500
    await signInNewUser(page, request, { coins: 28_500, referrals: 3 });
    await page.getByRole('button', { name: 'Wallet', exact: true }).click();
    await page.getByRole('button', { name: 'REDEEM YOUR COINS' }).click();
    // Lookups are scoped to this screen because the home screen has a region named "Available
    // Balance" too.
    const form = page.locator('[data-screen="withdrawal_request"]');
    // 28,500 + 3 × 500 = 30,000, well above the 12,000 asked for, so the balance gives no reason
    // to refuse.
    await expect(form.getByRole('region', { name: 'Available Balance' })).toContainText('30000');
    await form.getByRole('button', { name: 'PayPal' }).click();
    await form.getByLabel('Coin amount').fill('12000');
    // the form's own check only asks for some text; the server checks the address
    await form.getByLabel('Enter PayPal Email Address').fill('asha@paypal');
    await form.getByRole('button', { name: 'REDEEM NOW' }).click();
    expect(await readAlert(page, { keepOpen: true })).toEqual({
      title: 'Error',
      message: 'Please enter a valid PayPal email address',
    });
    await page.screenshot({ path: test.info().outputPath('guards_payout_refused.png') });
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // The refused text stays in the field, so the user can correct it without filling in the form
    // again.
    await expect(form.getByLabel('Enter PayPal Email Address')).toHaveValue('asha@paypal');

    await form.getByLabel('Enter PayPal Email Address').fill('asha@paypal.test');
    await form.getByRole('button', { name: 'REDEEM NOW' }).click();
    expect(await readAlert(page, { keepOpen: true })).toEqual({
      title: 'Success',
      message: 'Withdrawal request submitted successfully!',
    });
  });
});
