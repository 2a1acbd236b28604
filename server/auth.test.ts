/*
 * Tests signing in by bearer token, mostly by asking for the profile, a route that needs a user.
 * The first group covers how the header is read, how tokens are revoked and what the database
 * stores. The second signs in under a clock the test can move and steps it across the moment of
 * expiry.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_BEARER } from './placeholder_bearer';
import { sqlTimestamp } from './db';
import { bearer, testClock, testServer } from './test_support';

/**
 * Missing, unknown, revoked and expired tokens all get this same body, so the answer does not tell
 * which it was.
 */
const refused = { success: false, message: 'Unauthorized: invalid token' };

describe('bearer tokens', () => {
  // Each case is a function because the demo token exists only once the server does. The unknown
  // token has the right shape, 64 hex digits, but no stored row. In the last case the header
  // pattern allows no space inside the token, so " extra" makes the whole header invalid.
  it.each([
    ['no Authorization header', () => undefined],
    ['an unknown token', () => `Bearer ${'ab'.repeat(32)}`],
    ['the placeholder bearer', () => `Bearer ${PLACEHOLDER_BEARER}`],
    ['"Bearer " with nothing after it', () => 'Bearer '],
    ['a bare "Bearer"', () => 'Bearer'],
    ['a valid token without the scheme', (token: string) => token],
    ['a valid token under another scheme', (token: string) => `Basic ${token}`],
    ['a valid token with trailing junk', (token: string) => `Bearer ${token} extra`],
  ])('refuses %s with a 401', async (_case, header) => {
    const { app, demoToken } = await testServer();
    const authorization = header(demoToken);
    const res = await app.inject({
      method: 'GET',
      url: '/api/profile.php',
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual(refused);
  });

  it('refuses a token once it is revoked, and only that one', async () => {
    const { app, auth, demoId, demoToken } = await testServer();
    // A second token for the same user shows that revoking removes one row and not the user's
    // whole set.
    const other = auth.issueToken(demoId);
    expect(auth.revokeToken(demoToken)).toBe(true);
    const profile = (token: string) =>
      app.inject({
        method: 'GET',
        url: '/api/profile.php',
        headers: { authorization: `Bearer ${token}` },
      });
    expect((await profile(demoToken)).json()).toEqual(refused);
    expect((await profile(other)).statusCode).toBe(200);
    // The row is already gone, so a second revocation deletes nothing and reports false.
    expect(auth.revokeToken(demoToken)).toBe(false);
  });

  it('takes the scheme in any case', async () => {
    const { app, demoToken } = await testServer();
    const res = await app.inject({
      method: 'GET',
      url: '/api/profile.php',
      headers: { authorization: `bearer ${demoToken}` },
    });
    expect(res.statusCode).toBe(200);
  });

  it('issues distinct random tokens and stores only their hashes', async () => {
    const { db, auth, demoId, demoToken } = await testServer();
    const second = auth.issueToken(demoId);
    expect(second).not.toBe(demoToken);
    // 32 random bytes written as hex give 64 characters.
    expect(second).toMatch(/^[0-9a-f]{64}$/);
    const stored = db.prepare('SELECT token_hash FROM auth_tokens').pluck().all();
    // One row for the server's demo token and one for the token issued above.
    expect(stored).toHaveLength(2);
    expect(stored).not.toContain(demoToken);
    expect(stored).not.toContain(second);
  });
});

describe('token lifetime', () => {
  const DAY = 24 * 60 * 60 * 1000;

  // Signs in through the login route, so the token's expiry is counted from the movable clock.
  // `options` is spread last and can therefore replace the clock as well. `profile` asks again
  // with the same token each time it is called.
  async function signedIn(options: Parameters<typeof testServer>[0] = {}) {
    const clock = testClock();
    const server = await testServer({ now: clock.now, ...options });
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/login.php',
      payload: { email_or_phone: 'demo@lumbrix.app', password: 'demo1234' },
    });
    const token: string = login.json().data.token;
    const profile = () =>
      server.app.inject({ method: 'GET', url: '/api/profile.php', headers: bearer(token) });
    return { ...server, clock, profile };
  }

  it('lasts 30 days by default, then is refused and forgotten', async () => {
    const { clock, profile, db } = await signedIn();
    const rows = () => db.prepare('SELECT COUNT(*) FROM auth_tokens').pluck().get();
    // One second before the end the token still works; the next step lands exactly on the expiry
    // time, which already counts as expired.
    clock.advance(30 * DAY - 1000);
    expect((await profile()).statusCode).toBe(200);
    clock.advance(1000);
    const late = await profile();
    expect(late.statusCode).toBe(401);
    expect(late.json()).toEqual(refused);
    // The refused lookup also deleted the expired row, so of two tokens one is left.
    expect(rows()).toBe(1); // the test's own demo token, issued on the real clock
  });

  it('lasts as many days as the setting says', async () => {
    const { clock, profile } = await signedIn({ limits: { tokenLifetimeDays: 1 } });
    clock.advance(DAY - 1000);
    expect((await profile()).statusCode).toBe(200);
    clock.advance(1000);
    expect((await profile()).statusCode).toBe(401);
  });

  it('refuses a token stored before tokens had an expiry', async () => {
    const { app, db, demoId } = await testServer();
    const token = 'cd'.repeat(32);
    const hash = createHash('sha256').update(token).digest('hex');
    // `expires_at` is left out and so is null. The hash is made the same way as `Auth` makes it,
    // so the row is found and the refusal comes from the missing expiry, not from an unknown
    // token.
    db.prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
      hash,
      demoId,
      sqlTimestamp(),
    );
    const res = await app.inject({
      method: 'GET',
      url: '/api/profile.php',
      headers: bearer(token),
    });
    expect(res.statusCode).toBe(401);
  });
});
