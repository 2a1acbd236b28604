/*
 * Covers where the session token and the device id come from when stores or platform calls are
 * empty, outdated or failing. Each test gets fresh in-memory stores, installed as the global ones,
 * and looks directly into their maps to see what was really written or removed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setDeviceIdentity, type DeviceIdentity } from '../platform/device_identity';
import {
  MemoryStringStore,
  setPreferenceStore,
  typedPreferences,
} from '../platform/preference_store';
import { MemorySecureStore, setSecureStore } from '../platform/secure_store';
import { DeviceHelper } from '../utils/device_helper';
import { AuthProvider } from './auth_provider';
import { readAuthToken, writeAuthToken } from './session_store';

let prefs: MemoryStringStore;
let secure: MemorySecureStore;

beforeEach(() => {
  prefs = new MemoryStringStore();
  secure = new MemorySecureStore();
  setPreferenceStore(typedPreferences(prefs));
  setSecureStore(secure);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('session token', () => {
  it('moves a token an older install left in the plain store into the protected store', async () => {
    // Seeds only the plain store, as the older install would have left it. The read must return
    // the token, copy it and delete the old entry.
    prefs.data.set('auth_token', 'legacy-token');
    expect(await readAuthToken()).toBe('legacy-token');
    expect(secure.data.get('auth_token')).toBe('legacy-token');
    expect(prefs.data.has('auth_token')).toBe(false);
  });

  it('never stores an empty token, and reads a stored empty one as none', async () => {
    await writeAuthToken('');
    expect(secure.data.has('auth_token')).toBe(false);
    // An empty old entry is removed as well, but nothing is copied, so the read gives null.
    prefs.data.set('auth_token', '');
    expect(await readAuthToken()).toBeNull();
    expect(prefs.data.has('auth_token')).toBe(false);
  });

  it('readers log and give nothing when a store fails, without the token in the log', async () => {
    // With both stores failing, the token and the user id reads each meet an error, whichever
    // store they use.
    secure.failing = true;
    prefs.failing = true;
    expect(await AuthProvider.getTokenFromPreferences()).toBeNull();
    expect(await AuthProvider.getUserIdFromPreferences()).toBeNull();
    const lines = vi.mocked(console.log).mock.calls.map((c) => String(c[0]));
    expect(lines[0]).toMatch(/^Error getting token from preferences: /);
    expect(lines[1]).toMatch(/^Error getting user ID from preferences: /);
  });
});

describe('DeviceHelper.getDeviceId', () => {
  // Starts from a device that offers no id of any kind; each case overrides just the calls it
  // needs.
  const identity = (over: Partial<DeviceIdentity>): DeviceIdentity => ({
    getAndroidId: async () => null,
    getDeviceInfo: async () => ({}),
    ...over,
  });

  it.each([
    { name: 'the Android ID', id: identity({ getAndroidId: async () => 'a1b2' }), want: 'a1b2' },
    {
      name: 'the vendor id when the Android ID is empty',
      id: identity({
        getAndroidId: async () => '',
        getDeviceInfo: async () => ({ identifierForVendor: 'V-1' }),
      }),
      want: 'V-1',
    },
    {
      name: 'the vendor id when the Android ID fails',
      id: identity({
        getAndroidId: async () => {
          throw new Error('no id');
        },
        getDeviceInfo: async () => ({ identifierForVendor: 'V-2' }),
      }),
      want: 'V-2',
    },
  ])('gives $name', async ({ id, want }) => {
    setDeviceIdentity(id);
    expect(await DeviceHelper.getDeviceId()).toBe(want);
  });

  it('stores one fallback and returns it a day later; a failing store gives a temporary id', async () => {
    setDeviceIdentity(identity({}));
    // The argument is the clock. At 1000 the id becomes device_fallback_1000, and a day later
    // (86,400,000 ms) the stored value must win over a new one.
    const first = await DeviceHelper.getDeviceId(() => 1000);
    expect(first).toBe('device_fallback_1000');
    expect(await DeviceHelper.getDeviceId(() => 1000 + 86_400_000)).toBe(first);
    // Without a working store the id cannot be kept, so it is built from the clock alone: 42 gives
    // temp_42.
    prefs.failing = true;
    expect(await DeviceHelper.getDeviceId(() => 42)).toBe('temp_42');
  });
});
