/*
 * Claims the daily bonus as a new player, then checks the refusal of a second claim and the
 * calendar sheet. The expected figures come from serverToday, since the bonus equals the day of
 * the month: on the 17th a claim pays 17 coins.
 */
import { expect, test } from './fixtures';
import { signInAsNewPlayer } from './reward_helpers';

/** Today (at noon) on the stand-in's clock, whose days are India's whatever this machine's zone is. */
function serverToday(): Date {
  // This locale writes year-month-day, ready to split. At 20:00 UTC on 31 March it is already
  // 01:30 on 1 April in India, so the month can differ too.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  // Months count from zero here. The date is built and read back in local time, so the day stays
  // as India has it.
  return new Date(y, m - 1, d, 12);
}

test.describe('daily check-in', () => {
  test('claims the day’s bonus once; a second claim shows the server’s refusal', async ({
    page,
    request,
  }) => {
    await signInAsNewPlayer(page, request, 0);
    await page.getByRole('button', { name: 'Daily Check-in' }).click();
    await expect(page.getByRole('heading', { name: 'Daily Check-in' })).toBeVisible();
    const today = serverToday().getDate();

    await page.getByRole('button', { name: 'CLAIM BONUS' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByRole('heading')).toHaveText('Bonus Claimed!');
    await expect(dialog).toContainText(`You earned ${today} coins today.`);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);

    // The button can still be pressed after a claim; the refusal comes from the server.
    await page.getByRole('button', { name: 'CLAIM BONUS' }).click();
    await expect(dialog.getByRole('heading')).toHaveText('Notice');
    await expect(dialog).toContainText("You have already claimed today's bonus.");
  });

  test('the calendar sheet starts the month on its weekday and shows the totals', async ({
    page,
    request,
  }) => {
    await signInAsNewPlayer(page, request, 0);
    await page.getByRole('button', { name: 'Daily Check-in' }).click();
    await page.getByRole('button', { name: 'CLAIM BONUS' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

    await page.getByRole('button', { name: 'View Calendar' }).click();
    const now = serverToday();
    const monthName = now.toLocaleString('en-US', { month: 'long' });
    // Day 0 of the next month is the last day of this one: for April, month 4 and day 0 give 30.
    const days = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
    const sheet = page.getByRole('dialog', { name: 'Check-in calendar sheet' });
    await expect(sheet.getByRole('heading')).toHaveText(`${monthName} ${now.getFullYear()}`);
    await expect(sheet.getByRole('group', { name: 'Days Claimed' })).toContainText(`1 / ${days}`);
    // With a single claim, the total is just today's bonus.
    await expect(sheet.getByRole('group', { name: 'Total Earned' })).toContainText(
      String(now.getDate()),
    );

    // Row 0 holds the weekday names, so the first week is row 1.
    const firstWeek = sheet.getByRole('row').nth(1).getByRole('gridcell');
    // Sunday is 0. A month starting on a Wednesday gives 3: cells 0 to 2 stay empty and cell 3
    // shows 1.
    const firstWeekday = new Date(now.getFullYear(), now.getMonth(), 1).getDay();
    await expect(firstWeek.nth(firstWeekday)).toHaveText('1');
    for (let i = 0; i < firstWeekday; i++) await expect(firstWeek.nth(i)).toHaveText('');
    // Only the start of the text is matched, so on the 2nd the cells 20 to 29 match as well. The
    // first match is the right one, as the days run in order.
    const todayCell = sheet
      .getByRole('gridcell')
      .filter({ hasText: new RegExp(`^${now.getDate()}`) });
    await expect(todayCell.first()).toHaveAttribute('data-state', 'claimed');

    await sheet.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(sheet).toHaveCount(0);
  });
});
