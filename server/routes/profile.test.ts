/*
 * Tests the profile endpoint by injecting requests into an app from testServer, with no network
 * port involved. Each test starts its own server, some change coins or friends straight in its
 * database, and the JSON answer is then compared with what that state should give. The cases cover
 * the field types, the ledger-based figures, the choice of user by token, and the copies of user
 * and stats at the top level and under data.
 */
import { describe, expect, it } from 'vitest';
import { Ledger } from '../ledger';
import { bearer, insertUser, testServer, referFriend } from '../test_support';

describe('GET /api/profile.php', () => {
  it('answers the demo user with the types the app parses', async () => {
    const { app, demoId, demoToken } = await testServer();
    const res = await app.inject({
      method: 'GET',
      url: '/api/profile.php',
      headers: bearer(demoToken),
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ success: true, message: expect.any(String) });
    // toEqual also fails on a field that is not listed here, so a column added to the answer has
    // to be added to this list.
    expect(body.data.user).toEqual({
      id: demoId,
      name: 'Demo User',
      email: 'demo@lumbrix.app',
      phone: '9876543210',
      wallet_balance: expect.any(Number),
      referral_code: expect.any(String),
      status: 'active',
      is_first_withdrawal: true,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      profile_picture: null,
    });
    // expect.any(Number) would accept 12.5 as well, so whole coins need a check of their own.
    expect(Number.isInteger(body.data.user.wallet_balance)).toBe(true);
    for (const key of [
      'total_spins',
      'total_checkins',
      'total_referrals',
      'total_referral_coins',
      'total_coins_earned',
      'total_achievement_coins',
    ]) {
      expect(Number.isInteger(body.data.stats[key]), key).toBe(true);
    }
    expect(body.data.stats.current_level).toEqual(expect.any(String));
  });

  it('shows the ledger balance as it moves', async () => {
    const { app, db, demoId, demoToken } = await testServer();
    const ledger = new Ledger(db);
    // The starting balance is read first, so the test holds whatever coins the demo user begins
    // with.
    const before = ledger.balanceOf(demoId);
    ledger.credit(demoId, 40, { type: 'captcha', description: 'Captcha Reward' });
    const res = await app.inject({
      method: 'GET',
      url: '/api/profile.php',
      headers: bearer(demoToken),
    });
    expect(res.json().data.user.wallet_balance).toBe(before + 40);
  });

  it('answers for the token’s user only', async () => {
    const { app, db, auth } = await testServer();
    const alice = insertUser(db, 'Alice', 'alice@lumbrix.app');
    new Ledger(db).credit(alice, 5, { type: 'referral', description: 'Referral Bonus' });
    // The user_id in the query must have no effect: the route takes the user from the token alone,
    // so Alice's own figures have to come back.
    const res = await app.inject({
      method: 'GET',
      url: '/api/profile.php?user_id=1',
      headers: bearer(auth.issueToken(alice)),
    });
    const { user, stats } = res.json().data;
    expect(user).toMatchObject({ id: alice, name: 'Alice', phone: null, wallet_balance: 5 });
    expect(stats).toMatchObject({ total_referral_coins: 5, total_coins_earned: 5, total_spins: 0 });
  });

  it('counts the friends that count, not those who have only joined, as every screen does', async () => {
    const { app, db, demoId, demoToken } = await testServer();
    referFriend(db, demoId, insertUser(db, 'Friend', 'friend@lumbrix.app'));
    // The last argument leaves this friend as merely joined, so two referrals give a total of 1.
    referFriend(db, demoId, insertUser(db, 'Joined', 'joined@lumbrix.app'), false);
    const res = await app.inject({
      method: 'GET',
      url: '/api/profile.php',
      headers: bearer(demoToken),
    });
    expect(res.json().data.stats.total_referrals).toBe(1);
  });
});

describe('GET /api/profile.php, the user in both places', () => {
  it('answers the same user at the top level and under data', async () => {
    const { app, demoToken } = await testServer();
    const body = (
      await app.inject({ method: 'GET', url: '/api/profile.php', headers: bearer(demoToken) })
    ).json();
    expect(body.user).toEqual(body.data.user);
    expect(Number.isInteger(body.user.wallet_balance)).toBe(true);
  });
});

describe('GET /api/profile.php, the counters of the profile tab', () => {
  it('answers the stats at the top level too, with the paid level and its coins', async () => {
    const { app, db, demoId, demoToken } = await testServer();
    // Five friends who count reach Bronze, and the first request pays its 100 coins before reading
    // the totals. The addresses differ by index, f0 to f4, while the name repeats.
    for (let i = 0; i < 5; i++) referFriend(db, demoId, insertUser(db, 'F', `f${i}@lumbrix.app`));
    const get = async () =>
      (
        await app.inject({ method: 'GET', url: '/api/profile.php', headers: bearer(demoToken) })
      ).json();
    const body = await get();
    expect(body.stats).toEqual(body.data.stats);
    expect(body.stats).toMatchObject({
      current_level: 'Bronze',
      total_achievement_coins: 100,
      total_referrals: 5,
    });
    // a second look pays nothing more
    expect((await get()).stats.total_achievement_coins).toBe(100);
  });
});
