/*
 * Drives the sign-up route through injected requests and compares each answer with the rows left
 * in the database. Each test starts its own server through one helper, so rows and address
 * counters do not carry over between tests. The cases run from plain registration through referral
 * codes and held coins to the limits per device and per address. Several send requests together,
 * because the limits and the uniqueness of an account must also hold when sign-ups overlap.
 */
import { describe, expect, it } from 'vitest';
import { testServer } from '../test_support';
import { defaultReferralSettings as rules } from '../config';
import { heldCoinsMessage } from '../referrals';

/**
 * The base sign-up that tests spread and override field by field. The phone is punctuated on
 * purpose, and its digits differ from the demo account's 9876543210 only in the last place, so the
 * form registers unless a test changes it.
 */
const form = {
  name: 'Asha Rao',
  email: 'asha@lumbrix.app',
  phone: '(987) 654-3211',
  password: 'secret1',
  device_id: 'dev-1',
};

/**
 * Starts a server with the given options and adds request helpers and row readers bound to it. The
 * readers query the database directly, so a test can compare the answer with what was really
 * stored.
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
  // Gives undefined when no account has the e-mail, which is how the refusal tests show that
  // nothing was created.
  const userRow = (email: string) =>
    server.db
      .prepare<
        [string],
        { id: number; phone: string; referred_by: number | null; device_id: string }
      >('SELECT id, phone, referred_by, device_id FROM users WHERE email = ?')
      .get(email);
  // Takes the ledger type first and the user later, so one query serves both the referral and the
  // signup bonus readers below.
  const rowsOf = (type: string) => (userId: number) =>
    server.db
      .prepare<[number, string], { coins: number; description: string }>(
        'SELECT coins, description FROM ledger WHERE user_id = ? AND type = ?',
      )
      .all(userId, type);
  const referralRows = rowsOf('referral');
  const bonusRows = rowsOf('signup_bonus');
  return { ...server, register, login, userRow, referralRows, bonusRows };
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
    // Registering does not sign the user in; the login calls below are a separate step.
    expect(res.json()).not.toHaveProperty('token');
    // The phone is stored as bare digits: "(987) 654-3211" becomes 9876543211.
    expect(userRow('asha@lumbrix.app')).toMatchObject({ phone: '9876543211', device_id: 'dev-1' });
    expect((await login('asha@lumbrix.app', 'secret1')).statusCode).toBe(200);
    // Login reduces the phone in the same way, so other punctuation than at sign-up still finds
    // the account.
    expect((await login('987-654-3211', 'secret1')).statusCode).toBe(200);
  });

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
    // One field changes per case and the other stays free, so the message must name the field that
    // really clashed.
    const res = await register({ ...form, ...change });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ success: false, message });
    expect(userRow('asha@lumbrix.app')).toBeUndefined();
  });

  it('takes only the configured domain, whatever its dots', async () => {
    const { register } = await setup({ registrationEmailDomain: 'mail.example.org' });
    expect((await register(form)).json().message).toBe(
      'Only @mail.example.org emails are allowed.',
    );
    // The X stands where the domain has a dot. A domain put unescaped into a regular expression
    // would accept it, since a bare dot there matches any character.
    expect((await register({ ...form, email: 'asha@mailXexample.org' })).statusCode).toBe(400);
    expect((await register({ ...form, email: 'asha@mail.example.org' })).statusCode).toBe(200);
  });

  describe('with a referral code', () => {
    it('links the new user, pays it the signup bonus and holds the owner’s reward', async () => {
      const { register, userRow, referralRows, bonusRows, demoId } = await setup();
      // Blanks around the code and lower case are both tolerated; this still resolves to DEMO2024.
      const res = await register({ ...form, referral_code: ' demo2024 ' });
      expect(res.statusCode).toBe(200);
      expect(res.json().wallet_balance).toBe(rules.signupBonus);
      const user = userRow('asha@lumbrix.app')!;
      expect(user.referred_by).toBe(demoId);
      expect(bonusRows(user.id)).toEqual([
        { coins: rules.signupBonus, description: 'Signup Bonus' },
      ]);
      // the owner's reward waits until the new user has earned coins of its own
      expect(referralRows(demoId)).toEqual([]);
    });

    it('pays no bonus without a code', async () => {
      const { register, userRow, bonusRows } = await setup();
      expect((await register(form)).json().wallet_balance).toBe(0);
      expect(bonusRows(userRow('asha@lumbrix.app')!.id)).toEqual([]);
    });

    it('refuses an unknown code and creates nothing', async () => {
      const { register, userRow, referralRows, demoId } = await setup();
      const res = await register({ ...form, referral_code: 'NOSUCH01' });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ success: false, message: 'Invalid referral code' });
      // The code is refused without leaving a half-made account, so the same e-mail and phone
      // remain free for another try.
      expect(userRow('asha@lumbrix.app')).toBeUndefined();
      expect(referralRows(demoId)).toEqual([]);
    });
  });

  it.each([
    ['with a referral code: its bonus', { referral_code: 'DEMO2024' }],
    ['without a code', {}],
  ])('keeps a new account’s coins in it until it qualifies, %s', async (_case, code) => {
    // The expected progress is 0 coins and 0 days in both cases, so the signup bonus does not
    // count as coins earned. Without a code the wallet is empty, yet the answer is still the hold
    // message: the hold takes precedence over a lack of coins.
    const { app, db, register, login, demoId } = await setup();
    await register({ ...form, ...code });
    const token = (await login(form.email, form.password)).json().data.token as string;
    const res = await app.inject({
      method: 'POST',
      url: '/api/transfer.php',
      headers: { authorization: `Bearer ${token}` },
      payload: { action: 'transfer', receiver_id: demoId, amount: 136, password: form.password },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe(heldCoinsMessage('Transfers', rules, { coins: 0, days: 0 }));
    // The refusal must come without a transfer row being written.
    expect(db.prepare('SELECT COUNT(*) FROM transfers').pluck().get()).toBe(0);
  });

  it('makes one account of two registrations sent together', async () => {
    const { register, referralRows, bonusRows, userRow, demoId, db } = await setup();
    const answers = await Promise.all([
      register({ ...form, referral_code: 'DEMO2024' }),
      register({ ...form, referral_code: 'DEMO2024' }),
    ]);
    // Either request may win, so the statuses are sorted before comparing.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const count = db
      .prepare<[], { n: number }>(
        "SELECT COUNT(*) AS n FROM users WHERE email = 'asha@lumbrix.app'",
      )
      .get()!.n;
    expect(count).toBe(1);
    const { id } = userRow('asha@lumbrix.app')!;
    // The losing request must not pay a second signup bonus to the account the winner made.
    expect(bonusRows(id)).toHaveLength(1);
    expect(referralRows(demoId)).toEqual([]);
  });

  describe('against account farming', () => {
    it.each([
      ['no device id', { device_id: undefined }, 400, 'Device id is required'],
      ['a device id of blanks', { device_id: '  ' }, 400, 'Device id is required'],
      [
        'the device of an existing account',
        { device_id: 'dev-1', email: 'ravi@lumbrix.app', phone: '9000000002' },
        409,
        'An account has already been created on this device',
      ],
    ])('refuses %s', async (_case, change, status, message) => {
      const { register, userRow } = await setup();
      // Only the 409 case needs an account that already holds dev-1. The blank and missing ids
      // must fail on an empty device history.
      if (status === 409) expect((await register(form)).statusCode).toBe(200);
      // An undefined device id is dropped when the payload becomes JSON, so that case sends no
      // such field at all. The device case brings a new e-mail and phone, leaving the device as
      // the only clash.
      const res = await register({ ...form, ...change });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ success: false, message });
      expect(userRow('ravi@lumbrix.app')).toBeUndefined();
    });

    it('holds back new accounts from one address past the hourly allowance, even sent at once', async () => {
      const { register, db } = await setup({ limits: { signupsPerAddressPerHour: 3 } });
      // E-mail, phone and device differ for each account, so nothing but the shared address can
      // cause a refusal. Starting at 10 keeps the phone at ten digits, from 9000000010 to
      // 9000000017.
      const accounts = Array.from({ length: 8 }, (_, i) => ({
        ...form,
        email: `farm${i}@lumbrix.app`,
        phone: `90000000${10 + i}`,
        device_id: `dev-farm-${i}`,
        referral_code: 'DEMO2024',
      }));
      const answers = await Promise.all(accounts.map((a) => register(a)));
      expect(answers.map((r) => r.statusCode).sort()).toEqual([
        200, 200, 200, 429, 429, 429, 429, 429,
      ]);
      expect(answers.find((r) => r.statusCode === 429)!.json().message).toMatch(
        /^Too many sign-ups from this address\. Please try again in \d+ minutes?\.$/,
      );
      const made = db.prepare("SELECT COUNT(*) AS n FROM users WHERE email LIKE 'farm%'").get() as {
        n: number;
      };
      // Counts the rows as well as the answers: a 429 must not leave an account behind.
      expect(made.n).toBe(3);
    });

    // each refusal tells a stranger whether a phone, an e-mail or a code exists
    it.each([
      ['a taken phone', { phone: '9876543210', referral_code: 'NOSUCH01' }, 409],
      ['a taken e-mail', { email: 'demo@lumbrix.app' }, 409],
      ['an unknown referral code', { referral_code: 'NOSUCH01' }, 400],
    ])(
      'answers only so many probes with %s from one address, and any from another',
      async (_case, probe, status) => {
        const { app, register } = await setup({ limits: { failedSignupsPerAddressPerHour: 3 } });
        // The probe is spread last so that it overrides the fresh e-mail or phone made for each
        // attempt. The remaining fields stay unique, which keeps the refusal tied to the probed
        // value.
        const attempt = (i: number, remoteAddress = '127.0.0.1') =>
          app.inject({
            method: 'POST',
            url: '/api/register.php',
            payload: {
              ...form,
              email: `probe${i}@lumbrix.app`,
              phone: `90000002${10 + i}`,
              device_id: `probe-dev-${i}`,
              ...probe,
            },
            remoteAddress,
          });
        // accounts made do not count: only refusals do
        expect((await register(form)).statusCode).toBe(200);
        // Three refusals use up the allowance of 3, and each still gives its ordinary answer.
        for (let i = 0; i < 3; i++) expect((await attempt(i)).statusCode).toBe(status);
        // The fourth probe gets 429 in place of the 409 or 400, so it no longer tells whether the
        // value exists.
        const held = await attempt(3);
        expect(held.statusCode).toBe(429);
        expect(held.json().message).toMatch(
          /^Too many failed sign-ups from this address\. Please try again in \d+ minutes?\.$/,
        );
        // Refusals are counted per address, so a new address gets the ordinary answer again.
        expect((await attempt(4, '10.0.0.7')).statusCode).toBe(status);
      },
    );

    // Twelve overlapping probes against an allowance of 4 must give four 400s and eight 429s. If
    // refusals were counted only once they had been answered, more than four could slip through
    // before the count caught up.
    it('answers no more probes than the allowance when they come at once', async () => {
      const { app } = await setup({ limits: { failedSignupsPerAddressPerHour: 4 } });
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          app.inject({
            method: 'POST',
            url: '/api/register.php',
            payload: {
              ...form,
              phone: `90000001${10 + i}`,
              device_id: `probe-dev-${i}`,
              referral_code: 'NOSUCH01',
            },
          }),
        ),
      );
      expect(answers.map((r) => r.statusCode).sort()).toEqual([
        ...Array(4).fill(400),
        ...Array(8).fill(429),
      ]);
    });

    it('does not count a refused registration against the allowance', async () => {
      const { register } = await setup({ limits: { signupsPerAddressPerHour: 1 } });
      // With an allowance of 1, a refusal that used up the slot would turn the next, valid sign-up
      // into a 429.
      expect((await register({ ...form, email: 'demo@lumbrix.app' })).statusCode).toBe(409);
      expect((await register(form)).statusCode).toBe(200);
    });
  });

  it.each([
    ['no body', undefined],
    ['a list', [form]],
    ['a name that is no text', { ...form, name: ['Asha'] }],
  ])('answers %s with a 400 JSON refusal', async (_case, payload) => {
    const { app } = await setup();
    // The payload key is left out entirely for the first case, so the request has no body instead
    // of an empty one.
    const res = await app.inject({
      method: 'POST',
      url: '/api/register.php',
      ...(payload === undefined ? {} : { payload }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });
});
