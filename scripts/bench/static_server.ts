/*
 * Serves files from one folder over HTTP on a port the system picks. Each request is either
 * answered by the API stub, refused for leaving the folder, or read from disk whole and sent. The
 * returned handle carries the base url, which ends in a slash, and a close function the caller
 * must call to free the port.
 */
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

interface Options {
  /** Answer /api/* with a JSON 404, so a stray fetch fails fast instead of hanging. */
  readonly stubApi?: boolean;
}

/** Serves a build directory on 127.0.0.1, uncompressed and uncached. */
export async function serveDir(dir: string, options: Options = {}): Promise<StaticServer> {
  const rootDir = resolve(dir);
  const server: Server = createServer((req, res) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      if (options.stubApi && (pathname === '/api' || pathname.startsWith('/api/'))) {
        res.writeHead(404, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ success: false, message: 'not served by the bench' }));
        return;
      }
      let file = normalize(join(rootDir, pathname));
      // An encoded slash survives URL parsing, so "/..%2fapp2" decodes to a path that climbs out.
      // Comparing with the separator added matters: for root "/b/app", "/b/app2" shares the bare
      // prefix but not "/b/app/".
      if (file !== rootDir && !file.startsWith(rootDir + sep)) {
        res.writeHead(403).end();
        return;
      }
      try {
        if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
        // The body is read before any header goes out, so a missing file can still become a 404.
        const body = await readFile(file);
        res.writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          'content-length': body.length,
          'cache-control': 'no-store',
        });
        res.end(body);
      } catch {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      }
    })();
  });
  await new Promise<void>((ok, fail) => {
    // A failed listen emits an error instead of calling back; this turns it into a rejection.
    server.once('error', fail);
    server.listen(0, '127.0.0.1', ok);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((ok) => {
        // Idle keep-alive connections could otherwise hold up the close callback.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
