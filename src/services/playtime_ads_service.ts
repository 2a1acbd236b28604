/*
 * Starts the native offerwall and opens it through a platform channel, reporting failures as
 * `ApiResult` values. Initialisation reads the stored user id, sends it with the app key, checks
 * the shape of the answer and records the outcome in a flag. Opening neither reads nor changes
 * that flag, so a caller that needs the order must check it itself. Both paths separate platform
 * errors, whose own message is passed on, from other errors, which get an "Error: " prefix.
 */
import { debugLog } from '../platform/debug_log';
import { playtimeAdsChannel } from '../platform/playtime_ads';
import { PlaytimeChannelError, type PlaytimeAdsChannel } from '../platform/playtime_ads_types';
import { preferenceStore } from '../platform/preference_store';
import { errorText } from '../utils/error_text';
import { isJsonObject } from '../utils/json';
import { describeBody, type ApiResult } from './api_service';
import { SessionKeys } from './session_store';

/** The app's side of the native Playtime offerwall: two channel calls, results instead of throws. */
export class PlaytimeAdsService {
  private static _instance: PlaytimeAdsService | null = null;

  static get instance(): PlaytimeAdsService {
    return (PlaytimeAdsService._instance ??= new PlaytimeAdsService());
  }

  /** Tests start from a fresh process-wide service. */
  static _resetForTests(): void {
    // The next read of `instance` builds a new service; references taken earlier keep the old
    // object and its flag.
    PlaytimeAdsService._instance = null;
  }

  isInitialized = false;

  /**
   * A function rather than a channel, called inside each method's try block, so a failure to
   * obtain the channel also becomes a result.
   */
  constructor(private readonly _channel: () => PlaytimeAdsChannel = playtimeAdsChannel) {}

  async initialize(appKey: string): Promise<ApiResult> {
    try {
      const userId = await this._getUserId();
      debugLog(`PlaytimeAdsService: Initializing with appKey=${appKey}, userId=${userId}`);
      const answer = await this._channel().invokeMethod('initialize', { appKey, userId });
      // An empty answer counts as success. A value such as 42 is thrown instead of returned, so
      // that the catch block below clears the flag and builds the message.
      if (answer !== undefined && answer !== null && !isJsonObject(answer)) {
        throw new TypeError(`the channel answered ${typeof answer}, not a map`);
      }
      this.isInitialized = true;
      debugLog(`PlaytimeAdsService: Init success — ${describeBody(answer ?? null)}`);
      const message = answer?.message;
      return { success: true, message: typeof message === 'string' ? message : 'Initialized' };
    } catch (error) {
      this.isInitialized = false;
      if (error instanceof PlaytimeChannelError) {
        // `||` makes an empty platform message fall back like null does; `??` would let an empty
        // text through.
        const message = error.platformMessage || 'Initialization failed';
        debugLog(`PlaytimeAdsService: Init failed — ${message}`);
        return { success: false, message };
      }
      debugLog(`PlaytimeAdsService: Init error — ${errorText(error)}`);
      return { success: false, message: `Error: ${errorText(error)}` };
    }
  }

  async openOfferwall(): Promise<ApiResult> {
    try {
      debugLog('PlaytimeAdsService: Opening offerwall...');
      await this._channel().invokeMethod('openOfferwall');
      debugLog('PlaytimeAdsService: Offerwall opened');
      return { success: true };
    } catch (error) {
      if (error instanceof PlaytimeChannelError) {
        const message = error.platformMessage || 'Failed to open offerwall';
        debugLog(`PlaytimeAdsService: Open failed — ${message}`);
        return { success: false, message };
      }
      debugLog(`PlaytimeAdsService: Open error — ${errorText(error)}`);
      return { success: false, message: `Error: ${errorText(error)}` };
    }
  }

  /** The stored user id in decimal, "0" when none is stored. */
  async _getUserId(): Promise<string> {
    // A stored 0 and a missing id both give "0", so the receiver cannot tell them apart.
    return String((await preferenceStore().getInt(SessionKeys.userId)) ?? 0);
  }
}
