/*
 * Carries one task between its JSON row and a read-only object. fromJson reads the keys, the
 * constructor fills in defaults, and toJson writes the same nine keys again. The names are alike
 * on both sides except submissionStatus, which is submission_status in JSON.
 */
import type { JsonObject } from '../utils/json';
import { expectObject, lenientInt, optString } from './json_fields';

export interface TaskFields {
  id?: number | null;
  title?: string | null;
  type?: string | null;
  url?: string | null;
  reward?: number | null;
  status?: string | null;
  image?: string | null;
  description?: string | null;
  submissionStatus?: string | null;
}

/** A small job with screenshot proof. */
export class Task {
  readonly id: number;
  readonly title: string;
  readonly type: string;
  readonly url: string;
  readonly reward: number;
  readonly status: string;
  readonly image: string | null;
  readonly description: string | null;
  readonly submissionStatus: string | null;

  /**
   * `??` acts on null and undefined alone, so an empty status stays empty and does not become
   * 'active'.
   */
  constructor(fields: TaskFields) {
    this.id = fields.id ?? 0;
    this.title = fields.title ?? '';
    this.type = fields.type ?? '';
    this.url = fields.url ?? '';
    this.reward = fields.reward ?? 0;
    this.status = fields.status ?? 'active';
    this.image = fields.image ?? null;
    this.description = fields.description ?? null;
    this.submissionStatus = fields.submissionStatus ?? null;
  }

  /**
   * id and reward are read leniently: "50" gives 50, while "fifty" or 50.5 gives 0 and the row
   * survives. A text field of another type throws instead, so a title of 1 fails the row.
   */
  static fromJson(json: JsonObject): Task {
    expectObject(json, 'Task');
    return new Task({
      id: lenientInt(json, 'id'),
      title: optString(json, 'title'),
      type: optString(json, 'type'),
      url: optString(json, 'url'),
      reward: lenientInt(json, 'reward'),
      status: optString(json, 'status'),
      image: optString(json, 'image'),
      description: optString(json, 'description'),
      submissionStatus: optString(json, 'submission_status'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      type: this.type,
      url: this.url,
      reward: this.reward,
      status: this.status,
      image: this.image,
      description: this.description,
      submission_status: this.submissionStatus,
    };
  }
}
