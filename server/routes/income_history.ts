/*
 * Serves the signed-in user's ledger rows a page at a time, newest first, with the total entry
 * count beside them so that a client can tell how far to page.
 */
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../context';
import { HttpError } from '../http_error';

interface IncomeRow {
  id: number;
  type: string;
  coins: number;
  description: string;
  created_at: string;
}

const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 1000;

/** A whole number from the query, the fallback when absent; anything else is a 400. */
function queryCount(request: FastifyRequest, name: string, min: number, fallback: number): number {
  const value = (request.query as Record<string, unknown>)[name];
  if (value === undefined) return fallback;
  // -1 lies below both minimums used here, 1 and 0, so "-5", "1.5", an empty value or a repeated
  // parameter, which arrives as an array, all end in the 400.
  const count = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : -1;
  if (count < min) throw new HttpError(400, `${name} must be a whole number of at least ${min}`);
  return count;
}

export const incomeHistoryRoutes: RouteModule = (api, { db, auth, ledger }) => {
  // Every kind of row, debits included: the app decides what counts as income.
  const selectPage = db.prepare<[number, number, number], IncomeRow>(
    `SELECT id, type, coins, description, created_at FROM ledger
     WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );

  api.get('/income_history.php', (request) => {
    const userId = auth.requireUser(request);
    // Too large a limit is cut without an error, 5000 becoming 1000, while 0 is refused.
    const limit = Math.min(queryCount(request, 'limit', 1, DEFAULT_LIMIT), MAX_LIMIT);
    const offset = queryCount(request, 'offset', 0, 0);
    // Rows with equal times are ordered by id, which keeps page borders stable. An offset past the
    // end gives an empty list.
    return {
      success: true,
      message: 'Income history loaded',
      data: {
        incomes: selectPage.all(userId, limit, offset),
        total: ledger.entryCount(userId),
      },
    };
  });
};
