/*
 * Reads the JSON answer of the profile call into read-only objects. ProfileResponse.fromJson
 * decides whether user and stats come from the top level or from `data`, then hands each object
 * found to UserProfile.fromJson or Stats.fromJson. Those read their keys with the shared field
 * helpers, which give null for an absent key and throw for a wrong type, and the constructors turn
 * the nulls into defaults.
 */
import { isJsonObject, type JsonObject } from '../utils/json';
import { expectObject, optBool, optInt, optObject, optString } from './json_fields';

/**
 * Fields accept null as well as being optional, so the results of the readers can be passed in
 * directly and the constructor alone settles the defaults.
 */
export interface UserProfileFields {
  id?: number | null;
  name?: string | null;
  email?: string | null;
  phone?: string | null;
  walletBalance?: number | null;
  referralCode?: string | null;
  status?: string | null;
  isFirstWithdrawal?: boolean | null;
  createdAt?: string | null;
  profilePicture?: string | null;
}

/** The user of a profile answer. */
export class UserProfile {
  readonly id: number | null;
  readonly name: string | null;
  readonly email: string | null;
  readonly phone: string | null;
  /**
   * A whole number here: fromJson reads it with optInt, so 120.5 or the text "120" fails the
   * parse, while the login's User accepts both forms.
   */
  readonly walletBalance: number;
  readonly referralCode: string | null;
  readonly status: string | null;
  readonly isFirstWithdrawal: boolean;
  readonly createdAt: string | null;
  /** The picture's address. */
  readonly profilePicture: string | null;

  constructor(fields: UserProfileFields) {
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.email = fields.email ?? null;
    this.phone = fields.phone ?? null;
    // `??` replaces null and undefined alone, so an empty string or a false flag passed to this
    // constructor is kept as given.
    this.walletBalance = fields.walletBalance ?? 0;
    this.referralCode = fields.referralCode ?? null;
    this.status = fields.status ?? null;
    // Absent means true, so an explicit false is needed to mark the first withdrawal as done.
    this.isFirstWithdrawal = fields.isFirstWithdrawal ?? true;
    this.createdAt = fields.createdAt ?? null;
    this.profilePicture = fields.profilePicture ?? null;
  }

  static fromJson(json: JsonObject): UserProfile {
    expectObject(json, 'UserProfile');
    return new UserProfile({
      id: optInt(json, 'id'),
      name: optString(json, 'name'),
      email: optString(json, 'email'),
      phone: optString(json, 'phone'),
      walletBalance: optInt(json, 'wallet_balance'),
      referralCode: optString(json, 'referral_code'),
      status: optString(json, 'status'),
      isFirstWithdrawal: optBool(json, 'is_first_withdrawal'),
      createdAt: optString(json, 'created_at'),
      profilePicture: optString(json, 'profile_picture'),
    });
  }
}

export interface StatsFields {
  totalSpins?: number | null;
  totalCheckins?: number | null;
  totalReferrals?: number | null;
  totalReferralCoins?: number | null;
  totalCoinsEarned?: number | null;
  totalAchievementCoins?: number | null;
  currentLevel?: string | null;
  currentBadgeImage?: string | null;
}

/** The user's totals in a profile answer. */
export class Stats {
  readonly totalSpins: number;
  readonly totalCheckins: number;
  readonly totalReferrals: number;
  readonly totalReferralCoins: number;
  readonly totalCoinsEarned: number;
  readonly totalAchievementCoins: number;
  readonly currentLevel: string;
  /** The badge image's address. */
  readonly currentBadgeImage: string | null;

  constructor(fields: StatsFields) {
    this.totalSpins = fields.totalSpins ?? 0;
    this.totalCheckins = fields.totalCheckins ?? 0;
    this.totalReferrals = fields.totalReferrals ?? 0;
    this.totalReferralCoins = fields.totalReferralCoins ?? 0;
    this.totalCoinsEarned = fields.totalCoinsEarned ?? 0;
    this.totalAchievementCoins = fields.totalAchievementCoins ?? 0;
    // An empty string sent as the level is kept; the word is used just for null or undefined.
    this.currentLevel = fields.currentLevel ?? 'Beginner';
    this.currentBadgeImage = fields.currentBadgeImage ?? null;
  }

  static fromJson(json: JsonObject): Stats {
    expectObject(json, 'Stats');
    return new Stats({
      totalSpins: optInt(json, 'total_spins'),
      totalCheckins: optInt(json, 'total_checkins'),
      totalReferrals: optInt(json, 'total_referrals'),
      totalReferralCoins: optInt(json, 'total_referral_coins'),
      totalCoinsEarned: optInt(json, 'total_coins_earned'),
      totalAchievementCoins: optInt(json, 'total_achievement_coins'),
      currentLevel: optString(json, 'current_level'),
      currentBadgeImage: optString(json, 'current_badge_image'),
    });
  }
}

/**
 * Has no status field, because fromJson checks `statusCode` and then drops it.
 */
export interface ProfileResponseFields {
  success?: boolean | null;
  message?: string | null;
  user?: UserProfile | null;
  stats?: Stats | null;
}

/** The answer of the profile call. */
export class ProfileResponse {
  readonly success: boolean;
  readonly message: string;
  readonly user: UserProfile | null;
  /**
   * Null when the level that was read has no stats, which differs from a Stats full of zeros made
   * from an empty object.
   */
  readonly stats: Stats | null;

  constructor(fields: ProfileResponseFields) {
    this.success = fields.success ?? false;
    this.message = fields.message ?? 'Unknown error';
    this.user = fields.user ?? null;
    this.stats = fields.stats ?? null;
  }

  static fromJson(json: JsonObject): ProfileResponse {
    expectObject(json, 'ProfileResponse');
    const success = optBool(json, 'success');
    const message = optString(json, 'message');
    optInt(json, 'statusCode'); // checked, not kept
    // Read before the source is chosen, so a malformed top-level user, such as a list, fails the
    // parse even if `data` holds a good one. The login reader differs: it skips the top-level user
    // when it turns to `data`.
    const topUser = optObject(json, 'user');
    // Taken without a type check, since a `data` that is no object merely means that the top level
    // is used.
    const data = json['data'];
    // Without a top-level user both parts come from `data`; the top-level `stats` is not read.
    const fromData = topUser === null && isJsonObject(data);
    // The compiler knows `data` is an object here through the stored condition, which works as
    // long as both are const.
    const source = fromData ? data : json;
    const userJson = fromData ? optObject(source, 'user') : topUser;
    // Follows the same source as the user. If the user is at the top level and stats exist only in
    // `data`, the result has a user and null stats.
    const statsJson = optObject(source, 'stats');
    return new ProfileResponse({
      success,
      message,
      user: userJson === null ? null : UserProfile.fromJson(userJson),
      stats: statsJson === null ? null : Stats.fromJson(statsJson),
    });
  }
}
