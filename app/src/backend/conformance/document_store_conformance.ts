/*
 * Tests a `DocumentStore` through its public calls alone, so the same cases fit any implementation
 * a harness can build. Each test works in a freshly named collection, `base`, and builds its paths
 * from it with `doc` and `beside`. The cases go from single documents and refused input to
 * queries, where one table runs through both one-shot reads and live queries, and end with how
 * live queries follow changes. Listeners opened through `listen` are collected and ended before
 * the harness closes. With `offline` set, the cases that need a server's answer are skipped.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type CollectionPath,
  type DocumentData,
  type DocumentPath,
  deleteField,
  FieldPath,
  type QueryFilter,
  type StoredDocument,
  type StoredValue,
  Timestamp,
  type WriteMap,
} from "../../../../common/documents.ts";
import { pathKey } from "../../../../common/paths.ts";
import type { DocumentStore } from "../document_store.ts";
import { DocumentRef } from "../references.ts";
import { ListenerRecorder } from "./listener_recorder.ts";

/**
 * One store under test with its clean-up; `makeStore` is called anew for each test.
 */
export interface StoreHarness {
  readonly store: DocumentStore;
  close(): Promise<void>;
  /**
   * Optional: a document below which the store lets the suite read and write everything (for a store
   * with access rules, the signed-in user's own document). Default: a fresh top-level collection.
   */
  readonly root?: DocumentPath;
}

export interface ConformanceOptions {
  /**
   * The store applies writes only to its own cache and never hears from a server (the Firestore SDK
   * with its network off): a write counts as done once the cache shows it, and the cases that need a
   * server's answer (a missing document read, a transaction, a refusal only the server makes) are skipped.
   */
  readonly offline?: boolean;
}

/**
 * The leading "t" and base 36 digits give a valid path segment without "/" or dots. Time plus
 * random digits keep tests apart when they share one database.
 */
const uniqueName = (): string => `t${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
/**
 * 1,048,576 bytes. The oversized sets and creates use 16 ASCII characters more, so the text alone
 * is too big. The oversized update uses exactly this many, so it is the rest of the document that
 * takes it over the limit.
 */
const MIB = 1024 * 1024;
/**
 * Used as map keys. The dot before "000Z" matters: read as a dotted path, the key would split into
 * "2024-05-01T00:00:00" and "000Z".
 */
const DAY_1 = "2024-05-01T00:00:00.000Z";
const DAY_2 = "2024-05-02T00:00:00.000Z";
/**
 * The same moment as `DAY_1`, in milliseconds since 1970.
 */
const AT = new Timestamp(1_714_521_600_000);
/** Maps nested `depth` deep around a number. */
const nested = (depth: number): StoredValue => (depth === 0 ? 1 : { n: nested(depth - 1) });

/** Documents to write before a query: each path and its data. */
type Fixture = ReadonlyArray<readonly [path: readonly string[], data: WriteMap]>;

/** The behaviour every `DocumentStore` implementation owes its callers. */
export function describeDocumentStoreConformance(
  name: string,
  makeStore: () => Promise<StoreHarness>,
  { offline = false }: ConformanceOptions = {},
): void {
  /** A case that needs the server's answer. */
  const withServer = offline ? it.skip : it;
  describe(`DocumentStore conformance: ${name}`, () => {
    let harness: StoreHarness;
    let store: DocumentStore;
    /** A collection of this test's own. */
    let base: string[];
    // `base` has an odd number of segments, so one id more names a document, and three more, as in
    // `doc("a", "sub", "x")`, name a document in a sub-collection.
    const doc = (...ids: string[]): string[] => [...base, ...ids];
    /** A path in a collection beside the test's own, whose name starts the same. */
    const beside = (...ids: string[]): string[] => [...base.slice(0, -1), `${base.at(-1)}_other`, ...ids];

    // The listeners this test opened, kept so that `afterEach` can end them even when the test
    // fails halfway.
    let recorders: ListenerRecorder[];
    const listen = (collection: CollectionPath, filter: QueryFilter | null = null): ListenerRecorder => {
      const recorder = new ListenerRecorder(store, collection, filter);
      recorders.push(recorder);
      return recorder;
    };

    beforeEach(async () => {
      harness = await makeStore();
      store = harness.store;
      // Two segments name a document and a third a collection below it. A harness `root` must
      // therefore be a document path, or every path built from `base` would have the wrong parity.
      base = [...(harness.root ?? ["conformance", uniqueName()]), uniqueName()];
      recorders = [];
    });
    afterEach(async () => {
      // Listeners end before the store closes, so that closing it cannot deliver a late result or
      // error to them.
      for (const recorder of recorders) recorder.unsubscribe();
      await harness.close();
    });

    describe("reading and writing", () => {
      withServer("reads a missing document as null", async () => {
        expect(await store.getDocument(doc("missing"))).toBeNull();
      });

      // The maps with "$" keys are ordinary data. A store that encodes timestamps, maps or delete
      // markers as tagged objects has to escape them, or they would come back as something else.
      // The 20 levels are counted within the field's value, without the document around it.
      it.each<[string, StoredValue]>([
        ["text", "Grüße, привет ✓"],
        ["an integer", 10000],
        ["a negative fraction", -1.25],
        ["zero", 0],
        ["true", true],
        ["false", false],
        ["null", null],
        ["an empty list", []],
        ["a list of mixed values", [1, "two", null, { three: [3] }]],
        ["an empty map", {}],
        ["nested maps", { a: { b: { c: "deep" } } }],
        ["maps nested 20 deep, the most there may be", nested(20)],
        ["a map shaped like a tagged timestamp", { $timestamp: 5 }],
        ["a map shaped like a tagged map", { $map: { a: 1 } }],
        ["a map shaped like a delete marker", { $delete: true }],
        ["keys with dots and unusual characters", { "2024-05-01T00:00:00.000Z": 1, "a b/c": 2 }],
      ])("round-trips %s", async (_kind, value) => {
        await store.setDocument(doc("d"), { value });
        expect(await store.getDocument(doc("d"))).toEqual({ value });
      });

      it("round-trips timestamps as timestamps, to the millisecond, also inside maps and lists", async () => {
        // Months count from zero, so 4 is May. The 345 milliseconds would be lost in a store that
        // keeps whole seconds.
        const moment = new Date(Date.UTC(2024, 4, 1, 13, 45, 12, 345));
        await store.setDocument(doc("d"), {
          at: Timestamp.fromDate(moment),
          nested: { at: new Timestamp(0) },
          list: [new Timestamp(-86_400_000)],
        });
        const read = (await store.getDocument(doc("d"))) as {
          at: unknown;
          nested: { at: unknown };
          list: unknown[];
        };
        const stamps = [read.at, read.nested.at, read.list[0]];
        // Checked apart from the value, since a plain object or a number could carry the right
        // milliseconds without being a `Timestamp`. The times include zero and one day before
        // 1970, which must survive as well.
        for (const stamp of stamps) expect(stamp).toBeInstanceOf(Timestamp);
        expect(stamps.map((stamp) => (stamp as Timestamp).toDate().getTime())).toEqual([
          moment.getTime(),
          0,
          -86_400_000,
        ]);
      });

      it("keeps the stored document apart from the objects written and read", async () => {
        const data = { list: [1], map: { a: 1 } };
        await store.setDocument(doc("d"), data);
        // Changes the caller's objects after the write, at two places below the top level; a store
        // that kept references would now hold `[1, 2]` and `a: 2`.
        data.list.push(2);
        data.map.a = 2;
        const first = (await store.getDocument(doc("d"))) as { map: { a: number } };
        // Then changes what a read returned. The second read must still give `a: 1`, so neither
        // side shares objects with the store.
        first.map.a = 3;
        expect(await store.getDocument(doc("d"))).toEqual({ list: [1], map: { a: 1 } });
      });

      it("replaces the whole document with a set that does not merge", async () => {
        await store.setDocument(doc("d"), { a: 1, m: { x: 1 } });
        // The old `m.x` has to go along with `a`: without merging, nested maps are not combined
        // either.
        await store.setDocument(doc("d"), { m: { y: 2 } });
        expect(await store.getDocument(doc("d"))).toEqual({ m: { y: 2 } });
      });

      // Each row gives the document before (null for none), what is written and what must result.
      // In the second row `m.n` goes from `{ p: 1, q: 2 }` to `{ p: 1, q: 3 }`, while the list
      // becomes `[3]` instead of growing. An empty map counts as a value, so it clears `a` rather
      // than merging nothing into it.
      it.each<[string, WriteMap | null, WriteMap, DocumentData]>([
        ["creates a missing document", null, { showOnboarding: true }, { showOnboarding: true }],
        [
          "merges nested maps key by key and replaces everything else",
          { a: 1, m: { x: 1, n: { p: 1, q: 2 } }, list: [1, 2], text: "old" },
          { m: { y: 2, n: { q: 3 } }, list: [3], text: { now: "a map" } },
          { a: 1, m: { x: 1, y: 2, n: { p: 1, q: 3 } }, list: [3], text: { now: "a map" } },
        ],
        ["writes an empty map as a value of its own", { a: { x: 1 }, b: 2 }, { a: {} }, { a: {}, b: 2 }],
        [
          "removes the fields marked with deleteField, at any depth",
          { a: 1, b: 2, m: { x: 1, y: 2 } },
          { a: deleteField(), m: { x: deleteField() }, gone: deleteField() },
          { b: 2, m: { y: 2 } },
        ],
      ])("a merging set %s", async (_case, before, written, after) => {
        if (before !== null) await store.setDocument(doc("d"), before);
        await store.setDocument(doc("d"), written, { merge: true });
        expect(await store.getDocument(doc("d"))).toEqual(after);
      });

      it("splits dotted update keys into paths into nested maps", async () => {
        await store.setDocument(doc("d"), { a: { b: 1, c: 2 }, top: 1 });
        // "a.b" changes one entry and leaves `a.c` alone; "x.y" creates the map `x` on the way.
        await store.updateDocument(doc("d"), { "a.b": 5, "x.y": true, top: 2 });
        expect(await store.getDocument(doc("d"))).toEqual({ a: { b: 5, c: 2 }, x: { y: true }, top: 2 });
      });

      it("replaces a map given whole to update", async () => {
        await store.setDocument(doc("d"), { completionDates: { [DAY_1]: 1, [DAY_2]: 3 }, other: 1 });
        // Unlike a merging set, an update puts the given map in place of the old one, so the
        // `DAY_1` entry disappears. Fields that are not named, such as `other`, stay.
        await store.updateDocument(doc("d"), { completionDates: { [DAY_2]: 4 } });
        expect(await store.getDocument(doc("d"))).toEqual({ completionDates: { [DAY_2]: 4 }, other: 1 });
      });

      it("takes the names of a list-form field path whole and deletes one map entry with deleteField", async () => {
        await store.setDocument(doc("d"), {
          completionDates: { [DAY_1]: 1, [DAY_2]: 3 },
          meta: { count: 0 },
        });
        // The list form takes pairs of path and value. A `FieldPath` is needed for the dates
        // because their dots belong to the name, while a plain string such as "meta.count" is
        // still split at its dot.
        await store.updateDocument(doc("d"), [
          [new FieldPath("completionDates", DAY_1), deleteField()],
          [new FieldPath("completionDates", "2024-05-03T00:00:00.000Z"), 2],
          ["meta.count", 1],
        ]);
        expect(await store.getDocument(doc("d"))).toEqual({
          completionDates: { [DAY_2]: 3, "2024-05-03T00:00:00.000Z": 2 },
          meta: { count: 1 },
        });
      });

      // Offline, the Firestore SDK's cache shows an empty map "none" here; what is stored, only a server says.
      withServer(
        "leaves everything else alone when deleteField names a field that does not exist",
        async () => {
          await store.setDocument(doc("d"), { a: { b: 1 } });
          // Deleting below a missing map must not create that map: no empty `none` may appear.
          await store.updateDocument(doc("d"), { "a.missing": deleteField(), "none.deeper": deleteField() });
          expect(await store.getDocument(doc("d"))).toEqual({ a: { b: 1 } });
        },
      );

      withServer("refuses to update a missing document and creates nothing", async () => {
        await expect(store.updateDocument(doc("missing"), { a: 1 })).rejects.toThrow();
        expect(await store.getDocument(doc("missing"))).toBeNull();
      });

      withServer("deletes one document and leaves the documents of its sub-collections", async () => {
        await store.setDocument(doc("parent"), { a: 1 });
        await store.setDocument(doc("parent", "habit_tracker", "10001"), { b: 2 });
        await store.deleteDocument(doc("parent"));
        // Deleting a document that was never written is not an error.
        await store.deleteDocument(doc("never-written"));
        expect(await store.getDocument(doc("parent"))).toBeNull();
        // The sub-collection's document stays readable although its parent no longer exists.
        expect(await store.getDocument(doc("parent", "habit_tracker", "10001"))).toEqual({ b: 2 });
      });

      withServer(
        "applies one client's writes in the order they were issued, also when nobody waits",
        async () => {
          // Nothing is awaited until every call has been issued, so only the store can keep the
          // order. An update that overtook this first set would find no document and reject.
          const writes: Promise<void>[] = [store.setDocument(doc("d"), { n: 0, log: [] })];
          // Odd numbers go through a merging set and even ones through an update, so the order
          // must hold across different kinds of write.
          for (let n = 1; n <= 20; n++) {
            writes.push(
              n % 2 === 0
                ? store.updateDocument(doc("d"), { n })
                : store.setDocument(doc("d"), { n }, { merge: true }),
            );
          }
          writes.push(store.deleteDocument(doc("d")));
          // Kept apart from `writes` because their answers matter: after the delete the first
          // create finds no document and gives true, the second finds the first one's and gives
          // false.
          const creates = [
            store.createDocument(doc("d"), { n: "created" }),
            store.createDocument(doc("d"), { n: "again" }),
          ];
          writes.push(store.setDocument(doc("d"), { n: "last" }, { merge: true }));
          await Promise.all(writes);
          expect(await Promise.all(creates)).toEqual([true, false]);
          // The merging set replaces "created" with "last". The missing `log` field shows that the
          // delete took effect between the early writes and the creates.
          expect(await store.getDocument(doc("d"))).toEqual({ n: "last" });
        },
      );

      withServer("creates a missing document and says that it did, also to listeners", async () => {
        const recorder = listen(base);
        // Waits for the empty first result, so that the created document has to arrive as a change
        // and not as part of the start.
        await recorder.untilIds([]);
        const data = { a: 1, at: AT, m: { list: ["x"] } };
        expect(await store.createDocument(doc("d"), data)).toBe(true);
        expect(await store.getDocument(doc("d"))).toEqual(data);
        expect((await recorder.untilIds(["d"]))[0]?.data).toEqual(data);
      });

      withServer("leaves an existing document untouched when asked to create it, and says so", async () => {
        await store.setDocument(doc("d"), { keep: true });
        // An existing document is a normal answer, false, and not a failure.
        expect(await store.createDocument(doc("d"), { other: 1 })).toBe(false);
        expect(await store.getDocument(doc("d"))).toEqual({ keep: true });
      });

      withServer("lets exactly one of two creates at the same moment write, and keeps its data", async () => {
        // Both creates are issued before either is awaited. Each outcome keeps the name of its
        // writer, so the stored data can be matched to the winner.
        const outcomes = await Promise.all(
          ["first", "second"].map(async (by) => [by, await store.createDocument(doc("d"), { by })] as const),
        );
        const winners = outcomes.filter(([, created]) => created).map(([by]) => by);
        expect(winners).toHaveLength(1);
        // Comparing with the winner's name catches a loser that reports false but has written all
        // the same.
        expect(await store.getDocument(doc("d"))).toEqual({ by: winners[0] });
      });

      withServer("fails to read a missing field of a document snapshot", async () => {
        await store.setDocument(doc("d"), { present: 0 });
        const snapshot = await new DocumentRef(store, doc("d")).get();
        // Zero is a present value and must not be taken for a missing field.
        expect(snapshot.get("present")).toBe(0);
        expect(() => snapshot.get("absent")).toThrow();
        const missing = await new DocumentRef(store, doc("missing")).get();
        expect(missing.exists).toBe(false);
        // The snapshot of a missing document can be asked whether it exists, but reading a field
        // from it throws.
        expect(() => missing.get("present")).toThrow();
      });
    });

    describe("refused operations", () => {
      // Paths are functions because `base` is only set before each test. It has an odd number of
      // segments itself, so it serves as the path that names a collection. The long id is 1501
      // ASCII characters and so one byte over.
      it.each<[string, () => string[]]>([
        ["a path with an odd number of segments", () => base],
        ["an empty id", () => doc("")],
        ['an id holding "/"', () => doc("a/b")],
        ['the id "."', () => doc(".")],
        ['the id ".."', () => doc("..")],
        ["an id longer than 1500 bytes", () => doc("x".repeat(1501))],
      ])("refuses %s in every operation", async (_case, path) => {
        // Each refusal has to arrive as a rejected promise. A call that threw at once would break
        // off this list and fail the test before any expectation ran.
        const operations = [
          store.getDocument(path()),
          store.setDocument(path(), { a: 1 }),
          store.setDocument(path(), { a: 1 }, { merge: true }),
          store.createDocument(path(), { a: 1 }),
          store.updateDocument(path(), { a: 1 }),
          store.deleteDocument(path()),
        ];
        for (const operation of operations) await expect(operation).rejects.toThrow();
      });

      // A label for the test title and a write that must fail on whichever document path it is
      // given.
      type RefusedWrite = [string, (path: DocumentPath) => Promise<unknown>];
      // Runs the write once on an existing document and once on a missing one, since a store may
      // take different routes for the two. Many of the cases also write `keep: false`, so a partly
      // applied write would show in the listing.
      const refusesEitherWay = async (_case: string, write: RefusedWrite[1]) => {
        await store.setDocument(doc("d"), { keep: true });
        await expect(write(doc("d"))).rejects.toThrow();
        await expect(write(doc("missing"))).rejects.toThrow();
        // One listing shows both: the document as it was, and no other.
        expect(await store.getDocuments(base)).toEqual([{ id: "d", data: { keep: true } }]);
      };
      // Shared by both tables below, which differ only in whether they run offline; %s takes the
      // label of the case.
      const refusal = "refuses %s, whether or not the document exists, and writes nothing";

      // Limits: a store that never hears from its server cannot know them all.
      withServer.each<RefusedWrite>([
        ["a document over 1 MiB", (path) => store.setDocument(path, { big: "x".repeat(MIB + 16) })],
        [
          "a created document over 1 MiB",
          (path) => store.createDocument(path, { big: "x".repeat(MIB + 16) }),
        ],
        [
          "an update making the document over 1 MiB",
          (path) => store.updateDocument(path, { big: "x".repeat(MIB) }),
        ],
        ["maps nested 21 deep", (path) => store.setDocument(path, { keep: false, bad: nested(21) })],
      ])(refusal, refusesEitherWay);

      // These can be refused from the input alone, so they run offline as well. The `as never`
      // casts pass values that the types forbid, to test the check at run time. A delete marker
      // has a meaning only in a merging set or as the direct value of an updated field. "a..b"
      // splits into three names with an empty one in the middle, and `a` together with "a.b" would
      // set the same place twice.
      it.each<RefusedWrite>([
        ["an undefined value", (path) => store.setDocument(path, { keep: false, bad: undefined } as never)],
        ["a list inside a list", (path) => store.setDocument(path, { keep: false, bad: [[1]] } as never)],
        ["an empty field name", (path) => store.setDocument(path, { "": 1 }, { merge: true })],
        [
          "deleteField in a set that does not merge",
          (path) => store.setDocument(path, { keep: deleteField() }),
        ],
        ["deleteField in a create", (path) => store.createDocument(path, { m: { keep: deleteField() } })],
        ["a list inside a list in a create", (path) => store.createDocument(path, { bad: [[1]] } as never)],
        [
          "deleteField inside a list",
          (path) => store.setDocument(path, { list: [deleteField()] } as WriteMap),
        ],
        [
          "deleteField nested in an update value",
          (path) => store.updateDocument(path, { m: { keep: deleteField() } }),
        ],
        ["an update with an empty field name", (path) => store.updateDocument(path, { "a..b": 1 })],
        [
          "an update of a field and a field inside it",
          (path) => store.updateDocument(path, { a: 1, "a.b": 2 }),
        ],
      ])(refusal, refusesEitherWay);
    });

    // A one-shot read and a live query's first result are the same result.
    describe.each<
      [string, (collection: CollectionPath, filter: QueryFilter | null) => Promise<StoredDocument[]>]
    >([
      ["getDocuments", (collection, filter) => store.getDocuments(collection, filter)],
      ["a live query's first result", (collection, filter) => listen(collection, filter).first()],
    ])("queries through %s", (_mode, query) => {
      // Each row gives the documents to write, the filter and the ids expected in order. Ids sort
      // as text whatever the order of writing: "10003" is written first but comes third, and
      // digits come before letters. Equality is strict about type and content: 1 is not "1", a
      // list holding "en" is not "en", and a map with an extra key is not equal. A document
      // without the field never matches, not even a filter for false.
      it.each<[string, () => Fixture, QueryFilter | null, string[]]>([
        [
          "every document in ascending id",
          () => ["10003", "b", "10001", "a10", "10000"].map((id) => [doc(id), { id }]),
          null,
          ["10000", "10001", "10003", "a10", "b"],
        ],
        ["nothing for an empty collection", () => [[doc("a", "sub", "x"), { n: 1 }]], null, []],
        [
          "none of the documents of sub-collections or neighbouring collections",
          () => [
            [doc("a"), { n: 1 }],
            [doc("a", "sub", "x"), { n: 2 }],
            [beside("y"), { n: 3 }],
            [doc("b"), { n: 4 }],
          ],
          null,
          ["a", "b"],
        ],
        [
          "only the documents whose field equals the value; a list holding it or a missing field does not",
          () => [
            [doc("v1"), { language: "en", title: "one" }],
            [doc("v2"), { language: "ru" }],
            [doc("v3"), { title: "no language" }],
            [doc("v4"), { language: ["en"] }],
          ],
          { field: "language", equals: "en" },
          ["v1"],
        ],
        [
          "numbers apart from their text",
          () => [
            [doc("a"), { n: 1 }],
            [doc("b"), { n: "1" }],
          ],
          { field: "n", equals: 1 },
          ["a"],
        ],
        [
          "timestamps equal to the millisecond",
          () => [
            [doc("a"), { at: AT }],
            [doc("b"), { at: new Timestamp(AT.millis + 1) }],
          ],
          { field: "at", equals: new Timestamp(AT.millis) },
          ["a"],
        ],
        [
          "maps equal only with the same keys",
          () => [
            [doc("a"), { m: { k: true } }],
            [doc("b"), { m: { k: true, extra: 1 } }],
            [doc("c"), { m: {} }],
          ],
          { field: "m", equals: { k: true } },
          ["a"],
        ],
        [
          "a nested field path, skipping documents that lack it",
          () => [
            [doc("a"), { m: { k: true } }],
            [doc("b"), { m: { k: false } }],
            [doc("c"), { m: "not a map" }],
            [doc("d"), { other: false }],
          ],
          { field: "m.k", equals: false },
          ["b"],
        ],
      ])("gives %s", async (_case, fixture, filter, ids) => {
        // Called here because the rows build their paths from this test's `base`.
        const written = fixture();
        for (const [path, data] of written) await store.setDocument(path, data);
        // Keyed by `pathKey` because arrays used as map keys would match by identity, and the
        // lookup below builds a new path array.
        const dataAt = new Map(written.map(([path, data]) => [pathKey(path), data]));
        // Strict: timestamps come back as timestamps.
        expect(await query(base, filter)).toStrictEqual(
          ids.map((id) => ({ id, data: dataAt.get(pathKey(doc(id))) })),
        );
      });

      // The path with "a/b" replaces the last segment, so its length still suits a collection and
      // only the slash can be the reason for the refusal.
      it.each<[string, () => CollectionPath, QueryFilter | null]>([
        ["a document path", () => doc("d"), null],
        ['a segment holding "/"', () => [...base.slice(0, -1), "a/b"], null],
        ["an empty name in the filter's field path", () => base, { field: "a..b", equals: 1 }],
      ])("refuses %s", async (_case, collection, filter) => {
        await expect(query(collection(), filter)).rejects.toThrow();
      });
    });

    describe("one-shot reads", () => {
      it("hands out a copy: changing it changes nothing stored", async () => {
        await store.setDocument(doc("a"), { m: { n: 1 }, list: [1] });
        const [first] = await store.getDocuments(base);
        // The cast drops the read-only or general data type, so that the test can change the
        // nested values as a careless caller might.
        const data = first?.data as { m: { n: number }; list: number[] };
        data.m.n = 2;
        data.list.push(2);
        // A second listing shows whether the changes reached the store; a shallow copy would fail
        // here, as both edits are below the top level.
        expect(await store.getDocuments(base)).toEqual([{ id: "a", data: { m: { n: 1 }, list: [1] } }]);
      });
    });

    describe("live queries", () => {
      it("delivers the complete result again after every change", async () => {
        const recorder = listen(base);
        // Starting from a seen empty result means that each later one is the answer to a change.
        await recorder.untilIds([]);
        await store.setDocument(doc("a"), { n: 1 });
        await recorder.untilIds(["a"]);
        await store.updateDocument(doc("a"), { n: 2 });
        // An update leaves the ids as they were, so `untilIds(["a"])` could be satisfied by the
        // earlier result; the wait has to look at the data.
        await recorder.until((docs) => docs[0]?.data.n === 2, "the updated document");
        await store.setDocument(doc("b"), { n: 3 }, { merge: true });
        await recorder.untilIds(["a", "b"]);
        await store.deleteDocument(doc("a"));
        // The result is the whole collection as it now stands, not a list of changes, so the
        // deleted document is simply absent.
        const last = await recorder.untilIds(["b"]);
        expect(last[0]?.data).toEqual({ n: 3 });
      });

      it("keeps to one collection: sub-collections and neighbours are not part of the result", async () => {
        const recorder = listen(base);
        await store.setDocument(doc("a"), { in: true });
        await store.setDocument(doc("a", "sub", "x"), { in: false });
        await store.setDocument(beside("y"), { in: false });
        await store.setDocument(doc("b"), { in: true });
        // "b" is written last, after the sub-collection and the neighbour, so by the time it shows
        // up those writes have been made and would have been noticed.
        const result = await recorder.untilIds(["a", "b"]);
        expect(result.every((d) => d.data.in === true)).toBe(true);
      });

      it("delivers to each filter on the same field the documents equal to its own value, following changes in and out", async () => {
        await store.setDocument(doc("v1"), { language: "en", title: "one" });
        await store.setDocument(doc("v2"), { language: "ru", title: "two" });
        await store.setDocument(doc("v3"), { title: "no language" });
        await store.setDocument(doc("v4"), { language: ["en"] });
        // Two listeners share a collection and a field but not a value, which would expose a store
        // that tells queries apart by field alone.
        const english = listen(base, { field: "language", equals: "en" });
        const russian = listen(base, { field: "language", equals: "ru" });
        await english.untilIds(["v1"]);
        await russian.untilIds(["v2"]);
        // One write has to reach both listeners: "v2" joins the English result and leaves the
        // Russian one, which must then be delivered as empty.
        await store.updateDocument(doc("v2"), { language: "en" });
        await english.untilIds(["v1", "v2"]);
        await russian.untilIds([]);
        await store.updateDocument(doc("v1"), { language: "es" });
        const result = await english.untilIds(["v2"]);
        // The update named only `language`, yet the listener gets the full document, `title`
        // included.
        expect(result[0]?.data).toEqual({ language: "en", title: "two" });
      });

      it("stays silent after unsubscribing", async () => {
        const silenced = listen(base);
        // The witness watches the same collection and stays subscribed, to show when a change has
        // been delivered.
        const witness = listen(base);
        await silenced.untilIds([]);
        await witness.untilIds([]);
        silenced.unsubscribe();
        // Counted after unsubscribing, so that only deliveries from here on can raise the number.
        const deliveredBefore = silenced.results.length;
        await store.setDocument(doc("a"), { n: 1 });
        // Without this wait the last check could pass merely because the change had not gone out
        // yet.
        await witness.untilIds(["a"]);
        expect(silenced.results).toHaveLength(deliveredBefore);
      });
    });
  });
}
