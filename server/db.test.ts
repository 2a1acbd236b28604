import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db';

describe('opening a database file', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('adds the newer user columns to a file made before them, keeping its rows', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumbrix-db-'));
    dirs.push(dir);
    const file = join(dir, 'old.db');
    const old = new Database(file);
    old.exec(`CREATE TABLE users (
      id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL,
      email TEXT NOT NULL UNIQUE COLLATE NOCASE, phone TEXT UNIQUE, password_hash TEXT,
      referral_code TEXT NOT NULL UNIQUE, referred_by INTEGER, status TEXT NOT NULL DEFAULT 'active',
      is_first_withdrawal INTEGER NOT NULL DEFAULT 1, profile_picture TEXT, created_at TEXT NOT NULL)`);
    old
      .prepare(
        "INSERT INTO users (name, email, referral_code, created_at) VALUES ('Old', 'o@x.co', 'OLD1', 'now')",
      )
      .run();
    old.close();

    const db = openDatabase(file);
    expect(db.prepare('SELECT name, device_id, referral_popup_shown FROM users').all()).toEqual([
      { name: 'Old', device_id: null, referral_popup_shown: 0 },
    ]);
    db.close();
    // and a second open finds nothing to add
    openDatabase(file).close();
  });
});
