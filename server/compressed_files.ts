import { readFileSync, statSync } from 'node:fs';
import type { Readable } from 'node:stream';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

type Encoding = 'br' | 'gzip';

// Text the browser build is made of; pictures, fonts and sounds are compressed already.
const TEXT_FILE = /\.(?:html|js|mjs|css|json|svg|txt|webmanifest)$/i;

/**
 * Serves the build's text files compressed once per file and version, instead of squeezing the
 * same bytes again for every request: compressing the main script on the fly cost every first
 * load about 8 ms before its first byte left. Anything else goes to the compress plugin.
 */
export function serveCompressedFiles(app: FastifyInstance): {
  /** Called with the path of each file the static plugin is about to send. */
  note(reply: FastifyReply, path: string): void;
} {
  const pathOf = new WeakMap<FastifyReply, string>();
  // one entry per file and coding: a rebuilt file replaces its old bytes
  const cache = new Map<string, { mtimeMs: number; size: number; body: Buffer }>();

  app.addHook('onSend', async (request, reply, payload) => {
    const path = pathOf.get(reply);
    if (path === undefined || request.method !== 'GET' || reply.statusCode !== 200) return payload;
    if (request.headers.range !== undefined || !TEXT_FILE.test(path)) return payload;
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (encoding === null) return payload;
    let body: Buffer;
    try {
      const { mtimeMs, size } = statSync(path);
      const key = `${encoding}\0${path}`;
      const kept = cache.get(key);
      if (kept && kept.mtimeMs === mtimeMs && kept.size === size) {
        body = kept.body;
      } else {
        body = compressFile(path, encoding);
        cache.set(key, { mtimeMs, size, body });
      }
    } catch {
      return payload; // the plugin's own stream still answers, or fails as it would have
    }
    (payload as Readable | null)?.destroy?.();
    reply.header('content-encoding', encoding);
    reply.header('content-length', body.length);
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(vary)) {
      reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
    }
    return body;
  });

  return { note: (reply, path) => pathOf.set(reply, path) };
}

function compressFile(path: string, encoding: Encoding): Buffer {
  const bytes = readFileSync(path);
  return encoding === 'br'
    ? brotliCompressSync(bytes, {
        params: {
          // done once per file: 9 is about 7% smaller than the plugin's 4 on the main script and
          // costs some 30 ms once, where 11 would hold the first request back a third of a second
          [constants.BROTLI_PARAM_QUALITY]: 9,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipSync(bytes, { level: 9 });
}

/** br when the client takes it, else gzip, else none; a zero weight refuses that coding. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const takes = (name: Encoding) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}
