import { expect, test } from './fixtures';
import { storeTokenBeforeStart } from './app_helpers';

test.describe('start-up', () => {
  for (const { stored, route } of [
    { stored: null, route: '/login' },
    { stored: '', route: '/login' },
    { stored: 'any-token-even-a-revoked-one', route: '/dashboard' },
  ]) {
    test(`stored token ${JSON.stringify(stored)} opens ${route} without waiting on the server`, async ({
      page,
    }) => {
      if (stored !== null) await storeTokenBeforeStart(page, stored);
      // Every request the app sends while no screen is on the page yet.
      await page.addInitScript(() => {
        const early: string[] = [];
        (window as unknown as { __early: string[] }).__early = early;
        const fetchNow = window.fetch.bind(window);
        window.fetch = (input, init) => {
          if (!document.querySelector('[data-route]')) {
            const url = input instanceof Request ? input.url : String(input);
            early.push(new URL(url, location.href).pathname);
          }
          return fetchNow(input, init);
        };
      });
      // The push set-up's settings read is the one request start-up makes; hold it back to
      // show that the first screen never waits for it.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/settings.php', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto('/');
      await expect(page.locator(`[data-route="${route}"]`)).toBeVisible();
      const early = await page.evaluate(() => (window as unknown as { __early: string[] }).__early);
      expect(early.filter((p) => p !== '/api/settings.php')).toEqual([]);
      release();
      await expect(page).toHaveTitle('Lumbrix');
      await expect(page.locator('[data-route]')).toHaveCount(1);
    });
  }
});
