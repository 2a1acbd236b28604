import { describe, expect, it } from 'vitest';
import { STAND_IN_ACCOUNT_DOMAIN } from '../src/platform/google_sign_in_browser';
import { DEV_SIGNIN_EMAIL_DOMAIN } from './config';
import { isDevSignInEmail, parseDevGoogleToken } from './dev_google_token';
import { devGoogleToken } from './test_support';

describe('stand-in Google tokens', () => {
  it('reads the claims back, with or without base64 padding', () => {
    const claims = { email: 'asha@lumbrix.app', name: 'Asha Rao', sub: 'g-1' };
    const token = devGoogleToken(claims);
    expect(parseDevGoogleToken(token)).toEqual(claims);
    // The payload pattern allows up to two trailing "=" and the decoder ignores them, so padding
    // must not change the claims.
    const padded = token + '==';
    expect(parseDevGoogleToken(padded)).toEqual(claims);
  });

  it('names an account without a name after its address', () => {
    expect(parseDevGoogleToken(devGoogleToken({ email: 'asha@lumbrix.app', sub: '1' }))).toEqual({
      email: 'asha@lumbrix.app',
      name: 'asha',
      sub: '1',
    });
  });

  it.each([
    ['a real Google JWT', 'eyJhbGciOiJSUzI1NiJ9.eyJlbWFpbCI6ImFAYi5jbyJ9.c2ln'],
    ['the prefix alone', 'dev-google:'],
    ['a payload that is no base64url', 'dev-google:{"email":"a@b.co"}'],
    ['a payload that is no JSON', 'dev-google:' + Buffer.from('hello').toString('base64url')],
    ['a JSON list', devGoogleToken(['a@b.co'])],
    ['no e-mail', devGoogleToken({ name: 'A', sub: '1' })],
    ['an e-mail without a domain', devGoogleToken({ email: 'asha@', sub: '1' })],
    ['an empty sub', devGoogleToken({ email: 'a@b.co', sub: ' ' })],
    ['a name that is no text', devGoogleToken({ email: 'a@b.co', name: 5, sub: '1' })],
    [
      'a name of 101 characters',
      devGoogleToken({ email: 'a@b.co', name: 'N'.repeat(101), sub: '1' }),
    ],
    ['a name with a line break', devGoogleToken({ email: 'a@b.co', name: 'A\nB', sub: '1' })],
    ['a sub of 256 characters', devGoogleToken({ email: 'a@b.co', sub: 's'.repeat(256) })],
  ])('refuses %s', (_case, token) => {
    // A JSON list passes the parser's object test and is refused only because it has no email
    // field.
    expect(parseDevGoogleToken(token)).toBeNull();
  });
});

describe('the reserved test domain', () => {
  it('is the domain of the accounts the browser chooser offers', () => {
    // The two constants are declared apart; if they drifted, the accounts offered in the browser
    // would fail isDevSignInEmail.
    expect(STAND_IN_ACCOUNT_DOMAIN).toBe(DEV_SIGNIN_EMAIL_DOMAIN);
  });

  it.each([
    [`asha@${DEV_SIGNIN_EMAIL_DOMAIN}`, true],
    [`Asha@${DEV_SIGNIN_EMAIL_DOMAIN.toUpperCase()}`, true],
    ['asha@lumbrix.app', false],
    [`asha@sub.${DEV_SIGNIN_EMAIL_DOMAIN}`, false],
    [`asha@${DEV_SIGNIN_EMAIL_DOMAIN}.evil.com`, false],
    [`asha@x${DEV_SIGNIN_EMAIL_DOMAIN}`, false],
    [`${DEV_SIGNIN_EMAIL_DOMAIN}@lumbrix.app`, false],
    [`@${DEV_SIGNIN_EMAIL_DOMAIN}`, false],
  ])('%s may sign in through the stand-in: %s', (email, allowed) => {
    // Everything after the last "@" is lowercased and compared whole, so upper case passes but a
    // subdomain or a longer suffix does not.
    expect(isDevSignInEmail(email)).toBe(allowed);
  });
});
