import { describe, expect, it } from 'vitest';
import { Ledger } from '../ledger';
import { bearer, insertLoginUser, insertUser, testServer } from '../test_support';

const refused = { success: false, message: 'Invalid email/phone or password' };

async function login(app: Awaited<ReturnType<typeof testServer>>['app'], payload: object) {
  return app.inject({ method: 'POST', url: '/api/login.php', payload });
}

describe('POST /api/login.php', () => {
  it('answers a token and the user with the ledger balance', async () => {
    const { app, db, demoId } = await testServer();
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
  ])('signs in with %s', async (_case, emailOrPhone) => {
    const { app, demoId } = await testServer();
    const res = await login(app, { email_or_phone: emailOrPhone, password: 'demo1234' });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.user.id).toBe(demoId);
  });

  it.each(['919876543210', '+91 98765-43210', '+91 (98765) 43210'])(
    'matches %s against a stored "+91 98765 43210"',
    async (emailOrPhone) => {
      const { app, db } = await testServer();
      const id = await insertLoginUser(
        db,
        'Ravi',
        'ravi@lumbrix.app',
        'secret12',
        '+91 98765 43210',
      );
      const res = await login(app, { email_or_phone: emailOrPhone, password: 'secret12' });
      expect(res.json().data.user.id).toBe(id);
    },
  );

  it.each([
    ['a wrong password', 'demo@lumbrix.app', 'demo12345'],
    ['an unknown e-mail', 'nobody@lumbrix.app', 'demo1234'],
    ['some of the phone’s digits', '987654321', 'demo1234'],
    ['the phone with digits added in front', '+91 9876543210', 'demo1234'],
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
  ])('answers %s with a 400', async (_case, payload) => {
    const { app } = await testServer();
    const res = await app.inject({ method: 'POST', url: '/api/login.php', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });
});
