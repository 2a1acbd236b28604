import type { RouteContext } from '../context';
import { rewardGameRoutes } from '../reward_game_routes';
import { RewardItems } from '../reward_items';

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

const mysteryBox = rewardGameRoutes({
  file: 'mystery_box.php',
  control: 'mystery_box_allowance',
  actions: ACTIONS,
  list: 'get_boxes',
  generate: 'generate_boxes',
  reveal: 'open_box',
  noun: 'box',
  idKey: 'box_id',
  revealedKey: 'is_opened',
  listKey: 'boxes',
  messages: { list: 'Boxes', generated: 'New mystery box generated', revealed: 'Box opened' },
  errors: {
    notFound: BOX_NOT_FOUND,
    notRevealed: BOX_NOT_OPENED,
    alreadyClaimed: BOX_ALREADY_CLAIMED,
  },
  items: mysteryBoxes,
});

export const mysteryBoxRoutes = mysteryBox.routes;

/** Test mode only: what is left of a user's boxes today, and the end of a running cooldown. */
export const mysteryBoxTestHookRoutes = mysteryBox.testHookRoutes;
