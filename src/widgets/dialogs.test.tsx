/*
 * Drives the app's alert dialogs through a NavigatorState rendered by NavigatorView, so that
 * opening, closing and the text on screen are checked together. Title resolution, look selection
 * and the entrance curve are plain functions and are tested without rendering. Dialogs open inside
 * act, and the clicks that close them are awaited in an async act so that promise callbacks have
 * run before the next assertion. The network alert case also sets two pieces of global state, the
 * current navigator and the alert presenter, and clears both when it ends.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { globalNavigatorKey, NavigatorState } from '../navigation/navigator';
import { NavigatorView } from '../navigation/navigator_view';
import { ApiService } from '../services/api_service';
import { setNetworkAlertPresenter } from '../services/network_alert';
import { Curves } from '../utils/curves';
import {
  alertEntranceAt,
  alertLookFor,
  resolveAlertTitleAndType,
  showPremiumAlertDialog,
} from './alert_dialog';
import { showNetworkErrorDialog } from './show_network_error_dialog';

const NO_NETWORK =
  'No network connection. Please check your internet or WiFi connection and try again.';

/**
 * Starts the stack with a single page, so an entry count of 1 later means that every dialog has
 * closed. A test that needs the global navigator key sets it itself.
 */
function mountNavigator() {
  const nav = new NavigatorState({ '/login': () => ({ kind: 'page', build: () => <p>login</p> }) });
  void nav.pushNamed('/login');
  render(<NavigatorView navigator={nav} registerGlobally={false} />);
  return nav;
}

describe('showPremiumAlertDialog', () => {
  // The message outranks the caller's title and type: "NO NETWORK CONNECTION at all" passed as
  // Oops/error comes out as Network Error/warning, so the match ignores case and needs only part
  // of the text.
  it.each([
    {
      message: NO_NETWORK,
      title: 'Network Warning',
      type: 'warning',
      shown: ['Network Error', 'warning'],
    },
    {
      message: 'NO NETWORK CONNECTION at all',
      title: 'Oops',
      type: 'error',
      shown: ['Network Error', 'warning'],
    },
    { message: 'Saved', title: 'Success', type: 'success', shown: ['Success', 'success'] },
  ])('shows "$message" as $shown', ({ message, title, type, shown }) => {
    const { title: t, type: k } = resolveAlertTitleAndType(message, title, type);
    expect([t, k]).toEqual(shown);
  });

  // Case does not matter ("ERROR" gives the error look), and an empty or unknown type falls back
  // to info.
  it.each([
    ['Success', 'success'],
    ['ERROR', 'error'],
    ['Warning', 'warning'],
    ['info', 'info'],
    ['', 'info'],
    ['notice', 'info'],
  ])('type %j picks the %s look', (type, look) => {
    expect(alertLookFor(type)).toBe(alertLookFor(look));
  });

  it('overshoots its size on entrance while the opacity stays within 1', () => {
    // 36 samples 10 ms apart cover 0 to 350 ms, both ends included.
    const samples = Array.from({ length: 36 }, (_, i) => alertEntranceAt(i * 10));
    expect(Math.max(...samples.map((s) => s.scale))).toBeGreaterThan(1.05);
    expect(Math.max(...samples.map((s) => s.opacity))).toBeLessThanOrEqual(1);
    expect(alertEntranceAt(350)).toEqual({ scale: 1, opacity: 1 });
    // The last control value, 1.275, lies above 1, which lets the curve pass its end value before
    // it settles.
    expect(Curves.easeOutBack.css).toBe('cubic-bezier(0.175, 0.885, 0.32, 1.275)');
  });

  it('renders server text as text and resolves once closed by OK, outside tap or back key', async () => {
    const nav = mountNavigator();
    const markup = '<img src=x onerror="alert(1)">Bad <b>code</b>';
    let closed = false;
    act(
      () =>
        void showPremiumAlertDialog(nav.context, markup, 'Login Failed', 'error').then(
          () => (closed = true),
        ),
    );
    // The whole markup string must be found as visible characters, and no img element may have
    // been created from it.
    expect(screen.getByText(markup)).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    expect(closed).toBe(true);

    act(() => void showPremiumAlertDialog(nav.context, 'one', 'Notice', 'info'));
    await act(async () => fireEvent.click(screen.getByTestId('modal-barrier')));
    expect(screen.queryByText('one')).toBeNull();

    act(() => void showPremiumAlertDialog(nav.context, 'two', 'Notice', 'info'));
    await act(() => nav.handleBackKey());
    expect(screen.queryByText('two')).toBeNull();
    // One entry left shows that the back key took away the dialog and not the page below it.
    expect(nav.entries).toHaveLength(1);
  });
});

describe('one network alert for one failure', () => {
  it('a screen that reports the no-network text its service already raised adds no second alert', async () => {
    const nav = mountNavigator();
    // With the global key and the presenter set, an alert raised by the service lands in the same
    // navigator as the one the screen opens.
    globalNavigatorKey.currentState = nav;
    setNetworkAlertPresenter(showPremiumAlertDialog);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const offline = new ApiService({
      baseUrl: 'http://backend.test/api',
      // A TypeError is what fetch rejects with when a request cannot reach the server, so
      // getWallet takes its offline path without a network.
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    // Filters by text so that the "Saved" dialog opened later does not count, and gives an empty
    // array instead of throwing when there is none.
    const networkAlerts = () =>
      screen.queryAllByRole('alertdialog').filter((d) => d.textContent?.includes(NO_NETWORK));
    try {
      // a tap that fails offline: the service warns, then the screen shows the text it got
      const report = async () => {
        const answer = await offline.getWallet();
        act(
          () =>
            void showPremiumAlertDialog(nav.context, answer.message as string, 'Error', 'error'),
        );
      };
      // Two failures at once, each told by the service and again by the screen, could raise four
      // alerts; only one may be open.
      await act(() => Promise.all([report(), report()]));
      expect(networkAlerts()).toHaveLength(1);
      // other news is still shown over it
      act(() => void showPremiumAlertDialog(nav.context, 'Saved', 'Success', 'success'));
      expect(screen.getByText('Saved')).toBeTruthy();

      // The "Saved" dialog is still open with an OK button of its own, so the search is limited to
      // the network alert.
      await act(async () =>
        fireEvent.click(within(networkAlerts()[0]!).getByRole('button', { name: 'OK' })),
      );
      expect(networkAlerts()).toHaveLength(0);
      // the next failure after it closed is told again, once
      await act(() => report());
      expect(networkAlerts()).toHaveLength(1);
    } finally {
      // Both values outlive the test, so they are cleared even when an assertion throws; otherwise
      // a later test could present alerts in this navigator.
      globalNavigatorKey.currentState = null;
      setNetworkAlertPresenter(null);
    }
  });
});

describe('NetworkErrorDialog', () => {
  it('closes before Retry runs its action; Cancel runs nothing; an outside tap does nothing', async () => {
    const nav = mountNavigator();
    // Checks the order from inside the callback: if the dialog were still on the stack when the
    // action ran, there would be 2 entries.
    const onRetry = vi.fn(() => expect(nav.entries).toHaveLength(1));
    act(() => void showNetworkErrorDialog(nav.context, onRetry));
    fireEvent.click(screen.getByTestId('modal-barrier'));
    expect(screen.getByText('Network Error')).toBeTruthy();
    expect(screen.getByText('Make sure you have a stable internet connection')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(onRetry).toHaveBeenCalledTimes(1);

    act(() => void showNetworkErrorDialog(nav.context, onRetry));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    // Still the one call from Retry above, so Cancel added none.
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(nav.entries).toHaveLength(1);
  });
});
