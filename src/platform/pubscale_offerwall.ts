import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { isNativePlatform } from './platform_kind';
import { browserPubscaleOfferwall } from './pubscale_offerwall_browser';
import type {
  OfferwallEvent,
  PubscaleInitOptions,
  PubscaleOfferwall,
} from './pubscale_offerwall_types';

/** Our own plugin (android/.../PubscaleOfferwallPlugin.java). */
interface PubscaleOfferwallPlugin {
  init(options: PubscaleInitOptions): Promise<void>;
  launch(): Promise<void>;
  addListener(
    eventName: 'offerwallEvent',
    listener: (event: OfferwallEvent) => void,
  ): Promise<PluginListenerHandle>;
}

const Pubscale = registerPlugin<PubscaleOfferwallPlugin>('PubscaleOfferwall');

const nativeOfferwall: PubscaleOfferwall = {
  init: (options) => Pubscale.init(options),
  launch: () => Pubscale.launch(),
  onEvent(listener) {
    // The plugin hands out its listener handle through a promise, so removal finishes later. This
    // flag silences the listener at once, even when unsubscribing happens before the handle has
    // arrived.
    let removed = false;
    const handle = Pubscale.addListener('offerwallEvent', (event) => {
      if (!removed) listener(event);
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove()).catch(() => {});
    };
  },
};

let current: PubscaleOfferwall | null = null;

export function pubscaleOfferwall(): PubscaleOfferwall {
  current ??= isNativePlatform() ? nativeOfferwall : browserPubscaleOfferwall();
  return current;
}

export function setPubscaleOfferwall(offerwall: PubscaleOfferwall | null): void {
  current = offerwall;
}
