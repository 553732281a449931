/*
 * Checks how a request ends when the server stalls or refuses the connection, against real HTTP
 * servers on the loopback interface. The first tests call ApiClient directly and look at the
 * failure class. The last ones go through the local backend and expect the same timeout to arrive
 * as a StoreError or an AuthError that keeps the client's message.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Backend } from "../backend.ts";
import { ApiClient, NetworkFailure, TimeoutFailure } from "./api_client.ts";
import type { SocketLike } from "./live_connection.ts";
import { createLocalBackend } from "./local_backend.ts";

const TIME_LIMIT_MILLIS = 200;

/**
 * Already closed (readyState 3) and without events, so the backend's live connection plays no part
 * in these tests.
 */
const NO_SOCKET: SocketLike = {
  readyState: 3,
  onopen: null,
  onmessage: null,
  onclose: null,
  onerror: null,
  send() {},
  close() {},
};

// A real server that takes every request and never finishes its answer: the headers of "/stalled-body"
// go out, nothing else ever does.
describe("requests to a server that does not answer", () => {
  let server: http.Server;
  let origin: string;
  let backend: Backend;

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      // Returning without a response leaves the request open until the client aborts it.
      if (request.url !== "/stalled-body") return;
      response.writeHead(200, { "content-type": "application/json" });
      // Node holds headers back until the first body data or the end, so without the flush the
      // client would still be waiting for headers and the body read would go untested.
      response.flushHeaders();
    });
    // Port 0 lets the system choose a free port, which is read back from address().
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    backend = await createLocalBackend(origin, {
      timeLimitMillis: TIME_LIMIT_MILLIS,
      openSocket: () => NO_SOCKET,
    });
  });
  afterAll(async () => {
    // The stalled requests may still hold connections, and close() calls back only once those have
    // ended.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it.each(["/api/documents/get", "/stalled-body"])(
    "gives up on %s after the time limit with a TimeoutFailure",
    async (path) => {
      const request = new ApiClient(origin, { timeLimitMillis: TIME_LIMIT_MILLIS }).request("POST", path, {});
      await expect(request).rejects.toBeInstanceOf(TimeoutFailure);
      await expect(request).rejects.toThrow("The server did not answer in time.");
    },
  );

  it("tells a refused connection from a late answer", async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const { port } = closed.address() as AddressInfo;
    // Binding a port and releasing it gives an address where nothing listens, so connecting is
    // refused at once.
    await new Promise((resolve) => closed.close(resolve));
    const request = new ApiClient(`http://127.0.0.1:${port}`).request("GET", "/");
    await expect(request).rejects.toBeInstanceOf(NetworkFailure);
    // TimeoutFailure extends NetworkFailure, so the check above would also pass for a timeout.
    await expect(request).rejects.not.toBeInstanceOf(TimeoutFailure);
  });

  it.each<[string, (backend: Backend) => Promise<unknown>, object]>([
    ["a read", (b) => b.store.getDocument(["videos", "a"]), { name: "StoreError", code: "unavailable" }],
    ["a list", (b) => b.store.getDocuments(["videos"]), { name: "StoreError", code: "unavailable" }],
    [
      "a write",
      (b) => b.store.setDocument(["videos", "a"], { a: 1 }),
      { name: "StoreError", code: "unavailable" },
    ],
    [
      "a create",
      (b) => b.store.createDocument(["videos", "a"], { a: 1 }),
      { name: "StoreError", code: "unavailable" },
    ],
    [
      "a sign-in",
      (b) => b.auth.signIn("someone@example.com", "password"),
      { name: "AuthError", code: "auth/network-request-failed" },
    ],
  ])("fails %s with the backend's own error", async (_case, operation, error) => {
    await expect(operation(backend)).rejects.toMatchObject({
      ...error,
      message: expect.stringContaining("did not answer in time"),
    });
  });
});
