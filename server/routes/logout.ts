import { bearerToken } from '../auth';
import type { RouteModule } from '../context';

/**
 * Ends the session of the bearer token, that one only. The answer is the same whether the token
 * was live or not, so a logout sent twice, or after the token ran out, still succeeds.
 */
export const logoutRoutes: RouteModule = (api, { auth }) => {
  api.post('/logout.php', (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token !== null) auth.revokeToken(token);
    return { success: true, message: 'Logged out' };
  });
};
