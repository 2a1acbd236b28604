import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { unityAdsFromPlugin, unityAdsPlatform } from './unity_ads';
import { UnityAdsWeb, type UnityAdsStandInControl } from './unity_ads_browser';
import { UnityAdsFailure, type UnityAdsEvents, type UnityAdsPlugin } from './unity_ads_types';

/**
 * Gives null when no overlay is up, so a test can also assert that it is gone.
 */
const video = () => screen.queryByRole('dialog', { name: 'Test video' });
const button = (name: string) => screen.getByRole('button', { name });

/** Where a promise stands after the pending timers ran. */
async function outcome<T>(promise: Promise<T>): Promise<string> {
  // Keeps this value if neither handler below has run, which is how a call that has not reported
  // back is told apart.
  let seen = 'pending';
  promise.then(
    (value) => (seen = `ok:${String(value)}`),
    (error: unknown) =>
      (seen = error instanceof UnityAdsFailure ? `fail:${error.error}` : `threw:${String(error)}`),
  );
  await vi.advanceTimersByTimeAsync(0);
  return seen;
}

/**
 * Hands back a wrapper that is already initialised. The steering may set load and show, but an
 * initialize other than 'ok' would fail the check inside.
 */
async function readySdk(steer: Partial<UnityAdsStandInControl> = {}) {
  window.__lumbrixUnityAds = steer;
  const sdk = unityAdsFromPlugin(new UnityAdsWeb(5));
  expect(await outcome(sdk.initialize('game-1', true))).toBe('ok:undefined');
  return sdk;
}

beforeEach(() => vi.useFakeTimers());
// The overlay is appended straight to the body, outside anything React rendered, so it is cleared
// by hand. Deleting the setting gives the next test the defaults.
afterEach(() => {
  vi.useRealTimers();
  delete window.__lumbrixUnityAds;
  document.body.innerHTML = '';
});

describe('the browser stand-in for the Unity Ads SDK', () => {
  it.each([
    ['ok', 'ok:undefined'],
    ['fail', 'fail:INTERNAL_ERROR'],
    ['silent', 'pending'],
  ] as const)('initialize %s settles as %s', async (initialize, expected) => {
    window.__lumbrixUnityAds = { initialize };
    const sdk = unityAdsFromPlugin(new UnityAdsWeb());
    const init = sdk.initialize('game-1', false);
    expect(await outcome(init)).toBe(expected);
    // A further minute must change nothing: a settled promise keeps its result, and the silent
    // case is not ended by a timeout within that time.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await outcome(init)).toBe(expected);
  });

  it('refuses a load before the SDK is initialised', async () => {
    const sdk = unityAdsFromPlugin(new UnityAdsWeb());
    expect(await outcome(sdk.load('Rewarded_Android'))).toBe('fail:INITIALIZE_FAILED');
  });

  it.each([
    ['ok', 'ok:undefined'],
    ['fail', 'fail:NO_FILL'],
  ] as const)('load %s settles as %s', async (load, expected) => {
    const sdk = await readySdk({ load });
    expect(await outcome(sdk.load('Rewarded_Android'))).toBe(expected);
  });

  it('plays a labelled video with a countdown; Skip before the end reports skipped', async () => {
    const sdk = await readySdk();
    await outcome(sdk.load('Rewarded_Android'));
    const shown = sdk.show('Rewarded_Android');
    await vi.advanceTimersByTimeAsync(0);
    expect(video()?.textContent).toContain('Test video — stand-in for the Unity Ads SDK');
    expect(video()?.textContent).toContain('Rewarded video · Rewarded_Android · test mode');
    expect(screen.getByRole('status').textContent).toBe('Video ends in 5 s');
    // Three one-second ticks take the countdown from 5 to 2, so the button still reads Skip and a
    // click reports skipped.
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.getByRole('status').textContent).toBe('Video ends in 2 s');
    button('Skip').click();
    expect(await outcome(shown)).toBe('ok:skipped');
    expect(video()).toBeNull();
  });

  it('watched to the end offers Close, which reports the video completed', async () => {
    const sdk = await readySdk();
    await outcome(sdk.load('Rewarded_Android'));
    const shown = sdk.show('Rewarded_Android');
    // The fifth tick brings the count to 0 and turns Skip into Close. The promise stays pending,
    // because the end is reported by the click and not by the countdown.
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.getByRole('status').textContent).toBe('Video finished — you can close it');
    expect(await outcome(shown)).toBe('pending');
    button('Close').click();
    expect(await outcome(shown)).toBe('ok:completed');
    expect(video()).toBeNull();
  });

  it.each([
    ['finish', 'ok:completed'],
    ['skip', 'ok:skipped'],
    ['fail-to-show', 'fail:VIDEO_PLAYER_ERROR'],
  ] as const)('show %s ends as %s without an overlay left', async (show, expected) => {
    const sdk = await readySdk({ show });
    await outcome(sdk.load('Rewarded_Android'));
    expect(await outcome(sdk.show('Rewarded_Android'))).toBe(expected);
    expect(video()).toBeNull();
  });

  it('shows a loaded video once: the next show without a load is not ready', async () => {
    const sdk = await readySdk({ show: 'finish' });
    await outcome(sdk.load('Rewarded_Android'));
    expect(await outcome(sdk.show('Rewarded_Android'))).toBe('ok:completed');
    // The first show removed the placement from the loaded set. Readiness is checked before the
    // 'finish' setting is honoured, so this one fails.
    expect(await outcome(sdk.show('Rewarded_Android'))).toBe('fail:NOT_READY');
  });
});

/** A plugin whose calls reject or whose events are fired by hand. */
function scriptedPlugin(reject: unknown = null) {
  // Listeners by event name, in the order they were added.
  const listeners = new Map<string, Array<(data: unknown) => void>>();
  // Names of the events whose handles were removed, one entry per removal.
  const removed: string[] = [];
  const plugin: UnityAdsPlugin = {
    // Only this call can be made to reject; load and show just resolve, leaving the outcome to a
    // fired event.
    initialize: () => (reject ? Promise.reject(reject) : Promise.resolve()),
    load: () => Promise.resolve(),
    show: () => Promise.resolve(),
    addListener(event, listener) {
      const list = listeners.get(event) ?? [];
      list.push(listener as (data: unknown) => void);
      listeners.set(event, list);
      const handle: PluginListenerHandle = {
        remove: async () => {
          removed.push(event);
          list.splice(list.indexOf(listener as (data: unknown) => void), 1);
        },
      };
      return Promise.resolve(handle);
    },
  };
  // Goes through a copy of the list, because a listener may remove itself while it runs, and the
  // splice would make the loop skip the one after it.
  const fire = <E extends keyof UnityAdsEvents>(event: E, data: UnityAdsEvents[E]) =>
    [...(listeners.get(event) ?? [])].forEach((listener) => listener(data));
  return { plugin, fire, removed };
}

describe('the plugin in promise form', () => {
  it('turns a rejected call (the phone build without the SDK) into its code and message', async () => {
    const error = Object.assign(new Error('The Unity Ads SDK is not part of this build'), {
      code: 'SDK_UNAVAILABLE',
    });
    const sdk = unityAdsFromPlugin(scriptedPlugin(error).plugin);
    await expect(sdk.initialize('g', false)).rejects.toEqual(
      new UnityAdsFailure('SDK_UNAVAILABLE', 'The Unity Ads SDK is not part of this build'),
    );
  });

  it('settles on its own placement only, once, and removes its listeners', async () => {
    const { plugin, fire, removed } = scriptedPlugin();
    const sdk = unityAdsFromPlugin(plugin);
    const shown = sdk.show('mine');
    // Gives the wrapper time to add its listeners; an event fired before that would reach nobody.
    await vi.advanceTimersByTimeAsync(0);
    fire('showComplete', { placementId: 'other', state: 'completed' });
    expect(await outcome(shown)).toBe('pending');
    fire('showComplete', { placementId: 'mine', state: 'skipped' });
    // Comes after the deciding event, so the result below must still be the skip.
    fire('showFailed', { placementId: 'mine', error: 'X', message: 'late' });
    expect(await outcome(shown)).toBe('ok:skipped');
    // Sorted because the order of removal does not matter. Equal lists also show that each handle
    // was removed exactly once.
    expect(removed.sort()).toEqual(['showComplete', 'showFailed']);
  });
});

describe('the plugin as registered', () => {
  it('gives the calls made together one stand-in, so the first start reports back', async () => {
    // Undoes the fake timers set before each test: nothing here advances them, so the zero-delay
    // reports would never arrive.
    vi.useRealTimers();
    const sdk = unityAdsPlatform();
    await expect(sdk.initialize('game-1', false)).resolves.toBeUndefined();
    // Succeeds only if it reaches the instance that was initialised above, as the initialised flag
    // belongs to the instance; a second one would answer INITIALIZE_FAILED.
    await expect(sdk.load('Rewarded_Android')).resolves.toBeUndefined();
  });
});
