import { PNG } from 'pngjs';
import sharp from 'sharp';
import { buildApp, type AppOptions } from './app';
import { Auth } from './auth';
import { defaultDemoAccount } from './config';
import { openDatabase, sqlTimestamp, type Db } from './db';
import { DEV_GOOGLE_PREFIX } from './dev_google_token';
import { hashPassword } from './passwords';
import { seedDemoAccount, seedEarningWork } from './seed';
import { configureTimeZone, DEFAULT_TIME_ZONE, instantOf } from './zoned_time';

/** A server on a fresh in-memory database holding the seeded demo account. */
export async function testServer(options: Partial<AppOptions> = {}) {
  // the seed's timestamps follow the zone the server will have
  configureTimeZone(options.timeZone ?? DEFAULT_TIME_ZONE);
  const db = options.db ?? openDatabase(':memory:');
  const demoId = await seedDemoAccount(db, defaultDemoAccount);
  seedEarningWork(db, demoId);
  const app = buildApp({ db, testHooks: false, ...options });
  const auth = new Auth(db);
  return { app, db, auth, demoId, demoToken: auth.issueToken(demoId) };
}

export function insertUser(db: Db, name: string, email: string): number {
  return db
    .prepare<[string, string, string, string], { id: number }>(
      `INSERT INTO users (name, email, referral_code, created_at) VALUES (?, ?, ?, ?) RETURNING id`,
    )
    .get(name, email, `REF${email}`, sqlTimestamp())!.id;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** A user who can sign in with a password, and a phone when given. */
export async function insertLoginUser(
  db: Db,
  name: string,
  email: string,
  password: string,
  phone: string | null = null,
): Promise<number> {
  const id = insertUser(db, name, email);
  db.prepare('UPDATE users SET password_hash = ?, phone = ? WHERE id = ?').run(
    await hashPassword(password),
    phone,
    id,
  );
  return id;
}

/** An ID token in the browser stand-in's format. */
export const devGoogleToken = (claims: object) =>
  DEV_GOOGLE_PREFIX + Buffer.from(JSON.stringify(claims)).toString('base64url');

/** A multipart/form-data request body with one file part. */
export function multipartFile(
  field: string,
  filename: string,
  bytes: Buffer,
  contentType = 'application/octet-stream',
) {
  const boundary = '----lumbrix-test-boundary';
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
    `Content-Type: ${contentType}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A clock that stands still until a test moves it. */
/** The moment a "YYYY-MM-DD HH:MM" wall-clock time of the default zone names. */
export const inZone = (wallClock: string) => instantOf(`${wallClock}:00`, DEFAULT_TIME_ZONE);

export function testClock(start = inZone('2025-03-07 12:00')) {
  let time = start.getTime();
  return {
    now: () => new Date(time),
    advance: (ms: number) => {
      time += ms;
    },
  };
}

/** A real (tiny) PNG picture, as a phone's screenshot would start. */
export function tinyPng(width = 2, height = 2): Buffer {
  return PNG.sync.write(new PNG({ width, height }));
}

/** A multipart/form-data body with text fields and, when given, one file part. */
export function multipartForm(
  fields: Record<string, string>,
  file?: { field: string; filename: string; bytes: Buffer; contentType?: string },
) {
  const boundary = '----lumbrix-form-boundary';
  const parts: Buffer[] = Object.entries(fields).map(([name, value]) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    ),
  );
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; ` +
          `filename="${file.filename}"\r\nContent-Type: ${file.contentType ?? 'image/png'}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Puts `friendId` under `referrerId`; a counted friend has earned enough to count already. */
export function referFriend(db: Db, referrerId: number, friendId: number, counted = true): void {
  db.prepare('UPDATE users SET referred_by = ? WHERE id = ?').run(referrerId, friendId);
  if (counted) {
    const now = sqlTimestamp();
    db.prepare(
      'INSERT INTO counted_referrals (referred_id, referrer_id, day, created_at) VALUES (?, ?, ?, ?)',
    ).run(friendId, referrerId, now.slice(0, 10), now);
  }
}

// Real 2 × 2 pictures in the other accepted formats: uploads are decoded, so a header alone fails.
export const tinyJpeg = () =>
  Buffer.from(
    '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAf/xAAbEAACAgMBAAAAAAAAAAAAAAABAgADBAUGIf/EABUBAQEAAAAAAAAAAAAAAAAAAAUG/8QAGREAAQUAAAAAAAAAAAAAAAAAAAECAzNx/9oADAMBAAIRAxEAPwC4cBo9TfwnN3X6vBsts1uM7u+OhZmNSkkkj0mIiBzWO1Scntdqn//Z',
    'base64',
  );
export const tinyWebp = () =>
  Buffer.from(
    'UklGRjoAAABXRUJQVlA4TC0AAAAvAUAAAB8gECBUyhakREhAnLHJSBMlIQFhjPUmSvMf/5ABAwVpG7CouxH9jwcA',
    'base64',
  );
export const tinyGif = () =>
  Buffer.from(
    'R0lGODlhAgACAIIAAExpccgeHvr6+h7IHh4eyAAAAAAAAAAAACH5BAUAAAAALAAAAAACAAIAAAMDGEOSADs=',
    'base64',
  );

/**
 * A picture with what makes a phone photo costly to store: soft colour gradients, sensor noise
 * and rows of thin dark strokes on light bands, like text in a screenshot.
 */
export function photoLike(width: number, height: number, noise = 56): ReturnType<typeof sharp> {
  let seed = 7;
  const random = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  // the waves of the gradients, once per column and row
  const wave = (length: number, f: (i: number) => number) =>
    Float64Array.from({ length }, (_, i) => f(i));
  const sx = wave(width, (x) => Math.sin(x / 310));
  const cx = wave(width, (x) => Math.cos(x / 190));
  const sx2 = wave(width, (x) => Math.sin(x / 190));
  const cx2 = wave(width, (x) => Math.cos(x / 520));
  const sx3 = wave(width, (x) => Math.sin(x / 520));
  const cy = wave(height, (y) => Math.cos(y / 270));
  const cy2 = wave(height, (y) => Math.cos(y / 420));
  const sy2 = wave(height, (y) => Math.sin(y / 420));
  const sy3 = wave(height, (y) => Math.sin(y / 520));
  const cy3 = wave(height, (y) => Math.cos(y / 520));
  const pixels = Buffer.alloc(width * height * 3);
  // one random draw gives each channel of a pixel its own byte of noise
  const grain = (draw: number, shift: number) => (((draw >>> shift) & 255) / 255 - 0.5) * noise;
  let i = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const draw = (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0);
      pixels[i++] = 120 + 80 * sx[x]! * cy[y]! + grain(draw, 24);
      pixels[i++] = 110 + 70 * (cx[x]! * cy2[y]! - sx2[x]! * sy2[y]!) + grain(draw, 16);
      pixels[i++] = 100 + 60 * (sx3[x]! * cy3[y]! + cx2[x]! * sy3[y]!) + grain(draw, 8);
    }
  }
  const line = Math.max(8, Math.round(height / 40));
  for (let top = Math.round(height * 0.15); top < height * 0.6; top += 2 * line) {
    for (let x = Math.round(width * 0.1); x < width * 0.9; x++) {
      const ink = random() < 0.35;
      for (let y = top; y < top + line; y++) {
        const at = (y * width + x) * 3;
        pixels.fill(ink && y > top + 2 && y < top + line - 2 ? 25 : 235, at, at + 3);
      }
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}
