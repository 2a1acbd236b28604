/*
 * Sends wallet requests to a test server through app.inject and checks the figures in the JSON
 * answer. The first case reads the demo user's seeded history. The second writes more rows through
 * a Ledger on the same database, so the route has to pick them up. The others check that the token
 * alone decides whose wallet is shown, and that a request without a valid one is refused.
 */
import { describe, expect, it } from 'vitest';
import { Ledger } from '../ledger';
import { PLACEHOLDER_BEARER } from '../placeholder_bearer';
import { bearer, insertUser, testServer } from '../test_support';

type Server = Awaited<ReturnType<typeof testServer>>;
const getWallet = (app: Server['app'], headers: Record<string, string>) =>
  app.inject({ method: 'GET', url: '/api/wallet.php', headers });

describe('GET /api/wallet.php', () => {
  it('answers the demo user under data with the ledger balance and integer figures', async () => {
    const { app, demoId, demoToken } = await testServer();
    const res = await getWallet(app, bearer(demoToken));
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ success: true, message: expect.any(String) });
    // the seeded history: 150 + 10 + 25 + 40 - 10 + 50 + 100 - 40
    expect(body.data.wallet).toEqual({
      user_id: demoId,
      balance: 325,
      name: 'Demo User',
      email: 'demo@lumbrix.app',
    });
    expect(body.data.wallet_balance).toBe(325);
    // The entry fee of -10 stays out of from_spins, so the win shows as the full 50. Scratch card,
    // task and manual adjustment rows count in the balance but have no figure here, so the
    // breakdown is not expected to add up to 325.
    expect(body.data.earnings_breakdown).toEqual({
      from_spins: 50,
      from_checkins: 10,
      from_referrals: 0,
      from_admin: 150,
      withdrawn: 40,
    });
    expect(body.data.recent_transactions.map((r: { type: string }) => r.type)).toEqual([
      'task',
      'spin_win',
      'spin_cost',
      'withdrawal',
      'manual_adjustment',
      'scratch_card',
      'daily_checkin',
      'admin_bonus',
    ]);
    expect(body.data.recent_transactions[2]).toEqual({
      id: expect.any(Number),
      type: 'spin_cost',
      coins: -10,
      description: 'Spin Wheel Entry Fee',
      status: 'completed',
      date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
  });

  it('follows the ledger and keeps the ten newest rows, a backdated one in its place', async () => {
    const { app, db, demoId, demoToken } = await testServer();
    const ledger = new Ledger(db);
    // Twelve credits are already more than the ten rows the list may hold.
    for (let i = 0; i < 12; i++) ledger.credit(demoId, 5, { type: 'captcha', description: 'C' });
    ledger.debit(demoId, 60, { type: 'withdrawal', description: 'Redeem' });
    // This row gets the highest id but the oldest date, so its absence from the list shows that
    // created_at sorts before id. The totals still count it: 150 + 7 = 157 from admin.
    ledger.credit(demoId, 7, {
      type: 'admin_bonus',
      description: 'Old',
      createdAt: '2000-01-01 00:00:00',
    });
    const { data } = (await getWallet(app, bearer(demoToken))).json();
    expect(data.wallet.balance).toBe(325 + 60 - 60 + 7);
    expect(data.earnings_breakdown).toMatchObject({ from_admin: 157, withdrawn: 100 });
    expect(data.recent_transactions).toHaveLength(10);
    expect(data.recent_transactions[0]).toMatchObject({ type: 'withdrawal', coins: -60 });
    expect(
      data.recent_transactions.some((r: { description: string }) => r.description === 'Old'),
    ).toBe(false);
  });

  it('answers for the token’s user only', async () => {
    const { app, db, auth } = await testServer();
    const alice = insertUser(db, 'Alice', 'alice@lumbrix.app');
    const res = await app.inject({
      method: 'GET',
      url: '/api/wallet.php?user_id=1',
      headers: bearer(auth.issueToken(alice)),
    });
    // The user_id in the query string has no effect: Alice gets her own empty wallet.
    expect(res.json().data).toMatchObject({
      wallet: { user_id: alice, balance: 0, name: 'Alice' },
      wallet_balance: 0,
      recent_transactions: [],
    });
  });

  it.each([
    ['no header', {}],
    ['an unknown token', bearer('nope')],
    ['the placeholder', bearer(PLACEHOLDER_BEARER)],
  ])('refuses %s with a JSON 401', async (_name, headers) => {
    const { app } = await testServer();
    const res = await getWallet(app, headers);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, message: 'Unauthorized: invalid token' });
  });
});
