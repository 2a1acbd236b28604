// Start-up benchmark: the app's first screen against a bare React 19 page, on a throttled phone.
import { mkdir, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium_path';
import {
  APP_ENTRY,
  APP_OUT,
  BARE_OUT,
  OUT_ROOT,
  REPO_ROOT,
  appEntryExists,
  buildApp,
  buildBare,
} from './bench/build_pages';
import { CPU_THROTTLE, PHONE, measureOnce, type RunResult } from './bench/measure';
import { serveDir, type StaticServer } from './bench/static_server';

// Enough pairs that one disturbed load moves the median little; BENCH_RUNS overrides.
const RUNS = Number(process.env.BENCH_RUNS ?? 11);
// Number turns text such as "abc" into NaN, and 2.5 is no count of loads; both stop here, before
// any build starts. The check also guarantees at least one run, which the medians rely on.
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error(`BENCH_RUNS must be a whole number >= 1`);
/**
 * Upper limit for app divided by bare, used for script bytes and for first paint alike.
 */
const TARGET_RATIO = 1.5;

/**
 * These names key the labels, the servers and the results, so a new page needs an entry in each
 * place that lists them.
 */
type PageName = 'app' | 'appSignedIn' | 'bare';

const LABELS: Record<PageName, string> = { bare: 'bare', app: 'app', appSignedIn: 'app+login' };

/**
 * One page's loads with their medians. medianFirstRenderMs is null as soon as one load did not
 * paint.
 */
interface PageSummary {
  readonly runs: readonly RunResult[];
  readonly medianJsGzipBytes: number;
  readonly medianFirstRenderMs: number | null;
}

/**
 * Works on a sorted copy, since the result arrays must keep their run order for pairedRatio. Null
 * stands for an empty list.
 */
function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function summarize(runs: readonly RunResult[]): PageSummary {
  // Keeps the loads that painted; comparing this count with the number of runs below tells whether
  // a median may be given.
  const painted = runs.flatMap((r) => (r.firstRenderMs === null ? [] : [r.firstRenderMs]));
  return {
    runs,
    medianJsGzipBytes: median(runs.map((r) => r.jsGzipBytes)) ?? 0,
    // A median over fewer than all runs would flatter a page that sometimes never paints.
    medianFirstRenderMs: painted.length === runs.length ? median(painted) : null,
  };
}

/**
 * A missing side gives no ratio, and a zero divisor gives null instead of Infinity. 300 ms against
 * 200 ms gives 1.5.
 */
function ratio(app: number | null, bare: number | null): number | null {
  return app === null || bare === null || bare === 0 ? null : app / bare;
}

/**
 * The median over runs of app/bare within each run. The machine's load drifts between runs far
 * more than between two loads of one run, so a ratio of two medians carries that drift.
 */
function pairedRatio(app: readonly RunResult[], bare: readonly RunResult[]): number | null {
  // Pairs by position, so both arrays must hold one result per run in run order, as main fills
  // them. With app 300, 300, 600 and bare 200, 250, 400 the ratios are 1.5, 1.2, 1.5 and the
  // result is 1.5, where the ratio of medians would be 300 / 250 = 1.2.
  const ratios = app.map((a, i) => ratio(a.firstRenderMs, bare[i]?.firstRenderMs ?? null));
  // As with the medians: a run in which a page never painted leaves no figure.
  if (ratios.some((r) => r === null)) return null;
  // The cast holds because the check above has already returned if a null was present.
  return median(ratios as number[]);
}

const rel = (path: string) => relative(REPO_ROOT, path);

async function main(): Promise<void> {
  // Read once and used throughout, so building, serving, summarizing and reporting agree on
  // whether there is an app.
  const hasApp = appEntryExists();
  if (hasApp) {
    console.log(`Building the app into ${rel(APP_OUT)} ...`);
    await buildApp();
  } else {
    console.log(
      `${rel(APP_ENTRY)} does not exist yet: measuring the bare page only. ` +
        'Run `npm run bench` again once it lands.',
    );
  }
  console.log(`Building the bare React page into ${rel(BARE_OUT)} ...`);
  await buildBare();

  // Partial, because without an app build just the bare page gets a server; the page list below is
  // derived from what is present.
  const servers: Partial<Record<PageName, StaticServer>> = {};
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  const results: Record<PageName, RunResult[]> = { app: [], appSignedIn: [], bare: [] };
  try {
    // Servers start inside the try, so one that is already running is closed if the next fails to
    // start.
    servers.bare = await serveDir(BARE_OUT);
    if (hasApp) {
      servers.app = await serveDir(APP_OUT, { stubApi: true });
      // Both app pages share one server and differ only in the stored token passed to the load.
      servers.appSignedIn = servers.app;
    }
    const pages = (['bare', 'app', 'appSignedIn'] as const).filter((name) => servers[name]);
    // Interleaved, so drift in machine load falls on both pages alike; the order turns from run
    // to run, so no page is always the one loaded right after another.
    for (let run = 1; run <= RUNS; run++) {
      // With three pages, run 1 goes bare, app, appSignedIn; run 2 starts at app, run 3 at
      // appSignedIn, and run 4 is back at bare. With one page the turn stays 0.
      const turn = (run - 1) % pages.length;
      for (const name of [...pages.slice(turn), ...pages.slice(0, turn)]) {
        // Signed in, the dashboard is the first screen; its loads fail quietly on the stub API.
        const options = name === 'appSignedIn' ? { storedToken: 'bench-token' } : {};
        const result = await measureOnce(browser, servers[name]!.url, options);
        // Pushed once per page in every run, whether or not it painted; skipping a load here would
        // shift the pairs that pairedRatio compares.
        results[name].push(result);
        const paint = result.firstRenderMs === null ? 'no paint' : `${fmtMs(result.firstRenderMs)}`;
        console.log(
          `  run ${run}/${RUNS} ${LABELS[name].padEnd(9)} ${fmtBytes(result.jsGzipBytes)}  ${paint}`,
        );
      }
    }
  } finally {
    await browser.close();
    // The shared app server appears under two names, and the Set reduces it to one entry so it is
    // closed once.
    await Promise.all([...new Set(Object.values(servers))].map((s) => s.close()));
  }

  const bare = summarize(results.bare);
  const app = hasApp ? summarize(results.app) : null;
  const appSignedIn = hasApp ? summarize(results.appSignedIn) : null;
  const bytesRatio = app ? ratio(app.medianJsGzipBytes, bare.medianJsGzipBytes) : null;
  // Ratio of the two medians; the paired figures computed further down take the ratio inside each
  // run first, so the two can differ.
  const renderRatio = app ? ratio(app.medianFirstRenderMs, bare.medianFirstRenderMs) : null;
  const signedInBytesRatio = appSignedIn
    ? ratio(appSignedIn.medianJsGzipBytes, bare.medianJsGzipBytes)
    : null;
  const signedInRenderRatio = appSignedIn
    ? ratio(appSignedIn.medianFirstRenderMs, bare.medianFirstRenderMs)
    : null;
  const pairedRender = hasApp ? pairedRatio(results.app, results.bare) : null;
  const pairedSignedIn = hasApp ? pairedRatio(results.appSignedIn, results.bare) : null;

  printTable(bare, app, bytesRatio, renderRatio);
  if (appSignedIn) {
    console.log(
      `\nsigned in (dashboard first): ${fmtBytes(appSignedIn.medianJsGzipBytes)}  ` +
        `${fmtMs(appSignedIn.medianFirstRenderMs)}`,
    );
    console.log(`app+login/bare JS gzip:     ${fmtRatio(signedInBytesRatio, 'no app build')}`);
    console.log(
      `app+login/bare first paint: ${fmtRatio(signedInRenderRatio, 'a page did not paint in every run')}`,
    );
  }
  // These lines come from the same loads as the table, combined run by run instead of page by
  // page.
  if (hasApp) {
    const why = 'a page did not paint in every run';
    console.log(`\nFirst paint, median of the ${RUNS} per-run ratios (each run loads every page):`);
    console.log(`app/bare:       ${fmtRatio(pairedRender, why)}`);
    console.log(`app+login/bare: ${fmtRatio(pairedSignedIn, why)}`);
  }

  // Null marks a figure that could not be computed, and its verdict is null as well. appMissing is
  // undefined when the app was built, and JSON.stringify then leaves the key out.
  const report = {
    measuredAt: new Date().toISOString(),
    runs: RUNS,
    device: { ...PHONE, cpuThrottlingRate: CPU_THROTTLE },
    targetRatio: TARGET_RATIO,
    bare,
    app,
    appSignedIn,
    appMissing: hasApp ? undefined : rel(APP_ENTRY),
    ratios: {
      jsGzipBytes: bytesRatio,
      firstRenderMs: renderRatio,
      signedInJsGzipBytes: signedInBytesRatio,
      signedInFirstRenderMs: signedInRenderRatio,
      pairedFirstRenderMs: pairedRender,
      pairedSignedInFirstRenderMs: pairedSignedIn,
    },
    withinTarget: {
      jsGzipBytes: bytesRatio === null ? null : bytesRatio <= TARGET_RATIO,
      firstRenderMs: renderRatio === null ? null : renderRatio <= TARGET_RATIO,
      signedInJsGzipBytes: signedInBytesRatio === null ? null : signedInBytesRatio <= TARGET_RATIO,
      pairedFirstRenderMs: pairedRender === null ? null : pairedRender <= TARGET_RATIO,
      pairedSignedInFirstRenderMs: pairedSignedIn === null ? null : pairedSignedIn <= TARGET_RATIO,
    },
  };
  await mkdir(OUT_ROOT, { recursive: true });
  const out = join(OUT_ROOT, 'bench_result.json');
  await writeFile(out, JSON.stringify(report, null, 2) + '\n');
  console.log(`\nWrote ${rel(out)}`);
}

/**
 * Divides by 1024, so 1,536 bytes print as 1.5 KiB, padded to the ten columns of the table.
 */
function fmtBytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`.padStart(10);
}

/**
 * Null is printed as "no paint" in the same width, keeping the column straight.
 */
function fmtMs(ms: number | null): string {
  return (ms === null ? 'no paint' : `${ms.toFixed(0)} ms`).padStart(10);
}

/**
 * The reason for a missing figure comes from the caller, since null alone does not tell a missing
 * build from a missing paint. The target is compared before rounding: 1.504 prints as 1.50x and is
 * OVER.
 */
function fmtRatio(value: number | null, why: string): string {
  if (value === null) return `       n/a  (${why})`;
  const verdict = value <= TARGET_RATIO ? 'within' : 'OVER';
  return `${value.toFixed(2).padStart(9)}x  ${verdict} target <= ${TARGET_RATIO}`;
}

function printTable(
  bare: PageSummary,
  app: PageSummary | null,
  bytesRatio: number | null,
  renderRatio: number | null,
): void {
  console.log(
    `\nStart-up, median of ${RUNS} cold loads ` +
      `(${PHONE.viewport.width}x${PHONE.viewport.height} @${PHONE.deviceScaleFactor}x, touch, ` +
      `CPU /${CPU_THROTTLE})`,
  );
  console.log(`${'page'.padEnd(10)}${'JS gzip'.padStart(10)}  ${'first paint'.padStart(10)}`);
  const row = (name: string, s: PageSummary) =>
    console.log(
      `${name.padEnd(10)}${fmtBytes(s.medianJsGzipBytes)}  ${fmtMs(s.medianFirstRenderMs)}`,
    );
  row('bare', bare);
  // Without an app there is nothing to divide, so the table ends after the bare row and the ratio
  // lines are skipped.
  if (!app) {
    console.log('app       not built (src/main.tsx missing)');
    return;
  }
  row('app', app);
  console.log(`\napp/bare JS gzip:     ${fmtRatio(bytesRatio, 'no app build')}`);
  console.log(
    `app/bare first paint: ${fmtRatio(renderRatio, 'a page did not paint in every run')}`,
  );
}

// A failure anywhere in main ends in a non-zero exit code; being over target does not.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
