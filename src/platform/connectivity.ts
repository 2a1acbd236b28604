/*
 * Answers whether a network is connected and reports later changes, through the Capacitor plugin
 * on a phone and window events in a browser. The first `connectivity()` call picks the
 * implementation and keeps it for later calls, unless `setConnectivity` has put one in place.
 */
import { Network } from '@capacitor/network';
import { isNativePlatform } from './platform_kind';

/** Connectivity changes: true when some network is connected. */
export interface Connectivity {
  isConnected(): Promise<boolean>;
  onChange(listener: (connected: boolean) => void): () => void;
}

const nativeConnectivity: Connectivity = {
  isConnected: async () => (await Network.getStatus()).connected,
  onChange(listener) {
    const handle = Network.addListener('networkStatusChange', (status) =>
      listener(status.connected),
    );
    // The plugin hands out its handle through a promise, so removal waits for it; unsubscribing
    // before registration finishes still removes the listener.
    return () => void handle.then((h) => h.remove());
  },
};

export function browserConnectivity(win: Window = window): Connectivity {
  return {
    // `onLine` being true does not prove that the internet can be reached.
    isConnected: async () => win.navigator.onLine,
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      win.addEventListener('online', online);
      win.addEventListener('offline', offline);
      return () => {
        win.removeEventListener('online', online);
        win.removeEventListener('offline', offline);
      };
    },
  };
}

let current: Connectivity | null = null;

export function connectivity(): Connectivity {
  current ??= isNativePlatform() ? nativeConnectivity : browserConnectivity();
  return current;
}

export function setConnectivity(value: Connectivity): void {
  current = value;
}
