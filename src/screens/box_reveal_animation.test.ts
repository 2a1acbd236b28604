/*
 * Checks the opening's timing math without a DOM: the channel table, the pose at chosen moments,
 * and the reveal value with the coins it drives. Poses are asked for in milliseconds through a
 * small helper, so the expected numbers can be read straight against the table's durations. Curve
 * shapes are probed with inequalities, resting and final values with exact ones.
 */
import { describe, expect, it } from 'vitest';
import {
  _buildParticles,
  boxPoseAt,
  CHANNELS,
  OPENING_MS,
  REST_POSE,
  revealValue,
} from './box_reveal_animation';

const at = (ms: number) => boxPoseAt(ms / OPENING_MS);
const DEG = Math.PI / 180;

describe('the channels', () => {
  it.each(Object.entries(CHANNELS))('%s adds up to 1100 ms', (_name, items) => {
    expect(items.reduce((sum, item) => sum + item.ms, 0)).toBe(OPENING_MS);
  });

  it('start in the rest pose of the static box', () => {
    expect(REST_POSE).toMatchObject({
      boxY: 0,
      boxTurn: 0,
      lidX: -110,
      lidY: 0,
      lidTurn: 0,
      leftLoopX: -83.33,
      leftLoopY: 0,
      leftLoopTurn: 0,
      rightLoopX: 0,
      rightLoopY: 0,
      rightLoopTurn: 90 * DEG,
      rightLoopShadow: 0,
      reveal: 0,
    });
  });

  it.each([
    // [ms, channel, value]
    [125, 'boxY', 25],
    [250, 'boxY', 50],
    [250, 'boxTurn', 20 * DEG],
    [500, 'boxY', -30],
    [700, 'boxY', 0],
    [420, 'lidX', -110],
    [600, 'lidX', -187],
    [600, 'lidY', -92],
    [600, 'lidTurn', -25 * DEG],
    [550, 'leftLoopX', -41.66],
    [550, 'leftLoopTurn', 45 * DEG],
    [825, 'rightLoopTurn', 90 * DEG],
    [990, 'rightLoopTurn', 45 * DEG],
    [990, 'rightLoopShadow', 0.3],
  ] as const)('at %i ms %s is %d', (ms, channel, value) => {
    // 125 ms is half of the first 250 ms move from 0 to 50, where the eased fraction is 0.5, hence
    // 25. The tolerance absorbs rounding from dividing by 1100 and multiplying back.
    expect(at(ms)[channel]).toBeCloseTo(value, 9);
  });

  it('eases each move in and out: slow at its ends, fast in its middle', () => {
    const step = (ms: number) => at(ms + 1).boxY - at(ms).boxY;
    expect(step(0)).toBeLessThan(step(124) / 5);
    // A quarter of the way through the move, a linear change would already have reached 12.5.
    expect(at(62.5).boxY).toBeLessThan(12.5);
  });

  it('lets the lid fly only from 420 ms and the right loop turn only from 825 ms', () => {
    expect(at(419).lidX).toBe(-110);
    expect(at(430).lidX).toBeLessThan(-110);
    expect(at(824).rightLoopTurn).toBe(90 * DEG);
    expect(at(835).rightLoopTurn).toBeLessThan(90 * DEG);
  });

  it('ends with the lid at (−261.8, 90) turned by −70°, the left loop back at rest', () => {
    // At 1100 no item satisfies `ms < start + item.ms`, so channelAt falls through to the last
    // item's `to`.
    expect(at(1100)).toMatchObject({
      lidX: -261.8,
      lidY: 90,
      lidTurn: -70 * DEG,
      leftLoopX: -83.33,
      leftLoopY: 0,
      leftLoopTurn: 0,
      rightLoopX: -41.66,
      reveal: 1,
    });
  });
});

describe('the reveal value', () => {
  it('stays 0 for the first 440 ms, overshoots 1, and ends at 1', () => {
    expect(revealValue(0.3999)).toBe(0);
    expect(at(440).reveal).toBe(0);
    expect(at(460).reveal).toBeGreaterThan(0);
    // k runs from 0 to 60, so the samples cover 0.4 to 1 in steps of 0.01.
    const values = Array.from({ length: 61 }, (_, k) => revealValue(0.4 + k / 100));
    expect(Math.max(...values)).toBeGreaterThan(1.05);
    expect(revealValue(1)).toBe(1);
  });

  it('bursts the 12 coins out to 120 and fades them out by 1, invisible in the overshoot', () => {
    // `===` also accepts the −0 that a negative cosine or sine times 0 gives.
    expect(_buildParticles(0).every((c) => c.dx === 0 && c.dy === 0 && c.opacity === 1)).toBe(true);
    const half = _buildParticles(0.5);
    expect(half[0]).toEqual({ dx: 60, dy: 0, opacity: 0.5 });
    expect(half[3]!.dx).toBeCloseTo(0, 9);
    expect(half[3]!.dy).toBeCloseTo(60, 9); // a quarter turn clockwise on screen points down
    expect(_buildParticles(1).map((c) => c.opacity)).toEqual(Array(12).fill(0));
    // 1 − 1.1 is negative and is clamped to 0, while the radius keeps growing: coin 6 sits half a
    // turn round, at −1 × 120 × 1.1 = −132.
    expect(_buildParticles(1.1)[6]).toMatchObject({ dx: expect.closeTo(-132), opacity: 0 });
  });
});
