import { Haptics } from '@capacitor/haptics';
import { debugLog } from './debug_log';
import { isNativePlatform } from './platform_kind';

export type HapticKind = 'selectionClick' | 'vibrate';

/** Touch feedback; a phone without a vibrator simply stays still. Never rejects. */
export interface HapticFeedback {
  /** The light tick of a selection changing. */
  selectionClick(): Promise<void>;
  /** A short vibration. */
  vibrate(): Promise<void>;
}

const quietly = (kind: HapticKind, run: () => Promise<void>) =>
  run().catch((error: unknown) => debugLog(`DEBUG Haptics: ${kind} failed: ${String(error)}`));

const nativeHaptics: HapticFeedback = {
  // The plugin only ticks between a selection's start and end.
  selectionClick: () =>
    quietly('selectionClick', async () => {
      await Haptics.selectionStart();
      await Haptics.selectionChanged();
      await Haptics.selectionEnd();
    }),
  vibrate: () => quietly('vibrate', () => Haptics.vibrate()),
};

declare global {
  interface Window {
    /** Every haptic the browser build gave, oldest first (read by tests). */
    __lumbrixHaptics?: HapticKind[];
  }
}

/** The browser has no haptics to speak of: it records what the phone would have felt. */
export function browserHaptics(win: Window = window): HapticFeedback {
  const record = async (kind: HapticKind) => void (win.__lumbrixHaptics ??= []).push(kind);
  return {
    selectionClick: () => record('selectionClick'),
    vibrate: () => record('vibrate'),
  };
}

let current: HapticFeedback | null = null;

export function hapticFeedback(): HapticFeedback {
  current ??= isNativePlatform() ? nativeHaptics : browserHaptics();
  return current;
}

export function setHapticFeedback(haptics: HapticFeedback | null): void {
  current = haptics;
}
