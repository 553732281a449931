import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";

/** On every answer: no sniffing of types, no framing, and the path of our pages never leaves the origin. */
export const SECURITY_HEADERS = {
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  // Not "no-referrer": under it the browser sends "Origin: null" on the app's own writes and forms,
  // which the origin check then refuses.
  "referrer-policy": "same-origin",
  "cross-origin-opener-policy": "same-origin",
  "cross-origin-resource-policy": "same-origin",
} as const;

/** For an answer that is no page of the app: it may load and run nothing. */
export const NOTHING_POLICY =
  "default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const sha256 = (text: string): string =>
  `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

/** The hashes of a page's inline scripts (`<script>` without src). */
export function inlineScriptHashes(html: string): string[] {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes ?? ""))
    .map(([, , body]) => sha256(body ?? ""));
  return [...new Set(scripts)];
}

/**
 * The app's policy: scripts only from our origin plus the inline ones of `indexHtml`, by hash. Images,
 * clips and the requests hls.js makes may come from any https host, because the video catalogue is
 * the operator's data and may name clips and thumbnails elsewhere (and the avatar endpoint is a build
 * setting); blob: is the stream hls.js feeds the player. Styles may be inline: the toolkit's
 * components insert their own style elements.
 */
export function appContentPolicy(indexHtml: string | null, publicUrl: string): string {
  const url = new URL(publicUrl);
  const socketOrigin = `${url.protocol === "https:" ? "wss:" : "ws:"}//${url.host}`;
  // No inline event handlers: a page that needs one is changed to attach it from its script.
  const scriptSources = ["'self'", ...inlineScriptHashes(indexHtml ?? "")];
  return [
    "default-src 'self'",
    `script-src ${scriptSources.join(" ")}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob: https:",
    `connect-src 'self' ${socketOrigin} https:`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * Adds the security headers to every answer. `policyFor` gives the CSP of an answer that sets none
 * itself (pages with a policy of their own, such as the verification page, keep theirs).
 */
export function installSecurityHeaders(
  app: FastifyInstance,
  policyFor: (contentType: string) => string,
): void {
  app.addHook("onSend", async (_request, response, payload) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      if (!response.hasHeader(name)) response.header(name, value);
    }
    if (!response.hasHeader("content-security-policy")) {
      response.header("content-security-policy", policyFor(String(response.getHeader("content-type") ?? "")));
    }
    return payload;
  });
}
