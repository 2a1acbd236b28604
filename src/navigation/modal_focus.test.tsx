/*
 * Drives a rendered navigator with simulated clicks and key presses to check where focus and
 * screen reader names end up as dialogs and sheets open, stack and close. Each test mounts a page
 * with one Open button, clicks it to push an entry, then reads `document.activeElement` or looks
 * the dialog up by role and name. `mount` returns the navigator so that a test can also pop an
 * entry from outside the page.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import { showProgressDialog } from '../widgets/progress_dialog';
import { showNetworkErrorDialog } from '../widgets/show_network_error_dialog';
import { NavigatorState, type BuildContext } from './navigator';
import { NavigatorView } from './navigator_view';

/** A page with one button that opens whatever `open` shows. */
function mount(open: (context: BuildContext) => void) {
  const nav = new NavigatorState({
    '/home': () => ({
      kind: 'page',
      build: (context) => (
        <main>
          <button type="button" onClick={() => open(context)}>
            Open
          </button>
        </main>
      ),
    }),
  });
  // The page has no `load`, so it is on the stack before the first render. Its promise settles
  // only when the page leaves the stack, hence no waiting for it.
  void nav.pushNamed('/home');
  render(<NavigatorView navigator={nav} registerGlobally={false} />);
  return nav;
}

/**
 * With no `label` and no dialog role in its content, the sheet can get its name only from the h2.
 */
const twoButtonSheet = (context: BuildContext) =>
  void context.navigator.push({
    kind: 'sheet',
    barrierDismissible: true,
    build: () => (
      <section>
        <h2>Choose Offerwall</h2>
        <button type="button">First</button>
        <button type="button">Last</button>
      </section>
    ),
  });

describe('navigator dialogs and sheets take focus', () => {
  it.each([
    {
      what: 'the alert',
      open: (c: BuildContext) => void showPremiumAlertDialog(c, 'Saved.', 'Success', 'success'),
      role: 'alertdialog',
      name: 'Success',
    },
    {
      what: 'the network dialog',
      open: (c: BuildContext) => void showNetworkErrorDialog(c, () => undefined),
      role: 'alertdialog',
      name: 'Network Error',
    },
    {
      what: 'the progress ring',
      open: (c: BuildContext) => void showProgressDialog(c, '#000'),
      role: 'dialog',
      name: 'Loading',
    },
    {
      what: 'a sheet with a heading only',
      open: twoButtonSheet,
      role: 'dialog',
      name: 'Choose Offerwall',
    },
  ])(
    '$what announces itself as a modal $role named "$name" and takes focus',
    async ({ open, role, name }) => {
      mount(open);
      await userEvent.click(screen.getByRole('button', { name: 'Open' }));
      // `getByRole` throws unless exactly one element matches, so the lookup itself checks role
      // and name.
      const dialog = screen.getByRole(role, { name });
      expect(dialog.getAttribute('aria-modal')).toBe('true');
      expect(dialog.contains(document.activeElement)).toBe(true);
    },
  );

  it('gives focus back to the button that opened it when it closes', async () => {
    mount((c) => void showPremiumAlertDialog(c, 'Saved.', 'Success', 'success'));
    const opener = screen.getByRole('button', { name: 'Open' });
    await userEvent.click(opener);
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Closing removes the focused OK button, which leaves focus on the body; the hook's cleanup
    // hands focus back only in such a case.
    expect(document.activeElement).toBe(opener);
  });

  it('keeps Tab and Shift+Tab going round inside while it is open', async () => {
    mount(twoButtonSheet);
    await userEvent.click(screen.getByRole('button', { name: 'Open' }));
    const first = screen.getByRole('button', { name: 'First' });
    const last = screen.getByRole('button', { name: 'Last' });
    // Focus starts on the sheet's box, which is not one of the tabbables, so the first Tab goes to
    // First. The second moves on to Last, the third wraps to First, and Shift+Tab wraps back to
    // Last.
    await userEvent.tab();
    expect(document.activeElement).toBe(first);
    await userEvent.tab();
    expect(document.activeElement).toBe(last);
    await userEvent.tab();
    expect(document.activeElement).toBe(first);
    await userEvent.tab({ shift: true });
    expect(document.activeElement).toBe(last);
  });

  it('returns focus into the dialog beneath when a dialog opened from it closes', async () => {
    const nav = mount(
      (c) =>
        void c.navigator.push({
          kind: 'dialog',
          build: (own) => (
            <div>
              <h2>Confirm Receiver</h2>
              <button
                type="button"
                onClick={() => void showPremiumAlertDialog(own, 'Try again.', 'Error', 'error')}
              >
                Send
              </button>
            </div>
          ),
        }),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Open' }));
    const send = screen.getByRole('button', { name: 'Send' });
    await userEvent.click(send);
    expect(
      screen.getByRole('alertdialog', { name: 'Error' }).contains(document.activeElement),
    ).toBe(true);
    // `act` flushes the render and effects of a pop made outside a user event. The alert's cleanup
    // must refocus Send before the uncovered dialog's effect runs, or that effect would focus the
    // dialog element instead.
    act(() => nav.pop());
    expect(document.activeElement).toBe(send);
  });

  it('names each of two stacked alerts by its own title', async () => {
    mount((c) => {
      void showPremiumAlertDialog(c, 'first', 'Warning', 'warning');
      void showPremiumAlertDialog(c, 'second', 'Error', 'error');
    });
    await userEvent.click(screen.getByRole('button', { name: 'Open' }));
    // the lower one is inert, so only the top one is in the accessibility tree
    expect(screen.getByRole('alertdialog', { name: 'Error' }).textContent).toContain('second');
    // `hidden: true` makes the query include the covered alert, which a plain role query skips.
    expect(
      screen.getByRole('alertdialog', { name: 'Warning', hidden: true }).textContent,
    ).toContain('first');
  });
});
