import type { Browser } from 'playwright-core';
import { CPU_THROTTLE, PHONE } from './measure';

const UI_TIMEOUT_MS = 30_000;
/** Short and long strokes measured in turns, per page. */
const ROUNDS = 6;
/** Batches of 10 moves measured per stroke. */
const BATCHES = 15;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Opens a fresh, throttled phone page signed in with `token` on the dashboard. */
async function phonePage(browser: Browser, url: string, token: string) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  await context.addInitScript((t) => {
    localStorage.setItem('lumbrix.insecure.auth_token', t);
  }, token);
  const page = await context.newPage();
  page.setDefaultTimeout(UI_TIMEOUT_MS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  await page.goto(url, { waitUntil: 'load' });
  await page.locator('[data-route="/dashboard"]').waitFor();
  return { page, close: () => context.close() };
}

export interface MoveCosts {
  /** Median cost of one move (ms), with the stroke at about 10 and 1,000 points. */
  readonly after10: number;
  readonly after1000: number;
  /** The same with the canvas flushed after each batch (its pixels really drawn). */
  readonly flushedAfter10: number;
  readonly flushedAfter1000: number;
}

// Plain source, not a function: tsx would wrap named functions in a helper the page lacks.
// Moves stay in a small corner of the card, so the coating never reaches 40 % and reveals.
const MOVE_DRIVER = `(() => {
  const canvas = document.querySelector('[data-testid="scratch-coating"]');
  const rect = canvas.getBoundingClientRect();
  const ctx = canvas.getContext('2d');
  let n = 0;
  let len = 0;
  const point = () => {
    const a = n * 0.7;
    const r = 4 + (n % 50) * 0.2;
    n++;
    return { clientX: rect.left + 22 + r * Math.cos(a), clientY: rect.top + 22 + r * Math.sin(a) };
  };
  const send = (type) =>
    canvas.dispatchEvent(new PointerEvent(type, { pointerId: 9, pointerType: 'touch', bubbles: true, ...point() }));
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  window.__scratchBench = {
    // a new stroke: one point down
    start() { send('pointerup'); send('pointerdown'); len = 1; },
    // moves until the current stroke has the given number of points
    async grow(to) { while (len < to) { for (let i = 0; i < 25 && len < to; i++) { send('pointermove'); len++; } await frame(); } },
    // the per-move time of each batch of 10 moves, one frame between batches; with restart, each
    // batch runs on a new stroke grown to the given length first
    async measure(batches, flush, restartAt) {
      const costs = [];
      for (let b = 0; b < batches; b++) {
        if (restartAt) { this.start(); await this.grow(restartAt); }
        await frame();
        const t0 = performance.now();
        for (let i = 0; i < 10; i++) send('pointermove');
        len += 10;
        if (flush) ctx.getImageData(0, 0, 1, 1);
        costs.push((performance.now() - t0) / 10);
      }
      return costs;
    },
    revealed() { return getComputedStyle(canvas).pointerEvents === 'none'; },
  };
})()`;

type BenchWindow = Window & {
  __scratchBench?: {
    start(): void;
    grow(to: number): Promise<void>;
    measure(batches: number, flush: boolean, restartAt: number): Promise<number[]>;
    revealed(): boolean;
  };
};

/** The cost of a pointer move on the scratch surface, short stroke against long stroke. */
export async function measureScratchMoves(
  browser: Browser,
  url: string,
  token: string,
): Promise<MoveCosts> {
  const { page, close } = await phonePage(browser, url, token);
  try {
    await page.getByRole('button', { name: 'Scratch Card' }).click();
    await page.getByRole('button', { name: 'Unscratched card' }).first().click();
    await page.getByTestId('scratch-coating').waitFor();
    await page.waitForTimeout(500);
    await page.evaluate(MOVE_DRIVER);
    const bench = (length: number, flush: boolean) =>
      page.evaluate(
        async ([to, flushed, batches]) => {
          const driver = (window as BenchWindow).__scratchBench!;
          // a short stroke is started afresh for every batch, so it stays at 10 to 20 points
          if (to <= 10) return driver.measure(batches, flushed, to);
          driver.start();
          await driver.grow(to);
          return driver.measure(batches, flushed, 0);
        },
        [length, flush, BATCHES] as const,
      );
    // warm the handlers up, then take short and long strokes in turns, so drift hits both
    await bench(200, false);
    // every batch of a kind pooled, so one slow batch moves the median little
    const runs: Record<'short' | 'long' | 'shortFlushed' | 'longFlushed', number[]> = {
      short: [],
      long: [],
      shortFlushed: [],
      longFlushed: [],
    };
    for (let round = 0; round < ROUNDS; round++) {
      runs.short.push(...(await bench(10, false)));
      runs.long.push(...(await bench(1000, false)));
      runs.shortFlushed.push(...(await bench(10, true)));
      runs.longFlushed.push(...(await bench(1000, true)));
    }
    const after10 = median(runs.short);
    const after1000 = median(runs.long);
    const flushedAfter10 = median(runs.shortFlushed);
    const flushedAfter1000 = median(runs.longFlushed);
    if (await page.evaluate(() => (window as BenchWindow).__scratchBench!.revealed())) {
      throw new Error('the card revealed during the bench; the moves must stay in a corner');
    }
    return { after10, after1000, flushedAfter10, flushedAfter1000 };
  } finally {
    await close();
  }
}

const FRAME_RECORDER = `(() => {
  const rec = { frames: [] };
  let running = true;
  const tick = (t) => { if (!running) return; rec.frames.push(t); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  rec.stop = () => { running = false; };
  window.__boxBench = rec;
})()`;

type BoxWindow = Window & { __boxBench?: { frames: number[]; stop(): void } };

/** rAF timestamps over the 1100 ms opening of a mystery box. */
export async function measureBoxOpening(
  browser: Browser,
  url: string,
  token: string,
): Promise<number[]> {
  const { page, close } = await phonePage(browser, url, token);
  try {
    await page.getByRole('button', { name: 'Mystery Box' }).click();
    await page.getByRole('button', { name: 'Unopened box' }).first().click();
    const open = page.getByRole('button', { name: 'Open Now' });
    await open.waitFor();
    await page.waitForTimeout(800);
    await page.evaluate(FRAME_RECORDER);
    await open.click();
    const start = await page.evaluate(() => performance.now());
    await page.waitForTimeout(1400);
    const frames = await page.evaluate(() => {
      const rec = (window as BoxWindow).__boxBench!;
      rec.stop();
      return rec.frames;
    });
    return frames.filter((t) => t >= start && t <= start + 1100);
  } finally {
    await close();
  }
}
