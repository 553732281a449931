import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { USERS_COLLECTION } from "../../common/user_documents.ts";
import { StartupError } from "./settings.ts";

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
  // What each account stores below kolvo_users/<address>, kept by triggers in the transaction of every
  // change, so that a write's quota check reads one row instead of summing the account's documents.
  usageStep(),
  // Single-use links that set a new password.
  `
CREATE TABLE password_reset_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  language TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX password_reset_tokens_by_user ON password_reset_tokens(user_id);
`,
];

/**
 * The usage table and its triggers. A row's account is its id in kolvo_users, or the segment after
 * "kolvo_users/" in its parent; bytes are those of the stored JSON.
 */
function usageStep(): string {
  const users = USERS_COLLECTION;
  const below = `${users}/`;
  const inUsers = (row: string) =>
    `(${row}.parent = '${users}' OR (${row}.parent >= '${below}' AND ${row}.parent < '${users}0'))`;
  const account = (row: string) =>
    `CASE WHEN ${row}.parent = '${users}' THEN ${row}.id ELSE substr(${row}.parent, ${below.length + 1}, instr(substr(${row}.parent, ${below.length + 1}) || '/', '/') - 1) END`;
  const bytes = (row: string) => `length(CAST(${row}.data AS BLOB))`;
  const add = (row: string, sign: 1 | -1) => `
  INSERT INTO account_usage (account, documents, bytes) VALUES (${account(row)}, ${sign}, ${sign} * ${bytes(row)})
    ON CONFLICT (account) DO UPDATE SET documents = documents + excluded.documents, bytes = bytes + excluded.bytes;`;
  const dropEmpty = (row: string) => `
  DELETE FROM account_usage WHERE account = ${account(row)} AND documents = 0;`;
  return `
CREATE TABLE account_usage (
  account TEXT PRIMARY KEY,
  documents INTEGER NOT NULL,
  bytes INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO account_usage (account, documents, bytes)
  SELECT ${account("documents")}, COUNT(*), SUM(${bytes("documents")}) FROM documents WHERE ${inUsers("documents")}
  GROUP BY 1;
CREATE TRIGGER account_usage_insert AFTER INSERT ON documents WHEN ${inUsers("NEW")} BEGIN${add("NEW", 1)}
END;
CREATE TRIGGER account_usage_update AFTER UPDATE ON documents WHEN ${inUsers("NEW")} BEGIN${add("OLD", -1)}${add("NEW", 1)}
END;
CREATE TRIGGER account_usage_delete AFTER DELETE ON documents WHEN ${inUsers("OLD")} BEGIN${add("OLD", -1)}${dropEmpty("OLD")}
END;
`;
}

export const DATABASE_FILE = "veltrana.sqlite";
/** Held by the running server, so that a second one on the same DATA_DIR refuses to start. */
export const LOCK_FILE = "veltrana.lock";
/** How long a connection waits for another one's write to finish before it gives up. */
export const BUSY_TIMEOUT_MILLIS = 5000;

/**
 * Opens the database and brings its schema up to date. The missing steps (and, for a new database,
 * `seed`) run in one transaction, so a database is never half made or half migrated. The server and
 * the admin commands both open it here, so both get the same waiting and transaction mode.
 */
export function openDatabase(dataDir: string, seed: (db: Db) => void = () => {}): Db {
  prepareDataDir(dataDir);
  const file = path.join(dataDir, DATABASE_FILE);
  refuseReadOnly([file, `${file}-wal`, `${file}-shm`]);
  let db: Db;
  try {
    db = new Database(file, { timeout: BUSY_TIMEOUT_MILLIS });
  } catch (error) {
    throw startupFailure(error, dataDir);
  }
  immediateTransactions(db);
  try {
    // WAL with synchronous FULL: a write is on disk before it is acknowledged.
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = FULL");
    db.pragma("foreign_keys = ON");
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MILLIS}`);
    migrate(db, seed);
  } catch (error) {
    db.close();
    throw startupFailure(error, dataDir);
  }
  return db;
}

/**
 * The server's database: as `openDatabase`, while holding the lock of DATA_DIR until it is closed. The
 * admin commands do not take the lock, so they keep working while a server runs.
 */
export function openServerDatabase(dataDir: string, seed: (db: Db) => void = () => {}): Db {
  prepareDataDir(dataDir);
  const lock = lockDataDir(dataDir);
  let db: Db;
  try {
    db = openDatabase(dataDir, seed);
  } catch (error) {
    lock.close();
    throw error;
  }
  const close = db.close.bind(db);
  db.close = () => {
    try {
      close();
    } finally {
      lock.close();
    }
    return db;
  };
  return db;
}

/**
 * Every transaction begins IMMEDIATE, whoever opens it: a deferred one that read first fails with
 * SQLITE_BUSY at once when another connection writes, without the busy timeout. Nested ones stay
 * savepoints.
 */
function immediateTransactions(db: Db): void {
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: (...args: never[]) => unknown) => transaction(fn).immediate) as Db["transaction"];
}

/**
 * An exclusive SQLite lock on a file of its own, held by the connection: released when it closes or the
 * process ends in any way (the kernel drops it), so a crashed server leaves no stale lock behind.
 */
function lockDataDir(dataDir: string): Db {
  const file = path.join(dataDir, LOCK_FILE);
  refuseReadOnly([file]);
  let lock: Db | undefined;
  try {
    lock = new Database(file, { timeout: 0 });
    lock.pragma("locking_mode = EXCLUSIVE");
    lock.pragma("journal_mode = MEMORY");
    // The first write takes the exclusive lock, which exclusive mode then keeps.
    lock.exec(
      "CREATE TABLE IF NOT EXISTS held (at INTEGER); DELETE FROM held; INSERT INTO held VALUES (unixepoch())",
    );
    return lock;
  } catch (error) {
    lock?.close();
    if (sqliteCode(error).startsWith("SQLITE_BUSY"))
      throw new StartupError(
        `Another Veltrana server is already running on DATA_DIR ${dataDir}; stop it first, or set DATA_DIR to another folder for this one.`,
      );
    throw startupFailure(error, dataDir);
  }
}

function prepareDataDir(dataDir: string): void {
  let stat: fs.Stats | undefined;
  try {
    stat = fs.statSync(dataDir, { throwIfNoEntry: false });
  } catch (error) {
    throw new StartupError(
      `DATA_DIR ${dataDir} cannot be reached (${(error as NodeJS.ErrnoException).code}); set DATA_DIR to a folder this user can write.`,
    );
  }
  if (stat !== undefined && !stat.isDirectory())
    throw new StartupError(
      `DATA_DIR ${dataDir} is a file, not a folder; set DATA_DIR to a folder for the database.`,
    );
  if (stat === undefined) {
    try {
      fs.mkdirSync(dataDir, { recursive: true });
    } catch (error) {
      throw new StartupError(
        `DATA_DIR ${dataDir} cannot be created (${(error as NodeJS.ErrnoException).code}); create the folder, or set DATA_DIR to one this user can write.`,
      );
    }
  }
  // SQLite keeps its write-ahead log and index next to the file, so the folder itself must be writable.
  if (!canWrite(dataDir, fs.constants.W_OK | fs.constants.X_OK))
    throw new StartupError(
      `DATA_DIR ${dataDir} is not writable by this user; make it writable, or set DATA_DIR to a folder this user can write.`,
    );
}

/** SQLite would open a file it may not write read-only, and every write would fail later. */
function refuseReadOnly(files: readonly string[]): void {
  for (const file of files) {
    if (fs.existsSync(file) && !canWrite(file, fs.constants.R_OK | fs.constants.W_OK))
      throw new StartupError(
        `The database file ${file} is read-only for this user; make it writable (chmod u+rw), or set DATA_DIR to another folder.`,
      );
  }
}

function canWrite(file: string, mode: number): boolean {
  try {
    fs.accessSync(file, mode);
    return true;
  } catch {
    return false;
  }
}

const sqliteCode = (error: unknown): string => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "";
};

/** An SQLite failure while opening, as the sentence for the operator; other errors stay as they are. */
function startupFailure(error: unknown, dataDir: string): unknown {
  const code = sqliteCode(error);
  const where = `the database in DATA_DIR ${dataDir}`;
  const sentence =
    code.startsWith("SQLITE_READONLY") || code.startsWith("SQLITE_PERM")
      ? `${capitalized(where)} is read-only; make the folder and its files writable for this user, or set DATA_DIR to another folder.`
      : code.startsWith("SQLITE_CANTOPEN")
        ? `${capitalized(where)} cannot be opened; make the folder and its files readable and writable for this user, or set DATA_DIR to another folder.`
        : code === "SQLITE_NOTADB" || code.startsWith("SQLITE_CORRUPT")
          ? `${capitalized(where)} is not a readable SQLite database; restore it from a backup, or set DATA_DIR to another folder.`
          : code.startsWith("SQLITE_FULL")
            ? `The disk of DATA_DIR ${dataDir} is full; free some space, or set DATA_DIR to a folder on another disk.`
            : code.startsWith("SQLITE_BUSY")
              ? `${capitalized(where)} stayed locked by another program for ${BUSY_TIMEOUT_MILLIS / 1000} s; stop that program, or set DATA_DIR to another folder.`
              : code.startsWith("SQLITE_IOERR")
                ? `${capitalized(where)} could not be read or written (${code}); check the disk, or set DATA_DIR to another folder.`
                : null;
  if (sentence === null) return error;
  const failure = new StartupError(sentence);
  failure.cause = error;
  return failure;
}

const capitalized = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

function migrate(db: Db, seed: (db: Db) => void): void {
  // Immediate, and the version read inside: an admin command opening the same file waits, then finds it done.
  db.transaction(() => {
    const version = db.pragma("user_version", { simple: true }) as number;
    if (version > MIGRATIONS.length)
      throw new StartupError(
        `The database in DATA_DIR has schema version ${version}, made by a newer server that knows more than ${MIGRATIONS.length}; run that server, or set DATA_DIR to another folder.`,
      );
    if (version === MIGRATIONS.length) return;
    for (const step of MIGRATIONS.slice(version)) db.exec(step);
    if (version === 0) seed(db);
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  })();
}
