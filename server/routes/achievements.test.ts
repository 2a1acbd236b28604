/*
 * Runs the achievements route against a new test server for each case, where withReferrals gives
 * the demo user a number of referred friends and reads back the answer. The cases then check the
 * level list and how the count moves the next target, the percentage and the claimed flags.
 */
import { describe, expect, it } from 'vitest';
import { bearer, insertUser, referFriend, testServer } from '../test_support';
import { referralLevels } from './achievements';

/**
 * Each friend needs an email of its own, hence the index in the name and address. The request
 * carries the demo user's token, so the count read back is that user's.
 */
async function withReferrals(count: number) {
  const server = await testServer();
  for (let i = 0; i < count; i++)
    referFriend(server.db, server.demoId, insertUser(server.db, `F${i}`, `f${i}@x.app`));
  const res = await server.app.inject({
    method: 'GET',
    url: '/api/achievements.php',
    headers: bearer(server.demoToken),
  });
  return res.json();
}

describe('GET /api/achievements.php', () => {
  it('lists every level with the keys the app reads', async () => {
    const body = await withReferrals(0);
    expect(body.success).toBe(true);
    expect(body.data.achievements).toHaveLength(referralLevels.length);
    expect(body.data.achievements[0]).toEqual({
      level_name: 'Bronze',
      referral_target: 5,
      reward_coins: 100,
      badge_image: null,
      is_claimed: false,
    });
  });

  // The percentage is measured against the next unreached target: 3 of 5 gives 60, and 7 of 10
  // gives 70. At 100 no level is left, so the target stays at 100 and the next level is null.
  it.each([
    [0, 5, 0, 'Bronze', []],
    [3, 5, 60, 'Bronze', []],
    [7, 10, 70, 'Silver', ['Bronze']],
    [100, 100, 100, null, ['Bronze', 'Silver', 'Gold', 'Platinum', 'Diamond']],
  ])(
    'with %i referrals: next target %i, progress %d, next level %s',
    async (referrals, target, percentage, next, claimed) => {
      const { data } = await withReferrals(referrals);
      expect(data.current_referrals).toBe(referrals);
      expect(data.next_target).toBe(target);
      expect(data.progress_percentage).toBe(percentage);
      expect(data.next_level?.level_name ?? null).toBe(next);
      expect(
        data.achievements
          .filter((a: { is_claimed: boolean }) => a.is_claimed)
          .map((a: { level_name: string }) => a.level_name),
      ).toEqual(claimed);
    },
  );
});
