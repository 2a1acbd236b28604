/*
 * Drives the route that applies or skips a referral code and checks both the answer and what it
 * leaves in the database. Each case calls setup for a new server with one unreferred newcomer,
 * sends requests as that user or another, then reads the user row and the ledger. The referral
 * settings passed to setup decide whether the code owner is paid within the same request or the
 * reward stays pending.
 */
import { describe, expect, it } from 'vitest';
import { Ledger } from '../ledger';
import { bearer, insertUser, testServer } from '../test_support';
import { defaultReferralSettings as rules, type ReferralSettings } from '../config';

async function setup(referrals: Partial<ReferralSettings> = {}) {
  const server = await testServer({ referrals });
  const { db, auth } = server;
  const newcomer = insertUser(db, 'Newcomer', 'new@lumbrix.app');
  // Reads the row anew on each call, so a test sees what the last request wrote and not a snapshot
  // from setup.
  const state = () =>
    db
      .prepare<[number], { referred_by: number | null; referral_popup_shown: number }>(
        'SELECT referred_by, referral_popup_shown FROM users WHERE id = ?',
      )
      .get(newcomer)!;
  const token = auth.issueToken(newcomer);
  // Sends as the newcomer unless another token is given, which lets one server play several users.
  const send = (payload: object, as = token) =>
    server.app.inject({
      method: 'POST',
      url: '/api/apply_referral.php',
      headers: bearer(as),
      payload,
    });
  return { ...server, newcomer, state, send, ledger: new Ledger(db) };
}

describe('POST /api/apply_referral.php', () => {
  it('records the referral, pays the newcomer its bonus and holds the owner’s reward', async () => {
    const { send, state, ledger, demoId, newcomer } = await setup();
    const before = ledger.balanceOf(demoId);
    // The blanks and the lower case are deliberate: the route trims the code and looks it up
    // without regard to case, so this still finds DEMO2024.
    const res = await send({ referral_code: ' demo2024 ', action: 'apply' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: expect.any(String) });
    expect(state()).toEqual({ referred_by: demoId, referral_popup_shown: 1 });
    expect(ledger.totalsByType(newcomer).get('signup_bonus')).toEqual({
      count: 1,
      coins: rules.signupBonus,
    });
    // the newcomer has earned nothing of its own yet
    expect(ledger.balanceOf(demoId)).toBe(before);
  });

  it('pays the owner at once when the newcomer has earned enough already', async () => {
    // With both thresholds at zero the newcomer qualifies immediately, so the settle call inside
    // the apply transaction pays the owner before the answer is sent.
    const { send, ledger, demoId, app, demoToken } = await setup({
      qualifyingCoins: 0,
      qualifyingDays: 0,
    });
    const before = ledger.balanceOf(demoId);
    await send({ referral_code: 'DEMO2024', action: 'apply' });
    expect(ledger.balanceOf(demoId)).toBe(before + rules.level1Reward);
    const profile = await app.inject({
      method: 'GET',
      url: '/api/profile.php',
      headers: bearer(demoToken),
    });
    expect(profile.json().data.stats).toMatchObject({
      total_referrals: 1,
      total_referral_coins: rules.level1Reward,
    });
  });

  it('applies a code only once, however often it is sent', async () => {
    const { send, state, ledger, demoId, db, newcomer } = await setup({
      qualifyingCoins: 0,
      qualifyingDays: 0,
    });
    const other = insertUser(db, 'Other', 'other@lumbrix.app');
    // Either request may win, so the statuses are sorted before comparing. The transaction checks
    // referred_by and sets it in one step, so the loser finds it filled and gets the 400.
    const answers = await Promise.all([
      send({ referral_code: 'DEMO2024', action: 'apply' }),
      send({ referral_code: 'DEMO2024', action: 'apply' }),
    ]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 400]);
    // This is a valid code of a different user, so the refusal comes from the referral already
    // recorded and not from a failed lookup. That check runs before the owner is searched for.
    const again = await send({ referral_code: 'REFother@lumbrix.app', action: 'apply' });
    expect(again.statusCode).toBe(400);
    expect(again.json()).toEqual({ success: false, message: 'Referral code already applied' });
    expect(state().referred_by).toBe(demoId);
    // One ledger entry on each side shows that neither the losing request nor the later one paid a
    // second time.
    expect(ledger.totalsByType(demoId).get('referral')).toEqual({
      count: 1,
      coins: rules.level1Reward,
    });
    expect(ledger.totalsByType(newcomer).get('signup_bonus')?.count).toBe(1);
    expect(ledger.balanceOf(other)).toBe(0);
  });

  // The cases stop at different stages. Blanks trim to an empty code, and the text check refuses
  // the 33 characters (one over the limit) and the NUL, which trimming does not remove. The
  // unknown code and the user's own code pass those and fail inside the transaction.
  it.each([
    ['an unknown code', 'NOPE1234', 'Invalid referral code'],
    ['one’s own code', 'REFnew@lumbrix.app', 'You cannot use your own referral code'],
    ['a code of blanks', '   ', 'Please enter a referral code'],
    [
      'a code of 33 characters',
      'D'.repeat(33),
      'Referral code is too long (at most 32 characters)',
    ],
    [
      'a code with a NUL',
      'DEMO2024\u0000',
      'Referral code contains characters that are not allowed',
    ],
  ])('refuses %s and leaves the prompt open', async (_case, code, message) => {
    const { send, state, db } = await setup();
    const res = await send({ referral_code: code, action: 'apply' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message });
    // The popup flag must stay 0 after a refusal, so the user can still enter another code. It is
    // set only together with the referrer, or by a skip.
    expect(state()).toEqual({ referred_by: null, referral_popup_shown: 0 });
    expect(db.prepare("SELECT COUNT(*) FROM ledger WHERE type = 'referral'").pluck().get()).toBe(0);
  });

  describe('no two users refer each other', () => {
    const CIRCLE = 'You cannot use the referral code of a friend you invited';

    // After the first apply the newcomer stands below the demo user. When the demo user sends the
    // newcomer's code, the walk upward from the newcomer reaches the demo user and the apply is
    // refused.
    it('refuses the code of a friend the user invited', async () => {
      const { send, auth, demoId, app, ledger } = await setup();
      expect((await send({ referral_code: 'DEMO2024', action: 'apply' })).statusCode).toBe(200);
      const before = ledger.balanceOf(demoId);
      const res = await send(
        { referral_code: 'REFnew@lumbrix.app', action: 'apply' },
        auth.issueToken(demoId),
      );
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ success: false, message: CIRCLE });
      expect(ledger.balanceOf(demoId)).toBe(before);
      const demo = await app.inject({
        method: 'GET',
        url: '/api/referral_stats.php',
        headers: bearer(auth.issueToken(demoId)),
      });
      // listed, not counted yet: it has earned nothing of its own
      expect(demo.json().data.referral_stats.level_1).toMatchObject({
        count: 0,
        referrals: [{ name: 'Newcomer', earnings: 0 }],
      });
    });

    // The chain is demo, newcomer, third. Going up from third passes newcomer and reaches demo, so
    // demo may not use third's code. The outsider is nowhere on that path, so the same code works
    // for them.
    it('refuses a circle through friends of friends, and allows a code beside the line', async () => {
      const { send, auth, db, demoId } = await setup();
      await send({ referral_code: 'DEMO2024', action: 'apply' }); // demo → newcomer
      const third = insertUser(db, 'Third', 'third@lumbrix.app');
      const asThird = auth.issueToken(third);
      await send({ referral_code: 'REFnew@lumbrix.app', action: 'apply' }, asThird); // → third
      const closing = await send(
        { referral_code: 'REFthird@lumbrix.app', action: 'apply' },
        auth.issueToken(demoId),
      );
      expect(closing.json()).toEqual({ success: false, message: CIRCLE });
      const outsider = insertUser(db, 'Outsider', 'out@lumbrix.app');
      const beside = await send(
        { referral_code: 'REFthird@lumbrix.app', action: 'apply' },
        auth.issueToken(outsider),
      );
      expect(beside.statusCode).toBe(200);
    });
  });

  // A skip is handled before the code is looked at, so the empty code causes no error here.
  it('closes the prompt on a skip and records nothing else', async () => {
    const { send, state } = await setup();
    const res = await send({ referral_code: '', action: 'skip' });
    expect(res.json()).toEqual({ success: true, message: expect.any(String) });
    expect(state()).toEqual({ referred_by: null, referral_popup_shown: 1 });
  });

  // The code itself is valid, so only the action can cause the refusal, and neither column may
  // change.
  it('refuses an unknown action', async () => {
    const { send, state } = await setup();
    const res = await send({ referral_code: 'DEMO2024', action: 'steal' });
    expect(res.statusCode).toBe(400);
    expect(state()).toEqual({ referred_by: null, referral_popup_shown: 0 });
  });

  it('needs a signed-in user', async () => {
    const { send } = await setup();
    const res = await send({ referral_code: 'DEMO2024', action: 'apply' }, 'nope');
    expect(res.statusCode).toBe(401);
  });
});
