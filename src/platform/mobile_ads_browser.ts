/**
 * Browser stand-in for the ads SDK. A shown ad is a full-screen overlay labelled as a test ad:
 * a countdown, then the reward, and a "Close" button that closes it at any time (before the
 * countdown ends that is a close without a reward).
 *
 * Tests steer it through `window.__lumbrixAds` (browser build only; created with the defaults
 * on first use, and may be set before the app starts):
 *
 *   window.__lumbrixAds = { nextLoad: 'ok' | 'fail', nextShow: 'normal' | 'reward-now' | 'fail-to-show' | 'throw' | 'silent' }
 *
 *   nextLoad  'ok'           the load gives an ad (default)
 *             'fail'         the load fails as with no fill; the app retries
 *   nextShow  'normal'       overlay with countdown, then the reward (default)
 *             'reward-now'   overlay, reward at once; Close still closes it
 *             'fail-to-show' no overlay; the ad reports that it failed to show
 *             'throw'        the show call itself throws
 *             'silent'       overlay that reports nothing, not even its Close
 *
 * Each setting applies to every load or show after it, until it is changed. Every ad a load
 * hands out is recorded in `window.__lumbrixAdLoads` (its kind and unit id), for tests to see
 * when an ad is ready.
 */
import {
  AdLoadFailed,
  type AdShowCallbacks,
  type LoadedAd,
  type MobileAdsPlatform,
} from './mobile_ads_types';

export interface AdsStandInControl {
  nextLoad: 'ok' | 'fail';
  nextShow: 'normal' | 'reward-now' | 'fail-to-show' | 'throw' | 'silent';
}

declare global {
  interface Window {
    __lumbrixAds?: Partial<AdsStandInControl>;
    __lumbrixAdLoads?: Array<{ kind: string; adUnitId: string }>;
  }
}

function control(): AdsStandInControl {
  const set = (window.__lumbrixAds ??= {});
  return { nextLoad: set.nextLoad ?? 'ok', nextShow: set.nextShow ?? 'normal' };
}

interface Overlay {
  status(text: string): void;
  remove(): void;
}

function overlay(kind: string, adUnitId: string, onClose: () => void): Overlay {
  const root = document.createElement('div');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', 'Test ad');
  root.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;background:#202124;color:#fff;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;font:16px sans-serif;text-align:center;padding:24px;';
  const label = document.createElement('p');
  label.textContent = 'Test ad — stand-in for the ads SDK';
  label.style.cssText = 'margin:0;font-size:20px;font-weight:bold;color:#fbbc04;';
  const detail = document.createElement('p');
  detail.textContent = `${kind} · ${adUnitId}`;
  detail.style.cssText = 'margin:0;font-size:12px;color:#bdc1c6;word-break:break-all;';
  const status = document.createElement('p');
  status.setAttribute('role', 'status');
  status.style.cssText = 'margin:0;';
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = 'Close';
  close.style.cssText =
    'position:absolute;top:16px;right:16px;padding:8px 16px;border:1px solid #fff;border-radius:8px;background:transparent;color:#fff;font:14px sans-serif;cursor:pointer;';
  close.addEventListener('click', onClose);
  root.append(close, label, detail, status);
  document.body.append(root);
  return { status: (text) => (status.textContent = text), remove: () => root.remove() };
}

function standInAd(kind: string, adUnitId: string, countdownSeconds: number): LoadedAd {
  let released = false;
  let shown = false;
  return {
    adUnitId,
    async show(callbacks: AdShowCallbacks) {
      if (released) throw new Error('The ad was released');
      if (shown) throw new Error('The ad was already shown');
      shown = true;
      const report = (call: () => void) => {
        if (!released) call();
      };
      const mode = control().nextShow;
      if (mode === 'throw') throw new Error('Test ad: show failed');
      if (mode === 'fail-to-show') {
        setTimeout(() =>
          report(() => callbacks.onFailedToShow(new Error('Test ad: failed to show'))),
        );
        return;
      }
      let stop = () => {};
      const view = overlay(kind, adUnitId, () => {
        stop();
        view.remove();
        if (mode !== 'silent') report(() => callbacks.onDismissed());
      });
      const rewarded = () => {
        view.status('Reward earned — you can close the ad');
        report(() => callbacks.onReward());
      };
      if (mode === 'silent') {
        view.status('This test ad reports nothing');
      } else if (mode === 'reward-now' || countdownSeconds <= 0) {
        const timer = setTimeout(rewarded);
        stop = () => clearTimeout(timer);
      } else {
        let left = countdownSeconds;
        view.status(`Reward in ${left} s`);
        const timer = setInterval(() => {
          left -= 1;
          if (left > 0) {
            view.status(`Reward in ${left} s`);
            return;
          }
          clearInterval(timer);
          rewarded();
        }, 1000);
        stop = () => clearInterval(timer);
      }
    },
    release() {
      released = true;
    },
  };
}

/** Loads always answer at once; what they and the shows do is set on `window.__lumbrixAds`. */
export function browserMobileAds(options: { countdownSeconds?: number } = {}): MobileAdsPlatform {
  const countdownSeconds = options.countdownSeconds ?? 5;
  const load = async (kind: string, adUnitId: string) => {
    if (control().nextLoad === 'fail') throw new AdLoadFailed('Test ad: no fill', 3);
    (window.__lumbrixAdLoads ??= []).push({ kind, adUnitId });
    return standInAd(kind, adUnitId, countdownSeconds);
  };
  return {
    async initialize() {
      control();
    },
    loadRewardedAd: (adUnitId) => load('Rewarded ad', adUnitId),
    loadRewardedInterstitialAd: (adUnitId) => load('Rewarded interstitial ad', adUnitId),
  };
}
