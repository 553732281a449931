import { type StoredValue, Timestamp } from "../../../common/documents.ts";
import { USER_SUB_COLLECTIONS, userRootPath } from "../../../common/user_documents.ts";
import type { DocumentStore } from "../backend/document_store.ts";

/** A stored value as plain JSON: a timestamp becomes its ISO text, the rest stays as it is. */
type ExportedValue = null | string | number | boolean | ExportedValue[] | { [field: string]: ExportedValue };

/**
 * Everything stored for one user, as one JSON document a person can read and a program can load:
 * the root document and every document of each sub-collection, by collection and id.
 */
export interface UserDataExport {
  readonly exportedAt: string;
  readonly account: string;
  readonly profile: ExportedValue;
  readonly collections: Record<string, Record<string, ExportedValue>>;
}

function toJsonValue(value: StoredValue): ExportedValue {
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (Array.isArray(value)) return value.map(toJsonValue);
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([field, inner]) => [field, toJsonValue(inner)]));
  }
  return value;
}

/**
 * Reads the user's documents once. The sub-collections are those the account deletion removes, so
 * the copy holds exactly what a deletion would take away.
 */
export async function exportUserData(
  store: DocumentStore,
  email: string,
  now = new Date(),
): Promise<UserDataExport> {
  const root = userRootPath(email);
  const [profile, ...contents] = await Promise.all([
    store.getDocument(root),
    ...USER_SUB_COLLECTIONS.map((name) => store.getDocuments([...root, name])),
  ]);
  const collections: Record<string, Record<string, ExportedValue>> = {};
  USER_SUB_COLLECTIONS.forEach((name, at) => {
    collections[name] = Object.fromEntries(
      (contents[at] ?? []).map((document) => [document.id, toJsonValue(document.data)]),
    );
  });
  return {
    exportedAt: now.toISOString(),
    account: email,
    profile: profile === null ? null : toJsonValue(profile),
    collections,
  };
}

/** Indented, so the file reads well in any text editor. */
export const exportText = (data: UserDataExport): string => `${JSON.stringify(data, null, 2)}\n`;

/** "veltrana-data-2025-03-14.json": the day of the copy in the name, so copies sort by date. */
export const exportFileName = (data: UserDataExport): string =>
  `veltrana-data-${data.exportedAt.slice(0, 10)}.json`;
