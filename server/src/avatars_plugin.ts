import * as avataaars from "@dicebear/avataaars";
import { createAvatar } from "@dicebear/core";
import type { FastifyPluginAsync } from "fastify";

/** GET /8.x/avataaars/svg?seed=…: the avatar for a seed, made here with DiceBear's avataaars style. */
export const avatarsPlugin: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { seed?: string } }>(
    "/8.x/avataaars/svg",
    {
      schema: {
        querystring: { type: "object", properties: { seed: { type: "string", maxLength: 128 } } },
      },
    },
    async (request, response) => {
      const svg = createAvatar(avataaars, { seed: request.query.seed ?? "" }).toString();
      return (
        response
          .header("content-type", "image/svg+xml; charset=utf-8")
          // The same seed always gives the same picture.
          .header("cache-control", "public, max-age=31536000, immutable")
          // Public pictures, also asked for by an app served from elsewhere (as from DiceBear's own service).
          .header("access-control-allow-origin", "*")
          .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'")
          .header("x-content-type-options", "nosniff")
          .send(svg)
      );
    },
  );
};
