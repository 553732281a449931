import { invalidArgument } from "./store_error.ts";

/** Longest document or collection path, counted in UTF-8 bytes of its "/"-joined form. */
export const MAX_PATH_BYTES = 1500;

const utf8 = new TextEncoder();
export const byteLength = (text: string): number => utf8.encode(text).length;

/** Names of the form __name__ are reserved, as in Cloud Firestore, for ids and field names alike. */
export const isReservedName = (name: string): boolean => /^__.*__$/s.test(name);

function checkPath(path: readonly string[], kind: "document" | "collection"): void {
  if (!Array.isArray(path) || path.length === 0)
    throw invalidArgument(`A ${kind} path needs at least one segment.`);
  const wantsEven = kind === "document";
  if ((path.length % 2 === 0) !== wantsEven) {
    throw invalidArgument(
      `"${path.join("/")}" is not a ${kind} path: it needs an ${wantsEven ? "even" : "odd"} number of segments.`,
    );
  }
  for (const segment of path) {
    if (typeof segment !== "string" || segment === "")
      throw invalidArgument("A path segment must not be empty.");
    if (segment.includes("/")) throw invalidArgument(`The path segment "${segment}" must not contain "/".`);
    if (segment === "." || segment === "..")
      throw invalidArgument(`"${segment}" is not allowed as a path segment.`);
    if (isReservedName(segment)) throw invalidArgument(`The path segment "${segment}" is reserved.`);
  }
  if (byteLength(path.join("/")) > MAX_PATH_BYTES) {
    throw invalidArgument(`A path must not be longer than ${MAX_PATH_BYTES} bytes.`);
  }
}

/** Fails with an invalid-argument error unless `path` is collection, id, collection, id, … */
export const checkDocumentPath = (path: readonly string[]): void => checkPath(path, "document");
export const checkCollectionPath = (path: readonly string[]): void => checkPath(path, "collection");

/** One text per path; unambiguous because segments never contain "/". */
export const pathKey = (path: readonly string[]): string => path.join("/");

/** Document ids in code point order (the order of their UTF-8 bytes, as SQLite and Firestore sort). */
export function compareIds(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const left = a.charCodeAt(i);
    const right = b.charCodeAt(i);
    if (left !== right) return codePointRank(left) - codePointRank(right);
  }
  return a.length - b.length;
}

// A surrogate stands for a code point above U+FFFF, so it sorts after every other UTF-16 unit.
const codePointRank = (unit: number): number => (unit >= 0xd800 && unit <= 0xdfff ? unit + 0x10000 : unit);

/** A dotted field path split at every "."; every name must be non-empty. */
export function splitFieldPath(dotted: string): string[] {
  const names = dotted.split(".");
  if (names.some((name) => name === "")) throw invalidArgument(`"${dotted}" is not a valid field path.`);
  return names;
}
