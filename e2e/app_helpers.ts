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
