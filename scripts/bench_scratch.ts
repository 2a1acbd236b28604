// Reward-game benchmark: the scratch surface's cost per pointer move as the stroke grows, and the
// mystery box's opening frames, on a throttled phone.
import { mkdir, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium_path';
import { APP_OUT, OUT_ROOT, REPO_ROOT, buildApp } from './bench/build_pages';
import { CPU_THROTTLE, PHONE } from './bench/measure';
import {
  measureBoxOpening,
  measureScratchMoves,
  type MoveCosts,
} from './bench/reward_game_measure';
import { newPlayerToken, startBackend } from './bench/spin_server';

const RUNS = 3;
/**
 * Limit on how much dearer a pointer move may be after 1,000 points than after 10. At 1.2 the late
 * move may cost up to 20 percent more, and the flushed ratio is held to the same limit.
 */
const TARGET_MOVE_RATIO = 1.2;
const TARGET_P95_MS = 20;

/**
 * Sorts a copy, so the caller's array keeps its run order. The list must not be empty, because the
 * result would then be NaN; main passes one value per finished run, and a failed run throws before
 * it gets here.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Nearest rank, so the figure is an interval that really happened. */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 50 intervals and p = 95 the rank is ceil(47.5) = 48, so index 47 is returned, the third
  // longest. The lower clamp keeps p = 0 on the first element.
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const ms = (v: number, digits = 3) => `${v.toFixed(digits)} ms`;
const verdict = (ok: boolean) => (ok ? 'within' : 'OVER');
const rel = (path: string) => relative(REPO_ROOT, path);

/** A new player holding one fresh scratch card or mystery box. */
async function playerWith(baseUrl: string, game: 'scratch' | 'box'): Promise<string> {
  const token = await newPlayerToken(baseUrl, 0);
  // The two games differ in method as well as address: cards are made with a POST, boxes with a
  // GET. The fetch below repeats the same test on game, so the two choices must stay in step.
  const url =
    game === 'scratch'
      ? `${baseUrl}/api/scratch_card.php?action=generate_cards`
      : `${baseUrl}/api/mystery_box.php?action=generate_boxes`;
  const res = await fetch(url, {
    method: game === 'scratch' ? 'POST' : 'GET',
    headers: { authorization: `Bearer ${token}` },
  });
  // fetch resolves on HTTP error statuses too, so without this check a run would go on to measure
  // a page that has no card or box.
  if (!res.ok) throw new Error(`could not make a ${game}: ${res.status} ${await res.text()}`);
  return token;
}

async function main(): Promise<void> {
  console.log(`Building the app into ${rel(APP_OUT)} ...`);
  await buildApp();
  const backend = await startBackend(APP_OUT);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  const moves: MoveCosts[] = [];
  const boxes: Array<{ frames: number; p95: number; max: number }> = [];
  try {
    const device = `${PHONE.viewport.width}x${PHONE.viewport.height} @${PHONE.deviceScaleFactor}x, CPU /${CPU_THROTTLE}`;
    console.log(`\nScratch surface, one pointer move, ${RUNS} runs (${device})`);
    // Runs are awaited one after another, since parallel pages would compete for the same CPU and
    // distort each other's timings.
    for (let run = 1; run <= RUNS; run++) {
      const m = await measureScratchMoves(
        browser,
        backend.url,
        await playerWith(backend.url, 'scratch'),
      );
      moves.push(m);
      console.log(
        `  run ${run}/${RUNS}: after 10 points ${ms(m.after10)}, after 1,000 ${ms(m.after1000)} ` +
          `(x${(m.after1000 / m.after10).toFixed(2)}); flushed ${ms(m.flushedAfter10)} vs ` +
          `${ms(m.flushedAfter1000)} (x${(m.flushedAfter1000 / m.flushedAfter10).toFixed(2)})`,
      );
    }
    console.log(`\nMystery box opening, 1100 ms recorded, ${RUNS} runs (${device})`);
    for (let run = 1; run <= RUNS; run++) {
      const times = await measureBoxOpening(
        browser,
        backend.url,
        await playerWith(backend.url, 'box'),
      );
      // Dropping the first time shifts the index by one, so times[i] is the frame before t: times
      // 0, 16, 33 give intervals 16 and 17.
      const intervals = times.slice(1).map((t, i) => t - times[i]!);
      // One frame or none leaves no interval; the percentile would be undefined and the maximum
      // -Infinity, so the benchmark stops instead.
      if (intervals.length === 0) throw new Error('no frames recorded during the opening');
      const s = {
        frames: times.length,
        p95: percentile(intervals, 95),
        max: Math.max(...intervals),
      };
      boxes.push(s);
      console.log(
        `  run ${run}/${RUNS}: ${s.frames} frames, p95 ${ms(s.p95, 1)} ${verdict(s.p95 <= TARGET_P95_MS)}, ` +
          `longest ${ms(s.max, 1)}`,
      );
    }
  } finally {
    await browser.close();
    await backend.close();
  }

  // Each ratio is taken inside one run before the median, so a slower run affects both of its
  // sides. Ratios 1.1, 1.3 and 1.15 give 1.15.
  const ratio = median(moves.map((m) => m.after1000 / m.after10));
  const flushedRatio = median(moves.map((m) => m.flushedAfter1000 / m.flushedAfter10));
  const p95 = median(boxes.map((b) => b.p95));
  // Verdicts use the unrounded ratio, so 1.204 prints as x1.20 and still reads OVER.
  console.log(
    `\nmove cost after 1,000 points / after 10 points (median of ${RUNS}): x${ratio.toFixed(2)} ` +
      `${verdict(ratio <= TARGET_MOVE_RATIO)} target <= x${TARGET_MOVE_RATIO}`,
  );
  console.log(
    `  the same with the canvas flushed: x${flushedRatio.toFixed(2)} ` +
      `${verdict(flushedRatio <= TARGET_MOVE_RATIO)} target <= x${TARGET_MOVE_RATIO}`,
  );
  console.log(
    `box opening, median p95 frame interval: ${ms(p95, 1)} ${verdict(p95 <= TARGET_P95_MS)} ` +
      `target <= ${TARGET_P95_MS} ms`,
  );

  const report = {
    measuredAt: new Date().toISOString(),
    runs: RUNS,
    device: { ...PHONE, cpuThrottlingRate: CPU_THROTTLE },
    targets: { moveCostRatio: TARGET_MOVE_RATIO, boxP95IntervalMs: TARGET_P95_MS },
    scratchMoves: moves,
    moveCostRatio: ratio,
    flushedMoveCostRatio: flushedRatio,
    boxOpenings: boxes,
    boxMedianP95IntervalMs: p95,
    withinTarget: {
      moveCostRatio: ratio <= TARGET_MOVE_RATIO,
      flushedMoveCostRatio: flushedRatio <= TARGET_MOVE_RATIO,
      boxP95IntervalMs: p95 <= TARGET_P95_MS,
    },
  };
  await mkdir(OUT_ROOT, { recursive: true });
  const out = join(OUT_ROOT, 'bench_scratch.json');
  await writeFile(out, JSON.stringify(report, null, 2) + '\n');
  console.log(`\nWrote ${rel(out)}`);
}

// Setting exitCode rather than exiting lets pending output drain. Only a thrown error fails the
// process; a missed target is just reported.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
