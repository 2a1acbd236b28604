import { config } from '../config';
import { pushPlatform } from '../platform/push';
import { isJsonObject } from '../utils/json';
import { debugLog } from '../platform/debug_log';

/** What /settings.php answered, as far as push reads it. */
export interface AppSettingsAnswer {
  success?: unknown;
  data?: unknown;
}

/** Push notifications: the app id comes from the backend; the subscription follows the session. */
export class OneSignalService {
  private static _instance: OneSignalService | null = null;

  static get instance(): OneSignalService {
    return (OneSignalService._instance ??= new OneSignalService());
  }

  /**
   * Started by main without waiting; never throws. The settings come from the caller's backend
   * client (this service is used by that client, so it does not reach for it itself).
   */
  async initialize(fetchSettings: () => Promise<AppSettingsAnswer>): Promise<void> {
    try {
      const settings = await fetchSettings();
      if (settings.success !== true || settings.data === undefined || settings.data === null) {
        debugLog('DEBUG OneSignal: Failed to fetch settings from backend');
        return;
      }
      const onesignal = isJsonObject(settings.data) ? settings.data.onesignal : undefined;
      const appId = isJsonObject(onesignal) ? onesignal.app_id : undefined;
      if (appId === undefined || appId === null || String(appId) === '') {
        debugLog('DEBUG OneSignal: App ID not found in backend settings or is empty');
        return;
      }
      const push = pushPlatform();
      // The SDK's own verbose log only in debug builds.
      if (config.isDebugBuild) push.setLogLevel(6);
      push.initialize(String(appId));
      await push.requestPermission(true);
      debugLog('DEBUG OneSignal: Initialized successfully');
    } catch (error) {
      debugLog(`DEBUG OneSignal: Error initializing - ${String(error)}`);
    }
  }

  setExternalUserId(userId: string): void {
    debugLog(`DEBUG OneSignal: Setting external user ID: ${userId}`);
    try {
      pushPlatform().login(userId);
    } catch (error) {
      debugLog(`DEBUG OneSignal: login failed - ${String(error)}`);
    }
  }

  removeExternalUserId(): void {
    debugLog('DEBUG OneSignal: Logging out');
    try {
      pushPlatform().logout();
    } catch (error) {
      debugLog(`DEBUG OneSignal: logout failed - ${String(error)}`);
    }
  }
}
