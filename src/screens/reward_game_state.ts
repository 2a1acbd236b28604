import { optBool, optInt, optObject } from '../models/json_fields';
import { ScreenState } from '../navigation/screen_state';
import { debugLog } from '../platform/debug_log';
import { AdPreloadManager } from '../services/ad_preload_manager';
import { ApiService, type ApiResult } from '../services/api_service';
import { CacheService } from '../services/cache_service';
import { formatMinutesSeconds } from '../utils/countdown_format';
import { showPremiumAlertDialog } from '../widgets/alert_dialog';

/**
 * The backend's refusal of a claim it had already paid: the answer to the paying claim was lost
 * on the way, so the item is claimed all the same.
 */
export function isAlreadyClaimed(answer: ApiResult): boolean {
  return answer.success !== true && /already claimed/i.test(String(answer.message ?? ''));
}

export interface RewardGameDeps {
  api?: () => ApiService;
  ads?: () => AdPreloadManager;
}

/**
 * What the scratch-card and mystery-box screens share: their services, the cached start and
 * the cooldown that the backend reports after each new item, counted down here second by second.
 */
export abstract class RewardGameScreenState extends ScreenState {
  _isGenerating = false;
  _inCooldown = false;
  _cooldownSeconds = 0;
  _cooldownTimer: (() => void) | null = null;

  readonly _cache = CacheService();
  protected readonly _api: () => ApiService;
  protected readonly _ads: () => AdPreloadManager;

  constructor(deps: RewardGameDeps = {}) {
    super();
    this._api = deps.api ?? (() => ApiService.instance);
    this._ads = deps.ads ?? (() => AdPreloadManager.instance);
  }

  abstract _loadCachedData(): void;
  abstract _initializeScreen(): Promise<void>;
  abstract _startCooldownTimer(): void;

  override initState(): void {
    this._loadCachedData();
    void this._initializeScreen();
  }

  override dispose(): void {
    this._stopCooldownTimer();
  }

  /** Asks the backend about the cooldown; a running one is counted down, an ended one stops. */
  protected async _checkCooldown(check: () => Promise<ApiResult>): Promise<void> {
    try {
      const answer = await check();
      if (!this.mounted || answer.success !== true) return;
      const data = optObject(answer, 'data') ?? {};
      const inCooldown = optBool(data, 'in_cooldown') ?? false;
      const remaining = optInt(data, 'remaining') ?? 0;
      if (inCooldown && remaining > 0) {
        this.setState(() => {
          this._inCooldown = true;
          this._cooldownSeconds = remaining;
        });
        this._startCooldownTimer();
      } else {
        this._stopCooldownTimer();
        this.setState(() => {
          this._inCooldown = false;
          this._cooldownSeconds = 0;
        });
      }
    } catch (error) {
      debugLog(`Cooldown check error: ${String(error)}`);
    }
  }

  /** Counts down once a second; at zero the cooldown ends and `finished` is shown. */
  protected _countDownCooldown(finished: string): void {
    this._cooldownTimer?.();
    this._cooldownTimer = this.startPeriodic(() => {
      let ended = false;
      this.setState(() => {
        this._cooldownSeconds -= 1;
        if (this._cooldownSeconds > 0) return;
        this._inCooldown = false;
        this._cooldownSeconds = 0;
        ended = true;
      });
      if (!ended) return;
      this._stopCooldownTimer();
      this._whenUncovered(() => {
        void showPremiumAlertDialog(this.context, finished, 'Notice', 'info');
      });
    }, 1000);
  }

  /**
   * Runs `show` now if nothing covers this screen, else once what covers it (the scratch modal,
   * the box dialog) has closed: a notice must not pop up over a game in play.
   */
  private _whenUncovered(show: () => void): void {
    const navigator = this.context.navigator;
    const own = this.context.entry;
    if (own === null || navigator.top === own) {
      show();
      return;
    }
    let waiting = true;
    const stop = navigator.subscribe(() => {
      if (!waiting || navigator.top !== own) return;
      waiting = false;
      stop();
      // not from inside the navigator's own change: the closing entry finishes first
      queueMicrotask(() => {
        if (this.mounted) show();
      });
    });
    this.own(() => {
      waiting = false;
      stop();
    });
  }

  private _stopCooldownTimer(): void {
    this._cooldownTimer?.();
    this._cooldownTimer = null;
  }

  _formatCooldownTime(seconds: number): string {
    return formatMinutesSeconds(seconds);
  }

  goBack(): void {
    void this.context.navigator.maybePop();
  }
}
