import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './http_error';
import type { GenerateResult, RewardItem } from './reward_items';

/** The `action` query parameter, checked against the actions of this method. */
export function readAction<A extends string>(
  request: FastifyRequest,
  actions: Readonly<Record<A, 'GET' | 'POST'>>,
): A {
  const action = (request.query as Record<string, unknown>).action;
  if (typeof action !== 'string' || !Object.hasOwn(actions, action)) {
    throw new HttpError(400, 'Unknown action');
  }
  const method = actions[action as A];
  if (method !== request.method) throw new HttpError(405, `Use ${method} for ${action}`);
  return action as A;
}

/** The item id of a JSON body: a whole positive number. */
export function readItemId(request: FastifyRequest, key: string): number {
  const body = request.body;
  const id =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)[key]
      : undefined;
  if (!Number.isSafeInteger(id) || (id as number) <= 0) {
    throw new HttpError(400, `${key} must be a whole number`);
  }
  return id as number;
}

/** The item as both screens read it; `revealedKey` names the game's own word for revealed. */
export function itemJson(item: RewardItem, revealedKey: 'is_revealed' | 'is_opened') {
  return {
    id: item.id,
    reward: item.reward,
    [revealedKey]: item.revealed,
    is_claimed: item.claimed,
    created_at: item.createdAt,
  };
}

/** A refused generation as a 429, the way the app turns it into its message. */
export function refuseGeneration(
  reply: FastifyReply,
  result: Exclude<GenerateResult, { ok: true }>,
  noun: 'card' | 'box',
) {
  if (result.reason === 'limit') {
    return reply.code(429).send({
      success: false,
      message: 'Daily limit reached. Come back tomorrow!',
    });
  }
  reply.header('Retry-After', String(result.remainingSeconds));
  return reply.code(429).send({
    success: false,
    message: `Please wait ${result.remainingSeconds} seconds before getting a new ${noun}.`,
  });
}

/** Test controls: the user by e-mail, a remaining count and whether to end the cooldown. */
export function readAllowanceControl(request: FastifyRequest): {
  email: string;
  remaining: number | null;
  endCooldown: boolean;
} {
  const body = (request.body ?? {}) as Record<string, unknown>;
  const { email, remaining, end_cooldown: endCooldown = false } = body;
  if (typeof email !== 'string' || !email || email.length > 254) {
    throw new HttpError(400, 'email is required');
  }
  if (
    remaining !== undefined &&
    (!Number.isSafeInteger(remaining) || (remaining as number) < 0 || (remaining as number) > 1000)
  ) {
    throw new HttpError(400, 'remaining must be a whole number from 0 to 1000');
  }
  if (typeof endCooldown !== 'boolean')
    throw new HttpError(400, 'end_cooldown must be true or false');
  return { email, remaining: (remaining as number | undefined) ?? null, endCooldown };
}
