/*
 * Files a signed-in user's request to have the account deleted, and offers the lookup that tells
 * whether such a request is pending. The handler checks the id, the reason and the password in
 * turn, then runs one transaction that writes the row, revokes the user's tokens and releases the
 * picture storage. Proof files are removed only after the transaction that released them has
 * returned. The same release also runs once at registration, for pending accounts that still hold
 * pictures.
 */
import { DELETION_PENDING_MESSAGE } from '../auth';
import type { RouteModule } from '../context';
import { sqlTimestamp, type Db } from '../db';
import { proofStoreFor } from '../earning_work';
import { HttpError } from '../http_error';
import { PASSWORD_THROTTLED, userAccountKey } from '../password_checks';
import { pictureRelease } from '../pictures';
import { NO_PASSWORD_MESSAGE, passwordToCheckProblem } from '../passwords';
import { TEXT_LIMITS, checkText } from '../text_fields';

export { DELETION_PENDING_MESSAGE };

/** Whether the user asked for the account's deletion: such an account signs in no more. */
export function deletionPendingCheck(db: Db): (userId: number) => boolean {
  // Prepared once and kept by the returned closure, so a caller should hold on to that closure
  // instead of building one for each lookup.
  const find = db.prepare<[number], { id: number }>(
    "SELECT id FROM deletion_requests WHERE user_id = ? AND status = 'pending' LIMIT 1",
  );
  return (userId) => find.get(userId) !== undefined;
}

export const deleteAccountRequestRoutes: RouteModule = (api, { db, auth, passwordChecks }) => {
  const selectHash = db.prepare<[number], { password_hash: string | null }>(
    'SELECT password_hash FROM users WHERE id = ?',
  );
  const findPending = db.prepare<[number], { id: number }>(
    "SELECT id FROM deletion_requests WHERE user_id = ? AND status = 'pending'",
  );
  // Leaves status to the column's default. The pending lookups find the new row only because that
  // default is 'pending'.
  const insertRequest = db.prepare(
    'INSERT INTO deletion_requests (user_id, reason, created_at) VALUES (?, ?, ?)',
  );
  const releasePictures = pictureRelease(db);
  // Must run after the transaction has ended: a removed file does not come back on a rollback,
  // while the rows naming it would.
  const removeProofFiles = (files: string[]) => {
    for (const file of files) proofStoreFor(db).remove(file);
  };
  // A second request while one is pending files nothing new. Filing it ends every session of
  // the user at once and gives back the account's picture storage: nothing more is done with
  // the account while it waits.
  const file = db.transaction((userId: number, reason: string) => {
    // Looked up inside the same transaction as the insert, so two requests at once cannot both
    // find nothing pending and file twice.
    if (findPending.get(userId)) return null;
    insertRequest.run(userId, reason, sqlTimestamp());
    auth.revokeUserTokens(userId);
    // An array, even an empty one, means that this call filed the request; null means one was
    // already pending. The handler tells them apart by truthiness, which works because an empty
    // array is truthy.
    return releasePictures(userId);
  });

  // Accounts whose deletion was filed before their storage was given back with it.
  const pendingWithPictures = db.prepare<[], { user_id: number }>(
    `SELECT DISTINCT d.user_id FROM deletion_requests d WHERE d.status = 'pending' AND (
       EXISTS (SELECT 1 FROM picture_usage u WHERE u.user_id = d.user_id AND u.bytes > 0)
       OR EXISTS (SELECT 1 FROM profile_pictures p WHERE p.user_id = d.user_id)
       OR EXISTS (SELECT 1 FROM task_submissions s
         WHERE s.user_id = d.user_id AND s.file_name IS NOT NULL)
       OR EXISTS (SELECT 1 FROM campaign_submissions s
         WHERE s.user_id = d.user_id AND s.file_name IS NOT NULL))`,
  );
  // DISTINCT in the query keeps a user with several pending rows from being released more than
  // once.
  const releaseAll = db.transaction(() =>
    pendingWithPictures.all().flatMap(({ user_id }) => releasePictures(user_id)),
  );
  removeProofFiles(releaseAll.immediate());

  api.post('/delete_account_request.php', async (request) => {
    const userId = auth.requireUser(request);
    const body = (request.body ?? {}) as {
      user_id?: unknown;
      password?: unknown;
      reason?: unknown;
    };
    if (typeof body.user_id !== 'number' || !Number.isSafeInteger(body.user_id)) {
      throw new HttpError(400, 'user_id is required');
    }
    // The id in the body only has to agree with the token. Everything below uses userId from the
    // token, so the body never chooses the account.
    if (body.user_id !== userId) {
      throw new HttpError(403, 'You can only request the deletion of your own account');
    }
    const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
    if (!reason) throw new HttpError(400, 'Please select a reason for deletion');
    checkText(reason, 'Reason', TEXT_LIMITS.deletionReason);
    const password = typeof body.password === 'string' ? body.password : '';
    if (!password) throw new HttpError(400, 'Please enter your password');
    const passwordProblem = passwordToCheckProblem(password);
    if (passwordProblem) throw new HttpError(400, passwordProblem);
    // A missing user row and a row with a null hash both become null here, and get the same
    // answer.
    const stored = selectHash.get(userId)?.password_hash ?? null;
    if (stored === null) throw new HttpError(400, NO_PASSWORD_MESSAGE);
    const matches = await passwordChecks.check(
      request,
      userAccountKey(userId),
      password,
      stored,
      PASSWORD_THROTTLED,
    );
    if (!matches) throw new HttpError(400, 'Incorrect password');
    // Other requests may have run during the awaited password check, so whether one is pending is
    // decided only now, inside the transaction.
    const released = file.immediate(userId, reason);
    if (released) removeProofFiles(released);
    return {
      success: true,
      message: released
        ? 'Account deletion request submitted successfully'
        : 'Account deletion request already submitted',
    };
  });
};
