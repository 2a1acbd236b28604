export interface DevGoogleClaims {
  email: string;
  name: string;
  /** The Google account's stable id. */
  sub: string;
}

import { DEV_SIGNIN_EMAIL_DOMAIN } from './config';
import { TEXT_LIMITS, textProblem } from './text_fields';

export const DEV_GOOGLE_PREFIX = 'dev-google:';

const emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Reads an ID token made by the app's browser stand-in for Google sign-in, which has no Google
 * account behind it. The format is
 *
 *   "dev-google:" + base64url(UTF-8 JSON {"email": text, "name": text, "sub": text})
 *
 * (padding optional), e.g. "dev-google:" + base64url('{"email":"a@b.co","name":"A","sub":"1"}').
 * `email` must look like an address and `sub` must not be empty; an empty `name` falls back to
 * the address's local part. Anything else gives null. The server takes these tokens only when
 * LUMBRIX_DEV_SIGNIN=1 or LUMBRIX_TEST_HOOKS=1, and whoever can make one can sign in as any
 * account they reach: so they reach only accounts that they made themselves, under the reserved
 * test domain (see isDevSignInEmail).
 */
export function parseDevGoogleToken(token: string): DevGoogleClaims | null {
  if (!token.startsWith(DEV_GOOGLE_PREFIX)) return null;
  const payload = token.slice(DEV_GOOGLE_PREFIX.length);
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(payload)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null) return null;
  const { email, name, sub } = claims as Record<string, unknown>;
  if (typeof email !== 'string' || email.length > 254 || !emailShape.test(email)) return null;
  if (typeof sub !== 'string' || !sub.trim()) return null;
  if (name !== undefined && typeof name !== 'string') return null;
  if (typeof name === 'string' && textProblem(name, 'Name', TEXT_LIMITS.name, 'name')) return null;
  if (textProblem(sub, 'sub', 255, 'id')) return null;
  const shownName = name?.trim() || email.slice(0, email.indexOf('@'));
  return { email, name: shownName, sub };
}

/** True only for an address straight under the reserved test domain, in any letter case. */
export function isDevSignInEmail(email: string): boolean {
  const at = email.lastIndexOf('@');
  return at > 0 && email.slice(at + 1).toLowerCase() === DEV_SIGNIN_EMAIL_DOMAIN;
}
