export const CONFETTI_MS = 1500;
export const CONFETTI_COUNT = 40;

/** Yellow, blue, red, green, purple. */
export const CONFETTI_PALETTE = ['#FDE047', '#3B82F6', '#EF4444', '#10B981', '#A855F7'] as const;

/** One dot's fixed values: position and start height as fractions of the area, radius, delay. */
export interface ConfettiParticle {
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly delay: number;
}

export function confettiParticles(): ConfettiParticle[] {
  return Array.from({ length: CONFETTI_COUNT }, (_, i) => ({
    x: i / CONFETTI_COUNT,
    y: -0.2,
    size: (i % 8) / 2 + 4,
    delay: (i * 0.05) % 0.2,
  }));
}

export interface ConfettiDot {
  cx: number;
  cy: number;
  radius: number;
  color: string;
  /** 0 to 255. */
  alpha: number;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Where a particle is drawn at controller value `v` in a W × H area; null before it starts. */
export function confettiDotAt(
  p: ConfettiParticle,
  v: number,
  width: number,
  height: number,
): ConfettiDot | null {
  const t = clamp01(v - p.delay / 0.2);
  if (t <= 0) return null;
  return {
    cx: p.x * width,
    cy: p.y * height + t * height * 1.5,
    radius: p.size,
    color: CONFETTI_PALETTE[Math.floor(p.x * 100) % CONFETTI_PALETTE.length]!,
    alpha: Math.round(clamp01(1 - t) * 255),
  };
}

/** The largest dot radius, rounded up: the margin a dot may stick out past its centre. */
const DOT_MARGIN = 8;

/**
 * Where, around a W × H area, dots may land over the whole burst: they start 0.2 H above the
 * area and fall to 1.3 H. The canvas covers this box so that nothing is cut at the area's edge.
 */
export function confettiBounds(
  width: number,
  height: number,
): { left: number; top: number; width: number; height: number } {
  const top = -0.2 * height - DOT_MARGIN;
  const bottom = 1.3 * height + DOT_MARGIN;
  return { left: -DOT_MARGIN, top, width: width + 2 * DOT_MARGIN, height: bottom - top };
}

/** Draws the dots of value `v`, in list order, without clipping. */
export function paintConfetti(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  v: number,
  particles: readonly ConfettiParticle[],
): void {
  ctx.save();
  for (const particle of particles) {
    const dot = confettiDotAt(particle, v, width, height);
    if (!dot) continue;
    ctx.globalAlpha = dot.alpha / 255;
    ctx.fillStyle = dot.color;
    ctx.beginPath();
    ctx.arc(dot.cx, dot.cy, dot.radius, 0, 2 * Math.PI);
    ctx.fill();
  }
  ctx.restore();
}
