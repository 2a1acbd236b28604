import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import {
  UnityAdsFailure,
  type UnityAdsEvents,
  type UnityAdsPlatform,
  type UnityAdsPlugin,
  type UnityShowState,
} from './unity_ads_types';

// Capacitor asks for the web side once per call until the first one has loaded; calls made
// together would each get an instance of their own, and events would miss their listeners.
let web: Promise<UnityAdsPlugin> | null = null;

// On Android the app's own Java plugin; in the browser the stand-in video.
const UnityAds = registerPlugin<UnityAdsPlugin>('UnityAds', {
  web: () => (web ??= import('./unity_ads_browser').then((m) => new m.UnityAdsWeb())),
});

/** A rejected call: the platform's code and message (the Java side names the missing SDK). */
function platformFailure(error: unknown): UnityAdsFailure {
  if (error instanceof UnityAdsFailure) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new UnityAdsFailure(typeof code === 'string' && code ? code : 'PLATFORM_ERROR', message);
}

interface Settle<T> {
  ok(value: T): void;
  fail(failure: UnityAdsFailure): void;
}

type Listen = <E extends keyof UnityAdsEvents>(
  event: E,
  listener: (data: UnityAdsEvents[E]) => void,
) => Promise<PluginListenerHandle>;

/**
 * Listens first, then calls; the first report settles the promise and removes the listeners.
 * A call that rejects settles it as a failure.
 */
function reported<T>(
  plugin: UnityAdsPlugin,
  wire: (listen: Listen, settle: Settle<T>) => void,
  call: () => Promise<void>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handles: Array<Promise<PluginListenerHandle>> = [];
    let done = false;
    const finish = () => {
      done = true;
      for (const handle of handles) {
        handle.then((h) => h.remove()).catch(() => {});
      }
    };
    const settle: Settle<T> = {
      ok(value) {
        if (done) return;
        finish();
        resolve(value);
      },
      fail(failure) {
        if (done) return;
        finish();
        reject(failure);
      },
    };
    const listen: Listen = (event, listener) => {
      const handle = plugin.addListener(event, listener);
      handles.push(handle);
      return handle;
    };
    wire(listen, settle);
    Promise.all(handles)
      .then(() => (done ? undefined : call()))
      .catch((error: unknown) => settle.fail(platformFailure(error)));
  });
}

/** The promise form of the plugin's calls and events. */
export function unityAdsFromPlugin(plugin: UnityAdsPlugin): UnityAdsPlatform {
  return {
    initialize: (gameId, testMode) =>
      reported<void>(
        plugin,
        (listen, settle) => {
          void listen('initializationComplete', () => settle.ok());
          void listen('initializationFailed', (e) =>
            settle.fail(new UnityAdsFailure(e.error, e.message)),
          );
        },
        () => plugin.initialize({ gameId, testMode }),
      ),
    load: (placementId) =>
      reported<void>(
        plugin,
        (listen, settle) => {
          void listen('adLoaded', (e) => {
            if (e.placementId === placementId) settle.ok();
          });
          void listen('adLoadFailed', (e) => {
            if (e.placementId === placementId) settle.fail(new UnityAdsFailure(e.error, e.message));
          });
        },
        () => plugin.load({ placementId }),
      ),
    show: (placementId) =>
      reported<UnityShowState>(
        plugin,
        (listen, settle) => {
          void listen('showComplete', (e) => {
            if (e.placementId === placementId) settle.ok(e.state);
          });
          void listen('showFailed', (e) => {
            if (e.placementId === placementId) settle.fail(new UnityAdsFailure(e.error, e.message));
          });
        },
        () => plugin.show({ placementId }),
      ),
  };
}

let current: UnityAdsPlatform | null = null;

export function unityAdsPlatform(): UnityAdsPlatform {
  current ??= unityAdsFromPlugin(UnityAds);
  return current;
}

/** Tests put a scripted SDK in place. */
export function setUnityAdsPlatform(platform: UnityAdsPlatform | null): void {
  current = platform;
}
