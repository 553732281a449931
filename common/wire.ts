/** What the app's local backend and the embedded server say to each other over HTTP and the WebSocket. */
import type { AuthUser } from "./auth.ts";

/** The HTTP API; every body and answer is JSON. */
export const apiPaths = {
  /** GET: the signed-in user. POST to `session` signs in, DELETE signs out. */
  user: "/api/auth/user",
  session: "/api/auth/session",
  /** POST: a new account, signed in. DELETE with {password}: the account and every document below it. */
  accounts: "/api/auth/accounts",
  account: "/api/auth/account",
  /** POST {language?}: queues a verification mail for the signed-in user. */
  verificationMail: "/api/auth/verification-mail",
  /** POST {email, language?}: mails a password-reset link if the address has an account; 204 either way. */
  passwordReset: "/api/auth/password-reset",
  /** POST: the document operations, named by `DocumentOperation`. */
  documents: "/api/documents",
  /** The WebSocket of the live queries. */
  live: "/api/live",
} as const;

export type DocumentOperation = "get" | "list" | "set" | "create" | "update" | "delete";
export const documentPath = (operation: DocumentOperation): string => `${apiPaths.documents}/${operation}`;

/** The answer of every account request that names a user. */
export interface UserAnswer {
  readonly user: AuthUser | null;
}

/** The body of every refused request: a code the client acts on and a message it can show. */
export interface ErrorBody {
  readonly error: { readonly code: string; readonly message: string };
}

/** A query's filter as sent: the value in its encoded form (see stored_values.ts). */
export interface WireFilter {
  readonly field: string;
  readonly equals: unknown;
}

/** A result document as sent: `data` in its encoded form. */
export interface WireDocument {
  readonly id: string;
  readonly data: unknown;
}

export type LiveClientMessage =
  | {
      readonly type: "listen";
      readonly id: number;
      readonly collection: readonly string[];
      readonly filter: WireFilter | null;
    }
  | { readonly type: "unlisten"; readonly id: number };

/**
 * "result" carries the complete result, first after each listen; "changes" then says how it changed:
 * the documents of `changed` enter or replace theirs, those of `removed` leave (the result stays in
 * ascending id). After "error" that query is over (id null: the message was unreadable).
 */
export type LiveServerMessage =
  | { readonly type: "result"; readonly id: number; readonly documents: WireDocument[] }
  | {
      readonly type: "changes";
      readonly id: number;
      readonly changed: WireDocument[];
      readonly removed: string[];
    }
  | { readonly type: "error"; readonly id: number | null; readonly code: string; readonly message: string };

/** Close code telling the client that its session ended; it reconnects and listens again as who it is now. */
export const SESSION_ENDED_CLOSE_CODE = 4001;
/**
 * Close code of a client that fell too far behind reading its updates: the server dropped them, and the
 * client reconnects and listens again to receive its current results.
 */
export const TOO_SLOW_CLOSE_CODE = 4002;
/** Close code of a connection that was idle (no live query) or stopped answering pings. */
export const IDLE_CLOSE_CODE = 4003;
