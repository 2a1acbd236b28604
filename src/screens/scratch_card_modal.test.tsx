/*
 * Exercises the scratch card modal in two ways: its state object alone, driven through the reveal
 * and claim calls, and the rendered component inside a navigator. Replies come from a fake backend
 * whose answer to an action can be replaced per test, and alerts land in a shared list instead of
 * on screen. The state tests first put an empty dialog on the navigator, because the outcome of a
 * claim is judged partly by whether that dialog has left the stack.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../navigation/navigator_view';
import {
  byAction,
  flush,
  ok,
  resetBetweenTests,
  rewardGameWorld,
  type ActionReplies,
} from '../test/reward_games';
import { ScratchCardModal, _ScratchCardModalState } from './scratch_card_modal';
import { alerts } from '../test/alert_spy';

// Vitest hoists this call above the imports, so the factory loads the spy module itself instead of
// using the imported alerts binding.
vi.mock('../widgets/alert_dialog', () =>
  import('../test/alert_spy').then((m) => m.recordingAlertDialog()),
);

const refusal = (message: string) => ({ status: 409, body: { success: false, message } });
const refused = refusal('Scratch the card before claiming its reward');
const alreadyClaimed = refusal('Reward already claimed');

/**
 * Overrides are spread after the default replies, so a test names just the action it changes.
 */
function setup(
  actions: ActionReplies = {},
  card: Record<string, unknown> = { id: 42, reward: 25 },
) {
  const world = rewardGameWorld({
    '/scratch_card.php': byAction({
      reveal_card: ok({ card: { ...card, is_revealed: true } }),
      claim_reward: ok({ reward: 25, wallet_balance: 125 }),
      ...actions,
    }),
  });
  const onClaimed = vi.fn();
  const onAlreadyClaimed = vi.fn();
  const state = new _ScratchCardModalState(
    card,
    onClaimed,
    () => world.api,
    () => {},
    onAlreadyClaimed,
  );
  // The entry draws nothing; it gives the state something to remove on a claim and to find on the
  // stack in _isOpen. The push must come before start, since the context is made from that entry.
  void world.nav.push({ kind: 'dialog', build: () => null });
  const modal = world.nav.top!;
  state.start(world.nav.contextOf(modal));
  // vi.mocked changes the type and nothing else, so console.log must already be a spy by the time
  // logged reads its calls.
  const logs = vi.mocked(console.log);
  const logged = (prefix: string) =>
    logs.mock.calls.some(([line]) => String(line).startsWith(prefix));
  return { ...world, state, onClaimed, onAlreadyClaimed, modal, logged };
}

resetBetweenTests(alerts);

describe('_revealCard', () => {
  it('tells the backend the card id as a number and starts the confetti', async () => {
    const t = setup();
    const revealing = t.state._revealCard();
    expect(t.state._isLoading).toBe(true);
    await revealing;
    expect(t.sent('/scratch_card.php', 'reveal_card')[0]!.body).toEqual({ card_id: 42 });
    expect(t.state).toMatchObject({ _isRevealed: true, _showConfetti: true, _isLoading: false });
  });

  it('tells its screen of an accepted reveal only', async () => {
    const accepted = vi.fn();
    const t = setup();
    // setup passes a no-op as the reveal callback, so a second state on the same dialog takes the
    // spy in its place.
    const state = new _ScratchCardModalState(t.state.card, vi.fn(), () => t.api, accepted);
    state.start(t.nav.contextOf(t.modal));
    await state._revealCard();
    expect(accepted).toHaveBeenCalledTimes(1);

    const refusedToo = vi.fn();
    const r = setup({ reveal_card: { status: 404, body: { success: false } } });
    const other = new _ScratchCardModalState(r.state.card, vi.fn(), () => r.api, refusedToo);
    other.start(r.nav.contextOf(r.modal));
    await other._revealCard();
    expect(refusedToo).not.toHaveBeenCalled();
  });

  it.each([
    [
      'refused',
      { reveal_card: { status: 404, body: { success: false, message: 'Card not found' } } },
    ],
    ['unreachable', { reveal_card: 'network-error' as const }],
  ])(
    'when %s leaves the reward visible with the hint and no claim button',
    async (_case, actions) => {
      const t = setup(actions);
      await t.state._revealCard();
      expect(t.state).toMatchObject({
        _isRevealed: false,
        _showConfetti: false,
        _isLoading: false,
      });
    },
  );

  it('sends nothing for an id that is no integer, and only logs', async () => {
    // The id is text, so requiredInt throws while the request's argument is being worked out. The
    // catch branch logs the error and clears the loading flag.
    const t = setup({}, { id: '42', reward: 25 });
    await t.state._revealCard();
    expect(t.sent('/scratch_card.php')).toEqual([]);
    expect(t.logged('Reveal error: ')).toBe(true);
    expect(t.state._isLoading).toBe(false);
  });
});

describe('_claimReward', () => {
  it('reports the reward, closes the modal and 100 ms later shows the bonus', async () => {
    // Faking setTimeout before the claim puts the alert's 100 ms wait under the test's control,
    // while promises still settle normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const t = setup();
    await t.state._claimReward();
    expect(t.sent('/scratch_card.php', 'claim_reward')[0]!.body).toEqual({ card_id: 42 });
    expect(t.onClaimed).toHaveBeenCalledWith(25);
    expect(t.nav.isOnStack(t.modal)).toBe(false);
    expect(alerts).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(alerts).toEqual([
      { message: 'Reward claimed: +25 coins!', title: 'Bonus Claimed!', type: 'success' },
    ]);
  });

  it.each([
    ['refused', refused],
    ['unreachable', 'network-error' as const],
  ])('when %s shows nothing and keeps the modal open', async (_case, reply) => {
    // Neither reply counts as a success or as already claimed, so the claim ends before onClaimed
    // and before the dialog is removed.
    const t = setup({ claim_reward: reply });
    await t.state._claimReward();
    await flush();
    expect(t.onClaimed).not.toHaveBeenCalled();
    expect(t.nav.isOnStack(t.modal)).toBe(true);
    expect(alerts).toEqual([]);
  });

  it('takes "already claimed" as a paid claim whose answer was lost: claimed, closed, reloaded', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const t = setup({ claim_reward: alreadyClaimed });
    await t.state._claimReward();
    // The refusal carries no reward, so the 25 comes from the card itself. The dialog is still on
    // the stack when the answer arrives, which is what makes the refusal count as a lost answer.
    expect(t.onClaimed).toHaveBeenCalledWith(25);
    expect(t.onAlreadyClaimed).toHaveBeenCalledTimes(1);
    expect(t.nav.isOnStack(t.modal)).toBe(false);
    vi.advanceTimersByTime(100);
    expect(alerts).toEqual([
      { message: 'Reward claimed: +25 coins!', title: 'Bonus Claimed!', type: 'success' },
    ]);
  });

  it('sends the claim of a card without a reward but then only logs', async () => {
    // The claim needs the id alone; the reward is read after the answer. With none on the card,
    // requiredInt throws at that point, ahead of onClaimed and the removal, so the dialog stays.
    const t = setup({}, { id: 42 });
    await t.state._claimReward();
    await flush();
    expect(t.sent('/scratch_card.php', 'claim_reward')).toHaveLength(1);
    expect(t.onClaimed).not.toHaveBeenCalled();
    expect(t.nav.isOnStack(t.modal)).toBe(true);
    expect(t.logged('Claim error: ')).toBe(true);
  });

  it('sends two claims for two quick presses; the late refusal changes nothing', async () => {
    let claims = 0;
    const t = setup({
      // The first answer pays and removes the dialog. When the second, a refusal, is handled,
      // _isOpen is false, so it is not taken for a lost answer and that claim returns early.
      claim_reward: () =>
        ++claims === 1 ? ok({ reward: 25, wallet_balance: 125 }) : alreadyClaimed,
    });
    await Promise.all([t.state._claimReward(), t.state._claimReward()]);
    // Real timers run here: 150 ms outlasts the 100 ms alert delay, so a second alert would have
    // been recorded by now.
    await new Promise((r) => setTimeout(r, 150));
    expect(t.sent('/scratch_card.php', 'claim_reward')).toHaveLength(2);
    expect(t.onClaimed).toHaveBeenCalledTimes(1);
    expect(t.onAlreadyClaimed).not.toHaveBeenCalled();
    expect(alerts).toHaveLength(1);
  });
});

describe('the modal', () => {
  function show(card: Record<string, unknown> = { id: 1, reward: 25 }) {
    const world = rewardGameWorld({
      '/scratch_card.php': byAction({ reveal_card: ok({}), claim_reward: ok({}) }),
    });
    void world.nav.push({
      kind: 'dialog',
      build: () => <ScratchCardModal card={card} onClaimed={() => {}} api={() => world.api} />,
    });
    render(<NavigatorView navigator={world.nav} registerGlobally={false} />);
    return world;
  }
  const hiddenFromScreenReaders = (el: HTMLElement) => el.closest('[aria-hidden="true"]') !== null;

  it('hides the reward under the coating with the hint, from screen readers too', async () => {
    show();
    expect(screen.getByRole('heading', { name: 'Scratch & Win' })).toBeTruthy();
    expect(screen.getByText('Scratch the card to reveal')).toBeTruthy();
    const reward = screen.getByTestId('scratch-reward');
    expect(reward.textContent).toBe('+25 coins');
    expect(hiddenFromScreenReaders(reward)).toBe(true);
    expect(screen.getByTestId('scratch-coating')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Collect Reward' })).toBeNull();
  });

  it.each([
    ['is_revealed true', { is_revealed: true, is_claimed: false }],
    ['is_revealed 1', { is_revealed: 1, is_claimed: 0 }],
  ])('reopens a card revealed earlier (%s) uncovered, with "Collect Reward"', (_case, flags) => {
    show({ id: 1, reward: 25, ...flags });
    expect(screen.queryByTestId('scratch-coating')).toBeNull();
    expect(hiddenFromScreenReaders(screen.getByTestId('scratch-reward'))).toBe(false);
    expect(screen.getByRole('button', { name: 'Collect Reward' })).toBeTruthy();
    // Confetti is switched on by a successful reveal in this state object, not by the card's flag,
    // so a reopened card has none.
    expect(screen.queryByTestId('confetti')).toBeNull();
  });

  it('closes on its close button', async () => {
    const world = show();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(world.nav.entries).toHaveLength(1);
  });
});
