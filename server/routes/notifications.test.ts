/*
 * Checks listing and deleting notifications, where the user named in the query must be the one the
 * token belongs to. A shared setup adds a second user, Alice, with one notification beside the
 * demo user's own, so a test can try to cross from one account to the other. Deletions are judged
 * by the rows left in the database as well as by the status.
 */
import { describe, expect, it } from 'vitest';
import { sqlTimestamp } from '../db';
import { bearer, insertUser, testServer } from '../test_support';

async function setup() {
  const server = await testServer();
  const { db, auth } = server;
  const alice = insertUser(db, 'Alice', 'alice@lumbrix.app');
  // The driver types the new row id as number or bigint; Number makes it comparable with the ids
  // read back later.
  const aliceNote = Number(
    db
      .prepare(
        'INSERT INTO notifications (user_id, title, message, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(alice, 'For Alice', 'Only hers', sqlTimestamp()).lastInsertRowid,
  );
  const aliceToken = auth.issueToken(alice);
  // Reads the table directly, so the checks on deletion do not depend on the endpoint under test.
  // pluck gives bare ids instead of row objects.
  const idsOf = (userId: number) =>
    db.prepare('SELECT id FROM notifications WHERE user_id = ? ORDER BY id').pluck().all(userId);
  // The token is passed apart from the query so that a test can name one user and sign in as
  // another.
  const call = (method: 'GET' | 'DELETE', query: string, token: string) =>
    server.app.inject({ method, url: `/api/notifications.php?${query}`, headers: bearer(token) });
  return { ...server, alice, aliceNote, aliceToken, idsOf, call };
}

describe('GET /api/notifications.php', () => {
  it('lists the user’s own notifications, newest first, with the keys the app reads', async () => {
    const { call, demoId, demoToken } = await setup();
    const res = await call('GET', `user_id=${demoId}`, demoToken);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ success: true, message: expect.any(String) });
    // Without this an empty list would skip the loop below and pass unchecked.
    expect(body.notifications.length).toBeGreaterThan(0);
    for (const row of body.notifications) {
      expect(row).toEqual({
        id: expect.any(Number),
        title: expect.any(String),
        message: expect.any(String),
        image: null,
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      });
    }
    const times = body.notifications.map((n: { created_at: string }) => n.created_at);
    // Timestamps in this format sort as text in time order, so sorted and reversed means newest
    // first; equal times do no harm.
    expect(times).toEqual([...times].sort().reverse());
    expect(body.notifications.map((n: { title: string }) => n.title)).not.toContain('For Alice');
  });

  it('answers an empty list for a user who has none', async () => {
    const { call, db, auth } = await setup();
    const bob = insertUser(db, 'Bob', 'bob@lumbrix.app');
    const res = await call('GET', `user_id=${bob}`, auth.issueToken(bob));
    expect(res.json().notifications).toEqual([]);
  });

  it('never shows another user’s notifications', async () => {
    const { call, demoId, aliceToken } = await setup();
    // Alice's token with the demo user's id: the answer is a 403, not an empty list.
    const res = await call('GET', `user_id=${demoId}`, aliceToken);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ success: false, message: 'Access denied' });
  });

  // In order: no user_id, an empty one, one that is no number, and one given twice.
  it.each(['', 'user_id=', 'user_id=abc', 'user_id=1&user_id=2'])(
    'answers the query "%s" with a 400',
    async (query) => {
      const { call, demoToken } = await setup();
      expect((await call('GET', query, demoToken)).statusCode).toBe(400);
    },
  );

  it('needs a signed-in user', async () => {
    const { call, demoId } = await setup();
    // The user id is a real one, so only the unknown token can cause the 401.
    expect((await call('GET', `user_id=${demoId}`, 'nope')).statusCode).toBe(401);
  });
});

describe('DELETE /api/notifications.php', () => {
  it('deletes the one notification and nothing else', async () => {
    const { call, demoId, demoToken, idsOf, alice, aliceNote } = await setup();
    // Needs at least two notifications for the demo user. Taking the second shows that the id
    // decides, not the position in the list.
    const [first, second, ...rest] = idsOf(demoId);
    const res = await call('DELETE', `id=${second}&user_id=${demoId}`, demoToken);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: expect.any(String) });
    expect(idsOf(demoId)).toEqual([first, ...rest]);
    expect(idsOf(alice)).toEqual([aliceNote]);
  });

  // Naming the owner fails on the mismatch with the token (403). Naming herself passes that check,
  // but the notification is not among Alice's, so it is answered as not found (404).
  it.each([
    ['in the name of its owner', 'demo', 403],
    ['in one’s own name', 'alice', 404],
  ])('never deletes another user’s notification %s', async (_case, named, status) => {
    const { call, demoId, idsOf, alice, aliceToken } = await setup();
    const before = idsOf(demoId);
    const userId = named === 'demo' ? demoId : alice;
    const res = await call('DELETE', `id=${before[0]}&user_id=${userId}`, aliceToken);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false });
    // The status alone would not prove that the row survived.
    expect(idsOf(demoId)).toEqual(before);
  });

  it('answers a deleted notification with a 404 the second time', async () => {
    const { call, alice, aliceNote, aliceToken } = await setup();
    const query = `id=${aliceNote}&user_id=${alice}`;
    expect((await call('DELETE', query, aliceToken)).statusCode).toBe(200);
    // The same query again finds no row, so repeating a delete is reported and not passed off as a
    // success.
    expect((await call('DELETE', query, aliceToken)).statusCode).toBe(404);
  });

  // The id is missing in the first query and is no number in the second.
  it.each(['user_id=1', 'id=x&user_id=1'])('answers the query "%s" with a 400', async (query) => {
    const { call, demoToken } = await setup();
    expect((await call('DELETE', query, demoToken)).statusCode).toBe(400);
  });
});
