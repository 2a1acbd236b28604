import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { vi } from 'vitest';
import { NavigatorState, type RouteEntry, type RouteSpec } from '../navigation/navigator';
import type { ScreenState } from '../navigation/screen_state';
import { DashboardService } from '../services/dashboard_service';
import { TransferService } from '../services/transfer_service';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';
import { fakeBackend, type SentRequest } from './fake_backend';

export type Reply =
  | { status?: number; body?: unknown; contentType?: string }
  | 'network-error'
  | ((req: SentRequest) => { status?: number; body?: unknown });

/** The messages shown so far through the (mocked) alert dialog. */
export const shownDialogs = () =>
  vi.mocked(showPremiumAlertDialog).mock.calls.map(([, message, title, type]) => ({
    message,
    title,
    type,
  }));

/**
 * The transfer screens over a fake backend: `replies` answers /transfer.php by action and any
 * other path by path. The test file mocks '../widgets/alert_dialog' itself.
 */
export function transferHarness(
  transfer: Record<string, Reply> = {},
  others: Record<string, Reply> = {},
) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const held: Array<() => void> = [];
  let holding = false;
  const backend = fakeBackend({
    '/transfer.php': (req) => {
      const action = String((req.body as { action?: unknown }).action);
      const reply = transfer[action];
      const answer = typeof reply === 'function' ? reply(req) : reply;
      return answer ?? { status: 400, body: { success: false, message: 'Unknown action' } };
    },
    ...others,
  });
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    if (holding) await new Promise<void>((resolve) => held.push(resolve));
    return backend.fetch(input, init);
  });
  const options = { baseUrl: 'http://backend.test/api', fetch };
  const service = TransferService._createForTests(options);
  const dashboard = DashboardService._createForTests({ client: options });
  const page = (): RouteSpec => ({ kind: 'page', name: '/dashboard', build: () => null });
  const nav = new NavigatorState({ '/dashboard': page }, '/dashboard');

  /** Starts a state on a page of its own pushed over the dashboard (or on the dashboard). */
  const start = <S extends ScreenState>(state: S, onDashboard = false): S => {
    if (!onDashboard) void nav.push({ kind: 'page', build: () => null });
    state.start(nav.contextOf(nav.top!));
    return state;
  };
  /** Requests wait from now on until `release`. */
  const hold = () => {
    holding = true;
    return () => {
      holding = false;
      held.splice(0).forEach((go) => go());
    };
  };
  const sent = (action?: string) =>
    backend.sent.filter(
      (r) => action === undefined || (r.body as { action?: unknown })?.action === action,
    );
  const sentPaths = () => backend.sent.map((r) => r.url.pathname.replace(/^\/api/, ''));
  return { backend, service, dashboard, nav, start, hold, sent, sentPaths };
}

/** The props of the screen a route builds, inside its Suspense and load-failure wrappers. */
export function builtScreenProps(nav: NavigatorState, entry: RouteEntry): Record<string, unknown> {
  let node: ReactNode = entry.spec.build(nav.contextOf(entry));
  // The screens take no children: whatever holds one element is a wrapper.
  const isWrapper = (element: ReactElement<{ children?: ReactNode }>) =>
    isValidElement(element.props.children);
  while (isValidElement<{ children?: ReactNode }>(node) && isWrapper(node)) {
    node = (node as ReactElement<{ children?: ReactNode }>).props.children;
  }
  if (!isValidElement(node)) throw new Error('the route builds no screen');
  return node.props as Record<string, unknown>;
}
