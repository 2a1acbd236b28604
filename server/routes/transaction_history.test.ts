/*
 * Checks the coin history endpoint for paging, for the shape of its rows and for which ledger
 * entries it leaves out. The first case reads the seeded demo account; the second builds two users
 * and moves coins between them, mixing requests with direct ledger writes on the same database.
 * The last one confirms that a session is required.
 */
import { describe, expect, it } from 'vitest';
import { Auth } from '../auth';
import { Ledger } from '../ledger';
import { bearer, insertLoginUser, testServer } from '../test_support';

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
      'manual_adjustment',
    ]);
    // Four of seven entries are on this page, and 0 + 4 < 7 makes has_more true.
    expect(first).toMatchObject({ total: 7, has_more: true });
    const fee = first.transactions[2];
    expect(fee).toMatchObject({ coins: 10, description: 'Spin Wheel Entry Fee' });
    expect(fee.date).toBe(fee.created_at.slice(0, 10));
    expect(fee.time).toMatch(/^\d\d:\d\d$/);
    // The second page starts where the first ended. It holds the remaining three, and 4 + 3 is no
    // longer below 7, so has_more turns false.
    const last = (await get('?limit=4&offset=4')).json().data;
    expect(last.transactions).toHaveLength(3);
    expect(last.has_more).toBe(false);
  });

  it('sends credits and spin costs only: money that left never reaches a list that reads it as income', async () => {
    const t = await testServer();
    // Built on the server's own database, so entries and tokens made here are visible to the
    // requests below.
    const ledger = new Ledger(t.db);
    const auth = new Auth(t.db);
    const sender = await insertLoginUser(
      t.db,
      'Asha',
      'asha@lumbrix.app',
      'secret12',
      '9000000001',
    );
    const receiver = await insertLoginUser(
      t.db,
      'Bala',
      'bala@lumbrix.app',
      'secret12',
      '9000000002',
    );
    ledger.credit(sender, 2_000, { type: 'admin_bonus', description: 'Gift' });
    const sent = await t.app.inject({
      method: 'POST',
      url: '/api/transfer.php',
      headers: bearer(auth.issueToken(sender)),
      payload: { action: 'transfer', receiver_id: receiver, amount: 1_000, password: 'secret12' },
    });
    // Checked on its own because a failed transfer would also leave no outgoing entry, and the
    // sender's list would then look right for the wrong reason.
    expect(sent.json()).toMatchObject({ success: true });
    ledger.debit(sender, 10, { type: 'spin_cost', description: 'Spin Wheel Entry Fee' });
    // A debit of a type that the demo account also shows as income: the sign must hide it, not the
    // type.
    ledger.debit(sender, 50, { type: 'manual_adjustment', description: 'Correction' });

    const history = async (userId: number) =>
      (
        await t.app.inject({
          method: 'GET',
          url: '/api/transaction_history.php?limit=10&offset=0',
          headers: bearer(auth.issueToken(userId)),
        })
      ).json().data;
    const mine = await history(sender);
    // The transfer of 1,000 and the correction of 50 are missing; the spin cost stays, as the one
    // kind of debit that is listed.
    expect(
      mine.transactions.map((r: { type: string; coins: number }) => [r.type, r.coins]),
    ).toEqual([
      ['spin_cost', 10],
      ['admin_bonus', 2_000],
    ]);
    // The total must follow the same filter as the rows; counting the hidden debits would promise
    // a further page that is empty.
    expect([mine.total, mine.has_more]).toEqual([2, false]);
    // The same transfer is income on this side, so the receiver does see it.
    const theirs = await history(receiver);
    expect(theirs.transactions.map((r: { type: string }) => r.type)).toEqual(['transfer_received']);
  });

  it('refuses a request without a session', async () => {
    const { app } = await testServer();
    const res = await app.inject({ method: 'GET', url: '/api/transaction_history.php' });
    expect(res.statusCode).toBe(401);
  });
});
