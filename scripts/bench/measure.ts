import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';

/** A mid-range phone: the viewport the app is designed for, and a CPU a quarter as fast. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
} as const;
export const CPU_THROTTLE = 4;

// A page that never paints (or never shows its figure) would otherwise hang the run.
const PAINT_TIMEOUT_MS = 10_000;
/** The scripts a user waits on: everything asked for in this span after navigation start. */
export const JS_WINDOW_MS = 1500;

export interface RunResult {
  /** Gzip level 9 bytes of every script asked for within the first 1.5 s. */
  readonly jsGzipBytes: number;
  /** first-contentful-paint, ms after navigation start; null when nothing painted in time. */
  readonly firstRenderMs: number | null;
  /** The last largest-contentful-paint entry; null when none came. */
  readonly largestPaintMs: number | null;
  /** The frame after `waitForText` first appeared; null when not asked or not seen in time. */
  readonly textShownMs: number | null;
  /** What the largest paint was of (an image's address, or the element's tag). */
  readonly largestPaintOf: string | null;
  readonly scripts: readonly string[];
}

function isScript(response: Response): boolean {
  const type = response.request().resourceType();
  if (type === 'script') return true;
  // Chromium may type <link rel=modulepreload> fetches as "other"; the content type tells.
  return /javascript/i.test(response.headers()['content-type'] ?? '');
}

export interface MeasureOptions {
  /** A session token stored before the page starts: the signed-in first screen. */
  readonly storedToken?: string;
  /** A text whose first frame on screen is timed (the real balance). */
  readonly waitForText?: string;
}

/** A fresh context (so an empty cache) on the throttled phone, with the token stored. */
export async function phonePage(
  browser: Browser,
  storedToken?: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  // tsx names the functions handed to page.evaluate through a helper the page lacks
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  if (storedToken) {
    // Where the browser build keeps the token.
    await context.addInitScript((token) => {
      localStorage.setItem('lumbrix.insecure.auth_token', token);
    }, storedToken);
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  return { context, page };
}

/** One cold load in a fresh context. */
export async function measureOnce(
  browser: Browser,
  url: string,
  options: MeasureOptions = {},
): Promise<RunResult> {
  const { context, page } = await phonePage(browser, options.storedToken);
  try {
    if (options.waitForText) {
      // Timed from inside the page: the mutation that shows the text, then the frame after it.
      await page.addInitScript((text) => {
        const w = window as unknown as { __textShown?: Promise<number> };
        w.__textShown = new Promise<number>((done) => {
          const check = () => {
            if (!document.body?.textContent?.includes(text)) return false;
            requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
            return true;
          };
          const observer = new MutationObserver(() => check() && observer.disconnect());
          document.addEventListener('DOMContentLoaded', () => {
            if (!check())
              observer.observe(document.body, {
                subtree: true,
                childList: true,
                characterData: true,
              });
          });
        });
      }, options.waitForText);
    }
    const scripts = new Map<string, Response>();
    page.on('response', (response) => {
      if (isScript(response) && !scripts.has(response.url())) {
        scripts.set(response.url(), response);
      }
    });

    await page.goto(url, { waitUntil: 'load' });
    const timing = await page.evaluate(
      async ({ timeoutMs, windowMs, waitForText }) => {
        const firstEntry = (type: string, name?: string) =>
          new Promise<PerformanceEntry | null>((done) => {
            const timer = setTimeout(() => done(null), timeoutMs);
            new PerformanceObserver((list) => {
              const entry = list.getEntries().find((e) => name === undefined || e.name === name);
              if (entry) {
                clearTimeout(timer);
                done(entry);
              }
            }).observe({ type, buffered: true });
          });
        const lcps: Array<PerformanceEntry & { url?: string; element?: Element | null }> = [];
        new PerformanceObserver((list) => lcps.push(...list.getEntries())).observe({
          type: 'largest-contentful-paint',
          buffered: true,
        });
        const fcp = await firstEntry('paint', 'first-contentful-paint');
        const w = window as unknown as { __textShown?: Promise<number> };
        const textShown = waitForText
          ? await Promise.race([
              w.__textShown!,
              new Promise<null>((done) => setTimeout(() => done(null), timeoutMs)),
            ])
          : null;
        // Scripts asked for in the window count, so wait it out; and let late paints land.
        const settleUntil = Math.max(windowMs, textShown ?? 0, fcp?.startTime ?? 0) + 500;
        await new Promise((done) => setTimeout(done, Math.max(0, settleUntil - performance.now())));
        const last = lcps[lcps.length - 1];
        const started: Record<string, number> = {};
        for (const e of performance.getEntriesByType('resource')) started[e.name] ??= e.startTime;
        return {
          fcp: fcp?.startTime ?? null,
          lcp: last?.startTime ?? null,
          lcpOf: last ? last.url || last.element?.tagName || null : null,
          textShown,
          started,
        };
      },
      { timeoutMs: PAINT_TIMEOUT_MS, windowMs: JS_WINDOW_MS, waitForText: options.waitForText },
    );

    const inWindow = [...scripts.values()].filter((response) => {
      const start = timing.started[response.url()];
      return start === undefined || start <= JS_WINDOW_MS;
    });
    let jsGzipBytes = 0;
    for (const response of inWindow) {
      jsGzipBytes += gzipSync(await response.body(), { level: 9 }).length;
    }
    return {
      jsGzipBytes,
      firstRenderMs: timing.fcp,
      largestPaintMs: timing.lcp,
      largestPaintOf: timing.lcpOf ? timing.lcpOf.replace(/^https?:\/\/[^/]+/, '') : null,
      textShownMs: timing.textShown,
      scripts: inWindow.map((r) => new URL(r.url()).pathname),
    };
  } finally {
    await context.close();
  }
}
