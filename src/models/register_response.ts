/*
 * Holds the result of a registration in read-only fields and converts it from and to JSON. Both
 * ways of creating one, fromJson and direct construction, end in the constructor, which fills in
 * what is null or undefined. fromJson differs in adding a status of 500 when the answer has none.
 */
import type { JsonObject } from '../utils/json';
import { decimalFromTextForm, expectObject, optBool, optInt, optString } from './json_fields';

export interface RegisterResponseFields {
  success?: boolean | null;
  message?: string | null;
  userId?: number | null;
  name?: string | null;
  email?: string | null;
  referralCode?: string | null;
  walletBalance?: number | null;
  /** The HTTP status; none for a failure that carried none. */
  statusCode?: number | null;
}

/** The answer of a registration. */
export class RegisterResponse {
  readonly success: boolean;
  readonly message: string;
  readonly userId: number | null;
  readonly name: string | null;
  readonly email: string | null;
  readonly referralCode: string | null;
  readonly walletBalance: number;
  readonly statusCode: number | null;

  /**
   * `??` replaces null and undefined but not other falsy values, so an empty message is kept as
   * given.
   */
  constructor(fields: RegisterResponseFields) {
    this.success = fields.success ?? false;
    this.message = fields.message ?? 'Unknown error';
    this.userId = fields.userId ?? null;
    this.name = fields.name ?? null;
    this.email = fields.email ?? null;
    this.referralCode = fields.referralCode ?? null;
    this.walletBalance = fields.walletBalance ?? 0;
    this.statusCode = fields.statusCode ?? null;
  }

  /**
   * A value of the wrong type throws instead of taking a default: user_id sent as the text "12"
   * fails, whereas wallet_balance may be text such as "5.25".
   */
  static fromJson(json: JsonObject): RegisterResponse {
    expectObject(json, 'RegisterResponse');
    return new RegisterResponse({
      success: optBool(json, 'success'),
      message: optString(json, 'message'),
      userId: optInt(json, 'user_id'),
      name: optString(json, 'name'),
      email: optString(json, 'email'),
      referralCode: optString(json, 'referral_code'),
      walletBalance: decimalFromTextForm(json, 'wallet_balance'),
      statusCode: optInt(json, 'statusCode') ?? 500,
    });
  }

  /**
   * The keys must match those fromJson reads: snake case, except statusCode.
   */
  toJson(): JsonObject {
    return {
      success: this.success,
      message: this.message,
      user_id: this.userId,
      name: this.name,
      email: this.email,
      referral_code: this.referralCode,
      wallet_balance: this.walletBalance,
      statusCode: this.statusCode,
    };
  }
}
