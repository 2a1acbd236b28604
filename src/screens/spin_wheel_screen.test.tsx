/*
 * Drives the spin screen's state object against a fake backend, an in-memory cache, a hand-moved
 * clock and a logging sound player, mostly without rendering the page. `setup` wires these
 * together and starts the load, `flush` lets requests and zero-length timers finish, and `tap`
 * begins a spin and releases its first frame. Network time and animation time are therefore
 * separate: a test flushes until the spin's answer has arrived and only then advances the clock
 * through the turn. Results are read from the state's fields, the cache, the sent requests, the
 * recorded alerts and the navigator's stack.
 */
import { render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, type RouteSpec } from '../navigation/navigator';
import { typedPreferences, MemoryStringStore } from '../platform/preference_store';
import type { SoundPlayer } from '../platform/sound';
import { ApiService, NO_NETWORK_MESSAGE } from '../services/api_service';
import { CacheServiceImpl, _setCacheServiceForTests } from '../services/cache_service';
import { fakeBackend } from '../test/fake_backend';
import { manualClock } from '../test/manual_clock';
import { hideSnackBar, currentSnackBarText } from '../widgets/snack_bar';
import { _SpinWheelScreenState, spinEndAngle } from './spin_wheel_screen';
import { alerts } from '../test/alert_spy';

// Vitest hoists this call above the imports, so the factory loads the spy module itself instead of
// relying on the `alerts` import. From then on an error dialog becomes an entry in `alerts`.
vi.mock('../widgets/alert_dialog', () =>
  import('../test/alert_spy').then((m) => m.recordingAlertDialog()),
);

const TAU = 2 * Math.PI;
/**
 * The remainder operator keeps the sign of its left side, so a full turn is added before the
 * second remainder to bring negative angles into [0, 2π) as well.
 */
const mod = (x: number) => ((x % TAU) + TAU) % TAU;

describe('spinEndAngle', () => {
  it.each([
    // [rest angle, winning index, segments]
    [0, 0, 8],
    [0, 3, 8],
    [0, 7, 8],
    [1.234, 0, 8],
    [5.5, 5, 6],
    [100 * Math.PI + 0.3, 2, 12],
    [TAU - 1e-9, 1, 2],
    [0, 0, 1],
  ])('from %d with index %i of %i turns 15 to 16 times', (a, w, n) => {
    // For rest 0, index 3 of 8, the slice lies 3π/4 clockwise from the top, so the wheel needs 2π
    // − 3π/4 = 5π/4 beyond its 15 full turns: 15.625 turns in all.
    const end = spinEndAngle(a, w, n);
    const turns = (end - a) / TAU;
    expect(turns).toBeGreaterThan(15);
    // The upper bound is inclusive because a winner already at the top gets a complete extra turn;
    // the tiny allowance absorbs rounding.
    expect(turns).toBeLessThanOrEqual(16 + 1e-12);
    // the middle of segment w, drawn at −π/2 + w × sweep, ends under the pointer at −π/2
    const middle = mod(-Math.PI / 2 + (w * TAU) / n + end);
    // Two equal directions can come out as nearly 0 and nearly 2π, so the distance is taken the
    // shorter way round the circle.
    expect(
      Math.min(Math.abs(middle - mod(-Math.PI / 2)), TAU - Math.abs(middle - mod(-Math.PI / 2))),
    ).toBeLessThan(1e-9);
  });

  it('turns exactly 16 times for index 0 from rest at 0', () => {
    // 30π for the 15 fixed turns plus 2π, since a remaining distance of zero is not accepted as it
    // stands.
    expect(spinEndAngle(0, 0, 8)).toBe(32 * Math.PI);
  });

  it('keeps placing the winner at the top as the angle grows over many spins', () => {
    let angle = 0;
    for (let i = 0; i < 50; i++) {
      const w = (i * 5) % 8;
      angle = spinEndAngle(angle, w, 8);
      // Each spin starts from the unreduced angle of the one before, so rounding could build up.
      // The winner's offset plus the wheel's angle must still be a multiple of 2π, approached from
      // either side.
      expect(mod(angle + (w * TAU) / 8)).toSatisfy((x: number) => x < 1e-6 || TAU - x < 1e-6);
    }
    expect(angle).toBeGreaterThan(50 * 15 * TAU);
  });
});

// ---- the screen state ----

const seg = (id: number, text: string, winnings: number, bg = '#4CAF50') => ({
  id,
  text,
  bg_color: bg,
  text_color: '#FFFFFF',
  font_size: 18,
  winnings,
});
/**
 * The texts hold a backslash followed by the letter n, two characters, not a line break. Turning
 * them into real line breaks is part of reading a segment, which the loading test checks.
 */
const SEGMENTS = [seg(1, '10\\nCOINS', 10), seg(2, 'TRY\\nAGAIN', 0), seg(3, '50\\nCOINS', 50)];
const profile = (balance: unknown) => ({
  success: true,
  data: { user: { id: 1, wallet_balance: balance } },
});
const wheel = { success: true, segments: SEGMENTS, cost: 10 };

/**
 * Logs calls in order, so a test can tell a turn that ended (`stop`) from a screen that closed
 * (`release`). Preloading leaves no entry, which keeps the expected logs to what happens during a
 * spin.
 */
function fakeSound() {
  const calls: string[] = [];
  const player: SoundPlayer = {
    preload: () => {},
    play: async (asset) => void calls.push(`play ${asset}`),
    stop: () => void calls.push('stop'),
    release: () => void calls.push('release'),
  };
  return { player, calls };
}

/**
 * Five real timer turns, each of which also drains the pending promises: enough for a request, its
 * answer and the request that follows. The manual clock does not move here, so an animation stays
 * where it is.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

type Replies = NonNullable<Parameters<typeof fakeBackend>[0]>;

/**
 * Given replies are spread last and so replace the default answer for the same path. The cache is
 * filled before the state is built, because the state reads it in its constructor; anything put in
 * later would go unseen.
 */
function setup(
  replies: Replies = {},
  cached?: { segments?: unknown[]; balance?: number; cost?: number },
) {
  const backend = fakeBackend({
    '/profile.php': { body: profile(500) },
    '/get_spin_wheel.php': { body: wheel },
    ...replies,
  });
  const prefs = new MemoryStringStore();
  const cache = CacheServiceImpl._internal(() => typedPreferences(prefs));
  _setCacheServiceForTests(cache);
  if (cached?.segments) cache.set('spin_segments', cached.segments, 'list');
  if (cached?.balance !== undefined) cache.set('spin_balance', cached.balance, 'int');
  if (cached?.cost !== undefined) cache.set('spin_cost', cached.cost, 'int');
  const api = new ApiService(backend.options);
  const time = manualClock();
  const sound = fakeSound();
  const page = (): RouteSpec => ({ kind: 'page', name: '/spin', build: () => null });
  const nav = new NavigatorState({ '/spin': page }, '/spin');
  const state = new _SpinWheelScreenState({
    api: () => api,
    clock: time.clock,
    sound: () => sound.player,
  });
  // Starting the state sends the profile request, so a test has to flush before it can see server
  // values.
  state.start(nav.contextOf(nav.entries[0]!));
  const sent = (path: string) => backend.sent.filter((r) => r.url.pathname === `/api${path}`);
  return { backend, cache, state, nav, time, sound, sent };
}

/** A tap on SPIN NOW and the frame it paints, after which the spin request leaves. */
function tap(t: { state: _SpinWheelScreenState; time: ReturnType<typeof manualClock> }) {
  // The spin runs synchronously up to its wait for a frame, so the debit is already in place when
  // this returns. Moving the clock by 16 ms fires that frame; the request follows in a later task.
  // The promise is handed back for tests that await the end of the spin.
  const spun = t.state._spinWheel();
  t.time.advance(16);
  return spun;
}

/** Renders the dialog on top of the stack. */
function renderTop(nav: NavigatorState) {
  const top = nav.top!;
  render(top.spec.build(nav.contextOf(top)) as ReactElement);
}

// `alerts` and the snack bar live at module level and would otherwise carry over from one test to
// the next.
beforeEach(() => {
  alerts.length = 0;
  hideSnackBar();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  _setCacheServiceForTests(null);
});

describe('loading the wheel', () => {
  it('shows the balance and wheel from the server and caches them as received', async () => {
    const t = setup();
    await flush();
    const s = t.state;
    expect([s._balance, s._spinCost, s._segments.length]).toEqual([500, 10, 3]);
    expect(s._segments[0]!.text).toBe('10\nCOINS');
    // The cache must hold the raw server objects, not parsed segments, because the next start
    // parses them again.
    expect(t.cache.getStale('spin_segments', 'list')).toEqual(SEGMENTS);
    expect(t.cache.getStale('spin_balance', 'int')).toBe(500);
    expect(t.cache.getStale('spin_cost', 'int')).toBe(10);
    expect(alerts).toEqual([]);
  });

  it.each([
    ['an integer', 250, 250],
    ['a numeric text', '250', 250],
    ['a decimal', 2.5, 0],
    ['an absent value', undefined, 0],
    ['a text that is no number', 'lots', 0],
  ])('reads a wallet_balance that is %s', async (_case, value, balance) => {
    // Only an integer, or a text that parses as one, counts. 2.5 is neither and reads as 0 rather
    // than being rounded.
    const t = setup({ '/profile.php': { body: profile(value) } });
    await flush();
    expect(t.state._balance).toBe(balance);
  });

  it('takes a cost of 100 when the wheel answer has none', async () => {
    const t = setup({ '/get_spin_wheel.php': { body: { success: true, segments: SEGMENTS } } });
    await flush();
    expect(t.state._spinCost).toBe(100);
  });

  it('shows the cached wheel at once and keeps it silently when the load fails', async () => {
    const t = setup(
      { '/profile.php': 'network-error' },
      { segments: [SEGMENTS[0], 'junk', SEGMENTS[1]], balance: 70, cost: 20 },
    );
    // The entry that is no object is dropped and its neighbours kept, so two segments remain, with
    // winnings 10 and 0.
    expect(t.state._segments.map((s) => s.winnings)).toEqual([10, 0]);
    expect([t.state._balance, t.state._spinCost]).toEqual([70, 20]);
    await flush();
    expect(alerts).toEqual([]);
    expect(t.state._segments).toHaveLength(2);
    // The profile is asked for first and its failure ends the load, so the wheel request is never
    // sent.
    expect(t.sent('/get_spin_wheel.php')).toHaveLength(0);
  });

  it.each([
    [
      'a wheel answer without success',
      { '/get_spin_wheel.php': { body: { success: false } } },
      'Failed to load spin wheel configuration.',
      'Error',
    ],
    ['no connection', { '/profile.php': 'network-error' }, NO_NETWORK_MESSAGE, 'Network Warning'],
    [
      'an error status with the server’s message',
      { '/profile.php': { status: 401, body: { success: false, message: 'Session expired' } } },
      'Session expired',
      'Error',
    ],
    [
      'an error status with an HTML page',
      {
        '/get_spin_wheel.php': {
          status: 502,
          body: '<h1>Bad gateway</h1>',
          contentType: 'text/html',
        },
      },
      'Error loading spin wheel. Please check your internet connection.',
      'Error',
    ],
    [
      'segments that are no list',
      { '/get_spin_wheel.php': { body: { success: true, segments: {}, cost: 10 } } },
      'Error loading spin wheel. Please check your internet connection.',
      'Error',
    ],
    [
      'a cost that is no integer',
      { '/get_spin_wheel.php': { body: { success: true, segments: SEGMENTS, cost: '10' } } },
      'Error loading spin wheel. Please check your internet connection.',
      'Error',
    ],
    [
      'a segment whose id is no integer',
      {
        '/get_spin_wheel.php': { body: { success: true, segments: [{ ...SEGMENTS[0], id: 'x' }] } },
      },
      'Error loading spin wheel. Please check your internet connection.',
      'Error',
    ],
  ] as const)('with nothing cached, %s shows its error', async (_case, replies, message, title) => {
    const t = setup(replies as Replies);
    await flush();
    expect(t.state._segments).toEqual([]);
    // The title follows from the wording of the message: a text containing "network" gives the
    // warning title, others give "Error".
    expect(alerts).toEqual([expect.objectContaining({ message, title })]);
  });

  it('renders the disabled page while there is no wheel', async () => {
    const { default: SpinWheelScreen } = await import('./spin_wheel_screen');
    const { NavigatorView } = await import('../navigation/navigator_view');
    const backend = fakeBackend({ '/profile.php': 'network-error' });
    // The component builds its state without injected dependencies, so the shared service getter
    // is replaced instead.
    vi.spyOn(ApiService, 'instance', 'get').mockReturnValue(new ApiService(backend.options));
    const nav = new NavigatorState({
      '/spin': () => ({ kind: 'page', build: () => <SpinWheelScreen /> }),
    });
    void nav.pushNamed('/spin');
    render(<NavigatorView navigator={nav} registerGlobally={false} />);
    expect(screen.getByText('Spin Wheel is currently disabled.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Daily Spin' })).toBeTruthy();
  });
});

describe('spinning', () => {
  const winIndex = 2; // 50 coins
  const spinAnswer = { success: true, message: 'You won', winning_index: winIndex, balance: 540 };

  it('debits at the tap, turns for 11 s with its sound, then shows the server balance and the prize', async () => {
    const t = setup({ '/spin_wheel.php': { body: spinAnswer } });
    await flush();
    const spun = tap(t);
    // The fee of 10 is taken from 500 before any answer arrives, and the screen stays at 490 until
    // the turn has ended.
    expect([t.state._isSpinning, t.state._balance]).toEqual([true, 490]);
    await flush();
    const [request] = t.sent('/spin_wheel.php');
    expect([request!.method, request!.body, request!.headers.has('Content-Type')]).toEqual([
      'POST',
      undefined,
      false,
    ]);
    // no token stored: the spin goes out without an Authorization header
    expect(request!.headers.has('Authorization')).toBe(false);
    // The sound starts with the turn, after the answer has been accepted; the failure cases below
    // expect an empty log.
    expect(t.sound.calls).toEqual(['play audio/spin.mp3']);

    t.time.advance(5000);
    expect(t.state._isSpinning).toBe(true);
    expect(t.state._balance).toBe(490);
    const midway = t.state.wheelAngle;
    expect(midway).toBeGreaterThan(0);
    // Together with the 5000 ms above this makes the full 11 s of the turn.
    t.time.advance(6000);
    // Only promise callbacks run here, no timers. That exposes the moment between the end of the
    // turn and the dialog, which waits for a timer.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    // The last frame ends the turn; the dialog opens in a task of its own.
    expect(t.state._isSpinning).toBe(false);
    expect(t.nav.top!.spec.kind).toBe('page');
    await spun;
    expect(t.nav.top!.spec.kind).toBe('dialog');
    // Index 2 of 3 lies 4π/3 from the top, so the turn ends at 30π + 2π/3, about 96.3 radians.
    const end = spinEndAngle(0, winIndex, 3);
    expect([t.state._isSpinning, t.state._balance, t.state._currentAngle]).toEqual([
      false,
      540,
      end,
    ]);
    expect(t.state.wheelAngle).toBe(end);
    expect(t.sound.calls).toEqual(['play audio/spin.mp3', 'stop']);

    renderTop(t.nav);
    expect(screen.getByRole('heading').textContent).toBe('Congratulations');
    // The line break in the segment's text is shown as a space here.
    expect(screen.getByText('50 COINS')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'COLLECT REWARD' })).toBeTruthy();
  });

  it('follows the exponential ease-out: most of the turn is done early', async () => {
    const t = setup({ '/spin_wheel.php': { body: spinAnswer } });
    await flush();
    void tap(t);
    await flush();
    const end = spinEndAngle(0, winIndex, 3);
    // Half of the 11 s has passed here and nine tenths after the next step, yet the wheel must
    // still be short of its end angle.
    t.time.advance(5500);
    expect(t.state.wheelAngle / end).toBeGreaterThan(0.95);
    t.time.advance(4400);
    expect(t.state.wheelAngle / end).toBeGreaterThan(0.99);
    expect(t.state.wheelAngle).toBeLessThan(end);
  });

  it('shows a losing segment as NO LUCK with CONTINUE', async () => {
    const t = setup({ '/spin_wheel.php': { body: { ...spinAnswer, winning_index: 1 } } });
    await flush();
    const spun = tap(t);
    await flush();
    t.time.advance(11_000);
    await spun;
    renderTop(t.nav);
    expect(screen.getByRole('heading').textContent).toBe('NO LUCK');
    expect(screen.getByText('TRY AGAIN')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'CONTINUE' })).toBeTruthy();
  });

  it('ends a turn for an index off the wheel with the server balance and no dialog', async () => {
    // Three segments have indices 0 to 2, so 3 names none. The turn still runs and the server
    // balance still counts; only the prize dialog is left out.
    const t = setup({ '/spin_wheel.php': { body: { ...spinAnswer, winning_index: 3 } } });
    await flush();
    const spun = tap(t);
    await flush();
    t.time.advance(11_000);
    await spun;
    expect([t.state._isSpinning, t.state._balance]).toEqual([false, 540]);
    expect(t.nav.entries).toHaveLength(1);
  });

  it('allows a balance of exactly the cost and shows 0 during the turn', async () => {
    const t = setup({
      '/profile.php': { body: profile(10) },
      '/spin_wheel.php': { body: { ...spinAnswer, balance: 50 } },
    });
    await flush();
    void tap(t);
    // Only a balance below the cost is refused, so 10 against a cost of 10 passes and leaves 0.
    expect(t.state._balance).toBe(0);
  });

  it('refuses below the cost with the snack bar and sends nothing', async () => {
    const t = setup({ '/profile.php': { body: profile(9) } });
    await flush();
    // The refusal returns before the first wait, so this resolves without an answer or a finished
    // turn.
    await tap(t);
    expect(currentSnackBarText()).toBe('Not enough coins to spin! Need 10 coins.');
    expect(t.sent('/spin_wheel.php')).toHaveLength(0);
    expect([t.state._isSpinning, t.state._balance]).toEqual([false, 9]);
  });

  it.each([
    [
      'a refusal with its message',
      { body: { success: false, message: 'Daily limit reached' } },
      'Daily limit reached',
      'Error',
    ],
    ['a refusal without a message', { body: { success: false } }, 'Failed to spin.', 'Error'],
    [
      'an error status whose body has a message',
      { status: 403, body: { success: false, message: 'Account suspended' } },
      'Account suspended',
      'Error',
    ],
    [
      'an error status with an HTML page',
      { status: 500, body: '<h1>500</h1>', contentType: 'text/html' },
      'Connection error. Please try again.',
      'Error',
    ],
    ['no connection', 'network-error', NO_NETWORK_MESSAGE, 'Network Warning'],
    [
      'an answer without winning_index',
      { body: { success: true, balance: 10 } },
      'Connection error. Please try again.',
      'Error',
    ],
    [
      'a balance that is a text',
      { body: { success: true, winning_index: 0, balance: '10' } },
      'Connection error. Please try again.',
      'Error',
    ],
  ] as const)(
    'after %s restores the balance and shows why',
    async (_case, reply, message, title) => {
      const t = setup({ '/spin_wheel.php': reply as Replies[string] });
      await flush();
      // A failed spin ends without a turn, so it can be awaited without moving the clock through
      // 11 s.
      await tap(t);
      // The fee goes back on: 490 + 10 = 500. Where the failure also triggers a reload, the fake
      // profile reports the same 500.
      expect([t.state._isSpinning, t.state._balance]).toEqual([false, 500]);
      expect(alerts).toEqual([expect.objectContaining({ message, title })]);
      expect(t.sound.calls).toEqual([]);
      expect(t.nav.entries).toHaveLength(1);
    },
  );

  it.each([
    ['its answer was lost', 'network-error'],
    ['a gateway page came back', { status: 502, body: '<h1>502</h1>', contentType: 'text/html' }],
    ['its answer was cut off', { body: '{"success": true, "winn' }],
  ] as const)(
    'a spin the server may have taken (%s) ends on the balance the server reports',
    async (_case, reply) => {
      let profiles = 0;
      const t = setup({
        // the server took the spin: 500 - 10 + 50
        '/profile.php': () => ({ body: profile(++profiles === 1 ? 500 : 540) }),
        '/spin_wheel.php': reply as Replies[string],
      });
      await flush();
      await tap(t);
      // The spin's promise does not wait for the balance reload, so the reload needs its own time
      // to finish.
      await flush();
      expect([t.state._isSpinning, t.state._balance]).toEqual([false, 540]);
      expect(t.cache.getStale('spin_balance', 'int')).toBe(540);
    },
  );

  it('ignores taps while a spin runs', async () => {
    const t = setup({ '/spin_wheel.php': { body: spinAnswer } });
    await flush();
    void tap(t);
    // The first tap marks the state as spinning before it waits for anything, so this one returns
    // at once: one request, and 490 rather than 480.
    void tap(t);
    await flush();
    expect(t.sent('/spin_wheel.php')).toHaveLength(1);
    expect(t.state._balance).toBe(490);
  });

  it('closing the screen during the turn drops its end: no dialog, the sound released', async () => {
    const t = setup({ '/spin_wheel.php': { body: spinAnswer } });
    await flush();
    void tap(t);
    await flush();
    t.time.advance(3000);
    // Closing after 3 s leaves the turn unfinished. Moving the clock past its planned end must
    // neither open a dialog nor log a `stop`.
    t.state.stop();
    t.time.advance(9000);
    await flush();
    expect(t.nav.entries).toHaveLength(1);
    expect(t.sound.calls).toEqual(['play audio/spin.mp3', 'release']);
  });
});

describe('a balance answer that arrives during a spin', () => {
  it('leaves the debited balance on screen; the spin answer brings the new one', async () => {
    // Holds one resolver per path, so the test chooses when and in which order the answers arrive.
    // A path appears here only once its request has been sent.
    const held: Record<string, (body: unknown) => void> = {};
    const base = fakeBackend();
    const fetch = vi.fn(
      (input: RequestInfo | URL) =>
        new Promise<Response>((resolve) => {
          const path = new URL(String(input)).pathname.replace(/^\/api/, '');
          held[path] = (body) =>
            resolve(
              new Response(JSON.stringify(body), {
                headers: { 'Content-Type': 'application/json' },
              }),
            );
        }),
    );
    const prefs = new MemoryStringStore();
    const cache = CacheServiceImpl._internal(() => typedPreferences(prefs));
    _setCacheServiceForTests(cache);
    // A cached wheel allows a tap while the first load is still waiting; without segments the spin
    // would return at once.
    cache.set('spin_segments', SEGMENTS, 'list');
    cache.set('spin_balance', 100, 'int');
    cache.set('spin_cost', 10, 'int');
    const api = new ApiService({ ...base.options, fetch });
    const time = manualClock();
    const nav = new NavigatorState(
      { '/spin': () => ({ kind: 'page', build: () => null }) },
      '/spin',
    );
    const state = new _SpinWheelScreenState({
      api: () => api,
      clock: time.clock,
      sound: () => fakeSound().player,
    });
    state.start(nav.contextOf(nav.entries[0]!));
    await flush(); // the profile request is out and held

    const spun = tap({ state, time });
    expect(state._balance).toBe(90);
    await flush();
    held['/profile.php']!(profile(100)); // read before the fee was charged
    await flush();
    // The late profile answer still says 100, from before the fee. Showing it would undo the
    // visible debit in the middle of the spin.
    expect(state._balance).toBe(90);
    held['/spin_wheel.php']!({ success: true, winning_index: 0, balance: 100 });
    await flush();
    time.advance(11_000);
    await spun;
    // 100 − 10 + 10: the fee and the 10 coins of segment 0 cancel out, and the value shown is the
    // one from the spin's answer.
    expect(state._balance).toBe(100);
  });
});
