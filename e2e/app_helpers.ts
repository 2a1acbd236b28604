import { expect } from './fixtures';
import type { APIRequestContext, BrowserContext, Locator, Page, Request } from '@playwright/test';

/** The route name of the page on top of the stack. */
export async function topRoute(page: Page): Promise<string | null> {
  return page
    .locator('[data-route]:not([hidden])')
    .last()
    .getAttribute('data-route', { timeout: 10_000 });
}

/** Stores a session token the way the browser build keeps it, before the app starts. */
export async function storeTokenBeforeStart(page: Page, token: string): Promise<void> {
  await page.addInitScript((value) => {
    localStorage.setItem('lumbrix.insecure.auth_token', value);
  }, token);
}

export const DEMO = { email: 'demo@lumbrix.app', phone: '9876543210', password: 'demo1234' };

/** Logs in through the login screen and waits for the dashboard. */
export async function signIn(page: Page, emailOrPhone: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email or Phone Number').fill(emailOrPhone);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('[data-route="/dashboard"]').waitFor();
}

/** Logs the demo account in through the login screen and waits for the dashboard. */
export async function loginAsDemo(page: Page): Promise<void> {
  await signIn(page, DEMO.email, DEMO.password);
}

/** The stored session token of the signed-in page. */
export async function sessionToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('lumbrix.insecure.auth_token'));
  if (!token) throw new Error('no session token stored');
  return token;
}

export interface NewUser {
  name?: string;
  password?: string;
  coins?: number;
  referrals?: number;
}

let newUsers = 0;

/** A user of the test's own (so no test moves another's coins), signed in from the login screen. */
export async function newUserSignedIn(
  page: Page,
  request: APIRequestContext,
  user: NewUser = {},
): Promise<{ email: string; password: string; token: string }> {
  const email = `user${Date.now()}.${process.pid}.${++newUsers}@lumbrix.test`;
  const { password = 'player123', ...fields } = user;
  const res = await request.post('/api/__test/create_user', {
    data: { email, password, ...fields },
  });
  if (!res.ok()) throw new Error(`create_user failed: ${res.status()} ${await res.text()}`);
  await signIn(page, email, password);
  return { email, password, token: await sessionToken(page) };
}

/** A bearer token from the login endpoint, without any page. */
export async function apiToken(
  request: APIRequestContext,
  emailOrPhone: string,
  password: string,
): Promise<string> {
  const login = await request.post('/api/login.php', {
    data: { email_or_phone: emailOrPhone, password },
  });
  return (await login.json()).data.token as string;
}

/**
 * Reads the one alert on screen, then closes it with OK unless `keepOpen` (a screenshot of it,
 * say, comes first).
 */
export async function readAlert(
  page: Page,
  options: { keepOpen?: boolean } = {},
): Promise<{ title: string; message: string }> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  const title = (await dialog.getByRole('heading').textContent()) ?? '';
  const message = (await dialog.locator('p').textContent()) ?? '';
  if (!options.keepOpen) {
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
  }
  return { title, message };
}

/** The one alert on screen has this title and text; OK closes it. */
export async function closeAlert(page: Page, title: string, text: string | RegExp): Promise<void> {
  const alert = page.getByRole('alertdialog');
  await expect(alert.getByRole('heading')).toHaveText(title);
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** Paths of the API requests the page sends from now on. */
export function recordApi(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/')) paths.push(path.slice(4));
  });
  return paths;
}

/**
 * Resolves once the page has painted a frame, run a task after it and heard back from the
 * server: a request the app started by then has gone out, and its request event has come in.
 */
export async function pageCaughtUp(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frameAndTask = () =>
      new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    await frameAndTask();
    await fetch(location.pathname, { cache: 'no-store' });
    await frameAndTask();
  });
}

/**
 * A double tap on `target` whose `held` requests are answered only once both taps are in, as on
 * a phone, where a double tap is quicker than the network: else what the first answer brings up
 * (an alert, another page) can come in between and take the second tap.
 */
export async function doubleTap(
  page: Page,
  target: Locator,
  held: (request: Request) => boolean,
): Promise<void> {
  let bothTapped = () => {};
  const tapped = new Promise<void>((resolve) => (bothTapped = resolve));
  await page.route('**/api/**', async (route, request) => {
    if (held(request)) await tapped;
    await route.fallback();
  });
  await target.dblclick();
  bothTapped();
}

/** Resolves on the app's debug console line that starts with `text`. Start it before the step. */
export function consoleLine(page: Page, text: string): Promise<unknown> {
  return page.waitForEvent('console', (m) => m.text().startsWith(text));
}

/**
 * Moves the page's clock on, in steps past the session check's 2 s pause between its two tries,
 * until the login screen is back. The pause starts once the first try's answer has been read,
 * which nothing on the page shows, so no single jump can be timed to follow it.
 */
export async function clockOnUntilLogin(page: Page): Promise<void> {
  await expect(async () => {
    await page.clock.fastForward(2_500);
    await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 500 });
  }).toPass();
}

/**
 * Takes the page off the network and back, resolving once the app has heard of the outage (the
 * window's "offline" event): `whileBack` is armed before the network returns.
 */
export async function outageAndReturn(
  page: Page,
  context: BrowserContext,
  whileBack: () => Promise<unknown>,
): Promise<unknown> {
  await page.evaluate(() => {
    const w = window as { wentOffline?: Promise<unknown> };
    w.wentOffline = new Promise((resolve) => addEventListener('offline', resolve, { once: true }));
  });
  await context.setOffline(true);
  await page.evaluate(() => (window as { wentOffline?: Promise<unknown> }).wentOffline);
  const back = whileBack();
  await context.setOffline(false);
  return back;
}

/** The app going to the background or coming back, as the browser reports it. */
export async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}
