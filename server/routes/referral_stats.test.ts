/*
 * Builds a four-person referral tree under the demo user, lets two of them earn, and checks the
 * stats route's answer over real rows. Rewards are paid by one app; a second app on the same
 * database, set to a different level 1 reward, then answers the request. That split shows that
 * earnings come from what was recorded, while the settings block follows the answering app.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { sqlTimestamp } from '../db';
import { Ledger } from '../ledger';
import { bearer, insertUser, referFriend, testServer } from '../test_support';

describe('GET /api/referral_stats.php', () => {
  it('answers what was paid, per level and per friend, whatever the settings say now', async () => {
    const { app, db, demoId, demoToken } = await testServer({
      testHooks: true,
      referrals: { qualifyingDays: 1 },
    });
    const refer = (name: string, by: number) => {
      const id = insertUser(db, name, `${name.toLowerCase()}@lumbrix.app`);
      referFriend(db, by, id, false);
      return id;
    };
    // a friend's own 100 coins: it qualifies, and its referral pays up the tree
    const earn = async (name: string) => {
      for (const [mode, count] of [
        ['hard', 5],
        ['easy', 10],
      ] as const) {
        const email = `${name.toLowerCase()}@lumbrix.app`;
        const res = await app.inject({
          method: 'POST',
          url: '/api/__test/captcha_solves',
          payload: { email, mode, count },
        });
        expect(res.statusCode).toBe(200);
      }
    };
    const asha = refer('Asha', demoId);
    // joined, but has not earned its own coins yet: listed, not counted, nothing earned from it
    refer('Ravi', demoId);
    // The chain is demo, Asha, Mina, Omar, so Mina is level 2 and Omar level 3 as the demo user
    // sees them.
    const mina = refer('Mina', asha);
    refer('Omar', mina);
    await earn('Mina');
    await earn('Asha');
    // a reward paid before the friend was kept with it: in its level, under no friend
    const old = new Ledger(db).credit(demoId, 50, {
      type: 'referral',
      description: 'Referral Bonus',
    });
    // With a null friend the 50 coins raise the level 1 total to 500 + 50 = 550, while Asha's own
    // line stays at 500.
    db.prepare(
      'INSERT INTO referral_rewards (ledger_id, user_id, friend_id, level, coins, day) VALUES (?, ?, NULL, 1, 50, ?)',
    ).run(old.id, demoId, sqlTimestamp().slice(0, 10));

    // the same file under other rewards
    const later = buildApp({ db, testHooks: false, referrals: { level1Reward: 300 } });
    const res = await later.inject({
      method: 'GET',
      url: '/api/referral_stats.php',
      headers: bearer(demoToken),
    });
    const { data } = res.json();
    expect(data.user).toEqual({ referral_code: 'DEMO2024' });
    expect(data.referral_stats).toEqual({
      total_referral_earnings: 700,
      level_1: {
        count: 1,
        total_earnings: 550,
        referrals: [
          { name: 'Asha', email: 'as***@lumbrix.app', earnings: 500 },
          { name: 'Ravi', email: 'ra***@lumbrix.app', earnings: 0 },
        ],
      },
      level_2: {
        count: 1,
        total_earnings: 150,
        referrals: [{ name: 'Mina', email: 'mi***@lumbrix.app', earnings: 150 }],
      },
      level_3: {
        count: 0,
        total_earnings: 0,
        referrals: [{ name: 'Omar', email: 'om***@lumbrix.app', earnings: 0 }],
      },
    });
    // Level 1 now reads 300 although 500 was paid for Asha. A partial match, because the block
    // also carries the invite link.
    expect(data.referral_settings).toMatchObject({
      level_1_reward: 300,
      level_2_reward: 150,
      level_3_reward: 50,
    });
    await later.close();
  });
});
