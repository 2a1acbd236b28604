import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sqlTimestamp, type Db } from './db';
import { HttpError } from './http_error';
import { PLACEHOLDER_BEARER } from './placeholder_bearer';

export const UNAUTHORIZED_MESSAGE = 'Unauthorized: invalid token';
export const DELETION_PENDING_MESSAGE =
  'This account is scheduled for deletion and can no longer sign in';

// Only the hash is stored, so a copy of the database holds no usable token.
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +(\S+)$/i.exec(header?.trim() ?? '');
  return match ? match[1]! : null;
}

const DELETION_PENDING = Symbol('deletion pending');

export const DEFAULT_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
export const DEFAULT_TOKENS_PER_USER = 10;

export interface AuthOptions {
  /** The clock that token expiry is measured by. */
  now?: () => Date;
  lifetimeMs?: number;
  /** Live tokens a user may hold; a new one ends the oldest beyond it. */
  tokensPerUser?: number;
}

export class Auth {
  private readonly insert;
  private readonly find;
  private readonly remove;
  private readonly removeAll;
  private readonly removeOthers;
  private readonly issue;
  private readonly now: () => Date;
  private readonly lifetimeMs: number;

  constructor(db: Db, options: AuthOptions = {}) {
    this.now = options.now ?? (() => new Date());
    this.lifetimeMs = options.lifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS;
    const tokensPerUser = options.tokensPerUser ?? DEFAULT_TOKENS_PER_USER;
    this.insert = db.prepare(
      'INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    // the newest tokens are the last rows written
    const removeOldest = db.prepare(
      `DELETE FROM auth_tokens WHERE user_id = @user AND rowid NOT IN
         (SELECT rowid FROM auth_tokens WHERE user_id = @user ORDER BY rowid DESC LIMIT @kept)`,
    );
    this.issue = db.transaction((hash: string, userId: number, now: Date) => {
      this.insert.run(hash, userId, sqlTimestamp(now), now.getTime() + this.lifetimeMs);
      removeOldest.run({ user: userId, kept: tokensPerUser });
    });
    // a pending deletion ends every session when it is filed; this refuses any token still
    // made after it
    this.find = db.prepare<
      [string],
      { user_id: number; expires_at: number | null; deletion_pending: number }
    >(
      `SELECT user_id, expires_at, EXISTS (SELECT 1 FROM deletion_requests d
         WHERE d.user_id = t.user_id AND d.status = 'pending') AS deletion_pending
       FROM auth_tokens t WHERE token_hash = ?`,
    );
    this.remove = db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?');
    this.removeAll = db.prepare('DELETE FROM auth_tokens WHERE user_id = ?');
    this.removeOthers = db.prepare('DELETE FROM auth_tokens WHERE user_id = ? AND token_hash <> ?');
  }

  /** A new random token for the user, good for the lifetime; only its hash is kept. */
  issueToken(userId: number): string {
    const token = randomBytes(32).toString('hex');
    this.issue.immediate(hashToken(token), userId, this.now());
    return token;
  }

  /** The token's user; null for an unknown or expired token and for a pending deletion. */
  userIdForToken(token: string): number | null {
    const found = this.lookUp(token);
    return found === DELETION_PENDING ? null : found;
  }

  private lookUp(token: string): number | null | typeof DELETION_PENDING {
    if (!token || token === PLACEHOLDER_BEARER) return null;
    const hash = hashToken(token);
    const row = this.find.get(hash);
    if (!row) return null;
    // tokens from before expiry was kept have none, and are treated as expired
    if (row.expires_at === null || row.expires_at <= this.now().getTime()) {
      this.remove.run(hash);
      return null;
    }
    if (row.deletion_pending) {
      this.remove.run(hash);
      return DELETION_PENDING;
    }
    return row.user_id;
  }

  /** True when the token existed. */
  revokeToken(token: string): boolean {
    return this.remove.run(hashToken(token)).changes > 0;
  }

  /** Ends every session of the user; the number of tokens revoked. */
  revokeUserTokens(userId: number): number {
    return this.removeAll.run(userId).changes;
  }

  /** Ends every session of the user but the one of `keptToken`; the number revoked. */
  revokeOtherTokens(userId: number, keptToken: string): number {
    return this.removeOthers.run(userId, hashToken(keptToken)).changes;
  }

  /**
   * The id of the bearer token's user; a missing, unknown or placeholder token throws a 401,
   * the token of an account with a pending deletion a 403.
   */
  requireUser(request: FastifyRequest): number {
    const token = bearerToken(request.headers.authorization);
    const userId = token === null ? null : this.lookUp(token);
    if (userId === DELETION_PENDING) throw new HttpError(403, DELETION_PENDING_MESSAGE);
    if (userId === null) throw new HttpError(401, UNAUTHORIZED_MESSAGE);
    return userId;
  }
}
