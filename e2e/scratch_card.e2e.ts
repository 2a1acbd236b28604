/*
 * Plays the scratch card game in the browser, from earning a card with a video ad to collecting
 * its coins, with the ways it can stop short. Each test installs the fake clock before signing in,
 * so that the ad's countdown, the coating's fade and the delayed alert can be moved on with
 * runFor. Tests about ads start waiting for the ad ids before the sign-in and hand that promise to
 * openScratchCards; tests that only need a card create one through the API. Response waiters are
 * set up before the action that triggers them, as a waiter does not see an answer that has already
 * passed.
 */
import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import {
  pixelAt,
  rgb,
  sameColour,
  scratchAcross,
  setRewardAllowance,
  signInAsNewPlayer,
  adIdsHandedOver,
  claimWithLostAnswer,
  openRewardGame,
} from './reward_helpers';
import { doubleTap, sessionToken } from './app_helpers';

/** The `action` of every scratch-card request the page sends from now on. */
function scratchActions(page: Page): string[] {
  const actions: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/scratch_card.php') actions.push(url.searchParams.get('action')!);
  });
  return actions;
}

const openScratchCards = (page: Page, adsReady?: Promise<unknown>) =>
  openRewardGame(page, 'Scratch Card', 'Scratch & Win', adsReady);

test.describe('scratch cards', () => {
  test('a card after a rewarded video, scratched, revealed and claimed once', async ({
    page,
    request,
  }) => {
    await page.clock.install();
    // Started but not awaited here: the response comes only after the sign-in below, and
    // openRewardGame waits for it later.
    const adsReady = adIdsHandedOver(page);
    await signInAsNewPlayer(page, request, 0);
    await openScratchCards(page, adsReady);
    await expect(page.getByRole('group', { name: 'Remaining' })).toContainText('5');
    await expect(page.getByRole('group', { name: 'Total Cards' })).toContainText('0');

    // Recording starts once the page is open, so the list holds what follows from pressing the
    // button and not the first load.
    const sent = scratchActions(page);
    await page.getByRole('button', { name: 'Get New Card' }).click();
    await expect(page.getByRole('button', { name: 'Generating...' })).toBeDisabled();
    const ad = page.getByRole('dialog', { name: 'Test ad' });
    await expect(ad).toBeVisible();
    // While the ad is still running no card may have been requested.
    expect(sent).not.toContain('generate_cards');
    const generated = page.waitForResponse((r) => r.url().includes('action=generate_cards'));
    // Runs the ad's countdown out. The card is requested at that point, before Close is pressed,
    // which is why the answer is awaited first.
    await page.clock.runFor(5000);
    expect((await generated).request().method()).toBe('POST');
    await ad.getByRole('button', { name: 'Close' }).click();
    const notice = page.getByRole('alertdialog');
    await expect(notice).toContainText('New card generated! Timer started.');
    await notice.getByRole('button', { name: 'OK' }).click();
    // Accepts 04:00 to 05:59, as the countdown may already have ticked below five minutes when it
    // is read.
    await expect(page.getByRole('timer', { name: 'Cooldown Active' })).toContainText(/0[45]:\d\d/);
    await expect(page.getByRole('group', { name: 'Remaining' })).toContainText('4');

    await page.getByRole('button', { name: 'Unscratched card' }).click();
    const modal = page.getByRole('dialog', { name: 'Scratch & Win' });
    await expect(modal.getByText('Scratch the card to reveal')).toBeVisible();
    // The amount is in the page before anything is scratched: "+25 coins" gives 25. Without a
    // match the exec returns null and the test stops here with a type error.
    const reward = Number(
      /\+(\d+) coins/.exec((await modal.getByTestId('scratch-reward').textContent()) ?? '')![1],
    );
    expect(reward).toBeGreaterThan(0);
    // Measured before scratching, because the coating goes away once enough of it has been wiped.
    const coating = (await modal.getByTestId('scratch-coating').boundingBox())!;
    const revealed = page.waitForResponse((r) => r.url().includes('action=reveal_card'));
    await scratchAcross(page, coating);
    // the reveal goes out once the coating has faded for 600 ms
    await page.clock.runFor(700);
    await revealed;
    await expect(modal.getByTestId('confetti')).toBeVisible();
    await expect(modal.getByText('Congratulations')).toBeVisible();
    // the burst's last frame leaves two yellow dots stuck above the card, drawn past its edge
    await page.clock.runFor(1600);
    const burst = (await modal.getByTestId('confetti').boundingBox())!;
    // Samples the middle of the burst, 8 pixels below its top edge. #FDE047 is 253, 224, 71, and
    // each channel may be off by up to 8, so a green value from 216 to 232 passes.
    const stuck = await pixelAt(page, burst.x + burst.width / 2, burst.y + 8);
    expect(sameColour(stuck, rgb('#FDE047'))).toBe(true);
    await page.screenshot({ path: test.info().outputPath('confetti_done.png') });

    const claims: number[] = [];
    // Attached before the presses so that both answers are counted, whichever arrives first.
    page.on('response', (r) => {
      if (r.url().includes('action=claim_reward')) claims.push(r.status());
    });
    // two quick presses: two claims go out, the backend pays one
    await doubleTap(page, modal.getByRole('button', { name: 'Collect Reward' }), (r) =>
      r.url().includes('action=claim_reward'),
    );
    await expect.poll(() => claims.length).toBe(2);
    // the paid claim closes the modal and, with it, starts the alert's 100 ms wait
    await expect(modal).toHaveCount(0);
    await page.clock.runFor(200);
    const bonus = page.getByRole('alertdialog');
    await expect(bonus.getByRole('heading')).toHaveText('Bonus Claimed!');
    await expect(bonus).toContainText(`Reward claimed: +${reward} coins!`);
    await bonus.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // Sorted because the two answers can come in either order. One 200 and one 409 means a single
    // payout.
    expect(claims.sort()).toEqual([200, 409]);
    await expect(page.getByTestId('revealed-card')).toContainText(`You Got ${reward} Coins`);

    await page.getByRole('button', { name: 'Back' }).click();
    // The player started with 0 coins, so the balance is the reward itself: a card of 25 shows 25,
    // while a double payout would show 50.
    await expect(page.getByRole('region', { name: 'Available Balance' })).toContainText(
      String(reward),
    );
  });

  test('scratches with a finger too', async ({ page, request }) => {
    await page.clock.install();
    const adsReady = adIdsHandedOver(page);
    await signInAsNewPlayer(page, request, 0);
    // Makes the card directly, without an ad. It needs the signed-in page's token, and it runs
    // before the game opens so that the card is in the list from the first load.
    const made = await page.request.post('/api/scratch_card.php?action=generate_cards', {
      headers: { authorization: `Bearer ${await sessionToken(page)}` },
    });
    expect(made.ok()).toBe(true);
    await openScratchCards(page, adsReady);
    await page.getByRole('button', { name: 'Unscratched card' }).tap();
    const modal = page.getByRole('dialog', { name: 'Scratch & Win' });
    const coating = (await modal.getByTestId('scratch-coating').boundingBox())!;
    // Sends real touch events instead of mouse moves, so the card's touch handling is what gets
    // exercised.
    await scratchAcross(page, coating, { input: 'touch' });
    await page.clock.runFor(700);
    await expect(modal.getByRole('button', { name: 'Collect Reward' })).toBeVisible();
    // The haptic calls are recorded on the window; both kinds must have occurred by the time the
    // card is revealed.
    const haptics = await page.evaluate(
      () => (window as { __lumbrixHaptics?: string[] }).__lumbrixHaptics,
    );
    expect(haptics).toContain('vibrate');
    expect(haptics).toContain('selectionClick');

    // closed unclaimed, the card opens again uncovered, its coins still to collect
    await modal.getByRole('button', { name: 'Close' }).click();
    await expect(modal).toHaveCount(0);
    await page.getByRole('button', { name: 'Unscratched card' }).click();
    await expect(modal.getByRole('button', { name: 'Collect Reward' })).toBeVisible();
    await expect(modal.getByTestId('scratch-coating')).toHaveCount(0);
  });

  test('an ad closed early gives no card', async ({ page, request }) => {
    await page.clock.install();
    const adsReady = adIdsHandedOver(page);
    await signInAsNewPlayer(page, request, 0);
    await openScratchCards(page, adsReady);
    const sent = scratchActions(page);
    await page.getByRole('button', { name: 'Get New Card' }).click();
    // Closed at once, without running the clock forward, so the countdown has not finished and no
    // card has been earned.
    await page
      .getByRole('dialog', { name: 'Test ad' })
      .getByRole('button', { name: 'Close' })
      .click();
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByRole('heading')).toHaveText('Error');
    await expect(alert).toContainText('Ad loading failed');
    expect(sent).not.toContain('generate_cards');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('group', { name: 'Total Cards' })).toContainText('0');
    // The button is usable again and no cooldown has replaced it, so the player can try another
    // ad.
    await expect(page.getByRole('button', { name: 'Get New Card' })).toBeEnabled();
  });

  test('a running cooldown replaces the button; at the limit the backend refuses the card', async ({
    page,
    request,
  }) => {
    await page.clock.install();
    const adsReady = adIdsHandedOver(page);
    const { email } = await signInAsNewPlayer(page, request, 0);
    // Creating a card starts the cooldown on the server, which the page then finds when it opens.
    await page.request.post('/api/scratch_card.php?action=generate_cards', {
      headers: { authorization: `Bearer ${await sessionToken(page)}` },
    });
    await openScratchCards(page, adsReady);
    await expect(page.getByRole('timer', { name: 'Cooldown Active' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Get New Card' })).toHaveCount(0);

    // the card's cooldown is over, but nothing is left today
    await setRewardAllowance(request, 'scratch_card', email, { remaining: 0, end_cooldown: true });
    // Leaving and reopening makes the page pick up the changed allowance. The ads promise has long
    // been settled, so passing it again costs no wait.
    await page.getByRole('button', { name: 'Back' }).click();
    await openScratchCards(page, adsReady);
    await expect(page.getByRole('group', { name: 'Remaining' })).toContainText('0');
    // With no cooldown running the button is back even at 0 remaining, so the refusal has to come
    // from the server once the ad has been watched.
    await page.getByRole('button', { name: 'Get New Card' }).click();
    // the ad's countdown starts with its overlay
    const ad = page.getByRole('dialog', { name: 'Test ad' });
    await expect(ad).toBeVisible();
    const refused = page.waitForResponse((r) => r.url().includes('action=generate_cards'));
    await page.clock.runFor(5000);
    // The limit is answered with 429, and the count below stays at the one card made at the start.
    expect((await refused).status()).toBe(429);
    await ad.getByRole('button', { name: 'Close' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Daily limit reached. Come back tomorrow!');
    await expect(page.getByRole('group', { name: 'Total Cards' })).toContainText('1');
  });

  test('a claim paid but its answer lost: the next press closes the modal as claimed', async ({
    page,
    request,
  }) => {
    await page.clock.install();
    // No ad is watched in this test, so the ad ids are not waited for and the game is opened
    // without that promise.
    await signInAsNewPlayer(page, request, 0);
    const made = await page.request.post('/api/scratch_card.php?action=generate_cards', {
      headers: { authorization: `Bearer ${await sessionToken(page)}` },
    });
    // Taken from the server's answer, which gives the later checks an amount that does not depend
    // on what the screen shows.
    const reward: number = (await made.json()).data.card.reward;
    await openScratchCards(page);
    await page.getByRole('button', { name: 'Unscratched card' }).click();
    const modal = page.getByRole('dialog', { name: 'Scratch & Win' });
    const coating = (await modal.getByTestId('scratch-coating').boundingBox())!;
    const revealed = page.waitForResponse((r) => r.url().includes('action=reveal_card'));
    await scratchAcross(page, coating);
    await page.clock.runFor(700);
    // The claim must not start before the reveal is answered, as only a revealed card offers its
    // Collect button.
    await revealed;
    const collect = modal.getByRole('button', { name: 'Collect Reward' });

    // The first press is paid but looks like a dropped connection, and the second is refused with
    // 409. The card must then move from the unopened to the revealed ones.
    await claimWithLostAnswer(page, {
      file: 'scratch_card.php',
      listAction: 'get_cards',
      press: collect,
      modal,
      reward,
      claimed: page.getByTestId('revealed-card'),
      unopened: page.getByRole('button', { name: 'Unscratched card' }),
    });

    await page.getByRole('button', { name: 'Back' }).click();
    // The coins come from the first claim, whose answer never reached the page. The refused second
    // press must not add to them.
    await expect(page.getByRole('region', { name: 'Available Balance' })).toContainText(
      String(reward),
    );
  });
});
