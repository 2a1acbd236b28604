/*
 * Tests the notifications screen at two levels: most cases drive its state object directly, and
 * the last group renders the component inside a navigator. Both use a real ApiService built on a
 * fake backend, so a case can inspect the requests that were sent. A case calls setup with its
 * replies, stores a session, then opens the state; the session has to be stored first because it
 * is read on start, unless the case is about a missing one. The alert dialog is mocked for the
 * whole file, and its recorded calls are what the dismissal cases compare.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, type RouteSpec } from '../navigation/navigator';
import { NavigatorView } from '../navigation/navigator_view';
import { ApiService } from '../services/api_service';
import { fakeBackend, type SentRequest } from '../test/fake_backend';
import { decodeJson, type JsonObject } from '../utils/json';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import NotificationsScreen, {
  _formatDateTime,
  _notificationId,
  _NotificationsScreenState,
} from './notifications_screen';

// Vitest hoists this call above the imports, so the screen under test receives the mocked dialog
// too.
vi.mock('../widgets/alert_dialog', () => ({ showPremiumAlertDialog: vi.fn(async () => {}) }));
/**
 * Drops the first argument, the screen's context, so expectations can be plain objects with the
 * three texts.
 */
const alerts = () =>
  vi.mocked(showPremiumAlertDialog).mock.calls.map(([, message, title, type]) => ({
    message,
    title,
    type,
  }));

/**
 * The function form lets one path answer a GET and a DELETE differently.
 */
type Reply = { status?: number; body?: unknown } | ((req: SentRequest) => { body: unknown });

/**
 * The null image is not a string, so a card falls back to the bell tile; the time has no seconds,
 * so the formatter has to add them.
 */
const note = (id: number, title = `Note ${id}`) => ({
  id,
  title,
  message: `Message ${id}`,
  image: null,
  created_at: '2025-01-05 08:04',
});
const listOf = (...items: object[]) => ({ body: { success: true, notifications: items } });

/**
 * The replies are spread last, so a case that names '/notifications.php' replaces the default list
 * of three.
 */
function setup(replies: Record<string, Reply> = {}) {
  const backend = fakeBackend({
    '/notifications.php': listOf(note(1), note(2), note(3)),
    ...replies,
  });
  const api = new ApiService(backend.options);
  // A rendered NotificationsScreen creates its state without arguments and so reads
  // ApiService.instance; this makes it reach the fake backend as well. The afterEach hook restores
  // the getter.
  vi.spyOn(ApiService, 'instance', 'get').mockReturnValue(api);
  const page = (): RouteSpec => ({ kind: 'page', name: '/dashboard', build: () => null });
  const nav = new NavigatorState({ '/dashboard': page }, '/dashboard');
  // Passing null leaves that store empty, while leaving the argument out uses the default. The id
  // and the token live in separate stores, so either can be missing alone.
  const signIn = async (userId: string | null = '7', token: string | null = 'T') => {
    if (userId !== null) await backend.prefs.set('user_id', userId);
    if (token !== null) backend.secure.data.set('auth_token', token);
  };
  const open = async () => {
    const state = new _NotificationsScreenState(() => api);
    state.start(nav.contextOf(nav.entries[0]!));
    // isLoading begins as true, so the first false means the start has ended, either with a list
    // or with an error.
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    return state;
  };
  // The recorded path has the "/api" prefix that the keys of the replies lack.
  const sent = (method = 'GET') =>
    backend.sent.filter((r) => r.url.pathname === '/api/notifications.php' && r.method === method);
  return { backend, nav, signIn, open, sent };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The mocked dialog is created once for the file, so without this the calls of earlier cases
  // would show up in alerts().
  vi.mocked(showPremiumAlertDialog).mockClear();
});
afterEach(() => vi.restoreAllMocks());

describe('texts of a card', () => {
  // The "Z" row loses its suffix without any shift of the hour. "2025-02-30 10:00" has the right
  // shape but names no real day, so it comes back untouched.
  it.each([
    ['2025-01-05 08:04', '2025-01-05 08:04:00'],
    ['2025-01-05T08:04:09', '2025-01-05 08:04:09'],
    ['2025-01-05', '2025-01-05 00:00:00'],
    ['2025-01-05T08:04:09Z', '2025-01-05 08:04:09'],
    ['yesterday', 'yesterday'],
    ['2025-02-30 10:00', '2025-02-30 10:00'],
    ['', ''],
  ])('%j shows %j', (text, shown) => {
    expect(_formatDateTime(text)).toBe(shown);
  });

  it.each([
    ['{"id": 5}', 5],
    ['{"id": "12"}', 12],
    ['{"id": 5.5}', null],
    ['{"id": "abc"}', null],
    ['{"id": null}', null],
    ['{}', null],
  ])('the id of %s is %j', (json, id) => {
    expect(_notificationId(decodeJson(json) as JsonObject)).toBe(id);
  });
});

describe('loading', () => {
  it('lists the user’s notifications in the order received, with the stored token', async () => {
    const t = setup();
    await t.signIn();
    const state = await t.open();
    expect(state.notifications.map((n) => n.id)).toEqual([1, 2, 3]);
    const [request] = t.sent();
    expect(request!.url.searchParams.get('user_id')).toBe('7');
    expect(request!.headers.get('Authorization')).toBe('Bearer T');
  });

  // A missing list counts as an empty one, hence the null error in the first row. The wrong type
  // is thrown inside the load and caught there, which is where the "Error loading notifications: "
  // prefix comes from.
  it.each<[string, Reply, string | null]>([
    ['no notifications key', { body: { success: true } }, null],
    [
      'a refusal',
      { status: 403, body: { success: false, message: 'Access denied' } },
      'Access denied',
    ],
    ['a refusal without a message', { body: { success: false } }, 'Failed to load notifications'],
    [
      'a list of the wrong type',
      { body: { success: true, notifications: 'none' } },
      'Error loading notifications: "notifications" is not a list',
    ],
  ])('with %s shows %j', async (_case, reply, error) => {
    const t = setup({ '/notifications.php': reply });
    await t.signIn();
    const state = await t.open();
    expect([state.error, state.notifications]).toEqual([error, []]);
  });

  it('without a stored user id says so, and Retry reads the session again', async () => {
    const t = setup();
    const state = await t.open();
    expect(state.error).toBe('User ID not found');
    await t.signIn();
    // The user id is still null in the state, so this goes through the start steps again. The
    // loading flag is set synchronously, which is why it can be checked before any waiting.
    state.retry();
    expect(state.isLoading).toBe(true);
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect([state.error, state.notifications.length]).toEqual([null, 3]);
  });

  it('without a token says "Not authenticated"; Retry then loads without a bearer header', async () => {
    const t = setup();
    await t.signIn('7', null);
    const state = await t.open();
    expect(state.error).toBe('Not authenticated');
    expect(t.sent()).toHaveLength(0);
    // The user id was kept before the token check failed, so Retry goes straight to the load,
    // which does not stop for a missing token.
    state.retry();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect(t.sent()[0]!.headers.has('Authorization')).toBe(false);
  });
});

describe('dismissing', () => {
  it('removes the second of three and says so', async () => {
    const t = setup({
      '/notifications.php': (req) =>
        req.method === 'DELETE'
          ? { body: { success: true, message: 'Notification deleted' } }
          : listOf(note(1), note(2), note(3)),
    });
    await t.signIn();
    const state = await t.open();
    await state._deleteNotification(2, 1);
    expect(state.notifications.map((n) => n.id)).toEqual([1, 3]);
    const [request] = t.sent('DELETE');
    expect([request!.url.searchParams.get('id'), request!.url.searchParams.get('user_id')]).toEqual(
      ['2', '7'],
    );
    expect(request!.body).toBeUndefined();
    expect(alerts()).toEqual([
      { message: 'Notification dismissed', title: 'Notice', type: 'info' },
    ]);
  });

  // The reply function reads the variable on each GET, so reassigning it changes what the next
  // load returns.
  it('removes the tapped one wherever a refresh has since put it', async () => {
    let list = [note(1), note(2), note(3)];
    const t = setup({
      '/notifications.php': (req) =>
        req.method === 'DELETE' ? { body: { success: true } } : listOf(...list),
    });
    await t.signIn();
    const state = await t.open();
    list = [note(4), note(3), note(2), note(1)];
    await state._loadNotifications();
    // Position 1 is where note 2 used to be and now holds note 3. Removing by position would leave
    // 4, 2, 1 instead of 4, 3, 1.
    await state._deleteNotification(2, 1);
    expect(state.notifications.map((n) => n.id)).toEqual([4, 3, 1]);
  });

  // Both refusals come back as answers, not exceptions, so the server's own message can be shown,
  // with a fixed text when there is none.
  it.each<[string, Reply, string]>([
    [
      'a refusal',
      { status: 404, body: { success: false, message: 'Notification not found' } },
      'Notification not found',
    ],
    ['a refusal without a message', { body: { success: false } }, 'Failed to dismiss notification'],
  ])('keeps the list on %s and shows %j', async (_case, reply, message) => {
    const t = setup({
      '/notifications.php': (req) =>
        req.method === 'DELETE' ? (reply as { body: unknown }) : listOf(note(1), note(2)),
    });
    await t.signIn();
    const state = await t.open();
    await state._deleteNotification(1, 0);
    expect(state.notifications.map((n) => n.id)).toEqual([1, 2]);
    expect(alerts()).toEqual([{ message, title: 'Error', type: 'error' }]);
  });
});

describe('on screen', () => {
  it('shows the empty state, the defaults of a card, and no delete button without an id', async () => {
    const t = setup({
      '/notifications.php': listOf(
        { id: 1, image: '' },
        {
          id: 'x',
          title: 'No id',
          message: 'Kept',
          image: 'https://cdn.test/p.png',
          created_at: 'yesterday',
        },
      ),
    });
    await t.signIn();
    render(<NavigatorView navigator={t.nav} registerGlobally={false} />);
    void t.nav.push({ kind: 'page', build: () => <NotificationsScreen /> });
    const cards = await screen.findAllByRole('listitem');
    expect(cards.map((c) => c.textContent)).toEqual(['Notification', 'No idKeptyesterday']);
    expect(within(cards[0]!).getByRole('button', { name: 'Dismiss Notification' })).toBeTruthy();
    expect(within(cards[1]!).queryByRole('button')).toBeNull();
    const picture = cards[1]!.querySelector('img')!;
    expect(picture.getAttribute('src')).toBe('https://cdn.test/p.png');
    // The load failure is sent by hand, as the test environment fetches no picture; the card then
    // swaps to the broken-image tile.
    fireEvent.error(picture);
    expect(within(cards[1]!).getByLabelText('Picture unavailable')).toBeTruthy();
  });

  it('shows "No notifications" for an empty list', async () => {
    // Called without items, listOf still answers with success and an empty array, so this is the
    // empty view and not an error.
    const t = setup({ '/notifications.php': listOf() });
    await t.signIn();
    render(<NavigatorView navigator={t.nav} registerGlobally={false} />);
    void t.nav.push({ kind: 'page', build: () => <NotificationsScreen /> });
    expect(await screen.findByText('No notifications')).toBeTruthy();
    expect(screen.getByText("You're all caught up!")).toBeTruthy();
  });
});
