import type { RouteModule } from '../context';
import { sqlTimestamp } from '../db';
import { checkinDays, localDay } from '../checkins';

export const ALREADY_CHECKED_IN = "You have already claimed today's bonus. Come back tomorrow!";

export const dailyCheckinRoutes: RouteModule = (api, { db, auth, ledger, now }) => {
  const claimedOn = checkinDays(db);

  // Checked and written in one step, so two taps on the same day can never both pay.
  const claim = db.transaction((userId: number, at: Date) => {
    const today = localDay(at);
    if (claimedOn(userId, today, today).length > 0) return null;
    // the day of the month pays: the 1st pays 1 coin, the 31st 31
    const coins = Number(today.slice(8, 10));
    ledger.credit(userId, coins, {
      type: 'daily_checkin',
      description: `Daily Check-in Day ${coins}`,
      createdAt: sqlTimestamp(at),
    });
    return coins;
  });

  api.post('/daily_checkin.php', (request) => {
    const userId = auth.requireUser(request);
    const coins = claim.immediate(userId, now());
    if (coins === null) return { success: false, message: ALREADY_CHECKED_IN };
    return { success: true, message: `Check-in successful! You earned ${coins} coins today.` };
  });
};
