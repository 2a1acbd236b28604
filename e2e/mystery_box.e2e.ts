/*
 * Plays the mystery box screen as a fresh player: earning a box by watching an ad, opening and
 * claiming it, and meeting the daily limit and the cooldown. Page time is under the test's
 * control, so ads and the opening are moved on with `clock.runFor` instead of being waited out.
 * Server state is arranged or read over the API with the page's session token, and the screen is
 * opened or reopened afterwards so that it loads that state. Waits for responses are created
 * before the step that causes them.
 */
import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import {
  adIdsHandedOver,
  openRewardGame,
  claimWithLostAnswer,
  setRewardAllowance,
  signInAsNewPlayer,
} from './reward_helpers';
import { doubleTap, pageCaughtUp, sessionToken } from './app_helpers';

/**
 * `adsReady` is passed on for the tests that play an ad; the lost-answer test omits it, since its
 * box is made over the API.
 */
const openMysteryBoxes = (page: Page, adsReady?: Promise<unknown>) =>
  openRewardGame(page, 'Mystery Box', 'Mystery Box', adsReady);

test.describe('mystery boxes', () => {
  test('a box after a rewarded video, opened in 1100 ms and claimed once', async ({
    page,
    request,
  }) => {
    // Installed before the app loads, so that the timers it sets belong to the controlled clock.
    await page.clock.install();
    const adsReady = adIdsHandedOver(page);
    await signInAsNewPlayer(page, request, 0);
    await openMysteryBoxes(page, adsReady);
    const remaining = page.getByRole('group', { name: 'Remaining Today' });
    await expect(remaining).toContainText('5/5');

    await page.getByRole('button', { name: 'Get New Box' }).click();
    const ad = page.getByRole('dialog', { name: 'Test ad' });
    await expect(ad).toContainText('Rewarded interstitial ad');
    const generated = page.waitForResponse((r) => r.url().includes('action=generate_boxes'));
    // Moves the ad on by five seconds of page time. The box request is awaited before Close is
    // pressed, so it has to go out while the ad is still open.
    await page.clock.runFor(5000);
    expect((await generated).request().method()).toBe('GET');
    await ad.getByRole('button', { name: 'Close' }).click();
    const notice = page.getByRole('alertdialog');
    await expect(notice).toContainText('New box generated! Timer started.');
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(remaining).toContainText('4/5');
    await expect(page.getByRole('group', { name: 'Total Boxes' })).toContainText('1');
    // The countdown keeps running until it is read, so a range is accepted: 05:00 and 04:58 pass,
    // 03:59 does not.
    await expect(page.getByRole('timer')).toHaveText(/0[45]:\d\d/);

    const boxes = await page.request.get('/api/mystery_box.php?action=get_boxes', {
      headers: { authorization: `Bearer ${await sessionToken(page)}` },
    });
    // The amount is read from the server because the claim button carries it in its name. Index 0
    // is enough, as the screen has just shown a total of one box.
    const reward: number = (await boxes.json()).data.boxes[0].reward;

    await page.getByRole('button', { name: 'Unopened box' }).click();
    const dialog = page.getByRole('dialog', { name: 'Open Mystery Box!' });
    await dialog.getByRole('button', { name: 'Open Now' }).click();
    const claim = dialog.getByRole('button', { name: `Claim +${reward} Coins` });
    await expect(claim).toBeVisible();
    await page.clock.runFor(1100);
    await expect(dialog).toContainText(`${reward} Coins`);

    const claims: number[] = [];
    page.on('response', (r) => {
      if (r.url().includes('action=claim_reward')) claims.push(r.status());
    });
    // Both presses must reach the server, so the test waits for two answers: one pays and the
    // other is refused as a conflict.
    await doubleTap(page, claim, (r) => r.url().includes('action=claim_reward'));
    await expect.poll(() => claims.length).toBe(2);
    // the paid claim closes the dialog and, with it, starts the alert's 100 ms wait
    await expect(dialog).toHaveCount(0);
    await page.clock.runFor(200);
    const bonus = page.getByRole('alertdialog');
    await expect(bonus.getByRole('heading')).toHaveText('Bonus Claimed!');
    await expect(bonus).toContainText(`Reward claimed: +${reward} coins!`);
    await bonus.getByRole('button', { name: 'OK' }).click();
    // The two answers may arrive in either order, hence the sort. The default sort compares as
    // text, which is fine for codes of three digits.
    expect(claims.sort()).toEqual([200, 409]);
    await expect(page.getByTestId('claimed-box')).toContainText(`You Got ${reward} Coins`);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('region', { name: 'Available Balance' })).toContainText(
      String(reward),
    );
  });

  test('the limit and a running cooldown lock the bar and send no generation', async ({
    page,
    request,
  }) => {
    await page.clock.install();
    const adsReady = adIdsHandedOver(page);
    const { email } = await signInAsNewPlayer(page, request, 0);
    // Set after the sign-in, which yields the e-mail address, and before the screen opens and
    // loads its allowance.
    await setRewardAllowance(request, 'mystery_box', email, { remaining: 0 });
    const actions: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/mystery_box.php') actions.push(url.searchParams.get('action')!);
    });
    await openMysteryBoxes(page, adsReady);
    const locked = page.getByRole('button', { name: /Limit Reached/ });
    await expect(locked).toBeDisabled();
    await expect(page.getByRole('group', { name: 'Remaining Today' })).toContainText('0/5');
    // `force` skips Playwright's wait for an enabled button, which would otherwise run into the
    // timeout on this locked one.
    await locked.click({ force: true });

    // Two are allowed and the next call uses one, so one remains: what locks the screen now is the
    // cooldown, not the limit.
    await setRewardAllowance(request, 'mystery_box', email, { remaining: 2 });
    // Sent through `page.request`, which does not raise the page's `request` event, so this
    // generation stays out of `actions` and the check below counts only what the screen sent.
    await page.request.get('/api/mystery_box.php?action=generate_boxes', {
      headers: { authorization: `Bearer ${await sessionToken(page)}` },
    });
    await page.getByRole('button', { name: 'Back' }).click();
    await openMysteryBoxes(page, adsReady);
    await expect(page.getByRole('timer')).toHaveText(/0[45]:\d\d/);
    await expect(page.getByRole('button', { name: /Get New Box/ })).toHaveCount(0);
    // The checks on `actions` do not retry, so the page gets time to send whatever it still would.
    await pageCaughtUp(page);
    // the screen loaded twice, and not one generation went out
    expect(actions.filter((a) => a === 'get_boxes')).toHaveLength(2);
    expect(actions).not.toContain('generate_boxes');

    // With the cooldown ended and one generation left, the button must come back after the screen
    // is reopened.
    await setRewardAllowance(request, 'mystery_box', email, { end_cooldown: true });
    await page.getByRole('button', { name: 'Back' }).click();
    await openMysteryBoxes(page, adsReady);
    await expect(page.getByRole('button', { name: /Get New Box/ })).toBeEnabled();
  });

  test('an ad closed early gives no box', async ({ page, request }) => {
    await page.clock.install();
    const adsReady = adIdsHandedOver(page);
    await signInAsNewPlayer(page, request, 0);
    await openMysteryBoxes(page, adsReady);
    await page.getByRole('button', { name: 'Get New Box' }).click();
    // The clock is not moved on between the ad's opening and this press, so the ad ends before its
    // reward. The player must then have no box and still the full 5/5.
    await page
      .getByRole('dialog', { name: 'Test ad' })
      .getByRole('button', { name: 'Close' })
      .click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Ad load failed');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('group', { name: 'Total Boxes' })).toContainText('0');
    await expect(page.getByRole('group', { name: 'Remaining Today' })).toContainText('5/5');
  });

  test('a claim paid but its answer lost: the next press closes the dialog as claimed', async ({
    page,
    request,
  }) => {
    await page.clock.install();
    await signInAsNewPlayer(page, request, 0);
    // Making the box over the API needs no ad, and doing it before the screen opens puts it in the
    // first list. This answer holds the one new box under `box`, unlike the list that `get_boxes`
    // returns.
    const made = await page.request.get('/api/mystery_box.php?action=generate_boxes', {
      headers: { authorization: `Bearer ${await sessionToken(page)}` },
    });
    const reward: number = (await made.json()).data.box.reward;
    await openMysteryBoxes(page);
    await page.getByRole('button', { name: 'Unopened box' }).click();
    const dialog = page.getByRole('dialog', { name: 'Open Mystery Box!' });
    await dialog.getByRole('button', { name: 'Open Now' }).click();
    const claim = dialog.getByRole('button', { name: `Claim +${reward} Coins` });

    // The claim button is handed over unpressed, together with the dialog and the locators for the
    // box before and after, so the helper controls the request whose answer is lost.
    await claimWithLostAnswer(page, {
      file: 'mystery_box.php',
      listAction: 'get_boxes',
      press: claim,
      modal: dialog,
      reward,
      claimed: page.getByTestId('claimed-box'),
      unopened: page.getByRole('button', { name: 'Unopened box' }),
    });
  });
});
