/*
 * Runs password recovery end to end over HTTP: ask for a one-time code, trade it for a reset
 * token, set a new password, sign in. Setup gives each test a server with a clock the test can
 * advance and with the test hooks on, through which the code is read back because the answers do
 * not carry it. Its helpers build on each other, so a test can start at the step it is about.
 * Covered are the normal path, the lifetime and single use of code and token, and the limits on
 * code requests and wrong tries by address and by account.
 */
import { describe, expect, it } from 'vitest';
import type { AppOptions } from '../app';
import {
  CODE_LIFETIME_MS,
  CODE_TRIES_WINDOW_MS,
  RESET_TOKEN_LIFETIME_MS,
} from '../password_resets';
import { bearer, insertLoginUser, testClock, testServer } from '../test_support';

/**
 * Options are spread last and so win over the defaults. A test that passed its own now would
 * detach the server from the clock returned here.
 */
async function setup(options: Partial<AppOptions> = {}) {
  const clock = testClock();
  const server = await testServer({ testHooks: true, now: clock.now, ...options });
  const { app } = server;
  // The default address also replaces an undefined one, so the helpers below can hand on an
  // address they were not given.
  const forgot = (payload: object, remoteAddress = '127.0.0.1') =>
    app.inject({ method: 'POST', url: '/api/forgot_password.php', payload, remoteAddress });
  const lastCode = async (userId: number) =>
    (await app.inject({ method: 'GET', url: `/api/__test/last_otp?user_id=${userId}` })).json().data
      .otp as string;
  // The code returned is the demo user's, whoever emailOrPhone names; for another account, call
  // lastCode with its id. A refused request does not throw, so a test that cares has to look at
  // res.
  const requestCode = async (emailOrPhone = 'demo@lumbrix.app', remoteAddress?: string) => {
    const res = await forgot(
      { action: 'request_otp', email_or_phone: emailOrPhone },
      remoteAddress,
    );
    return { res, code: await lastCode(server.demoId) };
  };
  const verify = (otp: string, userId = server.demoId, remoteAddress?: string) =>
    forgot({ action: 'verify_otp', user_id: userId, otp }, remoteAddress);
  // Each call asks for a new code and so uses up one of the account's hourly requests.
  const tokenFor = async () => (await verify((await requestCode()).code)).json().reset_token;
  // Sends the password as its own confirmation; tests that need the two to differ call forgot
  // directly.
  const reset = (resetToken: string, password: string, userId = server.demoId) =>
    forgot({
      action: 'reset_password',
      user_id: userId,
      reset_token: resetToken,
      new_password: password,
      confirm_password: password,
    });
  const login = (password: string, remoteAddress = '127.0.0.1') =>
    app.inject({
      method: 'POST',
      url: '/api/login.php',
      payload: { email_or_phone: 'demo@lumbrix.app', password },
      remoteAddress,
    });
  return { ...server, clock, forgot, lastCode, requestCode, verify, tokenFor, reset, login };
}

const EXHAUSTED = 'Too many wrong attempts. Please try again later.';

/**
 * Adding one guarantees a code that differs from the real one. The remainder and the padding keep
 * it at six digits: '000041' gives '000042', and '999999' gives 1000000 % 1000000 = 0, so
 * '000000'.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('password recovery', () => {
  it('sends a code, trades it for a reset token and sets the new password', async () => {
    const { requestCode, verify, reset, login, demoId, db } = await setup();
    const { res, code } = await requestCode();
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: expect.any(String), user_id: demoId });
    expect(code).toMatch(/^\d{6}$/);
    // Anyone can ask for a code by naming an account, so the answer must not reveal it; nor may
    // the stored row hold it in readable form.
    expect(res.body).not.toContain(code);
    expect(JSON.stringify(db.prepare('SELECT * FROM reset_codes').all())).not.toContain(code);

    const verified = await verify(code);
    expect(verified.json()).toEqual({
      success: true,
      message: expect.any(String),
      reset_token: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    const token = verified.json().reset_token;
    // The token appears in the clear only in the answer to its owner; the table must not contain
    // it.
    expect(JSON.stringify(db.prepare('SELECT * FROM reset_tokens').all())).not.toContain(token);

    expect((await reset(token, 'fresh-pass')).json()).toEqual({
      success: true,
      message: expect.any(String),
    });
    expect((await login('fresh-pass')).statusCode).toBe(200);
    expect((await login('demo1234')).statusCode).toBe(401);
  });

  // All four spellings name the demo account: blanks, the hyphen and the +91 prefix make no
  // difference to the phone number, nor does letter case to the e-mail.
  it.each(['9876543210', '98765 43210', '+91 98765-43210', 'DEMO@lumbrix.app'])(
    'finds the account by %s',
    async (emailOrPhone) => {
      const { requestCode, demoId } = await setup();
      expect((await requestCode(emailOrPhone)).res.json().user_id).toBe(demoId);
    },
  );

  it('tells an unknown account and sends nothing', async () => {
    const { forgot } = await setup();
    const res = await forgot({ action: 'request_otp', email_or_phone: 'nobody@lumbrix.app' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false });
  });

  it('signs the user out everywhere once the password is reset', async () => {
    const { app, tokenFor, reset, demoToken } = await setup();
    // The demo token was issued before this reset, so it stands for a session that was open when
    // the password changed.
    await reset(await tokenFor(), 'fresh-pass');
    const profile = await app.inject({
      method: 'GET',
      url: '/api/profile.php',
      headers: bearer(demoToken),
    });
    expect(profile.statusCode).toBe(401);
  });

  describe('the one-time code', () => {
    it('works once', async () => {
      const { requestCode, verify } = await setup();
      const { code } = await requestCode();
      expect((await verify(code)).statusCode).toBe(200);
      const again = await verify(code);
      expect(again.statusCode).toBe(400);
      expect(again.json()).toMatchObject({ success: false });
      expect(again.json()).not.toHaveProperty('reset_token');
    });

    it('is replaced by a newer one', async () => {
      const { requestCode, verify } = await setup();
      const first = (await requestCode()).code;
      let second = (await requestCode()).code;
      // Two random codes can happen to be equal, and then the first would rightly still verify.
      // Asking again until they differ keeps the test from failing by chance.
      while (second === first) second = (await requestCode()).code;
      expect((await verify(first)).statusCode).toBe(400);
      expect((await verify(second)).statusCode).toBe(200);
    });

    it('survives four wrong tries', async () => {
      const { requestCode, verify } = await setup();
      const { code } = await requestCode();
      for (let i = 0; i < 4; i++) {
        expect((await verify(wrongCode(code))).json().message).toBe('Invalid OTP');
      }
      // This is the fifth try in all, but only wrong ones count towards the limit of five, so the
      // right code still passes.
      expect((await verify(code)).statusCode).toBe(200);
    });

    it('is dead after the fifth wrong try', async () => {
      const { requestCode, verify } = await setup();
      const { code } = await requestCode();
      const messages = [];
      for (let i = 0; i < 5; i++) messages.push((await verify(wrongCode(code))).json().message);
      // The fifth wrong try is itself answered as exhausted, not as a plain wrong code.
      expect(messages.at(-1)).toBe(EXHAUSTED);
      // From here on even the right code is refused, otherwise a guesser could simply go on.
      const right = await verify(code);
      expect(right.statusCode).toBe(400);
      expect(right.json().message).toBe(EXHAUSTED);
    });

    it('lasts five minutes', async () => {
      const { requestCode, verify, clock } = await setup();
      const inTime = (await requestCode()).code;
      // One second before the end the code passes, and at exactly five minutes it is refused, so
      // the end of the lifetime is exclusive. The minutes are written out here, so a change of the
      // constant would fail this test.
      clock.advance(5 * 60_000 - 1000);
      expect((await verify(inTime)).statusCode).toBe(200);

      const late = (await requestCode()).code;
      clock.advance(5 * 60_000);
      expect((await verify(late)).json()).toEqual({
        success: false,
        message: 'OTP has expired. Please request a new one.',
      });
    });

    it('is checked against a hostile code without counting it as a try', async () => {
      const { requestCode, verify } = await setup();
      const { code } = await requestCode();
      // Thirteen digits, a trailing NUL and a leading right-to-left override: all three are
      // refused for their form.
      for (const otp of ['1'.repeat(13), '12345\u0000', '\u202e123456']) {
        expect((await verify(otp)).statusCode).toBe(400);
      }
      // Four wrong codes leave room for the right one only if none of the three malformed ones was
      // counted; a single one would make it five.
      for (let i = 0; i < 4; i++) await verify(wrongCode(code));
      expect((await verify(code)).statusCode).toBe(200);
    });

    it('is refused once the test control has run its time out', async () => {
      const { requestCode, verify, app, demoId } = await setup();
      const { code } = await requestCode();
      const expire = () =>
        app.inject({ method: 'POST', url: '/api/__test/expire_otp', payload: { user_id: demoId } });
      // The clock does not move in this test, so the expiry comes from the hook alone, yet verify
      // answers just as it does when the time has run out.
      expect((await expire()).statusCode).toBe(200);
      expect((await verify(code)).json().message).toBe(
        'OTP has expired. Please request a new one.',
      );
      // the code is no longer live: there is nothing left to expire
      expect((await expire()).statusCode).toBe(404);
    });

    it('is bound to the user it was sent to', async () => {
      const { requestCode, verify, db } = await setup();
      const other = await insertLoginUser(db, 'Other', 'other@lumbrix.app', 'other-pass');
      const { code } = await requestCode();
      // The code is right and still live; only the user id differs from the one it was sent to.
      expect((await verify(code, other)).statusCode).toBe(400);
    });

    it.each([
      ['no user id', { otp: '123456' }],
      ['a user id as text', { user_id: '1', otp: '123456' }],
      ['no code', { user_id: 1 }],
    ])('answers %s with a 400', async (_case, fields) => {
      const { forgot } = await setup();
      const res = await forgot({ action: 'verify_otp', ...fields });
      expect(res.statusCode).toBe(400);
    });
  });

  describe('wrong tries and code requests', () => {
    it('keeps counting wrong tries across new codes', async () => {
      const { requestCode, verify } = await setup();
      const first = (await requestCode()).code;
      // Three wrong tries on the first code and one on the second make four, still 'Invalid OTP';
      // the next is the fifth and exhausts the count.
      for (let i = 0; i < 3; i++) await verify(wrongCode(first));
      const second = (await requestCode()).code;
      expect((await verify(wrongCode(second))).json().message).toBe('Invalid OTP');
      expect((await verify(wrongCode(second))).json().message).toBe(EXHAUSTED);
      const third = (await requestCode()).code;
      // The third code is right and is refused all the same. If a new code cleared the count,
      // asking again would buy five more guesses each time.
      expect((await verify(third)).json()).toEqual({ success: false, message: EXHAUSTED });
    });

    it('keeps the count when the code expires', async () => {
      const { requestCode, verify, clock } = await setup();
      const first = (await requestCode()).code;
      for (let i = 0; i < 4; i++) await verify(wrongCode(first));
      clock.advance(CODE_LIFETIME_MS);
      expect((await verify(first)).json().message).toBe(
        'OTP has expired. Please request a new one.',
      );
      const second = (await requestCode()).code;
      // The four tries made against the expired code still stand, so a single wrong try on the new
      // one is the fifth.
      expect((await verify(wrongCode(second))).json().message).toBe(EXHAUSTED);
    });

    it('forgets the wrong tries an hour after the first one', async () => {
      const { requestCode, verify, clock } = await setup();
      const first = (await requestCode()).code;
      for (let i = 0; i < 5; i++) await verify(wrongCode(first));
      // The clock stood still during the loop, so the window starts at the same moment for all
      // five tries. By now the code is long past its lifetime, yet the answer is still the
      // exhausted one: the count is looked at before the age of the code.
      clock.advance(CODE_TRIES_WINDOW_MS - 1000);
      expect((await verify(first)).json().message).toBe(EXHAUSTED);
      clock.advance(1000);
      const fresh = (await requestCode()).code;
      expect((await verify(fresh)).statusCode).toBe(200);
    });

    it('starts the count again after a right code', async () => {
      const { requestCode, verify } = await setup();
      // Two rounds of four make eight wrong tries, more than the limit of five. The second round
      // passes only because the right code of the first cleared the count.
      for (let round = 0; round < 2; round++) {
        const { code } = await requestCode();
        for (let i = 0; i < 4; i++) await verify(wrongCode(code));
        expect((await verify(code)).statusCode).toBe(200);
      }
    });

    it('sends five codes an hour to one account, then answers 429 until the hour is over', async () => {
      const { forgot, db, clock } = await setup();
      await insertLoginUser(db, 'Other', 'other@lumbrix.app', 'other-pass');
      const ask = (who: string) => forgot({ action: 'request_otp', email_or_phone: who });
      // the phone and the e-mail name one account, and share its count
      for (const who of [
        'demo@lumbrix.app',
        '9876543210',
        'DEMO@lumbrix.app',
        '98765 43210',
        'demo@lumbrix.app',
      ]) {
        expect((await ask(who)).statusCode).toBe(200);
      }
      // The sixth request within the hour. The clock has not moved since the first, so the wait is
      // given as the full 60 minutes.
      const refused = await ask('9876543210');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({
        success: false,
        message: 'Too many OTP requests. Please try again in 60 minutes.',
      });
      // Asked from the same address as the refused request, so it is the account's count that was
      // full and not the address's.
      expect((await ask('other@lumbrix.app')).statusCode).toBe(200);
      clock.advance(60 * 60 * 1000);
      expect((await ask('demo@lumbrix.app')).statusCode).toBe(200);
    });

    it('answers only so many requests from one address, for an account or none', async () => {
      const { forgot } = await setup({ limits: { otpRequestsPerAddressPerHour: 3 } });
      const ask = (who: string, address?: string) =>
        forgot({ action: 'request_otp', email_or_phone: who }, address);
      // Requests for unknown accounts take a slot too: two 404s and one sent code fill the limit
      // of three. The fourth request is then held back before the account matters, and a different
      // address starts with a count of its own.
      expect((await ask('nobody1@lumbrix.app')).statusCode).toBe(404);
      expect((await ask('nobody2@lumbrix.app')).statusCode).toBe(404);
      expect((await ask('demo@lumbrix.app')).statusCode).toBe(200);
      const held = await ask('nobody3@lumbrix.app');
      expect(held.json()).toEqual({
        success: false,
        message: 'Too many OTP requests. Please try again in 60 minutes.',
      });
      expect((await ask('nobody3@lumbrix.app', '10.0.0.8')).statusCode).toBe(404);
    });

    it('takes its hourly limit from the settings', async () => {
      const { forgot } = await setup({ limits: { otpRequestsPerHour: 1 } });
      const ask = () => forgot({ action: 'request_otp', email_or_phone: 'demo@lumbrix.app' });
      expect((await ask()).statusCode).toBe(200);
      expect((await ask()).statusCode).toBe(429);
    });
  });

  describe('what a stranger can do to the owner’s reset', () => {
    const OWNER = '10.1.1.1';
    const STRANGER = '10.6.6.6';
    type Setup = Awaited<ReturnType<typeof setup>>;
    /** A stranger's try, and the setting of its backstop per account. */
    const tries: [string, AppOptions['limits'], (s: Setup, address: string) => Promise<unknown>][] =
      [
        [
          'codes asked for',
          { otpRequestsPerAccountPerHour: 4 },
          (s, address) => s.requestCode('demo@lumbrix.app', address),
        ],
        [
          'wrong codes',
          { otpFailuresPerAccount: 4 },
          async (s, address) => s.verify(wrongCode(await s.lastCode(s.demoId)), s.demoId, address),
        ],
      ];
    /** The owner asks for a code from its own address and trades it for a reset token. */
    const ownerResets = async (s: Setup) => {
      // Both statuses are returned together, so a failing test shows whether the request or the
      // code was refused.
      const { res, code } = await s.requestCode('demo@lumbrix.app', OWNER);
      return [res.statusCode, (await s.verify(code, s.demoId, OWNER)).statusCode];
    };

    it.each(tries)(
      '%s from one address, past its limit there, leave the owner’s own reset alone',
      async (_case, _limits, strangerTries) => {
        // Runs on the default limits; the limits in the table are for the next test only.
        const s = await setup();
        // Wrong codes can only be tried against a code that exists. A third address asks for it,
        // so that neither the owner nor the stranger spends a request on it.
        await s.requestCode('demo@lumbrix.app', '10.5.5.5');
        // Six tries are one more than the five an address gets for an account, so the last one is
        // past the stranger's own limit.
        for (let i = 0; i < 6; i++) await strangerTries(s, STRANGER);
        expect(await ownerResets(s)).toEqual([200, 200]);
      },
    );

    it.each(tries)(
      'a backstop holds back %s from many addresses, but not the addresses the owner signs in from',
      async (_case, limits, strangerTries) => {
        const s = await setup({ limits });
        // This sign-in is what sets the owner's address apart. Without it the full account-wide
        // count would hold back the owner's reset as well.
        expect((await s.login('demo1234', OWNER)).statusCode).toBe(200);
        await s.requestCode('demo@lumbrix.app', '10.5.5.5');
        // Four tries from four addresses fill the account-wide limit of 4, while each address has
        // made only one and stays far below its own limit.
        for (let i = 0; i < 4; i++) await strangerTries(s, `10.6.6.${i}`);
        const asked = await s.requestCode('demo@lumbrix.app', '10.7.7.7');
        const tried = await s.verify(wrongCode(await s.lastCode(s.demoId)), s.demoId, '10.7.7.7');
        // The fresh address both asks for a code and tries a wrong one, but each case lowers only
        // one of the two limits. The key present in limits picks the answer that has to be
        // refused; the other is not checked.
        const held = limits && 'otpRequestsPerAccountPerHour' in limits ? asked.res : tried;
        expect(held.json().message).toMatch(/^Too many/);
        expect(await ownerResets(s)).toEqual([200, 200]);
      },
    );

    it('holds back an address that tries wrong codes for many accounts', async () => {
      const s = await setup({ limits: { otpFailuresPerAddress: 3 } });
      for (let i = 0; i < 4; i++) {
        const email = `user${i}@lumbrix.app`;
        const userId = await insertLoginUser(s.db, `User ${i}`, email, 'user-pass');
        // Each account gets its code through an address of its own, so what grows from round to
        // round is only the number of wrong codes sent by STRANGER. No account sees more than one
        // wrong try.
        await s.forgot({ action: 'request_otp', email_or_phone: email }, `10.2.0.${i}`);
        const tried = await s.verify(wrongCode(await s.lastCode(userId)), userId, STRANGER);
        // the third wrong code takes the address's last slot
        expect(tried.json().message).toBe(i < 2 ? 'Invalid OTP' : EXHAUSTED);
      }
    });
  });

  describe('the reset token', () => {
    it('works once', async () => {
      const { tokenFor, reset, login } = await setup();
      const token = await tokenFor();
      expect((await reset(token, 'first-pass')).statusCode).toBe(200);
      const again = await reset(token, 'second-pass');
      expect(again.statusCode).toBe(400);
      expect(again.json()).toEqual({ success: false, message: 'Invalid or expired reset token' });
      // The password of the first reset still signs in, so the refused second one changed nothing.
      expect((await login('first-pass')).statusCode).toBe(200);
    });

    it('works once when two resets race with it', async () => {
      const { tokenFor, reset } = await setup();
      const token = await tokenFor();
      // Both requests are started before either is awaited, so they can overlap in the handler.
      // Which one wins is left open, and sorting the statuses makes the check independent of it.
      const answers = await Promise.all([reset(token, 'first-pass'), reset(token, 'other-pass')]);
      expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 400]);
    });

    it('lasts fifteen minutes', async () => {
      const { tokenFor, reset, clock } = await setup();
      const inTime = await tokenFor();
      // The limit works as for the code: valid one second before the end, refused at exactly the
      // lifetime. The second token is issued after the clock has moved, so its own time starts
      // there.
      clock.advance(RESET_TOKEN_LIFETIME_MS - 1000);
      expect((await reset(inTime, 'fresh-pass')).statusCode).toBe(200);

      const late = await tokenFor();
      clock.advance(RESET_TOKEN_LIFETIME_MS);
      expect((await reset(late, 'other-pass')).statusCode).toBe(400);
    });

    it('is bound to its user', async () => {
      const { tokenFor, reset, db } = await setup();
      const other = await insertLoginUser(db, 'Other', 'other@lumbrix.app', 'other-pass');
      expect((await reset(await tokenFor(), 'fresh-pass', other)).statusCode).toBe(400);
    });

    // Length is measured without the outer blanks: '  abc12  ' has nine characters but only five
    // count, one short of the minimum. 'fresh-pasS' differs from the password in the case of its
    // last letter alone.
    it.each([
      ['a short password', 'abc12', 'abc12', 'Password must be at least 6 characters'],
      [
        'five characters in blanks',
        '  abc12  ',
        '  abc12  ',
        'Password must be at least 6 characters',
      ],
      ['a wrong confirmation', 'fresh-pass', 'fresh-pasS', 'Passwords do not match'],
      ['no confirmation', 'fresh-pass', '', 'Please confirm your password'],
      [
        'a password with a NUL',
        'fresh\u0000pass',
        'fresh\u0000pass',
        'Password contains characters that are not allowed',
      ],
      [
        'a password with a line break',
        'fresh\npass',
        'fresh\npass',
        'Password contains characters that are not allowed',
      ],
      [
        'a password of 129 characters',
        'p'.repeat(129),
        'p'.repeat(129),
        'Password is too long (at most 128 characters)',
      ],
    ])('refuses %s and stays usable', async (_case, password, confirmation, message) => {
      const { tokenFor, forgot, reset, demoId } = await setup();
      const token = await tokenFor();
      const res = await forgot({
        action: 'reset_password',
        user_id: demoId,
        reset_token: token,
        new_password: password,
        confirm_password: confirmation,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ success: false, message });
      // The same token has to work after the refusal. If a rejected password used it up, a typing
      // error would send the user back to asking for a new code.
      expect((await reset(token, 'fresh-pass')).statusCode).toBe(200);
    });

    it('takes a confirmation that differs only in blanks, and stores the password trimmed', async () => {
      const { tokenFor, forgot, login, demoId } = await setup();
      const res = await forgot({
        action: 'reset_password',
        user_id: demoId,
        reset_token: await tokenFor(),
        new_password: ' fresh-pass ',
        confirm_password: 'fresh-pass',
      });
      expect(res.statusCode).toBe(200);
      // Signing in without the blanks shows that they were dropped before the password was stored.
      expect((await login('fresh-pass')).statusCode).toBe(200);
      expect((await login('  fresh-pass')).statusCode).toBe(200);
    });
  });

  it('refuses an unknown action', async () => {
    const { forgot } = await setup();
    // The names 'toString' and '__proto__' are inherited by ordinary objects, so a lookup of the
    // action in an object literal could find something under them and miss the refusal. The
    // undefined action is left out of the JSON, which tests a body without one.
    for (const action of ['toString', '__proto__', 'nope', undefined]) {
      expect((await forgot({ action })).statusCode).toBe(400);
    }
  });
});
