import type { GlobalNavigatorKey } from '../navigation/navigator';
import { AdMobService } from './ad_mob_service';
import { ApiService } from './api_service';
import { AppLifecycleManager } from './app_lifecycle_manager';
import { GoogleAuthService } from './google_auth_service';
import { OneSignalService } from './one_signal_service';

/**
 * The services that start once the first screen is up: the lifecycle manager first (it needs
 * nothing from the others, and a resume or a lost connection meanwhile should not go unheard);
 * then the ads SDK; push set-up started but not awaited (it fetches its app id from the
 * backend); Google sign-in. Nothing here throws.
 */
export async function startServices(navigatorKey: GlobalNavigatorKey): Promise<void> {
  AppLifecycleManager.instance.navigatorKey = navigatorKey;
  AppLifecycleManager.instance.initialize();
  await AdMobService.instance.initializeMobileAds();
  void OneSignalService.instance.initialize(() => ApiService.instance.fetchAppSettings());
  await GoogleAuthService.instance.initialize();
}
