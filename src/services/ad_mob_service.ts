import { mobileAdsPlatform } from '../platform/mobile_ads';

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
      console.log('✓ MobileAds initialized successfully');
    } catch (error) {
      console.log(`✗ MobileAds initialization error: ${String(error)}`);
    }
  }
}
