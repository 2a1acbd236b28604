import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mobileAdsPlatform } from './mobile_ads';
import { AdLoadFailed, type AdShowCallbacks } from './mobile_ads_types';

/** The plugin as the app sees it: events by name, and calls the test settles. */
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Set<(value: unknown) => void>>();
  const deferred = () => {
    let resolve!: (value: unknown) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<unknown>((yes, no) => ((resolve = yes), (reject = no)));
    return { promise, resolve, reject };
  };
  const state = {
    listeners,
    prepare: deferred(),
    show: deferred(),
    deferred,
    emit(event: string, value?: unknown) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(value);
    },
    count: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  };
  const AdMob = {
    initialize: vi.fn(async () => {}),
    prepareRewardVideoAd: vi.fn(() => state.prepare.promise),
    showRewardVideoAd: vi.fn(() => state.show.promise),
    prepareRewardInterstitialAd: vi.fn(() => state.prepare.promise),
    showRewardInterstitialAd: vi.fn(() => state.show.promise),
    addListener: vi.fn(async (event: string, listener: (value: unknown) => void) => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set.add(listener));
      // removal crosses the bridge, so events can still arrive meanwhile
      return {
        remove: async () => {
          await new Promise((resolve) => setTimeout(resolve));
          set.delete(listener);
        },
      };
    }),
  };
  return { state, AdMob };
});

vi.mock('./platform_kind', () => ({ isNativePlatform: () => true }));
vi.mock('@capacitor-community/admob', async (original) => ({
  ...(await original<typeof import('@capacitor-community/admob')>()),
  AdMob: plugin.AdMob,
}));

const { state } = plugin;
const flush = () => new Promise((resolve) => setTimeout(resolve));

beforeEach(() => {
  state.listeners.clear();
  state.prepare = state.deferred();
  state.show = state.deferred();
});

async function loaded() {
  const loading = mobileAdsPlatform().loadRewardedAd('unit-1');
  await flush();
  state.prepare.resolve({ adUnitId: 'unit-1' });
  return loading;
}

function recorder() {
  const events: string[] = [];
  const callbacks: AdShowCallbacks = {
    onReward: () => events.push('reward'),
    onDismissed: () => events.push('dismissed'),
    onFailedToShow: (error) => events.push(`failed-to-show: ${error.message}`),
  };
  return { events, callbacks };
}

describe('the native ads platform', () => {
  it('tells a failed load (the SDK reported it) from a request that broke', async () => {
    const failing = mobileAdsPlatform().loadRewardedAd('unit-1');
    await flush();
    state.emit('onRewardedVideoAdFailedToLoad', { code: 3, message: 'No fill.' });
    state.prepare.reject(new Error('No fill.'));
    await expect(failing).rejects.toEqual(new AdLoadFailed('No fill.', 3));

    state.prepare = state.deferred();
    const breaking = mobileAdsPlatform().loadRewardedInterstitialAd('unit-2');
    await flush();
    state.prepare.reject(new Error('Activity is null'));
    const error = await breaking.catch((caught: unknown) => caught);
    expect(error).not.toBeInstanceOf(AdLoadFailed);
    expect(String(error)).toBe('Error: Activity is null');
    await flush();
    expect(state.count()).toBe(0);
  });

  it('returns from show once the ad is on screen, then passes on reward and close', async () => {
    const ad = await loaded();
    const { events, callbacks } = recorder();
    let returned = false;
    const showing = ad.show(callbacks).then(() => (returned = true));
    await flush();
    expect(returned).toBe(false);
    state.emit('onRewardedVideoAdShowed');
    await showing;
    state.emit('onRewardedVideoAdReward', { type: 'coins', amount: 1 });
    state.show.resolve({ type: 'coins', amount: 1 });
    state.emit('onRewardedVideoAdDismissed');
    expect(events).toEqual(['reward', 'dismissed']);
  });

  it('returns from show on a failure to show and reports it', async () => {
    const ad = await loaded();
    const { events, callbacks } = recorder();
    const showing = ad.show(callbacks);
    await flush();
    state.emit('onRewardedVideoAdFailedToShow', {
      code: 1,
      message: 'The ad has already been shown.',
    });
    await showing;
    expect(events).toEqual(['failed-to-show: The ad has already been shown.']);
  });

  it('throws from show when the plugin refuses to show', async () => {
    const ad = await loaded();
    const showing = ad.show(recorder().callbacks);
    await flush();
    state.show.reject(new Error('No Reward Video Ad can be shown.'));
    await expect(showing).rejects.toThrow('No Reward Video Ad can be shown.');
  });

  it('reports nothing after release and drops its listeners', async () => {
    const ad = await loaded();
    const { events, callbacks } = recorder();
    const showing = ad.show(callbacks);
    await flush();
    state.emit('onRewardedVideoAdShowed');
    await showing;
    ad.release();
    state.emit('onRewardedVideoAdReward', { type: 'coins', amount: 1 });
    state.emit('onRewardedVideoAdDismissed');
    expect(events).toEqual([]);
    await flush();
    expect(state.count()).toBe(0);
  });
});
