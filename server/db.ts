/*
 * Opens the SQLite database and brings whatever file it finds up to the current schema before
 * handing back the connection. openDatabase first notes which later tables and columns the file
 * lacks, then creates missing tables, adds missing columns, fills the stored totals and phone
 * keys, builds the indexes that need those columns, and last backfills the referral data. The
 * order matters, because the schema step itself creates the things whose absence calls for a
 * backfill. A new file takes the same path, with the fills finding no rows to work on. Once a file
 * is up to date, opening it again changes none of its rows.
 */
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { phoneKey } from './phone_numbers';
import { configuredTimeZone, zonedTimestamp } from './zoned_time';

export type Db = Database.Database;

/**
 * Run on every open, so each statement must be harmless when repeated, hence IF NOT EXISTS
 * throughout. A table that already exists keeps its old shape: a column added here must also go
 * into addedColumns, or older files will not get it. An index on such a column belongs in
 * laterIndexes or a later step, because on an older file this script runs before the column exists
 * and the CREATE INDEX would fail.
 */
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
  created_at TEXT NOT NULL,
  -- the phone's digits as logins look them up; set by the triggers below
  phone_key TEXT,
  -- 1 for an account made by sign-up: its coins stay in it until it qualifies (below), and its
  -- first withdrawal waits for the account's age. Older accounts and the operator's are 0.
  new_account INTEGER NOT NULL DEFAULT 0 CHECK (new_account IN (0, 1)),
  -- when the account had earned enough of its own on enough days (the referral rule)
  qualified_at TEXT
);

CREATE TABLE IF NOT EXISTS auth_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  -- milliseconds since 1970; a token is refused from then on
  expires_at INTEGER
);
CREATE INDEX IF NOT EXISTS auth_tokens_by_user ON auth_tokens (user_id);

-- The client addresses each user has signed in from, the newest few (milliseconds since 1970).
CREATE TABLE IF NOT EXISTS sign_in_addresses (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, address)
);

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
-- the newest rows first (wallet, histories) and one type's rows of a day (limits, check-ins)
CREATE INDEX IF NOT EXISTS ledger_by_user_time ON ledger (user_id, created_at, id);
CREATE INDEX IF NOT EXISTS ledger_by_user_type_time ON ledger (user_id, type, created_at);

-- One live code per user; a new request replaces it. Wrong tries are counted per address in
-- throttle_counts; the two columns of tries are left unused from older files.
CREATE TABLE IF NOT EXISTS reset_codes (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL,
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
CREATE INDEX IF NOT EXISTS notifications_by_user_time ON notifications (user_id, created_at, id);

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
-- the repeat check: the same sender, receiver and amount lately
CREATE INDEX IF NOT EXISTS transfers_repeat ON transfers (sender_id, receiver_id, amount, created_ms);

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
-- a user's picture is sized and replaced at each upload: never by a pass over everyone's
CREATE INDEX IF NOT EXISTS profile_pictures_by_user ON profile_pictures (user_id);

-- Bytes of stored pictures (profile pictures and proofs) per user, and of all users in row 0;
-- checked and raised in the same step that stores a picture.
CREATE TABLE IF NOT EXISTS picture_usage (
  user_id INTEGER PRIMARY KEY,
  bytes INTEGER NOT NULL DEFAULT 0 CHECK (bytes >= 0)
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
CREATE INDEX IF NOT EXISTS task_submissions_by_user_time ON task_submissions (user_id, created_at);
CREATE INDEX IF NOT EXISTS task_submissions_by_task_user ON task_submissions (task_id, user_id, id);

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
CREATE INDEX IF NOT EXISTS campaign_submissions_by_user_time
  ON campaign_submissions (user_id, created_at);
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
CREATE INDEX IF NOT EXISTS captcha_solves_by_user_time ON captcha_solves (user_id, solved_at, id);
-- A wrong answer uses one of the day's attempts of its mode, as a solve does.
CREATE TABLE IF NOT EXISTS captcha_misses (
  challenge_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mode TEXT NOT NULL,
  day TEXT NOT NULL,
  missed_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS captcha_misses_by_user ON captcha_misses (user_id, mode, day);
-- When each user was given a captcha in the last hour; older rows are dropped as new ones come.
CREATE TABLE IF NOT EXISTS captcha_issues (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  issued_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS captcha_issues_by_user ON captcha_issues (user_id, issued_at);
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

-- Coins each user has earned by its own play and work, kept with each such ledger row: a
-- referral counts once its friend has earned enough, and the check must not read the history.
CREATE TABLE IF NOT EXISTS own_earnings (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  coins INTEGER NOT NULL DEFAULT 0,
  -- the local days on which it earned some, and the last of them
  active_days INTEGER NOT NULL DEFAULT 0,
  last_active_day TEXT
);

-- A referred account that counts for its referrer; its reward was paid when this row was made,
-- but for the levels above whose receivers had had the day's allowance: those are owed.
CREATE TABLE IF NOT EXISTS counted_referrals (
  referred_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  referrer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  created_at TEXT NOT NULL,
  -- a bit per level still owed: 2 for level 2, 4 for level 3
  levels_owed INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS counted_referrals_by_referrer ON counted_referrals (referrer_id, day);

-- Each referral reward paid, beside its ledger row: to whom, for which friend, at which level.
-- The referral figures are read from here, so they are what was paid.
CREATE TABLE IF NOT EXISTS referral_rewards (
  ledger_id INTEGER PRIMARY KEY REFERENCES ledger(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- none for a reward paid before the friend was kept with it
  friend_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 3),
  coins INTEGER NOT NULL,
  day TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS referral_rewards_by_user_day ON referral_rewards (user_id, day);
CREATE INDEX IF NOT EXISTS referral_rewards_by_user_friend
  ON referral_rewards (user_id, level, friend_id);
`;

// Indexes on added columns: made once the columns are there.
const laterIndexes = `
CREATE INDEX IF NOT EXISTS users_by_device ON users (device_id);
CREATE INDEX IF NOT EXISTS users_by_referrer ON users (referred_by);
-- codes are typed in any letter case: looked up without it, never by a pass over every user
CREATE INDEX IF NOT EXISTS users_by_referral_code ON users (referral_code COLLATE NOCASE);
`;

// The ledger's running totals, moved by the ledger in the same transaction as each row: the rows
// stay the record, and a balance is read without summing a user's history.
const ledgerTotalsSchema = `
CREATE TABLE IF NOT EXISTS balances (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  coins INTEGER NOT NULL,
  entries INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS ledger_totals (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  entries INTEGER NOT NULL,
  coins INTEGER NOT NULL,
  -- the credits alone, debits left out
  credits INTEGER NOT NULL,
  -- how many of the rows are credits
  credit_entries INTEGER NOT NULL,
  PRIMARY KEY (user_id, type)
);
`;

/** A file from before the stored totals gets them once, summed from its ledger. */
function addLedgerTotals(db: Database.Database) {
  // The balances table stands for the whole upgrade: both totals tables and their contents are
  // committed together, so finding this one means all of it is done. The statement is prepared
  // once and asked twice, before and after the lock.
  const present = db.prepare(
    "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'balances'",
  );
  // The usual case for a file already upgraded: one read, and no write lock taken.
  if (present.get()) return;
  // checked again under the write lock: another server may be opening the same file
  db.transaction(() => {
    // immediate() takes the write lock at BEGIN, so a second server opening the file waits there
    // and then finds the table made by the first. Without this second look it would insert the
    // same sums again and fail on the primary keys.
    if (present.get()) return;
    // Creating tables is part of the transaction in SQLite, so if the fill below fails the tables
    // vanish with it and the next open starts afresh.
    db.exec(ledgerTotalsSchema);
    // MAX with two arguments is the larger of the two, so debits add 0 to credits, and coins > 0
    // is 1 or 0, so its sum counts the credits. Rows of 100 task, -10 spin_cost, 25 spin_win and
    // -10 spin_cost give a balance of 105 over 4 entries; spin_cost gets 2 entries, -20 coins, 0
    // credits and 0 credit entries, while spin_win gets 1, 25, 25 and 1. A user with no ledger
    // rows gets no row in either table.
    db.exec(`
      INSERT INTO balances (user_id, coins, entries)
        SELECT user_id, SUM(coins), COUNT(*) FROM ledger GROUP BY user_id;
      INSERT INTO ledger_totals (user_id, type, entries, coins, credits, credit_entries)
        SELECT user_id, type, COUNT(*), SUM(coins), SUM(MAX(coins, 0)), SUM(coins > 0) FROM ledger
        GROUP BY user_id, type;
    `);
  }).immediate();
}

// Each phone's lookup digits kept beside it by whatever writes the phone, so a login by phone is
// one equality on a unique index instead of a pass over every user.
const phoneKeySchema = `
CREATE UNIQUE INDEX IF NOT EXISTS users_by_phone_key ON users (phone_key);
CREATE TRIGGER IF NOT EXISTS users_phone_key_on_insert AFTER INSERT ON users
  WHEN NEW.phone IS NOT NULL
  BEGIN UPDATE users SET phone_key = phone_key(NEW.phone) WHERE id = NEW.id; END;
CREATE TRIGGER IF NOT EXISTS users_phone_key_on_update AFTER UPDATE OF phone ON users
  BEGIN UPDATE users SET phone_key = phone_key(NEW.phone) WHERE id = NEW.id; END;
`;

/**
 * A file from before the lookup digits gets them once. Where two old rows share their digits,
 * the older account keeps them, as the lookup by digits used to find it first.
 */
function addPhoneKeys(db: Database.Database) {
  // The index is the marker, not the phone_key column: by now the column exists in every file, put
  // there by the schema or by addMissingColumns, whether or not it has been filled.
  const present = db.prepare(
    "SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = 'users_by_phone_key'",
  );
  if (present.get()) return;
  db.transaction(() => {
    // Asked again under the write lock, as in addLedgerTotals, since another server may have done
    // the work while this one waited.
    if (present.get()) return;
    // AUTOINCREMENT ids only grow, so ascending id puts the older account first, and that order
    // decides who keeps shared digits.
    const rows = db
      .prepare<[], { id: number; phone: string }>(
        'SELECT id, phone FROM users WHERE phone IS NOT NULL ORDER BY id',
      )
      .all();
    const setKey = db.prepare<[string, number]>('UPDATE users SET phone_key = ? WHERE id = ?');
    // Keys already given out in this pass. It does the work of the unique index, which cannot be
    // built until the duplicates have been left out.
    const taken = new Set<string>();
    for (const { id, phone } of rows) {
      const key = phoneKey(phone);
      // A skipped row keeps its phone and a NULL key, and a unique index in SQLite accepts any
      // number of NULLs. With '98765 43210' on id 1 and '+91 9876543210' on id 2, both phones give
      // one key: id 1 takes it, and id 2 can no longer be found by its digits.
      if (key === null || taken.has(key)) continue;
      taken.add(key);
      setKey.run(key, id);
    }
    // Made last, once the stored keys are unique, and in the same transaction, so the marker index
    // never appears without the filled keys. From here the triggers set the key: a phone changed
    // to NULL clears it, and a plain write whose digits belong to another account fails on the
    // index. The triggers write phone_key alone, which does not set off the update trigger again,
    // as that one watches phone.
    db.exec(phoneKeySchema);
  }).immediate();
}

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
  ['users', 'phone_key', 'TEXT'],
  // the Google account (its subject) that first signed in to a stand-in sign-in account
  ['users', 'google_sub', 'TEXT'],
  // accounts from before the new-account rules keep 0: they were free to send and withdraw
  ['users', 'new_account', 'INTEGER NOT NULL DEFAULT 0 CHECK (new_account IN (0, 1))'],
  ['users', 'qualified_at', 'TEXT'],
  ['own_earnings', 'active_days', 'INTEGER NOT NULL DEFAULT 0'],
  ['own_earnings', 'last_active_day', 'TEXT'],
  ['counted_referrals', 'levels_owed', 'INTEGER NOT NULL DEFAULT 0'],
];

/**
 * Needs the schema to have run, so that each listed table exists. On a new file it adds nothing,
 * because the schema already declares these columns.
 */
function addMissingColumns(db: Database.Database) {
  for (const [table, column, definition] of addedColumns) {
    if (!columnExists(db, table, column)) {
      // SQL parameters cannot stand for table or column names, so these are spliced into the text;
      // they come from the constant list above and must never come from input. SQLite adds a NOT
      // NULL column only with a default that is not NULL, which existing rows then show. It cannot
      // add a UNIQUE column this way at all, which is why phone_key gets its uniqueness from a
      // separate index.
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  }
}

/**
 * get() gives undefined when there is no such row, which becomes false; the type filter keeps an
 * index or view of that name from counting.
 */
function tableExists(db: Database.Database, name: string): boolean {
  return !!db
    .prepare<[string], { n: number }>(
      "SELECT 1 AS n FROM sqlite_master WHERE type = 'table' AND name = ?",
    )
    .get(name);
}

function columnExists(db: Database.Database, table: string, column: string): boolean {
  return db
    .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
    .all(table)
    .some((row) => row.name === column);
}

/**
 * The ledger types of coins a user earns by its own play and work; bonuses, referrals and
 * transfers are not.
 */
export const OWN_EARNING_TYPES: readonly string[] = [
  'task',
  'captcha',
  'spin_win',
  'spin_cost',
  'scratch_card',
  'mystery_box',
  'daily_checkin',
];
/**
 * The list in the form IN takes: ('task', 'captcha', ...). The types are quoted but not escaped,
 * so none of them may contain a quote mark.
 */
const OWN_EARNING_TYPES_SQL = `(${OWN_EARNING_TYPES.map((type) => `'${type}'`).join(', ')})`;

// A file from before referrals had to be earned: its referrals were paid when they joined, so
// they count as they are, and the earnings so far come from the ledger.
function backfillReferralCounts(db: Database.Database) {
  // OR IGNORE leaves rows that already exist untouched, so repeating this changes nothing. Since
  // spin_cost is among the types, what a user paid to spin comes off its earnings: 100 from a
  // task, two spins at -10 and a win of 25 are stored as 105. The referral's day is the date part
  // of the friend's own created_at, and levels_owed stays at its default 0, so nothing more is
  // paid for these.
  db.exec(`
    INSERT OR IGNORE INTO own_earnings (user_id, coins)
      SELECT user_id, SUM(coins) FROM ledger WHERE type IN ${OWN_EARNING_TYPES_SQL}
      GROUP BY user_id;
    INSERT OR IGNORE INTO counted_referrals (referred_id, referrer_id, day, created_at)
      SELECT id, referred_by, substr(created_at, 1, 10), created_at FROM users
      WHERE referred_by IS NOT NULL;
  `);
}

// A file from before the active days were kept: they are counted once from its ledger. Counting
// again gives the same figures, so two servers opening the file at once do no harm.
function backfillActiveDays(db: Database.Database) {
  db.transaction(() => {
    // The figures are set outright from the ledger, not added to what is there. Only credits make
    // a day active, so a day with nothing but a spin_cost does not count. Two credits on one day
    // and one on a later day give 2 active days, with the later one as the last; MAX finds it
    // because dates written year first sort as text. A user without such credits gets 0 and NULL.
    // Users with no own_earnings row are not given one.
    db.exec(`
      UPDATE own_earnings SET
        active_days = (SELECT COUNT(DISTINCT substr(created_at, 1, 10)) FROM ledger
          WHERE user_id = own_earnings.user_id AND coins > 0 AND type IN ${OWN_EARNING_TYPES_SQL}),
        last_active_day = (SELECT MAX(substr(created_at, 1, 10)) FROM ledger
          WHERE user_id = own_earnings.user_id AND coins > 0 AND type IN ${OWN_EARNING_TYPES_SQL});
    `);
  }).immediate();
}

// A file from before the referral rewards were kept beside the ledger: each old referral row is
// put at the level its description names, for no known friend. So the levels still add up to
// the total, and the friends' own rows show what was paid for them since.
function backfillReferralRewards(db: Database.Database) {
  // The patterns have no trailing %, so the level must end the description: one ending in '(Level
  // 2)' gives 2, and one without such an ending counts as level 1. The ledger row's id is the
  // primary key here, so a reward already recorded is skipped, not doubled.
  db.exec(`
    INSERT OR IGNORE INTO referral_rewards (ledger_id, user_id, friend_id, level, coins, day)
      SELECT id, user_id, NULL,
        CASE WHEN description LIKE '%(Level 3)' THEN 3
             WHEN description LIKE '%(Level 2)' THEN 2 ELSE 1 END,
        coins, substr(created_at, 1, 10)
      FROM ledger WHERE type = 'referral';
  `);
}

/** Opens (creating when needed) the database file, or ':memory:', and makes sure the schema exists. */
export function openDatabase(path: string): Db {
  const inMemory = path === ':memory:';
  // SQLite creates a missing file but not a missing folder. With recursive set, a folder that
  // already exists is no error.
  if (!inMemory) mkdirSync(dirname(resolve(path)), { recursive: true });
  const db = new Database(path);
  // SQLite keeps this setting per connection, not in the file, and ignores a change to it inside a
  // transaction, so it is set here before any work. The ON DELETE CASCADE and SET NULL rules of
  // the schema depend on it.
  db.pragma('foreign_keys = ON');
  // the phone triggers call it on every connection that writes users
  db.function('phone_key', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? phoneKey(value) : null,
  );
  if (!inMemory) {
    // With a write-ahead log, readers carry on while another connection writes. A memory database
    // has no file to keep such a log beside.
    db.pragma('journal_mode = WAL');
    // A connection that meets a lock waits up to 5000 ms before failing with a busy error. The
    // upgrade steps need this when two servers open one file together, since the later one must
    // outwait the first one's transaction.
    db.pragma('busy_timeout = 5000');
  }
  // These three questions must come before the schema runs: it creates the tables they ask about,
  // so afterwards the answer would be yes for any file and no backfill would ever happen. For a
  // new file all three are false, and the backfills run over empty tables.
  const hadReferralCounts = tableExists(db, 'counted_referrals');
  // Asked of the column and not the table, because a file can have own_earnings from before
  // active_days was added to it.
  const hadActiveDays = columnExists(db, 'own_earnings', 'active_days');
  const hadReferralRewards = tableExists(db, 'referral_rewards');
  db.exec(schema);
  // Must come before addPhoneKeys, which writes phone_key, and before laterIndexes, which names
  // device_id; an older users table may have neither.
  addMissingColumns(db);
  addLedgerTotals(db);
  addPhoneKeys(db);
  db.exec(laterIndexes);
  // Has to run before backfillActiveDays, which only updates own_earnings rows that exist; for a
  // file with no earnings rows yet, this is what creates them.
  if (!hadReferralCounts) backfillReferralCounts(db);
  if (!hadActiveDays) backfillActiveDays(db);
  if (!hadReferralRewards) backfillReferralRewards(db);
  // The connection now belongs to the caller, who closes it.
  return db;
}

/**
 * "YYYY-MM-DD HH:MM:SS" on the configured zone's clock, never the process's: the app compares
 * the first ten characters with its local date, and the daily limits compare them with today.
 */
export function sqlTimestamp(date: Date = new Date()): string {
  // The zone is asked for on each call and not kept here. At 20:00 UTC in a zone 5:30 ahead, the
  // result reads 01:30 of the next day, so the row counts towards that next day. The backfills
  // above take their days from the same first ten characters, so a change of format would break
  // them too.
  return zonedTimestamp(date, configuredTimeZone());
}
