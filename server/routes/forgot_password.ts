import { accountFinder } from '../accounts';
import type { RouteModule } from '../context';
import { HttpError } from '../http_error';
import { hashPassword, newPasswordProblem } from '../passwords';

export const CODE_REFUSED = {
  wrong: 'Invalid OTP',
  expired: 'OTP has expired. Please request a new one.',
  exhausted: 'Too many wrong attempts. Please request a new OTP.',
} as const;
export const RESET_TOKEN_REFUSED = 'Invalid or expired reset token';

interface Body {
  action?: unknown;
  email_or_phone?: unknown;
  user_id?: unknown;
  otp?: unknown;
  reset_token?: unknown;
  new_password?: unknown;
  confirm_password?: unknown;
}

function userIdOf(body: Body): number {
  const { user_id: userId } = body;
  if (typeof userId !== 'number' || !Number.isSafeInteger(userId) || userId <= 0) {
    throw new HttpError(400, 'user_id is required');
  }
  return userId;
}

export const forgotPasswordRoutes: RouteModule = (api, { db, auth, passwordResets }) => {
  const findAccount = accountFinder(db);
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');

  const finishReset = db.transaction((userId: number, token: string, passwordHash: string) => {
    if (!passwordResets.consumeToken(userId, token)) return false;
    setPassword.run(passwordHash, userId);
    passwordResets.forget(userId);
    // whoever knew the old password is signed out everywhere
    auth.revokeUserTokens(userId);
    return true;
  });

  const actions: Record<string, (body: Body) => unknown> = {
    request_otp(body) {
      const emailOrPhone = typeof body.email_or_phone === 'string' ? body.email_or_phone : '';
      if (!emailOrPhone.trim()) throw new HttpError(400, 'Email or phone number is required');
      const account = findAccount(emailOrPhone);
      if (!account) throw new HttpError(404, 'No account found with this email or phone number');
      passwordResets.issueCode(account.id);
      return { success: true, message: 'OTP sent successfully', user_id: account.id };
    },

    verify_otp(body) {
      const userId = userIdOf(body);
      if (typeof body.otp !== 'string' || !body.otp.trim()) {
        throw new HttpError(400, 'OTP is required');
      }
      const check = passwordResets.checkCode(userId, body.otp.trim());
      if (!check.ok) throw new HttpError(400, CODE_REFUSED[check.reason]);
      return {
        success: true,
        message: 'OTP verified successfully',
        reset_token: check.resetToken,
      };
    },

    async reset_password(body) {
      const userId = userIdOf(body);
      const token = typeof body.reset_token === 'string' ? body.reset_token : '';
      if (!token) throw new HttpError(400, 'reset_token is required');
      const problem = newPasswordProblem(body.new_password, body.confirm_password);
      if (problem) throw new HttpError(400, problem);
      // checked before the slow hash, and again when it is spent
      if (!passwordResets.hasLiveToken(userId, token)) {
        throw new HttpError(400, RESET_TOKEN_REFUSED);
      }
      const passwordHash = await hashPassword(body.new_password as string);
      if (!finishReset.immediate(userId, token, passwordHash)) {
        throw new HttpError(400, RESET_TOKEN_REFUSED);
      }
      return { success: true, message: 'Password reset successfully' };
    },
  };

  api.post('/forgot_password.php', async (request) => {
    const body = (request.body ?? {}) as Body;
    const name = typeof body.action === 'string' ? body.action : '';
    if (!Object.hasOwn(actions, name)) throw new HttpError(400, 'Unknown action');
    return actions[name]!(body);
  });
};

/** Test control: the user's code runs out now, so a journey can show the refusal of a late code. */
export const forgotPasswordTestHookRoutes: RouteModule = (api, { passwordResets }) => {
  api.post('/__test/expire_otp', (request) => {
    const userId = userIdOf((request.body ?? {}) as Body);
    if (!passwordResets.expireCode(userId)) throw new HttpError(404, 'No code sent');
    return { success: true, message: 'Code expired' };
  });
};
