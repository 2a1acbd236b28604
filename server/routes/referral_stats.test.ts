import { describe, expect, it } from 'vitest';
import { bearer, insertUser, referFriend, testServer } from '../test_support';

describe('GET /api/referral_stats.php', () => {
  it('counts three levels of the referral tree and masks the friends’ addresses', async () => {
    const { app, db, demoId, demoToken } = await testServer();
    const refer = (name: string, by: number, counted = true) => {
      const id = insertUser(db, name, `${name.toLowerCase()}@lumbrix.app`);
      referFriend(db, by, id, counted);
      return id;
    };
    const asha = refer('Asha', demoId);
    // joined, but has not earned its own coins yet: nothing earned from it so far
    refer('Ravi', demoId, false);
    const mina = refer('Mina', asha);
    refer('Omar', mina);
    const res = await app.inject({
      method: 'GET',
      url: '/api/referral_stats.php',
      headers: bearer(demoToken),
    });
    const { data } = res.json();
    expect(data.user).toEqual({ referral_code: 'DEMO2024' });
    expect(data.referral_stats.level_1).toEqual({
      count: 2,
      total_earnings: 500,
      referrals: [
        { name: 'Asha', email: 'as***@lumbrix.app', earnings: 500 },
        { name: 'Ravi', email: 'ra***@lumbrix.app', earnings: 0 },
      ],
    });
    expect(data.referral_stats.level_2).toMatchObject({ count: 1, total_earnings: 150 });
    expect(data.referral_stats.level_3).toMatchObject({ count: 1, total_earnings: 50 });
    expect(data.referral_settings).toMatchObject({
      level_1_reward: 500,
      level_2_reward: 150,
      level_3_reward: 50,
    });
  });
});
