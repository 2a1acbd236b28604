import { App } from '@capacitor/app';
import { isNativePlatform } from './platform_kind';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

/** Foreground state, the system back key and leaving the app. */
export interface AppStatePlatform {
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  onBackKey(listener: () => void): () => void;
  exitApp(): void;
}

const nativeAppState: AppStatePlatform = {
  onStateChange(listener) {
    const handles = [
      App.addListener('pause', () => listener('paused')),
      App.addListener('resume', () => listener('resumed')),
    ];
    return () => handles.forEach((h) => void h.then((x) => x.remove()));
  },
  onBackKey(listener) {
    const handle = App.addListener('backButton', () => listener());
    return () => void handle.then((h) => h.remove());
  },
  exitApp: () => void App.exitApp(),
};

const BACK_GUARD = 'lumbrix-back-guard';

/**
 * Browser stand-in: page visibility for the foreground state; the history Back button and
 * the Escape key act as the back key. One guard entry sits on the history so that Back
 * reaches the app instead of leaving the page.
 */
export function browserAppState(win: Window = window): AppStatePlatform {
  let exiting = false;
  const ensureGuard = () => {
    if (win.history.state?.[BACK_GUARD] !== true) {
      win.history.pushState({ [BACK_GUARD]: true }, '');
    }
  };
  return {
    onStateChange(listener) {
      const onVisibility = () => {
        if (win.document.visibilityState === 'hidden') {
          listener('inactive');
          listener('paused');
        } else {
          listener('resumed');
        }
      };
      win.document.addEventListener('visibilitychange', onVisibility);
      return () => win.document.removeEventListener('visibilitychange', onVisibility);
    },
    onBackKey(listener) {
      ensureGuard();
      const onPop = () => {
        if (exiting) return;
        ensureGuard();
        listener();
      };
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') listener();
      };
      win.addEventListener('popstate', onPop);
      win.addEventListener('keydown', onKey);
      return () => {
        win.removeEventListener('popstate', onPop);
        win.removeEventListener('keydown', onKey);
      };
    },
    exitApp() {
      // Leaving the last screen: go back past our guard entry and the page's own entry.
      exiting = true;
      win.history.go(win.history.state?.[BACK_GUARD] === true ? -2 : -1);
    },
  };
}

let current: AppStatePlatform | null = null;

export function appStatePlatform(): AppStatePlatform {
  current ??= isNativePlatform() ? nativeAppState : browserAppState();
  return current;
}

export function setAppStatePlatform(platform: AppStatePlatform): void {
  current = platform;
}
