/*
 * Feeds made-up database errors to `describeError` and checks the replies: storage trouble gives a
 * 503 with a reason, anything else a bare 500.
 */
import { describe, expect, it } from "vitest";
import { describeError } from "./errors.ts";

/** An error as better-sqlite3 raises it: the (extended) result code in `code`. */
const sqliteError = (code: string) => Object.assign(new Error("database or disk is full"), { code });

describe("storage failures", () => {
  // The longer codes show that matching goes by prefix: SQLITE_BUSY_SNAPSHOT is answered like
  // SQLITE_BUSY.
  it.each([
    ["SQLITE_FULL", /disk is full/],
    ["SQLITE_IOERR_WRITE", /cannot use its storage/],
    ["SQLITE_IOERR_FSYNC", /cannot use its storage/],
    ["SQLITE_READONLY_DBMOVED", /cannot use its storage/],
    ["SQLITE_BUSY", /busy/],
    ["SQLITE_BUSY_SNAPSHOT", /busy/],
  ])("%s answers 503 saying why", (code, message) => {
    const { status, body } = describeError(sqliteError(code));
    expect([status, body.error.code, body.error.message]).toEqual([
      503,
      "unavailable",
      expect.stringMatching(message),
    ]);
  });

  // SQLITE_ERROR has the right prefix but no message of its own, and ENOENT lacks the prefix; both
  // fall through to the 500.
  it.each(["SQLITE_CONSTRAINT_UNIQUE", "SQLITE_ERROR", "ENOENT"])(
    "%s stays an internal error without details",
    (code) => {
      expect(describeError(sqliteError(code))).toEqual({
        status: 500,
        body: { error: { code: "internal", message: "Internal server error." } },
      });
    },
  );
});
