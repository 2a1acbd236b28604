/*
 * Drives the registration endpoint with injected requests and checks three things: the answer, the
 * users row and the referral rows in the ledger. Tests call setup for a server of their own, then
 * send the shared form, changed where the case needs it. The clash and referral cases lean on the
 * seeded demo account, which already owns an e-mail, a phone number and the code DEMO2024.
 */
import { describe, expect, it } from 'vitest';
import { testServer } from '../test_support';
import { REFERRAL_BONUS_COINS } from './apply_referral';

/**
 * A form that registers as it stands, so a case that spreads it and changes one field tests that
 * field. The punctuated phone is stored as 9876543211, which the first test reads back.
 */
const form = {
  name: 'Asha Rao',
  email: 'asha@lumbrix.app',
  phone: '(987) 654-3211',
  password: 'secret1',
  device_id: 'dev-1',
};

/**
 * The helpers close over the one server started here, so requests and direct database reads see
 * the same data. The options go to testServer unchanged.
 */
async function setup(options: Parameters<typeof testServer>[0] = {}) {
  const server = await testServer(options);
  const register = (payload: object) =>
    server.app.inject({ method: 'POST', url: '/api/register.php', payload });
  const login = (emailOrPhone: string, password: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/login.php',
      payload: { email_or_phone: emailOrPhone, password },
    });
  const userRow = (email: string) =>
    server.db
      .prepare<
        [string],
        { id: number; phone: string; referred_by: number | null; device_id: string }
      >('SELECT id, phone, referred_by, device_id FROM users WHERE email = ?')
      .get(email);
  // Filtering by type keeps other ledger entries of the user out of the count.
  const referralRows = (userId: number) =>
    server.db
      .prepare<[number], { coins: number }>(
        "SELECT coins FROM ledger WHERE user_id = ? AND type = 'referral'",
      )
      .all(userId);
  return { ...server, register, login, userRow, referralRows };
}

describe('POST /api/register.php', () => {
  it('creates the account, answers what the app reads and lets the user log in', async () => {
    const { register, login, userRow } = await setup();
    const res = await register(form);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      success: true,
      message: 'Registration successful',
      user_id: expect.any(Number),
      name: 'Asha Rao',
      email: 'asha@lumbrix.app',
      referral_code: expect.stringMatching(/^[A-Z2-9]{8}$/),
      wallet_balance: 0,
    });
    expect(res.json()).not.toHaveProperty('token');
    expect(userRow('asha@lumbrix.app')).toMatchObject({ phone: '9876543211', device_id: 'dev-1' });
    expect((await login('asha@lumbrix.app', 'secret1')).statusCode).toBe(200);
    // Other punctuation than at registration still logs in, because both spellings come down to
    // the same ten digits.
    expect((await login('987-654-3211', 'secret1')).statusCode).toBe(200);
  });

  // One field changes per case, so the message shows which check refused. "98765 43210" is the
  // demo number; the form's own ends in 1 and is free.
  it.each([
    [
      'the e-mail in other letters',
      { email: 'DEMO@Lumbrix.app' },
      'This email is already registered',
    ],
    [
      'the phone written otherwise',
      { phone: '98765 43210' },
      'This phone number is already registered',
    ],
  ])('refuses %s of an existing account with a 409', async (_case, change, message) => {
    const { register, userRow } = await setup();
    const res = await register({ ...form, ...change });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ success: false, message });
    // Matters most in the phone case, where the form's e-mail was free and could have left a row
    // behind.
    expect(userRow('asha@lumbrix.app')).toBeUndefined();
  });

  it('takes only the configured domain, whatever its dots', async () => {
    const { register } = await setup({ registrationEmailDomain: 'mail.example.org' });
    expect((await register(form)).json().message).toBe(
      'Only @mail.example.org emails are allowed.',
    );
    // The X stands where the domain has a dot. A pattern with an unescaped dot would match it and
    // let this address in.
    expect((await register({ ...form, email: 'asha@mailXexample.org' })).statusCode).toBe(400);
    expect((await register({ ...form, email: 'asha@mail.example.org' })).statusCode).toBe(200);
  });

  describe('with a referral code', () => {
    it('links the new user under the code’s owner and pays the owner once', async () => {
      const { register, userRow, referralRows, demoId } = await setup();
      // The spaces and lower case must not matter: the code still finds DEMO2024.
      const res = await register({ ...form, referral_code: ' demo2024 ' });
      expect(res.statusCode).toBe(200);
      expect(userRow('asha@lumbrix.app')!.referred_by).toBe(demoId);
      // Comparing the whole list checks the amount and that there is one row.
      expect(referralRows(demoId).map((e) => e.coins)).toEqual([REFERRAL_BONUS_COINS]);
      // the new user has made the one-time referral choice already
      const referralAgain = await register({
        ...form,
        email: 'ravi@lumbrix.app',
        phone: '9000000002',
        referral_code: 'DEMO2024',
      });
      expect(referralAgain.statusCode).toBe(200);
      // A second person with the same code earns the owner a second bonus, so "once" holds per new
      // user, not per code.
      expect(referralRows(demoId)).toHaveLength(2);
    });

    it('refuses an unknown code and creates nothing', async () => {
      const { register, userRow, referralRows, demoId } = await setup();
      const res = await register({ ...form, referral_code: 'NOSUCH01' });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ success: false, message: 'Invalid referral code' });
      expect(userRow('asha@lumbrix.app')).toBeUndefined();
      // A bad code fails the registration as a whole: neither user nor bonus remains.
      expect(referralRows(demoId)).toEqual([]);
    });
  });

  it('makes one account of two registrations sent together', async () => {
    const { register, referralRows, demoId, db } = await setup();
    const answers = await Promise.all([
      register({ ...form, referral_code: 'DEMO2024' }),
      register({ ...form, referral_code: 'DEMO2024' }),
    ]);
    // Either request may win, so the codes are sorted before comparing.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const count = db
      .prepare<[], { n: number }>(
        "SELECT COUNT(*) AS n FROM users WHERE email = 'asha@lumbrix.app'",
      )
      .get()!.n;
    expect(count).toBe(1);
    // The losing request must not leave a bonus for an account it did not create.
    expect(referralRows(demoId)).toHaveLength(1);
  });

  it.each([
    ['no body', undefined],
    ['a list', [form]],
    ['a name that is no text', { ...form, name: ['Asha'] }],
  ])('answers %s with a 400 JSON refusal', async (_case, payload) => {
    const { app } = await setup();
    // An undefined payload is left out of the options, so that request goes out with no body at
    // all.
    const res = await app.inject({
      method: 'POST',
      url: '/api/register.php',
      ...(payload === undefined ? {} : { payload }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });
});
