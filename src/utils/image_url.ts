import { resolveApiBaseUrl } from '../config';

/**
 * Where a picture path from the backend points: a web address as it is; any other path on the
 * backend's site, whose root is the base URL without its final "/api". The two are joined with
 * exactly one "/". Absent or empty gives the empty text (no picture).
 */
export function absoluteImageUrl(
  path: string | null | undefined,
  baseUrl: string = resolveApiBaseUrl(),
): string {
  if (!path) return '';
  if (path.startsWith('http://') || path.startsWith('https://')) return path;
  const root = baseUrl.replace(/\/api$/, '').replace(/\/+$/, '');
  return `${root}/${path.replace(/^\/+/, '')}`;
}
