/*
 * Drives the captcha modes screen and the challenge it opens against a fake backend, with fake
 * timers and an in-memory cache. The setup function wires these together and hands back two ways
 * in: one starts the bare state object without drawing anything, the other renders the whole
 * screen inside a navigator. Tests change the prepared answers between requests, let pending
 * promises settle through flush, then look at the state, the drawn text, the navigator's stack or
 * the list of sent requests. The pure helpers for the cooldown text and the card model are checked
 * first, without any of that setup.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, type RouteSpec } from '../navigation/navigator';
import { NavigatorView } from '../navigation/navigator_view';
import { MemoryStringStore, typedPreferences } from '../platform/preference_store';
import type { UnityAdsPlatform } from '../platform/unity_ads_types';
import { ApiService } from '../services/api_service';
import { CacheServiceImpl, _setCacheServiceForTests } from '../services/cache_service';
import { fakeBackend, type SentRequest } from '../test/fake_backend';
import CaptchaSolvesScreen, {
  _CaptchaSolvesScreenState,
  cooldownText,
  modeCardModel,
  type ModeCardModel,
} from './captcha_solves_screen';

type Reply = { status?: number; body?: unknown } | 'network-error';

/**
 * A playable easy mode with 10 of 10 attempts left. The fields given come last in the spread, so
 * passing undefined for a key really blanks the default instead of keeping it.
 */
const mode = (fields: Record<string, unknown>) => ({
  mode: 'easy',
  coins_reward: 5,
  daily_limit: 10,
  remaining_attempts: 10,
  cooldown_left: 0,
  ...fields,
});
/**
 * Takes unknown values so that a test can slip something that is no object into the list.
 */
const modesAnswer = (...modes: unknown[]) => ({ success: true, data: { modes } });

/** /captcha.php answered by action; `replies` may change between requests. */
function setup(replies: Record<string, Reply> = {}) {
  const answers: Record<string, Reply> = {
    get_modes: { body: modesAnswer(mode({})) },
    get_history: { body: { success: true, data: { history: [] } } },
    get_challenge: { body: { success: true, data: { challenge: { captcha_id: 'c1' } } } },
    ...replies,
  };
  // The captcha route is a function, so the answer is looked up at the time of each request and a
  // changed entry in answers takes effect on the next one. The settings answer carries no ad ids,
  // which makes the challenge page load its captcha without starting the ads SDK first.
  const backend = fakeBackend({
    '/captcha.php': (req: SentRequest) => answers[req.url.searchParams.get('action') ?? '']!,
    '/settings.php': { body: { success: true, data: {} } },
  });
  const cache = CacheServiceImpl._internal(() => typedPreferences(new MemoryStringStore()));
  // The screen's state takes its cache from CacheService() in a field initialiser, not from deps,
  // so the test cache has to be in place before a state is constructed.
  _setCacheServiceForTests(cache);
  const api = new ApiService(backend.options);
  const unityAds: UnityAdsPlatform = {
    initialize: () => Promise.resolve(),
    load: () => Promise.resolve(),
    show: () => Promise.resolve('completed'),
  };
  const deps = { api: () => api, challenge: { api: () => api, unityAds: () => unityAds } };
  const page = (): RouteSpec => ({ kind: 'page', name: '/dashboard', build: () => null });
  // The dashboard is entry one on the stack, the modes screen becomes entry two and an opened
  // challenge entry three; the length checks below count on that.
  const nav = new NavigatorState({ '/dashboard': page }, '/dashboard');
  // Runs the state without rendering: the pushed page builds nothing and serves just to give the
  // state a context to start with.
  const open = () => {
    nav.push({ kind: 'page', build: () => null });
    const state = new _CaptchaSolvesScreenState(deps);
    state.start(nav.contextOf(nav.top!));
    return state;
  };
  /** The screen itself, pushed as the dashboard tile does. */
  const show = () => {
    nav.push({ kind: 'page', build: () => <CaptchaSolvesScreen deps={deps} /> });
    return render(<NavigatorView navigator={nav} registerGlobally={false} />);
  };
  const sent = (action: string) =>
    backend.sent.filter((r) => r.url.searchParams.get('action') === action);
  return { answers, backend, cache, nav, open, show, sent };
}

/**
 * An answer passes through several promise steps and can set off further requests, hence three
 * rounds. Advancing by 0 ms settles them without letting a one-second countdown tick.
 */
const flush = async () => {
  for (let i = 0; i < 3; i++) await act(() => vi.advanceTimersByTimeAsync(0));
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Timers, spies and the cache are process-wide, so leaving them set would carry one test's lists
// and clock into the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  _setCacheServiceForTests(null);
});

describe('cooldownText', () => {
  // The minutes are not folded into hours: 125 is 2 × 60 + 5 and reads 02:05, while 6000 is 100
  // full minutes and reads 100:00.
  it.each([
    [0, ''],
    [-3, ''],
    [1, 'Cooldown: 00:01'],
    [59, 'Cooldown: 00:59'],
    [60, 'Cooldown: 01:00'],
    [90, 'Cooldown: 01:30'],
    [125, 'Cooldown: 02:05'],
    [6000, 'Cooldown: 100:00'],
  ])('%i seconds read %j', (seconds, text) => {
    expect(cooldownText(seconds)).toBe(text);
  });
});

describe('a mode card', () => {
  // Each row gives the fields changed on the default mode, the cooldown counted by the screen, and
  // the part of the model that matters; toMatchObject ignores the fields a row leaves out. The
  // cooldown is a separate argument because the model does not read cooldown_left itself.
  it.each<[string, Record<string, unknown>, number, Partial<ModeCardModel>]>([
    [
      'easy with attempts left and no cooldown is enabled',
      { remaining_attempts: 7 },
      0,
      {
        title: 'Easy Mode',
        subtitle: 'Earn 5 coins per captcha',
        chip: '7 / 10',
        progress: 0.7,
        cooldown: '',
        footer: '7 attempts remaining today',
        disabled: false,
        look: 'easy',
      },
    ],
    [
      'no attempts left is disabled even without a cooldown',
      { remaining_attempts: 0 },
      0,
      { footer: 'Come back tomorrow!', disabled: true, look: 'disabled', progress: 0 },
    ],
    [
      'a running cooldown is disabled and shows it instead of the attempts',
      { remaining_attempts: 4 },
      90,
      { cooldown: 'Cooldown: 01:30', footer: null, disabled: true, look: 'disabled' },
    ],
    [
      'no attempts and a cooldown shows both',
      { remaining_attempts: 0 },
      30,
      { cooldown: 'Cooldown: 00:30', footer: 'Come back tomorrow!', disabled: true },
    ],
    [
      'another name is the hard mode',
      { mode: 'medium', coins_reward: 12 },
      0,
      { title: 'Hard Mode', subtitle: 'Earn 12 coins per captcha', look: 'hard' },
    ],
    [
      'no remaining_attempts counts as attempts left',
      { remaining_attempts: undefined },
      0,
      { chip: '- / 10', progress: 0, footer: null, disabled: false },
    ],
    [
      'a daily limit below 1 gives an empty bar',
      { daily_limit: 0, remaining_attempts: 3 },
      0,
      { chip: '3 / 0', progress: 0 },
    ],
    [
      'numbers sent as text are read',
      { remaining_attempts: '2', daily_limit: '4', coins_reward: '8' },
      0,
      { chip: '2 / 4', progress: 0.5, subtitle: 'Earn 8 coins per captcha', disabled: false },
    ],
    ['a mode without its name cannot be played', { mode: undefined }, 0, { disabled: true }],
    [
      'a mode without its reward cannot be played',
      { coins_reward: null },
      0,
      { disabled: true, subtitle: 'Earn - coins per captcha' },
    ],
  ])('%s', (_case, fields, cooldown, expected) => {
    expect(modeCardModel(mode(fields), cooldown)).toMatchObject(expected);
  });
});

describe('loading the modes', () => {
  it('paints the cache at once; a cached cooldown holds the card until the load restarts it', async () => {
    const t = setup({ get_modes: { body: modesAnswer(mode({ cooldown_left: 3 })) } });
    t.cache.set('captcha_modes', [mode({ cooldown_left: 40 }), 'junk'], 'list');
    t.cache.set('captcha_history', [{ mode: 'easy', coins_earned: 5 }], 'list');
    const state = t.open();
    expect(state.modes).toHaveLength(1);
    expect(state.history).toHaveLength(1);
    expect(state.loading).toBe(false);
    // No countdown has been started yet at this point, so the 40 comes straight from the cached
    // object.
    expect(state.cooldownOf(state.modes[0]!)).toBe(40);

    await flush();
    expect(state.cooldownOf(state.modes[0]!)).toBe(3);
    // The load restarted the count at 3: one second brings it to 2, and two more bring it to 0,
    // which enables the card.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.cooldownOf(state.modes[0]!)).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    const card = modeCardModel(state.modes[0]!, state.cooldownOf(state.modes[0]!));
    expect(card).toMatchObject({ disabled: false, footer: '10 attempts remaining today' });
    // Ten idle seconds show that reaching zero neither asks the backend again nor leaves a timer
    // running.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.sent('get_modes')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    // The cache holds the mode as the backend sent it, still with 3 seconds, not the counted-down
    // value.
    expect(t.cache.getStale('captcha_modes', 'list')).toEqual([mode({ cooldown_left: 3 })]);
  });

  it.each([
    ['a negative cooldown', -20, 0],
    ['a cooldown sent as text', '90', 90],
    ['no cooldown', undefined, 0],
  ])('reads %s as %i seconds', async (_case, cooldown, seconds) => {
    const t = setup({ get_modes: { body: modesAnswer(mode({ cooldown_left: cooldown })) } });
    const state = t.open();
    await flush();
    expect(state.cooldownOf(state.modes[0]!)).toBe(seconds);
  });

  // The bare 3 is dropped because it is no object. The nameless mode stays in the list but has no
  // key to count under, and the easy mode gets an entry even though its count is 0.
  it('keeps the objects of the list, skips nameless modes for the countdown', async () => {
    const t = setup({
      get_modes: { body: modesAnswer(mode({ mode: undefined, cooldown_left: 9 }), 3, mode({})) },
    });
    const state = t.open();
    await flush();
    expect(state.modes).toHaveLength(2);
    expect([...state.cooldowns]).toEqual([['easy', 0]]);
  });

  // Both answers report success, so they count as an empty list and not as a failure that would
  // open the dialog.
  it.each([
    ['an absent data', { success: true }],
    ['absent modes', { success: true, data: {} }],
  ])('with %s shows no modes', async (_case, body) => {
    const t = setup({ get_modes: { body } });
    t.show();
    await flush();
    expect(screen.getByText('No modes available')).toBeTruthy();
  });

  it('failing with no modes on screen offers the network dialog; Retry loads again', async () => {
    const t = setup({ get_modes: { body: { success: false, message: 'Server says no' } } });
    t.show();
    await flush();
    const dialog = screen.getByRole('alertdialog', { name: 'Network Error' });
    expect(t.nav.top!.spec.barrierDismissible).toBe(false);
    expect(screen.queryByText('Server says no')).toBeNull();
    // The answer has to be swapped before the click, since Retry sends its request straight away.
    t.answers.get_modes = { body: modesAnswer(mode({ mode: 'hard' })) };
    fireEvent.click(within(dialog).getByRole('button', { name: 'Retry' }));
    await flush();
    expect(t.sent('get_modes')).toHaveLength(2);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByRole('button', { name: /Hard Mode/ })).toBeTruthy();
  });

  it('Cancel in the network dialog leaves the screen on "No modes available"', async () => {
    const t = setup({ get_modes: 'network-error' });
    t.show();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await flush();
    expect(screen.getByText('No modes available')).toBeTruthy();
    expect(t.sent('get_modes')).toHaveLength(1);
  });

  // The second load starts with a mode already on screen, so its failure must not push a dialog.
  // The count is still 5 because flush lets no time pass.
  it('failing with modes on screen is silent and keeps them with their countdowns', async () => {
    const t = setup({ get_modes: { body: modesAnswer(mode({ cooldown_left: 5 })) } });
    const state = t.open();
    await flush();
    t.answers.get_modes = 'network-error';
    await state._loadModes();
    await flush();
    expect(t.nav.top!.spec.kind).toBe('page');
    expect(state.modes).toHaveLength(1);
    expect(state.cooldownOf(state.modes[0]!)).toBe(5);
  });

  it('stops every countdown when the screen closes', async () => {
    const t = setup({ get_modes: { body: modesAnswer(mode({ cooldown_left: 30 })) } });
    const state = t.open();
    await flush();
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    state.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The state is stopped in the same turn it was opened, while its request is still on the way.
  // Without the mounted check the failure would push the network dialog over whatever is on
  // screen, and the stack would then hold an entry that is no page.
  it('drops a failed answer that comes after the screen closed', async () => {
    const t = setup({ get_modes: 'network-error' });
    t.open().stop();
    await flush();
    expect(t.sent('get_modes')).toHaveLength(1);
    expect(t.nav.entries.every((e) => e.spec.kind === 'page')).toBe(true);
  });
});

describe('the history', () => {
  const history = {
    body: {
      success: true,
      data: {
        history: [
          { mode: 'easy', coins_earned: 5, created_at: '2025-03-07 12:00:00' },
          { mode: 'hard', coins_earned: 10, created_at: '2025-03-06 09:30:00', status: 'Pending' },
        ],
      },
    },
  };

  it('loads on a tap on "History" and shows each entry; no status reads "Success"', async () => {
    const t = setup({ get_history: history });
    t.show();
    await flush();
    expect(t.sent('get_history')).toHaveLength(0);
    // Both tab pages are in the tree at once, so the empty history text can be found before its
    // tab is tapped.
    expect(screen.getByText('No history yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'History' }));
    await flush();
    const rows = within(screen.getByRole('list', { name: 'Captcha history' }))
      .getAllByRole('listitem')
      .map((row) => row.textContent);
    // textContent joins the spans without separators: title, date, coins, status.
    expect(rows).toEqual([
      'Easy Mode2025-03-07 12:00:00+5Success',
      'Hard Mode2025-03-06 09:30:00+10Pending',
    ]);
    expect(t.sent('get_history')[0]!.url.searchParams.get('limit')).toBe('20');
  });

  // One request comes from the tap itself and the second from the modes load that succeeds while
  // index 1 is selected.
  it('reloads with the modes while "History" is the tab last tapped', async () => {
    const t = setup({ get_history: history });
    const state = t.open();
    await flush();
    state.selectTab(1);
    await flush();
    await state._loadModes();
    await flush();
    expect(t.sent('get_history')).toHaveLength(2);
    expect(t.cache.getStale('captcha_history', 'list')).toHaveLength(2);
  });

  it('keeps what it had when a load fails, silently', async () => {
    const t = setup({ get_history: { body: { success: false, message: 'x' } } });
    t.cache.set('captcha_history', [{ mode: 'easy', coins_earned: 1 }], 'list');
    const state = t.open();
    state.selectTab(1);
    await flush();
    expect(state.history).toEqual([{ mode: 'easy', coins_earned: 1 }]);
    expect(t.nav.top!.spec.kind).toBe('page');
  });
});

describe('the cards', () => {
  it('shows each mode as the backend sent it, only playable ones enabled', async () => {
    setup({
      get_modes: {
        body: modesAnswer(
          mode({ remaining_attempts: 3 }),
          mode({ mode: 'hard', coins_reward: 10, daily_limit: 5, remaining_attempts: 0 }),
          mode({ mode: 'medium', cooldown_left: 65 }),
        ),
      },
    }).show();
    await flush();
    const cards = screen.getAllByRole('button', { name: /Mode/ });
    // The medium mode is titled Hard Mode like every name other than easy, and its 65 seconds take
    // the place of the attempts line.
    expect(cards.map((c) => [c.textContent, (c as HTMLButtonElement).disabled])).toEqual([
      ['Easy ModeEarn 5 coins per captcha3 / 103 attempts remaining today', false],
      ['Hard ModeEarn 10 coins per captcha0 / 5Come back tomorrow!', true],
      ['Hard ModeEarn 5 coins per captcha10 / 10Cooldown: 01:05', true],
    ]);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // The same button element is read again, since the tick updates the card in place: 65 seconds
    // become 64.
    expect(cards[2]!.textContent).toContain('Cooldown: 01:04');
  });

  it('opens the challenge with the mode’s name unchanged; its done closes it and reloads', async () => {
    const t = setup({ get_modes: { body: modesAnswer(mode({ mode: 'medium' })) } });
    const state = t.open();
    await flush();
    state.openChallenge(state.modes[0]!);
    // The second call stands for a double tap. The stack must stay at dashboard, modes screen and
    // one challenge.
    state.openChallenge(state.modes[0]!);
    expect(t.nav.entries).toHaveLength(3);
    render(<NavigatorView navigator={t.nav} registerGlobally={false} />);
    await flush();
    expect(screen.getByRole('heading', { name: 'Hard Mode' })).toBeTruthy();
    expect(t.sent('get_challenge')[0]!.url.searchParams.get('mode')).toBe('medium');

    // Claim and "Back to Modes" call the done action
    const challenge = t.nav.top!;
    // Calling build again just creates an element, so its onDone prop can be taken without going
    // through an answer, an ad and a dialog.
    const done = (
      challenge.spec.build(t.nav.contextOf(challenge)) as { props: { onDone: () => void } }
    ).props.onDone;
    act(() => done());
    await flush();
    // Done removes the challenge and leaves the modes screen, which then sends its second
    // get_modes.
    expect(t.nav.entries).toHaveLength(2);
    expect(t.sent('get_modes')).toHaveLength(2);
  });

  // Calls the state directly, past the button's disabled attribute, so the refusal has to come
  // from openChallenge itself.
  it('ignores a tap on a disabled card', async () => {
    const t = setup({ get_modes: { body: modesAnswer(mode({ remaining_attempts: 0 })) } });
    const state = t.open();
    await flush();
    state.openChallenge(state.modes[0]!);
    expect(t.nav.entries).toHaveLength(2);
  });
});
