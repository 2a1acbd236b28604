import { ScreenState, useScreenState, type StateKey } from '../../navigation/screen_state';
import { debugLog } from '../../platform/debug_log';

// Placeholder until this tab is built: it offers the refresh the dashboard calls on a tap.
export class _TransferScreenState extends ScreenState {
  refreshBalance(): void {
    debugLog('DEBUG TransferScreen: refreshBalance');
  }
}

export default function TransferScreen({
  stateKey,
}: {
  stateKey?: StateKey<_TransferScreenState>;
}) {
  useScreenState(() => new _TransferScreenState(), stateKey);
  return <main data-screen="transfer" />;
}
