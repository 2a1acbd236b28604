/*
 * Tests Google sign-in and push set-up with fake platform SDKs and a fake backend. For sign-in,
 * the ID token from the SDK is exchanged at the backend, and failures before that point must give
 * a readable message and send nothing. For push, the app id comes from the backend settings, and
 * the SDK is initialised only when there is one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setGoogleSignInPlatform } from '../platform/google_sign_in';
import { GoogleSignInCancelled, type GoogleSignInPlatform } from '../platform/google_sign_in_types';
import { fakeBackend } from '../test/fake_backend';
import { ApiService } from './api_service';
import { GoogleAuthService } from './google_auth_service';
import { OneSignalService } from './one_signal_service';

beforeEach(() => {
  // Removes the spy that some tests put on the ApiService.instance getter; otherwise a later test
  // could get the client of an earlier backend.
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Installs the fake as the current platform and returns it, so a test can count the calls. The
 * initialize default succeeds; a test passes its own to make it fail.
 */
function googlePlatform(
  signIn: GoogleSignInPlatform['signIn'],
  initialize = vi.fn(async () => {}),
) {
  const platform = { initialize, signIn: vi.fn(signIn), signOut: vi.fn(async () => {}) };
  setGoogleSignInPlatform(platform);
  return platform;
}

describe('GoogleAuthService.signIn', () => {
  // The three failures are told apart: a cancellation by its error class, an empty token by its
  // value, and any other error by including its text in the message.
  it.each([
    {
      name: 'a cancelled chooser',
      signIn: async () => {
        throw new GoogleSignInCancelled();
      },
      message: 'Sign-in cancelled',
    },
    {
      name: 'an empty ID token',
      signIn: async () => ({ idToken: '' }),
      message: 'Failed to obtain ID token. Ensure google-services.json is configured.',
    },
    {
      name: 'an SDK failure',
      signIn: async () => {
        throw new Error('developer error 10');
      },
      message: 'Google Sign-In failed: developer error 10',
    },
  ])('answers $name with its text, signs out and sends nothing', async ({ signIn, message }) => {
    const backend = fakeBackend();
    vi.spyOn(ApiService, 'instance', 'get').mockReturnValue(new ApiService(backend.options));
    const platform = googlePlatform(signIn);
    const result = await new GoogleAuthService().signIn();
    expect(result).toEqual({ success: false, message });
    // A failed attempt must still sign out of the SDK exactly once.
    expect(platform.signOut).toHaveBeenCalledTimes(1);
    expect(backend.sent).toHaveLength(0);
  });

  it('initialises first when start-up failed to, then hands back the backend answer unchanged', async () => {
    const answer = {
      success: true,
      message: 'ok',
      data: { token: 'G', user: { id: 2, referral_popup_shown: 0 } },
    };
    const backend = fakeBackend({ '/google_login.php': { body: answer } });
    vi.spyOn(ApiService, 'instance', 'get').mockReturnValue(new ApiService(backend.options));
    // Only the first call rejects; later calls fall back to the succeeding function.
    const initialize = vi
      .fn(async () => {})
      .mockRejectedValueOnce(new Error('play services missing'));
    googlePlatform(async () => ({ idToken: 'id-1' }), initialize);
    const service = new GoogleAuthService();
    // Must resolve although the SDK rejects, or this await would fail the test.
    await service.initialize();
    expect(await service.signIn()).toEqual(answer);
    // One call comes from start-up and the second from signIn, which tries again because the first
    // did not succeed.
    expect(initialize).toHaveBeenCalledTimes(2);
    expect((backend.sent[0]!.body as Record<string, unknown>).id_token).toBe('id-1');
    expect(typeof (backend.sent[0]!.body as Record<string, unknown>).device_id).toBe('string');
  });
});

describe('OneSignalService.initialize', () => {
  // A missing entry and an empty app id are treated alike: neither initialisation nor the
  // permission prompt happens.
  it.each([
    { name: 'no onesignal entry', data: { scratch_card: {} }, initialised: false },
    { name: 'an empty app id', data: { onesignal: { app_id: '' } }, initialised: false },
    { name: 'an app id', data: { onesignal: { app_id: 'app-123' } }, initialised: true },
  ])('with $name initialises push: $initialised', async ({ data, initialised }) => {
    const backend = fakeBackend({ '/settings.php': { body: { success: true, data } } });
    const api = new ApiService(backend.options);
    await OneSignalService.instance.initialize(() => api.fetchAppSettings());
    const calls = backend.push.calls.map((c) => c.call);
    expect(calls.includes('initialize')).toBe(initialised);
    expect(calls.includes('requestPermission')).toBe(initialised);
  });

  it('survives a failed settings read; a later login still reaches the SDK', async () => {
    const backend = fakeBackend({ '/settings.php': 'network-error' });
    const api = new ApiService(backend.options);
    await expect(
      OneSignalService.instance.initialize(() => api.fetchAppSettings()),
    ).resolves.toBeUndefined();
    OneSignalService.instance.setExternalUserId('8');
    // The exact list shows that login is the only SDK call, so the failed settings read did not
    // lead to an initialisation.
    expect(backend.push.calls).toEqual([{ call: 'login', externalUserId: '8' }]);
  });
});
