import { expect, test } from './fixtures';
import {
  apiToken,
  consoleLine,
  DEMO,
  outageAndReturn,
  pageCaughtUp,
  storeTokenBeforeStart,
} from './app_helpers';

test.describe('start-up', () => {
  // Each first screen's largest picture is fetched, and only that screen's.
  const PICTURES = ['reward_bg.webp', 'balance_card.webp'];
  for (const { stored, route, picture } of [
    { stored: null, route: '/login', picture: 'reward_bg.webp' },
    { stored: '', route: '/login', picture: 'reward_bg.webp' },
    { stored: 'any-token-even-a-revoked-one', route: '/dashboard', picture: 'balance_card.webp' },
  ]) {
    test(`stored token ${JSON.stringify(stored)} opens ${route} without waiting on the server`, async ({
      page,
    }) => {
      if (stored !== null) await storeTokenBeforeStart(page, stored);
      const pictures: string[] = [];
      page.on('request', (r) => {
        const name = new URL(r.url()).pathname.split('/').pop()!;
        if (PICTURES.includes(name)) pictures.push(name);
      });
      const pictureIn = page.waitForResponse((r) => r.url().endsWith(`/${picture}`));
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
      await pictureIn;
      await pageCaughtUp(page);
      expect(pictures).toEqual([picture]);
    });
  }
});

test.describe('start-up when the services code does not arrive', () => {
  test('the lifecycle manager works from the first frame, and the services start on a later try', async ({
    page,
    context,
    request,
  }) => {
    await storeTokenBeforeStart(page, await apiToken(request, DEMO.email, DEMO.password));
    let first = true;
    await page.route('**/assets/service_start-*.js', (route) => {
      if (!first) return route.fallback();
      first = false;
      return route.abort('internetdisconnected');
    });
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('service_start-'));
    // heard whenever they come: on the network's return, or after the pause
    const adsUp = consoleLine(page, '✓ MobileAds initialized successfully');
    const signInUp = consoleLine(page, '✓ GoogleAuthService initialized');
    await page.goto('/');
    await expect(page.getByRole('region', { name: 'Available Balance' })).toContainText('₹');
    await failed;

    // an outage and its end: one recovery, and the services' code fetched again
    const recovered = outageAndReturn(page, context, () =>
      consoleLine(page, 'DEBUG AppLifecycleManager: Recovery step 4 of 4'),
    );
    await Promise.all([recovered, adsUp, signInUp]);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});
