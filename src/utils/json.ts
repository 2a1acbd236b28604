// JSON decoding that remembers whether a number was written as a decimal ("3.0", "1e3") or as
// an integer ("3"). JavaScript has one number type; the backend's answers and the cache still
// need the difference. Chromium hands the reviver each literal's source text; where an engine
// does not (Node 20, used by the unit tests), the fallback is the value itself: a whole value
// counts as an integer, so there "3.0" reads as 3.

type Holder = object;

const decimalKeys = new WeakMap<Holder, Set<string>>();

interface ReviverContext {
  source?: string;
}

export const engineKeepsNumberSource: boolean = (() => {
  let seen = false;
  JSON.parse('1', function (this: unknown, _key: string, value: unknown, context?: ReviverContext) {
    seen = typeof context?.source === 'string';
    return value;
  } as (key: string, value: unknown) => unknown);
  return seen;
})();

const DECIMAL_SOURCE = /[.eE]/;

function markingReviver(this: Holder, key: string, value: unknown, context?: ReviverContext) {
  if (
    typeof value === 'number' &&
    context?.source !== undefined &&
    DECIMAL_SOURCE.test(context.source)
  ) {
    let keys = decimalKeys.get(this);
    if (!keys) decimalKeys.set(this, (keys = new Set()));
    keys.add(key);
  }
  return value;
}

/** Parses JSON text; throws SyntaxError on text that is not JSON. */
export function decodeJson(text: string): unknown {
  if (!engineKeepsNumberSource) return JSON.parse(text);
  return JSON.parse(text, markingReviver as (key: string, value: unknown) => unknown);
}

/** JSON text of a value; throws on values that cannot be encoded (cycles, BigInt). */
export function encodeJson(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('value cannot be encoded as JSON');
  return text;
}

export type JsonNumberKind = 'integer' | 'decimal';

/** Whether holder[key] is an integer or a decimal number; null when it is not a number. */
export function numberKind(holder: Holder, key: string | number): JsonNumberKind | null {
  const value = (holder as Record<string, unknown>)[key as string];
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  if (decimalKeys.get(holder)?.has(String(key))) return 'decimal';
  return Number.isInteger(value) ? 'integer' : 'decimal';
}

/** The kind of a value standing on its own (no holder to remember its source). */
export function valueNumberKind(value: unknown): JsonNumberKind | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Number.isInteger(value) ? 'integer' : 'decimal';
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
