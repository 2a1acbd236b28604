/*
 * Checks confetti placement and drawing as functions of a controller value from 0 to 1. One
 * particle list, built once and only read, feeds the position, drawing and bounds tests. Positions
 * come straight from confettiDotAt, while drawing is judged by the calls a recording context
 * collects.
 */
import { describe, expect, it } from 'vitest';
import { recordingContext } from '../test/recording_context';
import {
  CONFETTI_PALETTE,
  confettiBounds,
  confettiDotAt,
  confettiParticles,
  paintConfetti,
} from './confetti_painter';

const particles = confettiParticles();
const [YELLOW, , RED] = CONFETTI_PALETTE;

describe('the particles', () => {
  it('are 40 dots across the width, starting 0.2 H above it, radius 4 to 7.5', () => {
    expect(particles).toHaveLength(40);
    expect(particles[0]).toEqual({ x: 0, y: -0.2, size: 4, delay: 0 });
    expect(particles[7]).toMatchObject({ x: 7 / 40, size: 7.5, delay: expect.closeTo(0.15) });
    expect(particles[8]).toMatchObject({ size: 4 });
  });

  it('come in yellow (even) and red (odd) only', () => {
    // Value 1 is the one frame in which all 40 dots have started, so confettiDotAt returns no null
    // here. The colour index is floor(x * 100) % 5: dot 2 gives 5 % 5 = 0, dot 3 gives 7 % 5 = 2.
    const colours = particles.map((p) => confettiDotAt(p, 1, 100, 100)!.color);
    expect(colours.map((c, i) => [i % 2, c])).toEqual(
      particles.map((_, i) => [i % 2, i % 2 ? RED : YELLOW]),
    );
  });

  it.each([20, 36])('%i has a delay just under 0.2 and shows only in the last frame', (i) => {
    const p = particles[i]!;
    // Rounding makes 20 * 0.05 % 0.2 land just below 0.2 instead of at 0, so the dot starts a hair
    // before value 1 and is still at its start height, -0.2 * 260 = -52.
    expect(p.delay).toBe(0.19999999999999996);
    expect(confettiDotAt(p, 0.9999, 260, 260)).toBeNull();
    expect(confettiDotAt(p, 1, 260, 260)).toMatchObject({
      alpha: 255,
      cy: expect.closeTo(-52, 6),
    });
  });
});

describe('the last frame', () => {
  // Dot 1: 0.05 / 0.2 = 0.25, so it falls 1 - 0.25 = 0.75 of the way and its alpha is round(0.25 *
  // 255) = 64.
  it.each([
    // [i, delay / 0.2, share of the fall, alpha]
    [0, 0, 1, 0],
    [1, 0.25, 0.75, 64],
    [2, 0.5, 0.5, 128],
    [3, 0.75, 0.25, 191],
  ])('dot %i (delay %d of the window) has fallen %d of its way, alpha %i', (i, _d, t, alpha) => {
    const dot = confettiDotAt(particles[i]!, 1, 260, 260)!;
    expect(dot.cy).toBeCloseTo(-0.2 * 260 + t * 260 * 1.5, 6);
    expect(dot.cx).toBeCloseTo((i / 40) * 260, 9);
    expect(dot.alpha).toBe(alpha);
  });
});

describe('paintConfetti', () => {
  it('draws nothing at 0', () => {
    const { ctx, calls } = recordingContext();
    paintConfetti(ctx, 260, 260, 0, particles);
    expect(calls).toEqual([]);
  });

  it('draws the started dots in list order, in the area it is given, unclipped', () => {
    const { ctx, calls } = recordingContext();
    paintConfetti(ctx, 256, 200, 0.5, particles);
    const arcs = calls.filter((c) => c.op === 'arc');
    // halfway, the dots whose delay is 0 or 0.25 of the window have started
    const started = particles.filter((p) => p.delay / 0.2 < 0.5);
    expect(arcs).toHaveLength(started.length);
    // Dot 0 starts at -0.2 * 200 = -40 and has covered half of its 1.5 * 200 = 300 fall.
    expect(arcs[0]!.args).toEqual([0, -40 + 0.5 * 300, 4, 0, 2 * Math.PI]);
    expect(calls.filter((c) => c.op === 'fill').map((c) => c.fillStyle)).toContain(RED);
  });
});

describe('confettiBounds', () => {
  // the canvas covers this box: a dot outside it would be cut off at the canvas's edge
  it.each([
    [260, 260],
    [256, 200],
  ])('holds every dot of a %i × %i area whole, at every frame, the two stuck ones too', (w, h) => {
    const box = confettiBounds(w, h);
    for (let v = 0; v <= 1; v += 1 / 90) {
      // Adding 1/90 repeatedly may miss exactly 1, the only value at which dots 20 and 36 appear,
      // so 1 is tested explicitly.
      for (const value of [v, 1]) {
        for (const p of particles) {
          const dot = confettiDotAt(p, value, w, h);
          if (!dot) continue;
          expect(dot.cx - dot.radius).toBeGreaterThanOrEqual(box.left);
          expect(dot.cx + dot.radius).toBeLessThanOrEqual(box.left + box.width);
          expect(dot.cy - dot.radius).toBeGreaterThanOrEqual(box.top);
          expect(dot.cy + dot.radius).toBeLessThanOrEqual(box.top + box.height);
        }
      }
    }
    // the box reaches above the area, where the last frame leaves two dots
    expect(box.top).toBeLessThan(-0.2 * h - 6);
  });
});
