import type { FastifyError, FastifyInstance } from "fastify";
import { AuthError } from "../../common/auth.ts";
import { StoreError, type StoreErrorCode } from "../../common/store_error.ts";
import type { ErrorBody } from "../../common/wire.ts";

const storeStatus: Record<StoreErrorCode, number> = {
  "invalid-argument": 400,
  "permission-denied": 403,
  "not-found": 404,
  "too-large": 413,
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

export const permissionDenied = (): StoreError =>
  new StoreError("permission-denied", "Missing or insufficient permissions.");

/** Status and body for any error a route raised; unknown ones become 500 without details. */
export function describeError(error: unknown): { status: number; body: ErrorBody } {
  if (error instanceof StoreError) return reply(storeStatus[error.code], error.code, error.message);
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

/** One error handler for the whole server; only unexpected failures are logged as errors. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error, request, response) => {
    const { status, body } = describeError(error);
    if (status >= 500) request.log.error({ err: error }, "Request failed");
    return response.status(status).send(body);
  });
  app.setNotFoundHandler((_request, response) =>
    response.status(404).send(reply(404, "not-found", "Not found.").body),
  );
}
