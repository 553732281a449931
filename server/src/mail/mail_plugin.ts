import type { FastifyPluginAsync } from "fastify";
import type { DevMailbox } from "./mailer.ts";

const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

export const MAILBOX_PATH = "/dev/mailbox";

/** GET /dev/mailbox: the development mailbox as JSON (optionally `?to=` one address), to loopback clients only. */
export const mailboxPlugin: FastifyPluginAsync<{ mailbox: DevMailbox }> = async (app, { mailbox }) => {
  app.get<{ Querystring: { to?: string } }>(
    MAILBOX_PATH,
    { schema: { querystring: { type: "object", properties: { to: { type: "string", maxLength: 320 } } } } },
    async (request, response) => {
      if (!LOOPBACK.has(request.socket.remoteAddress ?? "")) return response.callNotFound();
      const to = request.query.to?.toLowerCase();
      response.header("cache-control", "no-store");
      return mailbox.mails.filter((mail) => to === undefined || mail.to === to);
    },
  );
};
