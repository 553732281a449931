import type { CollectionPath, QueryFilter, StoredDocument } from "../../../../common/documents.ts";
import type { DocumentStore } from "../document_store.ts";

const WAIT_MILLIS = 5000;

/** Listens to a query and lets a test wait for a result it expects. */
export class ListenerRecorder {
  readonly results: StoredDocument[][] = [];
  readonly errors: Error[] = [];
  readonly unsubscribe: () => void;
  private wake: () => void = () => {};

  constructor(store: DocumentStore, collection: CollectionPath, filter: QueryFilter | null = null) {
    this.unsubscribe = store.listen(
      collection,
      filter,
      (documents) => {
        this.results.push(documents);
        this.wake();
      },
      (error) => {
        this.errors.push(error);
        this.wake();
      },
    );
  }

  get latest(): StoredDocument[] | undefined {
    return this.results[this.results.length - 1];
  }

  /** Resolves with the latest result once it satisfies `accept`. */
  until(
    accept: (documents: StoredDocument[]) => boolean,
    what = "the expected result",
  ): Promise<StoredDocument[]> {
    return this.waitFor(() => {
      const latest = this.latest;
      return latest !== undefined && accept(latest) ? latest : undefined;
    }, what);
  }

  /** Resolves once the result holds exactly these ids, in this order. */
  untilIds(ids: readonly string[]): Promise<StoredDocument[]> {
    return this.until(
      (documents) => documents.map((d) => d.id).join("\n") === ids.join("\n"),
      `the ids [${ids.join(", ")}]`,
    );
  }

  firstError(): Promise<Error> {
    return this.waitFor(() => this.errors[0], "an error");
  }

  /** Resolves with the first result, or rejects with the error that came instead. */
  async first(): Promise<StoredDocument[]> {
    const found = await this.waitFor(() => this.errors[0] ?? this.results[0], "a result or an error");
    if (found instanceof Error) throw found;
    return found;
  }

  private waitFor<T>(probe: () => T | undefined, what: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.wake = () => {};
        reject(
          new Error(`No ${what} within ${WAIT_MILLIS} ms; results so far: ${JSON.stringify(this.results)}`),
        );
      }, WAIT_MILLIS);
      this.wake = () => {
        const found = probe();
        if (found === undefined) return;
        clearTimeout(timer);
        this.wake = () => {};
        resolve(found);
      };
      this.wake();
    });
  }
}
