import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../context';
import { HttpError } from '../http_error';

interface NotificationRow {
  id: number;
  title: string;
  message: string;
  image: string | null;
  created_at: string;
}

function queryId(request: FastifyRequest, name: string): number {
  const value = (request.query as Record<string, unknown>)[name];
  const id = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : 0;
  if (id <= 0) throw new HttpError(400, `${name} is required`);
  return id;
}

export const notificationRoutes: RouteModule = (api, { db, auth }) => {
  const listOwn = db.prepare<[number], NotificationRow>(
    `SELECT id, title, message, image, created_at FROM notifications
     WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
  );
  const deleteOwn = db.prepare('DELETE FROM notifications WHERE id = ? AND user_id = ?');

  /** The token's user, who must be the user the app names in the query. */
  function requireOwner(request: FastifyRequest): number {
    const userId = auth.requireUser(request);
    if (queryId(request, 'user_id') !== userId) throw new HttpError(403, 'Access denied');
    return userId;
  }

  api.get('/notifications.php', (request) => {
    const userId = requireOwner(request);
    return { success: true, message: 'Notifications loaded', notifications: listOwn.all(userId) };
  });

  api.delete('/notifications.php', (request) => {
    const userId = requireOwner(request);
    const id = queryId(request, 'id');
    // someone else's notification is answered like a missing one
    if (deleteOwn.run(id, userId).changes === 0) {
      throw new HttpError(404, 'Notification not found');
    }
    return { success: true, message: 'Notification deleted' };
  });
};
