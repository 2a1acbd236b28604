import { deviceIdentity } from '../platform/device_identity';
import { preferenceStore } from '../platform/preference_store';
import { debugLog } from '../platform/debug_log';

const FALLBACK_KEY = 'fallback_device_id';

/** The identifier that sign-up and Google sign-in send as `device_id`. */
export class DeviceHelper {
  /** Never fails: the Android ID, the vendor id, a stored fallback, or a temporary id. */
  static async getDeviceId(now: () => number = Date.now): Promise<string> {
    const identity = deviceIdentity();
    try {
      const androidId = await identity.getAndroidId();
      if (androidId) return androidId;
    } catch (error) {
      debugLog(`Error getting android ID: ${String(error)}`);
    }
    try {
      const info = await identity.getDeviceInfo();
      if ('identifierForVendor' in info && info.identifierForVendor != null) {
        return String(info.identifierForVendor);
      }
    } catch (error) {
      debugLog(`Error getting specific device info: ${String(error)}`);
    }
    try {
      const prefs = preferenceStore();
      let fallback = await prefs.getString(FALLBACK_KEY);
      if (fallback === null) {
        fallback = `device_fallback_${now()}`;
        await prefs.setString(FALLBACK_KEY, fallback);
      }
      return fallback;
    } catch {
      return `temp_${now()}`;
    }
  }
}
