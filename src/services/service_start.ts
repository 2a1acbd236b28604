import { AdMobService } from './ad_mob_service';
import { ApiService } from './api_service';
import { GoogleAuthService } from './google_auth_service';
import { OneSignalService } from './one_signal_service';

/**
 * The services that start once the first screen is up: the ads SDK; push set-up started but not
 * awaited (it fetches its app id from the backend); Google sign-in. Nothing here throws.
 */
export async function startServices(): Promise<void> {
  await AdMobService.instance.initializeMobileAds();
  void OneSignalService.instance.initialize(() => ApiService.instance.fetchAppSettings());
  await GoogleAuthService.instance.initialize();
}
