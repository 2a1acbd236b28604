/*
 * Drives a forgotten-password reset in a browser, from asking for a code to logging in with the
 * new password. Accounts are registered through the API, and the code that would arrive by mail is
 * read back with lastOtp, which needs the user id. Two of the tests start at the code screen
 * through reachCodeScreen and then work with verify and resend; the third stays around the request
 * screen to check its error, its kept text and its way back. Where a test depends on a countdown
 * or a delay, it installs the fake clock before the page is opened, so that the page's timers run
 * on it.
 */
import { expect, test } from './fixtures';
import type { APIRequestContext, Page } from '@playwright/test';
import { closeAlert } from './app_helpers';
import {
  field,
  lastOtp,
  loginOnScreen,
  newAccount,
  registerByApi,
  type Account,
} from './account_helpers';

/**
 * Adds one and wraps at a million, so the result differs from the real code and still has six
 * digits: 000123 gives 000124, and 999999 gives 000000. The padding restores the leading zeros
 * that Number drops.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** A user of the test's own (a reset must not touch the shared demo password), at the code screen. */
async function reachCodeScreen(page: Page, request: APIRequestContext) {
  // The account is registered before the page opens, because the flow refuses an unknown address
  // and the caller needs the user id to look up the code.
  const account = newAccount();
  const { user_id: userId } = await registerByApi(request, account);
  await page.goto('/');
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
  // The spaces around the address are deliberate: the request must still find the account
  // registered without them.
  await field(page, 'Email or Phone Number').fill(`  ${account.email} `);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  // This alert is left open on purpose of the callers' own checks; it stays with the request
  // screen below, where going back from the code screen meets it again.
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('OTP sent successfully! Check your email.');
  await expect(page.getByRole('heading', { name: 'Verify OTP' })).toBeVisible();
  // Both 04 and 05 minutes are accepted, as the countdown may already have moved from 05:00 to
  // 04:59 when it is read.
  await expect(page.getByRole('timer')).toHaveText(/^Expires in: 0[45]:\d\d$/);
  return { account, userId };
}

async function verify(page: Page, code: string) {
  // The code field is found by its placeholder, six zeros. Filling replaces what an earlier
  // attempt left there, so verify can be called again without clearing it.
  await field(page, '000000').fill(code);
  await page.getByRole('button', { name: 'Verify OTP' }).click();
}

async function resend(page: Page) {
  // Closing the alert here leaves the code screen free for the next step. A caller has to read the
  // code again afterwards with lastOtp.
  await page.getByRole('button', { name: 'Resend OTP' }).click();
  await closeAlert(page, 'Success', 'New OTP sent! Check your email.');
}

test.describe('password reset by one-time code', () => {
  test('a wrong code is refused, the right one leads to the reset, and only the new password logs in', async ({
    page,
    request,
  }) => {
    // Must come before reachCodeScreen opens the page. Time still flows by itself after this; the
    // install is what lets runFor move it forward below.
    await page.clock.install();
    const { account, userId } = await reachCodeScreen(page, request);
    const code = await lastOtp(request, userId);

    // The wrong code goes first, so the success that follows also shows that one failed attempt
    // does not use up the right code.
    await verify(page, wrongCode(code));
    await closeAlert(page, 'Error', 'Invalid OTP');
    await verify(page, code);
    await closeAlert(page, 'Success', 'OTP verified successfully!');

    await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
    await expect(page.getByText('OTP verified! Now set your new password.')).toBeVisible();
    // The trailing space here and the leading one in the later confirmation make the two entries
    // differ as typed. The reset goes through, and the login at the end uses the password without
    // spaces, so both must be trimmed.
    await field(page, 'New Password').fill('fresh-pass2 ');
    await field(page, 'Confirm Password').fill('fresh-pass');
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await expect(page.getByText('Passwords do not match')).toBeVisible();
    // the field's own check shows the text at once, the tap checks the form 100 ms later: a
    // confirmation typed before then would make this first tap send the reset
    await page.clock.runFor(100);
    await field(page, 'Confirm Password').fill(' fresh-pass2');
    await page.getByRole('button', { name: 'Reset Password' }).click();

    const done = page.getByRole('alertdialog', { name: 'Password Reset Successful' });
    await expect(done).toContainText(
      'Your password has been reset successfully. You can now login with your new password.',
    );
    // A tap near the corner of the barrier, outside the dialog, must not dismiss it: the button is
    // the way on to the login.
    await page
      .getByTestId('modal-barrier')
      .last()
      .click({ position: { x: 5, y: 5 } });
    await expect(done).toBeVisible();
    await done.getByRole('button', { name: 'Go to Login' }).click();
    // A single route left means that the reset screens are gone from the stack and not merely
    // hidden below the login.
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await expect(page.locator('[data-route="/login"]')).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    // The old password is tried before the new one, while still signed out; a reset that kept both
    // valid would fail here.
    await loginOnScreen(page, account.email, account.password);
    await expect(page.getByRole('alert')).toHaveText('Invalid email/phone or password');
    await closeAlert(page, 'Login Failed', 'Invalid email/phone or password');
    await loginOnScreen(page, account.email, 'fresh-pass2');
    await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();
  });

  test('an expired code and a used code are refused; a new code works', async ({
    page,
    request,
  }) => {
    await page.clock.install();
    const { userId } = await reachCodeScreen(page, request);
    // Collects the verification requests the page sends, recognised by their body. It is
    // registered before the first verify, so an empty list later proves that the app answered
    // without the server. Requests without a body give null and are skipped.
    const verifies: string[] = [];
    page.on('request', (r) => {
      if (r.postData()?.includes('verify_otp')) verifies.push(r.url());
    });

    // The app's own five minutes: past them it warns without asking the server.
    await page.clock.fastForward('05:01');
    // One second past the five minutes, the countdown rests at zero and does not run below it.
    await expect(page.getByRole('timer')).toHaveText('Expires in: 00:00');
    await verify(page, await lastOtp(request, userId));
    await closeAlert(page, 'Warning', 'OTP has expired. Please request a new one.');
    expect(verifies).toEqual([]);

    // The clock stands still from here (a few seconds on, with no timer of the screen due), so
    // the new code's countdown, which starts at the resend's answer, moves only as run below.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 5000));
    await resend(page);
    await expect(page.getByRole('timer')).toHaveText('Expires in: 05:00');
    await expect(field(page, '000000')).toHaveValue('');
    // Three seconds off a full 05:00 give exactly 04:57, which can be asserted only because the
    // clock is paused.
    await page.clock.runFor(3000);
    await expect(page.getByRole('timer')).toHaveText('Expires in: 04:57');
    await page.clock.resume();

    // The server's own expiry.
    const code = await lastOtp(request, userId);
    // Expires the code on the server while the app's countdown still has minutes left. The app
    // therefore does send this one, and the refusal is titled Error instead of the Warning of its
    // own check.
    await request.post('/api/__test/expire_otp', { data: { user_id: userId } });
    await verify(page, code);
    await closeAlert(page, 'Error', 'OTP has expired. Please request a new one.');
    // One request in total: the earlier attempt after the local expiry added none.
    expect(verifies).toHaveLength(1);

    await resend(page);
    const fresh = await lastOtp(request, userId);
    await verify(page, fresh);
    // the reset opens 500 ms after the alert has gone
    await closeAlert(page, 'Success', 'OTP verified successfully!');
    await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();

    // Back on the code screen, the same code is spent.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Verify OTP' })).toBeVisible();
    await verify(page, fresh);
    const refused = page.getByRole('alertdialog');
    // Just the title and the absence of a success text are checked, so the wording of the refusal
    // is left open.
    await expect(refused.getByRole('heading')).toHaveText('Error');
    await expect(refused).not.toContainText('verified');
  });

  test('an unknown account is refused and the text stays; back shows the sent alert again', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
    await field(page, 'Email or Phone Number').fill('nobody@lumbrix.app');
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await closeAlert(page, 'Error', 'No account found with this email or phone number');
    await expect(field(page, 'Email or Phone Number')).toHaveValue('nobody@lumbrix.app');

    const account: Account = newAccount();
    await registerByApi(request, account);
    // Filling replaces the refused address, and using the phone number covers the other kind of
    // identifier the field takes.
    await field(page, 'Email or Phone Number').fill(account.phone);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await expect(page.getByRole('heading', { name: 'Verify OTP' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await closeAlert(page, 'Success', 'OTP sent successfully! Check your email.');
    await page.getByRole('button', { name: 'Login →' }).click();
    await expect(page.locator('[data-route="/login"]')).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);
  });
});
