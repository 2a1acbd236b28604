import { describe, expect, it } from 'vitest';
import { DEV_SIGNIN_EMAIL_DOMAIN } from '../config';
import { bearer, devGoogleToken, testServer } from '../test_support';

/**
 * Sign-ins that are meant to work need an address built here, as the route refuses other domains
 * with a 401.
 */
const at = (local: string) => `${local}@${DEV_SIGNIN_EMAIL_DOMAIN}`;
const asha = { email: at('asha'), name: 'Asha Rao', sub: 'g-asha' };

type App = Awaited<ReturnType<typeof testServer>>['app'];
/**
 * Shared by all tests in the file and never reset, so default ids do not repeat. A repeated one
 * would turn an unrelated second sign-up into a 409. A `device_id` in the payload replaces the
 * default, since the payload is spread after it.
 */
let devices = 0;
// a device of its own for each sign-in unless the test names one
const googleLogin = (app: App, payload: object) =>
  app.inject({
    method: 'POST',
    url: '/api/google_login.php',
    payload: { device_id: `device-${++devices}`, ...payload },
  });

describe('POST /api/google_login.php', () => {
  it('makes no second new account on a device, but signs its account in anywhere', async () => {
    const { app, db } = await testServer({ testHooks: true });
    const token = (claims: object) => devGoogleToken(claims);
    expect(
      (await googleLogin(app, { id_token: token(asha), device_id: 'phone-1' })).statusCode,
    ).toBe(200);
    // A different address and subject, so the device is the only thing the two sign-ups have in
    // common.
    const second = await googleLogin(app, {
      id_token: token({ email: at('ravi'), sub: 'g-ravi' }),
      device_id: 'phone-1',
    });
    expect(second.statusCode).toBe(409);
    expect(second.json()).toEqual({
      success: false,
      message: 'An account has already been created on this device',
    });
    // The empty id replaces the helper's default and the route reads it as null. That is refused
    // only because this address has no account yet.
    const noDevice = await googleLogin(app, {
      id_token: token({ email: at('ravi'), sub: 'g-ravi' }),
      device_id: '',
    });
    expect(noDevice.json()).toEqual({ success: false, message: 'Device id is required' });
    // the account keeps the device it was made on
    expect(
      (await googleLogin(app, { id_token: token(asha), device_id: 'phone-2' })).statusCode,
    ).toBe(200);
    expect(
      db.prepare('SELECT email FROM users WHERE device_id = ?').pluck().all('phone-1'),
    ).toEqual([asha.email]);
    // The second phone is never written down, as the route sets a device only on an account that
    // has none.
    expect(
      db.prepare('SELECT COUNT(*) FROM users WHERE device_id = ?').pluck().get('phone-2'),
    ).toBe(0);
  });

  it('counts only new accounts against the address’s hourly allowance', async () => {
    const { app } = await testServer({ testHooks: true, limits: { signupsPerAddressPerHour: 2 } });
    const sign = (n: number) =>
      googleLogin(app, { id_token: devGoogleToken({ email: at(`f${n}`), sub: `${n}` }) });
    // These two sign-ups use up the whole allowance of 2.
    expect([(await sign(1)).statusCode, (await sign(2)).statusCode]).toEqual([200, 200]);
    // signing in again makes no account and is not held back
    expect((await sign(1)).statusCode).toBe(200);
    const third = await sign(3);
    expect(third.statusCode).toBe(429);
    expect(third.json().message).toMatch(/^Too many sign-ups from this address\./);
    // Still let in with the allowance used up: an existing account is returned before the sign-up
    // count is consulted.
    expect((await sign(2)).statusCode).toBe(200);
  });

  it('creates a new user whose referral prompt is still to be shown', async () => {
    const { app, db } = await testServer({ testHooks: true });
    const res = await googleLogin(app, { id_token: devGoogleToken(asha), device_id: 'android-1' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // toEqual compares the whole body, so an extra field slipping into the answer, such as the
    // Google subject, fails the test.
    expect(body).toEqual({
      success: true,
      message: expect.any(String),
      data: {
        token: expect.any(String),
        user: {
          id: expect.any(Number),
          name: 'Asha Rao',
          email: asha.email,
          referral_popup_shown: 0,
        },
      },
    });
    // Read from the table because the answer does not carry these columns.
    const stored = db
      .prepare(
        'SELECT referral_code, device_id, password_hash, new_account FROM users WHERE id = ?',
      )
      .get(body.data.user.id);
    expect(stored).toEqual({
      referral_code: expect.stringMatching(/^[A-Z2-9]{8}$/),
      device_id: 'android-1',
      password_hash: null,
      // its coins wait until it qualifies, as a registered account's do
      new_account: 1,
    });
    // Shows that the issued token is accepted by another route, and that the new account starts
    // with no coins.
    const profile = await app.inject({
      method: 'GET',
      url: '/api/profile.php',
      headers: bearer(body.data.token),
    });
    expect(profile.json().data.user).toMatchObject({ email: asha.email, wallet_balance: 0 });
  });

  it('gives every new user a code of their own', async () => {
    const { app, db } = await testServer({ testHooks: true });
    for (const n of [1, 2, 3]) {
      await googleLogin(app, {
        id_token: devGoogleToken({ email: at(`u${n}`), sub: `${n}` }),
      });
    }
    const codes = db.prepare('SELECT referral_code FROM users').pluck().all();
    // Three new users and the demo user, each with a code: 3 + 1 = 4 different values.
    expect(new Set(codes).size).toBe(4);
  });

  it('signs an account it made in again as it is, finding it in any letter case', async () => {
    const { app, db } = await testServer({ testHooks: true });
    const first = (await googleLogin(app, { id_token: devGoogleToken(asha) })).json().data.user;
    // New rows are stored with 0, so setting 1 proves that the second answer comes from the stored
    // row.
    db.prepare('UPDATE users SET referral_popup_shown = 1 WHERE id = ?').run(first.id);
    // The subject stays the same while the address changes case and the name changes. The answer
    // must still show the stored name, as signing in again does not rename an account.
    const token = devGoogleToken({
      email: asha.email.toUpperCase(),
      name: 'Someone',
      sub: asha.sub,
    });
    const res = await googleLogin(app, { id_token: token, device_id: 'android-2' });
    expect(res.json().data.user).toEqual({
      id: first.id,
      name: 'Asha Rao',
      email: asha.email,
      referral_popup_shown: 1,
    });
    // the device the account was made on stays its own
    expect(db.prepare('SELECT device_id FROM users WHERE id = ?').pluck().get(first.id)).not.toBe(
      'android-2',
    );
    // The demo user and one Asha: the upper-case address made no second row.
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(2);
  });

  describe('lets in only the Google account that first signed in to an account', () => {
    // Subjects are compared exactly, so one that differs only in letter case belongs to someone
    // else.
    it.each([
      ['another subject', 'g-mallory', 401],
      ['the subject in other letter case', 'G-ASHA', 401],
      ['the first subject', asha.sub, 200],
    ])('answers a second sign-in with %s with %i', async (_case, sub, status) => {
      const { app } = await testServer({ testHooks: true });
      const first = await googleLogin(app, { id_token: devGoogleToken(asha) });
      expect(first.statusCode).toBe(200);
      const res = await googleLogin(app, { id_token: devGoogleToken({ ...asha, sub }) });
      expect(res.statusCode).toBe(status);
      // The same answer as for a malformed token, so the body does not reveal that the address has
      // an account under another subject.
      if (status === 401)
        expect(res.json()).toEqual({ success: false, message: 'Invalid Google token' });
    });

    it('takes the subject of the first sign-in after it for an account made before subjects were kept', async () => {
      const { app, db } = await testServer({ testHooks: true });
      await googleLogin(app, { id_token: devGoogleToken(asha) });
      // Puts the row in the state of an account stored without a subject. The next sign-in then
      // claims it, whatever its subject is.
      db.prepare('UPDATE users SET google_sub = NULL').run();
      const login = (sub: string) =>
        googleLogin(app, { id_token: devGoogleToken({ ...asha, sub }) });
      expect((await login('g-first-now')).statusCode).toBe(200);
      // The original subject has lost the account, because `g-first-now` was stored by the sign-in
      // just before.
      expect((await login(asha.sub)).statusCode).toBe(401);
      // The refused attempt in between must not have replaced the stored subject.
      expect((await login('g-first-now')).statusCode).toBe(200);
    });
  });

  describe('reaches only the accounts it made, under the reserved test domain', () => {
    // These are turned away for the address alone, before `users` is searched. The test after this
    // table covers the check on how an account was made.
    it.each([
      ['the demo account, which has a password', 'demo@lumbrix.app'],
      ['an address of the registration domain', 'asha@lumbrix.app'],
      ['an address of any real domain', 'asha@gmail.com'],
      ['a domain below the reserved one', `asha@sub.${DEV_SIGNIN_EMAIL_DOMAIN}`],
      ['a look-alike that only starts with it', `asha@${DEV_SIGNIN_EMAIL_DOMAIN}.evil.com`],
      ['a look-alike that only ends with it', `asha@x${DEV_SIGNIN_EMAIL_DOMAIN}`],
    ])('refuses %s, creating nothing', async (_case, email) => {
      const { app, db } = await testServer({ testHooks: true });
      // Counted before the request and compared afterwards, so the test does not depend on how
      // many users a server starts with.
      const users = db.prepare('SELECT COUNT(*) FROM users').pluck().get();
      const res = await googleLogin(app, { id_token: devGoogleToken({ email, sub: 'g-1' }) });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ success: false, message: 'Invalid Google token' });
      expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(users);
    });

    it('refuses a test-domain account that was made another way', async () => {
      const { app, db } = await testServer({ testHooks: true });
      // The address is in the reserved domain and passes the address check, which leaves the row's
      // dev_signin flag as the only ground for refusal.
      const made = await app.inject({
        method: 'POST',
        url: '/api/__test/create_user',
        payload: { email: at('qa'), password: 'secret1' },
      });
      expect(made.statusCode).toBe(200);
      const res = await googleLogin(app, {
        id_token: devGoogleToken({ email: at('qa'), sub: '1' }),
      });
      expect(res.statusCode).toBe(401);
      // Still 0: a refused sign-in must not turn the account into one this route can reach.
      expect(db.prepare('SELECT dev_signin FROM users WHERE email = ?').pluck().get(at('qa'))).toBe(
        0,
      );
    });
  });

  it('signs a new account in twice as the same user, prompt still pending', async () => {
    const { app } = await testServer({ testHooks: true });
    const first = (await googleLogin(app, { id_token: devGoogleToken(asha) })).json();
    const second = (await googleLogin(app, { id_token: devGoogleToken(asha) })).json();
    expect(second.data.user).toEqual(first.data.user);
    // Each sign-in issues a new token, even for the same user.
    expect(second.data.token).not.toBe(first.data.token);
  });

  it.each([
    ['test mode without the dev setting', { testHooks: true, devSignIn: false }],
    ['neither setting', {}],
  ])('refuses stand-in tokens under %s', async (_case, options) => {
    const { app, db } = await testServer(options);
    const res = await googleLogin(app, { id_token: devGoogleToken(asha), device_id: 'x' });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, message: 'Invalid Google token' });
    // Only the demo user is there, so the refused token created nobody.
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(1);
  });

  it('takes stand-in tokens with the dev setting alone', async () => {
    const { app } = await testServer({ devSignIn: true });
    expect((await googleLogin(app, { id_token: devGoogleToken(asha) })).statusCode).toBe(200);
  });

  // The second token has an acceptable address but no `sub`. Without a subject there would be
  // nothing to tie the account to.
  it.each([
    'eyJhbGciOiJSUzI1NiJ9.eyJlbWFpbCI6ImFAYi5jbyJ9.c2ln',
    devGoogleToken({ email: at('asha') }),
  ])('refuses the token %s', async (idToken) => {
    const { app } = await testServer({ testHooks: true });
    const res = await googleLogin(app, { id_token: idToken });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, message: 'Invalid Google token' });
  });

  // Malformed fields get a 400 before the token is interpreted, unlike the 401 for a well-formed
  // token that is not accepted. The device id rows carry a good token, so only the device id can
  // be the cause. The rows without one still get the helper's default device, which leaves the
  // token at fault.
  it.each([
    ['no token', {}],
    ['an empty token', { id_token: '' }],
    ['a token of blanks', { id_token: '   ' }],
    ['a token that is no text', { id_token: 42 }],
    ['a token longer than any Google token', { id_token: devGoogleToken(asha) + 'A'.repeat(5000) }],
    ['a token with a NUL', { id_token: `${devGoogleToken(asha)}\u0000` }],
    ['a device id with a line break', { id_token: devGoogleToken(asha), device_id: 'a\nb' }],
    [
      'a device id of 200 characters',
      { id_token: devGoogleToken(asha), device_id: 'd'.repeat(200) },
    ],
    [
      'a device id with a zero-width space',
      { id_token: devGoogleToken(asha), device_id: 'a\u200bb' },
    ],
  ])('answers %s with a 400', async (_case, payload) => {
    const { app } = await testServer({ testHooks: true });
    const res = await googleLogin(app, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false });
  });
});
