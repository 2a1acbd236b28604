/*
 * Checks the wheel's drawing by replaying it on a recording context and comparing the logged
 * calls, so no pixels are needed. The local `paint` helper runs one `paintWheel` and sorts the log
 * into arcs, labels and strokes, which the tests then index in paint order. Slice angles, scaling
 * by wheel width, label baselines and shadow offsets are each compared with values worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { Segment } from '../models/segment';
import { recordingContext, type DrawCall } from '../test/recording_context';
import { blurRadiusToSigma, paintWheel } from './spin_wheel_painters';

const seg = (text: string, fontSize = 16) => new Segment(text, 0xff4caf50, 0xffffffff, fontSize, 0);
const wheel = (n: number) => Array.from({ length: n }, (_, i) => seg(`S${i}`));

/**
 * The rim is painted before the slices, so `arcs[0]` and `strokes[0]` belong to it and slice `i`
 * is found at index `i + 1`. Labels have no such offset: `labels[i]` is slice `i` as long as each
 * text is a single line.
 */
function paint(size: number, segments: Segment[], deviceScale = 1) {
  const { ctx, calls } = recordingContext(deviceScale);
  paintWheel(ctx, size, segments);
  return {
    calls,
    arcs: calls.filter((c) => c.op === 'arc'),
    labels: calls.filter((c) => c.op === 'fillText'),
    strokes: calls.filter((c) => c.op === 'stroke'),
  };
}

/** An angle folded into (−π, π], so a full turn compares equal to none. */
const fold = (t: number) => Math.atan2(Math.sin(t), Math.cos(t));

describe('paintWheel geometry', () => {
  it('paints the rim first, under the slices', () => {
    const { calls } = paint(320, wheel(4));
    expect(calls[0]).toMatchObject({ op: 'arc', args: [160, 160, 160, 0, 2 * Math.PI] });
    expect(calls[1]).toMatchObject({ op: 'stroke', strokeStyle: '#E0E0E0', lineWidth: 4 });
  });

  it('paints one segment as a full disc with its label straight up', () => {
    const { arcs, labels } = paint(320, wheel(1));
    const [start, end] = arcs[1]!.args.slice(3);
    expect(end! - start!).toBeCloseTo(2 * Math.PI);
    expect(fold(labels[0]!.rotation)).toBeCloseTo(0);
    expect(labels[0]!.origin).toEqual([160, 160]);
  });

  it('gives segment 0 the upper half of two and turns segment 1’s label upside down', () => {
    const { arcs, labels } = paint(320, wheel(2));
    // With two slices the sweep is π, so slice 0 starts at −π/2 − π/2 = −π and ends at 0, which is
    // the upper half in canvas angles.
    expect(arcs[1]!.args.slice(3)).toEqual([-Math.PI, 0].map((v) => expect.closeTo(v)));
    expect(arcs[2]!.args.slice(3)).toEqual([0, Math.PI].map((v) => expect.closeTo(v)));
    expect(labels.map((l) => Math.abs(fold(l.rotation)))).toEqual([
      expect.closeTo(0),
      expect.closeTo(Math.PI),
    ]);
  });

  it('centres segment i at −π/2 + i × sweep, following clockwise', () => {
    const n = 8;
    const { arcs } = paint(320, wheel(n));
    arcs.slice(1).forEach((arc, i) => {
      const [start, end] = arc.args.slice(3) as [number, number];
      expect(fold((start + end) / 2)).toBeCloseTo(fold(-Math.PI / 2 + (i * 2 * Math.PI) / n));
    });
  });

  it.each([
    // [wheel width, server font size, drawn px, rim width, divider width, shadow dy]
    [320, 18, 18, 4, 1, 2],
    [160, 18, 9, 2, 0.5, 1],
    [640, 15, 30, 8, 2, 4],
  ])('a wheel %i wide draws font %i at %ipx', (size, fontSize, px, rim, divider, dy) => {
    // Everything scales by size / 320: at 160 wide the factor is 0.5, so font 18 becomes 9 px, the
    // rim 2 and the divider 0.5.
    const { labels, strokes } = paint(size, [seg('A', fontSize)]);
    expect(labels[0]!.font).toBe(`900 ${px}px Poppins`);
    expect(strokes[0]!.lineWidth).toBe(rim);
    expect(strokes[1]!.lineWidth).toBe(divider);
    expect(labels[0]!.shadow).toEqual({
      color: 'rgb(0 0 0 / 0.8)',
      offsetX: expect.closeTo(0),
      offsetY: expect.closeTo(dy),
      blur: expect.closeTo(2 * blurRadiusToSigma(4)),
    });
  });

  it('places the label top 0.85 r from the centre, the first line nearest the rim', () => {
    const { labels } = paint(320, [seg('50\nCOINS', 20)]);
    expect(labels.map((l) => l.text)).toEqual(['50', 'COINS']);
    const [first, second] = labels as [DrawCall, DrawCall];
    // centred on the slice's middle line; top at −0.85 r, baseline 1.1 em below it
    expect(first.args).toEqual([0, expect.closeTo(-0.85 * 160 + 1.1 * 20)]);
    expect(second.args[1]! - first.args[1]!).toBeCloseTo(1.5 * 20);
  });

  it('casts each label’s shadow towards the centre in the label’s own frame', () => {
    // four slices: up, right, down, left; a device scale of 2 doubles offset and blur
    const { labels } = paint(320, wheel(4), 2);
    // Slice 1 is turned by 90°, so "down" in its own frame is left on screen: an offset of 2 at
    // device scale 2 gives −4 in x and 0 in y.
    const offsets = labels.map((l) => [l.shadow!.offsetX, l.shadow!.offsetY]);
    expect(offsets).toEqual(
      [
        [0, 4],
        [-4, 0],
        [0, -4],
        [4, 0],
      ].map((pair) => pair.map((v) => expect.closeTo(v))),
    );
    expect(labels[0]!.shadow!.blur).toBeCloseTo(4 * blurRadiusToSigma(4));
  });
});
