/*
 * Drives a LiveConnection through fake sockets and fake timers, so that time limits, retries and
 * server messages happen only when a test triggers them. Each socket the connection asks for is
 * added to a list, and the tests act on the newest one. The usual order is to listen, open the
 * socket, read the query's id from the sent message and answer with that id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type LiveClientMessage,
  type LiveServerMessage,
  TOO_SLOW_CLOSE_CODE,
} from "../../../../common/wire.ts";
import { LiveConnection, type LiveQuery, type SocketLike } from "./live_connection.ts";

const TIME_LIMIT_MILLIS = 1000;
// Longer than any first pause between attempts.
const RETRY_PAUSE_MILLIS = 300;

/** Stands for a network that answers only when the test says so. */
class FakeSocket implements SocketLike {
  /**
   * Uses the WebSocket numbers: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly sent: LiveClientMessage[] = [];

  send(text: string): void {
    this.sent.push(JSON.parse(text));
  }
  /**
   * Does not call onclose, unlike a real socket, which reports its closing later. A test that
   * needs the event calls the handler itself.
   */
  close(): void {
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  answer(message: LiveServerMessage): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

describe("live connection time limit", () => {
  let sockets: FakeSocket[];
  let connection: LiveConnection;
  const query = () => {
    const onResult = vi.fn<LiveQuery["onResult"]>();
    const onError = vi.fn<LiveQuery["onError"]>();
    return { collection: ["videos"], filter: null, onResult, onError };
  };
  const lastSocket = (): FakeSocket => sockets.at(-1) as FakeSocket;

  beforeEach(() => {
    // Installed before the connection exists, so that its timers are fake as well.
    vi.useFakeTimers();
    sockets = [];
    connection = new LiveConnection(
      "ws://127.0.0.1/api/live",
      () => {
        const socket = new FakeSocket();
        sockets.push(socket);
        return socket;
      },
      TIME_LIMIT_MILLIS,
    );
  });
  afterEach(() => {
    connection.close();
    // Closing must cancel the time limits and retry pauses too; a timer left behind by any test
    // fails here.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it("reports a late first result once, keeps trying, and delivers the result when it comes", () => {
    const videos = query();
    connection.listen(videos);
    // The socket was never opened, so the limit covers the time spent connecting as well as the
    // wait for an answer.
    vi.advanceTimersByTime(TIME_LIMIT_MILLIS);
    expect(videos.onError.mock.calls).toEqual([["unavailable", "The server did not answer in time."]]);
    expect(lastSocket().readyState).toBe(3);

    vi.advanceTimersByTime(RETRY_PAUSE_MILLIS);
    expect(sockets).toHaveLength(2);
    lastSocket().open();
    const [listen] = lastSocket().sent;
    expect(listen).toMatchObject({ type: "listen", collection: ["videos"] });
    // The id comes from the listen message on this socket, as the connection matches answers to
    // queries by id.
    lastSocket().answer({ type: "result", id: listen?.id as number, documents: [] });
    expect(videos.onResult).toHaveBeenCalledWith([]);

    // Once a result has arrived the limit no longer applies: ten more limits pass and the count
    // stays at the one error reported before.
    vi.advanceTimersByTime(10 * TIME_LIMIT_MILLIS);
    expect(videos.onError).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (socket: FakeSocket, id: number) => void]>([
    ["a result", (socket, id) => socket.answer({ type: "result", id, documents: [] })],
    [
      "a refusal",
      (socket, id) => socket.answer({ type: "error", id, code: "permission-denied", message: "No." }),
    ],
  ])("reports nothing late once %s came in time", (_case, answer) => {
    const videos = query();
    connection.listen(videos);
    lastSocket().open();
    answer(lastSocket(), lastSocket().sent[0]?.id as number);
    vi.advanceTimersByTime(10 * TIME_LIMIT_MILLIS);
    // Only the late error is looked for, because the refusal case rightly reports
    // permission-denied through the same callback.
    expect(videos.onError.mock.calls.filter(([code]) => code === "unavailable")).toEqual([]);
  });

  it("ends a query the server refused: no later result, and no listen again after reconnecting", () => {
    const refused = query();
    connection.listen(refused);
    lastSocket().open();
    const id = lastSocket().sent[0]?.id as number;
    lastSocket().answer({ type: "error", id, code: "permission-denied", message: "No." });
    // A result under the refused id must be dropped, as the error has ended the query.
    lastSocket().answer({ type: "result", id, documents: [] });
    // A second, live query gives the new socket something to listen for, so the check on its
    // messages does not pass merely because nothing was sent.
    connection.listen(query());
    connection.reconnect();
    // No timer is advanced here: reconnect() opens its new socket without a retry pause.
    lastSocket().open();
    expect(refused.onError.mock.calls).toEqual([["permission-denied", "No."]]);
    expect(refused.onResult).not.toHaveBeenCalled();
    expect(lastSocket().sent.map((message) => message.id)).not.toContain(id);
  });

  it("applies the server's changes to the last result and delivers it whole, in id order", () => {
    const videos = query();
    connection.listen(videos);
    lastSocket().open();
    const id = lastSocket().sent[0]?.id as number;
    lastSocket().answer({
      type: "result",
      id,
      documents: [
        { id: "b", data: 1 },
        { id: "d", data: 1 },
      ],
    });
    // Starting from b and d, this replaces d, adds a and removes b, leaving a:1 and d:2. The next
    // message adds c, which has to land between them, so appending changed documents at the end
    // would fail.
    lastSocket().answer({
      type: "changes",
      id,
      changed: [
        { id: "d", data: 2 },
        { id: "a", data: 1 },
      ],
      removed: ["b"],
    });
    lastSocket().answer({ type: "changes", id, changed: [{ id: "c", data: 1 }], removed: [] });
    expect(videos.onResult.mock.calls.at(-1)).toEqual([
      [
        { id: "a", data: 1 },
        { id: "c", data: 1 },
        { id: "d", data: 2 },
      ],
    ]);
  });

  it("listens again after the server closed it as too slow, and ignores what the old socket still says", () => {
    const videos = query();
    connection.listen(videos);
    const old = lastSocket();
    old.open();
    old.answer({ type: "result", id: old.sent[0]?.id as number, documents: [{ id: "a", data: 1 }] });
    // Set before onclose is called, as a real socket is already closed when it reports so.
    old.readyState = 3;
    old.onclose?.({ code: TOO_SLOW_CLOSE_CODE });
    vi.advanceTimersByTime(RETRY_PAUSE_MILLIS);
    expect(sockets).toHaveLength(2);
    lastSocket().open();
    const [listen] = lastSocket().sent;
    expect(listen).toMatchObject({ type: "listen", collection: ["videos"] });
    lastSocket().answer({ type: "result", id: listen?.id as number, documents: [{ id: "b", data: 1 }] });
    // The old socket uses the new listen's id on purpose: matching ids alone would let z through,
    // so the message has to be ignored because of the socket it came from.
    old.answer({ type: "changes", id: listen?.id as number, changed: [{ id: "z", data: 1 }], removed: [] });
    expect(videos.onResult.mock.calls.at(-1)).toEqual([[{ id: "b", data: 1 }]]);
  });

  it("reports nothing for a query stopped before its time ran out", () => {
    const stopped = query();
    const stop = connection.listen(stopped);
    // Stopped while the socket is still connecting, before any listen message was sent, so the
    // pending time limit must end with the query.
    stop();
    vi.advanceTimersByTime(10 * TIME_LIMIT_MILLIS);
    expect(stopped.onError).not.toHaveBeenCalled();
  });
});
