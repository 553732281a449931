import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

/** The schema as a list of steps; `user_version` counts the steps a database has taken. */
const MIGRATIONS: readonly string[] = [
  `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  email_verified INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_by_user ON sessions(user_id);
CREATE TABLE verification_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  language TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
-- parent: the collection path joined with "/"; ids sort in binary (code point) order.
CREATE TABLE documents (
  parent TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (parent, id)
) WITHOUT ROWID;
`,
  // Mail waiting for delivery. Its text holds a secret link, so a row lives only until the mail is sent
  // (or given up), and goes with its account.
  `
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  text TEXT NOT NULL,
  html TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX outbox_by_next_attempt ON outbox(next_attempt_at);
CREATE INDEX outbox_by_user ON outbox(user_id);
`,
];

export const DATABASE_FILE = "veltrana.sqlite";

/**
 * Opens the database and brings its schema up to date. The missing steps (and, for a new database,
 * `seed`) run in one transaction, so a database is never half made or half migrated.
 */
export function openDatabase(dataDir: string, seed: (db: Db) => void = () => {}): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  // WAL with synchronous FULL: a write is on disk before it is acknowledged.
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  try {
    migrate(db, seed);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

function migrate(db: Db, seed: (db: Db) => void): void {
  // Immediate, and the version read inside: an admin command opening the same file waits, then finds it done.
  db.transaction(() => {
    const version = db.pragma("user_version", { simple: true }) as number;
    if (version > MIGRATIONS.length)
      throw new Error(
        `The database has schema version ${version}; this server knows up to ${MIGRATIONS.length}`,
      );
    if (version === MIGRATIONS.length) return;
    for (const step of MIGRATIONS.slice(version)) db.exec(step);
    if (version === 0) seed(db);
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  }).immediate();
}
