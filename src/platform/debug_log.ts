import { config } from '../config';
import { isNativePlatform } from './platform_kind';

/**
 * The app's debug console. Its lines can carry personal data (a login's e-mail or phone
 * number), so a release build on a phone writes none of them; the browser build and Android
 * builds made with VITE_DEBUG_LOGS=1 keep them.
 */
let enabled: boolean | null = null;

export function debugLog(line: string): void {
  enabled ??= config.isDebugBuild || config.debugLogs || !isNativePlatform();
  if (enabled) console.log(line);
}

/** Tests switch the console on or off; null goes back to the build's own choice. */
export function setDebugLogEnabled(value: boolean | null): void {
  enabled = value;
}
