/*
 * Checks that referral level rewards are paid from counted friends and recorded once. Each test
 * starts from setup, which fills an in-memory database with one owner and a number of friends,
 * then calls settle where payment is wanted. Results are read from two sides: the coins in the
 * ledger rows, and the levels and totals that status reports.
 */
import { describe, expect, it } from 'vitest';
import { Achievements } from './achievements';
import { openDatabase } from './db';
import { Ledger } from './ledger';
import { insertUser, referFriend } from './test_support';

function setup(referrals: number) {
  const db = openDatabase(':memory:');
  const ledger = new Ledger(db);
  const user = insertUser(db, 'Owner', 'owner@lumbrix.app');
  const addFriends = (count: number, counted = true) => {
    // Numbering goes on from the users already stored, so a second batch repeats no e-mail: with
    // just the owner present, four friends become f1 to f4 and the next one f5.
    const first = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number;
    for (let i = 0; i < count; i++) {
      referFriend(db, user, insertUser(db, 'F', `f${first + i}@x.app`), counted);
    }
  };
  addFriends(referrals);
  const rewards = () =>
    db
      .prepare("SELECT coins, description FROM ledger WHERE user_id = ? AND type = 'achievement'")
      .all(user);
  return { achievements: new Achievements(db, ledger), ledger, user, addFriends, rewards };
}

describe('referral level rewards', () => {
  it('pays each reached level once, however often it is settled', () => {
    const t = setup(12);
    t.achievements.settle(t.user);
    t.achievements.settle(t.user);
    // Twelve friends pass the targets 5 and 10 but not 25, so 100 + 250 = 350 coins. The second
    // settle finds both claims and skips them.
    expect(t.rewards()).toEqual([
      { coins: 100, description: 'Achievement Reward: Bronze level' },
      { coins: 250, description: 'Achievement Reward: Silver level' },
    ]);
    expect(t.ledger.balanceOf(t.user)).toBe(350);
    expect(t.achievements.status(t.user)).toMatchObject({
      referrals: 12,
      currentLevel: 'Silver',
      next: { name: 'Gold', target: 25 },
    });
  });

  it('pays a level reached later, and only that one', () => {
    const t = setup(4);
    t.achievements.settle(t.user);
    expect(t.rewards()).toEqual([]);
    expect(t.achievements.status(t.user).currentLevel).toBe('Beginner');
    t.addFriends(1);
    t.achievements.settle(t.user);
    expect(t.rewards()).toHaveLength(1);
    expect([...t.achievements.status(t.user).claimed]).toEqual(['Bronze']);
  });

  it('leaves out friends who joined but have not counted yet', () => {
    const t = setup(4);
    // If these 20 were counted, the total of 24 would reach Bronze and Silver.
    t.addFriends(20, false);
    t.achievements.settle(t.user);
    expect(t.rewards()).toEqual([]);
    expect(t.achievements.status(t.user).referrals).toBe(4);
  });

  it('counts a level as the user’s only once it is paid', () => {
    // Five friends reach Bronze, but claimed is read from the recorded claims, which settle
    // writes.
    const t = setup(5);
    expect(t.achievements.status(t.user).claimed.size).toBe(0);
    t.achievements.settle(t.user);
    expect(t.achievements.status(t.user).claimed.has('Bronze')).toBe(true);
  });
});
