/*
 * Runs the mystery box state and its page against a fake world of backend replies, cache,
 * navigator and ads. `setup` merges the replies a test wants over `DEFAULTS` and builds the state
 * by hand, so most groups call its methods directly and then compare fields, sent requests and
 * recorded alerts. The last group instead renders the real page through `NavigatorView`, with the
 * service singletons swapped for the same fakes. Requests settle asynchronously, so a test either
 * flushes or waits before it looks at what the answers changed.
 */
import { act, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BoxItem } from '../models/box_item';
import { NavigatorView } from '../navigation/navigator_view';
import { AdPreloadManager } from '../services/ad_preload_manager';
import { ApiService } from '../services/api_service';
import {
  byAction,
  fakeAds,
  flush,
  ok,
  resetBetweenTests,
  rewardGameWorld,
  type ActionReplies,
} from '../test/reward_games';
import MysteryBoxScreen, { _MysteryBoxScreenState } from './mystery_box_screen';
import { alerts } from '../test/alert_spy';

// Vitest hoists this call above the imports, so the factory loads the spy module itself with a
// dynamic import instead of using a top-level binding. The `alerts` array imported above comes
// from that same module, which is how the tests see what the screen announced.
vi.mock('../widgets/alert_dialog', () =>
  import('../test/alert_spy').then((m) => m.recordingAlertDialog()),
);

/**
 * `id` and `reward` are typed `unknown` so that a test can send a text id such as '7' or 'x'.
 * `extra` is spread last and therefore overrides the flags set before it.
 */
const box = (id: unknown, reward: unknown, extra: object = {}) => ({
  id,
  reward,
  is_opened: false,
  is_claimed: false,
  created_at: '2025-03-07 10:00:00',
  ...extra,
});
/**
 * A refusal has to reach the state as a normal answer with `success: false`. If the call threw
 * instead, `_claimBox` would end in its error alert, and the tests that expect silence would fail.
 */
const refused = (message: string) => ({ status: 409, body: { success: false, message } });

/**
 * The order of the two boxes matters: tests take `_boxes[0]` as the unopened box 2 and `_boxes[1]`
 * as the claimed box 1. The figures also agree with each other: 4 remaining becomes 3 after one
 * box, and a balance of 500 plus the reward of 40 gives 540.
 */
const DEFAULTS: ActionReplies = {
  get_boxes: ok({ boxes: [box(2, 40), box(1, 15, { is_opened: true, is_claimed: true })] }),
  check_limit: ok({ limit: 5, used: 1, remaining: 4 }),
  check_cooldown: ok({ in_cooldown: false, remaining: 0 }),
  generate_boxes: ok({ box: box(3, 70), remaining: 3 }),
  open_box: ok({ box: box(2, 40, { is_opened: true }) }),
  claim_reward: ok({ reward: 40, wallet_balance: 540 }),
};

/**
 * `actions` replaces default replies key by key, so a test names just the answer it cares about.
 * An ad counts as earned unless `earned` is false, and `profile` replaces the whole profile body.
 */
function setup(
  actions: ActionReplies = {},
  options: { earned?: boolean; profile?: unknown; cached?: boolean } = {},
) {
  const world = rewardGameWorld({
    '/mystery_box.php': byAction({ ...DEFAULTS, ...actions }),
    '/profile.php': {
      body: options.profile ?? { success: true, user: { id: 1, wallet_balance: 500 } },
    },
  });
  // The seeded values differ from those in `DEFAULTS` (box 9, balance 77, limit 8, remaining 6),
  // so an assertion can tell whether a figure came from the cache or from an answer. They must be
  // in place before `start` runs.
  if (options.cached) {
    world.cache.set('mystery_boxes', [box(9, 5)], 'listOfMaps');
    world.cache.set('mystery_balance', 77, 'int');
    world.cache.set('mystery_limit', { limit: 8, remaining: 6 }, 'map');
  }
  const { ads, show } = fakeAds(options.earned ?? true);
  // The state is created without React, with its services passed as functions. `start` is a
  // separate step so that a test can look at the state before the requests settle.
  const state = new _MysteryBoxScreenState({ api: () => world.api, ads: () => ads });
  const start = async () => {
    state.start(world.pageContext());
    await flush();
  };
  return { ...world, state, show, ads, start };
}

// Several tests compare the whole `alerts` array, so an entry left from an earlier test would make
// them fail.
resetBetweenTests(alerts);

describe('loading', () => {
  it('shows the cache at once, then the answers, and caches the boxes in their cache form', async () => {
    const t = setup({}, { cached: true });
    // Calls `start` on the state rather than the helper, because the helper also flushes, and the
    // cached figures would be overwritten before they could be checked.
    t.state.start(t.pageContext());
    expect(t.state._boxes.map((b) => b.id)).toEqual([9]);
    expect([t.state._walletBalance, t.state._dailyLimit, t.state._remainingBoxes]).toEqual([
      77, 8, 6,
    ]);
    await flush();
    expect(t.state._boxes.map((b) => b.id)).toEqual([2, 1]);
    expect([
      t.state._totalBoxes,
      t.state._walletBalance,
      t.state._dailyLimit,
      t.state._remainingBoxes,
    ]).toEqual([2, 500, 5, 4]);
    // The entries were written by `toJson` after parsing, so this also proves that a box survives
    // the round trip with the same keys and values the backend sent.
    expect(t.cache.getStale('mystery_boxes', 'list')).toEqual([
      box(2, 40),
      box(1, 15, { is_opened: true, is_claimed: true }),
    ]);
    expect(t.cache.getStale('mystery_balance', 'int')).toBe(500);
    expect(t.sent('/profile.php')[0]!.headers.get('Authorization')).toBeNull();
  });

  it.each([
    ['a numeric text', '250', 250],
    ['an integer', 250, 250],
  ])('reads a balance that is %s from the top-level user', async (_case, value, balance) => {
    // The user sits at the top level of the profile answer and not under `data`, unlike the
    // answers of the box actions.
    const t = setup({}, { profile: { success: true, user: { wallet_balance: value } } });
    await t.start();
    expect(t.state._walletBalance).toBe(balance);
  });

  it('reads an id written as text, and skips list elements that are no object', async () => {
    // 'junk' and null are filtered out before parsing, so they neither fail the list nor count:
    // three elements give a total of 1.
    const t = setup({ get_boxes: ok({ boxes: [box('7', 10), 'junk', null] }) });
    await t.start();
    expect(t.state._boxes).toEqual([new BoxItem(7, false, 10, false, '2025-03-07 10:00:00')]);
    expect(t.state._totalBoxes).toBe(1);
  });

  it('keeps the boxes shown when one element of the list cannot be read', async () => {
    // Box 1 is readable, but the id 'x' makes the parsing throw for the list as a whole. Nothing
    // has been assigned by then, so cached box 9 stays on show.
    const t = setup({ get_boxes: ok({ boxes: [box(1, 10), box('x', 10)] }) }, { cached: true });
    await t.start();
    expect(t.state._boxes.map((b) => b.id)).toEqual([9]);
  });

  it('takes a limit of 5 and nothing remaining when the limit answer has no data', async () => {
    // The missing `data` is read as an empty object, so the fallbacks 5 and 0 replace the cached 8
    // and 6, and that empty object is what goes into the cache.
    const t = setup({ check_limit: { body: { success: true } } }, { cached: true });
    await t.start();
    expect([t.state._dailyLimit, t.state._remainingBoxes]).toEqual([5, 0]);
    expect(t.cache.getStale('mystery_limit', 'map')).toEqual({});
  });
});

describe('a new box', () => {
  it('asks for a box with a GET after the reward, without reloading the limit', async () => {
    const t = setup();
    await t.start();
    // Counted after loading, so the comparison below measures just what `_addNewBox` sends.
    const limits = t.sent('/mystery_box.php', 'check_limit').length;
    await t.state._addNewBox();
    const [request] = t.sent('/mystery_box.php', 'generate_boxes');
    expect(request!.method).toBe('GET');
    expect(t.state._boxes.map((b) => b.id)).toEqual([3, 2, 1]);
    expect([t.state._totalBoxes, t.state._remainingBoxes, t.state._isGenerating]).toEqual([
      3,
      3,
      false,
    ]);
    expect(t.sent('/mystery_box.php', 'check_limit')).toHaveLength(limits);
    expect(alerts).toEqual([
      { message: 'New box generated! Timer started.', title: 'Notice', type: 'info' },
    ]);
  });

  it('lowers the remaining count by one when the answer carries none', async () => {
    // Without `remaining` in the answer the state counts for itself: 4 - 1 = 3.
    const t = setup({ generate_boxes: ok({ box: box(3, 70) }) });
    await t.start();
    await t.state._addNewBox();
    expect(t.state._remainingBoxes).toBe(3);
  });

  it('ends quietly when the answer has no box', async () => {
    // The method returns before it touches the list, and the `remaining` of this answer is not
    // applied either.
    const t = setup({ generate_boxes: ok({ remaining: 3 }) });
    await t.start();
    await t.state._addNewBox();
    expect([t.state._boxes.length, t.state._isGenerating]).toEqual([2, false]);
    expect(alerts).toEqual([]);
  });

  // Each row leaves `_addNewBox` by a different exit: the ad gave no reward, the backend refused
  // with a text, it refused without one, or the box could not be parsed. All of them must leave
  // the two loaded boxes alone and end the generating flag.
  it.each([
    ['no reward', { earned: false }, {}, 'Ad load failed'],
    [
      'a refusal',
      {},
      {
        generate_boxes: {
          status: 429,
          body: { success: false, message: 'Daily limit reached. Come back tomorrow!' },
        },
      },
      'Daily limit reached. Come back tomorrow!',
    ],
    [
      'a refusal without a message',
      {},
      { generate_boxes: { body: { success: false } } },
      'Failed to generate box',
    ],
    [
      'an unreadable box',
      {},
      { generate_boxes: ok({ box: box('x', 1) }) },
      'An unexpected error occurred. Please try again.',
    ],
  ])('shows %s as an error', async (_case, options, actions, message) => {
    const t = setup(actions, options);
    await t.start();
    await t.state._addNewBox();
    expect(t.state._boxes).toHaveLength(2);
    expect(t.state._isGenerating).toBe(false);
    expect(alerts).toEqual([{ message, title: 'Error', type: 'error' }]);
  });

  // Both rows are stopped by the guard at the top of `_addNewBox`, hence neither an ad nor a
  // request.
  it.each([
    ['none left today', { check_limit: ok({ limit: 5, remaining: 0 }) }, 'Daily limit reached'],
    [
      'a running cooldown',
      { check_cooldown: ok({ in_cooldown: true, remaining: 30 }) },
      'Please wait for cooldown to complete',
    ],
  ])('with %s warns and shows no ad', async (_case, actions, message) => {
    const t = setup(actions);
    await t.start();
    await t.state._addNewBox();
    expect(t.show).not.toHaveBeenCalled();
    expect(t.sent('/mystery_box.php', 'generate_boxes')).toEqual([]);
    expect(alerts).toEqual([{ message, title: 'Warning', type: 'warning' }]);
  });
});

describe('the cooldown', () => {
  it('holds the notice while a box is open and shows it once the dialog closes', async () => {
    // Just the interval functions are faked, so promises and other timers keep running for
    // `flush`. This has to come before `start`, since the countdown must be created with the faked
    // `setInterval`.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const t = setup({ check_cooldown: ok({ in_cooldown: true, remaining: 1 }) });
    await t.start();
    t.state._openBoxModal(t.state._boxes[0]!);
    // One tick uses up the single second left. The cooldown itself ends at once; the notice alone
    // waits for the dialog to go.
    vi.advanceTimersByTime(1000);
    expect(t.state._inCooldown).toBe(false);
    expect(alerts).toEqual([]);
    t.nav.pop();
    await flush();
    expect(alerts).toEqual([
      { message: 'Cooldown finished! You can get a new box.', title: 'Notice', type: 'info' },
    ]);
  });
});

describe('claiming a box', () => {
  // `target` is the very object held in the list, so changes made by a claim can be read from it.
  // The dialog entry is taken from the navigator because nothing is rendered here, and it is
  // passed to `_claimBox` by hand.
  async function opened(actions: ActionReplies = {}) {
    const t = setup(actions);
    await t.start();
    const target = t.state._boxes[0]!;
    t.state._openBoxModal(target);
    const dialog = t.nav.top!;
    return { ...t, target, dialog };
  }

  it('opens, then claims, marks the box, closes the dialog and 100 ms later shows the bonus', async () => {
    const t = await opened();
    expect(t.dialog.spec).toMatchObject({ kind: 'dialog', barrierColor: 'rgb(0 0 0 / 87%)' });
    // The awaited call includes the 100 ms pause, so the bonus alert is already recorded when it
    // returns.
    await t.state._claimBox(t.target, t.dialog);
    // Loading used GET for this same path, so filtering by POST leaves the open and the claim, in
    // the order sent.
    const sent = t.sent('/mystery_box.php').filter((r) => r.method === 'POST');
    expect(sent.map((r) => [r.url.searchParams.get('action'), r.body])).toEqual([
      ['open_box', { box_id: 2 }],
      ['claim_reward', { box_id: 2 }],
    ]);
    expect(t.target).toMatchObject({ isOpened: true, isClaimed: true });
    expect(t.state._walletBalance).toBe(540);
    expect(t.nav.isOnStack(t.dialog)).toBe(false);
    expect(alerts).toEqual([
      { message: 'Reward claimed: +40 coins!', title: 'Bonus Claimed!', type: 'success' },
    ]);
  });

  // The last column is the number of POST requests: a refused open stops after 1, a refused claim
  // after 2.
  it.each([
    ['the open is refused', { open_box: refused('Box not found') }, 1],
    [
      'the claim is refused',
      { claim_reward: refused('Open the box before claiming its reward') },
      2,
    ],
  ])('stops silently when %s', async (_case, actions, requests) => {
    const t = await opened(actions);
    await t.state._claimBox(t.target, t.dialog);
    expect(t.sent('/mystery_box.php').filter((r) => r.method === 'POST')).toHaveLength(requests);
    expect(t.target.isClaimed).toBe(false);
    expect(t.nav.isOnStack(t.dialog)).toBe(true);
    expect(alerts).toEqual([]);
  });

  it('takes "already claimed" as a paid claim whose answer was lost: claimed, closed, reloaded', async () => {
    // The replies below are functions and run per request, so the list shows box 2 unclaimed at
    // first and claimed once the claim request has set this flag.
    let paid = false;
    const t = await opened({
      claim_reward: () => ((paid = true), refused('Reward already claimed')),
      // after the claim the list has the box claimed, as the backend recorded it
      get_boxes: () => ok({ boxes: [box(2, 40, { is_opened: paid, is_claimed: paid })] }),
    });
    const lists = t.sent('/mystery_box.php', 'get_boxes').length;
    const profiles = t.sent('/profile.php').length;
    await t.state._claimBox(t.target, t.dialog);
    // `_claimBox` starts the two reloads without waiting for them, so their answers need this
    // extra flush.
    await flush();
    expect(t.nav.isOnStack(t.dialog)).toBe(false);
    expect(t.sent('/mystery_box.php', 'get_boxes')).toHaveLength(lists + 1);
    expect(t.sent('/profile.php')).toHaveLength(profiles + 1);
    expect(t.state._boxes.map((b) => [b.id, b.isClaimed])).toEqual([[2, true]]);
    expect(alerts).toEqual([
      { message: 'Reward claimed: +40 coins!', title: 'Bonus Claimed!', type: 'success' },
    ]);
  });

  it('keeps the balance when the claim answer has none', async () => {
    const t = await opened({ claim_reward: ok({ reward: 40 }) });
    await t.state._claimBox(t.target, t.dialog);
    expect(t.state._walletBalance).toBe(500);
    expect(t.target.isClaimed).toBe(true);
  });

  // The first answer marks the box and removes the dialog. When the second, "already claimed", is
  // judged, the dialog is off the stack, so it is not mistaken for a lost answer and ends without
  // an alert.
  it('runs a sequence for each of two quick presses; the backend pays one, one bonus shows', async () => {
    let claims = 0;
    const t = await opened({
      claim_reward: () =>
        ++claims === 1
          ? ok({ reward: 40, wallet_balance: 540 })
          : refused('Reward already claimed'),
    });
    await Promise.all([
      t.state._claimBox(t.target, t.dialog),
      t.state._claimBox(t.target, t.dialog),
    ]);
    expect(t.sent('/mystery_box.php', 'claim_reward')).toHaveLength(2);
    expect(alerts).toHaveLength(1);
  });

  it('does not open a claimed box', async () => {
    const t = setup();
    await t.start();
    // Index 1 is the claimed box 1. One entry on the stack means that the page is still alone
    // there.
    t.state._openBoxModal(t.state._boxes[1]!);
    expect(t.nav.entries).toHaveLength(1);
  });
});

describe('the page', () => {
  // The page creates its state without injected services, so the singleton getters are replaced
  // before rendering. The spy on `initState` still calls the real method and records its `this`,
  // which gives a test access to the state that the page made for itself.
  function show(actions: ActionReplies = {}) {
    const t = setup(actions);
    vi.spyOn(ApiService, 'instance', 'get').mockReturnValue(t.api);
    vi.spyOn(AdPreloadManager, 'instance', 'get').mockReturnValue(t.ads);
    const started = vi.spyOn(_MysteryBoxScreenState.prototype, 'initState');
    t.nav.push({ kind: 'page', build: () => <MysteryBoxScreen /> });
    render(<NavigatorView navigator={t.nav} registerGlobally={false} />);
    return { ...t, started };
  }

  it('shows the figures, the action bar and the boxes', async () => {
    show();
    expect(screen.getByRole('heading', { name: 'Mystery Box' })).toBeTruthy();
    // The button is named "Loading" until the limit is known, so finding it by this name also
    // waits for the answer.
    expect(
      (await screen.findByRole('button', { name: /Get New Box/ })).hasAttribute('disabled'),
    ).toBe(false);
    // `textContent` joins the label and the figure without a space.
    expect(screen.getByRole('group', { name: 'Remaining Today' }).textContent).toBe(
      'Remaining Today4/5',
    );
    expect(screen.getByRole('group', { name: 'Total Boxes' }).textContent).toBe('Total Boxes2');
    expect(screen.getByRole('button', { name: 'Unopened box' }).textContent).toBe('Unopened');
    const claimed = screen.getByTestId('claimed-box');
    expect(within(claimed).getByText('You Got 15 Coins')).toBeTruthy();
  });

  it('shows that the figures are loading until the first answers, not "0/5 · Limit Reached"', async () => {
    // Nothing is awaited between this and the first checks, so they see the page as it is before
    // any answer.
    show();
    const remaining = screen.getByRole('group', { name: 'Remaining Today' });
    const total = screen.getByRole('group', { name: 'Total Boxes' });
    expect(within(remaining).getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(within(total).getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.queryByText(/Limit Reached/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Loading' }).hasAttribute('disabled')).toBe(true);
    expect(await screen.findByRole('button', { name: /Get New Box/ })).toBeTruthy();
    expect([remaining.textContent, total.textContent]).toEqual([
      'Remaining Today4/5',
      'Total Boxes2',
    ]);
  });

  it('ends the loading when the first answers fail', async () => {
    show({ check_limit: 'network-error', get_boxes: 'network-error' });
    await vi.waitFor(() => expect(screen.queryAllByRole('progressbar')).toHaveLength(0));
  });

  it('locks the bar at "Limit Reached" with 0/5 when none are left', async () => {
    show({ check_limit: ok({ limit: 5, remaining: 0 }) });
    const bar = await screen.findByRole('button', { name: /Limit Reached/ });
    expect(bar.hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('group', { name: 'Remaining Today' }).textContent).toBe(
      'Remaining Today0/5',
    );
  });

  it('counts the cooldown down in the bar past 60 minutes', async () => {
    // 3660 seconds are 61 full minutes, and the format lets minutes run past 60 instead of turning
    // them into an hour.
    show({ check_cooldown: ok({ in_cooldown: true, remaining: 3660 }) });
    expect((await screen.findByRole('timer')).textContent).toBe('61:00');
    expect(screen.getByRole('button', { name: /61:00/ }).hasAttribute('disabled')).toBe(true);
  });

  it('shows a changed limit only when a compared figure changes too', async () => {
    const t = show();
    const remaining = await screen.findByRole('group', { name: 'Remaining Today' });
    await vi.waitFor(() => expect(remaining.textContent).toBe('Remaining Today4/5'));
    // The recorded `this` of the first `initState` call is the state behind the rendered page.
    const state = t.started.mock.contexts[0] as _MysteryBoxScreenState;
    // `limit` is not among the props that the memoised header compares, so 9 is stored but the
    // text stays 4/5. The next change, of `remaining`, is compared and brings both new figures out
    // as 3/9.
    act(() => state.setState(() => (state._dailyLimit = 9)));
    expect(remaining.textContent).toBe('Remaining Today4/5');
    act(() => state.setState(() => (state._remainingBoxes = 3)));
    expect(remaining.textContent).toBe('Remaining Today3/9');
  });
});
