import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, type RouteSpec } from '../navigation/navigator';
import { NavigatorView } from '../navigation/navigator_view';
import { StateKey } from '../navigation/screen_state';
import type { ClipboardPlatform } from '../platform/clipboard';
import type { LinkLauncher, LinkSource } from '../platform/link_launcher';
import { MemoryStringStore, typedPreferences } from '../platform/preference_store';
import { ApiService } from '../services/api_service';
import { CacheServiceImpl, _setCacheServiceForTests } from '../services/cache_service';
import { fakeBackend } from '../test/fake_backend';
import { shownDialogs } from '../test/transfer_harness';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import { DEFAULT_REFERRAL_LINK } from '../models/referral_data';
import ReferralScreen, {
  COPY_FAILED_MESSAGE,
  ReferralDetailsScreen,
  _ReferralScreenState,
} from './referral_screen';

// Vitest hoists this call above the imports, so the screen gets the mock too. The mock resolves at
// once and records its arguments, which lets a test read a dialog without drawing it.
vi.mock('../widgets/alert_dialog', () => ({ showPremiumAlertDialog: vi.fn(async () => {}) }));

/**
 * Level 3 is left out on purpose, to show that a missing level reads as an empty one. Level 1
 * counts 3 people but lists just one, so the expected total of 5 people comes from the counts, 3 +
 * 2, and not from the lists.
 */
const stats = {
  user: { referral_code: 'ASHA42' },
  referral_stats: {
    total_referral_earnings: 450,
    level_1: { count: 3, total_earnings: 300, referrals: [{ name: 'Ravi', email: 'ra***@x' }] },
    level_2: { count: 2, total_earnings: 150 },
  },
  referral_settings: { app_referral_link: 'https://lumbrix.test/i?c=' },
};
const MESSAGE =
  'Welcome to Lumbrix – Earn Coins Daily!\nGet 150 Coins instantly after signup!\n\n' +
  'Referral Code: ASHA42\n\nReferral Link:\nhttps://lumbrix.test/i?c=ASHA42\n\n' +
  'Invite friends & earn bonus coins every time they join!\nStart now and earn daily rewards!';

type Reply = { status?: number; body?: unknown } | 'network-error';

/**
 * Each call gives a fresh backend, cache and navigator, so a test can change its own without
 * touching another. By default the backend answers with the statistics above; pass a reply to get
 * a refusal or a network error.
 */
function setup(reply: Reply = { body: { success: true, data: stats } }) {
  const backend = fakeBackend({ '/referral_stats.php': reply });
  const cache = CacheServiceImpl._internal(() => typedPreferences(new MemoryStringStore()));
  // The state's constructor takes no cache, so the test cache has to be installed globally before
  // a state is made.
  _setCacheServiceForTests(cache);
  const api = new ApiService(backend.options);
  const copied: string[] = [];
  // The fakes read this flag and linksOpen at the time of the call, so a test can load normally
  // first and break the clipboard or the links afterwards.
  let clipboardWorks = true;
  const clipboard: ClipboardPlatform = {
    writeText: async (text) => {
      if (!clipboardWorks) throw new Error('denied');
      copied.push(text);
    },
  };
  const opened: string[] = [];
  let linksOpen = true;
  const links: LinkLauncher = {
    // Answers yes just for the source 'app', so a state that passed another source would fail the
    // sharing tests.
    canOpen: async (_url: string, source: LinkSource) => linksOpen && source === 'app',
    open: async (url) => void opened.push(url),
  };
  const page = (): RouteSpec => ({ kind: 'page', name: '/dashboard', build: () => null });
  const nav = new NavigatorState({ '/dashboard': page }, '/dashboard');
  // Starts a state on the context of the root entry without rendering anything. The cached copy is
  // read at this point, so a test that wants one must fill the cache before calling make.
  const make = () => {
    const state = new _ReferralScreenState(
      () => api,
      () => clipboard,
      () => links,
    );
    state.start(nav.contextOf(nav.entries[0]!));
    return state;
  };
  return {
    api,
    backend,
    cache,
    nav,
    make,
    copied,
    opened,
    breakClipboard: () => (clipboardWorks = false),
    closeLinks: () => (linksOpen = false),
  };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Recorded calls survive from test to test unless cleared, and the sharing tests compare the
  // complete list of dialogs.
  vi.mocked(showPremiumAlertDialog).mockClear();
});
afterEach(() => {
  _setCacheServiceForTests(null);
});

describe('loading', () => {
  it('starts without a request: the cached copy, however old, or nothing', () => {
    const t = setup();
    expect(t.make().referralData).toBeNull();
    t.cache.set('referral_tab_data', stats, 'map');
    // The second state is made after the cache was filled and has the data at once. The empty list
    // of sent requests then proves that neither start went to the backend.
    expect(t.make().referralData).toEqual(stats);
    expect(t.backend.sent).toHaveLength(0);
  });

  it('shows the progress only without data, then takes and caches the answer', async () => {
    const t = setup();
    const state = t.make();
    // The promise is kept and awaited later, so that the flag can be checked while the request is
    // still under way.
    const refreshing = state.refreshReferralData();
    expect(state.isLoading).toBe(true);
    await refreshing;
    expect([state.isLoading, state.referralData]).toEqual([false, stats]);
    expect(t.cache.getStale('referral_tab_data', 'map')).toEqual(stats);
  });

  it('with a cached copy shows no progress and keeps it when the refresh fails', async () => {
    const t = setup('network-error');
    t.cache.set('referral_tab_data', stats, 'map');
    const state = t.make();
    const refreshing = state.refreshReferralData();
    expect(state.isLoading).toBe(false);
    await refreshing;
    // The failure leaves no message behind, since the user still has the cached figures to look
    // at.
    expect([state.referralData, state.errorMessage]).toEqual([stats, null]);
  });

  // The rows cover the sources of the text: the server's own message, the screen's failure text
  // when the server gives none, and the general text when the data is an array instead of an
  // object.
  it.each<[string, Reply, string]>([
    [
      'a refusal with a message',
      { status: 401, body: { success: false, message: 'Unauthorized' } },
      'Unauthorized',
    ],
    ['a refusal without one', { body: { success: false } }, 'Failed to load referral data.'],
    [
      'data that is no object',
      { body: { success: true, data: [1] } },
      'An unexpected error occurred. Please try again.',
    ],
  ])('without data, %s shows its text', async (_case, reply, text) => {
    const t = setup(reply);
    const state = t.make();
    await state.refreshReferralData();
    expect([state.isLoading, state.errorMessage, state.referralData]).toEqual([false, text, null]);
  });
});

describe('the tab', () => {
  it('shows "No data available" until refreshed, then the code, the people and the levels', async () => {
    const t = setup();
    // The rendered component creates its state with the default dependencies, so the fake API must
    // be put in through the static getter.
    vi.spyOn(ApiService, 'instance', 'get').mockReturnValue(t.api);
    const key = new StateKey<_ReferralScreenState>();
    const nav = new NavigatorState(
      { '/dashboard': () => ({ kind: 'page', build: () => <ReferralScreen stateKey={key} /> }) },
      '/dashboard',
    );
    render(<NavigatorView navigator={nav} registerGlobally={false} />);
    expect(screen.getByText('No data available')).toBeTruthy();
    // The key gets its state from the rendering above, so this call cannot come before it. The act
    // wrapper lets React apply the update before the texts are read.
    await act(() => key.currentState!.refreshReferralData());
    expect(screen.getByLabelText('Your Referral Code').textContent).toBe(
      'Your Referral CodeASHA42Share this code with your friends',
    );
    expect(screen.getByLabelText('Total Earnings').textContent).toBe(
      'Total Earnings450coins5people',
    );
    // textContent joins neighbouring elements without a separator. The first 150 is the reward per
    // referral in the badge, the 2 is the count, and the second 150 is the coins earned.
    expect(screen.getByLabelText('Level 2').textContent).toBe(
      'Level 2Secondary Referrals150\ncoins2Referrals150Coins EarnedView Details',
    );
  });
});

describe('sharing', () => {
  // Gives the sharing tests a state whose load has already finished, next to the fakes it uses.
  async function loaded(reply?: Reply) {
    const t = setup(reply);
    const state = t.make();
    await state.refreshReferralData();
    return { ...t, state };
  }

  it.each([
    ['the code', (s: _ReferralScreenState) => s.copyCode(), 'ASHA42', 'Copied to clipboard!'],
    [
      'the link',
      (s: _ReferralScreenState) => s.copyLink(),
      'https://lumbrix.test/i?c=ASHA42',
      'Referral link copied!',
    ],
    ['the message', (s: _ReferralScreenState) => s.copyMessage(), MESSAGE, 'Message copied!'],
  ])('copies %s and says so', async (_case, copy, text, done) => {
    const t = await loaded();
    await copy(t.state);
    expect(t.copied).toEqual([text]);
    expect(shownDialogs()).toEqual([{ message: done, title: 'Success', type: 'success' }]);
  });

  it('says nothing was copied when the clipboard refused', async () => {
    const t = await loaded();
    t.breakClipboard();
    await t.state.copyCode();
    expect(shownDialogs()).toEqual([
      { message: COPY_FAILED_MESSAGE, title: 'Error', type: 'error' },
    ]);
  });

  it('copies and shares "N/A" without a code, the store link carrying it as it is', async () => {
    // The answer succeeds but has no user, no code and no configured link, so the default link is
    // used and "N/A" is added to it with its slash unescaped.
    const t = await loaded({ body: { success: true, data: {} } });
    await t.state.copyCode();
    await t.state.copyLink();
    expect(t.copied).toEqual(['N/A', `${DEFAULT_REFERRAL_LINK}N/A`]);
    // The default link must end in an open referrer parameter, because the code is simply appended
    // to it.
    expect(DEFAULT_REFERRAL_LINK).toMatch(/^https:\/\/.+&referrer=$/);
  });

  it('opens WhatsApp and mail with the message encoded, as the app’s own links', async () => {
    const t = await loaded();
    await t.state.shareOnWhatsApp();
    await t.state.shareByEmail();
    expect(t.opened).toEqual([
      `whatsapp://send?text=${encodeURIComponent(MESSAGE)}`,
      `mailto:?subject=Join%20Lumbrix!&body=${encodeURIComponent(MESSAGE)}`,
    ]);
    // Decoding gives back the whole message, which proves that its line breaks and its "&" did not
    // cut the text short.
    expect(decodeURIComponent(t.opened[0]!.slice('whatsapp://send?text='.length))).toBe(MESSAGE);
    expect(shownDialogs()).toEqual([]);
  });

  it.each([
    ['WhatsApp', (s: _ReferralScreenState) => s.shareOnWhatsApp(), 'Could not open WhatsApp'],
    ['mail', (s: _ReferralScreenState) => s.shareByEmail(), 'Could not open Email app'],
  ])('reports that %s cannot be opened', async (_case, share, text) => {
    const t = await loaded();
    // Closed after loading, so that the one thing failing is the launch itself.
    t.closeLinks();
    await share(t.state);
    expect(shownDialogs()).toEqual([{ message: text, title: 'Error', type: 'error' }]);
  });

  it('opens the level’s referred users, an empty list for a level without one', async () => {
    const t = await loaded();
    t.state.openDetails(1);
    t.state.openDetails(3);
    // Entry 0 is the dashboard, so slice(1) leaves the two pages just pushed. Calling build
    // returns a React element, whose props can be read without rendering.
    const users = t.nav.entries.slice(1).map((e) => {
      const node = e.spec.build(t.nav.contextOf(e)) as { props: { referredUsers: unknown[] } };
      return node.props.referredUsers;
    });
    expect(users).toEqual([[{ name: 'Ravi', email: 'ra***@x' }], []]);
  });
});

describe('the referred users screen', () => {
  function show(referredUsers: Record<string, unknown>[]) {
    const t = setup();
    void t.nav.push({
      kind: 'page',
      build: () => <ReferralDetailsScreen levelNumber={2} referredUsers={referredUsers} />,
    });
    render(<NavigatorView navigator={t.nav} registerGlobally={false} />);
  }

  it('lists each user with the initial, the name, the e-mail and the earnings', () => {
    // The second user tests the fallbacks: an empty name gives the initial "U", a missing e-mail
    // "N/A" and missing earnings 0, which join to "UN/A0coins". The first shows that the initial
    // is put in upper case while the name stays as it is.
    show([{ name: 'ravi', email: 'ra***@x', earnings: 50 }, { name: '' }]);
    expect(screen.getByRole('heading').textContent).toBe('Level 2 Referrals');
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'Rravira***@x50coins',
      'UN/A0coins',
    ]);
  });

  it('says "No referrals yet" for an empty level', () => {
    show([]);
    expect(screen.getByText('No referrals yet')).toBeTruthy();
  });
});
