export type Point = readonly [x: number, y: number];

export const SCRATCH_GRID = 20;
export const SCRATCH_CELLS = SCRATCH_GRID * SCRATCH_GRID;
export const BRUSH_SIZE = 45;
export const REVEAL_THRESHOLD = 0.4;
export const COATING_COLOR = '#DEB853';

/** One finger stroke: the points touched, in order. */
export class Stroke {
  readonly points: Point[];

  constructor(first?: Point) {
    this.points = first ? [first] : [];
  }
}

/**
 * The cells of a W × H grid of 20 × 20 whose centres lie within the brush radius of `point`,
 * skipping those already in `scratched`. Only touch points count, not the lines between them.
 */
export function cellsUnder(
  point: Point,
  width: number,
  height: number,
  scratched: ReadonlySet<number>,
  radius = BRUSH_SIZE / 2,
): number[] {
  const cellW = width / SCRATCH_GRID;
  const cellH = height / SCRATCH_GRID;
  const found: number[] = [];
  for (let i = 0; i < SCRATCH_GRID; i++) {
    for (let j = 0; j < SCRATCH_GRID; j++) {
      const cell = i * SCRATCH_GRID + j;
      if (scratched.has(cell)) continue;
      const dx = j * cellW + cellW / 2 - point[0];
      const dy = i * cellH + cellH / 2 - point[1];
      if (Math.hypot(dx, dy) <= radius) found.push(cell);
    }
  }
  return found;
}

function eraseDisc(ctx: CanvasRenderingContext2D, [x, y]: Point, radius: number): void {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, 2 * Math.PI);
  ctx.fill();
}

/**
 * The gold coating with the strokes wiped out of it. The canvas is its own layer over the
 * child, so erasing is drawing with "destination-out".
 */
export class ScratchCanvasPainter {
  constructor(
    readonly strokes: readonly Stroke[],
    readonly brushSize: number = BRUSH_SIZE,
  ) {}

  /** The whole coating: a fresh fill, then every stroke erased. */
  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    ctx.save();
    ctx.globalCompositeOperation = 'source-over';
    ctx.fillStyle = COATING_COLOR;
    ctx.fillRect(0, 0, width, height);
    this._erasing(ctx, () => {
      for (const stroke of this.strokes) {
        const points = stroke.points;
        if (points.length === 0) continue;
        for (const point of points) eraseDisc(ctx, point, this.brushSize / 2);
        if (points.length < 2) continue;
        ctx.beginPath();
        ctx.moveTo(points[0]![0], points[0]![1]);
        for (let k = 1; k < points.length; k++) ctx.lineTo(points[k]![0], points[k]![1]);
        ctx.stroke();
      }
    });
    ctx.restore();
  }

  /**
   * What the newest point of `stroke` adds on top of what is painted: its disc and the round-
   * capped segment from the point before. Round joins are round caps at every vertex, so the
   * segments together wipe exactly what the whole polyline would.
   */
  paintLatest(ctx: CanvasRenderingContext2D, stroke: Stroke): void {
    const points = stroke.points;
    const last = points[points.length - 1];
    if (!last) return;
    const before = points[points.length - 2];
    ctx.save();
    this._erasing(ctx, () => {
      eraseDisc(ctx, last, this.brushSize / 2);
      if (!before) return;
      ctx.beginPath();
      ctx.moveTo(before[0], before[1]);
      ctx.lineTo(last[0], last[1]);
      ctx.stroke();
    });
    ctx.restore();
  }

  private _erasing(ctx: CanvasRenderingContext2D, draw: () => void): void {
    ctx.globalCompositeOperation = 'destination-out';
    ctx.fillStyle = '#000';
    ctx.strokeStyle = '#000';
    ctx.lineWidth = this.brushSize;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    draw();
  }
}
