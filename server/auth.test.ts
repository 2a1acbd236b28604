import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_BEARER } from './placeholder_bearer';
import { testServer } from './test_support';

const refused = { success: false, message: 'Unauthorized: invalid token' };

describe('bearer tokens', () => {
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
    expect(second).toMatch(/^[0-9a-f]{64}$/);
    const stored = db.prepare('SELECT token_hash FROM auth_tokens').pluck().all();
    expect(stored).toHaveLength(2);
    expect(stored).not.toContain(demoToken);
    expect(stored).not.toContain(second);
  });
});
