/*
 * Opens the SQLite database and brings it to the expected tables before anyone uses it. Connection
 * settings come first, then the schema, then the one upgrade step, which relies on the tables
 * being there. The caller owns the returned handle and has to close it.
 */
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Run at every open, so each statement has to tolerate an existing table. IF NOT EXISTS leaves
 * such a table as it is, which means a column added here does not reach older files without a step
 * of its own.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_salt BLOB NOT NULL,
  password_hash BLOB NOT NULL,
  created_at_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_digest TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_type TEXT NOT NULL,
  created_at_ms INTEGER NOT NULL,
  revoked_at_ms INTEGER
);
CREATE TABLE IF NOT EXISTS subscriptions (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  plan_name TEXT NOT NULL,
  period_days INTEGER NOT NULL,
  ends_at_ms INTEGER NOT NULL,
  auto_renew_cancelled INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS vpn_accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  username TEXT NOT NULL UNIQUE,
  protocol TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS vpn_preferences (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  route_mode TEXT NOT NULL CHECK (route_mode IN ('DEFAULT', 'RU_ONLY')),
  kill_switch_mode TEXT NOT NULL CHECK (kill_switch_mode IN ('ON', 'OFF'))
);
CREATE TABLE IF NOT EXISTS reveal_tokens (
  token_digest TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  session_digest TEXT NOT NULL REFERENCES sessions(token_digest) ON DELETE CASCADE,
  expires_at_ms INTEGER NOT NULL,
  used_at_ms INTEGER
);
CREATE TABLE IF NOT EXISTS vpn_passwords (
  password_digest TEXT PRIMARY KEY,
  username TEXT NOT NULL,
  issued_at_ms INTEGER NOT NULL,
  consumed_at_ms INTEGER
);
CREATE TABLE IF NOT EXISTS telemetry_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at_ms INTEGER NOT NULL,
  event_json TEXT NOT NULL
);
`;

/**
 * A database made before reveal tokens were bound to their session has the
 * table without that column. Its tokens live a minute at most, so the table is
 * simply made again.
 */
function bindRevealTokensToSessions(db: Db): void {
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(reveal_tokens)').all();
  if (columns.some((column) => column.name === 'session_digest')) return;
  db.exec('DROP TABLE reveal_tokens');
  // Running the whole schema again creates just the dropped table, as the others still exist.
  db.exec(SCHEMA);
}

export function openDatabase(path: string): Db {
  const db = new Database(path);
  // An in-memory database has no file to keep a write-ahead log beside, so SQLite cannot use WAL
  // there.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection. Without it, the ON DELETE CASCADE rules would not
  // take effect.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  bindRevealTokensToSessions(db);
  return db;
}
