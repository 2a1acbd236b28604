import type { Browser } from 'playwright-core';
import { CPU_THROTTLE, PHONE } from './measure';

/** Longer than the 11 s turn, so the slow-down and the result dialog are in the window. */
export const RECORD_MS = 12_000;
const UI_TIMEOUT_MS = 30_000;

export interface SpinRun {
  /** requestAnimationFrame timestamps (ms) while recording. */
  readonly frameTimes: readonly number[];
  /** Durations (ms) of the long-animation-frame entries seen while recording. */
  readonly longFrames: readonly number[];
  /** Whether the result dialog was up at the end: the turn really ran to its end. */
  readonly resultShown: boolean;
}

interface Recorder {
  frames: number[];
  long: number[];
  stop: () => void;
}

type BenchWindow = Window & { __spinBench?: Recorder };

// Plain source, not a function: tsx would wrap named functions in a helper the page lacks.
const RECORDER = `(() => {
  const rec = { frames: [], long: [] };
  let running = true;
  const tick = (t) => {
    if (!running) return;
    rec.frames.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) rec.long.push(e.duration);
  });
  observer.observe({ type: 'long-animation-frame' });
  rec.stop = () => {
    running = false;
    // Entries still queued for the callback belong to the window too.
    for (const e of observer.takeRecords()) rec.long.push(e.duration);
    observer.disconnect();
  };
  window.__spinBench = rec;
})()`;

/** One spin, from a cold start in a fresh context, signed in with `token`. */
export async function measureSpin(browser: Browser, url: string, token: string): Promise<SpinRun> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    await context.addInitScript(
      (t) => localStorage.setItem('lumbrix.insecure.auth_token', t),
      token,
    );
    const page = await context.newPage();
    page.setDefaultTimeout(UI_TIMEOUT_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });

    await page.goto(url, { waitUntil: 'load' });
    await page.locator('[data-route="/dashboard"]').waitFor();
    await page.getByRole('button', { name: 'Spin Wheel' }).click();
    await page.locator('canvas[aria-label="Prize wheel"]').waitFor();
    // Let the screen's own loads and first paints settle before recording.
    await page.waitForTimeout(1_000);

    await page.evaluate(RECORDER);

    const answered = page.waitForResponse('**/api/spin_wheel.php');
    await page.getByRole('button', { name: /SPIN NOW/ }).click();
    const answer = await answered;
    const body = (await answer.json()) as { success?: unknown; message?: unknown };
    if (body.success !== true) throw new Error(`spin refused: ${String(body.message)}`);

    await page.waitForTimeout(RECORD_MS);
    const data = await page.evaluate(() => {
      const rec = (window as BenchWindow).__spinBench!;
      rec.stop();
      return { frames: rec.frames, long: rec.long };
    });
    const resultShown = await page.getByRole('dialog').isVisible();
    return { frameTimes: data.frames, longFrames: data.long, resultShown };
  } finally {
    await context.close();
  }
}
