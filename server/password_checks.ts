import type { LimitSettings } from './config';
import type { FastifyRequest } from 'fastify';
import { AccountLockout, type LockoutAccount } from './account_lockout';
import type { Db } from './db';
import { verifyPassword } from './passwords';
import type { SignInAddresses } from './sign_in_addresses';
import { KeyedGate, tooManyTries } from './throttle';

export const LOGIN_THROTTLED = 'Too many failed login attempts';
export const PASSWORD_THROTTLED = 'Too many incorrect password attempts';

/** Password checks from one client address that run at once; more wait their turn. */
const ADDRESS_CHECKS_AT_ONCE = 4;

/**
 * Every check of a password (the login, and the confirmations of the signed-in screens) goes
 * through here and shares one count of failures, held per account and address with backstops
 * per account and per address (see AccountLockout). A right password gives its slots back.
 */
export class PasswordChecks {
  private readonly failures;
  private readonly checksByAddress = new KeyedGate(ADDRESS_CHECKS_AT_ONCE);
  private readonly checksByAccount = new KeyedGate(1);

  constructor(db: Db, now: () => Date, limits: LimitSettings, ownAddresses: SignInAddresses) {
    this.failures = new AccountLockout(
      db,
      now,
      'password-failures',
      {
        perAccountAndAddress: limits.loginFailuresPerAccountAndAddress,
        perAccount: limits.loginFailuresPerAccount,
        perAddress: limits.loginFailuresPerAddress,
        windowMs: limits.loginFailureWindowMinutes * 60 * 1000,
      },
      ownAddresses,
    );
  }

  /**
   * Whether `password` matches `stored`. A failure is counted; a 429 with `throttled` and the
   * wait is thrown, checking nothing, when a count is already full.
   */
  async check(
    request: FastifyRequest,
    account: LockoutAccount,
    password: string,
    stored: string | Promise<string> | null,
    throttled: string,
  ): Promise<boolean> {
    const address = request.ip;
    return this.checksByAddress.run(address, () =>
      this.checksByAccount.run(account.key, async () => {
        const slot = this.failures.take(account, address);
        if (!slot.allowed) throw tooManyTries(throttled, slot.retryAfterSeconds);
        const ok = await verifyPassword(password, await stored);
        if (ok) this.failures.refund(slot.slots);
        return ok;
      }),
    );
  }
}

/** The account a user's failures are counted under, at login and in every other check. */
export const userAccountKey = (userId: number): LockoutAccount => ({
  key: `user:${userId}`,
  userId,
});

/** A name that matches no account is counted under the name as typed. */
export const unknownAccountKey = (name: string): LockoutAccount => ({
  key: `name:${name.trim().toLowerCase()}`,
  userId: null,
});
