import { mobileAdsPlatform } from '../platform/mobile_ads';
import { debugLog } from '../platform/debug_log';

/** Brings the mobile-ads SDK up at start; a failure is only logged. */
export class AdMobService {
  private static _instance: AdMobService | null = null;

  static get instance(): AdMobService {
    return (AdMobService._instance ??= new AdMobService());
  }

  /** Awaited by main; never throws. */
  async initializeMobileAds(): Promise<void> {
    try {
      await mobileAdsPlatform().initialize();
      debugLog('✓ MobileAds initialized successfully');
    } catch (error) {
      debugLog(`✗ MobileAds initialization error: ${String(error)}`);
    }
  }
}
