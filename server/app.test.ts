/*
 * Checks the server as a client meets it: JSON answers and errors, CORS, caching, compression,
 * security headers and time-outs. Most tests send requests with inject, which runs the whole chain
 * of hooks and handlers without opening a port. The tests of the built app share one temporary
 * directory of sample files, made before they run and removed after the last. The slow-client
 * tests listen on a real port instead, because the time-outs they wait for act on sockets.
 */
import { mkdtempSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { acceptedEncoding } from './compressed_files';
import { openDatabase } from './db';
import { bearer, testServer } from './test_support';

describe('API answers', () => {
  it('answers the health check', async () => {
    const { app } = await testServer();
    const res = await app.inject({ method: 'GET', url: '/api/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: 'ok' });
  });

  // Fastify sends a request with no route for its method to the not-found handler, the same as an
  // unknown path, so there is no 405. The bare /api has no slash after it and needs its own match
  // to count as an API address.
  it.each([
    ['GET', '/api/nope'],
    ['POST', '/api/wallet.php'],
    ['DELETE', '/api/settings.php'],
    ['GET', '/api'],
  ] as const)('answers %s %s with a JSON 404', async (method, url) => {
    const { app } = await testServer();
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ success: false, message: 'Not found' });
  });

  it('turns a malformed JSON body into a JSON 400', async () => {
    // The test controls must be on for this POST route to exist; otherwise the answer would be a
    // 404 and the body parser would not be tested.
    const { app } = await testServer({ testHooks: true });
    const res = await app.inject({
      method: 'POST',
      url: '/api/__test/revoke_token',
      headers: { 'content-type': 'application/json' },
      payload: '{"token":',
    });
    // The parser's error carries its own status, which the error handler keeps. The message is the
    // parser's wording, so just its type is checked.
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  it('answers a crash with a generic JSON 500 that leaks nothing', async () => {
    const { app } = await testServer();
    // The route has to be added before the first inject, since that makes the app ready and
    // Fastify then refuses new routes. The error has no status code, so the handler treats it as a
    // 500 and sends its text to the log alone.
    app.get('/api/boom', () => {
      throw new Error('SQLITE_CORRUPT at /secret/path');
    });
    const res = await app.inject({ method: 'GET', url: '/api/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ success: false, message: 'Internal server error' });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it.each(['/api/health', '/api/nope', '/api/profile.php'])(
    'sends %s with nosniff and no framing',
    async (url) => {
      const { app } = await testServer();
      const res = await app.inject({ method: 'GET', url });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    },
  );

  // The word 'token' is a marker: a real token exists only once the test has made its server, so
  // the table cannot hold the header itself.
  it.each([
    ['the health check', '/api/health', {}],
    ['settings', '/api/settings.php', {}],
    ['a profile', '/api/profile.php', 'token'],
    ['a refused profile', '/api/profile.php', {}],
    ['an unknown path', '/api/nope', {}],
  ] as const)('marks %s as not cacheable', async (_name, url, headers) => {
    const { app, demoToken } = await testServer();
    const res = await app.inject({
      method: 'GET',
      url,
      headers: headers === 'token' ? bearer(demoToken) : headers,
    });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('CORS', () => {
  // The first three origins are in the fixed set; the two with a port match the pattern for local
  // development.
  it.each([
    'http://localhost',
    'https://localhost',
    'capacitor://localhost',
    'http://localhost:5173',
    'http://127.0.0.1:8787',
  ])('lets the app at %s read answers', async (origin) => {
    const { app } = await testServer();
    const res = await app.inject({ method: 'GET', url: '/api/settings.php', headers: { origin } });
    expect(res.headers['access-control-allow-origin']).toBe(origin);
  });

  // These are near misses. The set compares whole origins and the pattern is anchored at both
  // ends, so a longer host name does not slip through; the pattern also takes http alone, which
  // rules out https with a port.
  it.each([
    'https://evil.example',
    'http://localhost.evil.example',
    'http://127.0.0.1.evil.example:8787',
    'https://localhost:8443',
    'http://192.168.1.5:8787',
  ])('gives %s no CORS access', async (origin) => {
    const { app } = await testServer();
    const res = await app.inject({ method: 'GET', url: '/api/settings.php', headers: { origin } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  // A browser asks first because of the DELETE method and the Authorization header. The CORS
  // plugin answers by itself, and with no header list configured it repeats the headers that were
  // asked for.
  it('allows a preflighted DELETE with a bearer from the WebView', async () => {
    const { app } = await testServer();
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/notifications.php',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'DELETE',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-methods']).toContain('DELETE');
    expect(res.headers['access-control-allow-headers']).toBe('authorization');
  });
});

describe('the compression a request accepts', () => {
  // Brotli wins whenever it is acceptable, also through the wildcard. A quality of 0 is a refusal,
  // so "gzip;q=0.5, br;q=0" leaves gzip, and null means the file goes out uncompressed.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['identity', null],
    ['', null],
    [undefined, null],
  ] as const)('"%s" gets %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});

describe('the built app', () => {
  // The files are written while the tests are being collected, not in a hook, so they are all in
  // place before the first test builds a server.
  const dist = mkdtempSync(join(tmpdir(), 'lumbrix-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lumbrix</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1);');
  writeFileSync(join(dist, 'assets', 'index-BmL3_x9Q.js'), 'console.log(2);');
  // The last eight characters before the extension, cby-RkWa, stand for the hash; they contain a
  // hyphen, so splitting the name at its last hyphen would not find all of it.
  writeFileSync(join(dist, 'assets', 'poppins-latin-400-normal-cby-RkWa.woff2'), 'font');
  mkdirSync(join(dist, 'assets', 'images'));
  writeFileSync(join(dist, 'assets', 'images', 'coin.png'), 'png');
  writeFileSync(join(dist, 'assets', 'images', 'banner-abcdefgh.png'), 'png');
  const bigScript = 'console.log("a module worth compressing");\n'.repeat(200);
  writeFileSync(join(dist, 'assets', 'big-Xy12ab34.js'), bigScript);
  // Replaces the short page written above with the same title and 2,048 spaces of padding, so that
  // the compression test has a page of some size.
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><title>Lumbrix</title>${' '.repeat(2048)}`,
  );
  // 4,096 equal bytes would shrink very well, so if this file is sent uncompressed, neither its
  // size nor its content is the reason.
  writeFileSync(join(dist, 'assets', 'images', 'big.png'), Buffer.alloc(4096, 1));
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  // No file matches /dashboard/wallet; the not-found handler sends index.html for it, and the
  // page's own code deals with the path.
  it.each([
    ['/', 'text/html', 'Lumbrix'],
    ['/dashboard/wallet', 'text/html', 'Lumbrix'],
    ['/assets/app.js', 'javascript', 'console.log'],
  ])('serves %s', async (url, type, body) => {
    const { app } = await testServer({ distDir: dist });
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toContain(body);
  });

  // A build is being served here, yet the fallback to the page leaves out API addresses and
  // methods other than GET and HEAD.
  it.each([
    ['GET', '/api/nope'],
    ['POST', '/dashboard'],
  ] as const)('still answers %s %s with a JSON 404', async (method, url) => {
    const { app } = await testServer({ distDir: dist });
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, message: 'Not found' });
  });

  // A hashed name changes with its content, so that file can be kept for a year (31,536,000
  // seconds). The page names the current hashed files, so a stored old copy would point to files
  // of an earlier build.
  it.each([
    ['the page', '/', 'no-store'],
    ['a page of the app served from its route', '/dashboard/wallet', 'no-store'],
    ['index.html by name', '/index.html', 'no-store'],
    ['a hashed script', '/assets/index-BmL3_x9Q.js', 'public, max-age=31536000, immutable'],
    [
      'a hashed font',
      '/assets/poppins-latin-400-normal-cby-RkWa.woff2',
      'public, max-age=31536000, immutable',
    ],
    ['a file without a hash', '/assets/app.js', 'public, max-age=0'],
    ['a copied picture', '/assets/images/coin.png', 'public, max-age=0'],
    [
      'a copied picture whose name looks hashed',
      '/assets/images/banner-abcdefgh.png',
      'public, max-age=0',
    ],
  ])('gives %s the cache life it can stand', async (_case, url, cacheControl) => {
    const { app } = await testServer({ distDir: dist });
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ] as const)('sends a script compressed for "%s" as %s', async (accept, encoding, decode) => {
    const { app } = await testServer({ distDir: dist });
    const res = await app.inject({
      method: 'GET',
      url: '/assets/big-Xy12ab34.js',
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // inject does not undo the compression, so the raw bytes are decoded here and compared with
    // the whole script.
    expect(decode(res.rawPayload).toString()).toBe(bigScript);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('sends a rebuilt file anew, not the compressed copy of the old one', async () => {
    const { app } = await testServer({ distDir: dist });
    const url = '/assets/rebuilt.js';
    const get = () => app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
    const file = join(dist, 'assets', 'rebuilt.js');
    writeFileSync(file, 'console.log("first build");\n'.repeat(100));
    // Fixed modification times keep the two builds apart even when both are written within the
    // same clock tick.
    utimesSync(file, 1_000, 1_000);
    expect(gunzipSync((await get()).rawPayload).toString()).toContain('first build');
    // The second request gives a kept compressed copy the chance to be used before the file
    // changes.
    expect(gunzipSync((await get()).rawPayload).toString()).toContain('first build');
    writeFileSync(file, 'console.log("second build");\n'.repeat(100));
    utimesSync(file, 2_000, 2_000);
    const res = await get();
    expect(gunzipSync(res.rawPayload).toString()).toContain('second build');
    // The length must be that of the compressed bytes; the length of the file on disk would leave
    // the client waiting for more.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
  });

  it('says the compressed file varies with both the origin and the coding asked for', async () => {
    const { app } = await testServer({ distDir: dist });
    const res = await app.inject({
      method: 'GET',
      url: '/assets/big-Xy12ab34.js',
      headers: { 'accept-encoding': 'gzip', origin: 'capacitor://localhost' },
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    // The origin and the coding are noted by different parts of the server, and one could
    // overwrite the other's value. Order and letter case do not matter, so the header is compared
    // as a list of lowercase names.
    const vary = String(res.headers.vary)
      .toLowerCase()
      .split(/\s*,\s*/);
    expect(vary).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
  });

  it("sends part of a file as it is, for a range asked for in the file's own bytes", async () => {
    const { app } = await testServer({ distDir: dist });
    const res = await app.inject({
      method: 'GET',
      url: '/assets/big-Xy12ab34.js',
      headers: { 'accept-encoding': 'gzip', range: 'bytes=0-10' },
    });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    // Both ends of a byte range are included, so 0-10 is 11 bytes.
    expect(res.body).toBe(bigScript.slice(0, 11));
  });

  it('sends the page of a route compressed, and a picture as it is', async () => {
    const { app } = await testServer({ distDir: dist });
    const headers = { 'accept-encoding': 'br, gzip' };
    // The address has no extension, so the compression has to follow from the file that is sent,
    // not from the path asked for.
    const page = await app.inject({ method: 'GET', url: '/dashboard/wallet', headers });
    expect(page.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(page.rawPayload).toString()).toContain('Lumbrix');
    const picture = await app.inject({ method: 'GET', url: '/assets/images/big.png', headers });
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.rawPayload.length).toBe(4096);
  });

  it('serves the page under a policy that runs only its own scripts and cannot be framed', async () => {
    const { app } = await testServer({ distDir: dist });
    const res = await app.inject({ method: 'GET', url: '/' });
    const policy = String(res.headers['content-security-policy']);
    // Splitting the policy into names and value lists lets each directive be compared in full, so
    // an extra source such as 'unsafe-inline' fails the test where a search for 'self' would pass.
    const directives = new Map(
      policy.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name!, values];
      }),
    );
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('script-src-attr')).toEqual(["'none'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('default-src')).toEqual(["'self'"]);
    // This directive would make the browser fetch scripts and styles over https, which a server
    // speaking plain http cannot answer.
    expect(directives.has('upgrade-insecure-requests')).toBe(false);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('serves no pages when there is no build', async () => {
    // The directory does not exist, so buildApp finds no index.html and leaves out both the static
    // files and the page fallback.
    const { app } = await testServer({ distDir: join(dist, 'missing') });
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, message: 'Not found' });
  });
});

describe('slow clients', () => {
  const apps: ReturnType<typeof buildApp>[] = [];
  afterEach(async () => {
    // Runs after a failed test too, so no server stays open. Taking the apps out of the list keeps
    // a later test from closing them again.
    for (const app of apps.splice(0)) await app.close();
  });

  it.each<[string, (socket: Socket) => void]>([
    [
      'trickles a declared body',
      (socket) => {
        // The headers are complete and promise 1,000 bytes. At one byte every 200 ms the body
        // would take 200 seconds while the connection is never idle for a full second, so a limit
        // on idleness alone would not end it.
        socket.write(
          'POST /api/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
            'Content-Length: 1000\r\n\r\n',
        );
        const trickle = setInterval(() => socket.write('{'), 200);
        // Without this the timer would go on writing to a closed socket and keep the process
        // alive.
        socket.once('close', () => clearInterval(trickle));
      },
    ],
    ['says nothing once connected', () => {}],
  ])('cuts off a client that %s', { timeout: 10_000 }, async (_case, behave) => {
    // With a limit of 1 second, the search for late requests also runs every second, so the
    // cut-off is due after about two seconds, well inside the test's 10.
    const app = buildApp({
      db: openDatabase(':memory:'),
      testHooks: false,
      limits: { requestTimeoutSeconds: 1 },
    });
    apps.push(app);
    // Port 0 lets the system pick a free port, which is read back from the server below.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    // A write that meets the server's cut-off can fail with an error event, which would throw if
    // nobody listened. The close event still follows it.
    socket.on('error', () => {});
    // whatever the server says is read, or the end of the connection waits behind it
    socket.resume();
    socket.once('connect', () => behave(socket));
    // the server ends the connection: waiting for it is the whole test
    await new Promise((resolve) => socket.once('close', resolve));
  });
});
