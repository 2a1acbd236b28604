/*
 * Turns a campaign row into a read-only object and back. fromJson reads the fields with the shared
 * readers, which yield null or 0 for what is missing, and hands them to the constructor, the one
 * place where the other defaults are filled in.
 */
import type { JsonObject } from '../utils/json';
import { expectObject, lenientDecimal, lenientInt, optBool, optString } from './json_fields';

export interface CampaignFields {
  id?: number | null;
  title?: string | null;
  image?: string | null;
  introduction?: string | null;
  rewardAmount?: number | null;
  startTaskLink?: string | null;
  trackingLink?: string | null;
  status?: string | null;
  userSubmitted?: boolean | null;
}

/** A sponsored campaign; its reward is in rupees. */
export class Campaign {
  readonly id: number;
  readonly title: string;
  readonly image: string;
  readonly introduction: string;
  readonly rewardAmount: number;
  readonly startTaskLink: string | null;
  readonly trackingLink: string | null;
  readonly status: string;
  readonly userSubmitted: boolean | null;

  /**
   * Uses ?? rather than ||, so only null and undefined are replaced: an empty status stays empty
   * and a userSubmitted of false stays false.
   */
  constructor(fields: CampaignFields) {
    this.id = fields.id ?? 0;
    this.title = fields.title ?? '';
    this.image = fields.image ?? '';
    this.introduction = fields.introduction ?? '';
    this.rewardAmount = fields.rewardAmount ?? 0;
    this.startTaskLink = fields.startTaskLink ?? null;
    this.trackingLink = fields.trackingLink ?? null;
    this.status = fields.status ?? 'active';
    // Null is kept apart from false: the row did not say either way.
    this.userSubmitted = fields.userSubmitted ?? null;
  }

  static fromJson(json: JsonObject): Campaign {
    // Called only for its throw; the result is ignored because json already has the type.
    expectObject(json, 'Campaign');
    return new Campaign({
      id: lenientInt(json, 'id'),
      title: optString(json, 'title'),
      image: optString(json, 'image'),
      introduction: optString(json, 'introduction'),
      rewardAmount: lenientDecimal(json, 'reward_amount'),
      startTaskLink: optString(json, 'start_task_link'),
      trackingLink: optString(json, 'tracking_link'),
      status: optString(json, 'status'),
      userSubmitted: optBool(json, 'user_submitted'),
    });
  }

  /**
   * Uses the same keys that fromJson reads, so the result parses back to an equal campaign. Absent
   * links are written as null, which optString reads like a missing key.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      image: this.image,
      introduction: this.introduction,
      reward_amount: this.rewardAmount,
      start_task_link: this.startTaskLink,
      tracking_link: this.trackingLink,
      status: this.status,
      user_submitted: this.userSubmitted,
    };
  }
}
