import { describe, expect, it } from 'vitest';
import { bearer, insertLoginUser, testServer } from '../test_support';

async function setup() {
  const server = await testServer();
  const requests = () =>
    server.db.prepare('SELECT user_id, reason, status FROM deletion_requests').all();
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
    expect(requests()).toEqual([
      { user_id: demoId, reason: 'Privacy concerns', status: 'pending' },
    ]);
  });

  it('files one request while one is pending', async () => {
    const { send, requests, demoId } = await setup();
    const body = { user_id: demoId, password: 'demo1234', reason: 'Other reason' };
    await send(body);
    expect((await send(body)).json()).toMatchObject({ success: true });
    expect(requests()).toHaveLength(1);
  });

  it('never files a request for another user', async () => {
    const { send, requests, db, auth, demoId } = await setup();
    const mallory = await insertLoginUser(db, 'Mallory', 'mallory@lumbrix.app', 'mallory-pass');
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
    const res = await send({ user_id: demoId, ...fields });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
    expect(requests()).toEqual([]);
  });

  it('takes the password with blanks around it, as the dialog sends it', async () => {
    const { send, requests, demoId } = await setup();
    const res = await send({ user_id: demoId, password: ' demo1234 ', reason: 'Other reason' });
    expect(res.statusCode).toBe(200);
    expect(requests()).toHaveLength(1);
  });

  it('needs a signed-in user', async () => {
    const { send, requests, demoId } = await setup();
    const res = await send({ user_id: demoId, password: 'demo1234', reason: 'x' }, 'nope');
    expect(res.statusCode).toBe(401);
    expect(requests()).toEqual([]);
  });
});
