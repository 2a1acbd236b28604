/*
 * Wraps two asynchronous reads of the stored session so that a failing read reaches the caller as
 * null.
 */
import { preferenceStore } from '../platform/preference_store';
import { readAuthToken, SessionKeys } from './session_store';
import { debugLog } from '../platform/debug_log';

/** Small readers of the stored session; they log and give nothing instead of failing. */
export class AuthProvider {
  static async getTokenFromPreferences(): Promise<string | null> {
    try {
      // The `await` keeps a rejection inside this `try`; returning the bare promise would let it
      // bypass the `catch`.
      return await readAuthToken();
    } catch (error) {
      debugLog(`Error getting token from preferences: ${String(error)}`);
      return null;
    }
  }

  static async getUserIdFromPreferences(): Promise<number | null> {
    try {
      return await preferenceStore().getInt(SessionKeys.userId);
    } catch (error) {
      debugLog(`Error getting user ID from preferences: ${String(error)}`);
      return null;
    }
  }
}
