import { expect, test } from './fixtures';
import { storeTokenBeforeStart } from './app_helpers';

test.describe('start-up', () => {
  // Signed in, Home's own load leaves as soon as the token is read, but nothing waits for it.
  const homeLoad = ['/api/profile.php', '/api/wallet.php'];
  for (const { stored, route, sentEarly } of [
    { stored: null, route: '/login', sentEarly: [] },
    { stored: '', route: '/login', sentEarly: [] },
    { stored: 'any-token-even-a-revoked-one', route: '/dashboard', sentEarly: homeLoad },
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
      // Every answer is held back, to show that the first screen waits for none of them.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/**', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto('/');
      await expect(page.locator(`[data-route="${route}"]`)).toBeVisible();
      const early = await page.evaluate(() => (window as unknown as { __early: string[] }).__early);
      expect(early.sort()).toEqual(sentEarly);
      release();
      await expect(page).toHaveTitle('Lumbrix');
      await expect(page.locator('[data-route]')).toHaveCount(1);
    });
  }
});
