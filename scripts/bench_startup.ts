// Start-up benchmark: the app against a bare React 19 page on a throttled phone, signed out and
// signed in (the stand-in backend with its seeded demo user), then a tap on every lazily loaded
// screen.
import { mkdir, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { chromium } from 'playwright-core';
import { formatRupeesFromCoins } from '../src/utils/money';
import { CHROMIUM_ARGS, findChromium } from './chromium_path';
import { APP_OUT, BARE_OUT, OUT_ROOT, REPO_ROOT, buildApp, buildBare } from './bench/build_pages';
import { CPU_THROTTLE, JS_WINDOW_MS, PHONE, measureOnce, type RunResult } from './bench/measure';
import { SCREENS, measureScreens, type ScreenResult } from './bench/screens_measure';
import { startStandIn } from './bench/stand_in';
import { serveDir } from './bench/static_server';

// Enough pairs that one disturbed load moves the median little; BENCH_RUNS overrides.
const RUNS = Number(process.env.BENCH_RUNS ?? 11);
// Only an unset BENCH_RUNS falls back to 11. Set but empty it becomes 0, and a word becomes NaN;
// both are refused here, before anything is built.
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error(`BENCH_RUNS must be a whole number >= 1`);
const SKIP_SCREENS = process.env.BENCH_SCREENS === '0';
// BENCH_SCREEN_FILTER="Spin,Achievements" times only the screens whose names hold one of the words.
const SCREEN_FILTER = (process.env.BENCH_SCREEN_FILTER ?? '')
  .split(',')
  .map((word) => word.trim().toLowerCase())
  .filter((word) => word !== '');
/**
 * Matches parts of names without regard to case; an empty filter, or one of commas and spaces
 * only, keeps every screen.
 */
const screenCases =
  SCREEN_FILTER.length === 0
    ? SCREENS
    : SCREENS.filter((s) => SCREEN_FILTER.some((word) => s.name.toLowerCase().includes(word)));
if (screenCases.length === 0) throw new Error('BENCH_SCREEN_FILTER matches no screen');

/**
 * The first four are ratios to the bare page, while tapMs is plain milliseconds. They only decide
 * the printed verdicts: a missed target does not change the exit code.
 */
const TARGETS = {
  firstPaint: 1.3,
  largestPaint: 1.5,
  balance: 2,
  jsBytes: 1.5,
  tapMs: 100,
} as const;

type PageName = 'bare' | 'signedOut' | 'signedIn';
const LABELS: Record<PageName, string> = {
  bare: 'bare',
  signedOut: 'signed out',
  signedIn: 'signed in',
};

function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  // Sorts a copy, since sort works in place. The comparator is needed because the default order
  // compares numbers as text. [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * The RunResult figures that can be null in a run, so whoever reads one through this type has to
 * handle its absence.
 */
type Figure = 'firstRenderMs' | 'largestPaintMs' | 'textShownMs' | 'jsGzipBytes';

/** A median over every run; none when some run has no figure (that would flatter the page). */
function medianOf(runs: readonly RunResult[], figure: Figure): number | null {
  const values = runs.map((r) => r[figure]);
  return values.every((v) => v !== null) ? median(values as number[]) : null;
}

/**
 * The median over runs of app/bare within each run. The machine's load drifts between runs far
 * more than between two loads of one run, so a ratio of two medians carries that drift.
 */
function pairedRatio(
  app: readonly RunResult[],
  bare: readonly RunResult[],
  figure: Figure,
  bareFigure: Figure = figure,
): number | null {
  // Pairs by index, so app[i] and bare[i] must come from the same run. App loads of 300 and 520 ms
  // against bare loads of 200 and 400 ms give 1.5 and 1.3, hence 1.4.
  const ratios = app.map((a, i) => {
    const top = a[figure];
    const bottom = bare[i]?.[bareFigure] ?? null;
    // A bare figure of 0 counts as missing, as dividing by it would put Infinity or NaN among the
    // ratios.
    return top === null || bottom === null || bottom === 0 ? null : top / bottom;
  });
  // One run without a ratio voids the whole result, by the same rule as medianOf; fmtRatio then
  // prints n/a.
  return ratios.every((r) => r !== null) ? median(ratios as number[]) : null;
}

const rel = (path: string) => relative(REPO_ROOT, path);

async function main(): Promise<void> {
  console.log(`Building the app into ${rel(APP_OUT)} ...`);
  // Both builds finish before a server or the browser starts, so their work does not weigh on the
  // timed loads.
  await buildApp();
  console.log(`Building the bare React page into ${rel(BARE_OUT)} ...`);
  await buildBare();

  const bareServer = await serveDir(BARE_OUT);
  const standIn = await startStandIn(APP_OUT);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  // Each run adds one result to each list, so the same index means the same run in all three;
  // pairedRatio depends on that.
  const results: Record<PageName, RunResult[]> = { bare: [], signedOut: [], signedIn: [] };
  let screens: ScreenResult[] = [];
  try {
    const token = await standIn.signIn();
    const wallet = (await (
      await fetch(new URL('api/wallet.php', standIn.url), {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as { data?: { wallet?: { balance?: number } } };
    // An error answer without a wallet ends up as undefined here and is caught by the check below.
    const balance = wallet.data?.wallet?.balance;
    if (typeof balance !== 'number' || balance === 0) {
      throw new Error('the seeded user needs a balance that cannot be mistaken for a placeholder');
    }
    // Goes through the app's own money formatter, because the signed-in load waits for exactly
    // this text.
    const balanceText = `₹${formatRupeesFromCoins(balance)} INR`;
    console.log(`Signed in as the demo user; the real balance reads "${balanceText}"`);

    const pages: PageName[] = ['bare', 'signedOut', 'signedIn'];
    // Interleaved, so drift in machine load falls on every page alike; the order turns from run
    // to run, so no page is always the one loaded right after another.
    for (let run = 1; run <= RUNS; run++) {
      // Run 1 starts with bare, run 2 with signedOut, run 3 with signedIn, and run 4 with bare
      // again.
      const turn = (run - 1) % pages.length;
      for (const name of [...pages.slice(turn), ...pages.slice(0, turn)]) {
        // Only the signed-in load gets a token and a text to wait for, which is why the balance
        // time is printed for that page alone.
        const result =
          name === 'bare'
            ? await measureOnce(browser, bareServer.url)
            : name === 'signedOut'
              ? await measureOnce(browser, standIn.url)
              : await measureOnce(browser, standIn.url, {
                  storedToken: token,
                  waitForText: balanceText,
                });
        results[name].push(result);
        console.log(
          `  run ${run}/${RUNS} ${LABELS[name].padEnd(10)} JS ${fmtBytes(result.jsGzipBytes)}  ` +
            `FCP ${fmtMs(result.firstRenderMs)}  LCP ${fmtMs(result.largestPaintMs)}` +
            (name === 'signedIn' ? `  balance ${fmtMs(result.textShownMs)}` : '') +
            `  (LCP of ${result.largestPaintOf ?? '-'})`,
        );
      }
    }
    // Taps come after all the start-up loads, so they cannot disturb those. When skipped, screens
    // stays empty and the summary leaves its line out.
    if (!SKIP_SCREENS) {
      console.log('\nTap → content, one tap per screen (4x CPU):');
      screens = await measureScreens(browser, standIn.url, token, screenCases);
      for (const s of screens) console.log(`  ${s.name.padEnd(26)} ${fmtMs(s.ms)}`);
    }
  } finally {
    // Runs after a failed load too, as a server still listening would keep the process alive. The
    // browser goes first, so no page is left talking to a server that is closing.
    await browser.close();
    await Promise.all([bareServer.close(), standIn.close()]);
  }

  const { bare, signedOut, signedIn } = results;
  // The bare page has no balance to show, so the balance time is divided by the bare first render:
  // 600 ms against 400 ms is 1.5, within the target of 2.
  const ratios = {
    firstPaintSignedOut: pairedRatio(signedOut, bare, 'firstRenderMs'),
    firstPaintSignedIn: pairedRatio(signedIn, bare, 'firstRenderMs'),
    largestPaintSignedOut: pairedRatio(signedOut, bare, 'largestPaintMs'),
    largestPaintSignedIn: pairedRatio(signedIn, bare, 'largestPaintMs'),
    balanceToBareFirstPaint: pairedRatio(signedIn, bare, 'textShownMs', 'firstRenderMs'),
    jsBytesSignedOut: pairedRatio(signedOut, bare, 'jsGzipBytes'),
    jsBytesSignedIn: pairedRatio(signedIn, bare, 'jsGzipBytes'),
  };
  const medians = (runs: RunResult[]) => ({
    firstRenderMs: medianOf(runs, 'firstRenderMs'),
    largestPaintMs: medianOf(runs, 'largestPaintMs'),
    textShownMs: medianOf(runs, 'textShownMs'),
    jsGzipBytes: medianOf(runs, 'jsGzipBytes'),
  });

  console.log(
    `\nStart-up, medians of ${RUNS} cold loads (${PHONE.viewport.width}x${PHONE.viewport.height} ` +
      `@${PHONE.deviceScaleFactor}x, touch, CPU /${CPU_THROTTLE}); JS = gzip bytes of scripts ` +
      `asked for in the first ${JS_WINDOW_MS / 1000} s`,
  );
  // These widths match the ten columns fmtBytes and fmtMs pad to; change them together.
  console.log(`${'page'.padEnd(11)}${'JS'.padStart(10)}${'FCP'.padStart(10)}${'LCP'.padStart(10)}`);
  for (const name of ['bare', 'signedOut', 'signedIn'] as const) {
    const m = medians(results[name]);
    console.log(
      `${LABELS[name].padEnd(11)}${fmtBytes(m.jsGzipBytes)}${fmtMs(m.firstRenderMs)}` +
        `${fmtMs(m.largestPaintMs)}` +
        (name === 'signedIn' ? `   real balance ${fmtMs(m.textShownMs)}` : ''),
    );
  }
  console.log(`\nMedian of the ${RUNS} per-run ratios (each run loads every page):`);
  const line = (label: string, value: number | null, target: number) =>
    console.log(`${label.padEnd(40)}${fmtRatio(value, target)}`);
  line('first paint, signed out / bare', ratios.firstPaintSignedOut, TARGETS.firstPaint);
  line('first paint, signed in / bare', ratios.firstPaintSignedIn, TARGETS.firstPaint);
  line('largest paint, signed out / bare', ratios.largestPaintSignedOut, TARGETS.largestPaint);
  line('largest paint, signed in / bare', ratios.largestPaintSignedIn, TARGETS.largestPaint);
  line('real balance, signed in / bare FCP', ratios.balanceToBareFirstPaint, TARGETS.balance);
  line('JS in 1.5 s, signed out / bare', ratios.jsBytesSignedOut, TARGETS.jsBytes);
  line('JS in 1.5 s, signed in / bare', ratios.jsBytesSignedIn, TARGETS.jsBytes);
  if (screens.length > 0) {
    // A screen without a time counts as over. Times of 80, 120 and none give 1/3 within 100 ms,
    // and the slowest reads "none" because the missing one becomes Infinity.
    const over = screens.filter((s) => s.ms === null || s.ms > TARGETS.tapMs);
    const slowest = Math.max(...screens.map((s) => s.ms ?? Infinity));
    console.log(
      `tap → content: ${screens.length - over.length}/${screens.length} screens within ` +
        `${TARGETS.tapMs} ms; slowest ${fmtMs(slowest).trim()}` +
        (over.length ? ` (over: ${over.map((s) => s.name).join(', ')})` : ''),
    );
  }

  // Keeps the raw runs in run order beside the unrounded medians and ratios, so the derived
  // figures can be worked out again from the file.
  const report = {
    measuredAt: new Date().toISOString(),
    runs: RUNS,
    device: { ...PHONE, cpuThrottlingRate: CPU_THROTTLE },
    jsWindowMs: JS_WINDOW_MS,
    targets: TARGETS,
    medians: {
      bare: medians(bare),
      signedOut: medians(signedOut),
      signedIn: medians(signedIn),
    },
    ratios,
    screens,
    runsDetail: results,
  };
  await mkdir(OUT_ROOT, { recursive: true });
  const out = join(OUT_ROOT, 'bench_result.json');
  // The name is fixed, so each completed benchmark replaces the previous report.
  await writeFile(out, JSON.stringify(report, null, 2) + '\n');
  console.log(`\nWrote ${rel(out)}`);
}

function fmtBytes(bytes: number | null): string {
  return (bytes === null ? '-' : `${(bytes / 1024).toFixed(1)} KiB`).padStart(10);
}

/**
 * Infinity stands for a missing time in the slowest-screen figure, so it prints as "none", like
 * null.
 */
function fmtMs(ms: number | null): string {
  return (ms === null || !Number.isFinite(ms) ? 'none' : `${ms.toFixed(0)} ms`).padStart(10);
}

function fmtRatio(value: number | null, target: number): string {
  if (value === null) return `       n/a  (a page lacked the figure in some run)`;
  // Judged before rounding: 1.304 against a target of 1.3 prints as 1.30x and still says OVER.
  const verdict = value <= target ? 'within' : 'OVER';
  return `${value.toFixed(2).padStart(6)}x  ${verdict} target <= ${target}`;
}

main().catch((error: unknown) => {
  // Reached when a build, load or tap throws, in which case no report is written unless it was
  // already on disk.
  console.error(error);
  process.exitCode = 1;
});
