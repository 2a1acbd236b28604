import { createRoot } from 'react-dom/client';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import './theme.css';
import { MyApp } from './app';
import { globalNavigatorKey } from './navigation/navigator';
import { AdMobService } from './services/ad_mob_service';
import { ApiService } from './services/api_service';
import { AppLifecycleManager } from './services/app_lifecycle_manager';
import { AuthProvider } from './services/auth_provider';
import { CacheService } from './services/cache_service';
import { GoogleAuthService } from './services/google_auth_service';
import { OneSignalService } from './services/one_signal_service';

/**
 * Start-up, in this order: the cache into memory; the ads SDK; push set-up started but not
 * awaited (it fetches its app id from the backend); Google sign-in; the lifecycle manager; then
 * the stored token alone picks the first screen, with no server check.
 */
export async function main(): Promise<void> {
  // Fetch the dashboard's code while start-up runs when a session is likely; this only warms
  // the chunk, the token read below still decides.
  void AuthProvider.getTokenFromPreferences().then((token) => {
    if (token) void import('./screens/dashboard_screen');
  });
  await CacheService().init();
  await AdMobService.instance.initializeMobileAds();
  void OneSignalService.instance.initialize(() => ApiService.instance.fetchAppSettings());
  await GoogleAuthService.instance.initialize();
  AppLifecycleManager.instance.navigatorKey = globalNavigatorKey;
  AppLifecycleManager.instance.initialize();
  const token = await AuthProvider.getTokenFromPreferences();
  const isLoggedIn = token !== null && token !== '';
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(<MyApp isLoggedIn={isLoggedIn} />);
}

void main();
