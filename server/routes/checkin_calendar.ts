/*
 * Builds the current month's check-in calendar for the signed-in user. The server's local day
 * fixes the month and marks today, the claimed days are read in one range, and each day is then
 * flagged by comparing day keys. Keys are "YYYY-MM-DD" text, so comparing them as strings also
 * compares them as dates.
 */
import { UNAUTHORIZED_MESSAGE } from '../auth';
import { checkinDays, localDay } from '../checkins';
import type { RouteModule } from '../context';
import { HttpError } from '../http_error';
import { dayKeyOfDate } from '../zoned_time';

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export const checkinCalendarRoutes: RouteModule = (api, { db, auth, now }) => {
  const claimedBetween = checkinDays(db);
  const selectJoined = db.prepare<[number], { created_at: string }>(
    'SELECT created_at FROM users WHERE id = ?',
  );

  api.get('/checkin_calendar.php', (request) => {
    const userId = auth.requireUser(request);
    const user = selectJoined.get(userId);
    // The session was accepted but its user row is not there, so the answer is the same as for no
    // session.
    if (!user) throw new HttpError(401, UNAUTHORIZED_MESSAGE);
    const todayKey = localDay(now());
    const [year, monthNumber] = todayKey.split('-').map(Number) as [number, number];
    // `Date.UTC` counts months from 0, and day 0 means the last day of the month before. For
    // February 2024 `month` is 1, and Date.UTC(2024, 2, 0) is the 29th.
    const month = monthNumber - 1; // 0-based here, 1-based in the answer
    // plain calendar arithmetic: UTC has no clock changes to shift a day
    const daysInMonth = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
    const dayKey = (d: number) => dayKeyOfDate(year, month + 1, d);
    const joinedKey = user.created_at.slice(0, 10);

    const claimed = new Map(
      claimedBetween(userId, dayKey(1), dayKey(daysInMonth)).map((row) => [row.day, row.coins]),
    );
    // Fillers before day 1, so the app's grid, which starts on Sunday, puts it on its weekday.
    const leading = new Date(Date.UTC(year, month, 1)).getUTCDay();
    const filler = {
      day: null,
      in_current_month: false,
      claimed: false,
      is_missed: false,
      is_today: false,
    };
    // The grid is not padded after the last day. March 2025 starts on a Saturday, so it has 6
    // fillers and 31 days, 37 entries in all.
    const calendar = [
      ...Array.from({ length: leading }, () => ({ ...filler })),
      ...Array.from({ length: daysInMonth }, (_, i) => {
        // For a user who joined on the 2nd, with today the 5th, an unclaimed 4th is missed, while
        // the 1st, the 5th and the 6th are not.
        const key = dayKey(i + 1);
        const isClaimed = claimed.has(key);
        return {
          day: i + 1,
          in_current_month: true,
          claimed: isClaimed,
          // only days the user could have claimed: after joining and before today
          is_missed: !isClaimed && key < todayKey && key >= joinedKey,
          is_today: key === todayKey,
        };
      }),
    ];
    // Adds up the coins stored with the claims, of this month only.
    let coins = 0;
    for (const value of claimed.values()) coins += value;
    return {
      success: true,
      message: 'Calendar loaded',
      data: {
        year,
        month: month + 1,
        month_name: MONTH_NAMES[month],
        days_in_month: daysInMonth,
        calendar,
        statistics: { total_claimed_days: claimed.size, total_coins_earned: coins },
      },
    };
  });
};
