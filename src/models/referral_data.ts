import { config } from '../config';
import { isJsonObject, numberKind, type JsonObject } from '../utils/json';
import { parseIntegerText } from './json_fields';

/** The store page with an empty referrer, for an answer without a referral link of its own. */
export const DEFAULT_REFERRAL_LINK = `${config.defaultStoreLink}&referrer=`;

export type ReferralLevel = 1 | 2 | 3;
export const REFERRAL_LEVELS: readonly ReferralLevel[] = [1, 2, 3];

const DEFAULT_REWARDS: Record<ReferralLevel, number> = { 1: 300, 2: 150, 3: 50 };

const objectAt = (holder: JsonObject | null, key: string): JsonObject | null => {
  const value = holder?.[key];
  return isJsonObject(value) ? value : null;
};

/** An integer, or its decimal text; anything else (a decimal, a word) reads as the fallback. */
function integerAt(holder: JsonObject | null, key: string, fallback: number): number {
  if (!holder) return fallback;
  const value = holder[key];
  if (typeof value === 'string') return parseIntegerText(value) ?? fallback;
  if (numberKind(holder, key) === 'integer' && Number.isSafeInteger(value)) return value as number;
  return fallback;
}

/** A number as the backend sent it, as text; anything that is no number shows "0". */
function numberText(holder: JsonObject | null, key: string): string {
  const value = holder?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '0';
}

/** One user referred at some level, for the referred users list. */
export interface ReferredUser {
  /** The name as sent; "Unknown" when absent (an empty name stays empty). */
  name: string;
  /** The avatar letter: the name's first character upper-cased, "U" without a name. */
  initial: string;
  email: string;
  earnings: string;
}

export function readReferredUser(entry: JsonObject): ReferredUser {
  const raw = entry.name;
  const name = raw === undefined || raw === null ? 'Unknown' : String(raw);
  const present = raw !== undefined && raw !== null && name !== '';
  const email = entry.email;
  return {
    name,
    initial: present ? [...name][0]!.toUpperCase() : 'U',
    email: email === undefined || email === null ? 'N/A' : String(email),
    earnings: numberText(entry, 'earnings'),
  };
}

/** Shown, copied and shared when the user has no referral code. */
const NO_CODE = 'N/A';

/**
 * The `data` object of the referral statistics, read with the defaults the screens show for
 * whatever is absent.
 */
export class ReferralData {
  constructor(readonly json: JsonObject) {}

  private get _stats(): JsonObject | null {
    return objectAt(this.json, 'referral_stats');
  }

  private get _settings(): JsonObject | null {
    return objectAt(this.json, 'referral_settings');
  }

  private _level(level: ReferralLevel): JsonObject | null {
    return objectAt(this._stats, `level_${level}`);
  }

  get referralCode(): string {
    return this._ownCode() ?? NO_CODE;
  }

  private _ownCode(): string | null {
    const code = objectAt(this.json, 'user')?.referral_code;
    return typeof code === 'string' && code !== '' ? code : null;
  }

  get totalReferralEarnings(): string {
    return numberText(this._stats, 'total_referral_earnings');
  }

  count(level: ReferralLevel): number {
    return integerAt(this._level(level), 'count', 0);
  }

  earnings(level: ReferralLevel): number {
    return integerAt(this._level(level), 'total_earnings', 0);
  }

  reward(level: ReferralLevel): number {
    return integerAt(this._settings, `level_${level}_reward`, DEFAULT_REWARDS[level]);
  }

  /** The users referred at a level (read each with `readReferredUser`); non-objects are left out. */
  referrals(level: ReferralLevel): JsonObject[] {
    const list = this._level(level)?.referrals;
    return Array.isArray(list) ? list.filter(isJsonObject) : [];
  }

  /** Everyone referred, over the three levels. */
  get totalPeople(): number {
    return REFERRAL_LEVELS.reduce((sum, level) => sum + this.count(level), 0);
  }

  /**
   * The invitation address: the backend's link, or the store link, with the code appended. A
   * backend code is encoded so that it cannot change the link; the stand-in "N/A" goes as it is.
   */
  referralLink(defaultLink: string): string {
    const link = this._settings?.app_referral_link;
    const base = typeof link === 'string' && link !== '' ? link : defaultLink;
    const code = this._ownCode();
    return base + (code === null ? NO_CODE : encodeURIComponent(code));
  }

  shareMessage(defaultLink: string): string {
    return (
      'Welcome to Lumbrix – Earn Coins Daily!\nGet 150 Coins instantly after signup!\n\n' +
      `Referral Code: ${this.referralCode}\n\nReferral Link:\n${this.referralLink(defaultLink)}` +
      '\n\nInvite friends & earn bonus coins every time they join!\nStart now and earn daily rewards!'
    );
  }
}
