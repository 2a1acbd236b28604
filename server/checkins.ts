import type { Db } from './db';
import { configuredTimeZone, dayKey, instantOf, nextDayKey } from './zoned_time';

/** "YYYY-MM-DD" of the configured zone's day at that moment, as ledger timestamps begin. */
export const localDay = (date: Date) => dayKey(date, configuredTimeZone());

/**
 * Bounds for `created_at >= from AND created_at < to` over the days `first` to `last`
 * (inclusive): a range that an index on the timestamp serves, where a cut-off day would not.
 */
export const dayRange = (first: string, last: string = first) => ({
  from: first,
  to: nextDayKey(last),
});

/** The moment (epoch ms) a "YYYY-MM-DD" day of the configured zone begins. */
export const dayStartMs = (day: string) =>
  instantOf(`${day} 00:00:00`, configuredTimeZone()).getTime();

export interface ClaimedDay {
  day: string;
  coins: number;
}

/** The user's check-in rows, one per local day, between two days (inclusive). */
export function checkinDays(db: Db) {
  const select = db.prepare<[number, string, string], { created_at: string; coins: number }>(
    `SELECT created_at, coins FROM ledger
     WHERE user_id = ? AND type = 'daily_checkin' AND created_at >= ? AND created_at < ?`,
  );
  return (userId: number, first: string, last: string): ClaimedDay[] => {
    const { from, to } = dayRange(first, last);
    const days: ClaimedDay[] = [];
    const rows = select.all(userId, from, to);
    // sorted here: an ORDER BY would steer the planner to the index without the type
    rows.sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0));
    for (const row of rows) {
      const day = row.created_at.slice(0, 10);
      const last = days[days.length - 1];
      if (last?.day === day) last.coins += row.coins;
      else days.push({ day, coins: row.coins });
    }
    return days;
  };
}
