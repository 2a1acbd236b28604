/*
 * Pins down which texts `textProblem` takes and which message it gives for the rest. A table runs
 * short texts through each kind with one label and one limit, and a last case sends a huge text
 * with the kind left to its default.
 */
import { describe, expect, it } from 'vitest';
import { textProblem, type TextKind } from './text_fields';

/**
 * Both messages must match word for word, since they carry the label "Field" and the limit 10
 * passed in the calls below.
 */
const TOO_LONG = 'Field is too long (at most 10 characters)';
const NOT_ALLOWED = 'Field contains characters that are not allowed';

describe('text fields', () => {
  // Null means accepted. Length is checked first, so a row expecting NOT_ALLOWED must stay within
  // ten code points: "Asha\nVerma" is exactly ten. The ten emoji are 20 UTF-16 units but ten code
  // points, so they pass.
  it.each<[string, string, TextKind, string | null]>([
    ['a plain line', 'Asha Verma', 'line', null],
    ['ten characters', 'abcdefghij', 'line', null],
    ['eleven characters', 'abcdefghijk', 'line', TOO_LONG],
    ['ten emoji, each one character', '🎁'.repeat(10), 'line', null],
    ['a line break in a line', 'Asha\nVerma', 'line', NOT_ALLOWED],
    ['a NUL in a line', 'Asha\u0000', 'line', NOT_ALLOWED],
    ['a DEL in a line', 'Asha\u007f', 'line', NOT_ALLOWED],
    ['line breaks and a tab in free text', 'a\r\nb\tc', 'multiline', null],
    ['a NUL in free text', 'one\u0000two', 'multiline', NOT_ALLOWED],
    ['a bell in free text', 'one\u0007', 'multiline', NOT_ALLOWED],
    ['a zero-width joiner in a line', 'Asha\u200dK', 'line', null],
    ['a right-to-left override in a line', 'abc\u202edef', 'line', NOT_ALLOWED],
    ['a right-to-left isolate in free text', 'a\nb\u2067c', 'multiline', NOT_ALLOWED],
    ['a right-to-left mark in free text', 'a\u200fb', 'multiline', NOT_ALLOWED],
    ['a plain name', 'Asha Verma', 'name', null],
    ['a right-to-left override in a name', 'Asha\u202e', 'name', NOT_ALLOWED],
    ['a zero-width space in a name', 'As\u200bha', 'name', NOT_ALLOWED],
    ['a soft hyphen in a name', 'As\u00adha', 'name', NOT_ALLOWED],
    ['a zero-width joiner between Latin letters', 'Asha\u200dK', 'name', NOT_ALLOWED],
    ['a joiner inside a Malayalam word', '\u0d15\u0d4d\u200d\u0d15', 'name', null],
    ['a non-joiner inside a Hindi word', '\u0915\u094d\u200c\u0937', 'name', null],
    ['a joiner at the start of a name', '\u200d\u0915', 'name', NOT_ALLOWED],
    ['a zero-width space in an id', 'abc\u200bdef', 'id', NOT_ALLOWED],
    ['a right-to-left override in an id', 'abc\u202edef', 'id', NOT_ALLOWED],
    ['a byte-order mark in an id', '\ufeffabc', 'id', NOT_ALLOWED],
    ['a lone high surrogate', 'abc\ud83d', 'line', NOT_ALLOWED],
    ['a lone low surrogate', '\ude00abc', 'multiline', NOT_ALLOWED],
    ['a tab in a password', 'pass\tword', 'password', NOT_ALLOWED],
  ])('%s', (_case, text, kind, problem) => {
    expect(textProblem(text, 'Field', 10, kind)).toBe(problem);
  });

  it('reads a 900 KB text without trouble and refuses it', () => {
    // The count walks all 900,000 characters, then the length refusal returns before either
    // pattern runs on the text.
    expect(textProblem('a'.repeat(900_000), 'Field', 10)).toBe(TOO_LONG);
  });
});
