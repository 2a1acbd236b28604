import { globalNavigatorKey } from '../navigation/navigator';
import { preferenceStore, type PreferenceStore } from '../platform/preference_store';
import { decodeJson, isJsonObject, numberKind } from '../utils/json';
import {
  answerObject,
  HttpClient,
  HttpFailure,
  UnparsableJsonBody,
  type HttpClientOptions,
  type HttpRequest,
  type HttpResponse,
} from './http_client';
import { LoginResponse } from '../models/login_response';
import { networkAlertPresenter } from './network_alert';
import { pickedFileAtPath, type PickedFile } from '../platform/picked_file';
import { CacheService } from './cache_service';
import { OneSignalService } from './one_signal_service';
import { PLACEHOLDER_BEARER } from './placeholder_bearer';
import { readAuthToken, removeAuthToken, SessionKeys, writeAuthToken } from './session_store';
import { withdrawalRequestBody, type WithdrawalDetails } from './withdrawal_details';
import { debugLog } from '../platform/debug_log';

import {
  backendClientDefaults,
  describeBody,
  failureResult,
  messageOr,
  NO_NETWORK_MESSAGE,
  serverMessage,
  UNEXPECTED_ERROR_MESSAGE,
  type ApiResult,
} from './backend_client';

// Callers keep reaching the shared helpers here.
export {
  backendClientDefaults,
  describeBody,
  failureResult,
  messageOr,
  NO_NETWORK_MESSAGE,
  serverMessage,
  UNEXPECTED_ERROR_MESSAGE,
  type ApiResult,
};

/** The text for a failure of the HTTP client: the server's own message, else one for its kind. */
export function httpFailureText(error: HttpFailure, noNetwork: () => string): string {
  // The server's message wins over the kind. Without one, a `badResponse` with status 502 reads
  // "Invalid response from server: 502".
  const message = serverMessage(error);
  if (message !== null) return message;
  switch (error.kind) {
    case 'connectTimeout':
      return 'Connection timeout. Please check your internet connection.';
    case 'sendTimeout':
      return 'Request timeout. Please try again.';
    case 'receiveTimeout':
      return 'Response timeout. Please try again.';
    case 'badResponse':
      return `Invalid response from server: ${error.response?.status ?? ''}`;
    case 'cancel':
      return 'Request cancelled.';
    // `noNetwork` is a function because calling it can open a dialog; it runs only for the kinds
    // not listed above.
    default:
      return noNetwork();
  }
}

/** The "no network" warning of one owner: at most one of its warnings is open at a time. */
export class NetworkWarning {
  /**
   * True from just before the dialog is requested until its promise settles.
   */
  open = false;

  /** Shows the warning unless one is open, no navigator is built yet or no presenter is set. */
  raise(onFailure?: (error: unknown) => void): void {
    const context = globalNavigatorKey.currentContext;
    const present = networkAlertPresenter();
    if (!context || !present || this.open) return;
    this.open = true;
    const closed = () => {
      this.open = false;
    };
    try {
      present(context, NO_NETWORK_MESSAGE, 'Network Warning', 'warning').then(closed, closed);
    } catch (error) {
      closed();
      onFailure?.(error);
    }
  }
}

/**
 * Switches for `_tolerant`; an unset one is off. `getTasks` turns on all three, the two campaign
 * reads only `emptyIsError`, and the screenshot uploads none.
 */
export interface TolerantOptions {
  /** A body that yields no value is "Empty response from server". */
  emptyIsError?: boolean;
  /** A bare JSON list is wrapped as {success: true, data: list}. */
  listAsData?: boolean;
  /** Status 401 and 403 get their own texts instead of the general mapping. */
  authStatusTexts?: boolean;
}

/**
 * A request that has not started yet. The decoders call it inside their own `try`, so both a
 * synchronous throw and a rejection end in their error handling.
 */
export type Send = () => Promise<HttpResponse>;

/**
 * `typeof` gives "object" for null and for arrays, so both are told apart first to make the log
 * and error texts useful.
 */
function typeName(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'list' : typeof value;
}

/** The process-wide backend client; endpoint methods build on the decoding families below. */
export class ApiService {
  /**
   * Filled on first use of `instance`. An object built directly with `new` does not become the
   * shared one.
   */
  private static _instance: ApiService | null = null;

  static get instance(): ApiService {
    return (ApiService._instance ??= new ApiService());
  }

  /** Shared by every ApiService: at most one network dialog of ours is open at a time. */
  protected static readonly _networkWarning = new NetworkWarning();

  /** While true (the lifecycle recovery), a lost connection raises no dialog. */
  suppressNetworkDialog = false;

  /**
   * Assigned by `_initializeHttpClient` from the constructor; the `!` is needed because TypeScript
   * does not follow that call.
   */
  private _httpClient!: HttpClient;
  private _prefsHandle: PreferenceStore | null = null;

  /** `clientOptions` overrides the built-in client settings (tests point it at a local server). */
  constructor(private readonly _clientOptions: Partial<HttpClientOptions> = {}) {
    // `_clientOptions` is already assigned here, as parameter properties are set before the
    // constructor body. A subclass overriding this method would run before its own fields are
    // initialised.
    this._initializeHttpClient();
  }

  /**
   * Read this for each request instead of keeping the client: `resetHttpClient` closes the old one
   * and puts another in its place.
   */
  get httpClient(): HttpClient {
    return this._httpClient;
  }

  protected get _prefs(): PreferenceStore {
    // The store is opened on first use and the handle is then kept for the life of this object.
    return (this._prefsHandle ??= preferenceStore());
  }

  /**
   * Interceptors belong to one client, so building and registering stay together; otherwise a
   * reset would give a client that sends no stored token. `_clientOptions` is spread last and
   * therefore wins over the defaults.
   */
  protected _initializeHttpClient(): void {
    const client = new HttpClient({
      ...backendClientDefaults(),
      ...this._clientOptions,
    });
    client.interceptors.request.push((request) => this._onRequest(request));
    client.interceptors.response.push((response) => {
      debugLog(`DEBUG Interceptor Response: Status ${response.status}`);
    });
    client.interceptors.error.push((failure) => {
      debugLog(`DEBUG Interceptor Error: ${failure.message}`);
      debugLog(`DEBUG Interceptor Error Response: ${describeBody(failure.response?.data)}`);
    });
    this._httpClient = client;
  }

  /** Aborts every request in flight (they resolve to failure results) and starts a new client. */
  resetHttpClient(): void {
    // Closing comes first because the next call overwrites the only reference held here to the old
    // client.
    this._httpClient.close(true);
    this._initializeHttpClient();
    debugLog('DEBUG ApiService: HTTP client reset');
  }

  /**
   * The token is read again for every request, so a login or logout takes effect on the next one
   * without rebuilding the client. A failed read counts as having no token, and the request goes
   * on.
   */
  private async _onRequest(request: HttpRequest): Promise<void> {
    let token: string | null = null;
    try {
      token = await readAuthToken();
    } catch (error) {
      // Only the error's type: a store's message could quote what it was handling.
      const kind = error instanceof Error ? error.name : typeof error;
      debugLog(`DEBUG Interceptor: Could not read the stored token (${kind})`);
    }
    debugLog(`DEBUG Interceptor: Token found: ${token ? 'YES' : 'NO'}`);
    if (token) {
      try {
        // `set` replaces what the endpoint passed, so a stored token wins over a token argument or
        // the placeholder.
        request.headers.set('Authorization', `Bearer ${token}`);
      } catch {
        // The platform's message would quote the token.
        throw new Error('the stored token is not a valid header value');
      }
    } else if (/^Bearer\s*$/i.test(request.headers.get('Authorization') ?? '')) {
      // Reached only without a stored token. A header of "Bearer" followed by nothing but spaces
      // is dropped, while "Bearer abc" from a token argument stays. A missing header reads as an
      // empty string and does not match.
      request.headers.delete('Authorization');
    }
    debugLog(
      `DEBUG Interceptor: Request to ${request.path} with auth: ${request.headers.has('Authorization')}`,
    );
  }

  /** Per-call Authorization for a token argument or the placeholder; nothing for an empty one. */
  protected _authHeaders(token: string | null | undefined): Record<string, string> {
    // Null, undefined and an empty string all give no header; the interceptor can still add the
    // stored token afterwards.
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  /** The text for a failure of the HTTP client; may raise the network dialog. */
  protected _getErrorMessage(error: HttpFailure): string {
    return httpFailureText(error, () => this._noNetwork());
  }

  private _noNetwork(): string {
    // The flag silences only the dialog; the caller gets the same text either way.
    if (!this.suppressNetworkDialog) {
      ApiService._networkWarning.raise((error) =>
        debugLog(`DEBUG ApiService: network dialog failed: ${String(error)}`),
      );
    }
    return NO_NETWORK_MESSAGE;
  }

  /**
   * The common end of the three decoders. An `HttpFailure` gets a specific text, while other
   * errors, such as a bug in the sending code, are logged and become the general message.
   */
  private _failure(error: unknown): ApiResult {
    if (error instanceof HttpFailure) return failureResult(this._getErrorMessage(error));
    debugLog(`DEBUG ApiService: unexpected error: ${String(error)}`);
    return failureResult(UNEXPECTED_ERROR_MESSAGE);
  }

  /**
   * A JSON object body is the result; anything else is "Invalid response". With `errorBody`, a
   * failed response whose body is a JSON object is returned as it is.
   */
  protected async _plain(send: Send, opts: { errorBody?: boolean } = {}): Promise<ApiResult> {
    // The send is awaited inside the `try`; returning its promise without `await` would let a
    // rejection escape to the caller.
    try {
      const response = await send();
      return answerObject(response.data) ?? failureResult('Invalid response');
    } catch (error) {
      // With `errorBody`, a status 400 carrying `{"message":"Too few coins"}` comes back as that
      // very object. This path skips `_failure`, so it raises no dialog. A failure without an
      // object body, such as a timeout, falls through.
      if (opts.errorBody && error instanceof HttpFailure) {
        const body = answerObject(error.response?.data);
        if (body) return body;
      }
      return this._failure(error);
    }
  }

  /** A JSON object body is the result; anything else is "Invalid response format from server". */
  protected async _lenient(methodName: string, send: Send): Promise<ApiResult> {
    try {
      const response = await send();
      // Logged before decoding, so a body that the next line rejects still leaves a trace.
      debugLog(`DEBUG ${methodName} response: ${describeBody(response.data)}`);
      return answerObject(response.data) ?? failureResult('Invalid response format from server');
    } catch (error) {
      debugLog(`DEBUG ${methodName} error: ${String(error)}`);
      return this._failure(error);
    }
  }

  /** Also accepts a JSON object sent as text; see `TolerantOptions` for the per-method rules. */
  protected async _tolerant(
    methodName: string,
    send: Send,
    opts: TolerantOptions = {},
  ): Promise<ApiResult> {
    try {
      const response = await send();
      let data = response.data;
      // From here an unparsable body is handled like any other text and gets one more decoding
      // attempt below.
      if (data instanceof UnparsableJsonBody) data = data.text;
      // An empty JSON body and a JSON null both carry no value.
      if (opts.emptyIsError && (data === undefined || data === null)) {
        return failureResult('Empty response from server');
      }
      const object = answerObject(data);
      if (object) return object;
      // The text `{"success":true}` decodes to an object and is returned as the result. The text
      // `[1]` decodes too, but gives "Response is not a valid JSON object", because `listAsData`
      // covers only lists that arrive already parsed.
      if (typeof data === 'string') {
        let decoded: unknown;
        try {
          decoded = decodeJson(data);
        } catch (error) {
          return failureResult(`Failed to parse server response: ${String(error)}`);
        }
        return answerObject(decoded) ?? failureResult('Response is not a valid JSON object');
      }
      // A parsed list `[{"id":1}]` becomes `{success: true, data: [{"id":1}]}`, while a bare
      // number 5 gives "Unexpected response type: number".
      if (opts.listAsData) {
        return Array.isArray(data)
          ? { success: true, data }
          : failureResult(`Unexpected response type: ${typeName(data)}`);
      }
      return failureResult('Invalid response format from server');
    } catch (error) {
      debugLog(`DEBUG ${methodName} error: ${String(error)}`);
      // Checked before `_failure`, which would prefer the server's own message; here the fixed
      // texts win for 401 and 403. Other statuses take the general route.
      if (opts.authStatusTexts && error instanceof HttpFailure && error.kind === 'badResponse') {
        if (error.response?.status === 401)
          return failureResult('Unauthorized. Please login again.');
        if (error.response?.status === 403) return failureResult('Access forbidden');
      }
      return this._failure(error);
    }
  }

  // ---- Wallet, withdrawals, history and referrals ----

  getWallet(token?: string | null): Promise<ApiResult> {
    // The client is looked up when the function runs, not when it is created, so the request uses
    // the client current at that moment.
    return this._plain(() =>
      this.httpClient.get('/wallet.php', { headers: this._authHeaders(token) }),
    );
  }

  getWithdrawalSettings(): Promise<ApiResult> {
    return this._plain(() =>
      this.httpClient.get('/withdrawal_settings.php', {
        headers: this._authHeaders(PLACEHOLDER_BEARER),
      }),
    );
  }

  /**
   * The page is fixed at 1; a longer history is obtained only by raising `limit`.
   */
  getWithdrawalHistory(limit: number): Promise<ApiResult> {
    return this._plain(() =>
      this.httpClient.get('/withdrawal_history.php', {
        query: { page: 1, limit },
        headers: this._authHeaders(PLACEHOLDER_BEARER),
      }),
    );
  }

  /**
   * A refusal's JSON body is the result, so the form can show its message and referral counts.
   * Such a body always reads as a failure, whatever `success` it carries.
   */
  async requestWithdrawal(
    coins: number,
    paymentMethod: string,
    details: WithdrawalDetails = {},
  ): Promise<ApiResult> {
    // `_plain` returns accepted and refused bodies in the same shape, so this flag is what tells
    // them apart afterwards.
    let refused = false;
    const result = await this._plain(
      () =>
        this.httpClient
          .post('/withdrawal_request.php', withdrawalRequestBody(coins, paymentMethod, details), {
            headers: this._authHeaders(PLACEHOLDER_BEARER),
          })
          .catch((error: unknown) => {
            // Any rejection counts, timeouts included. The error must be thrown again, or `_plain`
            // would take the missing response for an answer.
            refused = true;
            throw error;
          }),
      { errorBody: true },
    );
    // A refusal of `{success: true, message: "Limit"}` becomes `{success: false, message:
    // "Limit"}` in a new object, and one with no `success` gets false as well. An accepted answer
    // passes unchanged.
    return refused && result.success !== false ? { ...result, success: false } : result;
  }

  getTransactionHistory(offset: number): Promise<ApiResult> {
    return this._lenient('getTransactionHistory', () =>
      this.httpClient.get('/transaction_history.php', {
        query: { limit: 10, offset },
        headers: this._authHeaders(PLACEHOLDER_BEARER),
      }),
    );
  }

  getReferralStats(): Promise<ApiResult> {
    return this._plain(() =>
      this.httpClient.get('/referral_stats.php', {
        headers: this._authHeaders(PLACEHOLDER_BEARER),
      }),
    );
  }

  // ---- Earning work ----

  getTasks(): Promise<ApiResult> {
    // No header is passed here, so only the interceptor can sign this request. The inner wrapper
    // logs the raw answer and the outer call decodes it.
    return this._tolerant(
      'getTasks',
      this._loggedSend(
        'getTasks',
        () => this.httpClient.get('/tasks.php', { query: { action: 'get_tasks' } }),
        { statusCode: true },
      ),
      { emptyIsError: true, listAsData: true, authStatusTexts: true },
    );
  }

  submitTaskScreenshot(
    imageFile: PickedFile | null,
    imagePath: string,
    taskId: number,
  ): Promise<ApiResult> {
    return this._submitProof(
      'submitTaskScreenshot',
      '/tasks.php?action=submit_task_screenshot',
      imageFile,
      imagePath,
      async () => ({ task_id: taskId }),
    );
  }

  getCampaigns(): Promise<ApiResult> {
    return this._tolerant(
      'getCampaigns',
      this._loggedSend('getCampaigns', () =>
        this.httpClient.get('/campaigns.php', { query: { list: '1' } }),
      ),
      { emptyIsError: true },
    );
  }

  getCampaignDetails(campaignId: number): Promise<ApiResult> {
    return this._tolerant(
      'getCampaignDetails',
      this._loggedSend('getCampaignDetails', () =>
        this.httpClient.get('/campaigns.php', { query: { details: '1', id: campaignId } }),
      ),
      { emptyIsError: true },
    );
  }

  /** The stored user id goes with the proof; without one nothing is sent. */
  submitCampaignScreenshot(
    campaignId: number,
    imageFile: PickedFile | null,
    imagePath: string,
  ): Promise<ApiResult> {
    return this._submitProof(
      'submitCampaignScreenshot',
      '/campaigns.php?submit=1',
      imageFile,
      imagePath,
      async () => {
        // A missing id and 0 are treated alike. `login` stores 0 when the user in its answer has
        // no id, and such a session stops here with "User not authenticated".
        const userId = (await this._prefs.getInt(SessionKeys.userId)) ?? 0;
        return userId === 0 ? null : { user_id: userId, campaign_id: campaignId };
      },
    );
  }

  getOfferwallConfig(): Promise<ApiResult> {
    return this._lenient('getOfferwallConfig', () => this.httpClient.get('/offerwall_config.php'));
  }

  getPlaytimeAdsConfig(): Promise<ApiResult> {
    return this._lenient('getPlaytimeAdsConfig', () =>
      this.httpClient.get('/playtime_ads_config.php'),
    );
  }

  /**
   * A screenshot upload. The file part is always named "screenshot.png" with the PNG type,
   * whatever the picked file is called; the backend reads the real type from the bytes.
   * `fields` gives the form's other fields, or null when the user is not signed in.
   */
  private async _submitProof(
    methodName: string,
    path: string,
    imageFile: PickedFile | null,
    imagePath: string,
    fields: () => Promise<Record<string, number> | null>,
  ): Promise<ApiResult> {
    // A picked file wins over the path, which is only a fallback. With neither, the call ends
    // before anything is read or sent.
    const file = imageFile ?? (imagePath === '' ? null : pickedFileAtPath(imagePath));
    if (!file) return failureResult('No image file provided');
    let screenshot: Blob;
    let values: Record<string, number> | null;
    try {
      // Reading the file and collecting the fields share one `try`, so a storage error and an
      // unreadable file give the same result. The file comes first: an unreadable one is reported
      // even when the user id is missing.
      screenshot = new Blob([await file.readBytes()], { type: mediaTypeFor(PROOF_FILE_NAME) });
      values = await fields();
    } catch (error) {
      debugLog(`DEBUG ${methodName}: reading the screenshot failed: ${String(error)}`);
      return failureResult(UNEXPECTED_ERROR_MESSAGE);
    }
    if (!values) return failureResult('User not authenticated');
    const form = new FormData();
    // Form fields travel as text, so a task id of 7 is sent as "7".
    for (const [name, value] of Object.entries(values)) form.append(name, String(value));
    form.append('screenshot', screenshot, PROOF_FILE_NAME);
    // The upload passes no options, so a null body yields "Invalid response format from server"
    // and a 401 gets the general failure text.
    return this._tolerant(
      methodName,
      this._loggedSend(methodName, () => this.httpClient.post(path, form)),
    );
  }

  /** Logs what the earning endpoints answer, and a failed answer's body. */
  private _loggedSend(methodName: string, send: Send, opts: { statusCode?: boolean } = {}): Send {
    // Returns a new function instead of sending at once, so the request still starts inside the
    // decoder's `try`.
    return async () => {
      try {
        const response = await send();
        const data = response.data;
        debugLog(`DEBUG ${methodName} response: ${describeBody(data)}`);
        debugLog(`DEBUG ${methodName} response type: ${typeName(data)}`);
        if (opts.statusCode) debugLog(`DEBUG ${methodName} statusCode: ${response.status}`);
        // Only a log line; the parsing itself happens in `_tolerant`.
        if (typeof data === 'string' || data instanceof UnparsableJsonBody) {
          debugLog(`DEBUG ${methodName}: parsing the text answer as JSON`);
        }
        // The response goes on untouched, so adding or removing the logging does not change the
        // result.
        return response;
      } catch (error) {
        if (error instanceof HttpFailure) {
          debugLog(`DEBUG ${methodName} failed: ${error.message}`);
          debugLog(`DEBUG ${methodName} error body: ${describeBody(error.response?.data)}`);
          if (opts.statusCode) {
            debugLog(`DEBUG ${methodName} statusCode: ${error.response?.status ?? 'none'}`);
          }
        }
        // Thrown again as the same object, because `_tolerant` still needs its type, kind and
        // status.
        throw error;
      }
    };
  }

  // ---- Reward games ----
  // The spin wheel has no method here: it sends its requests through `httpClient` itself.

  checkScratchLimit(): Promise<ApiResult> {
    return this._scratch('checkScratchLimit', 'GET', 'check_limit');
  }

  checkScratchCardCooldown(): Promise<ApiResult> {
    return this._scratch('checkScratchCardCooldown', 'GET', 'check_cooldown');
  }

  getScratchCards(): Promise<ApiResult> {
    return this._scratch('getScratchCards', 'GET', 'get_cards');
  }

  generateScratchCard(): Promise<ApiResult> {
    return this._scratch('generateScratchCard', 'POST', 'generate_cards');
  }

  revealScratchCard(cardId: number): Promise<ApiResult> {
    return this._scratch('revealScratchCard', 'POST', 'reveal_card', { card_id: cardId });
  }

  claimScratchReward(cardId: number): Promise<ApiResult> {
    return this._scratch('claimScratchReward', 'POST', 'claim_reward', { card_id: cardId });
  }

  checkMysteryBoxLimit(): Promise<ApiResult> {
    return this._mysteryBox('checkMysteryBoxLimit', 'GET', 'check_limit');
  }

  checkMysteryBoxCooldown(): Promise<ApiResult> {
    return this._mysteryBox('checkMysteryBoxCooldown', 'GET', 'check_cooldown');
  }

  getMysteryBoxes(): Promise<ApiResult> {
    return this._mysteryBox('getMysteryBoxes', 'GET', 'get_boxes');
  }

  /** A GET, unlike `generateScratchCard`. */
  generateMysteryBox(): Promise<ApiResult> {
    return this._mysteryBox('generateMysteryBox', 'GET', 'generate_boxes');
  }

  openMysteryBox(boxId: number): Promise<ApiResult> {
    return this._mysteryBox('openMysteryBox', 'POST', 'open_box', { box_id: boxId });
  }

  claimMysteryBoxReward(boxId: number): Promise<ApiResult> {
    return this._mysteryBox('claimMysteryBoxReward', 'POST', 'claim_reward', { box_id: boxId });
  }

  claimDailyCheckin(): Promise<ApiResult> {
    // The explicit `undefined` is the empty body; the options with the headers are the third
    // argument.
    return this._plain(() =>
      this.httpClient.post('/daily_checkin.php', undefined, {
        headers: this._authHeaders(PLACEHOLDER_BEARER),
      }),
    );
  }

  getCheckinCalendar(): Promise<ApiResult> {
    return this._plain(() =>
      this.httpClient.get('/checkin_calendar.php', {
        headers: this._authHeaders(PLACEHOLDER_BEARER),
      }),
    );
  }

  getAchievements(): Promise<ApiResult> {
    return this._plain(() =>
      this.httpClient.get('/achievements.php', {
        headers: this._authHeaders(PLACEHOLDER_BEARER),
      }),
    );
  }

  /**
   * The requests of one reward game's file, which differ from the other game's by the path
   * alone: the operation is the `action` query; an id, when there is one, goes in a JSON body.
   */
  private _rewardGame(path: '/scratch_card.php' | '/mystery_box.php') {
    return (
      methodName: string,
      method: 'GET' | 'POST',
      action: string,
      body?: Record<string, number>,
    ): Promise<ApiResult> =>
      this._lenient(methodName, () =>
        this.httpClient.request({ method, path, query: { action }, body }),
      );
  }

  private readonly _scratch = this._rewardGame('/scratch_card.php');
  private readonly _mysteryBox = this._rewardGame('/mystery_box.php');

  // ---- Captchas ----

  fetchCaptchaModes(): Promise<ApiResult> {
    return this._plain(() =>
      this.httpClient.get('/captcha.php', { query: { action: 'get_modes' } }),
    );
  }

  fetchCaptchaHistory(): Promise<ApiResult> {
    return this._plain(() =>
      this.httpClient.get('/captcha.php', { query: { action: 'get_history', limit: 20 } }),
    );
  }

  fetchCaptchaChallenge(mode: string): Promise<ApiResult> {
    return this._plain(() =>
      this.httpClient.get('/captcha.php', { query: { action: 'get_challenge', mode } }),
    );
  }

  /** The answer goes as typed, untrimmed; the backend alone judges it. */
  submitCaptchaAnswer(captchaId: string, answer: string, mode: string): Promise<ApiResult> {
    // The operation goes in the query and the values in the JSON body. `String` keeps the id as
    // text even if an untyped caller hands over a number.
    return this._plain(() =>
      this.httpClient.post(
        '/captcha.php',
        { captcha_id: String(captchaId), user_answer: answer, mode },
        { query: { action: 'submit_captcha' } },
      ),
    );
  }

  // ---- Account, profile, settings and notifications ----

  /** Password login; stores the session when the answer carries a token. */
  async login(emailOrPhone: string, password: string): Promise<LoginResponse> {
    debugLog(`DEBUG ApiService: Starting login with email/phone: ${emailOrPhone}`);
    try {
      // Does not use `_plain`, because the caller needs a `LoginResponse` and, on failure, the
      // HTTP status.
      const response = await this.httpClient.post('/login.php', {
        email_or_phone: emailOrPhone,
        password,
      });
      const body = answerObject(response.data);
      // Caught by the outer `catch` below, so a list or plain text as the answer becomes the
      // general error message.
      if (!body) throw new TypeError('login answer is not a JSON object');
      const answer = LoginResponse.fromJson(body);
      // Both are required. A success without a token is returned as the server sent it, with
      // nothing stored.
      if (answer.success && answer.token) {
        try {
          await writeAuthToken(answer.token);
          if (answer.user) {
            // A missing id is written as 0, which `submitCampaignScreenshot` reads as not signed
            // in.
            await this._prefs.setInt(SessionKeys.userId, answer.user.id ?? 0);
            await this._prefs.setString(SessionKeys.userEmail, answer.user.email ?? '');
          }
        } catch (error) {
          // All or nothing: a token without its user keys would open the dashboard next start.
          const kind = error instanceof Error ? error.name : typeof error;
          debugLog(`DEBUG ApiService: storing the session failed: ${kind}`);
          // The rollback's own failure is swallowed, so the caller still receives the failure
          // result below and not an exception.
          await removeAuthToken().catch(() => {});
          return new LoginResponse({ success: false, message: UNEXPECTED_ERROR_MESSAGE });
        }
        // Runs after storing, so a login that could not be saved is never linked to OneSignal. The
        // loose comparison skips null and undefined but lets an id of 0 through.
        if (answer.user?.id != null) {
          OneSignalService.instance.setExternalUserId(String(answer.user.id));
        }
      } else {
        debugLog('DEBUG ApiService: Login not successful or token is null');
      }
      return answer;
    } catch (error) {
      if (error instanceof HttpFailure) {
        // `statusCode` is null when no response arrived, as after a connection timeout.
        return new LoginResponse({
          success: false,
          message: this._getErrorMessage(error),
          statusCode: error.response?.status ?? null,
        });
      }
      debugLog(`DEBUG ApiService: login failed: ${error instanceof Error ? error.name : 'error'}`);
      return new LoginResponse({ success: false, message: UNEXPECTED_ERROR_MESSAGE });
    }
  }

  /**
   * Trades a Google ID token for a session. The whole answer is checked before anything is
   * stored, so a malformed answer never leaves half a session behind.
   */
  async googleLogin(deviceId: string, idToken: string): Promise<ApiResult> {
    const result = await this._plain(() =>
      this.httpClient.post('/google_login.php', { id_token: idToken, device_id: deviceId }),
    );
    // `success` must be exactly true; a 1 or "true" counts as no success. The server's answer is
    // then handed on and nothing is stored.
    if (result.success !== true || result.data === undefined || result.data === null) {
      return result;
    }
    const session = readGoogleSession(result.data);
    // Tested by itself because the string 'invalid' is truthy and would pass the null check below
    // as if it were a session. Null means no token came, so the answer is returned as it is.
    if (session === 'invalid') return failureResult(UNEXPECTED_ERROR_MESSAGE);
    if (!session) return result;
    try {
      await writeAuthToken(session.token);
      if (session.id !== null) await this._prefs.setInt(SessionKeys.userId, session.id);
      if (session.email !== null) await this._prefs.setString(SessionKeys.userEmail, session.email);
      if (session.name !== null) await this._prefs.setString(SessionKeys.userName, session.name);
    } catch (error) {
      debugLog(`DEBUG ApiService: storing the Google session failed: ${String(error)}`);
      await removeAuthToken().catch(() => {});
      return failureResult(UNEXPECTED_ERROR_MESSAGE);
    }
    // Comes last, so a session that failed to store is not registered with OneSignal.
    if (session.id !== null) OneSignalService.instance.setExternalUserId(String(session.id));
    return result;
  }

  /**
   * Ends the session on this phone. The cache and the captcha balance go too, so the next user
   * of the phone never sees this user's data. The backend is told to end the token as well, so
   * a copy of it stops working; that request is never waited for, and its failure changes
   * nothing here.
   */
  async logout(): Promise<void> {
    this._endSessionOnServer(await readAuthToken().catch(() => null));
    const steps: Array<() => Promise<void>> = [
      () => removeAuthToken(),
      () => this._prefs.remove(SessionKeys.userId),
      () => this._prefs.remove(SessionKeys.userEmail),
    ];
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        debugLog(`DEBUG ApiService: logout step failed: ${String(error)}`);
      }
    }
    OneSignalService.instance.removeExternalUserId();
    await CacheService().clearAll();
    try {
      await this._prefs.remove('wallet_balance');
    } catch (error) {
      debugLog(`DEBUG ApiService: logout step failed: ${String(error)}`);
    }
  }

  /** Sent with the token itself: by the time the request goes out, the stored one is gone. */
  private _endSessionOnServer(token: string | null): void {
    if (!token) return;
    void this.httpClient
      .post('/logout.php', undefined, { headers: this._authHeaders(token) })
      .catch(() => debugLog('DEBUG ApiService: the server did not take the logout'));
  }

  getProfile(token?: string | null): Promise<ApiResult> {
    return this._plain(() =>
      this.httpClient.get('/profile.php', { headers: this._authHeaders(token) }),
    );
  }

  fetchAppSettings(): Promise<ApiResult> {
    return this._plain(() => this.httpClient.get('/settings.php'));
  }

  /**
   * The three password recovery calls share one path; the `action` field in the body tells the
   * backend which step is meant.
   */
  requestForgotPasswordOTP(emailOrPhone: string): Promise<ApiResult> {
    return this._plain(() =>
      this.httpClient.post('/forgot_password.php', {
        action: 'request_otp',
        email_or_phone: emailOrPhone,
      }),
    );
  }

  verifyForgotPasswordOTP(userId: number, otp: string): Promise<ApiResult> {
    return this._plain(() =>
      this.httpClient.post('/forgot_password.php', { action: 'verify_otp', user_id: userId, otp }),
    );
  }

  resetPassword(
    userId: number,
    resetToken: string,
    newPassword: string,
    confirmPassword: string,
  ): Promise<ApiResult> {
    // The two passwords are not compared here; both go to the backend, and a caller wanting an
    // early check has to make it.
    return this._plain(() =>
      this.httpClient.post('/forgot_password.php', {
        action: 'reset_password',
        user_id: userId,
        reset_token: resetToken,
        new_password: newPassword,
        confirm_password: confirmPassword,
      }),
    );
  }

  changePassword(
    oldPassword: string,
    newPassword: string,
    confirmPassword: string,
  ): Promise<ApiResult> {
    return this._plain(() =>
      this.httpClient.post(
        '/change_password.php',
        { old_password: oldPassword, new_password: newPassword, confirm_password: confirmPassword },
        { headers: this._authHeaders(PLACEHOLDER_BEARER) },
      ),
    );
  }

  deleteAccount(
    userId: number,
    password: string,
    reason: string,
    token: string,
  ): Promise<ApiResult> {
    // The `token` argument reaches the server only when no token is stored, since the interceptor
    // replaces the header otherwise.
    return this._plain(() =>
      this.httpClient.post(
        '/delete_account_request.php',
        { user_id: userId, password, reason },
        { headers: this._authHeaders(token) },
      ),
    );
  }

  applyReferral(action: string, referralCode: string): Promise<ApiResult> {
    return this._plain(() =>
      this.httpClient.post('/apply_referral.php', { referral_code: referralCode, action }),
    );
  }

  async uploadProfilePicture(file: PickedFile): Promise<ApiResult> {
    let form: FormData;
    try {
      // "/tmp/me.PNG" gives "me.PNG". Without a slash `lastIndexOf` returns -1, so the slice
      // starts at 0 and keeps the whole path. A path ending in a slash leaves nothing, and the
      // default name is used.
      const segment = file.path.slice(file.path.lastIndexOf('/') + 1);
      const name = segment === '' ? 'profile_picture.jpg' : segment;
      // Read before the request is built, so an unreadable picture ends in a failure result with
      // nothing sent.
      const bytes = await file.readBytes();
      form = new FormData();
      form.append('profile_picture', new Blob([bytes], { type: mediaTypeFor(name) }), name);
    } catch (error) {
      debugLog(`DEBUG ApiService: reading the picture failed: ${String(error)}`);
      return failureResult(UNEXPECTED_ERROR_MESSAGE);
    }
    return this._plain(() =>
      this.httpClient.post('/upload_profile_picture.php', form, {
        headers: this._authHeaders(PLACEHOLDER_BEARER),
      }),
    );
  }

  getNotifications(token: string | null, userId: number): Promise<ApiResult> {
    return this._plain(() =>
      this.httpClient.get('/notifications.php', {
        query: { user_id: userId },
        headers: this._authHeaders(token),
      }),
    );
  }

  deleteNotification(id: number, token: string | null, userId: number): Promise<ApiResult> {
    // The ids go in the query, as the DELETE carries no body.
    return this._plain(() =>
      this.httpClient.delete('/notifications.php', {
        query: { id, user_id: userId },
        headers: this._authHeaders(token),
      }),
    );
  }
}

/**
 * What `googleLogin` stores. `token` is never empty here, and null in another field means the
 * answer did not carry it.
 */
interface GoogleSession {
  token: string;
  id: number | null;
  email: string | null;
  name: string | null;
}

/** The session a Google answer carries: null without a token, 'invalid' for a wrong type. */
function readGoogleSession(data: unknown): GoogleSession | null | 'invalid' {
  // The checks run from the outside in, and one wrong type rejects the whole answer. This lets
  // `googleLogin` start writing only after everything has passed.
  if (!isJsonObject(data)) return 'invalid';
  const token = data.token;
  if (token === undefined || token === null) return null;
  if (typeof token !== 'string') return 'invalid';
  // An empty token is treated like a missing one, not like a wrong type, so the caller gets the
  // server's own answer back.
  if (token === '') return null;
  const user = data.user;
  // A token without a user is accepted; only the token is stored then.
  if (user === undefined || user === null) return { token, id: null, email: null, name: null };
  if (!isJsonObject(user)) return 'invalid';
  const { id, email, name } = user;
  // The id must be an integer because it is later written with `setInt`; a value such as 12.5
  // makes the answer invalid.
  if (id != null && numberKind(user, 'id') !== 'integer') return 'invalid';
  if (email != null && typeof email !== 'string') return 'invalid';
  if (name != null && typeof name !== 'string') return 'invalid';
  // The casts rest on the checks above, and `??` folds undefined into null so that callers test
  // for one value only.
  return {
    token,
    id: (id as number | null | undefined) ?? null,
    email: (email as string | null | undefined) ?? null,
    name: (name as string | null | undefined) ?? null,
  };
}

/** The name every proof screenshot is uploaded under. */
export const PROOF_FILE_NAME = 'screenshot.png';

/**
 * Keys are lower case and have no dot, which is the form `mediaTypeFor` looks up; a new entry has
 * to follow it.
 */
const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
};

/**
 * Goes by the name alone and never looks at the bytes. "trip.2.JPG" is cut at the last dot, giving
 * "jpg" and so "image/jpeg". A name with no dot, or an unlisted extension such as "tiff", falls
 * back to the general binary type.
 */
function mediaTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return MEDIA_TYPES[extension] ?? 'application/octet-stream';
}
