/*
 * Checks the dashboard's figures, its tabs and back key, and how the app recovers after time away
 * or an outage. Most checks count requests or debug console lines, so recording starts after the
 * first figures are shown, and a check that nothing more happened first lets the page catch up.
 * The demo account's figures are written out here, so no test may change its coins; tests that
 * need an empty cache or a revoked session sign in a player of their own.
 */
import type { Route } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  clockOnUntilLogin,
  consoleLine,
  loginAsDemo,
  outageAndReturn,
  pageCaughtUp,
  recordApi,
  setPageVisible,
} from './app_helpers';
import { signInAsNewPlayer } from './reward_helpers';

const home = (page: import('@playwright/test').Page) => page.getByTestId('home-scroll');

test.describe('dashboard home', () => {
  test('shows the balance, its rupee value and the income after login', async ({ page }) => {
    await loginAsDemo(page);
    const card = page.getByRole('region', { name: 'Available Balance' });
    await expect(card).toContainText('325');
    // A hundred coins make a rupee: 325 / 100 = 3.25.
    await expect(card).toContainText('₹3.25 INR');
    await expect(home(page)).toContainText('Today');
    await expect(home(page)).toContainText('Total');
    await expect(home(page)).toContainText('375 coins');
    await expect(page.getByRole('banner')).toContainText('Lumbrix');
  });

  test('a reload paints the cached figures before any request completes', async ({ page }) => {
    await loginAsDemo(page);
    await expect(home(page)).toContainText('375 coins');
    // The promise's executor runs at once, so release is set before its first use. The "!" is
    // there because the compiler cannot see that.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Every API request waits here until release, so whatever the reloaded page shows before then
    // comes from its cache.
    await page.route('**/api/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    const card = page.getByRole('region', { name: 'Available Balance' });
    await expect(card).toContainText('₹3.25 INR');
    await expect(home(page)).toContainText('375 coins');
    release();
  });

  test('with nothing cached, the figures wait for the load that is shown, not a superseded one', async ({
    page,
    request,
  }) => {
    const held: Route[] = [];
    // In place before the sign-in, so that even the first wallet request is held. Each one stays
    // unanswered until the test continues it.
    await page.route('**/api/wallet.php', (route) => void held.push(route));
    await signInAsNewPlayer(page, request, 325);
    const card = page.getByRole('region', { name: 'Available Balance' });
    // Locators look the page up afresh at each use, so this one list serves both before and after
    // the cancelled load.
    const waiting = [
      card.getByRole('status', { name: 'Loading balance' }),
      home(page).getByRole('status', { name: 'Loading Today income' }),
      home(page).getByRole('status', { name: 'Loading Total income' }),
    ];
    for (const bar of waiting) await expect(bar).toBeVisible();
    await expect.poll(() => held.length).toBe(1);

    // Profile, then Home while the first load runs: the Home tap's load cancels the first.
    const cancelled = page.waitForEvent('requestfailed', (r) => r.url().includes('/wallet.php'));
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Profile', exact: true })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await cancelled;
    // The first entry is the cancelled request, the second the load now shown.
    await expect.poll(() => held.length).toBe(2);
    // Gives the app time to react to the cancellation. Bars taken down too early, or a zero
    // painted in place of a figure, would show by now.
    await pageCaughtUp(page);
    for (const bar of waiting) await expect(bar).toBeVisible();
    await expect(card).not.toContainText(/\d/);
    await expect(home(page)).not.toContainText(/(Today|Total)\d/);

    // Only the second request is answered, so the figures can come from nowhere else.
    await held[1]!.continue();
    await expect(card).toContainText('325');
    await expect(card).toContainText('₹3.25 INR');
    // The player is new, so all 325 coins count as today's income and as the total.
    await expect(home(page)).toContainText('Today325 coins');
    await expect(home(page)).toContainText('Total325 coins');
    await expect(home(page).getByRole('status')).toHaveCount(0);
  });

  test('pull-down, a Home tap and the return from a tile reload the figures', async ({ page }) => {
    await loginAsDemo(page);
    await expect(home(page)).toContainText('375 coins');
    const api = recordApi(page);
    const box = (await home(page).boundingBox())!;
    await page.mouse.move(box.x + 200, box.y + 20);
    await page.mouse.down();
    // A drag of 240 px in eight steps: the app sees a finger moving down, not one jump.
    await page.mouse.move(box.x + 200, box.y + 260, { steps: 8 });
    await page.mouse.up();
    // The counts add up over the test: 1 after the pull, 2 after the Home tap, 3 after the return
    // from the tile.
    await expect.poll(() => api.filter((p) => p === '/wallet.php').length).toBe(1);

    await page.getByRole('button', { name: 'Home' }).click();
    await expect.poll(() => api.filter((p) => p === '/wallet.php').length).toBe(2);

    await page.getByRole('button', { name: 'Spin Wheel' }).click();
    await expect(page.locator('[data-screen="spin_wheel"]')).toBeAttached();
    await page.goBack();
    await expect(page.locator('[data-screen="spin_wheel"]')).toHaveCount(0);
    await expect.poll(() => api.filter((p) => p === '/wallet.php').length).toBe(3);
  });

  test('a Wallet tap refreshes the tab once, "My Wallet" switches without a refresh', async ({
    page,
  }) => {
    // A refresh is seen only by its debug line, so changing that text in the app means changing it
    // here.
    const refreshes: number[] = [];
    page.on('console', (m) => {
      if (m.text() === 'DEBUG WalletScreen: refreshWalletData') refreshes.push(Date.now());
    });
    // With the page's clock in hand, the 100 ms delay can be run out on purpose before checking
    // that no refresh came.
    await page.clock.install();
    await loginAsDemo(page);
    await page.getByRole('button', { name: 'My Wallet' }).click();
    await expect(page.getByRole('button', { name: 'Wallet' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    // a tab tap's refresh waits 100 ms, armed by the tap itself
    await page.clock.runFor(300);
    await pageCaughtUp(page);
    expect(refreshes).toHaveLength(0);
    await page.getByRole('button', { name: 'Wallet' }).click();
    await expect.poll(() => refreshes.length).toBe(1);
    // Runs well past the delay once more, so a second refresh armed by the same tap would be
    // counted.
    await page.clock.runFor(300);
    await pageCaughtUp(page);
    expect(refreshes).toHaveLength(1);
  });

  test('the back key: another tab goes Home, then the notice, then a second press leaves', async ({
    page,
  }) => {
    await loginAsDemo(page);
    await page.getByRole('button', { name: 'Transfer' }).click();
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Home' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    // The first press only changes the tab; the exit notice belongs to a press made on Home.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await page.goBack();
    const notice = page.getByRole('alertdialog');
    await expect(notice).toContainText('Press back again to exit');
    await expect(notice.getByRole('heading')).toHaveText('Notice');
    await page.goBack();
    // The blank page is where the browser stood before the sign-in opened the app, so reaching it
    // means the app was left.
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe('return to the app', () => {
  test('after 10 minutes away the recovery checks the session once and raises no dialog', async ({
    page,
  }) => {
    await page.clock.install();
    await loginAsDemo(page);
    await expect(home(page)).toContainText('375 coins');
    const api = recordApi(page);
    await setPageVisible(page, false);
    // Ten minutes in one jump, with each due timer fired at most once, much like a device waking
    // from sleep.
    await page.clock.fastForward('10:00');
    // Listening starts before the page is shown again, or the line could be logged unheard.
    const checked = consoleLine(page, 'DEBUG AppLifecycleManager: Recovery step 4 of 4');
    await setPageVisible(page, true);
    // the session check is over: no second try can follow
    await checked;
    await expect.poll(() => api.filter((p) => p === '/profile.php').length).toBe(2);
    // The poll stops as soon as it sees two requests. Catching up first lets a third one arrive
    // and fail the exact count.
    await pageCaughtUp(page);
    // One session check, then the dashboard's own reload.
    expect(api.filter((p) => p === '/profile.php')).toHaveLength(2);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();
  });

  test('a session the backend revoked ends on the login screen with no dialog', async ({
    page,
    request,
  }) => {
    await page.clock.install();
    // A user of its own: revoking the demo account's tokens would sign out parallel tests.
    const { email } = await signInAsNewPlayer(page, request, 40);
    await expect(page.getByRole('region', { name: 'Available Balance' })).toContainText('40');
    // The page still holds its token and learns that it is void only when it next asks the server.
    await request.post('/api/__test/revoke_user_tokens', { data: { email } });
    await setPageVisible(page, false);
    await page.clock.fastForward('11:00');
    await setPageVisible(page, true);
    await clockOnUntilLogin(page);
    // Counts hidden screens too, so the dashboard must be gone from the stack and not just covered
    // by the login screen.
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('going offline and online again runs one recovery', async ({ page, context }) => {
    await loginAsDemo(page);
    await expect(home(page)).toContainText('375 coins');
    // Lets the requests that follow the login finish, so they are not counted as part of the
    // recovery.
    await page.waitForLoadState('networkidle');
    const api = recordApi(page);
    // the app hears of the outage through the window's "offline" event
    await outageAndReturn(page, context, () =>
      consoleLine(page, 'DEBUG AppLifecycleManager: Recovery step 4 of 4'),
    );
    // As after a long absence, two are expected: the session check and the dashboard's reload.
    await expect.poll(() => api.filter((p) => p === '/profile.php').length).toBe(2);
    await pageCaughtUp(page);
    expect(api.filter((p) => p === '/profile.php')).toHaveLength(2);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});
