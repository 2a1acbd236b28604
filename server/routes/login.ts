import { accountFinder } from '../accounts';
import type { RouteModule } from '../context';
import { HttpError } from '../http_error';
import { hashPassword, passwordToCheckProblem, verifyPassword } from '../passwords';
import { TEXT_LIMITS, checkText } from '../text_fields';
import { KeyedGate, Throttle, tooManyTries } from '../throttle';
import { DELETION_PENDING_MESSAGE, deletionPendingCheck } from './delete_account_request';

export const LOGIN_REFUSED = 'Invalid email/phone or password';
export const LOGIN_THROTTLED = 'Too many failed login attempts';
/** Password checks from one client address that run at once; more wait their turn. */
const ADDRESS_CHECKS_AT_ONCE = 4;

export const loginRoutes: RouteModule = (api, { db, auth, ledger, limits }) => {
  const findAccount = accountFinder(db);
  const deletionPending = deletionPendingCheck(db);
  // Unknown accounts are checked against this too, so the answer time does not tell them apart.
  const decoyHash = hashPassword('no account has this password');
  // Only failed logins count, so a login that works is never held back by others that run
  // at the same time. The count is checked before the password and raised after it: one
  // check at a time per account, and a few per address, keep a burst of guesses from all
  // passing the check at once.
  const windowMs = limits.loginFailureWindowMinutes * 60 * 1000;
  const failuresByAddress = new Throttle(api, limits.loginFailuresPerAddress, windowMs);
  const failuresByAccount = new Throttle(api, limits.loginFailuresPerAccount, windowMs);
  const checksByAddress = new KeyedGate(ADDRESS_CHECKS_AT_ONCE);
  const checksByAccount = new KeyedGate(1);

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
    const accountKey = account ? `user:${account.id}` : `name:${emailOrPhone.trim().toLowerCase()}`;
    const address = request.ip;
    const matches = await checksByAddress.run(address, () =>
      checksByAccount.run(accountKey, async () => {
        for (const [failures, key] of [
          [failuresByAddress, address],
          [failuresByAccount, accountKey],
        ] as const) {
          const check = await failures.peek(request, key);
          if (!check.allowed) throw tooManyTries(LOGIN_THROTTLED, check.retryAfterSeconds);
        }
        const ok = await verifyPassword(password, account?.password_hash ?? (await decoyHash));
        if (!account || !ok) {
          await failuresByAddress.count(request, address);
          await failuresByAccount.count(request, accountKey);
        }
        return ok;
      }),
    );
    if (!account || !matches) throw new HttpError(401, LOGIN_REFUSED);
    if (deletionPending(account.id)) throw new HttpError(403, DELETION_PENDING_MESSAGE);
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
