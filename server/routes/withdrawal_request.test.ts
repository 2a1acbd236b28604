/*
 * Covers a withdrawal from the request to its rejection, checking the answer, the ledger and the
 * profile at each stage. The setup helper writes one user's coins, friends and account state
 * straight into the database, so each test differs from an account that may withdraw in just the
 * points it names. Refusals are paired with a balance check. The later groups test the two
 * test-only endpoints used for this: one rejects a withdrawal, the other creates a user.
 */
import { describe, expect, it } from 'vitest';
import { CHARGE_CASES } from '../../src/test/withdrawal_cases';
import { Ledger } from '../ledger';
import { PLACEHOLDER_BEARER } from '../placeholder_bearer';
import { defaultReferralSettings } from '../config';
import { sqlTimestamp } from '../db';
import { heldCoinsMessage } from '../referrals';
import { bearer, insertUser, referFriend, testServer } from '../test_support';
import {
  defaultWithdrawalSettings,
  PENDING_WITHDRAWAL_MESSAGE,
  withdrawalCharge,
  type WithdrawalSettings,
} from '../withdrawals';

type Server = Awaited<ReturnType<typeof testServer>>;

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The state that decides whether coins may leave the account. With every field left out, the
 * account counts as older than the new-account rules and nothing is held back.
 */
interface Account {
  /** Signed up (not made before the new-account rules or by the operator). */
  signedUp?: boolean;
  /**
   * Whole days since the account was made; the first withdrawal of a signed-up account depends on
   * it.
   */
  ageDays?: number;
  /**
   * Sets qualified_at. Without it a signed-up account stays held, however old it is.
   */
  qualified?: boolean;
  /** Took a signup bonus with a friend's code and has not counted yet. */
  bonusPending?: boolean;
}

/** A server with one user of the test's own: coins, referred friends, first withdrawal or not. */
async function setup(
  user: { coins?: number; referrals?: number; uncounted?: number; first?: boolean } = {},
  settings: Partial<WithdrawalSettings> = {},
  account: Account = {},
) {
  // The test hooks open the /api/__test routes, which reject and create depend on. Settings given
  // by a test replace single defaults and leave the rest.
  const server = await testServer({
    testHooks: true,
    withdrawalSettings: { ...defaultWithdrawalSettings, ...settings },
  });
  const { db, auth } = server;
  const ledger = new Ledger(db);
  const id = insertUser(db, 'Asha', 'asha@lumbrix.app');
  // The defaults describe a user who may withdraw at once: enough coins, the three friends
  // required, and the lower minimum of a first withdrawal.
  const { coins = 50_000, referrals = 3, uncounted = 0, first = true } = user;
  if (coins > 0) ledger.credit(id, coins, { type: 'admin_bonus', description: 'Bonus' });
  // The first friends count and the rest do not. With referrals 1 and uncounted 5, friend 0 is
  // passed true and friends 1 to 5 false.
  for (let i = 0; i < referrals + uncounted; i++) {
    const friend = insertUser(db, `Friend ${i}`, `friend${i}@lumbrix.app`);
    referFriend(db, id, friend, i < referrals);
  }
  // Written directly, so a test for a later withdrawal needs no real earlier one.
  db.prepare('UPDATE users SET is_first_withdrawal = ? WHERE id = ?').run(first ? 1 : 0, id);
  const { signedUp = false, ageDays = 0, qualified = false, bonusPending = false } = account;
  // Sets all four columns in every test, so the outcome never depends on what insertUser chose. A
  // pending bonus is a referred_by without a qualified_at, which is why an inviter is inserted
  // only for that case.
  db.prepare(
    'UPDATE users SET new_account = ?, created_at = ?, qualified_at = ?, referred_by = ? WHERE id = ?',
  ).run(
    signedUp ? 1 : 0,
    sqlTimestamp(new Date(Date.now() - ageDays * DAY_MS)),
    qualified ? sqlTimestamp() : null,
    bonusPending ? insertUser(db, 'Inviter', 'inviter@lumbrix.app') : null,
    id,
  );
  const headers = bearer(auth.issueToken(id));
  // The second parameter replaces the signed headers completely, so a test can pass an empty
  // object to send no session. An undefined payload sends no body.
  const request = (payload: object | undefined, h: Record<string, string> = headers) =>
    server.app.inject({ method: 'POST', url: '/api/withdrawal_request.php', headers: h, payload });
  const get = (url: string) => server.app.inject({ method: 'GET', url, headers });
  return { ...server, ledger, id, headers, request, get };
}

// Real TRON addresses: each passes the base58 checksum.
const TRON_A = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
/**
 * A second valid address, used where a request must differ from another in its address alone.
 */
const TRON_B = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7';

/**
 * A complete and valid PayPal request. Cases spread it and spoil one field, so the refusal can be
 * traced to that field.
 */
const paypal = (coins: number) => ({
  coins,
  payment_method: 'paypal',
  bank_account: 'asha@paypal.test',
});

/**
 * The id is unknown so that tests can send text or nothing. No bearer header is sent, as this test
 * route works without a session.
 */
const reject = (s: Server, id: unknown) =>
  s.app.inject({
    method: 'POST',
    url: '/api/__test/reject_withdrawal',
    payload: { withdrawal_id: id },
  });

const history = async (s: Awaited<ReturnType<typeof setup>>) =>
  (await s.get('/api/withdrawal_history.php?page=1&limit=10')).json().data.withdrawals;

describe('POST /api/withdrawal_request.php', () => {
  // The charge here is 5 percent: 10,000 coins give 500, leaving 9,500 to be paid out. The charge
  // comes out of the amount asked for, so the balance drops by 10,000 and not by 10,500.
  it('takes the coins through the ledger as a pending withdrawal and answers the charge', async () => {
    const s = await setup();
    const res = await s.request(paypal(10_000));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      success: true,
      data: {
        coins: 10_000,
        withdrawal_charge_coins: 500,
        payable_amount_coins: 9_500,
        payment_method: 'paypal',
        status: 'pending',
        balance: 40_000,
      },
    });
    expect(s.ledger.balanceOf(s.id)).toBe(40_000);
    const rows = s.db
      .prepare('SELECT coins, type, status FROM ledger WHERE user_id = ? ORDER BY id')
      .all(s.id);
    // The opening bonus was credited earlier, so the withdrawal is the last row. The coins leave
    // the balance while the request is still pending.
    expect(rows.at(-1)).toEqual({ coins: -10_000, type: 'withdrawal', status: 'pending' });
    // toEqual makes this the complete row, so the history shows the method but none of the payment
    // details.
    expect(await history(s)).toEqual([
      {
        id: expect.any(Number),
        coins: 10_000,
        withdrawal_charge_coins: 500,
        payable_amount_coins: 9_500,
        payment_method: 'paypal',
        status: 'pending',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    ]);
    const profile = (await s.get('/api/profile.php')).json();
    // The flag changes with the request itself, not when the request is processed.
    expect(profile.data.user.is_first_withdrawal).toBe(false);
  });

  // The cases are imported from the tests of the client side, so one table holds the server and
  // the form to the same figures.
  it.each(CHARGE_CASES)(
    'charges $charge of $coins coins at $percent % — the figures the form previews',
    async ({ coins, percent, charge, payable }) => {
      // The function is checked by itself first, then the same figures must come out of the route.
      expect(withdrawalCharge(coins, percent)).toBe(charge);
      // USDT has a minimum of its own. Setting it to 1 lets even small amounts in the table
      // through to the charge.
      const s = await setup({}, { chargePercentage: percent, usdtMinimumCoins: 1 });
      const res = await s.request({ coins, payment_method: 'usdt_trc20', bank_account: TRON_A });
      expect(res.json().data).toMatchObject({
        withdrawal_charge_coins: charge,
        payable_amount_coins: payable,
      });
    },
  );

  it('stores only the method’s own details, trimmed, the IFSC code in capitals', async () => {
    // Covers both requests: 12,000 for the bank transfer and 100,000 for PayPal.
    const s = await setup({ coins: 200_000 });
    await s.request({
      coins: 12_000,
      payment_method: 'bank_transfer',
      bank_account: ' 001122334455 ',
      ifsc_code: 'lumb0000001',
      account_holder_name: 'Asha K',
    });
    // The first withdrawal in a new database has id 1. It must be settled before the next request,
    // since a pending one blocks any other.
    await reject(s, 1);
    // The IFSC code and the holder name do not belong to PayPal. They must be stored as null, not
    // as sent.
    await s.request({ ...paypal(100_000), ifsc_code: 'IGNORED', account_holder_name: 'X' });
    const stored = s.db
      .prepare(
        'SELECT payment_method, bank_account, ifsc_code, account_holder_name FROM withdrawals ORDER BY id',
      )
      .all();
    // The account number lost its blanks and the lowercase IFSC code was turned into capitals.
    // Leading zeros survive because the number is kept as text.
    expect(stored).toEqual([
      {
        payment_method: 'bank_transfer',
        bank_account: '001122334455',
        ifsc_code: 'LUMB0000001',
        account_holder_name: 'Asha K',
      },
      {
        payment_method: 'paypal',
        bank_account: 'asha@paypal.test',
        ifsc_code: null,
        account_holder_name: null,
      },
    ]);
  });

  describe('refusals leave the balance alone', () => {
    // Each row breaks one rule, and the message shows which check answered. 2 ** 53 is the first
    // whole number beyond the safe range. "toString" would be found on any plain object, so the
    // method look-up must not accept inherited names. The spoiled USDT address still has 34
    // characters and starts with T, so only its checksum is wrong.
    it.each([
      ['coins of 0', { ...paypal(0) }, 'Coins must be a positive whole number'],
      ['negative coins', { ...paypal(-5) }, 'Coins must be a positive whole number'],
      ['a decimal amount', { ...paypal(12_000.5) }, 'Coins must be a positive whole number'],
      ['coins as text', { ...paypal(0), coins: '12000' }, 'Coins must be a positive whole number'],
      ['coins beyond the safe range', paypal(2 ** 53), 'Coins must be a positive whole number'],
      ['no body', undefined, 'Coins must be a positive whole number'],
      [
        'UPI, which the form does not offer',
        { ...paypal(12_000), payment_method: 'upi' },
        'Invalid payment method',
      ],
      ['no method', { coins: 12_000 }, 'Invalid payment method'],
      [
        'a method named after an object key',
        { ...paypal(12_000), payment_method: 'toString' },
        'Invalid payment method',
      ],
      [
        'a bank request without an IFSC code',
        {
          coins: 12_000,
          payment_method: 'bank_transfer',
          bank_account: '1',
          account_holder_name: 'A',
        },
        'Bank account, IFSC code and account holder name are required',
      ],
      [
        'a PayPal request with a blank address',
        { ...paypal(12_000), bank_account: '   ' },
        'PayPal email address is required',
      ],
      [
        'a USDT request without an address',
        { coins: 12_000, payment_method: 'usdt_trc20' },
        'USDT wallet address is required',
      ],
      [
        'a PayPal address that is no address',
        { ...paypal(12_000), bank_account: 'a' },
        'Please enter a valid PayPal email address',
      ],
      [
        'a USDT address with a broken checksum',
        { coins: 12_000, payment_method: 'usdt_trc20', bank_account: `${TRON_A.slice(0, -1)}u` },
        'Please enter a valid USDT (TRC20) wallet address: 34 characters starting with T',
      ],
      [
        'a gift card detail that is not text',
        { coins: 12_000, payment_method: 'amazon_gift_card', bank_account: 42 },
        'Amazon email address is required',
      ],
    ])('%s', async (_case, payload, message) => {
      // The default user could pay every amount of 12,000, so neither balance nor friends can be
      // the reason for a refusal.
      const s = await setup();
      const res = await s.request(payload);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ success: false, message });
      expect(s.ledger.balanceOf(s.id)).toBe(50_000);
    });

    // Each amount is one coin short of its minimum. Regular requests need 100,000 coins, a first
    // one 10,000, and USDT 1,000 even when it is not the first.
    it.each([
      ['below the first-withdrawal minimum', {}, paypal(9_999), 10_000],
      [
        'below the regular minimum after a first withdrawal',
        { first: false },
        paypal(99_999),
        100_000,
      ],
      [
        'below the USDT minimum, first withdrawal or not',
        { first: false },
        { coins: 999, payment_method: 'usdt_trc20', bank_account: TRON_A },
        1_000,
      ],
    ])('%s', async (_case, user, payload, minimum) => {
      // 200,000 coins cover the highest minimum, which leaves the minimum as the only possible
      // refusal.
      const s = await setup({ coins: 200_000, ...user });
      const res = await s.request(payload);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({
        success: false,
        message: `Minimum withdrawal is ${minimum} coins`,
        data: { minimum_coins: minimum },
      });
      expect(s.ledger.balanceOf(s.id)).toBe(200_000);
    });

    it('refuses an unmet referral requirement with the three counts', async () => {
      // friends who joined but have not earned their own coins yet do not count
      const s = await setup({ referrals: 1, uncounted: 5 });
      const res = await s.request(paypal(10_000));
      expect(res.statusCode).toBe(400);
      const body = res.json();
      expect(body.success).toBe(false);
      expect(body.message).toContain('Referral requirement incomplete');
      // Of six friends one counts, so 3 - 1 = 2 are still missing. Were the five others counted,
      // the request would pass.
      expect(body.data).toEqual({
        required_referrals: 3,
        completed_referrals: 1,
        remaining_referrals: 2,
      });
      expect(s.ledger.balanceOf(s.id)).toBe(50_000);
    });

    it('refuses more coins than the balance', async () => {
      // Above the first-withdrawal minimum of 10,000, so asking for 11,000 gets past that check
      // and fails on the balance.
      const s = await setup({ coins: 10_500 });
      const res = await s.request(paypal(11_000));
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ success: false, message: 'Insufficient balance' });
      expect(s.ledger.balanceOf(s.id)).toBe(10_500);
    });

    it('refuses a second request while one is pending, and takes one once it is processed', async () => {
      const s = await setup();
      // USDT keeps the amounts small: its minimum does not rise after the first request.
      const usdt = (coins: number, address = TRON_A) => ({
        coins,
        payment_method: 'usdt_trc20',
        bank_account: address,
      });
      const first = await s.request(usdt(2_000));
      expect(first.statusCode).toBe(200);
      // The first repeat has blanks around the address and must still count as identical, so the
      // comparison uses the trimmed value. Another address or another method gets the general
      // message. The 100,000 coins exceed the 48,000 left, so the 409 also shows that a pending
      // request is reported before a short balance.
      for (const [payload, message] of [
        [usdt(2_000, ` ${TRON_A} `), 'An identical withdrawal request is already pending'],
        [usdt(2_000, TRON_B), PENDING_WITHDRAWAL_MESSAGE],
        [paypal(100_000), PENDING_WITHDRAWAL_MESSAGE],
      ] as const) {
        const again = await s.request(payload);
        expect(again.statusCode).toBe(409);
        expect(again.json()).toEqual({ success: false, message });
      }
      // Only the first request took coins: 50,000 - 2,000.
      expect(s.ledger.balanceOf(s.id)).toBe(48_000);
      // Rejecting returns the 2,000 coins, so the request for 3,000 below starts from 50,000 and
      // ends at 47,000.
      await reject(s, first.json().data.withdrawal_id);
      expect((await s.request(usdt(3_000, TRON_B))).statusCode).toBe(200);
      expect(s.ledger.balanceOf(s.id)).toBe(47_000);
    });

    // An empty object replaces the signed headers entirely. The placeholder is a well-formed
    // bearer header that belongs to no session, so it must be refused just like a missing one.
    it.each([
      ['no header', {}],
      ['the placeholder', bearer(PLACEHOLDER_BEARER)],
    ])('refuses %s with a 401', async (_case, headers) => {
      const s = await setup();
      const res = await s.request(paypal(10_000), headers);
      expect(res.statusCode).toBe(401);
      expect(s.ledger.balanceOf(s.id)).toBe(50_000);
    });
  });
});

describe('a withdrawal from an account whose coins may not leave it yet', () => {
  // Built with the function the server module exports and with no progress made, so the test
  // follows changes of wording.
  const held = heldCoinsMessage('Withdrawals', defaultReferralSettings, { coins: 0, days: 0 });
  // The columns are the case, the account, the status, the message and, if needed, changed
  // settings. Thirty days of age do not open an account that has not qualified. A qualified one
  // still waits: at two days old, 7 - 2 = 5 days remain, and at exactly seven it may withdraw. The
  // one-day case also fixes the singular "1 day".
  it.each<[string, Account, number, string, Partial<WithdrawalSettings>?]>([
    ['a signed-up account that has not qualified', { signedUp: true, ageDays: 30 }, 403, held],
    [
      'an older account that took a signup bonus with a code and has not counted',
      { bonusPending: true },
      403,
      held,
    ],
    [
      'a qualified signed-up account two days old',
      { signedUp: true, ageDays: 2, qualified: true },
      403,
      'Your first withdrawal is possible once your account is 7 days old: 5 days to go.',
    ],
    [
      'a qualified signed-up account of today, under a one-day wait',
      { signedUp: true, ageDays: 0, qualified: true },
      403,
      'Your first withdrawal is possible once your account is 1 day old: 1 day to go.',
      { firstWithdrawalAccountDays: 1 },
    ],
    [
      'a qualified signed-up account a week old',
      { signedUp: true, ageDays: 7, qualified: true },
      200,
      'Withdrawal request submitted successfully',
    ],
    [
      'an account from before the new-account rules',
      {},
      200,
      'Withdrawal request submitted successfully',
    ],
  ])('%s', async (_case, account, status, message, settings = {}) => {
    const s = await setup({}, settings, account);
    const res = await s.request(paypal(10_000));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: status === 200, message });
    // An accepted request takes its 10,000 coins at once; a refused one leaves the 50,000
    // untouched.
    expect(s.ledger.balanceOf(s.id)).toBe(status === 200 ? 40_000 : 50_000);
  });
});

describe('rejecting a withdrawal (test control)', () => {
  it('gives the coins back exactly once and makes the next withdrawal a first one again', async () => {
    const s = await setup();
    const id = (await s.request(paypal(10_000))).json().data.withdrawal_id;
    const first = await reject(s, id);
    // The whole 10,000 comes back, charge included, so the balance is at 50,000 again.
    expect(first.json()).toEqual({
      success: true,
      message: 'Withdrawal rejected',
      data: { withdrawal_id: id, status: 'rejected', balance: 50_000 },
    });
    // The second call finds a request that is no longer pending. Without that check the coins
    // would be credited twice.
    const second = await reject(s, id);
    expect(second.statusCode).toBe(409);
    expect(second.json()).toEqual({ success: false, message: 'Withdrawal is not pending' });
    expect(s.ledger.balanceOf(s.id)).toBe(50_000);

    expect((await history(s))[0]).toMatchObject({ id, status: 'rejected' });
    const rows = s.db
      .prepare(
        "SELECT coins, status FROM ledger WHERE user_id = ? AND type = 'withdrawal' ORDER BY id",
      )
      .all(s.id);
    // A rejection changes the status of the debit but keeps its amount, and adds a credit of the
    // same type. The two rows sum to zero, and the trace of the request remains.
    expect(rows).toEqual([
      { coins: -10_000, status: 'rejected' },
      { coins: 10_000, status: 'completed' },
    ]);
    const wallet = (await s.get('/api/wallet.php')).json();
    // Counts as nothing withdrawn, since debit and refund cancel out.
    expect(wallet.data.earnings_breakdown.withdrawn).toBe(0);
    // With the flag back, the user's next request needs only the lower first-withdrawal minimum.
    expect((await s.get('/api/profile.php')).json().data.user.is_first_withdrawal).toBe(true);
    // the same request may now be sent again
    expect((await s.request(paypal(10_000))).statusCode).toBe(200);
  });

  // An undefined id vanishes when the payload is turned into JSON, so that case sends an empty
  // object. The text "1" is refused for its type, before any search.
  it.each([
    ['an unknown id', 999, 404, 'Withdrawal not found'],
    ['no id', undefined, 400, 'withdrawal_id is required'],
    ['an id that is text', '1', 400, 'withdrawal_id is required'],
  ])('refuses %s', async (_case, id, status, message) => {
    const s = await setup();
    const res = await reject(s, id);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, message });
  });

  it('does not exist outside test mode', async () => {
    // Started without testHooks, so the path is unknown to the server and the answer is a 404, not
    // a refusal by the route.
    const { app } = await testServer();
    const res = await app.inject({
      method: 'POST',
      url: '/api/__test/reject_withdrawal',
      payload: { withdrawal_id: 1 },
    });
    expect(res.statusCode).toBe(404);
  });
});

describe('creating a user (test control)', () => {
  // Takes any object as payload, so that the refusal cases can leave fields out or send wrong
  // types.
  const create = (s: Server, payload: object) =>
    s.app.inject({ method: 'POST', url: '/api/__test/create_user', payload });

  it('creates a user who can log in, with the coins, friends and first-withdrawal state asked for', async () => {
    const s = await testServer({ testHooks: true });
    const res = await create(s, {
      email: 'wd1@lumbrix.app',
      password: 'secret1',
      coins: 20_000,
      referrals: 2,
      first_withdrawal: false,
    });
    expect(res.json()).toMatchObject({ success: true, data: { user_id: expect.any(Number) } });
    // Logging in with the given password shows that the account is usable, not just present in the
    // table.
    const login = await s.app.inject({
      method: 'POST',
      url: '/api/login.php',
      payload: { email_or_phone: 'wd1@lumbrix.app', password: 'secret1' },
    });
    const headers = bearer(login.json().data.token);
    const profile = (await s.app.inject({ method: 'GET', url: '/api/profile.php', headers })).json()
      .data;
    // the friends were paid as referrals are: the figures agree with the balance
    expect(profile.user).toMatchObject({ wallet_balance: 21_000, is_first_withdrawal: false });
    expect(profile.stats.total_referrals).toBe(2);
    const stats = (
      await s.app.inject({ method: 'GET', url: '/api/referral_stats.php', headers })
    ).json().data.referral_stats;
    // Two friends at 500 each. The same 1,000 must appear as the total, on level 1 and in the
    // single entries.
    expect(stats.total_referral_earnings).toBe(1_000);
    expect(stats.level_1).toMatchObject({ count: 2, total_earnings: 1_000 });
    expect(stats.level_1.referrals.map((r: { earnings: number }) => r.earnings)).toEqual([
      500, 500,
    ]);
  });

  it.each([
    ['no e-mail', { password: 'secret1' }, 400],
    ['a short password', { email: 'x@lumbrix.app', password: '123' }, 400],
    ['negative coins', { email: 'x@lumbrix.app', password: 'secret1', coins: -1 }, 400],
    ['an e-mail in use', { email: 'demo@lumbrix.app', password: 'secret1' }, 409],
    ['an e-mail in use in other letters', { email: 'DEMO@lumbrix.app', password: 'secret1' }, 409],
    [
      'an e-mail of 255 characters',
      { email: `${'x'.repeat(243)}@lumbrix.app`, password: 'secret1' },
      400,
    ],
    [
      'a name of 101 characters',
      { email: 'x@lumbrix.app', password: 'secret1', name: 'N'.repeat(101) },
      400,
    ],
    ['a password with a NUL', { email: 'x@lumbrix.app', password: 'secret\u00001' }, 400],
    [
      'new_account as text',
      { email: 'x@lumbrix.app', password: 'secret1', new_account: 'yes' },
      400,
    ],
  ])('refuses %s', async (_case, payload, status) => {
    const s = await testServer({ testHooks: true });
    expect((await create(s, payload)).statusCode).toBe(status);
  });

  it('makes a signed-up account when asked: its coins wait as a registered one’s do', async () => {
    const s = await testServer({ testHooks: true });
    // Coins and friends would be enough for a withdrawal; new_account is what makes the
    // difference.
    await create(s, {
      email: 'new@lumbrix.app',
      password: 'secret1',
      coins: 20_000,
      referrals: 3,
      new_account: true,
    });
    const login = await s.app.inject({
      method: 'POST',
      url: '/api/login.php',
      payload: { email_or_phone: 'new@lumbrix.app', password: 'secret1' },
    });
    // 1,000 coins just reach the USDT minimum, so the 403 must come from the hold on the account.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/withdrawal_request.php',
      headers: bearer(login.json().data.token),
      payload: { coins: 1_000, payment_method: 'usdt_trc20', bank_account: TRON_A },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toContain('Withdrawals open once your account is active');
  });

  it('answers one of many concurrent requests for one e-mail, the others with 409', async () => {
    const s = await testServer({ testHooks: true });
    // The four addresses differ only in their capitals and are sent without waiting for each
    // other, so the creations compete for one e-mail.
    const answers = await Promise.all(
      ['same@lumbrix.app', 'SAME@lumbrix.app', 'same@lumbrix.app', 'Same@Lumbrix.app'].map(
        (email) => create(s, { email, password: 'secret1', referrals: 1 }),
      ),
    );
    // Which request wins is not fixed, so the statuses are sorted before they are compared.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409]);
    for (const res of answers.filter((r) => r.statusCode === 409)) {
      expect(res.json()).toEqual({ success: false, message: 'A user with this email exists' });
    }
    // LIKE ignores case for ASCII letters in SQLite, so every spelling would be counted. The
    // leading percent sign also catches the friend's address, which ends the same way. A count
    // above 2 would mean that a refused creation left rows behind.
    expect(
      s.db.prepare("SELECT COUNT(*) FROM users WHERE email LIKE '%same@lumbrix.app'").pluck().get(),
    ).toBe(2); // the user and their one friend
  });

  it('does not exist outside test mode', async () => {
    // No test hooks here, so the route is missing even for a payload that would otherwise be
    // valid.
    const s = await testServer();
    const res = await create(s, { email: 'x@lumbrix.app', password: 'secret1' });
    expect(res.statusCode).toBe(404);
  });
});
