import { createRoot } from 'react-dom/client';
import './fonts.css';
import './theme.css';
import { firstScreenSettled, MyApp, preloadFirstScreen } from './app';
import { globalNavigatorKey } from './navigation/navigator';
import { AuthProvider } from './services/auth_provider';
import { CacheService } from './services/cache_service';
import { setNetworkAlertPresenter } from './services/network_alert';
import { showPremiumAlertDialog } from './widgets/alert_dialog';

/**
 * Start-up: the cache into memory (screens read it in their first build), then the stored token
 * alone picks the first screen, with no server check. The other services start in their fixed
 * order once that screen has painted what it loaded; none of them is needed to show it.
 */
export async function main(): Promise<void> {
  setNetworkAlertPresenter(showPremiumAlertDialog);
  // The token read and the first screen's code run alongside the cache load.
  const token = AuthProvider.getTokenFromPreferences();
  const signedIn = token.then((t) => t !== null && t !== '');
  const firstScreen = signedIn.then(preloadFirstScreen);
  await CacheService().init();
  const isLoggedIn = await signedIn;
  await firstScreen.catch(() => {
    // a chunk that failed to load is fetched again when the screen is built
  });
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  let shown!: () => void;
  const firstFrame = new Promise<void>((resolve) => (shown = resolve));
  createRoot(root).render(<MyApp isLoggedIn={isLoggedIn} onFirstFrame={() => shown()} />);
  await firstFrame;
  await firstScreenSettled(isLoggedIn);
  const { startServices } = await import('./services/service_start');
  await startServices(globalNavigatorKey);
}

void main();
