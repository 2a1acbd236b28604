import { randomFillSync, randomInt } from 'node:crypto';
import { constants, crc32, deflateSync } from 'node:zlib';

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
  // The upper bound of `randomInt` is exclusive, so the index stays inside the alphabet. It draws
  // from the crypto module, so answers cannot be predicted from earlier ones as with an ordinary
  // generator.
  for (let i = 0; i < length; i++) text += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)];
  return text;
}

type Rgb = [number, number, number];

// Random numbers for the pictures' distortions, drawn from the system's random source a few
// thousand at a time: a call for each of the two thousand numbers a picture takes cost more than
// drawing it.
const randomPool = new Uint32Array(4096);
let randomNext = randomPool.length;

/** A random number in [0, 1). */
function random(): number {
  if (randomNext === randomPool.length) {
    randomFillSync(randomPool);
    randomNext = 0;
  }
  return randomPool[randomNext++]! / 4294967296;
}

/** A random number in [min, max). */
const between = (min: number, max: number) => min + random() * (max - min);

/** A random whole number in [0, n). */
const below = (n: number) => Math.floor(random() * n);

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

const mix = (from: Rgb, to: Rgb, amount: number): Rgb =>
  from.map((v, i) => Math.round(v + (to[i]! - v) * amount)) as Rgb;

type Segment = [x0: number, y0: number, x1: number, y1: number];

// Each glyph as strokes between the centres of its lit cells: neighbours across, down and (where
// no straight path joins them) diagonally. Drawn as strokes, a glyph can be turned and scaled
// and still reads as a letter, while its pixels no longer match the cell font.
function strokesOf(rows: readonly string[]): Segment[] {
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
  return segments;
}

function distanceToSegment(px: number, py: number, [x0, y0, x1, y1]: Segment): number {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const length2 = dx * dx + dy * dy;
  const t =
    length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / length2));
  const ex = px - (x0 + t * dx);
  const ey = py - (y0 + t * dy);
  return Math.sqrt(ex * ex + ey * ey);
}

// A glyph's distance to its nearest stroke, sampled once on a grid over the font cells and the
// margin around them, so a picture reads it instead of measuring every stroke for every pixel.
// Only distances up to FIELD_BAND are kept (a pixel further off gets no ink); the rest read as
// FIELD_FAR.
const FIELD_STEPS = 16; // samples per font cell
const FIELD_LEFT = -1.5;
const FIELD_TOP = -1.5;
const FIELD_COLUMNS = 8 * FIELD_STEPS + 1;
const FIELD_ROWS = 10 * FIELD_STEPS + 1;
const FIELD_BAND = 1;
const FIELD_FAR = 99;
const fields = new Map<string, Float32Array>();

function distanceField(char: string): Float32Array {
  let field = fields.get(char);
  if (field) return field;
  field = new Float32Array(FIELD_COLUMNS * FIELD_ROWS).fill(FIELD_FAR);
  const column = (u: number) => Math.round((u - FIELD_LEFT) * FIELD_STEPS);
  const row = (v: number) => Math.round((v - FIELD_TOP) * FIELD_STEPS);
  for (const segment of strokesOf(GLYPHS[char]!)) {
    const [x0, y0, x1, y1] = segment;
    const toRow = row(Math.max(y0, y1) + FIELD_BAND);
    const toColumn = column(Math.max(x0, x1) + FIELD_BAND);
    for (let j = row(Math.min(y0, y1) - FIELD_BAND); j <= toRow; j++) {
      for (let i = column(Math.min(x0, x1) - FIELD_BAND); i <= toColumn; i++) {
        const u = FIELD_LEFT + i / FIELD_STEPS;
        const v = FIELD_TOP + j / FIELD_STEPS;
        const at = j * FIELD_COLUMNS + i;
        field[at] = Math.min(field[at]!, distanceToSegment(u, v, segment));
      }
    }
  }
  fields.set(char, field);
  return field;
}

/**
 * The distance at (u, v) in font cells, read at the nearest sample. The glyphs ask only within
 * the grid: their ink with its wave stays more than half a cell inside it.
 */
function fieldAt(field: Float32Array, u: number, v: number): number {
  const i = ((u - FIELD_LEFT) * FIELD_STEPS + 0.5) | 0;
  const j = ((v - FIELD_TOP) * FIELD_STEPS + 0.5) | 0;
  return field[j * FIELD_COLUMNS + i]!;
}

// A sine read from a table: Math.sin, a few thousand times a picture for the waves of the glyphs
// and the lines, cost a tenth of the whole drawing.
const SINE_STEPS = 4096;
const SINE = new Float64Array(SINE_STEPS + 1).map((_, i) =>
  Math.sin((2 * Math.PI * i) / SINE_STEPS),
);

function sine(angle: number): number {
  let t = (angle / (2 * Math.PI)) * SINE_STEPS;
  t -= Math.floor(t / SINE_STEPS) * SINE_STEPS;
  const i = t | 0;
  return SINE[i]! + (SINE[i + 1]! - SINE[i]!) * (t - i);
}

// One picture's working buffers, kept between pictures: a picture is drawn in one go, and new
// ones each time kept the garbage collector busy.
const buffers = {
  pixels: new Uint8Array(PICTURE_WIDTH * PICTURE_HEIGHT),
  inkLevel: new Uint8Array(PICTURE_WIDTH * PICTURE_HEIGHT),
  rows: new Uint8Array(PICTURE_HEIGHT * (PICTURE_WIDTH + 1)),
};

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function paletteBytes(palette: Rgb[]): Uint8Array {
  const bytes = new Uint8Array(palette.length * 3);
  palette.forEach(([r, g, b], i) => bytes.set([r, g, b], i * 3));
  return bytes;
}

/** An 8-bit indexed PNG of `indices` (one byte a pixel, row by row) in the colours of `palette`. */
function encodeIndexedPng(width: number, height: number, indices: Uint8Array, palette: Rgb[]) {
  if (palette.length > 256) throw new RangeError(`${palette.length} colours do not fit a palette`);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 3, 0, 0, 0], 8); // 8 bits, palette colours, no interlace
  // each row after a filter byte of 0: filters buy nothing on palette indices
  const rows = buffers.rows;
  for (let y = 0; y < height; y++) {
    rows.set(indices.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('PLTE', paletteBytes(palette)),
    chunk('IDAT', deflateSync(rows, { strategy: constants.Z_RLE })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** Ink strengths: a pixel is background or one ink at a third, two thirds or full strength. */
const LEVELS = 3;

/** A picture as palette indices, with what covers each pixel. */
class Canvas {
  readonly width = PICTURE_WIDTH;
  readonly height = PICTURE_HEIGHT;
  readonly pixels = buffers.pixels.fill(0);
  // the strength of the ink over each pixel, 0 where the background shows
  private readonly inkLevel = buffers.inkLevel.fill(0);
  readonly palette: Rgb[];
  private inkBase = 0;

  /**
   * A background in horizontal bands of equal height, `bands[0]` at the top; the patches and
   * inks are mixed with `base`.
   */
  constructor(
    bands: readonly Rgb[],
    private readonly base: Rgb,
  ) {
    this.palette = [...bands];
    for (let y = 0; y < this.height; y++) {
      const band = Math.floor((y * bands.length) / this.height);
      this.pixels.fill(band, y * this.width, (y + 1) * this.width);
    }
  }

  /**
   * Soft patches, each of its colour in three rings that grow stronger towards its centre; where
   * patches meet, the stronger ring shows. Drawn as discs, the outer rings of every patch first.
   */
  blobs(patches: readonly { colour: Rgb; cx: number; cy: number; radius: number }[]): void {
    const first = this.palette.length;
    for (const { colour } of patches) {
      for (let ring = 1; ring <= 3; ring++) {
        this.palette.push(mix(this.base, colour, (ring - 0.5) * 0.2));
      }
    }
    for (let ring = 1; ring <= 3; ring++) {
      patches.forEach(({ cx, cy, radius }, k) => {
        this.disc(cx, cy, (radius * (4 - ring)) / 3, first + k * 3 + ring - 1);
      });
    }
  }

  private disc(cx: number, cy: number, radius: number, index: number): void {
    const { width, height } = this;
    for (let y = Math.max(0, Math.ceil(cy - radius)); y < Math.min(height, cy + radius); y++) {
      const dy = y - cy;
      const half = Math.sqrt(Math.max(0, radius * radius - dy * dy));
      const from = Math.max(0, Math.ceil(cx - half));
      const to = Math.min(width, Math.ceil(cx + half));
      if (from < to) this.pixels.fill(index, y * width + from, y * width + to);
    }
  }

  /** Adds the inks to the palette, each at its three strengths mixed with the background. */
  setInks(inks: readonly Rgb[]): void {
    this.inkBase = this.palette.length;
    for (const ink of inks) {
      for (let level = 1; level <= LEVELS; level++) {
        this.palette.push(mix(this.base, ink, level / LEVELS));
      }
    }
  }

  speck(x: number, y: number, ink: number, level: number): void {
    this.pixels[y * this.width + x] = this.inkBase + ink * LEVELS + level - 1;
  }

  /**
   * Ink of `coverage` (0 to 1, or beyond) at pixel `at` over what is there: a faint edge stays
   * under a stronger ink, a stroke's core covers it.
   */
  paintAt(at: number, ink: number, coverage: number): void {
    if (coverage < 0.5 / LEVELS) return;
    const level = coverage >= 1 ? LEVELS : (coverage * LEVELS + 0.5) | 0;
    const under = this.inkLevel[at]!;
    if (level < 2 && level <= under) return;
    const strength = level > under ? level : under;
    this.inkLevel[at] = strength;
    this.pixels[at] = this.inkBase + ink * LEVELS + strength - 1;
  }
}

interface GlyphPose {
  cx: number;
  cy: number;
  /** Pixels per font cell. */
  scale: number;
  angle: number;
  slant: number;
  /** In font cells. */
  strokeWidth: number;
  wave: { amount: number; freq: number; phase: number };
}

// Where a glyph's ink can fall, in font cells before its wave: the strokes' centres lie within
// 0.5 to 4.5 across and 0.5 to 6.5 down, a stroke reaches 0.45 and its soft edge 0.1 beyond, and
// the wave moves a point by up to 0.25 across and 0.15 down.
const INK_LEFT = -0.4;
const INK_RIGHT = 5.4;
const INK_TOP = -0.3;
const INK_BOTTOM = 7.3;

const WAVE_STEPS = 32; // per font cell

/** amount × sin(t × freq + phase) for t from `from` to `to` in steps of 1 / WAVE_STEPS. */
function waveTable(from: number, to: number, amount: number, wave: GlyphPose['wave']) {
  const table = new Float64Array(Math.ceil((to - from) * WAVE_STEPS) + 2);
  for (let k = 0; k < table.length; k++) {
    table[k] = amount * sine((from + k / WAVE_STEPS) * wave.freq + wave.phase);
  }
  return table;
}

/** The range of t where lo <= c + d × t <= hi: all of it, none of it or an interval. */
function within(lo: number, hi: number, c: number, d: number): [number, number] {
  if (Math.abs(d) < 1e-9) return c >= lo && c <= hi ? [-Infinity, Infinity] : [1, 0];
  const a = (lo - c) / d;
  const b = (hi - c) / d;
  return a < b ? [a, b] : [b, a];
}

function drawGlyph(canvas: Canvas, char: string, ink: number, pose: GlyphPose): void {
  const field = distanceField(char);
  const { cx, cy, scale, slant, strokeWidth, wave } = pose;
  const cos = Math.cos(pose.angle);
  const sin = Math.sin(pose.angle);
  const inverse = 1 / scale;
  // the wave's shift across for each height in the glyph and down for each place across, read
  // from tables as the pixels are: Math.sin twice a pixel cost more than the rest of the drawing
  const waveAcross = waveTable(INK_TOP, INK_BOTTOM, wave.amount, wave);
  const downFrom = INK_LEFT - wave.amount;
  const waveDown = waveTable(downFrom, INK_RIGHT + wave.amount, wave.amount * 0.6, wave);
  const edge = strokeWidth / 2;
  // Beyond this distance before the wave a pixel gets no ink even after it: the wave moves it by
  // at most 1.17 × its amount, the lightest ink needs the stroke's edge within a third of a pixel,
  // and each of the two readings is off by up to 0.71 of the samples' spacing.
  const far = edge + 0.34 / scale + 1.17 * wave.amount + 2 / FIELD_STEPS;
  const { width, height } = canvas;
  // A pixel back in font cells undoes the turn, the scale and the slant. Along a row both font
  // coordinates change by a fixed step a pixel: v = v0 + dvdx × rx and u = u0 + dudx × rx.
  const dvdx = -sin * inverse;
  const dudx = cos * inverse - slant * dvdx;
  const reach = Math.ceil(scale * 5);
  const lastRow = Math.min(height - 1, Math.ceil(cy + reach));
  for (let y = Math.max(0, Math.floor(cy - reach)); y <= lastRow; y++) {
    const ry = y + 0.5 - cy;
    const dv0 = ry * cos * inverse;
    const v0 = dv0 + 3.5;
    const u0 = ry * sin * inverse + 2.5 - slant * dv0;
    // the stretch of the row that falls where the glyph's ink can be
    const [vFrom, vTo] = within(INK_TOP, INK_BOTTOM, v0, dvdx);
    const [uFrom, uTo] = within(INK_LEFT, INK_RIGHT, u0, dudx);
    const first = Math.max(0, Math.ceil(cx - 0.5 + Math.max(vFrom, uFrom)));
    const last = Math.min(width - 1, Math.floor(cx - 0.5 + Math.min(vTo, uTo)));
    for (let x = first; x <= last; x++) {
      const rx = x + 0.5 - cx;
      let v = v0 + dvdx * rx;
      let u = u0 + dudx * rx;
      if (fieldAt(field, u, v) > far) continue;
      u += waveAcross[((v - INK_TOP) * WAVE_STEPS + 0.5) | 0]!;
      v += waveDown[((u - downFrom) * WAVE_STEPS + 0.5) | 0]!;
      // soft edge of about one pixel
      canvas.paintAt(y * width + x, ink, (edge - fieldAt(field, u, v)) * scale + 0.5);
    }
  }
}

interface LinePose {
  /** Half the line's width, in pixels. */
  thickness: number;
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  /** A sine wave of this height and angular frequency along it. */
  bend: number;
  freq: number;
  phase: number;
}

/** A wavy line across the picture, from x0 to x1, partly see-through. */
function drawLine(canvas: Canvas, ink: number, line: LinePose): void {
  const { thickness, x0, x1, y0, y1, bend, freq, phase } = line;
  const { width, height } = canvas;
  const rise = (y1 - y0) / Math.max(1, x1 - x0);
  for (let x = x0; x <= x1; x++) {
    const y = y0 + rise * (x - x0) + bend * sine(x * freq + phase);
    const last = Math.min(height - 1, y + thickness);
    for (let row = Math.max(0, Math.floor(y - thickness)); row <= last; row++) {
      canvas.paintAt(row * width + x, ink, (thickness - Math.abs(row - y)) * 0.7);
    }
  }
}

/**
 * The captcha picture of `text` as PNG bytes. Each glyph is drawn as strokes with its own
 * offset, rotation, scale, slant, stroke width, waviness and colour, over a mottled, speckled
 * background, and crossed by `noiseLines` wavy lines in ink colours. The picture has some hundred
 * colours in flat runs and is written as an indexed PNG, so it weighs a few kilobytes.
 */
export function drawCaptchaPicture(text: string, noiseLines: number): Buffer {
  for (const char of text) {
    if (!GLYPHS[char]) throw new RangeError(`no glyph for ${JSON.stringify(char)}`);
  }
  const width = PICTURE_WIDTH;
  const height = PICTURE_HEIGHT;
  /** A dark, saturated ink that stands out from the light background for a person. */
  const randomInk = (): Rgb => hsl(between(0, 360), between(0.55, 0.9), between(0.18, 0.36));

  // A light background whose colour drifts down the picture in bands two rows high, under soft
  // colour patches: no two pictures share their background's colours row for row.
  const base = hsl(between(0, 360), between(0.3, 0.6), between(0.88, 0.94));
  const drift = base.map(() => ({
    amount: between(6, 14),
    freq: between(0.04, 0.16), // per band
    phase: between(0, 7),
  }));
  const bands = Array.from(
    { length: height / 2 },
    (_, band) =>
      base.map((v, c) => {
        const { amount, freq, phase } = drift[c]!;
        return Math.max(0, Math.min(255, Math.round(v + amount * sine(band * freq + phase))));
      }) as Rgb,
  );
  const canvas = new Canvas(bands, base);
  canvas.blobs(
    Array.from({ length: 9 }, () => ({
      colour: hsl(between(0, 360), between(0.35, 0.7), between(0.78, 0.9)),
      cx: between(0, width),
      cy: between(0, height),
      radius: between(15, 45),
    })),
  );

  // one ink for each glyph and each line; the specks take theirs from them
  const inks = Array.from({ length: text.length + noiseLines }, randomInk);
  canvas.setInks(inks);
  for (let i = 0; i < 300; i++) {
    const x = below(width);
    const y = below(height);
    const ink = below(inks.length);
    const level = 1 + below(2);
    canvas.speck(x, y, ink, level);
    if (below(3) === 0 && x + 1 < width) canvas.speck(x + 1, y, ink, level);
  }

  const step = (width - 24) / text.length;
  for (let index = 0; index < text.length; index++) {
    drawGlyph(canvas, text[index]!, index, {
      scale: between(6, 7.6),
      angle: between(-0.36, 0.36),
      slant: between(-0.25, 0.25),
      strokeWidth: between(0.68, 0.9),
      wave: { amount: between(0, 0.25), freq: between(0.6, 1.4), phase: between(0, 7) },
      cx: 12 + step * (index + 0.5) + between(-5, 5),
      cy: height / 2 + between(-12, 12),
    });
  }

  for (let i = 0; i < noiseLines; i++) {
    const x0 = below(Math.floor(width / 4));
    drawLine(canvas, text.length + i, {
      thickness: between(0.8, 1.7),
      x0,
      x1: Math.min(width - 1, width - below(Math.floor(width / 4))),
      y0: between(10, height - 10),
      y1: between(10, height - 10),
      bend: between(6, 20),
      freq: between(0.01, 0.04),
      phase: between(0, 7),
    });
  }

  return encodeIndexedPng(width, height, canvas.pixels, canvas.palette);
}
