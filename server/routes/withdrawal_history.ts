/*
 * Lists the withdrawals of the token's user one page at a time. The page and limit from the query
 * string become an offset for the row query, and a separate count gives the page total.
 */
import type { RouteModule } from '../context';
import { queryCount } from '../query_params';
import { Withdrawals } from '../withdrawals';

const DEFAULT_LIMIT = 10;
// the wallet's "All" asks for 1000
const MAX_LIMIT = 1000;

export const withdrawalHistoryRoutes: RouteModule = (
  api,
  { db, auth, ledger, withdrawalSettings },
) => {
  const withdrawals = new Withdrawals(db, ledger, withdrawalSettings);

  api.get('/withdrawal_history.php', (request) => {
    const userId = auth.requireUser(request);
    const page = queryCount(request, 'page', 1, 1);
    // A limit of 5000 is lowered to 1000 and reported as such in the pagination.
    const limit = Math.min(queryCount(request, 'limit', 1, DEFAULT_LIMIT), MAX_LIMIT);
    const total = withdrawals.count(userId);
    // Pages start at 1, so page 2 with limit 2 skips (2 - 1) * 2 = 2 rows.
    const rows = withdrawals.page(userId, limit, (page - 1) * limit);
    return {
      success: true,
      message: 'Withdrawal history loaded',
      data: {
        withdrawals: rows.map((row) => ({
          id: row.id,
          coins: row.coins,
          withdrawal_charge_coins: row.withdrawal_charge_coins,
          payable_amount_coins: row.payable_amount_coins,
          payment_method: row.payment_method,
          status: row.status,
          created_at: row.created_at,
        })),
        pagination: { page, limit, total, total_pages: Math.ceil(total / limit) },
      },
    };
  });
};
