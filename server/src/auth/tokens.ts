import { createHash, randomBytes } from "node:crypto";

/** A fresh secret for a session or a mailed link: 256 random bits. */
export const randomToken = (): string => randomBytes(32).toString("base64url");

/** Only this hash of a token is stored, so a copy of the database opens no session. */
export const hashToken = (token: string): string => createHash("sha256").update(token).digest("hex");
