import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const RESET_TOKEN_LIFETIME_MS = 15 * 60 * 1000;
/** Wrong tries an account's codes survive together from one address; then they are dead there. */
export const MAX_CODE_ATTEMPTS = 5;
/**
 * How long wrong tries are remembered, from the first one: a new code does not start the count
 * again, so asking for codes buys no extra guesses.
 */
export const CODE_TRIES_WINDOW_MS = 60 * 60 * 1000;

export type CodeCheck =
  { ok: true; resetToken: string } | { ok: false; reason: 'wrong' | 'expired' };

interface CodeRow {
  salt: string;
  code_hash: string;
  expires_at: number;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const hashCode = (salt: string, code: string) => sha256(`${salt}:${code}`);

function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * One-time codes and the reset tokens they are traded for. Both are stored only as hashes,
 * both expire, and both work once. The wrong tries are counted by the caller, per address.
 */
export class PasswordResets {
  /**
   * The stand-in has no mail service: a code reaches nobody. In test mode the last code of
   * each user is kept here, in memory only, for the test controls.
   */
  private readonly outbox: Map<number, string> | null;
  private readonly now: () => Date;
  private readonly putCode;
  private readonly getCode;
  private readonly dropCode;
  private readonly putToken;
  private readonly findToken;
  private readonly takeToken;
  private readonly dropTokens;
  private readonly redeem;
  private readonly expire;

  constructor(db: Db, now: () => Date, options: { keepSentCodes: boolean }) {
    this.now = now;
    this.outbox = options.keepSentCodes ? new Map() : null;
    this.putCode = db.prepare<{
      userId: number;
      salt: string;
      codeHash: string;
      expiresAt: number;
    }>(
      `INSERT INTO reset_codes (user_id, salt, code_hash, failed_attempts, expires_at)
       VALUES (@userId, @salt, @codeHash, 0, @expiresAt)
       ON CONFLICT (user_id) DO UPDATE SET
         salt = excluded.salt, code_hash = excluded.code_hash, expires_at = excluded.expires_at`,
    );
    this.getCode = db.prepare<[number], CodeRow>(
      'SELECT salt, code_hash, expires_at FROM reset_codes WHERE user_id = ?',
    );
    this.dropCode = db.prepare('DELETE FROM reset_codes WHERE user_id = ?');
    // only a live code
    this.expire = db.prepare<{ userId: number; now: number }>(
      'UPDATE reset_codes SET expires_at = @now WHERE user_id = @userId AND expires_at > @now',
    );
    this.putToken = db.prepare(
      'INSERT INTO reset_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
    );
    this.findToken = db.prepare<[string, number, number], { n: number }>(
      'SELECT 1 AS n FROM reset_tokens WHERE token_hash = ? AND user_id = ? AND expires_at > ?',
    );
    this.takeToken = db.prepare(
      'DELETE FROM reset_tokens WHERE token_hash = ? AND user_id = ? AND expires_at > ?',
    );
    this.dropTokens = db.prepare('DELETE FROM reset_tokens WHERE user_id = ?');
    this.redeem = db.transaction((userId: number) => {
      this.dropCode.run(userId);
      // only the newest token stays usable
      this.dropTokens.run(userId);
      const token = randomBytes(32).toString('hex');
      this.putToken.run(sha256(token), userId, this.nowMs() + RESET_TOKEN_LIFETIME_MS);
      return token;
    });
  }

  private nowMs() {
    return this.now().getTime();
  }

  /** A fresh six-digit code for the user, replacing any earlier one. */
  issueCode(userId: number): void {
    const code = String(randomInt(1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    this.putCode.run({
      userId,
      salt,
      codeHash: hashCode(salt, code),
      expiresAt: this.nowMs() + CODE_LIFETIME_MS,
    });
    this.outbox?.set(userId, code);
  }

  /** The last code sent to the user; only in test mode. */
  lastSentCode(userId: number): string | undefined {
    return this.outbox?.get(userId);
  }

  checkCode(userId: number, code: string): CodeCheck {
    const row = this.getCode.get(userId);
    if (!row || row.expires_at <= this.nowMs()) return { ok: false, reason: 'expired' };
    if (!sameHex(hashCode(row.salt, code), row.code_hash)) return { ok: false, reason: 'wrong' };
    this.outbox?.delete(userId);
    return { ok: true, resetToken: this.redeem(userId) };
  }

  hasLiveToken(userId: number, token: string): boolean {
    return !!this.findToken.get(sha256(token), userId, this.nowMs());
  }

  /** Uses the token up; false when it is unknown, spent or expired. */
  consumeToken(userId: number, token: string): boolean {
    return this.takeToken.run(sha256(token), userId, this.nowMs()).changes > 0;
  }

  /** Ends the user's code as if its time were up (the test controls); false when none is live. */
  expireCode(userId: number): boolean {
    return this.expire.run({ userId, now: this.nowMs() }).changes > 0;
  }

  /** Drops every code and token of the user, once the password is set. */
  forget(userId: number): void {
    this.dropCode.run(userId);
    this.dropTokens.run(userId);
    this.outbox?.delete(userId);
  }
}
