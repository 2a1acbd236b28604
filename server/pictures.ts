import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { DELETION_PENDING_MESSAGE } from './auth';
import type { UploadSettings } from './config';
import type { Db } from './db';
import { HttpError } from './http_error';
import { Throttle, tooManyTries } from './throttle';

export interface StoredPicture {
  bytes: Buffer;
  mediaType: string;
  extension: string;
}

// The format a decoded picture is stored in: its own, but a GIF's first frame as a PNG.
const OUTPUT: Record<string, { mediaType: string; extension: string }> = {
  jpeg: { mediaType: 'image/jpeg', extension: 'jpg' },
  png: { mediaType: 'image/png', extension: 'png' },
  webp: { mediaType: 'image/webp', extension: 'webp' },
  gif: { mediaType: 'image/png', extension: 'png' },
};

export const PICTURE_UNREADABLE = 'The picture could not be read. Please choose another image.';
export const pictureTooLarge = (maxDimension: number, maxPixels: number) =>
  `The picture is too large: at most ${maxDimension} pixels on a side and ` +
  `${(maxPixels / 1_000_000).toLocaleString('en-US')} megapixels.`;
export const USER_QUOTA_FULL =
  'Your picture storage is full. Pictures you sent earlier use all of your space.';
export const STORE_FULL = 'Picture storage is full for now. Please try again later.';
export const UPLOADS_THROTTLED = 'Too many pictures sent from this address';

// the row that holds the bytes of all users' pictures together
const ALL_USERS = 0;

type Pipeline = ReturnType<typeof sharp>;
type Encoding = (pixels: Pipeline) => Pipeline;

/**
 * How each format is stored, first choice first. Full colour detail keeps coloured text crisp.
 * A picture that comes out larger than what was sent is encoded again: more modestly when it
 * was sent at a lower quality, as finer settings add bytes and no detail; and a PNG, which
 * stays lossless, with the slower strongest compression.
 */
const ENCODINGS: Record<string, Encoding[]> = {
  jpg: [
    (p) => p.jpeg({ quality: 85, chromaSubsampling: '4:4:4', optimiseCoding: true }),
    (p) => p.jpeg({ quality: 70, optimiseCoding: true }),
    (p) => p.jpeg({ quality: 55, optimiseCoding: true }),
  ],
  webp: [
    (p) => p.webp({ quality: 85, smartSubsample: true }),
    (p) => p.webp({ quality: 70 }),
    (p) => p.webp({ quality: 55 }),
  ],
  png: [
    (p) => p.png({ compressionLevel: 7, adaptiveFiltering: true }),
    (p) => p.png({ compressionLevel: 9, adaptiveFiltering: true }),
  ],
};

/**
 * The longest side a stored picture keeps: a proof stays readable for its reviewer, a profile
 * picture is only ever shown small. A smaller picture keeps its size.
 */
export const STORED_LONGEST_SIDE = { proof: 2000, profile: 1024 } as const;
export type PictureUse = keyof typeof STORED_LONGEST_SIDE;

/**
 * Decodes a picture and encodes its pixels afresh, no larger than its use needs, so nothing
 * but image data is kept: bytes appended to the file, scripts in its comments and its metadata
 * are all dropped. A picture past the size bounds is refused before its pixels are decoded.
 */
export async function reencodePicture(
  bytes: Uint8Array,
  limits: UploadSettings,
  use: PictureUse,
): Promise<StoredPicture> {
  const tooLarge = new HttpError(413, pictureTooLarge(limits.maxDimension, limits.maxPixels));
  let width: number | undefined;
  let height: number | undefined;
  let format: string | undefined;
  try {
    ({ width, height, format } = await sharp(bytes, { limitInputPixels: false }).metadata());
  } catch {
    throw new HttpError(400, PICTURE_UNREADABLE);
  }
  const output = format ? OUTPUT[format] : undefined;
  if (!width || !height || !output) throw new HttpError(400, PICTURE_UNREADABLE);
  if (width > limits.maxDimension || height > limits.maxDimension) throw tooLarge;
  if (width * height > limits.maxPixels) throw tooLarge;
  const side = STORED_LONGEST_SIDE[use];
  try {
    // the first frame only, turned upright as the camera meant it; no metadata is carried over
    const pixels = sharp(bytes, { limitInputPixels: limits.maxPixels, failOn: 'error' })
      .rotate()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true });
    let stored: Buffer | null = null;
    for (const encode of ENCODINGS[output.extension]!) {
      const candidate = await encode(pixels.clone()).toBuffer();
      if (!stored || candidate.length < stored.length) stored = candidate;
      if (stored.length <= bytes.length) break;
    }
    return { bytes: stored!, ...output };
  } catch {
    throw new HttpError(400, PICTURE_UNREADABLE);
  }
}

/**
 * The per-user and whole-store quotas of stored pictures. Once the whole store is full, a user
 * who holds less than the reserve may still add pictures, so filling the store on purpose
 * cannot lock out the people who have stored little.
 */
export class PictureQuota {
  private readonly usage;
  private readonly add;
  private readonly deletionPending;

  constructor(
    db: Db,
    private readonly limits: UploadSettings,
  ) {
    this.usage = db.prepare<[number], { bytes: number }>(
      'SELECT bytes FROM picture_usage WHERE user_id = ?',
    );
    this.add = db.prepare<{ user: number; change: number }>(
      `INSERT INTO picture_usage (user_id, bytes) VALUES (@user, MAX(0, @change))
       ON CONFLICT (user_id) DO UPDATE SET bytes = MAX(0, bytes + @change)`,
    );
    this.deletionPending = db.prepare<[number], { id: number }>(
      "SELECT id FROM deletion_requests WHERE user_id = ? AND status = 'pending' LIMIT 1",
    );
  }

  /**
   * Throws the refusal of a full quota for `bytes` more (less `freed` of a picture it
   * replaces). Asked with the bytes sent before a picture is decoded: a stored picture is
   * rarely larger than what was sent, so an upload that cannot fit costs no decoding.
   */
  check(userId: number, bytes: number, freed = 0): void {
    const change = bytes - freed;
    if (change <= 0) return;
    const used = (id: number) => this.usage.get(id)?.bytes ?? 0;
    const usedAfter = used(userId) + change;
    if (usedAfter > this.limits.userQuotaBytes) throw new HttpError(403, USER_QUOTA_FULL);
    if (
      usedAfter > this.limits.userReserveBytes &&
      used(ALL_USERS) + change > this.limits.storeQuotaBytes
    ) {
      throw new HttpError(403, STORE_FULL);
    }
  }

  /**
   * Takes `bytes` more for the user (less `freed`), or throws the refusal of a full quota. Run
   * it in the transaction that records the picture.
   */
  take(userId: number, bytes: number, freed = 0): void {
    // an upload that was already running when its account was deleted stores nothing
    if (this.deletionPending.get(userId)) throw new HttpError(403, DELETION_PENDING_MESSAGE);
    this.check(userId, bytes, freed);
    const change = bytes - freed;
    this.add.run({ user: userId, change });
    this.add.run({ user: ALL_USERS, change });
  }
}

/**
 * Pictures sent from one client address in an hour, whatever account sends them. Each is
 * counted as it is about to be decoded, so one refused by a cheaper check counts nothing.
 */
export class UploadThrottle {
  private readonly sent;

  constructor(api: FastifyInstance, perHour: number) {
    this.sent = new Throttle(api, 'picture-uploads', perHour, 60 * 60 * 1000);
  }

  /** Counts one upload from the request's address, or throws the 429 of a full count. */
  async take(request: FastifyRequest): Promise<void> {
    const check = await this.sent.take(request, request.ip);
    if (!check.allowed) throw tooManyTries(UPLOADS_THROTTLED, check.retryAfterSeconds);
  }
}

/**
 * Gives back all a user has stored: the profile picture, the proof files and their bytes in
 * both quotas. Run it in a transaction; it answers the names of the proof files to remove
 * once that has committed.
 */
export function pictureRelease(db: Db): (userId: number) => string[] {
  const dropPicture = db.prepare<[number]>('DELETE FROM profile_pictures WHERE user_id = ?');
  const clearAddress = db.prepare<[number]>('UPDATE users SET profile_picture = NULL WHERE id = ?');
  const proofs = ['task_submissions', 'campaign_submissions'].map((table) => ({
    files: db
      .prepare<[number], string>(
        `SELECT file_name FROM ${table} WHERE user_id = ? AND file_name IS NOT NULL`,
      )
      .pluck(),
    forget: db.prepare<[number]>(`UPDATE ${table} SET file_name = NULL WHERE user_id = ?`),
  }));
  const dropUsage = db.prepare<[number], { bytes: number }>(
    'DELETE FROM picture_usage WHERE user_id = ? RETURNING bytes',
  );
  const lowerTotal = db.prepare<[number, number]>(
    'UPDATE picture_usage SET bytes = MAX(0, bytes - ?) WHERE user_id = ?',
  );
  return (userId) => {
    dropPicture.run(userId);
    clearAddress.run(userId);
    const files = proofs.flatMap(({ files: names, forget }) => {
      const found = names.all(userId);
      forget.run(userId);
      return found;
    });
    const freed = dropUsage.get(userId)?.bytes ?? 0;
    if (freed > 0) lowerTotal.run(freed, ALL_USERS);
    return files;
  };
}
