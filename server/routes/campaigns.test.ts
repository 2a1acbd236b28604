/*
 * Tests the campaign list, the details and the proof upload through real requests to a test
 * server. setup signs in a new user, takes the id of the first listed campaign and returns helpers
 * that send the GET and the multipart POST. The upload cases read the details again afterwards,
 * because user_submitted is how the API shows whether a proof was recorded. Each server is noted
 * in a shared list and closed after its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CAMPAIGN_ALREADY_SUBMITTED } from '../earning_work';
import { bearer, insertUser, multipartForm, testServer, tinyPng } from '../test_support';

/**
 * The bytes start like a GIF but are uploaded under a .png filename, so the name alone does not
 * give them away. The latin1 encoding keeps each escape as one byte; UTF-8 would turn \x80 into
 * two.
 */
const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x80\x00\x00', 'latin1');

const apps: Array<{ close(): Promise<unknown> }> = [];
// splice(0) empties the list as it hands the servers over, so none is closed again after a later
// test.
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

async function setup() {
  const server = await testServer();
  apps.push(server.app);
  const userId = insertUser(server.db, 'Asha', 'asha@lumbrix.test');
  const token = server.auth.issueToken(userId);
  const get = (query: string, as = token) =>
    server.app.inject({ method: 'GET', url: `/api/campaigns.php?${query}`, headers: bearer(as) });
  // Pass null to send the form without a file. Leaving the argument out, or passing undefined,
  // sends the default PNG.
  const submit = (fields: Record<string, string>, bytes: Buffer | null = tinyPng(), as = token) => {
    const form = multipartForm(
      fields,
      bytes ? { field: 'screenshot', filename: 'screenshot.png', bytes } : undefined,
    );
    return server.app.inject({
      method: 'POST',
      url: '/api/campaigns.php?submit=1',
      payload: form.payload,
      headers: { ...form.headers, ...bearer(as) },
    });
  };
  // Takes the id from the list instead of fixing a number, so the tests need at least one seeded
  // campaign but not a certain id.
  const firstId = (await get('list=1')).json().campaigns[0].id as number;
  return { ...server, userId, token, get, submit, firstId };
}

describe('GET /api/campaigns.php', () => {
  it('lists the campaigns with rupee rewards, web links and the caller’s flag', async () => {
    const { get } = await setup();
    const body = (await get('list=1')).json();
    expect(body.success).toBe(true);
    expect(body.campaigns.length).toBeGreaterThanOrEqual(2);
    for (const campaign of body.campaigns) {
      expect(campaign).toMatchObject({
        id: expect.any(Number),
        title: expect.any(String),
        reward_amount: expect.any(Number),
        user_submitted: false,
      });
      expect(campaign.start_task_link).toMatch(/^https?:\/\//);
      // the details page asks every user to follow the tracking link: each seeded one has one
      expect(campaign.tracking_link, campaign.title).toMatch(/^https?:\/\//);
    }
  });

  it('gives one campaign’s details, and 404 for an unknown one', async () => {
    const { get, firstId } = await setup();
    const res = await get(`details=1&id=${firstId}`);
    expect(res.json()).toMatchObject({ success: true, campaign: { id: firstId } });
    const missing = await get('details=1&id=99999');
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ success: false, message: 'Campaign not found' });
  });

  // The first three ask for details with an id that is missing, not a number or zero, and fail in
  // the id check. The last sets none of the known flags and falls through to the final 400.
  it.each([['details=1'], ['details=1&id=abc'], ['details=1&id=0'], ['nothing=1']])(
    'answers %s with 400',
    async (query) => {
      const { get } = await setup();
      const res = await get(query);
      expect(res.statusCode).toBe(400);
      expect(res.json().success).toBe(false);
    },
  );

  it('needs a login', async () => {
    const { get } = await setup();
    expect((await get('list=1', '')).statusCode).toBe(401);
  });
});

describe('POST /api/campaigns.php?submit=1', () => {
  // The second upload is identical to the first, so the 409 can only come from the proof already
  // recorded for this user and campaign.
  it('takes the proof for the token’s user and then says it was submitted', async () => {
    const { submit, get, firstId, userId } = await setup();
    const res = await submit({ user_id: String(userId), campaign_id: String(firstId) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: expect.any(String) });
    expect((await get(`details=1&id=${firstId}`)).json().campaign.user_submitted).toBe(true);
    const again = await submit({ user_id: String(userId), campaign_id: String(firstId) });
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toBe(CAMPAIGN_ALREADY_SUBMITTED);
  });

  // Both users are checked: a proof stored under the token's user would be as wrong as one stored
  // under the user named in the form.
  it('refuses a user_id that names someone else, and records nothing for either', async () => {
    const { submit, get, firstId, db, auth } = await setup();
    const other = insertUser(db, 'Ravi', 'ravi@lumbrix.test');
    const res = await submit({ user_id: String(other), campaign_id: String(firstId) });
    expect(res.statusCode).toBe(403);
    expect(res.json().success).toBe(false);
    expect((await get(`details=1&id=${firstId}`)).json().campaign.user_submitted).toBe(false);
    const asOther = await get(`details=1&id=${firstId}`, auth.issueToken(other));
    expect(asOther.json().campaign.user_submitted).toBe(false);
  });

  // The word first stands for the real campaign id, which is not known until setup has run, after
  // this table is built. Each row breaks one thing and keeps the rest valid, so its status belongs
  // to that fault.
  it.each([
    ['a GIF', { campaign_id: 'first' }, gif, 400],
    ['no file', { campaign_id: 'first' }, null, 400],
    ['no campaign id', {}, tinyPng(), 400],
    ['an unknown campaign', { campaign_id: '99999' }, tinyPng(), 404],
    ['a user id that is no number', { campaign_id: 'first', user_id: 'me' }, tinyPng(), 400],
  ])('answers %s with a 4xx message', async (_n, fields, bytes, status) => {
    const { submit, firstId } = await setup();
    const resolved = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, v === 'first' ? String(firstId) : v]),
    );
    const res = await submit(resolved, bytes);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, message: expect.any(String) });
  });
});
