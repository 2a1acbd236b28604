import { gzipSync } from 'node:zlib';
import type { Browser, Response } from 'playwright-core';

/** A mid-range phone: the viewport the app is designed for, and a CPU a quarter as fast. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
} as const;
export const CPU_THROTTLE = 4;

// A page that never paints would otherwise hang the run.
const PAINT_TIMEOUT_MS = 10_000;

export interface RunResult {
  /** Gzip level 9 bytes of every script fetched before the first paint. */
  readonly jsGzipBytes: number;
  /** first-contentful-paint, ms after navigation start; null when nothing painted in time. */
  readonly firstRenderMs: number | null;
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
}

/** One cold load in a fresh context (so an empty cache). */
export async function measureOnce(
  browser: Browser,
  url: string,
  options: MeasureOptions = {},
): Promise<RunResult> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    if (options.storedToken) {
      // Where the browser build keeps the token.
      await context.addInitScript((token) => {
        localStorage.setItem('lumbrix.insecure.auth_token', token);
      }, options.storedToken);
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });

    const scripts = new Map<string, Response>();
    page.on('response', (response) => {
      if (isScript(response) && !scripts.has(response.url())) {
        scripts.set(response.url(), response);
      }
    });

    await page.goto(url, { waitUntil: 'load' });
    const { fcp, started } = await page.evaluate(async (timeoutMs) => {
      const fcp = await new Promise<number | null>((done) => {
        const timer = setTimeout(() => done(null), timeoutMs);
        new PerformanceObserver((list) => {
          const entry = list.getEntries().find((e) => e.name === 'first-contentful-paint');
          if (entry) {
            clearTimeout(timer);
            done(entry.startTime);
          }
        }).observe({ type: 'paint', buffered: true });
      });
      const started: Record<string, number> = {};
      for (const e of performance.getEntriesByType('resource')) {
        started[e.name] ??= e.startTime;
      }
      return { fcp, started };
    }, PAINT_TIMEOUT_MS);

    // Only what was requested before the first paint belongs to the first screen.
    const firstScreen = [...scripts.values()].filter((response) => {
      const start = started[response.url()];
      return fcp === null || start === undefined || start <= fcp;
    });
    let jsGzipBytes = 0;
    for (const response of firstScreen) {
      jsGzipBytes += gzipSync(await response.body(), { level: 9 }).length;
    }
    return {
      jsGzipBytes,
      firstRenderMs: fcp,
      scripts: firstScreen.map((r) => new URL(r.url()).pathname),
    };
  } finally {
    await context.close();
  }
}
