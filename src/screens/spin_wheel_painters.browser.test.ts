import { expect, it } from 'vitest';
import { Segment } from '../models/segment';
import { paintWheel } from './spin_wheel_painters';

it('paints segment 0 at the top and segment 1 at the bottom, at device resolution', () => {
  const size = 200;
  const ratio = 2;
  const canvas = document.createElement('canvas');
  canvas.width = size * ratio;
  canvas.height = size * ratio;
  const ctx = canvas.getContext('2d')!;
  ctx.scale(ratio, ratio);
  paintWheel(ctx, size, [
    new Segment('TOP', 0xffff0000, 0xffffffff, 16, 10),
    new Segment('BOTTOM', 0xff0000ff, 0xffffffff, 16, 0),
  ]);
  // halfway out along the vertical middle line: inside the slice, clear of label and rim
  const probe = (x: number, y: number) =>
    Array.from(ctx.getImageData(x * ratio, y * ratio, 1, 1).data);
  expect(probe(100, 55)).toEqual([255, 0, 0, 255]);
  expect(probe(100, 145)).toEqual([0, 0, 255, 255]);
  // outside the rim nothing is painted
  expect(probe(2, 2)[3]).toBe(0);
});
