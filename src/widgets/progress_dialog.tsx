import type { BuildContext } from '../navigation/navigator';
import { ProgressRing } from './progress_ring';

/** The one handle that closes a progress dialog: its own entry, never whatever is on top. */
export interface ProgressDialogHandle {
  close(): void;
}

/** A centred progress ring over the dimmed screen; a tap outside does not close it. */
export function showProgressDialog(context: BuildContext, color: string): ProgressDialogHandle {
  const navigator = context.navigator;
  const dialog = navigator.open({
    kind: 'dialog',
    barrierDismissible: false,
    label: 'Loading',
    build: () => <ProgressRing color={color} size={40} />,
  });
  return { close: () => dialog.remove() };
}
