// What the ads SDK and its browser stand-in share, so neither imports the other.

/** The SDK answered the load with "no ad" (no fill, network, bad unit id): worth retrying. */
export class AdLoadFailed extends Error {
  constructor(
    message: string,
    readonly code: number | null = null,
  ) {
    super(message);
    this.name = 'AdLoadFailed';
  }
}

/** What a shown ad reports; none of these is called after the ad was released. */
export interface AdShowCallbacks {
  onReward(): void;
  /** The user closed the ad, with or without a reward before. */
  onDismissed(): void;
  onFailedToShow(error: Error): void;
}

/** One loaded full-screen ad, shown at most once. */
export interface LoadedAd {
  readonly adUnitId: string;
  /** Resolves once the ad is on screen (or has reported a failure to show); throws when it could not be started. */
  show(callbacks: AdShowCallbacks): Promise<void>;
  /** After this the ad reports nothing more, even if it is still on screen. */
  release(): void;
}

/** The mobile-ads SDK as the app uses it: rewarded and rewarded interstitial ads only. */
export interface MobileAdsPlatform {
  initialize(): Promise<void>;
  /** Rejects with `AdLoadFailed` when no ad could be loaded; any other error means the request itself broke. */
  loadRewardedAd(adUnitId: string): Promise<LoadedAd>;
  loadRewardedInterstitialAd(adUnitId: string): Promise<LoadedAd>;
}
