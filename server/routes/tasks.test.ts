/*
 * Drives the tasks endpoints through injected HTTP requests: listing tasks, uploading a screenshot
 * as proof, and approving it through the test-only review route. Each case calls setup, which asks
 * for a server, adds a user and returns request helpers that send that user's token by default.
 * The servers collect in one shared list that the afterEach hook closes. Upload cases build a form
 * with proof, send it with submit and, where the stored state matters, read it back through tasks.
 */
import { readdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { proofStoreFor, TASK_ALREADY_SUBMITTED } from '../earning_work';
import { bearer, insertUser, multipartForm, testServer, tinyJpeg, tinyPng } from '../test_support';

const jpeg = tinyJpeg();
/**
 * With latin1 each character becomes one byte, so \x80 stays a single byte; the default UTF-8
 * would write it as two.
 */
const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x80\x00\x00', 'latin1');
const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

const apps: Array<{ close(): Promise<unknown> }> = [];
afterEach(async () => {
  // splice(0) returns the entries and empties the list in one go, so the hook after the next test
  // does not close the same server again.
  for (const app of apps.splice(0)) await app.close();
});

async function setup(options: { testHooks?: boolean } = {}) {
  const server = await testServer(options);
  apps.push(server.app);
  const userId = insertUser(server.db, 'Asha', 'asha@lumbrix.test');
  const token = server.auth.issueToken(userId);
  // Passing undefined for the token falls back to the new user's own, while an empty string is
  // sent as it is. The cases without a session therefore pass ''.
  const getTasks = (as = token, action = 'get_tasks') =>
    server.app.inject({
      method: 'GET',
      url: `/api/tasks.php?action=${action}`,
      headers: bearer(as),
    });
  const submit = (form: ReturnType<typeof multipartForm>, as = token) =>
    server.app.inject({
      method: 'POST',
      url: '/api/tasks.php?action=submit_task_screenshot',
      payload: form.payload,
      headers: { ...form.headers, ...bearer(as) },
    });
  // With only a task id this builds an upload that is expected to succeed, so a case overrides
  // just the bytes or the file name it is about.
  const proof = (taskId: number | string, bytes: Buffer = tinyPng(), filename = 'screenshot.png') =>
    multipartForm({ task_id: String(taskId) }, { field: 'screenshot', filename, bytes });
  const tasks = async (as = token) =>
    (await getTasks(as)).json().data as Array<{ id: number; submission_status: string | null }>;
  return { ...server, userId, token, getTasks, submit, proof, tasks };
}

describe('GET /api/tasks.php?action=get_tasks', () => {
  it('lists the seeded tasks with web links and the caller’s own states', async () => {
    const { getTasks, demoToken } = await setup();
    const res = await getTasks();
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.success).toBe(true);
    expect(body.data.length).toBeGreaterThanOrEqual(4);
    // The user was created a moment ago and has submitted nothing, so each task must show null,
    // whatever other users have sent in.
    for (const task of body.data) {
      expect(task).toMatchObject({
        id: expect.any(Number),
        title: expect.any(String),
        reward: expect.any(Number),
        submission_status: null,
      });
      expect(task.url).toMatch(/^https?:\/\//);
    }
    // arrayContaining asks for these four states in any order and allows repeats, so more seeded
    // tasks do not break the case. The null entry needs a task the demo user has not touched.
    const demo = (await getTasks(demoToken)).json().data;
    expect(demo.map((t: { submission_status: unknown }) => t.submission_status)).toEqual(
      expect.arrayContaining(['approved', 'pending', 'rejected', null]),
    );
  });

  it.each([
    ['no token', ''],
    ['an unknown token', 'f'.repeat(64)],
  ])('answers 401 for %s', async (_n, token) => {
    const { getTasks } = await setup();
    const res = await getTasks(token);
    expect(res.statusCode).toBe(401);
    expect(res.json().success).toBe(false);
  });

  it('refuses an unknown action', async () => {
    const { getTasks } = await setup();
    // The token is valid here because the session is checked before the action; without one the
    // answer would be 401 and prove nothing about the action.
    expect((await getTasks(undefined, 'delete_tasks')).statusCode).toBe(400);
  });
});

describe('POST /api/tasks.php?action=submit_task_screenshot', () => {
  it('takes a PNG proof, stores it under a server-made name and marks the task pending', async () => {
    const { submit, proof, tasks, db } = await setup();
    const [task] = await tasks();
    // The client's file name climbs out of the folder on purpose. It must leave no trace in the
    // stored name.
    const res = await submit(proof(task!.id, tinyPng(), '../../etc/passwd.png'));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: expect.any(String) });
    expect((await tasks()).find((t) => t.id === task!.id)?.submission_status).toBe('pending');
    // Comparing the whole directory listing also proves that exactly one file was written, not
    // just that one with a fitting name exists.
    expect(readdirSync(proofStoreFor(db).dir)).toEqual([
      expect.stringMatching(/^[0-9a-f]{32}\.png$/),
    ]);
  });

  it('refuses the same task a second time with its message', async () => {
    const { submit, proof, tasks } = await setup();
    const [task] = await tasks();
    await submit(proof(task!.id));
    // The second upload is a JPEG where the first was a PNG, so the 409 comes from the task being
    // submitted already and not from a repeated picture.
    const res = await submit(proof(task!.id, jpeg));
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ success: false, message: TASK_ALREADY_SUBMITTED });
  });

  // The name and the bytes disagree in each row, so the expected status shows which one decides: a
  // GIF called .png is refused, a PNG called .exe is taken.
  it.each([
    ['a GIF named .png', gif, 'screenshot.png', 400],
    ['an SVG with a script', svg, 'screenshot.png', 400],
    ['a PNG named .exe', tinyPng(), 'proof.exe', 200],
    ['a JPEG named .png', jpeg, 'screenshot.png', 200],
  ])('judges %s by its bytes', async (_n, bytes, filename, status) => {
    const { submit, proof, tasks } = await setup();
    const [task] = await tasks();
    const res = await submit(proof(task!.id, bytes, filename));
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(status === 200);
  });

  // These forms are built while the file loads, before a server exists, so they use fixed task ids
  // instead of asking tasks for one. The id '1 OR 1=1' starts with a digit, so a lenient parse
  // such as parseInt would read it as 1; 99999 is well formed and gets as far as the 404.
  it.each([
    [
      'no task id',
      multipartForm({}, { field: 'screenshot', filename: 'a.png', bytes: tinyPng() }),
      400,
    ],
    [
      'a task id that is no number',
      multipartForm(
        { task_id: '1 OR 1=1' },
        { field: 'screenshot', filename: 'a.png', bytes: tinyPng() },
      ),
      400,
    ],
    [
      'an unknown task',
      multipartForm(
        { task_id: '99999' },
        { field: 'screenshot', filename: 'a.png', bytes: tinyPng() },
      ),
      404,
    ],
    ['no file', multipartForm({ task_id: '1' }), 400],
    [
      'the file under another name',
      multipartForm({ task_id: '1' }, { field: 'image', filename: 'a.png', bytes: tinyPng() }),
      400,
    ],
    [
      'an overlong field',
      multipartForm(
        { task_id: '1'.repeat(100) },
        { field: 'screenshot', filename: 'a.png', bytes: tinyPng() },
      ),
      400,
    ],
  ])('answers %s with a 4xx message', async (_n, form, status) => {
    const { submit } = await setup();
    const res = await submit(form);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, message: expect.any(String) });
  });

  it('refuses a picture one byte over 5 MiB with 413, and takes one of exactly 5 MiB', async () => {
    const { submit, proof, tasks } = await setup();
    // Two different tasks are used, so the upload that should succeed cannot be affected by the
    // refused one.
    const [first, second] = await tasks();
    // A real JPEG start padded with zeros to 5,242,881 bytes: its type is acceptable, so only the
    // size can cause the refusal.
    const over = Buffer.concat([jpeg, Buffer.alloc(5 * 1024 * 1024 + 1 - jpeg.length)]);
    // The same bytes without the last one, 5,242,880 in all, which is the largest size still
    // taken.
    const exact = over.subarray(0, 5 * 1024 * 1024);
    const refused = await submit(proof(first!.id, over));
    expect(refused.statusCode).toBe(413);
    expect(refused.json().message).toBe('Image size must be less than 5MB');
    expect((await submit(proof(second!.id, exact))).statusCode).toBe(200);
  });

  it('refuses a JSON body and a missing token', async () => {
    const { app, submit, proof, token } = await setup();
    // The token is valid, so the 400 is about the body not being a multipart form.
    const json = await app.inject({
      method: 'POST',
      url: '/api/tasks.php?action=submit_task_screenshot',
      payload: { task_id: 1 },
      headers: bearer(token),
    });
    expect(json.statusCode).toBe(400);
    expect((await submit(proof(1), '')).statusCode).toBe(401);
  });
});

describe('POST /api/__test/review_task_submission', () => {
  it('exists only in test mode', async () => {
    // The server is started without testHooks. The empty payload helps to tell the cases apart: a
    // registered route would answer 400 for the missing email, so 404 means there is no route.
    const { app } = await setup();
    const res = await app.inject({
      method: 'POST',
      url: '/api/__test/review_task_submission',
      payload: {},
    });
    expect(res.statusCode).toBe(404);
  });

  it('credits the task’s coins once on approval', async () => {
    const { app, submit, proof, tasks, db, userId } = await setup({ testHooks: true });
    const [task] = await tasks();
    await submit(proof(task!.id));
    // Kept as a function because the identical request is sent twice.
    const review = () =>
      app.inject({
        method: 'POST',
        url: '/api/__test/review_task_submission',
        payload: { email: 'asha@lumbrix.test', task_id: task!.id, decision: 'approved' },
      });
    const first = await review();
    expect(first.statusCode).toBe(200);
    // The balance equals the reward only because the user had no coins before the approval. The
    // cast is needed since the type given by tasks leaves reward out.
    expect(first.json().data.balance).toBe((task as unknown as { reward: number }).reward);
    // The first review settled the submission, so the second finds nothing pending to decide.
    expect((await review()).statusCode).toBe(404);
    // The balance above was read before the second review, so it cannot show a double credit;
    // counting the ledger rows afterwards does.
    const rows = db
      .prepare("SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND type = 'task'")
      .get(userId) as { n: number };
    expect(rows.n).toBe(1);
    expect((await tasks()).find((t) => t.id === task!.id)?.submission_status).toBe('approved');
  });
});
