import { localDay } from './checkins';
import { OWN_EARNING_TYPES, sqlTimestamp, type Db } from './db';
import type { ReferralSettings } from './config';
import { Ledger, type EntryDetails, type LedgerEntry } from './ledger';

const ownEarningTypes = new Set(OWN_EARNING_TYPES);

export const SIGNUP_BONUS_DESCRIPTION = 'Signup Bonus';
// a bit per level, as `counted_referrals.levels_owed` keeps them
const ALL_LEVELS = 0b111;
const levelDescription = ['Referral Bonus', 'Referral Bonus (Level 2)', 'Referral Bonus (Level 3)'];

interface AccountState {
  referred_by: number | null;
  new_account: number;
  qualified_at: string | null;
  coins: number;
  active_days: number;
  counted: number;
  levels_owed: number;
}

/** How far an account whose coins are held has come towards qualifying. */
export interface Hold {
  coins: number;
  days: number;
}

/** "1 day", "3 days". */
export const dayCount = (n: number) => `${n} ${n === 1 ? 'day' : 'days'}`;

/** When the referral rule's coins must be earned: "on 3 different days", or "on 1 day". */
export const onQualifyingDays = (n: number) => (n === 1 ? 'on 1 day' : `on ${n} different days`);

/** The refusal of a transfer or withdrawal from an account whose coins are still held. */
export function heldCoinsMessage(
  what: 'Transfers' | 'Withdrawals',
  settings: ReferralSettings,
  hold: Hold,
): string {
  return (
    `${what} open once your account is active: earn ${settings.qualifyingCoins} coins of your ` +
    `own (games, tasks, captchas) ${onQualifyingDays(settings.qualifyingDays)}. ` +
    `So far: ${Math.max(hold.coins, 0)} coins on ${dayCount(hold.days)}.`
  );
}

/**
 * Referral rewards and the hold on new accounts' coins. An account qualifies once it has earned
 * `qualifyingCoins` itself on `qualifyingDays` different days; a referred account then counts
 * for its referrer (reward, achievements, withdrawal requirement), once: a row per referred
 * account records it. A user's own earnings and active days are kept as running figures, so
 * the check never reads the user's history.
 */
export class Referrals {
  private readonly addEarned;
  private readonly selectState;
  private readonly selectReferrer;
  private readonly markQualified;
  private readonly countedOn;
  private readonly paidOn;
  private readonly insertCounted;
  private readonly insertReward;
  private readonly setOwed;
  private readonly settleTx;
  private readonly countTx;

  constructor(
    db: Db,
    private readonly ledger: Ledger,
    private readonly settings: ReferralSettings,
    private readonly now: () => Date,
  ) {
    // an earning on a day other than the last one the account earned on adds an active day
    this.addEarned = db.prepare<[number, number, number, string | null]>(
      `INSERT INTO own_earnings (user_id, coins, active_days, last_active_day) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET coins = coins + excluded.coins,
         active_days = active_days + (excluded.last_active_day IS NOT NULL
           AND last_active_day IS NOT excluded.last_active_day),
         last_active_day = COALESCE(excluded.last_active_day, last_active_day)`,
    );
    this.selectState = db.prepare<[number], AccountState>(
      `SELECT u.referred_by, u.new_account, u.qualified_at, COALESCE(e.coins, 0) AS coins,
         COALESCE(e.active_days, 0) AS active_days,
         c.referred_id IS NOT NULL AS counted, COALESCE(c.levels_owed, 0) AS levels_owed
       FROM users u LEFT JOIN own_earnings e ON e.user_id = u.id
         LEFT JOIN counted_referrals c ON c.referred_id = u.id
       WHERE u.id = ?`,
    );
    this.selectReferrer = db.prepare<[number], { referred_by: number | null }>(
      'SELECT referred_by FROM users WHERE id = ?',
    );
    this.markQualified = db.prepare<[string, number]>(
      'UPDATE users SET qualified_at = ? WHERE id = ? AND qualified_at IS NULL',
    );
    this.countedOn = db.prepare<[number, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM counted_referrals WHERE referrer_id = ? AND day = ?',
    );
    this.paidOn = db.prepare<[number, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM referral_rewards WHERE user_id = ? AND day = ?',
    );
    this.insertCounted = db.prepare<[number, number, string, string]>(
      `INSERT INTO counted_referrals (referred_id, referrer_id, day, created_at)
       VALUES (?, ?, ?, ?)`,
    );
    this.setOwed = db.prepare<[number, number]>(
      'UPDATE counted_referrals SET levels_owed = ? WHERE referred_id = ?',
    );
    this.insertReward = db.prepare<[number, number, number, number, number, string]>(
      `INSERT INTO referral_rewards (ledger_id, user_id, friend_id, level, coins, day)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.settleTx = db.transaction((userId: number) => this.settleNow(userId));
    this.countTx = db.transaction((friendId: number, referrerId: number, day: string) => {
      this.insertCounted.run(friendId, referrerId, day, sqlTimestamp(this.now()));
      this.pay(friendId, referrerId, day, ALL_LEVELS, false);
    });
  }

  /** Adds a ledger move to the user's own earnings when its type is one of them. */
  noteMove(userId: number, coins: number, type: string): void {
    if (!ownEarningTypes.has(type)) return;
    const earned = coins > 0;
    this.addEarned.run(userId, coins, earned ? 1 : 0, earned ? localDay(this.now()) : null);
    this.settleTx(userId);
  }

  /** Counts and pays the user's referral if it qualifies now; doing it again pays nothing. */
  settle(userId: number): void {
    this.settleTx(userId);
  }

  /** The new account's own bonus for signing up with a friend's code; call once per account. */
  paySignupBonus(userId: number): void {
    if (this.settings.signupBonus <= 0) return;
    this.ledger.credit(userId, this.settings.signupBonus, {
      type: 'signup_bonus',
      description: SIGNUP_BONUS_DESCRIPTION,
    });
  }

  /**
   * Null when the user's coins may leave the account (transfers, withdrawals); otherwise how far
   * it has come. A new account's coins are held until it qualifies, and so is an older
   * account's that took a signup bonus with a code and has not counted yet.
   */
  hold(userId: number): Hold | null {
    const state = this.selectState.get(userId);
    if (!state || state.qualified_at !== null) return null;
    const bonusPending = state.referred_by !== null && !state.counted;
    if (state.new_account === 0 && !bonusPending) return null;
    return { coins: state.coins, days: state.active_days };
  }

  /**
   * Counts the friend for its referrer and pays the tree as a qualified referral would, without
   * the qualifying or the day's allowance: for the test control's friends, counted "long ago".
   */
  countForTest(friendId: number, referrerId: number): void {
    const yesterday = localDay(new Date(this.now().getTime() - 24 * 60 * 60 * 1000));
    this.countTx(friendId, referrerId, yesterday);
  }

  private settleNow(userId: number): void {
    const state = this.selectState.get(userId);
    if (!state) return;
    const { qualifyingCoins, qualifyingDays } = this.settings;
    if (state.coins < qualifyingCoins || state.active_days < qualifyingDays) return;
    const now = this.now();
    if (state.qualified_at === null) this.markQualified.run(sqlTimestamp(now), userId);
    const referrerId = state.referred_by;
    if (referrerId === null) return;
    const day = localDay(now);
    if (state.counted) {
      if (state.levels_owed) this.pay(userId, referrerId, day, state.levels_owed, true);
      return;
    }
    // over the day's allowance it stays uncounted; its next earning on a later day counts it
    if (!this.withinAllowance(referrerId, day)) return;
    this.insertCounted.run(userId, referrerId, day, sqlTimestamp(now));
    this.pay(userId, referrerId, day, ALL_LEVELS, true);
  }

  private withinAllowance(userId: number, day: string): boolean {
    const allowance = this.settings.paidPerReferrerPerDay;
    return (
      this.countedOn.get(userId, day)!.n < allowance && this.paidOn.get(userId, day)!.n < allowance
    );
  }

  /**
   * Pays the levels in `levels` (a bit per level) for a counted friend. A receiver above the
   * referrer who has had the day's allowance is owed its share: the friend's next earning on a
   * later day pays it, so a busy upline is paid late, never skipped.
   */
  private pay(
    friendId: number,
    referrerId: number,
    day: string,
    levels: number,
    capped: boolean,
  ): void {
    const rewards = [
      this.settings.level1Reward,
      this.settings.level2Reward,
      this.settings.level3Reward,
    ];
    let owed = 0;
    let upline: number | null = referrerId;
    for (let level = 1; level <= rewards.length && upline !== null; level++) {
      const reward = rewards[level - 1]!;
      const bit = 1 << (level - 1);
      if (levels & bit && reward > 0) {
        // the level-1 referrer's allowance was checked before counting; the two above have theirs
        if (!capped || level === 1 || this.withinAllowance(upline, day)) {
          const entry = this.ledger.credit(upline, reward, {
            type: 'referral',
            description: levelDescription[level - 1]!,
          });
          this.insertReward.run(entry.id, upline, friendId, level, reward, day);
        } else {
          owed |= bit;
        }
      }
      upline = this.selectReferrer.get(upline)?.referred_by ?? null;
    }
    this.setOwed.run(owed, friendId);
  }
}

/**
 * The ledger as the routes use it: each move also goes to the referral rules, in the same
 * transaction, so the running earnings always match the rows.
 */
export class ReferralAwareLedger extends Ledger {
  private referrals: Referrals | null = null;
  private readonly creditTx;
  private readonly debitTx2;

  constructor(db: Db) {
    super(db);
    this.creditTx = db.transaction((userId: number, coins: number, details: EntryDetails) => {
      const entry = super.credit(userId, coins, details);
      this.referrals?.noteMove(userId, coins, details.type);
      return entry;
    });
    this.debitTx2 = db.transaction((userId: number, coins: number, details: EntryDetails) => {
      const entry = super.debit(userId, coins, details);
      this.referrals?.noteMove(userId, -coins, details.type);
      return entry;
    });
  }

  attach(referrals: Referrals): void {
    this.referrals = referrals;
  }

  override credit(userId: number, coins: number, details: EntryDetails): LedgerEntry {
    return this.creditTx(userId, coins, details);
  }

  override debit(userId: number, coins: number, details: EntryDetails): LedgerEntry {
    return this.debitTx2.immediate(userId, coins, details);
  }
}
