// Ledger-size benchmark: requests per second of the wallet and the spin for a fresh player and
// for one with a long history, in one process (Fastify inject, no network). Then what a captcha
// costs the server's one thread against a wallet read: requests per second, and a health check's
// p99 while eight of them are in flight at once.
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
/** A captcha may cost the server at most this many wallet reads. */
const CAPTCHA_TARGET_READS = 5;
/** Requests kept in flight at once beside the health checks. */
const IN_FLIGHT = 8;
/** Captchas are asked for by this many players in turn, each within the hourly allowance. */
const CAPTCHA_PLAYERS = 200;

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
/** Health checks, one after another, while `IN_FLIGHT` copies of `send` run without pause. */
async function healthBeside(send: () => Promise<void>): Promise<Figure> {
  let running = true;
  const busy = Array.from({ length: IN_FLIGHT }, async () => {
    while (running) await send();
  });
  const health = sender('GET', '/api/health', fresh);
  const rounds = [];
  for (let r = 0; r < ROUNDS; r++) rounds.push(await round(health));
  running = false;
  await Promise.all(busy);
  return figure(rounds);
}

const captchaSenders = Array.from({ length: CAPTCHA_PLAYERS }, (_, i) => {
  const email = `captcha${i}@bench.test`;
  const token = auth.issueToken(insertUser(db, email, email));
  return sender('GET', '/api/captcha.php?action=get_challenge&mode=hard', token);
});
let nextPlayer = 0;
const captcha = () => captchaSenders[nextPlayer++ % CAPTCHA_PLAYERS]!();
const wallet = sender('GET', '/api/wallet.php', fresh);
for (let i = 0; i < WARMUP; i++) {
  await captcha();
  await wallet();
}
type Round = Awaited<ReturnType<typeof round>>;
const perRequest = { captcha: [] as Round[], wallet: [] as Round[] };
for (let r = 0; r < ROUNDS; r++) {
  perRequest.wallet.push(await round(wallet));
  perRequest.captcha.push(await round(captcha));
}
const walletAlone = figure(perRequest.wallet);
const captchaAlone = figure(perRequest.captcha);
const healthByWallet = await healthBeside(wallet);
const healthByCaptcha = await healthBeside(captcha);
const reads = walletAlone.perSecond / captchaAlone.perSecond;
const slower = healthByCaptcha.p99Ms / healthByWallet.p99Ms;
// a captcha that costs five wallet reads at most holds a health check up five times as long
const readsWithin = reads <= CAPTCHA_TARGET_READS;
const slowerWithin = slower <= CAPTCHA_TARGET_READS;
allWithin &&= readsWithin && slowerWithin;
const verdict = (within: boolean) => (within ? 'within' : 'OVER');
console.log('Captcha pictures against wallet reads');
console.log(`  /api/wallet.php                 ${fmt(walletAlone)}`);
console.log(`  /api/captcha.php get_challenge  ${fmt(captchaAlone)}`);
console.log(
  `    a captcha costs ${reads.toFixed(1)} wallet reads (target <= ${CAPTCHA_TARGET_READS}): ${verdict(readsWithin)}`,
);
console.log(`  /api/health beside ${IN_FLIGHT} wallet reads   ${fmt(healthByWallet)}`);
console.log(`  /api/health beside ${IN_FLIGHT} captchas       ${fmt(healthByCaptcha)}`);
console.log(
  `    p99 ${slower.toFixed(1)}x (target <= ${CAPTCHA_TARGET_READS}): ${verdict(slowerWithin)}`,
);
await app.close();
db.close();
if (!allWithin) process.exitCode = 1;
