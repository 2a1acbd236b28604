import type { JsonObject } from '../utils/json';
import { expectObject, optIntOrNumericText, optString, required } from './json_fields';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as ISO 8601 without a zone, milliseconds included. */
export function localIsoText(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
    pad(date.getMilliseconds(), 3)
  );
}

const flag = (json: JsonObject, key: string) => json[key] === true || json[key] === 1;

/** One mystery box; a claim updates it in place. */
export class BoxItem {
  constructor(
    public id: number,
    public isOpened: boolean,
    public reward: number,
    public isClaimed: boolean,
    public createdAt: string,
  ) {}

  /** An `id` or `reward` that is neither an integer nor integer text fails the whole box. */
  static fromJson(json: unknown, now: () => Date = () => new Date()): BoxItem {
    const box = expectObject(json, 'BoxItem');
    return new BoxItem(
      required(box, 'id', optIntOrNumericText),
      flag(box, 'is_opened'),
      required(box, 'reward', optIntOrNumericText),
      flag(box, 'is_claimed'),
      optString(box, 'created_at') ?? localIsoText(now()),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      is_opened: this.isOpened,
      reward: this.reward,
      is_claimed: this.isClaimed,
      created_at: this.createdAt,
    };
  }
}
