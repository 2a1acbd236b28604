/*
 * Builds the HTTP routes of one reward game from a table of its names and messages. GET and POST
 * share one handler, which finds the user, checks the action against the request method and passes
 * the work to `RewardItems`, then turns refusals into 404, 409 or 429 answers. A second module
 * changes a user's allowance for tests. Both modules build their own items object, which works
 * because the allowance and the items live in database rows, not in the object.
 */
import type { RouteHandlerMethod } from 'fastify';
import type { RouteContext, RouteModule } from './context';
import { HttpError } from './http_error';
import {
  itemJson,
  readAction,
  readAllowanceControl,
  readItemId,
  refuseGeneration,
} from './reward_game_requests';
import type { RewardItems } from './reward_items';

type Method = 'GET' | 'POST';

/** What one reward game calls its actions, its item and its answers; the rules are shared. */
export interface RewardGameEndpoint<A extends string> {
  /** The endpoint's file name, as the app calls it. */
  file: string;
  /** The test control's path below /__test/. */
  control: string;
  /** Every action with its method: the three shared ones and the game's own three. */
  actions: Readonly<Record<A | 'check_limit' | 'check_cooldown' | 'claim_reward', Method>>;
  /**
   * These three names must cover all of `A`. An action in `actions` that the handler does not
   * compare by name falls through to the claim at its end.
   */
  list: A;
  generate: A;
  reveal: A;
  /**
   * Also the key under which a single item appears in the answer's data, besides its place in the
   * cooldown message.
   */
  noun: 'card' | 'box';
  /**
   * The JSON body key that holds the item id for both reveal and claim.
   */
  idKey: string;
  revealedKey: 'is_revealed' | 'is_opened';
  listKey: string;
  messages: { list: string; generated: string; revealed: string };
  errors: { notFound: string; notRevealed: string; alreadyClaimed: string };
  /**
   * Called when a route module is set up, not for each request.
   */
  items: (ctx: RouteContext) => RewardItems;
}

/** The game's routes and its test-mode allowance control. */
export function rewardGameRoutes<A extends string>(
  game: RewardGameEndpoint<A>,
): { routes: RouteModule; testHookRoutes: RouteModule } {
  // Fixes the second argument of `itemJson`. Passed straight to `map`, `itemJson` would receive
  // the array index as its revealed key.
  const json = (item: Parameters<typeof itemJson>[0]) => itemJson(item, game.revealedKey);

  const routes: RouteModule = (api, ctx) => {
    const items = game.items(ctx);

    const handle: RouteHandlerMethod = (request, reply) => {
      const userId = ctx.auth.requireUser(request);
      // An unknown action ends here as a 400 and a wrong method as a 405, so the branches below
      // need not look at the method again.
      const action = readAction(request, game.actions);
      if (action === 'check_limit') {
        const { limit, used, remaining } = items.allowance(userId);
        return { success: true, message: 'Daily limit', data: { limit, used, remaining } };
      }
      if (action === 'check_cooldown') {
        const { inCooldown, remainingSeconds } = items.cooldown(userId);
        return {
          success: true,
          message: inCooldown ? 'Cooldown active' : 'No cooldown',
          data: { in_cooldown: inCooldown, remaining: remainingSeconds },
        };
      }
      if (action === game.list) {
        return {
          success: true,
          message: game.messages.list,
          data: { [game.listKey]: items.list(userId).map(json) },
        };
      }
      if (action === game.generate) {
        const result = items.generate(userId);
        if (!result.ok) return refuseGeneration(reply, result, game.noun);
        return {
          success: true,
          message: game.messages.generated,
          data: { [game.noun]: json(result.item), remaining: result.remaining },
        };
      }
      if (action === game.reveal) {
        const revealed = items.reveal(userId, readItemId(request, game.idKey));
        // An item of another user or of the other game also comes back as null, so it gets the
        // same 404 as an id that does not exist.
        if (!revealed) throw new HttpError(404, game.errors.notFound);
        return {
          success: true,
          message: game.messages.revealed,
          data: { [game.noun]: json(revealed) },
        };
      }
      // Only `claim_reward` is left at this point.
      const result = items.claim(userId, readItemId(request, game.idKey));
      if (!result.ok) {
        if (result.reason === 'not_found') throw new HttpError(404, game.errors.notFound);
        throw new HttpError(
          409,
          result.reason === 'not_revealed' ? game.errors.notRevealed : game.errors.alreadyClaimed,
        );
      }
      return {
        success: true,
        message: `Reward claimed: +${result.reward} coins!`,
        data: { reward: result.reward, wallet_balance: result.balance },
      };
    };
    api.get(`/${game.file}`, handle);
    api.post(`/${game.file}`, handle);
  };

  const testHookRoutes: RouteModule = (api, ctx) => {
    const items = game.items(ctx);
    const findUser = ctx.db.prepare<[string], { id: number }>(
      'SELECT id FROM users WHERE email = ?',
    );

    api.post(`/__test/${game.control}`, (request) => {
      const { email, remaining, endCooldown } = readAllowanceControl(request);
      const user = findUser.get(email);
      if (!user) throw new HttpError(404, 'User not found');
      // Compared with null because 0 is a real setting: nothing left today. A number above the
      // daily limit counts as the full limit, so 10 with a limit of 3 leaves 3.
      if (remaining !== null) items.setRemainingToday(user.id, remaining);
      if (endCooldown) items.endCooldown(user.id);
      // Read after both changes, so the answer shows the allowance now in force.
      return { success: true, message: 'Allowance set', data: items.allowance(user.id) };
    });
  };

  return { routes, testHookRoutes };
}
