import { ProfileResponse } from '../models/profile_response';
import { WalletResponse } from '../models/wallet_response';
import { errorText } from '../utils/error_text';
import { isJsonObject, type JsonObject } from '../utils/json';
import {
  backendClientDefaults,
  describeBody,
  NO_NETWORK_MESSAGE,
  serverMessage,
  UNEXPECTED_ERROR_MESSAGE,
} from './backend_client';
import {
  CancelToken,
  HttpClient,
  HttpFailure,
  answerObject,
  type HttpClientOptions,
  type HttpRequest,
} from './http_client';
import { readAuthToken } from './session_store';
import { debugLog } from '../platform/debug_log';

/** Profile and wallet loaded together; `error` is set whenever `success` is false. */
export interface DashboardData {
  success: boolean;
  profile: ProfileResponse | null;
  wallet: WalletResponse | null;
  error: string | null;
}

/** The header's income figures, in whole coins. */
export interface IncomeStats {
  total_income: number;
  today_income: number;
}

export interface DashboardServiceDeps {
  /** Overrides the built-in client settings (tests point it at a fake backend). */
  client?: Partial<HttpClientOptions>;
  /** The clock that decides which rows are today's. */
  now?: () => Date;
}

const INCOME_PAGE_SIZE = 1000;

const zeroIncome = (): IncomeStats => ({ total_income: 0, today_income: 0 });

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local date as the backend writes it at the start of `created_at`; the year is not padded. */
function localDateKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** null and absent both read as the empty text. */
function textOf(row: JsonObject, key: string): string {
  const value = row[key];
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The dashboard's own backend client. Unlike ApiService every status below 500 is an answer,
 * answers become typed models, a newer load cancels the older one, and nothing raises a dialog.
 */
export class DashboardService {
  private static _instance: DashboardService | null = null;

  static get instance(): DashboardService {
    return (DashboardService._instance ??= DashboardService._internal());
  }

  /** An independent service with its own client, for tests. */
  static _createForTests(deps: DashboardServiceDeps = {}): DashboardService {
    return DashboardService._internal(deps);
  }

  private static _internal(deps: DashboardServiceDeps = {}): DashboardService {
    return new DashboardService(deps);
  }

  private _httpClient!: HttpClient;
  private _currentCancelToken: CancelToken | null = null;
  private readonly _clientOptions: Partial<HttpClientOptions>;
  private readonly _now: () => Date;

  private constructor(deps: DashboardServiceDeps) {
    this._clientOptions = deps.client ?? {};
    this._now = deps.now ?? (() => new Date());
    this._initializeHttpClient();
  }

  private _initializeHttpClient(): void {
    const client = new HttpClient({
      ...backendClientDefaults(),
      ...this._clientOptions,
      // 4xx answers carry {success: false, message} and are parsed like any other.
      validateStatus: (status) => status < 500,
    });
    client.interceptors.request.push((request) => this._onRequest(request));
    client.interceptors.error.push((failure) => {
      debugLog(
        `DEBUG: DashboardService error: status ${failure.response?.status ?? 'none'}, ${failure.message}`,
      );
    });
    this._httpClient = client;
    debugLog('DEBUG: DashboardService HTTP client initialized');
  }

  private async _onRequest(request: HttpRequest): Promise<void> {
    let token: string | null;
    try {
      token = await readAuthToken();
    } catch (error) {
      // Only the error's type: a store's message could quote what it was handling.
      const kind = error instanceof Error ? error.name : typeof error;
      debugLog(`DEBUG: Error in interceptor: ${kind} while reading the stored token`);
      return;
    }
    debugLog(
      token === null
        ? 'DEBUG: Token found: false'
        : `DEBUG: Token found: true, length: ${token.length}`,
    );
    if (!token) {
      debugLog('DEBUG: No token to add to request');
      return;
    }
    try {
      request.headers.set('Authorization', `Bearer ${token}`);
    } catch {
      // The platform's own message would quote the token.
      debugLog('DEBUG: Error in interceptor: the stored token is not a valid header value');
      return;
    }
    debugLog('DEBUG: Authorization header set');
  }

  /** Cancels the previous load's requests and gives the token for the next load. */
  refreshCancelToken(): CancelToken {
    this._cancelCurrent('New request started');
    const token = new CancelToken();
    this._currentCancelToken = token;
    return token;
  }

  cancelPendingRequests(): void {
    this._cancelCurrent('Cancelled');
    this._currentCancelToken = null;
  }

  private _cancelCurrent(reason: string): void {
    const token = this._currentCancelToken;
    if (!token || token.isCancelled) return;
    debugLog(`DEBUG: DashboardService cancelling pending requests: ${reason}`);
    token.cancel();
  }

  /** Aborts everything in flight (those requests fail) and starts a new client. */
  resetHttpClient(): void {
    this.cancelPendingRequests();
    this._httpClient.close(true);
    this._initializeHttpClient();
    debugLog('DEBUG: DashboardService HTTP client reset');
  }

  async getDashboardData(cancelToken: CancelToken): Promise<DashboardData> {
    try {
      const [profile, wallet] = await Promise.all([
        this.getProfile(cancelToken),
        this.getWallet(cancelToken),
      ]);
      const success = profile.success && wallet.success;
      let error: string | null = null;
      if (!profile.success) error = profile.message;
      else if (!wallet.success) error = wallet.message;
      return { success, profile, wallet, error };
    } catch (error) {
      return {
        success: false,
        profile: null,
        wallet: null,
        error: `An error occurred while fetching dashboard data: ${errorText(error)}`,
      };
    }
  }

  async getProfile(cancelToken: CancelToken): Promise<ProfileResponse> {
    try {
      const body = await this._getObject('/profile.php', 'Profile', cancelToken);
      return ProfileResponse.fromJson(body);
    } catch (error) {
      if (error instanceof HttpFailure) {
        this._logFailure('Profile', error);
        return new ProfileResponse({ success: false, message: this._getErrorMessage(error) });
      }
      debugLog(`Profile Error: ${String(error)}`);
      return new ProfileResponse({ success: false, message: UNEXPECTED_ERROR_MESSAGE });
    }
  }

  /** The Transfer tab calls this without a cancel token. */
  async getWallet(cancelToken?: CancelToken): Promise<WalletResponse> {
    try {
      const body = await this._getObject('/wallet.php', 'Wallet', cancelToken);
      return WalletResponse.fromJson(body);
    } catch (error) {
      if (error instanceof HttpFailure) {
        this._logFailure('Wallet', error);
        return new WalletResponse({ success: false, message: this._getErrorMessage(error) });
      }
      debugLog(`Wallet Error: ${String(error)}`);
      return new WalletResponse({ success: false, message: UNEXPECTED_ERROR_MESSAGE });
    }
  }

  private async _getObject(
    path: string,
    label: 'Profile' | 'Wallet',
    cancelToken: CancelToken | undefined,
  ): Promise<JsonObject> {
    debugLog(`DEBUG: Calling ${path}`);
    const response = await this._httpClient.get(path, { cancelToken });
    debugLog(`DEBUG: ${label} response status: ${response.status}`);
    const body = answerObject(response.data);
    if (!body) throw new TypeError(`${path} answered with something other than a JSON object`);
    return body;
  }

  private _logFailure(label: 'Profile' | 'Wallet', failure: HttpFailure): void {
    debugLog(`${label} API Error: ${failure.response?.status ?? null} - ${failure.message}`);
    debugLog(`DEBUG: Response data: ${describeBody(failure.response?.data)}`);
  }

  /**
   * Today's and the total income from the first page of the history. Credits count; entry fees
   * and debits do not. Any malformed row makes both figures 0 rather than a partial sum.
   */
  async getIncomeStats(cancelToken: CancelToken): Promise<IncomeStats> {
    try {
      const response = await this._httpClient.get('/income_history.php', {
        query: { limit: INCOME_PAGE_SIZE, offset: 0 },
        cancelToken,
      });
      const body = answerObject(response.data);
      if (!body) throw new TypeError('the income history is not a JSON object');
      if (body.success !== true) return zeroIncome();
      const data = body.data;
      if (data === undefined || data === null) return zeroIncome();
      if (!isJsonObject(data)) throw new TypeError('"data" is not an object');
      const incomes = data.incomes;
      if (incomes === undefined || incomes === null) return zeroIncome();
      if (!Array.isArray(incomes)) throw new TypeError('"incomes" is not a list');

      const today = localDateKey(this._now());
      let total = 0;
      let todays = 0;
      for (const row of incomes.slice(0, INCOME_PAGE_SIZE) as unknown[]) {
        if (!isJsonObject(row)) throw new TypeError('an income row is not an object');
        const raw = row.coins;
        if (raw !== undefined && raw !== null && typeof raw !== 'number') {
          throw new TypeError(`"coins" is not a number: ${JSON.stringify(raw)}`);
        }
        const coins = typeof raw === 'number' ? Math.trunc(raw) : 0;
        const type = textOf(row, 'type');
        const description = textOf(row, 'description');
        if (type === 'spin_cost' || description === 'Spin Wheel Entry Fee' || coins <= 0) continue;
        total += coins;
        const created = textOf(row, 'created_at');
        if (created.length >= 10 && created.slice(0, 10) === today) todays += coins;
      }
      return { total_income: total, today_income: todays };
    } catch (error) {
      debugLog(`DashboardService.getIncomeStats error: ${String(error)}`);
      return zeroIncome();
    }
  }

  /** The text for a failure of the HTTP client. Never shows a dialog. */
  _getErrorMessage(failure: HttpFailure): string {
    const message = serverMessage(failure);
    if (message !== null) return message;
    switch (failure.kind) {
      case 'connectTimeout':
        return 'Connection timeout. Check your internet connection.';
      case 'receiveTimeout':
        return 'Request timeout. Please try again.';
      case 'badResponse':
        return `Server error: ${failure.response?.status ?? ''}`;
      default:
        return NO_NETWORK_MESSAGE;
    }
  }
}
