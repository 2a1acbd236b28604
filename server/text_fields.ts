import { HttpError } from './http_error';

/**
 * What a text field may hold besides its length limit:
 * - "line": one line of text (addresses, phone numbers, subjects): no control characters and
 *   no bidirectional controls, which would turn the text shown around it;
 * - "multiline": free text, where line breaks and tabs are the only control characters, and
 *   no bidirectional controls;
 * - "name": a person's name, which other users see: a line without invisible formatting
 *   characters, but for the joiners that Indian and other scripts need between their letters;
 * - "id": codes, tokens and device ids: no control and no invisible formatting characters;
 * - "password": no control characters (the same rule when it is set and when it is checked).
 */
export type TextKind = 'line' | 'multiline' | 'name' | 'id' | 'password';

/** Limits in characters (code points) of the fields the endpoints take. */
export const TEXT_LIMITS = {
  email: 254,
  emailOrPhone: 254,
  name: 100,
  /** A new password; a longer one could never be typed back reliably anyway. */
  password: 128,
  /** A password being checked: looser, so nobody is locked out by a rule made after they chose it. */
  passwordToCheck: 1024,
  deviceId: 128,
  deletionReason: 500,
  googleIdToken: 4096,
  referralCode: 32,
  otp: 12,
  resetToken: 128,
  action: 32,
} as const;

// the marks and embeddings that reorder text: U+061C, U+200E-U+200F, U+202A-U+202E, U+2066-U+2069
const BIDI = '\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069';
// a zero-width (non-)joiner between two letters of a script other than Latin
const JOINER_IN_WORD =
  /(?<=(?!\p{Script=Latin})[\p{L}\p{M}])[\u200C\u200D](?=(?!\p{Script=Latin})[\p{L}\p{M}])/gu;

const forbidden: Record<TextKind, RegExp> = {
  line: new RegExp(`[\\p{Cc}${BIDI}]`, 'u'),
  multiline: new RegExp(`[^\\P{Cc}\\n\\r\\t]|[${BIDI}]`, 'u'),
  name: /[\p{Cc}\p{Cf}]/u,
  id: /[\p{Cc}\p{Cf}]/u,
  password: /\p{Cc}/u,
};

// A high or low surrogate without its other half, read code unit by code unit.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const lengthOf = (text: string) => {
  let n = 0;
  for (const _ of text) n++;
  return n;
};

/** Why the text may not be taken, or null when it may. */
export function textProblem(
  text: string,
  label: string,
  max: number,
  kind: TextKind = 'line',
): string | null {
  if (lengthOf(text) > max) return `${label} is too long (at most ${max} characters)`;
  // a lone surrogate half is no character at all, and would not survive storage as UTF-8
  const checked = kind === 'name' ? text.replace(JOINER_IN_WORD, '') : text;
  if (loneSurrogate.test(text) || forbidden[kind].test(checked)) {
    return `${label} contains characters that are not allowed`;
  }
  return null;
}

/** Throws the 400 of `textProblem`; returns the text when it passes. */
export function checkText(text: string, label: string, max: number, kind: TextKind = 'line') {
  const problem = textProblem(text, label, max, kind);
  if (problem) throw new HttpError(400, problem);
  return text;
}

/** The body's text under `key`, checked when it is a text; anything else gives ''. */
export function bodyText<Body extends object>(
  body: Body,
  key: keyof Body & string,
  label: string,
  max: number,
  kind: TextKind = 'line',
): string {
  const value = body[key];
  return typeof value === 'string' ? checkText(value, label, max, kind) : '';
}
