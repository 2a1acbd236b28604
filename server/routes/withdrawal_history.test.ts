/*
 * Checks the order, paging, limits and ownership of the withdrawal history. The helper
 * withRequests fills the demo user's history through Withdrawals itself and returns a signed get,
 * so each test only chooses a query string.
 */
import { describe, expect, it } from 'vitest';
import { Ledger } from '../ledger';
import { bearer, insertUser, testServer } from '../test_support';
import { defaultWithdrawalSettings, Withdrawals } from '../withdrawals';

async function withRequests(count: number) {
  const server = await testServer();
  const { db, demoId } = server;
  const ledger = new Ledger(db);
  ledger.credit(demoId, 1_000_000, { type: 'admin_bonus', description: 'Bonus' });
  // The referral rule and the USDT minimum are relaxed, so that requests of 1, 2, 3 coins and so
  // on are accepted.
  const withdrawals = new Withdrawals(db, ledger, {
    ...defaultWithdrawalSettings,
    requiredReferrals: 0,
    usdtMinimumCoins: 1,
  });
  // each turned down before the next: one request at a time may wait for review
  for (let i = 1; i <= count; i++) {
    // Request number i asks for i coins, so the coins in an answer show which request it is. The
    // last one stays pending.
    const { id } = withdrawals.request(demoId, i, 'usdt_trc20', {
      bankAccount: 'TX',
      ifscCode: null,
      accountHolderName: null,
    });
    if (i < count) withdrawals.reject(id);
  }
  const get = (query: string, token = server.demoToken) =>
    server.app.inject({
      method: 'GET',
      url: `/api/withdrawal_history.php${query}`,
      headers: bearer(token),
    });
  return { ...server, get };
}

describe('GET /api/withdrawal_history.php', () => {
  it('answers the newest requests first, paged by page and limit', async () => {
    const s = await withRequests(5);
    const res = await s.get('?page=2&limit=2');
    const { data } = res.json();
    // Newest first the coins are 5, 4, 3, 2, 1, so the second page of two holds 3 and 2. Five
    // requests at two a page make three pages.
    expect(data.withdrawals.map((w: { coins: number }) => w.coins)).toEqual([3, 2]);
    expect(data.pagination).toEqual({ page: 2, limit: 2, total: 5, total_pages: 3 });
  });

  it('caps the limit at the 1000 that "All" asks for', async () => {
    const s = await withRequests(0);
    // A limit that is too high is lowered, not refused, unlike the zero, negative and non-numeric
    // values below.
    expect((await s.get('?page=1&limit=5000')).json().data.pagination.limit).toBe(1000);
  });

  it('answers the token’s user only', async () => {
    const s = await withRequests(2);
    const other = s.auth.issueToken(insertUser(s.db, 'Alice', 'alice@lumbrix.app'));
    // The demo user has two requests at this point, so an empty list shows that the token selects
    // the rows.
    expect((await s.get('?page=1&limit=10', other)).json().data.withdrawals).toEqual([]);
  });

  it.each(['?page=0', '?limit=0', '?limit=ten', '?page=-1'])('refuses %s with a 400', async (q) => {
    const s = await withRequests(0);
    expect((await s.get(q)).statusCode).toBe(400);
  });
});
