import type { RouteModule } from '../context';
import { HttpError } from '../http_error';
import { forcedSpins, pickSegment, SPIN_COST, wheelSegments } from '../spin_wheel';

export const NOT_ENOUGH_COINS_TO_SPIN = 'Not enough coins to spin.';

export const spinWheelRoutes: RouteModule = (api, { db, auth, ledger }) => {
  const forced = forcedSpins(db);

  // The fee, the pick and the win are one step: a spin is either charged and paid or not at all.
  const spin = db.transaction((userId: number) => {
    if (ledger.balanceOf(userId) < SPIN_COST) return null;
    ledger.debit(userId, SPIN_COST, { type: 'spin_cost', description: 'Spin Wheel Entry Fee' });
    const index = forced.get(userId) ?? pickSegment(wheelSegments);
    forced.delete(userId);
    const winnings = wheelSegments[index]!.winnings;
    if (winnings > 0) {
      ledger.credit(userId, winnings, { type: 'spin_win', description: 'Spin Wheel Win' });
    }
    return { index, winnings, balance: ledger.balanceOf(userId) };
  });

  api.post('/spin_wheel.php', (request) => {
    const userId = auth.requireUser(request);
    const result = spin.immediate(userId);
    if (!result) return { success: false, message: NOT_ENOUGH_COINS_TO_SPIN };
    return {
      success: true,
      message: result.winnings > 0 ? `You won ${result.winnings} coins!` : 'Better luck next time!',
      winning_index: result.index,
      balance: result.balance,
    };
  });
};

/** Test mode only: makes a user's next spin land on a chosen segment. */
export const spinWheelTestHookRoutes: RouteModule = (api, { db }) => {
  const forced = forcedSpins(db);
  const findUser = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ?');

  api.post('/__test/force_spin', (request) => {
    const body = (request.body ?? {}) as { email?: unknown; index?: unknown };
    const { email, index } = body;
    if (typeof email !== 'string' || !email) throw new HttpError(400, 'email is required');
    if (
      !Number.isSafeInteger(index) ||
      (index as number) < 0 ||
      (index as number) >= wheelSegments.length
    ) {
      throw new HttpError(400, `index must be 0 to ${wheelSegments.length - 1}`);
    }
    const user = findUser.get(email);
    if (!user) throw new HttpError(404, 'User not found');
    forced.set(user.id, index as number);
    return { success: true, message: 'Next spin forced', data: { user_id: user.id, index } };
  });
};
