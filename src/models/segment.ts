import { isJsonObject, numberKind, type JsonObject } from '../utils/json';
import { lenientInt, ModelParseError, parseDecimalText, parseIntegerText } from './json_fields';

export const SEGMENT_PURPLE = 0xff9c27b0;
export const SEGMENT_WHITE = 0xffffffff;
const DEFAULT_FONT_SIZE = 16;

const HEX8 = /^[0-9a-fA-F]{8}$/;

/**
 * A colour text from the backend as 0xAARRGGBB: "#RRGGBB", "0xRRGGBB", "RRGGBB" or the same with
 * an alpha pair in front. Anything else is the fallback.
 */
export function parseColor(text: string | null | undefined, fallback: number): number {
  if (text === null || text === undefined || text === '') return fallback;
  let hex = text.trim().replace(/0x|0X|#/g, '');
  if (hex.length === 6) hex = `FF${hex}`;
  return HEX8.test(hex) ? Number.parseInt(hex, 16) >>> 0 : fallback;
}

/** The text form of a JSON value, as the backend's loosely typed fields are read. */
function textForm(holder: JsonObject, key: string): string | null {
  const value = holder[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') {
    // a decimal literal keeps its point, so "5.0" is not taken for an integer
    const kind = numberKind(holder, key);
    return kind === 'decimal' && Number.isInteger(value) ? `${value}.0` : String(value);
  }
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** One slice of the prize wheel. */
export class Segment {
  constructor(
    /** May hold line breaks. */
    readonly text: string,
    readonly backgroundColor: number,
    readonly textColor: number,
    /** In units of a wheel 320 wide. */
    readonly fontSize: number,
    /** Coins; 1 or more is a win. */
    readonly winnings: number,
  ) {}

  get isWin(): boolean {
    return this.winnings >= 1;
  }

  /** Server and cached segment objects alike; an `id` that is no integer fails the parse. */
  static fromJson(json: unknown): Segment {
    if (!isJsonObject(json)) throw new ModelParseError('Segment: expected an object');
    const id = json.id;
    const idOk =
      (typeof id === 'number' && numberKind(json, 'id') === 'integer') ||
      (typeof id === 'string' && parseIntegerText(id) !== null);
    if (!idOk) throw new ModelParseError('"id": expected an integer');

    const fontText = textForm(json, 'font_size');
    return new Segment(
      (textForm(json, 'text') ?? 'null').replaceAll('\\n', '\n'),
      parseColor(textForm(json, 'bg_color'), SEGMENT_PURPLE),
      parseColor(textForm(json, 'text_color'), SEGMENT_WHITE),
      (fontText === null ? null : parseDecimalText(fontText)) ?? DEFAULT_FONT_SIZE,
      lenientInt(json, 'winnings'),
    );
  }
}
