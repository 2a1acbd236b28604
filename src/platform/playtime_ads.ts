import { CapacitorException, registerPlugin } from '@capacitor/core';
import { browserPlaytimeAds } from './playtime_ads_browser';
import { isNativePlatform } from './platform_kind';
import { PlaytimeChannelError, type PlaytimeAdsChannel } from './playtime_ads_types';

/** Our own plugin (android/.../PlaytimeAdsPlugin.java): the channel's two methods. */
interface PlaytimeAdsPlugin {
  initialize(options: { appKey: string; userId: string }): Promise<unknown>;
  openOfferwall(): Promise<unknown>;
}

const PlaytimeAds = registerPlugin<PlaytimeAdsPlugin>('PlaytimeAds');

/** A rejected plugin call becomes the channel's platform error; anything else stays as it is. */
async function native(call: () => Promise<unknown>): Promise<unknown> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof CapacitorException) {
      // An empty message becomes null, which makes the error's own text fall back to "Platform
      // error".
      throw new PlaytimeChannelError(error.message || null, error.code ?? null);
    }
    throw error;
  }
}

const nativeChannel: PlaytimeAdsChannel = {
  invokeMethod(method, args = {}) {
    if (method === 'initialize') {
      return native(() =>
        PlaytimeAds.initialize({ appKey: args.appKey ?? '', userId: args.userId ?? '0' }),
      );
    }
    return native(() => PlaytimeAds.openOfferwall());
  },
};

let current: PlaytimeAdsChannel | null = null;

export function playtimeAdsChannel(): PlaytimeAdsChannel {
  current ??= isNativePlatform() ? nativeChannel : browserPlaytimeAds();
  return current;
}

export function setPlaytimeAdsChannel(channel: PlaytimeAdsChannel | null): void {
  // Null drops the kept channel, so the next request chooses by platform again.
  current = channel;
}
