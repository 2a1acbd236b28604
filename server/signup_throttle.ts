import type { LimitSettings } from './config';
import type { Db } from './db';
import { HttpError } from './http_error';
import { StoredCount, tooManyTries } from './throttle';

export const SIGNUPS_THROTTLED = 'Too many sign-ups from this address';
export const FAILED_SIGNUPS_THROTTLED = 'Too many failed sign-ups from this address';

const HOUR_MS = 60 * 60 * 1000;

/**
 * New accounts per client address and hour, shared by every way an account is made, and the
 * refused registrations of each address: a refusal tells whether an e-mail, a phone or a code
 * exists, so an address gets only so many of them.
 */
export class SignupThrottle {
  private readonly made;
  private readonly refused;

  constructor(db: Db, now: () => Date, limits: LimitSettings) {
    this.made = new StoredCount(db, now, 'signups', limits.signupsPerAddressPerHour, HOUR_MS);
    this.refused = new StoredCount(
      db,
      now,
      'failed-signups',
      limits.failedSignupsPerAddressPerHour,
      HOUR_MS,
    );
  }

  /**
   * Counts a new account against the address, or throws the 429 when the address has made its
   * fill. It runs inside the transaction that makes the account, so the check and the count are
   * one step, whatever the number of servers on the database.
   */
  admit(address: string): void {
    const check = this.made.take(address);
    if (!check.allowed) throw tooManyTries(SIGNUPS_THROTTLED, check.retryAfterSeconds);
  }

  /**
   * Runs the look-ups of a registration from the address (is the e-mail, the phone or the
   * device taken, is the code known). An address that has made its fill of accounts, or had its
   * fill of refusals, is refused before anything is looked up; each refusal counts. The look-ups
   * are synchronous, so no other registration runs between the count and the look-ups.
   */
  screen<T>(address: string, lookUp: () => T): T {
    const made = this.made.peek(address);
    if (!made.allowed) throw tooManyTries(SIGNUPS_THROTTLED, made.retryAfterSeconds);
    const slot = this.refused.take(address);
    if (!slot.allowed) throw tooManyTries(FAILED_SIGNUPS_THROTTLED, slot.retryAfterSeconds);
    try {
      const found = lookUp();
      this.refused.refund(address);
      return found;
    } catch (error) {
      if (!(error instanceof HttpError)) this.refused.refund(address);
      throw error;
    }
  }
}
