/*
 * Checks the referral statistics on a small tree of friends, and that the advertised first-level
 * reward equals the one paid out. The tree is built straight in the users table, so the earnings
 * come from counts and settings, not from ledger entries.
 */
import { describe, expect, it } from 'vitest';
import { referralLevelRewards } from '../config';
import { REFERRAL_BONUS_COINS } from './apply_referral';
import { bearer, insertUser, testServer } from '../test_support';

describe('GET /api/referral_stats.php', () => {
  it('counts three levels of the referral tree and masks the friends’ addresses', async () => {
    const { app, db, demoId, demoToken } = await testServer();
    // Returns the new id so the next friend can hang below it: Asha and Ravi sit under the demo
    // user, Mina under Asha, Omar under Mina.
    const refer = (name: string, by: number) => {
      const id = insertUser(db, name, `${name.toLowerCase()}@lumbrix.app`);
      db.prepare('UPDATE users SET referred_by = ? WHERE id = ?').run(by, id);
      return id;
    };
    const asha = refer('Asha', demoId);
    refer('Ravi', demoId);
    const mina = refer('Mina', asha);
    refer('Omar', mina);
    const res = await app.inject({
      method: 'GET',
      url: '/api/referral_stats.php',
      headers: bearer(demoToken),
    });
    const { data } = res.json();
    expect(data.user).toEqual({ referral_code: 'DEMO2024' });
    // Two direct friends at 50 coins each make 100. Addresses keep their first two letters and the
    // domain.
    expect(data.referral_stats.level_1).toEqual({
      count: 2,
      total_earnings: 100,
      referrals: [
        { name: 'Asha', email: 'as***@lumbrix.app', earnings: 50 },
        { name: 'Ravi', email: 'ra***@lumbrix.app', earnings: 50 },
      ],
    });
    expect([data.referral_stats.level_2.count, data.referral_stats.level_3.count]).toEqual([1, 1]);
    expect(data.referral_settings).toMatchObject({ level_1_reward: 50 });
  });
});

describe('referral rewards', () => {
  it('shows the level-1 reward that applying a code actually pays', () => {
    // The two values are exported from different modules, so changing one alone would make the app
    // promise a wrong amount.
    expect(referralLevelRewards.level1).toBe(REFERRAL_BONUS_COINS);
  });
});
