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
import { type Db, openDatabase } from "../database.ts";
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
  verify <email>               Mark the address as verified (for support).

The database is the one in DATA_DIR (default ./data). A running server keeps serving during a command;
open live queries show imported documents when they next listen (for example on pull-to-refresh).`;

const commands: Record<string, (db: Db, argument: string) => Promise<string> | string> = {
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
  export: (db, file) => {
    const documents = [...new DocumentTable(db).all()].map(([documentPath, data]) => ({
      path: documentPath,
      data: JSON.parse(data),
    }));
    fs.writeFileSync(file, `${JSON.stringify({ documents }, null, 1)}\n`);
    return `Exported ${documents.length} documents to ${file}.`;
  },
  backup: async (db, file) => {
    if (fs.existsSync(file)) throw new Error(`${file} exists already; choose a new file.`);
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    await db.backup(file);
    return `Backed up the database to ${file}.`;
  },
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
    return await command(db, argument);
  } finally {
    db.close();
  }
}
