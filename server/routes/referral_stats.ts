import { UNAUTHORIZED_MESSAGE } from '../auth';
import type { RouteModule } from '../context';
import { HttpError } from '../http_error';

interface Referred {
  id: number;
  name: string;
  email: string;
  /** 1 once the friend has qualified and counted for its referrer. */
  counted: number;
}

const REFERRAL_LINK = 'https://lumbrix.app/invite?code=';

/** "asha@lumbrix.app" → "as***@lumbrix.app": a referrer sees who joined, not their address. */
function maskEmail(email: string): string {
  const at = email.indexOf('@');
  if (at < 0) return '***';
  return `${email.slice(0, Math.min(2, at))}***${email.slice(at)}`;
}

export const referralStatsRoutes: RouteModule = (
  api,
  { db, auth, ledger, referralSettings: settings },
) => {
  const rewards = {
    level1: settings.level1Reward,
    level2: settings.level2Reward,
    level3: settings.level3Reward,
  };
  const selectCode = db.prepare<[number], { referral_code: string }>(
    'SELECT referral_code FROM users WHERE id = ?',
  );
  const selectReferred = db.prepare<[number], Referred>(
    `SELECT id, name, email, EXISTS (SELECT 1 FROM counted_referrals WHERE referred_id = users.id)
       AS counted
     FROM users WHERE referred_by = ? ORDER BY id`,
  );
  // what the ledger paid this user, per level and per friend (rows of no known friend: null)
  const selectPaid = db.prepare<
    [number],
    { level: number; friend_id: number | null; coins: number }
  >(
    `SELECT level, friend_id, SUM(coins) AS coins FROM referral_rewards WHERE user_id = ?
     GROUP BY level, friend_id`,
  );

  api.get('/referral_stats.php', (request) => {
    const userId = auth.requireUser(request);
    const user = selectCode.get(userId);
    if (!user) throw new HttpError(401, UNAUTHORIZED_MESSAGE);
    const paid = new Map<string, number>();
    const levelTotals = [0, 0, 0];
    for (const row of selectPaid.all(userId)) {
      levelTotals[row.level - 1]! += row.coins;
      if (row.friend_id !== null) paid.set(`${row.level}:${row.friend_id}`, row.coins);
    }
    // Three levels down the tree. Every friend is listed; only those that counted are counted,
    // and a friend still to qualify shows 0 earned.
    const level1 = selectReferred.all(userId);
    const level2 = level1.flatMap((r) => selectReferred.all(r.id));
    const level3 = level2.flatMap((r) => selectReferred.all(r.id));
    const level = (rows: Referred[], n: number) => ({
      count: rows.filter((r) => r.counted).length,
      total_earnings: levelTotals[n - 1]!,
      referrals: rows.map((r) => ({
        name: r.name,
        email: maskEmail(r.email),
        earnings: paid.get(`${n}:${r.id}`) ?? 0,
      })),
    });
    return {
      success: true,
      message: 'Referral stats loaded',
      data: {
        user: { referral_code: user.referral_code },
        referral_stats: {
          total_referral_earnings: ledger.totalsByType(userId).get('referral')?.coins ?? 0,
          level_1: level(level1, 1),
          level_2: level(level2, 2),
          level_3: level(level3, 3),
        },
        referral_settings: {
          level_1_reward: rewards.level1,
          level_2_reward: rewards.level2,
          level_3_reward: rewards.level3,
          app_referral_link: REFERRAL_LINK,
        },
      },
    };
  });
};
