/*
 * Generators produce lists of steps, and `world` plays them as HTTP requests against a server
 * whose clock the run can move. Each operation works out from the answers what should have been
 * paid and records it in the `expected` map, without reading the ledger. After a step has settled,
 * `checkBooks` compares that model with the ledger rows, the wallet endpoint and the stored
 * totals, then tests the single rules in SQL. Operations of one step share the clock, the model
 * and the database while running concurrently, so a model update must never be split by an await.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { captchaModes } from './captchas';
import { localDay } from './checkins';
import { DEVICE_TAKEN } from './registrations';
import { defaultReferralSettings } from './config';
import { SPIN_COST, wheelSegments } from './spin_wheel';
import { bearer, multipartForm, testClock, testServer, tinyPng } from './test_support';
import { defaultWithdrawalSettings } from './withdrawals';
import { DEFAULT_TIME_ZONE, wallClock } from './zoned_time';

// Random runs of every way coins move, some fired together, against one fresh stand-in each;
// after every step the books must still add up.

const USERS = 3;
/**
 * Kept small so that one operation can reach them. A `spins` op with four gaps asks five times,
 * which is more than the three spins of a day, and a gap of 19 seconds falls inside the cooldown
 * of 20.
 */
const LIMITS = { spinDailyLimit: 3, spinCooldownSeconds: 20, captchaCooldownSeconds: 60 };
// low minimums, so a few hundred coins reach every branch of a withdrawal
const WITHDRAWALS = {
  ...defaultWithdrawalSettings,
  firstWithdrawalCoins: 200,
  regularWithdrawalCoins: 400,
  usdtMinimumCoins: 100,
  requiredReferrals: 1,
};
const TRON = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
/**
 * Indexes 0 to 3 are later looked up among the active tasks without a check, so the seeded
 * database must hold at least four of them.
 */
const TASK_COUNT = 4;
// referrals that count early (on a second day of earning) and a daily allowance soon reached
const REFERRALS = {
  ...defaultReferralSettings,
  qualifyingCoins: 20,
  qualifyingDays: 2,
  paidPerReferrerPerDay: 1,
};
/**
 * Set far above what a run can send: 20 steps of 4 sign-ups with 2 copies make 160 requests.
 * `signup` accepts a taken device as the only reason to refuse a valid form, so a limit by address
 * must not get in first.
 */
const SIGNUP_LIMITS = { signupsPerAddressPerHour: 1_000 };
const GAME_RULES = { dailyLimit: 3, cooldownSeconds: 20 };
const REWARD_GAMES = {
  scratchCard: { ...GAME_RULES, minReward: 5, maxReward: 50 },
  mysteryBox: { ...GAME_RULES, minReward: 10, maxReward: 100 },
};
/** The two item games: how each asks for an item, reveals it and names it. */
const GAMES = {
  scratch_card: {
    path: '/api/scratch_card.php',
    generate: { method: 'POST', action: 'generate_cards' },
    reveal: 'reveal_card',
    key: 'card',
    id: 'card_id',
  },
  mystery_box: {
    path: '/api/mystery_box.php',
    generate: { method: 'GET', action: 'generate_boxes' },
    reveal: 'open_box',
    key: 'box',
    id: 'box_id',
  },
} as const;
type Game = keyof typeof GAMES;
const game = fc.constantFrom<Game>('scratch_card', 'mystery_box');

/**
 * Users, segments, modes and tasks are indexes into their lists, not ids. `reveals`, `claims`,
 * `reviews`, `rejects`, `copies` and `times` say how many equal requests are sent at once: 2 makes
 * a race, and 0, where the generator allows it, skips the request.
 */
type Op =
  | { kind: 'spin'; user: number; segment: number }
  | { kind: 'spins'; user: number; gaps: number[] }
  | { kind: 'item'; game: Game; user: number; early: boolean; reveals: number; claims: number }
  | { kind: 'items'; game: Game; user: number; gaps: number[] }
  | { kind: 'checkin'; user: number }
  | { kind: 'captcha'; user: number; mode: number; answers: boolean[]; together: boolean }
  | { kind: 'captchaAtLimit'; user: number; mode: number; left: number }
  | {
      kind: 'task';
      user: number;
      task: number;
      /**
       * With null the submission is sent but not reviewed. It stays pending, so a later op for the
       * same user and task meets the rule of one live submission.
       */
      decision: 'approved' | 'rejected' | null;
      reviews: number;
    }
  | { kind: 'withdraw'; user: number; coins: number; usdt: boolean; rejects: number }
  | {
      kind: 'transfer';
      from: number;
      to: number;
      amount: number;
      rightPassword: boolean;
      times: number;
    }
  | { kind: 'wait'; seconds: number }
  // a sign-up with the code of a player or of an earlier newcomer (or a wrong one), on a device
  // that may already hold an account, perhaps sent twice at once
  | { kind: 'signup'; referrer: number; device: number; copies: number }
  // a newcomer earns coins of its own: a check-in and some captchas
  | { kind: 'newcomerPlays'; newcomer: number; checkin: boolean; captchas: number };

/**
 * The upper bound of `fc.nat` is inclusive, hence the minus one: with three users it gives 0, 1 or
 * 2.
 */
const user = fc.nat({ max: USERS - 1 });

/**
 * An entry without a weight counts as 1. The weights add up to 12, so sign-ups, newcomers' plays
 * and single spins each take two draws in twelve and the others one. Sign-ups and newcomers' plays
 * need the extra share because a referral pays only after several of them in the right order.
 */
const together: fc.Arbitrary<Op> = fc.oneof(
  {
    arbitrary: fc.record({
      kind: fc.constant('signup' as const),
      referrer: fc.integer({ min: -1, max: 7 }),
      device: fc.nat({ max: 5 }),
      copies: fc.integer({ min: 1, max: 2 }),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('newcomerPlays' as const),
      newcomer: fc.nat({ max: 3 }),
      checkin: fc.boolean(),
      captchas: fc.integer({ min: 0, max: 4 }),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('spin' as const),
      user,
      segment: fc.nat({ max: wheelSegments.length - 1 }),
    }),
    weight: 2,
  },
  fc.record({ kind: fc.constant('checkin' as const), user }),
  // an item made, perhaps claimed before it is revealed, revealed and claimed, some at once
  fc.record({
    kind: fc.constant('item' as const),
    game,
    user,
    early: fc.boolean(),
    reveals: fc.integer({ min: 0, max: 2 }),
    claims: fc.integer({ min: 0, max: 3 }),
  }),
  fc.record({
    kind: fc.constant('captcha' as const),
    user,
    mode: fc.nat({ max: captchaModes.length - 1 }),
    answers: fc.array(fc.boolean(), { minLength: 1, maxLength: 3 }),
    together: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant('task' as const),
    user,
    task: fc.nat({ max: TASK_COUNT - 1 }),
    decision: fc.constantFrom('approved' as const, 'rejected' as const, null),
    reviews: fc.integer({ min: 1, max: 2 }),
  }),
  fc.record({
    kind: fc.constant('withdraw' as const),
    user,
    coins: fc.integer({ min: 50, max: 1500 }),
    usdt: fc.boolean(),
    rejects: fc.integer({ min: 0, max: 2 }),
  }),
  fc.record({
    kind: fc.constant('transfer' as const),
    from: user,
    // mostly to someone else; a repeated amount meets the duplicate check
    to: fc.oneof({ arbitrary: user, weight: 1 }, { arbitrary: fc.constant(-1), weight: 3 }),
    amount: fc.oneof(fc.constantFrom(100, 250), fc.integer({ min: 90, max: 900 })),
    rightPassword: fc.oneof(
      { arbitrary: fc.constant(true), weight: 4 },
      { arbitrary: fc.constant(false), weight: 1 },
    ),
    times: fc.integer({ min: 1, max: 2 }),
  }),
);

// Steps that move the clock or read a figure first never run beside others.
const alone: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constant('wait' as const),
    seconds: fc.constantFrom(1, 61, 121, 3_600, 86_400),
  }),
  // a user's items of one game in a row, the clock moved as for the spins
  fc.record({
    kind: fc.constant('items' as const),
    game,
    user,
    gaps: fc.array(
      fc.constantFrom(
        GAME_RULES.cooldownSeconds - 1,
        GAME_RULES.cooldownSeconds,
        GAME_RULES.cooldownSeconds + 1,
      ),
      { minLength: 1, maxLength: 4 },
    ),
  }),
  // a user's spins in a row, the clock moved between them: just under, at and past the cooldown
  fc.record({
    kind: fc.constant('spins' as const),
    user,
    gaps: fc.array(
      fc.constantFrom(
        LIMITS.spinCooldownSeconds - 1,
        LIMITS.spinCooldownSeconds,
        LIMITS.spinCooldownSeconds + 1,
        3_600,
      ),
      { minLength: 1, maxLength: 4 },
    ),
  }),
  // a mode brought to its daily limit, or one short of it, and then played
  fc.record({
    kind: fc.constant('captchaAtLimit' as const),
    user,
    mode: fc.nat({ max: captchaModes.length - 1 }),
    left: fc.nat({ max: 1 }),
  }),
);

/**
 * By weight, five steps in ten are one op of the first group, two are one op that runs alone, and
 * three are a batch of two to four. Each form is an array, so the runner needs no special case.
 * Batches draw from `together` only: a clock moved in the middle could put the server and the
 * model on different days.
 */
const step = fc.oneof(
  { arbitrary: together.map((op) => [op]), weight: 5 },
  { arbitrary: alone.map((op) => [op]), weight: 2 },
  { arbitrary: fc.array(together, { minLength: 2, maxLength: 4 }), weight: 3 },
);

/**
 * Both arrays have exactly one entry per player. Starting coins run from 0, so that refusals for
 * lack of coins come up, to 3000, which covers two withdrawals of the largest size. `referred`
 * gives a player the one referral that WITHDRAWALS asks for.
 */
const setup = fc.record({
  coins: fc.array(fc.integer({ min: 0, max: 3000 }), { minLength: USERS, maxLength: USERS }),
  referred: fc.array(fc.boolean(), { minLength: USERS, maxLength: USERS }),
});

/**
 * The password is kept in plain form because a transfer has to send it again. `headers` carries a
 * token issued directly by the server's auth object, so no login request is needed. `deviceId` is
 * filled in for newcomers only.
 */
interface Account {
  id: number;
  email: string;
  password: string;
  headers: Record<string, string>;
  deviceId?: string;
}

async function world(start: { coins: number[]; referred: boolean[] }) {
  // The server reads its time from this clock, and so does the model. Advancing it passes a
  // cooldown or a whole day without waiting.
  const clock = testClock();
  const server = await testServer({
    testHooks: true,
    now: clock.now,
    limits: { ...LIMITS, ...SIGNUP_LIMITS },
    referrals: REFERRALS,
    withdrawalSettings: WITHDRAWALS,
    rewardGames: REWARD_GAMES,
  });
  const { app, db, auth } = server;
  const post = (url: string, payload?: object, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url, payload, headers });
  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers });

  // `Promise.all` keeps the order of its input, so `accounts[i]` belongs to `start.coins[i]` and
  // `start.referred[i]`. The requests run side by side, so the database ids need not follow that
  // order; use the stored id, never the index, in queries.
  const accounts: Account[] = await Promise.all(
    start.coins.map(async (coins, i) => {
      const email = `player${i}@lumbrix.app`;
      const password = `secret-${i}`;
      const res = await post('/api/__test/create_user', {
        email,
        password,
        name: `Player ${i}`,
        coins,
        referrals: start.referred[i] ? 1 : 0,
      });
      expect(res.statusCode, res.body).toBe(200);
      const id = res.json().data.user_id as number;
      return { id, email, password, headers: bearer(auth.issueToken(id)) };
    }),
  );
  // a friend made by the test control was paid as a counted referral
  const expected = new Map(
    accounts.map((a, i) => [
      a.id,
      start.coins[i]! + (start.referred[i] ? REFERRALS.level1Reward : 0),
    ]),
  );
  // Changes the model only and takes signed amounts: a withdrawal passes a negative number. The
  // read and the write happen without an await between them, so operations running at once cannot
  // lose each other's change. The id must already have an entry, otherwise the total becomes NaN.
  const credit = (id: number, coins: number) => expected.set(id, expected.get(id)! + coins);
  // Read once, before any operation runs. The full ordering gives each task index the same task
  // for the whole life of this world.
  const tasks = db
    .prepare<[], { id: number; reward: number }>(
      "SELECT id, reward FROM tasks WHERE status = 'active' ORDER BY sort_order, id",
    )
    .all();

  /** Solved captchas written through the test control, as long ago as the cooldown. */
  async function writeSolves(email: string, mode: { mode: string }, count: number) {
    // Dated 60 seconds back, these solves are themselves old enough not to hold up a real captcha
    // played right after them. The coins they bring are not added to the model here; the caller
    // has to credit them.
    const res = await post('/api/__test/captcha_solves', {
      email,
      mode: mode.mode,
      count,
      seconds_ago: LIMITS.captchaCooldownSeconds,
    });
    expect(res.statusCode, res.body).toBe(200);
  }

  // The segment is forced first, but the model uses the index from the answer. Two spins of one
  // user in the same batch may swap their forced segments, and `op.segment` would then be wrong. A
  // refused spin also answers 200, with `success` false, and leaves the model unchanged.
  async function spin(op: { user: number; segment: number }) {
    const a = accounts[op.user]!;
    await post('/api/__test/force_spin', { email: a.email, index: op.segment });
    const res = await post('/api/spin_wheel.php', undefined, a.headers);
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json();
    if (body.success) credit(a.id, wheelSegments[body.winning_index]!.winnings - SPIN_COST);
  }

  /** Makes an item, then plays it the op's way; the coins of a claim are the item's reward. */
  async function item(op: Omit<Extract<Op, { kind: 'item' }>, 'kind'>) {
    const a = accounts[op.user]!;
    const g = GAMES[op.game];
    const call = (method: 'GET' | 'POST', action: string, payload?: object) =>
      app.inject({ method, url: `${g.path}?action=${action}`, headers: a.headers, payload });
    const made = await call(g.generate.method, g.generate.action);
    // 429 means that no item was made, so there is nothing to reveal or claim and the op ends
    // without touching the model.
    expect([200, 429], made.body).toContain(made.statusCode);
    if (made.statusCode !== 200) return;
    const thing = made.json().data[g.key] as { id: number; reward: number };
    // The name of the key depends on the game: an item with id 7 is sent as `card_id: 7` or as
    // `box_id: 7`.
    const ref = { [g.id]: thing.id };
    const claim = () => call('POST', 'claim_reward', ref);
    if (op.early) {
      const early = await claim();
      expect(early.statusCode, 'no claim before the reveal').toBe(409);
    }
    // The reveals race with each other, but they have all answered before the first of the later
    // claims is sent. From there on the outcome depends only on whether there was a reveal at all.
    for (const r of await Promise.all(
      Array.from({ length: op.reveals }, () => call('POST', g.reveal, ref)),
    )) {
      expect(r.statusCode, r.body).toBe(200);
      expect(r.json().data[g.key].reward, 'the reward never changes').toBe(thing.reward);
    }
    const claims = await Promise.all(Array.from({ length: op.claims }, claim));
    for (const r of claims) expect([200, 409], r.body).toContain(r.statusCode);
    const paid = claims.filter((r) => r.statusCode === 200);
    // With two reveals and three claims, one claim may answer 200 and the others must answer 409.
    // With no reveal the bound is 0, so even a single paid claim fails the run.
    expect(paid.length, 'an item pays at most once').toBeLessThanOrEqual(op.reveals > 0 ? 1 : 0);
    for (const r of paid) {
      expect(r.json().data.reward).toBe(thing.reward);
      credit(a.id, thing.reward);
    }
  }

  async function items(op: Extract<Op, { kind: 'items' }>) {
    // One reveal and one claim, so timing is the only thing that varies. Gaps of 19, 20 and 21
    // seconds put the attempts at 0, 19, 39 and 60 seconds; the second comes too early, and `item`
    // accepts its 429.
    const play = { game: op.game, user: op.user, early: false, reveals: 1, claims: 1 };
    await item(play);
    for (const gap of op.gaps) {
      clock.advance(gap * 1000);
      await item(play);
    }
  }

  async function spins(op: Extract<Op, { kind: 'spins' }>) {
    // The segment stays at 0 because only the timing matters here. `spin` accepts a refusal, so an
    // attempt inside the cooldown or past the daily limit does not end the series.
    await spin({ user: op.user, segment: 0 });
    for (const gap of op.gaps) {
      clock.advance(gap * 1000);
      await spin({ user: op.user, segment: 0 });
    }
  }

  async function checkin(op: Extract<Op, { kind: 'checkin' }>) {
    const a = accounts[op.user]!;
    const res = await post('/api/daily_checkin.php', undefined, a.headers);
    expect(res.statusCode, res.body).toBe(200);
    // A check-in pays the day of the month as coins: 14 on the 14th. The day is taken in the
    // default zone, as this server is given no other. A second check-in on the same day answers
    // 200 without success and adds nothing.
    if (res.json().success) credit(a.id, wallClock(clock.now(), DEFAULT_TIME_ZONE).day);
  }

  /** Answers one fresh captcha once per entry of `answers` (right or wrong); true when solved. */
  async function captcha(op: Omit<Extract<Op, { kind: 'captcha' }>, 'kind'>) {
    const a = accounts[op.user]!;
    const mode = captchaModes[op.mode]!;
    const issued = await get(`/api/captcha.php?action=get_challenge&mode=${mode.mode}`, a.headers);
    expect(issued.statusCode, issued.body).toBe(200);
    // A refused challenge still answers 200, so the flag in the body decides. No captcha exists
    // then and there is nothing to answer.
    if (!issued.json().success) return false;
    const captchaId = issued.json().data.challenge.captcha_id as string;
    const known = await get(`/api/__test/captcha_answer?captcha_id=${captchaId}`);
    // a captcha of the same user fired beside this one replaced it
    if (known.statusCode === 404) return false;
    const answer = (known.json().data.answer as string).toLowerCase();
    // The right answer is sent in lower case with a blank on either side, so it differs in form
    // from the stored one. The wrong answer has an x added: `abc` becomes `abcx`.
    const submit = (right: boolean) =>
      app.inject({
        method: 'POST',
        url: '/api/captcha.php?action=submit_captcha',
        headers: a.headers,
        payload: {
          captcha_id: captchaId,
          user_answer: right ? ` ${answer} ` : `${answer}x`,
          mode: mode.mode,
        },
      });
    const answers: Awaited<ReturnType<typeof submit>>[] = [];
    if (op.together) answers.push(...(await Promise.all(op.answers.map(submit))));
    else for (const right of op.answers) answers.push(await submit(right));
    for (const r of answers) expect(r.statusCode, r.body).toBeLessThan(500);
    // Keeps positions instead of replies, so that each success can be matched with the entry of
    // `op.answers` that caused it; both ways of sending preserve the order. For [false, true] sent
    // together the result may be [1] or empty. Sent in turn it must be empty, because the wrong
    // answer has already used up the captcha.
    const solved = answers.flatMap((r, i) => (r.json().success === true ? [i] : []));
    expect(solved.length, 'one captcha pays at most once').toBeLessThanOrEqual(1);
    for (const i of solved) {
      expect(op.answers[i], 'only a right answer pays').toBe(true);
      // the first answer spends the captcha, right or wrong
      if (!op.together) expect(i).toBe(0);
      expect(answers[i]!.json().data.coins_earned).toBe(mode.coinsReward);
      credit(a.id, mode.coinsReward);
    }
    return solved.length === 1;
  }

  async function captchaAtLimit(op: Extract<Op, { kind: 'captchaAtLimit' }>) {
    const a = accounts[op.user]!;
    const mode = captchaModes[op.mode]!;
    const modes = (await get('/api/captcha.php?action=get_modes', a.headers)).json().data.modes;
    const used = modes.find((m: { mode: string }) => m.mode === mode.mode).attempts_used as number;
    // Tops the mode up to the wanted distance from its limit. With a limit of 10, 3 attempts used
    // and `left` 1, six solves are written and one attempt remains. The result is zero or negative
    // when the user is already there, and then nothing is written.
    const count = mode.dailyLimit - op.left - used;
    if (count > 0) {
      await writeSolves(a.email, mode, count);
      credit(a.id, count * mode.coinsReward);
    }
    // With `left` 0 this right answer must not be paid. A payment beyond the limit would show up
    // in `checkBooks` as one solve too many for that day.
    await captcha({ user: op.user, mode: op.mode, answers: [true], together: false });
  }

  async function task(op: Extract<Op, { kind: 'task' }>) {
    const a = accounts[op.user]!;
    const t = tasks[op.task]!;
    const form = multipartForm(
      { task_id: String(t.id) },
      { field: 'screenshot', filename: 'proof.png', bytes: tinyPng() },
    );
    const sent = await app.inject({
      method: 'POST',
      url: '/api/tasks.php?action=submit_task_screenshot',
      payload: form.payload,
      headers: { ...form.headers, ...a.headers },
    });
    // 409 is the answer when the user already has a live submission for this task. The review
    // below is still sent, since it names the user and the task rather than a submission, and so
    // it can settle the earlier one.
    expect([200, 409], sent.body).toContain(sent.statusCode);
    if (op.decision === null) return;
    const review = () =>
      post('/api/__test/review_task_submission', {
        email: a.email,
        task_id: t.id,
        decision: op.decision,
      });
    const reviews = await Promise.all(Array.from({ length: op.reviews }, review));
    // 404 means no submission was left to review, either because the other review of the pair came
    // first or because an earlier op had settled it.
    for (const r of reviews) expect([200, 404], r.body).toContain(r.statusCode);
    const done = reviews.filter((r) => r.statusCode === 200);
    expect(done.length, 'a submission is reviewed once').toBeLessThanOrEqual(1);
    // Coins come with the approval, not with the upload. A rejection pays nothing and lets the
    // user submit the same task again.
    if (done.length === 1 && op.decision === 'approved') credit(a.id, t.reward);
  }

  async function withdraw(op: Extract<Op, { kind: 'withdraw' }>) {
    const a = accounts[op.user]!;
    const res = await post(
      '/api/withdrawal_request.php',
      op.usdt
        ? { coins: op.coins, payment_method: 'usdt_trc20', bank_account: TRON }
        : { coins: op.coins, payment_method: 'paypal', bank_account: a.email },
      a.headers,
    );
    expect(res.statusCode, res.body).toBeLessThan(500);
    const body = res.json();
    // The model does not predict which rule refuses a withdrawal. It only demands a clean refusal,
    // and by leaving `expected` alone it lets `checkBooks` prove that no coins were taken.
    if (res.statusCode !== 200) {
      expect(body.success).toBe(false);
      return;
    }
    // The coins leave the balance when the request is made, not when it is decided. For 500 coins
    // and two rejections at once, the model goes down by 500 and up by 500 a single time, since
    // the second rejection must answer 409.
    credit(a.id, -op.coins);
    const reject = () =>
      post('/api/__test/reject_withdrawal', { withdrawal_id: body.data.withdrawal_id });
    const rejections = await Promise.all(Array.from({ length: op.rejects }, reject));
    for (const r of rejections) expect([200, 409], r.body).toContain(r.statusCode);
    const done = rejections.filter((r) => r.statusCode === 200);
    expect(done.length, 'a rejection gives the coins back once').toBeLessThanOrEqual(1);
    if (done.length === 1) credit(a.id, op.coins);
  }

  // Newcomers and what the referral rules should have done for them.
  const newcomers: Account[] = [];
  // Only newcomers get an entry. A player has none, which is read as null and ends the chain of
  // referrers there.
  const referrerOf = new Map<number, number | null>();
  // Holds coins from check-ins and captchas only. The signup bonus and referral rewards are left
  // out, because they must not help an account to qualify.
  const ownEarnings = new Map<number, number>();
  const activeDays = new Map<number, Set<string>>();
  const counted = new Set<number>();
  // Both per-day maps use the key `user id:day`. This one counts the newcomers that counted for
  // their direct referrer; `paidOn` also includes rewards from further down the chain.
  const countedOn = new Map<string, number>();
  // referral rewards of any level paid to a user on a day
  const paidOn = new Map<string, number>();
  const codes = new Map<number, string>();
  let signups = 0;

  const codeOf = async (a: Account) => {
    if (!codes.has(a.id)) {
      const profile = (await get('/api/referral_stats.php', a.headers)).json();
      codes.set(a.id, profile.data.user.referral_code as string);
    }
    return codes.get(a.id)!;
  };

  /** What the referral rules pay when a newcomer's own earnings change. */
  function settleReferral(id: number) {
    // Called after each change of a newcomer's earnings. It does nothing until the account has 20
    // coins of its own earned over two different days, and nothing again once it has counted.
    const referrer = referrerOf.get(id) ?? null;
    if (
      referrer === null ||
      counted.has(id) ||
      ownEarnings.get(id)! < REFERRALS.qualifyingCoins ||
      activeDays.get(id)!.size < REFERRALS.qualifyingDays
    ) {
      return;
    }
    const day = localDay(clock.now());
    // Both figures must be below the allowance of one. A user who was already paid today for
    // someone further down the chain therefore cannot have a direct referral counted on the same
    // day.
    const allowed = (user: number) =>
      (countedOn.get(`${user}:${day}`) ?? 0) < REFERRALS.paidPerReferrerPerDay &&
      (paidOn.get(`${user}:${day}`) ?? 0) < REFERRALS.paidPerReferrerPerDay;
    // The newcomer is not marked as counted here, so the chance is only postponed: the next
    // earnings on a day when the referrer has allowance left will settle it.
    if (!allowed(referrer)) return;
    countedOn.set(`${referrer}:${day}`, (countedOn.get(`${referrer}:${day}`) ?? 0) + 1);
    counted.add(id);
    const rewards = [REFERRALS.level1Reward, REFERRALS.level2Reward, REFERRALS.level3Reward];
    // Walks up the chain from the direct referrer. If player A brought B, B brought C and C
    // brought D, then D qualifying pays C the first level, B the second and A the third. An upline
    // without allowance is passed over, but the walk goes on above it.
    let upline: number | null = referrer;
    for (const [level, reward] of rewards.entries()) {
      if (upline === null) break;
      // The first level was checked before the loop and must not be checked again: `countedOn` has
      // just been raised to 1, so `allowed` would now refuse the very reward being paid.
      if (level === 0 || allowed(upline)) {
        credit(upline, reward);
        paidOn.set(`${upline}:${day}`, (paidOn.get(`${upline}:${day}`) ?? 0) + 1);
      }
      upline = referrerOf.get(upline) ?? null;
    }
  }

  // With five newcomers, referrer 3 picks the newest and 7 the oldest; with fewer, the index stops
  // at 0. While there are none, 3 to 7 wrap around to the players, so 5 becomes player 2. A value
  // of -1 leads to a code that nobody has.
  async function signup(op: Extract<Op, { kind: 'signup' }>) {
    // 0 to 2 name a player; higher numbers a newcomer (the newest most often), so chains grow
    const owner =
      op.referrer < 0
        ? null
        : op.referrer < USERS || newcomers.length === 0
          ? accounts[op.referrer % USERS]!
          : newcomers[Math.max(0, newcomers.length - 1 - (op.referrer - USERS))]!;
    const code = owner ? await codeOf(owner) : 'NOSUCH99';
    // Counts attempts, not accounts, so a refused sign-up also uses up its number and no later
    // form repeats its e-mail or phone. Number 7 gives the phone 9000000007. The copies of one op
    // share a form on purpose.
    const n = ++signups;
    const form = {
      name: `Newcomer ${n}`,
      email: `newcomer${n}@lumbrix.app`,
      phone: `90000${String(n).padStart(5, '0')}`,
      password: `secret-n${n}`,
      device_id: `device-${op.device}`,
      referral_code: code,
    };
    const answers = await Promise.all(
      Array.from({ length: op.copies }, () => post('/api/register.php', form)),
    );
    for (const r of answers) expect(r.statusCode, r.body).toBeLessThan(500);
    const made = answers.filter((r) => r.statusCode === 200);
    expect(made.length, 'one account per registration').toBeLessThanOrEqual(1);
    // A code without an owner must not create an account at all, whatever the device.
    if (!owner) {
      expect(made).toEqual([]);
      return;
    }
    if (made.length === 0) {
      // only the device rule can refuse a fresh e-mail and phone with a valid code
      expect(answers[0]!.json().message).toBe(DEVICE_TAKEN);
      return;
    }
    const id = made[0]!.json().user_id as number;
    expect(made[0]!.json().wallet_balance).toBe(REFERRALS.signupBonus);
    const account = {
      id,
      email: form.email,
      password: form.password,
      headers: bearer(auth.issueToken(id)),
      deviceId: form.device_id,
    };
    // From here to the end there is no await, so a newcomer's play running beside this never finds
    // an account with half its entries. `settleReferral` reads the maps filled just before it, and
    // with no coins earned yet it pays nothing.
    newcomers.push(account);
    expected.set(id, REFERRALS.signupBonus);
    referrerOf.set(id, owner.id);
    ownEarnings.set(id, 0);
    activeDays.set(id, new Set());
    settleReferral(id);
  }

  async function newcomerPlays(op: Extract<Op, { kind: 'newcomerPlays' }>) {
    if (newcomers.length === 0) return;
    // the newest newcomer most often
    const a = newcomers[Math.max(0, newcomers.length - 1 - op.newcomer)]!;
    // The order matters: coins and day are recorded first, because `settleReferral` decides from
    // them. A day counts as active only if it brought coins.
    const earn = (coins: number) => {
      credit(a.id, coins);
      ownEarnings.set(a.id, ownEarnings.get(a.id)! + coins);
      if (coins > 0) activeDays.get(a.id)!.add(localDay(clock.now()));
      settleReferral(a.id);
    };
    if (op.checkin) {
      const res = await post('/api/daily_checkin.php', undefined, a.headers);
      expect(res.statusCode, res.body).toBe(200);
      if (res.json().success) earn(clock.now().getDate());
    }
    if (op.captchas > 0) {
      await oneAllowanceAtATime(async () => {
        const easy = captchaModes[0]!;
        // The first mode listed by the endpoint is taken to be the same as `captchaModes[0]`, so
        // both lists have to start with the same mode. With two attempts left, an op asking for
        // four captchas writes only two.
        const modes = (await get('/api/captcha.php?action=get_modes', a.headers)).json().data.modes;
        const left = modes[0].remaining_attempts as number;
        const count = Math.min(op.captchas, left);
        if (count > 0) {
          await writeSolves(a.email, easy, count);
          earn(count * easy.coinsReward);
        }
      });
    }
  }

  // The test control writes solves without checking the allowance, so the allowance read and
  // the solves written must be one step: two side by side would both spend the same attempts.
  let allowanceTurn: Promise<void> = Promise.resolve();
  // Each step is chained behind the one before it. The caller receives `run` and so sees a
  // failure, while the stored turn swallows it; without that catch, one failed step would reject
  // every later one before it started.
  function oneAllowanceAtATime(step: () => Promise<void>): Promise<void> {
    const run = allowanceTurn.then(step);
    allowanceTurn = run.catch(() => undefined);
    return run;
  }

  async function transfer(op: Extract<Op, { kind: 'transfer' }>) {
    const from = accounts[op.from]!;
    // -1 stands for the next player, wrapping from the last to the first, so it never names the
    // sender. A drawn index may name the sender, and such a transfer has to be refused.
    const to = accounts[op.to === -1 ? (op.from + 1) % USERS : op.to]!;
    const send = () =>
      post(
        '/api/transfer.php',
        {
          action: 'transfer',
          receiver_id: to.id,
          amount: op.amount,
          password: op.rightPassword ? from.password : 'not-the-password',
        },
        from.headers,
      );
    const answers = await Promise.all(Array.from({ length: op.times }, send));
    for (const r of answers) expect(r.statusCode, r.body).toBeLessThan(500);
    const sent = answers.filter((r) => r.statusCode === 200);
    // Two equal transfers sent at once must not both go through. A refused one adds nothing to the
    // model, whether the cause is the password, the balance or the duplicate check.
    expect(sent.length, 'a repeated transfer goes once').toBeLessThanOrEqual(1);
    for (const r of sent) {
      const { amount, charge, total_deducted: total } = r.json().data;
      expect(op.rightPassword && from !== to).toBe(true);
      expect(amount).toBe(op.amount);
      // The charge is a tenth, rounded up to a whole coin. Sending 101 coins costs 11 more, so the
      // sender loses 112 and the receiver gains 101.
      expect(charge).toBe(Math.ceil(op.amount / 10));
      expect(total).toBe(amount + charge);
      credit(from.id, -total);
      credit(to.id, amount);
    }
  }

  // There is no default case on purpose of the type check: with strict null checks, a new kind in
  // `Op` without a branch here is a compile error, because the function could end without
  // returning a promise.
  function run(op: Op): Promise<void> {
    switch (op.kind) {
      case 'signup':
        return signup(op);
      case 'newcomerPlays':
        return newcomerPlays(op);
      case 'spin':
        return spin(op);
      case 'spins':
        return spins(op);
      case 'item':
        return item(op);
      case 'items':
        return items(op);
      case 'checkin':
        return checkin(op);
      case 'captcha':
        // Drops the solved flag, as the runner expects a promise without a value.
        return captcha(op).then(() => {});
      case 'captchaAtLimit':
        return captchaAtLimit(op);
      case 'task':
        return task(op);
      case 'withdraw':
        return withdraw(op);
      case 'transfer':
        return transfer(op);
      case 'wait':
        clock.advance(op.seconds * 1000);
        return Promise.resolve();
    }
  }

  // The row type is only asserted, not checked, so the columns selected by each query have to
  // match the type its caller names.
  const rows = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[];

  /** Everything that must hold whatever happened before. */
  async function checkBooks() {
    // Must run only when the operations of a step have settled. In between, the server may have
    // booked coins that the model has not recorded yet.
    for (const a of [...accounts, ...newcomers]) {
      const ledger = rows<{ coins: number }>(
        'SELECT coins FROM ledger WHERE user_id = ? ORDER BY id',
        a.id,
      );
      const sum = ledger.reduce((s, r) => s + r.coins, 0);
      expect(sum, `${a.email}: the rows add up to what the answers said`).toBe(expected.get(a.id));
      // The final sum alone would hide a dip. Rows of 100, -250 and 200 end at 50 but pass through
      // -150, which fails here. This relies on the rows being read in id order.
      let running = 0;
      for (const r of ledger) {
        running += r.coins;
        expect(running, `${a.email}: never below zero`).toBeGreaterThanOrEqual(0);
      }
      const wallet = (await get('/api/wallet.php', a.headers)).json();
      expect(wallet.data.wallet.balance, `${a.email}: the wallet shows the rows' sum`).toBe(sum);
    }
    // the stored totals agree with the rows, for every user the run touched
    expect(
      rows(
        `SELECT u.id, b.coins AS stored, b.entries AS storedRows,
           (SELECT SUM(coins) FROM ledger WHERE user_id = u.id) AS summed,
           (SELECT COUNT(*) FROM ledger WHERE user_id = u.id) AS counted
         FROM users u LEFT JOIN balances b ON b.user_id = u.id
         WHERE b.coins IS NOT summed OR b.entries IS NOT counted AND counted > 0`,
      ),
    ).toEqual([]);
    // `IS NOT` also compares NULL, so a total without any ledger rows is reported as well. The
    // second half finds the opposite case, rows without a total, which a join starting from the
    // totals cannot see. For rows of 50, -20 and 30 the total must hold coins 60, credits 80 and
    // two credit entries.
    expect(
      rows(
        `SELECT t.user_id, t.type FROM ledger_totals t
         LEFT JOIN (SELECT user_id, type, COUNT(*) AS n, SUM(coins) AS coins,
             SUM(MAX(coins, 0)) AS credits, SUM(coins > 0) AS credit_entries
             FROM ledger GROUP BY user_id, type) l
           ON l.user_id = t.user_id AND l.type = t.type
         WHERE t.entries IS NOT l.n OR t.coins IS NOT l.coins OR t.credits IS NOT l.credits
           OR t.credit_entries IS NOT l.credit_entries
         UNION ALL
         SELECT user_id, type FROM ledger
         WHERE NOT EXISTS (SELECT 1 FROM ledger_totals t
           WHERE t.user_id = ledger.user_id AND t.type = ledger.type)`,
      ),
    ).toEqual([]);

    // referrals: each counts once, at most the allowance a referrer a day, and only an account
    // that has earned enough of its own; a signup bonus once per account
    const newcomerCounts = rows<{ referrer_id: number; day: string; n: number }>(
      `SELECT referrer_id, day, COUNT(*) AS n FROM counted_referrals
       WHERE referred_id IN (SELECT id FROM users WHERE email LIKE 'newcomer%')
       GROUP BY referrer_id, day`,
    );
    // Friends made by the test control are kept out by the e-mail pattern, since `counted` holds
    // newcomers only. Equal sizes mean the server counted as many referrals as the model did.
    expect(newcomerCounts.reduce((sum, r) => sum + r.n, 0)).toBe(counted.size);
    for (const r of newcomerCounts)
      expect(r.n).toBeLessThanOrEqual(REFERRALS.paidPerReferrerPerDay);
    // the allowance holds for the rewards of every level, and the figures are the ledger's
    expect(
      rows(
        `SELECT user_id, day FROM referral_rewards GROUP BY user_id, day HAVING COUNT(*) > ?`,
        REFERRALS.paidPerReferrerPerDay,
      ),
    ).toEqual([]);
    // Starts from the ledger, so a referral row without a matching reward record appears with NULL
    // and is reported, as is one whose amount differs.
    expect(
      rows(
        `SELECT l.id FROM ledger l LEFT JOIN referral_rewards r ON r.ledger_id = l.id
         WHERE l.type = 'referral' AND (r.ledger_id IS NULL OR r.coins <> l.coins)`,
      ),
    ).toEqual([]);
    expect(
      rows(
        "SELECT user_id FROM ledger WHERE type = 'signup_bonus' GROUP BY user_id HAVING COUNT(*) > 1",
      ),
    ).toEqual([]);
    // Newcomers earn through captchas and check-ins alone in these runs, so the two types cover
    // their own earnings. The first ten characters of the timestamp are its date, which makes two
    // check-ins and a captcha on one date a single day.
    for (const id of counted) {
      const own = rows<{ coins: number; days: number }>(
        `SELECT COALESCE(SUM(coins), 0) AS coins, COUNT(DISTINCT substr(created_at, 1, 10)) AS days
         FROM ledger WHERE user_id = ? AND type IN ('captcha', 'daily_checkin')`,
        id,
      )[0]!;
      expect(own.coins).toBeGreaterThanOrEqual(REFERRALS.qualifyingCoins);
      expect(own.days, 'earned on enough days').toBeGreaterThanOrEqual(REFERRALS.qualifyingDays);
    }

    // one check-in a day
    expect(
      rows(
        `SELECT user_id, substr(created_at, 1, 10) AS day FROM ledger WHERE type = 'daily_checkin'
         GROUP BY user_id, day HAVING COUNT(*) > 1`,
      ),
    ).toEqual([]);

    // spins: the daily limit and the cooldown
    expect(
      rows(
        `SELECT user_id, substr(created_at, 1, 10) AS day FROM ledger WHERE type = 'spin_cost'
         GROUP BY user_id, day HAVING COUNT(*) > ?`,
        LIMITS.spinDailyLimit,
      ),
    ).toEqual([]);
    // One cost row stands for one accepted spin. The text time gets a T in place of the blank so
    // that it parses as ISO, and only differences between neighbours are used. With fewer than two
    // spins there is nothing to compare.
    for (const a of accounts) {
      const times = rows<{ created_at: string }>(
        "SELECT created_at FROM ledger WHERE user_id = ? AND type = 'spin_cost' ORDER BY id",
        a.id,
      ).map((r) => new Date(r.created_at.replace(' ', 'T')).getTime());
      for (let i = 1; i < times.length; i++) {
        expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(LIMITS.spinCooldownSeconds * 1000);
      }
    }

    // captchas: one credit per solved captcha, each mode's daily limit and cooldown
    expect(rows("SELECT id FROM ledger WHERE type = 'captcha'").length).toBe(
      rows('SELECT id FROM captcha_solves').length,
    );
    expect(
      rows('SELECT challenge_id FROM captcha_solves GROUP BY challenge_id HAVING COUNT(*) > 1'),
    ).toEqual([]);
    // The daily figure includes the solves written by the test control, so this also confirms that
    // `captchaAtLimit` and `newcomerPlays` stayed within the allowance they had read.
    for (const mode of captchaModes) {
      const days = rows<{ user_id: number; day: string; n: number }>(
        `SELECT user_id, substr(created_at, 1, 10) AS day, COUNT(*) AS n FROM captcha_solves
         WHERE mode = ? GROUP BY user_id, day`,
        mode.mode,
      );
      for (const d of days) expect(d.n, `${mode.mode} a day`).toBeLessThanOrEqual(mode.dailyLimit);
      for (const a of accounts) {
        // the test control writes its solves at one moment; only real ones keep the cooldown
        const times = rows<{ solved_at: number }>(
          `SELECT solved_at FROM captcha_solves
           WHERE user_id = ? AND mode = ? AND challenge_id NOT LIKE 'test-%' ORDER BY solved_at`,
          a.id,
          mode.mode,
        ).map((r) => r.solved_at);
        for (let i = 1; i < times.length; i++) {
          expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(
            LIMITS.captchaCooldownSeconds * 1000,
          );
        }
      }
    }

    // scratch cards and boxes: the daily limit and cooldown, and one credit per claimed item
    for (const name of Object.keys(GAMES) as Game[]) {
      // Only the players are checked, as newcomers never play these games. Refused attempts leave
      // no item, so the spacing is measured between items that were really made.
      for (const a of accounts) {
        const made = rows<{ created_at: string; reward: number; claimed_at: string | null }>(
          'SELECT created_at, reward, claimed_at FROM reward_items WHERE user_id = ? AND game = ? ORDER BY id',
          a.id,
          name,
        );
        const perDay = new Map<string, number>();
        for (const m of made) {
          const day = m.created_at.slice(0, 10);
          perDay.set(day, (perDay.get(day) ?? 0) + 1);
        }
        for (const n of perDay.values())
          expect(n, `${name} a day`).toBeLessThanOrEqual(GAME_RULES.dailyLimit);
        const times = made.map((m) => new Date(m.created_at.replace(' ', 'T')).getTime());
        for (let i = 1; i < times.length; i++) {
          expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(
            GAME_RULES.cooldownSeconds * 1000,
          );
        }
        const credits = rows<{ coins: number }>(
          'SELECT coins FROM ledger WHERE user_id = ? AND type = ? ORDER BY id',
          a.id,
          name,
        ).map((r) => r.coins);
        // Both sides are sorted because items can be claimed in another order than they were made.
        // The comparison then finds a missing, doubled or altered payment. The numeric comparator
        // is needed: the default sort compares text and puts 100 before 20.
        expect(credits.sort((x, y) => x - y)).toEqual(
          made
            .filter((m) => m.claimed_at !== null)
            .map((m) => m.reward)
            .sort((x, y) => x - y),
        );
      }
    }

    // tasks: one credit per approved submission, one live submission per task
    for (const a of accounts) {
      const credited = rows("SELECT id FROM ledger WHERE user_id = ? AND type = 'task'", a.id);
      const approved = rows(
        "SELECT id FROM task_submissions WHERE user_id = ? AND status = 'approved'",
        a.id,
      );
      // Compares the number of rows only; a wrong amount would already have failed against the
      // expected sum above.
      expect(credited.length).toBe(approved.length);
    }
    // Rejected submissions are left out of the count, since the same task may be submitted again
    // after a rejection.
    expect(
      rows(
        `SELECT user_id, task_id FROM task_submissions WHERE status IN ('pending', 'approved')
         GROUP BY user_id, task_id HAVING COUNT(*) > 1`,
      ),
    ).toEqual([]);

    // withdrawals: the request's debit, and a return only for a rejected one, once
    const withdrawals = rows<{ id: number; coins: number; status: string; debit: number }>(
      `SELECT w.id, w.coins, w.status, l.coins AS debit FROM withdrawals w
       JOIN ledger l ON l.id = w.ledger_id`,
    );
    for (const w of withdrawals) {
      expect(w.debit).toBe(-w.coins);
      // The blank and the word after the number keep withdrawal 1 from also matching the rows of
      // withdrawal 12.
      const returns = rows<{ coins: number }>(
        "SELECT coins FROM ledger WHERE type = 'withdrawal' AND description LIKE ?",
        `Withdrawal #${w.id} rejected%`,
      );
      // Comparing whole lists checks number and amount together: exactly one return of the full
      // coins for a rejected request, and none in any other state.
      expect(returns).toEqual(w.status === 'rejected' ? [{ coins: w.coins }] : []);
    }

    // transfers: the sender pays amount and charge, the receiver gets the amount
    const transfers = rows<{ sent: number; received: number; amount: number; total: number }>(
      `SELECT d.coins AS sent, c.coins AS received, t.amount, t.total_deducted AS total
       FROM transfers t JOIN ledger d ON d.id = t.debit_ledger_id
       JOIN ledger c ON c.id = t.credit_ledger_id`,
    );
    // For 250 coins with a charge of 25, the debit row must hold -275 and the credit row 250. The
    // charge reaches no other player.
    for (const t of transfers) {
      expect(t.sent).toBe(-t.total);
      expect(t.received).toBe(t.amount);
    }
  }

  return { app, run, checkBooks };
}

describe('the books after any run of plays, claims, withdrawals and transfers', () => {
  it('add up, never go below zero, pay each reward once and keep the daily limits', async () => {
    await fc.assert(
      fc.asyncProperty(setup, fc.array(step, { minLength: 1, maxLength: 20 }), async (s, steps) => {
        // Every generated case gets its own server and database, including the repeats made while
        // a failing case is being shrunk, so no state carries over between them.
        const w = await world(s);
        try {
          for (const ops of steps) {
            // The operations start in array order and then interleave at their awaits, which is
            // where the races come from. A batch of one runs through the same path.
            await Promise.all(ops.map((op) => w.run(op)));
            await w.checkBooks();
          }
        } finally {
          // Runs after a failed expectation too; otherwise each failing attempt during shrinking
          // would leave its app open.
          await w.app.close();
        }
      }),
      { numRuns: 40 },
    );
    // forty whole worlds: several seconds alone, far more beside the rest of the suite
  }, 180_000);
});
