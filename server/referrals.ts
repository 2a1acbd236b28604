import { localDay } from './checkins';
import { sqlTimestamp, type Db } from './db';
import type { ReferralSettings } from './config';
import { Ledger, type EntryDetails, type LedgerEntry } from './ledger';

// Coins a user earns by its own play and work; bonuses, referrals and transfers are not.
const OWN_EARNING_TYPES = new Set([
  'task',
  'captcha',
  'spin_win',
  'spin_cost',
  'scratch_card',
  'mystery_box',
  'daily_checkin',
]);

export const SIGNUP_BONUS_DESCRIPTION = 'Signup Bonus';
const levelDescription = ['Referral Bonus', 'Referral Bonus (Level 2)', 'Referral Bonus (Level 3)'];

/**
 * Referral rewards. A referred account counts for its referrer (reward, achievements,
 * withdrawal requirement) once it has earned `qualifyingCoins` itself, and then once only: a
 * row per referred account records it. A user's own earnings are kept as a running figure, so
 * the check never reads the user's history.
 */
export class Referrals {
  private readonly addEarned;
  private readonly selectEarned;
  private readonly selectReferrer;
  private readonly selectCounted;
  private readonly countToday;
  private readonly insertCounted;
  private readonly settleTx;

  constructor(
    db: Db,
    private readonly ledger: Ledger,
    private readonly settings: ReferralSettings,
    private readonly now: () => Date,
  ) {
    this.addEarned = db.prepare<[number, number]>(
      `INSERT INTO own_earnings (user_id, coins) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET coins = coins + excluded.coins`,
    );
    this.selectEarned = db.prepare<[number], { coins: number }>(
      'SELECT coins FROM own_earnings WHERE user_id = ?',
    );
    this.selectReferrer = db.prepare<[number], { referred_by: number | null }>(
      'SELECT referred_by FROM users WHERE id = ?',
    );
    this.selectCounted = db.prepare<[number], { n: number }>(
      'SELECT 1 AS n FROM counted_referrals WHERE referred_id = ?',
    );
    this.countToday = db.prepare<[number, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM counted_referrals WHERE referrer_id = ? AND day = ?',
    );
    this.insertCounted = db.prepare<[number, number, string, string]>(
      `INSERT INTO counted_referrals (referred_id, referrer_id, day, created_at)
       VALUES (?, ?, ?, ?)`,
    );
    this.settleTx = db.transaction((userId: number) => this.settleNow(userId));
  }

  /** Adds a ledger move to the user's own earnings when its type is one of them. */
  noteMove(userId: number, coins: number, type: string): void {
    if (!OWN_EARNING_TYPES.has(type)) return;
    this.addEarned.run(userId, coins);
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

  private settleNow(userId: number): void {
    const referrerId = this.selectReferrer.get(userId)?.referred_by ?? null;
    if (referrerId === null || this.selectCounted.get(userId)) return;
    const earned = this.selectEarned.get(userId)?.coins ?? 0;
    if (earned < this.settings.qualifyingCoins) return;
    const now = this.now();
    const day = localDay(now);
    // over the day's allowance it stays uncounted; its next earning on a later day counts it
    if (this.countToday.get(referrerId, day)!.n >= this.settings.paidPerReferrerPerDay) return;
    this.insertCounted.run(userId, referrerId, day, sqlTimestamp(now));
    const rewards = [
      this.settings.level1Reward,
      this.settings.level2Reward,
      this.settings.level3Reward,
    ];
    let upline: number | null = referrerId;
    for (let level = 0; level < rewards.length && upline !== null; level++) {
      const reward = rewards[level]!;
      if (reward > 0) {
        this.ledger.credit(upline, reward, {
          type: 'referral',
          description: levelDescription[level]!,
        });
      }
      upline = this.selectReferrer.get(upline)?.referred_by ?? null;
    }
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
