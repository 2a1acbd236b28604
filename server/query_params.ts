import type { FastifyRequest } from 'fastify';
import { HttpError } from './http_error';

/** A whole number from the query, the fallback when absent; anything else is a 400. */
export function queryCount(
  request: FastifyRequest,
  name: string,
  min: number,
  fallback: number,
): number {
  const value = (request.query as Record<string, unknown>)[name];
  if (value === undefined) return fallback;
  const count = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : -1;
  if (count < min) throw new HttpError(400, `${name} must be a whole number of at least ${min}`);
  return count;
}
