/*
 * Signs a user in with an email or phone number and a password, and answers with a session token,
 * the user's details and the wallet balance. A request goes through the body checks, the account
 * lookup, the password check, the pending-deletion check and the per-address count, and the token
 * is issued only once none of them has thrown. The count is kept through a throttle held by the
 * function that signInsByAddress returns, so a caller must await that function before issuing a
 * token.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountFinder } from '../accounts';
import type { LimitSettings } from '../config';
import type { RouteModule } from '../context';
import { HttpError } from '../http_error';
import type { SignInAddresses } from '../sign_in_addresses';
import { LOGIN_THROTTLED, unknownAccountKey, userAccountKey } from '../password_checks';
import { hashPassword, passwordToCheckProblem } from '../passwords';
import { TEXT_LIMITS, checkText } from '../text_fields';
import { Throttle, tooManyTries } from '../throttle';
import { DELETION_PENDING_MESSAGE, deletionPendingCheck } from './delete_account_request';

export const LOGIN_REFUSED = 'Invalid email/phone or password';
export const LOGINS_THROTTLED = 'Too many sign-ins from this network';

/**
 * Counts a sign-in that worked against its client address, and throws the 429 when the address
 * has had its fill: one address cannot pile up sessions without end. Every sign-in route
 * shares the one count. The address is noted as one of the user's own.
 */
export function signInsByAddress(
  api: FastifyInstance,
  limits: LimitSettings,
  ownAddresses: SignInAddresses,
): (request: FastifyRequest, userId: number) => Promise<void> {
  // The setting is in minutes and the throttle gets milliseconds: 15 minutes would become 900000.
  const successes = new Throttle(
    api,
    'login-successes-address',
    limits.loginSuccessesPerAddress,
    limits.loginFailureWindowMinutes * 60 * 1000,
  );
  return async (request, userId) => {
    // Taking from the count comes first, so a sign-in refused here is not recorded as one of the
    // user's addresses.
    const allowed = await successes.take(request, request.ip);
    if (!allowed.allowed) throw tooManyTries(LOGINS_THROTTLED, allowed.retryAfterSeconds);
    ownAddresses.record(userId, request.ip);
  };
}

export const loginRoutes: RouteModule = (api, ctx) => {
  const { db, auth, ledger, limits, passwordChecks, signInAddresses } = ctx;
  const findAccount = accountFinder(db);
  const deletionPending = deletionPendingCheck(db);
  // Unknown accounts are checked against this too, so the answer time does not tell them apart.
  const decoyHash = hashPassword('no account has this password');
  const countSignIn = signInsByAddress(api, limits, signInAddresses);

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
    const accountKey = account ? userAccountKey(account.id) : unknownAccountKey(emailOrPhone);
    const matches = await passwordChecks.check(
      request,
      accountKey,
      password,
      account?.password_hash ?? decoyHash,
      LOGIN_THROTTLED,
    );
    // One message covers both an unknown account and a wrong password, so the answer does not
    // reveal which it was. The account test also stands on its own: without an account, no result
    // of the decoy check can let the request in.
    if (!account || !matches) throw new HttpError(401, LOGIN_REFUSED);
    // Comes after the password check, so only someone who knows the password learns that a
    // deletion is pending.
    if (deletionPending(account.id)) throw new HttpError(403, DELETION_PENDING_MESSAGE);
    await countSignIn(request, account.id);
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
