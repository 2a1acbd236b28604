/*
 * Takes and rejects withdrawal requests, keeping the withdrawal rows, the ledger and the user's
 * first-withdrawal flag in step. A request runs its checks first, then debits the coins, stores a
 * row that points at the ledger entry and clears the flag. A rejection marks the row and its
 * entry, credits the coins back and may set the flag again. Both run as immediate transactions, so
 * a thrown refusal rolls the whole step back. The flag feeds back into the rules: it decides which
 * minimum applies and whether the account's age is checked.
 */
import { sqlTimestamp, type Db } from './db';
import { HttpError } from './http_error';
import type { Ledger } from './ledger';
import type { ReferralSettings } from './config';
import { dayCount, heldCoinsMessage, type Hold } from './referrals';
import { configuredTimeZone, instantOf } from './zoned_time';

/** The payout rules the stand-in answers with and enforces. */
export interface WithdrawalSettings {
  /**
   * The settings whose names end in Coins are amounts in coins, compared directly with the
   * requested coins.
   */
  coinsPerRupee: number;
  firstWithdrawalCoins: number;
  regularWithdrawalCoins: number;
  usdtMinimumCoins: number;
  /** Per cent of the coins kept as the charge. */
  chargePercentage: number;
  /** Users the requester must have referred before any withdrawal. */
  requiredReferrals: number;
  /** Days a signed-up account must exist before its first withdrawal. */
  firstWithdrawalAccountDays: number;
}

export const defaultWithdrawalSettings: WithdrawalSettings = {
  coinsPerRupee: 100,
  firstWithdrawalCoins: 10_000,
  regularWithdrawalCoins: 100_000,
  usdtMinimumCoins: 1_000,
  chargePercentage: 5,
  requiredReferrals: 3,
  firstWithdrawalAccountDays: 7,
};

/** The methods a request may name, with the name the settings answer shows. */
export const PAYMENT_METHODS: Readonly<Record<string, string>> = {
  bank_transfer: 'Bank Transfer',
  amazon_gift_card: 'Amazon Gift Card',
  flipkart_gift_card: 'Flipkart Gift Card',
  playstore_redeem: 'Playstore Redeem Code',
  usdt_trc20: 'USDT (TRC20)',
  paypal: 'PayPal',
};

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Only the start of the refusal text: the number of friends still to refer is appended where it is
 * thrown.
 */
export const REFERRAL_REQUIREMENT_MESSAGE = 'Referral requirement incomplete';
export const PENDING_WITHDRAWAL_MESSAGE =
  'You already have a withdrawal request waiting for review. You can ask for another once it has been processed.';

/**
 * `days` is the required age and `left` the whole days remaining, already rounded up by the
 * caller.
 */
export const accountTooNewMessage = (days: number, left: number) =>
  `Your first withdrawal is possible once your account is ${dayCount(days)} old: ` +
  `${dayCount(left)} to go.`;

/** What the withdrawal rules need to know of the account beyond its withdrawals. */
export interface AccountRules {
  /** Null when the account's coins may leave it, else how far it has come (see Referrals). */
  hold: (userId: number) => Hold | null;
  /**
   * Used only to word the refusal when coins are held; the hold itself is decided by `hold`.
   */
  referralSettings: ReferralSettings;
  now: () => Date;
}

/**
 * The charge in whole coins: product first, then the division, truncated. The form previews
 * the same arithmetic, so the user is charged exactly what was shown.
 */
export function withdrawalCharge(coins: number, chargePercentage: number): number {
  // Anything below one coin has no charge. Above that the fraction is dropped in the user's
  // favour: 10,050 coins at 5 per cent give 50,250 / 100 = 502.5, so 502 are charged and 9,548 are
  // payable.
  if (coins < 1) return 0;
  return Math.trunc((coins * chargePercentage) / 100);
}

export interface PayoutDetails {
  bankAccount: string;
  ifscCode: string | null;
  accountHolderName: string | null;
}

/**
 * Mirrors the table's columns, since the statements return `SELECT *` or `RETURNING *` rows
 * unmapped. `coins` is the full amount debited, the sum of the charge and the payable amount.
 */
export interface WithdrawalRow {
  id: number;
  user_id: number;
  coins: number;
  withdrawal_charge_coins: number;
  payable_amount_coins: number;
  payment_method: string;
  bank_account: string;
  ifsc_code: string | null;
  account_holder_name: string | null;
  status: string;
  ledger_id: number;
  created_at: string;
}

/** A refusal that carries figures under `data`, next to its message. */
export class RefusalWithData extends HttpError {
  /**
   * `data` is a parameter property, so it is assigned right after the `super` call and can be read
   * by whoever catches the refusal.
   */
  constructor(
    statusCode: number,
    message: string,
    readonly data: Record<string, unknown>,
  ) {
    super(statusCode, message);
    this.name = 'RefusalWithData';
  }
}

// Kept with the module that owns it, so the table exists wherever withdrawals are used.
const schema = `
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  coins INTEGER NOT NULL CHECK (coins > 0),
  withdrawal_charge_coins INTEGER NOT NULL,
  payable_amount_coins INTEGER NOT NULL,
  payment_method TEXT NOT NULL,
  bank_account TEXT NOT NULL,
  ifsc_code TEXT,
  account_holder_name TEXT,
  status TEXT NOT NULL DEFAULT 'pending',
  ledger_id INTEGER NOT NULL REFERENCES ledger(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS withdrawals_by_user ON withdrawals (user_id, id);
CREATE INDEX IF NOT EXISTS withdrawals_by_user_time ON withdrawals (user_id, created_at, id);
-- the pending checks of a new request read only the user's pending rows
CREATE INDEX IF NOT EXISTS withdrawals_by_user_status ON withdrawals (user_id, status);
`;

/** Withdrawal requests: the coins leave through the ledger at the request, and come back on a rejection. */
export class Withdrawals {
  private readonly insert;
  private readonly selectPage;
  private readonly countForUser;
  private readonly findIdentical;
  private readonly countReferrals;
  private readonly isFirst;
  private readonly setFirst;
  private readonly countLive;
  private readonly markRejected;
  private readonly markLedger;
  private readonly findById;
  private readonly countPending;
  private readonly selectAccount;
  private readonly requestTx;
  private readonly rejectTx;

  constructor(
    db: Db,
    private readonly ledger: Ledger,
    private readonly settings: WithdrawalSettings,
    private readonly rules: AccountRules | null = null,
  ) {
    // Must run before the statements below: preparing one compiles its SQL, which fails if a table
    // is absent. The users, ledger and counted_referrals relations are not created here, so they
    // must already exist when this class is constructed.
    db.exec(schema);
    this.insert = db.prepare<
      [
        number,
        number,
        number,
        number,
        string,
        string,
        string | null,
        string | null,
        number,
        string,
      ],
      WithdrawalRow
    >(
      `INSERT INTO withdrawals (user_id, coins, withdrawal_charge_coins, payable_amount_coins,
         payment_method, bank_account, ifsc_code, account_holder_name, ledger_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    );
    // Rows made in the same second share a `created_at`, so `id` breaks the tie. Without it, such
    // rows could repeat or go missing between pages.
    this.selectPage = db.prepare<[number, number, number], WithdrawalRow>(
      `SELECT * FROM withdrawals WHERE user_id = ? ORDER BY created_at DESC, id DESC
       LIMIT ? OFFSET ?`,
    );
    this.countForUser = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?',
    );
    // The two nullable columns are compared with `IS`, because in SQL `NULL = NULL` is not true
    // and a request without an IFSC code would never match its twin.
    this.findIdentical = db.prepare<
      [number, number, string, string, string | null, string | null],
      { id: number }
    >(
      `SELECT id FROM withdrawals WHERE user_id = ? AND status = 'pending' AND coins = ?
         AND payment_method = ? AND bank_account = ? AND ifsc_code IS ?
         AND account_holder_name IS ?
       LIMIT 1`,
    );
    this.countReferrals = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM counted_referrals WHERE referrer_id = ?',
    );
    this.isFirst = db.prepare<[number], { is_first_withdrawal: number }>(
      'SELECT is_first_withdrawal FROM users WHERE id = ?',
    );
    this.setFirst = db.prepare<[number, number]>(
      'UPDATE users SET is_first_withdrawal = ? WHERE id = ?',
    );
    // Counts everything not rejected, so pending requests and those in any later status keep the
    // user from being a first-timer again.
    this.countLive = db.prepare<[number], { n: number }>(
      `SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ? AND status <> 'rejected'`,
    );
    // The status condition makes this a guarded change: `changes` is 0 when the row was no longer
    // pending.
    this.markRejected = db.prepare<[number]>(
      `UPDATE withdrawals SET status = 'rejected' WHERE id = ? AND status = 'pending'`,
    );
    this.markLedger = db.prepare<[string, number]>('UPDATE ledger SET status = ? WHERE id = ?');
    this.findById = db.prepare<[number], WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?');
    this.countPending = db.prepare<[number], { n: number }>(
      `SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ? AND status = 'pending'`,
    );
    this.selectAccount = db.prepare<[number], { new_account: number; created_at: string }>(
      'SELECT new_account, created_at FROM users WHERE id = ?',
    );

    // Checks, debit and row are one step: a second tap cannot slip past the pending check.
    this.requestTx = db.transaction(
      (userId: number, coins: number, method: string, details: PayoutDetails) => {
        // Read once, before the flag is cleared further down, and used for both the minimum and
        // the account check.
        const first = this.isFirst.get(userId)?.is_first_withdrawal === 1;
        const minimum = this.minimumFor(method, first);
        if (coins < minimum) {
          throw new RefusalWithData(400, `Minimum withdrawal is ${minimum} coins`, {
            minimum_coins: minimum,
          });
        }
        // The aggregate returns a row even for a user without referrals, with n = 0, so the
        // assertion holds.
        const completed = this.countReferrals.get(userId)!.n;
        const required = this.settings.requiredReferrals;
        if (completed < required) {
          throw new RefusalWithData(
            400,
            `${REFERRAL_REQUIREMENT_MESSAGE}: refer ${required - completed} more friends to withdraw`,
            {
              required_referrals: required,
              completed_referrals: completed,
              remaining_referrals: required - completed,
            },
          );
        }
        // Comes before the general pending check, which would also catch a repeat but answer with
        // the less exact message.
        const identical = this.findIdentical.get(
          userId,
          coins,
          method,
          details.bankAccount,
          details.ifscCode,
          details.accountHolderName,
        );
        if (identical) {
          throw new HttpError(409, 'An identical withdrawal request is already pending');
        }
        if (this.countPending.get(userId)!.n > 0)
          throw new HttpError(409, PENDING_WITHDRAWAL_MESSAGE);
        this.checkAccount(userId, first);
        // The full amount leaves the balance here, charge included. The debit precedes the insert
        // because the row's `ledger_id` is required and comes from this entry.
        const entry = this.ledger.debit(userId, coins, {
          type: 'withdrawal',
          description: `Withdrawal request (${PAYMENT_METHODS[method]})`,
          status: 'pending',
        });
        const charge = withdrawalCharge(coins, this.settings.chargePercentage);
        // `RETURNING *` hands back the stored row with its generated id and the default status
        // `pending`, so no second read is needed.
        const row = this.insert.get(
          userId,
          coins,
          charge,
          coins - charge,
          method,
          details.bankAccount,
          details.ifscCode,
          details.accountHolderName,
          entry.id,
          sqlTimestamp(),
        )!;
        // Cleared at the request, not at the payout, so the next request faces the regular minimum
        // unless a rejection restores the flag.
        this.setFirst.run(0, userId);
        return row;
      },
    );

    this.rejectTx = db.transaction((id: number): WithdrawalRow => {
      // Read first for the owner, the amount and the ledger id. It also tells an unknown id (404)
      // from one already processed (409).
      const row = this.findById.get(id);
      if (!row) throw new HttpError(404, 'Withdrawal not found');
      // Only a pending request can be rejected, so its coins come back exactly once.
      if (this.markRejected.run(id).changes === 0) {
        throw new HttpError(409, 'Withdrawal is not pending');
      }
      // The original debit entry is marked rejected and a separate credit is added below, so both
      // movements stay in the ledger.
      this.markLedger.run('rejected', row.ledger_id);
      // Credits `row.coins`, not the payable amount, so the charge is returned as well.
      this.ledger.credit(row.user_id, row.coins, {
        type: 'withdrawal',
        description: `Withdrawal #${row.id} rejected: coins returned`,
      });
      // Runs after the row was marked, so it is no longer counted. If it was the user's only live
      // request, the flag returns to 1 and the 10,000 default applies again instead of 100,000; an
      // earlier live withdrawal keeps it at 0.
      if (this.countLive.get(row.user_id)!.n === 0) this.setFirst.run(1, row.user_id);
      // Read again because `row` still holds the status from before the update.
      return this.findById.get(id)!;
    });
  }

  /** Refuses a withdrawal from an account whose coins are held or that is too new. */
  private checkAccount(userId: number, first: boolean): void {
    // Without account rules both the hold and the age check are skipped; the minimum, referral and
    // pending checks still apply.
    if (!this.rules) return;
    // The hold is checked for every withdrawal, the age below only for a first one.
    const hold = this.rules.hold(userId);
    if (hold) {
      throw new HttpError(403, heldCoinsMessage('Withdrawals', this.rules.referralSettings, hold));
    }
    const account = this.selectAccount.get(userId);
    if (!first || !account || account.new_account === 0) return;
    const days = this.settings.firstWithdrawalAccountDays;
    // `created_at` is wall-clock text in the configured zone, so it must be turned into a moment
    // before it can be subtracted from the clock.
    const ageMs =
      this.rules.now().getTime() - instantOf(account.created_at, configuredTimeZone()).getTime();
    // A started day counts as a whole one. With 7 days required and an age of 6 days and 1 hour,
    // 23 hours remain, 23 / 24 rounds up to 1 and the request is refused; at exactly 7 days the
    // result is 0 and it passes.
    const left = Math.ceil((days * DAY_MS - ageMs) / DAY_MS);
    if (left > 0) throw new HttpError(403, accountTooNewMessage(days, left));
  }

  /**
   * The USDT minimum wins over the first-withdrawal one. With the defaults a first request needs
   * 1,000 coins by USDT and 10,000 by bank transfer; a later bank transfer needs 100,000.
   */
  minimumFor(method: string, firstWithdrawal: boolean): number {
    if (method === 'usdt_trc20') return this.settings.usdtMinimumCoins;
    return firstWithdrawal
      ? this.settings.firstWithdrawalCoins
      : this.settings.regularWithdrawalCoins;
  }

  /** Throws an HttpError (a RefusalWithData for the minimum and the referrals) when refused. */
  request(userId: number, coins: number, method: string, details: PayoutDetails): WithdrawalRow {
    // `immediate` takes SQLite's write lock before the first read, so two connections cannot both
    // see no pending request and then both insert.
    return this.requestTx.immediate(userId, coins, method, details);
  }

  reject(id: number): WithdrawalRow {
    return this.rejectTx.immediate(id);
  }

  page(userId: number, limit: number, offset: number): WithdrawalRow[] {
    return this.selectPage.all(userId, limit, offset);
  }

  count(userId: number): number {
    // `COUNT(*)` yields a row even when the user has no withdrawals, so this gives 0.
    return this.countForUser.get(userId)!.n;
  }
}
