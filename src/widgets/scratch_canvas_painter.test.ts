/*
 * Checks the scratch coating's geometry and drawing without a real canvas. The cell tests call the
 * hit function directly and compare its results with distances worked out by hand. The painter
 * tests pass in a recording context, then read back the logged operations with the styles in
 * force, so both the order of calls and the composite mode are part of what is pinned.
 */
import { describe, expect, it } from 'vitest';
import { recordingContext } from '../test/recording_context';
import { cellsUnder, ScratchCanvasPainter, Stroke, type Point } from './scratch_canvas_painter';

describe('cellsUnder', () => {
  // From the middle, centres lie 6.4 or 19.2 away on each axis: 4 at (6.4, 6.4) and 8 at (6.4,
  // 19.2), about 20.2 off, make 12, while (19.2, 19.2) is about 27.2 off and misses the 22.5
  // radius.
  it.each<[string, number, Point]>([
    // a 256 × 256 canvas: cells of 12.8, centres at 6.4 + 12.8 k
    ['the middle, between four centres', 12, [128, 128]],
    ['a cell centre', 9, [134.4, 134.4]],
    ['the top-left corner', 3, [0, 0]],
    ['far outside', 0, [-100, -100]],
  ])('a touch at %s clears %i cells', (_where, count, point) => {
    const cells = cellsUnder(point, 256, 256, new Set());
    expect(cells).toHaveLength(count);
    for (const cell of cells) {
      const [i, j] = [Math.floor(cell / 20), cell % 20];
      expect(Math.hypot(j * 12.8 + 6.4 - point[0], i * 12.8 + 6.4 - point[1])).toBeLessThanOrEqual(
        22.5,
      );
    }
  });

  it('skips cells already counted and numbers them row × 20 + column', () => {
    const first = cellsUnder([6.4, 6.4], 256, 256, new Set());
    // The diagonal neighbour 21 counts because its centre is about 18.1 away; the next centres
    // along a row or column are 25.6 away.
    expect(first.sort((a, b) => a - b)).toEqual([0, 1, 20, 21]);
    expect(cellsUnder([6.4, 6.4], 256, 256, new Set([0, 21]))).toEqual([1, 20]);
  });

  it('uses the canvas size: a wide canvas has wide cells', () => {
    // cells 40 × 12.8: only the row's own cell and the rows above and below are within reach
    expect(cellsUnder([20, 134.4], 800, 256, new Set()).sort((a, b) => a - b)).toEqual([
      180, 200, 220,
    ]);
  });
});

describe('ScratchCanvasPainter', () => {
  // The last stroke has no points, so a full paint must pass over it without drawing.
  const strokes = () => [new Stroke([10, 10]), new Stroke([50, 60]), new Stroke()];

  it('fills the coating, then erases every point and each polyline with round 45-wide lines', () => {
    const list = strokes();
    list[1]!.points.push([70, 60], [90, 80]);
    const { ctx, calls } = recordingContext();
    new ScratchCanvasPainter(list).paint(ctx, 256, 256);

    expect(calls[0]).toMatchObject({
      op: 'fillRect',
      args: [0, 0, 256, 256],
      fillStyle: '#DEB853',
      composite: 'source-over',
    });
    const erased = calls.slice(1);
    expect(erased.every((c) => c.composite === 'destination-out')).toBe(true);
    const discs = erased.filter((c) => c.op === 'arc').map((c) => c.args.slice(0, 3));
    expect(discs).toEqual([
      [10, 10, 22.5],
      [50, 60, 22.5],
      [70, 60, 22.5],
      [90, 80, 22.5],
    ]);
    // Only the three-point stroke yields a line; the single-point one leaves just its disc.
    const lines = erased.filter((c) => c.op === 'stroke');
    expect(lines).toEqual([
      expect.objectContaining({
        path: [
          [50, 60],
          [70, 60],
          [90, 80],
        ],
        lineWidth: 45,
        lineCap: 'round',
        lineJoin: 'round',
      }),
    ]);
  });

  it('paints a move as its own disc and the one segment leading to it, whatever the length', () => {
    const stroke = new Stroke([0, 0]);
    // The stroke ends with 1001 points, yet only the last two may reach the context.
    for (let k = 1; k <= 1000; k++) stroke.points.push([k, k % 7]);
    const { ctx, calls } = recordingContext();
    new ScratchCanvasPainter([stroke]).paintLatest(ctx, stroke);
    expect(calls.map((c) => c.op)).toEqual(['arc', 'fill', 'stroke']);
    expect(calls[0]!.args.slice(0, 3)).toEqual([1000, 1000 % 7, 22.5]);
    expect(calls[2]).toMatchObject({
      path: [
        [999, 999 % 7],
        [1000, 1000 % 7],
      ],
      lineWidth: 45,
      lineCap: 'round',
      composite: 'destination-out',
    });
  });

  it('paints a stroke of one point as a disc only', () => {
    const { ctx, calls } = recordingContext();
    const stroke = new Stroke([5, 5]);
    new ScratchCanvasPainter([stroke]).paintLatest(ctx, stroke);
    expect(calls.map((c) => c.op)).toEqual(['arc', 'fill']);
  });
});
