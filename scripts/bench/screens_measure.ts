import type { Browser, Page } from 'playwright-core';
import { phonePage } from './measure';

/** A text to tap: a button or a card showing exactly it (or a control so labelled). */
type Tap = string | { label: string };

export interface ScreenCase {
  readonly name: string;
  readonly signedOut?: boolean;
  /** Taps that lead to the opener; the last tap of `open` is timed. */
  readonly open: readonly Tap[];
  /** A text of the opened screen, shown in a page or tab that was not on screen before. */
  readonly content: string;
}

// Every lazily loaded screen a tap opens. The amount, confirmation and the two success screens
// follow a form and a backend action, so they are not in this list.
export const SCREENS: readonly ScreenCase[] = [
  { name: 'Daily Check-in', open: ['Daily Check-in'], content: 'Daily Check-in' },
  { name: 'Earn hub', open: ['Join Tasks'], content: 'Your Tasks' },
  { name: 'Captcha Solves', open: ['Captcha Solve'], content: 'Captcha Solves' },
  { name: 'Scratch Card', open: ['Scratch Card'], content: 'Scratch & Win' },
  { name: 'Mystery Box', open: ['Mystery Box'], content: 'Mystery Box' },
  { name: 'Spin Wheel', open: ['Spin Wheel'], content: 'DAILY SPIN' },
  { name: 'Notifications (bell)', open: [{ label: 'Notifications' }], content: 'Notifications' },
  { name: 'Transfer tab', open: [{ label: 'Transfer' }], content: 'Coins Transfer' },
  { name: 'Wallet tab', open: [{ label: 'Wallet' }], content: 'My Wallet' },
  { name: 'Invite tab', open: [{ label: 'Invite' }], content: 'Invite & Earn' },
  { name: 'Profile tab', open: [{ label: 'Profile' }], content: 'Transaction History' },
  { name: 'Task list', open: ['Join Tasks', 'Tasks'], content: 'Premium Tasks' },
  { name: 'Campaigns', open: ['Join Tasks', 'Campaigns'], content: 'Explore Campaigns' },
  { name: 'Offerwall', open: ['Join Tasks', 'Offerwalls', 'PubScale'], content: 'Offerwall' },
  {
    name: 'Task details',
    open: ['Join Tasks', 'Tasks', 'Join the Lumbrix community chat'],
    content: 'TASK DETAILS',
  },
  {
    name: 'Campaign details',
    open: ['Join Tasks', 'Campaigns', 'Open a savings account'],
    content: 'CAMPAIGN DETAILS',
  },
  {
    name: 'Withdrawal form',
    open: [{ label: 'Wallet' }, 'REDEEM YOUR COINS'],
    content: 'Redeem Request',
  },
  {
    name: 'Referral Program',
    open: [{ label: 'Profile' }, 'Referral Program'],
    content: 'Referral Program',
  },
  {
    name: 'Transaction History',
    open: [{ label: 'Profile' }, 'Transaction History'],
    content: 'Transaction History',
  },
  {
    name: 'Notifications (profile)',
    open: [{ label: 'Profile' }, 'Notifications'],
    content: 'Notifications',
  },
  { name: 'Change Password', open: [{ label: 'Profile' }, 'Security'], content: 'Change Password' },
  {
    name: 'Privacy Policy',
    open: [{ label: 'Profile' }, 'Privacy Policy'],
    content: 'Privacy Policy',
  },
  {
    name: 'Achievements',
    open: [{ label: 'Profile' }, { label: 'Achievements' }],
    content: 'Achievements',
  },
  {
    name: 'Quick Support',
    open: [{ label: 'Profile' }, 'Quick Support'],
    content: 'Quick Support',
  },
  {
    name: 'Delete Account dialog',
    open: [{ label: 'Profile' }, 'Delete Account'],
    content: 'Delete Account',
  },
  {
    name: 'Send to Friends',
    open: [{ label: 'Transfer' }, 'Send Your Friends'],
    content: 'Send to Friends',
  },
  { name: 'Send to Other', open: [{ label: 'Transfer' }, 'Send Other'], content: 'Send to Other' },
  { name: 'Pay History', open: [{ label: 'Transfer' }, 'Pay History'], content: 'Pay History' },
  {
    name: 'Forgot Password',
    signedOut: true,
    open: ['Forgot Password?'],
    content: 'Forgot Password',
  },
  { name: 'Register', signedOut: true, open: ['Sign Up →'], content: 'Create Account' },
  {
    name: 'Terms (register)',
    signedOut: true,
    open: ['Sign Up →', 'Terms & Conditions'],
    content: 'Privacy Policy',
  },
];

function target(page: Page, tap: Tap) {
  if (typeof tap !== 'string') {
    return page.getByRole('button', { name: tap.label, exact: true }).last();
  }
  return page.getByText(tap, { exact: true }).last();
}

/**
 * Arms the timer in the page: the click's own time stamp, then the first frame in which a page
 * or tab that was not showing before the tap shows `content`.
 */
async function armTimer(page: Page, content: string): Promise<void> {
  await page.evaluate((text) => {
    const shown = (el: Element) => (el as HTMLElement).checkVisibility?.() ?? true;
    // What is showing now does not count: the tap must bring the text.
    const before = new Set(
      [...document.querySelectorAll('*')].filter(
        (el) => el.childElementCount === 0 && el.textContent?.trim() === text && shown(el),
      ),
    );
    const w = window as unknown as { __tapToContent?: Promise<number> };
    w.__tapToContent = new Promise<number>((done) => {
      document.addEventListener(
        'click',
        (event) => {
          const tappedAt = event.timeStamp;
          const frame = () => {
            const found = [...document.querySelectorAll('h1, h2, p, span, div, button')].some(
              (el) =>
                !before.has(el) &&
                el.textContent?.trim() === text &&
                !el.closest('[inert]') &&
                shown(el),
            );
            if (found) done(performance.now() - tappedAt);
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        },
        { capture: true, once: true },
      );
    });
  }, content);
}

/** Resolves once `count` answers to the settings request have come, or after 5 s. */
function settingsAnswers(page: Page, count: number): Promise<void> {
  return new Promise((done) => {
    let seen = 0;
    const onResponse = (response: { url(): string }) => {
      if (new URL(response.url()).pathname.endsWith('/settings.php') && ++seen >= count) finish();
    };
    const timer = setTimeout(() => finish(), 5000);
    function finish() {
      clearTimeout(timer);
      page.off('response', onResponse);
      done();
    }
    page.on('response', onResponse);
  });
}

export interface ScreenResult {
  readonly name: string;
  /** Tap to the first frame with the screen's content; null when it did not show in 5 s. */
  readonly ms: number | null;
}

/** Opens each screen in a fresh load of the app (cache warm, as after an earlier visit). */
export async function measureScreens(
  browser: Browser,
  url: string,
  token: string,
  cases: readonly ScreenCase[] = SCREENS,
): Promise<ScreenResult[]> {
  const results: ScreenResult[] = [];
  const signedIn = await phonePage(browser, token);
  const signedOut = await phonePage(browser);
  try {
    for (const screen of cases) {
      const { page } = screen.signedOut ? signedOut : signedIn;
      // Signed in, the settings are asked for twice: by the services, and by Home a second
      // after its first load to set up the ads. Both belong to the start-up, not to the tap.
      const settingsLoaded = screen.signedOut ? null : settingsAnswers(page, 2);
      await page.goto(url, { waitUntil: 'load' });
      const first = screen.signedOut ? 'Welcome Back' : 'Available Balance';
      await page.getByText(first, { exact: true }).first().waitFor();
      await settingsLoaded;
      // Let the start-up's own loads and preloads end, as they would before a user's first tap.
      await page.waitForLoadState('networkidle');
      let ms: number | null = null;
      try {
        for (const [i, tap] of screen.open.entries()) {
          const last = i === screen.open.length - 1;
          const control = target(page, tap);
          await control.waitFor({ state: 'visible', timeout: 5000 });
          if (last) {
            await page.waitForLoadState('networkidle');
            await armTimer(page, screen.content);
          }
          await control.click({ timeout: 5000 });
        }
        ms = await page.evaluate(
          () =>
            Promise.race([
              (window as unknown as { __tapToContent: Promise<number> }).__tapToContent,
              new Promise<null>((done) => setTimeout(() => done(null), 5000)),
            ]) as Promise<number | null>,
        );
      } catch (error) {
        console.log(`  ${screen.name}: ${String(error).split('\n')[0]}`);
      }
      results.push({ name: screen.name, ms });
    }
  } finally {
    await signedIn.context.close();
    await signedOut.context.close();
  }
  return results;
}
