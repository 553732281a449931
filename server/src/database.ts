import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

const SCHEMA = `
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
`;

export const DATABASE_FILE = "veltrana.sqlite";

/** Opens the database; a new one gets the schema and `seed` in one transaction, so it is never half made. */
export function openDatabase(dataDir: string, seed: (db: Db) => void = () => {}): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  // WAL with synchronous FULL: a write is on disk before it is acknowledged.
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  if (db.pragma("user_version", { simple: true }) === 0) {
    db.transaction(() => {
      db.exec(SCHEMA);
      seed(db);
      db.pragma("user_version = 1");
    })();
  }
  return db;
}
