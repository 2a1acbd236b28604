// Field readers shared by the models. Each takes the holder object and the key, so that
// numberKind can tell an integer literal from a decimal one. A key that is absent and a key whose
// value is null are the same thing: the readers return null (or the rule's fallback) for both.

import { parseIsoDateTime } from '../utils/iso_date';
import { isJsonObject, numberKind, type JsonObject } from '../utils/json';

/** A JSON answer that does not fit its model. */
export class ModelParseError extends Error {
  override readonly name = 'ModelParseError';

  constructor(message: string) {
    super(message);
  }
}

const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal integer written as text (sign allowed, surrounding whitespace ignored); else null. */
export function parseIntegerText(text: string): number | null {
  const trimmed = text.trim();
  if (!INTEGER_TEXT.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value + 0 : null;
}

/** A decimal number written as text ("12.5", "-.5", "1e3"); no NaN, Infinity or hex; else null. */
export function parseDecimalText(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL_TEXT.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

function raw(holder: JsonObject, key: string): unknown {
  const value = Object.hasOwn(holder, key) ? holder[key] : undefined;
  return value === null ? undefined : value;
}

function describe(holder: JsonObject, key: string): string {
  const value = holder[key];
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return numberKind(holder, key) ?? 'number';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function mismatch(holder: JsonObject, key: string, expected: string): ModelParseError {
  return new ModelParseError(`"${key}": expected ${expected}, got ${describe(holder, key)}`);
}

/** The integer at holder[key] when it is a safe integer literal; else null. */
function integerAt(holder: JsonObject, key: string): number | null {
  const value = holder[key];
  if (numberKind(holder, key) !== 'integer' || !Number.isSafeInteger(value)) return null;
  return (value as number) + 0; // -0 reads as 0
}

/** Rejects anything that is not a JSON object before the fields are read. */
export function expectObject(json: unknown, model: string): JsonObject {
  if (!isJsonObject(json)) throw new ModelParseError(`${model}: expected an object`);
  return json;
}

export function optString(holder: JsonObject, key: string): string | null {
  const value = raw(holder, key);
  if (value === undefined) return null;
  if (typeof value !== 'string') throw mismatch(holder, key, 'text');
  return value;
}

export function optBool(holder: JsonObject, key: string): boolean | null {
  const value = raw(holder, key);
  if (value === undefined) return null;
  if (typeof value !== 'boolean') throw mismatch(holder, key, 'a boolean');
  return value;
}

/** Strict integer: a decimal literal (3.0 included, where the engine tells) or a text fails. */
export function optInt(holder: JsonObject, key: string): number | null {
  if (raw(holder, key) === undefined) return null;
  const value = integerAt(holder, key);
  if (value === null) throw mismatch(holder, key, 'an integer');
  return value;
}

export function optObject(holder: JsonObject, key: string): JsonObject | null {
  const value = raw(holder, key);
  if (value === undefined) return null;
  if (!isJsonObject(value)) throw mismatch(holder, key, 'an object');
  return value;
}

/** A list whose every element is an object. */
export function optObjectList(holder: JsonObject, key: string): JsonObject[] | null {
  const value = raw(holder, key);
  if (value === undefined) return null;
  if (!Array.isArray(value)) throw mismatch(holder, key, 'a list');
  value.forEach((element, index) => {
    if (!isJsonObject(element)) {
      throw new ModelParseError(`"${key}"[${index}]: expected an object`);
    }
  });
  return value as JsonObject[];
}

/** Lenient integer: an integer as is, a text holding a decimal integer, anything else 0. */
export function lenientInt(holder: JsonObject, key: string): number {
  const value = raw(holder, key);
  if (typeof value === 'string') return parseIntegerText(value) ?? 0;
  if (typeof value === 'number') return integerAt(holder, key) ?? 0;
  return 0;
}

/** Lenient decimal: any number, a text holding a decimal number, anything else 0. */
export function lenientDecimal(holder: JsonObject, key: string): number {
  const value = raw(holder, key);
  if (typeof value === 'string') return parseDecimalText(value) ?? 0;
  if (typeof value === 'number') return value;
  return 0;
}

/** Integer or numeric text: an integer as is, a text holding a decimal integer; anything else fails. */
export function optIntOrNumericText(holder: JsonObject, key: string): number | null {
  const value = raw(holder, key);
  if (value === undefined) return null;
  const parsed = typeof value === 'string' ? parseIntegerText(value) : integerAt(holder, key);
  if (parsed === null) throw mismatch(holder, key, 'an integer or numeric text');
  return parsed;
}

/**
 * Decimal from text form: a number is taken as the decimal its text form reads as, a text is
 * parsed as a decimal number, absent counts as "0". Booleans ("true"/"false"), objects, lists and
 * texts that are no number fail.
 */
export function decimalFromTextForm(holder: JsonObject, key: string): number {
  const value = raw(holder, key);
  if (value === undefined) return 0;
  if (typeof value === 'number') return value;
  const parsed = typeof value === 'string' ? parseDecimalText(value) : null;
  if (parsed === null) throw mismatch(holder, key, 'a number or numeric text');
  return parsed;
}

/** An ISO 8601 date-time text; without a zone it is local time. */
export function optDateTime(holder: JsonObject, key: string): Date | null {
  const value = raw(holder, key);
  if (value === undefined) return null;
  if (typeof value !== 'string') throw mismatch(holder, key, 'a date-time text');
  const date = parseIsoDateTime(value);
  if (date === null) throw new ModelParseError(`"${key}": not an ISO 8601 date-time: ${value}`);
  return date;
}

/** True only when the value is the integer 1; any other present value is false, never a failure. */
export function integerFlag(holder: JsonObject, key: string, whenAbsent: boolean): boolean {
  if (raw(holder, key) === undefined) return whenAbsent;
  return integerAt(holder, key) === 1;
}

/** Turns a reader's null into a failure, for keys that must be present. */
export function required<T>(
  holder: JsonObject,
  key: string,
  read: (holder: JsonObject, key: string) => T | null,
): T {
  const value = read(holder, key);
  if (value === null) throw new ModelParseError(`"${key}": required`);
  return value;
}
