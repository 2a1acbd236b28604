import { randomInt } from 'node:crypto';
import { localDay } from './checkins';
import { sqlTimestamp, type Db } from './db';
import type { Ledger } from './ledger';

/** The two reward games that hand out an item after a rewarded video. */
export type RewardGame = 'scratch_card' | 'mystery_box';

/** Allowance and prizes of one game. */
export interface RewardGameRules {
  /** Items a user may get per local day. */
  dailyLimit: number;
  /** Seconds after each new item before the next one. */
  cooldownSeconds: number;
  /** The reward range, in whole coins, both ends included. */
  minReward: number;
  maxReward: number;
}

export interface RewardItem {
  id: number;
  reward: number;
  /** Scratched off (a card) or opened (a box). */
  revealed: boolean;
  claimed: boolean;
  createdAt: string;
}

export interface Allowance {
  limit: number;
  used: number;
  remaining: number;
}

export interface Cooldown {
  inCooldown: boolean;
  /** Whole seconds left, rounded up; 0 when not in cooldown. */
  remainingSeconds: number;
}

export type GenerateResult =
  | { ok: true; item: RewardItem; remaining: number }
  | { ok: false; reason: 'limit' }
  | { ok: false; reason: 'cooldown'; remainingSeconds: number };

export type ClaimResult =
  | { ok: true; reward: number; balance: number }
  | { ok: false; reason: 'not_found' | 'not_revealed' | 'already_claimed' };

interface ItemRow {
  id: number;
  reward: number;
  revealed_at: string | null;
  claimed_at: string | null;
  created_at: string;
}

interface AllowanceRow {
  day: string;
  used: number;
  cooldown_until: number;
}

const LEDGER: Record<RewardGame, { type: string; description: string }> = {
  scratch_card: { type: 'scratch_card', description: 'Scratch Card Reward' },
  mystery_box: { type: 'mystery_box', description: 'Mystery Box Reward' },
};

/** The newest items a list answer carries. */
export const LIST_LIMIT = 100;

const toItem = (row: ItemRow): RewardItem => ({
  id: row.id,
  reward: row.reward,
  revealed: row.revealed_at !== null,
  claimed: row.claimed_at !== null,
  createdAt: row.created_at,
});

/**
 * Scratch cards or mystery boxes of one game: the reward is drawn when the item is made and
 * never changes; reveal is idempotent; a claim credits once, as one ledger row, and only the
 * owner's revealed item.
 */
export class RewardItems {
  private readonly selectAllowance;
  private readonly upsertAllowance;
  private readonly insertItem;
  private readonly selectItem;
  private readonly selectList;
  private readonly markRevealed;
  private readonly markClaimed;
  private readonly generateTx;
  private readonly claimTx;

  constructor(
    db: Db,
    private readonly ledger: Ledger,
    private readonly game: RewardGame,
    private readonly rules: RewardGameRules,
    private readonly now: () => Date,
  ) {
    this.selectAllowance = db.prepare<[number, string], AllowanceRow>(
      'SELECT day, used, cooldown_until FROM reward_allowances WHERE user_id = ? AND game = ?',
    );
    this.upsertAllowance = db.prepare<[number, string, string, number, number]>(
      `INSERT INTO reward_allowances (user_id, game, day, used, cooldown_until) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, game) DO UPDATE
       SET day = excluded.day, used = excluded.used, cooldown_until = excluded.cooldown_until`,
    );
    this.insertItem = db.prepare<[number, string, number, string], ItemRow>(
      `INSERT INTO reward_items (user_id, game, reward, created_at) VALUES (?, ?, ?, ?)
       RETURNING id, reward, revealed_at, claimed_at, created_at`,
    );
    this.selectItem = db.prepare<[number, number, string], ItemRow>(
      `SELECT id, reward, revealed_at, claimed_at, created_at FROM reward_items
       WHERE id = ? AND user_id = ? AND game = ?`,
    );
    this.selectList = db.prepare<[number, string, number], ItemRow>(
      `SELECT id, reward, revealed_at, claimed_at, created_at FROM reward_items
       WHERE user_id = ? AND game = ? ORDER BY id DESC LIMIT ?`,
    );
    this.markRevealed = db.prepare<[string, number, number, string]>(
      `UPDATE reward_items SET revealed_at = ?
       WHERE id = ? AND user_id = ? AND game = ? AND revealed_at IS NULL`,
    );
    this.markClaimed = db.prepare<[string, number, number, string]>(
      `UPDATE reward_items SET claimed_at = ?
       WHERE id = ? AND user_id = ? AND game = ? AND revealed_at IS NOT NULL AND claimed_at IS NULL`,
    );
    this.generateTx = db.transaction((userId: number): GenerateResult => {
      const at = this.now();
      const state = this.allowanceRow(userId, at);
      if (state.used >= this.rules.dailyLimit) return { ok: false, reason: 'limit' };
      const left = state.cooldown_until - at.getTime();
      if (left > 0)
        return { ok: false, reason: 'cooldown', remainingSeconds: Math.ceil(left / 1000) };
      const reward = randomInt(this.rules.minReward, this.rules.maxReward + 1);
      const row = this.insertItem.get(userId, this.game, reward, sqlTimestamp(at))!;
      const used = state.used + 1;
      this.upsertAllowance.run(
        userId,
        this.game,
        state.day,
        used,
        at.getTime() + this.rules.cooldownSeconds * 1000,
      );
      return { ok: true, item: toItem(row), remaining: Math.max(0, this.rules.dailyLimit - used) };
    });
    // The claimed mark and the ledger row go together: a claim is paid exactly once or not at all.
    this.claimTx = db.transaction((userId: number, id: number): ClaimResult => {
      const row = this.selectItem.get(id, userId, this.game);
      if (!row) return { ok: false, reason: 'not_found' };
      if (row.claimed_at !== null) return { ok: false, reason: 'already_claimed' };
      if (row.revealed_at === null) return { ok: false, reason: 'not_revealed' };
      this.markClaimed.run(sqlTimestamp(this.now()), id, userId, this.game);
      this.ledger.credit(userId, row.reward, LEDGER[this.game]);
      return { ok: true, reward: row.reward, balance: this.ledger.balanceOf(userId) };
    });
  }

  allowance(userId: number): Allowance {
    const { used } = this.allowanceRow(userId, this.now());
    const limit = this.rules.dailyLimit;
    return { limit, used, remaining: Math.max(0, limit - used) };
  }

  cooldown(userId: number): Cooldown {
    const left = this.allowanceRow(userId, this.now()).cooldown_until - this.now().getTime();
    return left > 0
      ? { inCooldown: true, remainingSeconds: Math.ceil(left / 1000) }
      : { inCooldown: false, remainingSeconds: 0 };
  }

  /** The user's newest items first. */
  list(userId: number): RewardItem[] {
    return this.selectList.all(userId, this.game, LIST_LIMIT).map(toItem);
  }

  /** Checks the allowance and the cooldown and makes the item, as one step. */
  generate(userId: number): GenerateResult {
    return this.generateTx.immediate(userId);
  }

  /** The item once revealed (again, if it was); null for an item that is not the user's. */
  reveal(userId: number, id: number): RewardItem | null {
    this.markRevealed.run(sqlTimestamp(this.now()), id, userId, this.game);
    const row = this.selectItem.get(id, userId, this.game);
    return row ? toItem(row) : null;
  }

  claim(userId: number, id: number): ClaimResult {
    return this.claimTx.immediate(userId, id);
  }

  /** Test controls: what is left today, and the end of a running cooldown. */
  setRemainingToday(userId: number, remaining: number): Allowance {
    const at = this.now();
    const state = this.allowanceRow(userId, at);
    const used = Math.max(0, this.rules.dailyLimit - remaining);
    this.upsertAllowance.run(userId, this.game, state.day, used, state.cooldown_until);
    return this.allowance(userId);
  }

  endCooldown(userId: number): void {
    const state = this.allowanceRow(userId, this.now());
    this.upsertAllowance.run(userId, this.game, state.day, state.used, 0);
  }

  /** Today's row: a row of an earlier day counts nothing used, but its cooldown still runs. */
  private allowanceRow(userId: number, at: Date): AllowanceRow {
    const today = localDay(at);
    const row = this.selectAllowance.get(userId, this.game);
    if (!row) return { day: today, used: 0, cooldown_until: 0 };
    return row.day === today ? row : { day: today, used: 0, cooldown_until: row.cooldown_until };
  }
}

/** Seeds an item as made (and, when `claimed`, scratched and paid) at `createdAt`. */
export function insertRewardItem(
  db: Db,
  userId: number,
  game: RewardGame,
  reward: number,
  createdAt: string,
  claimed: boolean,
): void {
  db.prepare(
    `INSERT INTO reward_items (user_id, game, reward, revealed_at, claimed_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(userId, game, reward, claimed ? createdAt : null, claimed ? createdAt : null, createdAt);
}
