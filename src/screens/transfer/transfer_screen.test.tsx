/*
 * Tests the Transfer tab, the history screen and the function that turns a history entry into
 * display text. The tab helper starts a tab state on a scripted wallet reply and counts both its
 * rebuilds and its wallet requests; the history tests have a helper of their own. Many loads run
 * without a promise the caller could await, so the tests wait on counters and flags instead.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isFirstRoute } from '../../navigation/navigator';
import { transferHarness, type Reply } from '../../test/transfer_harness';
import { _HistoryScreenState, _historyRow } from './history_screen';
import { _TransferScreenState } from './transfer_screen';

vi.mock('../../widgets/alert_dialog', () => ({ showPremiumAlertDialog: vi.fn(async () => {}) }));

const wallet = { success: true, data: { wallet: { balance: 500 } } };

function tab(walletReply: Reply = { body: wallet }) {
  const t = transferHarness({}, { '/wallet.php': walletReply });
  // The stack holds a single entry after this start, which is why one push makes two entries in
  // the tests below.
  const state = t.start(new _TransferScreenState(() => t.dashboard), true);
  const renders = vi.fn();
  // Subscribed after the start, so only later rebuilds are counted.
  state.subscribe(renders);
  const walletRequests = () => t.sentPaths().filter((p) => p === '/wallet.php').length;
  return { ...t, state, renders, walletRequests };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the Transfer tab', () => {
  // The rebuild must follow a failure too: _loadBalance does not look at the answer, it only waits
  // for the call to end.
  it.each<[string, Reply]>([
    ['a wallet', { body: wallet }],
    ['a refusal', { status: 401, body: { success: false, message: 'Unauthorized' } }],
    ['a lost connection', 'network-error'],
  ])('refreshBalance asks for the wallet and rebuilds after %s', async (_case, reply) => {
    const t = tab(reply);
    t.state.refreshBalance();
    await vi.waitFor(() => expect(t.renders).toHaveBeenCalledTimes(1));
    expect(t.walletRequests()).toBe(1);
    expect(t.backend.sent[0]!.method).toBe('GET');
  });

  it.each([
    ['the friends screen', (s: _TransferScreenState) => s.openSendFriends()],
    ['the mobile-number screen', (s: _TransferScreenState) => s.openSendOther()],
  ])('asks for the wallet again when %s is left, also by "Back to Home"', async (_case, open) => {
    const t = tab();
    const closed = open(t.state);
    await vi.waitFor(() => expect(t.nav.entries).toHaveLength(2));
    // a transfer went through: amount and success screens lie over it
    void t.nav.push({ kind: 'page', build: () => null });
    void t.nav.push({ kind: 'page', build: () => null });
    // Removes three screens at once, with the receiver screen at the bottom of them, so that
    // screen is closed without ever being popped from the top by itself.
    t.nav.popUntil(isFirstRoute);
    // Settles only once the receiver screen's push has resolved; if clearing the stack left that
    // promise open, the test would hang here.
    await closed;
    // Exactly one, because starting the tab asks for no wallet; the request comes from leaving the
    // screen.
    await vi.waitFor(() => expect(t.walletRequests()).toBe(1));
  });

  it('does not ask for the wallet when a history screen is left', async () => {
    const t = tab();
    t.state.openHistory('sent');
    t.nav.pop();
    // A request that should not happen cannot be waited for, so a short pause gives a stray one
    // time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.walletRequests()).toBe(0);
  });

  it('keeps the pull-down indicator until the wallet load ends', async () => {
    const t = tab();
    // The held answer keeps the load open long enough to read the flag while it is raised.
    const release = t.hold();
    const pulling = t.state.handlePullToRefresh();
    expect(t.state.isRefreshing).toBe(true);
    release();
    await pulling;
    expect(t.state.isRefreshing).toBe(false);
  });
});

const historyAnswer = (history: unknown) => ({ body: { success: true, data: { history } } });

describe('the history screen', () => {
  function open(type: string, reply: Reply) {
    // Both actions give the same reply, so only the recorded request can tell which one the state
    // chose.
    const t = transferHarness({ history_sent: reply, history_received: reply });
    const state = t.start(new _HistoryScreenState(type, () => t.service));
    return { ...t, state };
  }

  // Only 'sent' selects the pay history; any other text falls to the received one, as the third
  // case shows.
  it.each([
    ['sent', 'history_sent', 'Pay History'],
    ['received', 'history_received', 'Receive History'],
    ['anything else', 'history_received', 'Receive History'],
  ])('%s asks for %s once and is titled %s', async (type, action, title) => {
    const t = open(type, historyAnswer([]));
    await vi.waitFor(() => expect(t.state.isLoading).toBe(false));
    expect(t.sent().map((r) => (r.body as { action: string }).action)).toEqual([action]);
    expect(t.state.title).toBe(title);
  });

  it('lists the entries in the order sent', async () => {
    // 'B' before 'A', so sorting by name would be noticed.
    const rows = [{ receiver_name: 'B' }, { receiver_name: 'A' }];
    const t = open('sent', historyAnswer(rows));
    await vi.waitFor(() => expect(t.state.isLoading).toBe(false));
    expect(t.state.history).toEqual(rows);
  });

  // The refused answer does contain a row, which proves that the success flag decides and not the
  // presence of data.
  it.each<[string, Reply]>([
    ['no history key', { body: { success: true, data: {} } }],
    ['no data', { body: { success: true } }],
    ['a refusal', { body: { success: false, data: { history: [{ amount: 1 }] } } }],
    ['a lost connection', 'network-error'],
  ])('shows the empty state for %s', async (_case, reply) => {
    const t = open('received', reply);
    await vi.waitFor(() => expect(t.state.isLoading).toBe(false));
    expect(t.state.history).toEqual([]);
  });

  // Sent entries use receiver_name and total_deducted with a minus, so 110 already contains the
  // charge of 10 that is mentioned beside it. Received entries use sender_name and amount with a
  // plus, and hide a charge even when one is present, as with the 25 in the last case. A missing
  // status counts as completed, a missing amount as 0, and a date that cannot be parsed is shown
  // as it came.
  it.each([
    [
      'a sent entry with a charge',
      true,
      {
        receiver_name: 'Bala',
        total_deducted: 110,
        charge: 10,
        created_at: '2025-03-05 14:30:00',
        status: 'completed',
      },
      {
        name: 'Bala',
        date: '05 Mar 2025, 02:30 PM',
        status: 'COMPLETED',
        completed: true,
        amount: '-110 Coins',
        charge: '(incl. 10 charge)',
      },
    ],
    [
      'a sent entry without a charge, pending',
      true,
      { receiver_name: 'Bala', total_deducted: 110, status: 'pending', created_at: 'yesterday' },
      {
        name: 'Bala',
        date: 'yesterday',
        status: 'PENDING',
        completed: false,
        amount: '-110 Coins',
        charge: null,
      },
    ],
    [
      'a received entry with nothing but its date',
      false,
      { created_at: '2025-03-05T09:05:00' },
      {
        name: 'Unknown',
        date: '05 Mar 2025, 09:05 AM',
        status: 'COMPLETED',
        completed: true,
        amount: '+0 Coins',
        charge: null,
      },
    ],
    [
      'a received entry with a text amount and no date',
      false,
      { sender_name: 'Asha', amount: '250', charge: 25 },
      {
        name: 'Asha',
        date: '',
        status: 'COMPLETED',
        completed: true,
        amount: '+250 Coins',
        charge: null,
      },
    ],
  ])('shows %s', (_case, sent, entry, row) => {
    expect(_historyRow(entry, sent)).toEqual(row);
  });
});
