import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sqlTimestamp, type Db } from './db';
import { HttpError } from './http_error';
import { PLACEHOLDER_BEARER } from './placeholder_bearer';

export const UNAUTHORIZED_MESSAGE = 'Unauthorized: invalid token';

// Only the hash is stored, so a copy of the database holds no usable token.
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +(\S+)$/i.exec(header?.trim() ?? '');
  return match ? match[1]! : null;
}

export class Auth {
  private readonly insert;
  private readonly find;
  private readonly remove;
  private readonly removeAll;

  constructor(db: Db) {
    this.insert = db.prepare(
      'INSERT INTO auth_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)',
    );
    this.find = db.prepare<[string], { user_id: number }>(
      'SELECT user_id FROM auth_tokens WHERE token_hash = ?',
    );
    this.remove = db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?');
    this.removeAll = db.prepare('DELETE FROM auth_tokens WHERE user_id = ?');
  }

  /** A new random token for the user; only its hash is kept. */
  issueToken(userId: number): string {
    const token = randomBytes(32).toString('hex');
    this.insert.run(hashToken(token), userId, sqlTimestamp());
    return token;
  }

  userIdForToken(token: string): number | null {
    if (!token || token === PLACEHOLDER_BEARER) return null;
    return this.find.get(hashToken(token))?.user_id ?? null;
  }

  /** True when the token existed. */
  revokeToken(token: string): boolean {
    return this.remove.run(hashToken(token)).changes > 0;
  }

  /** Ends every session of the user; the number of tokens revoked. */
  revokeUserTokens(userId: number): number {
    return this.removeAll.run(userId).changes;
  }

  /** The id of the bearer token's user; a missing, unknown or placeholder token throws a 401. */
  requireUser(request: FastifyRequest): number {
    const token = bearerToken(request.headers.authorization);
    const userId = token === null ? null : this.userIdForToken(token);
    if (userId === null) throw new HttpError(401, UNAUTHORIZED_MESSAGE);
    return userId;
  }
}
