/*
 * Checks that openDatabase upgrades files made before parts of the schema existed, on real SQLite
 * files in temporary folders. Each test writes an old-style file through better-sqlite3 directly,
 * closes it and opens it through openDatabase. The upgraded data is read back by plain SQL, Ledger
 * and accountFinder, and a further open shows that the upgrade does not repeat itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { accountFinder } from './accounts';
import { openDatabase } from './db';
import { Ledger } from './ledger';

// The users table as files made before the newer columns have it.
const OLD_USERS = `CREATE TABLE users (
      id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL,
      email TEXT NOT NULL UNIQUE COLLATE NOCASE, phone TEXT UNIQUE, password_hash TEXT,
      referral_code TEXT NOT NULL UNIQUE, referred_by INTEGER, status TEXT NOT NULL DEFAULT 'active',
      is_first_withdrawal INTEGER NOT NULL DEFAULT 1, profile_picture TEXT, created_at TEXT NOT NULL)`;

describe('opening a database file', () => {
  const dirs: string[] = [];
  // splice(0) hands over the folders and empties the shared list in one step, so the next test
  // starts with none; force keeps an absent folder from failing the cleanup.
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  const oldFile = () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumbrix-db-'));
    dirs.push(dir);
    return join(dir, 'old.db');
  };

  it('adds the newer user columns to a file made before them, keeping its rows', () => {
    const file = oldFile();
    const old = new Database(file);
    old.exec(OLD_USERS);
    old
      .prepare(
        "INSERT INTO users (name, email, referral_code, created_at) VALUES ('Old', 'o@x.co', 'OLD1', 'now')",
      )
      .run();
    old.close();

    const db = openDatabase(file);
    // The old row was inserted without these two columns, so it shows what ALTER TABLE gives
    // existing rows: NULL for device_id and the default 0 for the flag.
    expect(db.prepare('SELECT name, device_id, referral_popup_shown FROM users').all()).toEqual([
      { name: 'Old', device_id: null, referral_popup_shown: 0 },
    ]);
    db.close();
    // and a second open finds nothing to add
    openDatabase(file).close();
  });

  it('gives a file from before the stored balances and phone digits both, once, from its rows', () => {
    const file = oldFile();
    const old = new Database(file);
    old.exec(`${OLD_USERS};
    CREATE TABLE ledger (
      id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, coins INTEGER NOT NULL,
      type TEXT NOT NULL, description TEXT NOT NULL DEFAULT '',
      status TEXT NOT NULL DEFAULT 'completed', created_at TEXT NOT NULL);
    INSERT INTO users (name, email, phone, referral_code, created_at) VALUES
      ('Asha', 'a@x.co', '98765 43210', 'A1', 'now'),
      ('Bea', 'b@x.co', '+91 9876543210', 'B1', 'now'),
      ('Chen', 'c@x.co', NULL, 'C1', 'now'),
      ('Dev', 'd@x.co', '(912) 345-6780', 'D1', 'now');
    INSERT INTO ledger (user_id, coins, type, created_at) VALUES
      (1, 100, 'task', 'now'), (1, -10, 'spin_cost', 'now'), (1, 25, 'spin_win', 'now'),
      (1, -10, 'spin_cost', 'now'), (2, 7, 'daily_checkin', 'now');`);
    old.close();

    const check = () => {
      const db = openDatabase(file);
      const ledger = new Ledger(db);
      // User 1 has 100 - 10 + 25 - 10 = 105. Users 3 and 4 have no ledger rows and must still read
      // as 0. Since check runs on two opens, totals added twice would show here as 210.
      expect([1, 2, 3, 4].map((id) => ledger.balanceOf(id))).toEqual([105, 7, 0, 0]);
      expect([1, 2, 3].map((id) => ledger.entryCount(id))).toEqual([4, 1, 0]);
      expect(Object.fromEntries(ledger.totalsByType(1))).toEqual({
        task: { count: 1, coins: 100 },
        spin_cost: { count: 2, coins: -20 },
        spin_win: { count: 1, coins: 25 },
      });
      // Credits alone count here: 100 + 25, with the two spin costs left out.
      expect(ledger.totalEarned(1)).toBe(125);
      // the older of two accounts with the same digits keeps them, as the old lookup found it
      const find = accountFinder(db);
      expect(['9876543210', '+91 98765-43210', '9123456780'].map((p) => find(p)?.name)).toEqual([
        'Asha',
        'Asha',
        'Dev',
      ]);
      return db;
    };
    const db = check();
    // the triggers keep the digits with every later write
    db.prepare("UPDATE users SET phone = '91234 56781' WHERE id = 3").run();
    // Chen had no phone when the file was upgraded, so this key can only come from the update
    // trigger.
    expect(accountFinder(db)('9123456781')?.name).toBe('Chen');
    db.close();
    // a second open adds nothing twice
    check().close();
  });
});
