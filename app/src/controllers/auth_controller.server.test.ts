// @vitest-environment node
import { afterAll, beforeAll, expect, it } from "vitest";
import { NodeClient } from "../../../integration/node_client.ts";
import { followMailedLink, startTestServer, type TestServer } from "../../../server/testing/test_server.ts";
import { startApp, stored } from "./app_fixture.ts";

// The profile deletion against the real server: its access rules must let the owner find and
// delete every document below the root, and nothing of it may greet a new account of the address.

let server: TestServer;
let client: NodeClient;
beforeAll(async () => {
  server = await startTestServer();
  client = new NodeClient(server.origin);
});
afterAll(async () => {
  client.close();
  await server.close();
});

const EMAIL = "leaving@example.com";
const PASSWORD = "a long enough password";
const userDocuments = [
  ["personal_data", "survey"],
  ["diabetes", "survey"],
  ["habit_tracker", "10000"],
  ["habit_tracker", "10004"],
];

it("deletes the user's survey, risk answers and habits with the profile", { timeout: 30_000 }, async () => {
  const app = await startApp(await client.backend());
  await app.authController.register(EMAIL, PASSWORD);
  expect((await followMailedLink(server.origin, EMAIL)).ok).toBe(true);
  await app.authController.login(EMAIL, PASSWORD);
  for (const path of userDocuments) await app.doc("kolvo_users", EMAIL, ...path).set({ kept: "health data" });

  await app.authController.deleteUserProfile(PASSWORD);
  expect(app.notification()).toEqual({ title: "delete_success", message: "profile_deleted" });

  // A new account of the same address starts empty.
  await app.authController.register(EMAIL, PASSWORD);
  expect(app.notification()).toEqual({ title: "email_verification", message: "please_check_email" });
  const left = await Promise.all(userDocuments.map((path) => stored(app.doc("kolvo_users", EMAIL, ...path))));
  expect(left).toEqual(userDocuments.map(() => null));
  expect(await stored(app.doc("kolvo_users", EMAIL))).toEqual({ showOnboarding: true });
});
