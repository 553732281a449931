import { apiPaths } from "../../../../common/wire.ts";
import type { Backend } from "../backend.ts";
import { ApiClient, type Fetch } from "./api_client.ts";
import { LiveConnection, type OpenSocket, type SocketLike } from "./live_connection.ts";
import { LocalAuthService } from "./local_auth_service.ts";
import { LocalDocumentStore } from "./local_document_store.ts";

export interface LocalConnectionOptions {
  /** Default: the browser's fetch. */
  readonly fetch?: Fetch;
  /** Default: the browser's WebSocket. */
  readonly openSocket?: OpenSocket;
  /** How long a request, or a live query's first result, may take; default REQUEST_TIME_LIMIT_MILLIS. */
  readonly timeLimitMillis?: number;
}

/** The backend of the embedded server at `origin` (the app's own origin in the browser). */
export async function createLocalBackend(
  origin: string,
  options: LocalConnectionOptions = {},
): Promise<Backend> {
  const { fetch, timeLimitMillis } = options;
  const api = new ApiClient(origin, { fetch, timeLimitMillis });
  const live = new LiveConnection(
    `${origin.replace(/^http/, "ws")}${apiPaths.live}`,
    // The browser's handler types name its own event classes; the shapes used are the same.
    options.openSocket ?? ((url) => new WebSocket(url) as unknown as SocketLike),
    timeLimitMillis,
  );
  return {
    auth: new LocalAuthService(api, () => live.reconnect()),
    store: new LocalDocumentStore(api, live),
  };
}
