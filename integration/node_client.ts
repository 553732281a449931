import WebSocket from "ws";
import type { Backend } from "../app/src/backend/backend.ts";
import type { Fetch } from "../app/src/backend/local/api_client.ts";
import type { SocketLike } from "../app/src/backend/local/live_connection.ts";
import { createLocalBackend } from "../app/src/backend/local/local_backend.ts";

const INERT_SOCKET: SocketLike = {
  readyState: 3,
  onopen: null,
  onmessage: null,
  onclose: null,
  onerror: null,
  send() {},
  close() {},
};

/**
 * What a browser gives the local backend, for Node: a fetch that keeps the session cookie like a
 * browser does, and WebSockets that send it.
 */
export class NodeClient {
  readonly cookies = new Map<string, string>();
  private readonly sockets = new Set<WebSocket>();
  private closed = false;

  constructor(readonly origin: string) {}

  readonly fetch: Fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    if (this.cookies.size > 0) headers.set("cookie", this.cookieHeader());
    const response = await fetch(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) this.keepCookie(line);
    return response;
  };

  readonly openSocket = (url: string): SocketLike => {
    if (this.closed) return INERT_SOCKET;
    const socket = new WebSocket(url, {
      headers: this.cookies.size > 0 ? { cookie: this.cookieHeader() } : {},
    });
    this.sockets.add(socket);
    socket.on("close", () => this.sockets.delete(socket));
    return socket as unknown as SocketLike;
  };

  /** A local backend on this "device": a second one shares the session, as after an app restart. */
  backend(): Promise<Backend> {
    return createLocalBackend(this.origin, { fetch: this.fetch, openSocket: this.openSocket });
  }

  /** Drops every open socket, as when the network goes away. */
  dropSockets(): void {
    for (const socket of this.sockets) socket.terminate();
  }

  close(): void {
    this.closed = true;
    this.dropSockets();
  }

  private cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join("; ");
  }

  private keepCookie(line: string): void {
    const [pair = "", ...attributes] = line.split(";").map((part) => part.trim());
    const split = pair.indexOf("=");
    const name = pair.slice(0, split);
    const value = pair.slice(split + 1);
    const expired = attributes.some((attribute) => {
      const [key = "", setting = ""] = attribute.split("=");
      if (key.toLowerCase() === "max-age") return Number(setting) <= 0;
      if (key.toLowerCase() === "expires") return Date.parse(setting) <= Date.now();
      return false;
    });
    if (expired || value === "") this.cookies.delete(name);
    else this.cookies.set(name, value);
  }
}
