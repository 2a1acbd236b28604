/*
 * Checks the demo account seeding against real databases, in memory except where a restart has to
 * be imitated. Each test opens its own database, seeds it and then reads the tables directly, so
 * no rows pass between tests. The cases cover repeat runs, the ledger sum, the free current day,
 * the login and an already taken phone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultDemoAccount } from './config';
import { openDatabase, sqlTimestamp, type Db } from './db';
import { Ledger } from './ledger';
import { verifyPassword } from './passwords';
import { seedDemoAccount } from './seed';
import { insertUser, inZone } from './test_support';

/**
 * The table name is put into the SQL text because a name cannot be a bound parameter; the union
 * type limits it to two tables.
 */
const count = (db: Db, table: 'users' | 'ledger') =>
  db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();

describe('demo account', () => {
  const dirs: string[] = [];
  // splice(0) empties the list as it returns it, so a directory is not removed again after a later
  // test.
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('is created once per database file, across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumbrix-seed-'));
    dirs.push(dir);
    const file = join(dir, 'nested', 'lumbrix.db');

    const first = openDatabase(file);
    const id = await seedDemoAccount(first, defaultDemoAccount);
    const rows = count(first, 'ledger');
    first.close();

    // Reopening the same file stands for a restart: the second seeding must return the first id
    // and add no rows.
    const second = openDatabase(file);
    expect(await seedDemoAccount(second, defaultDemoAccount)).toBe(id);
    expect(count(second, 'users')).toBe(1);
    expect(count(second, 'ledger')).toBe(rows);
    second.close();
  });

  it('has a history whose sum is its balance', async () => {
    const db = openDatabase(':memory:');
    const id = await seedDemoAccount(db, defaultDemoAccount);
    const types = db.prepare('SELECT DISTINCT type FROM ledger').pluck().all();
    expect(types).toEqual(
      expect.arrayContaining(['daily_checkin', 'spin_cost', 'spin_win', 'task']),
    );
    // Debits count as negative here: 150 + 10 + 25 + 40 - 40 - 10 + 50 + 100 = 325.
    const sum = db.prepare('SELECT SUM(coins) FROM ledger WHERE user_id = ?').pluck().get(id);
    expect(new Ledger(db).balanceOf(id)).toBe(sum);
    expect(sum).toBeGreaterThan(0);
  });

  it('leaves today free, so today’s check-in can still be claimed', async () => {
    const db = openDatabase(':memory:');
    // Just after midnight, the newest seeded rows must still fall on 2025-03-06.
    const now = inZone('2025-03-07 00:05');
    await seedDemoAccount(db, defaultDemoAccount, now);
    const dates = db.prepare('SELECT substr(created_at, 1, 10) FROM ledger').pluck().all();
    expect(dates).not.toContain(sqlTimestamp(now).slice(0, 10));
  });

  it('signs in with the configured login', async () => {
    const db = openDatabase(':memory:');
    const demo = { email: 'qa@lumbrix.app', phone: '9000000001', password: 'other-secret' };
    const id = await seedDemoAccount(db, demo);
    const user = db
      .prepare<[number], { email: string; phone: string; password_hash: string }>(
        'SELECT email, phone, password_hash FROM users WHERE id = ?',
      )
      .get(id)!;
    expect(user).toMatchObject({ email: demo.email, phone: demo.phone });
    expect(await verifyPassword('other-secret', user.password_hash)).toBe(true);
  });

  it('does not clash with an account that already holds the demo phone', async () => {
    const db = openDatabase(':memory:');
    const owner = insertUser(db, 'Owner', 'owner@lumbrix.app');
    db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(defaultDemoAccount.phone, owner);
    // The e-mails differ, so the phone alone makes the match and the owner's id comes back without
    // an insert.
    expect(await seedDemoAccount(db, defaultDemoAccount)).toBe(owner);
    expect(count(db, 'users')).toBe(1);
  });
});
