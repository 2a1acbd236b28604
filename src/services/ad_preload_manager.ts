import { mobileAdsPlatform } from '../platform/mobile_ads';
import { AdLoadFailed, type LoadedAd, type MobileAdsPlatform } from '../platform/mobile_ads_types';
import { debugLog } from '../platform/debug_log';

const RETRY_PAUSE_MS = 5000;
const OUTCOME_LIMIT_MS = 30_000;

interface Slot {
  unitId: string | null;
  ready: LoadedAd | null;
  loading: boolean;
}

interface SlotTexts {
  empty: string;
  loading: string;
  noAd: string;
  exception(error: unknown): string;
  showError(error: unknown): string;
}

const SCRATCH_TEXTS: SlotTexts = {
  empty: 'Scratch Card Ad Unit ID is empty, skipping preload',
  loading: 'Scratch Card ad already loading, skipping',
  noAd: '✗ No Scratch Card ad available - cannot generate card',
  exception: (error) => `✗ Exception preloading Scratch Card ad: ${String(error)}`,
  showError: (error) => `✗ Error showing Scratch Card ad: ${String(error)}`,
};

const MYSTERY_TEXTS: SlotTexts = {
  empty: 'Mystery Box Ad Unit ID is empty, skipping preload',
  loading: 'Mystery Box ad already loading, skipping',
  noAd: '✗ No Mystery Box ad available - cannot generate box',
  exception: (error) => `✗ Exception preloading Mystery Box ad: ${String(error)}`,
  showError: (error) => `✗ Error showing Mystery Box ad: ${String(error)}`,
};

/**
 * Keeps one rewarded ad ready for the scratch card and one rewarded interstitial ad for the
 * mystery box, so the video starts at once; each show tells whether the reward was earned.
 */
export class AdPreloadManager {
  private static _instance: AdPreloadManager | null = null;

  static get instance(): AdPreloadManager {
    return (AdPreloadManager._instance ??= new AdPreloadManager());
  }

  private _initialized = false;
  private readonly _scratchCard: Slot = { unitId: null, ready: null, loading: false };
  private readonly _mysteryBox: Slot = { unitId: null, ready: null, loading: false };

  /** Only the first call counts: the ids stay those of the first call for the whole process. */
  async initialize(mysteryBoxAdUnitId: string, scratchCardAdUnitId: string): Promise<void> {
    if (this._initialized) {
      debugLog('AdPreloadManager already initialized');
      return;
    }
    this._mysteryBox.unitId = mysteryBoxAdUnitId;
    this._scratchCard.unitId = scratchCardAdUnitId;
    this._initialized = true;
    this._startBackgroundPreload();
  }

  /** True exactly when the user earned the reward; `onAdDismissed` runs when the ad closes or fails without one. */
  showScratchCardAd(onAdDismissed: () => void): Promise<boolean> {
    return this._show(this.getScratchCardAd(), SCRATCH_TEXTS, onAdDismissed);
  }

  showMysteryBoxAd(onAdDismissed: () => void): Promise<boolean> {
    return this._show(this.getMysteryBoxAd(), MYSTERY_TEXTS, onAdDismissed);
  }

  /** Takes the ready ad out of its slot and starts loading the next one. */
  getScratchCardAd(): LoadedAd | null {
    const ad = this._take(this._scratchCard);
    if (ad) void this._preloadScratchCardAd();
    return ad;
  }

  getMysteryBoxAd(): LoadedAd | null {
    const ad = this._take(this._mysteryBox);
    if (ad) void this._preloadMysteryBoxAd();
    return ad;
  }

  /** Drops the ready ads and loads fresh ones, after a long absence or an outage. */
  reinitialize(): void {
    if (!this._initialized) {
      debugLog('AdPreloadManager: Not initialized yet — skipping reinitialize');
      return;
    }
    for (const slot of [this._scratchCard, this._mysteryBox]) {
      this._take(slot)?.release();
    }
    // A load still in flight fills its slot when it lands, even after a newer one has.
    this._scratchCard.loading = false;
    this._mysteryBox.loading = false;
    this._startBackgroundPreload();
  }

  private _startBackgroundPreload(): void {
    void this._preloadScratchCardAd();
    void this._preloadMysteryBoxAd();
  }

  private _preloadScratchCardAd(): Promise<void> {
    return this._preload(
      this._scratchCard,
      SCRATCH_TEXTS,
      (ads, id) => ads.loadRewardedAd(id),
      () => this._preloadScratchCardAd(),
    );
  }

  private _preloadMysteryBoxAd(): Promise<void> {
    return this._preload(
      this._mysteryBox,
      MYSTERY_TEXTS,
      (ads, id) => ads.loadRewardedInterstitialAd(id),
      () => this._preloadMysteryBoxAd(),
    );
  }

  private _take(slot: Slot): LoadedAd | null {
    const ad = slot.ready;
    slot.ready = null;
    return ad;
  }

  private async _preload(
    slot: Slot,
    texts: SlotTexts,
    load: (ads: MobileAdsPlatform, adUnitId: string) => Promise<LoadedAd>,
    retry: () => Promise<void>,
  ): Promise<void> {
    if (slot.unitId === null || slot.unitId === '') {
      debugLog(texts.empty);
      return;
    }
    if (slot.loading) {
      debugLog(texts.loading);
      return;
    }
    slot.loading = true;
    try {
      const ad = await load(mobileAdsPlatform(), slot.unitId);
      // Only after reinitialize can a slot be filled twice; the ad pushed out is never shown.
      slot.ready?.release();
      slot.ready = ad;
      slot.loading = false;
    } catch (error) {
      slot.loading = false;
      if (error instanceof AdLoadFailed) {
        setTimeout(() => void retry(), RETRY_PAUSE_MS);
      } else {
        debugLog(texts.exception(error));
      }
    }
  }

  private async _show(
    ad: LoadedAd | null,
    texts: SlotTexts,
    onAdDismissed: () => void,
  ): Promise<boolean> {
    if (!ad) {
      debugLog(texts.noAd);
      return false;
    }
    let settle: (earned: boolean) => void = () => {};
    const outcome = new Promise<boolean>((resolve) => (settle = resolve));
    let done = false;
    let limit: ReturnType<typeof setTimeout> | undefined;
    // The first outcome wins and releases the ad at once, so a close that follows a reward or
    // the time limit reaches nobody.
    const finish = (earned: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      ad.release();
      settle(earned);
    };
    const closedWithoutReward = () => {
      if (done) return;
      finish(false);
      onAdDismissed();
    };
    try {
      await ad.show({
        onReward: () => finish(true),
        onDismissed: closedWithoutReward,
        onFailedToShow: closedWithoutReward,
      });
    } catch (error) {
      debugLog(texts.showError(error));
      finish(false);
    }
    if (!done) limit = setTimeout(() => finish(false), OUTCOME_LIMIT_MS);
    return outcome;
  }
}
