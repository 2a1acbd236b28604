import { ScreenState, useScreenState, type StateKey } from '../navigation/screen_state';
import { debugLog } from '../platform/debug_log';

// Placeholder until this tab is built: it offers the refresh the dashboard calls on a tap.
export class _ReferralScreenState extends ScreenState {
  refreshReferralData(): void {
    debugLog('DEBUG ReferralScreen: refreshReferralData');
  }
}

export default function ReferralScreen({
  stateKey,
}: {
  stateKey?: StateKey<_ReferralScreenState>;
}) {
  useScreenState(() => new _ReferralScreenState(), stateKey);
  return <main data-screen="referral" />;
}
