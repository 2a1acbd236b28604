import type { RouteModule } from '../context';
import { sqlTimestamp } from '../db';
import { HttpError } from '../http_error';
import { playLimiter, type PlayRefusal } from '../play_limits';
import { TEXT_LIMITS, checkText } from '../text_fields';
import { forcedSpins, pickSegment, SPIN_COST, weightsFor, wheelSegments } from '../spin_wheel';

export const NOT_ENOUGH_COINS_TO_SPIN = 'Not enough coins to spin.';

/** The wheel shows a refusal's message in its error dialog. */
export function spinRefusalMessage(refusal: PlayRefusal): string {
  if (refusal.reason === 'cooldown') {
    const unit = refusal.secondsLeft === 1 ? 'second' : 'seconds';
    return `Please wait ${refusal.secondsLeft} ${unit} before spinning again.`;
  }
  if (refusal.dailyPlays === 0) return 'The spin wheel is closed today. Come back tomorrow!';
  const spins = refusal.dailyPlays === 1 ? 'spin' : 'spins';
  return `You have used all ${refusal.dailyPlays} ${spins} for today. Come back tomorrow!`;
}

export const spinWheelRoutes: RouteModule = (api, { db, auth, ledger, limits, now }) => {
  const forced = forcedSpins(db);
  const weights = weightsFor(wheelSegments, limits.spinExpectedPayout);
  // every spin writes one fee row, so the fee rows count the spins
  const refusal = playLimiter(db, 'spin_cost');
  const spinLimits = {
    dailyPlays: limits.spinDailyLimit,
    cooldownSeconds: limits.spinCooldownSeconds,
  };

  // The limits, the fee, the pick and the win are one step: a spin is either charged and paid
  // or not at all, and two spins at once cannot both slip under the limit.
  const spin = db.transaction((userId: number, at: Date) => {
    const refused = refusal(userId, at, spinLimits);
    if (refused) return { refused: spinRefusalMessage(refused) };
    if (ledger.balanceOf(userId) < SPIN_COST) return { refused: NOT_ENOUGH_COINS_TO_SPIN };
    const createdAt = sqlTimestamp(at);
    ledger.debit(userId, SPIN_COST, {
      type: 'spin_cost',
      description: 'Spin Wheel Entry Fee',
      createdAt,
    });
    const index = forced.get(userId) ?? pickSegment(weights);
    forced.delete(userId);
    const winnings = wheelSegments[index]!.winnings;
    if (winnings > 0) {
      ledger.credit(userId, winnings, {
        type: 'spin_win',
        description: 'Spin Wheel Win',
        createdAt,
      });
    }
    return { index, winnings, balance: ledger.balanceOf(userId) };
  });

  api.post('/spin_wheel.php', (request) => {
    const userId = auth.requireUser(request);
    const result = spin.immediate(userId, now());
    // a 200 with success false: the wheel shows the message and gives the fee back on screen
    if ('refused' in result) return { success: false, message: result.refused };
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
    checkText(email, 'email', TEXT_LIMITS.email);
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
