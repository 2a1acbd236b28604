/*
 * Checks the withdrawal settings that the app reads before it shows its form: the default figures,
 * the list of payment methods, and that a server started with other settings reports those. The
 * route needs a session, so the last case sends no token and expects a 401.
 */
import { describe, expect, it } from 'vitest';
import { bearer, testServer } from '../test_support';
import { defaultWithdrawalSettings } from '../withdrawals';

describe('GET /api/withdrawal_settings.php', () => {
  it('answers the rate, the minimums and the charge under the keys the app reads', async () => {
    const { app, demoToken } = await testServer();
    const res = await app.inject({
      method: 'GET',
      url: '/api/withdrawal_settings.php',
      headers: bearer(demoToken),
    });
    const { data } = res.json();
    expect(data).toMatchObject({
      conversion_rate: { coins: 100 },
      first_withdrawal_coins: 10_000,
      regular_withdrawal_coins: 100_000,
      withdrawal_charge_percentage: 5,
      required_referrals: 3,
      payment_methods: { usdt_trc20: { minimum_coins: 1_000 } },
    });
    // Comparing the keys as an array fixes their order as well as the set, so adding, removing or
    // moving a method fails here.
    expect(Object.keys(data.payment_methods)).toEqual([
      'bank_transfer',
      'amazon_gift_card',
      'flipkart_gift_card',
      'playstore_redeem',
      'usdt_trc20',
      'paypal',
    ]);
  });

  it('follows the server’s settings', async () => {
    // The option takes a full settings object, so the defaults are spread first and two values
    // replaced. The percentage of 2.5 shows that fractions are not rounded.
    const { app, demoToken } = await testServer({
      withdrawalSettings: {
        ...defaultWithdrawalSettings,
        coinsPerRupee: 250,
        chargePercentage: 2.5,
      },
    });
    const res = await app.inject({
      method: 'GET',
      url: '/api/withdrawal_settings.php',
      headers: bearer(demoToken),
    });
    expect(res.json().data).toMatchObject({
      conversion_rate: { coins: 250 },
      withdrawal_charge_percentage: 2.5,
    });
  });

  it('refuses a request without a session', async () => {
    const { app } = await testServer();
    const res = await app.inject({ method: 'GET', url: '/api/withdrawal_settings.php' });
    expect(res.statusCode).toBe(401);
  });
});
