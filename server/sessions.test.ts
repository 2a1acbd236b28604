/*
 * Sends injected requests to a server to check when a session or a sign-in stops working: the
 * session cap, logout, the sign-in throttle, a pending deletion and the throttle on receiver
 * look-ups. Each test builds its own server, so the limits it sets apply to it alone. Most
 * deletion tests start from deletionSetup, which files the request over HTTP and hands back the
 * tokens of both accounts. The login helper opens a session, and the profile helper tells by its
 * status whether a token still works.
 */
import { describe, expect, it } from 'vitest';
import type { AppOptions } from './app';
import { DEV_SIGNIN_EMAIL_DOMAIN } from './config';
import { Ledger } from './ledger';
import { bearer, devGoogleToken, insertLoginUser, testClock, testServer } from './test_support';

/**
 * The whole body of a deletion refusal. It is compared with toEqual, so an extra field in the
 * answer fails a test as well.
 */
const DELETION = {
  success: false,
  message: 'This account is scheduled for deletion and can no longer sign in',
};

type App = Awaited<ReturnType<typeof testServer>>['app'];

const login = (app: App, remoteAddress = '127.0.0.1', name = 'demo@lumbrix.app') =>
  app.inject({
    method: 'POST',
    url: '/api/login.php',
    payload: {
      email_or_phone: name,
      password: name.startsWith('ravi') ? 'ravi-pass' : 'demo1234',
    },
    remoteAddress,
  });
/**
 * Serves as the probe for a token: 200 while its session lives, 401 once it has ended, 403 when
 * the account awaits deletion.
 */
const profile = (app: App, token: string) =>
  app.inject({ method: 'GET', url: '/api/profile.php', headers: bearer(token) });

describe('sessions', () => {
  it('keeps the newest sessions of a user up to the cap, ending the oldest first', async () => {
    const { app, demoToken } = await testServer({ limits: { sessionsPerUser: 3 } });
    const tokens: string[] = [];
    // The logins are awaited one by one, so the order of the array is the order in which the
    // sessions began.
    for (let i = 0; i < 5; i++) tokens.push((await login(app)).json().data.token);
    // The session that comes with the server counts towards the cap and is the oldest. That makes
    // six sessions under a cap of three, so the first three of this list must be gone.
    const live = [demoToken, ...tokens];
    // Promise.all keeps the order of its input, so each status lines up with its token however the
    // requests finish.
    const statuses = await Promise.all(live.map(async (t) => (await profile(app, t)).statusCode));
    expect(statuses).toEqual([401, 401, 401, 200, 200, 200]);
  });

  it('ends the session of the token a logout is sent with, that one only, and answers a repeat alike', async () => {
    const { app, demoToken } = await testServer();
    const other = (await login(app)).json().data.token;
    const logout = (headers: Record<string, string>) =>
      app.inject({ method: 'POST', url: '/api/logout.php', headers });
    // The first logout ends the session; the other three have nothing to end: a token already used
    // up, no header at all, and a token that never existed.
    const answers = [
      await logout(bearer(demoToken)),
      await logout(bearer(demoToken)),
      await logout({}),
      await logout(bearer('not-a-token')),
    ];
    for (const res of answers) {
      expect([res.statusCode, res.json()]).toEqual([200, { success: true, message: 'Logged out' }]);
    }
    expect((await profile(app, demoToken)).statusCode).toBe(401);
    // The second session belongs to the same user, so this shows that a logout does not sign the
    // user out everywhere.
    expect((await profile(app, other)).statusCode).toBe(200);
  });

  it('throttles sign-ins that work per address, password and Google alike, and no other address', async () => {
    const { app, db } = await testServer({
      testHooks: true,
      limits: { loginSuccessesPerAddress: 4 },
    });
    await insertLoginUser(db, 'Ravi', 'ravi@lumbrix.app', 'ravi-pass');
    const google = () =>
      app.inject({
        method: 'POST',
        url: '/api/google_login.php',
        payload: {
          id_token: devGoogleToken({ email: `qa@${DEV_SIGNIN_EMAIL_DOMAIN}`, sub: 'g-qa' }),
          device_id: 'device-qa',
        },
        remoteAddress: '127.0.0.1',
      });
    // Two demo logins, one by Ravi and one through Google use up the limit of four. Mixing
    // accounts and methods shows that they share one count for the address.
    for (let i = 0; i < 2; i++) expect((await login(app)).statusCode).toBe(200);
    expect((await login(app, '127.0.0.1', 'ravi@lumbrix.app')).statusCode).toBe(200);
    expect((await google()).statusCode).toBe(200);
    // Both ways in are tried after the fourth success, since either could have kept a count of its
    // own.
    const held = [await login(app), await google()];
    for (const res of held) {
      expect(res.statusCode).toBe(429);
      expect(res.json()).toEqual({
        success: false,
        message: 'Too many sign-ins from this network. Please try again in 15 minutes.',
      });
    }
    // The same account gets in from another address, so the limit holds the address and not the
    // account.
    expect((await login(app, '10.0.0.2')).statusCode).toBe(200);
  });
});

/**
 * Leaves the demo account with a filed deletion request, and Ravi as a signed-in bystander who
 * referred it. The order matters: demoToken must still work when it files the request, as filing
 * ends the demo sessions.
 */
async function deletionSetup(options: Partial<AppOptions> = {}) {
  const server = await testServer({ testHooks: true, ...options });
  const { app, db, demoId, demoToken } = server;
  // The 5,000 coins cover the 10 of a spin, the 100 of the transfer and the 1,000 of the
  // withdrawal, so an action that slipped through could move the balance.
  new Ledger(db).credit(demoId, 5_000, { type: 'admin_bonus', description: 'x' });
  const ravi = await insertLoginUser(db, 'Ravi', 'ravi@lumbrix.app', 'ravi-pass', '9000000001');
  // Makes the demo account a friend of Ravi, without which the friends list would be empty for the
  // wrong reason.
  db.prepare('UPDATE users SET referred_by = ? WHERE id = ?').run(ravi, demoId);
  const raviToken = (await login(app, '127.0.0.1', 'ravi@lumbrix.app')).json().data.token as string;
  const filed = await app.inject({
    method: 'POST',
    url: '/api/delete_account_request.php',
    headers: bearer(demoToken),
    payload: { user_id: demoId, password: 'demo1234', reason: 'Other reason' },
  });
  // Stops here if the request was not filed, so that no later check runs against an ordinary
  // account.
  expect(filed.statusCode).toBe(200);
  return { ...server, ravi, raviToken };
}

describe('a pending deletion', () => {
  it.each([
    ['spinning the wheel', 'POST', '/api/spin_wheel.php', undefined],
    ['checking in', 'POST', '/api/daily_checkin.php', undefined],
    ['reading the profile', 'GET', '/api/profile.php', undefined],
    [
      'sending coins',
      'POST',
      '/api/transfer.php',
      { action: 'transfer', receiver_id: 2, amount: 100, password: 'demo1234' },
    ],
    [
      'withdrawing',
      'POST',
      '/api/withdrawal_request.php',
      { amount: 1000, payment_method: 'paypal', bank_account: 'a@b.co' },
    ],
    [
      'changing the password',
      'POST',
      '/api/change_password.php',
      { old_password: 'demo1234', new_password: 'other-pass1', confirm_password: 'other-pass1' },
    ],
  ] as const)(
    'ends the session held when it was filed: %s is refused',
    async (_case, method, url, payload) => {
      const { app, demoToken, db, demoId } = await deletionSetup();
      const balance = new Ledger(db).balanceOf(demoId);
      const res = await app.inject({ method, url, headers: bearer(demoToken), payload });
      expect(res.statusCode).toBe(401);
      // The status alone could hide a payment made before the refusal, so the balance is compared
      // as well.
      expect(new Ledger(db).balanceOf(demoId)).toBe(balance);
      // The rows themselves must be gone, not merely turned down when the token is presented.
      expect(
        db.prepare('SELECT COUNT(*) FROM auth_tokens WHERE user_id = ?').pluck().get(demoId),
      ).toBe(0);
    },
  );

  it.each([
    ['a login by e-mail', (app: App) => login(app)],
    ['a login by phone', (app: App) => login(app, '127.0.0.1', '9876543210')],
    [
      'a one-time code',
      (app: App) =>
        app.inject({
          method: 'POST',
          url: '/api/forgot_password.php',
          payload: { action: 'request_otp', email_or_phone: 'demo@lumbrix.app' },
        }),
    ],
  ])('refuses %s with the deletion message', async (_case, send) => {
    const { app } = await deletionSetup();
    const res = await send(app);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual(DELETION);
  });

  it('refuses a token made after it with the deletion message', async () => {
    const { app, auth, demoId } = await deletionSetup();
    // The token is issued directly, past the login that would refuse it. It is a valid token, so
    // the answer is the 403 with the deletion message rather than the 401 of an ended session.
    const res = await profile(app, auth.issueToken(demoId));
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual(DELETION);
  });

  it('refuses a stand-in Google account with the deletion message', async () => {
    const { app, db } = await testServer({ testHooks: true });
    const google = () =>
      app.inject({
        method: 'POST',
        url: '/api/google_login.php',
        payload: {
          id_token: devGoogleToken({ email: `asha@${DEV_SIGNIN_EMAIL_DOMAIN}`, sub: 'g-1' }),
          device_id: 'device-asha',
        },
      });
    // The first sign-in has to succeed, as it supplies the user id for the request; the same call
    // is then refused.
    const { data } = (await google()).json();
    // such an account has no password to confirm a request with: it is filed by the team
    db.prepare(
      "INSERT INTO deletion_requests (user_id, reason, created_at) VALUES (?, 'by mail', '')",
    ).run(data.user.id);
    const res = await google();
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual(DELETION);
  });

  // The sender learns nothing of the deletion: both answers are plain 404s, not the deletion
  // message.
  it.each([
    ['looked up by phone', { action: 'verify_user', phone: '9876543210' }, 404, 'User not found'],
    [
      'sent coins by id',
      { action: 'transfer', receiver_id: 1, amount: 100, password: 'ravi-pass' },
      404,
      'Receiver not found',
    ],
  ])('is never found as a receiver: %s', async (_case, payload, status, message) => {
    const { app, raviToken } = await deletionSetup();
    const res = await app.inject({
      method: 'POST',
      url: '/api/transfer.php',
      headers: bearer(raviToken),
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, message });
  });

  it('leaves the account out of its referrer’s friends list', async () => {
    const { app, raviToken } = await deletionSetup();
    const res = await app.inject({
      method: 'POST',
      url: '/api/transfer.php',
      headers: bearer(raviToken),
      payload: { action: 'friends_list' },
    });
    expect(res.json().data.friends).toEqual([]);
  });
});

describe('receiver look-ups', () => {
  it('are throttled per user, for found and unknown numbers alike, until the hour is over', async () => {
    const clock = testClock();
    const { app, db, auth, demoToken } = await testServer({
      now: clock.now,
      limits: { receiverLookupsPerHour: 3 },
    });
    await insertLoginUser(db, 'Ravi', 'ravi@lumbrix.app', 'ravi-pass', '9000000001');
    const bea = await insertLoginUser(db, 'Bea', 'bea@lumbrix.app', 'bea-pass', '9000000002');
    const lookUp = (phone: string, token = demoToken) =>
      app.inject({
        method: 'POST',
        url: '/api/transfer.php',
        headers: bearer(token),
        payload: { action: 'verify_user', phone },
      });
    const statuses = [];
    // The unknown number uses up a look-up too, so the fourth call is over the limit of three. It
    // repeats a number that was found before, which shows that the count refuses it and not the
    // number.
    for (const phone of ['9000000001', '9111111111', '9000000002', '9000000001']) {
      statuses.push((await lookUp(phone)).statusCode);
    }
    expect(statuses).toEqual([200, 404, 200, 429]);
    expect((await lookUp('9000000001')).json()).toEqual({
      success: false,
      message: 'Too many receiver look-ups. Please try again in 60 minutes.',
    });
    // Bea asks for the very number just refused and gets it, as her own count is untouched.
    expect((await lookUp('9000000001', auth.issueToken(bea))).statusCode).toBe(200);
    clock.advance(60 * 60 * 1000);
    expect((await lookUp('9000000001')).statusCode).toBe(200);
  });
});
