/*
 * Keeps typed values over backing stores that hold only strings: the Capacitor Preferences plugin
 * on the phone, localStorage in the browser. Writes check a number before storing its text, and
 * reads match the text against a pattern before converting it, so a missing or malformed number
 * comes back as null rather than NaN. The store is chosen on the first request and then shared
 * until it is replaced.
 */
import { Preferences } from '@capacitor/preferences';
import { isNativePlatform } from './platform_kind';

/**
 * The app-private key-value store: texts, integers and doubles by key. Numbers are kept as
 * their decimal text, so every backing store holds plain strings.
 */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getDouble(key: string): Promise<number | null>;
  setDouble(key: string, value: number): Promise<void>;
  getKeys(): Promise<string[]>;
  remove(key: string): Promise<void>;
}

/** A string-only backing store that the typed methods are built on. */
export interface StringStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  keys(): Promise<string[]>;
  remove(key: string): Promise<void>;
}

const INT_TEXT = /^-?\d+$/;
/**
 * Covers the forms String() gives a finite number, exponents included, such as 0.5, 1e+21 and
 * 1.5e-7.
 */
const DOUBLE_TEXT = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export function typedPreferences(store: StringStore): PreferenceStore {
  return {
    getString: (key) => store.get(key),
    setString: (key, value) => store.set(key, value),
    async getInt(key) {
      const text = await store.get(key);
      // Number('') is 0, so without the pattern an empty text would read as zero. "12.5" gives
      // null here, though getDouble reads it as 12.5.
      if (text === null || !INT_TEXT.test(text)) return null;
      const value = Number(text);
      // Larger digit strings lose precision: "9007199254740993" converts to 9007199254740992,
      // which is not a safe integer, so the answer is null.
      return Number.isSafeInteger(value) ? value : null;
    },
    setInt(key, value) {
      // Refuses 1.5, NaN and 2 ** 53 before anything is stored. Safe integers print without an
      // exponent, so INT_TEXT matches whatever is written here.
      if (!Number.isSafeInteger(value))
        return Promise.reject(new TypeError(`not an integer: ${value}`));
      return store.set(key, String(value));
    },
    async getDouble(key) {
      const text = await store.get(key);
      return text !== null && DOUBLE_TEXT.test(text) ? Number(text) : null;
    },
    setDouble(key, value) {
      // The texts "NaN" and "Infinity" would not match DOUBLE_TEXT on the way back.
      if (!Number.isFinite(value))
        return Promise.reject(new TypeError(`not a finite number: ${value}`));
      return store.set(key, String(value));
    },
    getKeys: () => store.keys(),
    remove: (key) => store.remove(key),
  };
}

const capacitorStore: StringStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  keys: async () => (await Preferences.keys()).keys,
  remove: (key) => Preferences.remove({ key }),
};

/** Browser stand-in: localStorage under a prefix of our own. */
export function localStorageStore(prefix = 'lumbrix.prefs.'): StringStore {
  return {
    get: async (key) => localStorage.getItem(prefix + key),
    set: async (key, value) => localStorage.setItem(prefix + key, value),
    keys: async () => {
      const keys: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        // Other code on the same origin shares localStorage, so keys without the prefix are
        // skipped. "lumbrix.prefs.level" is returned as "level", the form the other methods
        // expect.
        if (key?.startsWith(prefix)) keys.push(key.slice(prefix.length));
      }
      return keys;
    },
    remove: async (key) => localStorage.removeItem(prefix + key),
  };
}

/** In-memory store for tests; `failing` makes every call reject. */
export class MemoryStringStore implements StringStore {
  readonly data = new Map<string, string>();
  failing = false;

  /**
   * Runs first in each async method, so the throw reaches the caller as a rejection and the map
   * stays unchanged.
   */
  private check(): void {
    if (this.failing) throw new Error('store unavailable');
  }
  async get(key: string) {
    this.check();
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.check();
    this.data.set(key, value);
  }
  async keys() {
    this.check();
    return [...this.data.keys()];
  }
  async remove(key: string) {
    this.check();
    this.data.delete(key);
  }
}

let current: PreferenceStore | null = null;

/** The app's preference store; tests swap it with `setPreferenceStore`. */
export function preferenceStore(): PreferenceStore {
  current ??= typedPreferences(isNativePlatform() ? capacitorStore : localStorageStore());
  return current;
}

export function setPreferenceStore(store: PreferenceStore): void {
  current = store;
}
