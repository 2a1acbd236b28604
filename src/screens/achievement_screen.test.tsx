/*
 * Checks the achievements screen at four levels: the functions that turn backend values into
 * figures, the state's loading, the rendered page, and the sharing of the referral link. A fake
 * backend answers by path, and a real ApiService on top of it is handed to the state or put in
 * place of the shared instance. State tests start the state on a navigator entry without rendering
 * and wait until loading ends. The sharing tests render the navigator afterwards, to see which
 * dialog was opened.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, type RouteSpec } from '../navigation/navigator';
import { NavigatorView } from '../navigation/navigator_view';
import { DEFAULT_REFERRAL_LINK, ReferralData } from '../models/referral_data';
import { ApiService } from '../services/api_service';
import { fakeBackend } from '../test/fake_backend';
import { decodeJson, type JsonObject } from '../utils/json';
import AchievementScreen, {
  _AchievementScreenState,
  progressOf,
  ROW_COLOURS,
  rowColour,
  wholeFrom,
} from './achievement_screen';

/**
 * A canned answer for one path, or a request that fails before any answer arrives.
 */
type Reply = { status?: number; body?: unknown } | 'network-error';

/**
 * The claimed flag is left untyped so that a row can carry a value such as 1, which is truthy but
 * not true.
 */
const level = (name: string, target: number, reward: number, claimed: unknown = false) => ({
  level_name: name,
  referral_target: target,
  reward_coins: reward,
  badge_image: null,
  is_claimed: claimed,
});
/**
 * The figures agree with each other: 2 of 5 is 40 percent, with 3 to go. Silver pays 250 in the
 * list but 200 as the next level, so a test can tell which of the two a text was built from.
 */
const data = {
  achievements: [level('Bronze', 5, 100, true), level('Silver', 10, 250, 1)],
  current_referrals: 2,
  next_target: 5,
  progress_percentage: 40,
  next_level: { level_name: 'Silver', reward_coins: 200 },
};

/**
 * Prepares backend, service and navigator. Nothing is requested until a test calls open or renders
 * the screen.
 */
function setup(reply: Reply = { body: { success: true, data } }) {
  const backend = fakeBackend({ '/achievements.php': reply });
  const api = new ApiService(backend.options);
  // The rendered screen builds its state with the default service, so the shared instance has to
  // be replaced as well.
  vi.spyOn(ApiService, 'instance', 'get').mockReturnValue(api);
  const page = (): RouteSpec => ({ kind: 'page', name: '/dashboard', build: () => null });
  const nav = new NavigatorState({ '/dashboard': page }, '/dashboard');
  const open = async () => {
    // Starts the state by itself, on the context of the navigator's first entry, as no component
    // is there to do it.
    const state = new _AchievementScreenState(() => api);
    state.start(nav.contextOf(nav.entries[0]!));
    // Loading ends on success and on failure alike, so this wait serves both kinds of reply.
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    return state;
  };
  return { backend, nav, open };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('figures of the progress card', () => {
  // Text and number read the same. A fraction or a word is not rounded or guessed at but becomes
  // 0, as does a missing field.
  it.each([
    ['{"v": "3"}', 3],
    ['{"v": 3}', 3],
    ['{"v": 3.5}', 0],
    ['{"v": "three"}', 0],
    ['{}', 0],
  ])('%s reads as %i friends', (json, n) => {
    expect(wholeFrom((decodeJson(json) as JsonObject).v)).toBe(n);
  });

  // Only the bar is limited to the range 0 to 1; the text keeps the backend's figure. So 150 fills
  // the bar once and still reads 150%, and 66.7 loses its fraction instead of being rounded up to
  // 67.
  it.each([
    [150, 1, '150%'],
    [66.7, 0.667, '66%'],
    ['66.7', 0.667, '66%'],
    [-5, 0, '-5%'],
    [undefined, 0, '0%'],
  ])('a percentage of %j fills %d of the bar and reads %s', (pct, fraction, text) => {
    const progress = progressOf({ progress_percentage: pct });
    expect(progress.fraction).toBeCloseTo(fraction);
    expect(progress.percentText).toBe(text);
  });

  it('takes the next level’s name and reward, and none at the last level', () => {
    expect(progressOf(data).nextLevel).toEqual({ name: 'Silver', reward: '200' });
    expect(progressOf({ ...data, next_level: null }).nextLevel).toBeNull();
  });

  // Six colours serve indexes 0 to 5, and index 6 wraps round to 0.
  it('gives the seventh row the first colour again', () => {
    expect(Array.from({ length: 7 }, (_, i) => rowColour(i))).toEqual([
      ...ROW_COLOURS,
      ROW_COLOURS[0],
    ]);
  });
});

describe('loading', () => {
  // Each row names only the fields it is about, as the match below ignores the others. Success
  // without data leaves both data and error null, which the page shows as its own case.
  it.each<[string, Reply, Partial<_AchievementScreenState>]>([
    ['the data', { body: { success: true, data } }, { data, error: null }],
    ['success without data', { body: { success: true } }, { data: null, error: null }],
    [
      'a refusal',
      { status: 401, body: { success: false, message: 'Unauthorized: invalid token' } },
      { data: null, error: 'Unauthorized: invalid token' },
    ],
    [
      'a refusal without a message',
      { body: { success: false } },
      { error: 'Failed to load achievements data.' },
    ],
  ])('keeps %s', async (_case, reply, expected) => {
    const state = await setup(reply).open();
    expect(state).toMatchObject({ isLoading: false, ...expected });
  });

  it('stays on the error once set, even when a later load succeeds', async () => {
    let fail = true;
    const t = setup();
    // Replaces the canned reply with one that depends on the flag, so the same state meets a
    // refusal first and a success afterwards.
    t.backend.fetch.mockImplementation(async () => {
      const body = fail ? { success: false, message: 'Down' } : { success: true, data };
      return new Response(JSON.stringify(body), {
        headers: { 'Content-Type': 'application/json' },
      });
    });
    const state = await t.open();
    fail = false;
    await state.refreshData();
    expect([state.error, state.data]).toEqual(['Down', data]);
  });
});

describe('on screen', () => {
  async function show(body: unknown) {
    const t = setup({ body });
    render(<NavigatorView navigator={t.nav} registerGlobally={false} />);
    void t.nav.push({ kind: 'page', build: () => <AchievementScreen /> });
    // Waits for the heading, which is drawn only once the data has arrived; the loading and error
    // pages have none.
    return screen.findByRole('heading', { name: 'Achievements' });
  }

  it('shows the levels, the claimed one only for a true flag, and the sentence', async () => {
    await show({ success: true, data });
    const rows = screen.getAllByRole('listitem');
    // Silver carries a claimed value of 1 and must still read as a plain level. The text runs
    // together because target, reward and name sit in neighbouring elements.
    expect(rows.map((r) => [r.textContent, r.getAttribute('aria-label')])).toEqual([
      ['5 Friends100Bronze', 'Claimed level'],
      ['10 Friends250Silver', 'Level'],
    ]);
    const progress = screen.getByRole('region', { name: 'Your Progress' });
    expect(progress.textContent).toContain('Total Referred2');
    expect(progress.textContent).toContain('Next Target5 Friends');
    expect(progress.textContent).toContain(
      'You need 3 more referrals to reach Silver level and earn 200 coins!',
    );
    const howItWorks = screen.getByRole('region', { name: 'How It Works' });
    expect(howItWorks.textContent).toContain('3. You Earn Rewards');
  });

  // An empty list and a missing next level are handled by separate cards, so both messages appear
  // on one page.
  it('says so for an empty list and at the last level', async () => {
    await show({ success: true, data: { achievements: [], next_level: null } });
    expect(screen.getByText('No achievements available yet.')).toBeTruthy();
    expect(screen.getByText('You have reached the maximum level!')).toBeTruthy();
  });
});

describe('"Share Your Referral Link"', () => {
  // The space in the code makes the plain form differ from the form it takes in the link.
  const stats = { success: true, data: { user: { referral_code: 'ASHA 42' } } };

  // Taps the share action twice and returns what was shared along with the text of the dialog, or
  // null if none opened. An Error as the outcome makes the share itself fail.
  async function shareWith(statsReply: Reply, outcome: 'shared' | 'copied' | Error = 'shared') {
    const backend = fakeBackend({
      '/achievements.php': { body: { success: true, data } },
      '/referral_stats.php': statsReply,
    });
    const api = new ApiService(backend.options);
    const shared: string[] = [];
    const share = {
      share: vi.fn(async ({ text }: { text: string }) => {
        // Recorded before the failure is thrown, so the list counts attempts and not successes.
        shared.push(text);
        if (outcome instanceof Error) throw outcome;
        return outcome;
      }),
    };
    const nav = new NavigatorState(
      { '/d': () => ({ kind: 'page', name: '/d', build: () => null }) },
      '/d',
    );
    const state = new _AchievementScreenState(
      () => api,
      () => share,
    );
    state.start(nav.contextOf(nav.entries[0]!));
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    // Both calls start before either has an answer. The first sets its busy flag before it waits,
    // so the second returns at once.
    await Promise.all([state._shareReferralLink(), state._shareReferralLink()]);
    // Rendered only now, which is enough to bring up a dialog opened earlier, since the navigator
    // holds it.
    render(<NavigatorView navigator={nav} registerGlobally={false} />);
    const dialog = screen.queryByRole('alertdialog');
    return { shared, dialog: dialog?.textContent ?? null, backend };
  }

  it('shares the invite tab’s message with the code from the backend, once for a double tap', async () => {
    const { shared, dialog } = await shareWith({ body: stats });
    // Comparing the whole list also proves that the double tap shared just one message.
    expect(shared).toEqual([new ReferralData(stats.data).shareMessage(DEFAULT_REFERRAL_LINK)]);
    expect(shared[0]).toContain('Referral Code: ASHA 42');
    // The link carries the code percent-encoded, while the line above expects it as the backend
    // sent it.
    expect(shared[0]).toContain(`${DEFAULT_REFERRAL_LINK}ASHA%2042`);
    expect(dialog).toBeNull();
  });

  // A refusal and a lost connection both show the message of the service's answer, while a failing
  // share sheet gets the fixed text of the catch branch.
  it.each([
    ['the message went on the clipboard', { body: stats }, 'copied' as const, 'Message copied!'],
    [
      'the share sheet failed',
      { body: stats },
      new Error('no'),
      'Could not share the referral link',
    ],
    [
      'the statistics were refused',
      { body: { success: false, message: 'Nope' } },
      'shared' as const,
      'Nope',
    ],
    [
      'the statistics could not be loaded',
      'network-error' as const,
      'shared' as const,
      'No network',
    ],
  ])('tells the user when %s', async (_case, reply, outcome, text) => {
    const { dialog } = await shareWith(reply, outcome);
    expect(dialog).toContain(text);
  });
});
