/*
 * Exercises the cache over an in-memory string store and a clock the tests move by hand. Entries
 * given to `setup` go straight into the backing store, as if an earlier run had left them, and
 * reach the cache only through `init`. The tests then compare what the cache answers from memory
 * with the raw keys and text in the store, covering expiry, kinds, restarts, failures and
 * clearing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStringStore, typedPreferences } from '../platform/preference_store';
import { CacheServiceImpl } from './cache_service';

const DAY = 24 * 60 * 60 * 1000;

function setup(entries: Record<string, string> = {}) {
  const backing = new MemoryStringStore();
  for (const [k, v] of Object.entries(entries)) backing.data.set(k, v);
  let now = 1_700_000_000_000;
  const clock = {
    advance: (ms: number) => (now += ms),
    now: () => now,
  };
  const cache = CacheServiceImpl._internal(() => typedPreferences(backing), clock.now);
  return { backing, cache, clock };
}

/**
 * `set` and `get` do not wait for their store writes, so the tests yield one timer turn before
 * they inspect the backing store.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('CacheService', () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => {
    t = setup();
  });

  it('persists a set as JSON text and a millisecond time, and loads it on the next start', async () => {
    await t.cache.init();
    t.cache.set('dashboard_home_data', { balance: 120, name: 'Asha' });
    await flush();
    expect(t.backing.data.get('cache_data:dashboard_home_data')).toBe(
      '{"balance":120,"name":"Asha"}',
    );
    expect(t.backing.data.get('cache_ts:dashboard_home_data')).toBe(String(t.clock.now()));

    // A second cache over the same backing store plays the restart: its memory is empty until
    // `init` loads it.
    const next = CacheServiceImpl._internal(() => typedPreferences(t.backing), t.clock.now);
    await next.init();
    expect(next.getStale('dashboard_home_data', 'map')).toEqual({ balance: 120, name: 'Asha' });
  });

  it('evicts on get after 24 h and 1 s, but not at exactly 24 h; getStale ignores age', async () => {
    await t.cache.init();
    t.cache.set('wallet_data', { balance: 5 });
    await flush();
    // The age test is strict: 86,400,000 ms is still accepted, 86,401,000 ms is not.
    t.clock.advance(DAY);
    expect(t.cache.get('wallet_data', 'map')).toEqual({ balance: 5 });
    t.clock.advance(1000);
    // Has to come before the next `get`, which removes the entry from memory and store.
    expect(t.cache.getStale('wallet_data', 'map')).toEqual({ balance: 5 });
    expect(t.cache.get('wallet_data', 'map')).toBeNull();
    await flush();
    expect([...t.backing.data.keys()]).toEqual([]);
    expect(t.cache.getStale('wallet_data', 'map')).toBeNull();
  });

  it('loads an entry without a time and never expires it; skips corrupt text and keeps its keys', async () => {
    t = setup({
      'cache_data:old': '[1,2]',
      'cache_data:broken': '{not json',
      'cache_ts:broken': '5',
      'cache_data:fresh': '"hi"',
      'cache_ts:fresh': '1700000000000',
      unrelated: 'x',
    });
    await t.cache.init();
    // "old" has no time and so no age. "fresh" carries the clock's starting time, which makes it
    // 400 days old.
    t.clock.advance(400 * DAY);
    expect(t.cache.get('old', 'list')).toEqual([1, 2]);
    expect(t.cache.getStale('broken', 'any')).toBeNull();
    expect(t.backing.data.has('cache_data:broken')).toBe(true);
    expect(t.cache.get('fresh', 'string')).toBeNull();
  });

  // A loaded value is judged by its decoded kind. 7 counts as int and num, while 7.0 is a double
  // because the stored text has a decimal point. A list of objects loads as a plain list, so
  // asking for listOfMaps finds nothing.
  it.each([
    { stored: '{"a":1}', asked: 'int', found: false },
    { stored: '{"a":1}', asked: 'map', found: true },
    { stored: '[{"a":1}]', asked: 'listOfMaps', found: false },
    { stored: '[{"a":1}]', asked: 'list', found: true },
    { stored: '7', asked: 'int', found: true },
    { stored: '7', asked: 'num', found: true },
    { stored: '7.5', asked: 'int', found: false },
    { stored: '7.0', asked: 'double', found: true },
    { stored: 'true', asked: 'string', found: false },
  ] as const)(
    'a loaded $stored asked as $asked is found: $found',
    async ({ stored, asked, found }) => {
      t = setup({ 'cache_data:k': stored });
      await t.cache.init();
      expect(t.cache.getStale('k', asked) !== null).toBe(found);
      // Shows that the value was loaded, so a null above comes from the kind and not from a
      // missing entry.
      expect(t.cache.getStale('k', 'any')).not.toBeNull();
    },
  );

  it('keeps the kind a value was set with in this process, and hands back the same object', async () => {
    await t.cache.init();
    const rows = [{ id: 1 }, { id: 2 }];
    t.cache.set('scratch_cards', rows, 'listOfMaps');
    // `toBe` checks identity: the cache hands out the stored reference, so changes a caller makes
    // to it show up in later reads.
    expect(t.cache.getStale('scratch_cards', 'listOfMaps')).toBe(rows);
    t.cache.set('spin_cost', 10, 'int');
    expect(t.cache.getStale('spin_cost', 'map')).toBeNull();
    expect(t.cache.getStale('spin_cost', 'int')).toBe(10);
  });

  it('keeps a value that cannot be encoded in memory and persists nothing', async () => {
    await t.cache.init();
    const cyclic: Record<string, unknown> = {};
    // The self-reference makes JSON encoding throw. Memory is written before encoding, so the
    // value stays readable in this process.
    cyclic.self = cyclic;
    t.cache.set('cyclic', cyclic, 'map');
    await flush();
    expect(t.cache.getStale('cyclic', 'map')).toBe(cyclic);
    expect(t.backing.data.size).toBe(0);
  });

  it('works from memory alone when set before init or when the store fails', async () => {
    // No store is open before `init`, so this value lives in the memory map alone.
    t.cache.set('early', 1, 'int');
    expect(t.cache.getStale('early', 'int')).toBe(1);
    t.backing.failing = true;
    await t.cache.init();
    t.cache.set('later', 2, 'int');
    expect(t.cache.getStale('later', 'int')).toBe(2);
  });

  it('clearAll drops every entry from memory and the store, corrupt ones included', async () => {
    t = setup({
      'cache_data:broken': '{',
      user_name: 'Asha',
      fallback_device_id: 'device_fallback_1',
    });
    // The corrupt entry is not taken into memory here, so `clearAll` can find its key only by
    // listing the store.
    await t.cache.init();
    t.cache.set('user_profile_map', { name: 'Asha' });
    await flush();
    await t.cache.clearAll();
    expect(t.cache.getStale('user_profile_map', 'any')).toBeNull();
    // Keys outside the two cache prefixes survive; sorting makes the comparison independent of
    // store order.
    expect([...t.backing.data.keys()].sort()).toEqual(['fallback_device_id', 'user_name']);
  });
});
