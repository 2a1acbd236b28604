import type { RouteModule } from '../context';
import { Registrations } from '../registrations';

export const registerRoutes: RouteModule = (
  api,
  { db, ledger, referrals, registrationEmailDomain, signups },
) => {
  const registrations = new Registrations(db, ledger, referrals, registrationEmailDomain, signups);

  // No token is issued: the new user signs in next, with the password just chosen.
  api.post('/register.php', async (request) => {
    const user = await registrations.register(request.body, request.ip);
    return {
      success: true,
      message: 'Registration successful',
      user_id: user.id,
      name: user.name,
      email: user.email,
      referral_code: user.referralCode,
      wallet_balance: user.walletBalance,
    };
  });
};
