// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalNavigatorKey, NavigatorState, type RouteSpec } from '../navigation/navigator';
import {
  MemoryStringStore,
  setPreferenceStore,
  typedPreferences,
} from '../platform/preference_store';
import { MemorySecureStore, setSecureStore } from '../platform/secure_store';
import { ApiService } from './api_service';
import { CancelToken, HttpFailure, type HttpClientOptions, type HttpResponse } from './http_client';
import { setNetworkAlertPresenter, type AlertPresenter } from './network_alert';
import { PLACEHOLDER_BEARER } from './placeholder_bearer';

/** The app's alert as the services see it: a dialog on the navigator, closed by a pop. */
const showAlert = vi.fn<AlertPresenter>((context) =>
  context.navigator.push<void>({ kind: 'dialog', build: () => null }).then(() => undefined),
);

/**
 * The text expected when no usable connection exists. The tests want it for a refused connection,
 * for the badCertificate and unknown kinds, and for requests that resetHttpClient aborts.
 */
const N = 'No network connection. Please check your internet or WiFi connection and try again.';
/**
 * The exact shape of a failure result. Most tests compare it with toEqual, so an additional
 * defined field in a result would fail them.
 */
const failed = (message: string) => ({ success: false, message });

let server: Server;
let base: string;
/**
 * Points at a port that was bound and then released, so connecting to it is refused at once
 * instead of running into a time limit.
 */
let refusedBase: string;
/**
 * Runs on across all tests and is not reset, so a test has to compare it with a value taken
 * beforehand.
 */
let requestsSeen = 0;

/**
 * Picks the answer by path and, for /api/reply, by the query, so each test describes its server
 * reply in the request itself and the server keeps no per-test setup.
 */
function route(req: IncomingMessage, res: ServerResponse) {
  const url = new URL(req.url ?? '/', 'http://x');
  requestsSeen++;
  switch (url.pathname) {
    case '/api/auth':
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Echoes the Authorization header that really arrived. The null fallback keeps the auth key
      // in the JSON, because stringify would drop an undefined value.
      res.end(JSON.stringify({ success: true, auth: req.headers.authorization ?? null }));
      return;
    case '/api/reply': {
      const ct = url.searchParams.get('ct');
      // Status defaults to 200. An absent or empty ct sends no Content-Type at all, and a missing
      // body becomes an empty one.
      res.writeHead(
        Number(url.searchParams.get('status') ?? 200),
        ct ? { 'Content-Type': ct } : {},
      );
      res.end(url.searchParams.get('body') ?? '');
      return;
    }
    // Accepts the request but sends not even headers, which leaves the client waiting until its
    // connect limit, a cancel or a reset ends the call.
    case '/api/hang':
      return;
    case '/api/stall':
      // Sends the headers and the start of a JSON body without ending it, so the connect phase
      // succeeds and the receive limit is the one that runs out.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"a":');
      return;
    default:
      res.writeHead(404).end();
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // The request body has to be drained, or 'end' would not fire and route would not be called.
    req.resume();
    req.on('end', () => route(req, res));
  });
  // Port 0 lets the system choose a free port, so the real one can be read from address() only
  // after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  refusedBase = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/api`;
  // Waiting for the close matters: until it completes, the port could still accept connections and
  // the refused cases would see a different failure.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
});

afterAll(() => {
  // Replies from /hang and /stall are left unfinished, and close() waits for open connections, so
  // these are cut first to let the callback run.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

type Query = Record<string, string | number>;

/** Stands in for the endpoint methods: one per family, all reading a route of the local server. */
class TestApi extends ApiService {
  /**
   * The open-dialog flag sits on the ApiService class and is shared by its objects, so a new
   * TestApi does not clear it.
   */
  static forgetOpenDialog() {
    ApiService._networkWarning.open = false;
  }
  /**
   * Returns a function instead of a running request: the family method starts the call itself and
   * so can turn its failure into a result.
   */
  private _get(path: string, query?: Query, headers?: Record<string, string>) {
    return () => this.httpClient.get(path, { query, headers });
  }
  plain(path: string, query?: Query, errorBody = false) {
    return this._plain(this._get(path, query), { errorBody });
  }
  lenient(path: string, query?: Query) {
    return this._lenient('getScratchCards', this._get(path, query));
  }
  /**
   * Sets all three options: an empty body is an error, a JSON list is wrapped as data, and 401 and
   * 403 get fixed texts. tolerantUpload passes none, which makes the two a pair for comparing the
   * option defaults.
   */
  tolerantList(path: string, query?: Query) {
    return this._tolerant('getTasks', this._get(path, query), {
      emptyIsError: true,
      listAsData: true,
      authStatusTexts: true,
    });
  }
  tolerantUpload(path: string, query?: Query) {
    return this._tolerant('submitTaskScreenshot', this._get(path, query));
  }
  withHeaders(headers: Record<string, string>) {
    return this._plain(this._get('/auth', undefined, headers));
  }
  /**
   * Goes through _authHeaders as a per-call token would, after which the client's request step may
   * still replace the header with the stored token.
   */
  withToken(token: string | null) {
    return this.withHeaders(this._authHeaders(token));
  }
  plainSend(send: () => Promise<HttpResponse>) {
    return this._plain(send);
  }
  /**
   * Calls send once per family, so each gets its own promise. Results come back in the order
   * plain, lenient, getTasks, other tolerant.
   */
  allFamilies(send: () => Promise<HttpResponse>) {
    return Promise.all([
      this._plain(send),
      this._lenient('getScratchCards', send),
      this._tolerant('getTasks', send, { emptyIsError: true, listAsData: true }),
      this._tolerant('submitTaskScreenshot', send),
    ]);
  }
  errorText(failure: HttpFailure) {
    return this._getErrorMessage(failure);
  }
}

// Generous limits, so a loaded machine never turns a local answer into a time-out; the
// time-out rows set short ones of their own.
const api = (options: Partial<HttpClientOptions> = {}) =>
  new TestApi({ baseUrl: base, connectTimeoutMs: 5000, receiveTimeoutMs: 5000, ...options });
/**
 * Short enough to keep the time-out rows quick. They apply to /hang and /stall, which do not
 * complete however long the client waits.
 */
const SHORT_LIMITS = { connectTimeoutMs: 200, receiveTimeoutMs: 200 };

const reply = (status: number, ct: string, body: string): Query => ({ status, ct, body });

let secure: MemorySecureStore;
let nav: NavigatorState;
let pushes: RouteSpec[];

/**
 * Counts pushes since the test began, not dialogs now on screen: one that was popped still counts,
 * so a reopened dialog gives 2.
 */
const dialogsPushed = () => pushes.filter((spec) => spec.kind === 'dialog').length;
const logLines = () => vi.mocked(console.log).mock.calls.map((args) => args.join(' '));
/**
 * A timer callback runs after the pending promise callbacks, so the code waiting for a popped
 * dialog has marked it closed by the time this resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

// Gives each test empty stores, a fresh navigator and a cleared dialog flag, so neither a saved
// token nor a dialog left open carries over.
beforeEach(() => {
  secure = new MemorySecureStore();
  setSecureStore(secure);
  setPreferenceStore(typedPreferences(new MemoryStringStore()));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  nav = new NavigatorState({ '/home': () => ({ kind: 'page', build: () => null }) }, '/home');
  pushes = [];
  // The real push is bound before the spy replaces it. Calling nav.push inside the mock would call
  // the mock again without end.
  const push = nav.push.bind(nav);
  vi.spyOn(nav, 'push').mockImplementation((spec) => {
    pushes.push(spec);
    return push(spec);
  });
  globalNavigatorKey.currentState = nav;
  // Without this, a dialog left open by an earlier test would keep the flag set, and the next
  // network failure would open none.
  TestApi.forgetOpenDialog();
  showAlert.mockClear();
  setNetworkAlertPresenter(showAlert);
});

afterEach(() => {
  globalNavigatorKey.currentState = null;
  setNetworkAlertPresenter(null);
  vi.restoreAllMocks();
});

describe('instances', () => {
  it('shares one instance, while new objects get their own client and suppression', () => {
    expect(ApiService.instance).toBe(ApiService.instance);
    const own = new ApiService();
    expect(own).not.toBe(ApiService.instance);
    expect(own.httpClient).not.toBe(ApiService.instance.httpClient);
    // Suppression belongs to one object, unlike the open-dialog flag, so silencing one service
    // leaves the others able to warn.
    own.suppressNetworkDialog = true;
    expect(ApiService.instance.suppressNetworkDialog).toBe(false);
  });
});

describe('request step: the Authorization header', () => {
  // A stored token wins over any per-call one. The per-call token is used when nothing is stored
  // or the store fails, and null or an empty string then sends no header. A failing store must not
  // fail the request.
  it.each([
    { stored: 'stored-tok', perCall: 'arg-tok', sent: 'Bearer stored-tok' },
    { stored: 'stored-tok', perCall: PLACEHOLDER_BEARER, sent: 'Bearer stored-tok' },
    { stored: 'stored-tok', perCall: null, sent: 'Bearer stored-tok' },
    { stored: null, perCall: 'arg-tok', sent: 'Bearer arg-tok' },
    { stored: null, perCall: PLACEHOLDER_BEARER, sent: `Bearer ${PLACEHOLDER_BEARER}` },
    { stored: null, perCall: null, sent: null },
    { stored: null, perCall: '', sent: null },
    { stored: 'failing store', perCall: 'arg-tok', sent: 'Bearer arg-tok' },
    { stored: 'failing store', perCall: null, sent: null },
  ])('stored $stored, per call $perCall → $sent', async ({ stored, perCall, sent }) => {
    if (stored === 'failing store') secure.failing = true;
    else if (stored) secure.data.set('auth_token', stored);
    expect(await api().withToken(perCall)).toEqual({ success: true, auth: sent });
  });

  // Header names ignore case, so the stored token has to replace a lower-case authorization too,
  // not travel beside it. A bearer with nothing after it is dropped, and the server sees no
  // header.
  it.each<{
    name: string;
    headers: Record<string, string>;
    stored: string | null;
    sent: string | null;
  }>([
    {
      name: 'a lower-case per-call header',
      headers: { authorization: 'Bearer old' },
      stored: 't1',
      sent: 'Bearer t1',
    },
    { name: 'an empty bearer', headers: { Authorization: 'Bearer ' }, stored: null, sent: null },
  ])('handles $name', async ({ headers, stored, sent }) => {
    if (stored) secure.data.set('auth_token', stored);
    expect((await api().withHeaders(headers)).auth).toBe(sent);
  });

  // One client is used throughout, so a token cached at creation or at the first request would
  // fail here after the login or after the removal.
  it('reads the token anew for every request', async () => {
    const client = api();
    expect((await client.withToken(null)).auth).toBeNull();
    secure.data.set('auth_token', 'after-login');
    expect((await client.withToken(null)).auth).toBe('Bearer after-login');
    secure.data.delete('auth_token');
    expect((await client.withToken(null)).auth).toBeNull();
  });

  it('logs whether a token was found and whether the request carries auth', async () => {
    secure.data.set('auth_token', 'tok');
    await api().withToken(null);
    secure.data.clear();
    await api().withToken(null);
    await api().plain(
      '/reply',
      reply(401, 'application/json', '{"success":false,"message":"nope"}'),
    );
    // Compares the whole log in order, so an added, missing or moved line fails the test. The 401
    // logs an error line and its body in place of the status line the two 200 answers get.
    expect(logLines()).toEqual([
      'DEBUG Interceptor: Token found: YES',
      'DEBUG Interceptor: Request to /auth with auth: true',
      'DEBUG Interceptor Response: Status 200',
      'DEBUG Interceptor: Token found: NO',
      'DEBUG Interceptor: Request to /auth with auth: false',
      'DEBUG Interceptor Response: Status 200',
      'DEBUG Interceptor: Token found: NO',
      'DEBUG Interceptor: Request to /reply with auth: false',
      expect.stringMatching(/^DEBUG Interceptor Error: .*401/),
      'DEBUG Interceptor Error Response: {"success":false,"message":"nope"}',
    ]);
  });
});

describe('the token never reaches the log', () => {
  const TOKEN = 'tok-SECRET-4711';
  const methods = ['log', 'warn', 'error', 'info', 'debug'] as const;

  // The second row puts a line break in the token, which is not allowed in a header value. The
  // error this raises must not carry the token into the log either.
  it.each([
    { name: 'a valid stored token', stored: TOKEN },
    { name: 'a stored token the platform refuses as a header value', stored: `${TOKEN}\nx` },
  ])('with $name, over successes and failures', async ({ stored }) => {
    // console.log is already replaced in beforeEach. The other methods are silenced here so that
    // their calls can be collected as well.
    for (const m of methods) if (m !== 'log') vi.spyOn(console, m).mockImplementation(() => {});
    secure.data.set('auth_token', stored);
    const client = api();
    // The per-call token contains SECRET too, so the check below covers both sources of a token.
    await client.withToken('arg-SECRET');
    await client.plain('/reply', reply(401, 'application/json', '{"message":"expired"}'));
    await client.plain('/reply', reply(500, 'text/html', '<h1>500</h1>'));
    await client.lenient('/reply', reply(200, 'application/json', '{"success":true}'));
    await client.tolerantList('/reply', reply(403, 'text/plain', 'no'));
    await api({ baseUrl: refusedBase }).plain('/x');
    const calls = methods.flatMap((m) => vi.mocked(console[m]).mock.calls);
    // Guards the loop that follows: with no recorded calls it would pass without checking
    // anything.
    expect(calls.length).toBeGreaterThan(10);
    for (const args of calls) expect(args.map(String).join(' ')).not.toContain('SECRET');
  });
});

describe('failure texts', () => {
  it.each([
    {
      name: 'a connect time-out',
      // The server accepts the connection but sends no headers, so the connect limit evidently
      // covers the wait for them as well.
      run: () => api(SHORT_LIMITS).plain('/hang'),
      message: 'Connection timeout. Please check your internet connection.',
      dialogs: 0,
    },
    {
      name: 'a receive time-out',
      run: () => api(SHORT_LIMITS).plain('/stall'),
      message: 'Response timeout. Please try again.',
      dialogs: 0,
    },
    {
      name: 'a 401 with a JSON message',
      run: (a: TestApi) =>
        a.plain(
          '/reply',
          reply(401, 'application/json', '{"success":false,"message":"Session expired"}'),
        ),
      message: 'Session expired',
      dialogs: 0,
    },
    {
      name: 'a 422 whose message is null',
      // A null message counts as absent, so the text is built from the status instead: 422 gives
      // "Invalid response from server: 422".
      run: (a: TestApi) => a.plain('/reply', reply(422, 'application/json', '{"message":null}')),
      message: 'Invalid response from server: 422',
      dialogs: 0,
    },
    {
      name: 'a 500 with an HTML body',
      // The body holds something that looks like a JSON message, which must not be picked out of
      // an HTML page.
      run: (a: TestApi) => a.plain('/reply', reply(500, 'text/html', '<h1>{"message":"x"}</h1>')),
      message: 'Invalid response from server: 500',
      dialogs: 0,
    },
    {
      name: 'a 502 with broken JSON',
      run: (a: TestApi) => a.plain('/reply', reply(502, 'application/json', '{"message":')),
      message: 'Invalid response from server: 502',
      dialogs: 0,
    },
    {
      name: 'a cancelled request',
      run: (a: TestApi) => {
        const cancelToken = new CancelToken();
        // Cancels after 50 ms, well inside the 5000 ms limits, so the failure is the cancel and
        // not a time-out.
        setTimeout(() => cancelToken.cancel(), 50);
        return a.plainSend(() => a.httpClient.get('/hang', { cancelToken }));
      },
      message: 'Request cancelled.',
      dialogs: 0,
    },
    {
      name: 'a refused connection',
      // The one row that expects a dialog: time-outs, cancels and error statuses return a text
      // without opening one.
      run: () => api({ baseUrl: refusedBase }).plain('/x'),
      message: N,
      dialogs: 1,
    },
  ])('$name → $message', async ({ run, message, dialogs }) => {
    // Rows that need other limits or another address ignore this argument and build their own
    // client.
    expect(await run(api())).toEqual(failed(message));
    expect(dialogsPushed()).toBe(dialogs);
  });

  // A message in the response outranks the text for the failure kind, even for connectTimeout, and
  // a message that is not a string is converted, so 42 becomes '42'.
  it.each([
    { kind: 'sendTimeout', response: undefined, message: 'Request timeout. Please try again.' },
    { kind: 'badCertificate', response: undefined, message: N },
    { kind: 'unknown', response: undefined, message: N },
    { kind: 'connectTimeout', response: { message: 'from server' }, message: 'from server' },
    { kind: 'badResponse', response: { message: 42 }, message: '42' },
  ] as const)('a $kind failure carrying $response → $message', ({ kind, response, message }) => {
    const failure = new HttpFailure(kind, 'x', {
      response: response && { status: 400, headers: new Headers(), data: response },
    });
    // With no navigator the network texts can be checked without a dialog opening, since errorText
    // is called directly and no request is made.
    globalNavigatorKey.currentState = null;
    expect(api().errorText(failure)).toBe(message);
  });

  it('answers an error that is not a client failure with the unexpected-error text', async () => {
    // A RangeError thrown by the send step is not an HttpFailure, so every family has to catch it
    // and return a result instead of rejecting.
    const results = await api().allFamilies(() => Promise.reject(new RangeError('bad file')));
    expect(results).toEqual(
      Array(4).fill(failed('An unexpected error occurred. Please try again.')),
    );
  });
});

describe('decoding families', () => {
  const object = { success: true, message: 'ok', data: { n: 1 } };
  // The wording after "SyntaxError: " comes from the JavaScript engine, so only the fixed start of
  // the message is matched.
  const parseFailed = expect.objectContaining({
    success: false,
    message: expect.stringMatching(/^Failed to parse server response: SyntaxError: /),
  });
  const [INVALID, FORMAT] = [
    failed('Invalid response'),
    failed('Invalid response format from server'),
  ];
  const NOT_OBJECT = failed('Response is not a valid JSON object');
  const EMPTY = failed('Empty response from server');

  // Columns: plain, lenient, tolerant getTasks, tolerant other.
  it.each([
    {
      body: JSON.stringify(object),
      ct: 'application/json',
      want: [object, object, object, object],
    },
    {
      body: JSON.stringify(object),
      ct: 'application/vnd.lumbrix+json; charset=utf-8',
      want: [object, object, object, object],
    },
    {
      body: '[1,2]',
      ct: 'application/json',
      want: [INVALID, FORMAT, { success: true, data: [1, 2] }, FORMAT],
    },
    { body: JSON.stringify(object), ct: 'text/plain', want: [INVALID, FORMAT, object, object] },
    { body: '[1,2]', ct: 'text/html', want: [INVALID, FORMAT, NOT_OBJECT, NOT_OBJECT] },
    { body: '', ct: 'application/json', want: [INVALID, FORMAT, EMPTY, FORMAT] },
    { body: 'null', ct: 'application/json', want: [INVALID, FORMAT, EMPTY, FORMAT] },
    { body: '', ct: 'text/plain', want: [INVALID, FORMAT, parseFailed, parseFailed] },
    {
      body: '{"success":',
      ct: 'application/json',
      want: [INVALID, FORMAT, parseFailed, parseFailed],
    },
    {
      body: '42',
      ct: 'application/json',
      want: [INVALID, FORMAT, failed('Unexpected response type: number'), FORMAT],
    },
  ])('$body as $ct', async ({ body, ct, want }) => {
    const a = api();
    const query = reply(200, ct, body);
    // Sends four separate requests with the same query. Their order has to match the columns of
    // want.
    const got = await Promise.all([
      a.plain('/reply', query),
      a.lenient('/reply', query),
      a.tolerantList('/reply', query),
      a.tolerantUpload('/reply', query),
    ]);
    expect(got).toEqual(want);
  });

  it('keeps the server object as received, also when success is false', async () => {
    const body = '{"success":false,"message":"Task already submitted","data":{"id":7}}';
    const got = await api().plain('/reply', reply(200, 'application/json', body));
    // Success false in a 200 answer is the server's own verdict, so the extra data field must
    // survive and not be reduced to a message.
    expect(got).toEqual(JSON.parse(body));
  });

  it('logs the lenient body and failure under the method name', async () => {
    await api().lenient('/reply', reply(200, 'application/json', '[1]'));
    await api().lenient('/reply', reply(500, 'text/plain', 'down'));
    // Keeps the lines that carry the method name and leaves out the request log, which comes from
    // the client. The list body is logged even though the lenient family rejects it as a result.
    const lines = logLines().filter((l) => l.includes('getScratchCards'));
    expect(lines).toEqual([
      'DEBUG getScratchCards response: [1]',
      expect.stringMatching(/^DEBUG getScratchCards error: .*500/),
    ]);
  });

  // For getTasks the fixed 401 and 403 texts outrank the server's message. At 500 no such text
  // applies, so "Token expired" comes through, as it does for the other tolerant methods at each
  // status.
  it.each([
    { status: 401, tasks: 'Unauthorized. Please login again.', other: 'Token expired' },
    { status: 403, tasks: 'Access forbidden', other: 'Token expired' },
    { status: 500, tasks: 'Token expired', other: 'Token expired' },
  ])('status $status: getTasks says "$tasks", other tolerant methods "$other"', async (row) => {
    const query = reply(
      row.status,
      'application/json',
      '{"success":false,"message":"Token expired"}',
    );
    expect(await api().tolerantList('/reply', query)).toEqual(failed(row.tasks));
    expect(await api().tolerantUpload('/reply', query)).toEqual(failed(row.other));
  });

  // With errorBody set, a JSON object from a failed request is returned whole, so min: 100 stays
  // available to the caller. A list or HTML body cannot serve as a result and gets the status
  // text.
  it.each([
    {
      name: 'a JSON object error body is returned as it is',
      query: reply(400, 'application/json', '{"success":false,"message":"Low balance","min":100}'),
      want: { success: false, message: 'Low balance', min: 100 },
    },
    {
      name: 'a list error body falls back to the mapping',
      query: reply(400, 'application/json', '["x"]'),
      want: failed('Invalid response from server: 400'),
    },
    {
      name: 'an HTML error body falls back to the mapping',
      query: reply(500, 'text/html', '<p>x</p>'),
      want: failed('Invalid response from server: 500'),
    },
  ])('with the error-body rule, $name', async ({ query, want }) => {
    expect(await api().plain('/reply', query, true)).toEqual(want);
  });
});

describe('the network dialog', () => {
  const refused = () => api({ baseUrl: refusedBase });

  it('opens once for five failures together, shared by all ApiService objects', async () => {
    const [a, b] = [refused(), refused()];
    // Three calls on one object and two on another fail together, which shows that the guard works
    // across objects and not just within one client.
    const results = await Promise.all([a, a, a, b, b].map((x) => x.plain('/x')));
    expect(results).toEqual(Array(5).fill(failed(N)));
    expect(dialogsPushed()).toBe(1);
    expect(showAlert.mock.calls).toEqual([[nav.context, N, 'Network Warning', 'warning']]);
    // Checks the navigator's own entries as well: the dialog is still open, not merely pushed
    // once.
    expect(nav.entries.filter((e) => e.spec.kind === 'dialog')).toHaveLength(1);
  });

  it('opens again for the next failure after the dialog closed', async () => {
    const a = refused();
    await a.plain('/x');
    // The first dialog is still open, so this failure returns its text without adding another, and
    // the count stays at 1.
    await a.plain('/x');
    expect(dialogsPushed()).toBe(1);
    nav.pop();
    // The flag clears when the dialog's promise settles, which happens after pop() returns.
    // Without this wait the next failure could still find it set.
    await tick();
    await a.plain('/x');
    expect(dialogsPushed()).toBe(2);
  });

  it('stays closed while suppressed and when no navigator is built yet', async () => {
    const a = refused();
    a.suppressNetworkDialog = true;
    expect(await a.plain('/x')).toEqual(failed(N));
    expect(await refused().withToken(null)).toEqual(failed(N));
    expect(dialogsPushed()).toBe(1); // only the unsuppressed object's
    nav.pop();
    await tick();

    globalNavigatorKey.currentState = null;
    // The text is returned even when there is nowhere to show a dialog.
    expect(await refused().plain('/x')).toEqual(failed(N));
    globalNavigatorKey.currentState = nav;
    // Shows that the failure without a navigator did not leave the flag set, or this dialog would
    // be blocked. The total is 2: the unsuppressed one above and this one.
    await refused().plain('/x');
    expect(dialogsPushed()).toBe(2);
  });
});

describe('resetHttpClient', () => {
  it.each([
    { suppress: true, dialogs: 0 },
    { suppress: false, dialogs: 1 },
  ])(
    'aborts requests in flight into failure results (suppressed: $suppress)',
    async ({ suppress, dialogs }) => {
      // The long connect limit keeps /hang pending, so the reset is what ends these requests.
      const a = api({ connectTimeoutMs: 10_000 });
      const old = a.httpClient;
      const before = requestsSeen;
      const inFlight = [a.plain('/hang'), a.lenient('/hang'), a.tolerantList('/hang')];
      // Waits until the server has received all three, so the reset hits requests that are truly
      // in flight.
      await vi.waitFor(() => expect(requestsSeen - before).toBe(3));
      // Set after the requests were sent, so the dialog decision has to use the value at the time
      // of failure.
      a.suppressNetworkDialog = suppress;
      const started = Date.now();
      a.resetHttpClient();
      // An abort by reset reads as a lost connection, not as "Request cancelled.", the text for a
      // caller's own cancel token.
      expect(await Promise.all(inFlight)).toEqual(Array(3).fill(failed(N)));
      expect(Date.now() - started).toBeLessThan(1000);
      // Three requests fail at once, yet at most one dialog opens, through the same shared flag as
      // for refused connections.
      expect(dialogsPushed()).toBe(dialogs);
      expect(logLines()).toContain('DEBUG ApiService: HTTP client reset');
      expect(a.httpClient).not.toBe(old);
      // The replacement client has to work straight away and keep the base address given at
      // construction, since this request reaches the local server.
      expect(await a.withToken(null)).toEqual({ success: true, auth: null });
    },
  );
});
