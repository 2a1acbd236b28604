/*
 * Exercises the coin transfer service against a fake backend and a mocked alert presenter. Each
 * test makes a service with one canned reply for /transfer.php, calls it, and checks the request,
 * the returned object or the warnings raised. The main distinction is between a failed read, which
 * reports a lost connection and warns, and a transfer whose answer was lost, which is reported as
 * unknown without a warning. Warnings stay open until the test closes them, which makes the limit
 * of one at a time visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalNavigatorKey, NavigatorState, type RouteSpec } from '../navigation/navigator';
import { fakeBackend } from '../test/fake_backend';
import type { FetchFunction } from './http_client';
import { setNetworkAlertPresenter, type AlertPresenter } from './network_alert';
import { writeAuthToken } from './session_store';
import { TransferService } from './transfer_service';

const showAlert = vi.fn<AlertPresenter>();

const N = 'No network connection. Please check your internet or WiFi connection and try again.';

/** The network warnings raised so far, and a way to close the open one. */
function dialogs() {
  const closers: (() => void)[] = [];
  // Each alert stays open until its stored resolver is called, as a message box does until the
  // user closes it.
  showAlert.mockImplementation(() => new Promise<void>((resolve) => closers.push(resolve)));
  return {
    // Leaves out the first argument, the build context, which the tests do not compare.
    shown: () => showAlert.mock.calls.map(([, m, t, k]) => [m, t, k]),
    closeAll: async () => {
      // splice(0) empties the list as it hands the resolvers over, so a later closeAll does not
      // meet them again.
      closers.splice(0).forEach((close) => close());
      await Promise.resolve();
    },
  };
}

type Reply = { status?: number; body?: unknown; contentType?: string } | 'network-error';

function setup(reply: Reply, clientOptions: object = {}) {
  const backend = fakeBackend({ '/transfer.php': reply });
  // The test's options are spread last, so a `fetch` given there replaces the fake backend's own.
  const service = TransferService._createForTests({ ...backend.options, ...clientOptions });
  return { backend, service };
}

/** Answers with headers at once and then never sends the body. */
const stalledBody: FetchFunction = async () =>
  new Response(new ReadableStream({ start() {} }), {
    headers: { 'Content-Type': 'application/json' },
  });

let d: ReturnType<typeof dialogs>;

beforeEach(() => {
  // The reset must come before dialogs(): it clears the recorded calls but also drops the
  // implementation that dialogs() installs.
  showAlert.mockReset();
  setNetworkAlertPresenter(showAlert);
  d = dialogs();
  const page = (): RouteSpec => ({ kind: 'page', name: '/dashboard', build: () => null });
  // A warning is raised only when a navigator exists, so the tests that count warnings need this
  // one.
  globalNavigatorKey.currentState = new NavigatorState({ '/dashboard': page }, '/dashboard');
});
afterEach(async () => {
  // the flag is the class's own: a warning left open would silence the next test's
  await d.closeAll();
  globalNavigatorKey.currentState = null;
  setNetworkAlertPresenter(null);
});

describe('requests', () => {
  it('sends the transfer with number ids and amounts, the password as typed, and the token', async () => {
    const t = setup({ body: { success: true, message: 'sent' } });
    // Stored after the service was made, so the header shows that the token is not fixed at
    // creation.
    await writeAuthToken('tok-123');
    expect(await t.service.transferCoins(150, ' pass word ', 42)).toEqual({
      success: true,
      message: 'sent',
    });
    const [sent] = t.backend.sent;
    expect(sent!.method).toBe('POST');
    expect(sent!.url.pathname).toBe('/api/transfer.php');
    expect(sent!.headers.get('Authorization')).toBe('Bearer tok-123');
    // Compares the serialised text, which also fixes what toEqual on objects would miss, the order
    // of the keys. Ids and amounts stand without quotes, and the spaces around the password are
    // kept.
    expect(JSON.stringify(sent!.body)).toBe(
      '{"action":"transfer","receiver_id":42,"amount":150,"password":" pass word "}',
    );
  });

  it.each([
    ['verifyUser', (s: TransferService) => s.verifyUser('98765'), { phone: '98765' }],
    ['getReceivedHistory', (s: TransferService) => s.getReceivedHistory(), {}],
    ['getSentHistory', (s: TransferService) => s.getSentHistory(), {}],
    ['getFriendsList', (s: TransferService) => s.getFriendsList(), {}],
  ])('%s posts its action', async (_name, call, extra) => {
    const t = setup({ body: { success: true } });
    await call(t.service);
    // The row's name is the key to its expected action: verifyUser must post verify_user, together
    // with the phone from `extra`.
    const actions = {
      verifyUser: 'verify_user',
      getReceivedHistory: 'history_received',
      getSentHistory: 'history_sent',
      getFriendsList: 'friends_list',
    };
    expect(t.backend.sent[0]!.body).toEqual({
      action: actions[_name as keyof typeof actions],
      ...extra,
    });
  });

  it('sends no Authorization without a stored token', async () => {
    const t = setup({ body: { success: true } });
    await t.service.getFriendsList();
    expect(t.backend.sent[0]!.headers.has('Authorization')).toBe(false);
  });
});

describe('answers', () => {
  // The message depends on how the list arrives: sent as JSON, [1, 2] gives 'Unknown error
  // occurred'; sent as text, [1] gives 'Invalid server response'. An object is accepted either
  // way.
  it.each<[string, Reply, object]>([
    [
      'a JSON object',
      { body: { success: false, message: 'No' } },
      { success: false, message: 'No' },
    ],
    ['a JSON list', { body: [1, 2] }, { success: false, message: 'Unknown error occurred' }],
    ['a JSON number', { body: 5 }, { success: false, message: 'Unknown error occurred' }],
    [
      'JSON sent as text',
      { body: '{"success":true,"data":{"friends":[]}}', contentType: 'text/plain' },
      { success: true, data: { friends: [] } },
    ],
    [
      'the text OK',
      { body: 'OK', contentType: 'text/plain' },
      { success: false, message: 'Invalid server response' },
    ],
    [
      'a JSON list sent as text',
      { body: '[1]', contentType: 'text/html' },
      { success: false, message: 'Invalid server response' },
    ],
  ])('2xx with %s', async (_case, reply, result) => {
    const t = setup(reply);
    // Uses a read, because transferCoins reports an unreadable 2xx answer as an unknown outcome
    // instead.
    expect(await t.service.getSentHistory()).toEqual(result);
  });
});

describe('failures', () => {
  it('a refusal with status 400 and a JSON message returns that message, no dialog', async () => {
    const t = setup({ status: 400, body: { success: false, message: 'Incorrect password' } });
    expect(await t.service.transferCoins(100, 'x', 2)).toEqual({
      success: false,
      message: 'Incorrect password',
    });
    expect(d.shown()).toEqual([]);
  });

  it('the same refusal with an HTML body returns the no-network text and raises the warning', async () => {
    // Without a JSON message there is nothing from the server to show, so the no-network text
    // takes its place. A 400 still counts as a refusal, so even a transfer is not marked
    // outcome_unknown here, unlike the 502 further down.
    const t = setup({ status: 400, body: '<h1>Bad</h1>', contentType: 'text/html' });
    expect(await t.service.transferCoins(100, 'x', 2)).toEqual({ success: false, message: N });
    expect(d.shown()).toEqual([[N, 'Network Warning', 'warning']]);
  });

  it('a receive time-out is a lost connection', async () => {
    // The headers arrive but the body never ends, so after 20 ms of real time the receive limit
    // stops the call.
    const t = setup({ body: {} }, { fetch: stalledBody, receiveTimeoutMs: 20 });
    expect(await t.service.getReceivedHistory()).toEqual({ success: false, message: N });
    expect(d.shown()).toHaveLength(1);
  });

  it('raises one warning at a time, and another once it has closed', async () => {
    const t = setup('network-error');
    // Both calls fail while the first alert is still open, so the second one adds none.
    await Promise.all([t.service.getSentHistory(), t.service.getFriendsList()]);
    expect(d.shown()).toHaveLength(1);
    await d.closeAll();
    await t.service.verifyUser('1');
    expect(d.shown()).toHaveLength(2);
  });

  it('raises no warning before the navigator is built', async () => {
    // Undoes the navigator from beforeEach; the caller still gets the text, and only the alert is
    // left out.
    globalNavigatorKey.currentState = null;
    const t = setup('network-error');
    expect((await t.service.getFriendsList()).message).toBe(N);
    expect(d.shown()).toEqual([]);
  });
});

describe('a transfer whose answer was lost', () => {
  // In each row the request may have reached the server, so the coins may have moved. The cut-off
  // body begins with "success":true, yet it cannot be parsed and so confirms nothing.
  it.each<[string, Reply, object]>([
    ['a connection failure', 'network-error', {}],
    ['a receive time-out', { body: {} }, { fetch: stalledBody, receiveTimeoutMs: 20 }],
    [
      'a server error without a message',
      { status: 502, body: 'Bad gateway', contentType: 'text/html' },
      {},
    ],
    ['a 2xx answer cut off', { body: '{"success":true,"mess' }, {}],
    ['a 2xx answer that is no object', { body: 'OK', contentType: 'text/plain' }, {}],
  ])('after %s is reported as unknown, with no retry warning', async (_case, reply, options) => {
    const t = setup(reply, options);
    expect(await t.service.transferCoins(100, 'pw', 2)).toEqual({
      success: false,
      message:
        'No confirmation of the transfer was received, so it may have gone through. ' +
        'Check your Pay History before you try again.',
      outcome_unknown: true,
    });
    // The usual warning tells the user to try again, which after a transfer that did go through
    // would send the coins twice.
    expect(d.shown()).toEqual([]);
  });

  it('a server error with a message is a plain refusal', async () => {
    // The readable message makes the difference from the 502 row: it counts as the server's
    // answer, and toEqual would fail if outcome_unknown were set.
    const t = setup({ status: 500, body: { success: false, message: 'Internal server error' } });
    expect(await t.service.transferCoins(100, 'pw', 2)).toEqual({
      success: false,
      message: 'Internal server error',
    });
  });
});
