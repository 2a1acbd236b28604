/*
 * Lets a signed-in user list and delete their own notifications, and gives tests a way to insert
 * one. Both public routes first pass the ownership check, which hands back the user id that the
 * SQL then filters on, so a request can reach no other user's rows. The two modules share only the
 * notifications table: what the test route inserts is what the list reads back.
 */
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../context';
import { sqlTimestamp } from '../db';
import { HttpError } from '../http_error';

interface NotificationRow {
  id: number;
  title: string;
  message: string;
  image: string | null;
  created_at: string;
}

/**
 * Takes 1 to 15 digits, which a JavaScript number holds exactly. '42' gives 42; '0', '-1', an
 * absent parameter or one given twice (an array) all end as 0 and get the 400.
 */
function queryId(request: FastifyRequest, name: string): number {
  const value = (request.query as Record<string, unknown>)[name];
  const id = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : 0;
  if (id <= 0) throw new HttpError(400, `${name} is required`);
  return id;
}

export const notificationRoutes: RouteModule = (api, { db, auth }) => {
  // Rows created within the same second tie on created_at, so the id decides and the later insert
  // comes first.
  const listOwn = db.prepare<[number], NotificationRow>(
    `SELECT id, title, message, image, created_at FROM notifications
     WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
  );
  const deleteOwn = db.prepare('DELETE FROM notifications WHERE id = ? AND user_id = ?');

  /** The token's user, who must be the user the app names in the query. */
  function requireOwner(request: FastifyRequest): number {
    // The token is checked before the query, and the id returned is the token's, never one taken
    // on the query's word.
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

/**
 * Null stands for both a wrong type and a text over the limit; an empty string passes through.
 */
const text = (value: unknown, max: number): string | null =>
  typeof value === 'string' && value.length <= max ? value : null;

/** Test control: a notification for one user, as the back office would send it. */
export const notificationTestHookRoutes: RouteModule = (api, { db }) => {
  const findUser = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ?');
  const insert = db.prepare<[number, string, string, string | null, string], { id: number }>(
    `INSERT INTO notifications (user_id, title, message, image, created_at)
     VALUES (?, ?, ?, ?, ?) RETURNING id`,
  );

  api.post('/__test/add_notification', (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const email = text(body.email, 200);
    const title = text(body.title, 200);
    const message = text(body.message ?? '', 2000);
    const image = body.image === undefined || body.image === null ? null : text(body.image, 2000);
    // Only an absent created_at means now; an explicit null becomes null here and is refused
    // below.
    const createdAt = body.created_at === undefined ? sqlTimestamp() : text(body.created_at, 40);
    // A null image is fine when none was sent, so the last test refuses it only if the body did
    // carry one.
    if (!email || !title || message === null || (body.image != null && image === null)) {
      throw new HttpError(400, 'email and title are required; message and image are texts');
    }
    if (!createdAt || !/^\d{4}-\d\d-\d\d( \d\d:\d\d(:\d\d)?)?$/.test(createdAt)) {
      throw new HttpError(400, 'created_at must read YYYY-MM-DD HH:MM:SS');
    }
    const user = findUser.get(email);
    if (!user) throw new HttpError(404, 'User not found');
    // The insert runs through get() because RETURNING yields exactly one row, which is why the
    // result is asserted.
    const { id } = insert.get(user.id, title, message, image, createdAt)!;
    return { success: true, message: 'Notification added', data: { id } };
  });
};
