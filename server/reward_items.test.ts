/*
 * Runs `RewardItems` against a test database with a clock the tests move by hand, so cooldowns and
 * the change of day are exact. Making an item uses up the day's allowance and starts the cooldown;
 * the item must then be revealed before a claim pays it into the ledger. Each test calls `setup`
 * for its own fixtures and picks rules that isolate the limit or the cooldown where needed.
 */
import { describe, expect, it } from 'vitest';
import { Ledger } from './ledger';
import { RewardItems, type RewardGameRules } from './reward_items';
import { testClock, testServer, insertUser, inZone } from './test_support';

const RULES: RewardGameRules = { dailyLimit: 3, cooldownSeconds: 60, minReward: 5, maxReward: 50 };
const MINUTE = 60_000;

async function setup(rules: RewardGameRules = RULES) {
  // Ten minutes before local midnight, so a short advance reaches the next day.
  const clock = testClock(inZone('2025-03-07 23:50'));
  const { db } = await testServer();
  const ledger = new Ledger(db);
  const cards = new RewardItems(db, ledger, 'scratch_card', rules, clock.now);
  const me = insertUser(db, 'Me', 'me@lumbrix.app');
  const other = insertUser(db, 'Other', 'other@lumbrix.app');
  // Throws on a refusal, which stops a test at the failed step and narrows the result to the
  // variant that has `item` and `remaining`.
  const made = () => {
    const result = cards.generate(me);
    if (!result.ok) throw new Error(`refused: ${result.reason}`);
    return result;
  };
  return { db, ledger, cards, clock, me, other, made };
}

describe('making items', () => {
  it('counts the day, starts a cooldown after each item and refuses while it runs', async () => {
    const { cards, clock, me, made } = await setup();
    expect(made().remaining).toBe(2);
    expect(cards.cooldown(me)).toEqual({ inCooldown: true, remainingSeconds: 60 });
    // Leaves 500 ms, reported as 1 second because the rest is rounded up. At exactly 60 seconds
    // nothing is left and the cooldown is over.
    clock.advance(59_500);
    expect(cards.generate(me)).toEqual({ ok: false, reason: 'cooldown', remainingSeconds: 1 });
    clock.advance(500);
    expect(cards.cooldown(me)).toEqual({ inCooldown: false, remainingSeconds: 0 });
    expect(made().remaining).toBe(1);
    // Two used, not three: the refused attempt in between cost nothing.
    expect(cards.allowance(me)).toEqual({ limit: 3, used: 2, remaining: 1 });
  });

  it('refuses past the daily limit until the next local day', async () => {
    // With no cooldown the items can be made back to back, and only the limit can refuse.
    const { cards, clock, me, made } = await setup({ ...RULES, cooldownSeconds: 0 });
    made();
    made();
    made();
    expect(cards.generate(me)).toEqual({ ok: false, reason: 'limit' });
    clock.advance(10 * MINUTE); // 00:00 the next day
    expect(cards.allowance(me)).toEqual({ limit: 3, used: 0, remaining: 3 });
    expect(made().remaining).toBe(2);
  });

  it('keeps a cooldown running across midnight', async () => {
    const { cards, clock, me, made } = await setup({ ...RULES, cooldownSeconds: 20 * 60 });
    made();
    clock.advance(15 * MINUTE);
    // Made at 23:50 with 20 minutes to wait, the cooldown ends at 00:10; at 00:05 that is 300
    // seconds. The new day resets the count but keeps the cooldown's end.
    expect(cards.cooldown(me)).toEqual({ inCooldown: true, remainingSeconds: 300 });
    expect(cards.generate(me)).toMatchObject({ ok: false, reason: 'cooldown' });
  });

  it('draws the reward within the range once, when the item is made', async () => {
    const { cards, me, made } = await setup({ ...RULES, cooldownSeconds: 0, dailyLimit: 50 });
    const rewards = Array.from({ length: 40 }, () => made().item.reward);
    expect(rewards.every((r) => Number.isInteger(r) && r >= 5 && r <= 50)).toBe(true);
    // Forty equal draws out of 46 possible values are too unlikely to make this flaky.
    expect(new Set(rewards).size).toBeGreaterThan(1);
    const listed = cards.list(me);
    // The list is newest first, hence the reversal. Forty items stay under `LIST_LIMIT`, so none
    // is cut off.
    expect(listed.map((i) => i.reward)).toEqual([...rewards].reverse());
  });
});

describe('reveal and claim', () => {
  it('reveals idempotently and pays the kept reward exactly once, as one ledger row', async () => {
    const { db, ledger, cards, me, made } = await setup();
    const { item } = made();
    expect(cards.claim(me, item.id)).toEqual({ ok: false, reason: 'not_revealed' });
    expect(cards.reveal(me, item.id)).toMatchObject({ revealed: true, claimed: false });
    expect(cards.reveal(me, item.id)).toMatchObject({ revealed: true, reward: item.reward });
    expect(cards.claim(me, item.id)).toEqual({
      ok: true,
      reward: item.reward,
      balance: item.reward,
    });
    expect(cards.claim(me, item.id)).toEqual({ ok: false, reason: 'already_claimed' });
    expect(cards.reveal(me, item.id)).toMatchObject({ revealed: true, claimed: true });
    const rows = db.prepare('SELECT coins, type FROM ledger WHERE user_id = ?').all(me);
    expect(rows).toEqual([{ coins: item.reward, type: 'scratch_card' }]);
    expect(ledger.balanceOf(me)).toBe(item.reward);
  });

  it("treats another user's item and the other game's item as unknown", async () => {
    const { db, ledger, cards, clock, me, other, made } = await setup();
    const { item } = made();
    // Shares the database, ledger and clock with `cards`, so only the game tells the two apart.
    const boxes = new RewardItems(db, ledger, 'mystery_box', RULES, clock.now);
    expect(cards.reveal(other, item.id)).toBeNull();
    expect(boxes.reveal(me, item.id)).toBeNull();
    // Once its owner has revealed it the item is claimable, so the refusals below come from the
    // wrong user or game.
    cards.reveal(me, item.id);
    expect(cards.claim(other, item.id)).toEqual({ ok: false, reason: 'not_found' });
    expect(boxes.claim(me, item.id)).toEqual({ ok: false, reason: 'not_found' });
    expect(ledger.balanceOf(other)).toBe(0);
    expect(cards.list(other)).toEqual([]);
  });
});

describe('test controls', () => {
  it('set what is left today and end a running cooldown', async () => {
    const { cards, me, made } = await setup();
    made();
    expect(cards.setRemainingToday(me, 0)).toEqual({ limit: 3, used: 3, remaining: 0 });
    // The cooldown from the first item still runs, but the limit is checked first and gives the
    // reason.
    expect(cards.generate(me)).toEqual({ ok: false, reason: 'limit' });
    // Stores one as used and leaves the cooldown alone, so it has to be ended separately. The next
    // item makes two used of three.
    cards.setRemainingToday(me, 2);
    cards.endCooldown(me);
    expect(made().remaining).toBe(1);
  });
});
