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
 * Every coin moves through here: a balance is the sum of the user's rows, never a stored
 * figure. Calls may run inside a caller's transaction, which then rolls back as one.
 */
export class Ledger {
  private readonly insert;
  private readonly sum;
  private readonly byType;
  private readonly earned;
  private readonly debitTx;

  constructor(db: Db) {
    this.insert = db.prepare<[number, number, string, string, string, string], EntryRow>(
      `INSERT INTO ledger (user_id, coins, type, description, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING *`,
    );
    this.sum = db.prepare<[number], { balance: number }>(
      'SELECT COALESCE(SUM(coins), 0) AS balance FROM ledger WHERE user_id = ?',
    );
    this.byType = db.prepare<[number], { type: string; count: number; coins: number }>(
      'SELECT type, COUNT(*) AS count, SUM(coins) AS coins FROM ledger WHERE user_id = ? GROUP BY type',
    );
    this.earned = db.prepare<[number], { earned: number }>(
      'SELECT COALESCE(SUM(coins), 0) AS earned FROM ledger WHERE user_id = ? AND coins > 0',
    );
    // The balance check and the row must be one step, or two debits could both pass the check.
    this.debitTx = db.transaction((userId: number, coins: number, details: EntryDetails) => {
      if (this.balanceOf(userId) < coins) throw new InsufficientBalanceError();
      return this.add(userId, -coins, details);
    });
  }

  balanceOf(userId: number): number {
    return this.sum.get(userId)!.balance;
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
    const row = this.insert.get(
      userId,
      coins,
      details.type,
      details.description,
      details.status ?? 'completed',
      details.createdAt ?? sqlTimestamp(),
    )!;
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
