/** A cubic Bézier ease through (0,0), (x1,y1), (x2,y2), (1,1): maps time 0..1 to progress. */
export interface Curve {
  readonly points: readonly [number, number, number, number];
  at(t: number): number;
  /** The same curve as a CSS timing function. */
  readonly css: string;
}

export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const bx = (t: number) => 3 * (1 - t) * (1 - t) * t * x1 + 3 * (1 - t) * t * t * x2 + t * t * t;
  const by = (t: number) => 3 * (1 - t) * (1 - t) * t * y1 + 3 * (1 - t) * t * t * y2 + t * t * t;
  const dx = (t: number) =>
    3 * (1 - t) * (1 - t) * x1 + 6 * (1 - t) * t * (x2 - x1) + 3 * t * t * (1 - x2);
  const solveT = (x: number) => {
    let t = x;
    for (let i = 0; i < 8; i++) {
      const error = bx(t) - x;
      const slope = dx(t);
      if (Math.abs(error) < 1e-7) return t;
      if (Math.abs(slope) < 1e-6) break;
      t -= error / slope;
    }
    // Newton stalled: bisect, x(t) is monotonic for control points inside 0..1.
    let lo = 0;
    let hi = 1;
    t = x;
    for (let i = 0; i < 40; i++) {
      if (bx(t) < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return t;
  };
  return {
    points: [x1, y1, x2, y2],
    css: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`,
    at(t) {
      if (t <= 0) return 0;
      if (t >= 1) return 1;
      return by(solveT(t));
    },
  };
}

export const Curves = {
  easeOut: cubicBezier(0.0, 0.0, 0.58, 1.0),
  easeInOut: cubicBezier(0.42, 0.0, 0.58, 1.0),
  easeOutExpo: cubicBezier(0.19, 1.0, 0.22, 1.0),
  /** Overshoots 1 before it settles. */
  easeOutBack: cubicBezier(0.175, 0.885, 0.32, 1.275),
} as const;
