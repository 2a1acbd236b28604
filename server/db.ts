import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

// No balance column on users: a balance is always the sum of the user's ledger rows.
const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone TEXT UNIQUE,
  password_hash TEXT,
  referral_code TEXT NOT NULL UNIQUE,
  referred_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  status TEXT NOT NULL DEFAULT 'active',
  is_first_withdrawal INTEGER NOT NULL DEFAULT 1 CHECK (is_first_withdrawal IN (0, 1)),
  profile_picture TEXT,
  device_id TEXT,
  referral_popup_shown INTEGER NOT NULL DEFAULT 0 CHECK (referral_popup_shown IN (0, 1)),
  dev_signin INTEGER NOT NULL DEFAULT 0 CHECK (dev_signin IN (0, 1)),
  google_sub TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS auth_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  -- milliseconds since 1970; a token is refused from then on
  expires_at INTEGER
);
CREATE INDEX IF NOT EXISTS auth_tokens_by_user ON auth_tokens (user_id);

-- Throttle counts (failed passwords, code requests, lookups), shared by every server on the file
-- and kept over a restart. A count starts again once its window is over.
CREATE TABLE IF NOT EXISTS throttle_counts (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  window_ms INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  coins INTEGER NOT NULL CHECK (coins <> 0),
  type TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'completed',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ledger_by_user ON ledger (user_id, id);

-- One live code per user; a new request replaces it but keeps the wrong tries.
CREATE TABLE IF NOT EXISTS reset_codes (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL,
  -- when the wrong tries are forgotten
  tries_expire_at INTEGER
);

CREATE TABLE IF NOT EXISTS reset_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  message TEXT NOT NULL DEFAULT '',
  image TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notifications_by_user ON notifications (user_id, id);

CREATE TABLE IF NOT EXISTS deletion_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS deletion_requests_by_user ON deletion_requests (user_id, status);

-- Coins sent from one user to another: the sender's debit (amount and charge) and the
-- receiver's credit are ledger rows written in the same transaction as this row.
CREATE TABLE IF NOT EXISTS transfers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  receiver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount INTEGER NOT NULL CHECK (amount > 0),
  charge INTEGER NOT NULL CHECK (charge >= 0),
  total_deducted INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'completed',
  debit_ledger_id INTEGER NOT NULL,
  credit_ledger_id INTEGER NOT NULL,
  created_ms INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  CHECK (sender_id <> receiver_id),
  CHECK (total_deducted = amount + charge)
);
CREATE INDEX IF NOT EXISTS transfers_by_sender ON transfers (sender_id, id);
CREATE INDEX IF NOT EXISTS transfers_by_receiver ON transfers (receiver_id, id);

-- A referral level's reward is paid once: the key stops a second payment.
CREATE TABLE IF NOT EXISTS achievement_claims (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  level_name TEXT NOT NULL,
  ledger_id INTEGER NOT NULL REFERENCES ledger(id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, level_name)
);

-- Pictures live in the database under a random id, so no client file name reaches a path.
CREATE TABLE IF NOT EXISTS profile_pictures (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  media_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at TEXT NOT NULL
);

-- Earning work: tasks and campaigns with screenshot proof. Links are web addresses only.
CREATE TABLE IF NOT EXISTS tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT 'other',
  url TEXT NOT NULL DEFAULT '' CHECK (url = '' OR url LIKE 'https://%' OR url LIKE 'http://%'),
  reward INTEGER NOT NULL CHECK (reward > 0),
  image TEXT,
  description TEXT,
  status TEXT NOT NULL DEFAULT 'active',
  sort_order INTEGER NOT NULL DEFAULT 0
);

-- Proof files live under the data folder with server-made names; only the name is kept here.
CREATE TABLE IF NOT EXISTS task_submissions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  file_name TEXT,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  created_at TEXT NOT NULL,
  reviewed_at TEXT
);
-- One live (pending or approved) submission per task and user; a rejected one may be redone.
CREATE UNIQUE INDEX IF NOT EXISTS task_submissions_live ON task_submissions (task_id, user_id)
  WHERE status IN ('pending', 'approved');

CREATE TABLE IF NOT EXISTS campaigns (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  image TEXT,
  introduction TEXT NOT NULL DEFAULT '',
  reward_amount REAL NOT NULL CHECK (reward_amount >= 0),
  start_task_link TEXT CHECK (start_task_link LIKE 'https://%' OR start_task_link LIKE 'http://%'),
  tracking_link TEXT CHECK (tracking_link LIKE 'https://%' OR tracking_link LIKE 'http://%'),
  status TEXT NOT NULL DEFAULT 'active',
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS campaign_submissions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  file_name TEXT,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  created_at TEXT NOT NULL,
  reviewed_at TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS campaign_submissions_live
  ON campaign_submissions (campaign_id, user_id) WHERE status IN ('pending', 'approved');
-- The open captcha of each user; its answer never leaves the server.
CREATE TABLE IF NOT EXISTS captcha_challenges (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mode TEXT NOT NULL,
  answer TEXT NOT NULL,
  answered INTEGER NOT NULL DEFAULT 0 CHECK (answered IN (0, 1)),
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS captcha_challenges_by_user ON captcha_challenges (user_id);

-- One row per solved captcha: the unique challenge id allows a single credit per captcha.
CREATE TABLE IF NOT EXISTS captcha_solves (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  challenge_id TEXT NOT NULL UNIQUE,
  mode TEXT NOT NULL,
  coins_earned INTEGER NOT NULL,
  ledger_id INTEGER NOT NULL REFERENCES ledger(id),
  solved_at INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS captcha_solves_by_user ON captcha_solves (user_id, mode, solved_at);
-- The help tree of the support chatbot, and the tickets users raise from it.
CREATE TABLE IF NOT EXISTS support_categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  parent_id INTEGER REFERENCES support_categories(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT,
  icon TEXT,
  can_raise_ticket INTEGER NOT NULL DEFAULT 0 CHECK (can_raise_ticket IN (0, 1)),
  type TEXT NOT NULL DEFAULT 'category',
  is_question INTEGER NOT NULL DEFAULT 0 CHECK (is_question IN (0, 1)),
  has_answer INTEGER NOT NULL DEFAULT 0 CHECK (has_answer IN (0, 1)),
  answer_text TEXT,
  display_order INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1))
);
CREATE INDEX IF NOT EXISTS support_categories_by_parent
  ON support_categories (parent_id, display_order, id);

CREATE TABLE IF NOT EXISTS support_tickets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ticket_id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  category_id INTEGER REFERENCES support_categories(id) ON DELETE SET NULL,
  subject TEXT NOT NULL,
  message TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open',
  created_at TEXT NOT NULL,
  updated_at TEXT
);
CREATE INDEX IF NOT EXISTS support_tickets_by_user ON support_tickets (user_id, id);

-- Scratch cards and mystery boxes. The reward is drawn when the item is made and kept.
CREATE TABLE IF NOT EXISTS reward_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  game TEXT NOT NULL CHECK (game IN ('scratch_card', 'mystery_box')),
  reward INTEGER NOT NULL CHECK (reward > 0),
  revealed_at TEXT,
  claimed_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS reward_items_by_user ON reward_items (user_id, game, id);

-- Per user and game: items made on the local day and when the next one may be made (epoch ms).
CREATE TABLE IF NOT EXISTS reward_allowances (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  game TEXT NOT NULL,
  day TEXT NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  cooldown_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, game)
);
`;

// Columns added after the first release: CREATE TABLE IF NOT EXISTS leaves an older file's
// tables as they were, so these are added to it on open.
const addedColumns: [table: string, column: string, definition: string][] = [
  ['users', 'device_id', 'TEXT'],
  [
    'users',
    'referral_popup_shown',
    'INTEGER NOT NULL DEFAULT 0 CHECK (referral_popup_shown IN (0, 1))',
  ],
  ['auth_tokens', 'expires_at', 'INTEGER'],
  ['reset_codes', 'tries_expire_at', 'INTEGER'],
  // accounts made by the stand-in Google sign-in, the only ones its tokens reach
  ['users', 'dev_signin', 'INTEGER NOT NULL DEFAULT 0 CHECK (dev_signin IN (0, 1))'],
  // the Google account (its subject) that first signed in to a stand-in sign-in account
  ['users', 'google_sub', 'TEXT'],
];

function addMissingColumns(db: Database.Database) {
  for (const [table, column, definition] of addedColumns) {
    const present = db
      .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
      .all(table)
      .some((row) => row.name === column);
    if (!present) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

/** Opens (creating when needed) the database file, or ':memory:', and makes sure the schema exists. */
export function openDatabase(path: string): Db {
  const inMemory = path === ':memory:';
  if (!inMemory) mkdirSync(dirname(resolve(path)), { recursive: true });
  const db = new Database(path);
  db.pragma('foreign_keys = ON');
  if (!inMemory) {
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
  }
  db.exec(schema);
  addMissingColumns(db);
  return db;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" in local time: the app compares the first ten characters with its local date. */
export function sqlTimestamp(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}
