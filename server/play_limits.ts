import { dayRange, localDay } from './checkins';
import type { Db } from './db';
import { configuredTimeZone, instantOf } from './zoned_time';

/** How often one user may play a game. */
export interface PlayLimits {
  /** Plays in one local day. */
  dailyPlays: number;
  /** Seconds from one play to the next; 0 for none. */
  cooldownSeconds: number;
}

export type PlayRefusal =
  { reason: 'daily_limit'; dailyPlays: number } | { reason: 'cooldown'; secondsLeft: number };

/**
 * The daily limit and cooldown of one game, counted from the ledger rows that each play writes
 * (one row of `type` per play), so the count can never drift from what was charged. Call it in
 * the same immediate transaction as the play's own rows, or two plays could both pass.
 */
export function playLimiter(db: Db, type: string) {
  const today = db.prepare<[number, string, string, string], { n: number; last: string | null }>(
    `SELECT COUNT(*) AS n, MAX(created_at) AS last FROM ledger
     WHERE user_id = ? AND type = ? AND created_at >= ? AND created_at < ?`,
  );
  const latest = db.prepare<[number, string], { last: string | null }>(
    'SELECT MAX(created_at) AS last FROM ledger WHERE user_id = ? AND type = ?',
  );
  return (userId: number, now: Date, limits: PlayLimits): PlayRefusal | null => {
    const { from, to } = dayRange(localDay(now));
    const played = today.get(userId, type, from, to)!;
    if (played.n >= limits.dailyPlays) {
      return { reason: 'daily_limit', dailyPlays: limits.dailyPlays };
    }
    if (limits.cooldownSeconds > 0) {
      const last = played.last ?? latest.get(userId, type)!.last;
      if (last !== null) {
        const waited = (now.getTime() - instantOf(last, configuredTimeZone()).getTime()) / 1000;
        const secondsLeft = Math.ceil(limits.cooldownSeconds - waited);
        if (secondsLeft > 0) return { reason: 'cooldown', secondsLeft };
      }
    }
    return null;
  };
}
