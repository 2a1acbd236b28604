import { basename, dirname, resolve } from 'node:path';
import type { FastifyHelmetOptions } from '@fastify/helmet';

/**
 * The policy of the served app: scripts only from its own origin, no plugins, no framing. The
 * other sources are the ones the app's own page declares (pictures and links from the backend,
 * the API on this or a local origin), so the header never blocks what the page allows.
 */
export const contentSecurityPolicy = {
  useDefaults: false,
  directives: {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'https:', 'http://127.0.0.1:*', 'http://localhost:*'],
    'media-src': ["'self'", 'data:', 'blob:'],
  },
};

export const helmetOptions: FastifyHelmetOptions = {
  contentSecurityPolicy,
  frameguard: { action: 'deny' },
  // the app in the phone's WebView and the dev server load profile pictures from here
  crossOriginResourcePolicy: { policy: 'cross-origin' },
};

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const NEVER_CACHED = 'no-store';

// The build names its own files "<name>-<8 character hash>.<ext>" straight under assets/; the
// copied public files (assets/images/..., assets/audio/...) keep their names and may change.
const hashedName = /^[\w.-]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** The Cache-Control of a built file, or null to keep the default (revalidate every time). */
export function cacheControlFor(distDir: string, filePath: string): string | null {
  const name = basename(filePath);
  if (name.endsWith('.html')) return NEVER_CACHED;
  const inAssets = resolve(dirname(filePath)) === resolve(distDir, 'assets');
  return inAssets && hashedName.test(name) ? IMMUTABLE : null;
}
