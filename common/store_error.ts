/** Why a document operation was refused; the server sends the code, clients raise it again. */
export const storeErrorCodes = [
  "invalid-argument",
  "not-found",
  "permission-denied",
  "too-large",
  // An account's storage quota is used up (Cloud Firestore's code for quotas as well).
  "resource-exhausted",
  "unavailable",
  "internal",
] as const;
export type StoreErrorCode = (typeof storeErrorCodes)[number];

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
