/*
 * Runs the retry loop on fake timers and a network that the test switches by hand. A load that
 * fails a set number of times takes the place of the import; the tests move the clock or the
 * network while the loop waits, then count the calls of the load. Both fakes keep their state in
 * closures, so each test starts afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Connectivity } from '../platform/connectivity';
import { loadWithRetry } from './load_with_retry';

/** A network the test switches; listeners hear each change. */
function fakeNetwork(online = true) {
  const listeners = new Set<(connected: boolean) => void>();
  const net: Connectivity = {
    isConnected: async () => online,
    onChange: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
  };
  const set = (connected: boolean) => {
    // isConnected reads this same parameter, so it already gives the new state when the listeners
    // run.
    online = connected;
    // Goes through a copy, because a listener that ends its wait unsubscribes during the call.
    for (const listener of [...listeners]) listener(connected);
  };
  return { net, set, listeners };
}

/** A load that fails `failures` times, then gives its module. */
function flakyLoad(failures: number) {
  let calls = 0;
  const load = vi.fn(async () => {
    // With `failures` 1, call 1 throws (1 <= 1) and call 2 succeeds (2 > 1); Infinity never
    // succeeds.
    if (++calls <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return { ok: true };
  });
  return load;
}

const pausesMs = [2000, 5000, 15000];

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loadWithRetry', () => {
  it('gives the module of a fetch that works, once', async () => {
    const { net } = fakeNetwork();
    const load = flakyLoad(0);
    await expect(loadWithRetry('code', load, { pausesMs, connectivity: net })).resolves.toEqual({
      ok: true,
    });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after the pause, not before', async () => {
    const { net } = fakeNetwork();
    const load = flakyLoad(1);
    const result = loadWithRetry('code', load, { pausesMs, connectivity: net });
    await vi.advanceTimersByTimeAsync(1999);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({ ok: true });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('tries again as soon as the network comes back, without waiting out the pause', async () => {
    const network = fakeNetwork(false);
    const load = flakyLoad(1);
    const result = loadWithRetry('code', load, { pausesMs, connectivity: network.net });
    // 300 ms is well short of the 2000 ms pause, so the second try can come only from the
    // listener.
    await vi.advanceTimersByTimeAsync(300);
    network.set(true);
    await expect(result).resolves.toEqual({ ok: true });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('spends no try while offline: the pause ends, and the try waits for the network', async () => {
    const network = fakeNetwork(false);
    const load = flakyLoad(1);
    const result = loadWithRetry('code', load, { pausesMs, connectivity: network.net });
    // The pause ended long ago; its timer found the network down and left the wait to the
    // listener.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(load).toHaveBeenCalledTimes(1);
    network.set(false);
    // Lets pending promise callbacks run, so a try started by the offline event would be counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    network.set(true);
    await expect(result).resolves.toEqual({ ok: true });
  });

  it('gives up after one try per pause and one more, and then leaves the network alone', async () => {
    const network = fakeNetwork();
    const load = flakyLoad(Infinity);
    const result = loadWithRetry('code', load, { pausesMs, connectivity: network.net });
    // Three pauses allow four tries: the fourth failure looks up pausesMs[3], gets undefined and
    // ends the loop.
    await vi.advanceTimersByTimeAsync(2000 + 5000 + 15000);
    await expect(result).resolves.toBeNull();
    expect(load).toHaveBeenCalledTimes(4);
    expect(network.listeners.size).toBe(0);
    network.set(false);
    network.set(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(load).toHaveBeenCalledTimes(4);
  });
});
