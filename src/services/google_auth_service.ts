import { config } from '../config';
import { googleSignInPlatform } from '../platform/google_sign_in';
import { GoogleSignInCancelled } from '../platform/google_sign_in_types';
import { DeviceHelper } from '../utils/device_helper';
import { errorText } from '../utils/error_text';
import { ApiService, failureResult, type ApiResult } from './api_service';
import { debugLog } from '../platform/debug_log';

/** Google sign-in: the account's ID token is traded for a backend session. */
export class GoogleAuthService {
  private static _instance: GoogleAuthService | null = null;

  static get instance(): GoogleAuthService {
    return (GoogleAuthService._instance ??= new GoogleAuthService());
  }

  private _initialized = false;
  private _initializing: Promise<void> | null = null;

  /** Never throws. A sign-in tapped while start-up still runs waits for the same one. */
  initialize(): Promise<void> {
    this._initializing ??= this._initialize();
    return this._initializing;
  }

  private async _initialize(): Promise<void> {
    try {
      await googleSignInPlatform().initialize(config.googleServerClientId);
      this._initialized = true;
      debugLog('✓ GoogleAuthService initialized');
    } catch (error) {
      debugLog(`GoogleAuthService.initialize error: ${String(error)}`);
      // the next sign-in tries again
      this._initializing = null;
    }
  }

  /** Never throws: a completed sign-in gives the backend's answer unchanged. */
  async signIn(): Promise<ApiResult> {
    if (!this._initialized) await this.initialize();
    const platform = googleSignInPlatform();
    try {
      const { idToken } = await platform.signIn();
      if (idToken) {
        const deviceId = await this._getDeviceId();
        return await ApiService.instance.googleLogin(deviceId, idToken);
      }
      await this._signOutQuietly();
      return failureResult('Failed to obtain ID token. Ensure google-services.json is configured.');
    } catch (error) {
      if (error instanceof GoogleSignInCancelled) {
        await this._signOutQuietly();
        return failureResult('Sign-in cancelled');
      }
      debugLog(`GoogleAuthService.signIn error: ${String(error)}`);
      await this._signOutQuietly();
      return failureResult(`Google Sign-In failed: ${errorText(error)}`);
    }
  }

  private _getDeviceId(): Promise<string> {
    return DeviceHelper.getDeviceId();
  }

  private async _signOutQuietly(): Promise<void> {
    try {
      await googleSignInPlatform().signOut();
    } catch {
      // a failed sign-out changes nothing for the user
    }
  }
}
