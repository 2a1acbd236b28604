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
 * A transfer whose answer never arrived, or arrived unreadable (a proxy's error page, a bare
 * "OK"), may have been paid: the user must look at the history before sending it again, not be
 * invited to retry. Said without naming a cause, since a lost connection is only one of them.
 */
export const TRANSFER_OUTCOME_UNKNOWN_MESSAGE =
  'No confirmation of the transfer was received, so it may have gone through. ' +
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
    const unknown = () => ({
      ...failureResult(TRANSFER_OUTCOME_UNKNOWN_MESSAGE),
      outcome_unknown: true,
    });
    try {
      const response = await this._httpClient.post('/transfer.php', body);
      // a 2xx that cannot be read says as little about the transfer as no answer at all
      if (opts.outcomeMayBeUnknown && !this._readAnswer(response.data)) return unknown();
      return this._parseResponse(response.data);
    } catch (error) {
      if (opts.outcomeMayBeUnknown && this._outcomeUnknown(error)) return unknown();
      return failureResult(this._getErrorMessage(error));
    }
  }

  /** The answer object, from JSON or from JSON sent as text; null when the body holds none. */
  private _readAnswer(data: unknown): ApiResult | null {
    const object = answerObject(data);
    if (object) return object;
    const text = data instanceof UnparsableJsonBody ? data.text : data;
    if (typeof text !== 'string') return null;
    try {
      return answerObject(decodeJson(text));
    } catch {
      return null;
    }
  }

  _parseResponse(data: unknown): ApiResult {
    const answer = this._readAnswer(data);
    if (answer) return answer;
    const text = data instanceof UnparsableJsonBody ? data.text : data;
    return failureResult(
      typeof text === 'string' ? 'Invalid server response' : 'Unknown error occurred',
    );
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
