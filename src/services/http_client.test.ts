// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CancelToken,
  HttpClient,
  HttpFailure,
  UnparsableJsonBody,
  type FetchFunction,
  type HttpClientOptions,
} from './http_client';

// One local server for the whole file; each route plays one kind of backend behaviour.
let server: Server;
/**
 * Known only once the server listens, so it can be read inside tests but not in an it.each table,
 * which is built earlier.
 */
let base: string;
/**
 * Requests in the order the server finished reading them. Tests also wait on its length to know
 * that a request is really in flight.
 */
const seen: { url: string; headers: IncomingMessage['headers'] }[] = [];

function route(req: IncomingMessage, res: ServerResponse, body: Buffer) {
  // req.url holds only the path and query, so a dummy host is needed to parse it.
  const url = new URL(req.url ?? '/', 'http://x');
  seen.push({ url: req.url ?? '', headers: req.headers });
  switch (url.pathname) {
    case '/api/echo':
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // latin1 turns each byte into one character, so a test can rebuild the exact bytes that were
      // sent. Decoding as UTF-8 here would damage binary parts.
      res.end(
        JSON.stringify({ url: req.url, headers: req.headers, body: body.toString('latin1') }),
      );
      return;
    // The caller describes the wanted response in the query. Base64 lets bytes that are not valid
    // UTF-8, such as 0xff, travel in the URL, and leaving out ct gives a response with no
    // Content-Type.
    case '/api/reply': {
      const headers: Record<string, string> = {};
      const ct = url.searchParams.get('ct');
      if (ct) headers['Content-Type'] = ct;
      res.writeHead(Number(url.searchParams.get('status') ?? 200), headers);
      res.end(Buffer.from(url.searchParams.get('b64') ?? '', 'base64'));
      return;
    }
    case '/api/hang':
      return; // never answers
    case '/api/stall':
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Headers and a first piece of body do go out, so the connect phase is over and only the
      // wait for more body can time out.
      res.write('{"a":');
      return; // and never finishes
    case '/api/trickle': {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Five parts at 100 ms each take about 500 ms, longer than the default 200 ms receive limit,
      // though no single gap reaches it. The request succeeds only if the limit starts again with
      // each chunk.
      const parts = ['[1', ',2', ',3', ',4', ']'];
      const timer = setInterval(() => {
        res.write(parts.shift());
        if (parts.length === 0) {
          clearInterval(timer);
          res.end();
        }
      }, 100);
      return;
    }
    case '/api/late-body':
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Without this, Node would hold the headers back until the body is written, and the 300 ms
      // delay would count against the connect limit.
      res.flushHeaders();
      setTimeout(() => res.end('{"late":true}'), 300);
      return;
    default:
      res.writeHead(404).end();
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => route(req, res, Buffer.concat(chunks)));
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

// Aborted requests close their own sockets. Closing every socket between tests would also kill
// idle ones the fetch pool has opened ahead and is about to use.
afterEach(() => {
  // Emptied in place so that each test can count its own requests from zero.
  seen.length = 0;
});

afterAll(() => {
  // close() waits for open connections to end, and those of /hang or /stall might not, so they are
  // dropped first.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * The short limits keep the time-out tests quick. The options are spread last, so a test can
 * replace any of them, even baseUrl.
 */
const client = (options: Partial<HttpClientOptions> = {}) =>
  new HttpClient({ baseUrl: base, connectTimeoutMs: 200, receiveTimeoutMs: 200, ...options });

/**
 * Builds the query that /reply understands. A null ct drops the key altogether instead of sending
 * the text "null".
 */
const reply = (status: number, ct: string | null, bytes: Uint8Array | string) => ({
  status,
  ...(ct === null ? {} : { ct }),
  b64: Buffer.from(bytes).toString('base64'),
});

/**
 * A request that unexpectedly succeeds becomes null and fails the instanceof check, so a test
 * cannot pass by missing its failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

/**
 * Borrows a free port and releases it again, which gives an address where nothing is listening.
 * The close has to complete before the address is returned, or a connection might still be
 * accepted.
 */
async function closedPortBase(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}

describe('building the request', () => {
  it('appends the path to the base URL and URL-encodes every query value', async () => {
    // Left unencoded, the characters & = ? # would split or cut the query. The undefined entry
    // must vanish: written out, it would reach the server as skipped=undefined and fail the
    // comparison.
    const query = { q: 'a&b=c d/ü?#x', n: 5, flag: true, skipped: undefined };
    const { data } = await client().get('/echo', { query });
    const sent = new URL((data as { url: string }).url, 'http://x');
    expect(sent.pathname).toBe('/api/echo');
    expect(Object.fromEntries(sent.searchParams)).toEqual({
      q: 'a&b=c d/ü?#x',
      n: '5',
      flag: 'true',
    });
  });

  it.each([
    { baseUrl: 'http://backend.test', path: '@evil.example/steal' },
    { baseUrl: 'http://backend.test', path: '.evil.example/steal' },
    { baseUrl: 'http://backend.test:8080', path: 'x@evil.example' },
  ])(
    'refuses $path on $baseUrl, which would leave the backend origin',
    async ({ baseUrl, path }) => {
      const fetch = vi.fn<FetchFunction>();
      const failure = await failureOf(new HttpClient({ baseUrl, fetch }).get(path));
      expect(failure.kind).toBe('unknown');
      // The refusal has to come before fetch is called, since afterwards the request would already
      // be on its way.
      expect(fetch).not.toHaveBeenCalled();
    },
  );

  it.each([
    {
      name: 'an object as JSON',
      body: { a: 1, b: 'ü' },
      type: /^application\/json$/,
      text: '{"a":1,"b":"ü"}',
    },
    { name: 'a list as JSON', body: [1, 2], type: /^application\/json$/, text: '[1,2]' },
    { name: 'no body without a content type', body: undefined, type: undefined, text: '' },
  ])('sends $name', async ({ body, type, text }) => {
    const { data } = await client().put('/echo', body);
    const echoed = data as { headers: Record<string, string>; body: string };
    // For the row without a body, type is undefined and so is the expected value, which means the
    // header must be absent.
    expect(echoed.headers['content-type']).toEqual(type && expect.stringMatching(type));
    // Undoes the latin1 step of /echo: 'ü' is sent as two bytes, comes back as two characters, and
    // becomes one letter again when those bytes are read as UTF-8.
    expect(Buffer.from(echoed.body, 'latin1').toString('utf8')).toBe(text);
  });

  it('sends FormData as multipart with the boundary fetch chose, even over a JSON default', async () => {
    const form = new FormData();
    form.append('title', 'proof');
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'shot.png');
    const { data } = await client().post('/echo', form);
    const echoed = data as { headers: Record<string, string>; body: string };
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(
      echoed.headers['content-type']!,
    )?.[1];
    expect(boundary).toBeTruthy();
    // The boundary is taken from the header and looked for in the body, because the server can
    // separate the parts only if both agree.
    expect(echoed.body).toContain(`--${boundary}`);
    expect(echoed.body).toContain('name="title"\r\n\r\nproof');
    expect(echoed.body).toContain('filename="shot.png"');
  });

  it('runs async request interceptors after the per-call headers were merged', async () => {
    const http = client({ defaultHeaders: { 'X-Default': 'd' } });
    const seenByInterceptor: (string | null)[] = [];
    http.interceptors.request.push(async (request) => {
      // The delay shows that the client awaits the interceptor. Without the await, the request
      // would leave with the per-call value still in place.
      await new Promise((r) => setTimeout(r, 10));
      seenByInterceptor.push(request.headers.get('authorization'));
      request.headers.set('Authorization', 'Bearer from-interceptor');
    });
    // Lower case on purpose: header names ignore case, so the interceptor's 'Authorization' must
    // replace this value and not add a second one.
    const { data } = await http.get('/echo', { headers: { authorization: 'Bearer per-call' } });
    const headers = (data as { headers: Record<string, string> }).headers;
    expect(seenByInterceptor).toEqual(['Bearer per-call']);
    expect(headers.authorization).toBe('Bearer from-interceptor');
    expect(headers['x-default']).toBe('d');
  });

  it('keeps a per-call header value out of the failure when the platform refuses it', async () => {
    const failure = await failureOf(
      client().get('/echo', { headers: { Authorization: 'Bearer s3\ncr3t' } }),
    );
    expect(failure.kind).toBe('unknown');
    // A line break is not allowed in a header value, so the platform throws, and its message may
    // quote the value. The failure's text must not pass that on.
    expect(String(failure)).not.toContain('cr3t');
  });
});

describe('decoding the response', () => {
  // The content type alone decides: text/json, a +json suffix and any letter case count as JSON,
  // while JSON-looking text under text/plain stays a string. The jsonp row rules out a simple
  // prefix match. An empty body gives undefined for JSON but '' for text, and an invalid byte
  // becomes U+FFFD instead of an error.
  it.each([
    { ct: 'application/json', body: '{"a":1.5,"b":[1]}', data: { a: 1.5, b: [1] } },
    { ct: 'text/json; charset=utf-8', body: '[1,2]', data: [1, 2] },
    { ct: 'application/problem+json', body: '{"x":true}', data: { x: true } },
    { ct: 'APPLICATION/JSON;Charset=UTF-8', body: '"hi"', data: 'hi' },
    { ct: 'application/json', body: '', data: undefined },
    { ct: 'application/jsonp', body: '{"a":1}', data: '{"a":1}' },
    { ct: 'text/plain', body: '{"a":1}', data: '{"a":1}' },
    { ct: 'text/html', body: '<p>500</p>', data: '<p>500</p>' },
    { ct: 'text/plain', body: '', data: '' },
    { ct: null, body: 'bare', data: 'bare' },
    { ct: 'text/plain', body: new Uint8Array([0x61, 0xff, 0x62]), data: 'a\uFFFDb' },
  ])('reads $body sent as $ct', async ({ ct, body, data }) => {
    const response = await client().get('/reply', { query: reply(200, ct, body) });
    expect(response.data).toEqual(data);
  });

  it('marks a JSON content type whose body is not JSON, keeping the text and the error', async () => {
    // Broken JSON under status 200 still fulfils the promise. The marker takes the place of the
    // data, so a caller has to check for it before reading any fields.
    const { data } = await client().get('/reply', {
      query: reply(200, 'application/json', '{"a":'),
    });
    expect(data).toBeInstanceOf(UnparsableJsonBody);
    expect((data as UnparsableJsonBody).text).toBe('{"a":');
    expect((data as UnparsableJsonBody).error).toBeInstanceOf(SyntaxError);
  });

  // Covers both ends of the accepted range. The replies have no body because a 204 may not carry
  // one.
  it.each([200, 201, 204, 299])('accepts status %i', async (status) => {
    const response = await client().get('/reply', { query: reply(status, null, '') });
    expect(response.status).toBe(status);
  });

  // 300 is the first status past the accepted range, and fetch does not follow it as a redirect,
  // so it reaches the client as it is.
  it.each([300, 400, 401, 404, 500, 503])(
    'rejects status %i as a bad status with the decoded body',
    async (status) => {
      const query = reply(status, 'application/json', '{"message":"nope"}');
      const failure = await failureOf(client().get('/reply', { query }));
      expect(failure.kind).toBe('badResponse');
      expect(failure.response?.status).toBe(status);
      expect(failure.response?.data).toEqual({ message: 'nope' });
    },
  );

  it('lets validateStatus decide which statuses are answers', async () => {
    // Replaces the usual 2xx rule: 401 is below 500 and fulfils with its body, while 500 is still
    // rejected.
    const http = client({ validateStatus: (status) => status < 500 });
    const answered = await http.get('/reply', { query: reply(401, 'application/json', '{"a":1}') });
    expect([answered.status, answered.data]).toEqual([401, { a: 1 }]);
    const failure = await failureOf(http.get('/reply', { query: reply(500, null, '') }));
    expect([failure.kind, failure.response?.status]).toEqual(['badResponse', 500]);
  });
});

describe('failures', () => {
  it('reports a refused connection as a connection error', async () => {
    const failure = await failureOf(client({ baseUrl: await closedPortBase() }).get('/x'));
    expect(failure.kind).toBe('connectionError');
  });

  // The server does accept the connection for /hang, so the connect limit covers the whole wait
  // for response headers, not just the opening of the socket.
  it.each([
    { path: '/hang', kind: 'connectTimeout' },
    { path: '/stall', kind: 'receiveTimeout' },
  ])('times out on $path as $kind', async ({ path, kind }) => {
    const started = Date.now();
    const failure = await failureOf(client().get(path));
    expect(failure.kind).toBe(kind);
    // Far above the 200 ms limits, to allow for a slow machine, yet low enough to notice a
    // time-out that comes much too late.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  // The late body arrives 300 ms after its headers, past the 200 ms connect limit, so that timer
  // must stop once the headers are in. The receive limit is raised to 1000 ms so that it does not
  // end the request instead.
  it.each([
    { name: 'a body that keeps trickling', path: '/trickle', options: {}, data: [1, 2, 3, 4] },
    {
      name: 'a body that starts after the connect time-out',
      path: '/late-body',
      options: { receiveTimeoutMs: 1000 },
      data: { late: true },
    },
  ])('does not time out on $name', async ({ path, options, data }) => {
    expect((await client(options).get(path)).data).toEqual(data);
  });

  it('cancels before sending, while waiting for headers and while reading the body', async () => {
    const fetch = vi.fn<FetchFunction>();
    const early = new CancelToken();
    early.cancel();
    expect((await failureOf(client({ fetch }).get('/echo', { cancelToken: early }))).kind).toBe(
      'cancel',
    );
    expect(fetch).not.toHaveBeenCalled();

    const token = new CancelToken();
    // Long limits, so that the cancellation and not a time-out ends both requests.
    const http = client({ connectTimeoutMs: 5000, receiveTimeoutMs: 5000 });
    const both = [
      http.get('/hang', { cancelToken: token }),
      http.get('/stall', { cancelToken: token }),
    ];
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    // seen only shows that the server has the requests. The pause gives the headers of /stall time
    // to reach the client, so that this request is cancelled while its body is being read.
    await new Promise((r) => setTimeout(r, 50));
    token.cancel();
    const kinds = await Promise.all(both.map(async (p) => (await failureOf(p)).kind));
    expect(kinds).toEqual(['cancel', 'cancel']);
  });

  it('close(true) aborts requests in flight as connection errors and refuses new ones', async () => {
    const http = client({ connectTimeoutMs: 5000, receiveTimeoutMs: 5000 });
    const inFlight = [http.get('/hang'), http.get('/stall')];
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    http.close(true);
    const kinds = await Promise.all(inFlight.map(async (p) => (await failureOf(p)).kind));
    // The requests are aborted as with a cancel token, but the kind differs, so a caller can tell
    // its own cancellation from a closed client.
    expect(kinds).toEqual(['connectionError', 'connectionError']);
    expect((await failureOf(http.get('/echo'))).kind).toBe('connectionError');
    // Still the two earlier requests: the /echo call after closing never reached the server.
    expect(seen).toHaveLength(2);
  });

  it('close() without force lets a request in flight finish', async () => {
    const http = client({ receiveTimeoutMs: 1000 });
    const late = http.get('/late-body');
    // Closing before the request has reached the server would not show that one in flight
    // survives.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    http.close();
    expect((await late).data).toEqual({ late: true });
  });

  it('hands every failure to the error interceptors and successes to the response ones', async () => {
    const http = client();
    const log: string[] = [];
    http.interceptors.response.push((r) => void log.push(`ok ${r.status}`));
    http.interceptors.error.push((f) => void log.push(`${f.kind} ${f.response?.status ?? '-'}`));
    await http.get('/echo');
    await failureOf(http.get('/reply', { query: reply(500, 'text/html', '<p>x</p>') }));
    await failureOf(http.get('/hang'));
    // One entry per request, in order. A connect time-out has no response, hence the dash.
    expect(log).toEqual(['ok 200', 'badResponse 500', 'connectTimeout -']);
  });
});

/**
 * The timers the client itself starts and that have neither fired nor been cleared. Other code
 * (fetch's own connection pool) also schedules timers, so a plain timer count would be noisy.
 */
function pendingClientTimers(): Set<unknown> {
  const pending = new Set<unknown>();
  // Captured before the spies are installed, so the replacements can call them without calling
  // themselves. Under fake timers these are the fake versions, which is why the fake timers must
  // be switched on first.
  const [set, clear] = [globalThis.setTimeout, globalThis.clearTimeout];
  vi.spyOn(globalThis, 'setTimeout').mockImplementation(((handler: () => void, ms?: number) => {
    // The call stack tells who started the timer. The text must match the client's file name, or
    // no timer is recorded and the count stays at zero; this test file's own name does not contain
    // it.
    const fromClient = new Error().stack?.includes('http_client.ts') ?? false;
    const id = set(() => {
      // A timer that has fired is no longer pending, so it leaves the set just as a cleared one
      // does.
      pending.delete(id);
      handler();
    }, ms);
    if (fromClient) pending.add(id);
    return id;
  }) as typeof setTimeout);
  vi.spyOn(globalThis, 'clearTimeout').mockImplementation((id) => {
    pending.delete(id);
    clear(id);
  });
  return pending;
}

describe('timers', () => {
  afterEach(() => {
    // The order matters: this puts back the setTimeout that was there before the spy, which is the
    // fake one, and the next line then brings back the real one. The other way round, the fake
    // would stay installed.
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Settles only when its signal is aborted, and then rejects with an AbortError as the real fetch
  // does, so the outcome depends on the client's own timers and token.
  const hangUntilAborted: FetchFunction = (_url, init) =>
    new Promise((_resolve, reject) =>
      init.signal?.addEventListener('abort', () =>
        reject(new DOMException('aborted', 'AbortError')),
      ),
    );
  // The stream is never closed, so after the first chunk only the receive limit can end the read.
  const stalledBody: FetchFunction = async () =>
    new Response(
      new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{"a":')) }),
      { headers: { 'Content-Type': 'application/json' } },
    );

  const chunked: FetchFunction = async () =>
    new Response(
      new ReadableStream({
        // Each part is a chunk of its own, so a timer started for one chunk and not cleared at the
        // next would show up in the count.
        start: (c) => {
          for (const part of ['[1', ',2', ']']) c.enqueue(new TextEncoder().encode(part));
          c.close();
        },
      }),
      { headers: { 'Content-Type': 'application/json' } },
    );

  // Time advances only as far as the outcome needs, so a leaked timer is still pending when counted.
  it.each([
    { name: 'success', fetch: async () => Response.json({ a: 1 }), advance: 0, kind: null },
    { name: 'a body in chunks', fetch: chunked, advance: 0, kind: null },
    {
      name: 'bad status',
      fetch: async () => new Response('x', { status: 500 }),
      advance: 0,
      kind: 'badResponse',
    },
    {
      name: 'network failure',
      fetch: async () => Promise.reject(new TypeError('fetch failed')),
      advance: 0,
      kind: 'connectionError',
    },
    { name: 'connect time-out', fetch: hangUntilAborted, advance: 1000, kind: 'connectTimeout' },
    { name: 'receive time-out', fetch: stalledBody, advance: 500, kind: 'receiveTimeout' },
    { name: 'cancel', fetch: hangUntilAborted, advance: 10, kind: 'cancel', cancel: true },
  ])('leaves no timer behind after $name', async ({ fetch, advance, kind, cancel }) => {
    // Only these two functions are faked; everything else, such as Date, stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = pendingClientTimers();
    const cancelToken = new CancelToken();
    const http = new HttpClient({
      baseUrl: 'http://backend.test/api',
      fetch,
      connectTimeoutMs: 1000,
      receiveTimeoutMs: 500,
    });
    // The handlers are attached before time moves on, so a rejection during the advance is already
    // dealt with and is not reported as unhandled.
    const outcome = http.get('/x', { cancelToken }).then(
      () => null,
      (e: HttpFailure) => e.kind,
    );
    // An advance of 0 still lets waiting promises run. The time-out rows advance exactly to their
    // limits of 1000 and 500 ms, and the cancel row stops at 10 ms, well before either.
    await vi.advanceTimersByTimeAsync(advance);
    if (cancel) cancelToken.cancel();
    expect(await outcome).toBe(kind);
    expect(pending.size).toBe(0);
  });
});
