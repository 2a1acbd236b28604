import { describe, expect, it } from 'vitest';
import { Ledger } from '../ledger';
import { SPIN_COST, wheelSegments } from '../spin_wheel';
import { bearer, insertUser, testServer } from '../test_support';

type Server = Awaited<ReturnType<typeof testServer>>;

/** A user of the test's own with `coins` in the ledger, and the token to act as them. */
function player(server: Server, coins: number, email = 'player@lumbrix.app') {
  const id = insertUser(server.db, 'Player', email);
  if (coins > 0) new Ledger(server.db).credit(id, coins, { type: 'admin_bonus', description: 'x' });
  return { id, email, headers: bearer(server.auth.issueToken(id)) };
}

const spin = (server: Server, headers: Record<string, string>) =>
  server.app.inject({ method: 'POST', url: '/api/spin_wheel.php', headers });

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
    const jackpot = wheelSegments.findIndex((s) => s.winnings === 500);
    await server.app.inject({
      method: 'POST',
      url: '/api/__test/force_spin',
      payload: { email: me.email, index: jackpot },
    });
    const res = await spin(server, me.headers);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      success: true,
      message: 'You won 500 coins!',
      winning_index: jackpot,
      balance: 100 - SPIN_COST + 500,
    });
    expect(rowsOf(server, me.id)).toEqual([
      { type: 'spin_cost', coins: -SPIN_COST, description: 'Spin Wheel Entry Fee' },
      { type: 'spin_win', coins: 500, description: 'Spin Wheel Win' },
    ]);
    expect(new Ledger(server.db).balanceOf(me.id)).toBe(590);
  });

  it('forces one spin only; a losing segment writes the fee alone', async () => {
    const server = await testServer({ testHooks: true });
    const me = player(server, 30);
    const losing = wheelSegments.findIndex((s) => s.winnings === 0);
    await server.app.inject({
      method: 'POST',
      url: '/api/__test/force_spin',
      payload: { email: me.email, index: losing },
    });
    const first = (await spin(server, me.headers)).json();
    expect(first).toMatchObject({ success: true, winning_index: losing, balance: 20 });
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
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, message: 'Not enough coins to spin.' });
    expect(rowsOf(server, me.id)).toEqual([]);
  });

  it('lets a balance of exactly the fee spin', async () => {
    const server = await testServer();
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

describe('POST /api/__test/force_spin', () => {
  it('exists only in test mode', async () => {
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
    const server = await testServer({ testHooks: true });
    const res = await server.app.inject({ method: 'POST', url: '/api/__test/force_spin', payload });
    expect(res.statusCode).toBe(status);
  });
});
