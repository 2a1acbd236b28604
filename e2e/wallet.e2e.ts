/*
 * Drives the app's Wallet tab and withdrawal form in a browser and checks what they show against
 * what they request. A test registers a fresh user through the test endpoint, signs in on the
 * page, opens the tab or form, and reads dialogs, fields and rows. Where the number of requests
 * matters, recordApi is started at a chosen moment and its list is counted later, so the place of
 * that call decides which loads are included. Withdrawals that must already exist are posted over
 * HTTP with the user's own token, without touching the page.
 */
import { expect, test } from './fixtures';
import type { APIRequestContext, Page } from '@playwright/test';
import { apiToken, doubleTap, pageCaughtUp, readAlert, recordApi, signIn } from './app_helpers';
import { adIdsHandedOver } from './reward_helpers';

/**
 * createUser registers with this password, and both the page's sign-in and withdrawDirectly's
 * token request use it again.
 */
const PASSWORD = 'secret12';

interface NewUser {
  /**
   * A value given here replaces the computed one, and the balance then no longer comes to the
   * 30000 that openForm expects by default.
   */
  coins?: number;
  /**
   * Left out, this becomes 3, which meets the target of 3 that the "Referrals Required" dialog
   * names.
   */
  referrals?: number;
  /**
   * Passing false gives a user past the first withdrawal: the form then drops the bonus text and
   * asks for at least 100000 coins instead of 10000.
   */
  first_withdrawal?: boolean;
  new_account?: boolean;
}

/**
 * A user of this test's own (e2e files share one stand-in, and a withdrawal must not move the
 * demo balance that other files read).
 */
async function createUser(request: APIRequestContext, user: NewUser = {}): Promise<string> {
  // The time plus a random suffix keeps addresses apart when parallel workers create users in the
  // same millisecond.
  const email = `wallet-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@lumbrix.app`;
  // each friend counted was paid 500 as a referral: the balance is 30,000 all the same
  const referrals = user.referrals ?? 3;
  // The order of the spread matters: user may override coins, while referrals comes last so that
  // the default holds even if the caller passed undefined. With referrals 1, coins is 29,500 and
  // the one referral's 500 brings the balance to 30,000.
  const res = await request.post('/api/__test/create_user', {
    data: { email, password: PASSWORD, coins: 30_000 - 500 * referrals, ...user, referrals },
  });
  // A failed setup stops the test here, before it can look like a sign-in or wallet fault.
  expect(res.ok()).toBe(true);
  return email;
}

/** A withdrawal sent straight to the stand-in, as if from another phone. */
async function withdrawDirectly(request: APIRequestContext, email: string, body: object) {
  // The token comes from a login made through the request context, so this works before the page
  // has signed in.
  const token = await apiToken(request, email, PASSWORD);
  const res = await request.post('/api/withdrawal_request.php', {
    data: body,
    headers: { Authorization: `Bearer ${token}` },
  });
  // The callers build their expected balances and rows on this withdrawal, so a refusal has to
  // fail at once.
  expect(res.ok()).toBe(true);
}

/**
 * A locator is looked up again at each use, so calling this before the tab is shown, or after it
 * has redrawn, is fine.
 */
const walletTab = (page: Page) => page.locator('[data-screen="wallet"]');
const form = (page: Page) => page.locator('[data-screen="withdrawal_request"]');
/**
 * The comparison is exact: an entry with a query string or a longer prefix would not be counted.
 */
const count = (paths: string[], path: string) => paths.filter((p) => p === path).length;

/** Opens the Wallet tab, waits for its load, then opens the form and waits for its own. */
async function openForm(page: Page, balance = '30000') {
  await page.getByRole('button', { name: 'Wallet', exact: true }).click();
  // The conversion rate serves as the sign that the tab's load has finished, so a recorder started
  // after openForm does not pick up that load.
  await expect(walletTab(page).getByLabel('Conversion rate')).toBeVisible();
  await page.getByRole('button', { name: 'REDEEM YOUR COINS' }).click();
  await expect(form(page).getByRole('region', { name: 'Available Balance' })).toContainText(
    balance,
  );
}

/** Presses "REDEEM NOW" and reads the dialog it raises, then closes it. */
async function submitAndRead(page: Page): Promise<{ title: string; message: string }> {
  // The button must be pressed before readAlert, and the dialog has to be closed before the caller
  // can use the form again.
  await form(page).getByRole('button', { name: 'REDEEM NOW' }).click();
  return readAlert(page);
}

test.describe('wallet tab', () => {
  test('a tap on the tab loads the balance, its rupee value, the rate and the history', async ({
    page,
    request,
  }) => {
    const email = await createUser(request);
    // Sent before the sign-in, so the tab's first load already has the pending row and the reduced
    // balance.
    await withdrawDirectly(request, email, {
      coins: 10_000,
      payment_method: 'paypal',
      bank_account: 'me@paypal.test',
    });
    // Recording starts before the sign-in so that the zero below also covers the dashboard's
    // start: history is not fetched until the tab is tapped.
    const api = recordApi(page);
    // the dashboard's start ends with the ad settings it fetches a second after its load
    const started = adIdsHandedOver(page);
    await signIn(page, email, PASSWORD);
    await started;
    await pageCaughtUp(page);
    expect(count(api, '/withdrawal_history.php')).toBe(0);

    await page.getByRole('button', { name: 'Wallet', exact: true }).click();
    const tab = walletTab(page);
    // 30,000 less the 10,000 withdrawn leaves 20,000, which at 100 coins to the rupee is ₹200.00.
    await expect(tab.getByRole('region', { name: 'Total Balance' })).toContainText('20000');
    await expect(tab.getByLabel('Conversion rate')).toHaveText(/100 coins = ₹1\s*≈ ₹200\.00/);
    const card = tab.getByRole('listitem');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('REDEEM REQUEST');
    await expect(card).toContainText('PENDING');
    await expect(card).toContainText('₹100.00');
    // The 5% charge on 10,000 coins is 500, leaving 9500 payable; the ₹100.00 above is the value
    // of the full amount before the charge.
    await expect(card).toContainText('Charge: 500');
    await expect(card).toContainText('Payable: 9500');
    await expect(card).toContainText('PayPal');
    // The time is that of the run, so its shape alone is checked.
    await expect(card).toContainText(/\d{1,2}-\d{1,2}-\d{4} • \d\d:\d\d/);
    expect(count(api, '/withdrawal_history.php')).toBe(1);
  });

  test('the limit selector asks for the chosen number of rows, "All" for 1000', async ({
    page,
    request,
  }) => {
    await signIn(page, await createUser(request), PASSWORD);
    await page.getByRole('button', { name: 'Wallet', exact: true }).click();
    // the tap's own load first, so the requests below are the selector's
    await expect(walletTab(page).getByLabel('Conversion rate')).toBeVisible();
    await expect(walletTab(page)).toContainText('No withdrawal history yet');
    const limit = walletTab(page).getByLabel('History size');
    for (const [label, sent] of [
      ['All', '1000'],
      ['20', '20'],
    ] as const) {
      // The wait is set up before the option is chosen; started afterwards, it could miss a
      // request that had already gone out.
      const asked = page.waitForRequest((r) => r.url().includes('/withdrawal_history.php'));
      await limit.selectOption({ label });
      const url = new URL((await asked).url());
      expect([url.searchParams.get('page'), url.searchParams.get('limit')]).toEqual(['1', sent]);
    }
  });
});

test.describe('withdrawal form', () => {
  test('hints follow the method and the first-withdrawal state; charge and payable follow the amount', async ({
    page,
    request,
  }) => {
    await signIn(page, await createUser(request), PASSWORD);
    await openForm(page);
    const amount = form(page).getByLabel('Coin amount');
    await expect(form(page)).toContainText('Exclusive First-Time Bonus');
    await expect(form(page)).toContainText('Minimum amount: 10000 coins');
    await expect(amount).toHaveAttribute('placeholder', 'Min 10000 coins (First Withdrawal)');
    await form(page).getByRole('button', { name: 'USDT (TRC20)' }).click();
    await expect(amount).toHaveAttribute('placeholder', 'Min 1000 coins (USDT)');
    await expect(form(page).getByLabel('Enter USDT TRC20 Wallet Address')).toBeVisible();

    await amount.fill('1999');
    await expect(form(page)).toContainText('Equivalent to: ₹19.99');
    const summary = form(page).getByLabel('Transaction Summary');
    await expect(summary).toContainText('Total Withdrawal:1999');
    // 5% of 1999 is 99.95, shown as 99: the charge is rounded down, and the payable amount is 1999
    // - 99 = 1900.
    await expect(summary).toContainText('Withdrawal Charge (5.0%):99');
    await expect(summary).toContainText('Payable Amount:1900');
    // An amount that is not a whole number removes the summary and the rupee value altogether,
    // leaving no stale figures.
    await amount.fill('12.5');
    await expect(summary).toHaveCount(0);
    await expect(form(page)).not.toContainText('Equivalent to');

    const later = await createUser(request, { first_withdrawal: false });
    // The first user's session is kept in local storage and has to go before another user can sign
    // in on the same page.
    await page.evaluate(() => localStorage.clear());
    await signIn(page, later, PASSWORD);
    await openForm(page);
    await expect(form(page).getByLabel('Coin amount')).toHaveAttribute(
      'placeholder',
      'Min 100000 coins',
    );
    await expect(form(page)).not.toContainText('Exclusive First-Time Bonus');
  });

  test('the checks come in order with their texts, and nothing is sent', async ({
    page,
    request,
  }) => {
    await signIn(page, await createUser(request), PASSWORD);
    const api = recordApi(page);
    await openForm(page);
    const f = form(page);
    // Title and text are compared in full, and the dialog is closed again, so the next step starts
    // from a usable form.
    const warning = async (text: string) => {
      expect(await submitAndRead(page)).toEqual({ title: 'Warning', message: text });
    };
    await warning('Please select a payment method');
    await f.getByRole('button', { name: 'Bank', exact: true }).click();
    await warning('Please enter coin amount');
    await f.getByLabel('Coin amount').fill('12.5');
    await warning('Please enter valid coin amount');
    // The spaces around 500 do not trip the number check, and though 500 is below the 10000
    // minimum, the missing bank details are what gets reported.
    await f.getByLabel('Coin amount').fill(' 500 ');
    await f.getByLabel('Account Holder Name').fill('Asha K');
    await f.getByLabel('Account Number').fill('001122');
    await warning('Please fill all bank details');
    for (const [method, text] of [
      ['USDT (TRC20)', 'Please enter USDT wallet address'],
      ['PayPal', 'Please enter PayPal email address'],
      ['Amazon Gift Card', 'Please enter Amazon email address'],
      ['Flipkart Gift Card', 'Please enter Flipkart email or mobile number'],
      ['Playstore Redeem Code', 'Please enter Google Play email address'],
    ] as const) {
      // The amount of 500 stays in the form while the method changes, so each press reaches the
      // check for that method's own empty field.
      await f.getByRole('button', { name: method }).click();
      await warning(text);
    }
    // the bank fields kept their text
    await f.getByRole('button', { name: 'Bank', exact: true }).click();
    await expect(f.getByLabel('Account Number')).toHaveValue('001122');
    expect(count(api, '/withdrawal_request.php')).toBe(0);
  });

  test('a valid request: the success dialog, the form closes, the tab reloads once with the new row', async ({
    page,
    request,
  }) => {
    await signIn(page, await createUser(request), PASSWORD);
    await openForm(page);
    const f = form(page);
    await f.getByRole('button', { name: 'PayPal' }).click();
    await f.getByLabel('Enter PayPal Email Address').fill('asha@paypal.test');
    await f.getByLabel('Coin amount').fill('12000');
    // Started once the form is open, so the single history request counted at the end is the
    // reload that follows the success.
    const api = recordApi(page);
    // a double tap sends one request
    await doubleTap(page, f.getByRole('button', { name: 'REDEEM NOW' }), (r) =>
      r.url().endsWith('/api/withdrawal_request.php'),
    );
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByRole('heading')).toHaveText('Success');
    await expect(dialog).toContainText('Withdrawal request submitted successfully!');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(form(page)).toHaveCount(0);

    const tab = walletTab(page);
    await expect(tab.getByRole('region', { name: 'Total Balance' })).toContainText('18000');
    await expect(tab.getByRole('listitem')).toHaveCount(1);
    await expect(tab.getByRole('listitem')).toContainText('PENDING');
    // 5% of 12,000 is 600, so 11,400 is payable, while the balance above falls by the full 12,000
    // to 18,000.
    await expect(tab.getByRole('listitem')).toContainText('Payable: 11400');
    // Counting waits until the page has caught up, since a late duplicate request would otherwise
    // go unseen.
    await pageCaughtUp(page);
    expect(count(api, '/withdrawal_request.php')).toBe(1);
    expect(count(api, '/withdrawal_history.php')).toBe(1);
  });

  test('an unmet referral requirement shows the counts under "Referrals Required"', async ({
    page,
    request,
  }) => {
    // One referral against a target of 3 leaves the 2 remaining that the dialog must state; the
    // balance is still 30,000, so openForm's default fits.
    await signIn(page, await createUser(request, { referrals: 1 }), PASSWORD);
    await openForm(page);
    const f = form(page);
    await f.getByRole('button', { name: 'Amazon Gift Card' }).click();
    await f.getByLabel('Enter Amazon Account Email').fill('asha@mail.test');
    await f.getByLabel('Coin amount').fill('10000');
    const shown = await submitAndRead(page);
    expect(shown.title).toBe('Referrals Required');
    expect(shown.message).toContain('• Target: 3 Referrals');
    expect(shown.message).toContain('• Completed: 1 Referrals');
    expect(shown.message).toContain('• Remaining: 2 Referrals');
    await expect(f.getByLabel('Coin amount')).toHaveValue('10000');
  });

  // Each row becomes a test of its own; the third value tells whether a withdrawal is made
  // beforehand, which also decides the expected balance and the amount entered.
  for (const [name, user, earlier, message] of [
    [
      'a signed-up account that has not qualified',
      { new_account: true },
      false,
      'Withdrawals open once your account is active: earn 100 coins of your own (games, tasks, ' +
        'captchas) on 3 different days. So far: 0 coins on 0 days.',
    ],
    [
      'a second request while one waits for review',
      {},
      true,
      'You already have a withdrawal request waiting for review. You can ask for another once it has been processed.',
    ],
  ] as const) {
    test(`the server's refusal of ${name} is shown and the form stays filled`, async ({
      page,
      request,
    }) => {
      const email = await createUser(request, user);
      if (earlier) {
        // 1,000 coins is the minimum the form states for USDT, and it brings the balance to the
        // 29000 that openForm waits for.
        await withdrawDirectly(request, email, {
          coins: 1_000,
          payment_method: 'usdt_trc20',
          bank_account: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
        });
      }
      await signIn(page, email, PASSWORD);
      await openForm(page, earlier ? '29000' : '30000');
      const f = form(page);
      await f.getByRole('button', { name: 'PayPal' }).click();
      await f.getByLabel('Enter PayPal Email Address').fill('asha@paypal.test');
      // 100000 matches the minimum shown to users past their first withdrawal. It exceeds the
      // 29000 balance, yet the expected answer is about the waiting request, so that refusal must
      // come ahead of any about the balance.
      await f.getByLabel('Coin amount').fill(earlier ? '100000' : '12000');
      expect(await submitAndRead(page)).toEqual({ title: 'Error', message });
      await expect(f.getByLabel('Coin amount')).toHaveValue(earlier ? '100000' : '12000');
    });
  }

  test('leaving the form by the back arrow or the back key reloads nothing', async ({
    page,
    request,
  }) => {
    await signIn(page, await createUser(request), PASSWORD);
    await openForm(page);
    const api = recordApi(page);
    await form(page).getByRole('button', { name: 'Back' }).click();
    await expect(form(page)).toHaveCount(0);
    // openForm is not used here because it taps the Wallet tab, and that tap's load would be
    // counted as a reload.
    await page.getByRole('button', { name: 'REDEEM YOUR COINS' }).click();
    await expect(form(page)).toBeVisible();
    await page.goBack();
    await expect(form(page)).toHaveCount(0);
    await pageCaughtUp(page);
    expect(count(api, '/withdrawal_history.php')).toBe(0);
    await expect(walletTab(page)).toBeVisible();
  });
});
