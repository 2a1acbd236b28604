/*
 * Exercises the scratch card list screen, first through its state object and then as a rendered
 * page. Starting the state loads cards, limit, cooldown and wallet from a fake backend, with
 * cached values shown in the meantime; the tests then follow the countdown, the generation of a
 * card after an ad, and the opening and marking of cards. The setup helper builds the state
 * without starting it, so a test can put fake timers or a pending ad in place first. Countdown and
 * card modal affect each other: the notice that ends a cooldown waits until an open modal has
 * closed.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../navigation/navigator_view';
import {
  byAction,
  fakeAds,
  flush,
  ok,
  resetBetweenTests,
  rewardGameWorld,
  type ActionReplies,
} from '../test/reward_games';
import { _ScratchCardModalState } from './scratch_card_modal';
import ScratchCardScreen, { _ScratchCardScreenState, isCardDone } from './scratch_card_screen';
import { ApiService } from '../services/api_service';
import { AdPreloadManager } from '../services/ad_preload_manager';
import { alerts } from '../test/alert_spy';

vi.mock('../widgets/alert_dialog', () =>
  import('../test/alert_spy').then((m) => m.recordingAlertDialog()),
);

/**
 * These cards have no is_claimed field, so whether they count as done rests on is_revealed alone.
 * The flag is typed unknown because the backend's value need not be a boolean.
 */
const card = (id: number, reward: number, revealed: unknown = false) => ({
  id,
  reward,
  is_revealed: revealed,
});

/**
 * One covered card (2) and one done card (1) make up the list, and a generated card gets id 3, so
 * the order after a generation reads 3, 2, 1. Individual tests replace single replies.
 */
const DEFAULTS: ActionReplies = {
  get_cards: ok({ cards: [card(2, 30), card(1, 25, true)] }),
  check_limit: ok({ limit: 5, used: 1, remaining: 4 }),
  check_cooldown: ok({ in_cooldown: false, remaining: 0 }),
  generate_cards: ok({ card: card(3, 12), remaining: 3 }),
};

function setup(
  actions: ActionReplies = {},
  options: { earned?: boolean; cached?: { cards?: unknown[]; limit?: object } } = {},
) {
  const world = rewardGameWorld({
    '/scratch_card.php': byAction({ ...DEFAULTS, ...actions }),
    '/wallet.php': ok({ wallet_balance: 480 }),
  });
  // The cache is filled before the state is built and started, so the cached values are there for
  // its first load. Key and kind must match the ones the screen reads.
  if (options.cached?.cards) world.cache.set('scratch_cards', options.cached.cards, 'list');
  if (options.cached?.limit) world.cache.set('scratch_limit', options.cached.limit as never, 'map');
  const { ads, show } = fakeAds(options.earned ?? true);
  const state = new _ScratchCardScreenState({ api: () => world.api, ads: () => ads });
  // Left to the test to call: intervals must be faked and ads held back before loading begins.
  const start = () => state.start(world.pageContext());
  return { ...world, state, show, start };
}

resetBetweenTests(alerts);

describe('_formatCooldownTime', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [125, '02:05'],
    [3600, '60:00'],
    [6000, '100:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(setup().state._formatCooldownTime(seconds)).toBe(text);
  });
});

describe('which cards count as done', () => {
  // When is_claimed is present it decides; when it is absent, a reveal of true or 1 is enough. The
  // text 1 is not accepted as a reveal.
  it.each([
    ['is_revealed true', { is_revealed: true }, true],
    ['is_revealed 1', { is_revealed: 1 }, true],
    ['is_revealed the text 1', { is_revealed: '1' }, false],
    ['is_revealed absent', {}, false],
    ['is_revealed false', { is_revealed: false }, false],
    // scratched and revealed at the backend but never paid: it must stay playable
    ['revealed and is_claimed false', { is_revealed: true, is_claimed: false }, false],
    ['revealed and is_claimed 0', { is_revealed: 1, is_claimed: 0 }, false],
    ['revealed and is_claimed true', { is_revealed: true, is_claimed: true }, true],
  ])('%s: %s', (_case, fields, done) => {
    expect(isCardDone({ id: 1, reward: 5, ...fields })).toBe(done);
  });
});

describe('loading', () => {
  it('shows the cached cards and limit at once, then the fresh ones, and caches them', async () => {
    const t = setup({}, { cached: { cards: [card(9, 5)], limit: { remaining: 2 } } });
    t.start();
    // Read without waiting after start, so card 9 and the 2 remaining can come from the cache
    // alone. After the flush the backend's cards 2 and 1 and its 4 remaining have replaced them.
    expect(t.state._cards.map((c) => c.id)).toEqual([9]);
    expect(t.state.remainingCards).toBe(2);
    await flush();
    expect(t.state._cards.map((c) => c.id)).toEqual([2, 1]);
    expect(t.state.remainingCards).toBe(4);
    expect(t.cache.getStale('scratch_cards', 'list')).toEqual([card(2, 30), card(1, 25, true)]);
    expect(t.cache.getStale('scratch_limit', 'map')).toEqual({ limit: 5, used: 1, remaining: 4 });
    expect(t.cache.getStale('scratch_wallet_coins', 'int')).toBe(480);
    expect(t.sent('/wallet.php')[0]!.headers.get('Authorization')).toBeNull();
  });

  // A message from the backend is shown as it is, and a refusal without one gets a fixed text. A
  // successful answer whose cards are not a list is treated as an unexpected error, not as an
  // empty list.
  it.each([
    [
      'a refusal with a message',
      { body: { success: false, message: 'Maintenance' } },
      'Maintenance',
    ],
    ['a refusal without one', { body: { success: false } }, 'Failed to fetch cards'],
    [
      'a list that is no list',
      ok({ cards: 'none' }),
      'An unexpected error occurred. Please try again.',
    ],
  ])('with no cards to show, %s fills the page', async (_case, reply, message) => {
    const t = setup({ get_cards: reply });
    t.start();
    await flush();
    expect(t.state._errorMessage).toBe(message);
  });

  it('keeps the cached cards and shows no error when the list fails', async () => {
    const t = setup({ get_cards: 'network-error' }, { cached: { cards: [card(9, 5)] } });
    t.start();
    await flush();
    // A failed load reaches the page as an error just when there is nothing to show; here card 9
    // from the cache stays usable.
    expect(t.state._errorMessage).toBeNull();
    expect(t.state._cards.map((c) => c.id)).toEqual([9]);
  });
});

describe('the cooldown', () => {
  // A countdown needs both the flag and time left. With either missing the seconds are 0 too, so
  // the 90 in the third row is dropped.
  it.each([
    ['in cooldown with time left', { in_cooldown: true, remaining: 90 }, true, 90],
    ['in cooldown with 0 left', { in_cooldown: true, remaining: 0 }, false, 0],
    ['not in cooldown', { in_cooldown: false, remaining: 90 }, false, 0],
    ['without data', undefined, false, 0],
  ])('%s counts down: %s', async (_case, data, inCooldown, seconds) => {
    const t = setup({ check_cooldown: ok(data) });
    t.start();
    await flush();
    expect([t.state._inCooldown, t.state._cooldownSeconds]).toEqual([inCooldown, seconds]);
  });

  it('changes nothing for an in_cooldown that is no boolean', async () => {
    // The text yes is not coerced to true, so the 90 s never start a countdown.
    const t = setup({ check_cooldown: ok({ in_cooldown: 'yes', remaining: 90 }) });
    t.start();
    await flush();
    expect(t.state._inCooldown).toBe(false);
  });

  it('ends a countdown of 1 s on the first tick with the notice, and stops', async () => {
    // Has to come before start, because the countdown's interval is created while loading. Only
    // the interval functions are faked, so promises and setTimeout keep running for the flush.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const t = setup({ check_cooldown: ok({ in_cooldown: true, remaining: 1 }) });
    t.start();
    await flush();
    expect(t.state._inCooldown).toBe(true);
    vi.advanceTimersByTime(1000);
    expect([t.state._inCooldown, t.state._cooldownSeconds]).toEqual([false, 0]);
    // Five more seconds would bring further notices if the interval were still alive; the single
    // alert below shows that it was cleared.
    vi.advanceTimersByTime(5000);
    expect(alerts).toEqual([
      { message: 'Cooldown finished! You can get a new card.', title: 'Notice', type: 'info' },
    ]);
  });

  it('holds the notice while a card is being scratched and shows it once the modal closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const t = setup({ check_cooldown: ok({ in_cooldown: true, remaining: 1 }) });
    t.start();
    await flush();
    // Not awaited, since the promise settles once the modal has closed, and the countdown must run
    // out before that.
    void t.state._showScratchModal(t.state._cards[0]!);
    vi.advanceTimersByTime(1000);
    // The cooldown itself ends on time; what waits for the modal is the notice.
    expect(t.state._inCooldown).toBe(false);
    expect(alerts).toEqual([]);
    t.nav.pop();
    await flush();
    expect(alerts).toEqual([
      { message: 'Cooldown finished! You can get a new card.', title: 'Notice', type: 'info' },
    ]);
  });

  it('stops counting when the screen closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const t = setup({ check_cooldown: ok({ in_cooldown: true, remaining: 3 }) });
    t.start();
    await flush();
    t.state.stop();
    // 5 s runs past the 3 s countdown, so a surviving interval would have left its notice in the
    // list.
    vi.advanceTimersByTime(5000);
    expect(alerts).toEqual([]);
  });
});

describe('a new card', () => {
  it('asks for a card only after the reward was earned, puts it in front and rechecks', async () => {
    const t = setup();
    t.start();
    await flush();
    // Loading has already checked the cooldown, so the recheck after a generation is measured
    // against this count.
    const cooldownChecks = t.sent('/scratch_card.php', 'check_cooldown').length;
    await t.state._generateNewCard();
    expect(t.show).toHaveBeenCalledTimes(1);
    const [request] = t.sent('/scratch_card.php', 'generate_cards');
    expect(request!.method).toBe('POST');
    // The request names no card and carries no body; the new card comes entirely from the answer.
    expect(request!.body).toBeUndefined();
    expect(t.state._cards.map((c) => c.id)).toEqual([3, 2, 1]);
    expect(t.state._isGenerating).toBe(false);
    expect(t.sent('/scratch_card.php', 'check_cooldown')).toHaveLength(cooldownChecks + 1);
    expect(alerts).toEqual([
      { message: 'New card generated! Timer started.', title: 'Notice', type: 'info' },
    ]);
  });

  it('sends no request when the ad gave no reward', async () => {
    // The ad ends without a reward, so generation stops before the backend is asked, and the
    // generating flag is cleared so that the user can try again.
    const t = setup({}, { earned: false });
    t.start();
    await flush();
    await t.state._generateNewCard();
    expect(t.sent('/scratch_card.php', 'generate_cards')).toEqual([]);
    expect(t.state._isGenerating).toBe(false);
    expect(alerts).toEqual([{ message: 'Ad loading failed', title: 'Error', type: 'error' }]);
  });

  it.each([
    [
      'a 429 with the limit message',
      {
        status: 429,
        body: { success: false, message: 'Daily limit reached. Come back tomorrow!' },
      },
      'Daily limit reached. Come back tomorrow!',
    ],
    ['a refusal without a message', { body: { success: false } }, 'Failed to generate card'],
    [
      'an answer without a card',
      ok({ remaining: 2 }),
      'An unexpected error occurred. Please try again.',
    ],
  ])('shows %s as an error and adds no card', async (_case, reply, message) => {
    const t = setup({ generate_cards: reply });
    t.start();
    await flush();
    await t.state._generateNewCard();
    expect(t.state._cards).toHaveLength(2);
    expect(t.state._isGenerating).toBe(false);
    expect(alerts).toEqual([{ message, title: 'Error', type: 'error' }]);
  });

  it('shows no ad while the cooldown runs', async () => {
    const t = setup({ check_cooldown: ok({ in_cooldown: true, remaining: 60 }) });
    t.start();
    await flush();
    // The guard comes ahead of the ad, so the user does not watch one for a card that the cooldown
    // forbids.
    await t.state._generateNewCard();
    expect(t.show).not.toHaveBeenCalled();
  });

  it('runs one generation at a time', async () => {
    // Replaced by the real resolver once the ad is shown. Until finishAd is called the first
    // generation hangs on its ad, which is the state in which the second call must return at once.
    let finishAd: (earned: boolean) => void = () => {};
    const t = setup();
    t.show.mockImplementation(() => new Promise<boolean>((resolve) => (finishAd = resolve)));
    t.start();
    await flush();
    const first = t.state._generateNewCard();
    await t.state._generateNewCard();
    expect(t.show).toHaveBeenCalledTimes(1);
    finishAd(true);
    await first;
    expect(t.sent('/scratch_card.php', 'generate_cards')).toHaveLength(1);
  });
});

describe('opening a card', () => {
  it('opens the modal for a covered card only, and reloads wallet and limit when it closes', async () => {
    const t = setup();
    t.start();
    await flush();
    const [covered, revealed] = t.state._cards;
    // Card 1 is done, so nothing is pushed and the stack keeps its one entry.
    void t.state._showScratchModal(revealed!);
    expect(t.nav.entries).toHaveLength(1);

    const closed = t.state._showScratchModal(covered!);
    expect(t.nav.top!.spec).toMatchObject({ kind: 'dialog', barrierDismissible: true });
    // Counted with the modal open, because loading has already fetched the wallet. Closing adds
    // one wallet request, while get_cards stays at its single call from the start.
    const wallets = t.sent('/wallet.php').length;
    t.nav.pop();
    await closed;
    await flush();
    expect(t.sent('/wallet.php')).toHaveLength(wallets + 1);
    expect(t.sent('/scratch_card.php', 'get_cards')).toHaveLength(1);
  });

  it('keeps a card revealed in the modal but not claimed playable, to reopen uncovered', async () => {
    const t = setup();
    t.start();
    await flush();
    const [covered, other] = t.state._cards;
    t.state._markRevealed(covered!);
    // Read from the list again after the marking. The kept card must satisfy two rules at once:
    // isCardDone is false, so its tile can be opened, and its reveal flag is set, so the modal
    // starts uncovered.
    const kept = t.state._cards[0]!;
    expect(isCardDone(kept)).toBe(false);
    expect(new _ScratchCardModalState(kept, vi.fn())._isRevealed).toBe(true);
    // The other card must stay the very same object, not an equal copy.
    expect(t.state._cards[1]).toBe(other);
  });

  it('shows a claimed card as revealed, the claimed one only', async () => {
    const t = setup({
      get_cards: ok({
        cards: [
          { ...card(5, 10, true), is_claimed: false },
          { ...card(5, 10, true), is_claimed: false },
        ],
      }),
    });
    t.start();
    await flush();
    t.state._markClaimed(t.state._cards[0]!);
    expect(t.state._cards.map(isCardDone)).toEqual([true, false]);
  });
});

describe('the page', () => {
  function show(actions: ActionReplies = {}) {
    const t = setup(actions);
    // The page is rendered without props and takes its services from these static getters, so they
    // must return the fakes before the render.
    vi.spyOn(ApiService, 'instance', 'get').mockReturnValue(t.api);
    vi.spyOn(AdPreloadManager, 'instance', 'get').mockReturnValue(fakeAds().ads);
    t.nav.push({ kind: 'page', build: () => <ScratchCardScreen /> });
    render(<NavigatorView navigator={t.nav} registerGlobally={false} />);
    return t;
  }

  it('shows the title, the figures, the button and the tiles', async () => {
    show();
    expect(await screen.findByRole('heading', { name: 'Scratch & Win' })).toBeTruthy();
    // textContent joins label and figure without a gap, so 4 remaining reads Remaining4.
    expect((await screen.findByRole('group', { name: 'Remaining' })).textContent).toBe(
      'Remaining4',
    );
    expect(screen.getByRole('group', { name: 'Total Cards' }).textContent).toBe('Total Cards2');
    expect(screen.getByRole('button', { name: 'Get New Card' })).toBeTruthy();
    // Of the two default cards just card 2 is still covered; card 1 is drawn as a revealed tile,
    // which is not a button of this name.
    expect(screen.getAllByRole('button', { name: 'Unscratched card' })).toHaveLength(1);
    const revealed = screen.getByTestId('revealed-card');
    expect(within(revealed).getByText('Congratulations')).toBeTruthy();
    expect(within(revealed).getByText('You Got 25 Coins')).toBeTruthy();
  });

  it('shows that the figures are loading until the first answers, not "Remaining 0"', async () => {
    show();
    // These queries run directly after the render, before a reply has been handled. An await ahead
    // of them could let the figures arrive and the loading state pass unseen.
    const remaining = screen.getByRole('group', { name: 'Remaining' });
    const total = screen.getByRole('group', { name: 'Total Cards' });
    expect(within(remaining).getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(within(total).getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Get New Card' }).hasAttribute('disabled')).toBe(
      true,
    );
    await vi.waitFor(() => expect(remaining.textContent).toBe('Remaining4'));
    expect(total.textContent).toBe('Total Cards2');
    expect(screen.getByRole('button', { name: 'Get New Card' }).hasAttribute('disabled')).toBe(
      false,
    );
  });

  // Without a known limit the button is still offered, so a failed check does not lock the user
  // out; the progress bar must go in both cases.
  it.each([
    ['a failed limit check', { check_limit: 'network-error' as const }],
    ['a refused limit check', { check_limit: { body: { success: false } } }],
  ])('ends the loading after %s, and still offers the button', async (_c, actions) => {
    show(actions);
    const remaining = screen.getByRole('group', { name: 'Remaining' });
    await vi.waitFor(() => expect(within(remaining).queryByRole('progressbar')).toBeNull());
    expect(screen.getByRole('button', { name: 'Get New Card' }).hasAttribute('disabled')).toBe(
      false,
    );
  });

  it('shows the countdown instead of the button while the cooldown runs', async () => {
    show({ check_cooldown: ok({ in_cooldown: true, remaining: 125 }) });
    const timer = await screen.findByRole('timer', { name: 'Cooldown Active' });
    // The label and the time are joined here too: 125 s is formatted as 02:05.
    expect(timer.textContent).toBe('Cooldown Active02:05');
    expect(screen.queryByRole('button', { name: 'Get New Card' })).toBeNull();
  });

  it('shows only the error text when there are no cards', async () => {
    show({ get_cards: { body: { success: false, message: 'Maintenance' } } });
    expect(await screen.findByText('Maintenance')).toBeTruthy();
    // The error takes the place of the whole page, so even the title heading is absent.
    expect(screen.queryByRole('heading')).toBeNull();
  });
});
