/*
 * Kills a real server process right after it has confirmed a burst of writes, starts another on
 * the same data directory and checks that nothing confirmed was lost. The session cookies are
 * carried over to a new client, so the sign-in must survive as well.
 */
import fs from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { type ServerProcess, startServerProcess } from "../server/testing/server_process.ts";
import { tempDataDir } from "../server/testing/test_server.ts";
import { NodeClient } from "./node_client.ts";

const EMAIL = "durable@example.com";
const habit = (id: number) => ["kolvo_users", EMAIL, "habit_tracker", String(id)];

describe("a server killed right after acknowledging writes", () => {
  const dataDir = tempDataDir();
  // Holds whichever process was started last, so the cleanup stops the right one even if the test
  // fails halfway.
  let server: ServerProcess | undefined;
  afterEach(async () => {
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("has every acknowledged write, and the session, when started again", { timeout: 60_000 }, async () => {
    server = await startServerProcess({ DATA_DIR: dataDir });
    const client = new NodeClient(server.origin);
    const { auth, store } = await client.backend();
    await auth.createAccount(EMAIL, "password");
    // Many writes in flight at once, so that several share a commit; each counts once acknowledged.
    const acknowledged: number[] = [];
    await Promise.all(
      Array.from({ length: 200 }, (_, id) =>
        store
          .setDocument(habit(id), { id: String(id), completionDates: { "2024-05-01T00:00:00.000Z": id } })
          .then(() => {
            // An id is noted only once its write has resolved.
            acknowledged.push(id);
          }),
      ),
    );
    await store.updateDocument(habit(0), { completed: true });
    // SIGKILL cannot be caught, so the process gets no chance to save anything on its way out.
    await server.stop("SIGKILL");

    server = await startServerProcess({ DATA_DIR: dataDir });
    const restarted = new NodeClient(server.origin);
    // The new client has its own cookie store; without this copy it would not present the old
    // session.
    for (const [name, value] of client.cookies) restarted.cookies.set(name, value);
    const again = await restarted.backend();
    await again.auth.ready();
    expect(again.auth.currentUser?.email).toBe(EMAIL);
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(acknowledged).toHaveLength(200);
    for (const id of acknowledged) {
      expect(await again.store.getDocument(habit(id))).toMatchObject({
        completionDates: { "2024-05-01T00:00:00.000Z": id },
      });
    }
    expect(await again.store.getDocument(habit(0))).toMatchObject({ completed: true });
    client.close();
    restarted.close();
  });
});
