import { ScreenState, useScreenState, type StateKey } from '../navigation/screen_state';
import { debugLog } from '../platform/debug_log';

// Placeholder until this tab is built: it offers the refresh the dashboard calls on a tap.
export class _ProfileScreenState extends ScreenState {
  refreshProfileData(): void {
    debugLog('DEBUG ProfileScreen: refreshProfileData');
  }
}

export default function ProfileScreen({ stateKey }: { stateKey?: StateKey<_ProfileScreenState> }) {
  useScreenState(() => new _ProfileScreenState(), stateKey);
  return <main data-screen="profile" />;
}
