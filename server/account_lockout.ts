import type { Db } from './db';
import type { SignInAddresses } from './sign_in_addresses';
import { StoredCount, type ThrottleCheck } from './throttle';

export interface LockoutLimits {
  /** What one address may do to one account: the lockout itself. */
  perAccountAndAddress: number;
  /** The backstop per account from all addresses; the owner's own addresses are left out. */
  perAccount: number;
  /** The backstop per address over all accounts; none when absent. */
  perAddress?: number;
  windowMs: number;
}

/** The account a try names: a known user, or a name that matches none. */
export interface LockoutAccount {
  key: string;
  userId: number | null;
}

/** The slots one try took; given back when the try turns out not to count. */
export type LockoutSlots = readonly (readonly [StoredCount, string])[];

export type LockoutCheck =
  | { allowed: true; remaining: number; slots: LockoutSlots }
  | { allowed: false; retryAfterSeconds: number };

/**
 * Counts of tries (wrong passwords, wrong codes, code requests) that hold an account back from
 * one client address, so tries from elsewhere cannot lock the owner out. Much higher backstops
 * per account and per address stop guessing spread over many addresses or many accounts; the
 * addresses the owner has signed in from are exempt from the account's backstop, so a stranger
 * who fills it still does not lock the owner out at home.
 *
 * Each try takes its slot of every count before it is judged, so tries running at once on any
 * server of the database never get past a limit.
 */
export class AccountLockout {
  private readonly byAccountAndAddress;
  private readonly byAccount;
  private readonly byAddress;

  constructor(
    db: Db,
    now: () => Date,
    name: string,
    limits: LockoutLimits,
    private readonly ownAddresses: SignInAddresses,
  ) {
    const count = (scope: string, max: number) =>
      new StoredCount(db, now, `${name}-${scope}`, max, limits.windowMs);
    this.byAccountAndAddress = count('account-address', limits.perAccountAndAddress);
    this.byAccount = count('account', limits.perAccount);
    this.byAddress = limits.perAddress === undefined ? null : count('address', limits.perAddress);
  }

  /** Takes one slot of every count that applies, or none when one of them is full. */
  take(account: LockoutAccount, address: string): LockoutCheck {
    const own = account.userId !== null && this.ownAddresses.isKnown(account.userId, address);
    const counts: [StoredCount, string][] = [];
    if (this.byAddress) counts.push([this.byAddress, address]);
    if (!own) counts.push([this.byAccount, account.key]);
    counts.push([this.byAccountAndAddress, `${account.key}@${address}`]);
    const taken: [StoredCount, string][] = [];
    let remaining = Number.POSITIVE_INFINITY;
    for (const entry of counts) {
      const check: ThrottleCheck = entry[0].take(entry[1]);
      if (!check.allowed) {
        this.refund(taken);
        return check;
      }
      taken.push(entry);
      remaining = Math.min(remaining, check.remaining);
    }
    return { allowed: true, remaining, slots: taken };
  }

  /** Gives back the slots of a try that does not count. */
  refund(slots: LockoutSlots): void {
    for (const [count, key] of slots) count.refund(key);
  }

  /** Starts the count of the account from this address again (the owner proved itself). */
  forgive(account: LockoutAccount, address: string): void {
    this.byAccountAndAddress.forget(`${account.key}@${address}`);
  }
}
