import { preferenceStore, type PreferenceStore } from '../platform/preference_store';
import { decodeJson, encodeJson, isJsonObject } from '../utils/json';
import { debugLog } from '../platform/debug_log';

/**
 * The kind a caller asks for. A value set in this process keeps the kind it was set with; a
 * value loaded at start has the plain decoded kind (so a list of objects comes back as 'list').
 */
export type CacheKind =
  'any' | 'map' | 'list' | 'listOfMaps' | 'num' | 'int' | 'double' | 'string' | 'bool';

export interface CacheKindTypes {
  any: unknown;
  map: Record<string, unknown>;
  list: unknown[];
  listOfMaps: Record<string, unknown>[];
  num: number;
  int: number;
  double: number;
  string: string;
  bool: boolean;
}

const DATA_PREFIX = 'cache_data:';
const TIME_PREFIX = 'cache_ts:';
const MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** The kinds each stored kind also counts as. */
const ACCEPTS: Record<CacheKind, readonly CacheKind[]> = {
  any: ['any'],
  map: ['map', 'any'],
  list: ['list', 'any'],
  listOfMaps: ['listOfMaps', 'list', 'any'],
  num: ['num', 'any'],
  int: ['int', 'num', 'any'],
  double: ['double', 'num', 'any'],
  string: ['string', 'any'],
  bool: ['bool', 'any'],
};

/** The kind of a freshly decoded JSON value; `text` tells a bare 3 from a bare 3.0. */
function decodedKind(value: unknown, text: string): CacheKind {
  if (Array.isArray(value)) return 'list';
  if (isJsonObject(value)) return 'map';
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return /^\s*-?\d+\s*$/.test(text) ? 'int' : 'double';
  return 'any';
}

/** The kind of a value set in this process, when the caller did not name one. */
function inferKind(value: unknown): CacheKind {
  if (Array.isArray(value))
    return value.length > 0 && value.every(isJsonObject) ? 'listOfMaps' : 'list';
  if (isJsonObject(value)) return 'map';
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  return 'any';
}

/**
 * The last good answer of each screen: a memory map that every read uses, mirrored into the
 * preference store so it survives restarts. Reads are synchronous; writes never wait.
 */
export class CacheServiceImpl {
  private readonly _values = new Map<string, { value: unknown; kind: CacheKind }>();
  private readonly _times = new Map<string, number>();
  private _prefs: PreferenceStore | null = null;

  private constructor(
    private readonly _openStore: () => PreferenceStore,
    private readonly _now: () => number,
  ) {}

  static _internal(
    openStore: () => PreferenceStore = preferenceStore,
    now: () => number = Date.now,
  ) {
    return new CacheServiceImpl(openStore, now);
  }

  async init(): Promise<void> {
    try {
      this._prefs = this._openStore();
      await this._loadAllIntoMemory();
    } catch (error) {
      // No usable store: the app still runs, with a cache that lives in memory only.
      debugLog(`DEBUG CacheService: preference store unavailable - ${String(error)}`);
      this._prefs = null;
    }
  }

  set<K extends CacheKind>(key: string, value: CacheKindTypes[K], kind?: K): void {
    const time = this._now();
    this._values.set(key, { value, kind: kind ?? inferKind(value) });
    this._times.set(key, time);
    this._persist(key, value, time);
  }

  getStale<K extends CacheKind>(key: string, kind: K): CacheKindTypes[K] | null {
    return this._safeCast(this._values.get(key), kind);
  }

  get<K extends CacheKind>(key: string, kind: K): CacheKindTypes[K] | null {
    const time = this._times.get(key);
    if (time !== undefined && this._now() - time > MAX_AGE_MS) {
      this._evict(key);
      return null;
    }
    return this.getStale(key, kind);
  }

  /**
   * Drops every entry, from memory and from the store, so the next user of the phone never
   * sees the previous user's data. Awaited by logout.
   */
  async clearAll(): Promise<void> {
    this._values.clear();
    this._times.clear();
    const prefs = this._prefs;
    if (!prefs) return;
    try {
      const keys = await prefs.getKeys();
      await Promise.all(
        keys
          .filter((k) => k.startsWith(DATA_PREFIX) || k.startsWith(TIME_PREFIX))
          .map((k) => prefs.remove(k)),
      );
    } catch (error) {
      debugLog(`DEBUG CacheService: clearing the store failed - ${String(error)}`);
    }
  }

  private async _loadAllIntoMemory(): Promise<void> {
    const prefs = this._prefs;
    if (!prefs) return;
    for (const storeKey of await prefs.getKeys()) {
      if (!storeKey.startsWith(DATA_PREFIX)) continue;
      const key = storeKey.slice(DATA_PREFIX.length);
      const text = await prefs.getString(storeKey);
      if (text === null) continue;
      const time = await prefs.getInt(TIME_PREFIX + key);
      let value: unknown;
      try {
        value = decodeJson(text);
      } catch {
        continue; // a corrupt entry never reaches a screen; its keys stay
      }
      this._values.set(key, { value, kind: decodedKind(value, text) });
      if (time !== null) this._times.set(key, time);
      else this._times.delete(key);
    }
  }

  private _persist(key: string, value: unknown, time: number): void {
    const prefs = this._prefs;
    if (!prefs) return;
    let text: string;
    try {
      text = encodeJson(value);
    } catch {
      return;
    }
    prefs.setString(DATA_PREFIX + key, text).catch(() => {});
    prefs.setInt(TIME_PREFIX + key, Math.trunc(time)).catch(() => {});
  }

  private _evict(key: string): void {
    this._values.delete(key);
    this._times.delete(key);
    const prefs = this._prefs;
    if (!prefs) return;
    prefs.remove(DATA_PREFIX + key).catch(() => {});
    prefs.remove(TIME_PREFIX + key).catch(() => {});
  }

  private _safeCast<K extends CacheKind>(
    entry: { value: unknown; kind: CacheKind } | undefined,
    kind: K,
  ): CacheKindTypes[K] | null {
    if (!entry || entry.value === null || entry.value === undefined) return null;
    return ACCEPTS[entry.kind].includes(kind) ? (entry.value as CacheKindTypes[K]) : null;
  }
}

export type CacheService = CacheServiceImpl;

let instance: CacheServiceImpl | null = null;

/** The one cache of the process. */
export function CacheService(): CacheService {
  instance ??= CacheServiceImpl._internal();
  return instance;
}

/** Replaces the process cache (tests). */
export function _setCacheServiceForTests(cache: CacheServiceImpl | null): void {
  instance = cache;
}
