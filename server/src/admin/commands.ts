import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { normalizeEmail } from "../../../common/accounts.ts";
import { AccountStore } from "../auth/account_store.ts";
import {
  importDocuments,
  parsePrivacyPolicies,
  parseVideoCatalogue,
  readJsonFile,
  seedDatabase,
} from "../catalogue.ts";
import { DATABASE_FILE, type Db, LOCK_FILE, openDatabase } from "../database.ts";
import { DocumentTable } from "../documents/document_table.ts";
import type { Settings } from "../settings.ts";

export const USAGE = `Usage: npm run admin -- <command> [argument]

  import-videos <file.json>    Replace the video catalogue ("videos") with the videos of the file:
                               a list of {"id", "title", "description", "videoType", "videoUrl",
                               "thumbnailUrl", "language", "level"}, all text.
  import-policies <file.json>  Write the privacy policies of the file, {"en": "text", "ru": "text", …},
                               as "privacy_policies"/"privacy_policy_<code>"; other languages stay.
  export <file.json>           Write every document to the file as JSON (accounts are not included).
  backup <file.sqlite>         Write a consistent copy of the whole database, accounts included.
                               Both write a new file, readable only by its owner; they refuse a file
                               that exists.
  verify <email>               Mark the address as verified (for support).

The database is the one in DATA_DIR (default ./data). A running server keeps serving during a command;
open live queries show imported documents when they next listen (for example on pull-to-refresh).`;

const commands: Record<string, (db: Db, argument: string, dataDir: string) => string> = {
  "import-videos": (db, file) => {
    const videos = parseVideoCatalogue(readJsonFile(file));
    importDocuments(db, "videos", videos, true);
    return `Imported ${videos.length} videos; the catalogue now holds exactly these.`;
  },
  "import-policies": (db, file) => {
    const policies = parsePrivacyPolicies(readJsonFile(file));
    importDocuments(db, "privacy_policies", policies, false);
    return `Imported ${policies.length} privacy policies: ${policies.map(([id]) => id).join(", ")}.`;
  },
  export: (db, file, dataDir) =>
    writeNewFile(file, dataDir, (temporary) => {
      const fd = fs.openSync(temporary, "w");
      let count = 0;
      try {
        // Streamed, so that a large database never has to fit in memory as one text.
        let chunk = '{"documents": [';
        for (const [documentPath, data] of new DocumentTable(db).all()) {
          chunk += `${count === 0 ? "" : ","}\n {"path": ${JSON.stringify(documentPath)}, "data": ${data}}`;
          count++;
          if (chunk.length > 64 * 1024) {
            fs.writeSync(fd, chunk);
            chunk = "";
          }
        }
        fs.writeSync(fd, `${chunk}\n]}\n`);
      } finally {
        fs.closeSync(fd);
      }
      return `Exported ${count} documents to ${file}.`;
    }),
  // VACUUM INTO copies one read snapshot: writes of a running server neither restart nor block it.
  backup: (db, file, dataDir) =>
    writeNewFile(file, dataDir, (temporary) => {
      db.prepare("VACUUM INTO ?").run(temporary);
      return `Backed up the database to ${file}.`;
    }),
  verify: (db, email) => {
    const address = normalizeEmail(email);
    if (!new AccountStore(db).markVerified(address))
      throw new Error(`No account has the address ${address}.`);
    return `${address} is verified now.`;
  },
};

/** Runs one admin command against the database of `settings`; resolves with the line to print. */
export async function runAdmin(args: readonly string[], settings: Settings): Promise<string> {
  const [name = "help", argument, ...extra] = args;
  if (name === "help") return USAGE;
  const command = commands[name];
  if (command === undefined || argument === undefined || extra.length > 0) throw new Error(USAGE);
  const db = openDatabase(settings.dataDir, seedDatabase);
  try {
    return command(db, argument, settings.dataDir);
  } finally {
    db.close();
  }
}

/**
 * Runs `write` on a new, empty file of mode 0600 in the target's folder and, once it is complete and on
 * disk, gives it the target's name; refuses a target that exists, so nothing is ever overwritten (such
 * as the live database), and leaves no partial file behind.
 */
function writeNewFile(file: string, dataDir: string, write: (temporary: string) => string): string {
  const target = path.resolve(file);
  const folder = path.dirname(target);
  fs.mkdirSync(folder, { recursive: true });
  const name = path.basename(target);
  const exists = () => new Error(`${file} exists already; choose a new file (nothing was written).`);
  if (fs.existsSync(target)) throw exists();
  // Such as the log of the database while no server runs: SQLite would take the file for its own.
  if (
    fs.realpathSync(folder) === fs.realpathSync(dataDir) &&
    (name.startsWith(DATABASE_FILE) || name.startsWith(LOCK_FILE))
  )
    throw new Error(`${file} is a name of the server's own files in DATA_DIR; choose another file.`);
  const temporary = path.join(folder, `.${name}.${randomBytes(6).toString("hex")}.partial`);
  fs.closeSync(fs.openSync(temporary, "wx", 0o600));
  try {
    const result = write(temporary);
    fs.chmodSync(temporary, 0o600);
    const fd = fs.openSync(temporary, "r");
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    publish(temporary, target, exists);
    return result;
  } finally {
    fs.rmSync(temporary, { force: true });
  }
}

/** Gives the complete file its name; a link fails, unlike a rename, when the name was taken meanwhile. */
function publish(temporary: string, target: string, exists: () => Error): void {
  try {
    fs.linkSync(temporary, target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EEXIST") throw exists();
    // A file system without hard links: the check before the rename is the best there is.
    if (code !== "EPERM" && code !== "ENOTSUP" && code !== "ENOSYS") throw error;
    if (fs.existsSync(target)) throw exists();
    fs.renameSync(temporary, target);
  }
}
