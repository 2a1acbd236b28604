/*
 * Sends injected requests to /api/transfer.php and checks the JSON answer together with what is
 * left in the database. Nearly every test builds its own server and two users through setup, whose
 * helpers sign the requests and share one ledger with the route. The cases go from finding a
 * receiver, through charge, refusals and repeated or simultaneous transfers, to the histories and
 * the friends list. The last group uses a test-only endpoint to create a user, then finds that
 * user and logs in by mobile number.
 */
import { describe, expect, it } from 'vitest';
import { Auth } from '../auth';
import { Ledger } from '../ledger';
import { bearer, insertLoginUser, testClock, testServer } from '../test_support';
import { DUPLICATE_TRANSFER_MESSAGE } from '../transfers';
import { defaultReferralSettings } from '../config';
import { heldCoinsMessage } from '../referrals';

/**
 * Every user inserted here gets this password, so send can use it as its default and a case names
 * a password only when that is what it tests.
 */
const PASSWORD = 'secret12';

/** A stand-in with a sender (A) and a receiver (B), each with a phone and a password. */
async function setup(senderCoins = 1_000) {
  // The server takes its time from this clock, which lets the repeat test step past the time
  // window without waiting.
  const clock = testClock();
  const t = await testServer({ now: clock.now });
  // Works on the server's own database, so coins credited here can be spent through the route and
  // balances read here are the ones it left.
  const ledger = new Ledger(t.db);
  const auth = new Auth(t.db);
  const a = await insertLoginUser(t.db, 'Asha', 'asha@lumbrix.app', PASSWORD, '9000000001');
  const b = await insertLoginUser(t.db, 'Bala', 'bala@lumbrix.app', PASSWORD, '9000000002');
  // Zero coins writes no ledger row at all. The receiver gets no gift, so B's balance starts at 0
  // and later shows received coins only.
  if (senderCoins > 0) ledger.credit(a, senderCoins, { type: 'admin_bonus', description: 'Gift' });
  const tokenA = auth.issueToken(a);
  const tokenB = auth.issueToken(b);
  const post = (token: string, payload: object) =>
    t.app.inject({ method: 'POST', url: '/api/transfer.php', headers: bearer(token), payload });
  // The sender is always A. The parameters are unknown so a case can send wrong types, and an
  // argument passed as undefined falls back to its default.
  const send = (amount: unknown, password: unknown = PASSWORD, receiver: unknown = b) =>
    post(tokenA, { action: 'transfer', receiver_id: receiver, amount, password });
  return { ...t, clock, ledger, a, b, tokenA, tokenB, post, send };
}

describe('POST /api/transfer.php verify_user', () => {
  it('finds another user by mobile number, without their e-mail', async () => {
    const t = await setup();
    // The blanks around the number are deliberate: the route trims before it tests for digits.
    const res = await t.post(t.tokenA, { action: 'verify_user', phone: ' 9000000002 ' });
    expect(res.statusCode).toBe(200);
    // toEqual compares the whole object, so an e-mail or any other added field in data would fail
    // here.
    expect(res.json()).toEqual({
      success: true,
      message: 'User found',
      data: { id: t.b, name: 'Bala', phone: '9000000002', profile_picture: null },
    });
  });

  // A phone that is not a string is treated like an empty one, which is why the numeric 9000000002
  // gets the "Please enter" message. The 40 nines fail on length, since at most 15 digits are
  // accepted. The plus sign and the percent sign fail as non-digits, so neither reaches the
  // search.
  it.each([
    ['the caller’s own number', '9000000001', 400, 'You cannot send coins to yourself'],
    ['an unknown number', '9000000099', 404, 'User not found'],
    ['a number with a plus sign', '+919000000002', 400, 'digits only'],
    ['a pattern for SQL LIKE', '9000%', 400, 'digits only'],
    ['nothing', '   ', 400, 'Please enter a mobile number'],
    ['a number that is no text', 9000000002, 400, 'Please enter a mobile number'],
    ['a very long number', '9'.repeat(40), 400, 'digits only'],
  ])('refuses %s', async (_case, phone, status, message) => {
    const t = await setup();
    const res = await t.post(t.tokenA, { action: 'verify_user', phone });
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
    expect(res.json().message).toContain(message);
  });

  it('needs a session', async () => {
    const t = await setup();
    // Injected directly because post would add a bearer header.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/transfer.php',
      payload: { action: 'verify_user', phone: '9000000002' },
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('POST /api/transfer.php transfer', () => {
  // A tenth of 155 is 15.5, rounded up to a charge of 16. The sender loses 155 + 16 = 171 and
  // keeps 1,000 - 171 = 829, while the receiver gets the plain 155.
  it('debits amount and charge as one row, credits the amount as one row', async () => {
    const t = await setup();
    const res = await t.send(155);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      success: true,
      data: { amount: 155, charge: 16, total_deducted: 171, balance: 829 },
    });
    expect([t.ledger.balanceOf(t.a), t.ledger.balanceOf(t.b)]).toEqual([829, 155]);
    // The LIKE pattern leaves out the opening gift, whose type is admin_bonus. Ordering by id also
    // fixes that the debit is written before the credit.
    const rows = t.db
      .prepare('SELECT user_id, coins, type FROM ledger WHERE type LIKE ? ORDER BY id')
      .all('transfer%');
    expect(rows).toEqual([
      { user_id: t.a, coins: -171, type: 'transfer_sent' },
      { user_id: t.b, coins: 155, type: 'transfer_received' },
    ]);
  });

  // Any fraction rounds up: 101 gives 10.1 and costs 11, 999 gives 99.9 and costs 100. 100 and 110
  // divide evenly and must not gain an extra coin.
  it.each([
    [100, 10],
    [101, 11],
    [105, 11],
    [110, 11],
    [999, 100],
  ])('charges %i coins %i, rounded up', async (amount, charge) => {
    // Enough for the dearest case, 999 + 100 = 1,099, which the default 1,000 coins would not
    // cover.
    const t = await setup(5_000);
    const res = await t.send(amount);
    expect(res.json().data).toMatchObject({ charge, total_deducted: amount + charge });
  });

  // The second column holds the arguments for send in order: amount, password, receiver. In the
  // balance case 910 coins cost a charge of 91, so 1,001 are needed, one more than A holds.
  it.each([
    ['a wrong password', [200, 'wrong-one'], 400, 'Incorrect password'],
    ['no password', [200, ''], 400, 'Please enter your password'],
    ['99 coins', [99], 400, 'Minimum transfer amount is 100 coins'],
    ['a decimal amount', [150.5], 400, 'Amount must be a whole number of coins'],
    ['an amount as text', ['150'], 400, 'Amount must be a whole number of coins'],
    ['a negative amount', [-500], 400, 'Minimum transfer amount is 100 coins'],
    ['more than the balance covers with the charge', [910], 400, 'needs 1001 coins'],
    ['an unknown receiver', [200, PASSWORD, 999_999], 404, 'Receiver not found'],
    ['a receiver id as text', [200, PASSWORD, '2'], 400, 'Invalid receiver'],
  ])('refuses %s, moving nothing', async (_case, args, status, message) => {
    const t = await setup();
    // Entries missing from a short list become undefined here, and send then fills in the right
    // password and receiver B. Each case is therefore wrong in one respect only.
    const [amount, password, receiver] = args as [unknown, unknown?, unknown?];
    const res = await t.send(amount, password, receiver);
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
    expect(res.json().message).toContain(message);
    // Both sides are checked, since a refusal after a half-done transfer could change just one of
    // them.
    expect([t.ledger.balanceOf(t.a), t.ledger.balanceOf(t.b)]).toEqual([1_000, 0]);
  });

  // Each statement puts A into one of the two held states. For the second it is enough that
  // referred_by holds an existing user id, so the smallest one is taken.
  it.each([
    ['a signed-up account that has not qualified', 'UPDATE users SET new_account = 1 WHERE id = ?'],
    [
      'an older account holding a signup bonus from a code',
      'UPDATE users SET referred_by = (SELECT MIN(id) FROM users) WHERE id = ?',
    ],
  ])('refuses %s before the password is tried, until it qualifies', async (_case, sql) => {
    const t = await setup();
    t.db.prepare(sql).run(t.a);
    // The right and the wrong password must get the same 403. If the password were checked first,
    // the wrong one would be answered with a 400.
    for (const password of [PASSWORD, 'wrong-one']) {
      const res = await t.send(200, password);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({
        success: false,
        message: heldCoinsMessage('Transfers', defaultReferralSettings, { coins: 0, days: 0 }),
      });
    }
    expect([t.ledger.balanceOf(t.a), t.ledger.balanceOf(t.b)]).toEqual([1_000, 0]);
    // Setting qualified_at alone lifts both kinds of hold; new_account and referred_by stay as
    // they were.
    t.db.prepare("UPDATE users SET qualified_at = '2025-03-07 12:00:00' WHERE id = ?").run(t.a);
    expect((await t.send(200)).statusCode).toBe(200);
  });

  it('refuses a transfer to oneself', async () => {
    const t = await setup();
    // The password is right and the balance suffices, so only the receiver being the sender can
    // cause the refusal.
    const res = await t.send(200, PASSWORD, t.a);
    expect(res.json().message).toBe('You cannot send coins to yourself');
  });

  // The three accepted transfers cost 220, 330 and 220, together 770 of A's 1,000 coins, so the
  // balance never causes a refusal here.
  it('refuses a repeat within the window and takes it once the window has passed', async () => {
    const t = await setup();
    expect((await t.send(200)).statusCode).toBe(200);
    const repeat = await t.send(200);
    expect(repeat.statusCode).toBe(409);
    expect(repeat.json().message).toBe(DUPLICATE_TRANSFER_MESSAGE);
    // another amount is another transfer
    expect((await t.send(300)).statusCode).toBe(200);
    // One millisecond beyond two minutes, after which the same amount to the same receiver counts
    // as a new transfer.
    t.clock.advance(2 * 60 * 1000 + 1);
    expect((await t.send(200)).statusCode).toBe(200);
    // 200 + 300 + 200: the refused repeat added nothing.
    expect(t.ledger.balanceOf(t.b)).toBe(700);
  });

  it('pays exactly one of two transfers sent at once when the balance covers one', async () => {
    // A transfer of 200 costs 220, so 300 coins cover one and leave 80, but never two.
    const t = await setup(300);
    // A second receiver keeps the two transfers from being duplicates. The loser must fail on the
    // balance with a 400, not with the 409 for a repeat.
    const c = await insertLoginUser(t.db, 'Chen', 'chen@lumbrix.app', PASSWORD, '9000000003');
    const answers = await Promise.all([t.send(200), t.send(200, PASSWORD, c)]);
    // Either request may win, so the statuses are sorted and the receivers' balances are added up
    // below.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 400]);
    expect(t.ledger.balanceOf(t.a)).toBe(80);
    expect(t.ledger.balanceOf(t.b) + t.ledger.balanceOf(c)).toBe(200);
    // The losing request must not leave a transfers row behind either.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM transfers').get()).toEqual({ n: 1 });
  });

  it('pays a double-sent identical transfer once', async () => {
    // The balance covers both transfers, so only the rule against repeats can stop the second.
    const t = await setup(10_000);
    const answers = await Promise.all([t.send(200), t.send(200)]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(t.ledger.balanceOf(t.b)).toBe(200);
  });
});

describe('POST /api/transfer.php histories and friends', () => {
  it('lists sent transfers with the charge and the total, received ones with the sender', async () => {
    const t = await setup();
    // Two different amounts, because a second transfer of the same amount would be refused as a
    // repeat.
    await t.send(100);
    await t.send(250);
    const sent = (await t.post(t.tokenA, { action: 'history_sent' })).json();
    // The later transfer comes first. Its total is 250 + 25 = 275, which is what the sender paid,
    // not what arrived.
    expect(sent.data.history).toMatchObject([
      { receiver_name: 'Bala', amount: 250, charge: 25, total_deducted: 275, status: 'completed' },
      { receiver_name: 'Bala', amount: 100, charge: 10, total_deducted: 110, status: 'completed' },
    ]);
    expect(sent.data.history[0].created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const received = (await t.post(t.tokenB, { action: 'history_received' })).json();
    expect(received.data.history).toMatchObject([
      { sender_name: 'Asha', amount: 250 },
      { sender_name: 'Asha', amount: 100 },
    ]);
    // The charge is the sender's business and must not show in the receiver's list.
    expect(received.data.history[0]).not.toHaveProperty('charge');
    // each side sees only its own direction
    const none = (await t.post(t.tokenB, { action: 'history_sent' })).json();
    expect(none.data.history).toEqual([]);
  });

  it('lists the caller’s direct referrals only', async () => {
    const t = await setup();
    // Writes the link straight into the users table, so the test depends on no sign-up or bonus
    // rules.
    const refer = (id: number, by: number) =>
      t.db.prepare('UPDATE users SET referred_by = ? WHERE id = ?').run(by, id);
    refer(t.b, t.a);
    const c = await insertLoginUser(t.db, 'Chen', 'chen@lumbrix.app', PASSWORD, '9000000003');
    // Chen hangs below Bala, making a chain of two. Asha's list must stop at the first level.
    refer(c, t.b);
    const res = (await t.post(t.tokenA, { action: 'friends_list' })).json();
    expect(res.data.friends).toEqual([
      { id: t.b, name: 'Bala', phone: '9000000002', profile_picture: null },
    ]);
  });

  // Each row is an argument list, so the last one passes an empty array as the body. An array
  // counts as an object in JavaScript, gets through the body check and then simply has no action.
  it.each([[{ action: 'steal' }], [{}], [[]]])('refuses %j as an unknown action', async (body) => {
    const t = await setup();
    const res = await t.post(t.tokenA, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: 'Unknown action' });
  });
});

describe('the test control that makes a user, with a mobile number', () => {
  // Sends no bearer header: this endpoint is used without a session.
  const create = (app: Awaited<ReturnType<typeof testServer>>['app'], payload: object) =>
    app.inject({ method: 'POST', url: '/api/__test/create_user', payload });

  it('makes a user another user finds by that number and who logs in with it', async () => {
    // The look-up refuses the caller's own number, so the demo user has to search for Ravi.
    const { app, demoToken } = await testServer({ testHooks: true });
    const made = await create(app, {
      email: 'ravi@lumbrix.test',
      password: PASSWORD,
      name: 'Ravi',
      phone: '8000000001',
    });
    expect(made.statusCode).toBe(200);
    const found = await app.inject({
      method: 'POST',
      url: '/api/transfer.php',
      headers: bearer(demoToken),
      payload: { action: 'verify_user', phone: '8000000001' },
    });
    // The id found must be the one the creation answered, which ties the number to the new user.
    expect(found.json().data).toMatchObject({ id: made.json().data.user_id, name: 'Ravi' });
    const login = await app.inject({
      method: 'POST',
      url: '/api/login.php',
      payload: { email_or_phone: '8000000001', password: PASSWORD },
    });
    expect(login.json().success).toBe(true);
  });

  // The taken number must belong to a user a fresh test server already has, as the test creates
  // nobody before this request. That conflict is a 409, while malformed numbers are a 400.
  it.each([
    ['a number with letters', { phone: '80000abc01' }, 400],
    ['a number that is no text', { phone: 8000000001 }, 400],
    ['a number taken already', { phone: '9876543210' }, 409],
  ])('refuses %s', async (_case, extra, status) => {
    const { app } = await testServer({ testHooks: true });
    const res = await create(app, { email: 'x@lumbrix.test', password: PASSWORD, ...extra });
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
  });
});
