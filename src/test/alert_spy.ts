import { vi } from 'vitest';
import type * as AlertDialog from '../widgets/alert_dialog';

export interface ShownAlert {
  readonly message: string;
  readonly title: string;
  readonly type: string;
}

/** The alerts the code under test asked for, in order. Each test file gets its own. */
export const alerts: ShownAlert[] = [];

/**
 * For `vi.mock` of the alert dialog: the real module, with the premium alert recorded in
 * `alerts` instead of shown, so a test reads what the user would have been told.
 */
export async function recordingAlertDialog(): Promise<typeof AlertDialog> {
  const real = await vi.importActual<typeof AlertDialog>('../widgets/alert_dialog');
  return {
    ...real,
    showPremiumAlertDialog: (_context, message, title, type) => {
      alerts.push({ message, title, type });
      return Promise.resolve();
    },
  };
}
