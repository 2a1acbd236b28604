/*
 * Tests the profile tab in two ways: by calling the methods of a state that `make` starts without
 * rendering, and by rendering the tab through `NavigatorView`. `setup` ties one fake backend,
 * cache, API service and navigator together and installs the cache and the API service globally,
 * because the rendered tab finds them there; it therefore has to run before anything is rendered.
 * Cache entries meant for the start must be stored before the state is made. The hooks around each
 * test reset the spies, notices and replaced services, which would otherwise carry over.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, type RouteSpec } from '../navigation/navigator';
import { NavigatorView } from '../navigation/navigator_view';
import { setImageCompressor, type CompressOptions } from '../platform/image_compressor';
import { setImagePicker } from '../platform/image_picker';
import { setLinkLauncher, type LinkLauncher } from '../platform/link_launcher';
import type { PickedFile } from '../platform/picked_file';
import { typedPreferences } from '../platform/preference_store';
import { ApiService } from '../services/api_service';
import { CacheServiceImpl, _setCacheServiceForTests } from '../services/cache_service';
import { fakeBackend, type SentRequest } from '../test/fake_backend';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import { currentSnackBarText, hideSnackBar } from '../widgets/snack_bar';
import ProfileScreen, { _pictureAddress, _ProfileScreenState } from './profile_screen';

vi.mock('../widgets/alert_dialog', () => ({ showPremiumAlertDialog: vi.fn(async () => {}) }));
/**
 * Drops the first argument, the context, so tests compare only the text, title and type of each
 * alert.
 */
const alerts = () =>
  vi.mocked(showPremiumAlertDialog).mock.calls.map(([, message, title, type]) => ({
    message,
    title,
    type,
  }));

/**
 * Pages are told apart by the `data-screen` attribute on their markup; the result is null while
 * the page is not shown.
 */
const shownScreen = (name: string) => document.querySelector(`[data-screen="${name}"]`);

type Reply = { status?: number; body?: unknown } | ((req: SentRequest) => { body: unknown });

/**
 * The backend's own field names, so the same object serves as the answer and as the expected cache
 * entry.
 */
const user = {
  id: 7,
  name: 'asha',
  email: 'asha@lumbrix.app',
  phone: '9000000001',
  wallet_balance: 1234,
  created_at: '2024-03-15 10:20:00',
  profile_picture: 'profile_pictures/a.jpg',
};
const stats = { total_achievement_coins: 350, current_level: 'Silver' };

function setup(replies: Record<string, Reply> = {}) {
  // A test's replies are spread last, so they replace the default answer for the same path.
  const backend = fakeBackend({
    '/profile.php': { body: { success: true, user, stats } },
    '/upload_profile_picture.php': { body: { success: true, message: 'ok' } },
    ...replies,
  });
  // The cache works on the backend's own preferences, so the logout tests can check session values
  // and cached entries in one store.
  const cache = CacheServiceImpl._internal(() => typedPreferences(backend.prefs));
  _setCacheServiceForTests(cache);
  const api = new ApiService(backend.options);
  // Replaces the static getter, so code that asks for `ApiService.instance` gets the same service
  // that `make` passes in.
  vi.spyOn(ApiService, 'instance', 'get').mockReturnValue(api);
  // Returns a builder and not a finished route, as the navigator's route table expects a function
  // for each name.
  const page = (name: string) => (): RouteSpec => ({ kind: 'page', name, build: () => null });
  const nav = new NavigatorState(
    { '/dashboard': page('/dashboard'), '/login': page('/login'), '/quick-support': page('q') },
    '/dashboard',
  );
  // Starts a state on the dashboard entry without rendering. It reads the cache as it starts, so
  // entries stored afterwards do not show in its first values.
  const make = () => {
    const state = new _ProfileScreenState(() => api);
    state.start(nav.contextOf(nav.entries[0]!));
    return state;
  };
  // Adds the `/api` prefix of the request address, so tests name paths as they do in `replies`.
  const sent = (path: string) => backend.sent.filter((r) => r.url.pathname === `/api${path}`);
  // Kept apart from `setup` because some tests need a missing token or user id. The token goes to
  // secure storage, the id and email to the preferences.
  const signIn = async () => {
    backend.secure.data.set('auth_token', 'T');
    await backend.prefs.set('user_id', '7');
    await backend.prefs.set('user_email', 'asha@lumbrix.app');
  };
  return { backend, cache, api, nav, make, sent, signIn };
}

/** A compressor whose results have the given lengths, one per call. */
function fakeCompressor(...lengths: number[]) {
  const calls: CompressOptions[] = [];
  setImageCompressor({
    async compressToJpeg(_bytes, options) {
      calls.push(options);
      // The call has already been recorded, so its index is the count less one: the first call
      // reads `lengths[0]`.
      const length = lengths[calls.length - 1];
      // One compression more than the test listed fails, so `fakeCompressor()` without lengths
      // rejects every compression.
      if (length === undefined) throw new Error('unexpected compression');
      // Only the length matters to these tests; the content is all zeros.
      return new Uint8Array(length);
    },
  });
  return calls;
}

/**
 * A PNG on purpose of contrast: the uploaded part is still expected as a JPEG with a fixed name.
 */
const picked: PickedFile = {
  path: '/gallery/photo.png',
  size: async () => 3,
  readBytes: async () => new Uint8Array([1, 2, 3]),
};

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The mock lives as long as the module, so its recorded calls would otherwise leak into the next
  // test's `alerts()`.
  vi.mocked(showPremiumAlertDialog).mockClear();
  hideSnackBar();
  setImagePicker({ pickImage: async () => picked });
});
afterEach(() => {
  // Undoes the spies on `console.log` and `ApiService.instance`.
  vi.restoreAllMocks();
  _setCacheServiceForTests(null);
  setImageCompressor(null);
});

describe('picture addresses and card texts', () => {
  it.each([
    ['uploads/p/7.jpg', 'http://backend.test/api/uploads/p/7.jpg'],
    ['https://cdn.test/p.jpg', 'https://cdn.test/p.jpg'],
    ['HTTPS://cdn.test/p.jpg', 'http://backend.test/api/HTTPS://cdn.test/p.jpg'],
  ])('%s loads from %s', (value, address) => {
    expect(_pictureAddress(value, 'http://backend.test/api')).toBe(address);
  });

  // The second date is midnight UTC, which is still 30 November in time zones west of it, so
  // either month is accepted. A day-first date is not parsed and reads "Unknown".
  it.each([
    ['2024-03-15 10:20:00', 'Mar 2024'],
    ['2023-12-01T00:00:00Z', expect.stringMatching(/^(Nov|Dec) 2023$/)],
    ['15/03/2024', 'Unknown'],
    ['', 'Unknown'],
  ])('joined %j reads "Member since" %s', (createdAt, text) => {
    const t = setup();
    t.cache.set('user_profile_map', { created_at: createdAt });
    expect(t.make()._formatAccountDate()).toEqual(text);
  });
});

describe('cached start and refresh', () => {
  it('starts from the cache without a request, then a tap refreshes and caches', async () => {
    const t = setup();
    t.cache.set('user_profile_map', { ...user, name: 'Old Name' });
    const state = t.make();
    // Available right after `make`, without waiting, because the cached user is read during the
    // start. `stats` is null since only the user was cached.
    expect(state.user?.name).toBe('Old Name');
    expect(state.stats).toBeNull();
    expect(t.backend.sent).toHaveLength(0);

    await state.refreshProfileData();
    expect([state.user?.name, state.stats?.currentLevel]).toEqual(['asha', 'Silver']);
    // The cache receives the maps as the backend sent them, not the parsed models.
    expect(t.cache.getStale('user_profile_map', 'map')).toEqual(user);
    expect(t.cache.getStale('user_stats_map', 'map')).toEqual(stats);
    // `signIn` was not called, so the request carries a fixed placeholder in place of a stored
    // token.
    expect(t.sent('/profile.php')[0]!.headers.get('Authorization')).toBe(
      'Bearer lumbrix-no-session',
    );
  });

  it('takes user and stats from under data exactly as from the top level', async () => {
    const t = setup({ '/profile.php': { body: { success: true, data: { user, stats } } } });
    const state = t.make();
    await state.refreshProfileData();
    expect([state.user?.email, state.stats?.totalAchievementCoins]).toEqual([user.email, 350]);
    expect(t.cache.getStale('user_stats_map', 'map')).toEqual(stats);
  });

  it('keeps the old stats entry when an answer has a user but no stats', async () => {
    const t = setup({ '/profile.php': { body: { success: true, user } } });
    t.cache.set('user_stats_map', { current_level: 'Gold' });
    const state = t.make();
    expect(state.levelText).toBe('Gold');
    await state.refreshProfileData();
    // The screen follows the answer and falls back to "Beginner", while the cached "Gold" entry
    // below is left alone.
    expect([state.stats, state.levelText]).toEqual([null, 'Beginner']);
    expect(t.cache.getStale('user_stats_map', 'map')).toEqual({ current_level: 'Gold' });
  });

  // In each row the answer fails a check before anything is taken over: no user, a refusal, the
  // text 'true' where the boolean is required, or an id that is no number.
  it.each<[string, Reply]>([
    ['an answer without a user', { body: { success: true, stats } }],
    ['a refusal', { status: 401, body: { success: false, message: 'Unauthorized' } }],
    ['success that is not the boolean true', { body: { success: 'true', user } }],
    ['a user of the wrong shape', { body: { success: true, user: { id: 'seven' } } }],
  ])('changes and caches nothing on %s', async (_case, reply) => {
    const t = setup({ '/profile.php': reply });
    t.cache.set('user_profile_map', { name: 'Cached' });
    const state = t.make();
    await state.refreshProfileData();
    expect(state.user?.name).toBe('Cached');
    expect(t.cache.getStale('user_profile_map', 'map')).toEqual({ name: 'Cached' });
    // The first row does carry stats, yet without a user these are not cached either.
    expect(t.cache.getStale('user_stats_map', 'map')).toBeNull();
    // A failed refresh raises no alert; the cached profile simply stays.
    expect(alerts()).toEqual([]);
  });
});

describe('the tab on screen', () => {
  function renderTab(t: ReturnType<typeof setup>) {
    render(<NavigatorView navigator={t.nav} registerGlobally={false} />);
    // the tab in place of the dashboard's page, as the dashboard mounts it
    const closed = t.nav.pushReplacement({
      kind: 'page',
      name: '/dashboard',
      // The component builds its own state, so it reaches the backend and cache only through the
      // global replacements made in `setup`.
      build: () => <ProfileScreen />,
    });
    return closed;
  }

  it('shows every placeholder with an empty cache and sends nothing', async () => {
    const t = setup();
    // `void` drops the promise that `renderTab` returns. If `act` received it, it would turn
    // asynchronous and would have to be awaited.
    act(() => void renderTab(t));
    const card = await screen.findByRole('region', { name: 'Profile' });
    expect(card.textContent).toContain('Loading...');
    // With no name in the cache the avatar falls back to the letter U.
    expect(within(card).getByTestId('avatar').textContent).toContain('U');
    expect(card.textContent).toContain('Member since Unknown');
    expect(card.textContent).toContain('Verified Account');
    expect(card.querySelector('img[src$="assets/images/bgn.png"]')).not.toBeNull();
    const stats = screen.getByRole('region', { name: 'Stats' });
    // `textContent` joins neighbouring texts without spaces: "0" and "Total Coins", "0" and
    // "Rewards", "Beginner" and "Achievement".
    expect(stats.textContent).toContain('0Total Coins0RewardsBeginnerAchievement');
    // Showing the tab sends no request, even with an empty cache; loading is left to a refresh.
    expect(t.backend.sent).toHaveLength(0);
  });

  it('lists the eight rows in order, the deletion row in red, then LOGOUT', async () => {
    const t = setup();
    act(() => void renderTab(t));
    const rows = await screen.findAllByRole('listitem');
    // Each entry is the row's title directly followed by its subtitle, and the array also fixes
    // the order.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Referral ProgramView earnings & referral stats',
      'Transaction HistoryView your transactions',
      'NotificationsGet updates about rewards',
      'SecurityChange password & settings',
      'Privacy PolicyView our policies & terms',
      'Quick SupportFast automated assistance',
      'Help & SupportContact customer service',
      'Delete AccountPermanently remove your data',
    ]);
    // Matches part of the class name, so a longer generated name that contains "red" passes too.
    expect(within(rows[7]!).getByText('Delete Account').className).toMatch(/red/);
    expect(screen.getByRole('button', { name: 'LOGOUT' })).toBeTruthy();
  });

  it.each([
    ['Referral Program', 'referral_program'],
    ['Transaction History', 'transaction_history'],
    ['Notifications', 'notifications'],
    ['Security', 'change_password'],
    ['Privacy Policy', 'privacy_policy'],
  ])('"%s" pushes its page', async (title, screenName) => {
    // Gives the transaction history page an empty answer to load.
    const t = setup({ '/transaction_history.php': { body: { success: true, data: {} } } });
    act(() => void renderTab(t));
    fireEvent.click(await screen.findByText(title));
    await vi.waitFor(() => expect(shownScreen(screenName)).not.toBeNull());
    // The tab and the new page: the page was pushed on top and did not replace the tab.
    expect(t.nav.entries).toHaveLength(2);
  });

  it('"Quick Support" opens its named route and the badge the achievements', async () => {
    const t = setup({ '/achievements.php': { body: { success: true, data: {} } } });
    act(() => void renderTab(t));
    fireEvent.click(await screen.findByText('Quick Support'));
    // The route builds nothing to look for on screen, so it is recognised by its name on the
    // stack.
    expect(t.nav.top?.spec.name).toBe('/quick-support');
    // Popping changes the rendered navigator, so it runs inside `act` to have the tab back before
    // the next click.
    act(() => t.nav.pop());
    fireEvent.click(screen.getByRole('button', { name: 'Achievements' }));
    await vi.waitFor(() => expect(shownScreen('achievements')).not.toBeNull());
  });

  it('shows the picture from the API base and the name, values and N/A in the sheet', async () => {
    const t = setup();
    t.cache.set('user_profile_map', { name: 'asha', profile_picture: 'profile_pictures/a.jpg' });
    act(() => void renderTab(t));
    const avatar = await screen.findByTestId('avatar');
    // With a picture the avatar shows no letter.
    expect(avatar.textContent).toBe('');
    // Only the end of the address is compared, so the test does not depend on the API base in use.
    expect(avatar.querySelector('img')?.getAttribute('src')).toMatch(
      /\/api\/profile_pictures\/a\.jpg$/,
    );
    fireEvent.click(screen.getByRole('button', { name: 'View Account Details' }));
    const sheet = await screen.findByRole('region', { name: 'Account Details' });
    // Label and value run together: "Name" followed by "asha". The cached user has no email or
    // phone, hence the N/A values below.
    expect(sheet.textContent).toContain('Nameasha');
    expect(sheet.textContent).toContain('Email IDN/A');
    expect(sheet.textContent).toContain('Mobile NumberN/A');
    expect(sheet.textContent).toContain('Max 5MB (JPG/PNG)');
  });
});

describe('picture upload', () => {
  /** Opens the sheet and runs one upload as its "Upload" button does. */
  async function upload(t: ReturnType<typeof setup>, state = t.make()) {
    // The sheet has to be open first, since the tests check whether the upload closes it.
    state._showAccountDetailsModal();
    // Remembered before the upload, so the check below asks about this very entry, whatever else
    // is on the stack by then.
    const sheet = t.nav.top;
    // The upload applies its changes through the function it is given; here that is the state's
    // own `setState`.
    await state._pickAndUploadProfilePicture((change) => state.setState(change));
    return { state, sheetOpen: t.nav.isOnStack(sheet) };
  }

  // The rows sit on the limits. 204,800 bytes (200 × 1024) is accepted after one pass, and one
  // byte more forces a second. After the second pass 5,242,880 bytes (5 × 1024 × 1024) is still
  // sent.
  it.each([
    { lengths: [204_800], passes: 1, sent: 204_800 },
    { lengths: [204_801, 90_000], passes: 2, sent: 90_000 },
    { lengths: [9_000_000, 5_242_880], passes: 2, sent: 5_242_880 },
  ])('first result $lengths.0 bytes: $passes compressions, $sent bytes sent', async (row) => {
    const t = setup();
    const calls = fakeCompressor(...row.lengths);
    const { sheetOpen } = await upload(t);
    // The second pass lowers both quality and dimensions. The slice keeps as many expected calls
    // as the row allows, so an extra compression fails the test.
    expect(calls).toEqual(
      [
        { quality: 70, minWidth: 500, minHeight: 500 },
        { quality: 50, minWidth: 300, minHeight: 300 },
      ].slice(0, row.passes),
    );
    const part = (t.sent('/upload_profile_picture.php')[0]!.body as FormData).get(
      'profile_picture',
    );
    expect(part).toBeInstanceOf(File);
    // Name and type are fixed by the upload and not taken from the picked `photo.png`; the size
    // proves that the last compressed result is the one sent.
    expect([(part as File).name, (part as File).type, (part as File).size]).toEqual([
      'profile_picture.jpg',
      'image/jpeg',
      row.sent,
    ]);
    expect(currentSnackBarText()).toBe('Profile picture updated successfully!');
    expect(sheetOpen).toBe(false);
    // Polled, because the profile refresh that follows a successful upload may still be on its way
    // when the upload returns.
    await vi.waitFor(() => expect(t.sent('/profile.php')).toHaveLength(1));
  });

  it('refuses a result one byte over 5 MiB after both compressions', async () => {
    const t = setup();
    // 6,000,000 bytes forces the second pass, whose 5,242,881 bytes is one over the limit.
    fakeCompressor(6_000_000, 5_242_881);
    const { state, sheetOpen } = await upload(t);
    expect(alerts()).toEqual([
      { message: 'Image is too large to compress sufficiently.', title: 'Error', type: 'error' },
    ]);
    expect(t.sent('/upload_profile_picture.php')).toHaveLength(0);
    // The flag is lowered again and the sheet stays, so the user can try another picture.
    expect([state.isUploading, sheetOpen]).toEqual([false, true]);
  });

  it.each<[string, () => void, string]>([
    ['a refusal of the backend', () => fakeCompressor(1000), 'Error: Exception: Invalid file'],
    [
      'a failing compressor',
      () =>
        setImageCompressor({
          compressToJpeg: async () => {
            throw new Error('cannot decode');
          },
        }),
      'Error: cannot decode',
    ],
  ])('shows %s in a red snack bar and keeps the sheet', async (_case, arrange, text) => {
    // The refusal matters only to the first row; in the second the compressor fails before
    // anything is sent.
    const t = setup({
      '/upload_profile_picture.php': {
        status: 400,
        body: { success: false, message: 'Invalid file' },
      },
    });
    arrange();
    const { state, sheetOpen } = await upload(t);
    expect(currentSnackBarText()).toBe(text);
    expect([state.isUploading, sheetOpen]).toEqual([false, true]);
    // A failed upload does not refresh the profile.
    expect(t.sent('/profile.php')).toHaveLength(0);
  });

  it.each([
    ['nothing picked', async () => null],
    [
      'a failing picker',
      async () => {
        throw new Error('no gallery');
      },
    ],
  ])('changes nothing with %s', async (_case, pickImage) => {
    const t = setup();
    setImagePicker({ pickImage });
    // No lengths are given, so a compression would both be recorded and throw.
    const calls = fakeCompressor();
    const flags: boolean[] = [];
    const state = t.make();
    // Records the flag at every notification, so even a brief rise during the upload would be
    // caught, which a check at the end would miss.
    state.subscribe(() => flags.push(state.isUploading));
    // Passes in the subscribed state; without it `upload` would make a new one and `flags` would
    // stay empty.
    const { sheetOpen } = await upload(t, state);
    expect([calls.length, flags.includes(true), sheetOpen]).toEqual([0, false, true]);
    expect(currentSnackBarText()).toBeNull();
  });

  it('keeps the flag on the tab, so a sheet opened again during an upload shows the spinner', async () => {
    const t = setup();
    let finish!: (bytes: Uint8Array<ArrayBuffer>) => void;
    // The promise stays open until the test calls `finish`, which holds the upload in its
    // compression step while the sheet is closed and opened again.
    setImageCompressor({ compressToJpeg: () => new Promise((resolve) => (finish = resolve)) });
    render(<NavigatorView navigator={t.nav} registerGlobally={false} />);
    const state = t.make();
    act(() => state._showAccountDetailsModal());
    fireEvent.click(screen.getByRole('button', { name: /Upload/ }));
    // The picture is picked and read before compression begins, so the flag is polled for.
    // `finish` is assigned only when the compressor is called.
    await vi.waitFor(() => expect(state.isUploading).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    act(() => state._showAccountDetailsModal());
    const sheet = screen.getByRole('region', { name: 'Account Details' });
    // A second upload cannot be started from the reopened sheet, as the spinner stands in place of
    // the button.
    expect(within(sheet).queryByRole('button', { name: /Upload/ })).toBeNull();
    expect(within(sheet).getByRole('progressbar')).toBeTruthy();
    // The asynchronous form of `act` covers the updates that follow once the compression resolves.
    await act(async () => finish(new Uint8Array(10)));
    // The sheet that closes is the second one, although the upload was started from the first.
    await vi.waitFor(() =>
      expect(screen.queryByRole('region', { name: 'Account Details' })).toBeNull(),
    );
  });
});

describe('the mail link, logout and the deletion request', () => {
  function fakeLauncher(canOpen: boolean, open: LinkLauncher['open'] = async () => {}) {
    const opened: Array<[string, string]> = [];
    setLinkLauncher({
      canOpen: async () => canOpen,
      open: async (url, source) => {
        // Recorded before the given `open` runs, so an attempt that fails is kept as well.
        opened.push([url, source]);
        await open(url, source);
      },
    });
    return opened;
  }

  it('opens the app’s own mail link as an app link', async () => {
    const opened = fakeLauncher(true);
    await setup().make()._launchSupportEmail();
    // The second value is the source handed to the launcher, which marks the address as the app's
    // own.
    expect(opened).toEqual([['mailto:support@lumbrix.app', 'app']]);
    expect(alerts()).toEqual([]);
  });

  // Without a mail app the user gets a warning and nothing is opened. When opening itself fails,
  // the error's text is added to the message.
  it.each([
    [false, undefined, 'No email app found. Please install an email app.', 'Warning'],
    [
      true,
      async () => {
        throw new Error('No app could open the link');
      },
      'Error opening email app: No app could open the link',
      'Error',
    ],
  ])('with canOpen %s shows %s', async (canOpen, open, message, title) => {
    fakeLauncher(canOpen, open);
    await setup().make()._launchSupportEmail();
    // The expected type is the title in lower case: "Warning" goes with "warning", "Error" with
    // "error".
    expect(alerts()).toEqual([{ message, title, type: title.toLowerCase() }]);
  });

  /** Answers the confirmation dialog on top of the stack. */
  const answerTop = (nav: NavigatorState, yes: boolean) => nav.remove(nav.top!, yes);

  it('"Cancel" and "No" close their dialogs and change nothing', async () => {
    const t = setup();
    await t.signIn();
    const state = t.make();
    for (const run of [() => state._handleLogout(), () => state._handleDeleteAccount()]) {
      // Started but not awaited, since the handler waits for its dialog. The dialog is on the
      // stack as soon as the call returns, so the next line answers that dialog and not the
      // dashboard.
      const done = run();
      answerTop(t.nav, false);
      await done;
    }
    expect(t.nav.entries.map((e) => e.spec.name)).toEqual(['/dashboard']);
    expect(t.backend.secure.data.get('auth_token')).toBe('T');
  });

  it('logs out: session, cache and captcha balance gone, the login route alone on the stack', async () => {
    const t = setup();
    await t.signIn();
    await t.backend.prefs.set('wallet_balance', '12');
    // Stored to show the limits of a logout: the name is the one key that survives.
    await t.backend.prefs.set('user_name', 'asha');
    t.cache.set('user_profile_map', user);
    const state = t.make();
    const done = state._handleLogout();
    answerTop(t.nav, true);
    await done;
    // The dashboard is gone as well, so going back cannot return to the signed-in pages.
    expect(t.nav.entries.map((e) => e.spec.name)).toEqual(['/login']);
    expect(t.backend.secure.data.has('auth_token')).toBe(false);
    // The user id, email, balance and cached profile have been removed from the shared store.
    expect(await t.backend.prefs.keys()).toEqual(['user_name']);
    expect(t.cache.getStale('user_profile_map', 'map')).toBeNull();
  });

  it('stops the deletion with "Error: User information not found" without a stored user id', async () => {
    const t = setup();
    // Only the token is stored, not the user id, so the request stops after the confirmation.
    t.backend.secure.data.set('auth_token', 'T');
    const state = t.make();
    const done = state._handleDeleteAccount();
    answerTop(t.nav, true);
    await done;
    expect(alerts()).toEqual([
      { message: 'Error: User information not found', title: 'Error', type: 'error' },
    ]);
    // The confirmation is closed and the user stays on the dashboard, with no further dialog
    // opened.
    expect(t.nav.entries).toHaveLength(1);
  });

  it('after a filed request logs out like LOGOUT, opens the login route and says so', async () => {
    const t = setup();
    await t.signIn();
    await t.backend.prefs.set('wallet_balance', '12');
    t.cache.set('user_stats_map', stats);
    const state = t.make();
    const done = state._handleDeleteAccount();
    answerTop(t.nav, true);
    await done;
    // Confirming leads to a second dialog that a click outside cannot dismiss. It may open a
    // little after the handler finishes, hence the polling.
    await vi.waitFor(() => expect(t.nav.top?.spec.barrierDismissible).toBe(false));
    expect(t.nav.top?.spec.kind).toBe('dialog');
    // Calls the follow-up step directly instead of working through the dialog; that dialog must be
    // gone from the stack afterwards too.
    await state._onAccountDeleted();
    expect(t.nav.entries.map((e) => e.spec.name)).toEqual(['/login']);
    // No user name was stored in this test, so the same clean-up as LOGOUT leaves nothing behind.
    expect(await t.backend.prefs.keys()).toEqual([]);
    expect(t.cache.getStale('user_stats_map', 'map')).toBeNull();
    expect(currentSnackBarText()).toBe(
      'Account deletion request submitted. You have been logged out.',
    );
  });
});
