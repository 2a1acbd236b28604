import { ReferralData } from '../models/referral_data';
import { ScreenState } from '../navigation/screen_state';
import { debugLog } from '../platform/debug_log';
import { ApiService, messageOr, UNEXPECTED_ERROR_MESSAGE } from '../services/api_service';
import { CacheService } from '../services/cache_service';
import { isJsonObject, type JsonObject } from '../utils/json';

/** How one referral page loads: its cache key, its refusal text and its log tag. */
export interface ReferralStatsLoad {
  cacheKey: string;
  failure: string;
  logTag: string;
  /** Whether a load that starts with nothing shown first clears the last error. */
  clearsError: boolean;
}

/**
 * The referral statistics behind the Invite tab and the referral program page: shown from the
 * cache at once, however old; an error is shown only while there is nothing else to show.
 */
export abstract class ReferralStatsState extends ScreenState {
  isLoading = false;
  errorMessage: string | null = null;
  referralData: JsonObject | null = null;

  protected readonly _cache = CacheService();

  constructor(
    protected readonly _api: () => ApiService,
    private readonly _load: ReferralStatsLoad,
  ) {
    super();
  }

  get data(): ReferralData | null {
    return this.referralData && new ReferralData(this.referralData);
  }

  protected _showCachedStats(): void {
    this.setState(() => (this.referralData = this._cache.getStale(this._load.cacheKey, 'map')));
  }

  protected async _loadStats(): Promise<void> {
    const { cacheKey, failure, logTag, clearsError } = this._load;
    if (this.referralData === null) {
      this.setState(() => {
        this.isLoading = true;
        if (clearsError) this.errorMessage = null;
      });
    }
    try {
      const answer = await this._api().getReferralStats();
      if (!this.mounted) return;
      if (answer.success === true) {
        const data = answer.data;
        if (!isJsonObject(data)) throw new TypeError('the referral statistics are not an object');
        this._cache.set(cacheKey, data, 'map');
        this.setState(() => {
          this.referralData = data;
          this.isLoading = false;
          this.errorMessage = null;
        });
      } else {
        this.setState(() => {
          this.isLoading = false;
          if (this.referralData === null) this.errorMessage = messageOr(answer, failure);
        });
      }
    } catch (error) {
      debugLog(`DEBUG ${logTag}: load failed: ${String(error)}`);
      this.setState(() => {
        this.isLoading = false;
        if (this.referralData === null) this.errorMessage = UNEXPECTED_ERROR_MESSAGE;
      });
    }
  }
}
