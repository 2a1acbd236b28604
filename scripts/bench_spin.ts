// Spin-wheel benchmark: frame pacing of the 11 s turn on a throttled phone.
import { mkdir, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium_path';
import { APP_OUT, OUT_ROOT, REPO_ROOT, buildApp } from './bench/build_pages';
import { CPU_THROTTLE, PHONE } from './bench/measure';
import {
  RECORD_MS,
  measureSpin,
  type LongFrame,
  type SpinMarks,
  type SpinRun,
} from './bench/spin_measure';
import { newPlayerToken, startBackend } from './bench/spin_server';

const RUNS = 3;
const COINS = 10_000;
const TARGET_P95_MS = 20;
/**
 * Compared with a strict greater-than in summarize, so a frame of exactly 50 ms is not counted.
 */
const LONG_FRAME_MS = 50;

/**
 * What is kept of one spin, both for the console and for the JSON report. The interval figures are
 * null when fewer than two frames were recorded. longFrames holds every long frame the measurement
 * returned, while longFramesOver50 counts just those above the threshold.
 */
interface SpinSummary {
  readonly frames: number;
  readonly medianIntervalMs: number | null;
  readonly p95IntervalMs: number | null;
  readonly maxIntervalMs: number | null;
  readonly longFramesOver50: number;
  readonly longFrameDurationsMs: readonly number[];
  readonly longFrames: readonly LongFrame[];
  readonly marks: SpinMarks;
  readonly resultShown: boolean;
}

/**
 * Returns null for an empty list, which the formatters below turn into "n/a". An even count
 * averages the two middle values: 16, 17, 18, 40 gives 17.5.
 */
function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Nearest rank, so the figure is an interval that really happened. */
function percentile(values: readonly number[], p: number): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  // The rank counts from 1, hence the final minus one: for 50 intervals and p = 95, ceil(47.5) =
  // 48 picks index 47.
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function summarize(run: SpinRun): SpinSummary {
  // Frame times become gaps between neighbours, one fewer than the frames. After slice(1), index i
  // points at the previous frame, so 0, 17, 50 yields 17 and 33.
  const intervals = run.frameTimes.slice(1).map((t, i) => t - run.frameTimes[i]!);
  return {
    frames: run.frameTimes.length,
    medianIntervalMs: median(intervals),
    p95IntervalMs: percentile(intervals, 95),
    maxIntervalMs: intervals.length ? Math.max(...intervals) : null,
    longFramesOver50: run.longFrames.filter((f) => f.durationMs > LONG_FRAME_MS).length,
    longFrameDurationsMs: run.longFrames.map((f) => Math.round(f.durationMs)),
    longFrames: run.longFrames,
    marks: run.marks,
    resultShown: run.resultShown,
  };
}

/**
 * Padding comes after the choice of text, so "n/a" fills the same nine columns as a number and the
 * run lines stay aligned.
 */
const fmtMs = (ms: number | null) => (ms === null ? 'n/a' : `${ms.toFixed(1)} ms`).padStart(9);
/**
 * Null is a third outcome beside pass and fail: with no figure there is no verdict, and it must
 * not read as either.
 */
const verdict = (ok: boolean | null) => (ok === null ? 'n/a' : ok ? 'within' : 'OVER');
const p95Ok = (ms: number | null) => (ms === null ? null : ms <= TARGET_P95_MS);

const rel = (path: string) => relative(REPO_ROOT, path);
const at = (ms: number | null) => (ms === null ? 'n/a' : `${ms.toFixed(0)} ms`);

/** Each long frame: when in the spin, how long, and which scripts ran in it. */
function printLongFrames(s: SpinSummary): void {
  const m = s.marks;
  console.log(
    `    after the tap: answer ${at(m.answerMs)}, turn end ${at(m.turnEndMs)}, ` +
      `dialog ${at(m.dialogMs)}`,
  );
  // Prints all recorded long frames, including those at or under the threshold, so this list can
  // be longer than the count in the summary line.
  for (const f of s.longFrames) {
    const inside = f.contains.length ? ` (holds ${f.contains.join(', ')})` : '';
    const render =
      f.renderStartMs === null
        ? 'no render'
        : `render at +${f.renderStartMs.toFixed(0)}, style/layout at +${(f.styleAndLayoutStartMs ?? 0).toFixed(0)}`;
    console.log(
      `    long frame at ${at(f.startMs).padStart(8)} ${f.phase.padEnd(10)} ` +
        `${f.durationMs.toFixed(0).padStart(4)} ms, blocking ${f.blockingMs.toFixed(0)} ms, ${render}${inside}`,
    );
    for (const script of f.scripts) {
      // Cuts the script address to its last path part without the query, so a path ending in
      // /assets/index.js shows index.js. The test for an empty address comes first because the URL
      // constructor throws on one.
      const where = script.sourceURL ? new URL(script.sourceURL).pathname.split('/').pop() : '';
      const fn = script.sourceFunctionName || '(anonymous)';
      console.log(
        `      ${script.durationMs.toFixed(0).padStart(4)} ms ${script.invokerType} ${script.invoker} ` +
          `-> ${fn} ${where}:${script.sourceCharPosition}, forced style/layout ` +
          `${script.forcedStyleAndLayoutMs.toFixed(0)} ms`,
      );
    }
  }
}

async function main(): Promise<void> {
  console.log(`Building the app into ${rel(APP_OUT)} ...`);
  await buildApp();

  // The build has to finish first, because the backend is started on the folder the build writes.
  const backend = await startBackend(APP_OUT);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  const runs: SpinSummary[] = [];
  try {
    console.log(
      `\nSpin wheel, ${RUNS} spins recorded for ${RECORD_MS / 1000} s each ` +
        `(${PHONE.viewport.width}x${PHONE.viewport.height} @${PHONE.deviceScaleFactor}x, touch, ` +
        `CPU /${CPU_THROTTLE})`,
    );
    for (let run = 1; run <= RUNS; run++) {
      // A new player each time: a fresh balance and no leftover spin state.
      const token = await newPlayerToken(backend.url, COINS);
      // Just one spin is measured at a time, so spins do not share the CPU. The raw frame times
      // are dropped here; only the summary reaches the report.
      const s = summarize(await measureSpin(browser, backend.url, token));
      runs.push(s);
      const long = s.longFramesOver50;
      console.log(
        `  spin ${run}/${RUNS}: ${String(s.frames).padStart(4)} frames  ` +
          `median ${fmtMs(s.medianIntervalMs)}  p95 ${fmtMs(s.p95IntervalMs)} ` +
          `${verdict(p95Ok(s.p95IntervalMs)).padEnd(6)}  longest ${fmtMs(s.maxIntervalMs)}  ` +
          `long frames >${LONG_FRAME_MS} ms: ${long} ${verdict(long === 0)}` +
          (s.resultShown ? '' : '  (no result dialog at the end)'),
      );
      printLongFrames(s);
    }
  } finally {
    // Runs after a failed spin too, so neither the browser nor the backend outlives the benchmark.
    // The browser goes first, while its server is still up.
    await browser.close();
    await backend.close();
  }

  // Spins without a p95 are left out rather than counted as zero, which would pull the median
  // down. If no spin has one, the median is null and prints as "n/a". Values 17, 18 and 40 give
  // 18, so a single bad spin does not decide the result.
  const medianP95 = median(
    runs.flatMap((r) => (r.p95IntervalMs === null ? [] : [r.p95IntervalMs])),
  );
  // Summed over the spins, not averaged: counts of 2, 0 and 1 make 3, and a single long frame is
  // enough to miss the target of 0.
  const totalLong = runs.reduce((n, r) => n + r.longFramesOver50, 0);
  console.log(
    `\nmedian p95 frame interval: ${fmtMs(medianP95)}  ${verdict(p95Ok(medianP95))} target <= ${TARGET_P95_MS} ms`,
  );
  console.log(
    `long animation frames >${LONG_FRAME_MS} ms, all spins: ${totalLong}  ` +
      `${verdict(totalLong === 0)} target 0`,
  );

  // The figures are stored unrounded, and a p95 verdict may be null here, meaning not measured
  // rather than missed.
  const report = {
    measuredAt: new Date().toISOString(),
    runs: RUNS,
    recordMs: RECORD_MS,
    device: { ...PHONE, cpuThrottlingRate: CPU_THROTTLE },
    targets: { p95IntervalMs: TARGET_P95_MS, longFramesOverMs: LONG_FRAME_MS, longFrames: 0 },
    spins: runs,
    medianP95IntervalMs: medianP95,
    longFramesOver50: totalLong,
    withinTarget: { p95IntervalMs: p95Ok(medianP95), longFrames: totalLong === 0 },
  };
  await mkdir(OUT_ROOT, { recursive: true });
  const out = join(OUT_ROOT, 'bench_spin.json');
  await writeFile(out, JSON.stringify(report, null, 2) + '\n');
  console.log(`\nWrote ${rel(out)}`);
}

// An error sets a failing exit code without cutting off output still being written. Missing a
// target leaves the code untouched.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
