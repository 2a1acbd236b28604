import type { APIRequestContext, Page } from '@playwright/test';

let players = 0;

/** A user of the test's own (so no test moves another's coins), signed in from the login screen. */
export async function signInAsNewPlayer(
  page: Page,
  request: APIRequestContext,
  coins: number,
): Promise<{ email: string }> {
  const email = `player${Date.now()}.${process.pid}.${++players}@lumbrix.test`;
  const password = 'player123';
  const res = await request.post('/api/__test/create_user', {
    data: { email, password, name: 'Player', coins },
  });
  if (!res.ok()) throw new Error(`create_user failed: ${res.status()} ${await res.text()}`);
  await page.goto('/');
  await page.getByLabel('Email or Phone Number').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('[data-route="/dashboard"]').waitFor();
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
