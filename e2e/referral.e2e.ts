/*
 * Checks what a player sees and shares about referrals: the Invite tab, the Referral Program page
 * and the achievements page. Each test creates its own account through the API with a chosen
 * number of referrals, logs in, and compares the screen with the sums that follow from 500 coins
 * per direct referral. Sharing is checked through records kept on the page's window, which list
 * opened links, clipboard writes and shared texts, and two flags there make the clipboard or the
 * links fail. Where the invitation text matters, the account's real code is fetched from the API
 * first and put into shareMessage.
 */
import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import { apiToken, readAlert } from './app_helpers';
import { createAccount, loginAs, type StandInWindow } from './transfer_helpers';

// Without these grants the browser could refuse or prompt when the tests read the clipboard back.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const tab = (page: Page) => page.locator('[data-screen="referral"]');

/**
 * Compared with exact equality, so each line break, dash and blank line counts. The code appears
 * twice, once on its own and once inside the link.
 */
const shareMessage = (code: string) =>
  'Welcome to Lumbrix – Earn Coins Daily!\nGet 150 Coins instantly after signup!\n\n' +
  `Referral Code: ${code}\n\nReferral Link:\nhttps://lumbrix.app/invite?code=${code}\n\n` +
  'Invite friends & earn bonus coins every time they join!\nStart now and earn daily rewards!';

test.describe('invite tab', () => {
  test('shows the code, the levels and the masked referred users; shares the exact message', async ({
    page,
    request,
  }) => {
    const account = await createAccount(request, { name: 'Asha', referrals: 2 });
    await loginAs(page, account);
    // The code is made by the backend, so it is read with the account's own token rather than from
    // the screen that is under test.
    const stats = await request.get('/api/referral_stats.php', {
      headers: {
        Authorization: `Bearer ${await apiToken(request, account.email, account.password)}`,
      },
    });
    const code: string = (await stats.json()).data.user.referral_code;

    await page.getByRole('button', { name: 'Invite', exact: true }).click();
    await expect(tab(page).getByLabel('Your Referral Code')).toContainText(code);
    // the total is what the two referrals paid, as the level shows
    await expect(tab(page).getByLabel('Total Earnings')).toHaveText(
      'Total Earnings1000coins2people',
    );
    // Number and label sit in separate elements, and their text joins without spaces: "2",
    // "Referrals", "1000", "Coins Earned". The amount is 2 × 500.
    await expect(tab(page).getByLabel('Level 1', { exact: true })).toContainText(
      '2Referrals1000Coins Earned',
    );

    await tab(page).getByRole('button', { name: 'WhatsApp' }).click();
    await tab(page).getByRole('button', { name: 'Email' }).click();
    const opened = await page.evaluate(
      () => (window as unknown as StandInWindow).__lumbrixOpenedLinks ?? [],
    );
    // Two entries in press order, WhatsApp first and mail second; the indexes below rely on that
    // order.
    expect(opened.map((l) => l.source)).toEqual(['app', 'app']);
    const whatsApp = new URL(opened[0]!.url);
    expect(`${whatsApp.protocol}//${whatsApp.host}${whatsApp.pathname}`).toBe('whatsapp://send');
    expect(whatsApp.searchParams.get('text')).toBe(shareMessage(code));
    const mail = new URL(opened[1]!.url);
    expect([mail.searchParams.get('subject'), mail.searchParams.get('body')]).toEqual([
      'Join Lumbrix!',
      shareMessage(code),
    ]);

    // Names match by substring unless exact is set, so plain "Copy" would also find "Copy referral
    // code" and the click would fail as ambiguous.
    await tab(page).getByRole('button', { name: 'Copy', exact: true }).click();
    expect(await readAlert(page)).toEqual({ title: 'Success', message: 'Message copied!' });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shareMessage(code));

    await tab(page).getByRole('button', { name: 'Copy referral code' }).click();
    expect(await readAlert(page)).toEqual({ title: 'Success', message: 'Copied to clipboard!' });
    // The record keeps both writes in order: the full message from the first button, then the bare
    // code from the second. It also shows that neither press wrote twice.
    expect(
      await page.evaluate(() => (window as unknown as StandInWindow).__lumbrixClipboardWrites),
    ).toEqual([shareMessage(code), code]);

    // The first View Details button belongs to level 1 and the one at index 2 to level 3, where
    // this account has nobody.
    await tab(page).getByRole('button', { name: 'View Details' }).first().click();
    const details = page.locator('[data-screen="referral_details"]');
    await expect(details.getByRole('heading')).toHaveText('Level 1 Referrals');
    const users = details.getByRole('listitem');
    // An array makes the check cover number and order as well as text: exactly two rows, Friend 1
    // before Friend 2. Only the first two letters of each address are shown, and 500 + 500 gives
    // the total of 1000 seen on the tab.
    await expect(users).toHaveText([
      `FFriend 1fr***@lumbrix.test500coins`,
      `FFriend 2fr***@lumbrix.test500coins`,
    ]);
    await expect(details).not.toContainText(account.email);
    await page.getByRole('button', { name: 'Back' }).click();
    await tab(page).getByRole('button', { name: 'View Details' }).nth(2).click();
    await expect(page.locator('[data-screen="referral_details"]')).toContainText(
      'No referrals yet',
    );
  });

  test('says nothing was copied when the clipboard refuses, and when WhatsApp cannot be opened', async ({
    page,
    request,
  }) => {
    await loginAs(page, await createAccount(request, { name: 'Asha' }));
    await page.getByRole('button', { name: 'Invite', exact: true }).click();
    await expect(tab(page).getByText('Share Your Code')).toBeVisible();
    // Set once the tab is open, because a page load would start with a new window and lose both
    // flags.
    await page.evaluate(() => {
      (window as unknown as StandInWindow).__lumbrixClipboardFails = true;
      (window as unknown as StandInWindow).__lumbrixLinksOpenable = false;
    });
    await tab(page).getByRole('button', { name: 'Link' }).click();
    expect(await readAlert(page)).toEqual({
      title: 'Error',
      message: 'Could not copy to clipboard',
    });
    await tab(page).getByRole('button', { name: 'WhatsApp' }).click();
    expect(await readAlert(page)).toEqual({ title: 'Error', message: 'Could not open WhatsApp' });
    // The refused copy must leave no entry, so the error alert and the record agree that nothing
    // was copied.
    expect(
      await page.evaluate(
        () => (window as unknown as StandInWindow).__lumbrixClipboardWrites ?? [],
      ),
    ).toEqual([]);
  });
});

test.describe('referral program', () => {
  test('opens from the profile with the code, the earnings and the three levels', async ({
    page,
    request,
  }) => {
    const account = await createAccount(request, { name: 'Asha', referrals: 3 });
    await loginAs(page, account);
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.getByRole('button', { name: /Referral Program/ }).click();
    const program = page.locator('[data-screen="referral_program"]');
    // Retries until the placeholder is gone, which waits for the code to load.
    await expect(program.getByLabel('Your Referral Code')).not.toContainText('N/A');
    await expect(program.getByLabel('Total Referral Earnings')).toContainText('💰 1500 Coins');
    const levels = program.getByRole('region', { name: /^Level \d - / });
    await expect(levels).toHaveCount(3);
    await expect(levels.nth(0)).toContainText('500 coins per referral');
    // Three referrals at 500 coins give 1500, the same figure as the page's total, since the
    // second level has none.
    await expect(levels.nth(0)).toContainText('3Referrals1500Coins Earned');
    await expect(levels.nth(1)).toContainText('0Referrals');
  });

  test('the achievements page shares the invitation; without a share sheet it is copied', async ({
    page,
    request,
  }) => {
    const account = await createAccount(request, { name: 'Asha' });
    await loginAs(page, account);
    const stats = await request.get('/api/referral_stats.php', {
      headers: {
        Authorization: `Bearer ${await apiToken(request, account.email, account.password)}`,
      },
    });
    const code: string = (await stats.json()).data.user.referral_code;
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page
      .locator('[data-screen="profile"]')
      .getByRole('region', { name: 'Profile' })
      .getByRole('button', { name: 'Achievements' })
      .click();
    await page.getByRole('button', { name: 'Share Your Referral Link' }).click();
    expect(await readAlert(page)).toEqual({ title: 'Success', message: 'Message copied!' });
    // The share attempt is recorded once with the full text even though the player ends up with a
    // copied message, so both routes are checked against the same string.
    const shared = await page.evaluate(
      () => (window as unknown as StandInWindow).__lumbrixShared ?? [],
    );
    expect(shared.map((s) => s.text)).toEqual([shareMessage(code)]);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shareMessage(code));
  });
});
