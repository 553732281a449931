/**
 * Whether a request's `Origin` header names the app's own origin (that of `publicUrl`): scheme, host and
 * port must all be equal, so a page on another port or a sibling subdomain is refused.
 *
 * A missing header is allowed. Browsers send `Origin` on every WebSocket handshake and on every
 * cross-origin request that can change state, so only non-browser clients omit it (the Node client of
 * the integration tests, the bench, scripts); such a client sends only the cookie it was given itself,
 * never a victim's. "null" (sandboxed frames, file pages) and anything unreadable are refused.
 */
export function isOwnOrigin(origin: string | undefined, publicUrl: string): boolean {
  if (origin === undefined) return true;
  try {
    return new URL(origin).origin === new URL(publicUrl).origin;
  } catch {
    return false;
  }
}
