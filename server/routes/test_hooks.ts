/*
 * Gives test suites direct control over state that users reach only indirectly: sessions, sent
 * reset codes, whole accounts and the rejection of a withdrawal. Each route checks its input, acts
 * through the same database and services as the context's other routes, and reports failures as
 * HttpError. Creating a user is the involved one: it validates, looks for clashes, hashes the
 * password outside any transaction, then writes the account, its coins and its referred friends in
 * a single one.
 */
import { randomBytes } from 'node:crypto';
import type { RouteModule } from '../context';
import { sqlTimestamp } from '../db';
import { HttpError } from '../http_error';
import { hashPassword, newPasswordProblem } from '../passwords';
import { TEXT_LIMITS, checkText } from '../text_fields';
import { phoneKey } from '../phone_numbers';
import { Withdrawals } from '../withdrawals';

/**
 * Both bounds are inclusive. Number.isSafeInteger is false for texts, fractions and NaN, so the
 * casts after it only run on real whole numbers.
 */
const wholeIn = (value: unknown, min: number, max: number) =>
  Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;

/**
 * Five random bytes give ten hex digits, so a code has eleven characters including the leading T.
 */
const freshReferralCode = () => `T${randomBytes(5).toString('hex').toUpperCase()}`;

/** Controls for the test suites. Registered only when the server runs with LUMBRIX_TEST_HOOKS=1. */
export const testHookRoutes: RouteModule = (api, ctx) => {
  const { db, auth, demoEmail, passwordResets } = ctx;
  const findUser = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ?');
  const findUserById = db.prepare<[number], { id: number }>('SELECT id FROM users WHERE id = ?');

  api.post('/__test/demo_token', () => {
    const user = findUser.get(demoEmail);
    if (!user) throw new HttpError(404, 'Demo user not found');
    return {
      success: true,
      message: 'Token issued',
      data: { token: auth.issueToken(user.id), user_id: user.id },
    };
  });

  api.post('/__test/revoke_token', (request) => {
    // The body may be absent altogether, hence the optional access; that case ends in the same 400
    // as a missing token.
    const body = request.body as { token?: unknown } | undefined;
    const token = body?.token;
    if (typeof token !== 'string' || !token) throw new HttpError(400, 'token is required');
    checkText(token, 'token', TEXT_LIMITS.resetToken, 'id');
    if (!auth.revokeToken(token)) throw new HttpError(404, 'Token not found');
    return { success: true, message: 'Token revoked' };
  });

  // Ends every session of one user, as the real backend does when it forces a logout.
  api.post('/__test/revoke_user_tokens', (request) => {
    const body = request.body as { user_id?: unknown; email?: unknown } | undefined;
    const { user_id: id, email } = body ?? {};
    let user: { id: number } | undefined;
    // A given user_id wins over the email. The email is used only when user_id is left out: {
    // user_id: "5", email } answers 400 and does not fall back to the email, so a mistyped id
    // cannot end another user's sessions.
    if (Number.isSafeInteger(id) && (id as number) > 0) user = findUserById.get(id as number);
    else if (id === undefined && typeof email === 'string' && email) {
      user = findUser.get(checkText(email, 'email', TEXT_LIMITS.email));
    } else throw new HttpError(400, 'user_id or email is required');
    if (!user) throw new HttpError(404, 'User not found');
    const revoked = auth.revokeUserTokens(user.id);
    return { success: true, message: 'Tokens revoked', data: { user_id: user.id, revoked } };
  });

  // The stand-in sends no mail: this is how a test reads the code a user was "sent".
  api.get('/__test/last_otp', (request) => {
    const raw = (request.query as { user_id?: unknown }).user_id;
    // Query values arrive as text. Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the
    // conversion is exact. Zero doubles as the mark for bad input, so "0" is refused like "abc".
    const userId = typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : 0;
    if (!userId) throw new HttpError(400, 'user_id is required');
    const otp = passwordResets.lastSentCode(userId);
    if (otp === undefined) throw new HttpError(404, 'No code sent');
    return { success: true, message: 'Last code', data: { otp } };
  });

  // A user of one test's own, so a withdrawal never moves the shared demo balance.
  // An established account unless `newAccount`: free to send and withdraw at once, as the
  // journeys' users are; a new one has a signed-up account's waits.
  const insertUser = db.prepare<
    [string, string, string | null, string, number, number | null, string, string | null, number],
    { id: number }
  >(
    `INSERT INTO users (name, email, password_hash, referral_code, is_first_withdrawal,
       referred_by, referral_popup_shown, created_at, phone, new_account)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?) RETURNING id`,
  );
  // A function and not a shared error, so each throw gets its own stack. It serves the early
  // lookup, the check inside the transaction and the unique constraint.
  const emailInUse = () => new HttpError(409, 'A user with this email exists');
  const findPhone = db.prepare<[string], { id: number }>(
    'SELECT id FROM users WHERE phone_key = ?',
  );
  // Everything in here commits or rolls back together: if the third friend fails to insert, the
  // user, the coins and the first two friends are gone as well.
  const createUser = db.transaction(
    (
      name: string,
      email: string,
      passwordHash: string,
      coins: number,
      referrals: number,
      firstWithdrawal: boolean,
      phone: string | null,
      newAccount: boolean,
    ) => {
      // checked again here: a request for the same e-mail may have come in while this one hashed
      if (findUser.get(email)) throw emailInUse();
      // One timestamp is shared by the user and the friends, so they are created at the same
      // moment.
      const now = sqlTimestamp();
      const { id } = insertUser.get(
        name,
        email,
        passwordHash,
        freshReferralCode(),
        firstWithdrawal ? 1 : 0,
        null,
        now,
        phone,
        newAccount ? 1 : 0,
      )!;
      // Coins go through the ledger and not into the insert, so the balance has an entry behind
      // it. With 0 coins no entry is written.
      if (coins > 0)
        ctx.ledger.credit(id, coins, { type: 'admin_bonus', description: 'Test credit' });
      // the friends qualified long ago: they count, and their rewards were paid as any referral's
      for (let i = 1; i <= referrals; i++) {
        const friend = insertUser.get(
          `Friend ${i}`,
          `friend${i}.${email}`,
          null,
          freshReferralCode(),
          1,
          id,
          now,
          null,
          0,
        )!;
        ctx.referrals.countForTest(friend.id, id);
      }
      return id;
    },
  );

  api.post('/__test/create_user', async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    // These defaults replace only undefined, so name: null or coins: null is refused below. The
    // two flags after it use ??, where null also takes the default.
    const { email, password, name = 'Test User', coins = 0, referrals = 0, phone = null } = body;
    const firstWithdrawal = body.first_withdrawal ?? true;
    const newAccount = body.new_account ?? false;
    if (typeof email !== 'string' || !email.includes('@'))
      throw new HttpError(400, 'email is required');
    checkText(email, 'email', TEXT_LIMITS.email);
    if (typeof password !== 'string' || password.length < 6) {
      throw new HttpError(400, 'password of at least 6 characters is required');
    }
    const passwordProblem = newPasswordProblem(password, password);
    if (passwordProblem) throw new HttpError(400, passwordProblem);
    if (typeof name !== 'string' || !name) throw new HttpError(400, 'name must be a text');
    checkText(name, 'name', TEXT_LIMITS.name);
    if (!wholeIn(coins, 0, 1e12)) throw new HttpError(400, 'coins must be a whole number');
    if (!wholeIn(referrals, 0, 100)) throw new HttpError(400, 'referrals must be 0 to 100');
    if (typeof firstWithdrawal !== 'boolean')
      throw new HttpError(400, 'first_withdrawal must be true or false');
    if (typeof newAccount !== 'boolean')
      throw new HttpError(400, 'new_account must be true or false');
    if (phone !== null && (typeof phone !== 'string' || !/^\d{6,15}$/.test(phone))) {
      throw new HttpError(400, 'phone must be 6 to 15 digits');
    }
    // Looking before hashing gives the usual clash a quick answer. It is not the final word, since
    // another request can run during the hash.
    if (findUser.get(email)) throw emailInUse();
    // The lookup goes by the derived phone key, so it can match a number stored in another
    // spelling; when no key can be derived, the digits themselves are looked up.
    if (phone !== null && findPhone.get(phoneKey(phone) ?? phone)) {
      throw new HttpError(409, 'A user with this phone exists');
    }
    // The hash must be awaited before the transaction starts, because a database transaction here
    // runs synchronously and cannot wait for it.
    const hash = await hashPassword(password);
    let id: number;
    try {
      // immediate takes the write lock at the start, so no other connection can write between the
      // repeated email check and the insert.
      id = createUser.immediate(
        name,
        email,
        hash,
        coins as number,
        referrals as number,
        firstWithdrawal,
        phone as string | null,
        newAccount,
      );
    } catch (error) {
      // taken meanwhile by a request that ran while this one hashed (a friend's address too)
      const { code, message } = error as { code?: string; message?: string };
      // Anything but a unique clash goes on unchanged, including the 409 that createUser throws
      // itself.
      if (code !== 'SQLITE_CONSTRAINT_UNIQUE') throw error;
      // SQLite names the clashing column in its message. The text users.phone is also the start of
      // users.phone_key, so a clash on either is reported as the phone; any other is reported as
      // the email.
      if (message?.includes('users.phone'))
        throw new HttpError(409, 'A user with this phone exists');
      throw emailInUse();
    }
    return { success: true, message: 'User created', data: { user_id: id } };
  });

  // Stands in for the back office turning a request down: the coins go back to the user.
  const withdrawals = new Withdrawals(db, ctx.ledger, ctx.withdrawalSettings);
  api.post('/__test/reject_withdrawal', (request) => {
    const id = (request.body as { withdrawal_id?: unknown } | undefined)?.withdrawal_id;
    if (!wholeIn(id, 1, Number.MAX_SAFE_INTEGER))
      throw new HttpError(400, 'withdrawal_id is required');
    // The request names only the withdrawal, so the owner comes from the returned row, and the
    // balance is read after the rejection to include the returned coins.
    const row = withdrawals.reject(id as number);
    return {
      success: true,
      message: 'Withdrawal rejected',
      data: {
        withdrawal_id: row.id,
        status: row.status,
        balance: ctx.ledger.balanceOf(row.user_id),
      },
    };
  });
};
