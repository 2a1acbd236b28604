import { isJsonObject, numberKind, type JsonObject } from '../utils/json';
import { parseIntegerText } from './json_fields';

/** Who a transfer goes to, as the amount and confirmation screens are given it. */
export interface TransferReceiver {
  receiverId: number;
  receiverName: string;
  receiverPhone: string;
  /** A full URL, or an address relative to the backend base URL; null for none. */
  receiverPicture: string | null;
}

const textOr = (entry: JsonObject, key: string, fallback: string) => {
  const value = entry[key];
  return value === undefined || value === null ? fallback : String(value);
};

/** The entry's id as an integer (a number, or its decimal text); null for anything else. */
export function receiverIdOf(entry: JsonObject): number | null {
  const id = entry.id;
  if (typeof id === 'string') return parseIntegerText(id);
  if (numberKind(entry, 'id') === 'integer' && Number.isSafeInteger(id)) return id as number;
  return null;
}

/**
 * A friend of the friends list or the user found by mobile number, as a receiver; null when the
 * entry has no integer id, since nobody could then be paid.
 */
export function receiverFromEntry(entry: unknown): TransferReceiver | null {
  if (!isJsonObject(entry)) return null;
  const receiverId = receiverIdOf(entry);
  if (receiverId === null) return null;
  const picture = textOr(entry, 'profile_picture', '');
  return {
    receiverId,
    receiverName: textOr(entry, 'name', 'Unknown'),
    receiverPhone: textOr(entry, 'phone', ''),
    receiverPicture: picture === '' ? null : picture,
  };
}
