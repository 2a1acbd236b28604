/*
 * Tests the two ways to choose a receiver, from the friends list or by mobile number, up to the
 * point where the amount screen is pushed. The harness supplies a navigator, a transfer service
 * with scripted replies keyed by action, and a record of the requests sent. The first test renders
 * the friends screen; the others drive the state objects directly. Alerts are stubbed and read
 * back through shownDialogs, while the number check's confirmation is a real dialog entry on the
 * navigator's stack.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../../navigation/navigator_view';
import { TransferService } from '../../services/transfer_service';
import {
  builtScreenProps,
  shownDialogs,
  transferHarness,
  type Reply,
} from '../../test/transfer_harness';
import { showPremiumAlertDialog } from '../../widgets/alert_dialog';
import { NO_RECEIVER_ID_MESSAGE } from './open_amount_screen';
import SendFriendsScreen, { _SendFriendsScreenState } from './send_friends_screen';
import { _SendOtherScreenState } from './send_other_screen';

// Vitest hoists this above the imports, so the screens get the stub. It pushes nothing, which lets
// the tests read the stack depth as a count of real screens and confirmations.
vi.mock('../../widgets/alert_dialog', () => ({ showPremiumAlertDialog: vi.fn(async () => {}) }));

const bala = { id: 7, name: 'Bala', phone: '9000000002', profile_picture: 'pictures/7.png' };

beforeEach(() => {
  // The stub is shared by the whole file; without clearing it, alerts from an earlier test would
  // still be on record.
  vi.mocked(showPremiumAlertDialog).mockClear();
});

describe('the friends screen', () => {
  it('lists the friends, "Unknown" and "No phone" for what is absent, and sends to one', async () => {
    // The second friend has nothing but an id, and that as text, so one row covers both
    // placeholders and the conversion of '8' to a number.
    const t = transferHarness({
      friends_list: { body: { success: true, data: { friends: [bala, { id: '8' }] } } },
    });
    // The screen is rendered without a service argument, so the shared instance has to be replaced
    // before the render.
    vi.spyOn(TransferService, 'instance', 'get').mockReturnValue(t.service);
    void t.nav.push({ kind: 'page', build: () => <SendFriendsScreen /> });
    render(<NavigatorView navigator={t.nav} registerGlobally={false} />);
    const rows = await screen.findAllByRole('listitem');
    // textContent joins name, phone and button label without spaces, hence 'Bala9000000002Send'.
    expect(rows.map((r) => r.textContent)).toEqual(['Bala9000000002Send', 'UnknownNo phoneSend']);
    expect(rows[0]!.querySelector('img')?.src).toBe(`${location.origin}/api/pictures/7.png`);
    await userEvent.click(within(rows[1]!).getByRole('button', { name: 'Send' }));
    // The three entries are the harness's first page, the friends screen and the amount screen.
    await vi.waitFor(() => expect(t.nav.entries).toHaveLength(3));
    // 'Unknown' travels on as the name, but 'No phone' is only display text: the amount screen
    // gets an empty phone.
    expect(builtScreenProps(t.nav, t.nav.top!)).toEqual({
      receiverId: 8,
      receiverName: 'Unknown',
      receiverPhone: '',
      receiverPicture: null,
    });
  });

  // The refusal carries a friend on purpose: the list stays empty only if success is checked
  // before the data is used.
  it.each<[string, Reply]>([
    ['no friends key', { body: { success: true, data: {} } }],
    ['a refusal', { body: { success: false, data: { friends: [bala] } } }],
    ['a lost connection', 'network-error'],
  ])('shows no friends for %s', async (_case, reply) => {
    const t = transferHarness({ friends_list: reply });
    const state = t.start(new _SendFriendsScreenState(() => t.service));
    // Starting the state sets the load going by itself, so the test only waits for the flag to
    // fall.
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect(state.friends).toEqual([]);
  });

  it('refuses to send to a friend without an integer id', async () => {
    const t = transferHarness();
    const state = t.start(new _SendFriendsScreenState(() => t.service));
    const depth = t.nav.entries.length;
    state.sendTo({ id: 'x7', name: 'Odd' });
    expect(shownDialogs()).toEqual([
      { message: NO_RECEIVER_ID_MESSAGE, title: 'Error', type: 'error' },
    ]);
    expect(t.nav.entries).toHaveLength(depth);
  });
});

describe('the mobile-number screen', () => {
  function open(reply: Reply = { body: { success: true, data: bala } }) {
    const t = transferHarness({ verify_user: reply });
    const state = t.start(new _SendOtherScreenState(() => t.service));
    // A function, not a value, because the top of the stack changes during a test and each call
    // has to look again.
    const dialog = () => (t.nav.top?.spec.kind === 'dialog' ? t.nav.top : null);
    return { ...t, state, dialog };
  }

  it.each(['', '   '])('asks for a number for %j and sends nothing', async (typed) => {
    const t = open();
    t.state.setPhone(typed);
    await t.state._verifyUser();
    expect(t.state.errorText).toBe('Please enter a mobile number');
    expect(t.sent()).toHaveLength(0);
  });

  it('sends the number trimmed and opens the confirmation, which a tap outside keeps', async () => {
    const t = open();
    t.state.setPhone(' 9000000002 ');
    await t.state._verifyUser();
    expect(t.sent('verify_user').map((r) => r.body)).toEqual([
      { action: 'verify_user', phone: '9000000002' },
    ]);
    // With the barrier not dismissible, the user has to answer the dialog itself.
    expect(t.dialog()?.spec.barrierDismissible).toBe(false);
  });

  // A message from the server wins, even the 'Hmm' of an answer marked successful but without
  // data; the fixed text is used only when there is no message.
  it.each<[string, Reply, string]>([
    [
      'a refusal with its text',
      { status: 404, body: { success: false, message: 'User not found!' } },
      'User not found!',
    ],
    ['success without data', { body: { success: true, message: 'Hmm' } }, 'Hmm'],
    ['success without data or message', { body: { success: true } }, 'User not found'],
  ])('shows %s under the field', async (_case, reply, text) => {
    const t = open(reply);
    t.state.setPhone('9000000002');
    await t.state._verifyUser();
    expect([t.state.errorText, t.state.isVerifying, t.dialog()]).toEqual([text, false, null]);
  });

  it('clears the old error when the next check starts', async () => {
    const t = open({ body: { success: false, message: 'User not found' } });
    t.state.setPhone('1');
    await t.state._verifyUser();
    // Holding the answer back keeps the second check running, so the cleared error and the raised
    // flag can be seen before it ends.
    const release = t.hold();
    const again = t.state._verifyUser();
    expect([t.state.errorText, t.state.isVerifying]).toEqual([null, true]);
    // a second tap while the check runs sends nothing more
    await t.state._verifyUser();
    release();
    await again;
    // Two requests: the failed first check and the held one. The tap in between added none.
    expect(t.sent('verify_user')).toHaveLength(2);
  });

  it('"Cancel" leaves the screen as it was; "Continue" pushes the amount screen over it', async () => {
    const t = open();
    t.state.setPhone('9000000002');
    await t.state._verifyUser();
    // The second argument is the dialog's result: false stands for "Cancel", true for "Continue".
    t.nav.remove(t.dialog()!, false);
    await vi.waitFor(() => expect(t.dialog()).toBeNull());
    expect([t.state.phone, t.state.errorText, t.nav.entries.length]).toEqual([
      '9000000002',
      null,
      2,
    ]);

    await t.state._verifyUser();
    t.nav.remove(t.dialog()!, true);
    await vi.waitFor(() => expect(t.nav.entries).toHaveLength(3));
    expect(builtScreenProps(t.nav, t.nav.top!)).toEqual({
      receiverId: 7,
      receiverName: 'Bala',
      receiverPhone: '9000000002',
      receiverPicture: 'pictures/7.png',
    });
  });

  it('refuses a found user without an integer id', async () => {
    // The confirmation still opens for a user without an id; the refusal comes only after
    // "Continue", when the amount screen would be opened.
    const t = open({ body: { success: true, data: { name: 'Bala' } } });
    t.state.setPhone('9000000002');
    await t.state._verifyUser();
    t.nav.remove(t.dialog()!, true);
    await vi.waitFor(() => expect(shownDialogs()).toHaveLength(1));
    expect(shownDialogs()[0]!.message).toBe(NO_RECEIVER_ID_MESSAGE);
    expect(t.nav.entries).toHaveLength(2);
  });
});
