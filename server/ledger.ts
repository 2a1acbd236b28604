import { sqlTimestamp, type Db } from './db';
import { HttpError } from './http_error';

export interface LedgerEntry {
  id: number;
  userId: number;
  /** Positive for a credit, negative for a debit. */
  coins: number;
  type: string;
  description: string;
  status: string;
  createdAt: string;
}

export interface EntryDetails {
  type: string;
  description: string;
  status?: string;
  /** Defaults to now; the seed backdates its history. */
  createdAt?: string;
}

export interface TypeTotal {
  count: number;
  coins: number;
}

export class InsufficientBalanceError extends HttpError {
  constructor() {
    super(400, 'Insufficient balance');
    this.name = 'InsufficientBalanceError';
  }
}

interface EntryRow {
  id: number;
  user_id: number;
  coins: number;
  type: string;
  description: string;
  status: string;
  created_at: string;
}

function positiveCoins(coins: number): number {
  if (!Number.isSafeInteger(coins) || coins <= 0) {
    throw new RangeError(`coins must be a positive whole number, got ${coins}`);
  }
  return coins;
}

/**
 * Every coin moves through here. The rows are the record; each row also moves the user's stored
 * balance and per-type totals in the same transaction, so reading them never sums a history.
 * Calls may run inside a caller's transaction, which then rolls back as one.
 */
export class Ledger {
  private readonly insert;
  private readonly addToBalance;
  private readonly addToTypeTotal;
  private readonly balance;
  private readonly byType;
  private readonly earned;
  private readonly rowCount;
  private readonly historyCount;
  private readonly addTx;
  private readonly debitTx;

  constructor(db: Db) {
    this.insert = db.prepare<[number, number, string, string, string, string], EntryRow>(
      `INSERT INTO ledger (user_id, coins, type, description, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING *`,
    );
    this.addToBalance = db.prepare<[number, number]>(
      `INSERT INTO balances (user_id, coins, entries) VALUES (?, ?, 1)
       ON CONFLICT (user_id) DO UPDATE SET coins = coins + excluded.coins, entries = entries + 1`,
    );
    this.addToTypeTotal = db.prepare<[number, string, number, number, number]>(
      `INSERT INTO ledger_totals (user_id, type, entries, coins, credits, credit_entries)
       VALUES (?, ?, 1, ?, ?, ?)
       ON CONFLICT (user_id, type) DO UPDATE SET entries = entries + 1,
         coins = coins + excluded.coins, credits = credits + excluded.credits,
         credit_entries = credit_entries + excluded.credit_entries`,
    );
    this.balance = db.prepare<[number], { coins: number }>(
      'SELECT coins FROM balances WHERE user_id = ?',
    );
    this.byType = db.prepare<[number], { type: string; count: number; coins: number }>(
      'SELECT type, entries AS count, coins FROM ledger_totals WHERE user_id = ?',
    );
    this.earned = db.prepare<[number], { earned: number }>(
      'SELECT COALESCE(SUM(credits), 0) AS earned FROM ledger_totals WHERE user_id = ?',
    );
    this.historyCount = db.prepare<[number], { n: number }>(
      `SELECT COALESCE(SUM(CASE WHEN type = 'spin_cost' THEN entries ELSE credit_entries END), 0)
         AS n FROM ledger_totals WHERE user_id = ?`,
    );
    this.rowCount = db.prepare<[number], { entries: number }>(
      'SELECT entries FROM balances WHERE user_id = ?',
    );
    this.addTx = db.transaction((userId: number, coins: number, details: EntryDetails) => {
      const row = this.insert.get(
        userId,
        coins,
        details.type,
        details.description,
        details.status ?? 'completed',
        details.createdAt ?? sqlTimestamp(),
      )!;
      this.addToBalance.run(userId, coins);
      this.addToTypeTotal.run(userId, details.type, coins, Math.max(coins, 0), coins > 0 ? 1 : 0);
      return row;
    });
    // The balance check and the row must be one step, or two debits could both pass the check.
    this.debitTx = db.transaction((userId: number, coins: number, details: EntryDetails) => {
      if (this.balanceOf(userId) < coins) throw new InsufficientBalanceError();
      return this.add(userId, -coins, details);
    });
  }

  balanceOf(userId: number): number {
    return this.balance.get(userId)?.coins ?? 0;
  }

  /** How many rows the user has. */
  entryCount(userId: number): number {
    return this.rowCount.get(userId)?.entries ?? 0;
  }

  /** How many rows the coin history lists: the credits and the spin costs. */
  historyEntryCount(userId: number): number {
    return this.historyCount.get(userId)!.n;
  }

  credit(userId: number, coins: number, details: EntryDetails): LedgerEntry {
    return this.add(userId, positiveCoins(coins), details);
  }

  /** Throws InsufficientBalanceError, writing nothing, when the balance is below `coins`. */
  debit(userId: number, coins: number, details: EntryDetails): LedgerEntry {
    return this.debitTx.immediate(userId, positiveCoins(coins), details);
  }

  /** Row count and net coins for each type of the user's rows. */
  totalsByType(userId: number): Map<string, TypeTotal> {
    return new Map(
      this.byType.all(userId).map(({ type, count, coins }) => [type, { count, coins }]),
    );
  }

  /** The sum of the user's credits, debits left out. */
  totalEarned(userId: number): number {
    return this.earned.get(userId)!.earned;
  }

  private add(userId: number, coins: number, details: EntryDetails): LedgerEntry {
    const row = this.addTx(userId, coins, details);
    return {
      id: row.id,
      userId: row.user_id,
      coins: row.coins,
      type: row.type,
      description: row.description,
      status: row.status,
      createdAt: row.created_at,
    };
  }
}
