// What the Unity Ads plugin, its browser stand-in and the app share, so none imports another.
import type { PluginListenerHandle } from '@capacitor/core';

/** A report of failure from the SDK (or the platform), with its error code and message. */
export class UnityAdsFailure extends Error {
  constructor(
    readonly error: string,
    message: string,
  ) {
    super(message);
    this.name = 'UnityAdsFailure';
  }
}

/** How a shown video ended when it was shown at all. */
export type UnityShowState = 'completed' | 'skipped';

export interface UnityErrorEvent {
  error: string;
  message: string;
}

/** What the plugin reports; each call's outcome arrives as one of these. */
export interface UnityAdsEvents {
  initializationComplete: Record<string, never>;
  initializationFailed: UnityErrorEvent;
  adLoaded: { placementId: string };
  adLoadFailed: UnityErrorEvent & { placementId: string };
  showComplete: { placementId: string; state: UnityShowState };
  showFailed: UnityErrorEvent & { placementId: string };
}

/**
 * The plugin as registered with Capacitor. A call only starts the work (it rejects when the
 * work cannot even start); how it ended comes as an event.
 */
export interface UnityAdsPlugin {
  initialize(options: { gameId: string; testMode: boolean }): Promise<void>;
  load(options: { placementId: string }): Promise<void>;
  show(options: { placementId: string }): Promise<void>;
  addListener<E extends keyof UnityAdsEvents>(
    event: E,
    listener: (data: UnityAdsEvents[E]) => void,
  ): Promise<PluginListenerHandle>;
}

/** The SDK as the captcha screen uses it: each operation settles on the SDK's report. */
export interface UnityAdsPlatform {
  /** Resolves on success, rejects with `UnityAdsFailure`; may never settle. */
  initialize(gameId: string, testMode: boolean): Promise<void>;
  /** Resolves once a video for the placement is loaded; rejects with `UnityAdsFailure`. */
  load(placementId: string): Promise<void>;
  /** How the video ended; rejects with `UnityAdsFailure` when it could not be shown. */
  show(placementId: string): Promise<UnityShowState>;
}
