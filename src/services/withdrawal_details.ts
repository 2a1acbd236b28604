import type { JsonObject } from '../utils/json';

/** The payout details a withdrawal may carry; only the chosen method's are sent. */
export interface WithdrawalDetails {
  bankAccount?: string | null;
  ifscCode?: string | null;
  accountHolderName?: string | null;
  paypalEmail?: string | null;
  usdtAddress?: string | null;
  /** The e-mail or mobile number for a gift card or a store redeem code. */
  giftCardDetail?: string | null;
}

const GIFT_CARD_METHODS = new Set(['amazon_gift_card', 'flipkart_gift_card', 'playstore_redeem']);

/** The request body: `coins`, `payment_method`, then the method's own keys that were given. */
export function withdrawalRequestBody(
  coins: number,
  paymentMethod: string,
  details: WithdrawalDetails,
): JsonObject {
  const body: JsonObject = { coins, payment_method: paymentMethod };
  const put = (key: string, value: string | null | undefined) => {
    if (value !== null && value !== undefined) body[key] = value;
  };
  if (paymentMethod === 'bank_transfer') {
    put('bank_account', details.bankAccount);
    put('ifsc_code', details.ifscCode);
    put('account_holder_name', details.accountHolderName);
  } else if (paymentMethod === 'paypal') {
    put('bank_account', details.paypalEmail);
  } else if (paymentMethod === 'usdt_trc20') {
    put('bank_account', details.usdtAddress);
  } else if (GIFT_CARD_METHODS.has(paymentMethod)) {
    put('bank_account', details.giftCardDetail);
  }
  return body;
}
