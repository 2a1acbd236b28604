/*
 * Plays the spin wheel through the page and checks the balance, the result dialog and the painted
 * colours. The outcome is forced through a test endpoint before the click, and the turn is passed
 * on an installed clock, so prize and timing are known in advance. Colours are compared by reading
 * a screen pixel above the hub and matching it with the segment list from the API. The last test
 * stays below the fee and checks that no spin request leaves the page.
 */
import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import { recordApi } from './app_helpers';
import { pixelAt, rgb, sameColour, signInAsNewPlayer } from './reward_helpers';

/** Segment colours as the stand-in serves them, in wheel order. */
async function wheelColours(page: Page): Promise<string[]> {
  // Asks the API directly with the token from the page's localStorage, so the page must be signed
  // in before this is called.
  const res = await page.request.get('/api/get_spin_wheel.php', {
    headers: {
      authorization: `Bearer ${await page.evaluate(() => localStorage.getItem('lumbrix.insecure.auth_token'))}`,
    },
  });
  return (await res.json()).segments.map((s: { bg_color: string }) => s.bg_color);
}

/** The screen colour of the wheel straight above its centre, between the hub and the label. */
async function colourAtTop(page: Page) {
  // The sample point lies 0.4 of the radius above the centre. For a box 400 px wide, r is 190 and
  // the point is 76 px up.
  const box = (await page.getByTestId('wheel-square').boundingBox())!;
  const r = 0.475 * box.width;
  return pixelAt(page, box.x + box.width / 2, box.y + box.height / 2 - 0.4 * r);
}

async function openSpinWheel(page: Page) {
  await page.getByRole('button', { name: 'Spin Wheel' }).click();
  // The canvas exists before it is drawn; waiting for the painted mark keeps colourAtTop from
  // reading an empty wheel.
  await expect(page.getByTestId('wheel-canvas')).toHaveAttribute('data-painted', 'true');
}

test.describe('spin wheel', () => {
  test('lands a forced segment under the pointer after the 11 s turn', async ({
    page,
    request,
  }) => {
    // Installed before the sign-in, so that the app's timers run on the clock the test moves
    // later.
    await page.clock.install();
    const { email } = await signInAsNewPlayer(page, request, 100);
    await openSpinWheel(page);
    const colours = await wheelColours(page);
    await expect(page.getByText('DAILY SPIN')).toBeVisible();
    await expect(page.getByTestId('spin-balance')).toHaveText('🪙 100');
    // Before the turn the first segment is on top. This baseline shows that the later match with
    // segment 4 comes from the spin.
    expect(sameColour(await colourAtTop(page), rgb(colours[0]!))).toBe(true);

    const index = 4; // "50 COINS"
    await request.post('/api/__test/force_spin', { data: { email, index } });
    // The wait is set up before the click, as a quick answer could otherwise arrive unheard.
    const answered = page.waitForResponse('**/api/spin_wheel.php');
    await page.getByRole('button', { name: /SPIN NOW/ }).click();
    await answered;
    // The fee of 10 is off at once (100 - 10 = 90), while the prize stays hidden until the wheel
    // stops.
    await expect(page.getByTestId('spin-balance')).toHaveText('🪙 90');
    await expect(page.getByRole('button', { name: 'SPINNING...' })).toBeDisabled();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.clock.runFor(11_000);
    const result = page.getByRole('dialog');
    await expect(result.getByRole('heading')).toHaveText('Congratulations');
    await expect(result).toContainText('50 COINS');
    // 90 left after the fee plus the 50 won.
    await expect(page.getByTestId('spin-balance')).toHaveText('🪙 140');

    await result.getByRole('button', { name: 'COLLECT REWARD' }).click();
    await expect(result).toHaveCount(0);
    await expect(page.getByRole('button', { name: /SPIN NOW/ })).toBeEnabled();
    // the dialog's barrier is gone: the wheel itself shows the won segment under the pointer
    expect(sameColour(await colourAtTop(page), rgb(colours[index]!))).toBe(true);

    // back on Home the dashboard reloads the balance the spin left
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('region', { name: 'Available Balance' })).toContainText('140');
  });

  test.describe('on a narrow phone', () => {
    test.use({ viewport: { width: 320, height: 640 } });

    test('the result title shrinks to fit its dialog', async ({ page, request }) => {
      await page.clock.install();
      const { email } = await signInAsNewPlayer(page, request, 100);
      await openSpinWheel(page);
      await request.post('/api/__test/force_spin', { data: { email, index: 4 } });
      // the turn starts with the answer: the clock may only jump once it is in
      const answered = page.waitForResponse('**/api/spin_wheel.php');
      await page.getByRole('button', { name: /SPIN NOW/ }).click();
      await answered;
      await expect(page.getByRole('button', { name: 'SPINNING...' })).toBeDisabled();
      await page.clock.runFor(11_000);
      const title = page.getByRole('dialog').getByRole('heading');
      await expect(title).toHaveText('Congratulations');
      const fit = await title.evaluate((el) => ({
        size: parseFloat(getComputedStyle(el).fontSize),
        width: el.scrollWidth,
        room: el.parentElement!.clientWidth,
      }));
      // Both checks are needed: a font below 32 px shows that the title shrank, and a scrollWidth
      // within the parent's clientWidth shows that it shrank enough.
      expect(fit.size).toBeLessThan(32);
      expect(fit.width).toBeLessThanOrEqual(fit.room);
    });
  });

  test('with too few coins shows the snack bar and sends no spin', async ({ page, request }) => {
    await signInAsNewPlayer(page, request, 5);
    await openSpinWheel(page);
    await expect(page.getByTestId('spin-balance')).toHaveText('🪙 5');
    // Recording starts once the wheel is open, so the list holds what the click causes and not the
    // calls made while loading.
    const api = recordApi(page);
    await page.getByRole('button', { name: /SPIN NOW/ }).click();
    await expect(page.getByRole('status')).toHaveText('Not enough coins to spin! Need 10 coins.');
    // An absent request gives nothing to wait for, so a short pause leaves time for a wrongly sent
    // one to be recorded.
    await page.waitForTimeout(300);
    expect(api).not.toContain('/spin_wheel.php');
    await expect(page.getByTestId('spin-balance')).toHaveText('🪙 5');
  });
});
