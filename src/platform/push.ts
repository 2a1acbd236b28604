import { isNativePlatform } from './platform_kind';
import { debugLog } from './debug_log';

/** The push SDK as the app uses it. */
export interface PushPlatform {
  setLogLevel(level: number): void;
  initialize(appId: string): void;
  /** Asks for the notification permission; opens the system settings when it was refused before. */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
  login(externalUserId: string): void;
  logout(): void;
}

interface OneSignalModule {
  Debug: { setLogLevel(level: number): void };
  initialize(appId: string): void;
  Notifications: { requestPermission(fallbackToSettings?: boolean): Promise<boolean> };
  login(externalId: string): void;
  logout(): void;
}

/** The Cordova plugin exists only in the Android build; it is loaded on first use. */
function nativePush(): PushPlatform {
  let loaded: Promise<OneSignalModule> | null = null;
  const sdk = () =>
    (loaded ??= import('onesignal-cordova-plugin').then(
      (mod) => ((mod as { default?: unknown }).default ?? mod) as OneSignalModule,
    ));
  const later = (call: (s: OneSignalModule) => void) =>
    void sdk()
      .then(call)
      .catch((error: unknown) => debugLog(`DEBUG OneSignal: SDK call failed - ${String(error)}`));
  return {
    setLogLevel: (level) => later((s) => s.Debug.setLogLevel(level)),
    initialize: (appId) => later((s) => s.initialize(appId)),
    requestPermission: async (fallback) => (await sdk()).Notifications.requestPermission(fallback),
    login: (id) => later((s) => s.login(id)),
    logout: () => later((s) => s.logout()),
  };
}

export type PushCall =
  | { call: 'setLogLevel'; level: number }
  | { call: 'initialize'; appId: string }
  | { call: 'requestPermission'; fallbackToSettings: boolean }
  | { call: 'login'; externalUserId: string }
  | { call: 'logout' };

/** Browser stand-in: records every call so tests and the console can see what push would do. */
export class RecordingPush implements PushPlatform {
  readonly calls: PushCall[] = [];
  permission = true;
  setLogLevel(level: number) {
    this.calls.push({ call: 'setLogLevel', level });
  }
  initialize(appId: string) {
    this.calls.push({ call: 'initialize', appId });
  }
  async requestPermission(fallbackToSettings: boolean) {
    this.calls.push({ call: 'requestPermission', fallbackToSettings });
    return this.permission;
  }
  login(externalUserId: string) {
    this.calls.push({ call: 'login', externalUserId });
  }
  logout() {
    this.calls.push({ call: 'logout' });
  }
}

let current: PushPlatform | null = null;

export function pushPlatform(): PushPlatform {
  current ??= isNativePlatform() ? nativePush() : new RecordingPush();
  return current;
}

export function setPushPlatform(platform: PushPlatform): void {
  current = platform;
}
