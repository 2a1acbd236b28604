import { expect, test } from './fixtures';
import type { APIRequestContext, Page } from '@playwright/test';
import { signInAsNewPlayer } from './reward_helpers';

const UNITY = { game_id: 'test-game', rewarded_ad_unit_id: 'Rewarded_Android' };

/** Steers the browser's test video (see src/platform/unity_ads_browser.ts). */
async function steerVideo(page: Page, control: Record<string, string>) {
  // The control is a plain window property, so it lasts only until the next full page load. Set it
  // after the sign-in and before the challenge opens.
  await page.evaluate((c) => {
    (window as unknown as { __lumbrixUnityAds: unknown }).__lumbrixUnityAds = c;
  }, control);
}

/**
 * Gives one user the ids a rewarded ad needs. A player without them gets "Ad Not Available" after
 * a correct answer, which a test below relies on.
 */
async function giveUnityIds(request: APIRequestContext, email: string) {
  const res = await request.post('/api/__test/unity_ads', { data: { email, ...UNITY } });
  expect(res.ok()).toBe(true);
}

/**
 * The title matches only part of the button's name, because the card's text goes on with its coins
 * and attempts. It is used as a regular expression, so a title with special characters would need
 * escaping.
 */
const modeCard = (page: Page, title: string) =>
  page
    .getByRole('list', { name: 'Captcha modes' })
    .getByRole('button', { name: new RegExp(title) });

/** Opens a mode's challenge and waits for its picture. */
async function openChallenge(page: Page, title: string) {
  // Armed before the click: a quick answer could otherwise arrive before anyone listens, and the
  // wait would time out.
  const loaded = page.waitForResponse((r) => r.url().includes('action=get_challenge'));
  await modeCard(page, title).click();
  await loaded;
  const picture = page.getByRole('img', { name: 'Captcha' });
  await expect(picture).toBeVisible();
  // decoded by the browser at its full width, not shown as a broken image
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(300);
}

/** The answer of the captcha on the user's screen, which only the stand-in knows. */
async function rightAnswer(request: APIRequestContext, email: string) {
  // The lookup goes by user, not by picture, so call it only after the get_challenge response is
  // in. The email is encoded because it travels in the query string, where "@" becomes "%40".
  const res = await request.get(`/api/__test/captcha_answer?email=${encodeURIComponent(email)}`);
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { data: { answer: string } }).data.answer;
}

/**
 * Submits without waiting for an outcome, since that differs by test: an alert for a wrong answer
 * or a missing ad, the video for a right one.
 */
async function answer(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Captcha answer' }).fill(text);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
}

async function openCaptchaSolves(page: Page) {
  await page.getByRole('button', { name: 'Captcha Solve' }).click();
  await expect(page.getByRole('heading', { name: 'Captcha Solves' })).toBeVisible();
}

const balanceCard = (page: Page) => page.getByRole('region', { name: 'Available Balance' });

test.describe('captchas', () => {
  test('a wrong answer, then the right one and the whole video credit the mode’s coins', async ({
    page,
    request,
  }) => {
    // Installed before the app loads, so that the app's timers run on this clock and the video's
    // countdown can be moved on by hand.
    await page.clock.install();
    const { email } = await signInAsNewPlayer(page, request, 100);
    await giveUnityIds(request, email);
    await expect(balanceCard(page)).toContainText('100');
    await openCaptchaSolves(page);
    // The whole text is compared, and the card's pieces join without spaces: "10 / 10" followed by
    // "10 attempts remaining today" reads "10 / 1010 attempts". The hard card's "5 / 55" comes
    // about the same way.
    await expect(modeCard(page, 'Easy Mode')).toHaveText(
      'Easy ModeEarn 5 coins per captcha10 / 1010 attempts remaining today',
    );
    await expect(modeCard(page, 'Hard Mode')).toHaveText(
      'Hard ModeEarn 10 coins per captcha5 / 55 attempts remaining today',
    );

    await openChallenge(page, 'Easy Mode');
    await expect(page.getByRole('heading', { name: 'Easy Mode' })).toBeVisible();
    await expect(page.getByText('Solve the Captcha')).toBeVisible();
    // O and 1 never appear in a captcha, so this one is always wrong
    await answer(page, 'WRONG1');
    const oops = page.getByRole('alertdialog', { name: 'Oops!' });
    await expect(oops).toContainText('Incorrect answer. Please try again.');
    // Also armed before its click. The answer may be read only after this second challenge has
    // arrived, or it could belong to the picture just failed.
    const next = page.waitForResponse((r) => r.url().includes('action=get_challenge'));
    await oops.getByRole('button', { name: 'Next Captcha' }).click();
    await next;
    await expect(page.getByRole('img', { name: 'Captcha' })).toBeVisible();
    const right = await rightAnswer(request, email);
    // The new challenge must start with an empty box, with "WRONG1" not carried over.
    await expect(page.getByRole('textbox', { name: 'Captcha answer' })).toHaveValue('');

    // Sent in lower case on purpose: the video that follows shows that letter case does not decide
    // the answer.
    await answer(page, right.toLowerCase());
    const video = page.getByRole('dialog', { name: 'Test video' });
    await expect(video).toContainText('Test video — stand-in for the Unity Ads SDK');
    // Waiting for the full 5 s first makes sure the countdown exists before the clock moves. Time
    // run earlier would not count towards it.
    await expect(video.getByRole('status')).toHaveText('Video ends in 5 s');
    // Unlike a jump, runFor fires each timer as it falls due, so the countdown goes through its
    // steps to the end.
    await page.clock.runFor(5000);
    await expect(video.getByRole('status')).toHaveText('Video finished — you can close it');
    await video.getByRole('button', { name: 'Close' }).click();

    const congrats = page.getByRole('alertdialog', { name: 'Congratulations!' });
    // Title, message and button label again join without spaces. The alert comes up only after the
    // finished video is closed.
    await expect(congrats).toHaveText('Congratulations!You earned 5 coinsClaim');
    await congrats.getByRole('button', { name: 'Claim' }).click();

    // back on the modes, reloaded: two attempts used (the wrong answer takes one too) and the
    // cooldown running
    const easy = modeCard(page, 'Easy Mode');
    await expect(easy).toBeDisabled();
    await expect(easy).toContainText('8 / 10');
    // Accepts a full minute or anything down to 00:50, which leaves about ten seconds for the
    // steps since the answer.
    await expect(easy).toContainText(/Cooldown: (01:00|00:5\d)/);
    // 100 coins at sign-in plus 5 for the easy mode. This is a single read with no retry, so it
    // has to come after the card checks, which wait for the modes to reload.
    expect(await page.evaluate(() => localStorage.getItem('lumbrix.prefs.wallet_balance'))).toBe(
      '105',
    );
    await page.getByRole('tab', { name: 'History' }).click();
    await expect(page.getByRole('list', { name: 'Captcha history' })).toContainText('Easy Mode');
    await expect(page.getByRole('list', { name: 'Captcha history' })).toContainText('+5Success');

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(balanceCard(page)).toContainText('105');
  });

  test('a skipped video ends with "No Reward" and back on the modes', async ({ page, request }) => {
    await page.clock.install();
    const { email } = await signInAsNewPlayer(page, request, 0);
    await giveUnityIds(request, email);
    await openCaptchaSolves(page);
    await openChallenge(page, 'Hard Mode');
    const right = await rightAnswer(request, email);
    await answer(page, right);
    const video = page.getByRole('dialog', { name: 'Test video' });
    // the video's countdown starts once the answer is accepted and the video is up
    await expect(video.getByRole('status')).toHaveText('Video ends in 5 s');
    // Stops the video part-way, while it can still be skipped: 5 s less 2 leaves 3.
    await page.clock.runFor(2000);
    // real time runs on too: a second may have gone by besides the two
    await expect(video.getByRole('status')).toHaveText(/^Video ends in [23] s$/);
    await video.getByRole('button', { name: 'Skip' }).click();
    const skipped = page.getByRole('alertdialog', { name: 'Ad Skipped' });
    await expect(skipped).toContainText(
      'You skipped the ad. To earn coins, please watch the full ad.',
    );
    await skipped.getByRole('button', { name: 'OK' }).click();
    // Two alerts follow one another: the first tells of the skip, and closing it brings up the one
    // that names the coins missed.
    const noReward = page.getByRole('alertdialog', { name: 'No Reward' });
    await expect(noReward).toContainText('You need to watch the full ad to earn 10 coins.');
    const reloaded = page.waitForResponse((r) => r.url().includes('action=get_modes'));
    await noReward.getByRole('button', { name: 'Back to Modes' }).click();
    await reloaded;
    await expect(page.getByRole('heading', { name: 'Captcha Solves' })).toBeVisible();
    // The mode rests although nothing was paid: an accepted answer uses the attempt whether or not
    // the video is watched.
    await expect(modeCard(page, 'Hard Mode')).toBeDisabled();
  });

  // One test for each way an ad can fail, both ending in the same alert. "as const" keeps each
  // pair a tuple; without it, control could also be a string and steerVideo would not accept it.
  for (const [name, control] of [
    ['fails to show', { show: 'fail-to-show' }],
    ['failed to load', { load: 'fail' }],
  ] as const) {
    test(`a video that ${name} says so and offers the next captcha`, async ({ page, request }) => {
      const { email } = await signInAsNewPlayer(page, request, 0);
      await giveUnityIds(request, email);
      await openCaptchaSolves(page);
      // In place before the challenge opens, so the app finds it whenever it starts to load the
      // ad.
      await steerVideo(page, control);
      await openChallenge(page, 'Easy Mode');
      const right = await rightAnswer(request, email);
      await answer(page, right);
      const failed = page.getByRole('alertdialog', { name: 'Ad Failed to Load' });
      await expect(failed).toContainText('Failed to load the ad. Please try again later.');
      await expect(page.getByRole('dialog', { name: 'Test video' })).toHaveCount(0);
      const next = page.waitForResponse((r) => r.url().includes('action=get_challenge'));
      await failed.getByRole('button', { name: 'Next Captcha' }).click();
      await next;
      // the easy mode's cooldown now runs, so the next captcha is refused with the time left,
      // and the way on is back to the modes, reloaded, where the card counts down
      const refusal = page.getByRole('alert');
      await expect(refusal).toContainText(/Please wait 0[01]:\d\d before the next captcha\./);
      // Asking again during the cooldown would only be refused again, so the way back is the one
      // to offer.
      await expect(refusal.getByRole('button', { name: 'Retry' })).toHaveCount(0);
      // Kept among the test's output files for a person to look at; nothing compares it.
      await page.screenshot({ path: test.info().outputPath('captcha_resting.png') });
      const reloaded = page.waitForResponse((r) => r.url().includes('action=get_modes'));
      await refusal.getByRole('button', { name: 'Back to Modes' }).click();
      await reloaded;
      const easy = modeCard(page, 'Easy Mode');
      await expect(easy).toBeDisabled();
      // One answer took one attempt, 10 to 9. The challenge refused during the cooldown took none.
      await expect(easy).toContainText('9 / 10');
      await expect(easy).toContainText(/Cooldown: (01:00|00:5\d)/);
    });
  }

  test('without Unity ids a correct answer says that no ad is available', async ({
    page,
    request,
  }) => {
    // No ad ids are given to this player, and that alone sets up the case.
    const { email } = await signInAsNewPlayer(page, request, 0);
    await openCaptchaSolves(page);
    await openChallenge(page, 'Easy Mode');
    const right = await rightAnswer(request, email);
    await answer(page, right);
    const dialog = page.getByRole('alertdialog', { name: 'Ad Not Available' });
    await expect(dialog).toContainText('Rewarded ad is currently not available.');
    await expect(dialog).toContainText('Possible reasons:');
    await expect(dialog).toContainText('• Ad unit not configured correctly');
  });

  test('a mode in its cooldown counts down and cannot be started; used-up attempts neither', async ({
    page,
    request,
  }) => {
    await page.clock.install();
    const { email } = await signInAsNewPlayer(page, request, 0);
    // The two modes are blocked for different reasons. One hard solve just now starts a cooldown
    // with attempts left, while ten easy solves from 120 s ago are past any cooldown but use up
    // the day's ten.
    await request.post('/api/__test/captcha_solves', { data: { email, mode: 'hard', count: 1 } });
    await request.post('/api/__test/captcha_solves', {
      data: { email, mode: 'easy', count: 10, seconds_ago: 120 },
    });
    await openCaptchaSolves(page);
    const hard = modeCard(page, 'Hard Mode');
    await expect(hard).toBeDisabled();
    await expect(hard).toContainText(/Cooldown: (01:00|00:5\d)/);
    const before = (await hard.textContent())!;
    // One second must change the text, and it also rules out 01:00, so the next pattern accepts
    // only 00:50 to 00:59.
    await page.clock.runFor(1000);
    await expect(hard).not.toHaveText(before);
    await expect(hard).toContainText(/Cooldown: 00:5\d/);

    const easy = modeCard(page, 'Easy Mode');
    await expect(easy).toBeDisabled();
    await expect(easy).toHaveText('Easy ModeEarn 5 coins per captcha0 / 10Come back tomorrow!');
    // Forced, because Playwright would otherwise wait for the disabled cards to become enabled.
    // The clicks must open no challenge.
    await easy.click({ force: true });
    await hard.click({ force: true });
    await expect(page.locator('[data-screen="captcha_challenge"]')).toHaveCount(0);
  });
});
