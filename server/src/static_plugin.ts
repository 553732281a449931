import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { appContentPolicy } from "./security_headers.ts";

export const MEDIA_PREFIX = "/media/";

// Vite names built chunks name-<hash>.ext; only those never change under the same name.
const HASHED = /-[A-Za-z0-9_-]{8,}\.(js|css|woff2?|png|svg|webp)$/;

const NOT_BUILT = `<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Veltrana</title><body style="font-family:system-ui,sans-serif;padding:24px">
<h1>The app is not built</h1><p>Run <code>npm run build</code> (or <code>npm start</code>, which builds it) and reload. The API is running.</p></body></html>`;
const NOT_BUILT_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors 'none'";

/** Paths the server answers itself; a page request there that finds nothing is a 404, not the app. */
const SERVER_PREFIXES = ["/api/", MEDIA_PREFIX, "/8.x/", "/dev/", "/verify/"];
const isServerPath = (url: string): boolean =>
  SERVER_PREFIXES.some((prefix) => url.startsWith(prefix) || url === prefix.slice(0, -1));

/**
 * The built app's index.html and the content policy that allows exactly its inline scripts. Both are
 * read again when the file changes, so a new build is served (and allowed) without a restart.
 */
export class AppShell {
  private cached: { readonly stamp: string; readonly html: string; readonly policy: string } | null = null;
  private readonly file: string;
  /** Its files are served only when it was there at start; a first build needs a restart. */
  readonly builtAtStart: boolean;

  constructor(
    appDir: string,
    private readonly publicUrl: string,
  ) {
    this.file = path.join(appDir, "index.html");
    this.builtAtStart = this.current() !== null;
  }

  /** index.html as it is now with its policy, or null when the app is not built. */
  current(): { readonly html: string; readonly policy: string } | null {
    let stamp: string;
    try {
      const stat = fs.statSync(this.file);
      stamp = `${stat.mtimeMs} ${stat.size}`;
    } catch {
      this.cached = null;
      return null;
    }
    if (this.cached?.stamp !== stamp) {
      const html = fs.readFileSync(this.file, "utf8");
      this.cached = { stamp, html, policy: appContentPolicy(html, this.publicUrl) };
    }
    return this.cached;
  }

  /** The policy of an answer: kept fresh for pages, the last one read for everything else. */
  policyFor(contentType: string): string {
    const shell = contentType.startsWith("text/html") ? this.current() : this.cached;
    return shell?.policy ?? appContentPolicy(null, this.publicUrl);
  }

  /**
   * Answers a GET that asks for a page (a bookmark, a shared link, a reload on a screen) with the app,
   * which then opens its own start; false for anything else, which stays a 404.
   */
  servePage(request: FastifyRequest, response: FastifyReply): boolean {
    if (request.method !== "GET" && request.method !== "HEAD") return false;
    if (!/\btext\/html\b/i.test(request.headers.accept ?? "")) return false;
    if (isServerPath(request.url.split("?")[0] ?? "")) return false;
    const shell = this.builtAtStart ? this.current() : null;
    if (shell === null) void sendNotBuilt(response);
    else {
      void response
        .status(200)
        .type("text/html; charset=utf-8")
        .header("cache-control", "no-cache")
        .header("content-security-policy", shell.policy)
        .send(shell.html);
    }
    return true;
  }
}

function sendNotBuilt(response: FastifyReply): FastifyReply {
  return response
    .status(503)
    .type("text/html; charset=utf-8")
    .header("content-security-policy", NOT_BUILT_POLICY)
    .send(NOT_BUILT);
}

/** The built app at "/" and the demo catalogue's media at /media/. */
export const staticPlugin: FastifyPluginAsync<{ shell: AppShell; appDir: string; mediaDir: string }> = async (
  app,
  options,
) => {
  await app.register(fastifyStatic, {
    root: options.mediaDir,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    maxAge: "1d",
  });

  if (!options.shell.builtAtStart) {
    // Every other page request gets the same answer through the not-found fallback.
    app.get("/", async (_request, response) => sendNotBuilt(response));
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
