import type { BuildContext } from '../navigation/navigator';
import { NetworkErrorDialog } from './network_error_dialog';

/** Opens the network dialog; a tap outside does not close it. */
export function showNetworkErrorDialog(context: BuildContext, onRetry: () => void): Promise<void> {
  return context.navigator
    .push<void>({
      kind: 'dialog',
      barrierDismissible: false,
      build: () => <NetworkErrorDialog onRetry={onRetry} />,
    })
    .then(() => undefined);
}
