/*
 * Changes the password of the signed-in user. The cheap checks of both passwords come first, then
 * the old one is compared with the stored hash through the `passwordChecks` throttle, and only
 * then is the new one hashed. The hash is stored and the user's other tokens are revoked in one
 * transaction.
 */
import { bearerToken } from '../auth';
import type { RouteModule } from '../context';
import { HttpError } from '../http_error';
import { PASSWORD_THROTTLED, userAccountKey } from '../password_checks';
import {
  hashPassword,
  NO_PASSWORD_MESSAGE,
  newPasswordProblem,
  normalisePassword,
  passwordToCheckProblem,
} from '../passwords';

export const changePasswordRoutes: RouteModule = (api, { db, auth, passwordChecks }) => {
  const selectHash = db.prepare<[number], { password_hash: string | null }>(
    'SELECT password_hash FROM users WHERE id = ?',
  );
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  // Both writes succeed or neither does, so a new password is never stored with the old sessions
  // still alive.
  const changePassword = db.transaction((passwordHash: string, userId: number, token: string) => {
    setPassword.run(passwordHash, userId);
    auth.revokeOtherTokens(userId, token);
  });

  api.post('/change_password.php', async (request) => {
    const userId = auth.requireUser(request);
    const body = (request.body ?? {}) as {
      old_password?: unknown;
      new_password?: unknown;
      confirm_password?: unknown;
    };
    // Anything but a string counts as empty, so a number or a missing field gets the "required"
    // message.
    const oldPassword = typeof body.old_password === 'string' ? body.old_password : '';
    if (!normalisePassword(oldPassword)) throw new HttpError(400, 'Current password is required');
    const oldProblem = passwordToCheckProblem(oldPassword);
    if (oldProblem) throw new HttpError(400, oldProblem);
    const problem = newPasswordProblem(body.new_password, body.confirm_password);
    if (problem) throw new HttpError(400, problem);
    // A missing row and a null hash are treated alike: there is no password to compare with.
    const stored = selectHash.get(userId)?.password_hash ?? null;
    if (stored === null) throw new HttpError(400, NO_PASSWORD_MESSAGE);
    const matches = await passwordChecks.check(
      request,
      userAccountKey(userId),
      oldPassword,
      stored,
      PASSWORD_THROTTLED,
    );
    if (!matches) {
      throw new HttpError(400, 'Current password is incorrect');
    }
    // Hashing has to finish before the transaction starts, because better-sqlite3 transactions are
    // synchronous and cannot await. The cast relies on `newPasswordProblem` having passed the
    // value.
    const passwordHash = await hashPassword(body.new_password as string);
    // the session may have ended while the passwords were hashed (a deletion request, say)
    auth.requireUser(request);
    // whoever knew the old password is signed out everywhere else; this session stays
    changePassword.immediate(passwordHash, userId, bearerToken(request.headers.authorization)!);
    return { success: true, message: 'Password changed successfully' };
  });
};
