/*
 * Checks how the Playtime service turns channel answers and rejections into result objects, and
 * when its initialised flag changes. Each test builds its own service through `setup` with a
 * mocked `invokeMethod`, so no native SDK is needed. Table rows pair an answer function with the
 * expected outcome. The user id takes another route: a test stores it in the fake backend's
 * preferences and then looks for it in the channel call's arguments.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaytimeChannelError, type PlaytimeAdsChannel } from '../platform/playtime_ads_types';
import { fakeBackend } from '../test/fake_backend';
import { PlaytimeAdsService } from './playtime_ads_service';
import { SessionKeys } from './session_store';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/** A service over a channel that answers each call with `answer` (a thrown value rejects). */
function setup(answer: () => unknown) {
  const backend = fakeBackend();
  // The async wrapper turns a synchronous throw from `answer` into a rejected promise, which is
  // how the service meets a failing channel call.
  const invokeMethod = vi.fn<PlaytimeAdsChannel['invokeMethod']>(async () => answer());
  const service = new PlaytimeAdsService(() => ({ invokeMethod }));
  return { backend, invokeMethod, service };
}

/**
 * Built with a loop, so the depth costs no stack here; deepList(2) gives [[[]]]. At 50,000 levels
 * a recursive printer can overflow the stack, yet the table still expects initialisation to
 * succeed, so logging an answer must not decide the result.
 */
const deepList = (depth: number): unknown => {
  let value: unknown = [];
  for (let i = 0; i < depth; i++) value = [value];
  return value;
};

/**
 * Returns a function rather than throwing at once, because the table rows are evaluated while the
 * tests are still being collected.
 */
const fails = (error: unknown) => () => {
  throw error;
};

describe('PlaytimeAdsService.initialize', () => {
  it.each<[string, () => unknown, boolean, string]>([
    ['a map with a message', () => ({ message: 'Ready to play' }), true, 'Ready to play'],
    ['an empty map', () => ({}), true, 'Initialized'],
    ['a map nested too deep to print', () => ({ extra: deepList(50_000) }), true, 'Initialized'],
    ['nothing', () => undefined, true, 'Initialized'],
    ['a platform error', fails(new PlaytimeChannelError('SDK missing')), false, 'SDK missing'],
    [
      'a platform error without a message',
      fails(new PlaytimeChannelError(null)),
      false,
      'Initialization failed',
    ],
    ['any other error', fails(new Error('bridge gone')), false, 'Error: bridge gone'],
  ])('answered with %s gives success %s and %j', async (_n, answer, success, message) => {
    const { service } = setup(answer);
    expect(await service.initialize('key-1')).toEqual({ success, message });
    expect(service.isInitialized).toBe(success);
  });

  // The number 42 makes the service throw its own TypeError, which ends in the branch for general
  // errors, hence the "Error: " prefix.
  it('counts an answer that is not a map as an error', async () => {
    const { service } = setup(() => 42);
    const result = await service.initialize('key-1');
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^Error: /);
    expect(service.isInitialized).toBe(false);
  });

  it.each([
    ['no stored user id', null, '0'],
    ['a stored user id', '42', '42'],
  ])('sends the key and, with %s, the user id %j', async (_n, stored, userId) => {
    const { backend, service, invokeMethod } = setup(() => ({}));
    if (stored) await backend.prefs.set(SessionKeys.userId, stored);
    await service.initialize('key-1');
    expect(invokeMethod).toHaveBeenCalledWith('initialize', { appKey: 'key-1', userId });
  });

  it('clears the flag again when a later initialisation fails', async () => {
    // The channel function reads this variable on each call, so flipping it makes the second
    // initialisation fail on the same service.
    let fail = false;
    const { service } = setup(() => {
      if (fail) throw new PlaytimeChannelError('no');
      return {};
    });
    await service.initialize('a');
    fail = true;
    await service.initialize('b');
    expect(service.isInitialized).toBe(false);
  });
});

describe('PlaytimeAdsService.openOfferwall', () => {
  it.each<[string, () => unknown, object]>([
    ['an answer', () => ({ shown: true }), { success: true }],
    ['nothing', () => null, { success: true }],
    [
      'a platform error',
      fails(new PlaytimeChannelError('No offers')),
      { success: false, message: 'No offers' },
    ],
    [
      'a platform error without a message',
      fails(new PlaytimeChannelError(null)),
      { success: false, message: 'Failed to open offerwall' },
    ],
    [
      'any other error',
      fails(new TypeError('x is undefined')),
      { success: false, message: 'Error: x is undefined' },
    ],
  ])('answered with %s gives %j and leaves the flag', async (_n, answer, expected) => {
    const { service, invokeMethod } = setup(answer);
    // Set by hand because opening does not depend on an earlier `initialize`. Starting from true
    // shows that even a failed opening leaves the flag alone.
    service.isInitialized = true;
    expect(await service.openOfferwall()).toEqual(expected);
    expect(invokeMethod).toHaveBeenCalledWith('openOfferwall');
    expect(service.isInitialized).toBe(true);
  });
});
