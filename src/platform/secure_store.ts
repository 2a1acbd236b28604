import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { isNativePlatform } from './platform_kind';

/** The protected store for secrets: the Android keystore-backed store on a phone. */
export interface SecureStore {
  /** False for the browser stand-in, which keeps values in plain localStorage. */
  readonly isSecure: boolean;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const nativeSecureStore: SecureStore = {
  isSecure: true,
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

/** NOT SECURE: the browser has no protected store, so this is plain localStorage. */
export const browserInsecureStore: SecureStore = {
  isSecure: false,
  get: async (key) => localStorage.getItem(`lumbrix.insecure.${key}`),
  set: async (key, value) => localStorage.setItem(`lumbrix.insecure.${key}`, value),
  remove: async (key) => localStorage.removeItem(`lumbrix.insecure.${key}`),
};

export class MemorySecureStore implements SecureStore {
  readonly isSecure = false;
  readonly data = new Map<string, string>();
  failing = false;
  async get(key: string) {
    if (this.failing) throw new Error('secure store unavailable');
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.failing) throw new Error('secure store unavailable');
    this.data.set(key, value);
  }
  async remove(key: string) {
    if (this.failing) throw new Error('secure store unavailable');
    this.data.delete(key);
  }
}

let current: SecureStore | null = null;

export function secureStore(): SecureStore {
  current ??= isNativePlatform() ? nativeSecureStore : browserInsecureStore;
  return current;
}

export function setSecureStore(store: SecureStore): void {
  current = store;
}
