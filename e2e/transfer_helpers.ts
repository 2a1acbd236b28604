import { expect } from './fixtures';
import type { APIRequestContext, Page } from '@playwright/test';
import { signIn } from './app_helpers';

export interface Account {
  email: string;
  password: string;
  phone: string;
  name: string;
}

let made = 0;

/** A user of the test's own with a mobile number, so each journey has its sender and receiver. */
export async function createAccount(
  request: APIRequestContext,
  user: { name: string; coins?: number; referrals?: number; new_account?: boolean },
): Promise<Account> {
  for (;;) {
    const phone = `7${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
    const account = {
      email: `transfer-${Date.now()}-${process.pid}-${++made}@lumbrix.test`,
      password: 'secret12',
      phone,
      name: user.name,
    };
    const res = await request.post('/api/__test/create_user', {
      data: {
        ...account,
        coins: user.coins ?? 0,
        referrals: user.referrals ?? 0,
        new_account: user.new_account ?? false,
      },
    });
    // another worker drew the same number: draw again
    if (res.status() === 409) continue;
    expect(res.ok(), await res.text()).toBe(true);
    return account;
  }
}

/** Logs in from the login screen, in a page whose storage holds no earlier session. */
export async function loginAs(page: Page, account: Account): Promise<void> {
  await page.goto('/');
  await page.evaluate(() => localStorage.clear());
  await signIn(page, account.email, account.password);
}

/** Taps Home (which reloads its figures) and gives the balance figure of its card. */
export async function homeBalance(page: Page) {
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  return page.getByRole('region', { name: 'Available Balance' }).locator('p').nth(1);
}

/** The bodies of the transfers the page asked for. */
export function recordTransfers(page: Page): unknown[] {
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/api/transfer.php')) return;
    const body = request.postDataJSON() as { action?: string } | null;
    if (body?.action === 'transfer') bodies.push(body);
  });
  return bodies;
}

/** What the browser build's platform stand-ins record on the page, and their switches. */
export interface StandInWindow {
  __lumbrixOpenedLinks?: { url: string; source: string }[];
  __lumbrixClipboardWrites?: string[];
  __lumbrixClipboardFails?: boolean;
  __lumbrixLinksOpenable?: boolean;
  __lumbrixShared?: { text: string }[];
}
