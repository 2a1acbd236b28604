import { describe, expect, it, vi } from 'vitest';
import { GlobalNavigatorKey } from '../navigation/navigator';

const calls = vi.hoisted(() => [] as string[]);
const gates = vi.hoisted(() => ({
  ads: null as null | (() => void),
  google: null as null | (() => void),
}));
vi.mock('./ad_mob_service', () => ({
  AdMobService: {
    instance: {
      initializeMobileAds: () => {
        calls.push('ads');
        return new Promise<void>((resolve) => (gates.ads = resolve));
      },
    },
  },
}));
vi.mock('./one_signal_service', () => ({
  OneSignalService: {
    instance: {
      // never settles: start-up must not wait for push
      initialize: () => (calls.push('push'), new Promise(() => {})),
    },
  },
}));
vi.mock('./google_auth_service', () => ({
  GoogleAuthService: {
    instance: {
      initialize: () => {
        calls.push('google');
        return new Promise<void>((resolve) => (gates.google = resolve));
      },
    },
  },
}));
vi.mock('./app_lifecycle_manager', () => ({
  AppLifecycleManager: {
    instance: { navigatorKey: null, initialize: () => calls.push('lifecycle') },
  },
}));

const { startServices } = await import('./service_start');
const { AppLifecycleManager } = await import('./app_lifecycle_manager');

describe('startServices', () => {
  it('starts the lifecycle manager before awaiting ads, then push and Google sign-in', async () => {
    const key = new GlobalNavigatorKey();
    const started = startServices(key);
    const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
    await flush();
    expect(calls).toEqual(['lifecycle', 'ads']);
    expect(AppLifecycleManager.instance.navigatorKey).toBe(key);
    gates.ads!();
    await flush();
    expect(calls).toEqual(['lifecycle', 'ads', 'push', 'google']);
    gates.google!();
    await started;
  });
});
