import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db';
import { testServer } from './test_support';

// Tables that grow with each user's history, or with the users: no request may read one row by
// row.
const HISTORY_TABLES = [
  'ledger',
  'balances',
  'ledger_totals',
  'withdrawals',
  'notifications',
  'captcha_solves',
  'transfers',
  'support_tickets',
  'reward_items',
  'task_submissions',
  'campaign_submissions',
  'profile_pictures',
];
const KEYWORDS = new Set(['WHERE', 'JOIN', 'ON', 'ORDER', 'GROUP', 'LIMIT', 'LEFT', 'INNER']);

interface PlanRow {
  id: number;
  parent: number;
  detail: string;
}

/** Every statement the server prepares while it starts, with the plan SQLite picks for it. */
async function serverStatements() {
  const db = openDatabase(':memory:');
  const sqls = new Set<string>();
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    sqls.add(sql);
    return prepare(sql);
  }) as Db['prepare'];
  const { app } = await testServer({ db, testHooks: true });
  await app.ready();
  db.prepare = prepare;
  const planOf = (sql: string) => {
    const named = [...sql.matchAll(/[@$]([a-z_]\w*)/gi)].map((m) => [m[1]!, null]);
    const params = named.length
      ? [Object.fromEntries(named)]
      : (sql.match(/\?/g) ?? []).map(() => null);
    return db.prepare<unknown[], PlanRow>(`EXPLAIN QUERY PLAN ${sql}`).all(...params);
  };
  const statements = [...sqls]
    .map((sql) => sql.replace(/\s+/g, ' ').trim())
    .filter((sql) => /^(SELECT|WITH|UPDATE|DELETE)\b/i.test(sql))
    .map((sql) => ({ sql, plan: planOf(sql) }));
  await app.close();
  return statements;
}

/** The history tables a plan step reads, by name or by the alias the statement gives them. */
function tablesOf(sql: string, step: string): string[] {
  const aliases = new Map<string, string>();
  for (const m of sql.matchAll(/\b(?:FROM|JOIN|UPDATE)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    aliases.set(m[1]!, m[1]!);
    if (m[2] && !KEYWORDS.has(m[2].toUpperCase())) aliases.set(m[2], m[1]!);
  }
  const name = /^(?:SCAN|SEARCH) (\w+)/.exec(step)?.[1];
  const table = name === undefined ? undefined : (aliases.get(name) ?? name);
  return table !== undefined && HISTORY_TABLES.includes(table) ? [table] : [];
}

/** What is wrong with one statement's plan: a whole-table read or a sort of a history table. */
function problemsOf({ sql, plan }: { sql: string; plan: PlanRow[] }): string[] {
  const problems: string[] = [];
  for (const row of plan) {
    if (row.detail.startsWith('SCAN ') && tablesOf(sql, row.detail).length > 0) {
      problems.push(row.detail);
    }
    if (row.detail.startsWith('USE TEMP B-TREE')) {
      // the sort belongs to the (sub)query whose steps share its parent
      const sorted = plan
        .filter((r) => r.parent === row.parent)
        .flatMap((r) => tablesOf(sql, r.detail));
      if (sorted.length > 0) problems.push(`${row.detail} of ${sorted.join(', ')}`);
    }
  }
  // a sum or count of the ledger reads every row it covers: only a bounded range may be summed
  if (/\b(?:SUM|COUNT|TOTAL)\(|\bGROUP BY\b/i.test(sql)) {
    for (const row of plan) {
      if (/^SEARCH ledger\b/.test(row.detail) && !/[<>]|\bid=/.test(row.detail)) {
        problems.push(`${row.detail}: a sum over all of a user's rows`);
      }
    }
  }
  // a day cut out of a timestamp cannot use an index; a range over the timestamp can
  if (/substr\(\s*created_at/i.test(sql)) problems.push('substr(created_at) in a condition');
  return problems;
}

describe('query plans of the server’s statements', () => {
  it('read no history table row by row and sort none of them in a temporary tree', async () => {
    const statements = await serverStatements();
    const offenders = statements
      .map((s) => ({ sql: s.sql, problems: problemsOf(s) }))
      .filter((s) => s.problems.length > 0);
    expect(offenders).toEqual([]);
    // the capture saw the hot statements: balance, wallet list, spin limits
    const seen = (pattern: RegExp) => statements.some((s) => pattern.test(s.sql));
    expect(seen(/FROM balances WHERE user_id = \?/)).toBe(true);
    expect(seen(/FROM ledger WHERE user_id = \? ORDER BY created_at DESC, id DESC LIMIT \?$/)).toBe(
      true,
    );
    expect(seen(/FROM ledger WHERE user_id = \? AND type = \? AND created_at >= \?/)).toBe(true);
  });

  it.each([
    [
      'phone',
      /\bphone_key = \?/,
      /^SEARCH users USING (?:COVERING )?INDEX users_by_phone_key \(phone_key=\?\)$/,
    ],
    [
      'referral code in any letter case',
      /\breferral_code = \? COLLATE NOCASE/,
      /^SEARCH users USING (?:COVERING )?INDEX users_by_referral_code \(referral_code=\?\)$/,
    ],
  ])(
    'finds an account by %s through its index, never a pass over every user',
    async (_by, where, step) => {
      const lookups = (await serverStatements()).filter((s) => where.test(s.sql));
      expect(lookups.length).toBeGreaterThan(0);
      for (const { sql, plan } of lookups) {
        expect(
          plan.map((r) => r.detail),
          sql,
        ).toEqual([expect.stringMatching(step)]);
      }
    },
  );

  it('finds a user’s pending withdrawal among its pending rows only, never its whole history', async () => {
    const pending = (await serverStatements()).filter((s) =>
      /FROM withdrawals WHERE user_id = \? AND status = 'pending'/.test(s.sql),
    );
    // the one-at-a-time check and the identical-request check
    expect(pending.length).toBe(2);
    for (const { sql, plan } of pending) {
      expect(
        plan.map((r) => r.detail),
        sql,
      ).toEqual([
        expect.stringMatching(/^SEARCH withdrawals USING .*\(user_id=\? AND status=\?\)$/),
      ]);
    }
  });

  it.each([
    ['a sum over every row', 'SELECT SUM(coins) FROM ledger WHERE coins > 0', 'SCAN ledger'],
    [
      'a sum over all of a user’s rows',
      'SELECT COALESCE(SUM(coins), 0) FROM ledger WHERE user_id = ?',
      "SEARCH ledger USING INDEX ledger_by_user (user_id=?): a sum over all of a user's rows",
    ],
    [
      'a list sorted by a column no index holds',
      'SELECT * FROM ledger WHERE user_id = ? ORDER BY description',
      'USE TEMP B-TREE FOR ORDER BY of ledger',
    ],
    [
      'a day cut out of the timestamp',
      'SELECT COUNT(*) FROM ledger WHERE user_id = ? AND substr(created_at, 1, 10) = ?',
      'substr(created_at) in a condition',
    ],
  ])('catches %s', (_case, sql, problem) => {
    const db = openDatabase(':memory:');
    const params = (sql.match(/\?/g) ?? []).map(() => null);
    const plan = db.prepare<unknown[], PlanRow>(`EXPLAIN QUERY PLAN ${sql}`).all(...params);
    expect(problemsOf({ sql, plan })).toContain(problem);
  });

  it('leaves a catalogue sorted in a temporary tree alone', () => {
    const db = openDatabase(':memory:');
    const sql =
      "SELECT t.id, (SELECT s.status FROM task_submissions s WHERE s.task_id = t.id AND s.user_id = ? ORDER BY s.id DESC LIMIT 1) FROM tasks t WHERE t.status = 'active' ORDER BY t.sort_order, t.id";
    const plan = db.prepare<unknown[], PlanRow>(`EXPLAIN QUERY PLAN ${sql}`).all(null);
    expect(plan.some((r) => r.detail.startsWith('USE TEMP B-TREE'))).toBe(true);
    expect(problemsOf({ sql, plan })).toEqual([]);
  });
});
