import { Achievements } from '../achievements';
import { UNAUTHORIZED_MESSAGE } from '../auth';
import type { RouteModule } from '../context';
import { HttpError } from '../http_error';

interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  referral_code: string;
  status: string;
  /**
   * Held as a number in the table; the answer turns 1 into true and any other value into false.
   */
  is_first_withdrawal: number;
  created_at: string;
  profile_picture: string | null;
}

export const profileRoutes: RouteModule = (api, { db, auth, ledger }) => {
  const selectUser = db.prepare<[number], UserRow>(
    `SELECT id, name, email, phone, referral_code, status, is_first_withdrawal, created_at,
            profile_picture
     FROM users WHERE id = ?`,
  );
  const achievements = new Achievements(db, ledger);

  api.get('/profile.php', (request) => {
    const userId = auth.requireUser(request);
    const user = selectUser.get(userId);
    if (!user) throw new HttpError(401, UNAUTHORIZED_MESSAGE);
    // a level reached since the last look is paid before the counters are read
    achievements.settle(userId);
    const totals = ledger.totalsByType(userId);
    const status = achievements.status(userId);
    const profile = {
      id: user.id,
      name: user.name,
      email: user.email,
      phone: user.phone,
      wallet_balance: ledger.balanceOf(userId),
      referral_code: user.referral_code,
      status: user.status,
      is_first_withdrawal: user.is_first_withdrawal === 1,
      created_at: user.created_at,
      profile_picture: user.profile_picture,
    };
    const stats = {
      // every spin is charged its entry fee, so fee rows count the spins
      total_spins: totals.get('spin_cost')?.count ?? 0,
      total_checkins: totals.get('daily_checkin')?.count ?? 0,
      // the friends that count, as on every other screen
      total_referrals: status.referrals,
      total_referral_coins: totals.get('referral')?.coins ?? 0,
      total_coins_earned: ledger.totalEarned(userId),
      total_achievement_coins: totals.get('achievement')?.coins ?? 0,
      current_level: status.currentLevel,
      current_badge_image: null,
    };
    return {
      success: true,
      message: 'Profile loaded',
      // readers differ: the spin wheel reads data.user, the profile tab the top-level pair
      user: profile,
      stats,
      data: { user: profile, stats },
    };
  });
};
