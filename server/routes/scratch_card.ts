import type { RouteHandlerMethod } from 'fastify';
import type { RouteContext, RouteModule } from '../context';
import { HttpError } from '../http_error';
import {
  itemJson,
  readAction,
  readAllowanceControl,
  readItemId,
  refuseGeneration,
} from '../reward_game_requests';
import { RewardItems, type RewardItem } from '../reward_items';

const ACTIONS = {
  check_limit: 'GET',
  check_cooldown: 'GET',
  get_cards: 'GET',
  generate_cards: 'POST',
  reveal_card: 'POST',
  claim_reward: 'POST',
} as const;

export const CARD_NOT_FOUND = 'Card not found';
export const CARD_NOT_REVEALED = 'Scratch the card before claiming its reward';
export const CARD_ALREADY_CLAIMED = 'Reward already claimed';

const scratchCards = (ctx: RouteContext) =>
  new RewardItems(ctx.db, ctx.ledger, 'scratch_card', ctx.rewardGames.scratchCard, ctx.now);

const card = (item: RewardItem) => itemJson(item, 'is_revealed');

export const scratchCardRoutes: RouteModule = (api, ctx) => {
  const cards = scratchCards(ctx);

  const handle: RouteHandlerMethod = (request, reply) => {
    const userId = ctx.auth.requireUser(request);
    switch (readAction(request, ACTIONS)) {
      case 'check_limit': {
        const { limit, used, remaining } = cards.allowance(userId);
        return { success: true, message: 'Daily limit', data: { limit, used, remaining } };
      }
      case 'check_cooldown': {
        const { inCooldown, remainingSeconds } = cards.cooldown(userId);
        return {
          success: true,
          message: inCooldown ? 'Cooldown active' : 'No cooldown',
          data: { in_cooldown: inCooldown, remaining: remainingSeconds },
        };
      }
      case 'get_cards':
        return { success: true, message: 'Cards', data: { cards: cards.list(userId).map(card) } };
      case 'generate_cards': {
        const result = cards.generate(userId);
        if (!result.ok) return refuseGeneration(reply, result, 'card');
        return {
          success: true,
          message: 'New scratch card generated',
          data: { card: card(result.item), remaining: result.remaining },
        };
      }
      case 'reveal_card': {
        const revealed = cards.reveal(userId, readItemId(request, 'card_id'));
        if (!revealed) throw new HttpError(404, CARD_NOT_FOUND);
        return { success: true, message: 'Card revealed', data: { card: card(revealed) } };
      }
      case 'claim_reward': {
        const result = cards.claim(userId, readItemId(request, 'card_id'));
        if (!result.ok) {
          if (result.reason === 'not_found') throw new HttpError(404, CARD_NOT_FOUND);
          throw new HttpError(
            409,
            result.reason === 'not_revealed' ? CARD_NOT_REVEALED : CARD_ALREADY_CLAIMED,
          );
        }
        return {
          success: true,
          message: `Reward claimed: +${result.reward} coins!`,
          data: { reward: result.reward, wallet_balance: result.balance },
        };
      }
    }
  };
  api.get('/scratch_card.php', handle);
  api.post('/scratch_card.php', handle);
};

/** Test mode only: what is left of a user's cards today, and the end of a running cooldown. */
export const scratchCardTestHookRoutes: RouteModule = (api, ctx) => {
  const cards = scratchCards(ctx);
  const findUser = ctx.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ?');

  api.post('/__test/scratch_card_allowance', (request) => {
    const { email, remaining, endCooldown } = readAllowanceControl(request);
    const user = findUser.get(email);
    if (!user) throw new HttpError(404, 'User not found');
    if (remaining !== null) cards.setRemainingToday(user.id, remaining);
    if (endCooldown) cards.endCooldown(user.id);
    return { success: true, message: 'Allowance set', data: cards.allowance(user.id) };
  });
};
