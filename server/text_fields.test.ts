/*
 * Runs textProblem over a table of texts and kinds, with the label "Field" and a limit of 10, and
 * compares each result with the exact message or null.
 */
import { describe, expect, it } from 'vitest';
import { textProblem, type TextKind } from './text_fields';

/**
 * Spelled out in full, so a change of wording, of the label's place or of the limit shown fails
 * here.
 */
const TOO_LONG = 'Field is too long (at most 10 characters)';
const NOT_ALLOWED = 'Field contains characters that are not allowed';

describe('text fields', () => {
  // Each row gives a title, the text, its kind and the expected problem. The ten emoji take 20
  // UTF-16 code units but are ten code points, so that row passes only while length is counted by
  // code point.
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
    ['a zero-width joiner in a name', 'Asha\u200dK', 'line', null],
    ['a zero-width space in an id', 'abc\u200bdef', 'id', NOT_ALLOWED],
    ['a right-to-left override in an id', 'abc\u202edef', 'id', NOT_ALLOWED],
    ['a byte-order mark in an id', '\ufeffabc', 'id', NOT_ALLOWED],
    ['a lone high surrogate', 'abc\ud83d', 'line', NOT_ALLOWED],
    ['a lone low surrogate', '\ude00abc', 'multiline', NOT_ALLOWED],
    ['a tab in a password', 'pass\tword', 'password', NOT_ALLOWED],
  ])('%s', (_case, text, kind, problem) => {
    expect(textProblem(text, 'Field', 10, kind)).toBe(problem);
  });

  // No kind is passed, so the default "line" applies. The length is compared before any pattern
  // runs, so the length message comes back.
  it('reads a 900 KB text without trouble and refuses it', () => {
    expect(textProblem('a'.repeat(900_000), 'Field', 10)).toBe(TOO_LONG);
  });
});
