import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { AuthError } from "../../common/auth.ts";
import { StoreError, type StoreErrorCode } from "../../common/store_error.ts";
import type { ErrorBody } from "../../common/wire.ts";
import { NOTHING_POLICY, SECURITY_HEADERS } from "./security_headers.ts";

const storeStatus: Record<StoreErrorCode, number> = {
  "invalid-argument": 400,
  "permission-denied": 403,
  "not-found": 404,
  "too-large": 413,
  "resource-exhausted": 413,
  unavailable: 503,
  internal: 500,
};

const authStatus: Record<string, number> = {
  "auth/invalid-email": 400,
  "auth/weak-password": 400,
  "auth/invalid-credential": 401,
  "auth/no-current-user": 401,
  "auth/email-already-in-use": 409,
  "auth/too-many-requests": 429,
};

/** A refusal that is neither a store nor an account error (a mail that could not be sent, …). */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A failure of the database's storage (full disk, I/O error, a lock held past the busy timeout, a file
 * turned read-only) as a 503 with the reason; null for any other error.
 */
export function storageFailure(error: unknown): StoreError | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== "string" || !code.startsWith("SQLITE_")) return null;
  const message = code.startsWith("SQLITE_FULL")
    ? "The server's disk is full, so nothing can be saved; please try again later."
    : code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED")
      ? "The server's database is busy; please try again in a moment."
      : code.startsWith("SQLITE_IOERR") ||
          code.startsWith("SQLITE_READONLY") ||
          code.startsWith("SQLITE_CANTOPEN") ||
          code.startsWith("SQLITE_NOMEM")
        ? "The server cannot use its storage right now; please try again later."
        : null;
  if (message === null) return null;
  const failure = new StoreError("unavailable", message);
  failure.cause = error;
  return failure;
}

export const permissionDenied = (): StoreError =>
  new StoreError("permission-denied", "Missing or insufficient permissions.");

/** Status and body for any error a route raised; unknown ones become 500 without details. */
export function describeError(error: unknown): { status: number; body: ErrorBody } {
  if (error instanceof StoreError) return reply(storeStatus[error.code], error.code, error.message);
  const storage = storageFailure(error);
  if (storage !== null) return reply(503, storage.code, storage.message);
  if (error instanceof ApiError) return reply(error.status, error.code, error.message);
  if (error instanceof AuthError) return reply(authStatus[error.code] ?? 400, error.code, error.message);
  const fastifyError = error as Partial<FastifyError>;
  if (fastifyError.validation !== undefined)
    return reply(400, "invalid-argument", `Invalid request: ${fastifyError.message}`);
  switch (fastifyError.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return reply(413, "too-large", "The request body is too large.");
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return reply(415, "invalid-argument", "The request body must be JSON.");
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return reply(400, "invalid-argument", "The request body is not valid JSON.");
  }
  if (error instanceof SyntaxError)
    return reply(400, "invalid-argument", "The request body is not valid JSON.");
  const status = fastifyError.statusCode;
  if (status !== undefined && status >= 400 && status < 500)
    return reply(status, "invalid-argument", String(fastifyError.message));
  return reply(500, "internal", "Internal server error.");
}

function reply(status: number, code: string, message: string): { status: number; body: ErrorBody } {
  return { status, body: { error: { code, message } } };
}

/** Answers a request that no route took; true when it did (the app's page for a page request). */
export type NotFoundFallback = (request: FastifyRequest, response: FastifyReply) => boolean;

/**
 * One error handler for the whole server. Unexpected failures are logged as errors with their stack;
 * a client's fault is one warning line without a stack, since any client can cause as many as it likes.
 */
export function installErrorHandler(app: FastifyInstance, fallback?: NotFoundFallback): void {
  app.setErrorHandler((error, request, response) => {
    const { status, body } = describeError(error);
    if (status >= 500) request.log.error({ err: error }, "Request failed");
    else logClientFault(request, status, body);
    return response.status(status).send(body);
  });
  app.setNotFoundHandler((request, response) => {
    if (fallback?.(request, response)) return response;
    return response.status(404).send(reply(404, "not-found", "Not found.").body);
  });
}

/** The answer to a request Fastify refuses before any route or hook (a malformed address). */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  response: FastifyReply,
): void {
  const { status, body } = describeError(error);
  logClientFault(request, status, body);
  // No hook runs for these answers, so they get their headers here.
  void response
    .status(status)
    .headers({ ...SECURITY_HEADERS, "content-security-policy": NOTHING_POLICY })
    .send(body);
}

/** A refused request as one warning line: what was asked, and the answer's code and message. */
export function logClientFault(request: FastifyRequest, status: number, body: ErrorBody): void {
  request.log.warn(
    { method: request.method, url: request.url.split("?")[0], status, code: body.error.code },
    `Refused: ${body.error.message}`,
  );
}
