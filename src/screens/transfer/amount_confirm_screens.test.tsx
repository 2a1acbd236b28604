/*
 * Drives the state classes of the amount and confirmation screens through a harness that supplies
 * a navigator and, for the confirmation tests, a service with a scripted reply. Most cases start a
 * state object directly, call its methods and then compare navigator entries, recorded dialogs or
 * sent requests; one renders the amount screen to check the text a user sees. The dialog function
 * is a shared mock, so it has to be cleared between tests.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TransferReceiver } from '../../models/transfer_receiver';
import { NavigatorView } from '../../navigation/navigator_view';
import { TRANSFER_OUTCOME_UNKNOWN_MESSAGE } from '../../services/transfer_service';
import {
  builtScreenProps,
  shownDialogs,
  transferHarness,
  type Reply,
} from '../../test/transfer_harness';
import { showPremiumAlertDialog } from '../../widgets/alert_dialog';
import AmountScreen, { _AmountScreenState, _transferCharge } from './amount_screen';
import { _ConfirmScreenState } from './confirm_screen';

// The stub resolves at once, so code that awaits a dialog carries on without a user closing it.
// Vitest hoists this call above the imports, so the screens receive the stub too.
vi.mock('../../widgets/alert_dialog', () => ({ showPremiumAlertDialog: vi.fn(async () => {}) }));

const bala: TransferReceiver = {
  receiverId: 7,
  receiverName: 'Bala',
  receiverPhone: '9000000002',
  receiverPicture: null,
};

beforeEach(() => {
  // Only the recorded calls are dropped; the async stub itself stays in place. The tests compare
  // the full list of dialogs, so one left from an earlier test would count against the next.
  vi.mocked(showPremiumAlertDialog).mockClear();
});

describe('the amount screen', () => {
  // Text that is no integer counts as 0. Negative amounts are still calculated here and refused
  // only on continuing: -505 gives -50, not -51, because rounding up moves towards zero, and the
  // total is -555.
  it.each([
    ['', 0, 0],
    ['100', 10, 110],
    ['101', 11, 112],
    ['105', 11, 116],
    ['155', 16, 171],
    ['0150', 15, 165],
    ['12.5', 0, 0],
    ['-', 0, 0],
    ['-500', -50, -550],
    ['-505', -50, -555],
    ['abc', 0, 0],
  ])('for %j shows charge %i and total %i', (text, charge, total) => {
    const t = transferHarness();
    const state = t.start(new _AmountScreenState(bala));
    state.setAmountText(text);
    expect([state.charge, state.total]).toEqual([charge, total]);
  });

  it('rounds the charge up in whole numbers only', () => {
    // map also passes the index and the array, which is harmless because _transferCharge takes a
    // single parameter.
    expect([1, 9, 10, 11, 0, -1, -19].map(_transferCharge)).toEqual([1, 1, 1, 2, 0, 0, -1]);
  });

  it('shows the typed text, the charge and the total in the summary', async () => {
    const t = transferHarness();
    void t.nav.push({ kind: 'page', build: () => <AmountScreen {...bala} /> });
    render(<NavigatorView navigator={t.nav} registerGlobally={false} />);
    const summary = screen.getByLabelText('Summary');
    expect(summary.textContent).toBe(
      'Transfer Amount0 CoinsTransfer Charge (10%)0 CoinsTotal Payment0 Coins',
    );
    // The amount row repeats the text as typed, leading zero included, while charge and total come
    // from the parsed 150.
    await userEvent.type(screen.getByLabelText('Enter Coin Amount'), '0150');
    expect(summary.textContent).toBe(
      'Transfer Amount0150 CoinsTransfer Charge (10%)15 CoinsTotal Payment165 Coins',
    );
    expect(screen.getByLabelText('Receiver').textContent).toBe('Sending to:Bala9000000002');
    await userEvent.clear(screen.getByLabelText('Enter Coin Amount'));
    // This value is above the largest exact number, so every digit has to come from bigint
    // arithmetic: (9007199254740993 + 9) / 10 truncates to 900719925474100, and the sum ends in
    // 093.
    await userEvent.type(screen.getByLabelText('Enter Coin Amount'), '9007199254740993');
    expect(summary.textContent).toBe(
      'Transfer Amount9007199254740993 Coins' +
        'Transfer Charge (10%)900719925474100 Coins' +
        'Total Payment9907919180215093 Coins',
    );
  });

  // Only truly empty text gets the warning; a single space passes that check, reads as 0 and fails
  // the minimum. The large negative amount expects the minimum message, so it must not be marked
  // as too large.
  it.each([
    ['', 'Please enter an amount', 'Warning', 'warning'],
    ['99', 'Minimum transfer amount is 100 coins', 'Error', 'error'],
    ['12.5', 'Minimum transfer amount is 100 coins', 'Error', 'error'],
    ['-500', 'Minimum transfer amount is 100 coins', 'Error', 'error'],
    [' ', 'Minimum transfer amount is 100 coins', 'Error', 'error'],
    // one past the largest exact whole number: not read as 0, nor rounded to …992 and sent
    ['9007199254740993', 'Amount is too large', 'Error', 'error'],
    ['-9007199254740993', 'Minimum transfer amount is 100 coins', 'Error', 'error'],
  ])('refuses %j with %j and stays', (text, message, title, type) => {
    const t = transferHarness();
    const state = t.start(new _AmountScreenState(bala));
    state.setAmountText(text);
    state._continueToConfirm();
    expect(shownDialogs()).toEqual([{ message, title, type }]);
    // Two entries means that the amount screen is still on top and no confirmation screen was
    // pushed.
    expect(t.nav.entries).toHaveLength(2);
  });

  it.each([
    ['100', 100, 10, 110],
    ['0150', 150, 15, 165],
    ['155', 155, 16, 171],
  ])('hands %j on as %i coins with charge %i and total %i', async (text, amount, charge, total) => {
    const t = transferHarness();
    const state = t.start(new _AmountScreenState(bala));
    state.setAmountText(text);
    state._continueToConfirm();
    // _continueToConfirm returns no promise to await, so the test polls until the third entry
    // appears.
    await vi.waitFor(() => expect(t.nav.entries).toHaveLength(3));
    expect(builtScreenProps(t.nav, t.nav.top!)).toEqual({ ...bala, amount, charge, total });
  });
});

describe('the confirmation screen', () => {
  // Consistent with the amount screen's calculation: 155 leaves a remainder of 5, so the charge is
  // 150 / 10 + 1 = 16 and the total 171.
  const figures = { ...bala, amount: 155, charge: 16, total: 171 };

  // Starts a confirmation state on top of two entries, with the given reply scripted for the
  // transfer request; without an argument the transfer succeeds.
  function open(reply: Reply = { body: { success: true, message: 'sent' } }) {
    const t = transferHarness({ transfer: reply });
    // dashboard, amount screen, confirmation screen
    void t.nav.push({ kind: 'page', build: () => null });
    const state = t.start(new _ConfirmScreenState(figures, () => t.service));
    return { ...t, state };
  }

  it('warns about an empty password and sends nothing', async () => {
    const t = open();
    await t.state._sendCoins();
    expect(shownDialogs()).toEqual([
      { message: 'Please enter your password', title: 'Warning', type: 'warning' },
    ]);
    expect(t.sent()).toHaveLength(0);
  });

  it('sends the amount, the password as typed and the receiver, not the charge', async () => {
    const t = open();
    // A space is not an empty password: it passes the check and must reach the request untrimmed.
    t.state.setPassword(' ');
    await t.state._sendCoins();
    expect(t.sent('transfer').map((r) => r.body)).toEqual([
      { action: 'transfer', receiver_id: 7, amount: 155, password: ' ' },
    ]);
  });

  it('replaces itself by the success screen, leaving the amount screen under it', async () => {
    const t = open();
    // Taken before sending, so that the identity check below can tell the same entry from a
    // rebuilt one. An unchanged count of three shows that the confirmation entry was replaced and
    // not covered.
    const amountEntry = t.nav.entries[1];
    t.state.setPassword('secret12');
    await t.state._sendCoins();
    await vi.waitFor(() =>
      expect(builtScreenProps(t.nav, t.nav.top!)).toEqual({ amount: 155, receiverName: 'Bala' }),
    );
    expect(t.nav.entries).toHaveLength(3);
    expect(t.nav.entries[1]).toBe(amountEntry);
    expect(shownDialogs()).toEqual([]);
  });

  it('sends one transfer for a double tap', async () => {
    const t = open();
    t.state.setPassword('secret12');
    // The reply is held back so that the second call arrives while the first is still running.
    // isSending is read before anything is awaited, so the flag has to be set synchronously.
    const release = t.hold();
    const first = t.state._sendCoins();
    const second = t.state._sendCoins();
    expect(t.state.isSending).toBe(true);
    release();
    // Both calls are awaited before counting, so a late second request would be noticed.
    await Promise.all([first, second]);
    expect(t.sent('transfer')).toHaveLength(1);
  });

  // A refusal is a definite error, with a fallback text when the server gives none. A lost answer
  // leaves open whether the coins moved, so it is reported as a warning with its own title.
  it.each<[string, Reply, object]>([
    [
      'a refusal with the server’s text',
      { status: 400, body: { success: false, message: 'Incorrect password' } },
      { message: 'Incorrect password', title: 'Error', type: 'error' },
    ],
    [
      'a refusal without a message',
      { body: { success: false } },
      { message: 'Transfer failed', title: 'Error', type: 'error' },
    ],
    [
      'a lost answer',
      'network-error',
      {
        message: TRANSFER_OUTCOME_UNKNOWN_MESSAGE,
        title: 'Transfer Status Unknown',
        type: 'warning',
      },
    ],
  ])('after %s stays with the figures and the password', async (_case, reply, shown) => {
    const t = open(reply);
    t.state.setPassword('secret12');
    await t.state._sendCoins();
    expect(shownDialogs()).toEqual([shown]);
    // The user can try again from here: the screen is still the third entry, the password is kept
    // and isSending is released.
    expect([t.nav.entries.length, t.state.password, t.state.isSending]).toEqual([
      3,
      'secret12',
      false,
    ]);
  });

  it('changes nothing when it was closed while the transfer ran', async () => {
    const t = open();
    t.state.setPassword('secret12');
    const release = t.hold();
    const sending = t.state._sendCoins();
    // The screen is closed while the reply is still held, leaving two entries. The success that
    // arrives afterwards must neither push a screen onto them nor show a dialog.
    t.nav.pop();
    t.state.stop();
    release();
    await sending;
    expect(t.nav.entries).toHaveLength(2);
    expect(shownDialogs()).toEqual([]);
  });
});
