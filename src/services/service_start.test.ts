/*
 * Checks the start order of the services with mocks that note their call and, for ads and Google,
 * stay pending until the test opens their gate.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are moved above ordinary declarations, so the state they share with the test
 * must be hoisted too.
 */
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

const { startServices } = await import('./service_start');

describe('startServices', () => {
  it('awaits ads, then starts push without waiting for it, then Google sign-in', async () => {
    const started = startServices();
    // A timer turn comes after all queued promise callbacks, so start-up has gone as far as the
    // closed gate allows.
    const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
    await flush();
    expect(calls).toEqual(['ads']);
    gates.ads!();
    await flush();
    expect(calls).toEqual(['ads', 'push', 'google']);
    gates.google!();
    await started;
  });
});
