import { createHash } from 'node:crypto';
import { HttpError } from './http_error';
import type { PayoutDetails } from './withdrawals';

// Dot-atom addresses as mail providers and payout desks accept them: no quoted local parts, no
// IP literals, a domain of at least two labels ending in a letter-only (or punycode) label.
const localPart = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const domainLabel = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const topLabel = /^(?:[A-Za-z]{2,63}|xn--[A-Za-z0-9-]{1,59})$/;

export function isEmailAddress(text: string): boolean {
  if (text.length > 254) return false;
  const at = text.lastIndexOf('@');
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  if (at < 1 || local.length > 64 || !localPart.test(local) || domain.length > 253) return false;
  const labels = domain.split('.');
  return (
    labels.length >= 2 && labels.every((l) => domainLabel.test(l)) && topLabel.test(labels.at(-1)!)
  );
}

/** An Indian mobile number: ten digits from 6 to 9 on, with +91, 91 or 0 in front allowed. */
export function isIndianMobile(text: string): boolean {
  return /^(?:\+?91|0)?[6-9]\d{9}$/.test(text.replace(/[\s-]/g, ''));
}

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

function base58Decode(text: string): Buffer | null {
  let value = 0n;
  for (const char of text) {
    const digit = BASE58.indexOf(char);
    if (digit < 0) return null;
    value = value * 58n + BigInt(digit);
  }
  const bytes: number[] = [];
  for (; value > 0n; value >>= 8n) bytes.unshift(Number(value & 0xffn));
  for (let i = 0; i < text.length && text[i] === '1'; i++) bytes.unshift(0);
  return Buffer.from(bytes);
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest();

/**
 * A TRON (TRC20) address: 34 base58 characters that decode to the version byte 0x41, the
 * 20-byte account and a 4-byte checksum, the start of the double SHA-256 of the first 21. A
 * typo almost never passes the checksum, so coins are not sent to an address nobody holds.
 */
export function isTronAddress(text: string): boolean {
  if (!/^T[1-9A-HJ-NP-Za-km-z]{33}$/.test(text)) return false;
  const bytes = base58Decode(text);
  if (!bytes || bytes.length !== 25 || bytes[0] !== 0x41) return false;
  const checksum = sha256(sha256(bytes.subarray(0, 21))).subarray(0, 4);
  return checksum.equals(bytes.subarray(21));
}

/** Indian bank account numbers run from 9 to 18 digits. */
export const isBankAccountNumber = (text: string) => /^\d{9,18}$/.test(text);

/** IFSC: four letters of the bank, a zero, six letters or digits of the branch. */
export const isIfscCode = (text: string) => /^[A-Z]{4}0[A-Z0-9]{6}$/.test(text);

/** A name as a bank account carries it: letters (any script) with spaces, dots, apostrophes and hyphens. */
const holderName = /^[\p{L}\p{M}][\p{L}\p{M} .'-]*$/u;

const MISSING: Readonly<Record<string, string>> = {
  bank_transfer: 'Bank account, IFSC code and account holder name are required',
  amazon_gift_card: 'Amazon email address is required',
  flipkart_gift_card: 'Flipkart email or mobile number is required',
  playstore_redeem: 'Google Play email address is required',
  usdt_trc20: 'USDT wallet address is required',
  paypal: 'PayPal email address is required',
};

export const PAYOUT_REFUSED = {
  holderNameLength: 'Account holder name must be 2 to 100 characters long',
  holderName: 'Account holder name may only hold letters, spaces, dots, apostrophes and hyphens',
  accountNumber: 'Account number must be 9 to 18 digits',
  ifsc: 'IFSC code must be 11 characters: 4 letters, a zero, then 6 letters or digits',
  amazon_gift_card: 'Please enter a valid Amazon email address',
  flipkart_gift_card: 'Please enter a valid Flipkart email address or 10-digit mobile number',
  playstore_redeem: 'Please enter a valid Google Play email address',
  paypal: 'Please enter a valid PayPal email address',
  usdt_trc20: 'Please enter a valid USDT (TRC20) wallet address: 34 characters starting with T',
} as const;

/** A non-empty trimmed text, or null. */
function text(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

const lengthOf = (value: string) => [...value].length;

function bankDetails(body: Record<string, unknown>): PayoutDetails {
  const bankAccount = text(body, 'bank_account');
  const ifsc = text(body, 'ifsc_code');
  const holder = text(body, 'account_holder_name');
  if (!bankAccount || !ifsc || !holder) throw new HttpError(400, MISSING.bank_transfer!);
  if (lengthOf(holder) < 2 || lengthOf(holder) > 100) {
    throw new HttpError(400, PAYOUT_REFUSED.holderNameLength);
  }
  if (!holderName.test(holder)) throw new HttpError(400, PAYOUT_REFUSED.holderName);
  if (!isBankAccountNumber(bankAccount)) throw new HttpError(400, PAYOUT_REFUSED.accountNumber);
  const ifscCode = ifsc.toUpperCase();
  if (!isIfscCode(ifscCode)) throw new HttpError(400, PAYOUT_REFUSED.ifsc);
  return { bankAccount, ifscCode, accountHolderName: holder };
}

const singleFieldCheck: Readonly<Record<string, (value: string) => boolean>> = {
  amazon_gift_card: isEmailAddress,
  flipkart_gift_card: (value) => isEmailAddress(value) || isIndianMobile(value),
  playstore_redeem: isEmailAddress,
  usdt_trc20: isTronAddress,
  paypal: isEmailAddress,
};

/**
 * The payout details of a withdrawal request, checked as the payout desk would check them
 * before paying: only the chosen method's own keys are read. Throws a 400 with the reason.
 */
export function readPayoutDetails(body: Record<string, unknown>, method: string): PayoutDetails {
  if (method === 'bank_transfer') return bankDetails(body);
  const value = text(body, 'bank_account');
  if (!value) throw new HttpError(400, MISSING[method]!);
  if (!singleFieldCheck[method]!(value)) {
    throw new HttpError(400, PAYOUT_REFUSED[method as keyof typeof PAYOUT_REFUSED]);
  }
  return { bankAccount: value, ifscCode: null, accountHolderName: null };
}
