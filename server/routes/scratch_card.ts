/*
 * Describes the scratch card to the shared reward game code, which builds the routes from that
 * description. The endpoint file, action names, JSON keys and texts are given here, along with a
 * factory for the item store; the normal and the test mode routes come out of the same call.
 */
import type { RouteContext } from '../context';
import { rewardGameRoutes } from '../reward_game_routes';
import { RewardItems } from '../reward_items';

/**
 * Maps an action to the HTTP method it accepts. The list, generate and reveal names passed below
 * must be keys here.
 */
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

/**
 * A function, because the database, ledger and clock are known only once a route context exists.
 */
const scratchCards = (ctx: RouteContext) =>
  new RewardItems(ctx.db, ctx.ledger, 'scratch_card', ctx.rewardGames.scratchCard, ctx.now);

const scratchCard = rewardGameRoutes({
  file: 'scratch_card.php',
  control: 'scratch_card_allowance',
  actions: ACTIONS,
  list: 'get_cards',
  generate: 'generate_cards',
  reveal: 'reveal_card',
  noun: 'card',
  idKey: 'card_id',
  revealedKey: 'is_revealed',
  listKey: 'cards',
  messages: { list: 'Cards', generated: 'New scratch card generated', revealed: 'Card revealed' },
  errors: {
    notFound: CARD_NOT_FOUND,
    notRevealed: CARD_NOT_REVEALED,
    alreadyClaimed: CARD_ALREADY_CLAIMED,
  },
  items: scratchCards,
});

export const scratchCardRoutes = scratchCard.routes;

/** Test mode only: what is left of a user's cards today, and the end of a running cooldown. */
export const scratchCardTestHookRoutes = scratchCard.testHookRoutes;
