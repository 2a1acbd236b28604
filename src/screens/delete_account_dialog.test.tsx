/*
 * Checks the account deletion dialog from form input to the closing of its dialogs. Most tests
 * drive the state object directly on a real navigator whose routes draw nothing, with a fake
 * backend answering the request. One test renders the whole dialog to cover the labels, the
 * success text and the OK button. The number of navigator entries shows what is open: 1 is the
 * dashboard alone, 2 adds the deletion dialog and 3 the success dialog.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, type RouteSpec } from '../navigation/navigator';
import { NavigatorView } from '../navigation/navigator_view';
import { ApiService } from '../services/api_service';
import { fakeBackend, type SentRequest } from '../test/fake_backend';
import DeleteAccountDialog, {
  _DeleteAccountDialogState,
  _refusalText,
  DELETION_REASONS,
} from './delete_account_dialog';

/**
 * Either a fixed answer or a function that builds one from the request it receives.
 */
type Reply = { status?: number; body?: unknown } | ((req: SentRequest) => { body: unknown });

function setup(reply: Reply = { body: { success: true, message: 'Filed' } }) {
  const backend = fakeBackend({ '/delete_account_request.php': reply });
  const api = new ApiService(backend.options);
  vi.spyOn(ApiService, 'instance', 'get').mockReturnValue(api);
  const page = (): RouteSpec => ({ kind: 'page', name: '/dashboard', build: () => null });
  const nav = new NavigatorState({ '/dashboard': page }, '/dashboard');
  const onDeleted = vi.fn();
  // A placeholder dialog is pushed first, so the state runs on its own route above the dashboard.
  // The state is created by hand because the placeholder draws nothing.
  const open = () => {
    void nav.push({ kind: 'dialog', build: () => null });
    const state = new _DeleteAccountDialogState(
      { userId: 7, authToken: 'TOKEN', onDeleted },
      () => api,
    );
    state.start(nav.contextOf(nav.top!));
    return state;
  };
  // Counts only deletion requests, so other traffic cannot upset the checks.
  const sent = () =>
    backend.sent.filter((r) => r.url.pathname === '/api/delete_account_request.php');
  return { backend, nav, onDeleted, open, sent };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the deletion request', () => {
  it('offers the seven reasons in their order', () => {
    // The id is what selectReason takes, while the label is the text that goes into the request,
    // so both are pinned together with the order.
    expect(DELETION_REASONS.map((r) => [r.id, r.label])).toEqual([
      ['1', 'Too many notifications'],
      ['2', 'Privacy concerns'],
      ['3', 'Not earning enough'],
      ['4', 'Found a better app'],
      ['5', 'App not working properly'],
      ['6', 'Changing devices'],
      ['7', 'Other reason'],
    ]);
  });

  // The reason is checked before the password: with both missing, the reason message is shown.
  it.each([
    ['neither a reason nor a password', null, '', 'Please select a reason for deletion'],
    ['a password but no reason', null, 'secret', 'Please select a reason for deletion'],
    ['a reason but no password', '2', '', 'Please enter your password'],
  ])('with %s says so and sends nothing', async (_case, reason, password, message) => {
    const t = setup();
    const state = t.open();
    if (reason) state.selectReason(reason);
    state.setPassword(password);
    await state._submitDeleteRequest();
    expect(state._errorMessage).toBe(message);
    expect(t.sent()).toHaveLength(0);
  });

  it('sends the password as typed, the label and the given token', async () => {
    const t = setup();
    const state = t.open();
    state.selectReason('5');
    // A single space passes as a password and must arrive untrimmed.
    state.setPassword(' ');
    await state._submitDeleteRequest();
    const [request] = t.sent();
    // Reason '5' is sent as its label, not as its id.
    expect(request!.body).toEqual({
      user_id: 7,
      password: ' ',
      reason: 'App not working properly',
    });
    expect(request!.headers.get('Authorization')).toBe('Bearer TOKEN');
  });

  // The banner prefers error, then message, then a default text. The last row shows that the
  // string 'true' is not accepted as success; only its message is used.
  it.each([
    [{ success: false, error: 'Wrong password', message: 'Refused' }, 'Wrong password'],
    [{ success: false, message: 'Refused' }, 'Refused'],
    [{ success: false }, 'Failed to delete account'],
    [{ success: 'true', message: 'Maybe' }, 'Maybe'],
  ])('shows %j as %j and stays open', async (body, banner) => {
    expect(_refusalText(body)).toBe(banner);
    const t = setup({ body });
    const state = t.open();
    state.selectReason('1');
    state.setPassword('pw');
    await state._submitDeleteRequest();
    // The password stays in place and submitting is over, so the user can correct the entry and
    // try again.
    expect([state._errorMessage, state._isSubmitting, state.password]).toEqual([
      banner,
      false,
      'pw',
    ]);
    expect(t.nav.entries).toHaveLength(2);
    expect(t.onDeleted).not.toHaveBeenCalled();
  });

  it.each([
    ['choosing a reason', (s: _DeleteAccountDialogState) => s.selectReason('3')],
    ['typing', (s: _DeleteAccountDialogState) => s.setPassword('x')],
  ])('removes the banner on %s', async (_case, act) => {
    const state = setup().open();
    // Submitting the empty form is the quickest way to a banner, as it fails before any request is
    // made.
    await state._submitDeleteRequest();
    expect(state._errorMessage).not.toBeNull();
    act(state);
    expect(state._errorMessage).toBeNull();
  });

  it('keeps the dialog on the back key while the request runs', async () => {
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before anything uses it; the "!"
    // above tells the type checker so.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const t = setup({ body: { success: false, message: 'No' } });
    // Only the next fetch is held back, which leaves the request running for as long as the test
    // needs.
    t.backend.fetch.mockImplementationOnce(async () => {
      await gate;
      return new Response(JSON.stringify({ success: false, message: 'No' }), {
        headers: { 'Content-Type': 'application/json' },
      });
    });
    const state = t.open();
    state.selectReason('1');
    state.setPassword('pw');
    // Not awaited yet, so the back key below arrives while the request is still open.
    const done = state._submitDeleteRequest();
    await t.nav.handleBackKey();
    expect(t.nav.entries).toHaveLength(2);
    release();
    await done;
    // The same key closes the dialog now, which shows that the refusal ended with the request.
    await t.nav.handleBackKey();
    expect(t.nav.entries).toHaveLength(1);
  });
});

describe('after a successful request', () => {
  it('runs onDeleted once, after both dialogs have closed, however often OK is pressed', async () => {
    const t = setup();
    render(<NavigatorView navigator={t.nav} registerGlobally={false} />);
    // Records how many entries are left at the moment onDeleted runs; a 1 means both dialogs had
    // already closed.
    const seen: number[] = [];
    t.onDeleted.mockImplementation(() => seen.push(t.nav.entries.length));
    void t.nav.push({
      kind: 'dialog',
      build: () => <DeleteAccountDialog userId={7} authToken="T" onDeleted={t.onDeleted} />,
    });
    fireEvent.change(await screen.findByLabelText('Reason for account deletion:'), {
      target: { value: '2' },
    });
    fireEvent.change(screen.getByLabelText('Enter your password:'), { target: { value: 'pw' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    const ok = await screen.findByRole('button', { name: 'OK' });
    // textContent joins neighbouring elements without a space, hence "RequestedYour" and
    // "days.OK".
    expect(screen.getByRole('alertdialog').textContent).toBe(
      'Account Deletion RequestedYour account deletion request has been submitted successfully.' +
        'Our team will review and process your request within 7 business days.OK',
    );
    // the success dialog closes with OK only
    await t.nav.handleBackKey();
    // Dashboard, deletion dialog and success dialog are all still open after the back key.
    expect(t.nav.entries).toHaveLength(3);
    fireEvent.click(ok);
    expect(t.onDeleted).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([1]);
  });

  it('ignores a second OK that arrives before the dialogs are gone', async () => {
    const t = setup();
    const state = t.open();
    state.selectReason('7');
    state.setPassword('pw');
    await state._submitDeleteRequest();
    // Entries run from bottom to top, so after the skipped dashboard come the deletion dialog and
    // then the success dialog.
    const [, own, success] = t.nav.entries;
    // Both calls happen in the same tick with the same two entries, as two quick presses would
    // before a redraw. The second must neither call onDeleted again nor pop the dashboard.
    state._confirmDeleted(success!, own!);
    state._confirmDeleted(success!, own!);
    expect(t.onDeleted).toHaveBeenCalledTimes(1);
    expect(t.nav.entries).toHaveLength(1);
  });
});
