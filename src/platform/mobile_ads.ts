import {
  AdMob,
  RewardAdPluginEvents,
  RewardInterstitialAdPluginEvents,
  type AdMobError,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import { browserMobileAds } from './mobile_ads_browser';
import { AdLoadFailed, type LoadedAd, type MobileAdsPlatform } from './mobile_ads_types';
import { isNativePlatform } from './platform_kind';

type Listen<T> = (listener: (value: T) => void) => Promise<PluginListenerHandle>;

/** One full-screen format of the plugin, with its own events. */
interface NativeFormat {
  prepare(adId: string): Promise<unknown>;
  show(): Promise<unknown>;
  onFailedToLoad: Listen<AdMobError>;
  onShowed: Listen<void>;
  onFailedToShow: Listen<AdMobError>;
  onDismissed: Listen<void>;
  onRewarded: Listen<unknown>;
}

const rewardedFormat: NativeFormat = {
  prepare: (adId) => AdMob.prepareRewardVideoAd({ adId }),
  show: () => AdMob.showRewardVideoAd(),
  onFailedToLoad: (fn) => AdMob.addListener(RewardAdPluginEvents.FailedToLoad, fn),
  onShowed: (fn) => AdMob.addListener(RewardAdPluginEvents.Showed, fn),
  onFailedToShow: (fn) => AdMob.addListener(RewardAdPluginEvents.FailedToShow, fn),
  onDismissed: (fn) => AdMob.addListener(RewardAdPluginEvents.Dismissed, fn),
  onRewarded: (fn) => AdMob.addListener(RewardAdPluginEvents.Rewarded, fn),
};

const rewardedInterstitialFormat: NativeFormat = {
  prepare: (adId) => AdMob.prepareRewardInterstitialAd({ adId }),
  show: () => AdMob.showRewardInterstitialAd(),
  onFailedToLoad: (fn) => AdMob.addListener(RewardInterstitialAdPluginEvents.FailedToLoad, fn),
  onShowed: (fn) => AdMob.addListener(RewardInterstitialAdPluginEvents.Showed, fn),
  onFailedToShow: (fn) => AdMob.addListener(RewardInterstitialAdPluginEvents.FailedToShow, fn),
  onDismissed: (fn) => AdMob.addListener(RewardInterstitialAdPluginEvents.Dismissed, fn),
  onRewarded: (fn) => AdMob.addListener(RewardInterstitialAdPluginEvents.Rewarded, fn),
};

function removeAll(handles: PluginListenerHandle[]): void {
  for (const handle of handles) void handle.remove().catch(() => {});
}

/**
 * The plugin rejects the prepare call both when the SDK reports a failed load and when the
 * request breaks before reaching the SDK; only the first also emits the format's
 * "failed to load" event, which is how the two are told apart.
 */
async function nativeLoad(format: NativeFormat, adUnitId: string): Promise<LoadedAd> {
  const reported: { error: AdMobError | null } = { error: null };
  const listener = await format.onFailedToLoad((error) => (reported.error = error));
  try {
    await format.prepare(adUnitId);
  } catch (error) {
    if (reported.error) {
      throw new AdLoadFailed(reported.error.message || String(error), reported.error.code);
    }
    throw error;
  } finally {
    removeAll([listener]);
  }
  return nativeAd(format, adUnitId);
}

/**
 * The plugin keeps a single prepared ad per format, and its show call always shows the one
 * prepared last. A handle therefore stands for "the format's prepared ad": its events are the
 * format's events, listened to only between show and release.
 */
function nativeAd(format: NativeFormat, adUnitId: string): LoadedAd {
  let released = false;
  let shown = false;
  let listeners: PluginListenerHandle[] = [];
  return {
    adUnitId,
    async show(callbacks) {
      if (released) throw new Error('The ad was released');
      if (shown) throw new Error('The ad was already shown');
      shown = true;
      let started = () => {};
      const onScreen = new Promise<void>((resolve) => (started = resolve));
      const report =
        <T>(call: (value: T) => void) =>
        (value: T) => {
          started();
          if (!released) call(value);
        };
      const handles = await Promise.all([
        format.onShowed(() => started()),
        format.onRewarded(report(() => callbacks.onReward())),
        format.onDismissed(report(() => callbacks.onDismissed())),
        format.onFailedToShow(
          report((error: AdMobError) => callbacks.onFailedToShow(new Error(error.message))),
        ),
      ]);
      if (released) {
        removeAll(handles);
        return;
      }
      listeners = handles;
      // The show call itself only settles on the reward (or at once when nothing is prepared),
      // so it counts as returned when the ad is up or has failed to show.
      const showing = format.show();
      await Promise.race([onScreen, showing.then(() => {})]);
    },
    release() {
      released = true;
      removeAll(listeners);
      listeners = [];
    },
  };
}

const nativeMobileAds: MobileAdsPlatform = {
  async initialize() {
    await AdMob.initialize();
  },
  loadRewardedAd: (adUnitId) => nativeLoad(rewardedFormat, adUnitId),
  loadRewardedInterstitialAd: (adUnitId) => nativeLoad(rewardedInterstitialFormat, adUnitId),
};

let current: MobileAdsPlatform | null = null;

export function mobileAdsPlatform(): MobileAdsPlatform {
  current ??= isNativePlatform() ? nativeMobileAds : browserMobileAds();
  return current;
}

export function setMobileAdsPlatform(platform: MobileAdsPlatform): void {
  current = platform;
}
