import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('accepts the password it was made from and nothing else', async () => {
    const stored = await hashPassword('demo1234');
    expect(stored).not.toContain('demo1234');
    expect(await verifyPassword('demo1234', stored)).toBe(true);
    expect(await verifyPassword('demo1235', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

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
