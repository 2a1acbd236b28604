import type { RouteModule } from '../context';
import { queryCount } from '../query_params';

interface Row {
  id: number;
  type: string;
  coins: number;
  description: string;
  status: string;
  created_at: string;
}

const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 100;

export const transactionHistoryRoutes: RouteModule = (api, { db, auth }) => {
  // Every row of the ledger, withdrawals included: the app leaves out what it does not list.
  const selectPage = db.prepare<[number, number, number], Row>(
    `SELECT id, type, coins, description, status, created_at FROM ledger
     WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const countRows = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM ledger WHERE user_id = ?',
  );

  api.get('/transaction_history.php', (request) => {
    const userId = auth.requireUser(request);
    const limit = Math.min(queryCount(request, 'limit', 1, DEFAULT_LIMIT), MAX_LIMIT);
    const offset = queryCount(request, 'offset', 0, 0);
    const rows = selectPage.all(userId, limit, offset);
    const total = countRows.get(userId)!.n;
    return {
      success: true,
      message: 'Transaction history loaded',
      data: {
        // The app puts the sign in front by type, so coins go out unsigned.
        transactions: rows.map((row) => ({
          id: row.id,
          type: row.type,
          coins: Math.abs(row.coins),
          description: row.description,
          status: row.status,
          created_at: row.created_at,
          date: row.created_at.slice(0, 10),
          time: row.created_at.slice(11, 16),
        })),
        total,
        has_more: offset + rows.length < total,
        limit,
        offset,
      },
    };
  });
};
