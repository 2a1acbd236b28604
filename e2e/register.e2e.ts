/*
 * Covers creating an account from the sign-up screen: the checks made before sending, the server's
 * refusals, the referral code and the return to the login. The tests open the form, fill it from a
 * generated account and press Create Account. Where a registration is meant to succeed,
 * expectBackOnLogin moves a fake clock past the redirect, so page.clock.install has to run before
 * the page is opened. Request listeners record what went to the register endpoint, which proves
 * that a locally refused form sent nothing.
 */
import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import { apiToken, DEMO } from './app_helpers';
import { field, loginOnScreen, newAccount, registerByApi, type Account } from './account_helpers';

async function openRegistration(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign Up →' }).click();
  await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
}

/**
 * Each fill replaces what the field held, so an omitted code leaves that field empty. The terms
 * checkbox is not touched: callers tick it themselves.
 */
async function fillForm(page: Page, account: Account, referralCode = '') {
  await field(page, 'Full Name').fill(account.name);
  await field(page, 'Email (@lumbrix.app)').fill(account.email);
  await field(page, 'Phone Number').fill(account.phone);
  await field(page, 'Password').fill(account.password);
  await field(page, 'Confirm Password').fill(account.password);
  await field(page, 'Referral Code (Optional)').fill(referralCode);
}

const create = (page: Page) => page.getByRole('button', { name: 'Create Account' }).click();

/** The success alert, then, two seconds later, the login as the only screen. */
async function expectBackOnLogin(page: Page) {
  const alert = page.getByRole('alertdialog');
  await expect(alert.getByRole('heading')).toHaveText('Success');
  await expect(alert).toContainText('Registration successful! Redirecting to login...');
  // The alert is checked before time moves, because the redirect that follows takes it away.
  await page.clock.runFor(2000);
  // A single route element means the registration screen is gone and not merely covered by the
  // login.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  await expect(alert).toHaveCount(0);
}

test.describe('registration', () => {
  test('a new user registers, lands on the login and logs in with the new account', async ({
    page,
  }) => {
    await page.clock.install();
    const account = newAccount();
    const sent: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/register.php')) sent.push(r.postDataJSON());
    });
    await openRegistration(page);

    // Pressed on an untouched form to bring up the messages for missing fields.
    await create(page);
    await expect(page.getByText('Name is required')).toBeVisible();
    await expect(page.getByText('Please confirm your password')).toBeVisible();

    // A phone typed with punctuation: 9876543210 becomes "(987) 6543210". The form has to accept
    // it as it stands.
    await fillForm(page, {
      ...account,
      phone: `(${account.phone.slice(0, 3)}) ${account.phone.slice(3)}`,
    });
    await create(page);
    await expect(page.getByRole('alert')).toHaveText('You must agree to the Terms & Conditions');
    // Two presses so far, one with empty fields and one without the terms, and neither reached the
    // server.
    expect(sent).toEqual([]);

    await page.getByRole('checkbox', { name: 'I agree to the Terms & Conditions' }).click();
    await create(page);
    await expectBackOnLogin(page);
    // Comparing the whole list shows that exactly one request went out. The phone travels as
    // typed, and the body holds neither the repeated password nor the empty referral code, as an
    // extra key would fail the match.
    expect(sent).toEqual([
      {
        name: account.name,
        email: account.email,
        phone: `(${account.phone.slice(0, 3)}) ${account.phone.slice(3)}`,
        password: account.password,
        device_id: expect.stringMatching(/^device_fallback_\d+$/),
      },
    ]);

    // Logs in with the bare digits although the number was registered with brackets and a space,
    // so both spellings have to lead to the same account.
    await loginOnScreen(page, account.phone, account.password);
    await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();
  });

  test('a wrong referral code shows the server’s text; the right one links the new user to its owner', async ({
    page,
    request,
  }) => {
    await page.clock.install();
    const friend = newAccount();
    const { referral_code: code } = await registerByApi(request, friend);
    const account = newAccount();
    await openRegistration(page);
    await fillForm(page, account, 'NOSUCH99');
    await page.getByRole('checkbox').click();
    await create(page);
    await expect(page.getByRole('alert')).toHaveText('Invalid referral code');
    await expect(field(page, 'Email (@lumbrix.app)')).toHaveValue(account.email);

    // Only this field is corrected; the rest of the form and the ticked box are still there from
    // the refused attempt. A code "AB12" is typed as "  ab12 ", so spaces and letter case must not
    // matter.
    await field(page, 'Referral Code (Optional)').fill(`  ${code.toLowerCase()} `);
    await create(page);
    await expectBackOnLogin(page);
    await loginOnScreen(page, account.email, account.password);
    await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();

    // The friend's new referral is listed, and counts and pays once the new user has earned
    // coins of its own on enough days; the new user has its signup bonus at once.
    const token = await apiToken(request, friend.email, friend.password);
    const stats = await request.get('/api/referral_stats.php', {
      headers: { Authorization: `Bearer ${token}` },
    });
    const { referral_stats: referrals } = (await stats.json()).data;
    expect(referrals.level_1).toMatchObject({ count: 0, referrals: [{ earnings: 0 }] });
    expect(referrals.total_referral_earnings).toBe(0);
    const profile = await request.get('/api/profile.php', {
      headers: {
        Authorization: `Bearer ${await apiToken(request, account.email, account.password)}`,
      },
    });
    expect((await profile.json()).data.user.wallet_balance).toBe(150);
  });

  test('a taken e-mail or phone number shows the server’s text and keeps the form', async ({
    page,
  }) => {
    const account = newAccount();
    await openRegistration(page);
    // The demo account's address in capitals must still count as taken, so the comparison has to
    // ignore case.
    await fillForm(page, { ...account, email: DEMO.email.toUpperCase() });
    await page.getByRole('checkbox').click();
    await create(page);
    await expect(page.getByRole('alert')).toHaveText('This email is already registered');

    await field(page, 'Email (@lumbrix.app)').fill(account.email);
    // The address is put right first, otherwise the e-mail refusal would come back and hide the
    // one for the phone. The box stays ticked from the first attempt.
    await field(page, 'Phone Number').fill('98765-43210');
    await create(page);
    await expect(page.getByRole('alert')).toHaveText('This phone number is already registered');
    await expect(field(page, 'Phone Number')).toHaveValue('98765-43210');
    await expect(page.getByRole('button', { name: 'Create Account' })).toBeEnabled();

    await page.getByRole('button', { name: 'Login →' }).click();
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await expect(page.locator('[data-route="/login"]')).toBeVisible();
  });

  test('an address at another domain is refused before anything is sent', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/register.php')) sent.push(r.url());
    });
    await openRegistration(page);
    // Has an "X" where the dot belongs. A pattern with an unescaped dot would let this address
    // through, since that dot matches any character.
    await fillForm(page, { ...newAccount(), email: 'asha@lumbrixXapp' });
    await page.getByRole('checkbox').click();
    await create(page);
    await expect(page.getByText('Only @lumbrix.app emails are allowed')).toBeVisible();
    expect(sent).toEqual([]);
  });
});
