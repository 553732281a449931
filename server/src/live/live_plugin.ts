import type { FastifyPluginAsync } from "fastify";
import type { WebSocket } from "ws";
import { checkCollectionPath } from "../../../common/paths.ts";
import { invalidArgument, StoreError } from "../../../common/store_error.ts";
import {
  apiPaths,
  type ErrorBody,
  IDLE_CLOSE_CODE,
  type LiveClientMessage,
  type LiveServerMessage,
  SESSION_ENDED_CLOSE_CODE,
  TOO_SLOW_CLOSE_CODE,
} from "../../../common/wire.ts";
import { isAllowed } from "../access_rules.ts";
import type { Sessions } from "../auth/sessions.ts";
import { hashToken } from "../auth/tokens.ts";
import { parseFilter } from "../documents/query_filter.ts";
import { describeError, permissionDenied } from "../errors.ts";
import { isOwnOrigin } from "../origin.ts";
import type { QueryHub } from "./query_hub.ts";

/** What one client may hold open; the defaults are far above what the app uses (one socket, two queries). */
export interface LiveLimits {
  /** Open connections of one signed-in account (every device and browser tab has one). */
  readonly socketsPerAccount: number;
  readonly queriesPerSocket: number;
  /** Open connections from one client address, signed in or not. */
  readonly socketsPerClient: number;
  /** Bytes waiting to be sent past which a connection is closed as too slow, dropping them. */
  readonly bufferedBytes: number;
  /**
   * A ping goes out this often. A connection that answered none since the last one is closed, and so is
   * one that had no live query at two pings in a row (the client connects again when it listens).
   */
  readonly pingIntervalMillis: number;
}

export const DEFAULT_LIVE_LIMITS: LiveLimits = {
  socketsPerAccount: 20,
  queriesPerSocket: 100,
  socketsPerClient: 100,
  bufferedBytes: 16 * 1024 * 1024,
  pingIntervalMillis: 30_000,
};

/** How long a connection closed as too slow may still drain before it is cut. */
const CLOSE_GRACE_MILLIS = 1000;

/** A client message whose type and id have been checked; the rest is checked when used. */
type ClientMessage = { type: LiveClientMessage["type"]; id: number; collection?: unknown; filter?: unknown };

interface Connection {
  readonly socket: WebSocket;
  readonly subscriptions: Map<number, () => void>;
  /** Whether the client answered (or sent anything) since the last ping. */
  alive: boolean;
  /** Whether it had no query at the last ping. */
  idle: boolean;
}

/**
 * One WebSocket per client. Client → server: {"type":"listen","id","collection","filter"} and
 * {"type":"unlisten","id"}. Server → client: {"type":"result","id","documents"} with the complete
 * result, then {"type":"changes","id","changed","removed"} after each commit that changed it, and
 * {"type":"error","id","code","message"}, after which that query is over.
 */
export const livePlugin: FastifyPluginAsync<{
  hub: QueryHub;
  sessions: Sessions;
  publicUrl: string;
  limits?: Partial<LiveLimits>;
}> = async (app, { hub, sessions, publicUrl, limits: given }) => {
  const limits: LiveLimits = { ...DEFAULT_LIVE_LIMITS, ...given };
  const socketsBySession = new Map<string, Set<WebSocket>>();
  const socketsByAccount = new Map<number, number>();
  const socketsByClient = new Map<string, number>();
  const connections = new Set<Connection>();

  sessions.accounts.onSessionsEnded((tokenHashes) => {
    for (const tokenHash of tokenHashes) {
      for (const socket of socketsBySession.get(tokenHash) ?? [])
        socket.close(SESSION_ENDED_CLOSE_CODE, "Session ended");
    }
  });

  const pinger = setInterval(() => {
    for (const connection of connections) {
      if (!connection.alive) {
        connection.socket.terminate();
        continue;
      }
      const idle = connection.subscriptions.size === 0;
      if (idle && connection.idle) {
        connection.socket.close(IDLE_CLOSE_CODE, "No live query");
        continue;
      }
      connection.idle = idle;
      connection.alive = false;
      connection.socket.ping();
    }
  }, limits.pingIntervalMillis);
  pinger.unref();
  app.addHook("onClose", async () => clearInterval(pinger));

  app.get(
    apiPaths.live,
    {
      websocket: true,
      config: { rateLimit: false },
      // Refused before the upgrade: a browser page of another origin sends the user's cookie too.
      preValidation: async (request, reply) => {
        if (!isOwnOrigin(request.headers.origin, publicUrl)) {
          const body: ErrorBody = {
            error: {
              code: "permission-denied",
              message: "Live queries are only open to the app's own pages.",
            },
          };
          return reply.code(403).send(body);
        }
        if ((socketsByClient.get(request.ip) ?? 0) >= limits.socketsPerClient) {
          const body: ErrorBody = {
            error: { code: "unavailable", message: "Too many live connections from this address." },
          };
          return reply.code(429).send(body);
        }
      },
    },
    (socket, request) => {
      const client = request.ip;
      socketsByClient.set(client, (socketsByClient.get(client) ?? 0) + 1);
      const token = sessions.tokenOf(request);
      const account = token === undefined ? null : sessions.accounts.accountOfSession(token);
      const sessionKey = token !== undefined && account !== null ? hashToken(token) : undefined;
      if (sessionKey !== undefined) {
        const sockets = socketsBySession.get(sessionKey) ?? new Set();
        socketsBySession.set(sessionKey, sockets.add(socket));
      }
      // A connection past the account's limit stays open only to say so to each query it asks for.
      const accountOpenSockets = account === null ? 0 : (socketsByAccount.get(account.id) ?? 0);
      const overAccountLimit = account !== null && accountOpenSockets >= limits.socketsPerAccount;
      if (account !== null && !overAccountLimit) socketsByAccount.set(account.id, accountOpenSockets + 1);

      const connection: Connection = { socket, subscriptions: new Map(), alive: true, idle: false };
      connections.add(connection);
      const { subscriptions } = connection;
      let tooSlow = false;
      const send = (text: string) => {
        if (socket.readyState !== socket.OPEN) return;
        if (socket.bufferedAmount > limits.bufferedBytes) {
          // A client that does not read would otherwise hold every update in the server's memory.
          if (!tooSlow) {
            tooSlow = true;
            socket.close(TOO_SLOW_CLOSE_CODE, "Too far behind reading updates");
            setTimeout(() => socket.terminate(), CLOSE_GRACE_MILLIS).unref();
          }
          return;
        }
        socket.send(text);
      };
      const sendError = (id: number | null, error: unknown) => {
        const { code, message } = describeError(error).body.error;
        const answer: LiveServerMessage = { type: "error", id, code, message };
        send(JSON.stringify(answer));
      };

      socket.on("pong", () => {
        connection.alive = true;
      });
      socket.on("message", (raw) => {
        connection.alive = true;
        let message: ClientMessage;
        try {
          message = parseMessage(String(raw));
        } catch (error) {
          sendError(null, error);
          return;
        }
        const { id } = message;
        if (message.type === "unlisten") {
          subscriptions.get(id)?.();
          subscriptions.delete(id);
          return;
        }
        try {
          if (overAccountLimit) {
            throw new StoreError(
              "unavailable",
              `This account already has ${limits.socketsPerAccount} live connections open (one per device or browser tab), the most it may have; close the app elsewhere and try again.`,
            );
          }
          if (subscriptions.has(id)) throw invalidArgument(`The query id ${id} is already in use.`);
          if (subscriptions.size >= limits.queriesPerSocket) {
            throw invalidArgument(
              `Too many live queries on one connection: at most ${limits.queriesPerSocket} may be open.`,
            );
          }
          const collection = parseCollection(message.collection);
          const filter = parseFilter(message.filter);
          if (!isAllowed("read", collection, account)) throw permissionDenied();
          subscriptions.set(
            id,
            hub.subscribe(collection, filter, (update) =>
              // The parts arrive as JSON text already (one serialisation for every listener).
              send(
                update.type === "result"
                  ? `{"type":"result","id":${id},"documents":${update.documents}}`
                  : `{"type":"changes","id":${id},"changed":${update.changed},"removed":${update.removed}}`,
              ),
            ),
          );
        } catch (error) {
          sendError(id, error);
        }
      });

      socket.on("close", () => {
        connections.delete(connection);
        for (const unsubscribe of subscriptions.values()) unsubscribe();
        subscriptions.clear();
        const fromClient = (socketsByClient.get(client) ?? 1) - 1;
        if (fromClient === 0) socketsByClient.delete(client);
        else socketsByClient.set(client, fromClient);
        if (account !== null && !overAccountLimit) {
          const ofAccount = (socketsByAccount.get(account.id) ?? 1) - 1;
          if (ofAccount === 0) socketsByAccount.delete(account.id);
          else socketsByAccount.set(account.id, ofAccount);
        }
        if (sessionKey === undefined) return;
        const sockets = socketsBySession.get(sessionKey);
        sockets?.delete(socket);
        if (sockets?.size === 0) socketsBySession.delete(sessionKey);
      });
    },
  );
};

function parseMessage(text: string): ClientMessage {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    throw invalidArgument("A live query message must be JSON.");
  }
  const { type, id } = (message ?? {}) as Record<string, unknown>;
  if (!Number.isSafeInteger(id)) throw invalidArgument('A live query message needs an integer "id".');
  if (type !== "listen" && type !== "unlisten")
    throw invalidArgument('The message "type" must be "listen" or "unlisten".');
  return message as ClientMessage;
}

function parseCollection(collection: unknown): string[] {
  if (!Array.isArray(collection) || collection.length > 100)
    throw invalidArgument("Invalid collection path.");
  checkCollectionPath(collection);
  return collection;
}
