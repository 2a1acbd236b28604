import { UNAUTHORIZED_MESSAGE } from '../auth';
import type { RouteModule } from '../context';
import { HttpError } from '../http_error';
import { TEXT_LIMITS, checkText } from '../text_fields';

interface ReferralState {
  id: number;
  referred_by: number | null;
}

export const applyReferralRoutes: RouteModule = (api, { db, auth, referrals }) => {
  const selectUser = db.prepare<[number], ReferralState>(
    'SELECT id, referred_by FROM users WHERE id = ?',
  );
  const findOwner = db.prepare<[string], { id: number; name: string }>(
    'SELECT id, name FROM users WHERE referral_code = ? COLLATE NOCASE ORDER BY id LIMIT 1',
  );
  // Whether `userId` stands anywhere above `ownerId` in the referral tree (the owner included).
  const isUpline = db.prepare<[number, number], { n: number }>(
    `WITH RECURSIVE upline(id, depth) AS (
       SELECT ?, 0
       UNION SELECT users.referred_by, upline.depth + 1 FROM users JOIN upline ON users.id = upline.id
       WHERE users.referred_by IS NOT NULL AND upline.depth < 1000
     )
     SELECT 1 AS n FROM upline WHERE id = ? LIMIT 1`,
  );
  const markShown = db.prepare('UPDATE users SET referral_popup_shown = 1 WHERE id = ?');
  const setReferrer = db.prepare(
    `UPDATE users SET referred_by = ?, referral_popup_shown = 1
     WHERE id = ? AND referred_by IS NULL`,
  );

  // The checks and the writes are one step, so a double tap cannot apply a code twice.
  const apply = db.transaction((userId: number, code: string) => {
    const user = selectUser.get(userId);
    if (!user) throw new HttpError(401, UNAUTHORIZED_MESSAGE);
    if (user.referred_by !== null) throw new HttpError(400, 'Referral code already applied');
    const owner = findOwner.get(code);
    if (!owner) throw new HttpError(400, 'Invalid referral code');
    if (owner.id === userId) throw new HttpError(400, 'You cannot use your own referral code');
    // no circle: a friend the user invited, or anyone they brought in, cannot become the referrer
    if (isUpline.get(owner.id, userId)) {
      throw new HttpError(400, 'You cannot use the referral code of a friend you invited');
    }
    setReferrer.run(owner.id, userId);
    // the new account's bonus now; the owner's reward once the new account has earned its own
    referrals.paySignupBonus(userId);
    referrals.settle(userId);
  });

  api.post('/apply_referral.php', (request) => {
    const userId = auth.requireUser(request);
    const body = (request.body ?? {}) as { referral_code?: unknown; action?: unknown };
    if (body.action === 'skip') {
      markShown.run(userId);
      return { success: true, message: 'Referral skipped' };
    }
    if (body.action !== 'apply') throw new HttpError(400, 'Unknown action');
    const code = typeof body.referral_code === 'string' ? body.referral_code.trim() : '';
    if (!code) throw new HttpError(400, 'Please enter a referral code');
    checkText(code, 'Referral code', TEXT_LIMITS.referralCode, 'id');
    apply.immediate(userId, code);
    return { success: true, message: 'Referral code applied successfully' };
  });
};
