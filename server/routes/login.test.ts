/*
 * Tests password login with injected requests: which spellings of an e-mail or phone find the
 * account, which refusals share one answer, and how failures lead to a hold. Each test starts its
 * own server, so failure counts do not carry over. The throttling tests mostly lower the limits
 * through testServer to reach a hold in few requests, and raise the limit they are not testing
 * where it could interfere.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Ledger } from '../ledger';
import { bearer, insertLoginUser, insertUser, testServer } from '../test_support';

/**
 * One body for a wrong password, an unknown name and an account without a password, so the answer
 * does not tell which accounts exist.
 */
const refused = { success: false, message: 'Invalid email/phone or password' };

/**
 * `remoteAddress` is the client address that failures are counted under. Calls that leave it out
 * share one address.
 */
async function login(
  app: Awaited<ReturnType<typeof testServer>>['app'],
  payload: object,
  remoteAddress = '127.0.0.1',
) {
  return app.inject({ method: 'POST', url: '/api/login.php', payload, remoteAddress });
}

const demo = (password: string) => ({ email_or_phone: 'demo@lumbrix.app', password });
/**
 * Compared word for word, so the 15 minutes must agree with the window that a test below steps
 * over.
 */
const throttled = {
  success: false,
  message: 'Too many failed login attempts. Please try again in 15 minutes.',
};

describe('POST /api/login.php', () => {
  it('answers a token and the user with the ledger balance', async () => {
    const { app, db, demoId } = await testServer();
    // The credit makes sure the ledger has a movement of its own to report, and the expected
    // balance is read from the ledger too.
    new Ledger(db).credit(demoId, 7, { type: 'task', description: 'Task Reward' });
    const res = await login(app, { email_or_phone: 'demo@lumbrix.app', password: 'demo1234' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toEqual({
      success: true,
      message: 'Login successful',
      data: {
        token: expect.stringMatching(/^[0-9a-f]{64}$/),
        user: {
          id: demoId,
          name: 'Demo User',
          email: 'demo@lumbrix.app',
          phone: '9876543210',
          wallet_balance: new Ledger(db).balanceOf(demoId),
          referral_code: 'DEMO2024',
        },
      },
    });
    // The token must work on another route and lead to the same user.
    const profile = await app.inject({
      method: 'GET',
      url: '/api/profile.php',
      headers: bearer(body.data.token),
    });
    expect(profile.json().data.user.id).toBe(demoId);
  });

  it.each([
    ['the e-mail as stored', 'demo@lumbrix.app'],
    ['the e-mail in other letter case', 'Demo@LUMBRIX.app'],
    ['the e-mail with blanks around it', '  demo@lumbrix.app '],
    ['the phone as stored', '9876543210'],
    ['the phone in groups', '98765 43210'],
    ['the phone with brackets and hyphens', '(987) 654-3210'],
    ['the phone with blanks around it', ' 98765-43210 '],
    ['the phone after the country code', '+91 98765 43210'],
    ['the phone after the country code without the plus', '919876543210'],
  ])('signs in with %s', async (_case, emailOrPhone) => {
    const { app, demoId } = await testServer();
    const res = await login(app, { email_or_phone: emailOrPhone, password: 'demo1234' });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.user.id).toBe(demoId);
  });

  // The reverse of the table above: here the stored number has the country code and spaces, so
  // both sides need to be reduced to a common form. The last row finds it without any country
  // code.
  it.each(['919123456780', '+91 91234-56780', '+91 (91234) 56780', '91234 56780'])(
    'matches %s against a stored "+91 91234 56780"',
    async (emailOrPhone) => {
      const { app, db } = await testServer();
      const id = await insertLoginUser(
        db,
        'Ravi',
        'ravi@lumbrix.app',
        'secret12',
        '+91 91234 56780',
      );
      const res = await login(app, { email_or_phone: emailOrPhone, password: 'secret12' });
      expect(res.json().data.user.id).toBe(id);
    },
  );

  // The phone rows show that the whole number has to match: nine of the ten digits, one digit too
  // many or a foreign country code are not enough. A password of blanks counts as a wrong one
  // here, not as a missing one.
  it.each([
    ['a wrong password', 'demo@lumbrix.app', 'demo12345'],
    ['an unknown e-mail', 'nobody@lumbrix.app', 'demo1234'],
    ['some of the phone’s digits', '987654321', 'demo1234'],
    ['the phone with a digit added in front', '19876543210', 'demo1234'],
    ['the phone after another country code', '+44 9876543210', 'demo1234'],
    ['the phone hidden in other text', 'tel9876543210', 'demo1234'],
    ['a password of blanks', 'demo@lumbrix.app', '   '],
  ])('refuses %s with the one 401 answer', async (_case, emailOrPhone, password) => {
    const { app } = await testServer();
    const res = await login(app, { email_or_phone: emailOrPhone, password });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual(refused);
  });

  it('refuses a password login to an account that has no password', async () => {
    const { app, db } = await testServer();
    // Inserted without a password, so there is no hash that any password could match.
    insertUser(db, 'Google Only', 'google@lumbrix.app');
    const res = await login(app, { email_or_phone: 'google@lumbrix.app', password: 'anything' });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual(refused);
  });

  it('takes the password with blanks around it, as the login screen sends it', async () => {
    const { app } = await testServer();
    const res = await login(app, { email_or_phone: 'demo@lumbrix.app', password: ' demo1234  ' });
    expect(res.statusCode).toBe(200);
  });

  it.each([
    ['no body', undefined],
    ['no identifier', { password: 'demo1234' }],
    ['a blank identifier', { email_or_phone: '  ', password: 'demo1234' }],
    ['no password', { email_or_phone: 'demo@lumbrix.app' }],
    ['a password that is no text', { email_or_phone: 'demo@lumbrix.app', password: 1234 }],
    [
      'an identifier of 255 characters',
      { email_or_phone: `${'a'.repeat(243)}@lumbrix.app`, password: 'x' },
    ],
    [
      'an identifier with a line break',
      { email_or_phone: 'demo@lumbrix.app\n', password: 'demo1234' },
    ],
    ['a password with a NUL', demo('demo1234\u0000')],
    ['a password of 1025 characters', demo('p'.repeat(1025))],
  ])('answers %s with a 400', async (_case, payload) => {
    const { app } = await testServer();
    // Posted without the `login` helper, whose payload must be an object, because the first row
    // sends no body at all.
    const res = await app.inject({ method: 'POST', url: '/api/login.php', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });
});

describe('failed logins are throttled', () => {
  // Runs after a failed test as well, so a faked clock cannot leak into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('holds an account back after ten failures, its right password too, and no other', async () => {
    const { app, db } = await testServer();
    await insertLoginUser(db, 'Ravi', 'ravi@lumbrix.app', 'secret12', '9000000001');
    // the phone and the e-mail in any case are one account, and share its count
    const names = ['demo@lumbrix.app', '9876543210', 'DEMO@lumbrix.app', '(987) 654-3210'];
    // The index walks through the four spellings, which are used 3, 3, 2 and 2 times. None reaches
    // ten by itself, so the hold below can only come from a shared count.
    for (let i = 0; i < 10; i++) {
      const res = await login(app, { email_or_phone: names[i % 4], password: 'wrong-pass' });
      expect(res.statusCode).toBe(401);
    }
    const held = await login(app, demo('demo1234'));
    expect(held.statusCode).toBe(429);
    expect(held.json()).toEqual(throttled);
    // Sent from the same client address, which shows that the ten failures held back the account
    // and not the address.
    const other = await login(app, { email_or_phone: 'ravi@lumbrix.app', password: 'secret12' });
    expect(other.statusCode).toBe(200);
  });

  it('lets the account in again once the window is over', async () => {
    // Only Date is faked, so real timers that the server or the password hashing may wait on keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { app } = await testServer({ limits: { loginFailuresPerAccount: 2 } });
    for (let i = 0; i < 2; i++) await login(app, demo('wrong-pass'));
    expect((await login(app, demo('demo1234'))).statusCode).toBe(429);
    // Exactly the length of the window: the hold has to be over at that moment, not just after it.
    vi.advanceTimersByTime(15 * 60 * 1000);
    expect((await login(app, demo('demo1234'))).statusCode).toBe(200);
  });

  it('holds a client address back after its failures over any accounts, known or not', async () => {
    // The account limit is set out of reach, so a hold can only come from the address count of 3.
    const { app } = await testServer({
      limits: { loginFailuresPerAddress: 3, loginFailuresPerAccount: 100 },
    });
    for (const name of ['nobody@lumbrix.app', 'demo@lumbrix.app', 'someone@lumbrix.app']) {
      expect((await login(app, { email_or_phone: name, password: 'guess-1' })).statusCode).toBe(
        401,
      );
    }
    // The demo account has a single failure of its own, yet its right password is refused from
    // this address. The next line gets in from another one.
    expect((await login(app, demo('demo1234'))).json()).toEqual(throttled);
    expect((await login(app, demo('demo1234'), '10.0.0.7')).statusCode).toBe(200);
  });

  it('never counts a login that works, however many run at once', async () => {
    const { app } = await testServer({
      limits: { loginFailuresPerAddress: 2, loginFailuresPerAccount: 2 },
    });
    // Twelve correct logins overlap under a limit of 2, so attempts still being checked must not
    // cause one another to be refused.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => login(app, demo('demo1234'))),
    );
    expect(answers.map((r) => r.statusCode)).toEqual(Array(12).fill(200));
    // One wrong password after twelve good logins still gets a 401 and not a 429, so none of the
    // twelve was left in the count.
    expect((await login(app, demo('wrong-pass'))).statusCode).toBe(401);
    expect((await login(app, demo('demo1234'))).statusCode).toBe(200);
  });

  it('lets no more guesses through than the limit when they come all at once', async () => {
    const { app } = await testServer({ limits: { loginFailuresPerAccount: 5 } });
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login(app, demo(`guess-${i}`))),
    );
    const statuses = answers.map((r) => r.statusCode);
    // Exactly five guesses have their password judged and the other fifteen are held. Counting
    // only after the slow password check would let more of the twenty through.
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(15);
  });

  it('does not count a request refused before the password is checked', async () => {
    const { app } = await testServer({ limits: { loginFailuresPerAccount: 1 } });
    // With a limit of 1, counting even one of these over-long passwords would hold the account and
    // make the correct login below fail.
    for (let i = 0; i < 3; i++) {
      expect((await login(app, demo('p'.repeat(2000)))).statusCode).toBe(400);
    }
    expect((await login(app, demo('demo1234'))).statusCode).toBe(200);
  });
});
