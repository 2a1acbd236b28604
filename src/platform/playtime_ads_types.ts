// What the Playtime channel and its browser stand-in share, so neither imports the other.

/** A failure the native side reported; it may carry no message. */
export class PlaytimeChannelError extends Error {
  constructor(
    readonly platformMessage: string | null,
    readonly code: string | null = null,
  ) {
    super(platformMessage ?? 'Platform error');
    this.name = 'PlaytimeChannelError';
  }
}

export type PlaytimeMethod = 'initialize' | 'openOfferwall';

/**
 * The app's channel to the Playtime offerwall, which runs on the native side. "initialize" takes
 * {appKey, userId}; "openOfferwall" takes nothing.
 */
export interface PlaytimeAdsChannel {
  /** The native answer as it came; rejects with `PlaytimeChannelError` for a native failure. */
  invokeMethod(method: PlaytimeMethod, args?: Record<string, string>): Promise<unknown>;
}
