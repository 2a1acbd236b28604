/*
 * Drives the captcha challenge screen as a user would: it renders the screen above a modes page in
 * a navigator, feeds it scripted backend replies and a scripted ad SDK, and checks dialogs,
 * requests and stored values. Time is faked, so the 10 s wait for the SDK and the 600 ms button
 * pulse pass when a test advances the clock. A typical case calls setup, flushes pending promises,
 * types, submits and presses dialog buttons. The reply table returned by setup is the one the
 * backend reads, so a test can change the next answer midway. The last two groups check pure
 * helpers without rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, type RouteSpec } from '../navigation/navigator';
import { NavigatorView } from '../navigation/navigator_view';
import { StateKey } from '../navigation/screen_state';
import { typedPreferences } from '../platform/preference_store';
import {
  UnityAdsFailure,
  type UnityAdsPlatform,
  type UnityShowState,
} from '../platform/unity_ads_types';
import { ApiService } from '../services/api_service';
import { fakeBackend, type SentRequest } from '../test/fake_backend';
import type { AnimationClock } from '../utils/animation';
import {
  CaptchaChallengeScreen,
  _CaptchaChallengeScreenState,
  captchaPictureSource,
  captchaTextOf,
  isNetworkMessage,
} from './captcha_solves_screen';

/**
 * The text form asks the fake backend for a lost connection instead of an HTTP reply.
 */
type Reply = { status?: number; body?: unknown } | 'network-error';

const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
/**
 * The screen turns a test_mode of 'on' into the boolean true, which is why the recorded calls
 * below read "init g-1 true".
 */
const IDS = { game_id: 'g-1', rewarded_ad_unit_id: 'Rewarded_Android', test_mode: 'on' };
const challengeAnswer = (id: string) => ({
  body: {
    success: true,
    data: { challenge: { captcha_id: id, captcha_image: `data:image/png;base64,${PNG_BASE64}` } },
  },
});
/**
 * The default balance of 105 differs from the mode's reward of 10 coins, so a test can tell the
 * stored balance from the amount in the congratulation.
 */
const correct = (data: unknown = { wallet_balance: 105 }) => ({
  body: { success: true, message: 'Correct!', data },
});

/**
 * 'silent' gives a promise that stays pending, which is how a test reaches the screen's own
 * time-out.
 */
type Step = 'ok' | 'fail' | 'silent';

/** An SDK that answers each call as scripted and records it. */
function scriptedUnity(script: {
  /**
   * A step left out succeeds: undefined matches neither 'silent' nor 'fail', and a missing show
   * falls back to 'completed'.
   */
  init?: Step;
  load?: Step;
  show?: UnityShowState | 'fail' | 'silent';
}) {
  // A call is recorded before its answer settles, so failed and silent calls appear in the list
  // too, in the order the screen made them.
  const calls: string[] = [];
  // The trailing comma in the type parameter keeps the TSX parser from reading it as an element.
  const answer = <T,>(step: string | undefined, value: T): Promise<T> => {
    if (step === 'silent') return new Promise(() => {});
    if (step === 'fail') return Promise.reject(new UnityAdsFailure('INTERNAL_ERROR', 'boom'));
    return Promise.resolve(value);
  };
  const sdk: UnityAdsPlatform = {
    initialize: (gameId, testMode) => {
      calls.push(`init ${gameId} ${testMode}`);
      return answer(script.init, undefined);
    },
    load: (placementId) => {
      calls.push(`load ${placementId}`);
      return answer(script.load, undefined);
    },
    show: (placementId) => {
      calls.push(`show ${placementId}`);
      const show = script.show ?? 'completed';
      // The cast holds because answer has already dealt with 'fail' and 'silent' when it resolves
      // with this value.
      return answer(show, show as UnityShowState);
    },
  };
  return { sdk, calls };
}

/**
 * Date.now and setTimeout are both under Vitest's fake timers, so the animation's time and its
 * frames advance together. With 16 ms frames a 300 ms leg ends slightly late, which the waits
 * below allow for.
 */
const frameClock: AnimationClock = {
  now: () => Date.now(),
  requestFrame(callback) {
    const id = setTimeout(callback, 16);
    return () => clearTimeout(id);
  },
};

/**
 * The settings option replaces the whole settings reply and wins over unity, which changes just
 * the ids inside a successful reply. In the same way sdk wins over script.
 */
interface Options {
  settings?: Reply;
  unity?: Record<string, unknown>;
  script?: Parameters<typeof scriptedUnity>[0];
  replies?: Record<string, Reply>;
  sdk?: UnityAdsPlatform;
}

function setup(options: Options = {}) {
  // The table is read again on each captcha request, so assigning to answers during a test changes
  // the next reply.
  const answers: Record<string, Reply> = {
    get_challenge: challengeAnswer('c1'),
    submit_captcha: correct(),
    ...options.replies,
  };
  // Loading and submitting share /captcha.php and are told apart by the action query parameter. An
  // action used by a test therefore needs an entry in the table.
  const backend = fakeBackend({
    '/settings.php': options.settings ?? {
      body: { success: true, data: { unity_ads: options.unity ?? IDS } },
    },
    '/captcha.php': (req: SentRequest) => answers[req.url.searchParams.get('action') ?? '']!,
  });
  // This SDK is built even when the sdk option replaces it; its call list then stays empty.
  const unity = scriptedUnity(options.script ?? {});
  const api = new ApiService(backend.options);
  const deps = {
    api: () => api,
    unityAds: () => options.sdk ?? unity.sdk,
    prefs: () => typedPreferences(backend.prefs),
    clock: frameClock,
  };
  const onDone = vi.fn();
  const key = new StateKey<_CaptchaChallengeScreenState>();
  const page = (): RouteSpec => ({ kind: 'page', name: '/modes', build: () => null });
  // The stack starts with the modes page and the challenge goes on top. Counts of entries below
  // follow from that: 1 after the challenge has closed, 2 with it open, 3 with a dialog over it.
  const nav = new NavigatorState({ '/modes': page }, '/modes');
  nav.push({
    kind: 'page',
    build: () => (
      <CaptchaChallengeScreen
        mode="hard"
        coinsReward={10}
        onDone={onDone}
        deps={deps}
        stateKey={key}
      />
    ),
  });
  render(<NavigatorView navigator={nav} registerGlobally={false} />);
  const sent = (action: string) =>
    backend.sent.filter((r) => r.url.searchParams.get('action') === action);
  // The state is handed out as a function because the key is filled once the screen is rendered;
  // each call reads the current one.
  return { answers, backend, unity, onDone, nav, sent, state: () => key.currentState! };
}

/**
 * One zero-length advance runs the promise callbacks that are ready, but a reply passes through
 * several chained promises and redraws. Four rounds let such chains settle without moving the
 * clock.
 */
const flush = async () => {
  for (let i = 0; i < 4; i++) await act(() => vi.advanceTimersByTimeAsync(0));
};
const field = () => screen.getByRole('textbox', { name: 'Captcha answer' });
const submitButton = () => screen.getByRole('button', { name: 'SUBMIT' });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/** A tap on SUBMIT and the 600 ms pulse before the answer goes out. */
async function submit() {
  // The button is a submit button, so the click reaches the screen through the form's submit
  // handler, the same way as the Enter key.
  fireEvent.click(submitButton());
  // Two legs of 300 ms make 600 ms; the other 100 ms leaves room for rounding up to whole frames.
  await act(() => vi.advanceTimersByTimeAsync(700));
  await flush();
}
/**
 * getByRole throws when there is no match or more than one, so each use also checks that exactly
 * one dialog is open.
 */
const dialog = () => screen.getByRole('alertdialog');
const press = async (label: string) => {
  fireEvent.click(within(dialog()).getByRole('button', { name: label }));
  await flush();
};

// The fake clock has to be in place before setup renders, or the screen would start its timers on
// the real one.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Restoring the mocks also undoes the spy that one test puts on ApiService.prototype, which would
// otherwise reach into later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('after a correct answer', () => {
  // Each row holds a name, the setup options, the dialogs to walk through as pairs of expected
  // text and button to press, and the end result: whether onDone ran, how many captchas were
  // requested, and the exact SDK calls.
  it.each<
    [string, Options, Array<[string, string]>, { done: boolean; challenges: number; sdk: string[] }]
  >([
    [
      'a video watched to the end congratulates with the mode’s coins',
      {},
      [['You earned 10 coins', 'Claim']],
      {
        done: true,
        challenges: 1,
        sdk: [
          'init g-1 true',
          'load Rewarded_Android',
          'show Rewarded_Android',
          'load Rewarded_Android',
        ],
      },
    ],
    [
      'a skipped video leads to "Ad Skipped", then "No Reward", then back to the modes',
      { script: { show: 'skipped' } },
      [
        ['You skipped the ad. To earn coins, please watch the full ad.', 'OK'],
        ['You need to watch the full ad to earn 10 coins.', 'Back to Modes'],
      ],
      {
        done: true,
        challenges: 1,
        sdk: [
          'init g-1 true',
          'load Rewarded_Android',
          'show Rewarded_Android',
          'load Rewarded_Android',
        ],
      },
    ],
    [
      'a video that fails to show offers the next captcha',
      { script: { show: 'fail' } },
      [['Failed to load the ad. Please try again later.', 'Next Captcha']],
      {
        done: false,
        challenges: 2,
        sdk: [
          'init g-1 true',
          'load Rewarded_Android',
          'show Rewarded_Android',
          'load Rewarded_Android',
        ],
      },
    ],
    [
      'no preloaded video shows "Ad Failed to Load" and starts a new preload',
      { script: { load: 'fail' } },
      [['Failed to load the ad. Please try again later.', 'Next Captcha']],
      {
        done: false,
        challenges: 2,
        sdk: ['init g-1 true', 'load Rewarded_Android', 'load Rewarded_Android'],
      },
    ],
    [
      'a failed initialisation shows "Ad Not Available"',
      { script: { init: 'fail' } },
      [['Rewarded ad is currently not available.', 'Next Captcha']],
      { done: false, challenges: 2, sdk: ['init g-1 true'] },
    ],
    [
      'missing ids show "Ad Not Available" without touching the SDK',
      { unity: { game_id: 'g-1' } },
      [['Possible reasons:', 'Next Captcha']],
      { done: false, challenges: 2, sdk: [] },
    ],
    [
      'a failed settings load shows "Ad Not Available"',
      { settings: { body: { success: false, message: 'x' } } },
      [['• No internet connection', 'Next Captcha']],
      { done: false, challenges: 2, sdk: [] },
    ],
  ])('%s', async (_case, options, path, expected) => {
    const t = setup(options);
    await flush();
    type('ABC12');
    await submit();
    // The order matters: for a skipped video the "No Reward" dialog exists only after OK has
    // closed "Ad Skipped".
    for (const [text, button] of path) {
      expect(dialog().textContent).toContain(text);
      await press(button);
    }
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(t.onDone).toHaveBeenCalledTimes(expected.done ? 1 : 0);
    // A count of 2 means "Next Captcha" fetched another one; 1 means the path ended in onDone
    // instead.
    expect(t.sent('get_challenge')).toHaveLength(expected.challenges);
    // The comparison is exact, so it also proves the preload that follows a show, and the absence
    // of a show call when no video was loaded.
    expect(t.unity.calls).toEqual(expected.sdk);
  });

  it.each([
    ['a number', { wallet_balance: 105 }, '105'],
    ['a decimal', { wallet_balance: 99.5 }, '99.5'],
    ['absent', {}, null],
    ['a text', { wallet_balance: '105' }, null],
    ['no data at all', null, null],
  ])(
    'stores wallet_balance when it is %s, and congratulates with the mode’s coins',
    async (_c, data, stored) => {
      const t = setup({ replies: { submit_captcha: correct(data) } });
      await flush();
      type('x');
      await submit();
      // The text is that of the title, the amount and the button run together. The 10 comes from
      // the mode's reward, so it is the same for all five replies.
      expect(dialog().textContent).toBe('Congratulations!You earned 10 coinsClaim');
      // The raw preference is text, so the number 105 reads back as '105'; null means nothing was
      // written.
      expect(await t.backend.prefs.get('wallet_balance')).toBe(stored);
    },
  );

  it('ignores the video’s report once the screen has closed', async () => {
    // Filled in when the screen calls show, which lets the test decide when the video reports.
    let report!: (state: UnityShowState) => void;
    const sdk: UnityAdsPlatform = {
      initialize: () => Promise.resolve(),
      load: () => Promise.resolve(),
      show: () => new Promise((resolve) => (report = resolve)),
    };
    const t = setup({ sdk });
    await flush();
    type('x');
    await submit();
    // Confirms that the video is really running; without this the test could pass for the wrong
    // reason.
    expect(t.state().showingAd).toBe(true);
    act(() => t.nav.pop());
    report('completed');
    await flush();
    expect(t.nav.entries).toHaveLength(1);
    // The reply to the answer did carry a balance of 105, so null here shows that the reward step
    // was not reached.
    expect(await t.backend.prefs.get('wallet_balance')).toBeNull();
  });
});

describe('the Unity Ads start', () => {
  it('shows the first captcha only once the SDK has reported', async () => {
    let ready!: () => void;
    const sdk: UnityAdsPlatform = {
      initialize: () => new Promise((resolve) => (ready = resolve)),
      load: () => Promise.resolve(),
      show: () => Promise.resolve('completed'),
    };
    const t = setup({ sdk });
    await flush();
    // The settings have been answered by now; what holds the captcha back is the SDK's pending
    // promise.
    expect(t.sent('get_challenge')).toHaveLength(0);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    ready();
    await flush();
    expect(t.sent('get_challenge')).toHaveLength(1);
    expect(t.state()).toMatchObject({ unityReady: true, adLoaded: true });
  });

  it('goes on without the video when the SDK stays silent for 10 s', async () => {
    const t = setup({ script: { init: 'silent' } });
    // One millisecond short of the limit, so this and the next step pin the time-out to exactly 10
    // s.
    await act(() => vi.advanceTimersByTimeAsync(9_999));
    expect(t.sent('get_challenge')).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await flush();
    expect(t.sent('get_challenge')).toHaveLength(1);
    type('x');
    await submit();
    expect(dialog().textContent).toContain('Ad Not Available');
  });

  it('takes a success that comes after the time-out for the next video, loading no second captcha', async () => {
    let ready!: () => void;
    const sdk: UnityAdsPlatform = {
      initialize: () => new Promise((resolve) => (ready = resolve)),
      load: () => Promise.resolve(),
      show: () => Promise.resolve('completed'),
    };
    const t = setup({ sdk });
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    await flush();
    ready();
    await flush();
    // The time-out has already requested the first captcha. A second request here would wipe what
    // the user has typed.
    expect(t.sent('get_challenge')).toHaveLength(1);
    expect(t.state()).toMatchObject({ unityReady: true, adLoaded: true });
  });
});

describe('submitting', () => {
  it('sends one answer for a double tap, the text untrimmed, with the captcha’s id and mode', async () => {
    const t = setup();
    await flush();
    type('  ab 3 ');
    fireEvent.click(submitButton());
    await act(() => vi.advanceTimersByTimeAsync(100));
    // During the pulse the button is still enabled, so the tap does reach the submit handler and
    // has to be turned away there.
    fireEvent.click(submitButton());
    // the second tap neither sends nor restarts the pulse: the answer leaves 600 ms after the first
    await act(() => vi.advanceTimersByTimeAsync(520));
    await flush();
    // This is 620 ms after the first tap. A pulse restarted by the second tap, at 100 ms, could
    // not end before 700 ms.
    expect(t.sent('submit_captcha')).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    await flush();
    expect(t.sent('submit_captcha').map((r) => r.body)).toEqual([
      { captcha_id: 'c1', user_answer: '  ab 3 ', mode: 'hard' },
    ]);
  });

  it('sends nothing until the pulse has played, then disables the field and the button', async () => {
    let answer!: (reply: Reply) => void;
    const t = setup();
    t.answers.submit_captcha = { body: { success: true } };
    await flush();
    type('x');
    fireEvent.click(submitButton());
    await act(() => vi.advanceTimersByTimeAsync(300));
    // At the end of the first leg the button is at its smallest; two digits of tolerance cover the
    // frame that falls just before 300 ms.
    expect(t.state().buttonScale).toBeCloseTo(0.95, 2);
    expect(t.sent('submit_captcha')).toHaveLength(0);
    const gate = new Promise<Reply>((resolve) => (answer = resolve));
    // The method is looked up when the answer is sent, so a spy set during the pulse still takes
    // effect. The gate then holds the screen in its submitting state.
    vi.spyOn(ApiService.prototype, 'submitCaptchaAnswer').mockImplementation(async () => {
      await gate;
      return { success: false, message: 'Incorrect answer. Please try again.' };
    });
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(t.state().buttonScale).toBe(1);
    expect(field()).toHaveProperty('disabled', true);
    expect(submitButton()).toHaveProperty('disabled', true);
    expect(within(submitButton()).getByRole('progressbar')).toBeTruthy();
    // The value passed is ignored; resolving the gate is what lets the mocked reply through.
    answer({ body: {} });
    await flush();
    expect(field()).toHaveProperty('disabled', false);
    expect(dialog().textContent).toContain('Oops!');
  });

  it('warns about an empty answer and sends nothing; blanks count as an answer', async () => {
    const t = setup();
    await flush();
    fireEvent.click(submitButton());
    await flush();
    expect(screen.getByRole('alertdialog', { name: 'Warning' }).textContent).toContain(
      'Please enter an answer',
    );
    expect(t.sent('submit_captcha')).toHaveLength(0);
    await press('OK');
    // A single blank has length 1, and the check for an empty answer does not trim.
    type(' ');
    await submit();
    expect(t.sent('submit_captcha')).toHaveLength(1);
  });

  it('shows a wrong answer’s message; "Next Captcha" loads a new one with an empty field', async () => {
    const t = setup({
      replies: {
        submit_captcha: {
          body: { success: false, message: 'Incorrect answer. Please try again.' },
        },
      },
    });
    await flush();
    type('nope');
    await submit();
    expect(screen.getByRole('alertdialog', { name: 'Oops!' }).textContent).toContain(
      'Incorrect answer. Please try again.',
    );
    // The typed text stays visible behind the dialog; it is cleared by the next load, not by the
    // refusal.
    expect(field()).toHaveProperty('value', 'nope');
    t.answers.get_challenge = challengeAnswer('c2');
    await press('Next Captcha');
    expect(field()).toHaveProperty('value', '');
    expect(t.state().captchaId).toBe('c2');
  });

  it('offers the network dialog for a lost connection; Retry sends the same captcha and text', async () => {
    const t = setup({ replies: { submit_captcha: 'network-error' } });
    await flush();
    type('ABC');
    await submit();
    expect(screen.getByRole('alertdialog', { name: 'Network Error' })).toBeTruthy();
    t.answers.submit_captcha = correct();
    await press('Retry');
    // Retry goes through the whole submit path, so the pulse plays again before the second request
    // leaves.
    await act(() => vi.advanceTimersByTimeAsync(700));
    await flush();
    expect(t.sent('submit_captcha').map((r) => r.body)).toEqual([
      { captcha_id: 'c1', user_answer: 'ABC', mode: 'hard' },
      { captcha_id: 'c1', user_answer: 'ABC', mode: 'hard' },
    ]);
    // The modes page, the challenge and the congratulation: the network dialog must have gone from
    // the stack.
    expect(t.nav.entries).toHaveLength(3);
    expect(dialog().textContent).toContain('Congratulations!');
  });

  it('sends the empty text as the id when the captcha came without one', async () => {
    const t = setup({ replies: { get_challenge: { body: { success: true, data: {} } } } });
    await flush();
    type('x');
    await submit();
    expect(t.sent('submit_captcha')[0]!.body).toMatchObject({ captcha_id: '' });
  });
});

describe('loading a captcha', () => {
  it('shows a refusal with Retry, which loads again', async () => {
    const t = setup({
      replies: { get_challenge: { body: { success: false, message: 'Mode is closed.' } } },
    });
    await flush();
    // The alert's text is the message followed directly by the button's label.
    expect(screen.getByRole('alert').textContent).toBe('Mode is closed.Retry');
    t.answers.get_challenge = challengeAnswer('c9');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(screen.getByRole('img', { name: 'Captcha' })).toBeTruthy();
  });

  it.each([
    [
      'a running cooldown',
      'Please wait 00:42 before the next captcha.',
      { remaining_attempts: 4, cooldown_left: 42 },
    ],
    [
      'no attempts left',
      'No attempts left for this mode today. Come back tomorrow!',
      { remaining_attempts: 0, cooldown_left: 0 },
    ],
  ])(
    'for %s leads back to the modes instead of a Retry that is refused alike',
    async (_c, message, data) => {
      // The figures in data decide this, not the wording: 42 seconds of cooldown, or 0 attempts
      // left, each count as resting.
      const t = setup({ replies: { get_challenge: { body: { success: false, message, data } } } });
      await flush();
      expect(screen.getByRole('alert').textContent).toBe(`${message}Back to Modes`);
      fireEvent.click(screen.getByRole('button', { name: 'Back to Modes' }));
      expect(t.onDone).toHaveBeenCalledTimes(1);
      expect(t.sent('get_challenge')).toHaveLength(1);
    },
  );

  it('keeps the card for a network message and offers the network dialog over it', async () => {
    const t = setup({
      replies: {
        get_challenge: {
          status: 504,
          body: {
            success: false,
            message: 'Connection timeout. Please check your internet connection.',
          },
        },
      },
    });
    await flush();
    expect(screen.getByRole('alertdialog', { name: 'Network Error' })).toBeTruthy();
    // This is the fallback text of the captcha box, since no challenge has arrived; it shows that
    // the card was drawn rather than the error view.
    expect(screen.getByText('Loading...')).toBeTruthy();
    t.answers.get_challenge = challengeAnswer('c3');
    await press('Retry');
    // Two entries mean that the dialog has closed and the challenge has stayed.
    expect(t.nav.entries).toHaveLength(2);
    expect(t.state().captchaId).toBe('c3');
  });

  it('without a message says "Failed to load challenge"', async () => {
    setup({ replies: { get_challenge: { body: { success: false } } } });
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('Failed to load challenge');
  });

  it('closes by the back arrow without the done action', async () => {
    const t = setup();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await flush();
    expect(t.nav.entries).toHaveLength(1);
    // onDone is what makes the modes screen reload, so leaving early must not trigger it.
    expect(t.onDone).not.toHaveBeenCalled();
  });
});

describe('the network-message rule', () => {
  // The two plain time-outs hold none of the network words, so they are shown as ordinary
  // messages, while "Connection timeout" matches on "connection".
  it.each([
    ['Connection timeout. Please check your internet connection.', true],
    ['No network connection. Please check your internet or WiFi connection and try again.', true],
    ['ClientException: Failed to fetch', true],
    ['SocketException: host unreachable', true],
    ['Request timeout. Please try again.', false],
    ['Response timeout. Please try again.', false],
    ['Incorrect answer. Please try again.', false],
    ['Invalid response from server: 500', false],
  ])('%j is a network message: %s', (message, network) => {
    expect(isNetworkMessage(message)).toBe(network);
  });
});

describe('the captcha box', () => {
  it.each([
    [
      'a data URL',
      { captcha_image: `data:image/png;base64,${PNG_BASE64}` },
      `data:image/png;base64,${PNG_BASE64}`,
    ],
    ['plain base64', { captcha_image: PNG_BASE64 }, `data:image/png;base64,${PNG_BASE64}`],
    ['a value that is no base64', { captcha_image: '**not base64**', captcha_text: 'K7' }, null],
    ['a null image', { captcha_image: null, captcha_text: 'K7' }, null],
  ])('shows %s as %j', (_case, challenge, source) => {
    // A data URL and bare base64 end in the same result; null means that the box shows the text
    // instead.
    expect(captchaPictureSource(challenge)).toBe(source);
  });

  it.each([
    ['its text', { captcha_text: 'K7PQ' }, 'K7PQ'],
    ['no text', {}, 'Loading...'],
    ['no challenge', null, 'Loading...'],
  ])('without a picture shows %s', (_case, challenge, text) => {
    expect(captchaTextOf(challenge)).toBe(text);
  });
});
