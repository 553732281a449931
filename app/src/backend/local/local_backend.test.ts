/*
 * Runs the shared conformance suites for documents, sign-in and account deletion against the local
 * backend. Each setup callback starts its own test server, connects through `NodeClient` and
 * returns the backend parts with the hooks the suite calls. The `close` hooks shut the clients
 * before the server they talk to.
 */
import path from "node:path";
import Database from "better-sqlite3";
import { NodeClient } from "../../../../integration/node_client.ts";
import { resetThroughMailedLink } from "../../../../integration/password_reset_link.ts";
import { DATABASE_FILE } from "../../../../server/src/database.ts";
import { followMailedLink, startTestServer } from "../../../../server/testing/test_server.ts";
import { describeAccountDeletionConformance } from "../conformance/account_deletion_conformance.ts";
import { describeAuthServiceConformance } from "../conformance/auth_service_conformance.ts";
import { describeDocumentStoreConformance } from "../conformance/document_store_conformance.ts";

// The real server on loopback, reached through the same client adapters the app uses.

describeDocumentStoreConformance("local server", async () => {
  const server = await startTestServer();
  const client = new NodeClient(server.origin);
  const { auth, store } = await client.backend();
  const email = "owner@example.com";
  // The root below lies under this email, so the account is created first, on the same client
  // whose store the suite uses.
  await auth.createAccount(email, "password");
  return {
    store,
    root: ["kolvo_users", email],
    async close() {
      client.close();
      await server.close();
    },
  };
});

describeAuthServiceConformance("local server", async () => {
  const server = await startTestServer();
  const client = new NodeClient(server.origin);
  return {
    auth: (await client.backend()).auth,
    async verify(email) {
      const page = await followMailedLink(server.origin, email);
      if (!page.ok) throw new Error(`The verification link answered ${page.status}`);
    },
    resetPassword: (email, password) => resetThroughMailedLink(server.origin, email, password),
    // The server keeps running and the client stays the same; just the backend objects on top are
    // built anew.
    restart: async () => (await client.backend()).auth,
    async close() {
      client.close();
      await server.close();
    },
  };
});

describeAccountDeletionConformance("local server", async () => {
  const server = await startTestServer();
  const clients: NodeClient[] = [];
  // Every device is a separate client of the one server, recorded in `clients` so that `close`
  // reaches those the suite opens later too.
  const device = () => {
    const client = new NodeClient(server.origin);
    clients.push(client);
    return client.backend();
  };
  return {
    backend: await device(),
    secondDevice: device,
    // A real fault inside the server's transaction: the database itself refuses to remove the account.
    failAccountStep() {
      // Opens the server's own database file over a second connection. The trigger becomes part of
      // that file's schema, so it outlasts this connection and makes each later delete of a
      // `users` row abort.
      const db = new Database(path.join(server.settings.dataDir, DATABASE_FILE));
      try {
        db.exec(
          "CREATE TRIGGER refuse_account_deletion BEFORE DELETE ON users BEGIN SELECT RAISE(ABORT, 'refused by the test'); END",
        );
      } finally {
        db.close();
      }
    },
    async close() {
      for (const client of clients) client.close();
      await server.close();
    },
  };
});
