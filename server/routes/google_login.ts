import { referralCodeMaker } from '../accounts';
import type { RouteModule } from '../context';
import { sqlTimestamp } from '../db';
import { isDevSignInEmail, parseDevGoogleToken } from '../dev_google_token';
import { HttpError } from '../http_error';
import { DEVICE_ID_REQUIRED, DEVICE_TAKEN, deviceHolder } from '../registrations';
import { TEXT_LIMITS, bodyText } from '../text_fields';
import { DELETION_PENDING_MESSAGE, deletionPendingCheck } from './delete_account_request';
import { signInsByAddress } from './login';

export const GOOGLE_TOKEN_REFUSED = 'Invalid Google token';

interface GoogleUserRow {
  id: number;
  name: string;
  email: string;
  referral_popup_shown: number;
  dev_signin: number;
  google_sub: string | null;
}

export const googleLoginRoutes: RouteModule = (api, ctx) => {
  const { db, auth, devSignIn, limits, signups, signInAddresses } = ctx;
  const deviceUsed = deviceHolder(db);
  const countSignIn = signInsByAddress(api, limits, signInAddresses);
  const newReferralCode = referralCodeMaker(db);
  const findByEmail = db.prepare<[string], GoogleUserRow>(
    `SELECT id, name, email, referral_popup_shown, dev_signin, google_sub
     FROM users WHERE email = ?`,
  );
  const setSubject = db.prepare('UPDATE users SET google_sub = ? WHERE id = ?');
  const deletionPending = deletionPendingCheck(db);
  // the device an account was made on stays its device: it is what one-account-per-device checks
  const setDevice = db.prepare('UPDATE users SET device_id = ? WHERE id = ? AND device_id IS NULL');
  const insertUser = db.prepare<
    [string, string, string, string | null, string, string],
    GoogleUserRow
  >(
    `INSERT INTO users (name, email, referral_code, device_id, google_sub, referral_popup_shown,
       dev_signin, created_at, new_account)
     VALUES (?, ?, ?, ?, ?, 0, 1, ?, 1)
     RETURNING id, name, email, referral_popup_shown, dev_signin, google_sub`,
  );
  // Looked up and created in one step, so two sign-ins of a new account make one user, and the
  // address's allowance of new accounts is checked and counted in the same step.
  const signIn = db.transaction(
    (
      email: string,
      name: string,
      sub: string,
      deviceId: string | null,
      address: string,
    ): GoogleUserRow | null => {
      const existing = findByEmail.get(email);
      if (existing) {
        // an account made any other way (a password account, a test user) is out of reach
        if (existing.dev_signin !== 1) return null;
        // the Google account that first signed in owns it; accounts from before keep the
        // first one seen now
        if (existing.google_sub === null) setSubject.run(sub, existing.id);
        else if (existing.google_sub !== sub) return null;
        if (deviceId !== null) setDevice.run(deviceId, existing.id);
        return existing;
      }
      signups.admit(address);
      // a new account needs a device that has none yet, as registration does
      if (deviceId === null) throw new HttpError(400, DEVICE_ID_REQUIRED);
      if (deviceUsed(deviceId)) throw new HttpError(409, DEVICE_TAKEN);
      return insertUser.get(name, email, newReferralCode(), deviceId, sub, sqlTimestamp())!;
    },
  );

  api.post('/google_login.php', async (request) => {
    const body = (request.body ?? {}) as { id_token?: unknown; device_id?: unknown };
    const idToken = bodyText(body, 'id_token', 'Google ID token', TEXT_LIMITS.googleIdToken, 'id');
    if (!idToken.trim()) throw new HttpError(400, 'Google ID token is required');
    const deviceId =
      bodyText(body, 'device_id', 'Device id', TEXT_LIMITS.deviceId, 'id').trim() || null;
    // Real Google tokens cannot be checked offline; only the stand-in's are known here.
    const claims = devSignIn ? parseDevGoogleToken(idToken.trim()) : null;
    if (!claims || !isDevSignInEmail(claims.email)) throw new HttpError(401, GOOGLE_TOKEN_REFUSED);
    const user = signIn.immediate(claims.email, claims.name, claims.sub, deviceId, request.ip);
    if (!user) throw new HttpError(401, GOOGLE_TOKEN_REFUSED);
    if (deletionPending(user.id)) throw new HttpError(403, DELETION_PENDING_MESSAGE);
    await countSignIn(request, user.id);
    return {
      success: true,
      message: 'Login successful',
      data: {
        token: auth.issueToken(user.id),
        user: {
          id: user.id,
          name: user.name,
          email: user.email,
          referral_popup_shown: user.referral_popup_shown,
        },
      },
    };
  });
};
