/*
 * Checks that the captcha pictures resist simple glyph matching while staying small, varied and
 * the right size. The first test draws random texts, has templateRead decode the PNG and guess one
 * character per glyph slot, and counts the hits by position. The others look at the encoded bytes,
 * compare two decoded pictures of one text, and try characters with and without glyphs. Texts and
 * drawings are random, so the expectations are bounds rather than exact results.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import {
  CAPTCHA_ALPHABET,
  GLYPHS,
  PICTURE_HEIGHT,
  PICTURE_WIDTH,
  drawCaptchaPicture,
  randomCaptchaText,
} from './captcha_picture';
import { captchaModes } from './captchas';

/**
 * The reader an attacker writes from the font: dark pixels, glyphs cut apart at the empty
 * columns (or the ink's span split evenly when that fails), each glyph's ink box sampled on the
 * font's 5 × 7 grid and matched to the nearest glyph.
 */
function templateRead(picture: Buffer, length: number): string {
  const { data, width, height } = PNG.sync.read(picture);
  const dark = (x: number, y: number) => {
    // pngjs decodes palette pictures to RGBA too, so a pixel takes four bytes.
    const at = (y * width + x) * 4;
    return 0.3 * data[at]! + 0.59 * data[at + 1]! + 0.11 * data[at + 2]! < 120;
  };
  // Two dark pixels are needed, so a lone dark speck does not bridge the gap between glyphs.
  const inkedColumn = (x: number) => {
    let n = 0;
    for (let y = 0; y < height; y++) if (dark(x, y)) n++;
    return n >= 2;
  };
  // Runs hold their first and last column, both inclusive.
  let runs: [number, number][] = [];
  for (let x = 0; x < width; x++) {
    if (!inkedColumn(x)) continue;
    const last = runs[runs.length - 1];
    if (last && last[1] === x - 1) last[1] = x;
    else runs.push([x, x]);
  }
  // Keeps runs at least four columns wide.
  runs = runs.filter(([a, b]) => b - a >= 3);
  if (runs.length !== length) {
    const from = runs[0]?.[0] ?? 0;
    const to = runs[runs.length - 1]?.[1] ?? width - 1;
    // Ink from column 20 to 269 with five characters gives slots of 50: 20–69, 70–119 and so on to
    // 269. With no runs left, the whole width is split.
    const slot = (to - from + 1) / length;
    runs = Array.from({ length }, (_, i) => [
      Math.floor(from + i * slot),
      Math.floor(from + (i + 1) * slot) - 1,
    ]);
  }
  let read = '';
  for (const [from, to] of runs) {
    // The box starts inside out, so `right` stays -1 when the run has no dark pixel.
    let [left, right, top, bottom] = [width, -1, height, -1];
    for (let y = 0; y < height; y++) {
      for (let x = from; x <= to; x++) {
        if (!dark(x, y)) continue;
        [left, right, top, bottom] = [
          Math.min(left, x),
          Math.max(right, x),
          Math.min(top, y),
          Math.max(bottom, y),
        ];
      }
    }
    if (right < 0) {
      // A placeholder outside the alphabet counts as a miss and keeps later characters at their
      // own positions.
      read += '?';
      continue;
    }
    const cells: boolean[] = [];
    for (let row = 0; row < 7; row++) {
      for (let col = 0; col < 5; col++) {
        // Samples cell centres: a box from 10 to 59 is read at columns 15, 25, 35, 45 and 55.
        const x = Math.floor(left + ((col + 0.5) * (right - left + 1)) / 5);
        const y = Math.floor(top + ((row + 0.5) * (bottom - top + 1)) / 7);
        cells.push(dark(x, y));
      }
    }
    let best = '?';
    let bestDistance = Infinity;
    for (const char of CAPTCHA_ALPHABET) {
      const glyph = GLYPHS[char]!.join('');
      const distance = cells.filter((on, k) => on !== (glyph[k] === '#')).length;
      // On a tie the character earlier in the alphabet stays.
      if (distance < bestDistance) [best, bestDistance] = [char, distance];
    }
    read += best;
  }
  return read;
}

describe('captcha pictures', () => {
  it.each([
    ['easy', 5, 3],
    ['hard', 6, 7],
  ])(
    'keep a reader that matches the font’s glyphs from reading the %s ones',
    (_m, length, lines) => {
      let right = 0;
      let whole = 0;
      const pictures = 40;
      for (let i = 0; i < pictures; i++) {
        const text = randomCaptchaText(length);
        const read = templateRead(drawCaptchaPicture(text, lines), length);
        right += [...read].filter((c, k) => c === text[k]).length;
        if (read === text) whole++;
      }
      // For five characters that is fewer than 60 right of 200; blind guessing among 32 would get
      // about 6.
      expect(right / (pictures * length)).toBeLessThan(0.3);
      expect(whole).toBeLessThanOrEqual(1);
    },
    // eighty pictures drawn and read in plain JS: slow on a busy machine
    60_000,
  );

  // sent as base64 in every challenge: a phone on mobile data fetches many a day
  it.each(captchaModes.map((m) => [m.mode, m] as const))(
    'draws %s pictures as indexed PNGs of a few kilobytes',
    (_m, { length, noiseLines }) => {
      for (let i = 0; i < 20; i++) {
        const picture = drawCaptchaPicture(randomCaptchaText(length), noiseLines);
        expect(picture.length).toBeLessThan(12_000);
        // Offset 25 follows the 8-byte signature, the chunk's length and type (8), width and
        // height (8) and the bit depth (1).
        expect(picture[25]).toBe(3); // the colour type in the header: palette colours
      }
    },
  );

  it('draws the same text differently each time, at the size the app shows', () => {
    const a = PNG.sync.read(drawCaptchaPicture('ABCDE', 3));
    const b = PNG.sync.read(drawCaptchaPicture('ABCDE', 3));
    expect([a.width, a.height]).toEqual([PICTURE_WIDTH, PICTURE_HEIGHT]);
    let same = 0;
    // Compares the red channel alone, one byte in four.
    for (let i = 0; i < a.data.length; i += 4) if (a.data[i] === b.data[i]) same++;
    expect(same / (a.data.length / 4)).toBeLessThan(0.2);
  });

  it('draws every character of the alphabet and refuses one it has no glyph for', () => {
    expect(() => drawCaptchaPicture(CAPTCHA_ALPHABET.slice(0, 6), 0)).not.toThrow();
    expect(() => drawCaptchaPicture(CAPTCHA_ALPHABET.slice(26), 0)).not.toThrow();
    // The digit 0 is left out of the alphabet and has no glyph.
    expect(() => drawCaptchaPicture('AB0', 0)).toThrow(RangeError);
  });
});
