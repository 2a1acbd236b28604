/*
 * Walks through the profile tab and the pages it opens: settings rows, picture upload,
 * achievements, transaction history, notifications, password change, deletion and logout. Apart
 * from the Google journey, each test creates its own account, signs in and opens the tab, so no
 * test depends on another's data. Test endpoints on the server seed ledger rows and notifications.
 * To tell cached content from refreshed content, the profile answer is held back at the network
 * while the page is checked. The storage helpers at the end check what signing out leaves in the
 * browser.
 */
import { expect, test } from './fixtures';
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { PNG } from 'pngjs';
import { newUserSignedIn, sessionToken } from './app_helpers';

/**
 * Every account made by `signInAsNewUser` gets this password, and the password and deletion tests
 * type it again as the current one.
 */
const PASSWORD = 'profile123';

/** What the browser build records of the links it opened. */
type OpenedLinks = Window & {
  /**
   * May be absent until a link has been opened, so readers fall back to an empty list.
   */
  __lumbrixOpenedLinks?: Array<{ url: string; source: string }>;
  /**
   * Set to `false` by a test to act as a device with no app for the link.
   */
  __lumbrixLinksOpenable?: boolean;
};

interface NewUser {
  email: string;
  name: string;
}

/** A user of this test's own, signed in from the login screen. */
async function signInAsNewUser(
  page: Page,
  request: APIRequestContext,
  options: { referrals?: number; coins?: number; name?: string } = {},
): Promise<NewUser> {
  // Several checks spell this default out, such as the avatar letter "P" and "NamePriya Sharma",
  // so changing it means changing them too.
  const name = options.name ?? 'Priya Sharma';
  // `name` comes after the spread, so an `options.name` that is present but undefined cannot
  // replace the default.
  const { email } = await newUserSignedIn(page, request, { ...options, name, password: PASSWORD });
  return { email, name };
}

/**
 * Does not wait for an outcome, because callers expect either a refusal or the dashboard. It needs
 * a signed-out browser: with a session still stored, the start page would not offer these fields.
 */
async function logIn(page: Page, email: string, password: string) {
  await page.goto('/');
  await page.getByLabel('Email or Phone Number').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/**
 * Locators are looked up again on each use, so this one and those built on it stay valid after a
 * reload.
 */
const profileTab = (page: Page) => page.locator('[data-screen="profile"]');
const card = (page: Page) => profileTab(page).getByRole('region', { name: 'Profile' });

async function openProfileTab(page: Page) {
  // Without `exact`, any button whose name merely contains "Profile" would match as well.
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(profileTab(page)).toBeVisible();
}

/** Holds the next profile answers back until `release` is called, optionally changed. */
async function holdProfile(page: Page) {
  // A route put here is neither answered nor passed on, so the app's request stays pending and the
  // page shows only what it already had.
  const waiting: Route[] = [];
  let holding = true;
  await page.route('**/api/profile.php', (route) =>
    holding ? void waiting.push(route) : route.continue(),
  );
  return {
    waiting,
    async release(change: (body: Record<string, unknown>) => void = () => {}) {
      // Cleared before the loop, so that a request arriving while the held ones are being answered
      // goes straight to the server. Left until later, such a request would join the list after it
      // was emptied and hang.
      holding = false;
      // `splice(0)` empties the list as it hands the routes over, so a second `release` cannot
      // answer the same route twice.
      for (const route of waiting.splice(0)) {
        // The real request is made only now, so the answer reflects the server at release time,
        // not at the time of the tap.
        const response = await route.fetch();
        const body = await response.json();
        change(body);
        // Status and headers come from the real response; only the body is replaced.
        await route.fulfill({ response, json: body });
      }
    },
  };
}

/** Reloads the app and, once the dashboard's own profile load is done, holds the next ones. */
async function reopenWithProfileHeld(page: Page) {
  // Listening starts before the reload, since an answer that came first would be missed and the
  // wait would time out.
  const dashboardLoad = page.waitForResponse((r) => r.url().endsWith('/api/profile.php'));
  await page.reload();
  await page.locator('[data-route="/dashboard"]').waitFor();
  // The hold goes in only after this load, so a held request seen later belongs to the tab and not
  // to the dashboard.
  await dashboardLoad;
  return holdProfile(page);
}

/** A photo-like PNG, large enough that the app must shrink it. */
function fixturePicture(): Buffer {
  const png = new PNG({ width: 1200, height: 900 });
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      // Each pixel takes four bytes, red, green, blue and alpha, row by row. Pixel (1, 1) starts
      // at (1200 × 1 + 1) × 4 = 4804.
      const i = (png.width * y + x) << 2;
      // Red grows from left to right and green from top to bottom. At x = 600 red is 127.5, stored
      // as 127.
      png.data[i] = (x * 255) / png.width;
      png.data[i + 1] = (y * 255) / png.height;
      // The XOR adds fine detail over the smooth gradients, so the picture does not compress to
      // almost nothing. The mask keeps the value within a byte: x = 300, y = 5 gives 297, masked
      // to 41, halved and stored as 20.
      png.data[i + 2] = ((x ^ y) & 0xff) / 2;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

test.describe('profile tab', () => {
  test('shows the cached profile at once and refreshes it on each tap on the tab', async ({
    page,
    request,
  }) => {
    const user = await signInAsNewUser(page, request);
    await openProfileTab(page);
    await expect(card(page)).toContainText(user.name);
    await expect(card(page)).toContainText('Verified Account');
    await expect(card(page).getByTestId('avatar')).toHaveText('P');
    // The month is formatted as US English whatever the locale of the machine running the test.
    const month = new Date().toLocaleString('en-US', { month: 'short' });
    await expect(card(page)).toContainText(`Member since ${month} ${new Date().getFullYear()}`);
    await page.screenshot({ path: test.info().outputPath('profile_tab.png') });

    // the app opened again: the tab shows the cache while its refresh is held back
    const held = await reopenWithProfileHeld(page);
    await openProfileTab(page);
    await expect(card(page)).toContainText(user.name);
    // The name was found above while this single request was still unanswered, so it can only have
    // come from the cache.
    await expect.poll(() => held.waiting.length).toBe(1);
    // Only the name is changed, so seeing the new one proves that the refreshed answer reached the
    // card.
    await held.release((body) => {
      (body.user as Record<string, unknown>).name = 'Renamed Player';
    });
    await expect(card(page)).toContainText('Renamed Player');
  });

  test('every settings row opens its page or its action', async ({ page, request }) => {
    await signInAsNewUser(page, request);
    await openProfileTab(page);
    // Each pair is the start of the row's label and the `data-screen` value of the page it opens;
    // they need not resemble each other, as "Security" shows.
    const rows: Array<[string, string]> = [
      ['Referral Program', 'referral_program'],
      ['Transaction History', 'transaction_history'],
      ['Notifications', 'notifications'],
      ['Security', 'change_password'],
      ['Privacy Policy', 'privacy_policy'],
      ['Quick Support', 'quick_support'],
    ];
    for (const [title, screenName] of rows) {
      // Anchored only at the start, so a row's accessible name may go on after its title.
      await profileTab(page)
        .getByRole('button', { name: new RegExp(`^${title}`) })
        .click();
      await expect(page.locator(`[data-screen="${screenName}"]`)).toBeAttached();
      await page.keyboard.press('Escape');
      // The next row can be clicked only once this page no longer covers the tab.
      await expect(page.locator(`[data-screen="${screenName}"]`)).toHaveCount(0);
    }

    await profileTab(page)
      .getByRole('button', { name: /^Help & Support/ })
      .click();
    // Polled because the link may be recorded after the click returns. Comparing the whole list
    // also rules out a second opening.
    await expect
      .poll(() => page.evaluate(() => (window as OpenedLinks).__lumbrixOpenedLinks ?? []))
      .toEqual([{ url: 'mailto:support@lumbrix.app', source: 'app' }]);
    // From here the same tap has to end in a warning instead of an opened link.
    await page.evaluate(() => ((window as OpenedLinks).__lumbrixLinksOpenable = false));
    await profileTab(page)
      .getByRole('button', { name: /^Help & Support/ })
      .click();
    const warning = page.getByRole('alertdialog');
    await expect(warning).toContainText('No email app found. Please install an email app.');
    await warning.getByRole('button', { name: 'OK' }).click();

    await profileTab(page)
      .getByRole('button', { name: /^Delete Account/ })
      .click();
    const confirm = page.getByRole('alertdialog');
    await expect(confirm).toContainText(
      'Are you sure you want to delete your account? This action cannot be undone.',
    );
    await page.screenshot({ path: test.info().outputPath('delete_confirm.png') });
    // "No" must leave the account and the session alone, as the logout steps below go on with
    // both.
    await confirm.getByRole('button', { name: 'No' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    // The confirm takes focus, keeps Tab inside and hands focus back to the button on closing.
    const logout = profileTab(page).getByRole('button', { name: 'LOGOUT' });
    await logout.click();
    const logoutConfirm = page.getByRole('alertdialog', { name: 'Logout' });
    await expect(logoutConfirm).toContainText('Are you sure you want to logout from your account?');
    await expect(logoutConfirm).toHaveAttribute('aria-modal', 'true');
    // Focus starts on the dialog itself, so the first Tab reaches Cancel, the second Logout, and
    // the third wraps round to Cancel.
    await expect(logoutConfirm).toBeFocused();
    await page.screenshot({ path: test.info().outputPath('logout_confirm.png') });
    const cancel = logoutConfirm.getByRole('button', { name: 'Cancel' });
    await page.keyboard.press('Tab');
    await expect(cancel).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(logoutConfirm.getByRole('button', { name: 'Logout' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(cancel).toBeFocused();
    // Enter presses the focused Cancel, so the dialog closes and the user stays signed in.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(logout).toBeFocused();
  });

  test('an uploaded picture shows on the card, and again after the app is reopened', async ({
    page,
    request,
  }) => {
    await signInAsNewUser(page, request);
    await openProfileTab(page);
    await card(page).getByRole('button', { name: 'View Account Details' }).click();
    const sheet = page.getByRole('region', { name: 'Account Details' });
    // Label and value are separate elements with no space between their texts, so they read as one
    // word here.
    await expect(sheet).toContainText('NamePriya Sharma');
    await expect(sheet).toContainText('Mobile NumberN/A');
    await page.screenshot({ path: test.info().outputPath('account_details_sheet.png') });

    // The wait is registered before the click that opens the chooser; afterwards the event could
    // already be over.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Upload' }).click();
    await (
      await chooser
    ).setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: fixturePicture() });
    await expect(page.getByRole('status')).toHaveText('Profile picture updated successfully!');
    await expect(sheet).toHaveCount(0);
    // This locator is used again after the reload below, where it finds the new page's image.
    const picture = card(page).getByTestId('avatar').locator('img');
    // The name ends in `.jpg` although a PNG was picked, a first sign that the app converted it.
    await expect(picture).toHaveAttribute('src', /\/api\/profile_pictures\/[0-9a-f]{32}\.jpg$/);
    // `naturalWidth` is 0 until the image has loaded, hence the poll. The picked file was 1200
    // wide, so 667 means the shrunk picture is on show.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(667);
    await page.screenshot({ path: test.info().outputPath('profile_with_picture.png') });
    // the compressed JPEG went out, never the picked PNG (the stand-in keeps a picture's format)
    const served = await request.get((await picture.getAttribute('src'))!);
    expect(served.headers()['content-type']).toBe('image/jpeg');
    // 204,800 bytes is 200 × 1024.
    expect((await served.body()).length).toBeLessThanOrEqual(204_800);

    const held = await reopenWithProfileHeld(page);
    await openProfileTab(page);
    // With the refresh still held, the picture checked next has to come from the cached profile.
    await expect.poll(() => held.waiting.length).toBe(1);
    await expect(picture).toHaveAttribute('src', /\/api\/profile_pictures\/[0-9a-f]{32}\.jpg$/);
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(667);
    // Lets the held answer through unchanged, so no request is left hanging when the test ends.
    await held.release();
  });

  test('achievements show the level, the claimed rows and the progress to the next', async ({
    page,
    request,
  }) => {
    // Seven referrals lie between the first level at 5 and the second at 10, so one row is claimed
    // and the next is in progress.
    await signInAsNewUser(page, request, { referrals: 7 });
    await openProfileTab(page);
    const stats = profileTab(page).getByRole('region', { name: 'Stats' });
    await expect(stats).toContainText('100Rewards');
    await expect(stats).toContainText('BronzeAchievement');
    // the seven referrals paid 500 each, the Bronze level 100
    await expect(stats).toContainText('3600Total Coins');

    await card(page).getByRole('button', { name: 'Achievements' }).click();
    const screen = page.locator('[data-screen="achievements"]');
    await expect(screen.getByRole('heading', { name: 'Achievements' })).toBeVisible();
    const rows = screen.getByRole('listitem');
    await expect(rows).toHaveCount(5);
    await expect(rows.nth(0)).toHaveAttribute('aria-label', 'Claimed level');
    await expect(rows.nth(0)).toHaveText('5 Friends100Bronze');
    // Not reached yet, so the label lacks the word "Claimed".
    await expect(rows.nth(1)).toHaveAttribute('aria-label', 'Level');
    const progress = screen.getByRole('region', { name: 'Your Progress' });
    await expect(progress).toContainText('Total Referred7');
    await expect(progress).toContainText('Next Target10 Friends');
    // 7 of the 10 referrals needed is 70%, which leaves the 3 named in the sentence below.
    await expect(progress).toContainText('70%');
    await expect(progress).toContainText(
      'You need 3 more referrals to reach Silver level and earn 250 coins!',
    );
    await page.screenshot({ path: test.info().outputPath('achievements.png') });
    // "10 Friends" … "100 Friends" each on one line, clear of the star circle beside them
    const friendsCells = await rows.evaluateAll((items) =>
      items.map((li) => {
        // Relies on the row's structure: the friends cell is the first child, and the star is the
        // first element inside the second child. A change to that markup has to be followed here.
        const cell = li.children[0] as HTMLElement;
        // A range measures the text itself, not the box around it. It yields one rectangle per
        // line, so a label that wrapped would count 2; `room` is the gap in pixels between the end
        // of the text and the star.
        const text = document.createRange();
        text.selectNodeContents(cell.lastChild!);
        const star = li.children[1]!.firstElementChild!.getBoundingClientRect();
        return {
          label: cell.textContent,
          lines: text.getClientRects().length,
          room: star.left - text.getBoundingClientRect().right,
        };
      }),
    );
    for (const cell of friendsCells) {
      // The label is passed as the message, so a failure names the row it happened in.
      expect(cell, cell.label ?? '').toMatchObject({ lines: 1 });
      expect(cell.room, cell.label ?? '').toBeGreaterThanOrEqual(8);
    }
    // The browser limits `scrollTop` to the real maximum, so an overlarge number simply means the
    // bottom.
    await screen
      .getByLabel('Achievements', { exact: true })
      .evaluate((el) => (el.scrollTop = 10_000));
    await page.screenshot({ path: test.info().outputPath('achievements_bottom.png') });
  });

  test('the privacy policy scrolls under its fixed top bar', async ({ page, request }) => {
    await signInAsNewUser(page, request);
    await openProfileTab(page);
    await profileTab(page)
      .getByRole('button', { name: /^Privacy Policy/ })
      .click();
    const policy = page.locator('[data-screen="privacy_policy"]');
    await expect(
      policy.getByRole('heading', { name: 'Privacy Policy', exact: true }),
    ).toBeVisible();
    await expect(policy).toContainText('How we protect your data');
    // Adding or removing a section of the policy means changing this number.
    await expect(policy.locator('section[aria-label]')).toHaveCount(11);
    await expect(policy).toContainText('support@lumbrix.app');
    await page.screenshot({ path: test.info().outputPath('privacy_policy.png') });
    // Takes the `div` directly under the screen; there must be exactly one, as `evaluate` refuses
    // a locator with several matches.
    const scroller = policy.locator(':scope > div');
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    await page.screenshot({ path: test.info().outputPath('privacy_policy_middle.png') });
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    // With the last section in view, the heading checked next can only be visible too if it did
    // not scroll away with the text.
    await expect(policy.getByText('Your Consent')).toBeInViewport();
    await expect(
      policy.getByRole('heading', { name: 'Privacy Policy', exact: true }),
    ).toBeInViewport();
    await page.screenshot({ path: test.info().outputPath('privacy_policy_end.png') });
    await policy.getByRole('button', { name: 'Back' }).click();
    await expect(profileTab(page)).toBeVisible();
  });
});

test.describe('transaction history', () => {
  test('pages with scrolling, leaves adjustments out and starts over on a pull-down', async ({
    page,
    request,
  }) => {
    const user = await signInAsNewUser(page, request, { coins: 1000 });
    // oldest first; the newest ten hold five adjustments, the next ten two
    const rows = Array.from({ length: 25 }, (_, i) =>
      (i >= 15 ? i % 2 === 1 : i % 6 === 5)
        ? { type: 'manual_adjustment', coins: 10, description: `Adjusted ${i}` }
        : {
            type: i % 2 ? 'referral' : 'spin_cost',
            coins: i % 2 ? 50 : -10,
            description: `Row ${i}`,
          },
    );
    const added = await request.post('/api/__test/ledger_rows', {
      data: { email: user.email, rows },
    });
    expect(added.ok()).toBe(true);
    // Collects the offset of each history request in order. The listener is added before the page
    // opens, so the first request is caught too.
    const offsets: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/transaction_history.php')) {
        offsets.push(new URL(r.url()).searchParams.get('offset') ?? '');
      }
    });
    await openProfileTab(page);
    await profileTab(page)
      .getByRole('button', { name: /^Transaction History/ })
      .click();
    const history = page.locator('[data-screen="transaction_history"]');
    // The 25 seeded rows plus the credit for the starting coins. The total includes the
    // adjustments, although the list leaves them out.
    await expect(history.getByText('Total: 26')).toBeVisible();
    // Of the newest ten rows 5 are shown and of the next ten 8, which makes 13. The last page
    // brings 5 seeded rows and the starting credit, so the list ends at 19, that is 26 less the 7
    // adjustments.
    const cards = history.getByRole('listitem');
    // five cards do not fill the screen: the second page follows without a scroll
    await expect(cards).toHaveCount(13);
    expect(offsets).toEqual(['0', '10']);
    // The newest seeded row is number 24; it is even, so it is a spin cost of -10.
    await expect(cards.first()).toContainText('Spin Entry Fee');
    await expect(cards.first()).toContainText('-10');
    // The first page shows rows 24, 22, 20, 18 and 16 as cards 0 to 4. The second starts with 14
    // and 13, so card 6 is row 13, a referral of +50.
    await expect(cards.nth(6)).toContainText('Referral');
    await expect(cards.nth(6)).toContainText('+50');
    await expect(history).not.toContainText('Adjusted');
    await page.screenshot({ path: test.info().outputPath('transaction_history.png') });

    const list = history.getByLabel('Transactions');
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(cards).toHaveCount(19);
    // The list grew with the last page, so its bottom has moved and has to be scrolled to again.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(history.getByText('No more transactions')).toBeVisible();
    // Offset 20 already reached the 26th row, so scrolling to the end again must not ask for
    // offset 30.
    expect(offsets).toEqual(['0', '10', '20']);
    // The credit is the oldest row, so it appears only once the last page has been loaded.
    await expect(history).toContainText('Test credit');
    await expect(history).toContainText('Admin Bonus');
    await page.screenshot({ path: test.info().outputPath('transaction_history_end.png') });

    // The pull has to start from the top of the list; further down, the same drag should not count
    // as a refresh.
    await list.evaluate((el) => (el.scrollTop = 0));
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + 200, box.y + 30);
    await page.mouse.down();
    // The 260 pixels are covered in 8 moves, so the page sees a drag in progress and not one jump.
    await page.mouse.move(box.x + 200, box.y + 290, { steps: 8 });
    await page.screenshot({ path: test.info().outputPath('transaction_history_pull.png') });
    await page.mouse.up();
    // Starting over loads offset 0 and then, as at first, offset 10, because the first page again
    // does not fill the screen.
    await expect.poll(() => offsets).toEqual(['0', '10', '20', '0', '10']);
    // Back from 19 to 13: the refresh replaced the list instead of adding to it.
    await expect(cards).toHaveCount(13);
  });
});

test.describe('notifications', () => {
  test('listed from the bell and from the row; one dismissed', async ({ page, request }) => {
    const user = await signInAsNewUser(page, request);
    // The first time has no seconds and has to show as `08:04:00`. The later one is added second
    // and must be listed first.
    for (const [title, message, at] of [
      ['Bonus credited', 'Your referral bonus of 50 coins is in your wallet.', '2025-01-05 08:04'],
      ['Weekly tasks', 'New tasks are waiting for you.', '2025-01-06 09:30:15'],
    ]) {
      const res = await request.post('/api/__test/add_notification', {
        data: { email: user.email, title, message, created_at: at },
      });
      expect(res.ok()).toBe(true);
    }
    // This is the bell on the dashboard, whose name is exactly "Notifications"; the row in the
    // profile tab is matched further down by how its name begins.
    await page.getByRole('button', { name: 'Notifications', exact: true }).click();
    const screen = page.locator('[data-screen="notifications"]');
    const cards = screen.getByRole('listitem');
    await expect(cards).toHaveCount(2);
    await expect(cards.first()).toContainText('Weekly tasks');
    await expect(cards.first()).toContainText('2025-01-06 09:30:15');
    await expect(cards.nth(1)).toContainText('2025-01-05 08:04:00');
    await page.screenshot({ path: test.info().outputPath('notifications.png') });

    await cards.first().getByRole('button', { name: 'Dismiss Weekly tasks' }).click();
    const notice = page.getByRole('alertdialog');
    await expect(notice).toContainText('Notification dismissed');
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(cards).toHaveCount(1);
    await screen.getByRole('button', { name: 'Back' }).click();

    await openProfileTab(page);
    await profileTab(page)
      .getByRole('button', { name: /^Notifications/ })
      .click();
    // Still one after the page was closed and opened by another way, so the dismissal was kept and
    // did not just hide a card.
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('Bonus credited');
    await cards.first().getByRole('button', { name: 'Dismiss Bonus credited' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect(screen.getByText('No notifications')).toBeVisible();
    await expect(screen.getByText("You're all caught up!")).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('notifications_empty.png') });
  });
});

test.describe('account', () => {
  test('a changed password signs in, the old one no longer does', async ({ page, request }) => {
    const user = await signInAsNewUser(page, request);
    await openProfileTab(page);
    await profileTab(page)
      .getByRole('button', { name: /^Security/ })
      .click();
    const form = page.locator('[data-screen="change_password"]');
    await expect(form).toContainText(
      'For your security, please enter your current password and then your new password.',
    );
    // Sent with all fields empty: the three messages must appear together, not one per attempt.
    await form.getByRole('button', { name: 'Change Password' }).click();
    await expect(form).toContainText('Current password is required');
    await expect(form).toContainText('New password is required');
    await expect(form).toContainText('Please confirm your password');
    await page.screenshot({ path: test.info().outputPath('change_password_errors.png') });

    // `exact` matters here, because "New Password" is also part of "Confirm New Password" and a
    // loose match would find two fields.
    await form.getByLabel('Current Password', { exact: true }).fill('not-my-password');
    await form.getByLabel('New Password', { exact: true }).fill('fresh-pass');
    await form.getByLabel('Confirm New Password', { exact: true }).fill('fresh-pass');
    await form.getByRole('button', { name: 'Change Password' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Current password is incorrect');
    await alert.getByRole('button', { name: 'OK' }).click();
    // A refusal keeps what was typed, which is why only the current password is filled in again
    // below.
    await expect(form.getByLabel('New Password', { exact: true })).toHaveValue('fresh-pass');

    await form.getByLabel('Current Password', { exact: true }).fill(PASSWORD);
    await page.screenshot({ path: test.info().outputPath('change_password_filled.png') });
    await form.getByRole('button', { name: 'Change Password' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('Password changed successfully');
    // closed by hand within the second: the screen closes when the second is up
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect(form).toHaveCount(0);
    await expect(profileTab(page)).toBeVisible();

    // The session is stored here; without clearing it, opening the start page would not lead to
    // the login form.
    await page.evaluate(() => localStorage.clear());
    // The old password is tried first because its refusal leaves the browser signed out, ready for
    // the second attempt.
    await logIn(page, user.email, PASSWORD);
    await expect(page.getByRole('alertdialog')).toContainText('Invalid email/phone or password');
    await logIn(page, user.email, 'fresh-pass');
    await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();
  });

  test('a deletion request signs out to the login screen and the account signs in no more', async ({
    page,
    request,
  }) => {
    const user = await signInAsNewUser(page, request);
    await openProfileTab(page);
    await profileTab(page)
      .getByRole('button', { name: /^Delete Account/ })
      .click();
    await page.getByRole('button', { name: 'Yes, Delete' }).click();
    const dialog = page.getByRole('dialog', { name: 'Verify Now' });
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Please select a reason for deletion');
    // Choosing a reason must clear the message straight away, without another press of Confirm.
    await dialog.getByLabel('Reason for account deletion:').selectOption('Privacy concerns');
    await expect(dialog.getByRole('alert')).toHaveCount(0);
    await dialog.getByLabel('Enter your password:').fill('wrong-password');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Incorrect password');
    await page.screenshot({ path: test.info().outputPath('delete_dialog_error.png') });

    await dialog.getByLabel('Enter your password:').fill(PASSWORD);
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    const done = page.getByRole('alertdialog');
    await expect(done).toContainText('Account Deletion Requested');
    await page.screenshot({ path: test.info().outputPath('delete_requested.png') });
    await done.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('[data-route="/login"]')).toBeVisible();
    // Only the login route may remain, with no signed-in screen left underneath it.
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await expect(page.getByRole('status')).toHaveText(
      'Account deletion request submitted. You have been logged out.',
    );
    expect(await userKeys(page)).toEqual(['lumbrix.prefs.user_name']);

    // The password is the right one, so the refusal can only be due to the requested deletion.
    await logIn(page, user.email, PASSWORD);
    await expect(page.getByRole('alertdialog')).toContainText(
      'This account is scheduled for deletion and can no longer sign in',
    );
  });

  test('a Google-only account is told it has no password, not that it is wrong', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page.getByRole('button', { name: 'A new Google account' }).click();
    // A new Google account is offered the referral bonus first, and the dashboard is checked only
    // once that is out of the way.
    await page
      .getByRole('dialog', { name: 'Referral Bonus' })
      .getByRole('button', { name: 'Skip for now' })
      .click();
    await expect(page.locator('[data-route="/dashboard"]')).toBeVisible();
    // One pattern serves both the password form and the deletion dialog; `.*` allows for the
    // wording between the two fixed parts.
    const noPassword =
      /This account has no password: it signs in with Google\..*"Forgot Password\?"/;

    await openProfileTab(page);
    await profileTab(page)
      .getByRole('button', { name: /^Security/ })
      .click();
    const form = page.locator('[data-screen="change_password"]');
    // Any text will do: the account has no password to compare it with, and the answer must say so
    // instead of calling it incorrect.
    await form.getByLabel('Current Password', { exact: true }).fill('a-guess');
    await form.getByLabel('New Password', { exact: true }).fill('fresh-pass');
    await form.getByLabel('Confirm New Password', { exact: true }).fill('fresh-pass');
    await form.getByRole('button', { name: 'Change Password' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText(noPassword);
    await page.screenshot({ path: test.info().outputPath('change_password_no_password.png') });
    await alert.getByRole('button', { name: 'OK' }).click();
    await form.getByRole('button', { name: 'Back' }).click();

    await profileTab(page)
      .getByRole('button', { name: /^Delete Account/ })
      .click();
    await page.getByRole('button', { name: 'Yes, Delete' }).click();
    const dialog = page.getByRole('dialog', { name: 'Verify Now' });
    await dialog.getByLabel('Reason for account deletion:').selectOption('Privacy concerns');
    await dialog.getByLabel('Enter your password:').fill('a-guess');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(dialog.getByRole('alert')).toHaveText(noPassword);
    await page.screenshot({ path: test.info().outputPath('delete_dialog_no_password.png') });
  });

  test('LOGOUT leaves the login screen, nothing of the user but the kept name, and a dead token', async ({
    page,
    request,
  }) => {
    await signInAsNewUser(page, request);
    // Read before logging out, because logout removes it from storage and the test needs a copy at
    // the end.
    const token = await sessionToken(page);
    await openProfileTab(page);
    await expect(card(page)).toContainText('Priya Sharma');
    // The visit to the wallet, the value written below and the check for cached data make sure
    // there is something to remove. Without them the storage check after logout could pass on an
    // empty store.
    await page.getByRole('button', { name: 'Wallet', exact: true }).click();
    await expect(page.locator('[data-screen="wallet"]')).toContainText('Total Balance');
    await page.evaluate(() => localStorage.setItem('lumbrix.prefs.wallet_balance', '40'));
    expect((await storedKeys(page)).some((k) => k.includes('cache_data:'))).toBe(true);

    await openProfileTab(page);
    await profileTab(page).getByRole('button', { name: 'LOGOUT' }).click();
    // Registered before the confirming click but awaited only after the login screen has shown,
    // since either may come first.
    const ended = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/logout.php');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Logout' }).click();
    await expect(page.locator('[data-route="/login"]')).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);
    expect(await userKeys(page)).toEqual(['lumbrix.prefs.user_name']);
    // the stand-in ended the token too: a copy of it opens nothing
    expect((await ended).status()).toBe(200);
    // `request` has its own context apart from the page, so the copied token in the header is all
    // that identifies the user.
    const copied = await request.get('/api/profile.php', {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(copied.status()).toBe(401);
  });
});

/**
 * Sorted because browsers promise no order for storage keys, while the tests compare whole lists.
 */
async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).sort());
}

/** What the app keeps of a signed-in user: the device's own id is not the user's. */
async function userKeys(page: Page): Promise<string[]> {
  // Keys without the app's prefix are ignored. After a logout `lumbrix.prefs.user_name` passes the
  // filter, so the tests expect a list with just that key.
  return (await storedKeys(page)).filter(
    (k) => k.startsWith('lumbrix.') && k !== 'lumbrix.prefs.fallback_device_id',
  );
}
