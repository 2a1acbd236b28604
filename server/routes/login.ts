import { accountFinder } from '../accounts';
import type { RouteModule } from '../context';
import { HttpError } from '../http_error';
import { hashPassword, verifyPassword } from '../passwords';
import { DELETION_PENDING_MESSAGE, deletionPendingCheck } from './delete_account_request';

export const LOGIN_REFUSED = 'Invalid email/phone or password';

export const loginRoutes: RouteModule = (api, { db, auth, ledger }) => {
  const findAccount = accountFinder(db);
  const deletionPending = deletionPendingCheck(db);
  // Unknown accounts are checked against this too, so the answer time does not tell them apart.
  const decoyHash = hashPassword('no account has this password');

  api.post('/login.php', async (request) => {
    const body = (request.body ?? {}) as { email_or_phone?: unknown; password?: unknown };
    const { email_or_phone: emailOrPhone, password } = body;
    if (typeof emailOrPhone !== 'string' || !emailOrPhone.trim() || typeof password !== 'string') {
      throw new HttpError(400, 'Email/phone and password are required');
    }
    const account = findAccount(emailOrPhone);
    const matches = await verifyPassword(password, account?.password_hash ?? (await decoyHash));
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
