/*
 * Runs one set of tests against both the scratch card and the mystery box endpoint, which share a
 * life cycle: generate an item, reveal it, then claim its coins. GAMES holds what differs between
 * them, client turns an entry into request helpers, and player supplies a user with a token. The
 * tests check cooldown, daily allowance, ownership and single payment through the answers, and
 * read the ledger directly to see what was really credited.
 */
import { describe, expect, it } from 'vitest';
import { Ledger } from '../ledger';
import { bearer, insertUser, testClock, testServer } from '../test_support';

type Server = Awaited<ReturnType<typeof testServer>>;

// The two endpoints differ in their words and in how a new item is asked for.
const GAMES = [
  {
    path: '/api/scratch_card.php',
    list: 'get_cards',
    listKey: 'cards',
    generate: { action: 'generate_cards', method: 'POST' },
    reveal: 'reveal_card',
    idKey: 'card_id',
    itemKey: 'card',
    revealedKey: 'is_revealed',
    control: '/api/__test/scratch_card_allowance',
    notFound: 'Card not found',
    ledgerType: 'scratch_card',
  },
  {
    path: '/api/mystery_box.php',
    list: 'get_boxes',
    listKey: 'boxes',
    generate: { action: 'generate_boxes', method: 'GET' },
    reveal: 'open_box',
    idKey: 'box_id',
    itemKey: 'box',
    revealedKey: 'is_opened',
    control: '/api/__test/mystery_box_allowance',
    notFound: 'Box not found',
    ledgerType: 'mystery_box',
  },
] as const;

/**
 * A union of the two literal entries. The "as const" above keeps the methods as 'POST' and 'GET'
 * instead of string, which call requires.
 */
type Game = (typeof GAMES)[number];

/**
 * Inserts the user and issues a token directly, without registration or login. The ledger holds
 * nothing for a new player, so later balances equal what the game paid.
 */
function player(server: Server, email: string) {
  const id = insertUser(server.db, 'Player', email);
  return { id, email, headers: bearer(server.auth.issueToken(id)) };
}

/**
 * Binds the helpers to one server and one game. The action is put into the URL unescaped, so a
 * case can also send a malformed query; a payload of undefined sends no body.
 */
function client(server: Server, game: Game) {
  const call = (
    method: 'GET' | 'POST',
    action: string,
    headers: Record<string, string>,
    payload?: unknown,
  ) =>
    server.app.inject({
      method,
      url: `${game.path}?action=${action}`,
      headers,
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
  return {
    call,
    generate: (headers: Record<string, string>) =>
      call(game.generate.method, game.generate.action, headers),
    // The computed key gives { card_id: 7 } for a scratch card and { box_id: 7 } for a mystery
    // box.
    reveal: (headers: Record<string, string>, id: unknown) =>
      call('POST', game.reveal, headers, { [game.idKey]: id }),
    claim: (headers: Record<string, string>, id: unknown) =>
      call('POST', 'claim_reward', headers, { [game.idKey]: id }),
  };
}

describe.each(GAMES)('$path', (game) => {
  it('hands out an item with a kept reward, lists it first and counts the allowance', async () => {
    const server = await testServer();
    const me = player(server, 'me@lumbrix.app');
    const api = client(server, game);

    const made = await api.generate(me.headers);
    expect(made.statusCode).toBe(200);
    const body = made.json();
    // The default allowance is 5 a day, so the first item leaves 4.
    expect(body).toMatchObject({ success: true, data: { remaining: 4 } });
    const item = body.data[game.itemKey];
    // The reward is fixed when the item is made and already sent here, before the reveal. An extra
    // field in the item would fail this comparison.
    expect(item).toEqual({
      id: expect.any(Number),
      reward: expect.any(Number),
      [game.revealedKey]: false,
      is_claimed: false,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });

    const listed = (await api.call('GET', game.list, me.headers)).json();
    // Comparing with the very item returned above shows that the reward was stored, not drawn
    // again for the list. The array must match in length too, so the list holds this one item.
    expect(listed).toMatchObject({ success: true, data: { [game.listKey]: [item] } });
    const limit = (await api.call('GET', 'check_limit', me.headers)).json();
    expect(limit).toMatchObject({ success: true, data: { limit: 5, used: 1, remaining: 4 } });
    const cooldown = (await api.call('GET', 'check_cooldown', me.headers)).json();
    // The full 300 holds although a little real time has passed, since a started second counts as
    // whole.
    expect(cooldown).toMatchObject({ success: true, data: { in_cooldown: true, remaining: 300 } });
  });

  it('refuses a new item with 429 and a message while the cooldown runs or the day is used up', async () => {
    const clock = testClock();
    const server = await testServer({ testHooks: true, now: clock.now });
    const me = player(server, 'me@lumbrix.app');
    const api = client(server, game);
    await api.generate(me.headers);

    // Of the 300,000 ms cooldown 999 ms are left, which is rounded up to 1 second. Rounding down
    // would tell the user to wait 0 seconds while still refusing.
    clock.advance(299_001);
    const waiting = await api.generate(me.headers);
    expect(waiting.statusCode).toBe(429);
    expect(waiting.headers['retry-after']).toBe('1');
    expect(waiting.json()).toEqual({
      success: false,
      message: `Please wait 1 seconds before getting a new ${game.itemKey}.`,
    });

    // Ending the cooldown and emptying the allowance in one call makes the next 429 come from the
    // daily limit, not from the wait.
    const control = await server.app.inject({
      method: 'POST',
      url: game.control,
      payload: { email: me.email, remaining: 0, end_cooldown: true },
    });
    expect(control.json()).toMatchObject({ data: { remaining: 0 } });
    const used = await api.generate(me.headers);
    expect(used.statusCode).toBe(429);
    expect(used.json()).toEqual({
      success: false,
      message: 'Daily limit reached. Come back tomorrow!',
    });
    const cooldown = (await api.call('GET', 'check_cooldown', me.headers)).json();
    expect(cooldown.data).toEqual({ in_cooldown: false, remaining: 0 });
    // Making an item pays nothing; coins come with the claim.
    expect(new Ledger(server.db).balanceOf(me.id)).toBe(0);
  });

  it('reveals idempotently and credits a claim once, even for two claims at once', async () => {
    const server = await testServer();
    const me = player(server, 'me@lumbrix.app');
    const api = client(server, game);
    const item = (await api.generate(me.headers)).json().data[game.itemKey];

    // A claim before the reveal is refused, and must leave the item claimable, as the rest of the
    // test needs it.
    const early = await api.claim(me.headers, item.id);
    expect(early.statusCode).toBe(409);
    // The second round repeats the reveal and must give the same reward with 200, so a client may
    // retry.
    for (let i = 0; i < 2; i++) {
      const revealed = await api.reveal(me.headers, item.id);
      expect(revealed.statusCode).toBe(200);
      expect(revealed.json().data[game.itemKey]).toMatchObject({
        reward: item.reward,
        [game.revealedKey]: true,
      });
    }

    const [first, second] = await Promise.all([
      api.claim(me.headers, item.id),
      api.claim(me.headers, item.id),
    ]);
    // Either claim may win, so the answers are sorted by status: the success comes first, the
    // refusal second.
    const answers = [first, second].sort((a, b) => a.statusCode - b.statusCode);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 409]);
    expect(answers[0]!.json()).toEqual({
      success: true,
      message: `Reward claimed: +${item.reward} coins!`,
      data: { reward: item.reward, wallet_balance: item.reward },
    });
    expect(answers[1]!.json()).toEqual({ success: false, message: 'Reward already claimed' });
    // One row in the ledger proves the single credit, which a status code alone would not. Its
    // type names the game that paid.
    const rows = server.db.prepare('SELECT coins, type FROM ledger WHERE user_id = ?').all(me.id);
    expect(rows).toEqual([{ coins: item.reward, type: game.ledgerType }]);

    const profile = (
      await server.app.inject({ method: 'GET', url: '/api/profile.php', headers: me.headers })
    ).json();
    // The profile carries the balance in two places, and both must show the claimed coins.
    expect(profile.user.wallet_balance).toBe(item.reward);
    expect(profile.data.user.wallet_balance).toBe(item.reward);
  });

  it("refuses another user's item as unknown and pays them nothing", async () => {
    const server = await testServer();
    const owner = player(server, 'owner@lumbrix.app');
    const thief = player(server, 'thief@lumbrix.app');
    const api = client(server, game);
    const item = (await api.generate(owner.headers)).json().data[game.itemKey];
    // Revealed by its owner first, so the other user's claim is refused for ownership and not
    // because the item is still covered.
    await api.reveal(owner.headers, item.id);

    for (const res of [
      await api.reveal(thief.headers, item.id),
      await api.claim(thief.headers, item.id),
    ]) {
      // The same answer as for an id that does not exist, so it does not tell whether the item is
      // there.
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ success: false, message: game.notFound });
    }
    expect(new Ledger(server.db).balanceOf(thief.id)).toBe(0);
    // The foreign attempts must not use up the item: its owner can still claim it.
    expect((await api.claim(owner.headers, item.id)).statusCode).toBe(200);
  });

  // Columns after the name: action, method, body, expected status and a part of the message. The
  // repeated action works by text: the query becomes "?action=check_limit&action=check_limit",
  // giving two values where one is expected.
  it.each([
    ['no action', '', 'GET', undefined, 400, 'Unknown action'],
    ['an unknown action', 'drop_table', 'GET', undefined, 400, 'Unknown action'],
    [
      'a repeated action',
      'check_limit&action=check_limit',
      'GET',
      undefined,
      400,
      'Unknown action',
    ],
    ['a claim sent as GET', 'claim_reward', 'GET', undefined, 405, 'Use POST for claim_reward'],
    ['an id as text', 'claim_reward', 'POST', { id: '7' }, 400, 'must be a whole number'],
    ['a decimal id', 'claim_reward', 'POST', { id: 1.5 }, 400, 'must be a whole number'],
    ['no body', 'claim_reward', 'POST', undefined, 400, 'must be a whole number'],
    ['a list body', 'claim_reward', 'POST', [1], 400, 'must be a whole number'],
    ['an unknown id', 'claim_reward', 'POST', { id: 999 }, 404, 'not found'],
  ])('answers %s with a clear %s', async (_case, action, method, body, status, message) => {
    const server = await testServer();
    const me = player(server, 'me@lumbrix.app');
    // Renames the table's neutral id to the key of the game under test, so { id: 1.5 } is sent as
    // { box_id: 1.5 }. A list or an absent body passes through unchanged.
    const payload = body && !Array.isArray(body) && 'id' in body ? { [game.idKey]: body.id } : body;
    const res = await client(server, game).call(
      method as 'GET' | 'POST',
      action,
      me.headers,
      payload,
    );
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
    // A part is enough to match both games: "Card not found" and "Box not found" share "not
    // found".
    expect(res.json().message).toContain(message);
  });

  it('answers 401 without a session and has no test control outside test mode', async () => {
    // Started without testHooks, so the control path is not registered and answers 404.
    const server = await testServer();
    const res = await server.app.inject({ method: 'GET', url: `${game.path}?action=check_limit` });
    expect(res.statusCode).toBe(401);
    const control = await server.app.inject({
      method: 'POST',
      url: game.control,
      payload: { email: 'demo@lumbrix.app', remaining: 5 },
    });
    expect(control.statusCode).toBe(404);
  });
});

it('the generation methods are fixed: a scratch card by POST, a box by GET', async () => {
  const server = await testServer();
  const me = player(server, 'me@lumbrix.app');
  // Both calls use the other game's method. A 405, unlike a 400, shows that the action is known
  // and only its method is wrong.
  const card = await client(server, GAMES[0]).call('GET', 'generate_cards', me.headers);
  const box = await client(server, GAMES[1]).call('POST', 'generate_boxes', me.headers);
  expect([card.statusCode, box.statusCode]).toEqual([405, 405]);
});
