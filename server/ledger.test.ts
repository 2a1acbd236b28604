/*
 * Exercises the ledger's arithmetic and its refusals on a fresh in-memory database with two users.
 * Credits and debits are made through Ledger, then balances, row counts and totals are read back.
 * The second user shows that one person's coins never count for another, and the row count shows
 * that a refused movement leaves nothing behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db';
import { InsufficientBalanceError, Ledger } from './ledger';
import { insertUser } from './test_support';

const entry = { type: 'task', description: 'Task Reward' };

describe('ledger', () => {
  let db: Db;
  let ledger: Ledger;
  let alice: number;
  let bob: number;
  // pluck returns the bare count instead of a row object.
  const rowCount = () => db.prepare('SELECT COUNT(*) FROM ledger').pluck().get();

  beforeEach(() => {
    db = openDatabase(':memory:');
    ledger = new Ledger(db);
    alice = insertUser(db, 'Alice', 'alice@lumbrix.app');
    bob = insertUser(db, 'Bob', 'bob@lumbrix.app');
  });

  it('keeps each balance as the sum of that user’s rows', () => {
    ledger.credit(alice, 150, entry);
    ledger.debit(alice, 10, { type: 'spin_cost', description: 'Spin Wheel Entry Fee' });
    ledger.credit(alice, 50, { type: 'spin_win', description: 'Spin Wheel Win' });
    ledger.credit(bob, 7, entry);
    // 150 - 10 + 50 = 190; the other user's 7 coins stay out of it.
    expect(ledger.balanceOf(alice)).toBe(190);
    expect(ledger.balanceOf(bob)).toBe(7);
    const sum = db.prepare('SELECT SUM(coins) FROM ledger WHERE user_id = ?').pluck();
    expect(ledger.balanceOf(alice)).toBe(sum.get(alice));
  });

  it('gives a user with no rows a balance of 0', () => {
    expect(ledger.balanceOf(alice)).toBe(0);
  });

  it('records a debit as a negative row', () => {
    ledger.credit(alice, 30, entry);
    const row = ledger.debit(alice, 12, { type: 'spin_cost', description: 'Spin Wheel Entry Fee' });
    // The caller passes a positive 12 and the ledger stores it with the sign turned.
    expect(row).toMatchObject({
      userId: alice,
      coins: -12,
      type: 'spin_cost',
      status: 'completed',
    });
  });

  it('lets a debit take the whole balance', () => {
    ledger.credit(alice, 25, entry);
    ledger.debit(alice, 25, entry);
    expect(ledger.balanceOf(alice)).toBe(0);
  });

  it('refuses an overdraft and writes nothing', () => {
    ledger.credit(alice, 25, entry);
    ledger.credit(bob, 1000, entry);
    // One coin more than the 25 held is enough to be refused, and the other user's 1000 do not
    // help. The two rows counted below are the two credits.
    expect(() => ledger.debit(alice, 26, entry)).toThrow(InsufficientBalanceError);
    expect(ledger.balanceOf(alice)).toBe(25);
    expect(rowCount()).toBe(2);
  });

  it('rolls back a caller’s whole transaction when its debit is refused', () => {
    // The credit succeeds first, then the debit fails because its user holds nothing. The error
    // leaves the outer transaction, which takes the credit back too.
    const transfer = db.transaction(() => {
      ledger.credit(bob, 40, { type: 'transfer', description: 'From Alice' });
      ledger.debit(alice, 40, { type: 'transfer', description: 'To Bob' });
    });
    expect(() => transfer()).toThrow(InsufficientBalanceError);
    expect(ledger.balanceOf(bob)).toBe(0);
    expect(rowCount()).toBe(0);
  });

  // Amounts must be positive safe integers; the last value, 2 to the power 53, is the first one
  // past that range.
  it.each([0, -5, 1.5, Number.NaN, Number.MAX_SAFE_INTEGER + 1])(
    'refuses to move %s coins',
    (coins) => {
      ledger.credit(alice, 100, entry);
      expect(() => ledger.credit(alice, coins, entry)).toThrow(RangeError);
      expect(() => ledger.debit(alice, coins, entry)).toThrow(RangeError);
      expect(ledger.balanceOf(alice)).toBe(100);
    },
  );

  it('counts and sums rows by type, and totals the credits alone', () => {
    ledger.credit(alice, 100, entry);
    ledger.debit(alice, 10, { type: 'spin_cost', description: 'Spin Wheel Entry Fee' });
    ledger.debit(alice, 10, { type: 'spin_cost', description: 'Spin Wheel Entry Fee' });
    // Debits keep their sign in the totals by type, so two fees of 10 give -20, while totalEarned
    // ignores them and stays at 100 rather than 80.
    expect(ledger.totalsByType(alice).get('spin_cost')).toEqual({ count: 2, coins: -20 });
    expect(ledger.totalEarned(alice)).toBe(100);
  });
});
