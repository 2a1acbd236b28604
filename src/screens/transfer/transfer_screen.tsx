import { ScreenState, useScreenState, type StateKey } from '../../navigation/screen_state';

// Placeholder until this tab is built: it offers the refresh the dashboard calls on a tap.
export class _TransferScreenState extends ScreenState {
  refreshBalance(): void {
    console.log('DEBUG TransferScreen: refreshBalance');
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
