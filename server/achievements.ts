import { sqlTimestamp, type Db } from './db';
import type { Ledger } from './ledger';

export interface ReferralLevel {
  name: string;
  /** Friends who joined with the user's code and have counted (earned their own coins). */
  target: number;
  reward: number;
}

// Referral levels: how many friends reach a level and what it pays.
export const referralLevels: readonly ReferralLevel[] = [
  { name: 'Bronze', target: 5, reward: 100 },
  { name: 'Silver', target: 10, reward: 250 },
  { name: 'Gold', target: 25, reward: 750 },
  { name: 'Platinum', target: 50, reward: 2000 },
  { name: 'Diamond', target: 100, reward: 5000 },
];

export const BEGINNER_LEVEL = 'Beginner';

export interface AchievementStatus {
  referrals: number;
  /** Names of the levels whose reward was paid. */
  claimed: ReadonlySet<string>;
  /** The first level not reached yet; null once every level is reached. */
  next: ReferralLevel | null;
  /** The highest paid level's name, or "Beginner". */
  currentLevel: string;
}

/**
 * Referral levels and their rewards. A reached level is paid through the ledger once, in the
 * same step that records the claim, so a balance always holds each level's reward at most once.
 */
export class Achievements {
  private readonly countReferrals;
  private readonly selectClaims;
  private readonly insertClaim;
  private readonly settleTx;

  constructor(
    db: Db,
    private readonly ledger: Ledger,
  ) {
    this.countReferrals = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM counted_referrals WHERE referrer_id = ?',
    );
    this.selectClaims = db.prepare<[number], { level_name: string }>(
      'SELECT level_name FROM achievement_claims WHERE user_id = ?',
    );
    this.insertClaim = db.prepare(
      `INSERT INTO achievement_claims (user_id, level_name, ledger_id, created_at)
       VALUES (?, ?, ?, ?)`,
    );
    this.settleTx = db.transaction((userId: number) => {
      const referrals = this.countReferrals.get(userId)!.n;
      const claimed = this.claimedLevels(userId);
      for (const level of referralLevels) {
        if (referrals < level.target || claimed.has(level.name)) continue;
        const entry = this.ledger.credit(userId, level.reward, {
          type: 'achievement',
          description: `Achievement Reward: ${level.name} level`,
        });
        this.insertClaim.run(userId, level.name, entry.id, sqlTimestamp());
      }
    });
  }

  /** Pays every reached level that is not paid yet; doing it again pays nothing. */
  settle(userId: number): void {
    this.settleTx.immediate(userId);
  }

  status(userId: number): AchievementStatus {
    const referrals = this.countReferrals.get(userId)!.n;
    const claimed = this.claimedLevels(userId);
    const next = referralLevels.find((level) => referrals < level.target) ?? null;
    const paid = referralLevels.filter((level) => claimed.has(level.name));
    return {
      referrals,
      claimed,
      next,
      currentLevel: paid[paid.length - 1]?.name ?? BEGINNER_LEVEL,
    };
  }

  private claimedLevels(userId: number): Set<string> {
    return new Set(this.selectClaims.all(userId).map((row) => row.level_name));
  }
}

/** Percent of the way to the next level's target, one decimal; 100 with every level reached. */
export function progressPercentage(referrals: number, next: ReferralLevel | null): number {
  return next ? Math.round((referrals / next.target) * 1000) / 10 : 100;
}
