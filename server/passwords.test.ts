/*
 * Hashes with the real scrypt code and checks the text rules, sharing no state between cases. The
 * first group feeds the result of hashPassword back through verifyPassword, then hands
 * verifyPassword stored values in other shapes and expects false, not a thrown error. The second
 * group calls the two synchronous checks and compares the exact message, so a changed wording or
 * limit fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  hashPassword,
  newPasswordProblem,
  passwordToCheckProblem,
  verifyPassword,
} from './passwords';

describe('password hashes', () => {
  it('accepts the password it was made from and nothing else', async () => {
    const stored = await hashPassword('demo1234');
    expect(stored).not.toContain('demo1234');
    expect(await verifyPassword('demo1234', stored)).toBe(true);
    expect(await verifyPassword('demo1235', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  // Trimming happens both when hashing and when verifying; if either side stopped, one of these
  // two rows would fail.
  it.each([
    ['set with blanks, given without', ' demo1234  ', 'demo1234'],
    ['set without blanks, given with', 'demo1234', '\tdemo1234 '],
  ])('ignores blanks around the password: %s', async (_case, set, given) => {
    expect(await verifyPassword(given, await hashPassword(set))).toBe(true);
  });

  it('keeps blanks inside the password', async () => {
    expect(await verifyPassword('demo1234', await hashPassword('demo 1234'))).toBe(false);
  });

  it('salts each hash', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'));
  });

  // The rows stop at different gates. Null and the empty text do not split into six parts, and the
  // bcrypt row has six but the wrong prefix. The cut-off hash decodes to 4 bytes instead of 64. In
  // the last row 86 characters decode to a full 64 bytes, so only the cost, which becomes NaN, can
  // refuse it.
  it.each([
    ['no hash at all', null],
    ['an empty text', ''],
    ['a plain-text password', 'demo1234'],
    ['another algorithm', 'bcrypt$16384$8$1$c2FsdA$aGFzaA'],
    ['a cut-off hash', 'scrypt$16384$8$1$c2FsdA$aGFzaA'],
    ['a cost that is no number', 'scrypt$x$8$1$c2FsdA$' + 'A'.repeat(86)],
  ])('refuses a stored value that is %s', async (_case, stored) => {
    expect(await verifyPassword('demo1234', stored)).toBe(false);
  });
});

describe('password rules', () => {
  const NOT_ALLOWED = 'Password contains characters that are not allowed';
  it.each([
    ['a plain password', 'fresh-pass', null],
    ['letters of any script and emoji', 'पासवर्ड🔑👨‍👩‍👧', null],
    ['inner blanks', 'fresh pass word', null],
    ['a NUL', 'fresh\u0000pass', NOT_ALLOWED],
    ['an inner line break', 'fresh\npass', NOT_ALLOWED],
    ['an escape character', 'fresh\u001bpass', NOT_ALLOWED],
    ['a C1 control', 'fresh\u0085pass', NOT_ALLOWED],
    ['a lone surrogate half', 'fresh\ud800pass', NOT_ALLOWED],
    ['128 characters', 'p'.repeat(128), null],
    ['129 characters', 'p'.repeat(129), 'Password is too long (at most 128 characters)'],
    ['128 emoji, counted as characters', '🔑'.repeat(128), null],
  ])('a new password with %s: %s', (_case, password, problem) => {
    // The password doubles as its own confirmation, so a mismatch can never hide the rule under
    // test. The 128 emoji take 256 UTF-16 units, so a limit based on plain string length would
    // refuse them.
    expect(newPasswordProblem(password, password)).toBe(problem);
  });

  it.each([
    ['a pasted line break after it', 'demo1234\n', null],
    ['a tab before it', '\tdemo1234', null],
    ['a NUL inside', 'demo\u00001234', NOT_ALLOWED],
    ['1024 characters', 'p'.repeat(1024), null],
    ['1025 characters', 'p'.repeat(1025), 'Password is too long (at most 1024 characters)'],
  ])('a password to check with %s: %s', (_case, password, problem) => {
    // Trimming comes before the character check: a line break at the end is gone by then, while a
    // NUL inside stays and is refused.
    expect(passwordToCheckProblem(password)).toBe(problem);
  });
});
