// Ledger-size benchmark: requests per second of the wallet and the spin for a fresh player and
// for one with a long history, in one process (Fastify inject, no network).
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/app';
import { Auth } from '../server/auth';
import { openDatabase, sqlTimestamp } from '../server/db';
import { Ledger } from '../server/ledger';
import { insertUser } from '../server/test_support';

const HISTORY_ROWS = 20_000;
const TARGET_RATIO = 0.8;
const WARMUP = 200;
/** The two players take turns, so neither gains from running later in a warmer process. */
const ROUNDS = 3;
/** Each round stops at whichever comes first. */
const MAX_REQUESTS = 1_000;
const MAX_MS = 700;
const DAY_MS = 24 * 60 * 60 * 1000;

const db = openDatabase(':memory:');
const app = buildApp({
  db,
  testHooks: false,
  // the bench measures the queries, not the limits
  limits: { spinDailyLimit: 1_000_000, spinCooldownSeconds: 0 },
});
const ledger = new Ledger(db);
const auth = new Auth(db);

function player(email: string, historyRows: number): string {
  const id = insertUser(db, email, email);
  ledger.credit(id, 100_000_000, { type: 'admin_bonus', description: 'Bench coins' });
  const types = ['task', 'captcha', 'daily_checkin', 'spin_win', 'referral'];
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < historyRows; i++) {
      // spread over the past two years, never today, so no daily limit is touched
      const at = new Date(now - (1 + (i % 730)) * DAY_MS - i * 1000);
      ledger.credit(id, 1 + (i % 50), {
        type: types[i % types.length]!,
        description: 'Bench history',
        createdAt: sqlTimestamp(at),
      });
    }
  })();
  return auth.issueToken(id);
}

interface Figure {
  perSecond: number;
  p99Ms: number;
  requests: number;
}

function sender(method: 'GET' | 'POST', url: string, token: string) {
  const headers = { authorization: `Bearer ${token}` };
  return async () => {
    const res = await app.inject({ method, url, headers });
    if (res.statusCode !== 200 || res.json<{ success: boolean }>().success !== true) {
      throw new Error(`${method} ${url} answered ${res.statusCode}: ${res.body.slice(0, 200)}`);
    }
  };
}

/** Request times of one round, and the time the round took. */
async function round(send: () => Promise<void>) {
  const times: number[] = [];
  const start = performance.now();
  while (times.length < MAX_REQUESTS && performance.now() - start < MAX_MS) {
    const t = performance.now();
    await send();
    times.push(performance.now() - t);
  }
  return { times, elapsed: performance.now() - start };
}

function figure(rounds: { times: number[]; elapsed: number }[]): Figure {
  const times = rounds.flatMap((r) => r.times).sort((a, b) => a - b);
  const elapsed = rounds.reduce((sum, r) => sum + r.elapsed, 0);
  return {
    perSecond: (times.length / elapsed) * 1000,
    p99Ms: times[Math.max(0, Math.ceil(0.99 * times.length) - 1)]!,
    requests: times.length,
  };
}

async function sideBySide(method: 'GET' | 'POST', url: string, tokens: [string, string]) {
  const sends = tokens.map((token) => sender(method, url, token));
  for (const send of sends) for (let i = 0; i < WARMUP; i++) await send();
  const rounds: { times: number[]; elapsed: number }[][] = [[], []];
  for (let r = 0; r < ROUNDS; r++) {
    for (const [i, send] of sends.entries()) rounds[i]!.push(await round(send));
  }
  return rounds.map(figure) as [Figure, Figure];
}

await app.ready();
const fresh = player('fresh@bench.test', 0);
const seasoned = player('history@bench.test', HISTORY_ROWS);

const fmt = (f: Figure) =>
  `${f.perSecond.toFixed(0).padStart(7)}/s  p99 ${f.p99Ms.toFixed(2).padStart(7)} ms  (${f.requests})`;

console.log(`Ledger size: fresh player vs one with ${HISTORY_ROWS.toLocaleString('en')} rows`);
let allWithin = true;
for (const [method, url] of [
  ['GET', '/api/wallet.php'],
  ['POST', '/api/spin_wheel.php'],
] as const) {
  const [a, b] = await sideBySide(method, url, [fresh, seasoned]);
  const ratio = b.perSecond / a.perSecond;
  const within = ratio >= TARGET_RATIO;
  allWithin &&= within;
  console.log(`  ${url}`);
  console.log(`    fresh         ${fmt(a)}`);
  console.log(`    ${HISTORY_ROWS} rows    ${fmt(b)}`);
  console.log(
    `    ratio ${ratio.toFixed(2)} (target >= ${TARGET_RATIO}): ${within ? 'within' : 'OVER'}`,
  );
}
await app.close();
db.close();
if (!allWithin) process.exitCode = 1;
