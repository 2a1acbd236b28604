import { expect } from './fixtures';
import type { APIRequestContext, Page } from '@playwright/test';

export interface Account {
  name: string;
  email: string;
  phone: string;
  password: string;
}

let accounts = 0;

/** Details no other test uses: registration takes only the app's own mail domain. */
export function newAccount(): Account {
  const n = `${Date.now()}${process.pid}${++accounts}`;
  return {
    name: 'Asha Rao',
    email: `asha.${n}@lumbrix.app`,
    phone: `7${n.slice(-9).padStart(9, '0')}`,
    password: 'first-pass1',
  };
}

/** Registers through the stand-in directly; the answer as the app would read it. */
export async function registerByApi(
  request: APIRequestContext,
  account: Account,
  referralCode?: string,
): Promise<{ user_id: number; referral_code: string }> {
  const res = await request.post('/api/register.php', {
    // one account per device: each account its own
    data: { ...account, device_id: `e2e-${account.email}`, referral_code: referralCode },
  });
  expect(res.ok(), await res.text()).toBe(true);
  return res.json();
}

/** The code the stand-in last "sent" the user, through its test control. */
export async function lastOtp(request: APIRequestContext, userId: number): Promise<string> {
  const res = await request.get(`/api/__test/last_otp?user_id=${userId}`);
  expect(res.ok(), await res.text()).toBe(true);
  return (await res.json()).data.otp;
}

/** A textbox of the screen on top; covered screens stay in the page, hidden. */
export const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

export async function loginOnScreen(page: Page, id: string, password: string): Promise<void> {
  await field(page, 'Email or Phone Number').fill(id);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}
