import { describe, expect, it } from 'vitest';
import { defaultReferralSettings, type ReferralSettings } from './config';
import { openDatabase } from './db';
import { ReferralAwareLedger, Referrals } from './referrals';
import { insertUser } from './test_support';

/** owner ← mid ← top: a three-level chain above each new friend. */
function setup(settings: Partial<ReferralSettings> = {}, now = () => new Date()) {
  const db = openDatabase(':memory:');
  const ledger = new ReferralAwareLedger(db);
  const referrals = new Referrals(db, ledger, { ...defaultReferralSettings, ...settings }, now);
  ledger.attach(referrals);
  const refer = db.prepare('UPDATE users SET referred_by = ? WHERE id = ?');
  let n = 0;
  const user = (by: number | null = null) => {
    const id = insertUser(db, 'U', `u${++n}@lumbrix.app`);
    if (by !== null) refer.run(by, id);
    return id;
  };
  const top = user();
  const mid = user(top);
  const owner = user(mid);
  const referralCoins = (id: number) => ledger.totalsByType(id).get('referral')?.coins ?? 0;
  const counted = () => db.prepare('SELECT COUNT(*) FROM counted_referrals').pluck().get();
  return { db, ledger, referrals, user, top, mid, owner, referralCoins, counted };
}

describe('referral rewards', () => {
  it('pays the three levels once, when the friend’s own earnings reach the mark', () => {
    const t = setup();
    const friend = t.user(t.owner);
    t.ledger.credit(friend, 60, { type: 'captcha', description: 'Captcha' });
    expect(t.referralCoins(t.owner)).toBe(0);
    t.ledger.credit(friend, 40, { type: 'task', description: 'Task' });
    expect([t.owner, t.mid, t.top].map(t.referralCoins)).toEqual([500, 150, 50]);
    t.ledger.credit(friend, 500, { type: 'spin_win', description: 'Win' });
    t.referrals.settle(friend);
    expect([t.owner, t.mid, t.top].map(t.referralCoins)).toEqual([500, 150, 50]);
    expect(t.counted()).toBe(1);
  });

  it.each([
    ['a signup bonus', 'signup_bonus'],
    ['coins received from another user', 'transfer_received'],
    ['a test credit', 'admin_bonus'],
    ['an achievement', 'achievement'],
  ])('does not count %s as the friend’s own earnings', (_case, type) => {
    const t = setup();
    const friend = t.user(t.owner);
    t.ledger.credit(friend, 10_000, { type, description: 'x' });
    expect(t.referralCoins(t.owner)).toBe(0);
  });

  it('takes the spin entry fees off the friend’s earnings', () => {
    const t = setup();
    const friend = t.user(t.owner);
    t.ledger.credit(friend, 1000, { type: 'admin_bonus', description: 'x' });
    t.ledger.credit(friend, 90, { type: 'spin_win', description: 'Win' });
    t.ledger.debit(friend, 10, { type: 'spin_cost', description: 'Fee' });
    t.ledger.credit(friend, 10, { type: 'spin_win', description: 'Win' });
    expect(t.referralCoins(t.owner)).toBe(0);
    t.ledger.credit(friend, 10, { type: 'spin_win', description: 'Win' });
    expect(t.referralCoins(t.owner)).toBe(500);
  });

  it('counts a referrer’s friends up to the daily allowance, the rest on a later day', () => {
    let clock = new Date(2027, 0, 2, 12);
    const t = setup({ paidPerReferrerPerDay: 2 }, () => clock);
    const friends = [1, 2, 3].map(() => t.user(t.owner));
    for (const f of friends) t.ledger.credit(f, 100, { type: 'captcha', description: 'C' });
    expect(t.referralCoins(t.owner)).toBe(1000);
    clock = new Date(2027, 0, 3, 9);
    // the held one counts with its next earning of the new day
    t.ledger.credit(friends[2]!, 1, { type: 'captcha', description: 'C' });
    expect(t.referralCoins(t.owner)).toBe(1500);
  });

  it('pays nothing for a user nobody referred, and skips levels set to 0', () => {
    const t = setup({ level2Reward: 0 });
    const loner = t.user();
    t.ledger.credit(loner, 1000, { type: 'task', description: 'T' });
    expect(t.counted()).toBe(0);
    const friend = t.user(t.owner);
    t.ledger.credit(friend, 100, { type: 'task', description: 'T' });
    expect([t.owner, t.mid, t.top].map(t.referralCoins)).toEqual([500, 0, 50]);
  });

  it('rolls the payout back with the earning that brought it', () => {
    const t = setup();
    const friend = t.user(t.owner);
    const failing = t.db.transaction(() => {
      t.ledger.credit(friend, 100, { type: 'task', description: 'T' });
      throw new Error('later step failed');
    });
    expect(() => failing()).toThrow('later step failed');
    expect([t.referralCoins(t.owner), t.counted()]).toEqual([0, 0]);
    expect(t.db.prepare('SELECT COUNT(*) FROM own_earnings WHERE coins <> 0').pluck().get()).toBe(
      0,
    );
  });
});

describe('a database from before referrals had to be earned', () => {
  it('keeps its referrals counted and its earnings so far', () => {
    const path = `/tmp/lumbrix-referrals-${process.pid}-${Date.now()}.db`;
    const old = openDatabase(path);
    const owner = insertUser(old, 'O', 'o@lumbrix.app');
    const friend = insertUser(old, 'F', 'f@lumbrix.app');
    old.prepare('UPDATE users SET referred_by = ? WHERE id = ?').run(owner, friend);
    old
      .prepare(
        "INSERT INTO ledger (user_id, coins, type, created_at) VALUES (?, 70, 'captcha', '2026-01-01')",
      )
      .run(friend);
    old.exec('DROP TABLE counted_referrals; DROP TABLE own_earnings');
    old.close();
    const db = openDatabase(path);
    expect(db.prepare('SELECT referrer_id FROM counted_referrals').pluck().all()).toEqual([owner]);
    expect(db.prepare('SELECT coins FROM own_earnings').pluck().all()).toEqual([70]);
    db.close();
  });
});
