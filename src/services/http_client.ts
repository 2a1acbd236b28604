import { errorText } from '../utils/error_text';
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '../utils/json';

/**
 * Why a request failed. Fetch cannot see certificates: a rejected TLS certificate surfaces as
 * `connectionError` (the app shows the same text for both), so `badCertificate` is never produced
 * here. There is no send time-out either; the kind exists for the error texts.
 */
export type HttpFailureKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export interface HttpResponse {
  status: number;
  headers: Headers;
  /**
   * The decoded body: a JSON value (undefined for an empty JSON body), an `UnparsableJsonBody`,
   * or the body as text for any other content type.
   */
  data: unknown;
}

/** A JSON content type whose body is not JSON; callers treat it as an unusable body. */
export class UnparsableJsonBody {
  constructor(
    readonly text: string,
    readonly error: unknown,
  ) {}
}

export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';

  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options: { response?: HttpResponse; cause?: unknown } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.response = options.response;
  }

  /** Present for `badResponse`: the status and decoded body. */
  readonly response: HttpResponse | undefined;
}

/** Cancels every request it was passed to, including ones not sent yet. */
export class CancelToken {
  private readonly _controller = new AbortController();

  get isCancelled(): boolean {
    return this._controller.signal.aborted;
  }

  cancel(): void {
    this._controller.abort();
  }

  /** Runs `listener` once on cancel; returns the unsubscribe. */
  onCancel(listener: () => void): () => void {
    const signal = this._controller.signal;
    signal.addEventListener('abort', listener, { once: true });
    return () => signal.removeEventListener('abort', listener);
  }
}

export type QueryValue = string | number | boolean | undefined;

export interface HttpRequestOptions {
  method?: string;
  /** The app's own endpoint path, appended to the base URL ("/wallet.php"). */
  path: string;
  query?: Record<string, QueryValue>;
  /** A plain object or list is sent as JSON, FormData as multipart, a string as it is. */
  body?: unknown;
  headers?: Record<string, string>;
  cancelToken?: CancelToken;
}

export type CallOptions = Omit<HttpRequestOptions, 'method' | 'path' | 'body'>;

/** What the request interceptors see; they may change `headers`. */
export interface HttpRequest {
  readonly method: string;
  readonly path: string;
  readonly url: string;
  readonly headers: Headers;
  readonly body: unknown;
}

export type RequestInterceptor = (request: HttpRequest) => void | Promise<void>;
export type ResponseInterceptor = (response: HttpResponse) => void | Promise<void>;
export type ErrorInterceptor = (failure: HttpFailure) => void | Promise<void>;

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpClientOptions {
  /** Absolute, without a trailing slash ("https://backend.example/api"). */
  baseUrl: string;
  /** No response headers within this long: `connectTimeout`. */
  connectTimeoutMs?: number;
  /** No body chunk for this long: `receiveTimeout`. */
  receiveTimeoutMs?: number;
  defaultHeaders?: Record<string, string>;
  fetch?: FetchFunction;
  /** Which statuses are answers; any other is a `badResponse` failure. Default 200 to 299. */
  validateStatus?: (status: number) => boolean;
}

const DEFAULT_TIMEOUT_MS = 30_000;

export function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  const mime = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  if (mime === 'application/json' || mime === 'text/json') return true;
  const slash = mime.indexOf('/');
  return slash > 0 && mime.slice(slash + 1).endsWith('+json');
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): unknown {
  const text = new TextDecoder('utf-8').decode(bytes);
  if (!isJsonContentType(contentType)) return text;
  if (text === '') return undefined;
  try {
    return decodeJson(text);
  } catch (error) {
    return new UnparsableJsonBody(text, error);
  }
}

/** A decoded body that is a JSON object; an unparsable JSON body is not one. */
export function answerObject(data: unknown): JsonObject | null {
  return isJsonObject(data) && !(data instanceof UnparsableJsonBody) ? data : null;
}

export class HttpClient {
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly defaultHeaders: Readonly<Record<string, string>>;
  readonly interceptors: {
    request: RequestInterceptor[];
    response: ResponseInterceptor[];
    error: ErrorInterceptor[];
  } = { request: [], response: [], error: [] };

  private readonly _origin: string;
  private readonly _fetch: FetchFunction;
  private readonly _validateStatus: (status: number) => boolean;
  private readonly _inFlight = new Set<(kind: HttpFailureKind) => void>();
  private _closed = false;

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this._origin = new URL(this.baseUrl).origin;
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.defaultHeaders = { 'Content-Type': 'application/json', ...options.defaultHeaders };
    // Looked up per call, so the global fetch is never called detached from its owner.
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._validateStatus = options.validateStatus ?? ((status) => status >= 200 && status <= 299);
  }

  get isClosed(): boolean {
    return this._closed;
  }

  get(path: string, options: CallOptions = {}): Promise<HttpResponse> {
    return this.request({ ...options, method: 'GET', path });
  }

  post(path: string, body?: unknown, options: CallOptions = {}): Promise<HttpResponse> {
    return this.request({ ...options, method: 'POST', path, body });
  }

  put(path: string, body?: unknown, options: CallOptions = {}): Promise<HttpResponse> {
    return this.request({ ...options, method: 'PUT', path, body });
  }

  delete(path: string, options: CallOptions & { body?: unknown } = {}): Promise<HttpResponse> {
    return this.request({ ...options, method: 'DELETE', path });
  }

  /**
   * Refuses new requests from now on. With `force`, every request in flight is aborted and fails
   * as `connectionError`; without it they finish normally.
   */
  close(force = false): void {
    this._closed = true;
    if (force) for (const abort of [...this._inFlight]) abort('connectionError');
  }

  async request(options: HttpRequestOptions): Promise<HttpResponse> {
    const method = (options.method ?? 'GET').toUpperCase();
    try {
      return await this._send(method, options);
    } catch (error) {
      const failure =
        error instanceof HttpFailure
          ? error
          : new HttpFailure(
              'unknown',
              `unknown on ${method} ${options.path}: ${errorText(error)}`,
              {
                cause: error,
              },
            );
      for (const interceptor of this.interceptors.error) await interceptor(failure);
      throw failure;
    }
  }

  private async _send(method: string, options: HttpRequestOptions): Promise<HttpResponse> {
    const { path, cancelToken } = options;
    // Descriptions name the method and path only: query values and headers stay out of logs.
    const fail = (
      kind: HttpFailureKind,
      detail: string,
      extra?: { response?: HttpResponse; cause?: unknown },
    ) => new HttpFailure(kind, `${kind} on ${method} ${path}: ${detail}`, extra);

    if (this._closed) throw fail('connectionError', 'the client is closed');

    const controller = new AbortController();
    let abortedAs: HttpFailureKind | null = null;
    const abort = (kind: HttpFailureKind) => {
      if (abortedAs) return;
      abortedAs = kind;
      controller.abort();
    };
    const abortFailure = (kind: HttpFailureKind) => {
      switch (kind) {
        case 'cancel':
          return fail('cancel', 'cancelled');
        case 'connectTimeout':
          return fail('connectTimeout', `no response within ${this.connectTimeoutMs} ms`);
        case 'receiveTimeout':
          return fail('receiveTimeout', `no data for ${this.receiveTimeoutMs} ms`);
        default:
          return fail(kind, 'aborted: the client was closed');
      }
    };

    let connectTimer: ReturnType<typeof setTimeout> | undefined;
    let receiveTimer: ReturnType<typeof setTimeout> | undefined;
    this._inFlight.add(abort);
    const stopListening = cancelToken?.onCancel(() => abort('cancel'));
    try {
      if (cancelToken?.isCancelled) throw abortFailure('cancel');
      const url = this._buildUrl(path, options.query, fail);
      const headers = this._mergeHeaders(options.headers, fail);
      const request: HttpRequest = { method, path, url, headers, body: options.body };
      for (const interceptor of this.interceptors.request) await interceptor(request);
      if (abortedAs) throw abortFailure(abortedAs);

      const init: RequestInit = { method, headers, signal: controller.signal };
      const body = options.body;
      if (body === undefined || body === null) {
        // A body-less request declares no body type (some servers refuse an empty JSON body).
        headers.delete('Content-Type');
      } else if (body instanceof FormData) {
        // fetch writes the multipart type with its boundary itself.
        headers.delete('Content-Type');
        init.body = body;
      } else {
        init.body = typeof body === 'string' ? body : encodeJson(body);
      }

      let response: Response;
      connectTimer = setTimeout(() => abort('connectTimeout'), this.connectTimeoutMs);
      try {
        response = await this._fetch(url, init);
      } catch (error) {
        if (abortedAs) throw abortFailure(abortedAs);
        throw error instanceof TypeError
          ? fail('connectionError', errorText(error), { cause: error })
          : fail('unknown', errorText(error), { cause: error });
      } finally {
        clearTimeout(connectTimer);
      }
      if (abortedAs) throw abortFailure(abortedAs);

      const chunks: Uint8Array[] = [];
      const reader = response.body?.getReader();
      if (reader) {
        const arm = () => {
          clearTimeout(receiveTimer);
          receiveTimer = setTimeout(() => {
            abort('receiveTimeout');
            reader.cancel().catch(() => {});
          }, this.receiveTimeoutMs);
        };
        try {
          arm();
          for (;;) {
            const { done, value } = await reader.read();
            if (abortedAs) throw abortFailure(abortedAs);
            if (done) break;
            chunks.push(value);
            arm();
          }
        } catch (error) {
          if (error instanceof HttpFailure) throw error;
          if (abortedAs) throw abortFailure(abortedAs);
          throw error instanceof TypeError
            ? fail('connectionError', errorText(error), { cause: error })
            : fail('unknown', errorText(error), { cause: error });
        } finally {
          clearTimeout(receiveTimer);
        }
      }

      const result: HttpResponse = {
        status: response.status,
        headers: response.headers,
        data: decodeBody(concat(chunks), response.headers.get('Content-Type')),
      };
      if (!this._validateStatus(result.status)) {
        throw fail('badResponse', `status ${result.status}`, { response: result });
      }
      for (const interceptor of this.interceptors.response) await interceptor(result);
      return result;
    } finally {
      clearTimeout(connectTimer);
      clearTimeout(receiveTimer);
      stopListening?.();
      this._inFlight.delete(abort);
    }
  }

  private _buildUrl(
    path: string,
    query: Record<string, QueryValue> | undefined,
    fail: (kind: HttpFailureKind, detail: string) => HttpFailure,
  ): string {
    let url = this.baseUrl + path;
    if (query) {
      const params = new URLSearchParams();
      for (const [key, value] of Object.entries(query)) {
        if (value !== undefined) params.append(key, String(value));
      }
      const text = params.toString();
      if (text) url += (path.includes('?') ? '&' : '?') + text;
    }
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw fail('unknown', 'not a valid request address');
    }
    if (parsed.origin !== this._origin) throw fail('unknown', 'the path leaves the backend origin');
    return url;
  }

  private _mergeHeaders(
    perCall: Record<string, string> | undefined,
    fail: (kind: HttpFailureKind, detail: string) => HttpFailure,
  ): Headers {
    const headers = new Headers();
    for (const [name, value] of Object.entries({ ...this.defaultHeaders }))
      headers.set(name, value);
    for (const [name, value] of Object.entries(perCall ?? {})) {
      try {
        headers.set(name, value);
      } catch {
        // The platform's message quotes the value, which may be a bearer token.
        throw fail('unknown', `invalid value for header ${name}`);
      }
    }
    return headers;
  }
}

function concat(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
