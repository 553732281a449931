import { NodeClient } from "../../../../integration/node_client.ts";
import { followMailedLink, startTestServer } from "../../../../server/testing/test_server.ts";
import { describeAuthServiceConformance } from "../conformance/auth_service_conformance.ts";
import { describeDocumentStoreConformance } from "../conformance/document_store_conformance.ts";

// The real server on loopback, reached through the same client adapters the app uses.

describeDocumentStoreConformance("local server", async () => {
  const server = await startTestServer();
  const client = new NodeClient(server.origin);
  const { auth, store } = await client.backend();
  const email = "owner@example.com";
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
    restart: async () => (await client.backend()).auth,
    async close() {
      client.close();
      await server.close();
    },
  };
});
