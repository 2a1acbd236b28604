/*
 * Tests the support chat endpoint through injected requests: the public help tree, the tickets of
 * signed-in users, and the status control that exists only in test mode. Some cases also read or
 * change the tables directly, to prove that nothing was stored or to imitate an older database.
 * Alice is the user who acts, and the demo user is the other account that must not see her
 * tickets. The expectations separate two kinds of refusal: malformed tree requests get a 400,
 * while refused tickets come as a 200 with success false.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openDatabase } from '../db';
import { MESSAGE_MAX, SUBJECT_MAX } from '../support_center';
import { bearer, insertUser, testServer } from '../test_support';

const URL = '/api/quick_support_chatbot.php';

/**
 * Builds a server with Alice as a second user besides the demo user, and helpers around its app. A
 * helper called without a token sends no authorization header at all, which is how the signed-out
 * cases are made.
 */
async function setup() {
  const server = await testServer();
  const { app, db, auth } = server;
  const alice = insertUser(db, 'Alice', 'alice@lumbrix.app');
  const aliceToken = auth.issueToken(alice);
  const get = (query: string, token?: string) =>
    app.inject({ method: 'GET', url: `${URL}?${query}`, headers: token ? bearer(token) : {} });
  const create = (body: unknown, token?: string) =>
    app.inject({
      method: 'POST',
      url: `${URL}?action=create_ticket`,
      headers: token ? bearer(token) : {},
      payload: body as object,
    });
  const topLevel = async () => (await get('action=get_categories')).json().data as Category[];
  return { ...server, alice, aliceToken, get, create, topLevel };
}

interface Category {
  id: number;
  parent_id: number | null;
  name: string;
  can_raise_ticket: number;
  has_answer: number;
  answer_text: string | null;
}

const ticketBody = { category_id: 0, subject: 'Coins missing', message: 'Since Monday' };

describe('the help tree', () => {
  it('is readable without a token: top level, a category’s children, a leaf’s details', async () => {
    const { get, topLevel } = await setup();
    const top = await topLevel();
    expect(top.length).toBeGreaterThan(5);
    expect(top.every((c) => c.parent_id === null)).toBe(true);
    const games = top.find((c) => c.name === 'Games and Rewards')!;
    const children = (await get(`action=get_children&parent_id=${games.id}`)).json().data;
    // An empty list would pass this comparison, since both sides would be empty; reading leaf.id
    // further down is what fails in that case.
    expect(children.map((c: Category) => c.parent_id)).toEqual(children.map(() => games.id));
    const leaf = children[0] as Category;
    const details = (await get(`action=get_details&category_id=${leaf.id}`)).json();
    expect(details).toMatchObject({ success: true, data: { id: leaf.id, has_answer: 1 } });
    expect(details.data.answer_text).toEqual(expect.any(String));
    // a leaf has no children: the chat then asks for its details
    expect((await get(`action=get_children&parent_id=${leaf.id}`)).json()).toEqual({
      success: true,
      data: [],
    });
  });

  it('is seeded once: a second app over the same database adds nothing', async () => {
    const { db, topLevel } = await setup();
    const before = (await topLevel()).length;
    const count = () => db.prepare('SELECT COUNT(*) FROM support_categories').pluck().get();
    const seeded = count();
    // Registering the routes is what seeds the tree, and ready() waits for that registration.
    // Counting sooner could miss rows added by the second app.
    await buildApp({ db, testHooks: false }).ready();
    expect(count()).toBe(seeded);
    expect((await topLevel()).length).toBe(before);
  });

  it('answers the referral rule with the server’s figures, in an older file’s tree too', async () => {
    const { db, topLevel } = await setup();
    const referral = async () => (await topLevel()).find((c) => c.name === 'Referral Program')!;
    expect((await referral()).answer_text).toContain(
      'once the friend has earned 100 coins of its own (games, tasks, captchas) on 3 different days',
    );
    // Overwrites the stored answer to imitate a database written with other wording. The next app
    // over it must put the rule back with its own figures, here 250 coins and 5 days.
    db.prepare(
      "UPDATE support_categories SET answer_text = 'You earn coins when friends join' WHERE name = 'Referral Program'",
    ).run();
    const other = buildApp({
      db,
      testHooks: false,
      referrals: { qualifyingCoins: 250, qualifyingDays: 5 },
    });
    const res = await other.inject({ method: 'GET', url: `${URL}?action=get_categories` });
    const answer = (res.json().data as Category[]).find((c) => c.name === 'Referral Program')!;
    expect(answer.answer_text).toContain(
      'earned 250 coins of its own (games, tasks, captchas) on 5 different days',
    );
    expect(answer.answer_text).not.toContain('when friends join');
    await other.close();
  });

  // One day must read as a singular, without the word "different". The coin figure is left to its
  // default, so the expected text starts just after it.
  it.each([
    [3, 'on 3 different days, and'],
    [1, 'on 1 day, and'],
  ])('words the referral rule of %s day(s) as a person reads it', async (qualifyingDays, rule) => {
    const app = buildApp({
      db: openDatabase(':memory:'),
      testHooks: false,
      referrals: { qualifyingDays },
    });
    const res = await app.inject({ method: 'GET', url: `${URL}?action=get_categories` });
    const answer = (res.json().data as Category[]).find((c) => c.name === 'Referral Program')!;
    expect(answer.answer_text).toContain(`coins of its own (games, tasks, captchas) ${rule}`);
    await app.close();
  });

  // An id that is well formed but unknown is an ordinary refusal with a 200; a missing or negative
  // id and an unknown action are malformed and get a 400.
  it.each([
    ['an unknown node', 'action=get_details&category_id=999999', 200, false],
    ['no id', 'action=get_children', 400, false],
    ['a negative id', 'action=get_children&parent_id=-1', 400, false],
    ['an unknown action', 'action=drop_tables', 400, false],
  ])('answers %s with a JSON refusal', async (_case, query, status, success) => {
    const { get } = await setup();
    const res = await get(query);
    expect([res.statusCode, res.json().success]).toEqual([status, success]);
    expect(res.json().message).toEqual(expect.any(String));
  });
});

describe('tickets', () => {
  it('are created for the token’s user, kept as typed, and listed only to that user', async () => {
    const { create, get, aliceToken, demoToken } = await setup();
    // Outer blanks, markup, a CRLF and a tab must all come back unchanged. Tabs and line breaks
    // are fine in a message, unlike the other control characters refused further down.
    const typed = {
      category_id: 0,
      subject: '  Coins missing ',
      message: '<b>not markup</b>\r\nline two\n\tthree',
    };
    const res = await create(typed, aliceToken);
    expect(res.statusCode).toBe(200);
    const created = res.json();
    expect(created).toEqual({
      success: true,
      message: expect.any(String),
      ticket_id: expect.any(String),
    });
    const own = (await get('action=get_user_tickets', aliceToken)).json().data;
    expect(own).toEqual([
      expect.objectContaining({
        ticket_id: created.ticket_id,
        subject: '  Coins missing ',
        message: '<b>not markup</b>\r\nline two\n\tthree',
        status: 'open',
        updated_at: null,
      }),
    ]);
    expect((await get('action=get_user_tickets', demoToken)).json().data).toEqual([]);
  });

  it('lists the newest first', async () => {
    const { create, get, aliceToken } = await setup();
    for (const subject of ['first', 'second']) {
      await create({ ...ticketBody, subject }, aliceToken);
    }
    const own = (await get('action=get_user_tickets', aliceToken)).json().data;
    expect(own.map((t: { subject: string }) => t.subject)).toEqual(['second', 'first']);
  });

  // The third column says who asks: alice stands for her real token, null for no token, and other
  // text is sent as the token itself. The flatMap puts six control strings into a subject and into
  // a message, which adds twelve rows; U+202E and U+2066 among them change the direction of
  // displayed text.
  it.each([
    ['no token', ticketBody, null],
    ['the placeholder token', ticketBody, 'lumbrix-no-session'],
    ['an empty subject', { ...ticketBody, subject: '' }, 'alice'],
    ['a missing message', { category_id: 0, subject: 'x' }, 'alice'],
    ['a subject that is a number', { ...ticketBody, subject: 7 }, 'alice'],
    ['a subject too long', { ...ticketBody, subject: 'x'.repeat(SUBJECT_MAX + 1) }, 'alice'],
    ['a message too long', { ...ticketBody, message: 'x'.repeat(MESSAGE_MAX + 1) }, 'alice'],
    ['a category that is text', { ...ticketBody, category_id: '3' }, 'alice'],
    ['a subject of blanks', { ...ticketBody, subject: ' \t ' }, 'alice'],
    ['a subject of a line break', { ...ticketBody, subject: '\n' }, 'alice'],
    ['a message of blanks and line breaks', { ...ticketBody, message: ' \r\n ' }, 'alice'],
    ['a subject of two lines', { ...ticketBody, subject: 'Coins\nmissing' }, 'alice'],
    ['a subject with a bare CR', { ...ticketBody, subject: 'Coins\rmissing' }, 'alice'],
    ...['\u0000', '\u001b[2J', '\u0007', '\b', '\u202e', '\u2066'].flatMap(
      (bad) =>
        [
          [
            `a subject with ${JSON.stringify(bad)}`,
            { ...ticketBody, subject: `Coins${bad}` },
            'alice',
          ],
          [
            `a message with ${JSON.stringify(bad)}`,
            { ...ticketBody, message: `Help${bad}` },
            'alice',
          ],
        ] as [string, object, string][],
    ),
    ['an unknown category', { ...ticketBody, category_id: 999999 }, 'alice'],
  ])('refuses %s with success false and creates nothing', async (_case, body, who) => {
    const { create, db, aliceToken } = await setup();
    const token = who === 'alice' ? aliceToken : (who ?? undefined);
    const res = await create(body, token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, message: expect.any(String) });
    // Counts the whole table, so a ticket stored under another user would show as well. Each row
    // has its own server, which makes zero the exact figure.
    expect(db.prepare('SELECT COUNT(*) FROM support_tickets').pluck().get()).toBe(0);
  });

  it('refuses the list without a valid token', async () => {
    const { get } = await setup();
    // The two tokens take different paths: without a header no lookup happens, while the made-up
    // one is looked up and matches no user.
    for (const token of [undefined, 'not-a-token']) {
      expect((await get('action=get_user_tickets', token)).json()).toEqual({
        success: false,
        message: expect.any(String),
      });
    }
  });

  it('accepts a subject and a message at their length limits, and a known category', async () => {
    const { create, aliceToken, topLevel } = await setup();
    const topic = (await topLevel()).find((c) => c.can_raise_ticket === 1)!;
    // Both lengths are exactly at the limit, the partner of the limit plus one cases above, so
    // together they fix the limits as inclusive.
    const body = {
      category_id: topic.id,
      subject: 's'.repeat(SUBJECT_MAX),
      message: 'm'.repeat(MESSAGE_MAX),
    };
    expect((await create(body, aliceToken)).json().success).toBe(true);
  });
});

describe('the support team’s status control', () => {
  // Starts a server with the test hooks on and one open ticket of Alice's in it. The status calls
  // carry no token, as that route asks for none.
  async function withHooks() {
    const server = await testServer({ testHooks: true });
    const alice = insertUser(server.db, 'Alice', 'alice@lumbrix.app');
    const token = server.auth.issueToken(alice);
    const created = await server.app.inject({
      method: 'POST',
      url: `${URL}?action=create_ticket`,
      headers: bearer(token),
      payload: ticketBody,
    });
    const setStatus = (payload: object) =>
      server.app.inject({ method: 'POST', url: '/api/__test/set_ticket_status', payload });
    return { ...server, token, ticketId: created.json().ticket_id as string, setStatus };
  }

  it('moves a ticket on and stamps the update time', async () => {
    const { app, token, ticketId, setStatus } = await withHooks();
    expect((await setStatus({ ticket_id: ticketId, status: 'responded' })).statusCode).toBe(200);
    const list = await app.inject({
      method: 'GET',
      url: `${URL}?action=get_user_tickets`,
      headers: bearer(token),
    });
    expect(list.json().data[0]).toMatchObject({
      status: 'responded',
      updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
  });

  // The last row pairs an unknown ticket with a bad status and expects 400, because the status is
  // checked before the ticket is looked up.
  it.each([
    [{ ticket_id: 'LX000000', status: 'closed' }, 404],
    [{ status: 'closed' }, 400],
    [{ ticket_id: 'x', status: 'deleted' }, 400],
  ])('refuses %j', async (payload, status) => {
    const { setStatus } = await withHooks();
    expect((await setStatus(payload)).statusCode).toBe(status);
  });

  it('is not there outside test mode', async () => {
    const { app } = await testServer();
    // With the hook present, this request without a body would get a 400 for the missing
    // ticket_id, so a 404 shows that the route is absent.
    const res = await app.inject({ method: 'POST', url: '/api/__test/set_ticket_status' });
    expect(res.statusCode).toBe(404);
  });
});
