/** Why a document operation was refused; the server sends the code, clients raise it again. */
export type StoreErrorCode =
  "invalid-argument" | "not-found" | "permission-denied" | "too-large" | "unavailable" | "internal";

export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "StoreError";
  }
}

export const invalidArgument = (message: string): StoreError => new StoreError("invalid-argument", message);
