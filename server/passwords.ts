import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { TEXT_LIMITS, textProblem } from './text_fields';

const KEY_LENGTH = 64;
export const MIN_PASSWORD_LENGTH = 6;

/**
 * The one form in which a password is hashed and checked. The screens trim differently (the
 * login sends blanks as typed, the reset and change screens trim), so every path trims here
 * and nobody is locked out by a blank.
 */
export function normalisePassword(password: string): string {
  return password.trim();
}

/** The reason a new password and its confirmation are refused, or null when they are fine. */
export function newPasswordProblem(newPassword: unknown, confirmation: unknown): string | null {
  const password = typeof newPassword === 'string' ? normalisePassword(newPassword) : '';
  const confirm = typeof confirmation === 'string' ? normalisePassword(confirmation) : '';
  if (!password) return 'New password is required';
  if (password.length < MIN_PASSWORD_LENGTH) {
    return `Password must be at least ${MIN_PASSWORD_LENGTH} characters`;
  }
  const problem = textProblem(password, 'Password', TEXT_LIMITS.password, 'password');
  if (problem) return problem;
  if (!confirm) return 'Please confirm your password';
  if (confirm !== password) return 'Passwords do not match';
  return null;
}
/**
 * Why a password given to be checked (login, confirmation) is refused unchecked, or null. As
 * everywhere, blanks around it (a pasted line break too) are not part of it.
 */
export function passwordToCheckProblem(password: string): string | null {
  const given = normalisePassword(password);
  return textProblem(given, 'Password', TEXT_LIMITS.passwordToCheck, 'password');
}

const COST = { N: 16384, r: 8, p: 1 };

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" (base64url parts), so the cost can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(normalisePassword(password), salt, COST);
  return [
    'scrypt',
    COST.N,
    COST.r,
    COST.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

/** False for a wrong password and for a stored value that is not one of ours. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$') ?? [];
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![N, r, p].every(Number.isSafeInteger)) return false;
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  if (expected.length !== KEY_LENGTH) return false;
  try {
    const key = await derive(normalisePassword(password), salt, { N, r, p });
    return timingSafeEqual(key, expected);
  } catch {
    return false;
  }
}

/** The answer to a password check for an account that never had a password (Google sign-in). */
export const NO_PASSWORD_MESSAGE =
  'This account has no password: it signs in with Google. To set one, sign out and use "Forgot Password?" on the login screen.';
