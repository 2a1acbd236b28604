/*
 * Drives the account deletion endpoint over injected HTTP requests and then reads the
 * deletion_requests table, so that both the answer and its effect on storage are checked. Each
 * test has a server of its own, mostly built by setup, which adds a request sender and a table
 * reader. The first group covers who may file a request and with which body; the second covers
 * sign-in by password and by Google once a pending row exists. Refusals are checked against the
 * table too, because a 4xx status alone would not show that no row was written.
 */
import { describe, expect, it } from 'vitest';
import { DEV_SIGNIN_EMAIL_DOMAIN } from '../config';
import { NO_PASSWORD_MESSAGE } from '../passwords';
import { bearer, devGoogleToken, insertLoginUser, insertUser, testServer } from '../test_support';

async function setup() {
  const server = await testServer();
  // Reads the rows of all users, so an empty result proves that nothing was filed for anyone, not
  // just for the caller.
  const requests = () =>
    server.db.prepare('SELECT user_id, reason, status FROM deletion_requests').all();
  // A token passed as undefined falls back to the demo user's, because a default parameter also
  // applies to undefined; the session test below relies on this.
  const send = (payload: object, token = server.demoToken) =>
    server.app.inject({
      method: 'POST',
      url: '/api/delete_account_request.php',
      headers: bearer(token),
      payload,
    });
  return { ...server, requests, send };
}

describe('POST /api/delete_account_request.php', () => {
  it('files a request for the signed-in user', async () => {
    const { send, requests, demoId } = await setup();
    const res = await send({ user_id: demoId, password: 'demo1234', reason: 'Privacy concerns' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: expect.any(String) });
    // The route's insert names no status, so 'pending' here comes from the table's default.
    expect(requests()).toEqual([
      { user_id: demoId, reason: 'Privacy concerns', status: 'pending' },
    ]);
  });

  it('ends every session of the user when it is filed, so no second one can follow', async () => {
    const { send, requests, demoId, auth } = await setup();
    // Issued before the filing, as a second live session beside the demo token, to show that
    // revocation reaches more than the token that made the request.
    const otherSession = auth.issueToken(demoId);
    const body = { user_id: demoId, password: 'demo1234', reason: 'Other reason' };
    expect((await send(body)).statusCode).toBe(200);
    // The undefined entry sends the demo token that filed the request. Both tokens fail at the
    // sign-in check, before the route looks for a pending row.
    for (const token of [undefined, otherSession]) {
      const again = await send(body, token);
      expect(again.statusCode).toBe(401);
    }
    expect(requests()).toHaveLength(1);
  });

  it('never files a request for another user', async () => {
    const { send, requests, db, auth, demoId } = await setup();
    const mallory = await insertLoginUser(db, 'Mallory', 'mallory@lumbrix.app', 'mallory-pass');
    // The token and the password both belong to the second user; only the id in the body is the
    // demo user's. The route compares ids before it looks at the password, hence 403 and not 400.
    const res = await send(
      { user_id: demoId, password: 'mallory-pass', reason: 'Other reason' },
      auth.issueToken(mallory),
    );
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ success: false });
    expect(requests()).toEqual([]);
  });

  it.each([
    ['a wrong password', { password: 'demo12345', reason: 'Other reason' }, 400],
    ['no password', { reason: 'Other reason' }, 400],
    ['no reason', { password: 'demo1234' }, 400],
    ['no user id', { user_id: undefined, password: 'demo1234', reason: 'Other reason' }, 400],
    ['a user id as text', { user_id: '1', password: 'demo1234', reason: 'Other reason' }, 400],
    ['a reason of 501 characters', { password: 'demo1234', reason: 'r'.repeat(501) }, 400],
    ['a reason with a NUL', { password: 'demo1234', reason: 'Other\u0000reason' }, 400],
    ['a password with a NUL', { password: 'demo\u00001234', reason: 'Other reason' }, 400],
  ])('refuses %s and files nothing', async (_case, fields, status) => {
    const { send, requests, demoId } = await setup();
    // The case's fields are spread over a valid id, so a row keeps the demo user's id unless it
    // names its own. An undefined id drops out of the JSON payload, which is how the missing one
    // is sent.
    const res = await send({ user_id: demoId, ...fields });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
    expect(requests()).toEqual([]);
  });

  it('tells a user who has no password that none was set, files nothing', async () => {
    const { send, requests, db, auth } = await setup();
    // Inserted without a password, so there is no hash to compare with. The route has to notice
    // this before the password check and answer with a message of its own.
    const googleOnly = insertUser(db, 'Google Only', 'google@lumbrix.app');
    const res = await send(
      { user_id: googleOnly, password: 'anything', reason: 'Other reason' },
      auth.issueToken(googleOnly),
    );
    expect([res.statusCode, res.json()]).toEqual([
      400,
      { success: false, message: NO_PASSWORD_MESSAGE },
    ]);
    expect(requests()).toEqual([]);
  });

  it('takes the password with blanks around it, as the dialog sends it', async () => {
    const { send, requests, demoId } = await setup();
    // The route trims the reason but passes the password on as it came, so the blanks have to be
    // tolerated in the password check itself.
    const res = await send({ user_id: demoId, password: ' demo1234 ', reason: 'Other reason' });
    expect(res.statusCode).toBe(200);
    expect(requests()).toHaveLength(1);
  });

  it('needs a signed-in user', async () => {
    const { send, requests, demoId } = await setup();
    // The rest of the body is valid, so the 401 can only come from the token.
    const res = await send({ user_id: demoId, password: 'demo1234', reason: 'x' }, 'nope');
    expect(res.statusCode).toBe(401);
    expect(requests()).toEqual([]);
  });
});

describe('an account whose deletion was requested', () => {
  it('can no longer sign in with its password, while other accounts can', async () => {
    const { send, app, db, demoId } = await setup();
    await insertLoginUser(db, 'Other', 'other@lumbrix.app', 'other-pass');
    const login = (email: string, password: string) =>
      app.inject({
        method: 'POST',
        url: '/api/login.php',
        payload: { email_or_phone: email, password },
      });
    // Signing in works before the filing, so the 403 that follows is due to the request and not to
    // wrong credentials.
    expect((await login('demo@lumbrix.app', 'demo1234')).statusCode).toBe(200);
    await send({ user_id: demoId, password: 'demo1234', reason: 'Other reason' });
    const refused = await login('demo@lumbrix.app', 'demo1234');
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({
      success: false,
      message: 'This account is scheduled for deletion and can no longer sign in',
    });
    expect((await login('other@lumbrix.app', 'other-pass')).statusCode).toBe(200);
  });

  it('can no longer sign in with Google either', async () => {
    const server = await testServer({ devSignIn: true });
    const token = devGoogleToken({
      email: `ravi@${DEV_SIGNIN_EMAIL_DOMAIN}`,
      name: 'Ravi',
      sub: 'g-1',
    });
    // Sends the same token on both calls: the first yields the account's id, the second must meet
    // the pending row.
    const google = () =>
      server.app.inject({
        method: 'POST',
        url: '/api/google_login.php',
        payload: { id_token: token, device_id: 'phone-1' },
      });
    const first = await google();
    expect(first.statusCode).toBe(200);
    // a Google account has no password to confirm with: its request is filed by the back office
    server.db
      .prepare(
        "INSERT INTO deletion_requests (user_id, reason, created_at) VALUES (?, 'x', '2025-01-01')",
      )
      .run(first.json().data.user.id);
    // The row was inserted directly, so no session was revoked: the pending row alone is enough to
    // refuse the sign-in.
    expect((await google()).statusCode).toBe(403);
  });
});
