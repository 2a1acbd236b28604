/*
 * Serves every transfer action through one POST endpoint, choosing by the action field of the body
 * after the session is checked. The handler checks the shape of the input and the password, while
 * Transfers holds the rules for coins, receivers and histories. A transfer runs its cheap checks
 * first, then the password check, then the session check again, and only then moves coins.
 * Refusals are thrown as HttpError with the status and the text for the user.
 */
import { UNAUTHORIZED_MESSAGE } from '../auth';
import { defaultTransferSettings } from '../config';
import type { RouteModule } from '../context';
import { HttpError } from '../http_error';
import { PASSWORD_THROTTLED, userAccountKey } from '../password_checks';
import { Throttle, tooManyTries } from '../throttle';
import { Transfers } from '../transfers';

/**
 * Digits only, 6 to 15 of them, tested after trimming. A leading plus fails, so "+919000000002" is
 * refused.
 */
const PHONE = /^\d{6,15}$/;
/**
 * Anything longer is answered as a wrong password before it reaches the password check.
 */
const MAX_PASSWORD_LENGTH = 256;
const HOUR_MS = 60 * 60 * 1000;
export const LOOKUPS_THROTTLED = 'Too many receiver look-ups';

export const transferRoutes: RouteModule = (api, ctx) => {
  const { db, auth, ledger, now, limits, passwordChecks, referrals, referralSettings } = ctx;
  const transfers = new Transfers(
    db,
    ledger,
    defaultTransferSettings,
    now,
    referrals,
    referralSettings,
  );
  // a look-up shows another user's name and picture: no walking through the phone numbers
  const lookups = new Throttle(api, 'receiver-lookups', limits.receiverLookupsPerHour, HOUR_MS);
  // password_hash can be null; it is handed on as it is, and passwordChecks.check has to deal with
  // that case.
  const selectSender = db.prepare<[number], { name: string; password_hash: string | null }>(
    'SELECT name, password_hash FROM users WHERE id = ?',
  );

  api.post('/transfer.php', async (request) => {
    const userId = auth.requireUser(request);
    const raw = request.body;
    // A missing or non-object body becomes an empty object, so it ends at "Unknown action" instead
    // of failing on the property access. An array passes as an object and ends there too.
    const body = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    switch (body.action) {
      case 'verify_user': {
        const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
        if (!phone) throw new HttpError(400, 'Please enter a mobile number');
        if (!PHONE.test(phone)) {
          throw new HttpError(400, 'Please enter a valid mobile number (digits only)');
        }
        // Taken after the format checks and before the search: a mistyped number uses up no
        // look-up, a well-formed but unknown one does. The count is kept per user id.
        const allowed = await lookups.take(request, String(userId));
        if (!allowed.allowed) throw tooManyTries(LOOKUPS_THROTTLED, allowed.retryAfterSeconds);
        return { success: true, message: 'User found', data: transfers.findByPhone(userId, phone) };
      }
      case 'transfer': {
        const { receiver_id: receiverId, amount, password } = body;
        // An id sent as text, such as "2", is refused and not converted.
        if (!Number.isSafeInteger(receiverId) || (receiverId as number) < 1) {
          throw new HttpError(400, 'Invalid receiver');
        }
        if (typeof amount !== 'number') {
          throw new HttpError(400, 'Amount must be a whole number of coins');
        }
        // Only the type is checked above. Fractions such as 150.5 and amounts below the minimum
        // are refused here, before the password is looked at.
        transfers.checkAmount(amount);
        if (typeof password !== 'string' || password === '') {
          throw new HttpError(400, 'Please enter your password');
        }
        if (password.length > MAX_PASSWORD_LENGTH) throw new HttpError(400, 'Incorrect password');
        const sender = selectSender.get(userId);
        if (!sender) throw new HttpError(401, UNAUTHORIZED_MESSAGE);
        // An unknown receiver or the sender's own id is refused here, so such a mistake costs no
        // password try.
        const receiver = transfers.receiverFor(userId, receiverId as number);
        // before the password, so a refusal that no password can change spends no try
        transfers.checkNotHeld(userId);
        const matches = await passwordChecks.check(
          request,
          userAccountKey(userId),
          password,
          sender.password_hash,
          PASSWORD_THROTTLED,
        );
        if (!matches) throw new HttpError(400, 'Incorrect password');
        // the session may have ended while the password was checked (a deletion request, say)
        auth.requireUser(request);
        // Other requests can run during the await above. The balance and repeats are therefore
        // judged here, at the moment of the transfer, and not earlier in the handler.
        const done = transfers.send(userId, sender.name, receiver, amount);
        return {
          success: true,
          message: `${done.amount} coins sent to ${done.receiverName}`,
          data: {
            transfer_id: done.id,
            amount: done.amount,
            charge: done.charge,
            total_deducted: done.totalDeducted,
            balance: done.balance,
          },
        };
      }
      case 'history_sent':
        return {
          success: true,
          message: 'Sent history',
          data: { history: transfers.sent(userId) },
        };
      case 'history_received':
        return {
          success: true,
          message: 'Received history',
          data: { history: transfers.received(userId) },
        };
      case 'friends_list':
        return {
          success: true,
          message: 'Friends loaded',
          data: { friends: transfers.friendsOf(userId) },
        };
      default:
        throw new HttpError(400, 'Unknown action');
    }
  });
};
