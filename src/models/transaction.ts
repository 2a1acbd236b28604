import type { IconType } from 'react-icons';
import {
  MdAutoAwesome,
  MdCalendarToday,
  MdCallReceived,
  MdCardGiftcard,
  MdCasino,
  MdCheckCircle,
  MdEmojiEvents,
  MdGroupAdd,
  MdHelpOutline,
  MdInventory2,
  MdLocalOffer,
  MdSportsEsports,
  MdVerifiedUser,
  MdVideogameAsset,
} from 'react-icons/md';
import type { JsonObject } from '../utils/json';
import { expectObject, optIntOrNumericText, optString, required } from './json_fields';

const TYPE_LABELS: Readonly<Record<string, string>> = {
  daily_checkin: 'Daily Check-in',
  scratch_card: 'Scratch Card',
  admin_bonus: 'Admin Bonus',
  achievement: 'Level Bonus',
  referral: 'Referral',
  spin: 'Spin Reward',
  spin_win: 'Spin Reward',
  spin_cost: 'Spin Entry Fee',
  offerwall: 'Offerwall',
  playtime_ads: 'Playtime Ads',
  captcha: 'Captcha',
  captcha_history: 'Captcha Solve',
  mystery_box: 'Mystery Box',
  // rows our backend writes beside the ones above: a bonus and coins from another user
  signup_bonus: 'Signup Bonus',
  transfer_received: 'Coins Received',
};

const TYPE_ICONS: Readonly<Record<string, IconType>> = {
  daily_checkin: MdCalendarToday,
  mystery_box: MdInventory2,
  scratch_card: MdAutoAwesome,
  offerwall: MdLocalOffer,
  playtime_ads: MdVideogameAsset,
  spin: MdSportsEsports,
  spin_win: MdSportsEsports,
  spin_cost: MdCasino,
  captcha: MdVerifiedUser,
  captcha_history: MdVerifiedUser,
  admin_bonus: MdCardGiftcard,
  achievement: MdEmojiEvents,
  referral: MdGroupAdd,
  task: MdCheckCircle,
  signup_bonus: MdCardGiftcard,
  transfer_received: MdCallReceived,
};

/** The type of a history row, filled in from its description where the backend left it out. */
function normaliseType(type: string, description: string): string {
  let normalised = type;
  if (normalised === '') {
    // The match is on the whole text, so any extra character leaves the type empty.
    if (description === 'Spin Wheel Entry Fee') normalised = 'spin_cost';
    else if (description === 'Spin Wheel Win') normalised = 'spin_win';
  }
  // A prefix is enough here, so "Achievement Reward: Silver" qualifies. This rule and the one
  // above cannot both apply, since the first yields no admin_bonus.
  if (normalised === 'admin_bonus' && description.startsWith('Achievement Reward')) {
    normalised = 'achievement';
  }
  return normalised;
}

export interface TransactionFields {
  id: number;
  coins: number;
  type?: string | null;
  description?: string | null;
  status?: string | null;
  createdAt?: string | null;
  date?: string | null;
  time?: string | null;
}

/** A row of the coin history. */
export class Transaction {
  readonly id: number;
  /** Normalised by fromJson; the constructor keeps it as given. */
  readonly type: string;
  readonly coins: number;
  readonly description: string;
  readonly status: string;
  readonly createdAt: string;
  readonly date: string;
  readonly time: string;

  constructor(fields: TransactionFields) {
    this.id = fields.id;
    this.type = fields.type ?? '';
    this.coins = fields.coins;
    this.description = fields.description ?? '';
    this.status = fields.status ?? 'completed';
    this.createdAt = fields.createdAt ?? '';
    this.date = fields.date ?? '';
    this.time = fields.time ?? '';
  }

  /**
   * id and coins must be present as integers or integer text: coins of "15" gives 15, while null,
   * "ten" or 1.5 throws.
   */
  static fromJson(json: JsonObject): Transaction {
    expectObject(json, 'Transaction');
    // Type and description are read ahead of the construction because normaliseType compares both
    // and needs texts, not null.
    const type = optString(json, 'type') ?? '';
    const description = optString(json, 'description') ?? '';
    return new Transaction({
      id: required(json, 'id', optIntOrNumericText),
      type: normaliseType(type, description),
      coins: required(json, 'coins', optIntOrNumericText),
      description,
      status: optString(json, 'status'),
      createdAt: optString(json, 'created_at'),
      date: optString(json, 'date'),
      time: optString(json, 'time'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      type: this.type,
      coins: this.coins,
      description: this.description,
      status: this.status,
      created_at: this.createdAt,
      date: this.date,
      time: this.time,
    };
  }

  /** The row's label; an unknown type, "task" included, shows as the type text itself. */
  getTypeDisplay(): string {
    // The type can be arbitrary text, so own keys are checked: "toString" would otherwise yield
    // the function inherited from Object.prototype.
    return Object.hasOwn(TYPE_LABELS, this.type) ? TYPE_LABELS[this.type]! : this.type;
  }

  /** The row's Material icon. */
  getTypeIconData(): IconType {
    // The same own-key check applies, and a type without an entry, the empty one included, gets
    // the help icon.
    return Object.hasOwn(TYPE_ICONS, this.type) ? TYPE_ICONS[this.type]! : MdHelpOutline;
  }
}
