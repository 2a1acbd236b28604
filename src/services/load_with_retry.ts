import { connectivity as currentConnectivity, type Connectivity } from '../platform/connectivity';
import { debugLog } from '../platform/debug_log';

/** The pauses before the second, third and fourth tries. */
export const LOAD_RETRY_PAUSES_MS: readonly number[] = [2000, 5000, 15000];

export interface LoadRetryOptions {
  pausesMs?: readonly number[];
  connectivity?: Connectivity;
}

/**
 * Fetches code that start-up cannot do without, when one failed fetch (offline at start, or a
 * newer build replaced the file) must not lose it for good: after a failure it tries again as
 * soon as the network is back or the pause has passed, while offline only once the network is
 * back, a few times in all. Null once the last try has failed.
 */
export async function loadWithRetry<T>(
  what: string,
  load: () => Promise<T>,
  options: LoadRetryOptions = {},
): Promise<T | null> {
  const pauses = options.pausesMs ?? LOAD_RETRY_PAUSES_MS;
  const net = options.connectivity ?? currentConnectivity();
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      const pause = pauses[attempt];
      debugLog(
        `DEBUG: ${what} failed to load (try ${attempt + 1}): ${String(error)}` +
          (pause === undefined ? '; giving up' : ''),
      );
      if (pause === undefined) return null;
      await _nextChance(net, pause);
    }
  }
}

/** Settles when the network comes back, or once `ms` have passed with the network up. */
function _nextChance(net: Connectivity, ms: number): Promise<void> {
  return new Promise((resolve) => {
    let settled = false;
    let stop: () => void = () => {};
    const settle = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stop();
      resolve();
    };
    stop = net.onChange((connected) => {
      if (connected) settle();
    });
    const timer = setTimeout(() => {
      // offline, the listener above waits for the network instead
      net.isConnected().then((connected) => connected && settle(), settle);
    }, ms);
  });
}
