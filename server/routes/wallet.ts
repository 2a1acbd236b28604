/*
 * Answers with the wallet of the user that the request's token belongs to. Balance and per-type
 * totals come from the ledger object, name and e-mail from the users table, and the recent rows
 * from a query on the ledger table.
 */
import { UNAUTHORIZED_MESSAGE } from '../auth';
import type { RouteModule } from '../context';
import { HttpError } from '../http_error';

interface UserRow {
  id: number;
  name: string;
  email: string;
}

interface RecentRow {
  id: number;
  type: string;
  coins: number;
  description: string;
  status: string;
  created_at: string;
}

const RECENT_ROWS = 10;

export const walletRoutes: RouteModule = (api, { db, auth, ledger }) => {
  const selectUser = db.prepare<[number], UserRow>(
    'SELECT id, name, email FROM users WHERE id = ?',
  );
  // Rows stamped with the same time fall back to the id, so the later insert comes first.
  const selectRecent = db.prepare<[number, number], RecentRow>(
    `SELECT id, type, coins, description, status, created_at FROM ledger
     WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
  );

  api.get('/wallet.php', (request) => {
    const userId = auth.requireUser(request);
    const user = selectUser.get(userId);
    // A token whose user has no row gets a 401 too, not an empty wallet.
    if (!user) throw new HttpError(401, UNAUTHORIZED_MESSAGE);
    const balance = ledger.balanceOf(userId);
    const totals = ledger.totalsByType(userId);
    // Sums signed coins, with 0 for a type the user has no rows of. Withdrawals are stored as
    // negative coins, so a sum of -40 is reported as 40 withdrawn, and a refund booked under the
    // same type cancels its withdrawal.
    const net = (...types: string[]) =>
      types.reduce((sum, type) => sum + (totals.get(type)?.coins ?? 0), 0);
    return {
      success: true,
      message: 'Wallet loaded',
      data: {
        wallet: { user_id: user.id, balance, name: user.name, email: user.email },
        // the scratch-card screen reads the balance from here
        wallet_balance: balance,
        earnings_breakdown: {
          // wins only: entry fees are spending, not a source
          from_spins: net('spin', 'spin_win'),
          from_checkins: net('daily_checkin'),
          from_referrals: net('referral'),
          from_admin: net('admin_bonus'),
          withdrawn: -net('withdrawal'),
        },
        recent_transactions: selectRecent.all(userId, RECENT_ROWS).map((row) => ({
          id: row.id,
          type: row.type,
          coins: row.coins,
          description: row.description,
          status: row.status,
          date: row.created_at,
        })),
      },
    };
  });
};
