import type { Browser } from 'playwright-core';
import { CPU_THROTTLE, PHONE } from './measure';

/** Longer than the 11 s turn, so the slow-down and the result dialog are in the window. */
export const RECORD_MS = 12_000;
const UI_TIMEOUT_MS = 30_000;

/** One script a long animation frame ran, as the Long Animation Frames API attributes it. */
export interface FrameScript {
  readonly invoker: string;
  readonly invokerType: string;
  readonly sourceURL: string;
  readonly sourceFunctionName: string;
  readonly sourceCharPosition: number;
  readonly durationMs: number;
  readonly forcedStyleAndLayoutMs: number;
}

/** A long-animation-frame entry, its times in ms after the tap on the spin button. */
export interface LongFrame {
  readonly startMs: number;
  readonly durationMs: number;
  readonly blockingMs: number;
  /** From the frame's start to its rendering, to its style and layout (null: no rendering). */
  readonly renderStartMs: number | null;
  readonly styleAndLayoutStartMs: number | null;
  /** Where in the spin it started: before-tap, tap (until the answer), turn, end, dialog. */
  readonly phase: string;
  /** Spin events that fell inside the frame. */
  readonly contains: readonly string[];
  readonly scripts: readonly FrameScript[];
}

/** When the spin's steps happened, ms after the tap; null when one was not seen. */
export interface SpinMarks {
  readonly answerMs: number | null;
  readonly turnEndMs: number | null;
  readonly dialogMs: number | null;
}

export interface SpinRun {
  /** requestAnimationFrame timestamps (ms) while recording. */
  readonly frameTimes: readonly number[];
  /** The long-animation-frame entries seen while recording. */
  readonly longFrames: readonly LongFrame[];
  readonly marks: SpinMarks;
  /** Whether the result dialog was up at the end: the turn really ran to its end. */
  readonly resultShown: boolean;
}

interface RawScript {
  invoker: string;
  invokerType: string;
  sourceURL: string;
  sourceFunctionName: string;
  sourceCharPosition: number;
  duration: number;
  forcedStyleAndLayoutDuration: number;
}

interface RawFrame {
  startTime: number;
  duration: number;
  blockingDuration: number;
  renderStart: number;
  styleAndLayoutStart: number;
  scripts: RawScript[];
}

interface Recorded {
  frames: number[];
  long: RawFrame[];
  tapAt: number | null;
  answerAt: number | null;
  turnEndAt: number | null;
  dialogAt: number | null;
}

type BenchWindow = Window & { __spinBench?: Recorded & { stop: () => void } };

// Plain source, not a function: tsx would wrap named functions in a helper the page lacks.
// The tap is the click on the spin button; the turn ends when its label leaves "SPINNING";
// the dialog is there when a role=dialog element is in the page.
const RECORDER = `(() => {
  const rec = { frames: [], long: [], tapAt: null, answerAt: null, turnEndAt: null, dialogAt: null };
  let running = true;
  const tick = (t) => {
    if (!running) return;
    rec.frames.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const keep = (e) => rec.long.push({
    startTime: e.startTime,
    duration: e.duration,
    blockingDuration: e.blockingDuration,
    renderStart: e.renderStart,
    styleAndLayoutStart: e.styleAndLayoutStart,
    scripts: (e.scripts || []).map((s) => ({
      invoker: s.invoker,
      invokerType: s.invokerType,
      sourceURL: s.sourceURL,
      sourceFunctionName: s.sourceFunctionName,
      sourceCharPosition: s.sourceCharPosition,
      duration: s.duration,
      forcedStyleAndLayoutDuration: s.forcedStyleAndLayoutDuration,
    })),
  });
  const observer = new PerformanceObserver((list) => list.getEntries().forEach(keep));
  observer.observe({ type: 'long-animation-frame' });
  const onClick = (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (rec.tapAt === null && button && /SPIN NOW/.test(button.textContent || '')) {
      rec.tapAt = event.timeStamp;
    }
  };
  document.addEventListener('click', onClick, true);
  let spinning = false;
  const watch = new MutationObserver(() => {
    const now = performance.now();
    const busy = [...document.querySelectorAll('button')].some((b) => /SPINNING/.test(b.textContent || ''));
    if (busy) spinning = true;
    else if (spinning && rec.turnEndAt === null) rec.turnEndAt = now;
    if (rec.dialogAt === null && document.querySelector('[role="dialog"]')) rec.dialogAt = now;
  });
  watch.observe(document.body, { subtree: true, childList: true, characterData: true });
  rec.stop = () => {
    running = false;
    // Entries still queued for the callback belong to the window too.
    observer.takeRecords().forEach(keep);
    observer.disconnect();
    watch.disconnect();
    document.removeEventListener('click', onClick, true);
    const answer = performance.getEntriesByType('resource').find((e) => /\\/api\\/spin_wheel\\.php/.test(e.name));
    rec.answerAt = answer ? answer.responseEnd : null;
  };
  window.__spinBench = rec;
})()`;

/** The step of the spin a moment falls in. */
function phaseAt(t: number, r: Recorded): string {
  if (r.tapAt === null || t < r.tapAt) return 'before-tap';
  if (r.answerAt === null || t < r.answerAt) return 'tap';
  if (r.turnEndAt === null || t < r.turnEndAt) return 'turn';
  if (r.dialogAt === null || t < r.dialogAt) return 'end';
  return 'dialog';
}

function toLongFrame(f: RawFrame, r: Recorded): LongFrame {
  const origin = r.tapAt ?? 0;
  const end = f.startTime + f.duration;
  const events: Array<[string, number | null]> = [
    ['tap', r.tapAt],
    ['answer', r.answerAt],
    ['turn-end', r.turnEndAt],
    ['dialog', r.dialogAt],
  ];
  return {
    startMs: f.startTime - origin,
    durationMs: f.duration,
    blockingMs: f.blockingDuration,
    renderStartMs: f.renderStart > 0 ? f.renderStart - f.startTime : null,
    styleAndLayoutStartMs: f.styleAndLayoutStart > 0 ? f.styleAndLayoutStart - f.startTime : null,
    phase: phaseAt(f.startTime, r),
    contains: events.flatMap(([name, t]) =>
      t !== null && t >= f.startTime && t <= end ? [name] : [],
    ),
    scripts: f.scripts.map((s) => ({
      invoker: s.invoker,
      invokerType: s.invokerType,
      sourceURL: s.sourceURL,
      sourceFunctionName: s.sourceFunctionName,
      sourceCharPosition: s.sourceCharPosition,
      durationMs: s.duration,
      forcedStyleAndLayoutMs: s.forcedStyleAndLayoutDuration,
    })),
  };
}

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

    // Found and placed before recording: a locator's click runs its role query and hit checks in
    // the page, and those frames would be counted against the app.
    const box = await page.getByRole('button', { name: /SPIN NOW/ }).boundingBox();
    if (!box) throw new Error('the spin button has no box');

    await page.evaluate(RECORDER);

    const answered = page.waitForResponse('**/api/spin_wheel.php');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const answer = await answered;
    const body = (await answer.json()) as { success?: unknown; message?: unknown };
    if (body.success !== true) throw new Error(`spin refused: ${String(body.message)}`);

    await page.waitForTimeout(RECORD_MS);
    const rec = await page.evaluate(() => {
      const r = (window as BenchWindow).__spinBench!;
      r.stop();
      const { frames, long, tapAt, answerAt, turnEndAt, dialogAt } = r;
      return { frames, long, tapAt, answerAt, turnEndAt, dialogAt };
    });
    const resultShown = await page.getByRole('dialog').isVisible();
    const after = (t: number | null) => (t === null || rec.tapAt === null ? null : t - rec.tapAt);
    return {
      frameTimes: rec.frames,
      longFrames: rec.long.map((f) => toLongFrame(f, rec)),
      marks: {
        answerMs: after(rec.answerAt),
        turnEndMs: after(rec.turnEndAt),
        dialogMs: after(rec.dialogAt),
      },
      resultShown,
    };
  } finally {
    await context.close();
  }
}
