import type { FastifyPluginAsync } from "fastify";
import { StoreError } from "../../../common/store_error.ts";
import type { DevMailbox } from "./mailer.ts";

const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

export const MAILBOX_PATH = "/dev/mailbox";

/** The host names the mailbox answers to: this machine's, and the one of PUBLIC_URL. */
export function mailboxHosts(publicUrl: string): ReadonlySet<string> {
  return new Set(["localhost", "127.0.0.1", "[::1]", new URL(publicUrl).hostname]);
}

const hostNameOf = (host: string | undefined): string | null => {
  if (host === undefined || host === "") return null;
  try {
    return new URL(`http://${host}`).hostname;
  } catch {
    return null;
  }
};

/**
 * GET /dev/mailbox: the development mailbox as JSON (optionally `?to=` one address), to loopback clients
 * only. Also only under a known host name: a page of another site whose name points at 127.0.0.1
 * (DNS rebinding) reaches a loopback server, but carries its own name in `Host`.
 */
export const mailboxPlugin: FastifyPluginAsync<{ mailbox: DevMailbox; publicUrl: string }> = async (
  app,
  { mailbox, publicUrl },
) => {
  const hosts = mailboxHosts(publicUrl);
  app.get<{ Querystring: { to?: string } }>(
    MAILBOX_PATH,
    { schema: { querystring: { type: "object", properties: { to: { type: "string", maxLength: 320 } } } } },
    async (request, response) => {
      if (!LOOPBACK.has(request.socket.remoteAddress ?? "")) return response.callNotFound();
      const host = hostNameOf(request.headers.host);
      if (host === null || !hosts.has(host)) {
        throw new StoreError(
          "permission-denied",
          `The development mailbox answers only under the host names ${[...hosts].join(", ")}.`,
        );
      }
      const to = request.query.to?.toLowerCase();
      response.header("cache-control", "no-store");
      return mailbox.mails.filter((mail) => to === undefined || mail.to === to);
    },
  );
};
