/*
 * Runs the income history endpoint against a fresh test server per test, with rows from the demo
 * user's starting ledger or added through Ledger. The checks cover row order and shape, paging,
 * the cap on the limit, refused query values and the tie between token and rows. The demo user
 * starts with eight ledger rows, and several expected totals build on that number.
 */
import { describe, expect, it } from 'vitest';
import { Ledger } from '../ledger';
import { bearer, insertUser, testServer } from '../test_support';

type Server = Awaited<ReturnType<typeof testServer>>;
const history = (app: Server['app'], token: string, query = '') =>
  app.inject({ method: 'GET', url: `/api/income_history.php${query}`, headers: bearer(token) });

describe('GET /api/income_history.php', () => {
  it('lists every kind of row, newest first, debits negative, in local time', async () => {
    const { app, demoToken } = await testServer();
    const res = await history(app, demoToken, '?limit=1000&offset=0');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ success: true, message: expect.any(String), data: { total: 8 } });
    // The exact list below pins both the order and the signs, so a change to the demo user's
    // starting ledger has to be carried over here.
    const rows = body.data.incomes;
    expect(rows.map((r: { type: string; coins: number }) => [r.type, r.coins])).toEqual([
      ['task', 100],
      ['spin_win', 50],
      ['spin_cost', -10],
      ['withdrawal', -40],
      ['manual_adjustment', 40],
      ['scratch_card', 25],
      ['daily_checkin', 10],
      ['admin_bonus', 150],
    ]);
    // toEqual is strict about keys, so a further ledger column such as user_id in the answer would
    // fail here.
    expect(rows[2]).toEqual({
      id: expect.any(Number),
      type: 'spin_cost',
      coins: -10,
      description: 'Spin Wheel Entry Fee',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
  });

  it('orders by date, so a backdated row lands last', async () => {
    const { app, db, demoId, demoToken } = await testServer();
    // This row is inserted last and so has the highest id; sorting by id alone would put it first.
    // With nine rows in all it still fits on the default page of 20.
    new Ledger(db).credit(demoId, 7, {
      type: 'admin_bonus',
      description: 'Old',
      createdAt: '2000-01-01 00:00:00',
    });
    const rows = (await history(app, demoToken)).json().data.incomes;
    expect(rows.at(-1)).toMatchObject({ description: 'Old', created_at: '2000-01-01 00:00:00' });
  });

  it('pages by limit and offset while total counts every row', async () => {
    const { app, demoToken } = await testServer();
    const all = (await history(app, demoToken)).json().data.incomes;
    const page = (await history(app, demoToken, '?limit=2&offset=1')).json().data;
    // Offset 1 skips the newest row and limit 2 takes the next two, which are indexes 1 and 2 of
    // the full list.
    expect(page.incomes).toEqual(all.slice(1, 3));
    expect(page.total).toBe(8);
    // An offset equal to the total is no error: the page is empty and the total stays 8.
    const past = (await history(app, demoToken, '?limit=5&offset=8')).json().data;
    expect(past).toEqual({ incomes: [], total: 8 });
  });

  it('caps the limit at 1000 rows', async () => {
    const { app, db, demoId, demoToken } = await testServer();
    const ledger = new Ledger(db);
    // One transaction around the loop spares a commit for each of the 1000 credits.
    db.transaction(() => {
      for (let i = 0; i < 1000; i++)
        ledger.credit(demoId, 1, { type: 'captcha', description: 'C' });
    })();
    const { data } = (await history(app, demoToken, '?limit=5000')).json();
    // The 1000 new rows and the 8 present from the start make 1008, while the page stops at 1000.
    expect([data.incomes.length, data.total]).toEqual([1000, 1008]);
  });

  // The values fail in different ways: 0 is a number below the minimum, a repeated limit arrives
  // as an array, 1e3 is not plain digits, and 99999999999 has more than nine digits.
  it.each([
    '?limit=abc',
    '?limit=0',
    '?limit=-1',
    '?limit=1.5',
    '?limit=',
    '?limit=1&limit=2',
    '?offset=-1',
    '?offset=1e3',
    '?offset=99999999999',
  ])('refuses %s with a JSON 400', async (query) => {
    const { app, demoToken } = await testServer();
    const res = await history(app, demoToken, query);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  it('shows only the token’s user’s rows and refuses a request without a token', async () => {
    const { app, db, auth } = await testServer();
    const alice = insertUser(db, 'Alice', 'alice@lumbrix.app');
    new Ledger(db).credit(alice, 5, { type: 'referral', description: 'Referral Bonus' });
    // The user_id in the query has to be ignored. Alice owns a single row, so a total of 1 shows
    // that the token alone picked the user.
    const own = (await history(app, auth.issueToken(alice), '?user_id=1')).json().data;
    expect(own).toMatchObject({ total: 1, incomes: [{ type: 'referral', coins: 5 }] });

    // Sent without the helper, which would add an authorization header.
    const refused = await app.inject({ method: 'GET', url: '/api/income_history.php' });
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toEqual({ success: false, message: 'Unauthorized: invalid token' });
  });
});
