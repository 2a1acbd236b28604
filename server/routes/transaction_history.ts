import type { RouteModule } from '../context';
import { HttpError } from '../http_error';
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

export const transactionHistoryRoutes: RouteModule = (api, { db, auth, ledger }) => {
  // The app signs a row by its type alone ("-" for spin costs, "+" for the rest), so only
  // credits and spin costs go out: a sent transfer or a paid withdrawal would read as income.
  // Money that left is listed where it is told truthfully (pay and withdrawal history).
  const shown = `user_id = ? AND (coins > 0 OR type = 'spin_cost')`;
  const selectPage = db.prepare<[number, number, number], Row>(
    `SELECT id, type, coins, description, status, created_at FROM ledger
     WHERE ${shown} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );

  api.get('/transaction_history.php', (request) => {
    const userId = auth.requireUser(request);
    const limit = Math.min(queryCount(request, 'limit', 1, DEFAULT_LIMIT), MAX_LIMIT);
    const offset = queryCount(request, 'offset', 0, 0);
    const rows = selectPage.all(userId, limit, offset);
    const total = ledger.historyEntryCount(userId);
    return {
      success: true,
      message: 'Transaction history loaded',
      data: {
        // The app puts the sign in front, so coins go out unsigned.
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

const MAX_TEST_ROWS = 200;

/** Test control: coin history rows of chosen kinds for one user, each through the ledger. */
export const transactionHistoryTestHookRoutes: RouteModule = (api, { db, ledger }) => {
  const findUser = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ?');
  // One transaction for the batch: if the ledger throws on a later row, the earlier ones are
  // rolled back too.
  const addRows = db.transaction(
    (userId: number, rows: { type: string; coins: number; description: string }[]) => {
      for (const { type, coins, description } of rows) {
        // The sign picks the direction and the ledger gets a positive amount either way: -10
        // becomes a debit of 10.
        if (coins > 0) ledger.credit(userId, coins, { type, description });
        else ledger.debit(userId, -coins, { type, description });
      }
    },
  );

  api.post('/__test/ledger_rows', (request) => {
    const body = (request.body ?? {}) as { email?: unknown; rows?: unknown };
    const user = typeof body.email === 'string' ? findUser.get(body.email) : undefined;
    if (!user) throw new HttpError(404, 'User not found');
    const rows = Array.isArray(body.rows) ? body.rows : null;
    if (!rows || rows.length === 0 || rows.length > MAX_TEST_ROWS) {
      throw new HttpError(400, `rows must be a list of 1 to ${MAX_TEST_ROWS} entries`);
    }
    // The whole list is checked before the first write, so one bad row refuses the batch. A null
    // entry is read as an empty object and fails the type check instead of throwing.
    const checked = rows.map((row: unknown) => {
      const { type, coins, description = '' } = (row ?? {}) as Record<string, unknown>;
      const valid =
        typeof type === 'string' &&
        /^[a-z_]{1,40}$/.test(type) &&
        Number.isSafeInteger(coins) &&
        coins !== 0 &&
        Math.abs(coins as number) <= 1e9 &&
        typeof description === 'string' &&
        description.length <= 200;
      if (!valid)
        throw new HttpError(400, 'each row needs a type, whole non-zero coins and a text');
      return { type: type as string, coins: coins as number, description: description as string };
    });
    // Immediate mode takes SQLite's write lock at the start, not at the first write.
    addRows.immediate(user.id, checked);
    return { success: true, message: 'Rows added', data: { balance: ledger.balanceOf(user.id) } };
  });
};
