import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './http_error';

export type ThrottleCheck = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/**
 * A count of events per key in a fixed window, kept by the rate-limit plugin's store (the
 * plugin must be registered before the routes that make one).
 */
export class Throttle {
  private readonly limiter;
  // the key of the request being checked, read back by the plugin's key generator
  private readonly keys = new WeakMap<FastifyRequest, string>();

  constructor(api: FastifyInstance, max: number, windowMs: number) {
    this.limiter = api.createRateLimit({
      max,
      timeWindow: windowMs,
      keyGenerator: (request) => this.keys.get(request) ?? '',
    });
  }

  /** Counts one event and tells whether it is still within the limit (a refused one is not kept). */
  async take(request: FastifyRequest, key: string): Promise<ThrottleCheck> {
    this.keys.set(request, key);
    const result = await this.limiter(request);
    if (result.isAllowed || !result.isExceeded) return { allowed: true };
    this.keys.set(request, key);
    await this.limiter(request, { refund: true });
    return { allowed: false, retryAfterSeconds: Math.max(1, result.ttlInSeconds) };
  }

  /** Whether the key may have one more event, counting nothing. */
  async peek(request: FastifyRequest, key: string): Promise<ThrottleCheck> {
    this.keys.set(request, key);
    const result = await this.limiter(request, { increment: false });
    if (result.isAllowed || !result.isExceeded) return { allowed: true };
    return { allowed: false, retryAfterSeconds: Math.max(1, result.ttlInSeconds) };
  }

  /** Counts one event that has happened. */
  async count(request: FastifyRequest, key: string): Promise<void> {
    this.keys.set(request, key);
    await this.limiter(request);
  }
}

/**
 * Lets at most `capacity` tasks of one key run at a time; the others wait their turn. A count
 * that is checked before slow work and raised after it needs this, or a burst of tries would
 * all pass the check before the first one is counted.
 */
export class KeyedGate {
  private readonly queues = new Map<string, { running: number; waiting: (() => void)[] }>();

  constructor(private readonly capacity: number) {}

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    let queue = this.queues.get(key);
    if (!queue) this.queues.set(key, (queue = { running: 0, waiting: [] }));
    if (queue.running >= this.capacity) {
      await new Promise<void>((resolve) => queue.waiting.push(resolve));
    } else {
      queue.running++;
    }
    try {
      return await task();
    } finally {
      const next = queue.waiting.shift();
      // the slot passes straight to the next task, or is freed
      if (next) next();
      else if (--queue.running === 0) this.queues.delete(key);
    }
  }
}

/** "5 minutes", "1 minute", "30 seconds": the wait as a user reads it. */
export function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** The 429 of a throttled request, with the wait in its message. */
export function tooManyTries(what: string, retryAfterSeconds: number): HttpError {
  return new HttpError(429, `${what}. Please try again in ${waitText(retryAfterSeconds)}.`);
}
