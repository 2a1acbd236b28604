import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { LimitSettings } from './config';
import { verifyPassword } from './passwords';
import { KeyedGate, Throttle, tooManyTries } from './throttle';

export const LOGIN_THROTTLED = 'Too many failed login attempts';
export const PASSWORD_THROTTLED = 'Too many incorrect password attempts';

/** Password checks from one client address that run at once; more wait their turn. */
const ADDRESS_CHECKS_AT_ONCE = 4;

/**
 * Every check of a password (the login, and the confirmations of the signed-in screens) goes
 * through here and shares one count of failures. The lockout counts an account's failures
 * from one address, so guesses from elsewhere cannot lock the owner out; much higher limits
 * per account and per address are the backstops against guessing spread over many addresses
 * or many accounts.
 *
 * Each check takes a slot of every count before the password is checked and gives it back
 * when the password is right, so guesses running at once, on any server of the database,
 * never get past the limit.
 */
export class PasswordChecks {
  private readonly byAccountAndAddress;
  private readonly byAccount;
  private readonly byAddress;
  private readonly checksByAddress = new KeyedGate(ADDRESS_CHECKS_AT_ONCE);
  private readonly checksByAccount = new KeyedGate(1);

  constructor(api: FastifyInstance, limits: LimitSettings) {
    const windowMs = limits.loginFailureWindowMinutes * 60 * 1000;
    this.byAccountAndAddress = new Throttle(
      api,
      'password-failures-account-address',
      limits.loginFailuresPerAccountAndAddress,
      windowMs,
    );
    this.byAccount = new Throttle(
      api,
      'password-failures-account',
      limits.loginFailuresPerAccount,
      windowMs,
    );
    this.byAddress = new Throttle(
      api,
      'password-failures-address',
      limits.loginFailuresPerAddress,
      windowMs,
    );
  }

  /**
   * Whether `password` matches `stored`. A failure is counted; a 429 with `throttled` and the
   * wait is thrown, checking nothing, when a count is already full. `accountKey` names the
   * account: "user:<id>" for a known one.
   */
  async check(
    request: FastifyRequest,
    accountKey: string,
    password: string,
    stored: string | Promise<string> | null,
    throttled: string,
  ): Promise<boolean> {
    const address = request.ip;
    const counts = [
      [this.byAddress, address],
      [this.byAccount, accountKey],
      [this.byAccountAndAddress, `${accountKey}@${address}`],
    ] as const;
    return this.checksByAddress.run(address, () =>
      this.checksByAccount.run(accountKey, async () => {
        const taken: (typeof counts)[number][] = [];
        for (const entry of counts) {
          const [throttle, key] = entry;
          const slot = await throttle.take(request, key);
          if (!slot.allowed) {
            for (const [done, doneKey] of taken) await done.refund(request, doneKey);
            throw tooManyTries(throttled, slot.retryAfterSeconds);
          }
          taken.push(entry);
        }
        const ok = await verifyPassword(password, await stored);
        if (ok) for (const [throttle, key] of counts) await throttle.refund(request, key);
        return ok;
      }),
    );
  }
}

/** The key that a signed-in user's failures are counted under, the same as at login. */
export const userAccountKey = (userId: number) => `user:${userId}`;
