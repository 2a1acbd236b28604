import type { BuildContext } from '../navigation/navigator';

/** Shows an alert and resolves when it has closed: the app's message box, handed in at start-up. */
export type AlertPresenter = (
  context: BuildContext,
  message: string,
  title: string,
  type: string,
) => Promise<void>;

let presenter: AlertPresenter | null = null;

/**
 * The services raise their "no network" warning through this, so they need no view of their
 * own. Until one is set (or after `null`), a warning is only logged.
 */
export function setNetworkAlertPresenter(next: AlertPresenter | null): void {
  presenter = next;
}

export function networkAlertPresenter(): AlertPresenter | null {
  return presenter;
}
