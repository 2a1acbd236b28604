/*
 * Drives the change-password endpoint through `app.inject` and judges the outcome from outside:
 * `login` shows which password works now, and a profile request shows whether a token is still
 * accepted. Successful tests replace the demo user's password, so each test calls `setup` for
 * itself instead of sharing one server. Refusals are checked for their side effects too, since
 * neither the password nor other sessions may change.
 */
import { describe, expect, it } from 'vitest';
import { NO_PASSWORD_MESSAGE } from '../passwords';
import { bearer, insertUser, testServer } from '../test_support';

async function setup() {
  const server = await testServer();
  // Acts as the demo user's first session unless a test passes another token.
  const change = (payload: object, token = server.demoToken) =>
    server.app.inject({
      method: 'POST',
      url: '/api/change_password.php',
      headers: bearer(token),
      payload,
    });
  // Sends the password exactly as given, spaces included, which the trimming test depends on. The
  // account is fixed to the demo user.
  const login = (password: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/login.php',
      payload: { email_or_phone: 'demo@lumbrix.app', password },
    });
  return { ...server, change, login };
}

describe('POST /api/change_password.php', () => {
  it('replaces the password and keeps the user signed in', async () => {
    const { app, change, login, demoToken } = await setup();
    const res = await change({
      old_password: 'demo1234',
      new_password: 'fresh-pass',
      confirm_password: 'fresh-pass',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: 'Password changed successfully' });
    // Both logins are needed: the first shows that the new password was stored, the second that
    // the old one stopped working.
    expect((await login('fresh-pass')).statusCode).toBe(200);
    expect((await login('demo1234')).statusCode).toBe(401);
    // Uses the token that made the change, which has to survive it.
    const profile = await app.inject({
      method: 'GET',
      url: '/api/profile.php',
      headers: bearer(demoToken),
    });
    expect(profile.statusCode).toBe(200);
  });

  it('trims like the login does, so the new password works however it is typed', async () => {
    const { change, login } = await setup();
    // The three fields are padded differently on purpose. The new password and its confirmation
    // are equal only once both are trimmed, and the old one matches only without its spaces.
    const res = await change({
      old_password: '  demo1234 ',
      new_password: ' fresh-pass',
      confirm_password: 'fresh-pass  ',
    });
    expect(res.statusCode).toBe(200);
    expect((await login('fresh-pass')).statusCode).toBe(200);
    expect((await login(' fresh-pass ')).statusCode).toBe(200);
  });

  // Each row holds the case name, old password, new password, confirmation and expected message.
  // The lengths sit one step past their limits: 5 characters against a minimum of 6, 129 against
  // 128, and 1025 against 1024. The control character stands in the middle of the text, where
  // trimming cannot remove it, and the blank current password counts as missing because it trims
  // to nothing.
  it.each([
    [
      'a wrong current password',
      'demo12345',
      'fresh-pass',
      'fresh-pass',
      'Current password is incorrect',
    ],
    ['no current password', '   ', 'fresh-pass', 'fresh-pass', 'Current password is required'],
    ['no new password', 'demo1234', '', '', 'New password is required'],
    [
      'a short new password',
      'demo1234',
      'abc12',
      'abc12',
      'Password must be at least 6 characters',
    ],
    ['a wrong confirmation', 'demo1234', 'fresh-pass', 'fresh-past', 'Passwords do not match'],
    [
      'a new password with a control character',
      'demo1234',
      'fresh\u0007pass',
      'fresh\u0007pass',
      'Password contains characters that are not allowed',
    ],
    [
      'a new password of 129 characters',
      'demo1234',
      'p'.repeat(129),
      'p'.repeat(129),
      'Password is too long (at most 128 characters)',
    ],
    [
      'a current password of 1025 characters',
      'p'.repeat(1025),
      'fresh-pass',
      'fresh-pass',
      'Password is too long (at most 1024 characters)',
    ],
  ])('refuses %s and keeps the old password', async (_case, old, next, confirmation, message) => {
    const { change, login } = await setup();
    const res = await change({
      old_password: old,
      new_password: next,
      confirm_password: confirmation,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message });
    // A correct message alone would not show that the stored password was left untouched.
    expect((await login('demo1234')).statusCode).toBe(200);
  });

  it('ends the other sessions of the user, and only theirs', async () => {
    // The demo user ends up with three sessions: `demoToken`, `phone` and `tablet`. The change is
    // made from `phone`, so the other two must end, while the token of the second user must live
    // on.
    const { app, change, auth, demoId, demoToken, db } = await setup();
    const phone = auth.issueToken(demoId);
    const tablet = auth.issueToken(demoId);
    const someoneElse = auth.issueToken(insertUser(db, 'Other', 'other@lumbrix.app'));
    const res = await change(
      { old_password: 'demo1234', new_password: 'fresh-pass', confirm_password: 'fresh-pass' },
      phone,
    );
    expect(res.statusCode).toBe(200);
    const profile = (token: string) =>
      app.inject({ method: 'GET', url: '/api/profile.php', headers: bearer(token) });
    expect((await profile(phone)).statusCode).toBe(200);
    expect((await profile(tablet)).statusCode).toBe(401);
    expect((await profile(demoToken)).statusCode).toBe(401);
    expect((await profile(someoneElse)).statusCode).toBe(200);
  });

  it('ends no session when the change is refused', async () => {
    const { app, change, auth, demoId } = await setup();
    // The refused change is sent with `demoToken`, so `tablet` is a session that a successful
    // change would have ended.
    const tablet = auth.issueToken(demoId);
    await change({
      old_password: 'wrong-pass',
      new_password: 'fresh-pass',
      confirm_password: 'fresh-pass',
    });
    const res = await app.inject({
      method: 'GET',
      url: '/api/profile.php',
      headers: bearer(tablet),
    });
    expect(res.statusCode).toBe(200);
  });

  it('tells a user who has no password yet how to set one, instead of calling it incorrect', async () => {
    const { change, db, auth } = await setup();
    const googleOnly = insertUser(db, 'Google Only', 'google@lumbrix.app');
    // The old password must not be blank, or the request would stop at "Current password is
    // required" before the stored hash is looked at.
    const res = await change(
      { old_password: 'anything', new_password: 'fresh-pass', confirm_password: 'fresh-pass' },
      auth.issueToken(googleOnly),
    );
    expect(res.json()).toEqual({ success: false, message: NO_PASSWORD_MESSAGE });
    // Comparing with the constant alone would pass whatever it said, so this pins the words that
    // tell the user where to go.
    expect(res.json().message).toContain('"Forgot Password?"');
  });

  it('needs a signed-in user', async () => {
    const { change } = await setup();
    // The body is one that would succeed for the demo user, so only the token can cause the 401.
    const res = await change(
      { old_password: 'demo1234', new_password: 'fresh-pass', confirm_password: 'fresh-pass' },
      'lumbrix-no-session',
    );
    expect(res.statusCode).toBe(401);
  });
});
