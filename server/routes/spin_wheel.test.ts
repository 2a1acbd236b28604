/*
 * Exercises the wheel both over HTTP and through its weighting functions. Route tests create a
 * player with a known balance, spin, and compare the answer with the ledger rows, since the
 * balance must stay the sum of those rows. A test hook fixes the next segment where an exact
 * outcome is needed, and a movable clock drives the daily limit and the cooldown. The payout tests
 * check the weights directly, then by random sampling and by spins on a running server.
 */
import { describe, expect, it } from 'vitest';
import { Ledger } from '../ledger';
import {
  expectedPayoutOf,
  highestExpectedPayout,
  pickSegment,
  SPIN_COST,
  weightsFor,
  wheelSegments,
} from '../spin_wheel';
import { bearer, insertUser, testClock, testServer, inZone } from '../test_support';

/**
 * Derived from the helper, so the type follows whatever the test server returns.
 */
type Server = Awaited<ReturnType<typeof testServer>>;

/** A user of the test's own with `coins` in the ledger, and the token to act as them. */
function player(server: Server, coins: number, email = 'player@lumbrix.app') {
  const id = insertUser(server.db, 'Player', email);
  // The opening coins are booked as admin_bonus, which keeps them out of the spin rows read below.
  // A player with 0 coins gets no ledger row at all.
  if (coins > 0) new Ledger(server.db).credit(id, coins, { type: 'admin_bonus', description: 'x' });
  return { id, email, headers: bearer(server.auth.issueToken(id)) };
}

const spin = (server: Server, headers: Record<string, string>) =>
  server.app.inject({ method: 'POST', url: '/api/spin_wheel.php', headers });

/**
 * The prefix matches both spin_cost and spin_win. Ordering by id gives the order of writing, which
 * lets tests check that the fee comes before the win.
 */
const rowsOf = (server: Server, userId: number) =>
  server.db
    .prepare<[number], { type: string; coins: number; description: string }>(
      "SELECT type, coins, description FROM ledger WHERE user_id = ? AND type LIKE 'spin%' ORDER BY id",
    )
    .all(userId);

describe('GET /api/get_spin_wheel.php', () => {
  it('answers the segments at the top level with the types the app reads', async () => {
    const server = await testServer();
    const res = await server.app.inject({
      method: 'GET',
      url: '/api/get_spin_wheel.php',
      headers: bearer(server.demoToken),
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Comparing the whole sorted key list fails on an extra field as well as on a missing one.
    expect(Object.keys(body).sort()).toEqual(['cost', 'message', 'segments', 'success']);
    expect(body).toMatchObject({ success: true, cost: SPIN_COST });
    expect(body.segments).toHaveLength(wheelSegments.length);
    for (const segment of body.segments) {
      expect(Object.keys(segment).sort()).toEqual(
        ['bg_color', 'font_size', 'id', 'text', 'text_color', 'winnings'].sort(),
      );
      expect(Number.isInteger(segment.id)).toBe(true);
      expect(Number.isInteger(segment.winnings)).toBe(true);
      expect(segment.bg_color).toMatch(/^#[0-9A-F]{6}$/);
      expect(segment.text_color).toMatch(/^#[0-9A-F]{6}$/);
      expect(typeof segment.font_size).toBe('number');
    }
  });

  it('refuses a request without a session', async () => {
    const server = await testServer();
    const res = await server.app.inject({ method: 'GET', url: '/api/get_spin_wheel.php' });
    expect(res.statusCode).toBe(401);
  });
});

describe('POST /api/spin_wheel.php', () => {
  it('charges the fee, pays the forced segment and answers the ledger balance', async () => {
    const server = await testServer({ testHooks: true });
    const me = player(server, 100);
    // Looked up by its prize instead of a fixed position, so reordering the segments does not
    // break the test.
    const jackpot = wheelSegments.findIndex((s) => s.winnings === 500);
    await server.app.inject({
      method: 'POST',
      url: '/api/__test/force_spin',
      payload: { email: me.email, index: jackpot },
    });
    const res = await spin(server, me.headers);
    expect(res.statusCode).toBe(200);
    // The fee is 10, so the balance goes from 100 to 90 and then to 590.
    expect(res.json()).toEqual({
      success: true,
      message: 'You won 500 coins!',
      winning_index: jackpot,
      balance: 100 - SPIN_COST + 500,
    });
    // Fee and prize are booked as two rows, not as one net amount of 490.
    expect(rowsOf(server, me.id)).toEqual([
      { type: 'spin_cost', coins: -SPIN_COST, description: 'Spin Wheel Entry Fee' },
      { type: 'spin_win', coins: 500, description: 'Spin Wheel Win' },
    ]);
    expect(new Ledger(server.db).balanceOf(me.id)).toBe(590);
  });

  it('forces one spin only; a losing segment writes the fee alone', async () => {
    const server = await testServer({ testHooks: true });
    // 30 coins pay for exactly three spins even if all of them lose: 30, 20, 10, 0. The two
    // unforced spins below therefore cannot run short.
    const me = player(server, 30);
    const losing = wheelSegments.findIndex((s) => s.winnings === 0);
    await server.app.inject({
      method: 'POST',
      url: '/api/__test/force_spin',
      payload: { email: me.email, index: losing },
    });
    const first = (await spin(server, me.headers)).json();
    expect(first).toMatchObject({ success: true, winning_index: losing, balance: 20 });
    // A loss adds no spin_win row of 0 coins.
    expect(rowsOf(server, me.id)).toEqual([
      { type: 'spin_cost', coins: -SPIN_COST, description: 'Spin Wheel Entry Fee' },
    ]);
    // unforced spins land anywhere on the wheel and keep the balance the sum of the rows
    for (let i = 0; i < 2; i++) {
      const body = (await spin(server, me.headers)).json();
      expect(body.winning_index).toBeGreaterThanOrEqual(0);
      expect(body.winning_index).toBeLessThan(wheelSegments.length);
      expect(body.balance).toBe(new Ledger(server.db).balanceOf(me.id));
    }
  });

  it.each([
    ['no coins', 0],
    ['one coin short of the fee', SPIN_COST - 1],
  ])('with %s answers 200 and success false, writing nothing', async (_case, coins) => {
    const server = await testServer();
    const me = player(server, coins);
    const res = await spin(server, me.headers);
    // Being short of coins is an ordinary answer with success false, not an HTTP error; a missing
    // session, by contrast, gives 401.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, message: 'Not enough coins to spin.' });
    expect(rowsOf(server, me.id)).toEqual([]);
  });

  it('lets a balance of exactly the fee spin', async () => {
    const server = await testServer();
    // The lower edge: a balance equal to the fee is enough and may drop to 0.
    const me = player(server, SPIN_COST);
    expect((await spin(server, me.headers)).json().success).toBe(true);
  });

  it('refuses a request without a session and charges nobody', async () => {
    const server = await testServer();
    const res = await server.app.inject({ method: 'POST', url: '/api/spin_wheel.php' });
    expect(res.statusCode).toBe(401);
    expect(res.json().success).toBe(false);
    expect(
      server.db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE type = 'spin_cost'").get(),
    ).toEqual({ n: 1 }); // the seeded row only
  });
});

describe('spin limits', () => {
  const refusedFor = (message: string) => ({ success: false, message });

  it('allows ten spins a day by default, then refuses the eleventh without charging it', async () => {
    const server = await testServer();
    // 1,000 coins cover far more than eleven spins, so only the daily limit can refuse.
    const me = player(server, 1_000);
    for (let i = 0; i < 10; i++) expect((await spin(server, me.headers)).json().success).toBe(true);
    const balance = new Ledger(server.db).balanceOf(me.id);
    const res = await spin(server, me.headers);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(
      refusedFor('You have used all 10 spins for today. Come back tomorrow!'),
    );
    expect(new Ledger(server.db).balanceOf(me.id)).toBe(balance);
    // Ten fee rows after eleven requests: the refused one left no trace in the ledger.
    expect(rowsOf(server, me.id).filter((r) => r.type === 'spin_cost')).toHaveLength(10);
  });

  it('counts by local day, each user on their own', async () => {
    // One minute before midnight in the zone the helper applies, so that a single minute is enough
    // to change the day.
    const clock = testClock(inZone('2025-03-07 23:59'));
    const server = await testServer({ now: clock.now, limits: { spinDailyLimit: 2 } });
    const me = player(server, 1_000);
    const friend = player(server, 1_000, 'friend@lumbrix.app');
    for (let i = 0; i < 2; i++) await spin(server, me.headers);
    expect((await spin(server, me.headers)).json()).toEqual(
      refusedFor('You have used all 2 spins for today. Come back tomorrow!'),
    );
    // The first player's allowance is already used up here, so this success shows that the count
    // is kept per user.
    expect((await spin(server, friend.headers)).json().success).toBe(true);
    clock.advance(60_000); // past midnight
    expect((await spin(server, me.headers)).json().success).toBe(true);
  });

  it('lets no more spins through than the limit when they come at once', async () => {
    const server = await testServer({ limits: { spinDailyLimit: 3 } });
    const me = player(server, 1_000);
    // Sent together, all twelve could read the same count before any is recorded. Just three may
    // succeed, and the coins would cover all twelve.
    const answers = await Promise.all(Array.from({ length: 12 }, () => spin(server, me.headers)));
    expect(answers.filter((r) => r.json().success)).toHaveLength(3);
  });

  it.each([
    [1, 'You have used all 1 spin for today. Come back tomorrow!'],
    [0, 'The spin wheel is closed today. Come back tomorrow!'],
  ])('with a limit of %i says so in words', async (limit, message) => {
    const server = await testServer({ limits: { spinDailyLimit: limit } });
    const me = player(server, 1_000);
    // A limit of 1 needs one spin to use it up. A limit of 0 has its own message and must refuse
    // the very first spin.
    if (limit === 1) await spin(server, me.headers);
    expect((await spin(server, me.headers)).json()).toEqual(refusedFor(message));
  });

  it('waits out the cooldown from the settings between two spins', async () => {
    const clock = testClock();
    const server = await testServer({ now: clock.now, limits: { spinCooldownSeconds: 30 } });
    const me = player(server, 1_000);
    expect((await spin(server, me.headers)).json().success).toBe(true);
    // The clock has not moved, so the full 30 seconds remain.
    expect((await spin(server, me.headers)).json()).toEqual(
      refusedFor('Please wait 30 seconds before spinning again.'),
    );
    clock.advance(29_000);
    expect((await spin(server, me.headers)).json()).toEqual(
      refusedFor('Please wait 1 second before spinning again.'),
    );
    // Exactly 30 seconds after the paid spin the wheel opens again. The two refused attempts in
    // between did not restart the wait.
    clock.advance(1_000);
    expect((await spin(server, me.headers)).json().success).toBe(true);
  });
});

describe('the expected payout', () => {
  // Marks by position which segments pay, so that the prize weights can be picked out of each
  // computed list.
  const winning = wheelSegments.map((s) => s.winnings > 0);

  // The highest reachable payout is itself accepted; the refusal cases further down start 0.1
  // above it.
  it.each([18.9, 9, 5, 0.5, highestExpectedPayout(wheelSegments)])(
    'weights the wheel to pay %d coins a spin on average',
    (payout) => {
      const weights = weightsFor(wheelSegments, payout);
      // Weights are whole numbers, so the average may miss the target slightly; two decimals allow
      // a difference below 0.005.
      expect(expectedPayoutOf(wheelSegments, weights)).toBeCloseTo(payout, 2);
      // the prizes keep their odds among themselves
      const prizes = weights.filter((_, i) => winning[i]);
      // Prize weights stay at 1000 times their base for every payout. The average is therefore set
      // by the weights of the losing segments alone.
      const base = wheelSegments.filter((s) => s.winnings > 0).map((s) => s.weight * 1000);
      expect(prizes).toEqual(base);
      expect(weights.every((w) => Number.isSafeInteger(w) && w >= 0)).toBe(true);
    },
  );

  it('keeps today’s wheel at the default of 18.9', () => {
    expect(weightsFor(wheelSegments, 18.9)).toEqual(wheelSegments.map((s) => s.weight * 1000));
  });

  // NaN has its own case because every ordering comparison with it is false, so a check for "too
  // low" or "too high" alone would let it pass.
  it.each([0, -1, Number.NaN, highestExpectedPayout(wheelSegments) + 0.1])(
    'refuses a payout of %d, which no weights give',
    (payout) => {
      expect(() => weightsFor(wheelSegments, payout)).toThrow(RangeError);
    },
  );

  it('picks segments with the chance of their weights', () => {
    // Uses 9 instead of the default, so the sampling runs on weights that were really adjusted.
    const weights = weightsFor(wheelSegments, 9);
    let paid = 0;
    const spins = 200_000;
    for (let i = 0; i < spins; i++) paid += wheelSegments[pickSegment(weights)]!.winnings;
    // The draws are random, so the average over 200,000 spins is only held to within 0.6 of 9. The
    // entry fee is not part of this sum.
    expect(paid / spins).toBeGreaterThan(8.4);
    expect(paid / spins).toBeLessThan(9.6);
  });

  it('is what the spins of a server with that setting pay', async () => {
    // at 0.5 coins a spin, fewer than 2 % of spins win anything; at the default, 70 % do
    const server = await testServer({
      limits: { spinExpectedPayout: 0.5, spinDailyLimit: 1_000 },
    });
    // 300 spins cost 3,000 coins, and the daily limit is raised to 1,000, so neither coins nor
    // limit cuts the run short.
    const me = player(server, 10_000);
    for (let i = 0; i < 300; i++) await spin(server, me.headers);
    const wins = rowsOf(server, me.id).filter((r) => r.type === 'spin_win');
    // Below 2 % of 300 spins means fewer than 6 wins expected, while the default 70 % would give
    // about 210. A bound of 30 leaves room for chance and still tells the two apart.
    expect(wins.length).toBeLessThan(30);
  });
});

describe('POST /api/__test/force_spin', () => {
  it('exists only in test mode', async () => {
    // The demo account exists and index 0 is valid, so the 404 means the route itself is absent.
    const server = await testServer();
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/__test/force_spin',
      payload: { email: 'demo@lumbrix.app', index: 0 },
    });
    expect(res.statusCode).toBe(404);
  });

  it.each([
    [
      'an index past the last segment',
      { email: 'demo@lumbrix.app', index: wheelSegments.length },
      400,
    ],
    ['a negative index', { email: 'demo@lumbrix.app', index: -1 }, 400],
    ['an index given as text', { email: 'demo@lumbrix.app', index: '1' }, 400],
    ['an unknown user', { email: 'nobody@lumbrix.app', index: 1 }, 404],
  ])('refuses %s', async (_case, payload, status) => {
    // Indexes start at 0, so the segment count is already one too far. Text is refused, not
    // converted, and the unknown user comes with a valid index so that only the e-mail can cause
    // the 404.
    const server = await testServer({ testHooks: true });
    const res = await server.app.inject({ method: 'POST', url: '/api/__test/force_spin', payload });
    expect(res.statusCode).toBe(status);
  });
});
