/*
 * Registers the POST route that turns a signed-in user's coins into a withdrawal request. The
 * handler settles the user first, then the coin count, the payment method and the payout details,
 * so Withdrawals is called with checked input. One Withdrawals instance is built at registration
 * and serves each request.
 */
import type { RouteModule } from '../context';
import { HttpError } from '../http_error';
import { readPayoutDetails } from '../payout_details';
import { PAYMENT_METHODS, RefusalWithData, Withdrawals } from '../withdrawals';

type Body = Record<string, unknown>;

export const withdrawalRequestRoutes: RouteModule = (
  api,
  { db, auth, ledger, withdrawalSettings, referrals, referralSettings, now },
) => {
  const withdrawals = new Withdrawals(db, ledger, withdrawalSettings, {
    hold: (userId) => referrals.hold(userId),
    referralSettings,
    now,
  });

  api.post('/withdrawal_request.php', (request, reply) => {
    const userId = auth.requireUser(request);
    // A missing or array body becomes {}, so it ends in the 400 for coins below instead of failing
    // on a property read.
    const body: Body =
      typeof request.body === 'object' && request.body !== null && !Array.isArray(request.body)
        ? (request.body as Body)
        : {};
    const coins = body.coins;
    // No coercion: "100", 1.5 and 0 are all refused.
    if (typeof coins !== 'number' || !Number.isSafeInteger(coins) || coins <= 0) {
      throw new HttpError(400, 'Coins must be a positive whole number');
    }
    const method = body.payment_method;
    // An own-property check, since a plain lookup would also find inherited names such as
    // "toString".
    if (typeof method !== 'string' || !Object.hasOwn(PAYMENT_METHODS, method)) {
      throw new HttpError(400, 'Invalid payment method');
    }
    const details = readPayoutDetails(body, method);
    try {
      const row = withdrawals.request(userId, coins, method, details);
      return {
        success: true,
        message: 'Withdrawal request submitted successfully',
        data: {
          withdrawal_id: row.id,
          coins: row.coins,
          withdrawal_charge_coins: row.withdrawal_charge_coins,
          payable_amount_coins: row.payable_amount_coins,
          payment_method: row.payment_method,
          status: row.status,
          created_at: row.created_at,
          balance: ledger.balanceOf(userId),
        },
      };
    } catch (error) {
      // Answered here because the reply must carry the error's data; other errors are rethrown.
      if (error instanceof RefusalWithData) {
        return reply
          .code(error.statusCode)
          .send({ success: false, message: error.message, data: error.data });
      }
      throw error;
    }
  });
};
