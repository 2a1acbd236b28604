/*
 * Checks the target-size arithmetic without a canvas: 4000×3000 toward 500×500 has ratios 8 and 6,
 * and dividing by 6 gives 667×500.
 */
import { describe, expect, it } from 'vitest';
import { targetSize } from './image_compressor';

describe('the size a picture is compressed to', () => {
  it.each([
    [4000, 3000, 500, 500, 667, 500],
    [3000, 4000, 500, 500, 500, 667],
    [1000, 1000, 300, 300, 300, 300],
    [400, 300, 500, 500, 400, 300],
    [600, 300, 500, 500, 600, 300],
    [12000, 10, 500, 500, 12000, 10],
  ])('%i×%i toward %i×%i is drawn at %i×%i', (w, h, minW, minH, outW, outH) => {
    // For 12000×10 the smaller ratio is 10/500 = 0.02, not above 1, so the size stays.
    expect(targetSize(w, h, minW, minH)).toEqual({ width: outW, height: outH });
  });
});
