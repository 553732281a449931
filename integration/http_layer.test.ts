/*
 * Tests what surrounds the API's own logic: security headers, the choice between the app's page
 * and a JSON 404, the Host check of the development mailbox, and what gets logged. Most requests
 * use a bare Node helper that sends just the headers a case names, and log checks parse the lines
 * the test server collects. Tests that need other settings or another app folder start their own
 * server and close it in a finally block. The header and page tests share one fixture app, so a
 * test that changes it must put it back.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSettings } from "../server/src/settings.ts";
import {
  startTestServer,
  type TestServer,
  tempDataDir,
  waitForMailedLink,
} from "../server/testing/test_server.ts";
import { NodeClient } from "./node_client.ts";

// A built app in miniature: an inline script, as a build holds, and an inline handler, which the
// policy must not let run.
const INLINE_SCRIPT = "window.splashPaintedAt = performance.now();";
const HANDLER = "location.reload()";
/**
 * The script sits between its tags without added spaces or line breaks, because the browser hashes
 * the exact text of the element. Extra whitespace here would make hashSource give a different
 * value.
 */
const indexHtml = (script: string) => `<!doctype html><html><head><script>${script}</script>
<script type="module" src="/assets/index-AbCdEf12.js"></script></head>
<body><button onclick="${HANDLER}">Try again</button><div id="root"></div></body></html>`;
/**
 * Builds a source in the form a content security policy expects: the algorithm, a dash and the
 * base64 digest, all inside single quotes.
 */
const hashSource = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

/**
 * Creates a new folder on each call; whoever calls it has to remove it.
 */
function fixtureApp(): string {
  const dir = tempDataDir();
  fs.mkdirSync(path.join(dir, "assets"));
  fs.writeFileSync(path.join(dir, "index.html"), indexHtml(INLINE_SCRIPT));
  fs.writeFileSync(path.join(dir, "assets", "index-AbCdEf12.js"), "console.log('app');");
  return dir;
}

/** A request with exactly these headers (fetch would not send a Host of our choosing). */
function request(
  origin: string,
  target: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  // Resolves once the whole body has arrived, whatever the status, and rejects only when the
  // connection fails. Unlike fetch, http.request adds no Accept header of its own, which the case
  // without Accept depends on.
  return new Promise((resolve, reject) => {
    const call = http.request(
      new URL(target, origin),
      { method: options.method ?? "GET", headers: options.headers },
      (response) => {
        let body = "";
        // Decoding in the stream keeps a multi-byte character intact when it is split between two
        // chunks.
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          body += chunk;
        });
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      },
    );
    call.on("error", reject);
    call.end(options.body);
  });
}

const PAGE = "text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8";
/**
 * One chunk may hold several JSON lines. Splitting leaves an empty text after a final newline, and
 * that has to go because JSON.parse would throw on it.
 */
const logLines = (server: TestServer) =>
  server.logs
    .flatMap((chunk) => chunk.split("\n"))
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line));

describe("the HTTP layer", () => {
  let server: TestServer;
  let appDir: string;

  beforeAll(async () => {
    appDir = fixtureApp();
    server = await startTestServer({}, { appDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  describe("security headers", () => {
    // The cases cover successes, refusals and an address with broken percent-encoding. Statuses
    // are not compared here, since the headers must be present whatever the outcome.
    it.each<[string, string, { method?: string; headers?: Record<string, string>; body?: string }]>([
      ["an API answer", "/api/auth/user", {}],
      ["a static file", "/assets/index-AbCdEf12.js", {}],
      ["index.html", "/", { headers: { accept: PAGE } }],
      ["the app for a deep link", "/video/video_list", { headers: { accept: PAGE } }],
      ["a JSON 404", "/api/nothing", {}],
      ["a malformed address", "/%E0%A4%A", {}],
      [
        "a refused write",
        "/api/documents/delete",
        {
          method: "POST",
          headers: { origin: "http://evil.example", "content-type": "application/json" },
          body: "{}",
        },
      ],
    ])("are on %s", async (_case, target, options) => {
      const { headers } = await request(server.origin, target, options);
      expect(headers["x-content-type-options"]).toBe("nosniff");
      expect(headers["x-frame-options"]).toBe("DENY");
      expect(headers["referrer-policy"]).toBe("same-origin");
      expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
      // The pattern cannot cross a semicolon, so it looks inside the script-src directive alone
      // and does not object to 'unsafe-inline' in another one.
      expect(headers["content-security-policy"]).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    });

    it("let the app's page run its own inline script by hash, and nothing else inline", async () => {
      const policy = String((await request(server.origin, "/")).headers["content-security-policy"]);
      // The space after the name keeps longer directive names such as script-src-elem from
      // matching.
      const scripts = policy.split("; ").find((directive) => directive.startsWith("script-src "));
      // Compares the complete list regardless of order, so one additional permitted source fails
      // the test. The hash of the button's handler is not in it, so that handler stays blocked.
      expect(scripts?.split(" ").sort()).toEqual(["script-src", "'self'", hashSource(INLINE_SCRIPT)].sort());
      expect(policy).toContain("object-src 'none'");
      expect(policy).toContain("base-uri 'none'");
    });

    // The page and its policy must change together: a new script sent with the old hash would be
    // blocked by the browser.
    it("follow a new build without a restart", async () => {
      const changed = "window.splashPaintedAt = Date.now();";
      fs.writeFileSync(path.join(appDir, "index.html"), indexHtml(changed));
      try {
        const page = await request(server.origin, "/mainScreen", { headers: { accept: PAGE } });
        expect(page.body).toContain(changed);
        expect(page.headers["content-security-policy"]).toContain(hashSource(changed));
        expect(page.headers["content-security-policy"]).not.toContain(hashSource(INLINE_SCRIPT));
      } finally {
        // Later tests use the same server and folder, so the original page is restored even when
        // an expectation fails.
        fs.writeFileSync(path.join(appDir, "index.html"), indexHtml(INLINE_SCRIPT));
      }
    });
  });

  // Two things decide the answer: the Accept header must ask for a page, and the path must not lie
  // under one the server keeps for itself, such as /api or /media. The same missing asset
  // therefore gives the app when opened as a page and a 404 when a script loads it, so a script is
  // not handed HTML.
  it.each<[string, string, string | undefined, number, "app" | "json"]>([
    ["a screen's path", "/video/video_list", PAGE, 200, "app"],
    ["a path with a query", "/mainScreen?tab=profile", PAGE, 200, "app"],
    ["a missing asset opened as a page", "/assets/old-Zz9Yy8Xx.js", PAGE, 200, "app"],
    ["an API path", "/api/nothing", PAGE, 404, "json"],
    ["the API's root", "/api", PAGE, 404, "json"],
    ["a missing clip", "/media/missing.webm", PAGE, 404, "json"],
    ["the avatar route's folder", "/8.x/missing", PAGE, 404, "json"],
    ["below the verification page", "/verify/other", PAGE, 404, "json"],
    ["a screen's path asked for as JSON", "/video/video_list", "application/json", 404, "json"],
    ["a missing asset loaded by a script", "/assets/old-Zz9Yy8Xx.js", "*/*", 404, "json"],
    ["a screen's path without Accept", "/video/video_list", undefined, 404, "json"],
  ])("answers %s (%s, Accept %s) with %i and %s", async (_case, target, accept, status, kind) => {
    // An undefined Accept leaves the header out altogether, which differs from sending it empty.
    const answer = await request(server.origin, target, { headers: accept === undefined ? {} : { accept } });
    expect(answer.status).toBe(status);
    if (kind === "app") {
      expect(answer.headers["content-type"]).toMatch(/^text\/html/);
      expect(answer.body).toContain('<div id="root">');
      expect(answer.headers["cache-control"]).toBe("no-cache");
    } else {
      expect(JSON.parse(answer.body)).toEqual({ error: { code: "not-found", message: "Not found." } });
    }
  });

  it("answers a page request with the not-built page when there is no app", async () => {
    // A new empty folder stands for an app that has not been built.
    const bare = await startTestServer({}, { appDir: tempDataDir() });
    try {
      for (const target of ["/", "/video/video_list"]) {
        const answer = await request(bare.origin, target, { headers: { accept: PAGE } });
        expect(answer.status).toBe(503);
        expect(answer.body).toContain("The app is not built");
      }
    } finally {
      await bare.close();
    }
  });
});

describe("the development mailbox", () => {
  let server: TestServer;

  beforeAll(async () => {
    // The host name of PUBLIC_URL becomes an accepted Host for the mailbox, next to the local
    // names.
    server = await startTestServer({ PUBLIC_URL: "http://veltrana.test:8787" });
  });
  afterAll(() => server.close());

  // Case and port do not matter: VELTRANA.test:80 passes although PUBLIC_URL has a lower-case name
  // and port 8787. The last two rows begin with an accepted name but continue into another domain,
  // so comparing just the beginning would let them in.
  it.each<[string, number]>([
    ["localhost:8787", 200],
    ["127.0.0.1", 200],
    ["[::1]:8787", 200],
    ["veltrana.test", 200],
    ["VELTRANA.test:80", 200],
    // A name of another site that an attacker points at 127.0.0.1 (DNS rebinding).
    ["rebind.evil.example:8787", 403],
    ["127.0.0.1.evil.example", 403],
    ["localhost.evil.example", 403],
  ])("answers under the Host %j with %i", async (host, status) => {
    // The connection goes to the test server in every case; only the Host header varies.
    const answer = await request(server.origin, "/dev/mailbox", { headers: { host } });
    expect(answer.status).toBe(status);
    // No mail is sent in this group, so an accepted request finds an empty list.
    if (status === 200) expect(JSON.parse(answer.body)).toEqual([]);
    else expect(JSON.parse(answer.body).error.code).toBe("permission-denied");
  });

  it("is announced once at start, with where to read it", () => {
    // The server keeps its log lines from the start, so the announcement can still be found after
    // other tests have run.
    const lines = logLines(server).filter((line) => /SMTP_URL/.test(line.msg));
    expect(lines).toHaveLength(1);
    expect(lines[0].msg).toContain("http://veltrana.test:8787/dev/mailbox");
    expect(lines[0].level).toBeGreaterThanOrEqual(40);
  });

  it("is not announced where mail goes through SMTP", async () => {
    const smtp = await startTestServer({ SMTP_URL: "smtp://127.0.0.1:9" });
    try {
      expect(logLines(smtp).filter((line) => /SMTP_URL|mailbox/.test(line.msg))).toEqual([]);
      // With SMTP configured the mailbox address does not exist at all, hence 404 and not the 403
      // of a refused host.
      expect((await request(smtp.origin, "/dev/mailbox")).status).toBe(404);
    } finally {
      await smtp.close();
    }
  });
});

describe("log levels", () => {
  // The body breaks off inside the array, so parsing fails before any document is looked up.
  const badJson = (server: TestServer) =>
    request(server.origin, "/api/documents/get", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: '{"path": [',
    });

  it("logs a client's fault as one warning without a stack, and no line per request", async () => {
    const server = await startTestServer();
    try {
      // Remembers how many lines the start has written, so that only lines from the requests below
      // are compared.
      const before = logLines(server).length;
      expect((await badJson(server)).status).toBe(400);
      expect((await request(server.origin, "/api/auth/user")).status).toBe(200);
      const lines = logLines(server).slice(before);
      // Two requests were made but one line is expected: the refused one is logged, the successful
      // one leaves no trace.
      expect(lines).toEqual([
        expect.objectContaining({
          level: 40,
          status: 400,
          url: "/api/documents/get",
          code: "invalid-argument",
        }),
      ]);
      expect(JSON.stringify(lines)).not.toMatch(/stack|"err"/);
    } finally {
      await server.close();
    }
  });

  it("logs every request at LOG_LEVEL=debug, and no client fault at LOG_LEVEL=error", async () => {
    // Each level needs its own server because the setting is given at start. At debug the refusal
    // appears between the two request lines; at error nothing is left, since the refusal is logged
    // as a warning, below that level.
    for (const [level, expected] of [
      ["debug", ["incoming request", "Refused: The request body is not valid JSON.", "request completed"]],
      ["error", []],
    ] as const) {
      const server = await startTestServer({ LOG_LEVEL: level });
      try {
        const before = logLines(server).length;
        await badJson(server);
        expect(
          logLines(server)
            .slice(before)
            .map((line) => line.msg),
        ).toEqual(expected);
      } finally {
        await server.close();
      }
    }
  });

  it("keeps the password and the link's token out of the request lines at LOG_LEVEL=debug", async () => {
    const server = await startTestServer({ LOG_LEVEL: "debug" });
    try {
      const client = new NodeClient(server.origin);
      const backend = await client.backend();
      const { user } = await backend.auth.createAccount("debug.log@example.com", "debug-password");
      // Stops with a clear message if the sign-up gave no user, and narrows the type for the call
      // below.
      if (user === null) throw new Error("The sign-up signed no one in");
      await backend.auth.sendVerificationEmail(user);
      const link = await waitForMailedLink(server.origin, "debug.log@example.com");
      // Opening the link is what puts the token into a request address; without this step the
      // check below would prove little.
      expect((await fetch(link)).status).toBe(200);
      client.close();
      const log = server.logs.join("");
      // Shows that the visit was logged, with its query cut off. The absence of the token
      // therefore comes from the shortened address and not from a missing line.
      expect(log).toContain('"url":"/verify"');
      for (const secret of ["debug-password", new URL(link).searchParams.get("token") as string]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });

  it("refuses an unknown LOG_LEVEL, naming the setting", () => {
    // No server is needed, as the settings loader itself throws. The message must start with the
    // setting's name, list the accepted levels and quote the value it was given.
    expect(() => loadSettings({ LOG_LEVEL: "loud" })).toThrow(/^LOG_LEVEL must be one of .*info.*"loud"/);
  });
});
