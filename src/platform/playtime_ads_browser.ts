/**
 * Browser stand-in for the native Playtime offerwall. An opened offerwall is a full-screen
 * overlay labelled as a test stand-in, with a Close button.
 *
 * Tests steer it through `window.__lumbrixPlaytime` (created with the defaults on first use):
 *
 *   window.__lumbrixPlaytime = { initialize: ..., open: ... }
 *
 *   initialize  'ok'                 answers {"message": "Playtime stand-in ready"} (default)
 *               'ok-empty'           answers an empty map
 *               'platform-error'     a native failure with a message
 *               'platform-error-bare' a native failure without a message
 *               'not-a-map'          answers a number
 *               'throw'              the call itself breaks (not a native failure)
 *   open        'ok'                 shows the overlay (default)
 *               'platform-error', 'platform-error-bare', 'throw' as above
 *
 * Every call is recorded in `window.__lumbrixPlaytimeCalls`, oldest first.
 */
import {
  PlaytimeChannelError,
  type PlaytimeAdsChannel,
  type PlaytimeMethod,
} from './playtime_ads_types';

export interface PlaytimeStandInControl {
  initialize: 'ok' | 'ok-empty' | 'platform-error' | 'platform-error-bare' | 'not-a-map' | 'throw';
  open: 'ok' | 'platform-error' | 'platform-error-bare' | 'throw';
}

export interface PlaytimeCall {
  method: PlaytimeMethod;
  args: Record<string, string> | null;
}

declare global {
  interface Window {
    __lumbrixPlaytime?: Partial<PlaytimeStandInControl>;
    __lumbrixPlaytimeCalls?: PlaytimeCall[];
  }
}

function control(): PlaytimeStandInControl {
  const set = (window.__lumbrixPlaytime ??= {});
  return { initialize: set.initialize ?? 'ok', open: set.open ?? 'ok' };
}

function failure(mode: string, what: string): Error | null {
  if (mode === 'platform-error') {
    return new PlaytimeChannelError(`Playtime stand-in: ${what} failed`, 'STAND_IN');
  }
  if (mode === 'platform-error-bare') return new PlaytimeChannelError(null, 'STAND_IN');
  if (mode === 'throw') return new Error(`Playtime stand-in: ${what} broke`);
  return null;
}

function showOverlay(): void {
  const root = document.createElement('div');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', 'Test offerwall');
  root.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;background:#0d7c5f;color:#fff;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;font:16px sans-serif;text-align:center;padding:24px;';
  const label = document.createElement('p');
  label.textContent = 'Test offerwall — stand-in for the Playtime SDK';
  label.style.cssText = 'margin:0;font-size:20px;font-weight:bold;';
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = 'Close';
  close.style.cssText =
    'position:absolute;top:16px;right:16px;padding:8px 16px;border:1px solid #fff;border-radius:8px;background:transparent;color:#fff;font:14px sans-serif;cursor:pointer;';
  close.addEventListener('click', () => root.remove());
  root.append(close, label);
  document.body.append(root);
}

export function browserPlaytimeAds(): PlaytimeAdsChannel {
  return {
    async invokeMethod(method, args) {
      (window.__lumbrixPlaytimeCalls ??= []).push({ method, args: args ? { ...args } : null });
      const mode = method === 'initialize' ? control().initialize : control().open;
      const error = failure(mode, method);
      if (error) throw error;
      if (method === 'initialize') {
        if (mode === 'not-a-map') return 42;
        return mode === 'ok-empty' ? {} : { message: 'Playtime stand-in ready' };
      }
      showOverlay();
      return {};
    },
  };
}
