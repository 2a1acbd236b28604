import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { HttpError } from './http_error';

export type ThrottleCheck =
  { allowed: true; remaining: number } | { allowed: false; retryAfterSeconds: number };

const CLEAN_UP_EVERY = 1000;

type StoreAnswer = (error: Error | null, result: { current: number; ttl: number }) => void;

interface CountStatements {
  increment: (key: string, at: number, window: number) => StoreRow;
  /** Raises the count only while it is below `max` (or its window is over); undefined when full. */
  incrementBelow: (key: string, at: number, window: number, max: number) => StoreRow | undefined;
  select: (key: string) => StoreRow | undefined;
  decrement: (key: string, at: number, window: number) => StoreRow | undefined;
  forget: (key: string) => void;
}

const statementsByDb = new WeakMap<Db, CountStatements>();

/**
 * The statements on the table of counts, made once per database. Each change is one statement,
 * so two servers counting at once never lose a count; counts whose window is over are dropped
 * now and then, so the table holds only live ones.
 */
function countStatements(db: Db): CountStatements {
  const made = statementsByDb.get(db);
  if (made) return made;
  // a count whose window is over starts again at 1
  const upsert = (condition: string) =>
    `INSERT INTO throttle_counts (key, count, window_start, window_ms) VALUES (@key, 1, @at, @window)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN window_start + @window <= @at THEN 1 ELSE count + 1 END,
       window_start = CASE WHEN window_start + @window <= @at THEN @at ELSE window_start END,
       window_ms = @window
     ${condition}
     RETURNING count, window_start`;
  const increment = db.prepare<[{ key: string; at: number; window: number }], StoreRow>(upsert(''));
  const incrementBelow = db.prepare<
    [{ key: string; at: number; window: number; max: number }],
    StoreRow
  >(upsert('WHERE window_start + @window <= @at OR count < @max'));
  const forgetOld = db.prepare('DELETE FROM throttle_counts WHERE window_start + window_ms <= ?');
  const select = db.prepare<[string], StoreRow>(
    'SELECT count, window_start FROM throttle_counts WHERE key = ?',
  );
  const decrement = db.prepare<[string, number, number], StoreRow>(
    `UPDATE throttle_counts SET count = max(count - 1, 0)
     WHERE key = ? AND window_start + ? > ? RETURNING count, window_start`,
  );
  const remove = db.prepare('DELETE FROM throttle_counts WHERE key = ?');
  let sinceCleanUp = 0;
  const cleanUp = (at: number) => {
    if (++sinceCleanUp < CLEAN_UP_EVERY) return;
    sinceCleanUp = 0;
    forgetOld.run(at);
  };
  const statements: CountStatements = {
    increment: (key, at, window) => {
      cleanUp(at);
      return increment.get({ key, at, window })!;
    },
    incrementBelow: (key, at, window, max) => {
      cleanUp(at);
      return incrementBelow.get({ key, at, window, max });
    },
    select: (key) => select.get(key),
    decrement: (key, at, window) => decrement.get(key, window, at),
    forget: (key) => {
      remove.run(key);
    },
  };
  statementsByDb.set(db, statements);
  return statements;
}

/**
 * The rate-limit plugin's store, kept in the database: every server on one database file
 * shares the counts, and a restart keeps them.
 */
export function databaseThrottleStore(db: Db, now: () => Date) {
  const counts = countStatements(db);
  const answer = (row: StoreRow | undefined, timeWindow: number, at: number) =>
    !row || row.window_start + timeWindow <= at
      ? { current: 0, ttl: 0 }
      : { current: row.count, ttl: row.window_start + timeWindow - at };
  const run = (cb: StoreAnswer, step: () => { current: number; ttl: number }) => {
    let result;
    try {
      result = step();
    } catch (error) {
      cb(error as Error, { current: 0, ttl: 0 });
      return;
    }
    cb(null, result);
  };

  return class DatabaseThrottleStore {
    incr(key: string, cb: StoreAnswer, timeWindow: number) {
      run(cb, () => {
        const at = now().getTime();
        return answer(counts.increment(key, at, timeWindow), timeWindow, at);
      });
    }

    read(key: string, cb: StoreAnswer, timeWindow: number) {
      run(cb, () => {
        const at = now().getTime();
        return answer(counts.select(key), timeWindow, at);
      });
    }

    decr(key: string, cb: StoreAnswer, timeWindow: number) {
      run(cb, () => {
        const at = now().getTime();
        return answer(counts.decrement(key, at, timeWindow), timeWindow, at);
      });
    }

    child() {
      return this;
    }
  };
}

/**
 * A count of events per key in a fixed window, in the same table as the plugin's counts but read
 * and moved by plain statements. So it can be checked and raised inside the transaction of what
 * it counts, and a check that takes its slot first lets no more than the limit through, however
 * many servers of the file run it at once.
 */
export class StoredCount {
  private readonly counts: CountStatements;

  constructor(
    db: Db,
    private readonly now: () => Date,
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {
    this.counts = countStatements(db);
  }

  private storeKey(key: string) {
    return `${this.name}:${key}`;
  }

  private refusal(key: string, at: number): ThrottleCheck {
    const row = this.counts.select(this.storeKey(key));
    const left = row ? row.window_start + this.windowMs - at : 0;
    return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(left / 1000)) };
  }

  /** Counts one event when the key is below its limit; a full key counts nothing. */
  take(key: string): ThrottleCheck {
    const at = this.now().getTime();
    const row = this.counts.incrementBelow(this.storeKey(key), at, this.windowMs, this.max);
    if (!row) return this.refusal(key, at);
    return { allowed: true, remaining: this.max - row.count };
  }

  /** Whether the key may have one more event, counting nothing. */
  peek(key: string): ThrottleCheck {
    const at = this.now().getTime();
    const row = this.counts.select(this.storeKey(key));
    const live = row && row.window_start + this.windowMs > at ? row.count : 0;
    if (live >= this.max) return this.refusal(key, at);
    return { allowed: true, remaining: this.max - live };
  }

  /** Takes back one event that `take` counted. */
  refund(key: string): void {
    this.counts.decrement(this.storeKey(key), this.now().getTime(), this.windowMs);
  }

  /** Starts the key's count again. */
  forget(key: string): void {
    this.counts.forget(this.storeKey(key));
  }
}

interface StoreRow {
  count: number;
  window_start: number;
}

/**
 * A count of events per key in a fixed window, kept by the rate-limit plugin's store (the
 * plugin must be registered before the routes that make one). `name` keeps the keys of
 * different counts apart in the one store.
 */
export class Throttle {
  private readonly limiter;
  // the key of the request being checked, read back by the plugin's key generator
  private readonly keys = new WeakMap<FastifyRequest, string>();

  constructor(api: FastifyInstance, name: string, max: number, windowMs: number) {
    this.limiter = api.createRateLimit({
      max,
      timeWindow: windowMs,
      keyGenerator: (request) => `${name}:${this.keys.get(request) ?? ''}`,
    });
  }

  /** Counts one event and tells whether it is still within the limit (a refused one is not kept). */
  async take(request: FastifyRequest, key: string): Promise<ThrottleCheck> {
    this.keys.set(request, key);
    const result = await this.limiter(request);
    if (result.isAllowed) return { allowed: true, remaining: Number.POSITIVE_INFINITY };
    if (!result.isExceeded) return { allowed: true, remaining: result.remaining };
    this.keys.set(request, key);
    await this.limiter(request, { refund: true });
    return { allowed: false, retryAfterSeconds: Math.max(1, result.ttlInSeconds) };
  }

  /** Whether the key may have one more event, counting nothing. */
  async peek(request: FastifyRequest, key: string): Promise<ThrottleCheck> {
    this.keys.set(request, key);
    const result = await this.limiter(request, { increment: false });
    if (result.isAllowed) return { allowed: true, remaining: Number.POSITIVE_INFINITY };
    if (!result.isExceeded) return { allowed: true, remaining: result.remaining };
    return { allowed: false, retryAfterSeconds: Math.max(1, result.ttlInSeconds) };
  }

  /** Counts one event that has happened. */
  async count(request: FastifyRequest, key: string): Promise<void> {
    this.keys.set(request, key);
    await this.limiter(request);
  }

  /** Takes back one event that `take` counted. */
  async refund(request: FastifyRequest, key: string): Promise<void> {
    this.keys.set(request, key);
    await this.limiter(request, { refund: true });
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
