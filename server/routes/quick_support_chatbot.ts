/*
 * Serves the help tree and the support tickets of the app's chat through one path, where the
 * action in the query picks the work. GET reads topics for anyone and lists tickets for a
 * signed-in user; POST creates a ticket. Both handlers share one SupportCenter, which does the
 * work on topics and tickets, while this code turns requests into its calls and its results into
 * answers. A separate hook route moves tickets between statuses for tests.
 */
import type { FastifyRequest } from 'fastify';
import { bearerToken } from '../auth';
import type { RouteContext, RouteModule } from '../context';
import { HttpError } from '../http_error';
import { SupportCenter, TICKET_STATUSES, TicketRefused, type TicketRow } from '../support_center';

// The app shows the message of a refusal only when it comes with a 200, so every refusal of
// this endpoint is {success: false, message} with a 200; only malformed requests are 4xx.
const refusal = (message: string) => ({ success: false, message });

/**
 * Reads a positive whole number from the query. At most 15 digits are allowed, which keeps the
 * number below 2^53 and therefore exact. The text -1 fails the pattern, becomes 0 and ends in the
 * 400, as do a missing value, 000 and a repeated parameter, which arrives as an array.
 */
function idParam(request: FastifyRequest, name: string): number {
  const value = (request.query as Record<string, unknown>)[name];
  const id = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : 0;
  if (id <= 0) throw new HttpError(400, `${name} is required`);
  return id;
}

const ticket = (row: TicketRow) => ({
  id: row.id,
  ticket_id: row.ticket_id,
  user_id: row.user_id,
  category_id: row.category_id,
  subject: row.subject,
  message: row.message,
  status: row.status,
  created_at: row.created_at,
  updated_at: row.updated_at,
});

/**
 * Runs while the routes are registered, so the tree is in place before the first request and its
 * referral answer follows the current settings.
 */
function supportCenter(ctx: RouteContext): SupportCenter {
  const center = new SupportCenter(ctx.db, ctx.now);
  center.ensureHelpTree(ctx.referralSettings);
  return center;
}

export const quickSupportChatbotRoutes: RouteModule = (api, ctx) => {
  const center = supportCenter(ctx);
  // Gives null for a missing token instead of throwing, so the callers can answer with a refusal
  // in a 200 rather than a 401.
  const userOf = (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization);
    return token === null ? null : ctx.auth.userIdForToken(token);
  };
  const action = (request: FastifyRequest) => (request.query as { action?: unknown }).action;

  // The help tree is public: the chat works before anyone signs in.
  api.get('/quick_support_chatbot.php', (request) => {
    switch (action(request)) {
      case 'get_categories':
        return { success: true, data: center.mainCategories() };
      case 'get_children':
        return {
          success: true,
          data: center.childrenOf(idParam(request, 'parent_id')),
        };
      case 'get_details': {
        const found = center.details(idParam(request, 'category_id'));
        return found ? { success: true, data: found } : refusal('Topic not found');
      }
      case 'get_user_tickets': {
        const userId = userOf(request);
        if (userId === null) return refusal('Please log in again');
        return { success: true, data: center.ticketsOf(userId).map(ticket) };
      }
      default:
        throw new HttpError(400, 'Unknown action');
    }
  });

  api.post('/quick_support_chatbot.php', (request) => {
    if (action(request) !== 'create_ticket') throw new HttpError(400, 'Unknown action');
    const userId = userOf(request);
    if (userId === null) return refusal('Please log in again');
    const body = (request.body ?? {}) as Record<string, unknown>;
    try {
      const created = center.createTicket(userId, {
        categoryId: body.category_id,
        subject: body.subject,
        message: body.message,
      });
      return {
        success: true,
        message: 'Ticket created',
        ticket_id: created.ticket_id,
      };
    } catch (error) {
      // Only a refused ticket becomes a refusal; another kind of error goes on to the framework's
      // error handling, so its text is not passed off as advice to the user.
      if (error instanceof TicketRefused) return refusal(error.message);
      throw error;
    }
  });
};

/** The support team's side, for tests: moves a ticket to another status. */
export const quickSupportTestHookRoutes: RouteModule = (api, ctx) => {
  const center = new SupportCenter(ctx.db, ctx.now);
  api.post('/__test/set_ticket_status', (request) => {
    const body = (request.body ?? {}) as { ticket_id?: unknown; status?: unknown };
    const { ticket_id: ticketId, status } = body;
    if (typeof ticketId !== 'string' || !ticketId)
      throw new HttpError(400, 'ticket_id is required');
    // The cast widens the list to plain strings, since includes on the narrower type would not
    // accept a status that is still unchecked.
    if (typeof status !== 'string' || !(TICKET_STATUSES as readonly string[]).includes(status)) {
      throw new HttpError(400, `status must be one of ${TICKET_STATUSES.join(', ')}`);
    }
    const updated = center.setStatus(ticketId, status);
    if (!updated) throw new HttpError(404, 'Ticket not found');
    return { success: true, message: 'Status changed', data: ticket(updated) };
  });
};
