/*
 * Turns JSON requests into calls on the document service, one POST route per operation. A body
 * first passes its route's schema; then `allowedPath` checks the path and asks the access rules,
 * before any document is touched. Reads answer straight from the table, while writes hand the
 * service a function from current to new content and answer once it has committed. Errors are not
 * caught here but left to the server's error handler.
 */
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import {
  applySet,
  applyUpdate,
  checkFieldUpdates,
  type FieldUpdate,
  newDocument,
} from "../../../common/document_writes.ts";
import { checkCollectionPath, checkDocumentPath } from "../../../common/paths.ts";
import { StoreError } from "../../../common/store_error.ts";
import { decodeMap, decodeValue, encodeMap } from "../../../common/stored_values.ts";
import { documentPath } from "../../../common/wire.ts";
import { isAllowed } from "../access_rules.ts";
import type { Sessions } from "../auth/sessions.ts";
import { permissionDenied } from "../errors.ts";
import type { DocumentService } from "./document_service.ts";
import { resultJson } from "./document_table.ts";
import { parseFilter } from "./query_filter.ts";

export interface DocumentsPluginOptions {
  readonly documents: DocumentService;
  readonly sessions: Sessions;
}

// The shape only; paths and values are checked by the shared rules, which give the clearer messages.
const path = { type: "array", items: { type: "string" }, minItems: 1, maxItems: 100 } as const;
const encodedMap = { type: "object", required: ["$map"], properties: { $map: { type: "object" } } } as const;
/**
 * `filter` is a required key of a list request, so a client that wants the whole collection sends
 * null. `equals` takes any JSON value here; `parseFilter` decodes it.
 */
const filter = {
  anyOf: [
    { type: "null" },
    { type: "object", required: ["field", "equals"], properties: { field: { type: "string" }, equals: {} } },
  ],
} as const;
/**
 * An entry of `fields` in an update is exactly a pair, names then value: `minItems` refuses
 * [["a"]], and `additionalItems: false` refuses a third element.
 */
const schemas = {
  get: { type: "object", required: ["path"], properties: { path } },
  list: { type: "object", required: ["path", "filter"], properties: { path, filter } },
  set: {
    type: "object",
    required: ["path", "data"],
    properties: { path, data: encodedMap, merge: { type: "boolean" } },
  },
  create: { type: "object", required: ["path", "data"], properties: { path, data: encodedMap } },
  update: {
    type: "object",
    required: ["path", "fields"],
    properties: {
      path,
      fields: {
        type: "array",
        maxItems: 10_000,
        items: { type: "array", minItems: 2, items: [path, {}], additionalItems: false },
      },
    },
  },
  delete: { type: "object", required: ["path"], properties: { path } },
} as const;

/**
 * Shared by all the routes, so which optional parts are present depends on the route's schema.
 */
type Body = {
  path: string[];
  data?: unknown;
  merge?: boolean;
  fields?: [string[], unknown][];
  filter?: unknown;
};

/**
 * The document operations, POST /api/documents/{get,list,set,create,update,delete}, each with the path
 * as a list of segments: a document's, or for "list" a collection's.
 */
export const documentsPlugin: FastifyPluginAsync<DocumentsPluginOptions> = async (
  app,
  { documents, sessions },
) => {
  /** The checked path of a request the rules allow. */
  const allowedPath = (
    request: FastifyRequest<{ Body: Body }>,
    action: "read" | "write",
    checkPath = checkDocumentPath,
  ): string[] => {
    const { path } = request.body;
    // Comes before the rules, so that `isAllowed` only judges a path that passed the check.
    checkPath(path);
    const account = sessions.accountOf(request);
    if (!isAllowed(action, path, account)) throw permissionDenied();
    return path;
  };

  app.post<{ Body: Body }>(documentPath("get"), { schema: { body: schemas.get } }, async (request) => {
    const data = documents.read(allowedPath(request, "read"));
    // An absent document is a normal answer with null data, not a 404.
    return { data: data === null ? null : encodeMap(data) };
  });

  app.post<{ Body: Body }>(
    documentPath("list"),
    { schema: { body: schemas.list } },
    async (request, response) => {
      const collection = allowedPath(request, "read", checkCollectionPath);
      const rows = documents.list(collection, parseFilter(request.body.filter));
      // The stored data is in its wire form already, so the answer is put together as text.
      return response.type("application/json").send(`{"documents":${resultJson(rows)}}`);
    },
  );

  app.post<{ Body: Body }>(
    documentPath("set"),
    { schema: { body: schemas.set } },
    async (request, response) => {
      const path = allowedPath(request, "write");
      // Decoded before the write is queued, so malformed data is refused without entering a
      // transaction.
      const data = decodeMap(request.body.data);
      // Runs at the flush, not now: `existing` includes what earlier writes of the same batch
      // stored.
      await documents.write(path, (existing) => applySet(existing, data, request.body.merge === true));
      return response.status(204).send();
    },
  );

  app.post<{ Body: Body }>(documentPath("create"), { schema: { body: schemas.create } }, async (request) => {
    const path = allowedPath(request, "write");
    const document = newDocument(decodeMap(request.body.data));
    // Checked and written in one transaction; keeping the existing document changes nothing.
    const created = await documents.write(path, (existing) => existing ?? document);
    // False when the document was already there. Of two creates for one path in the same batch,
    // the first gets true and the second false, as it finds the first one's document.
    return { created };
  });

  app.post<{ Body: Body }>(
    documentPath("update"),
    { schema: { body: schemas.update } },
    async (request, response) => {
      const path = allowedPath(request, "write");
      const updates = (request.body.fields ?? []).map(
        ([names, value]): FieldUpdate => [names, decodeValue(value)],
      );
      checkFieldUpdates(updates);
      await documents.write(path, (existing) => {
        // Thrown inside the write's savepoint, this rejects only this request with a 404; other
        // writes of the batch still commit.
        if (existing === null) throw new StoreError("not-found", `No document to update: ${path.join("/")}`);
        return applyUpdate(existing, updates);
      });
      return response.status(204).send();
    },
  );

  app.post<{ Body: Body }>(
    documentPath("delete"),
    { schema: { body: schemas.delete } },
    async (request, response) => {
      // Null removes the document. If it is already absent, nothing is written and the answer is
      // still 204, so a repeated delete succeeds.
      await documents.write(allowedPath(request, "write"), () => null);
      return response.status(204).send();
    },
  );
};
