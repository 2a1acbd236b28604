/*
 * Checks the test controls from both sides: without test mode they must be absent, and with it
 * they must do real work and refuse bad input. Each test starts its own server and usually
 * confirms an effect through an ordinary endpoint, such as the wallet, the profile or the
 * notification list, or through a count of ledger rows. Replies are often compared whole, because
 * a control's own 404 and the one for an absent route differ only in their message.
 */
import { describe, expect, it } from 'vitest';
import { bearer, insertUser, testServer } from '../test_support';

/**
 * These all take POST, which lets one test cover them. The control that reads the last code is a
 * GET and has its own check further down.
 */
const hooks = [
  '/api/__test/demo_token',
  '/api/__test/revoke_token',
  '/api/__test/revoke_user_tokens',
  '/api/__test/add_notification',
  '/api/__test/ledger_rows',
];

describe('test controls', () => {
  it.each(hooks)('%s does not exist outside test mode', async (url) => {
    const { app, demoToken } = await testServer();
    // The payload holds a real token and the demo address, so a live revoke control would succeed
    // with it. The wallet request afterwards shows that the token still works.
    const res = await app.inject({
      method: 'POST',
      url,
      payload: { token: demoToken, email: 'demo@lumbrix.app' },
    });
    expect(res.statusCode).toBe(404);
    // The message matters as much as the status: a registered control answers 404 with texts such
    // as "Token not found", while a plain "Not found" means there is no such route.
    expect(res.json()).toEqual({ success: false, message: 'Not found' });
    const wallet = await app.inject({
      method: 'GET',
      url: '/api/wallet.php',
      headers: bearer(demoToken),
    });
    expect(wallet.statusCode).toBe(200);
  });

  it('issues a working token for the demo user, then revokes it', async () => {
    const { app, demoId } = await testServer({ testHooks: true });
    const issued = await app.inject({ method: 'POST', url: '/api/__test/demo_token' });
    expect(issued.json()).toMatchObject({ success: true, data: { user_id: demoId } });
    const { token } = issued.json().data;
    // A function, because the same request runs twice: 200 before the token is revoked and 401
    // after.
    const profile = () =>
      app.inject({ method: 'GET', url: '/api/profile.php', headers: bearer(token) });
    expect((await profile()).statusCode).toBe(200);

    const revoked = await app.inject({
      method: 'POST',
      url: '/api/__test/revoke_token',
      payload: { token },
    });
    expect(revoked.json()).toEqual({ success: true, message: 'Token revoked' });
    expect((await profile()).statusCode).toBe(401);
  });

  // `nope` is acceptable as text but matches no session, hence 404. A missing or numeric token
  // fails the type check first and gets 400.
  it.each([
    ['an unknown token', { token: 'nope' }, 404, 'Token not found'],
    ['no token', {}, 400, 'token is required'],
    ['a token that is no text', { token: 42 }, 400, 'token is required'],
  ])('refuses to revoke %s', async (_case, payload, status, message) => {
    const { app } = await testServer({ testHooks: true });
    const res = await app.inject({ method: 'POST', url: '/api/__test/revoke_token', payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, message });
  });

  describe('revoking all of a user’s tokens', () => {
    // The payloads are functions because the demo user's id is known only once the server has
    // started. The address in capitals must still find the user.
    it.each([
      ['by id', (id: number) => ({ user_id: id })],
      ['by e-mail', () => ({ email: 'DEMO@lumbrix.app' })],
    ])('ends every session of that user only, %s', async (_how, payload) => {
      const { app, db, auth, demoId, demoToken } = await testServer({ testHooks: true });
      // With `demoToken` this makes two sessions for the demo user, hence `revoked: 2` below.
      // Alice's token is the control that must keep working.
      const second = auth.issueToken(demoId);
      const other = auth.issueToken(insertUser(db, 'Alice', 'alice@lumbrix.app'));
      const status = async (token: string) =>
        (await app.inject({ method: 'GET', url: '/api/wallet.php', headers: bearer(token) }))
          .statusCode;

      const res = await app.inject({
        method: 'POST',
        url: '/api/__test/revoke_user_tokens',
        payload: payload(demoId),
      });
      expect(res.json()).toEqual({
        success: true,
        message: 'Tokens revoked',
        data: { user_id: demoId, revoked: 2 },
      });
      expect([await status(demoToken), await status(second), await status(other)]).toEqual([
        401, 401, 200,
      ]);
    });

    // The first two rows are well formed but match nobody, so they give 404. The others never
    // reach a lookup: an id must be a positive number, not text, and an e-mail must not be empty.
    it.each([
      ['an unknown id', { user_id: 999 }, 404, 'User not found'],
      ['an unknown e-mail', { email: 'nobody@lumbrix.app' }, 404, 'User not found'],
      ['nothing', {}, 400, 'user_id or email is required'],
      ['an id as text', { user_id: '1' }, 400, 'user_id or email is required'],
      ['a negative id', { user_id: -1 }, 400, 'user_id or email is required'],
      ['an empty e-mail', { email: '' }, 400, 'user_id or email is required'],
    ])('refuses %s', async (_case, payload, status, message) => {
      const { app } = await testServer({ testHooks: true });
      const res = await app.inject({
        method: 'POST',
        url: '/api/__test/revoke_user_tokens',
        payload,
      });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ success: false, message });
    });
  });

  it('reports a missing demo user instead of issuing a token', async () => {
    // The server is told to use an address that none of its users has, so the lookup fails and no
    // token is issued.
    const { app } = await testServer({ testHooks: true, demoEmail: 'someone@lumbrix.app' });
    const res = await app.inject({ method: 'POST', url: '/api/__test/demo_token' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, message: 'Demo user not found' });
  });

  describe('the last code sent', () => {
    const lastOtp = (app: Awaited<ReturnType<typeof testServer>>['app'], userId: number) =>
      app.inject({ method: 'GET', url: `/api/__test/last_otp?user_id=${userId}` });
    // Goes through the public password reset request, so the control reads a code that was made in
    // the ordinary way.
    const requestOtp = (app: Awaited<ReturnType<typeof testServer>>['app']) =>
      app.inject({
        method: 'POST',
        url: '/api/forgot_password.php',
        payload: { action: 'request_otp', email_or_phone: 'demo@lumbrix.app' },
      });

    it('does not exist outside test mode', async () => {
      const { app, demoId } = await testServer();
      // A code is requested first, so the 404 cannot mean that there was none to show; the exact
      // message confirms that the route is absent.
      await requestOtp(app);
      const res = await lastOtp(app, demoId);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ success: false, message: 'Not found' });
    });

    it('shows the code until it is used', async () => {
      const { app, demoId } = await testServer({ testHooks: true });
      // Before any request there is no code, and the control says so with 404. The last line
      // expects the same again once the code has been verified.
      expect((await lastOtp(app, demoId)).statusCode).toBe(404);
      await requestOtp(app);
      const { otp } = (await lastOtp(app, demoId)).json().data;
      // The code is text, since `toMatch` accepts only strings, so a leading zero is kept and the
      // length is six in every case.
      expect(otp).toMatch(/^\d{6}$/);
      await app.inject({
        method: 'POST',
        url: '/api/forgot_password.php',
        payload: { action: 'verify_otp', user_id: demoId, otp },
      });
      expect((await lastOtp(app, demoId)).statusCode).toBe(404);
    });
  });
});

describe('test controls for the history screens', () => {
  it('adds notifications to one user’s list, checked like any input', async () => {
    const { app, demoId, demoToken } = await testServer({ testHooks: true });
    const add = (payload: object) =>
      app.inject({ method: 'POST', url: '/api/__test/add_notification', payload });
    // No `message` is sent, and the list must show it as an empty string. The new entry is
    // expected at the top.
    const added = await add({
      email: 'demo@lumbrix.app',
      title: 'Hello',
      image: 'https://x/y.png',
    });
    expect(added.json()).toMatchObject({ success: true, data: { id: expect.any(Number) } });
    const list = await app.inject({
      method: 'GET',
      url: `/api/notifications.php?user_id=${demoId}`,
      headers: bearer(demoToken),
    });
    expect(list.json().notifications[0]).toMatchObject({ title: 'Hello', message: '' });
    // The three refusals differ in cause: a missing title gives 400, an address without a user
    // 404, and a time that cannot be read 400.
    expect((await add({ email: 'demo@lumbrix.app' })).statusCode).toBe(400);
    expect((await add({ email: 'nobody@lumbrix.app', title: 'x' })).statusCode).toBe(404);
    expect(
      (await add({ email: 'demo@lumbrix.app', title: 'x', created_at: 'soon' })).statusCode,
    ).toBe(400);
  });

  it('adds history rows through the ledger, all or none', async () => {
    const { app, db } = await testServer({ testHooks: true });
    const rows = (payload: object) =>
      app.inject({ method: 'POST', url: '/api/__test/ledger_rows', payload });
    // Counted beforehand because the ledger may already hold rows; the checks below look at the
    // difference, not at a fixed total.
    const before = db.prepare('SELECT COUNT(*) FROM ledger').pluck().get() as number;
    const ok = await rows({
      email: 'demo@lumbrix.app',
      rows: [
        { type: 'referral', coins: 50 },
        { type: 'withdrawal', coins: -20, description: 'Paid' },
      ],
    });
    expect(ok.json()).toMatchObject({ success: true, data: { balance: expect.any(Number) } });
    expect(db.prepare('SELECT COUNT(*) FROM ledger').pluck().get()).toBe(before + 2);
    // The first row would be fine alone, but the second takes out a million coins. The count must
    // stay at `before + 2`, which shows that the first row was not kept either.
    const tooMuch = await rows({
      email: 'demo@lumbrix.app',
      rows: [
        { type: 'referral', coins: 5 },
        { type: 'withdrawal', coins: -1_000_000 },
      ],
    });
    expect(tooMuch.statusCode).toBe(400);
    expect(db.prepare('SELECT COUNT(*) FROM ledger').pluck().get()).toBe(before + 2);
    // One fault per row: a type with capitals, a space and punctuation, an amount of zero, and no
    // amount at all.
    for (const bad of [
      { type: 'Bad Type!', coins: 1 },
      { type: 'task', coins: 0 },
      { type: 'task' },
    ]) {
      expect((await rows({ email: 'demo@lumbrix.app', rows: [bad] })).statusCode).toBe(400);
    }
  });
});
