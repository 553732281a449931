import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync } from "fastify";

export const MEDIA_PREFIX = "/media/";

// Vite names built chunks name-<hash>.ext; only those never change under the same name.
const HASHED = /-[A-Za-z0-9_-]{8,}\.(js|css|woff2?|png|svg|webp)$/;

const NOT_BUILT = `<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Veltrana</title><body style="font-family:system-ui,sans-serif;padding:24px">
<h1>The app is not built</h1><p>Run <code>npm run build</code> (or <code>npm start</code>, which builds it) and reload. The API is running.</p></body></html>`;

/** The built app at "/" and the demo catalogue's media at /media/. */
export const staticPlugin: FastifyPluginAsync<{ appDir: string; mediaDir: string }> = async (
  app,
  options,
) => {
  await app.register(fastifyStatic, {
    root: options.mediaDir,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    maxAge: "1d",
  });

  if (!fs.existsSync(path.join(options.appDir, "index.html"))) {
    app.get("/", async (_request, response) =>
      response.status(503).type("text/html; charset=utf-8").send(NOT_BUILT),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: options.appDir,
    prefix: "/",
    decorateReply: false,
    cacheControl: false,
    setHeaders(response, filePath) {
      // Everything else is checked again on each start, so a new build shows at once.
      response.header(
        "cache-control",
        HASHED.test(filePath) ? "public, max-age=31536000, immutable" : "no-cache",
      );
    },
  });
};
