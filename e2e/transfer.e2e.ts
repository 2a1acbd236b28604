/*
 * Drives coin transfers through the screens, from choosing a receiver to the balances afterwards.
 * Tests create their accounts by API, log in on the page and go through the amount and
 * confirmation screens; the receiver is found by mobile number or picked from the friends list.
 * The sender pays the amount plus a 10% charge and the receiver gets the amount alone, which the
 * balance checks rely on. The later tests cover double taps, an account that may not send yet, and
 * a lost answer.
 */
import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import {
  createAccount,
  homeBalance,
  loginAs,
  recordTransfers,
  type Account,
} from './transfer_helpers';
import { doubleTap, readAlert } from './app_helpers';

/**
 * The transfer screen shares button names with other screens, so lookups that could be ambiguous
 * start from here.
 */
const tab = (page: Page) => page.locator('[data-screen="transfer"]');

/** From the confirmation screen's password field to the success screen. */
async function confirmWith(page: Page, password: string) {
  // fill replaces what is in the field, so this can be called again after a wrong password has
  // been left there.
  await page.getByPlaceholder('Your Account Password').fill(password);
  await page.getByRole('button', { name: 'Send Coins' }).click();
}

/**
 * Needs a screen where the Transfer button is visible, and ends on the amount screen with the
 * receiver confirmed.
 */
async function openSendOther(page: Page, receiver: Account) {
  await page.getByRole('button', { name: 'Transfer', exact: true }).click();
  await tab(page)
    .getByRole('button', { name: /Send Other/ })
    .click();
  await page.getByLabel('Mobile Number').fill(receiver.phone);
  await page.getByRole('button', { name: 'Continue' }).click();
  // The dialog has a Continue button of its own; looking inside the dialog keeps it apart from the
  // one on the page behind.
  const dialog = page.getByRole('dialog', { name: 'Confirm Receiver' });
  await expect(dialog).toContainText(receiver.name);
  await expect(dialog).toContainText(receiver.phone);
  await dialog.getByRole('button', { name: 'Continue' }).click();
}

test.describe('coin transfer', () => {
  test('A sends to B found by mobile number: fee, wrong password, success, both balances and histories', async ({
    page,
    request,
  }) => {
    const a = await createAccount(request, { name: 'Asha Sender', coins: 1_000 });
    const b = await createAccount(request, { name: 'Bala Receiver' });
    await loginAs(page, a);
    await openSendOther(page, b);

    // 10% of 155 is 15.5, which is charged as 16 and makes a total of 171. A round amount would
    // leave the rounding untested.
    await page.getByLabel('Enter Coin Amount').fill('155');
    // Labels and values sit in neighbouring elements with no space between them, so their text
    // runs together here.
    await expect(page.getByLabel('Summary')).toHaveText(
      'Transfer Amount155 CoinsTransfer Charge (10%)16 CoinsTotal Payment171 Coins',
    );
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByLabel('Transfer details')).toContainText(
      'Transfer Amount155 CoinsTransfer Charge16 CoinsTotal Deducted171 Coins',
    );

    await confirmWith(page, 'not-my-password');
    expect(await readAlert(page)).toEqual({ title: 'Error', message: 'Incorrect password' });
    // The rejected password stays in the field, and the user is still on the confirmation screen
    // for the next try.
    await expect(page.getByPlaceholder('Your Account Password')).toHaveValue('not-my-password');

    await confirmWith(page, a.password);
    const success = page.locator('[data-screen="transfer_success"]');
    await expect(success).toContainText('Transfer Successful!');
    await expect(success).toContainText('You have successfully sent155 Coinsto Bala Receiver');
    await page.getByRole('button', { name: 'Back to Home' }).click();
    await expect(tab(page)).toBeVisible();

    await tab(page)
      .getByRole('button', { name: /Pay History/ })
      .click();
    const sent = page.getByRole('list', { name: 'Pay History' }).getByRole('listitem');
    // One entry, although Send Coins was pressed twice: the attempt with the wrong password left
    // no record.
    await expect(sent).toHaveCount(1);
    await expect(sent).toContainText('Bala Receiver');
    await expect(sent).toContainText('COMPLETED');
    await expect(sent).toContainText('-171 Coins(incl. 16 charge)');
    // The time of the transfer differs from run to run, so only the shape of the date is checked.
    await expect(sent).toContainText(/\d\d [A-Z][a-z]{2} \d{4}, \d\d:\d\d (AM|PM)/);
    await page.getByRole('button', { name: 'Back' }).click();
    // 1,000 - 171 = 829: the charge is taken from the sender on top of the amount.
    await expect(await homeBalance(page)).toHaveText('829');

    await loginAs(page, b);
    // The receiver gets the full 155; the charge of 16 does not reach this account.
    await expect(await homeBalance(page)).toHaveText('155');
    await page.getByRole('button', { name: 'Transfer', exact: true }).click();
    await tab(page)
      .getByRole('button', { name: /Receive History/ })
      .click();
    const received = page.getByRole('list', { name: 'Receive History' }).getByRole('listitem');
    await expect(received).toHaveCount(1);
    await expect(received).toContainText('Asha Sender');
    await expect(received).toContainText('+155 Coins');
  });

  test('A sends to a referred friend from the list; a double tap sends one transfer', async ({
    page,
    request,
  }) => {
    const a = await createAccount(request, { name: 'Asha', coins: 500, referrals: 2 });
    await loginAs(page, a);
    // Recording has to start before the double tap, as the count at the end rests on it.
    const transfers = recordTransfers(page);
    await page.getByRole('button', { name: 'Transfer', exact: true }).click();
    await tab(page)
      .getByRole('button', { name: /Send Your Friends/ })
      .click();
    const friends = page.getByRole('list', { name: 'Friends' }).getByRole('listitem');
    await expect(friends).toHaveText(['Friend 1No phoneSend', 'Friend 2No phoneSend']);
    // nth counts from zero, so this picks Friend 2. Choosing the second entry shows that the
    // tapped row decides the receiver.
    await friends.nth(1).getByRole('button', { name: 'Send' }).click();
    await expect(page.getByLabel('Receiver')).toHaveText('Sending to:Friend 2');

    // 99 and then 100 test both sides of the minimum: the first is refused, the second goes
    // through.
    await page.getByLabel('Enter Coin Amount').fill('99');
    await page.getByRole('button', { name: 'Continue' }).click();
    expect(await readAlert(page)).toEqual({
      title: 'Error',
      message: 'Minimum transfer amount is 100 coins',
    });
    await page.getByLabel('Enter Coin Amount').fill('100');
    await page.getByRole('button', { name: 'Continue' }).click();
    // Filled in here and not through confirmWith, because that helper would press Send Coins once
    // by itself.
    await page.getByPlaceholder('Your Account Password').fill(a.password);
    await doubleTap(page, page.getByRole('button', { name: 'Send Coins' }), (r) =>
      r.url().endsWith('/api/transfer.php'),
    );
    await expect(page.locator('[data-screen="transfer_success"]')).toContainText('to Friend 2');
    // The success screen alone would not reveal a second request, so the recorded calls are
    // counted.
    expect(transfers).toHaveLength(1);

    // the system back gesture returns to the amount screen with the amount still typed
    await page.goBack();
    await expect(page.getByLabel('Enter Coin Amount')).toHaveValue('100');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    // 500 and the two referrals' 1,000, less 110
    await expect(await homeBalance(page)).toHaveText('1390');
  });

  test('a signed-up account is told why its coins cannot be sent yet; nothing moves', async ({
    page,
    request,
  }) => {
    // The 1,000 coins cover the 171 needed, so a low balance cannot be the cause of the refusal.
    // The message still reports 0 coins, so these do not count as earned.
    const a = await createAccount(request, { name: 'Asha New', coins: 1_000, new_account: true });
    const b = await createAccount(request, { name: 'Bala Receiver' });
    await loginAs(page, a);
    await openSendOther(page, b);
    await page.getByLabel('Enter Coin Amount').fill('155');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByPlaceholder('Your Account Password').fill(a.password);
    await page.getByRole('button', { name: 'Send Coins' }).click();
    expect(await readAlert(page)).toEqual({
      title: 'Error',
      message:
        'Transfers open once your account is active: earn 100 coins of your own (games, tasks, ' +
        'captchas) on 3 different days. So far: 0 coins on 0 days.',
    });
    await expect(page.getByPlaceholder('Your Account Password')).toHaveValue(a.password);
    // back through the amount and the mobile-number screens
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Back' }).click();
    // The full 1,000 is still there: neither the amount nor the charge was taken.
    await expect(await homeBalance(page)).toHaveText('1000');
  });

  test('a transfer whose answer is lost is reported as unknown, and repeating it pays nothing twice', async ({
    page,
    request,
  }) => {
    const a = await createAccount(request, { name: 'Asha', coins: 1_000 });
    const b = await createAccount(request, { name: 'Bala' });
    await loginAs(page, a);
    await openSendOther(page, b);
    await page.getByLabel('Enter Coin Amount').fill('200');
    await page.getByRole('button', { name: 'Continue' }).click();

    // the backend performs the transfer, then the connection drops before the answer arrives
    await page.route('**/api/transfer.php', async (route) => {
      // Fetching first lets the backend carry out the transfer. Aborting alone would stop the
      // request before it got there, and nothing would have been paid.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await confirmWith(page, a.password);
    const { title, message } = await readAlert(page);
    expect(title).toBe('Transfer Status Unknown');
    expect(message).toContain('Check your Pay History before you try again.');
    // Reading the alert closes it, and no second one, such as a general network error, may follow.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    // The handler is removed so that the repeated request gets a real answer from the backend.
    await page.unroute('**/api/transfer.php');
    // The form is sent again as it stands, with the same receiver, amount and password, which
    // makes the transfer identical to the first.
    await page.getByRole('button', { name: 'Send Coins' }).click();
    expect(await readAlert(page)).toEqual({
      title: 'Error',
      message:
        'An identical transfer was just made. Check your Pay History before sending it again.',
    });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    // 1,000 - 200 - 20 = 780, so one transfer was paid. A second payment would have left 560.
    await expect(await homeBalance(page)).toHaveText('780');
  });
});
