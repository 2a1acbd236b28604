/**
 * Browser stand-in for the Unity Ads SDK. A shown video is a full-screen overlay labelled as a
 * test video, with a progress bar and a countdown; "Skip" ends it early (skipped), and once the
 * countdown has run out "Close" ends it watched to the end.
 *
 * Tests steer it through `window.__lumbrixUnityAds` (created with the defaults on first use;
 * may be set before the app starts). Each setting applies to every call after it:
 *
 *   initialize  'ok'            reports success (default)
 *               'fail'          reports a failed initialisation
 *               'silent'        never reports back
 *   load        'ok'            a video is loaded (default)
 *               'fail'          the load fails, as with no fill
 *   show        'normal'        the overlay above, ended by the user (default)
 *               'finish'        the video reports itself watched to the end at once
 *               'skip'          the video reports itself skipped at once
 *               'fail-to-show'  no overlay; the show fails
 */
import { WebPlugin } from '@capacitor/core';
import type { UnityAdsEvents, UnityAdsPlugin } from './unity_ads_types';

export interface UnityAdsStandInControl {
  initialize: 'ok' | 'fail' | 'silent';
  load: 'ok' | 'fail';
  show: 'normal' | 'finish' | 'skip' | 'fail-to-show';
}

declare global {
  interface Window {
    __lumbrixUnityAds?: Partial<UnityAdsStandInControl>;
  }
}

function control(): UnityAdsStandInControl {
  const set = (window.__lumbrixUnityAds ??= {});
  return {
    initialize: set.initialize ?? 'ok',
    load: set.load ?? 'ok',
    show: set.show ?? 'normal',
  };
}

const later = (run: () => void) => setTimeout(run, 0);

interface VideoView {
  remove(): void;
}

/** The "video": a dark full-screen panel with the label, a progress bar and one button. */
function videoOverlay(
  placementId: string,
  testMode: boolean,
  seconds: number,
  onEnd: (state: 'completed' | 'skipped') => void,
): VideoView {
  const root = document.createElement('div');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', 'Test video');
  root.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;background:#000;color:#fff;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:14px;font:16px sans-serif;text-align:center;padding:24px;';
  const play = document.createElement('div');
  play.textContent = '▶';
  play.setAttribute('aria-hidden', 'true');
  play.style.cssText =
    'width:96px;height:96px;border-radius:50%;border:3px solid #fff;display:flex;align-items:center;justify-content:center;font-size:44px;padding-left:6px;box-sizing:border-box;';
  const label = document.createElement('p');
  label.textContent = 'Test video — stand-in for the Unity Ads SDK';
  label.style.cssText = 'margin:0;font-size:20px;font-weight:bold;color:#fbbc04;';
  const detail = document.createElement('p');
  detail.textContent = `Rewarded video · ${placementId}${testMode ? ' · test mode' : ''}`;
  detail.style.cssText = 'margin:0;font-size:12px;color:#bdc1c6;word-break:break-all;';
  const track = document.createElement('div');
  track.style.cssText =
    'width:80%;max-width:320px;height:6px;border-radius:3px;background:#3c4043;overflow:hidden;';
  const bar = document.createElement('div');
  bar.setAttribute('role', 'progressbar');
  bar.setAttribute('aria-label', 'Video progress');
  bar.style.cssText = 'height:100%;width:0;background:#fbbc04;';
  track.append(bar);
  const status = document.createElement('p');
  status.setAttribute('role', 'status');
  status.style.cssText = 'margin:0;';
  const button = document.createElement('button');
  button.type = 'button';
  button.style.cssText =
    'position:absolute;top:16px;right:16px;padding:8px 16px;border:1px solid #fff;border-radius:8px;background:transparent;color:#fff;font:14px sans-serif;cursor:pointer;';
  root.append(button, play, label, detail, track, status);
  document.body.append(root);

  let left = seconds;
  let finished = false;
  const paint = () => {
    const done = seconds <= 0 ? 1 : (seconds - left) / seconds;
    bar.style.width = `${Math.round(done * 100)}%`;
    status.textContent = finished ? 'Video finished — you can close it' : `Video ends in ${left} s`;
    button.textContent = finished ? 'Close' : 'Skip';
  };
  const timer = setInterval(() => {
    left -= 1;
    if (left <= 0) {
      left = 0;
      finished = true;
      clearInterval(timer);
    }
    paint();
  }, 1000);
  if (seconds <= 0) {
    finished = true;
    clearInterval(timer);
  }
  paint();
  const remove = () => {
    clearInterval(timer);
    root.remove();
  };
  button.addEventListener('click', () => {
    remove();
    onEnd(finished ? 'completed' : 'skipped');
  });
  return { remove };
}

export class UnityAdsWeb extends WebPlugin implements UnityAdsPlugin {
  private _initialized = false;
  private _testMode = false;
  private readonly _loaded = new Set<string>();

  constructor(private readonly _seconds = 5) {
    super();
  }

  private _emit<E extends keyof UnityAdsEvents>(event: E, data: UnityAdsEvents[E]): void {
    this.notifyListeners(event, data);
  }

  async initialize(options: { gameId: string; testMode: boolean }): Promise<void> {
    const mode = control().initialize;
    if (mode === 'silent') return;
    later(() => {
      if (mode === 'fail') {
        this._emit('initializationFailed', {
          error: 'INTERNAL_ERROR',
          message: `Test video: initialisation of game ${options.gameId} failed`,
        });
        return;
      }
      this._initialized = true;
      this._testMode = options.testMode;
      this._emit('initializationComplete', {});
    });
  }

  async load({ placementId }: { placementId: string }): Promise<void> {
    const mode = control().load;
    later(() => {
      if (!this._initialized) {
        this._emit('adLoadFailed', {
          placementId,
          error: 'INITIALIZE_FAILED',
          message: 'Test video: the SDK is not initialised',
        });
      } else if (mode === 'fail') {
        this._emit('adLoadFailed', {
          placementId,
          error: 'NO_FILL',
          message: 'Test video: no fill',
        });
      } else {
        this._loaded.add(placementId);
        this._emit('adLoaded', { placementId });
      }
    });
  }

  async show({ placementId }: { placementId: string }): Promise<void> {
    const mode = control().show;
    // A loaded video is shown once; the next show needs a new load.
    const ready = this._loaded.delete(placementId);
    const end = (state: 'completed' | 'skipped') =>
      this._emit('showComplete', { placementId, state });
    if (!ready || mode === 'fail-to-show') {
      later(() =>
        this._emit('showFailed', {
          placementId,
          error: ready ? 'VIDEO_PLAYER_ERROR' : 'NOT_READY',
          message: ready ? 'Test video: failed to show' : 'Test video: no video loaded',
        }),
      );
      return;
    }
    if (mode === 'finish' || mode === 'skip') {
      later(() => end(mode === 'finish' ? 'completed' : 'skipped'));
      return;
    }
    videoOverlay(placementId, this._testMode, this._seconds, end);
  }
}
