import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { Backend } from "../app/src/backend/backend.ts";
import { ListenerRecorder } from "../app/src/backend/conformance/listener_recorder.ts";
import type { StoreError } from "../common/store_error.ts";
import { startTestServer, type TestServer } from "../server/testing/test_server.ts";
import { NodeClient } from "./node_client.ts";

const EMAIL = "live@example.com";
const HABITS = ["kolvo_users", EMAIL, "habit_tracker"];

describe("live queries over the WebSocket", () => {
  let server: TestServer;
  let phone: NodeClient;
  let tablet: NodeClient;
  let onPhone: Backend;
  let onTablet: Backend;

  beforeEach(async () => {
    server = await startTestServer();
    phone = new NodeClient(server.origin);
    onPhone = await phone.backend();
    await onPhone.auth.createAccount(EMAIL, "password");
    tablet = new NodeClient(server.origin);
    onTablet = await tablet.backend();
    await onTablet.auth.signIn(EMAIL, "password");
  });
  afterEach(async () => {
    phone.close();
    tablet.close();
    await server.close();
  });

  it("re-subscribes after a dropped connection and delivers the current result again", async () => {
    const recorder = new ListenerRecorder(onPhone.store, HABITS);
    await onTablet.store.setDocument([...HABITS, "10001"], { n: 1 });
    await recorder.untilIds(["10001"]);
    phone.dropSockets();
    // Written while the phone is cut off: it must arrive with the result after reconnecting.
    await onTablet.store.setDocument([...HABITS, "10000"], { n: 2 });
    await onTablet.store.updateDocument([...HABITS, "10001"], { n: 3 });
    const result = await recorder.untilIds(["10000", "10001"]);
    expect(result.map((d) => d.data)).toEqual([{ n: 2 }, { n: 3 }]);
    recorder.unsubscribe();
  });

  it("refuses the user's queries after sign-out, on the same connection's replacement", async () => {
    const recorder = new ListenerRecorder(onTablet.store, HABITS);
    await recorder.untilIds([]);
    await onTablet.auth.signOut();
    const error = (await recorder.firstError()) as StoreError;
    expect(error.code).toBe("permission-denied");
  });

  it("answers malformed messages with an error and keeps serving the connection", async () => {
    const socket = new WebSocket(`${server.origin.replace("http", "ws")}/api/live`);
    const messages: { type: string; id: number | null; code?: string }[] = [];
    socket.on("message", (data) => messages.push(JSON.parse(String(data))));
    await new Promise((resolve) => socket.once("open", resolve));
    for (const text of [
      "not json",
      JSON.stringify({ type: "listen", id: "one", collection: ["videos"] }),
      JSON.stringify({ type: "listen", id: 1, collection: ["videos", "demo_en_breath"] }),
      JSON.stringify({
        type: "listen",
        id: 2,
        collection: ["videos"],
        filter: { field: "language", equals: { x: 1 } },
      }),
      JSON.stringify({ type: "shout", id: 3 }),
      JSON.stringify({
        type: "listen",
        id: 4,
        collection: ["videos"],
        filter: { field: "language", equals: "es" },
      }),
    ]) {
      socket.send(text);
    }
    await expect.poll(() => messages.find((m) => m.type === "result")).toBeDefined();
    socket.close();
    expect(messages.filter((m) => m.type === "error").map((m) => [m.id, m.code])).toEqual([
      [null, "invalid-argument"],
      [null, "invalid-argument"],
      [1, "invalid-argument"],
      [2, "invalid-argument"],
      [null, "invalid-argument"],
    ]);
    const [result] = messages.filter((m) => m.type === "result") as unknown as {
      id: number;
      documents: { data: { $map: { language: string } } }[];
    }[];
    expect(result?.id).toBe(4);
    expect(result?.documents.length).toBeGreaterThan(0);
    expect(result?.documents.every((d) => d.data.$map.language === "es")).toBe(true);
  });
});
