/*
 * Answers the signed-in user's referral levels by settling them first, then reading the status and
 * renaming its parts to the keys of the response.
 */
import { Achievements, progressPercentage, referralLevels } from '../achievements';
import type { RouteModule } from '../context';

export { referralLevels };

export const achievementRoutes: RouteModule = (api, { db, auth, ledger }) => {
  const achievements = new Achievements(db, ledger);

  api.get('/achievements.php', (request) => {
    const userId = auth.requireUser(request);
    // Has to precede status(), or the answer could not reflect what this request settles.
    achievements.settle(userId);
    const { referrals, claimed, next } = achievements.status(userId);
    // Keeps next_target a number when no level is left: with 100 referrals it is still 100. The
    // assertion relies on a non-empty list.
    const last = referralLevels[referralLevels.length - 1]!;
    return {
      success: true,
      message: 'Achievements loaded',
      data: {
        achievements: referralLevels.map((level) => ({
          level_name: level.name,
          referral_target: level.target,
          reward_coins: level.reward,
          badge_image: null,
          is_claimed: claimed.has(level.name),
        })),
        current_referrals: referrals,
        next_target: next?.target ?? last.target,
        progress_percentage: progressPercentage(referrals, next),
        next_level: next ? { level_name: next.name, reward_coins: next.reward } : null,
      },
    };
  });
};
