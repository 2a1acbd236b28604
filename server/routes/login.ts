import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountFinder } from '../accounts';
import type { LimitSettings } from '../config';
import type { RouteModule } from '../context';
import { HttpError } from '../http_error';
import { LOGIN_THROTTLED, userAccountKey } from '../password_checks';
import { hashPassword, passwordToCheckProblem } from '../passwords';
import { TEXT_LIMITS, checkText } from '../text_fields';
import { Throttle, tooManyTries } from '../throttle';
import { DELETION_PENDING_MESSAGE, deletionPendingCheck } from './delete_account_request';

export const LOGIN_REFUSED = 'Invalid email/phone or password';
export const LOGINS_THROTTLED = 'Too many sign-ins from this network';

/**
 * Counts a sign-in that worked against its client address, and throws the 429 when the address
 * has had its fill: one address cannot pile up sessions without end. Every sign-in route
 * shares the one count.
 */
export function signInsByAddress(
  api: FastifyInstance,
  limits: LimitSettings,
): (request: FastifyRequest) => Promise<void> {
  const successes = new Throttle(
    api,
    'login-successes-address',
    limits.loginSuccessesPerAddress,
    limits.loginFailureWindowMinutes * 60 * 1000,
  );
  return async (request) => {
    const allowed = await successes.take(request, request.ip);
    if (!allowed.allowed) throw tooManyTries(LOGINS_THROTTLED, allowed.retryAfterSeconds);
  };
}

export const loginRoutes: RouteModule = (api, ctx) => {
  const { db, auth, ledger, limits, passwordChecks } = ctx;
  const findAccount = accountFinder(db);
  const deletionPending = deletionPendingCheck(db);
  // Unknown accounts are checked against this too, so the answer time does not tell them apart.
  const decoyHash = hashPassword('no account has this password');
  const countSignIn = signInsByAddress(api, limits);

  api.post('/login.php', async (request) => {
    const body = (request.body ?? {}) as { email_or_phone?: unknown; password?: unknown };
    const { email_or_phone: emailOrPhone, password } = body;
    if (typeof emailOrPhone !== 'string' || !emailOrPhone.trim() || typeof password !== 'string') {
      throw new HttpError(400, 'Email/phone and password are required');
    }
    checkText(emailOrPhone, 'Email or phone number', TEXT_LIMITS.emailOrPhone);
    const passwordProblem = passwordToCheckProblem(password);
    if (passwordProblem) throw new HttpError(400, passwordProblem);

    const account = findAccount(emailOrPhone);
    // a name that matches no account is counted under the name as typed
    const accountKey = account
      ? userAccountKey(account.id)
      : `name:${emailOrPhone.trim().toLowerCase()}`;
    const matches = await passwordChecks.check(
      request,
      accountKey,
      password,
      account?.password_hash ?? decoyHash,
      LOGIN_THROTTLED,
    );
    if (!account || !matches) throw new HttpError(401, LOGIN_REFUSED);
    if (deletionPending(account.id)) throw new HttpError(403, DELETION_PENDING_MESSAGE);
    await countSignIn(request);
    return {
      success: true,
      message: 'Login successful',
      data: {
        token: auth.issueToken(account.id),
        user: {
          id: account.id,
          name: account.name,
          email: account.email,
          phone: account.phone,
          wallet_balance: ledger.balanceOf(account.id),
          referral_code: account.referral_code,
        },
      },
    };
  });
};
