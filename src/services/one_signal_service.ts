import { config } from '../config';
import { pushPlatform } from '../platform/push';
import { isJsonObject } from '../utils/json';
import { ApiService } from './api_service';

/** Push notifications: the app id comes from the backend; the subscription follows the session. */
export class OneSignalService {
  private static _instance: OneSignalService | null = null;

  static get instance(): OneSignalService {
    return (OneSignalService._instance ??= new OneSignalService());
  }

  /** Started by main without waiting; never throws. */
  async initialize(): Promise<void> {
    try {
      const settings = await ApiService.instance.fetchAppSettings();
      if (settings.success !== true || settings.data === undefined || settings.data === null) {
        console.log('DEBUG OneSignal: Failed to fetch settings from backend');
        return;
      }
      const onesignal = isJsonObject(settings.data) ? settings.data.onesignal : undefined;
      const appId = isJsonObject(onesignal) ? onesignal.app_id : undefined;
      if (appId === undefined || appId === null || String(appId) === '') {
        console.log('DEBUG OneSignal: App ID not found in backend settings or is empty');
        return;
      }
      const push = pushPlatform();
      // The SDK's own verbose log only in debug builds.
      if (config.isDebugBuild) push.setLogLevel(6);
      push.initialize(String(appId));
      await push.requestPermission(true);
      console.log('DEBUG OneSignal: Initialized successfully');
    } catch (error) {
      console.log(`DEBUG OneSignal: Error initializing - ${String(error)}`);
    }
  }

  setExternalUserId(userId: string): void {
    console.log(`DEBUG OneSignal: Setting external user ID: ${userId}`);
    try {
      pushPlatform().login(userId);
    } catch (error) {
      console.log(`DEBUG OneSignal: login failed - ${String(error)}`);
    }
  }

  removeExternalUserId(): void {
    console.log('DEBUG OneSignal: Logging out');
    try {
      pushPlatform().logout();
    } catch (error) {
      console.log(`DEBUG OneSignal: logout failed - ${String(error)}`);
    }
  }
}
