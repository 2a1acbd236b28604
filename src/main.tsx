import { createRoot } from 'react-dom/client';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import './theme.css';
import { MyApp } from './app';
import { CacheService } from './services/cache_service';
import { AuthProvider } from './services/auth_provider';

/** Start-up, in order: cache into memory, then the stored token alone picks the first screen. */
export async function main(): Promise<void> {
  await CacheService().init();
  const token = await AuthProvider.getTokenFromPreferences();
  const isLoggedIn = token !== null && token !== '';
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(<MyApp isLoggedIn={isLoggedIn} />);
}

void main();
