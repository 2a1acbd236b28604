import type { RouteModule } from '../context';
import { HttpError } from '../http_error';

/** Controls for the test suites. Registered only when the server runs with LUMBRIX_TEST_HOOKS=1. */
export const testHookRoutes: RouteModule = (api, { db, auth, demoEmail, passwordResets }) => {
  const findUser = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ?');
  const findUserById = db.prepare<[number], { id: number }>('SELECT id FROM users WHERE id = ?');

  api.post('/__test/demo_token', () => {
    const user = findUser.get(demoEmail);
    if (!user) throw new HttpError(404, 'Demo user not found');
    return {
      success: true,
      message: 'Token issued',
      data: { token: auth.issueToken(user.id), user_id: user.id },
    };
  });

  api.post('/__test/revoke_token', (request) => {
    const body = request.body as { token?: unknown } | undefined;
    const token = body?.token;
    if (typeof token !== 'string' || !token) throw new HttpError(400, 'token is required');
    if (!auth.revokeToken(token)) throw new HttpError(404, 'Token not found');
    return { success: true, message: 'Token revoked' };
  });

  // Ends every session of one user, as the real backend does when it forces a logout.
  api.post('/__test/revoke_user_tokens', (request) => {
    const body = request.body as { user_id?: unknown; email?: unknown } | undefined;
    const { user_id: id, email } = body ?? {};
    let user: { id: number } | undefined;
    if (Number.isSafeInteger(id) && (id as number) > 0) user = findUserById.get(id as number);
    else if (id === undefined && typeof email === 'string' && email) user = findUser.get(email);
    else throw new HttpError(400, 'user_id or email is required');
    if (!user) throw new HttpError(404, 'User not found');
    const revoked = auth.revokeUserTokens(user.id);
    return { success: true, message: 'Tokens revoked', data: { user_id: user.id, revoked } };
  });

  // The stand-in sends no mail: this is how a test reads the code a user was "sent".
  api.get('/__test/last_otp', (request) => {
    const raw = (request.query as { user_id?: unknown }).user_id;
    const userId = typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : 0;
    if (!userId) throw new HttpError(400, 'user_id is required');
    const otp = passwordResets.lastSentCode(userId);
    if (otp === undefined) throw new HttpError(404, 'No code sent');
    return { success: true, message: 'Last code', data: { otp } };
  });
};
