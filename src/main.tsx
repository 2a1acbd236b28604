import { createRoot } from 'react-dom/client';
import './fonts.css';
import './theme.css';
import { firstScreenSettled, MyApp, preloadFirstScreen } from './app';
import { globalNavigatorKey } from './navigation/navigator';
import { AppLifecycleManager } from './services/app_lifecycle_manager';
import { AuthProvider } from './services/auth_provider';
import { CacheService } from './services/cache_service';
import { loadWithRetry } from './services/load_with_retry';
import { setNetworkAlertPresenter } from './services/network_alert';
import { showPremiumAlertDialog } from './widgets/alert_dialog';

/**
 * Start-up: the cache into memory (screens read it in their first build), then the stored token
 * alone picks the first screen, with no server check. The lifecycle manager listens from the
 * first frame on; the other services start in their fixed order once that screen has painted
 * what it loaded, since none of them is needed to show it.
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
  // Its code is in this bundle: a return or an outage during the first load is not missed.
  AppLifecycleManager.instance.navigatorKey = globalNavigatorKey;
  AppLifecycleManager.instance.initialize();
  let shown!: () => void;
  const firstFrame = new Promise<void>((resolve) => (shown = resolve));
  createRoot(root).render(<MyApp isLoggedIn={isLoggedIn} onFirstFrame={() => shown()} />);
  await firstFrame;
  await firstScreenSettled(isLoggedIn);
  // Their code is fetched now; a failed fetch is tried again, so they still start.
  const services = await loadWithRetry(
    'Start-up services',
    () => import('./services/service_start'),
  );
  await services?.startServices();
}

void main();
