/*
 * Drives credits and debits through a ledger wired to the referral rules, then reads back who was
 * rewarded, which friends were counted and whose coins are still held. The first two groups run on
 * a fresh in-memory database per test, and a clock the test controls stands in for the date where
 * days matter. The last two groups use a database file: they fill it, strip tables or columns from
 * its schema, close it, and check what opening it again rebuilds. The expected amounts rest on the
 * default settings: a mark of 100 coins and rewards of 500, 150 and 50 for the three levels.
 */
import { describe, expect, it } from 'vitest';
import { defaultReferralSettings, type ReferralSettings } from './config';
import { openDatabase } from './db';
import { heldCoinsMessage, ReferralAwareLedger, Referrals } from './referrals';
import { insertUser } from './test_support';

/**
 * owner ← mid ← top: a three-level chain above each new friend. A friend qualifies on its first
 * day of earning unless the test asks for more days.
 */
function setup(settings: Partial<ReferralSettings> = {}, now = () => new Date()) {
  const db = openDatabase(':memory:');
  const ledger = new ReferralAwareLedger(db);
  const referrals = new Referrals(
    db,
    ledger,
    { ...defaultReferralSettings, qualifyingDays: 1, ...settings },
    now,
  );
  // The rules need the ledger to pay rewards and the ledger needs the rules to report moves, so
  // the link is closed after both exist. Without this call credits would still be written, but no
  // own earnings would be noted and nothing would be paid.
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
  // Counts the rows for the whole database, not for one referrer, so a test with friends under
  // several referrers sees their sum.
  const counted = () => db.prepare('SELECT COUNT(*) FROM counted_referrals').pluck().get();
  const earn = (id: number, coins: number) =>
    ledger.credit(id, coins, { type: 'captcha', description: 'C' });
  return { db, ledger, referrals, user, top, mid, owner, referralCoins, counted, earn };
}

/** A clock the test moves a day at a time. */
function days(start = new Date(2027, 0, 2, 12)) {
  // Time stands still between calls of nextDay, so all earnings made in between fall on one local
  // day and add at most one active day.
  let at = start;
  return {
    now: () => at,
    nextDay: () => {
      at = new Date(at.getTime() + 24 * 60 * 60 * 1000);
    },
  };
}

describe('referral rewards', () => {
  it('pays the three levels once, when the friend’s own earnings reach the mark', () => {
    const t = setup();
    const friend = t.user(t.owner);
    // 60 coins stay under the mark of 100. The next 40 reach it exactly, which is enough because
    // only a lower sum is turned away.
    t.ledger.credit(friend, 60, { type: 'captcha', description: 'Captcha' });
    expect(t.referralCoins(t.owner)).toBe(0);
    t.ledger.credit(friend, 40, { type: 'task', description: 'Task' });
    expect([t.owner, t.mid, t.top].map(t.referralCoins)).toEqual([500, 150, 50]);
    t.ledger.credit(friend, 500, { type: 'spin_win', description: 'Win' });
    // Neither the further win nor this direct call pays again: the friend has its counted row by
    // now and no level is owed.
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
    // The amount is a hundred times the mark, so only the type can keep the reward away: a move of
    // a type outside the own earnings returns before it is added or settled.
    t.ledger.credit(friend, 10_000, { type, description: 'x' });
    expect(t.referralCoins(t.owner)).toBe(0);
  });

  it('takes the spin entry fees off the friend’s earnings', () => {
    const t = setup();
    const friend = t.user(t.owner);
    // Gives the friend a balance without touching its own earnings. Those then run 90, 80 and 90,
    // still short of the mark, until the last win brings them to 100.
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
    // All three friends reach the mark, but the owner's allowance of 2 is used up by the first
    // two, giving 2 × 500 = 1000. The third is left without a counted row, so a later settlement
    // can still count it.
    for (const f of friends) t.ledger.credit(f, 100, { type: 'captcha', description: 'C' });
    expect(t.referralCoins(t.owner)).toBe(1000);
    clock = new Date(2027, 0, 3, 9);
    // the held one counts with its next earning of the new day
    t.ledger.credit(friends[2]!, 1, { type: 'captcha', description: 'C' });
    expect(t.referralCoins(t.owner)).toBe(1500);
  });

  it('pays nothing for a user nobody referred, and skips levels set to 0', () => {
    // A level set to 0 is neither paid nor recorded as owed, and the walk up the chain goes on
    // past it, so top still gets its 50.
    const t = setup({ level2Reward: 0 });
    const loner = t.user();
    t.ledger.credit(loner, 1000, { type: 'task', description: 'T' });
    expect(t.counted()).toBe(0);
    const friend = t.user(t.owner);
    t.ledger.credit(friend, 100, { type: 'task', description: 'T' });
    expect([t.owner, t.mid, t.top].map(t.referralCoins)).toEqual([500, 0, 50]);
  });

  it('counts a friend only once it has earned on enough different days; one day’s play never does', () => {
    const clock = days();
    const t = setup({ qualifyingDays: 3 }, clock.now);
    const friend = t.user(t.owner);
    // 800 coins on one day are far over the mark but make one active day. The single coins on the
    // next two days raise the count to 2 and then 3, and only the third meets the rule.
    t.earn(friend, 400);
    t.earn(friend, 400);
    clock.nextDay();
    t.earn(friend, 1);
    expect([t.referralCoins(t.owner), t.counted()]).toEqual([0, 0]);
    clock.nextDay();
    t.earn(friend, 1);
    expect([t.owner, t.mid, t.top].map(t.referralCoins)).toEqual([500, 150, 50]);
  });

  it('counts the days but not the coins of the spin fees', () => {
    const clock = days();
    const t = setup({ qualifyingDays: 2 }, clock.now);
    const friend = t.user(t.owner);
    t.earn(friend, 100);
    clock.nextDay();
    t.ledger.credit(friend, 50, { type: 'admin_bonus', description: 'x' });
    // The fee lowers the own earnings from 100 to 90 and passes no day, so the friend still has
    // one active day. The 10 coins earned afterwards restore the 100 and add the second day
    // together.
    t.ledger.debit(friend, 10, { type: 'spin_cost', description: 'Fee' });
    expect(t.counted()).toBe(0);
    t.earn(friend, 10);
    expect(t.counted()).toBe(1);
  });

  it('holds each receiver to the day’s allowance at every level, and pays the rest later', () => {
    const clock = days();
    const t = setup({ paidPerReferrerPerDay: 2 }, clock.now);
    // three friends of the owner: two count today, the third waits for a later day
    for (const f of [1, 2, 3].map(() => t.user(t.owner))) t.earn(f, 100);
    expect([t.owner, t.mid, t.top].map(t.referralCoins)).toEqual([1000, 300, 100]);
    // mid and top have had two rewards today: their own direct friends wait too
    for (const boss of [t.mid, t.top]) t.earn(t.user(boss), 100);
    // Mid has no counted friend of its own today, yet its new friend waits: the allowance also
    // looks at rewards received, and mid already has two from level 2. The same holds for top with
    // its level 3 rewards.
    expect(t.counted()).toBe(2);
    // a friend of a fresh referrer under mid counts; mid's and top's shares are not paid
    const other = t.user(t.mid);
    const late = t.user(other);
    // The chain here is late, other, mid, top. Other is fresh and gets its 500 at once, while
    // levels 2 and 3 are stored as owed on late's counted row.
    t.earn(late, 100);
    expect([other, t.mid, t.top].map(t.referralCoins)).toEqual([500, 300, 100]);
    // Earning again on the same day tries the owed levels once more, but mid and top are still at
    // their allowance, so both stay owed.
    t.earn(late, 5);
    expect([t.mid, t.top].map(t.referralCoins)).toEqual([300, 100]);
    // the friend's next earning on a later day pays mid's and top's shares, once
    clock.nextDay();
    // The first earning of the new day pays the owed shares, 300 + 150 for mid and 100 + 50 for
    // top, and clears them. The second finds nothing owed, and level 1 is not repeated because
    // only owed levels are passed on.
    t.earn(late, 5);
    t.earn(late, 5);
    expect([other, t.mid, t.top].map(t.referralCoins)).toEqual([500, 450, 150]);
    const levels = t.db
      .prepare(
        'SELECT level, COUNT(*) AS n FROM referral_rewards WHERE friend_id = ? GROUP BY level',
      )
      .all(late);
    expect(levels).toEqual([
      { level: 1, n: 1 },
      { level: 2, n: 1 },
      { level: 3, n: 1 },
    ]);
  });

  it('rolls the payout back with the earning that brought it', () => {
    const t = setup();
    const friend = t.user(t.owner);
    // The credit runs its own transaction inside this one, so the error thrown after it undoes the
    // ledger row, the running earnings, the counted row and the rewards together.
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

describe('coins held in an account until it qualifies', () => {
  // `uncounted` means the account has a referrer but no counted row, and `no` means it has no
  // referrer. For an older account that difference decides whether its coins are held.
  type Case = { signedUp: boolean; referred: 'no' | 'counted' | 'uncounted'; qualified: boolean };
  it.each<[string, Case, boolean]>([
    ['a signed-up account', { signedUp: true, referred: 'no', qualified: false }, true],
    [
      'a signed-up account with a code',
      { signedUp: true, referred: 'uncounted', qualified: false },
      true,
    ],
    [
      'a signed-up account that qualified',
      { signedUp: true, referred: 'no', qualified: true },
      false,
    ],
    ['an older account', { signedUp: false, referred: 'no', qualified: false }, false],
    [
      'an older account that counted',
      { signedUp: false, referred: 'counted', qualified: false },
      false,
    ],
    [
      'an older account that took a bonus with a code later',
      { signedUp: false, referred: 'uncounted', qualified: false },
      true,
    ],
  ])('%s: held %s', (_case, c, held) => {
    const t = setup({ qualifyingDays: 3 });
    const id = t.user(c.referred === 'no' ? null : t.owner);
    t.db.prepare('UPDATE users SET new_account = ? WHERE id = ?').run(c.signedUp ? 1 : 0, id);
    // The mark is written directly, as 40 coins on one day could not earn it under the 3-day rule.
    // A set `qualified_at` releases the coins before any other condition is looked at.
    if (c.qualified)
      t.db.prepare("UPDATE users SET qualified_at = '2027-01-01' WHERE id = ?").run(id);
    // Adds the counted row without setting `qualified_at`, so this case is released by having
    // counted alone.
    if (c.referred === 'counted') t.referrals.countForTest(id, t.owner);
    t.earn(id, 40);
    expect(t.referrals.hold(id)).toEqual(held ? { coins: 40, days: 1 } : null);
  });

  it.each([
    [
      3,
      'Transfers open once your account is active: earn 100 coins of your own (games, tasks, captchas) on 3 different days. So far: 40 coins on 1 day.',
    ],
    [
      1,
      'Transfers open once your account is active: earn 100 coins of your own (games, tasks, captchas) on 1 day. So far: 40 coins on 1 day.',
    ],
  ])('tells the holder the rule of %s day(s) and how far it has come', (qualifyingDays, text) => {
    const t = setup({ qualifyingDays });
    const id = t.user();
    t.db.prepare('UPDATE users SET new_account = 1 WHERE id = ?').run(id);
    // 40 coins are below the mark, so the account is held even where one day is enough, and the
    // hold passed to the message is not null.
    t.earn(id, 40);
    const settings = { ...defaultReferralSettings, qualifyingDays };
    expect(heldCoinsMessage('Transfers', settings, t.referrals.hold(id)!)).toBe(text);
  });

  it('lets the coins go once the account has earned enough on enough days', () => {
    const clock = days();
    const t = setup({ qualifyingDays: 2 }, clock.now);
    const id = t.user();
    t.db.prepare('UPDATE users SET new_account = 1 WHERE id = ?').run(id);
    t.earn(id, 100);
    expect(t.referrals.hold(id)).toEqual({ coins: 100, days: 1 });
    clock.nextDay();
    t.earn(id, 5);
    expect(t.referrals.hold(id)).toBeNull();
    // spending on the wheel later takes nothing back
    t.ledger.debit(id, 100, { type: 'spin_cost', description: 'Fee' });
    // The fee cuts the own earnings from 105 to 5, but the hold is decided by `qualified_at`,
    // which was set on the second day and is not cleared by later moves.
    expect(t.referrals.hold(id)).toBeNull();
  });
});

describe('a database from before referrals had to be earned', () => {
  it('keeps its referrals counted and its earnings so far', () => {
    // A file is needed because an in-memory database would be gone after the close. The process id
    // and the time keep the names of separate runs apart.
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
    // With both tables gone, opening the file again has to rebuild them from the users and the
    // ledger. The friend's 70 coins are under today's mark, yet its referral is expected to be
    // counted.
    old.exec('DROP TABLE counted_referrals; DROP TABLE own_earnings');
    old.close();
    const db = openDatabase(path);
    expect(db.prepare('SELECT referrer_id FROM counted_referrals').pluck().all()).toEqual([owner]);
    expect(db.prepare('SELECT coins FROM own_earnings').pluck().all()).toEqual([70]);
    db.close();
  });
});

describe('a database from before the referral rewards and active days were kept', () => {
  it('puts each old reward at the level its description names, for no friend, and counts the days', () => {
    const path = `/tmp/lumbrix-referral-rewards-${process.pid}-${Date.now()}.db`;
    const old = openDatabase(path);
    const owner = insertUser(old, 'O', 'o@lumbrix.app');
    const friend = insertUser(old, 'F', 'f@lumbrix.app');
    const row = old.prepare(
      'INSERT INTO ledger (user_id, coins, type, description, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // An old reward row names its level only in the description, where no suffix stands for level
    // 1, and does not say which friend brought it. The rebuilt reward therefore has a null friend.
    row.run(owner, 50, 'referral', 'Referral Bonus', '2025-01-01 10:00:00');
    row.run(owner, 20, 'referral', 'Referral Bonus (Level 2)', '2025-01-02 10:00:00');
    // Two captchas on the first and a task on the third make two active days. The later bonus is
    // not an own earning, so it adds no day and the last active day stays the third.
    row.run(friend, 30, 'captcha', 'C', '2025-01-01 10:00:00');
    row.run(friend, 30, 'captcha', 'C', '2025-01-01 11:00:00');
    row.run(friend, 30, 'task', 'T', '2025-01-03 09:00:00');
    row.run(friend, 90, 'admin_bonus', 'B', '2025-01-04 09:00:00');
    old.exec(`
      INSERT INTO own_earnings (user_id, coins) VALUES (${friend}, 90);
      DROP TABLE referral_rewards;
      ALTER TABLE own_earnings DROP COLUMN active_days;
      ALTER TABLE own_earnings DROP COLUMN last_active_day;
    `);
    old.close();
    const db = openDatabase(path);
    expect(
      db
        .prepare(
          'SELECT user_id, friend_id, level, coins, day FROM referral_rewards ORDER BY level',
        )
        .all(),
    ).toEqual([
      { user_id: owner, friend_id: null, level: 1, coins: 50, day: '2025-01-01' },
      { user_id: owner, friend_id: null, level: 2, coins: 20, day: '2025-01-02' },
    ]);
    expect(
      db.prepare('SELECT coins, active_days, last_active_day FROM own_earnings').get(),
    ).toEqual({
      coins: 90,
      active_days: 2,
      last_active_day: '2025-01-03',
    });
    db.close();
  });
});
