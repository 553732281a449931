import { pathKey } from "../../../common/paths.ts";
import type { Db } from "../database.ts";

export interface StoredRow {
  readonly id: string;
  /** The document's fields in their stored (tagged JSON) form. */
  readonly data: string;
}

export interface AccountUsage {
  readonly documents: number;
  /** Of the documents' stored (tagged JSON) form, in UTF-8. */
  readonly bytes: number;
}

/** Rows as the JSON text of a result, [{"id": …, "data": …}, …], without decoding their data. */
export const resultJson = (rows: readonly StoredRow[]): string =>
  `[${rows.map((row) => `{"id":${JSON.stringify(row.id)},"data":${row.data}}`).join(",")}]`;

/** The documents table: one row per document, keyed by its collection path and id. */
export class DocumentTable {
  private readonly selectOne;
  private readonly selectCollection;
  private readonly upsert;
  private readonly remove;
  private readonly selectUsage;

  constructor(readonly db: Db) {
    this.selectOne = db.prepare<[string, string], { data: string }>(
      "SELECT data FROM documents WHERE parent = ? AND id = ?",
    );
    this.selectCollection = db.prepare<[string], StoredRow>(
      "SELECT id, data FROM documents WHERE parent = ? ORDER BY id",
    );
    this.upsert = db.prepare<[string, string, string]>(
      "INSERT INTO documents (parent, id, data) VALUES (?, ?, ?) ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data",
    );
    this.remove = db.prepare<[string, string]>("DELETE FROM documents WHERE parent = ? AND id = ?");
    this.selectUsage = db.prepare<[string], AccountUsage>(
      "SELECT documents, bytes FROM account_usage WHERE account = ?",
    );
  }

  /** What the account stores below kolvo_users/<address>, as kept by the database's triggers. */
  usage(address: string): AccountUsage {
    return this.selectUsage.get(address) ?? { documents: 0, bytes: 0 };
  }

  read(path: readonly string[]): string | null {
    return this.selectOne.get(parentKey(path), lastId(path))?.data ?? null;
  }

  /** The collection's documents in ascending id (binary order is code point order). */
  list(collection: readonly string[]): StoredRow[] {
    return this.selectCollection.all(pathKey(collection));
  }

  write(path: readonly string[], data: string | null): void {
    if (data === null) this.remove.run(parentKey(path), lastId(path));
    else this.upsert.run(parentKey(path), lastId(path), data);
  }

  /** Every document, for exports: [path, stored data]. */
  *all(): Generator<[string[], string]> {
    for (const row of this.db
      .prepare<[], { parent: string; id: string; data: string }>(
        "SELECT * FROM documents ORDER BY parent, id",
      )
      .iterate()) {
      yield [[...row.parent.split("/"), row.id], row.data];
    }
  }

  /** Removes the document at `root` and every document below it, at any depth; returns the removed rows. */
  removeTree(root: readonly string[]): { parent: string; id: string; data: string }[] {
    const below = `${pathKey(root)}/`;
    // The parents from `below` up to (not including) `below` with its "/" raised to "0", the next
    // character, are exactly those that start with `below`, and the key finds them without a scan.
    return this.db
      .prepare<
        { parent: string; id: string; below: string; end: string },
        { parent: string; id: string; data: string }
      >(
        `DELETE FROM documents WHERE (parent = @parent AND id = @id) OR (parent >= @below AND parent < @end)
         RETURNING parent, id, data`,
      )
      .all({ parent: parentKey(root), id: lastId(root), below, end: `${pathKey(root)}0` });
  }
}

const parentKey = (path: readonly string[]): string => pathKey(path.slice(0, -1));
const lastId = (path: readonly string[]): string => path[path.length - 1] as string;
