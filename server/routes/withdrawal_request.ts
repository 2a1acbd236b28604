import type { RouteModule } from '../context';
import { HttpError } from '../http_error';
import { PAYMENT_METHODS, RefusalWithData, Withdrawals, type PayoutDetails } from '../withdrawals';

type Body = Record<string, unknown>;

/** A non-empty trimmed text, or null. */
function text(body: Body, key: string): string | null {
  const value = body[key];
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

const FIELD_MESSAGES: Readonly<Record<string, string>> = {
  amazon_gift_card: 'Amazon email address is required',
  flipkart_gift_card: 'Flipkart email or mobile number is required',
  playstore_redeem: 'Google Play email address is required',
  usdt_trc20: 'USDT wallet address is required',
  paypal: 'PayPal email address is required',
};

/** The payout details the method needs; only the method's own keys are read. */
function payoutDetails(body: Body, method: string): PayoutDetails {
  const bankAccount = text(body, 'bank_account');
  if (method === 'bank_transfer') {
    const ifscCode = text(body, 'ifsc_code');
    const accountHolderName = text(body, 'account_holder_name');
    if (!bankAccount || !ifscCode || !accountHolderName) {
      throw new HttpError(400, 'Bank account, IFSC code and account holder name are required');
    }
    return { bankAccount, ifscCode, accountHolderName };
  }
  if (!bankAccount) throw new HttpError(400, FIELD_MESSAGES[method]!);
  return { bankAccount, ifscCode: null, accountHolderName: null };
}

export const withdrawalRequestRoutes: RouteModule = (
  api,
  { db, auth, ledger, withdrawalSettings },
) => {
  const withdrawals = new Withdrawals(db, ledger, withdrawalSettings);

  api.post('/withdrawal_request.php', (request, reply) => {
    const userId = auth.requireUser(request);
    const body: Body =
      typeof request.body === 'object' && request.body !== null && !Array.isArray(request.body)
        ? (request.body as Body)
        : {};
    const coins = body.coins;
    if (typeof coins !== 'number' || !Number.isSafeInteger(coins) || coins <= 0) {
      throw new HttpError(400, 'Coins must be a positive whole number');
    }
    const method = body.payment_method;
    if (typeof method !== 'string' || !Object.hasOwn(PAYMENT_METHODS, method)) {
      throw new HttpError(400, 'Invalid payment method');
    }
    const details = payoutDetails(body, method);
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
      if (error instanceof RefusalWithData) {
        return reply
          .code(error.statusCode)
          .send({ success: false, message: error.message, data: error.data });
      }
      throw error;
    }
  });
};
