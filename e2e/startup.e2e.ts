import { expect, test } from '@playwright/test';
import { storeTokenBeforeStart } from './app_helpers';

test.describe('start-up', () => {
  for (const { stored, route } of [
    { stored: null, route: '/login' },
    { stored: '', route: '/login' },
    { stored: 'any-token-even-a-revoked-one', route: '/dashboard' },
  ]) {
    test(`stored token ${JSON.stringify(stored)} opens ${route} with no request first`, async ({
      page,
    }) => {
      if (stored !== null) await storeTokenBeforeStart(page, stored);
      const apiRequests: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/api/')) apiRequests.push(request.url());
      });
      await page.goto('/');
      const top = page.locator(`[data-route="${route}"]`);
      await expect(top).toBeVisible();
      expect(apiRequests).toEqual([]);
      await expect(page).toHaveTitle('Lumbrix');
      await expect(page.locator('[data-route]')).toHaveCount(1);
    });
  }
});
