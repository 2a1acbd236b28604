/*
 * Checks the paged ledger listing through injected requests, once for the demo user and once with
 * no token. The expected types, the total of 8 and the fee row rest on the demo rows that
 * testServer provides, so a change to those rows means new numbers here.
 */
import { describe, expect, it } from 'vitest';
import { bearer, testServer } from '../test_support';

describe('GET /api/transaction_history.php', () => {
  it('pages the ledger by offset, newest first, with unsigned coins and the date split', async () => {
    const { app, demoToken } = await testServer();
    const get = (q: string) =>
      app.inject({
        method: 'GET',
        url: `/api/transaction_history.php${q}`,
        headers: bearer(demoToken),
      });
    const first = (await get('?limit=4&offset=0')).json().data;
    expect(first.transactions.map((t: { type: string }) => t.type)).toEqual([
      'task',
      'spin_win',
      'spin_cost',
      'withdrawal',
    ]);
    expect(first).toMatchObject({ total: 8, has_more: true });
    const fee = first.transactions[2];
    expect(fee).toMatchObject({ coins: 10, description: 'Spin Wheel Entry Fee' });
    expect(fee.date).toBe(fee.created_at.slice(0, 10));
    expect(fee.time).toMatch(/^\d\d:\d\d$/);
    // Offset 6 of 8 rows leaves two, and 6 + 2 is not below 8, so has_more is false.
    const last = (await get('?limit=4&offset=6')).json().data;
    expect(last.transactions).toHaveLength(2);
    expect(last.has_more).toBe(false);
  });

  it('refuses a request without a session', async () => {
    const { app } = await testServer();
    const res = await app.inject({ method: 'GET', url: '/api/transaction_history.php' });
    expect(res.statusCode).toBe(401);
  });
});
