import type { RouteModule } from '../context';

interface Level {
  name: string;
  target: number;
  reward: number;
}

// Referral levels: how many friends reach a level and what it pays.
export const referralLevels: readonly Level[] = [
  { name: 'Bronze', target: 5, reward: 100 },
  { name: 'Silver', target: 10, reward: 250 },
  { name: 'Gold', target: 25, reward: 750 },
  { name: 'Platinum', target: 50, reward: 2000 },
  { name: 'Diamond', target: 100, reward: 5000 },
];

export const achievementRoutes: RouteModule = (api, { db, auth }) => {
  const countReferrals = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM users WHERE referred_by = ?',
  );

  api.get('/achievements.php', (request) => {
    const userId = auth.requireUser(request);
    const current = countReferrals.get(userId)!.n;
    const next = referralLevels.find((level) => current < level.target) ?? null;
    const last = referralLevels[referralLevels.length - 1]!;
    const nextTarget = next?.target ?? last.target;
    return {
      success: true,
      message: 'Achievements loaded',
      data: {
        achievements: referralLevels.map((level) => ({
          level_name: level.name,
          referral_target: level.target,
          reward_coins: level.reward,
          badge_image: null,
          // a level counts as the user's once its target is reached
          is_claimed: current >= level.target,
        })),
        current_referrals: current,
        next_target: nextTarget,
        progress_percentage: next ? Math.round((current / next.target) * 1000) / 10 : 100,
        next_level: next ? { level_name: next.name, reward_coins: next.reward } : null,
      },
    };
  });
};
