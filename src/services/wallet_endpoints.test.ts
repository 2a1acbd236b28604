import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../test/fake_backend';
import { ApiService } from './api_service';
import type { WithdrawalDetails } from './withdrawal_details';

/**
 * Shared by several cases; the fake turns it into text anew for each request.
 */
const ok = { body: { success: true, data: {} } };

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('request shapes', () => {
  it.each([
    {
      // No argument and no stored token: the wallet call then sends no Authorization header at
      // all, unlike the other rows without a token, which send a placeholder.
      call: (api: ApiService) => api.getWallet(),
      method: 'GET',
      path: '/wallet.php',
      query: {},
      auth: null,
    },
    {
      call: (api: ApiService) => api.getWallet('tok-arg'),
      method: 'GET',
      path: '/wallet.php',
      query: {},
      auth: 'Bearer tok-arg',
    },
    {
      call: (api: ApiService) => api.getWithdrawalSettings(),
      method: 'GET',
      path: '/withdrawal_settings.php',
      query: {},
      auth: 'Bearer lumbrix-no-session',
    },
    {
      // The argument is the limit; page 1 is sent although the caller never names it. Values are
      // strings because they are read back from the URL.
      call: (api: ApiService) => api.getWithdrawalHistory(50),
      method: 'GET',
      path: '/withdrawal_history.php',
      query: { page: '1', limit: '50' },
      auth: 'Bearer lumbrix-no-session',
    },
    {
      // Here the argument is the offset, and the limit of 10 goes along without being passed.
      call: (api: ApiService) => api.getTransactionHistory(20),
      method: 'GET',
      path: '/transaction_history.php',
      query: { limit: '10', offset: '20' },
      auth: 'Bearer lumbrix-no-session',
    },
    {
      call: (api: ApiService) => api.getReferralStats(),
      method: 'GET',
      path: '/referral_stats.php',
      query: {},
      auth: 'Bearer lumbrix-no-session',
    },
    {
      // Only the route and header are checked in this row; the body has its own block below.
      call: (api: ApiService) => api.requestWithdrawal(5000, 'paypal', { paypalEmail: 'a@b.c' }),
      method: 'POST',
      path: '/withdrawal_request.php',
      query: {},
      auth: 'Bearer lumbrix-no-session',
    },
  ])('$method $path sends its query and per-call header', async (c) => {
    const backend = fakeBackend({ [c.path]: ok });
    await c.call(new ApiService(backend.options));
    const [sent] = backend.sent;
    expect(sent!.method).toBe(c.method);
    // The fake's base URL ends in `/api`, so the prefix shows up here, though the reply table is
    // keyed without it.
    expect(sent!.url.pathname).toBe(`/api${c.path}`);
    // Compares the whole query, so an empty object means that no parameter may be sent.
    expect(Object.fromEntries(sent!.url.searchParams)).toEqual(c.query);
    expect(sent!.headers.get('Authorization')).toBe(c.auth);
  });

  it('sends the stored token in place of a token argument or the placeholder', async () => {
    const backend = fakeBackend({ '/wallet.php': ok, '/withdrawal_settings.php': ok });
    // Has to follow `fakeBackend`, which creates the store this writes to.
    backend.secure.data.set('auth_token', 'STORED');
    const api = new ApiService(backend.options);
    await api.getWallet('tok-arg');
    await api.getWithdrawalSettings();
    // The stored token wins in both cases: over the `tok-arg` argument and over the placeholder.
    expect(backend.sent.map((r) => r.headers.get('Authorization'))).toEqual([
      'Bearer STORED',
      'Bearer STORED',
    ]);
  });
});

describe('requestWithdrawal body', () => {
  // Every field is filled in, so a detail that belongs to another payout method would show up in
  // the body.
  const everything: WithdrawalDetails = {
    bankAccount: '001122',
    ifscCode: 'LUMB0001',
    accountHolderName: 'Asha K',
    paypalEmail: 'asha@paypal.test',
    usdtAddress: 'TXabc',
    giftCardDetail: 'asha@gift.test',
  };

  // Every payout method sends its main detail under `bank_account`, whichever field it came from.
  // A missing detail leaves its key out: a bank transfer without an IFSC code has no `ifsc_code`,
  // and PayPal given only a bank account sends no detail instead of falling back to it. A method
  // with no branch of its own, such as `upi`, sends just the coins and the method.
  it.each([
    [
      'bank_transfer',
      everything,
      { bank_account: '001122', ifsc_code: 'LUMB0001', account_holder_name: 'Asha K' },
    ],
    [
      'bank_transfer',
      { bankAccount: '001122', accountHolderName: 'Asha K' },
      { bank_account: '001122', account_holder_name: 'Asha K' },
    ],
    ['paypal', everything, { bank_account: 'asha@paypal.test' }],
    ['usdt_trc20', everything, { bank_account: 'TXabc' }],
    ['amazon_gift_card', everything, { bank_account: 'asha@gift.test' }],
    ['flipkart_gift_card', everything, { bank_account: 'asha@gift.test' }],
    ['playstore_redeem', everything, { bank_account: 'asha@gift.test' }],
    ['paypal', { bankAccount: '001122' }, {}],
    ['upi', everything, {}],
  ])('%s with %j sends only its own keys, in order', async (method, details, keys) => {
    const backend = fakeBackend({ '/withdrawal_request.php': { body: { success: true } } });
    await new ApiService(backend.options).requestWithdrawal(5000, method, details);
    const body = backend.sent[0]!.body as Record<string, unknown>;
    const want = { coins: 5000, payment_method: method, ...keys };
    expect(body).toEqual(want);
    // `toEqual` ignores key order, so the order is checked separately, with `coins` and
    // `payment_method` first.
    expect(Object.keys(body)).toEqual(Object.keys(want));
  });
});

describe('requestWithdrawal answers', () => {
  // Carries nested `data` to show that a refusal keeps more than its message.
  const referralBody = {
    success: false,
    message: 'Referral requirement incomplete: refer 3 more friends to withdraw',
    data: { required_referrals: 5, completed_referrals: 2, remaining_referrals: 3 },
  };

  // For a refused status `success` always comes out false, whether the body says true or leaves it
  // out, and the other fields are kept. Only a refusal with no JSON object gets a text built from
  // the status code.
  it.each([
    [
      'a 2xx JSON object is the result',
      { body: { success: true, message: 'ok' } },
      { success: true, message: 'ok' },
    ],
    ['a 400 JSON body is returned whole', { status: 400, body: referralBody }, referralBody],
    [
      'a refusal body claiming success still reads as a failure',
      { status: 409, body: { message: 'Duplicate', success: true, data: { id: 4 } } },
      { message: 'Duplicate', success: false, data: { id: 4 } },
    ],
    [
      'a refusal body without success gets success false',
      { status: 400, body: { message: 'Low balance' } },
      { message: 'Low balance', success: false },
    ],
    [
      'an HTML refusal falls back to the status text',
      { status: 400, body: '<h1>Bad</h1>', contentType: 'text/html' },
      { success: false, message: 'Invalid response from server: 400' },
    ],
    [
      'a 2xx list is an invalid response',
      { body: [1, 2] },
      { success: false, message: 'Invalid response' },
    ],
  ])('%s', async (_case, reply, want) => {
    const backend = fakeBackend({ '/withdrawal_request.php': reply });
    // The details argument is left out here, which the call allows.
    expect(await new ApiService(backend.options).requestWithdrawal(100, 'paypal')).toEqual(want);
  });
});

describe('decoding', () => {
  it.each([
    [
      'getWithdrawalHistory',
      (api: ApiService) => api.getWithdrawalHistory(10),
      '/withdrawal_history.php',
      'Invalid response',
    ],
    [
      'getTransactionHistory',
      (api: ApiService) => api.getTransactionHistory(0),
      '/transaction_history.php',
      'Invalid response format from server',
    ],
  ])('%s answers a JSON list with its family’s text', async (_name, call, path, message) => {
    // Both endpoints get the same empty list, yet each must answer with its own wording, so the
    // texts can't be merged without changing this table.
    const backend = fakeBackend({ [path]: { body: [] } });
    expect(await call(new ApiService(backend.options))).toEqual({ success: false, message });
  });

  it('passes a refused history answer on with the server’s message', async () => {
    const backend = fakeBackend({
      '/withdrawal_history.php': {
        status: 401,
        body: { success: false, message: 'Unauthorized: invalid token' },
      },
    });
    // The server's wording must come through unchanged, not replaced by a general text for status
    // 401.
    expect(await new ApiService(backend.options).getWithdrawalHistory(10)).toEqual({
      success: false,
      message: 'Unauthorized: invalid token',
    });
  });
});
