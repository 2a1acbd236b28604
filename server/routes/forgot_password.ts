/*
 * Runs a password reset in three steps behind one POST endpoint, picked by the body's `action`.
 * request_otp issues a code for an account, verify_otp exchanges a correct code for a reset token,
 * and reset_password spends that token to store a new hash. The client carries the user id, and
 * then the token, from one answer into the next request. Codes and tokens are held by
 * passwordResets, while counts kept per address and per account limit how many codes are asked for
 * and guessed. A separate test route makes a user's code run out at once.
 */
import type { FastifyRequest } from 'fastify';
import { AccountLockout } from '../account_lockout';
import { accountFinder } from '../accounts';
import type { RouteModule } from '../context';
import { HttpError } from '../http_error';
import { userAccountKey } from '../password_checks';
import { CODE_TRIES_WINDOW_MS, MAX_CODE_ATTEMPTS } from '../password_resets';
import { hashPassword, newPasswordProblem } from '../passwords';
import { TEXT_LIMITS, bodyText } from '../text_fields';
import { StoredCount, tooManyTries } from '../throttle';
import { DELETION_PENDING_MESSAGE, deletionPendingCheck } from './delete_account_request';

/**
 * verify_otp looks messages up here by the `reason` checkCode gives, so each reason it can return
 * needs a key of the same name.
 */
export const CODE_REFUSED = {
  wrong: 'Invalid OTP',
  expired: 'OTP has expired. Please request a new one.',
  // a new code would not help: the wrong tries are counted across codes
  exhausted: 'Too many wrong attempts. Please try again later.',
} as const;
export const RESET_TOKEN_REFUSED = 'Invalid or expired reset token';
export const CODE_REQUESTS_THROTTLED = 'Too many OTP requests';

const HOUR_MS = 60 * 60 * 1000;

/**
 * Client JSON, so nothing about a field's type is known until the action that reads it has checked
 * it.
 */
interface Body {
  action?: unknown;
  email_or_phone?: unknown;
  user_id?: unknown;
  otp?: unknown;
  reset_token?: unknown;
  new_password?: unknown;
  confirm_password?: unknown;
}

/**
 * The id must be a JSON number: "7" as text is refused, and so are 0, -1, 1.5 and 2 ** 53.
 */
function userIdOf(body: Body): number {
  const { user_id: userId } = body;
  if (typeof userId !== 'number' || !Number.isSafeInteger(userId) || userId <= 0) {
    throw new HttpError(400, 'user_id is required');
  }
  return userId;
}

export const forgotPasswordRoutes: RouteModule = (api, ctx) => {
  const { db, auth, passwordResets, limits, now, signInAddresses } = ctx;
  const findAccount = accountFinder(db);
  // every request from an address counts, for an account or none: each answer tells which
  const requestsByAddress = new StoredCount(
    db,
    now,
    'code-requests-address',
    limits.otpRequestsPerAddressPerHour,
    HOUR_MS,
  );
  // codes sent to one account, and wrong codes tried for it, count per address as the wrong
  // passwords do, so a stranger cannot use up the owner's own
  const codeRequests = new AccountLockout(
    db,
    now,
    'code-requests',
    {
      perAccountAndAddress: limits.otpRequestsPerHour,
      perAccount: limits.otpRequestsPerAccountPerHour,
      windowMs: HOUR_MS,
    },
    signInAddresses,
  );
  // Adds a limit per address over all accounts, which codeRequests leaves out because
  // requestsByAddress does that count for code requests.
  const codeTries = new AccountLockout(
    db,
    now,
    'code-failures',
    {
      perAccountAndAddress: MAX_CODE_ATTEMPTS,
      perAccount: limits.otpFailuresPerAccount,
      perAddress: limits.otpFailuresPerAddress,
      windowMs: CODE_TRIES_WINDOW_MS,
    },
    signInAddresses,
  );
  const deletionPending = deletionPendingCheck(db);
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');

  // Spending the token comes first and decides the rest: a token that is no longer live returns
  // false before the password is touched, so two resets with one token cannot both set a password.
  const finishReset = db.transaction((userId: number, token: string, passwordHash: string) => {
    if (!passwordResets.consumeToken(userId, token)) return false;
    setPassword.run(passwordHash, userId);
    passwordResets.forget(userId);
    // whoever knew the old password is signed out everywhere
    auth.revokeUserTokens(userId);
    return true;
  });

  const actions: Record<string, (body: Body, request: FastifyRequest) => unknown> = {
    async request_otp(body, request) {
      const emailOrPhone = bodyText(
        body,
        'email_or_phone',
        'Email or phone number',
        TEXT_LIMITS.emailOrPhone,
      );
      if (!emailOrPhone.trim()) throw new HttpError(400, 'Email or phone number is required');
      // Counted before the account is looked up, so a 404 uses up a request too.
      const fromAddress = requestsByAddress.take(request.ip);
      if (!fromAddress.allowed) {
        throw tooManyTries(CODE_REQUESTS_THROTTLED, fromAddress.retryAfterSeconds);
      }
      const account = findAccount(emailOrPhone);
      if (!account) throw new HttpError(404, 'No account found with this email or phone number');
      if (deletionPending(account.id)) throw new HttpError(403, DELETION_PENDING_MESSAGE);
      // Only an account that exists and is not waiting for deletion gets this far, so the refusals
      // above use up nothing of its own allowance.
      const allowed = codeRequests.take(userAccountKey(account.id), request.ip);
      if (!allowed.allowed) throw tooManyTries(CODE_REQUESTS_THROTTLED, allowed.retryAfterSeconds);
      passwordResets.issueCode(account.id);
      // The id goes back to the client because the two later actions identify the account by it
      // alone.
      return { success: true, message: 'OTP sent successfully', user_id: account.id };
    },

    verify_otp(body, request) {
      const userId = userIdOf(body);
      const otp = bodyText(body, 'otp', 'OTP', TEXT_LIMITS.otp, 'id').trim();
      if (!otp) throw new HttpError(400, 'OTP is required');
      const account = userAccountKey(userId);
      // The slot is taken before the code is checked, so guesses sent at once cannot all pass
      // under the limit. A wrong code keeps its slot; other outcomes give it back below.
      const slot = codeTries.take(account, request.ip);
      if (!slot.allowed) throw new HttpError(400, CODE_REFUSED.exhausted);
      const check = passwordResets.checkCode(userId, otp);
      if (!check.ok && check.reason === 'wrong') {
        // the try that used the last slot is told so, as the next one would be
        throw new HttpError(400, CODE_REFUSED[slot.remaining > 0 ? 'wrong' : 'exhausted']);
      }
      // Reached by a right code and by refusals other than `wrong`, such as an expired code, which
      // do not count as bad guesses.
      codeTries.refund(slot.slots);
      if (!check.ok) throw new HttpError(400, CODE_REFUSED[check.reason]);
      // the owner got the code: its earlier slips from here are forgiven
      codeTries.forgive(account, request.ip);
      return {
        success: true,
        message: 'OTP verified successfully',
        reset_token: check.resetToken,
      };
    },

    async reset_password(body) {
      const userId = userIdOf(body);
      const token = bodyText(body, 'reset_token', 'Reset token', TEXT_LIMITS.resetToken, 'id');
      if (!token) throw new HttpError(400, 'reset_token is required');
      // Checked before the token is spent, so a mismatched or unacceptable password leaves the
      // token usable for another try.
      const problem = newPasswordProblem(body.new_password, body.confirm_password);
      if (problem) throw new HttpError(400, problem);
      // checked before the slow hash, and again when it is spent
      if (!passwordResets.hasLiveToken(userId, token)) {
        throw new HttpError(400, RESET_TOKEN_REFUSED);
      }
      if (deletionPending(userId)) throw new HttpError(403, DELETION_PENDING_MESSAGE);
      const passwordHash = await hashPassword(body.new_password as string);
      // Other requests can run while the hash is awaited, so the token may be gone by now.
      // `immediate` takes the database's write lock at the start of the transaction, before the
      // token is looked at again.
      if (!finishReset.immediate(userId, token, passwordHash)) {
        throw new HttpError(400, RESET_TOKEN_REFUSED);
      }
      return { success: true, message: 'Password reset successfully' };
    },
  };

  api.post('/forgot_password.php', async (request) => {
    const body = (request.body ?? {}) as Body;
    const name = typeof body.action === 'string' ? body.action : '';
    // Only the object's own keys count, so an inherited name such as `toString` is no action. A
    // missing or non-text action became '' above and ends here too.
    if (!Object.hasOwn(actions, name)) throw new HttpError(400, 'Unknown action');
    return actions[name]!(body, request);
  });
};

/** Test control: the user's code runs out now, so a journey can show the refusal of a late code. */
export const forgotPasswordTestHookRoutes: RouteModule = (api, { passwordResets }) => {
  api.post('/__test/expire_otp', (request) => {
    const userId = userIdOf((request.body ?? {}) as Body);
    if (!passwordResets.expireCode(userId)) throw new HttpError(404, 'No code sent');
    return { success: true, message: 'Code expired' };
  });
};
