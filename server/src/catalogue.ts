/*
 * Turns parsed JSON into documents and writes them into top-level collections. The parsers check a
 * whole file and throw at its first fault; the writing starts only with their finished list, so a
 * faulty file stores none of its own entries. Seeding chains the reading, parsing and writing for
 * the two files of the seed folder.
 */
import fs from "node:fs";
import path from "node:path";
import { encodeDocument } from "../../common/document_writes.ts";
import type { StoredMap } from "../../common/documents.ts";
import { checkDocumentPath } from "../../common/paths.ts";
import type { Db } from "./database.ts";
import { DocumentTable } from "./documents/document_table.ts";
import { seedDir } from "./settings.ts";

/** The text fields of a video document; all but "description" are required. */
const VIDEO_FIELDS = [
  "title",
  "description",
  "videoType",
  "videoUrl",
  "thumbnailUrl",
  "language",
  "level",
] as const;

/**
 * The id stands without its collection, which `importDocuments` puts in front.
 */
type Documents = [id: string, data: StoredMap][];

/** A catalogue file: a list of {"id": …, and the video's text fields}. */
export function parseVideoCatalogue(json: unknown): Documents {
  if (!Array.isArray(json)) throw new Error("A video catalogue is a JSON list of videos.");
  const ids = new Set<string>();
  return json.map((entry, index): [string, StoredMap] => {
    // Counted from 1 for the error messages: index 0 is "video 1".
    const where = `video ${index + 1}`;
    if (typeof entry !== "object" || entry === null || Array.isArray(entry))
      throw new Error(`${where} is not an object.`);
    // The id becomes the document's key and is not stored again among its fields.
    const { id, ...fields } = entry as Record<string, unknown>;
    // Two entries with one id would be written to the same document, so a repeated id is refused.
    if (typeof id !== "string" || ids.has(id)) throw new Error(`${where} needs a text "id" of its own.`);
    checkDocumentPath(["videos", id]);
    ids.add(id);
    for (const [name, value] of Object.entries(fields)) {
      if (!(VIDEO_FIELDS as readonly string[]).includes(name))
        throw new Error(`${where} has the unknown field "${name}".`);
      if (typeof value !== "string") throw new Error(`${where}: "${name}" must be text.`);
    }
    // Only presence is tested here, so an empty text passes; the loop above has already made sure
    // that each value is text.
    for (const name of VIDEO_FIELDS) {
      if (name !== "description" && !(name in fields)) throw new Error(`${where} lacks "${name}".`);
    }
    return [id, fields as StoredMap];
  });
}

/** A policies file: {"en": text, "ru": text, …}, one entry per two-letter language code. */
export function parsePrivacyPolicies(json: unknown): Documents {
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new Error('Privacy policies are a JSON object such as {"en": "…", "ru": "…"}.');
  }
  return Object.entries(json).map(([code, text]): [string, StoredMap] => {
    if (!/^[a-z]{2}$/.test(code)) throw new Error(`"${code}" is not a two-letter language code.`);
    if (typeof text !== "string") throw new Error(`The policy "${code}" must be text.`);
    // The entry "en" becomes the document "privacy_policy_en" with the policy in its `text` field.
    return [`privacy_policy_${code}`, { text }];
  });
}

/** Writes documents into a top-level collection in one transaction; `replace` first empties it. */
export function importDocuments(db: Db, collection: string, documents: Documents, replace: boolean): void {
  const table = new DocumentTable(db);
  // If a write fails, the deletion is rolled back too and the old documents remain. Called within
  // an open transaction, this one becomes a savepoint of it.
  db.transaction(() => {
    // The parent must match exactly, so documents in collections nested below this one are not
    // deleted.
    if (replace) db.prepare("DELETE FROM documents WHERE parent = ?").run(collection);
    for (const [id, data] of documents) table.write([collection, id], encodeDocument(data));
  })();
}

export const readJsonFile = (file: string): unknown => JSON.parse(fs.readFileSync(file, "utf8"));

/** The demo catalogue and the policies a new database starts with. */
export function seedDatabase(db: Db): void {
  importDocuments(db, "videos", parseVideoCatalogue(readJsonFile(path.join(seedDir, "videos.json"))), true);
  importDocuments(
    db,
    "privacy_policies",
    parsePrivacyPolicies(readJsonFile(path.join(seedDir, "privacy_policies.json"))),
    false,
  );
}
