/*
 * Checks payout input at two levels: first the separate format tests for e-mail, TRON and mobile
 * numbers, then readPayoutDetails, which picks among them by payout method. Accepted input is
 * compared with the returned details, while refused input goes through a helper that turns the
 * thrown error into its message. Expected messages come mostly from PAYOUT_REFUSED, so rewording
 * one there does not break these tests, but raising the wrong one does.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from './http_error';
import {
  isEmailAddress,
  isIndianMobile,
  isTronAddress,
  PAYOUT_REFUSED,
  readPayoutDetails,
} from './payout_details';

/**
 * Gives the refusal message, or null when the details are accepted, so a row that wrongly passes
 * shows up as null against the expected text.
 */
const refusal = (body: Record<string, unknown>, method: string): string | null => {
  try {
    readPayoutDetails(body, method);
    return null;
  } catch (error) {
    // These assertions run inside the catch, so a stray TypeError from bad input fails the test
    // instead of counting as a refusal.
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).statusCode).toBe(400);
    return (error as HttpError).message;
  }
};

describe('e-mail addresses', () => {
  it.each([
    'asha@paypal.test',
    'asha.k+payouts@mail.example.co.in',
    "o'brien@example.com",
    'A_B-c@sub-domain.example.org',
    'user@xn--80ak6aa92e.com',
  ])('takes %s', (address) => {
    expect(isEmailAddress(address)).toBe(true);
  });

  // The address is split at its last at sign, so with two of them the first lands in the local
  // part, where the pattern refuses it. In the non-ASCII row the first letter only looks like a
  // Latin a; retyping it would make the address valid. The last row is 256 characters long, and
  // its 250-character label also exceeds the 63 a label may have.
  it.each([
    ['a single letter', 'a'],
    ['no domain', 'asha@'],
    ['no local part', '@paypal.com'],
    ['a domain of one label', 'asha@localhost'],
    ['a numeric top label', 'asha@example.123'],
    ['two at signs', 'a@b@example.com'],
    ['a blank inside', 'asha k@example.com'],
    ['a leading dot', '.asha@example.com'],
    ['two dots in a row', 'asha..k@example.com'],
    ['a label starting with a hyphen', 'asha@-example.com'],
    ['markup', '<script>alert(1)</script>@example.com'],
    ['a quoted local part', '"asha k"@example.com'],
    ['an IP literal', 'asha@[127.0.0.1]'],
    ['a NUL', 'asha\u0000@example.com'],
    ['a line break', 'asha@example.com\nBcc: x@y.com'],
    ['letters outside ASCII', 'аsha@example.com'],
    ['a local part over 64 characters', `${'a'.repeat(65)}@example.com`],
    ['an address over 254 characters', `a@${'b'.repeat(250)}.com`],
  ])('refuses %s', (_case, address) => {
    expect(isEmailAddress(address)).toBe(false);
  });
});

describe('TRON (TRC20) addresses', () => {
  it.each(['TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7'])(
    'takes %s',
    (address) => {
      expect(isTronAddress(address)).toBe(true);
    },
  );

  // The first two rows still have 34 characters of the right alphabet and a leading T, so they get
  // past the pattern and are refused only after decoding. The others fail the pattern itself, by
  // length, first letter or a character outside base58.
  it.each([
    ['one character changed (checksum)', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6u'],
    ['two characters swapped', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLjt6'],
    ['one character short', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6'],
    ['one character more', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6tt'],
    ['no leading T', 'XR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'],
    ['a 0, which base58 leaves out', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj60'],
    ['an Ethereum address', '0x742d35Cc6634C0532925a3b844Bc454e4438f44e'],
    ['a Bitcoin address', '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa'],
    ['a bare T', 'T'],
  ])('refuses %s', (_case, address) => {
    expect(isTronAddress(address)).toBe(false);
  });
});

describe('Indian mobile numbers', () => {
  // Spaces and hyphens are removed before matching, so the second number becomes +919876543210: an
  // allowed prefix, then ten digits starting with 9.
  it.each(['9876543210', '+91 98765 43210', '919876543210', '09876543210', '98765-43210'])(
    'takes %s',
    (number) => {
      expect(isIndianMobile(number)).toBe(true);
    },
  );

  // In order: too few digits, a first digit below 6, eleven digits without a known prefix, a
  // foreign country code, and a letter O in place of a zero.
  it.each(['12345', '5876543210', '98765432101', '+1 2025550123', '98765O4321'])(
    'refuses %s',
    (number) => {
      expect(isIndianMobile(number)).toBe(false);
    },
  );
});

/**
 * Valid bank details with the given fields laid over them. The spread comes last so that a row
 * replaces just the field it is about and the rest cannot cause the refusal.
 */
const bank = (fields: Record<string, unknown>) => ({
  bank_account: '001122334455',
  ifsc_code: 'LUMB0000001',
  account_holder_name: 'Asha K',
  ...fields,
});

describe('payout details by method', () => {
  it.each([
    ['bank_transfer', bank({}), { bankAccount: '001122334455', ifscCode: 'LUMB0000001' }],
    ['bank_transfer', bank({ ifsc_code: ' sbin0001234 ' }), { ifscCode: 'SBIN0001234' }],
    ['bank_transfer', bank({ account_holder_name: "Rāhul D'Souza-Iyer Jr." }), {}],
    ['bank_transfer', bank({ account_holder_name: 'आशा कुमारी' }), {}],
    ['paypal', { bank_account: ' asha@paypal.test ' }, { bankAccount: 'asha@paypal.test' }],
    ['amazon_gift_card', { bank_account: 'asha@mail.test' }, {}],
    ['playstore_redeem', { bank_account: 'asha@gmail.com' }, {}],
    ['flipkart_gift_card', { bank_account: 'asha@mail.test' }, {}],
    ['flipkart_gift_card', { bank_account: '+91 98765 43210' }, {}],
    ['usdt_trc20', { bank_account: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t' }, {}],
  ])('%s takes %j', (method, body, expected) => {
    // toMatchObject compares only the keys listed, so a row with an empty object asks just that
    // nothing is thrown. The rows that do list values pin the clean-up: blanks are trimmed, the
    // IFSC code is upper-cased, and the account number stays text with its leading zeros.
    expect(readPayoutDetails(body, method)).toMatchObject(expected);
  });

  // Oversized input must be turned down by the patterns. For TRON that happens before base58
  // decoding, whose BigInt would grow with each of the 900,000 digits.
  const huge = '9'.repeat(900_000);
  // Bank checks run in a fixed order, name length, name characters, account number, IFSC, and the
  // first failure decides the message. The account rows sit just outside the 9 to 18 range with 8
  // and 19 digits, and the full-width digit is refused because \d matches ASCII digits only.
  it.each([
    ['bank_transfer', bank({ bank_account: '12345678' }), PAYOUT_REFUSED.accountNumber],
    ['bank_transfer', bank({ bank_account: '1234567890123456789' }), PAYOUT_REFUSED.accountNumber],
    ['bank_transfer', bank({ bank_account: '0011 2233 4455' }), PAYOUT_REFUSED.accountNumber],
    ['bank_transfer', bank({ bank_account: '00112233445５' }), PAYOUT_REFUSED.accountNumber],
    ['bank_transfer', bank({ bank_account: huge }), PAYOUT_REFUSED.accountNumber],
    ['bank_transfer', bank({ ifsc_code: 'LUMB1000001' }), PAYOUT_REFUSED.ifsc],
    ['bank_transfer', bank({ ifsc_code: 'LUM00000001' }), PAYOUT_REFUSED.ifsc],
    ['bank_transfer', bank({ ifsc_code: 'LUMB000000' }), PAYOUT_REFUSED.ifsc],
    ['bank_transfer', bank({ ifsc_code: 'LUMB0000001;--' }), PAYOUT_REFUSED.ifsc],
    ['bank_transfer', bank({ account_holder_name: 'a' }), PAYOUT_REFUSED.holderNameLength],
    [
      'bank_transfer',
      bank({ account_holder_name: 'A'.repeat(101) }),
      PAYOUT_REFUSED.holderNameLength,
    ],
    ['bank_transfer', bank({ account_holder_name: '<b>Asha</b>' }), PAYOUT_REFUSED.holderName],
    ['bank_transfer', bank({ account_holder_name: 'Asha\u0000K' }), PAYOUT_REFUSED.holderName],
    ['bank_transfer', bank({ account_holder_name: 'Asha 007' }), PAYOUT_REFUSED.holderName],
    ['bank_transfer', bank({ account_holder_name: '-- --' }), PAYOUT_REFUSED.holderName],
    ['paypal', { bank_account: 'a' }, PAYOUT_REFUSED.paypal],
    ['paypal', { bank_account: `${'a'.repeat(300)}@paypal.com` }, PAYOUT_REFUSED.paypal],
    ['amazon_gift_card', { bank_account: '9876543210' }, PAYOUT_REFUSED.amazon_gift_card],
    ['playstore_redeem', { bank_account: 'asha@gmail' }, PAYOUT_REFUSED.playstore_redeem],
    ['flipkart_gift_card', { bank_account: '12345' }, PAYOUT_REFUSED.flipkart_gift_card],
    ['usdt_trc20', { bank_account: 'TXyz' }, PAYOUT_REFUSED.usdt_trc20],
    ['usdt_trc20', { bank_account: huge }, PAYOUT_REFUSED.usdt_trc20],
  ])('%s refuses %#', (method, body, message) => {
    expect(refusal(body, method)).toBe(message);
  });

  // A blank, absent or non-string value counts as missing and is never converted. The array would
  // turn into a valid address if it were made into a string, so this row fails as soon as someone
  // adds such a conversion.
  it.each([
    ['bank_transfer', bank({ ifsc_code: '  ' })],
    ['paypal', {}],
    ['paypal', { bank_account: ['asha@paypal.test'] }],
    ['usdt_trc20', { bank_account: { toString: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t' } }],
  ])('%s asks for the missing detail when given %j', (method, body) => {
    // The wording differs by method, so only the shared ending is matched; the messages for a
    // malformed value do not end this way.
    expect(refusal(body, method)).toMatch(/required$/);
  });
});
