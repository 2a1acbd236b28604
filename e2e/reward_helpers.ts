import { expect } from './fixtures';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { closeAlert, newUserSignedIn, readAlert } from './app_helpers';

/** A player of the test's own with these coins, signed in from the login screen. */
export async function signInAsNewPlayer(
  page: Page,
  request: APIRequestContext,
  coins: number,
): Promise<{ email: string }> {
  const { email } = await newUserSignedIn(page, request, { name: 'Player', coins });
  return { email };
}

/** The colour on screen at a point of the page, read from a screenshot. */
export async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({ clip: { x: x - 1, y: y - 1, width: 3, height: 3 } });
  const decoder = await page.context().newPage();
  try {
    return await decoder.evaluate(async (b64) => {
      const image = new Image();
      image.src = `data:image/png;base64,${b64}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      const d = ctx.getImageData(
        Math.floor(image.width / 2),
        Math.floor(image.height / 2),
        1,
        1,
      ).data;
      return [d[0]!, d[1]!, d[2]!] as [number, number, number];
    }, png.toString('base64'));
  } finally {
    await decoder.close();
  }
}

/** "#RRGGBB" as three channels. */
export const rgb = (hex: string): [number, number, number] => [
  parseInt(hex.slice(1, 3), 16),
  parseInt(hex.slice(3, 5), 16),
  parseInt(hex.slice(5, 7), 16),
];

/** Whether two colours differ by at most `tolerance` in every channel. */
export const sameColour = (a: number[], b: number[], tolerance = 8) =>
  a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);

/** Sets what is left of a player's scratch cards or mystery boxes today, or ends a cooldown. */
export async function setRewardAllowance(
  request: APIRequestContext,
  game: 'scratch_card' | 'mystery_box',
  email: string,
  control: { remaining?: number; end_cooldown?: boolean },
): Promise<void> {
  const res = await request.post(`/api/__test/${game}_allowance`, { data: { email, ...control } });
  if (!res.ok()) throw new Error(`${game}_allowance failed: ${res.status()} ${await res.text()}`);
}

/**
 * Wipes most of a box with real pointer input, row by row: the mouse, or a finger through the
 * DevTools protocol (Playwright has no touch-move of its own).
 */
export async function scratchAcross(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  options: { rows?: number; input?: 'mouse' | 'touch' } = {},
): Promise<void> {
  const rows = options.rows ?? 7;
  const points: Array<[number, number]> = [];
  for (let r = 0; r < rows; r++) {
    const y = box.y + ((r + 0.5) * box.height) / rows;
    for (let k = 0; k <= 12; k++) {
      const t = r % 2 ? 12 - k : k;
      points.push([box.x + 8 + (t * (box.width - 16)) / 12, y]);
    }
  }
  if (options.input === 'touch') {
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', [x, y]: [number, number]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
      });
    await touch('touchStart', points[0]!);
    for (const point of points.slice(1)) await touch('touchMove', point);
    await touch('touchEnd', points[points.length - 1]!);
    await cdp.detach();
    return;
  }
  await page.mouse.move(...points[0]!);
  await page.mouse.down();
  for (const point of points.slice(1)) await page.mouse.move(...point, { steps: 3 });
  await page.mouse.up();
}

/** Taps a game's Home button and waits for its page, once both preloaded ads are ready. */
export async function openRewardGame(
  page: Page,
  button: string,
  heading: string,
  adsReady?: Promise<unknown>,
): Promise<void> {
  if (adsReady) {
    await adsReady;
    // with the ids, the preloader fetches its code, then loads one ad of each kind
    await expect
      .poll(() =>
        page.evaluate(() => {
          const loads = (window as { __lumbrixAdLoads?: Array<{ kind: string }> }).__lumbrixAdLoads;
          return new Set((loads ?? []).map((ad) => ad.kind)).size;
        }),
      )
      .toBe(2);
  }
  await page.getByRole('button', { name: button }).click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

/**
 * Resolves once the dashboard has fetched the ad unit ids for the preloader (its signed-in
 * settings load, 1 s after its first load has been answered). Start it before signing in.
 */
export function adIdsHandedOver(page: Page): Promise<unknown> {
  return page.waitForResponse(
    (r) => r.url().endsWith('/api/settings.php') && !!r.request().headers()['authorization'],
    { timeout: 20_000 },
  );
}

/**
 * A paid claim whose answer is lost on the way back, as when the connection drops: the first
 * press shows the network alert and leaves `modal` open; the next is refused as already claimed
 * (409), which closes the modal as claimed and reloads the list (`listAction`), so `claimed`
 * shows the reward and no `unopened` control is left.
 */
export async function claimWithLostAnswer(
  page: Page,
  game: {
    file: string;
    listAction: string;
    press: Locator;
    modal: Locator;
    reward: number;
    claimed: Locator;
    unopened: Locator;
  },
): Promise<void> {
  let lost!: () => void;
  const answerLost = new Promise<void>((resolve) => (lost = resolve));
  let first = true;
  await page.route(
    (url) =>
      url.pathname === `/api/${game.file}` && url.searchParams.get('action') === 'claim_reward',
    async (route) => {
      if (!first) return route.fallback();
      first = false;
      await route.fetch();
      await route.abort('internetdisconnected');
      lost();
    },
  );
  await game.press.click();
  await answerLost;
  expect((await readAlert(page)).title).toBe('Network Error');
  await expect(game.press).toBeVisible();

  const refused = page.waitForResponse((r) => r.url().includes('action=claim_reward'));
  const reloaded = page.waitForRequest((r) => r.url().includes(`action=${game.listAction}`));
  await game.press.click();
  expect((await refused).status()).toBe(409);
  await reloaded;
  await expect(game.modal).toHaveCount(0);
  await page.clock.runFor(200);
  await closeAlert(page, 'Bonus Claimed!', `Reward claimed: +${game.reward} coins!`);
  await expect(game.claimed).toContainText(`You Got ${game.reward} Coins`);
  await expect(game.unopened).toHaveCount(0);
}
