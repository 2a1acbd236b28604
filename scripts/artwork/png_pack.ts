// Lossless PNG re-packer: Chromium writes screenshots quickly rather than small, so each picture
// is decoded and written again with the best row filters and the strongest deflate setting.
import { deflateSync, inflateSync, constants } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface Image {
  readonly width: number;
  readonly height: number;
  /** RGBA, 4 bytes a pixel, rows top to bottom. */
  readonly rgba: Buffer;
}

/**
 * Predicts a byte from its left (a), upper (b) and upper-left (c) neighbours by taking whichever
 * is closest to a + b - c. With 10, 20 and 15 the estimate is 15, so c wins. Ties go to a, then b;
 * the PNG format fixes that order, and changing it would garble pictures.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Decodes an 8-bit, non-interlaced RGB or RGBA PNG (what Chromium's screenshots are). */
export function decodePng(png: Buffer): Image {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('Not a PNG file.');
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    // Besides its data, a chunk has 4 bytes each of length, type and CRC. The CRC is skipped
    // without being checked.
    offset += 12 + length;
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const [depth, colorType, , , interlace] = [data[8], data[9], data[10], data[11], data[12]];
      // Only colour types 2 (RGB) and 6 (RGBA) pass, because the loops below count on whole bytes
      // per channel and on rows in plain order.
      if (depth !== 8 || interlace !== 0 || (colorType !== 2 && colorType !== 6)) {
        throw new Error(`Unsupported PNG layout (depth ${depth}, colour type ${colorType}).`);
      }
      channels = colorType === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      idat.push(data);
    } else if (type === 'IEND') {
      break;
    }
  }
  // The IDAT chunks are pieces of a single zlib stream, so they must be joined in file order
  // before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row has one filter byte in front, hence stride + 1 in raw but stride in rows.
    const filter = raw[y * (stride + 1)]!;
    const src = y * (stride + 1) + 1;
    const dst = y * stride;
    for (let x = 0; x < stride; x++) {
      // The neighbours come from rows already decoded, one whole pixel to the left and one row up,
      // and count as 0 outside the picture. This is why decoding has to run top to bottom, left to
      // right.
      const a = x >= channels ? rows[dst + x - channels]! : 0;
      const b = y > 0 ? rows[dst + x - stride]! : 0;
      const c = x >= channels && y > 0 ? rows[dst + x - stride - channels]! : 0;
      const value = raw[src + x]!;
      let out: number;
      if (filter === 0) out = value;
      else if (filter === 1) out = value + a;
      else if (filter === 2) out = value + b;
      else if (filter === 3) out = value + ((a + b) >> 1);
      else if (filter === 4) out = value + paeth(a, b, c);
      else throw new Error(`Bad PNG row filter ${filter}.`);
      // Filter arithmetic is modulo 256: 254 + 5 = 259 is stored as 3.
      rows[dst + x] = out & 0xff;
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += channels) {
    rgba[i] = rows[j]!;
    rgba[i + 1] = rows[j + 1]!;
    rgba[i + 2] = rows[j + 2]!;
    // RGB input has no alpha byte, so each pixel becomes fully opaque.
    rgba[i + 3] = channels === 4 ? rows[j + 3]! : 255;
  }
  return { width, height, rgba };
}

/**
 * Holds the CRC-32 remainder for each byte value, so the checksum can advance a byte at a time
 * instead of a bit at a time.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // The shift by zero makes the result unsigned, which writeUInt32BE requires; XOR alone can give
  // a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the data but not the length field.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Filters one row with the given PNG filter type into `out` (without the type byte). */
function filterRow(
  filter: number,
  row: Buffer,
  prev: Buffer | null,
  bpp: number,
  out: Buffer,
): void {
  // Both rows must hold unfiltered pixels, since the decoder predicts from restored bytes. A null
  // prev marks the first row, where the upper neighbours count as 0.
  for (let x = 0; x < row.length; x++) {
    const a = x >= bpp ? row[x - bpp]! : 0;
    const b = prev ? prev[x]! : 0;
    const c = prev && x >= bpp ? prev[x - bpp]! : 0;
    const v = row[x]!;
    let f: number;
    if (filter === 0) f = v;
    else if (filter === 1) f = v - a;
    else if (filter === 2) f = v - b;
    else if (filter === 3) f = v - ((a + b) >> 1);
    else f = v - paeth(a, b, c);
    // Wraps negative differences: 3 - 5 becomes 254, and the decoder gets 3 back.
    out[x] = f & 0xff;
  }
}

/** Filters every row, either with one fixed filter or, for -1, the row-wise cheapest one. */
function filterAll(pixels: Buffer, stride: number, height: number, bpp: number, mode: number) {
  const out = Buffer.alloc((stride + 1) * height);
  const scratch = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : null;
    // A view into out, just past the row's filter byte, so filterRow writes straight into the
    // result.
    const dst = out.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    let best = mode;
    if (mode < 0) {
      let bestCost = Infinity;
      for (let filter = 0; filter < 5; filter++) {
        filterRow(filter, row, prev, bpp, scratch);
        let cost = 0;
        // Sums the bytes as signed distances from zero, so 254 costs 2. Small sums tend to deflate
        // well, but this is an estimate, not the compressed size.
        for (const byte of scratch) cost += byte < 128 ? byte : 256 - byte;
        // On a tie the lower filter number stays.
        if (cost < bestCost) {
          bestCost = cost;
          best = filter;
        }
      }
    }
    out[y * (stride + 1)] = best;
    filterRow(best, row, prev, bpp, dst);
  }
  return out;
}

/**
 * Writes the image as small as this packer can, losslessly: RGB when every pixel is opaque,
 * RGBA otherwise (fully transparent pixels get zero colour, which no viewer can show).
 */
export function encodePng({ width, height, rgba }: Image): Buffer {
  let opaque = true;
  // A single pixel with alpha below 255 switches the whole picture to four channels.
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) opaque = false;
  const bpp = opaque ? 3 : 4;
  const pixels = Buffer.alloc(width * height * bpp);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += bpp) {
    const clear = rgba[i + 3] === 0;
    pixels[j] = clear ? 0 : rgba[i]!;
    pixels[j + 1] = clear ? 0 : rgba[i + 1]!;
    pixels[j + 2] = clear ? 0 : rgba[i + 2]!;
    if (!opaque) pixels[j + 3] = rgba[i + 3]!;
  }
  const stride = width * bpp;
  let best: Buffer | null = null;
  // Tries all six filter modes with two deflate strategies, twelve attempts in total, and keeps
  // the shortest. The row-wise choice is only a heuristic, so a fixed filter can still win.
  for (const mode of [-1, 0, 1, 2, 3, 4]) {
    const filtered = filterAll(pixels, stride, height, bpp, mode);
    for (const strategy of [constants.Z_DEFAULT_STRATEGY, constants.Z_FILTERED]) {
      const packed = deflateSync(filtered, { level: 9, memLevel: 9, strategy });
      if (!best || packed.length < best.length) best = packed;
    }
  }
  // The last three bytes stay zero: standard compression, standard filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', best!),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
