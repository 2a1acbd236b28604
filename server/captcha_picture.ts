/*
 * Makes random captcha texts and draws them as PNG pictures. The drawing paints in layers, each
 * over the one before: a light grainy background, speckles, the glyphs from a small built-in pixel
 * font, then lines across them. Every layer writes through one helper that drops points outside
 * the picture, so the layers need no bounds checks of their own. The text is not kept here; a
 * caller has to hold on to it to compare answers.
 */
import { randomInt } from 'node:crypto';
import { PNG } from 'pngjs';

/** Letters and digits that cannot be mistaken for one another (no I, O, 0 or 1). */
export const CAPTCHA_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

// A 5×7 pixel font, seven rows of five cells per glyph.
const GLYPHS: Readonly<Record<string, readonly string[]>> = {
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
/**
 * The side in pixels of one font cell, which makes a glyph 35 wide and 49 high.
 */
const CELL = 7;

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

/**
 * Dark colours, to stand out from a background whose channels are all 236 or more.
 */
const inkColours: readonly Rgb[] = [
  [30, 60, 114],
  [136, 14, 79],
  [27, 94, 32],
  [74, 20, 140],
  [191, 54, 12],
  [38, 50, 56],
];

/**
 * The captcha picture of `text` as PNG bytes: each glyph at its own height, slant and colour,
 * over speckles and crossed by `noiseLines` lines.
 */
export function drawCaptchaPicture(text: string, noiseLines: number): Buffer {
  const png = new PNG({ width: PICTURE_WIDTH, height: PICTURE_HEIGHT });
  const set = (x: number, y: number, [r, g, b]: Rgb) => {
    // Slanted glyphs and thick lines can reach past the edge. Without this check x = 300 in row 0
    // would land on the first pixel of row 1, as the rows lie one after another in a single
    // buffer.
    if (x < 0 || y < 0 || x >= PICTURE_WIDTH || y >= PICTURE_HEIGHT) return;
    // Four bytes per pixel, for red, green, blue and opacity: x = 2, y = 1 starts at (300 + 2) * 4
    // = 1208.
    const at = (y * PICTURE_WIDTH + x) * 4;
    png.data[at] = r;
    png.data[at + 1] = g;
    png.data[at + 2] = b;
    png.data[at + 3] = 255;
  };

  for (let y = 0; y < PICTURE_HEIGHT; y++) {
    for (let x = 0; x < PICTURE_WIDTH; x++) {
      // Gives 236 to 251. Blue is 6 higher and could reach 257, hence the cap at 255.
      const shade = 236 + randomInt(16);
      set(x, y, [shade, shade, Math.min(255, shade + 6)]);
    }
  }
  // Drawn before the glyphs, so that speckles never eat into a letter.
  for (let i = 0; i < 500; i++) {
    const grey = 140 + randomInt(80);
    set(randomInt(PICTURE_WIDTH), randomInt(PICTURE_HEIGHT), [grey, grey, grey]);
  }

  const glyphWidth = 5 * CELL;
  const step = glyphWidth + 9;
  // Centres the text. The last glyph has no gap of 9 after it, so six glyphs take 6 * 44 - 9 = 255
  // pixels and start at 22. Seven take 299 and nearly fill the picture; with eight, `left` is
  // negative and the outer glyphs are cut off.
  let left = Math.floor((PICTURE_WIDTH - (text.length * step - 9)) / 2);
  for (const char of text) {
    const cells = GLYPHS[char];
    if (!cells) throw new RangeError(`no glyph for ${JSON.stringify(char)}`);
    // Ranges from 14 to 37. With a height of 49, at least 14 pixels stay free above and below.
    const top = 14 + randomInt(PICTURE_HEIGHT - 7 * CELL - 27);
    // Sideways pixels per row, from -0.3 to 0.3 in steps of 0.1.
    const slant = (randomInt(7) - 3) / 10;
    const ink = inkColours[randomInt(inkColours.length)]!;
    for (let row = 0; row < 7; row++) {
      for (let col = 0; col < 5; col++) {
        if (cells[row]![col] !== '#') continue;
        for (let dy = 0; dy < CELL; dy++) {
          const y = top + row * CELL + dy;
          // Measured from the glyph's middle, so it leans without drifting from its place. At
          // slant 0.3 the top row has a shift of -7 and moves 7 pixels right, while the bottom row
          // moves 7 left.
          const shift = Math.round((y - top - 3.5 * CELL) * slant);
          for (let dx = 0; dx < CELL; dx++) set(left + col * CELL + dx - shift, y, ink);
        }
      }
    }
    left += step;
  }

  // Drawn last, so the lines run over the letters. Each colour is mixed halfway with white, 30
  // becoming 143, which leaves the darker letters readable beneath.
  for (let i = 0; i < noiseLines; i++) {
    const ink = inkColours[randomInt(inkColours.length)]!;
    const faded: Rgb = [
      Math.round((ink[0] + 255) / 2),
      Math.round((ink[1] + 255) / 2),
      Math.round((ink[2] + 255) / 2),
    ];
    // Starts in the left third and ends in the right one, so each line crosses the whole middle of
    // the picture.
    drawLine(
      set,
      [randomInt(PICTURE_WIDTH / 3), randomInt(PICTURE_HEIGHT)],
      [PICTURE_WIDTH - 1 - randomInt(PICTURE_WIDTH / 3), randomInt(PICTURE_HEIGHT)],
      faded,
    );
  }
  return PNG.sync.write(png);
}

/** A two-pixel line from `a` to `b`. */
function drawLine(
  set: (x: number, y: number, colour: Rgb) => void,
  [x0, y0]: [number, number],
  [x1, y1]: [number, number],
  colour: Rgb,
) {
  // One step per pixel along the longer direction leaves no gaps. The minimum of 1 prevents a
  // division by zero when both ends are the same point.
  const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1);
  for (let i = 0; i <= steps; i++) {
    const x = Math.round(x0 + ((x1 - x0) * i) / steps);
    const y = Math.round(y0 + ((y1 - y0) * i) / steps);
    set(x, y, colour);
    // The second row of the line; at the bottom edge `set` drops it.
    set(x, y + 1, colour);
  }
}
