/**
 * Browser stand-in for the PubScale offerwall SDK. A launched offerwall is a full-screen overlay
 * labelled as a test stand-in, with "Complete an offer" (a reward event of 50 coins) and "Close"
 * (the closed event).
 *
 * Tests steer it through `window.__lumbrixPubscale` (created with the defaults on first use):
 *
 *   window.__lumbrixPubscale = { init: 'ok' | 'init-failed-event' | 'throw',
 *                                launch: 'ok' | 'launch-failed-event' | 'throw' }
 *
 *   init    'ok'                  resolves, then emits offerwall_init_success (default)
 *           'init-failed-event'   resolves, then emits offerwall_init_failed
 *           'throw'               rejects
 *   launch  'ok'                  shows the overlay and emits offerwall_showed (default)
 *           'launch-failed-event' resolves, then emits offerwall_launch_failed with an error
 *           'throw'               rejects
 *
 * `window.__lumbrixPubscaleEmit(event)` sends any event to the app; every init's options are
 * recorded in `window.__lumbrixPubscaleInits`.
 */
import type {
  OfferwallEvent,
  PubscaleInitOptions,
  PubscaleOfferwall,
} from './pubscale_offerwall_types';

export interface PubscaleStandInControl {
  init: 'ok' | 'init-failed-event' | 'throw';
  launch: 'ok' | 'launch-failed-event' | 'throw';
}

declare global {
  interface Window {
    __lumbrixPubscale?: Partial<PubscaleStandInControl>;
    __lumbrixPubscaleInits?: PubscaleInitOptions[];
    __lumbrixPubscaleEmit?: (event: OfferwallEvent) => void;
  }
}

function control(): PubscaleStandInControl {
  const set = (window.__lumbrixPubscale ??= {});
  return { init: set.init ?? 'ok', launch: set.launch ?? 'ok' };
}

const button = (text: string, onClick: () => void) => {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.style.cssText =
    'padding:10px 18px;border:1px solid #fff;border-radius:10px;background:transparent;color:#fff;font:15px sans-serif;cursor:pointer;';
  b.addEventListener('click', onClick);
  return b;
};

export function browserPubscaleOfferwall(): PubscaleOfferwall {
  const listeners = new Set<(event: OfferwallEvent) => void>();
  // Events arrive later, as the SDK's callbacks do.
  const emit = (event: OfferwallEvent) =>
    setTimeout(() => {
      for (const listener of [...listeners]) listener(event);
    });
  window.__lumbrixPubscaleEmit = emit;

  const overlay = () => {
    const root = document.createElement('div');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', 'Test offerwall');
    root.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;background:#3f3d9e;color:#fff;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:14px;font:16px sans-serif;text-align:center;padding:24px;';
    const label = document.createElement('p');
    label.textContent = 'Test offerwall — stand-in for the PubScale SDK';
    label.style.cssText = 'margin:0;font-size:20px;font-weight:bold;';
    root.append(
      label,
      button('Complete an offer (+50 coins)', () =>
        emit({ event: 'offerwall_reward', amount: 50, currency: 'coins' }),
      ),
      button('Close', () => {
        root.remove();
        emit({ event: 'offerwall_closed' });
      }),
    );
    document.body.append(root);
  };

  return {
    async init(options) {
      (window.__lumbrixPubscaleInits ??= []).push({ ...options });
      const mode = control().init;
      if (mode === 'throw') throw new Error('PubScale stand-in: init failed');
      emit({ event: mode === 'ok' ? 'offerwall_init_success' : 'offerwall_init_failed' });
    },
    async launch() {
      const mode = control().launch;
      if (mode === 'throw') throw new Error('PubScale stand-in: launch failed');
      if (mode === 'launch-failed-event') {
        emit({ event: 'offerwall_launch_failed', error: 'No offers for this user' });
        return;
      }
      overlay();
      emit({ event: 'offerwall_showed' });
    },
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
