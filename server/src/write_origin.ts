import type { FastifyInstance, FastifyRequest } from "fastify";
import { StoreError } from "../../common/store_error.ts";
import { isOwnOrigin } from "./origin.ts";

const STATE_CHANGING = new Set(["POST", "PUT", "PATCH", "DELETE"]);

/**
 * Whether a request that can change state comes from a page of another origin. Browsers send `Origin`
 * on every such request (a form post, a fetch, the app's own ones too); where it is missing, one that
 * sends `Sec-Fetch-Site` still names where the request came from. A client that sends neither is no
 * browser (the Node client, curl, scripts): it holds only a cookie it was given itself, so it is let
 * through, and the SameSite=Strict cookie and the JSON-only bodies remain for browsers too old for both.
 */
export function isForeignWrite(request: FastifyRequest, publicUrl: string): boolean {
  if (!STATE_CHANGING.has(request.method)) return false;
  const origin = request.headers.origin;
  if (origin !== undefined) return !isOwnOrigin(origin, publicUrl);
  const site = request.headers["sec-fetch-site"];
  return site !== undefined && site !== "same-origin";
}

/** Refuses, before anything is read or counted, every state-changing request from another origin. */
export function refuseForeignWrites(app: FastifyInstance, publicUrl: string): void {
  const own = new URL(publicUrl).origin;
  app.addHook("onRequest", async (request) => {
    if (isForeignWrite(request, publicUrl)) {
      throw new StoreError(
        "permission-denied",
        `Changes are accepted only from the app's own pages at ${own} (PUBLIC_URL); this request came from ${request.headers.origin?.slice(0, 100) ?? "another site"}.`,
      );
    }
  });
}
