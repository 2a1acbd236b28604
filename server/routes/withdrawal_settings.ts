/*
 * Hands a user the withdrawal rules: after the auth check it copies the settings given through the
 * route context into a snake_case reply.
 */
import type { RouteModule } from '../context';
import { PAYMENT_METHODS } from '../withdrawals';

export const withdrawalSettingsRoutes: RouteModule = (api, { auth, withdrawalSettings: s }) => {
  api.get('/withdrawal_settings.php', (request) => {
    auth.requireUser(request);
    // Turns the key-to-name map into key-to-object, where usdt_trc20 alone also carries its own
    // coin minimum.
    const methods = Object.fromEntries(
      Object.entries(PAYMENT_METHODS).map(([key, name]) => [
        key,
        key === 'usdt_trc20' ? { name, minimum_coins: s.usdtMinimumCoins } : { name },
      ]),
    );
    return {
      success: true,
      message: 'Withdrawal settings loaded',
      data: {
        conversion_rate: { coins: s.coinsPerRupee, rupees: 1 },
        first_withdrawal_coins: s.firstWithdrawalCoins,
        regular_withdrawal_coins: s.regularWithdrawalCoins,
        withdrawal_charge_percentage: s.chargePercentage,
        required_referrals: s.requiredReferrals,
        payment_methods: methods,
      },
    };
  });
};
