/*
 * Drives AdPreloadManager with a fake ad platform and fake timers, so the test decides when a load
 * finishes and when a shown ad reports a reward, a close or a failure. Requested loads wait in a
 * list until the test settles them. A loaded FakeAd then remembers the callbacks given to `show`,
 * which is how later events reach the manager. The manager reacts in promise steps, so tests call
 * `flush` after an event before reading the result. Both games run through the same show cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMobileAdsPlatform } from '../platform/mobile_ads';
import { AdLoadFailed, type AdShowCallbacks, type LoadedAd } from '../platform/mobile_ads_types';
import { AdPreloadManager } from './ad_preload_manager';

type Format = 'rewarded' | 'rewardedInterstitial';

/** Unlike the SDK it keeps reporting after release, so the manager's own guard is what counts. */
class FakeAd implements LoadedAd {
  /**
   * Null until `show` is called; until then the reporting methods below do nothing.
   */
  callbacks: AdShowCallbacks | null = null;
  released = false;
  showError: Error | null = null;
  /**
   * Delays the end of `show`, not the reports: the callbacks are already set while it is pending.
   */
  showTakesMs = 0;
  constructor(readonly adUnitId: string) {}
  async show(callbacks: AdShowCallbacks) {
    // Stored before the error is thrown, so an ad whose `show` failed can still report a close
    // afterwards.
    this.callbacks = callbacks;
    if (this.showError) throw this.showError;
    if (this.showTakesMs > 0) await new Promise((resolve) => setTimeout(resolve, this.showTakesMs));
  }
  release() {
    this.released = true;
  }
  reward() {
    this.callbacks?.onReward();
  }
  close() {
    this.callbacks?.onDismissed();
  }
  failToShow() {
    this.callbacks?.onFailedToShow(new Error('ad expired'));
  }
}

/**
 * One requested load and the three ways it can end. `failed` rejects with AdLoadFailed, which the
 * manager retries, while `raised` rejects with a plain error, which it does not. A promise settles
 * once, so a second call on the same entry has no effect.
 */
interface PendingLoad {
  format: Format;
  adUnitId: string;
  loaded(): FakeAd;
  failed(): void;
  raised(): void;
}

/** Every load waits until the test settles it. */
function fakeAds() {
  const loads: PendingLoad[] = [];
  // Fixing the format first yields a loader that takes just the unit id. Both loaders push to one
  // list, which keeps the order of requests across formats.
  const load = (format: Format) => (adUnitId: string) =>
    new Promise<LoadedAd>((resolve, reject) => {
      // A promise executor runs at once, so the entry is in the list as soon as the manager asks
      // for an ad.
      loads.push({
        format,
        adUnitId,
        loaded: () => {
          const ad = new FakeAd(adUnitId);
          resolve(ad);
          return ad;
        },
        failed: () => reject(new AdLoadFailed('No fill', 3)),
        raised: () => reject(new Error('plugin not implemented')),
      });
    });
  setMobileAdsPlatform({
    initialize: async () => {},
    loadRewardedAd: load('rewarded'),
    loadRewardedInterstitialAd: load('rewardedInterstitial'),
  });
  const of = (format: Format) => loads.filter((entry) => entry.format === format);
  // `last` searches anew at each call and so picks up loads added by a retry or a reload. It needs
  // at least one load of that format.
  return { loads, of, last: (format: Format) => of(format).at(-1)! };
}

/**
 * Lets pending promise steps run without moving the clock, so neither a retry nor the 30 s limit
 * gets closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Watches a promise without awaiting it. The clock moves only when the test advances it, so
 * awaiting an unsettled show would hang. If the promise rejects, `done` stays false.
 */
function track<T>(promise: Promise<T>) {
  const state: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => Object.assign(state, { done: true, value }));
  return state;
}

let logs: string[];

// The fake clock is in place before a test creates its manager, so the manager's timers run on it.
beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((text: unknown) => void logs.push(String(text)));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The games differ here in ad format, show method and log texts. `as const` keeps each format a
 * literal type, which `ads.last` requires.
 */
const GAMES = [
  {
    game: 'scratch card',
    format: 'rewarded' as const,
    show: (m: AdPreloadManager, onAdDismissed: () => void) => m.showScratchCardAd(onAdDismissed),
    noAd: '✗ No Scratch Card ad available - cannot generate card',
    showError: '✗ Error showing Scratch Card ad: Error: activity gone',
  },
  {
    game: 'mystery box',
    format: 'rewardedInterstitial' as const,
    show: (m: AdPreloadManager, onAdDismissed: () => void) => m.showMysteryBoxAd(onAdDismissed),
    noAd: '✗ No Mystery Box ad available - cannot generate box',
    showError: '✗ Error showing Mystery Box ad: Error: activity gone',
  },
];

describe.each(GAMES)('showing the $game ad', ({ format, show, noAd, showError }) => {
  // Finishes the load of the format under test and leaves the other one pending. The flush is
  // needed because resolving a load merely schedules the step in which the manager keeps the ad.
  async function withReadyAd() {
    const ads = fakeAds();
    const manager = new AdPreloadManager();
    await manager.initialize('mystery-unit', 'scratch-unit');
    const ad = ads.last(format).loaded();
    await flush();
    return { ads, manager, ad };
  }

  it('gives false at once without calling onAdDismissed when no ad is ready', async () => {
    fakeAds();
    const manager = new AdPreloadManager();
    const onAdDismissed = vi.fn();
    expect(await show(manager, onAdDismissed)).toBe(false);
    // `initialize` resolves while both loads are still open, so callers cannot take its end as a
    // sign that an ad is ready.
    await manager.initialize('mystery-unit', 'scratch-unit');
    // loads requested but not finished yet
    expect(await show(manager, onAdDismissed)).toBe(false);
    expect(onAdDismissed).not.toHaveBeenCalled();
    expect(logs.filter((line) => line === noAd)).toHaveLength(2);
  });

  // `onAdDismissed` belongs to an ad closed or failed before its reward. Running out of time also
  // gives false but does not call it, so a caller cannot rely on the callback for every false
  // result.
  it.each([
    {
      what: 'the reward comes first',
      act: (ad: FakeAd) => ad.reward(),
      result: true,
      dismissed: 0,
    },
    {
      what: 'the ad is closed before the reward',
      act: (ad: FakeAd) => ad.close(),
      result: false,
      dismissed: 1,
    },
    {
      what: 'the ad fails to show',
      act: (ad: FakeAd) => ad.failToShow(),
      result: false,
      dismissed: 1,
    },
    {
      what: 'nothing comes within 30 s',
      act: () => vi.advanceTimersByTimeAsync(30_000),
      result: false,
      dismissed: 0,
    },
    {
      what: 'the reward comes after 30 s',
      // A reward after the limit comes too late: the result is already false and stays so.
      act: async (ad: FakeAd) => {
        await vi.advanceTimersByTimeAsync(30_000);
        ad.reward();
      },
      result: false,
      dismissed: 0,
    },
  ])(
    '$what: gives $result, and a later close changes nothing',
    async ({ act, result, dismissed }) => {
      const { manager, ad } = await withReadyAd();
      const onAdDismissed = vi.fn();
      // Tracked, not awaited, because the result depends on the event that `act` sends further
      // down.
      const outcome = track(show(manager, onAdDismissed));
      await flush();
      expect(outcome.done).toBe(false);
      await act(ad);
      await flush();
      expect(outcome).toEqual({ done: true, value: result });
      // The ad is released in all five outcomes, including the one where it never reported
      // anything.
      expect(ad.released).toBe(true);
      // the user closing the ad afterwards, and any further report, change nothing
      ad.close();
      ad.failToShow();
      ad.reward();
      await flush();
      expect(onAdDismissed).toHaveBeenCalledTimes(dismissed);
    },
  );

  it('gives false without onAdDismissed when showing throws', async () => {
    const { manager, ad } = await withReadyAd();
    ad.showError = new Error('activity gone');
    const onAdDismissed = vi.fn();
    expect(await show(manager, onAdDismissed)).toBe(false);
    expect(logs).toContain(showError);
    expect(ad.released).toBe(true);
    // The fake still holds the callbacks from the failed `show`, so this close does reach the
    // manager, which must ignore it.
    ad.close();
    expect(onAdDismissed).not.toHaveBeenCalled();
  });

  it('counts the 30 s from when the show call returned', async () => {
    const { manager, ad } = await withReadyAd();
    // With a show call of 10 s the limit falls at 10 + 30 = 40 s, so the result is still open at
    // 39 s. Counting from the start of the call would have ended it at 30 s.
    ad.showTakesMs = 10_000;
    const outcome = track(show(manager, () => {}));
    await vi.advanceTimersByTimeAsync(39_000);
    expect(outcome.done).toBe(false);
    ad.reward();
    await flush();
    expect(outcome).toEqual({ done: true, value: true });
  });

  it('loads the next ad as soon as one is taken, so a second quick show fails only until it lands', async () => {
    const { ads, manager, ad } = await withReadyAd();
    const first = track(show(manager, () => {}));
    await flush();
    // The first load supplied the ad being shown. The second was requested when that ad was taken,
    // before any reward.
    expect(ads.of(format)).toHaveLength(2);
    // Can be awaited directly, since without a ready ad the answer needs no event and no clock.
    expect(await show(manager, () => {})).toBe(false);
    ad.reward();
    // The replacement lands while the first show is being settled. It must not disturb that result
    // and has to serve the next show.
    const next = ads.last(format).loaded();
    await flush();
    expect(first.value).toBe(true);
    const second = track(show(manager, () => {}));
    await flush();
    next.reward();
    await flush();
    expect(second.value).toBe(true);
  });
});

describe('preloading', () => {
  it('retries a failed load every 5 s for as long as it fails', async () => {
    const ads = fakeAds();
    const manager = new AdPreloadManager();
    await manager.initialize('', 'scratch-unit');
    // Each round fails the newest load, stops 1 ms short of 5 s to see that nothing new was
    // requested, then crosses the limit. Four failures therefore leave five loads, with the same
    // wait each time.
    for (let attempt = 1; attempt <= 4; attempt++) {
      expect(ads.of('rewarded')).toHaveLength(attempt);
      ads.last('rewarded').failed();
      await vi.advanceTimersByTimeAsync(4999);
      expect(ads.of('rewarded')).toHaveLength(attempt);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(ads.of('rewarded').map((entry) => entry.adUnitId)).toEqual(
      Array(5).fill('scratch-unit'),
    );
    const ad = ads.last('rewarded').loaded();
    await flush();
    // The getter hands over the very object that was loaded.
    expect(manager.getScratchCardAd()).toBe(ad);
  });

  it('does not retry when the load request itself raised', async () => {
    const ads = fakeAds();
    await new AdPreloadManager().initialize('mystery-unit', '');
    ads.last('rewardedInterstitial').raised();
    // Twelve retry periods of 5 s, ample for a wrongly scheduled retry to show up.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ads.of('rewardedInterstitial')).toHaveLength(1);
    expect(logs).toContain('✗ Exception preloading Mystery Box ad: Error: plugin not implemented');
  });

  it('keeps the first ids when initialised again', async () => {
    const ads = fakeAds();
    const manager = new AdPreloadManager();
    await manager.initialize('mystery-1', 'scratch-1');
    await manager.initialize('mystery-2', 'scratch-2');
    expect(logs).toContain('AdPreloadManager already initialized');
    ads.last('rewarded').loaded();
    await flush();
    // Taking the ad triggers a new load, and its unit id reveals which ids the manager kept. The
    // second `initialize` adds no load of its own to the list.
    manager.getScratchCardAd();
    expect(ads.loads.map((entry) => entry.adUnitId)).toEqual([
      'scratch-1',
      'mystery-1',
      'scratch-1',
    ]);
  });

  it('loads only scratch-card ads when the mystery-box id is empty', async () => {
    const ads = fakeAds();
    const manager = new AdPreloadManager();
    await manager.initialize('', 'scratch-unit');
    ads.last('rewarded').loaded();
    await flush();
    const onAdDismissed = vi.fn();
    // With no id there is never an ad to show, so this behaves like any show without a ready ad,
    // while the scratch-card side keeps working.
    expect(await manager.showMysteryBoxAd(onAdDismissed)).toBe(false);
    expect(onAdDismissed).not.toHaveBeenCalled();
    expect(ads.of('rewardedInterstitial')).toHaveLength(0);
    expect(logs).toContain('Mystery Box Ad Unit ID is empty, skipping preload');
    expect(manager.getScratchCardAd()).not.toBeNull();
  });

  it('loads nothing when both ids are empty', async () => {
    const ads = fakeAds();
    await new AdPreloadManager().initialize('', '');
    // Long enough to prove that an empty id starts no retry cycle either.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ads.loads).toHaveLength(0);
    expect(logs).toEqual(
      expect.arrayContaining([
        'Scratch Card Ad Unit ID is empty, skipping preload',
        'Mystery Box Ad Unit ID is empty, skipping preload',
      ]),
    );
  });
});

describe('reinitialize', () => {
  it('does nothing before initialize', async () => {
    const ads = fakeAds();
    new AdPreloadManager().reinitialize();
    await flush();
    expect(ads.loads).toHaveLength(0);
    expect(logs).toContain('AdPreloadManager: Not initialized yet — skipping reinitialize');
  });

  it('releases the ready ads and loads fresh ones', async () => {
    const ads = fakeAds();
    const manager = new AdPreloadManager();
    await manager.initialize('mystery-unit', 'scratch-unit');
    const old = [ads.last('rewarded').loaded(), ads.last('rewardedInterstitial').loaded()];
    await flush();
    manager.reinitialize();
    // Checked without a flush: `reinitialize` releases the old ads and requests new ones before it
    // returns.
    expect(old.map((ad) => ad.released)).toEqual([true, true]);
    expect(manager.getScratchCardAd()).toBeNull();
    expect(manager.getMysteryBoxAd()).toBeNull();
    // Skips the two loads made by `initialize`. Exactly two more also means that the getters
    // above, finding no ad, caused no extra request.
    expect(ads.loads.slice(2).map((entry) => entry.adUnitId)).toEqual([
      'scratch-unit',
      'mystery-unit',
    ]);
    const fresh = ads.last('rewarded').loaded();
    await flush();
    expect(manager.getScratchCardAd()).toBe(fresh);
  });

  it('starts a reload even while a load is in flight, and a retry that comes due meanwhile is skipped', async () => {
    const ads = fakeAds();
    const manager = new AdPreloadManager();
    await manager.initialize('', 'scratch-unit');
    // This failure sets a retry for 5 s later. `reinitialize` then starts the second load at once,
    // and it stays open. When the retry comes due it finds that load pending, logs the skip and
    // starts nothing, so the count stays at 2 instead of reaching 3.
    ads.last('rewarded').failed();
    await flush();
    manager.reinitialize();
    expect(ads.of('rewarded')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ads.of('rewarded')).toHaveLength(2);
    expect(logs).toContain('Scratch Card ad already loading, skipping');
  });
});
