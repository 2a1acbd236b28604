/*
 * Exercises the form rules of `readNewAccount` and the e-mail pattern it relies on, with no
 * database involved. Table cases lay one change over a form that passes, and `refusal` flattens
 * the outcome to a status and message, or null when accepted, so one table holds both kinds.
 * Expected messages depend on the order of checks: type, length and characters fail while the
 * fields are read, before missing fields, domain, device, phone digits and password length.
 */
import { describe, expect, it } from 'vitest';
import { DEV_SIGNIN_EMAIL_DOMAIN } from './config';
import { HttpError } from './http_error';
import { readNewAccount, registrationEmailPattern } from './registrations';

/**
 * Valid as it stands, so a refusal comes from the change laid over it. The punctuated phone still
 * holds ten digits.
 */
const form = {
  name: 'Asha Rao',
  email: 'asha@lumbrix.app',
  phone: '(987) 654-3211',
  password: 'secret1',
  device_id: 'dev-1',
};

function refusal(body: object, domain = 'lumbrix.app'): string | null {
  try {
    readNewAccount(body, domain);
    return null;
  } catch (error) {
    if (error instanceof HttpError) return `${error.statusCode} ${error.message}`;
    // Anything but an `HttpError` is rethrown, so a crash fails the test instead of passing for a
    // refusal.
    throw error;
  }
}

describe('the registration form on the server', () => {
  it.each<[string, object, string | null]>([
    ['a complete form', {}, null],
    ['no name', { name: '' }, '400 All fields are required.'],
    ['a name of blanks', { name: '   ' }, '400 All fields are required.'],
    ['no password', { password: undefined }, '400 All fields are required.'],
    ['an e-mail in capitals', { email: 'ASHA@LUMBRIX.APP' }, null],
    ['another domain', { email: 'asha@gmail.com' }, '400 Only @lumbrix.app emails are allowed.'],
    [
      'a sub-domain',
      { email: 'asha@mail.lumbrix.app' },
      '400 Only @lumbrix.app emails are allowed.',
    ],
    ['a space inside', { email: 'as ha@lumbrix.app' }, '400 Only @lumbrix.app emails are allowed.'],
    [
      'a second line',
      { email: 'asha@lumbrix.app\nx@x.io' },
      '400 Only @lumbrix.app emails are allowed.',
    ],
    ['nine digits', { phone: '98765-4321' }, '400 Phone number must be exactly 10 digits.'],
    ['eleven digits', { phone: '+1 9876543210' }, '400 Phone number must be exactly 10 digits.'],
    [
      'a five-character password',
      { password: '12345' },
      '400 Password must be at least 6 characters.',
    ],
    [
      'six blanks as password',
      { password: '      ' },
      '400 Password must be at least 6 characters.',
    ],
    ['a password as a number', { password: 123456 }, '400 password must be a text'],
    ['a 101-character name', { name: 'a'.repeat(101) }, '400 name is too long'],
    ['a 129-character password', { password: 'p'.repeat(129) }, '400 password is too long'],
    ['a 201-character device id', { device_id: 'd'.repeat(201) }, '400 device_id is too long'],
    [
      'a password with a NUL',
      { password: 'secret\u00001' },
      '400 password contains characters that are not allowed',
    ],
    ['a password with a line break after it', { password: 'secret1\n' }, null],
    [
      'a device id with a zero-width space',
      { device_id: 'dev\u200b1' },
      '400 device_id contains characters that are not allowed',
    ],
    [
      'a referral code with a control character',
      { referral_code: 'DEMO\u00072024' },
      '400 referral_code contains characters that are not allowed',
    ],
    [
      'a name with a NUL',
      { name: 'Asha\u0000' },
      '400 name contains characters that are not allowed',
    ],
    ...['\u202e', '\u200b', '\u2066', '\ufeff'].map(
      (hidden) =>
        [
          `a name with U+${hidden.codePointAt(0)!.toString(16).toUpperCase()}`,
          { name: `Asha${hidden}Rao` },
          '400 name contains characters that are not allowed',
        ] as [string, object, string],
    ),
    ['a Malayalam name with its joiner', { name: '\u0d05\u0d28\u0d4d\u200d' + '\u0d31' }, null],
  ])('%s → %s', (_case, change, expected) => {
    // A key in `change` wins even when its value is undefined, which is how the missing password
    // is made. Six blanks get past the required check, being a non-empty string, and fail only on
    // the normalised length.
    expect(refusal({ ...form, ...change })).toBe(expected);
  });

  // The domain pattern ignores case and matches both addresses here, so the refusal has to come
  // from the reserved-domain check.
  it.each([`qa@${DEV_SIGNIN_EMAIL_DOMAIN}`, `QA@${DEV_SIGNIN_EMAIL_DOMAIN.toUpperCase()}`])(
    'never takes %s, even with the reserved test domain configured',
    (email) => {
      expect(refusal({ ...form, email }, DEV_SIGNIN_EMAIL_DOMAIN)).toBe(
        `400 Only @${DEV_SIGNIN_EMAIL_DOMAIN} emails are allowed.`,
      );
    },
  );

  it('keeps the phone as its digits and drops an empty referral code', () => {
    // Blanks trim to an empty string, which becomes null, so registration skips the referrer
    // lookup instead of refusing an unknown code.
    expect(readNewAccount({ ...form, referral_code: '  ' }, 'lumbrix.app')).toMatchObject({
      phone: '9876543211',
      referralCode: null,
    });
  });

  it('reads a body that is no object as an empty form', () => {
    expect(refusal(null as unknown as object)).toBe('400 All fields are required.');
  });
});

describe('the e-mail domain in the pattern', () => {
  it.each([
    ['lumbrix.app', 'a@lumbrix.app', true],
    ['lumbrix.app', 'a@lumbrixXapp', false],
    ['a+b.io', 'a@a+b.io', true],
    ['a+b.io', 'a@aab.io', false],
    ['x(y).io', 'a@x(y).io', true],
    ['x(y).io', 'a@xy.io', false],
    ['[a-z].co', 'a@q.co', false],
  ])('domain %s: %s matches %s', (domain, email, matches) => {
    expect(registrationEmailPattern(domain).test(email)).toBe(matches);
  });
});
