import { randomInt } from 'node:crypto';
import { PNG } from 'pngjs';

/** Letters and digits that cannot be mistaken for one another (no I, O, 0 or 1). */
export const CAPTCHA_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

// A 5×7 pixel font, seven rows of five cells per glyph.
export const GLYPHS: Readonly<Record<string, readonly string[]>> = {
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['###..', '#..#.', '#...#', '#...#', '#...#', '#..#.', '###..'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.####'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  J: ['..###', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  Q: ['.###.', '#...#', '#...#', '#...#', '#.#.#', '#..#.', '.##.#'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '#.#.#', '.#.#.'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  Y: ['#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..'],
  Z: ['#####', '....#', '...#.', '..#..', '.#...', '#....', '#####'],
  '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  '3': ['#####', '...#.', '..#..', '...#.', '....#', '#...#', '.###.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['..##.', '.#...', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '...#.', '.##..'],
};

export const PICTURE_WIDTH = 300;
export const PICTURE_HEIGHT = 100;

/** A random answer of `length` characters from the alphabet. */
export function randomCaptchaText(length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)];
  return text;
}

type Rgb = [number, number, number];

/** A random number in [min, max). */
const between = (min: number, max: number) =>
  min + (randomInt(1_000_000) / 1_000_000) * (max - min);

/** A colour of the hue (degrees) with saturation and lightness in [0, 1]. */
function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = (((hue % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = lightness - c / 2;
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/** A dark, saturated ink that stands out from the light background for a person. */
const randomInk = (): Rgb => hsl(between(0, 360), between(0.55, 0.9), between(0.18, 0.36));

type Segment = [x0: number, y0: number, x1: number, y1: number];

// Each glyph as strokes between the centres of its lit cells: neighbours across, down and (where
// no straight path joins them) diagonally. Drawn as strokes, a glyph can be turned and scaled
// and still reads as a letter, while its pixels no longer match the cell font.
const STROKES: ReadonlyMap<string, readonly Segment[]> = new Map(
  Object.entries(GLYPHS).map(([char, rows]) => {
    const on = (col: number, row: number) => rows[row]?.[col] === '#';
    const segments: Segment[] = [];
    for (let row = 0; row < 7; row++) {
      for (let col = 0; col < 5; col++) {
        if (!on(col, row)) continue;
        const x = col + 0.5;
        const y = row + 0.5;
        let joined = false;
        if (on(col + 1, row)) {
          segments.push([x, y, x + 1, y]);
          joined = true;
        }
        if (on(col, row + 1)) {
          segments.push([x, y, x, y + 1]);
          joined = true;
        }
        for (const dx of [-1, 1]) {
          if (on(col + dx, row + 1) && !on(col + dx, row) && !on(col, row + 1)) {
            segments.push([x, y, x + dx, y + 1]);
            joined = true;
          }
        }
        if (!joined) segments.push([x, y, x, y]);
      }
    }
    return [char, segments];
  }),
);

function distanceToSegment(px: number, py: number, [x0, y0, x1, y1]: Segment): number {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const length2 = dx * dx + dy * dy;
  const t =
    length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / length2));
  return Math.hypot(px - (x0 + t * dx), py - (y0 + t * dy));
}

/**
 * The captcha picture of `text` as PNG bytes. Each glyph is drawn as strokes with its own
 * offset, rotation, scale, slant, stroke width, waviness and colour, over a mottled, speckled
 * background, and crossed by `noiseLines` wavy lines in ink colours.
 */
export function drawCaptchaPicture(text: string, noiseLines: number): Buffer {
  const width = PICTURE_WIDTH;
  const height = PICTURE_HEIGHT;
  const png = new PNG({ width, height });
  const pixels = new Float32Array(width * height * 3);
  const blend = (x: number, y: number, [r, g, b]: Rgb, alpha: number) => {
    if (x < 0 || y < 0 || x >= width || y >= height || alpha <= 0) return;
    const at = (y * width + x) * 3;
    const a = Math.min(1, alpha);
    pixels[at] = pixels[at]! * (1 - a) + r * a;
    pixels[at + 1] = pixels[at + 1]! * (1 - a) + g * a;
    pixels[at + 2] = pixels[at + 2]! * (1 - a) + b * a;
  };

  // a light background of soft colour patches, grain and specks of ink-like colours
  const base = hsl(between(0, 360), between(0.3, 0.6), between(0.88, 0.94));
  for (let i = 0; i < width * height; i++) pixels.set(base, i * 3);
  for (let blob = 0; blob < 9; blob++) {
    const colour = hsl(between(0, 360), between(0.35, 0.7), between(0.78, 0.9));
    const cx = between(0, width);
    const cy = between(0, height);
    const radius = between(15, 45);
    for (let y = Math.max(0, Math.floor(cy - radius)); y < Math.min(height, cy + radius); y++) {
      for (let x = Math.max(0, Math.floor(cx - radius)); x < Math.min(width, cx + radius); x++) {
        const d = Math.hypot(x - cx, y - cy) / radius;
        if (d < 1) blend(x, y, colour, 0.6 * (1 - d));
      }
    }
  }
  for (let i = 0; i < width * height; i++) {
    const grain = randomInt(37) - 18;
    for (let c = 0; c < 3; c++) pixels[i * 3 + c] = pixels[i * 3 + c]! + grain;
  }
  for (let i = 0; i < 700; i++) {
    const x = randomInt(width);
    const y = randomInt(height);
    const colour = randomInk();
    const alpha = between(0.25, 0.7);
    blend(x, y, colour, alpha);
    if (randomInt(3) === 0) blend(x + 1, y, colour, alpha);
  }

  const step = (width - 24) / text.length;
  [...text].forEach((char, index) => {
    const strokes = STROKES.get(char);
    if (!strokes) throw new RangeError(`no glyph for ${JSON.stringify(char)}`);
    const scale = between(6, 7.6); // pixels per font cell
    const angle = between(-0.36, 0.36);
    const slant = between(-0.25, 0.25);
    const strokeWidth = between(0.68, 0.9); // in font cells
    const wave = { amount: between(0, 0.25), freq: between(0.6, 1.4), phase: between(0, 7) };
    const ink = randomInk();
    const cx = 12 + step * (index + 0.5) + between(-5, 5);
    const cy = height / 2 + between(-12, 12);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const reach = Math.ceil(scale * 5);
    for (let y = Math.floor(cy - reach); y <= cy + reach; y++) {
      for (let x = Math.floor(cx - reach); x <= cx + reach; x++) {
        // the pixel back in font cells: undo the turn, the scale and the slant
        const rx = x + 0.5 - cx;
        const ry = y + 0.5 - cy;
        let v = (-rx * sin + ry * cos) / scale + 3.5;
        let u = (rx * cos + ry * sin) / scale + 2.5 - slant * (v - 3.5);
        u += wave.amount * Math.sin(v * wave.freq + wave.phase);
        v += wave.amount * 0.6 * Math.sin(u * wave.freq + wave.phase);
        if (u < -1.5 || u > 6.5 || v < -1.5 || v > 8.5) continue;
        let d = Infinity;
        for (const segment of strokes) d = Math.min(d, distanceToSegment(u, v, segment));
        // soft edge of about one pixel
        const coverage = (strokeWidth / 2 - d) * scale + 0.5;
        blend(x, y, ink, coverage);
      }
    }
  });

  for (let i = 0; i < noiseLines; i++) {
    const ink = randomInk();
    const thickness = between(0.8, 1.7);
    const y0 = between(10, height - 10);
    const y1 = between(10, height - 10);
    const bend = between(6, 20);
    const freq = between(0.01, 0.04);
    const phase = between(0, 7);
    const x0 = randomInt(Math.floor(width / 4));
    const x1 = width - randomInt(Math.floor(width / 4));
    for (let x = x0; x <= x1; x++) {
      const t = (x - x0) / Math.max(1, x1 - x0);
      const y = y0 + (y1 - y0) * t + bend * Math.sin(x * freq + phase);
      for (let dy = Math.floor(y - thickness); dy <= y + thickness; dy++) {
        blend(x, dy, ink, Math.min(1, thickness - Math.abs(dy - y)) * 0.7);
      }
    }
  }

  for (let i = 0; i < width * height; i++) {
    for (let c = 0; c < 3; c++) {
      png.data[i * 4 + c] = Math.max(0, Math.min(255, Math.round(pixels[i * 3 + c]!)));
    }
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png);
}
