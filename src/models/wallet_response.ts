/*
 * Turns the decoded JSON of a wallet answer into read-only model objects. WalletResponse.fromJson
 * first decides whether the parts stand at the top level or under data, then hands each raw part
 * to the fromJson of its own class. Those methods read key by key and pass the results to their
 * constructors, where the defaults for absent values are applied. A value of the wrong type throws
 * on the way, so a caller gets a whole response or none.
 */
import { isJsonObject, type JsonObject } from '../utils/json';
import { expectObject, optBool, optInt, optObject, optObjectList, optString } from './json_fields';

/**
 * Null is accepted beside undefined because fromJson passes on the null its readers give for an
 * absent key, while other callers simply leave the field out.
 */
export interface WalletFields {
  userId?: number | null;
  balance?: number | null;
  name?: string | null;
  email?: string | null;
}

/** The user's coin balance in a wallet answer. */
export class Wallet {
  readonly userId: number | null;
  readonly balance: number;
  readonly name: string | null;
  readonly email: string | null;

  constructor(fields: WalletFields) {
    this.userId = fields.userId ?? null;
    // Only null and undefined become 0. The other fields stay null instead, so an absent name can
    // still be told from an empty one.
    this.balance = fields.balance ?? 0;
    this.name = fields.name ?? null;
    this.email = fields.email ?? null;
  }

  static fromJson(json: JsonObject): Wallet {
    expectObject(json, 'Wallet');
    return new Wallet({
      userId: optInt(json, 'user_id'),
      balance: optInt(json, 'balance'),
      name: optString(json, 'name'),
      email: optString(json, 'email'),
    });
  }
}

export interface EarningsBreakdownFields {
  fromSpins?: number | null;
  fromCheckins?: number | null;
  fromReferrals?: number | null;
  fromAdmin?: number | null;
  withdrawn?: number | null;
}

/** Where the coins of a wallet came from. */
export class EarningsBreakdown {
  readonly fromSpins: number;
  readonly fromCheckins: number;
  readonly fromReferrals: number;
  readonly fromAdmin: number;
  readonly withdrawn: number;

  /**
   * Each part defaults on its own: from_spins 10 and withdrawn 5 give 10, 0, 0, 0 and 5. Nothing
   * here compares the parts with the wallet's balance.
   */
  constructor(fields: EarningsBreakdownFields) {
    this.fromSpins = fields.fromSpins ?? 0;
    this.fromCheckins = fields.fromCheckins ?? 0;
    this.fromReferrals = fields.fromReferrals ?? 0;
    this.fromAdmin = fields.fromAdmin ?? 0;
    this.withdrawn = fields.withdrawn ?? 0;
  }

  static fromJson(json: JsonObject): EarningsBreakdown {
    expectObject(json, 'EarningsBreakdown');
    return new EarningsBreakdown({
      fromSpins: optInt(json, 'from_spins'),
      fromCheckins: optInt(json, 'from_checkins'),
      fromReferrals: optInt(json, 'from_referrals'),
      fromAdmin: optInt(json, 'from_admin'),
      withdrawn: optInt(json, 'withdrawn'),
    });
  }
}

export interface RecentTransactionFields {
  id?: number | null;
  type?: string | null;
  coins?: number | null;
  description?: string | null;
  status?: string | null;
  date?: string | null;
}

/** A row of a wallet answer's recent transactions. */
export class RecentTransaction {
  readonly id: number | null;
  readonly type: string | null;
  readonly coins: number;
  readonly description: string | null;
  readonly status: string | null;
  /**
   * Kept as the text that was sent; it is not parsed into a Date.
   */
  readonly date: string | null;

  constructor(fields: RecentTransactionFields) {
    this.id = fields.id ?? null;
    this.type = fields.type ?? null;
    // A row without coins becomes 0 and can then no longer be told from a row that really carried
    // 0.
    this.coins = fields.coins ?? 0;
    this.description = fields.description ?? null;
    this.status = fields.status ?? null;
    this.date = fields.date ?? null;
  }

  static fromJson(json: JsonObject): RecentTransaction {
    expectObject(json, 'RecentTransaction');
    return new RecentTransaction({
      id: optInt(json, 'id'),
      type: optString(json, 'type'),
      coins: optInt(json, 'coins'),
      description: optString(json, 'description'),
      status: optString(json, 'status'),
      date: optString(json, 'date'),
    });
  }
}

export interface WalletResponseFields {
  success?: boolean | null;
  message?: string | null;
  wallet?: Wallet | null;
  earningsBreakdown?: EarningsBreakdown | null;
  recentTransactions?: readonly RecentTransaction[] | null;
}

/** The answer of the wallet call. */
export class WalletResponse {
  readonly success: boolean;
  readonly message: string;
  /**
   * Null means the answer had no wallet, which differs from a Wallet with balance 0.
   */
  readonly wallet: Wallet | null;
  readonly earningsBreakdown: EarningsBreakdown | null;
  readonly recentTransactions: readonly RecentTransaction[];

  constructor(fields: WalletResponseFields) {
    this.success = fields.success ?? false;
    // An empty message is kept, since only null and undefined are replaced.
    this.message = fields.message ?? 'Unknown error';
    this.wallet = fields.wallet ?? null;
    this.earningsBreakdown = fields.earningsBreakdown ?? null;
    // The given array is stored as it is, not copied, so a caller that changes it later changes
    // this response too.
    this.recentTransactions = fields.recentTransactions ?? [];
  }

  static fromJson(json: JsonObject): WalletResponse {
    expectObject(json, 'WalletResponse');
    const success = optBool(json, 'success');
    const message = optString(json, 'message');
    // Runs for its type check alone: a statusCode sent as text fails the whole answer.
    optInt(json, 'statusCode'); // checked, not kept
    // Read before data, as its absence is what allows the switch. A wallet of the wrong type
    // throws here and does not fall through to data.
    const topWallet = optObject(json, 'wallet');
    const data = json['data'];
    // Without a top-level wallet all three parts come from `data`.
    const fromData = topWallet === null && isJsonObject(data);
    // One source serves all parts. With a wallet only under data, a top-level earnings_breakdown
    // is ignored, and the result is null if data has none.
    const source = fromData ? data : json;
    const walletJson = fromData ? optObject(source, 'wallet') : topWallet;
    const breakdownJson = optObject(source, 'earnings_breakdown');
    // An absent list counts as empty, but one row that is no object fails the whole answer.
    const rows = optObjectList(source, 'recent_transactions') ?? [];
    return new WalletResponse({
      success,
      message,
      wallet: walletJson === null ? null : Wallet.fromJson(walletJson),
      earningsBreakdown: breakdownJson === null ? null : EarningsBreakdown.fromJson(breakdownJson),
      recentTransactions: rows.map((row) => RecentTransaction.fromJson(row)),
    });
  }
}
