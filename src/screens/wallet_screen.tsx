import { ScreenState, useScreenState, type StateKey } from '../navigation/screen_state';

// Placeholder until this tab is built: it offers the refresh the dashboard calls on a tap.
export class _WalletScreenState extends ScreenState {
  refreshWalletData(): void {
    console.log('DEBUG WalletScreen: refreshWalletData');
  }
}

export default function WalletScreen({ stateKey }: { stateKey?: StateKey<_WalletScreenState> }) {
  useScreenState(() => new _WalletScreenState(), stateKey);
  return <main data-screen="wallet" />;
}
