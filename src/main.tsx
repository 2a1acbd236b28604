import { createRoot } from 'react-dom/client';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import './theme.css';
import { MyApp } from './app';
import { CacheService } from './services/cache_service';
import { AuthProvider } from './services/auth_provider';
import { GoogleAuthService } from './services/google_auth_service';
import { OneSignalService } from './services/one_signal_service';

/**
 * Start-up, in this order: the cache into memory; push set-up started but not awaited (it
 * fetches its app id from the backend); Google sign-in; then the stored token alone picks the
 * first screen, with no server check.
 */
export async function main(): Promise<void> {
  await CacheService().init();
  void OneSignalService.instance.initialize();
  await GoogleAuthService.instance.initialize();
  const token = await AuthProvider.getTokenFromPreferences();
  const isLoggedIn = token !== null && token !== '';
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(<MyApp isLoggedIn={isLoggedIn} />);
}

void main();
