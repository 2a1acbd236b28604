import { errorText } from '../utils/error_text';
import { decodeJson } from '../utils/json';
import {
  backendClientDefaults,
  failureResult,
  messageOr,
  NetworkWarning,
  NO_NETWORK_MESSAGE,
  serverMessage,
  type ApiResult,
} from './api_service';
import {
  answerObject,
  HttpClient,
  HttpFailure,
  UnparsableJsonBody,
  type HttpClientOptions,
  type HttpRequest,
} from './http_client';
import { readAuthToken } from './session_store';

/**
 * A transfer whose answer never arrived may have been paid: the user must look at the history
 * before sending it again, not be invited to retry.
 */
export const TRANSFER_OUTCOME_UNKNOWN_MESSAGE =
  'The connection was lost before the transfer was confirmed, so it may have gone through. ' +
  'Check your Pay History before you try again.';

/** The failure kinds after which a sent request may still have reached the backend. */
const SENT_WITHOUT_ANSWER = new Set(['connectTimeout', 'receiveTimeout', 'connectionError']);

/**
 * The client of the coin-transfer screens: every call is a POST to /transfer.php whose `action`
 * picks the operation. Its own client and its own short error texts: every failure without a
 * server message counts as a lost connection and raises the network warning.
 */
export class TransferService {
  private static _instance: TransferService | null = null;

  static get instance(): TransferService {
    return (TransferService._instance ??= new TransferService());
  }

  /** An independent service with its own client, for tests. */
  static _createForTests(clientOptions: Partial<HttpClientOptions> = {}): TransferService {
    return new TransferService(clientOptions);
  }

  /** True while a network warning raised by this class is open. */
  private static readonly _networkWarning = new NetworkWarning();

  private readonly _httpClient: HttpClient;

  private constructor(clientOptions: Partial<HttpClientOptions> = {}) {
    this._httpClient = this._initializeHttpClient(clientOptions);
  }

  private _initializeHttpClient(clientOptions: Partial<HttpClientOptions>): HttpClient {
    const client = new HttpClient({ ...backendClientDefaults(), ...clientOptions });
    client.interceptors.request.push((request) => this._onRequest(request));
    return client;
  }

  private async _onRequest(request: HttpRequest): Promise<void> {
    let token: string | null = null;
    try {
      token = await readAuthToken();
    } catch {
      // no readable session: the request goes without one and the backend refuses it
    }
    if (!token) return;
    try {
      request.headers.set('Authorization', `Bearer ${token}`);
    } catch {
      // a stored value that is no valid header goes unsent; the platform's error would quote it
    }
  }

  verifyUser(phone: string): Promise<ApiResult> {
    return this._post({ action: 'verify_user', phone });
  }

  transferCoins(amount: number, password: string, receiverId: number): Promise<ApiResult> {
    return this._post(
      { action: 'transfer', receiver_id: receiverId, amount, password },
      { outcomeMayBeUnknown: true },
    );
  }

  getReceivedHistory(): Promise<ApiResult> {
    return this._post({ action: 'history_received' });
  }

  getSentHistory(): Promise<ApiResult> {
    return this._post({ action: 'history_sent' });
  }

  getFriendsList(): Promise<ApiResult> {
    return this._post({ action: 'friends_list' });
  }

  private async _post(
    body: Record<string, unknown>,
    opts: { outcomeMayBeUnknown?: boolean } = {},
  ): Promise<ApiResult> {
    try {
      const response = await this._httpClient.post('/transfer.php', body);
      return this._parseResponse(response.data);
    } catch (error) {
      if (opts.outcomeMayBeUnknown && this._outcomeUnknown(error)) {
        return { ...failureResult(TRANSFER_OUTCOME_UNKNOWN_MESSAGE), outcome_unknown: true };
      }
      return failureResult(this._getErrorMessage(error));
    }
  }

  _parseResponse(data: unknown): ApiResult {
    const object = answerObject(data);
    if (object) return object;
    const text = data instanceof UnparsableJsonBody ? data.text : data;
    if (typeof text !== 'string') return failureResult('Unknown error occurred');
    let decoded: unknown;
    try {
      decoded = decodeJson(text);
    } catch {
      return failureResult('Invalid server response');
    }
    return answerObject(decoded) ?? failureResult('Invalid server response');
  }

  /** Sent, but no answer was read: a lost connection or time-out, or a server error without a message. */
  private _outcomeUnknown(error: unknown): boolean {
    if (!(error instanceof HttpFailure)) return false;
    if (SENT_WITHOUT_ANSWER.has(error.kind)) return true;
    const response = error.response;
    if (error.kind !== 'badResponse' || !response || response.status < 500) return false;
    const body = answerObject(response.data);
    return !body || messageOr(body, null) === null;
  }

  _getErrorMessage(error: unknown): string {
    if (!(error instanceof HttpFailure)) return errorText(error);
    const message = serverMessage(error);
    if (message !== null) return message;
    TransferService._networkWarning.raise();
    return NO_NETWORK_MESSAGE;
  }
}
