/*
 * Tests the captcha API from drawing a challenge to crediting its answer, including attempts,
 * cooldown, hourly limit and expiry. Each case gets a server running on a clock the test moves by
 * hand, so minutes and days pass without waiting. The usual path is challenge, then answerOf,
 * which asks a test-only route for the solution, then submit. The ledger is read directly to check
 * which coins were really booked, beside what the answer claims.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { captchaModes, CaptchaTexts } from '../captchas';
import { Ledger } from '../ledger';
import { bearer, insertUser, testClock, testServer } from '../test_support';

/**
 * Rewards, lengths and daily limits are read from the real mode table, so the expectations follow
 * when a mode's numbers change.
 */
const EASY = captchaModes.find((m) => m.mode === 'easy')!;
const HARD = captchaModes.find((m) => m.mode === 'hard')!;
/**
 * In seconds. Set here and passed to the server, so the time texts below, such as 00:30 and 01:00,
 * follow from this value and not from a default.
 */
const COOLDOWN = 60;

/**
 * The given limits are spread after the cooldown, so a case can override it, as the one with a
 * cooldown of 0 does.
 */
async function setup(
  limits: { captchaChallengesPerHour?: number; captchaCooldownSeconds?: number } = {},
) {
  const clock = testClock();
  const server = await testServer({
    testHooks: true,
    now: clock.now,
    limits: { captchaCooldownSeconds: COOLDOWN, ...limits },
  });
  // Creates a user with a session of its own. Attempts, cooldown and hourly limit are counted per
  // user, so some cases need a second player.
  const player = (email: string) => {
    const id = insertUser(server.db, 'Player', email);
    return { id, email, headers: bearer(server.auth.issueToken(id)) };
  };
  const me = player('me@lumbrix.test');
  type Who = ReturnType<typeof player>;
  const get = (who: Who, query: string) =>
    server.app.inject({ method: 'GET', url: `/api/captcha.php?${query}`, headers: who.headers });
  const modes = async (who: Who = me) =>
    (await get(who, 'action=get_modes')).json().data.modes as Array<Record<string, unknown>>;
  // Gives undefined when the server refuses, because the refusal carries no challenge. Tests that
  // need the refusal text call get instead.
  const challenge = async (mode = 'easy', who: Who = me) => {
    const body = (await get(who, `action=get_challenge&mode=${mode}`)).json();
    return body.data?.challenge as Record<string, unknown> | undefined;
  };
  // Works only because setup turns the test hooks on. The normal API never returns the solution to
  // the client in these tests.
  const answerOf = async (captchaId: unknown) =>
    (
      await server.app.inject({
        method: 'GET',
        url: `/api/__test/captcha_answer?captcha_id=${String(captchaId)}`,
      })
    ).json().data.answer as string;
  const submit = (payload: unknown, who: Who = me) =>
    server.app.inject({
      method: 'POST',
      url: '/api/captcha.php?action=submit_captcha',
      headers: who.headers,
      payload: payload as Record<string, unknown>,
    });
  // Filters on the captcha type, so other ledger entries of the user cannot disturb the counts.
  const captchaRows = (userId = me.id) =>
    server.db
      .prepare<[number], { coins: number; type: string; description: string }>(
        "SELECT coins, type, description FROM ledger WHERE user_id = ? AND type = 'captcha'",
      )
      .all(userId);
  const balance = (userId = me.id) => new Ledger(server.db).balanceOf(userId);
  return {
    server,
    clock,
    me,
    player,
    get,
    modes,
    challenge,
    answerOf,
    submit,
    captchaRows,
    balance,
  };
}

describe('GET /api/captcha.php', () => {
  it('answers every mode with its limits, the attempts used today and the cooldown', async () => {
    const t = await setup();
    expect(await t.modes()).toEqual(
      captchaModes.map((m) => ({
        mode: m.mode,
        coins_reward: m.coinsReward,
        daily_limit: m.dailyLimit,
        attempts_used: 0,
        remaining_attempts: m.dailyLimit,
        cooldown_seconds: COOLDOWN,
        cooldown_left: 0,
      })),
    );
  });

  it('draws a PNG captcha and keeps its answer on the server', async () => {
    const t = await setup();
    const res = await t.get(t.me, 'action=get_challenge&mode=hard');
    const { challenge } = res.json().data;
    // Compares the whole set of keys, so a new field, for example one that held the answer, would
    // fail here.
    expect(Object.keys(challenge).sort()).toEqual(
      ['captcha_id', 'captcha_image', 'coins_reward', 'expires_in', 'mode'].sort(),
    );
    expect(challenge).toMatchObject({ mode: 'hard', coins_reward: HARD.coinsReward });
    expect(typeof challenge.captcha_id).toBe('string');
    // The picture arrives as a data URL. Base64 has no comma, so the split gives exactly the
    // prefix and the data.
    const [prefix, base64] = (challenge.captcha_image as string).split(',');
    expect(prefix).toBe('data:image/png;base64');
    const picture = PNG.sync.read(Buffer.from(base64!, 'base64'));
    expect([picture.width, picture.height]).toEqual([300, 100]);
    const answer = await t.answerOf(challenge.captcha_id);
    // The digits 0 and 1 may not appear in an answer, and its length must be that of the hard
    // mode.
    expect(answer).toMatch(new RegExp(`^[A-Z2-9]{${HARD.length}}$`));
    // Searches the raw body and not just the parsed fields, so the solution may not appear
    // anywhere in it as plain text.
    expect(res.body).not.toContain(answer);
    const byEmail = await t.server.app.inject({
      method: 'GET',
      url: `/api/__test/captcha_answer?email=${t.me.email}`,
    });
    expect(byEmail.json().data.answer).toBe(answer);
  });

  // The other player's solve falls between the two of the caller, so a history that ignored the
  // user would show three entries. The caller uses a different mode each time, because a second
  // easy solve would run into the cooldown.
  it('lists only the caller’s solved captchas, newest first, as many as asked', async () => {
    const t = await setup();
    const other = t.player('other@lumbrix.test');
    for (const [mode, who] of [
      ['easy', t.me],
      ['hard', other],
      ['hard', t.me],
    ] as const) {
      const c = await t.challenge(mode, who);
      await t.submit(
        { captcha_id: c!.captcha_id, user_answer: await t.answerOf(c!.captcha_id), mode },
        who,
      );
      // One second between solves gives each its own timestamp, which makes the order newest first
      // testable. The three fall at 12:00:00, 12:00:01 and 12:00:02, so the caller's latest is the
      // last of them.
      t.clock.advance(1000);
    }
    const history = async (query: string) =>
      (await t.get(t.me, `action=get_history${query}`)).json().data.history;
    expect(
      (await history('&limit=20')).map((h: Record<string, unknown>) => [
        h.mode,
        h.coins_earned,
        h.status,
      ]),
    ).toEqual([
      ['hard', HARD.coinsReward, 'Success'],
      ['easy', EASY.coinsReward, 'Success'],
    ]);
    expect(await history('&limit=1')).toHaveLength(1);
    expect((await history(''))[0].created_at).toBe('2025-03-07 12:00:02');
  });

  it.each([
    ['no action', ''],
    ['an unknown action', 'action=steal'],
    ['a challenge without a mode', 'action=get_challenge'],
    ['a challenge of an unknown mode', 'action=get_challenge&mode=medium'],
    ['a history limit of 0', 'action=get_history&limit=0'],
    ['a history limit that is no number', 'action=get_history&limit=ten'],
  ])('refuses %s with a 400', async (_case, query) => {
    const t = await setup();
    const res = await t.get(t.me, query);
    expect(res.statusCode).toBe(400);
    expect(res.json().success).toBe(false);
  });

  it('refuses a request without a session', async () => {
    const t = await setup();
    const res = await t.server.app.inject({
      method: 'GET',
      url: '/api/captcha.php?action=get_modes',
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('POST /api/captcha.php?action=submit_captcha', () => {
  it('credits a correct answer once, answers the new balance and starts the cooldown', async () => {
    const t = await setup();
    const c = await t.challenge('easy');
    const answer = await t.answerOf(c!.captcha_id);
    const res = await t.submit({ captcha_id: c!.captcha_id, user_answer: answer, mode: 'easy' });
    // The player starts with nothing, so the new balance equals a single reward.
    expect(res.json()).toEqual({
      success: true,
      message: `Correct! ${EASY.coinsReward} coins credited.`,
      data: {
        coins_earned: EASY.coinsReward,
        wallet_balance: EASY.coinsReward,
        remaining_attempts: EASY.dailyLimit - 1,
        cooldown_left: COOLDOWN,
      },
    });
    // The ledger is checked apart from the answer, as the answer could report coins that were
    // never booked.
    expect(t.captchaRows()).toEqual([
      { coins: EASY.coinsReward, type: 'captcha', description: 'Captcha Solve (Easy)' },
    ]);
    expect((await t.modes())[0]).toMatchObject({
      attempts_used: 1,
      remaining_attempts: EASY.dailyLimit - 1,
      cooldown_left: COOLDOWN,
    });

    // a retry after a lost answer: nothing more is credited, and the answer says so
    const again = await t.submit({ captcha_id: c!.captcha_id, user_answer: answer, mode: 'easy' });
    expect(again.json()).toEqual({ success: false, message: CaptchaTexts.alreadySolved });
    expect(t.captchaRows()).toHaveLength(1);
    expect(t.balance()).toBe(EASY.coinsReward);
  });

  // The one-after-the-other retry is covered above; here both requests are under way before either
  // answer is read.
  it('credits two submits of one captcha sent together once', async () => {
    const t = await setup();
    const c = await t.challenge('easy');
    const payload = {
      captcha_id: c!.captcha_id,
      user_answer: await t.answerOf(c!.captcha_id),
      mode: 'easy',
    };
    const answers = await Promise.all([t.submit(payload), t.submit(payload)]);
    // Which one wins does not matter. The default sort compares as text, so false comes before
    // true.
    expect(answers.map((r) => r.json().success).sort()).toEqual([false, true]);
    expect(t.balance()).toBe(EASY.coinsReward);
  });

  // Upper or lower case and blanks at the ends are forgiven, but a blank inside is not: ABCDE
  // typed as AB CDE is wrong.
  it.each([
    ['in lower case', (a: string) => a.toLowerCase(), true],
    ['with blanks around it', (a: string) => `  ${a} `, true],
    ['with a blank inside', (a: string) => `${a.slice(0, 2)} ${a.slice(2)}`, false],
    ['missing its last character', (a: string) => a.slice(0, -1), false],
    ['as blanks only', () => '   ', false],
  ])('judges the answer %s: correct %s', async (_case, typed, correct) => {
    const t = await setup();
    const c = await t.challenge('easy');
    const res = await t.submit({
      captcha_id: c!.captcha_id,
      user_answer: typed(await t.answerOf(c!.captcha_id)),
      mode: 'easy',
    });
    // A wrong answer is a normal result with status 200 and success false. The 4xx codes are kept
    // for requests that are malformed or name a captcha the caller cannot use.
    expect(res.statusCode).toBe(200);
    expect(res.json().success).toBe(correct);
    if (!correct) expect(res.json().message).toBe(CaptchaTexts.wrongAnswer);
    expect(t.captchaRows()).toHaveLength(correct ? 1 : 0);
  });

  it('takes one answer per captcha: after a wrong one, the right one is refused', async () => {
    const t = await setup();
    const c = await t.challenge('easy');
    const answer = await t.answerOf(c!.captcha_id);
    await t.submit({ captcha_id: c!.captcha_id, user_answer: 'WRONG', mode: 'easy' });
    // The correct solution is sent on purpose: it shows that the first answer closed the captcha,
    // whatever the second one says.
    const res = await t.submit({ captcha_id: c!.captcha_id, user_answer: answer, mode: 'easy' });
    expect(res.json()).toEqual({ success: false, message: CaptchaTexts.alreadyAnswered });
    expect(t.captchaRows()).toEqual([]);
    // a wrong answer uses one of the day's attempts, but starts no cooldown
    expect((await t.modes())[0]).toMatchObject({ attempts_used: 1, cooldown_left: 0 });
  });

  it('lets wrong answers use up the day’s attempts, so guessing ends with the allowance', async () => {
    const t = await setup();
    const answers: string[] = [];
    // Wrong answers start no cooldown, so the loop can use up the whole day without moving the
    // clock. It also needs an hourly limit above the hard mode's daily limit, since all these
    // captchas are drawn within the same hour.
    for (let i = 0; i < HARD.dailyLimit; i++) {
      const c = await t.challenge('hard');
      const res = await t.submit({
        captcha_id: c!.captcha_id,
        user_answer: 'ZZZZZZ',
        mode: 'hard',
      });
      answers.push(res.json().message);
    }
    // The set folds equal messages together, so this holds only if each attempt was judged wrong
    // and none was refused for another reason.
    expect(new Set(answers)).toEqual(new Set([CaptchaTexts.wrongAnswer]));
    // The refusal already comes when a captcha is asked for, so the user is not shown one that
    // could no longer be answered.
    const refused = await t.get(t.me, 'action=get_challenge&mode=hard');
    expect(refused.json()).toMatchObject({ success: false, message: CaptchaTexts.noAttempts });
    expect((await t.modes()).find((m) => m.mode === 'hard')).toMatchObject({
      attempts_used: HARD.dailyLimit,
      remaining_attempts: 0,
    });
    // the other mode keeps its own attempts
    expect(await t.challenge('easy')).toBeDefined();
    expect(t.balance()).toBe(0);
  });

  it('gives one user a limited number of captchas an hour', async () => {
    const t = await setup({ captchaChallengesPerHour: 3 });
    // None of the three is answered. Drawing a captcha is what counts towards the hour, not
    // solving it.
    for (let i = 0; i < 3; i++) expect(await t.challenge('easy')).toBeDefined();
    // Asks for the other mode, which shows that the hourly limit is shared by the modes, unlike
    // the daily attempts. The clock has not moved, so the wait is the full 60 minutes.
    const refused = (await t.get(t.me, 'action=get_challenge&mode=hard')).json();
    expect(refused).toMatchObject({
      success: false,
      message: 'Too many captchas in the last hour. Please try again in 60 minutes.',
    });
    // another user has an allowance of their own
    expect(await t.challenge('easy', t.player('other@lumbrix.test'))).toBeDefined();
    // Exactly one hour later the three earlier captchas no longer count.
    t.clock.advance(60 * 60 * 1000);
    expect(await t.challenge('easy')).toBeDefined();
  });

  it('does not take another user’s captcha, nor one of another mode', async () => {
    const t = await setup();
    const other = t.player('other@lumbrix.test');
    const c = await t.challenge('easy', other);
    const answer = await t.answerOf(c!.captcha_id);
    // The answer is correct, so only the ownership stops it. The caller gets a plain not found,
    // the same status as for a captcha that was replaced.
    const stolen = await t.submit({ captcha_id: c!.captcha_id, user_answer: answer, mode: 'easy' });
    expect([stolen.statusCode, stolen.json().message]).toEqual([404, CaptchaTexts.notFound]);
    // The failed try by the stranger must not have used the captcha up, or its owner would get a
    // different refusal here than the one for the wrong mode.
    const mixed = await t.submit(
      { captcha_id: c!.captcha_id, user_answer: answer, mode: 'hard' },
      other,
    );
    expect([mixed.statusCode, mixed.json().message]).toEqual([400, CaptchaTexts.otherMode]);
    expect([t.balance(), t.balance(other.id)]).toEqual([0, 0]);
  });

  it('replaces the open captcha with each new one, and lets one expire after 10 minutes', async () => {
    const t = await setup();
    const first = await t.challenge('easy');
    const second = await t.challenge('easy');
    // The first captcha stopped being valid when the second was drawn, so the lookup fails before
    // the answer matters.
    const old = await t.submit({ captcha_id: first!.captcha_id, user_answer: 'X', mode: 'easy' });
    expect(old.statusCode).toBe(404);
    const answer = await t.answerOf(second!.captcha_id);
    // Exactly ten minutes, not a moment more: the captcha counts as expired at the limit itself.
    t.clock.advance(10 * 60_000);
    const late = await t.submit({
      captcha_id: second!.captcha_id,
      user_answer: answer,
      mode: 'easy',
    });
    // The answer was correct and the captcha was the open one, so the expiry alone refuses it.
    expect(late.json()).toEqual({ success: false, message: CaptchaTexts.expired });
    expect(t.captchaRows()).toEqual([]);
  });

  // No captcha with the id c exists, yet the status is 400 and not 404: the shape of the body is
  // checked before anything is looked up.
  it.each([
    ['no body', undefined],
    ['a list', [1]],
    ['no captcha_id', { user_answer: 'A', mode: 'easy' }],
    ['a numeric captcha_id', { captcha_id: 7, user_answer: 'A', mode: 'easy' }],
    ['an empty answer', { captcha_id: 'c', user_answer: '', mode: 'easy' }],
    ['an answer of 65 characters', { captcha_id: 'c', user_answer: 'A'.repeat(65), mode: 'easy' }],
    [
      'a captcha_id of 65 characters',
      { captcha_id: 'c'.repeat(65), user_answer: 'A', mode: 'easy' },
    ],
    ['no mode', { captcha_id: 'c', user_answer: 'A' }],
  ])('refuses %s with a 400', async (_case, payload) => {
    const t = await setup();
    const res = await t.submit(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().success).toBe(false);
  });
});

describe('limits', () => {
  it('refuses a captcha during the cooldown with the time left, and gives one after it', async () => {
    const t = await setup();
    const c = await t.challenge('easy');
    await t.submit({
      captcha_id: c!.captcha_id,
      user_answer: await t.answerOf(c!.captcha_id),
      mode: 'easy',
    });
    // Half of the 60 seconds are gone, so 30 remain, shown as 00:30 in the text and as a number in
    // the data.
    t.clock.advance(30_000);
    expect((await t.get(t.me, 'action=get_challenge&mode=easy')).json()).toEqual({
      success: false,
      message: 'Please wait 00:30 before the next captcha.',
      data: { remaining_attempts: EASY.dailyLimit - 1, cooldown_left: 30 },
    });
    // the other mode has a cooldown of its own
    expect(await t.challenge('hard')).toBeDefined();
    // The second half brings the time to exactly 60 seconds, where the cooldown is already over.
    t.clock.advance(30_000);
    expect((await t.modes())[0]!.cooldown_left).toBe(0);
    expect(await t.challenge('easy')).toBeDefined();
  });

  // A cooldown of 0 has to mean none at all, and must not be taken as unset and replaced by a
  // default. The clock stands still throughout, so even one second left would show.
  it('with no cooldown set, the next captcha follows a solved one at once', async () => {
    const t = await setup({ captchaCooldownSeconds: 0 });
    const c = await t.challenge('easy');
    const res = await t.submit({
      captcha_id: c!.captcha_id,
      user_answer: await t.answerOf(c!.captcha_id),
      mode: 'easy',
    });
    expect(res.json().data).toMatchObject({ cooldown_left: 0 });
    expect((await t.modes())[0]).toMatchObject({ attempts_used: 1, cooldown_left: 0 });
    expect(await t.challenge('easy')).toBeDefined();
  });

  // The columns are how far to move the clock from noon in milliseconds, how long ago the solves
  // happened in seconds, and the cooldown expected. In the first row 3600 seconds are well past
  // the 60, so none is left. The second moves to 00:00:30 the next day; 120 seconds back would be
  // yesterday, but the expected 30 fits solves placed at midnight, 30 seconds ago.
  it.each([
    ['at noon, solved an hour before', 0, 3600, 0],
    // the test control's solves use today's attempts even when "ago" reaches past midnight
    ['30 s after midnight, solved two minutes before', 12 * 3600_000 + 30_000, 120, 30],
  ])(
    'refuses a mode whose attempts are used up, until the next day: %s',
    async (_, later, ago, cooldown) => {
      const t = await setup();
      t.clock.advance(later);
      // Records the solves directly through the test control, since playing them for real would
      // need a pause for the cooldown after each one.
      const recorded = await t.server.app.inject({
        method: 'POST',
        url: '/api/__test/captcha_solves',
        payload: { email: t.me.email, mode: 'easy', count: EASY.dailyLimit, seconds_ago: ago },
      });
      expect(recorded.statusCode).toBe(200);
      expect((await t.modes())[0]).toMatchObject({
        remaining_attempts: 0,
        cooldown_left: cooldown,
      });
      // The recorded solves are paid like real ones, so the balance is the daily limit times the
      // reward.
      expect(t.balance()).toBe(EASY.dailyLimit * EASY.coinsReward);
      // In the second row a cooldown is running as well, yet the message names the used-up
      // attempts. That reason goes first, because waiting out the cooldown would not help.
      expect((await t.get(t.me, 'action=get_challenge&mode=easy')).json()).toEqual({
        success: false,
        message: CaptchaTexts.noAttempts,
        data: { remaining_attempts: 0, cooldown_left: cooldown },
      });
      // A full day later it is the next date in both rows, and the attempts are back at the daily
      // limit.
      t.clock.advance(24 * 3600_000);
      expect((await t.modes())[0]).toMatchObject({ remaining_attempts: EASY.dailyLimit });
    },
  );

  // The captcha is drawn while the user is free to play, and the recorded solve then starts a
  // cooldown before the answer is sent. Without a check at the submit, captchas drawn earlier
  // would get round the limit.
  it('checks the limits again at the submit', async () => {
    const t = await setup();
    const c = await t.challenge('easy');
    await t.server.app.inject({
      method: 'POST',
      url: '/api/__test/captcha_solves',
      payload: { email: t.me.email, mode: 'easy', count: 1 },
    });
    const res = await t.submit({
      captcha_id: c!.captcha_id,
      user_answer: await t.answerOf(c!.captcha_id),
      mode: 'easy',
    });
    // No age was given for the solve, so it counts as just made and the full 60 seconds remain.
    expect(res.json()).toEqual({
      success: false,
      message: 'Please wait 01:00 before the next captcha.',
    });
    // The one row belongs to the recorded solve; the refused submit added nothing.
    expect(t.captchaRows()).toHaveLength(1);
  });
});

describe('refusal texts', () => {
  // The app takes any of these words for a lost connection.
  const NETWORK_WORDS = /clientexception|failed to fetch|network|socket|internet|connection/;
  // Some texts are functions that build a message from a value, so those are called with a sample
  // time to get a string to check. The list comes from CaptchaTexts itself, so a text added there
  // is tested too.
  it.each(
    Object.entries(CaptchaTexts).map(([key, text]) => [
      key,
      typeof text === 'function' ? (text as (x: never) => string)('01:00' as never) : text,
    ]),
  )('%s carries no network word', (_key, text) => {
    // The words in the pattern are lower case, so the text is lowered first to catch a capital at
    // the start of a sentence.
    expect(String(text).toLowerCase()).not.toMatch(NETWORK_WORDS);
  });
});

describe('captcha test controls', () => {
  // These routes reveal solutions and book coins, so a server started without the test hooks must
  // not have them at all.
  it.each([
    ['GET', '/api/__test/captcha_answer?captcha_id=x'],
    ['POST', '/api/__test/captcha_solves'],
  ] as const)('%s %s does not exist outside test mode', async (method, url) => {
    // Uses testServer directly, because setup would turn the hooks on.
    const { app } = await testServer();
    const res = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(res.statusCode).toBe(404);
  });
});
