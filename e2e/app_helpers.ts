import type { Page } from '@playwright/test';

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

/** Logs the demo account in through the login screen and waits for the dashboard. */
export async function loginAsDemo(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email or Phone Number').fill(DEMO.email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('[data-route="/dashboard"]').waitFor();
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
