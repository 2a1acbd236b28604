// What the PubScale offerwall and its browser stand-in share, so neither imports the other.

export interface PubscaleInitOptions {
  appKey: string;
  /** The backend user id in decimal. */
  uniqueId: string;
  sandbox: boolean;
  fullscreen: boolean;
}

/** One offerwall event: a map whose "event" member names it, with the event's own members. */
export type OfferwallEvent = Readonly<Record<string, unknown>>;

/** The PubScale offerwall SDK as the app uses it. */
export interface PubscaleOfferwall {
  init(options: PubscaleInitOptions): Promise<void>;
  /** Resolves once the offerwall was started; rejects when it could not be. */
  launch(): Promise<void>;
  /** Subscribes to the offerwall's events; returns the unsubscribe. */
  onEvent(listener: (event: OfferwallEvent) => void): () => void;
}
