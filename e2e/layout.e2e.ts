/*
 * Walks one signed-in user through the app's screens at three phone widths and gathers the layout
 * faults found on each. The route is the visits list: each entry's open continues from where the
 * one before stopped, so the entries share one page, one account and one balance, and their order
 * is part of the test. Before signing in, people creates the accounts and lengthenAnswers hooks
 * the API answers that are to carry longer texts. After each open, layoutFaults inspects the
 * screen, faults that are cut on purpose are dropped, and an optional extra check adds its own.
 * The faults are asserted together at the end.
 */
import { expect, test } from './fixtures';
import type { APIRequestContext, Page } from '@playwright/test';
import { closeAlert, signIn } from './app_helpers';
import { createAccount, type Account } from './transfer_helpers';
import { PROOF_PNG_PATH } from './earning_helpers';
import { layoutFaults, type LayoutFault } from './layout_helpers';

/**
 * Every screen at the narrow end and the common and large phone widths, holding the longest
 * figures it can meet: a 7-digit balance and income, a 100-character name, a long level, task
 * and campaign name, 6-digit rewards and long payment details. Names and figures the stand-in
 * decides itself (levels, tasks, campaigns) are lengthened on their way to the app.
 */
const LONG_NAME =
  'Venkatanarasimharajuvaripeta Subrahmanyam Lakshminarayana Bhagavatula Srinivasa Raghunath Iyer';
const RECEIVER_NAME = 'Chandrasekharanarayanan Ramaswamy Balasubramaniam Krishnamurthy';
/**
 * The largest seven-digit figure. The credit works out at 9999999 - 1500 = 9998499; the home visit
 * waits for the full sum and the transaction history for the credit alone, so changing the number
 * of friends or their reward upsets both.
 */
const BALANCE = 9_999_999;
// the test control's credit; the three friends' referral rewards (500 each) make up the rest
const CREDIT = BALANCE - 3 * 500;
const LEVEL = 'Legendary Grandmaster';
const TASK_TITLE = 'Subscribe to the Lumbrix channel and watch three complete videos to the end';
const CAMPAIGN_TITLE =
  'Open a zero-balance savings account with our partner bank and add a nominee';
const LONG_DETAIL = 'venkatanarasimharajuvaripeta.subrahmanyam.lakshminarayana@example.com';
/**
 * A long run without spaces, which gives a line no natural place to break.
 */
const USDT_ADDRESS = 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSEQn9Y2khEsLJW1ChVWFMSM';

/** The page on top of the stack. */
const top = (page: Page) => page.locator('div:has(> [data-route]) > :last-child');
const screenOf = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
/**
 * A string must match the whole button name, so that 'Transfer' does not also hit a longer name
 * containing it. A pattern is used where the name carries further text; exact has no effect on
 * patterns and is false for them.
 */
const tap = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).click();
const back = (page: Page) => tap(page, 'Back');
const heading = (page: Page, name: string) =>
  expect(page.getByRole('heading', { name, exact: true })).toBeVisible();

/** Lengthens what one endpoint answers on its way to the app. */
async function lengthen(page: Page, path: string, change: (body: Record<string, unknown>) => void) {
  // The star at the end lets the pattern match with or without a query string.
  await page.route(`**/api/${path}*`, async (route) => {
    // The request really goes to the server, so its effects happen as usual; only the answer is
    // altered. Passing the response on to fulfill keeps its status and headers while the body is
    // replaced.
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    change(body);
    await route.fulfill({ response, json: body });
  });
}

async function lengthenAnswers(page: Page) {
  await lengthen(page, 'achievements.php', (body) => {
    const data = body.data as { achievements: Record<string, unknown>[] };
    // Fixed positions are changed, so the answer must hold at least five achievements; with fewer,
    // Object.assign throws on undefined. The achievements visit later waits for the level name set
    // here.
    Object.assign(data.achievements[1]!, { level_name: LEVEL, referral_target: 1000 });
    Object.assign(data.achievements[4]!, { referral_target: 1000, reward_coins: 999_999 });
  });
  await lengthen(page, 'tasks.php', (body) => {
    // Answers of this endpoint whose data is not a list pass through unchanged.
    if (!Array.isArray(body.data)) return;
    for (const task of body.data as Record<string, unknown>[]) {
      Object.assign(task, { title: TASK_TITLE, reward: 999_999 });
    }
  });
  await lengthen(page, 'campaigns.php', (body) => {
    const list = body.campaigns as Record<string, unknown>[] | undefined;
    // The endpoint may answer with a list, a single campaign or neither. Both shapes are gathered
    // into one array, so the list and the details screen show the same long title.
    for (const campaign of [...(list ?? []), ...(body.campaign ? [body.campaign] : [])]) {
      Object.assign(campaign as object, { title: CAMPAIGN_TITLE, reward_amount: 99_999.99 });
    }
  });
  await lengthen(page, 'transfer.php', (body) => {
    // Only the first friend is renamed, and an answer without friends is left alone, since the
    // same endpoint also serves other transfer requests.
    const friends = (body.data as { friends?: Record<string, unknown>[] } | undefined)?.friends;
    if (friends?.[0]) friends[0].name = LONG_NAME;
  });
}

/** The texts that their screens cut with an ellipsis on purpose, by their class. */
const CUT_ON_PURPOSE = [
  '.ticketSubject', // the subject on one line, cut with an ellipsis
  '.description', // a history row's description on one line
];
/**
 * Both conditions must hold: the text was shortened by an ellipsis, and its element ends with one
 * of the listed classes. A '.description' that is clipped or covered in some other way therefore
 * still counts as a fault.
 */
const onPurpose = (fault: LayoutFault) =>
  fault.by.startsWith('ellipsis') && CUT_ON_PURPOSE.some((c) => fault.element.endsWith(c));

/**
 * One stop of the walk. The screen value labels the test step, the faults and the screenshot; it
 * need not equal the data-screen attribute, as 'invite' shows, whose page is marked 'referral'.
 */
interface Visit {
  screen: string;
  /** From where the visit before left off to this screen, waiting for what it shows. */
  open: (page: Page, people: People) => Promise<void>;
  /** A check of its own beyond whole texts: what it finds wrong. */
  also?: (page: Page) => Promise<string[]>;
}

/**
 * What the visits need to know of the accounts: the user's credentials, the user id for looking up
 * the reset code, and the receiver's phone and name for the transfer.
 */
interface People {
  user: Account;
  userId: number;
  receiver: Account;
}

/** The day cells of the check-in calendar stand under their weekday headers. */
async function calendarColumnsAligned(page: Page): Promise<string[]> {
  const sheet = page.getByRole('dialog', { name: 'Check-in calendar sheet' });
  // The callback runs inside the browser, so it can use nothing from this module and must return
  // plain data, here one string for each misplaced cell.
  return sheet.getByRole('row').evaluateAll((rows) => {
    const centres = (row: Element) =>
      [...row.children].map((cell) => {
        // Centres are compared rather than edges, because a day cell and its header may differ in
        // width and still be aligned.
        const r = cell.getBoundingClientRect();
        return Math.round(r.left + r.width / 2);
      });
    // The first row holds the weekday headers; the rows after it are the weeks. A sheet without
    // rows would throw here.
    const headers = centres(rows[0]!);
    // Positions are rounded to whole pixels, so a difference of one is tolerated: with a header at
    // 160, a cell at 161 passes and one at 162 is reported. Weeks and columns are counted from one
    // in the message.
    return rows.slice(1).flatMap((row, r) =>
      centres(row)
        .map((x, i) => ({ x, i }))
        .filter(({ x, i }) => Math.abs(x - headers[i]!) > 1)
        .map(
          ({ x, i }) =>
            `week ${r + 1}, column ${i + 1}: centred at ${x}, its header at ${headers[i]}`,
        ),
    );
  });
}

/**
 * The order matters: an entry begins with the taps that leave the screen before it. Adding, moving
 * or removing one means adapting the open of the entry that follows, and minding what earlier
 * entries did to the account, such as claiming, sending and withdrawing.
 */
const visits: Visit[] = [
  // Home and what its top bar and tiles open
  {
    screen: 'home',
    open: async (page) => {
      await expect(page.getByRole('region', { name: 'Available Balance' })).toContainText(
        String(BALANCE),
      );
      // The full balance in this exact form stands in two places on the home screen, and waiting
      // for both means that neither is measured before its figure has arrived.
      await expect(page.getByText(`${BALANCE} coins`, { exact: true })).toHaveCount(2);
    },
  },
  {
    screen: 'notifications',
    open: async (page) => {
      await tap(page, 'Notifications');
      await expect(screenOf(page, 'notifications')).toBeVisible();
    },
  },
  {
    screen: 'daily_checkin',
    open: async (page) => {
      await back(page);
      await tap(page, 'Daily Check-in');
      await heading(page, 'Daily Check-in');
    },
  },
  {
    screen: 'daily_checkin_claimed',
    open: async (page) => {
      // This really claims the day's bonus, which the calendar visit relies on.
      await tap(page, 'CLAIM BONUS');
      await expect(page.getByRole('alertdialog')).toBeVisible();
    },
  },
  {
    screen: 'checkin_calendar',
    open: async (page) => {
      // The alert of the claim is still open from the visit before and has to go before the screen
      // below can be tapped.
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
      await tap(page, 'View Calendar');
      const sheet = page.getByRole('dialog', { name: 'Check-in calendar sheet' });
      // One claimed day follows from the claim just made by this new account. Waiting for it makes
      // sure that the sheet has its data before the columns are measured.
      await expect(sheet.getByRole('group', { name: 'Days Claimed' })).toContainText('1 /');
    },
    also: calendarColumnsAligned,
  },
  {
    screen: 'earn_hub',
    open: async (page) => {
      // The search is limited to the sheet, so that another button named Close cannot be taken for
      // its own.
      await page.getByRole('dialog').getByRole('button', { name: 'Close', exact: true }).click();
      await back(page);
      await tap(page, 'Join Tasks');
      await heading(page, 'Your Tasks');
    },
  },
  {
    screen: 'offerwall_chooser',
    open: async (page) => {
      await tap(page, 'View Offers');
      await heading(page, 'Choose Offerwall');
    },
  },
  {
    screen: 'offerwall',
    open: async (page) => {
      await tap(page, /PubScale/);
      await expect(screenOf(page, 'offerwall')).toBeVisible();
    },
  },
  {
    screen: 'task_list',
    open: async (page) => {
      await back(page);
      await tap(page, 'Start Tasks');
      // The long title comes from lengthenAnswers, so seeing it also proves that the changed
      // answer reached the list.
      await expect(page.getByRole('listitem', { name: TASK_TITLE }).first()).toBeVisible();
    },
  },
  {
    screen: 'task_details',
    open: async (page) => {
      await page.getByRole('button', { name: 'Start', exact: true }).first().click();
      await heading(page, 'TASK DETAILS');
      // Limited to the top page, because the list below stays in the document and carries the same
      // lengthened rewards.
      await expect(top(page).getByText('+999999 COIN')).toBeVisible();
    },
  },
  {
    screen: 'task_proof',
    open: async (page) => {
      await tap(page, 'START');
      // The wait has to begin before the tap that opens the chooser; started afterwards, it could
      // miss the event. It is awaited only once the tap is done.
      const chooser = page.waitForEvent('filechooser');
      await tap(page, /SCREENSHOT UPLOAD IMAGE/);
      await (await chooser).setFiles(PROOF_PNG_PATH);
      await page.bringToFront();
      await expect(page.getByRole('img', { name: 'Selected screenshot' })).toBeVisible();
    },
  },
  {
    screen: 'task_submitted',
    open: async (page) => {
      await tap(page, 'SUBMIT');
      await heading(page, 'SUBMISSION SUCCESS!');
    },
  },
  {
    screen: 'campaign_list',
    open: async (page) => {
      // The button leads from the success page back to where the campaigns can be chosen, so no
      // back step is needed here.
      await tap(page, 'VIEW OTHER TASKS');
      await tap(page, 'Explore Campaigns');
      await expect(page.getByText(CAMPAIGN_TITLE).first()).toBeVisible();
    },
  },
  {
    screen: 'campaign_details',
    open: async (page) => {
      await page.getByText(CAMPAIGN_TITLE).first().click();
      await heading(page, 'CAMPAIGN DETAILS');
      // The campaign list is still in the document with the same title, hence the look at the top
      // page alone.
      await expect(top(page).getByText(CAMPAIGN_TITLE)).toBeVisible();
    },
  },
  {
    screen: 'captcha_modes',
    open: async (page) => {
      // Three steps lead home from here: from the details to the campaign list, to the tasks hub,
      // and to the home screen with its tiles.
      await back(page);
      await back(page);
      await back(page);
      await tap(page, 'Captcha Solve');
      await expect(page.getByRole('list', { name: 'Captcha modes' })).toContainText('Easy Mode');
    },
  },
  {
    screen: 'captcha_challenge',
    open: async (page) => {
      await page
        .getByRole('list', { name: 'Captcha modes' })
        .getByRole('button', { name: /Easy Mode/ })
        .click();
      await expect(page.getByRole('img', { name: 'Captcha' })).toBeVisible();
    },
  },
  {
    screen: 'scratch_card',
    open: async (page) => {
      // Two steps back, since the challenge was opened from the list of modes and not straight
      // from the home screen.
      await back(page);
      await back(page);
      await tap(page, 'Scratch Card');
      // Any digit will do: the figures on this screen are not fixed by the test, and the wait only
      // makes sure that some have been drawn.
      await expect(screenOf(page, 'scratch_card')).toContainText(/\d/);
    },
  },
  {
    screen: 'mystery_box',
    open: async (page) => {
      await back(page);
      await tap(page, 'Mystery Box');
      await expect(screenOf(page, 'mystery_box')).toContainText(/\d/);
    },
  },
  {
    screen: 'spin_wheel',
    open: async (page) => {
      await back(page);
      await tap(page, 'Spin Wheel');
      await expect(screenOf(page, 'spin_wheel')).toContainText(/\d/);
    },
  },
  // Transfer
  {
    screen: 'transfer',
    open: async (page) => {
      await back(page);
      await tap(page, 'Transfer');
      await expect(screenOf(page, 'transfer')).toContainText('Pay History');
    },
  },
  {
    screen: 'send_friends',
    open: async (page) => {
      await screenOf(page, 'transfer')
        .getByRole('button', { name: /Send Your Friends/ })
        .click();
      // The name is the one lengthenAnswers gives to the first friend, so this waits for the
      // loaded list.
      await expect(screenOf(page, 'send_friends')).toContainText(LONG_NAME);
    },
  },
  {
    screen: 'send_other',
    open: async (page) => {
      await back(page);
      await screenOf(page, 'transfer')
        .getByRole('button', { name: /Send Other/ })
        .click();
      await expect(screenOf(page, 'send_other')).toBeVisible();
    },
  },
  {
    screen: 'confirm_receiver',
    open: async (page, { receiver }) => {
      // The receiver is a real second account, so the lookup by phone succeeds and the dialog
      // shows its long name.
      await page.getByLabel('Mobile Number').fill(receiver.phone);
      await tap(page, 'Continue');
      await expect(page.getByRole('dialog', { name: 'Confirm Receiver' })).toContainText(
        receiver.name,
      );
    },
  },
  {
    screen: 'transfer_amount',
    open: async (page) => {
      await page
        .getByRole('dialog', { name: 'Confirm Receiver' })
        .getByRole('button', { name: 'Continue' })
        .click();
      // Far above the balance, to see the widest figures the summary can get here. The total adds
      // a tenth: 999999999999999 + 100000000000000 = 1099999999999999. This amount is never sent.
      await page.getByLabel('Enter Coin Amount').fill('999999999999999');
      await expect(page.getByLabel('Summary')).toContainText('1099999999999999 Coins');
    },
  },
  {
    screen: 'transfer_confirm',
    open: async (page) => {
      await tap(page, 'Continue');
      await expect(page.getByLabel('Transfer details')).toContainText('1099999999999999 Coins');
    },
  },
  {
    screen: 'transfer_success',
    open: async (page, { user }) => {
      // Returns from the confirmation to the amount and replaces the oversized figure with one the
      // balance can cover. The sum must also leave seven digits in the balance, because the
      // withdrawal form is later checked for them.
      await back(page);
      await page.getByLabel('Enter Coin Amount').fill('909090');
      await tap(page, 'Continue');
      // The transfer asks for the account password again, so the user's own one is filled in
      // before sending.
      await page.getByPlaceholder('Your Account Password').fill(user.password);
      await tap(page, 'Send Coins');
      await expect(screenOf(page, 'transfer_success')).toContainText('909090 Coins');
    },
  },
  {
    screen: 'transfer_history',
    open: async (page) => {
      await tap(page, 'Back to Home');
      await screenOf(page, 'transfer')
        .getByRole('button', { name: /Pay History/ })
        .click();
      // The receiver's name appears in the history only because of the transfer just made.
      await expect(page.getByRole('list', { name: 'Pay History' })).toContainText(RECEIVER_NAME);
    },
  },
  // Wallet
  {
    screen: 'withdrawal_request',
    open: async (page) => {
      await back(page);
      await tap(page, 'Wallet');
      await expect(screenOf(page, 'wallet').getByLabel('Conversion rate')).toBeVisible();
      await tap(page, 'REDEEM YOUR COINS');
      const form = screenOf(page, 'withdrawal_request');
      // Any seven digits are accepted, as the claimed bonus and the transfer have moved the
      // balance away from its starting figure.
      await expect(form.getByRole('region', { name: 'Available Balance' })).toContainText(/\d{7}/);
      await expect(form).toContainText('Exclusive First-Time Bonus');
    },
  },
  {
    screen: 'withdrawal_bank',
    open: async (page) => {
      const form = screenOf(page, 'withdrawal_request');
      // The first text box of the form is the coin amount; the fields of the chosen payment method
      // are found by their placeholders. Nothing is submitted in this visit, so the form can go on
      // to the next method.
      await form.getByRole('textbox').first().fill('9999999');
      await form.getByRole('button', { name: /Bank/ }).click();
      await form.getByPlaceholder('Account Holder Name').fill(LONG_NAME);
      await form.getByPlaceholder('Account Number').fill('123456789012345678');
      await form.getByPlaceholder('IFSC Code').fill('SBIN0001234');
      await expect(form).toContainText('Payable Amount:');
    },
  },
  {
    screen: 'withdrawal_usdt',
    open: async (page) => {
      const form = screenOf(page, 'withdrawal_request');
      // Switches the method within the same open form. The coin field's hint changes with it, and
      // the attribute is checked because it can be read whether or not the field holds a value.
      await form.getByRole('button', { name: /USDT/ }).click();
      await form.getByPlaceholder('Enter USDT TRC20 Wallet Address').fill(USDT_ADDRESS);
      await expect(form.getByRole('textbox').first()).toHaveAttribute(
        'placeholder',
        'Min 1000 coins (USDT)',
      );
    },
  },
  {
    screen: 'withdrawal_submitted',
    open: async (page) => {
      const form = screenOf(page, 'withdrawal_request');
      // This request is really submitted, so the amount has to lie within what is left of the
      // balance.
      await form.getByRole('textbox').first().fill('5000000');
      await form.getByRole('button', { name: /PayPal/ }).click();
      await form.getByPlaceholder('Enter PayPal Email Address').fill(LONG_DETAIL);
      await form.getByRole('button', { name: 'REDEEM NOW' }).click();
      await expect(page.getByRole('alertdialog')).toContainText(
        'Withdrawal request submitted successfully!',
      );
    },
  },
  {
    screen: 'wallet',
    open: async (page) => {
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
      // The request of 5000000 coins pays out 4750000, that is, 5 percent less. Waiting for it
      // ensures that the new entry is on the wallet screen.
      await expect(screenOf(page, 'wallet')).toContainText('Payable: 4750000');
    },
  },
  {
    screen: 'transaction_history',
    open: async (page) => {
      await tap(page, 'Profile');
      await tap(page, /^Transaction History/);
      // The row of the starting credit, +9998499, is the widest figure expected here; the referral
      // rewards are not part of it.
      await expect(screenOf(page, 'transaction_history')).toContainText(`+${CREDIT}`);
    },
  },
  // Invite
  {
    screen: 'invite',
    open: async (page) => {
      // Goes back to the profile first, from which the Invite button can be reached.
      await back(page);
      await tap(page, 'Invite');
      await expect(screenOf(page, 'referral')).toContainText('Your Referral Code');
    },
  },
  {
    screen: 'referral_details',
    open: async (page) => {
      // There is a button for each friend listed, and the first one stands for them all.
      await screenOf(page, 'referral')
        .getByRole('button', { name: 'View Details' })
        .first()
        .click();
      await expect(screenOf(page, 'referral_details')).toBeVisible();
    },
  },
  {
    screen: 'referral_program',
    open: async (page) => {
      await back(page);
      await tap(page, 'Profile');
      await tap(page, /^Referral Program/);
      await expect(screenOf(page, 'referral_program')).toBeVisible();
    },
  },
  // Profile and its rows
  {
    screen: 'profile',
    open: async (page) => {
      await back(page);
      await expect(screenOf(page, 'profile')).toContainText(LONG_NAME);
    },
  },
  {
    screen: 'account_details',
    open: async (page) => {
      await screenOf(page, 'profile').getByRole('button', { name: 'View Account Details' }).click();
      await expect(page.getByRole('region', { name: 'Account Details' })).toContainText(LONG_NAME);
    },
  },
  {
    screen: 'achievements',
    open: async (page) => {
      await page.keyboard.press('Escape');
      // Waits until the sheet is gone from the document, so that the next tap cannot land on it
      // while it closes.
      await expect(page.getByRole('region', { name: 'Account Details' })).toHaveCount(0);
      // Narrowed to the profile region, so that another button called Achievements on the same
      // screen does not make the match ambiguous.
      await screenOf(page, 'profile')
        .getByRole('region', { name: 'Profile' })
        .getByRole('button', { name: 'Achievements' })
        .click();
      await expect(screenOf(page, 'achievements')).toContainText(LEVEL);
    },
  },
  {
    screen: 'change_password',
    open: async (page) => {
      await back(page);
      await tap(page, /^Security/);
      await expect(screenOf(page, 'change_password')).toBeVisible();
    },
  },
  {
    screen: 'privacy_policy',
    open: async (page) => {
      await back(page);
      await tap(page, /^Privacy Policy/);
      await expect(screenOf(page, 'privacy_policy')).toBeVisible();
    },
  },
  {
    screen: 'support_chat',
    open: async (page) => {
      await back(page);
      await tap(page, /^Quick Support/);
      await expect(
        screenOf(page, 'quick_support').getByRole('button', { name: 'Withdrawals and Payments' }),
      ).toBeVisible();
    },
  },
  {
    screen: 'raise_ticket',
    open: async (page) => {
      const chat = screenOf(page, 'quick_support').getByRole('region', { name: 'Chat' });
      // The ticket form is reached only through the chat: a topic, then a question, then the offer
      // to raise a ticket.
      await chat.getByRole('button', { name: 'Withdrawals and Payments' }).click();
      await chat.getByRole('button', { name: 'Withdrawal Pending' }).click();
      await chat.getByRole('button', { name: 'Raise Support Ticket' }).click();
      await expect(page.getByRole('form', { name: 'Raise Support Ticket' })).toBeVisible();
    },
  },
  {
    screen: 'support_tickets',
    open: async (page) => {
      const form = page.getByRole('form', { name: 'Raise Support Ticket' });
      // The long subject is chosen for the ticket list that follows, where the ellipsis on
      // '.ticketSubject' is expected and filtered out.
      await form.getByLabel('Subject').fill(TASK_TITLE);
      await form.getByLabel('Describe your issue...').fill(LONG_DETAIL);
      await form.getByRole('button', { name: 'Submit Ticket' }).click();
      await closeAlert(page, 'Success', 'Support ticket created successfully!');
      // The form has to be gone before the tab is tapped and the list measured, or its texts could
      // still lie on top.
      await expect(form).toHaveCount(0);
      await screenOf(page, 'quick_support').getByRole('tab', { name: 'My Tickets' }).click();
      await expect(
        screenOf(page, 'quick_support').getByRole('button', { name: /Ticket #/ }),
      ).toBeVisible();
    },
  },
  {
    screen: 'delete_account',
    open: async (page) => {
      // The support screen names its button 'Go back', so the back helper, which looks for exactly
      // 'Back', does not fit here.
      await tap(page, 'Go back');
      await tap(page, /^Delete Account/);
      // Stops at the verification dialog. The account must survive, because the later visits
      // request a reset code for it.
      await tap(page, 'Yes, Delete');
      await expect(page.getByRole('dialog', { name: 'Verify Now' })).toBeVisible();
    },
  },
  {
    screen: 'logout',
    open: async (page) => {
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: 'Verify Now' })).toHaveCount(0);
      // Opens the confirmation only; the next visit measures the login and does the actual signing
      // out.
      await screenOf(page, 'profile').getByRole('button', { name: 'LOGOUT' }).click();
      await expect(page.getByRole('alertdialog', { name: 'Logout' })).toBeVisible();
    },
  },
  // Signed out
  {
    screen: 'login',
    open: async (page) => {
      // Searched inside the dialog, because names given as plain strings match without regard to
      // case, and the profile's LOGOUT button lies behind it.
      await page
        .getByRole('alertdialog', { name: 'Logout' })
        .getByRole('button', { name: 'Logout' })
        .click();
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    },
  },
  {
    screen: 'register',
    open: async (page) => {
      await tap(page, 'Sign Up →');
      await expect(page.locator('[data-route="/register"]')).toBeVisible();
    },
  },
  {
    screen: 'forgot_password',
    open: async (page) => {
      // Leaves the registration screen again, since the link to the reset is on the login screen.
      await tap(page, 'Login →');
      await tap(page, 'Forgot Password?');
      await heading(page, 'Forgot Password');
    },
  },
  {
    screen: 'verify_otp',
    open: async (page, { user }) => {
      await page.getByRole('textbox', { name: 'Email or Phone Number' }).fill(user.email);
      await tap(page, 'Send OTP');
      await heading(page, 'Verify OTP');
    },
  },
  {
    screen: 'reset_password',
    open: async (page, { userId }) => {
      // The code is read from the test control, as no mail can be opened here. It has to be
      // fetched after the request in the visit before, which is what creates it.
      const code = await page.request.get(`/api/__test/last_otp?user_id=${userId}`);
      const { otp } = ((await code.json()) as { data: { otp: string } }).data;
      await page.getByRole('textbox', { name: '000000', exact: true }).fill(otp);
      await tap(page, 'Verify OTP');
      await closeAlert(page, 'Success', 'OTP verified successfully!');
      await heading(page, 'Reset Password');
    },
  },
];

/** The user, with three friends who count, and a receiver with a long name. */
async function people(request: APIRequestContext): Promise<People> {
  // Three referrals bring the balance from the credit to the full figure and also fill the friends
  // list and the referral screens.
  const user = await createAccount(request, { name: LONG_NAME, coins: CREDIT, referrals: 3 });
  const receiver = await createAccount(request, { name: RECEIVER_NAME });
  // Signs in over the API just to learn the numeric user id, which the reset visit needs for its
  // code.
  const login = await request.post('/api/login.php', {
    data: { email_or_phone: user.email, password: user.password },
  });
  const userId = ((await login.json()) as { data: { user: { id: number } } }).data.user.id;
  return { user, userId, receiver };
}

for (const width of [320, 360, 412]) {
  test(`every screen keeps its texts whole at ${width} px`, async ({ page, request }) => {
    // A single test makes the entire walk, with a server answer to wait for on many screens, so it
    // gets 150 seconds.
    test.setTimeout(150_000);
    await page.setViewportSize({ width, height: width === 412 ? 915 : 800 });
    // Fresh accounts for each width: the walk claims, transfers and withdraws, so a used account
    // would no longer show the expected figures.
    const who = await people(request);
    // The hooks must be in place before signing in, or answers loaded right after the login would
    // reach the app with their short texts.
    await lengthenAnswers(page);
    await signIn(page, who.user.email, who.user.password);
    const faults: LayoutFault[] = [];
    // Optional folder for screenshots; when the variable is unset or empty, none are taken.
    const shots = process.env.LAYOUT_SHOTS;
    for (const visit of visits) {
      await test.step(visit.screen, async () => {
        await visit.open(page, who);
        // Faults are collected rather than asserted here, so one bad screen does not hide those
        // after it. A failing open does end the test, as the next visit would start from the wrong
        // place.
        faults.push(...(await layoutFaults(page, visit.screen)).filter((f) => !onPurpose(f)));
        // Most visits have no extra check; the missing result then counts as an empty list.
        for (const problem of (await visit.also?.(page)) ?? []) {
          faults.push({
            screen: visit.screen,
            kind: 'out of line',
            text: '',
            element: '',
            by: problem,
          });
        }
        if (shots) {
          // The width in the name keeps the three runs apart, as in home_320.png and home_360.png.
          await page.screenshot({ path: `${shots}/${visit.screen}_${width}.png` });
        }
      });
    }
    expect(faults).toEqual([]);
  });
}
