/*
 * Tests the scratch logic without a browser, using a hand-driven clock, mocked haptics and a
 * context that records drawing calls. `setup` starts the state and attaches a 256 px square
 * surface; tests then call the pan handlers directly. Cells can be marked as wiped beforehand,
 * which puts a test right at the reveal limit without many drags.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigatorState } from '../navigation/navigator';
import type { HapticFeedback } from '../platform/haptics';
import { manualClock } from '../test/manual_clock';
import { recordingContext } from '../test/recording_context';
import { _ScratchCanvasState } from './scratch_canvas';

function setup() {
  const time = manualClock();
  const haptics = { selectionClick: vi.fn(async () => {}), vibrate: vi.fn(async () => {}) };
  const onReveal = vi.fn();
  const state = new _ScratchCanvasState(onReveal, {
    clock: time.clock,
    // `satisfies` checks the shape but keeps the mock types.
    haptics: () => haptics satisfies HapticFeedback,
  });
  state.start(new NavigatorState({}).context);
  const surface = recordingContext();
  state.attachSurface(surface.ctx, 256, 256);
  /** Marks cells as wiped, as earlier touches would have. */
  const prewipe = (count: number) => {
    for (let cell = 0; cell < count; cell++) state._scratchedCells.add(cell);
  };
  return { state, time, haptics, onReveal, surface, prewipe };
}

/**
 * Too far away to wipe any cell, yet a touch here still makes the state check how many are wiped.
 */
const FAR = [-1000, -1000] as const;

describe('the 40 % rule', () => {
  // The grid has 20 by 20 cells, so 40 % of 400 is 160, and 159 must not be enough.
  it.each([
    [159, false],
    [160, true],
  ])('with %i cells wiped the coating reveals: %s', (cells, revealed) => {
    const { state, prewipe } = setup();
    prewipe(cells);
    state._onPanStart(FAR);
    expect(state._isRevealed).toBe(revealed);
  });

  it('fades for 600 ms, then reports the reveal exactly once, with one vibration', async () => {
    const { state, time, haptics, onReveal, prewipe } = setup();
    prewipe(159);
    // This is the centre of the last cell, outside the 159 marked ones, so the touch itself
    // crosses the limit.
    state._onPanStart([249.6, 249.6]);
    expect(state._isRevealed).toBe(true);
    expect(haptics.vibrate).toHaveBeenCalledTimes(1);
    time.advance(300);
    expect(state._fadeAnimation.value).toBeGreaterThan(0);
    expect(state._fadeAnimation.value).toBeLessThan(1);
    expect(onReveal).not.toHaveBeenCalled();
    // Together with the first 300 ms this makes 620 ms, just past the end of the fade.
    time.advance(320);
    await vi.waitFor(() => expect(onReveal).toHaveBeenCalledTimes(1));
    expect(state._fadeAnimation.value).toBe(0);
    state._onPanUpdate([100, 100]);
    time.advance(700);
    // Lets pending promise callbacks run, so a second report would show up before the count is
    // checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(onReveal).toHaveBeenCalledTimes(1);
    expect(haptics.vibrate).toHaveBeenCalledTimes(1);
  });

  it('never reports a reveal when the canvas goes away during the fade', async () => {
    const { state, time, onReveal, prewipe } = setup();
    prewipe(160);
    state._onPanStart(FAR);
    time.advance(200);
    // Stops 200 ms into the fade; the later advance passes the time at which it would have ended.
    state.stop();
    time.advance(1000);
    await new Promise((r) => setTimeout(r, 0));
    expect(onReveal).not.toHaveBeenCalled();
  });
});

describe('strokes', () => {
  it('records each drag as its own stroke and counts only the touch points', () => {
    const { state } = setup();
    // Cells are 12.8 px wide, so 6.4 and 249.6 are the centres of the first and last ones.
    state._onPanStart([6.4, 6.4]);
    state._onPanUpdate([249.6, 6.4]);
    state._onPanEnd();
    state._onPanUpdate([128, 128]);
    state._onPanStart([128, 249.6]);
    expect(state._strokes.map((s) => s.points)).toEqual([
      [
        [6.4, 6.4],
        [249.6, 6.4],
      ],
      [[128, 249.6]],
    ]);
    // the line between the first two points clears the picture but no cells between them
    expect([...state._scratchedCells].filter((c) => c >= 3 && c <= 16)).toEqual([]);
    // a move with no stroke still counts its point
    expect(state._scratchedCells.has(9 * 20 + 9)).toBe(true);
  });

  it('paints each move as one segment on the surface', () => {
    const { state, surface } = setup();
    // Attaching the surface may already have drawn on it, so only later calls are compared.
    const before = surface.calls.length;
    state._onPanStart([10, 10]);
    state._onPanUpdate([20, 10]);
    const added = surface.calls.slice(before).map((c) => c.op);
    // The press draws one dot; the move adds a dot and a joining line, with no repaint of the
    // earlier stroke.
    expect(added).toEqual(['arc', 'fill', 'arc', 'fill', 'stroke']);
  });

  it('clicks on every 5th move', () => {
    const { state, haptics } = setup();
    state._onPanStart([0, 0]);
    for (let k = 1; k <= 12; k++) state._onPanUpdate([k, 0]);
    expect(haptics.selectionClick).toHaveBeenCalledTimes(2);
    // Moves 5 and 10 click and restart the count, which leaves 2 of the 12.
    expect(state._panUpdateCount).toBe(2);
  });

  it('ignores every touch once revealed', () => {
    const { state, prewipe } = setup();
    prewipe(160);
    state._onPanStart(FAR);
    // The revealing touch may have added a stroke itself, so the length is taken after it.
    const strokes = state._strokes.length;
    state._onPanStart([10, 10]);
    state._onPanUpdate([20, 20]);
    expect(state._strokes).toHaveLength(strokes);
  });
});
