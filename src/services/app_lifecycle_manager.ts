/*
 * Two triggers lead to the same recovery: a return after a long absence and a change from offline
 * to online. Recovery runs its steps one after another under a flag and ends by notifying the
 * resume listeners, while a short return notifies them directly. `initialize` connects both
 * triggers, and each recovery subscribes to the network again. `navigatorKey` has to be set by the
 * owner for a forced logout to change the screen.
 */
import { noRoute, type GlobalNavigatorKey } from '../navigation/navigator';
import { appStatePlatform, type AppLifecycleState } from '../platform/app_state';
import { connectivity } from '../platform/connectivity';
import type { ApiService } from './api_service';
import { DashboardService } from './dashboard_service';
import { readAuthToken } from './session_store';
import { debugLog } from '../platform/debug_log';

/**
 * The limit is inclusive: an absence of exactly 600,000 ms starts a recovery.
 */
const LONG_ABSENCE_MS = 10 * 60 * 1000;
const SESSION_ATTEMPTS = 2;
const ATTEMPT_PAUSE_MS = 2000;
/**
 * Searched for inside the lower-cased message, so entries must be lower case. "Invalid response
 * from server: 401" matches through "401".
 */
const AUTH_FAILURE_WORDS = [
  'unauthorized',
  'invalid token',
  'token expired',
  'session expired',
  '401',
];

const log = (text: string) => debugLog(`DEBUG AppLifecycleManager: ${text}`);

/**
 * Watches the foreground state and the network. After a long absence or an outage it rebuilds
 * the HTTP clients, checks the session (logging out one the backend rejects twice) and reloads
 * the ads; after every return it tells its resume listeners.
 */
export class AppLifecycleManager {
  private static _instance: AppLifecycleManager | null = null;

  static get instance(): AppLifecycleManager {
    return (AppLifecycleManager._instance ??= new AppLifecycleManager());
  }

  navigatorKey: GlobalNavigatorKey | null = null;
  /**
   * Null while no background notice is pending.
   */
  private _backgroundSince: number | null = null;
  private _isRecovering = false;
  private _initialized = false;
  private _stopConnectivity: (() => void) | null = null;
  /**
   * Survives a new subscription, unlike `_lastConnected`, so an outage noticed before it still
   * leads to a recovery afterwards.
   */
  private _isOffline = false;
  /**
   * Null until the first notice of a subscription, so that notice is not mistaken for a repeat.
   */
  private _lastConnected: boolean | null = null;
  private readonly _listeners: Array<() => void> = [];

  /** `now` is the clock the absence is measured with. */
  constructor(private readonly _now: () => number = () => Date.now()) {}

  initialize(): void {
    // A second call would register another state callback and handle each return twice.
    if (this._initialized) return;
    this._initialized = true;
    appStatePlatform().onStateChange((state) => this.didChangeAppLifecycleState(state));
    this._startConnectivityListener();
    log('Initialized (threshold=10min)');
  }

  /** The foreground-state callback. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused' || state === 'inactive') {
      // Keeps the earliest notice: with "inactive" at 0 s and "paused" at 1 s, the absence counts
      // from 0 s.
      this._backgroundSince ??= this._now();
    } else if (state === 'resumed') {
      void this._handleResume();
    }
  }

  addResumeListener(action: () => void): void {
    if (!this._listeners.includes(action)) this._listeners.push(action);
  }

  removeResumeListener(action: () => void): void {
    const index = this._listeners.indexOf(action);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  private async _handleResume(): Promise<void> {
    const since = this._backgroundSince;
    const absence = since === null ? 0 : this._now() - since;
    // Cleared before any waiting, so a second "resumed" without a new departure measures 0 and
    // only notifies.
    this._backgroundSince = null;
    if (absence >= LONG_ABSENCE_MS) await this._performRecovery();
    else this._notifyListeners();
  }

  private async _performRecovery(): Promise<void> {
    // There is no `await` between this test and setting the flag, so two triggers cannot both
    // pass. A dropped request is not queued.
    if (this._isRecovering) {
      log('Recovery already in progress, skipping');
      return;
    }
    this._isRecovering = true;
    let api: ApiService | null = null;
    try {
      // Loaded on first use, so the dashboard's first frame does not wait for every endpoint.
      api = (await import('./api_service')).ApiService.instance;
      // Stays on through the remaining steps and is cleared in `finally`, so a failing step cannot
      // leave it set.
      api.suppressNetworkDialog = true;
      log('Recovery step 1 of 4: resetting HTTP clients');
      api.resetHttpClient();
      DashboardService.instance.resetHttpClient();
      log('Recovery step 2 of 4: restarting the connectivity listener');
      this._restartConnectivityListener();
      log('Recovery step 3 of 4: validating the session');
      await this._validateSessionWithRetry(api);
      log('Recovery step 4 of 4: reloading ads');
      await this._rewarmAds();
    } catch (error) {
      log(`Recovery error: ${String(error)}`);
    } finally {
      if (api) api.suppressNetworkDialog = false;
      // Released before the listeners run, so a recovery requested from a listener is not dropped.
      this._isRecovering = false;
      this._notifyListeners();
    }
  }

  private async _validateSessionWithRetry(api: ApiService): Promise<void> {
    for (let attempt = 1; attempt <= SESSION_ATTEMPTS; attempt++) {
      // Reset for each attempt, so only the final attempt's answer can cause a logout:
      // "Unauthorized" followed by a timeout leaves the user logged in.
      let authFailure = false;
      try {
        // Read again on each attempt. A read that throws counts as a failed attempt but not as an
        // auth failure; a missing token ends the check.
        const token = await readAuthToken();
        if (!token) return;
        const result = await api.getProfile(token);
        if (result.success === true) return;
        const message = result.message == null ? '' : String(result.message).toLowerCase();
        authFailure = AUTH_FAILURE_WORDS.some((word) => message.includes(word));
      } catch (error) {
        log(`Session validation attempt ${attempt} error: ${String(error)}`);
      }
      if (attempt === SESSION_ATTEMPTS) {
        if (authFailure) await this._forceLogout(api);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, ATTEMPT_PAUSE_MS));
    }
  }

  private async _forceLogout(api: ApiService): Promise<void> {
    log('Session rejected twice: logging out');
    try {
      // A failed logout call does not stop the move to the login screen.
      await api.logout();
    } catch {
      // the keys are gone as far as they could be removed
    }
    const navigator = this.navigatorKey?.currentState;
    if (!navigator) return;
    try {
      void navigator.pushNamedAndRemoveUntil('/login', noRoute);
    } catch (error) {
      log(`Navigation error during logout: ${String(error)}`);
    }
  }

  private async _rewarmAds(): Promise<void> {
    // Caught here, so an ads failure is logged without reaching the recovery's own handler.
    try {
      // The ads code is fetched on first use; start-up does not wait for it.
      const { AdPreloadManager } = await import('./ad_preload_manager');
      AdPreloadManager.instance.reinitialize();
    } catch (error) {
      log(`Ad reload error: ${String(error)}`);
    }
  }

  private _startConnectivityListener(): void {
    // Ends the previous subscription first, so one network change is not handled twice.
    this._stopConnectivity?.();
    this._lastConnected = null;
    this._stopConnectivity = connectivity().onChange((connected) => {
      if (connected === this._lastConnected) return;
      this._lastConnected = connected;
      const offline = !connected;
      // Compares with the previous state, so it must come before the assignment below.
      if (this._isOffline && !offline) void this._performRecovery();
      this._isOffline = offline;
    });
  }

  private _restartConnectivityListener(): void {
    this._startConnectivityListener();
  }

  private _notifyListeners(): void {
    // Iterates over a copy, so a listener may add or remove entries without making the loop skip
    // one.
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        log(`Listener error: ${String(error)}`);
      }
    }
  }
}
