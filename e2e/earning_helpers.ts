import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect } from './fixtures';
import type { APIRequestContext, Page } from '@playwright/test';

// What the browser build's stand-ins expose to tests (see src/platform/*_browser.ts).
declare global {
  interface Window {
    __lumbrixOpenedLinks?: Array<{ url: string; source: string }>;
    __lumbrixLinksOpenable?: boolean;
    __lumbrixPubscale?: { init?: string; launch?: string };
    __lumbrixPubscaleInits?: object[];
    __lumbrixPubscaleEmit?: (event: object) => void;
    __lumbrixPlaytime?: { initialize?: string; open?: string };
    __lumbrixPlaytimeCalls?: Array<{ method: string; args: Record<string, string> | null }>;
  }
}

export const PROOF_PNG_PATH = fileURLToPath(
  new URL('./fixtures/proof_screenshot.png', import.meta.url),
);

/** The user's tasks as the stand-in lists them. */
export async function tasksOf(
  request: APIRequestContext,
  token: string,
): Promise<Array<{ id: number; title: string; url: string }>> {
  const res = await request.get('/api/tasks.php?action=get_tasks', {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await res.json()).data;
}

/** A proof upload sent straight to the stand-in, as another phone of the same user would. */
export async function submitTaskProof(request: APIRequestContext, token: string, taskId: number) {
  const res = await request.post('/api/tasks.php?action=submit_task_screenshot', {
    headers: { authorization: `Bearer ${token}` },
    multipart: {
      task_id: String(taskId),
      screenshot: {
        name: 'proof.png',
        mimeType: 'image/png',
        buffer: readFileSync(PROOF_PNG_PATH),
      },
    },
  });
  expect(res.ok()).toBe(true);
}

/** Home → "Join Tasks": the earn hub. */
export async function openEarnHub(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Join Tasks' }).click();
  await expect(page.getByRole('heading', { name: 'Your Tasks' })).toBeVisible();
}

/** Answers the next gallery pick with the fixture picture. */
export async function pickProof(page: Page, open: () => Promise<void>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(PROOF_PNG_PATH);
}

/** The links the browser build opened, oldest first. */
export function openedLinks(page: Page): Promise<Array<{ url: string; source: string }>> {
  return page.evaluate(() => window.__lumbrixOpenedLinks ?? []);
}

/** The user id the app stored at login. */
export async function storedUserId(page: Page): Promise<string> {
  const id = await page.evaluate(() => localStorage.getItem('lumbrix.prefs.user_id'));
  if (!id) throw new Error('no user id stored');
  return id;
}
