/*
 * Runs the compressor on a real canvas and image decoder: generated PNGs go in, and the resulting
 * JPEG bytes are checked directly or decoded back to pixels.
 */
import { describe, expect, it } from 'vitest';
import { canvasImageCompressor } from './image_compressor';

/** A PNG of the given size, half red and half transparent. */
async function png(width: number, height: number): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#ff0000';
  // Only the left half is painted; the rest keeps the canvas's initial transparent black, which
  // would turn black in a JPEG without a background.
  ctx.fillRect(0, 0, width / 2, height);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Draws the encoded bytes onto a fresh canvas, so that size and single pixels, each as red, green,
 * blue and alpha, can be read back.
 */
async function decoded(bytes: Uint8Array<ArrayBuffer>) {
  const bitmap = await createImageBitmap(new Blob([bytes]));
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const pixel = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];
  return { width: bitmap.width, height: bitmap.height, pixel };
}

describe('the canvas compressor', () => {
  it('writes a JPEG at the target size, transparency on white', async () => {
    const out = await canvasImageCompressor().compressToJpeg(await png(1200, 800), {
      quality: 70,
      minWidth: 500,
      minHeight: 500,
    });
    // A JPEG file starts with these three bytes.
    expect([...out.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const image = await decoded(out);
    // The ratios are 1200/500 = 2.4 and 800/500 = 1.6; dividing both sides by the smaller gives
    // 750×500.
    expect([image.width, image.height]).toEqual([750, 500]);
    // The colours meet at x = 375, so 700 lies well inside the white half and 50 inside the red.
    // JPEG is lossy, so thresholds are used instead of exact values.
    const [r, g, b] = image.pixel(700, 250);
    expect(Math.min(r!, g!, b!)).toBeGreaterThan(240);
    const [red, green] = image.pixel(50, 250);
    expect([red! > 200, green! < 60]).toEqual([true, true]);
  });

  it('makes a lower quality smaller', async () => {
    const source = await png(900, 900);
    const compressor = canvasImageCompressor();
    // With minimums equal to the source size the scale is 1, so both outputs are 900×900 and
    // differ only in quality.
    const high = await compressor.compressToJpeg(source, {
      quality: 95,
      minWidth: 900,
      minHeight: 900,
    });
    const low = await compressor.compressToJpeg(source, {
      quality: 20,
      minWidth: 900,
      minHeight: 900,
    });
    expect(low.byteLength).toBeLessThan(high.byteLength);
  });

  it('rejects bytes that are no picture', async () => {
    await expect(
      canvasImageCompressor().compressToJpeg(new Uint8Array([1, 2, 3]), {
        quality: 70,
        minWidth: 500,
        minHeight: 500,
      }),
    ).rejects.toThrow();
  });
});
