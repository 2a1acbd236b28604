/*
 * Turns the JSON answer of a login into read-only objects and writes them back as JSON.
 * LoginResponse.fromJson picks the level holding token and user, then passes the user object to
 * User.fromJson; both end in their constructors, which replace missing values with defaults.
 * toJson writes one flat form, so an answer whose token was nested in `data` comes back with it at
 * the top level.
 */
import { isJsonObject, type JsonObject } from '../utils/json';
import {
  decimalFromTextForm,
  expectObject,
  optBool,
  optInt,
  optObject,
  optString,
} from './json_fields';

export interface UserFields {
  id?: number | null;
  email?: string | null;
  phone?: string | null;
  name?: string | null;
  walletBalance?: number | null;
  referralCode?: string | null;
}

/** The user of a login answer. */
export class User {
  readonly id: number | null;
  readonly email: string | null;
  readonly phone: string | null;
  readonly name: string | null;
  /**
   * Never null: an absent balance becomes 0 and can then no longer be told from a real zero.
   */
  readonly walletBalance: number;
  readonly referralCode: string | null;

  constructor(fields: UserFields) {
    this.id = fields.id ?? null;
    this.email = fields.email ?? null;
    this.phone = fields.phone ?? null;
    this.name = fields.name ?? null;
    this.walletBalance = fields.walletBalance ?? 0;
    this.referralCode = fields.referralCode ?? null;
  }

  static fromJson(json: JsonObject): User {
    expectObject(json, 'User');
    // `??` moves on to `user_id` for a null `id` alone, so an id of 0 is kept. When `id` has a
    // value, `user_id` is not even type-checked.
    return new User({
      id: optInt(json, 'id') ?? optInt(json, 'user_id'),
      email: optString(json, 'email'),
      phone: optString(json, 'phone'),
      name: optString(json, 'name'),
      walletBalance: decimalFromTextForm(json, 'wallet_balance'),
      referralCode: optString(json, 'referral_code'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      email: this.email,
      phone: this.phone,
      name: this.name,
      wallet_balance: this.walletBalance,
      referral_code: this.referralCode,
    };
  }
}

export interface LoginResponseFields {
  success?: boolean | null;
  message?: string | null;
  token?: string | null;
  user?: User | null;
  /** The HTTP status; none for a failure that carried none. */
  statusCode?: number | null;
}

/** The answer of a login. */
export class LoginResponse {
  readonly success: boolean;
  readonly message: string;
  readonly token: string | null;
  readonly user: User | null;
  readonly statusCode: number | null;

  constructor(fields: LoginResponseFields) {
    this.success = fields.success ?? false;
    this.message = fields.message ?? 'Unknown error';
    this.token = fields.token ?? null;
    this.user = fields.user ?? null;
    this.statusCode = fields.statusCode ?? null;
  }

  static fromJson(json: JsonObject): LoginResponse {
    expectObject(json, 'LoginResponse');
    // These two come from the top level even when token and user are taken from `data`.
    const success = optBool(json, 'success');
    const message = optString(json, 'message');
    const topToken = optString(json, 'token');
    // Left unchecked on purpose of the rule below: a `data` that is a list such as [1, 2] means
    // reading the top level, whereas optObject would throw on it.
    const data = json['data'];
    // Without a top-level token the answer may nest both token and user in `data`; the
    // top-level `user` is then not read at all.
    const source = topToken === null && isJsonObject(data) ? data : json;
    const token = source === json ? topToken : optString(source, 'token');
    const userJson = optObject(source, 'user');
    // The 500 is set here and not in the constructor, which keeps null for a response built
    // without a status.
    return new LoginResponse({
      success,
      message,
      token,
      user: userJson === null ? null : User.fromJson(userJson),
      statusCode: optInt(json, 'statusCode') ?? 500,
    });
  }

  toJson(): JsonObject {
    return {
      success: this.success,
      message: this.message,
      token: this.token,
      user: this.user?.toJson() ?? null,
      statusCode: this.statusCode,
    };
  }
}
