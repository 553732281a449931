import type { FastifyPluginAsync } from "fastify";
import type { WebSocket } from "ws";
import { checkCollectionPath } from "../../../common/paths.ts";
import { invalidArgument } from "../../../common/store_error.ts";
import {
  apiPaths,
  type LiveClientMessage,
  type LiveServerMessage,
  SESSION_ENDED_CLOSE_CODE,
} from "../../../common/wire.ts";
import { isAllowed } from "../access_rules.ts";
import type { Sessions } from "../auth/sessions.ts";
import { hashToken } from "../auth/tokens.ts";
import { parseFilter } from "../documents/query_filter.ts";
import { describeError, permissionDenied } from "../errors.ts";
import type { QueryHub } from "./query_hub.ts";

const MAX_QUERIES_PER_SOCKET = 100;

/** A client message whose type and id have been checked; the rest is checked when used. */
type ClientMessage = { type: LiveClientMessage["type"]; id: number; collection?: unknown; filter?: unknown };

/**
 * One WebSocket per client. Client → server: {"type":"listen","id","collection","filter"} and
 * {"type":"unlisten","id"}. Server → client: {"type":"result","id","documents"} with the complete
 * result, and {"type":"error","id","code","message"}, after which that query is over.
 */
export const livePlugin: FastifyPluginAsync<{ hub: QueryHub; sessions: Sessions }> = async (
  app,
  { hub, sessions },
) => {
  const socketsBySession = new Map<string, Set<WebSocket>>();
  sessions.accounts.onSessionsEnded((tokenHashes) => {
    for (const tokenHash of tokenHashes) {
      for (const socket of socketsBySession.get(tokenHash) ?? [])
        socket.close(SESSION_ENDED_CLOSE_CODE, "Session ended");
    }
  });

  app.get(apiPaths.live, { websocket: true, config: { rateLimit: false } }, (socket, request) => {
    const token = sessions.tokenOf(request);
    const account = token === undefined ? null : sessions.accounts.accountOfSession(token);
    const sessionKey = token !== undefined && account !== null ? hashToken(token) : undefined;
    if (sessionKey !== undefined) {
      const sockets = socketsBySession.get(sessionKey) ?? new Set();
      socketsBySession.set(sessionKey, sockets.add(socket));
    }
    const subscriptions = new Map<number, () => void>();
    const send = (text: string) => {
      if (socket.readyState === socket.OPEN) socket.send(text);
    };
    const sendError = (id: number | null, error: unknown) => {
      const { code, message } = describeError(error).body.error;
      const answer: LiveServerMessage = { type: "error", id, code, message };
      send(JSON.stringify(answer));
    };

    socket.on("message", (raw) => {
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
        if (subscriptions.has(id)) throw invalidArgument(`The query id ${id} is already in use.`);
        if (subscriptions.size >= MAX_QUERIES_PER_SOCKET)
          throw invalidArgument("Too many live queries on one connection.");
        const collection = parseCollection(message.collection);
        const filter = parseFilter(message.filter);
        if (!isAllowed("read", collection, account)) throw permissionDenied();
        subscriptions.set(
          id,
          hub.subscribe(collection, filter, (documents) =>
            // The result arrives as JSON text already (one serialisation for every listener).
            send(`{"type":"result","id":${id},"documents":${documents}}`),
          ),
        );
      } catch (error) {
        sendError(id, error);
      }
    });

    socket.on("close", () => {
      for (const unsubscribe of subscriptions.values()) unsubscribe();
      subscriptions.clear();
      if (sessionKey === undefined) return;
      const sockets = socketsBySession.get(sessionKey);
      sockets?.delete(socket);
      if (sockets?.size === 0) socketsBySession.delete(sessionKey);
    });
  });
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
