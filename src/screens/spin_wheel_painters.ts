import type { Segment } from '../models/segment';
import { argbToCss } from '../utils/color';

/** The wheel size that the server's font sizes are given for. */
export const WHEEL_DESIGN_WIDTH = 320;
const TAU = 2 * Math.PI;
// Poppins: ascent 1.05, descent 0.35 and a 0.1 line gap, in units of the font size.
const LINE_HEIGHT = 1.5;
const FALLBACK_ASCENT = 1.05;
const FALLBACK_DESCENT = 0.35;
const LABEL_SHADOW_BLUR_RADIUS = 4;

/** The Gaussian sigma of a blur radius, as the label shadow is specified. */
export function blurRadiusToSigma(radius: number): number {
  return radius > 0 ? radius * 0.57735 + 0.5 : 0;
}

/** The start angle and sweep of segment `i` of `n`: segment 0 is centred straight up. */
export function segmentArc(i: number, n: number): { start: number; sweep: number } {
  const sweep = TAU / n;
  return { start: -Math.PI / 2 - sweep / 2 + i * sweep, sweep };
}

/**
 * Paints the wheel into the square (0, 0)–(size, size): the rim, then each slice with its
 * divider and label. Nothing here depends on the rotation, so the picture is painted once per
 * segment list and size and turned as a whole.
 */
export function paintWheel(
  ctx: CanvasRenderingContext2D,
  size: number,
  segments: readonly Segment[],
): void {
  const c = size / 2;
  const r = size / 2;
  const s = size / WHEEL_DESIGN_WIDTH;

  ctx.save();
  ctx.beginPath();
  ctx.arc(c, c, r, 0, TAU);
  ctx.strokeStyle = '#E0E0E0';
  ctx.lineWidth = 4 * s;
  ctx.stroke();

  const n = segments.length;
  segments.forEach((segment, i) => {
    const { start, sweep } = segmentArc(i, n);
    ctx.beginPath();
    if (n === 1) {
      ctx.arc(c, c, r, start, start + sweep);
    } else {
      ctx.moveTo(c, c);
      ctx.arc(c, c, r, start, start + sweep);
    }
    ctx.closePath();
    ctx.fillStyle = argbToCss(segment.backgroundColor);
    ctx.fill();
    ctx.strokeStyle = 'rgb(0 0 0 / 0.2)';
    ctx.lineWidth = s;
    ctx.stroke();

    _paintLabel(ctx, segment, c, r, s, start + sweep / 2 + Math.PI / 2);
  });
  ctx.restore();
}

/** The label turned so the slice's middle points up, its top 0.85 r from the centre. */
function _paintLabel(
  ctx: CanvasRenderingContext2D,
  segment: Segment,
  c: number,
  r: number,
  s: number,
  angle: number,
): void {
  ctx.save();
  ctx.translate(c, c);
  ctx.rotate(angle);
  const fontSize = segment.fontSize * s;
  ctx.font = `900 ${fontSize}px Poppins`;
  ctx.fillStyle = argbToCss(segment.textColor);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';

  // Canvas shadows ignore the transform: map the label-frame offset and the blur by hand, so
  // the shadow falls towards the wheel's centre on every slice and shrinks with the wheel.
  const m = ctx.getTransform();
  const deviceScale = Math.hypot(m.a, m.b);
  ctx.shadowColor = 'rgb(0 0 0 / 0.8)';
  ctx.shadowOffsetX = m.c * 2 * s;
  ctx.shadowOffsetY = m.d * 2 * s;
  ctx.shadowBlur = 2 * blurRadiusToSigma(LABEL_SHADOW_BLUR_RADIUS) * deviceScale;

  const lines = segment.text.split('\n');
  const probe = ctx.measureText(lines.join(''));
  const ascent = probe.fontBoundingBoxAscent || FALLBACK_ASCENT * fontSize;
  const descent = probe.fontBoundingBoxDescent || FALLBACK_DESCENT * fontSize;
  const lineHeight = Math.max(LINE_HEIGHT * fontSize, ascent + descent);
  const top = -0.85 * r;
  lines.forEach((line, index) => {
    const baseline = top + index * lineHeight + (lineHeight - ascent - descent) / 2 + ascent;
    ctx.fillText(line, 0, baseline);
  });
  ctx.restore();
}

/**
 * The pin at the top of the wheel, in the box (0, 0)–(w, h): a curved head and a point at the
 * bottom centre that reaches into the wheel.
 */
export function paintPointer(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  ctx.save();
  ctx.beginPath();
  ctx.moveTo(w / 2, h);
  ctx.lineTo(0.1 * w, 0.3 * h);
  ctx.quadraticCurveTo(w / 2, -0.1 * h, 0.9 * w, 0.3 * h);
  ctx.closePath();

  const m = ctx.getTransform();
  const deviceScale = Math.hypot(m.a, m.b);
  const gradient = ctx.createLinearGradient(0, 0, 0, h);
  gradient.addColorStop(0, '#FFFF00');
  gradient.addColorStop(1, '#FFAB40');
  ctx.shadowColor = 'rgb(0 0 0 / 0.45)';
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 2 * deviceScale;
  ctx.shadowBlur = 4 * deviceScale;
  ctx.fillStyle = gradient;
  ctx.fill();
  ctx.restore();
}
