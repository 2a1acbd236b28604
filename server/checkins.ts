import { sqlTimestamp, type Db } from './db';

/** "YYYY-MM-DD" of a local date, as ledger timestamps begin. */
export const localDay = (date: Date) => sqlTimestamp(date).slice(0, 10);

export interface ClaimedDay {
  day: string;
  coins: number;
}

/** The user's check-in rows, one per local day, between two days (inclusive). */
export function checkinDays(db: Db) {
  const select = db.prepare<[number, string, string], ClaimedDay>(
    `SELECT substr(created_at, 1, 10) AS day, SUM(coins) AS coins FROM ledger
     WHERE user_id = ? AND type = 'daily_checkin' AND substr(created_at, 1, 10) BETWEEN ? AND ?
     GROUP BY day ORDER BY day`,
  );
  return (userId: number, from: string, to: string): ClaimedDay[] => select.all(userId, from, to);
}
