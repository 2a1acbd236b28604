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

// The app asks for a new box with a GET.
const ACTIONS = {
  check_limit: 'GET',
  check_cooldown: 'GET',
  get_boxes: 'GET',
  generate_boxes: 'GET',
  open_box: 'POST',
  claim_reward: 'POST',
} as const;

export const BOX_NOT_FOUND = 'Box not found';
export const BOX_NOT_OPENED = 'Open the box before claiming its reward';
export const BOX_ALREADY_CLAIMED = 'Reward already claimed';

const mysteryBoxes = (ctx: RouteContext) =>
  new RewardItems(ctx.db, ctx.ledger, 'mystery_box', ctx.rewardGames.mysteryBox, ctx.now);

const box = (item: RewardItem) => itemJson(item, 'is_opened');

export const mysteryBoxRoutes: RouteModule = (api, ctx) => {
  const boxes = mysteryBoxes(ctx);

  const handle: RouteHandlerMethod = (request, reply) => {
    const userId = ctx.auth.requireUser(request);
    switch (readAction(request, ACTIONS)) {
      case 'check_limit': {
        const { limit, used, remaining } = boxes.allowance(userId);
        return { success: true, message: 'Daily limit', data: { limit, used, remaining } };
      }
      case 'check_cooldown': {
        const { inCooldown, remainingSeconds } = boxes.cooldown(userId);
        return {
          success: true,
          message: inCooldown ? 'Cooldown active' : 'No cooldown',
          data: { in_cooldown: inCooldown, remaining: remainingSeconds },
        };
      }
      case 'get_boxes':
        return { success: true, message: 'Boxes', data: { boxes: boxes.list(userId).map(box) } };
      case 'generate_boxes': {
        const result = boxes.generate(userId);
        if (!result.ok) return refuseGeneration(reply, result, 'box');
        return {
          success: true,
          message: 'New mystery box generated',
          data: { box: box(result.item), remaining: result.remaining },
        };
      }
      case 'open_box': {
        const opened = boxes.reveal(userId, readItemId(request, 'box_id'));
        if (!opened) throw new HttpError(404, BOX_NOT_FOUND);
        return { success: true, message: 'Box opened', data: { box: box(opened) } };
      }
      case 'claim_reward': {
        const result = boxes.claim(userId, readItemId(request, 'box_id'));
        if (!result.ok) {
          if (result.reason === 'not_found') throw new HttpError(404, BOX_NOT_FOUND);
          throw new HttpError(
            409,
            result.reason === 'not_revealed' ? BOX_NOT_OPENED : BOX_ALREADY_CLAIMED,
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
  api.get('/mystery_box.php', handle);
  api.post('/mystery_box.php', handle);
};

/** Test mode only: what is left of a user's boxes today, and the end of a running cooldown. */
export const mysteryBoxTestHookRoutes: RouteModule = (api, ctx) => {
  const boxes = mysteryBoxes(ctx);
  const findUser = ctx.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ?');

  api.post('/__test/mystery_box_allowance', (request) => {
    const { email, remaining, endCooldown } = readAllowanceControl(request);
    const user = findUser.get(email);
    if (!user) throw new HttpError(404, 'User not found');
    if (remaining !== null) boxes.setRemainingToday(user.id, remaining);
    if (endCooldown) boxes.endCooldown(user.id);
    return { success: true, message: 'Allowance set', data: boxes.allowance(user.id) };
  });
};
