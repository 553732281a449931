import { compareIds } from "../../../../common/paths.ts";
import { REQUEST_TIME_LIMIT_MILLIS } from "../../../../common/time_limit.ts";
import type {
  LiveClientMessage,
  LiveServerMessage,
  WireDocument,
  WireFilter,
} from "../../../../common/wire.ts";

/** The part of a browser WebSocket the connection uses (the `ws` package offers the same in Node). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}
export type OpenSocket = (url: string) => SocketLike;

const OPEN = 1;
const FIRST_RETRY_MILLIS = 250;
const LAST_RETRY_MILLIS = 10_000;

export interface LiveQuery {
  readonly collection: readonly string[];
  readonly filter: WireFilter | null;
  readonly onResult: (documents: WireDocument[]) => void;
  /**
   * The server refused the query, which is over; or ("unavailable") its first result did not come in
   * time, and the query goes on: the result follows once the server is reached.
   */
  readonly onError: (code: string, message: string) => void;
}

/**
 * One WebSocket for all live queries of a client. When it drops, or does not open in time, it reconnects
 * with growing pauses and listens again, so each query receives its current result again.
 */
export class LiveConnection {
  private socket: SocketLike | null = null;
  private readonly queries = new Map<number, LiveQuery>();
  /** Each query's last result by document id, to which the server's changes apply. */
  private readonly results = new Map<number, Map<string, WireDocument>>();
  /** The time limits of the queries still waiting for their first result. */
  private readonly firstResultTimers = new Map<number, ReturnType<typeof setTimeout>>();
  private nextId = 1;
  private failedAttempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private openTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly url: string,
    private readonly openSocket: OpenSocket,
    private readonly timeLimitMillis = REQUEST_TIME_LIMIT_MILLIS,
  ) {}

  listen(query: LiveQuery): () => void {
    const id = this.nextId++;
    this.queries.set(id, query);
    this.firstResultTimers.set(
      id,
      setTimeout(() => {
        this.firstResultTimers.delete(id);
        query.onError("unavailable", "The server did not answer in time.");
      }, this.timeLimitMillis),
    );
    if (this.socket?.readyState === OPEN) this.sendListen(id, query);
    else if (this.socket === null && this.retryTimer === undefined) this.connect();
    return () => {
      this.stopWaiting(id);
      this.results.delete(id);
      if (this.queries.delete(id) && this.socket?.readyState === OPEN) {
        this.send({ type: "unlisten", id });
      }
    };
  }

  /** Starts a fresh connection (after the session changed), so the server applies the current session. */
  reconnect(): void {
    this.drop();
    if (this.queries.size > 0) this.connect();
  }

  /** Ends the connection for good. */
  close(): void {
    this.queries.clear();
    this.results.clear();
    for (const id of this.firstResultTimers.keys()) this.stopWaiting(id);
    this.drop();
  }

  private connect(): void {
    this.retryTimer = undefined;
    const socket = this.openSocket(this.url);
    this.socket = socket;
    // A network that swallows the handshake would leave the socket opening for minutes.
    this.openTimer = setTimeout(() => this.giveUp(socket), this.timeLimitMillis);
    socket.onopen = () => {
      clearTimeout(this.openTimer);
      this.failedAttempts = 0;
      for (const [id, query] of this.queries) this.sendListen(id, query);
    };
    socket.onmessage = (event) => {
      // A message still arriving from a replaced socket would apply changes to the wrong result.
      if (this.socket === socket) this.receive(String(event.data));
    };
    socket.onerror = () => {};
    socket.onclose = () => this.giveUp(socket);
  }

  /** Leaves a socket that closed or did not open in time, and tries again while queries are open. */
  private giveUp(socket: SocketLike): void {
    if (this.socket !== socket) return;
    clearTimeout(this.openTimer);
    this.socket = null;
    this.results.clear();
    socket.close();
    if (this.queries.size > 0) this.scheduleRetry();
  }

  private scheduleRetry(): void {
    const pause = Math.min(LAST_RETRY_MILLIS, FIRST_RETRY_MILLIS * 2 ** this.failedAttempts++);
    this.retryTimer = setTimeout(() => this.connect(), pause * (0.5 + Math.random() / 2));
  }

  private drop(): void {
    clearTimeout(this.retryTimer);
    clearTimeout(this.openTimer);
    this.retryTimer = undefined;
    const socket = this.socket;
    this.socket = null;
    this.results.clear();
    socket?.close();
  }

  private sendListen(id: number, { collection, filter }: LiveQuery): void {
    this.send({ type: "listen", id, collection, filter });
  }

  private send(message: LiveClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  private receive(text: string): void {
    const message = JSON.parse(text) as LiveServerMessage;
    const query = message.id === null ? undefined : this.queries.get(message.id);
    if (query === undefined) return;
    this.stopWaiting(message.id as number);
    if (message.type === "result") {
      this.results.set(message.id, new Map(message.documents.map((document) => [document.id, document])));
      query.onResult(message.documents);
    } else if (message.type === "changes") {
      const result = this.results.get(message.id);
      // Changes only follow a result on the same connection; a stray one has nothing to apply to.
      if (result === undefined) return;
      for (const document of message.changed) result.set(document.id, document);
      for (const id of message.removed) result.delete(id);
      query.onResult([...result.values()].sort((a, b) => compareIds(a.id, b.id)));
    } else {
      this.queries.delete(message.id as number);
      this.results.delete(message.id as number);
      query.onError(message.code, message.message);
    }
  }

  private stopWaiting(id: number): void {
    clearTimeout(this.firstResultTimers.get(id));
    this.firstResultTimers.delete(id);
  }
}
