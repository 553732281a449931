// A Firebase build of the app against the Firebase Auth emulator. No Firestore emulator runs here (it
// needs Java), so Firestore is named a loopback host whose every request is refused: the journey goes as
// far as that allows, to the first read of the user's documents, and shows that nothing leaves the machine.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { type PreviewServer, preview } from "vite";
import {
  type AuthEmulator,
  EMULATOR_PROJECT_ID,
  emulatorConfig,
  firebaseCliInstalled,
  firebaseCliPath,
  followVerificationLink,
  startAuthEmulator,
} from "../app/src/backend/firebase/emulators.ts";
import { TranslationService } from "../app/src/services/translation_service.ts";
import { freePort } from "../server/testing/test_server.ts";
import { expect, test } from "./fixtures.ts";

const en = TranslationService.keys.en_US as Record<string, string>;
const PASSWORD = "firebase-journey-password";
const BUILD_LIMIT_MS = 120_000;
const NETWORK_PROBE = "https://www.google.com/images/cleardot.gif";

// In CI the emulator is part of the run (.ci/run installs it), so a missing CLI fails there instead.
const skipReason =
  !firebaseCliInstalled() && !process.env.CI
    ? `no Firebase CLI at ${firebaseCliPath()}; run .ci/firebase-emulator.sh`
    : null;

/**
 * Builds the app with `env` added to the environment into `outDir`, a folder of its own: so another
 * build of the project at the same time does no harm, and Vite's lock against that can be bypassed.
 */
function buildApp(outDir: string, env: Record<string, string>): Promise<void> {
  const vite = join(process.cwd(), "node_modules", "vite", "bin", "vite.js");
  const args = [vite, "build", "--outDir", outDir, "--emptyOutDir", "--bypass-lock"];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      env: { ...process.env, ...env },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let errors = "";
    child.stderr.on("data", (chunk) => {
      errors += chunk;
    });
    const timer = setTimeout(() => child.kill("SIGKILL"), BUILD_LIMIT_MS);
    child.once("error", reject);
    child.once("exit", (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`The Firebase build failed (${code}):\n${errors}`));
    });
  });
}

const visibleRoute = (page: Page) => page.locator(".route:not(.route-hidden)");
const expectRoute = (page: Page, name: string) =>
  expect(visibleRoute(page)).toHaveAttribute("data-route", name, { timeout: 10_000 });
async function expectNotification(page: Page, title: string, message: string, timeout = 5_000) {
  const notification = page.getByRole("status");
  await expect(notification.getByText(title, { exact: true })).toBeVisible({ timeout });
  await expect(notification.getByText(message, { exact: true })).toBeVisible();
}

test.describe(`a Firebase build on the Auth emulator${skipReason ? ` (skipped: ${skipReason})` : ""}`, () => {
  test.skip(skipReason !== null, skipReason ?? "");
  // The requests the test watches go to the network, not to a service worker's cache.
  test.use({ serviceWorkers: "block" });

  let emulator: AuthEmulator | undefined;
  let server: PreviewServer | undefined;
  let buildDir = "";
  let origin = "";
  let firestoreHost = "";

  test.beforeAll(async () => {
    test.setTimeout(BUILD_LIMIT_MS + 60_000);
    if (!firebaseCliInstalled()) throw new Error(`No Firebase CLI at ${firebaseCliPath()}`);
    emulator = await startAuthEmulator();
    firestoreHost = `127.0.0.1:${await freePort()}`;
    const config = emulatorConfig({});
    buildDir = await mkdtemp(join(tmpdir(), "veltrana-firebase-build-"));
    await buildApp(buildDir, {
      VITE_FIREBASE_API_KEY: config.apiKey,
      VITE_FIREBASE_APP_ID: config.appId,
      VITE_FIREBASE_MESSAGING_SENDER_ID: config.messagingSenderId,
      VITE_FIREBASE_PROJECT_ID: config.projectId,
      VITE_FIREBASE_STORAGE_BUCKET: config.storageBucket,
      VITE_FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      VITE_FIRESTORE_EMULATOR_HOST: firestoreHost,
    });
    const port = await freePort();
    server = await preview({
      logLevel: "warn",
      build: { outDir: buildDir },
      preview: { host: "127.0.0.1", port, strictPort: true },
    });
    origin = `http://127.0.0.1:${port}`;
  });
  test.afterAll(async () => {
    await server?.close();
    await emulator?.stop();
    if (buildDir !== "") await rm(buildDir, { recursive: true, force: true });
  });

  test("signs up, is asked to verify, verifies and signs in, up to the first read of the user's documents", async ({
    page,
  }, testInfo) => {
    test.setTimeout(90_000);
    const shot = (name: string) => page.screenshot({ path: testInfo.outputPath(`firebase-${name}.png`) });
    const email = `firebase-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
    const authHost = emulator?.host ?? "";

    // Every request goes to this machine: the app, the Auth emulator and the named Firestore host. The
    // one exception is the SDK's own: when its channel to Firestore fails, it probes whether the network
    // works at all by loading an image from www.google.com; here that is refused too.
    const elsewhere: string[] = [];
    const toAuth: string[] = [];
    const toFirestore: string[] = [];
    await page.route(
      () => true,
      (route) => {
        const url = new URL(route.request().url());
        if (url.origin === origin) return route.continue();
        if (url.host === authHost) {
          toAuth.push(url.pathname);
          return route.continue();
        }
        if (url.host === firestoreHost) {
          toFirestore.push(url.pathname);
          return route.abort("connectionrefused");
        }
        if (url.href.split("?")[0] !== NETWORK_PROBE) elsewhere.push(url.href);
        return route.abort("blockedbyclient");
      },
    );

    await page.goto(origin);
    await expectRoute(page, "/loginScreen");
    await visibleRoute(page).getByRole("button", { name: en.register, exact: true }).click();
    await expectRoute(page, "/registerScreen");
    const registration = visibleRoute(page);
    await registration.locator('input[name="email"]').fill(email);
    await registration.locator('input[name="password"]').fill(PASSWORD);
    await registration.getByRole("button", { name: en.continue }).click();
    // The users root document cannot be written, so the notice waits for that write's time limit.
    await expectNotification(page, en.email_verification ?? "", en.please_check_email ?? "", 20_000);
    await shot("01-registered");

    await expectRoute(page, "/loginScreen");
    const login = visibleRoute(page);
    await expect(login.locator('input[name="email"]')).toHaveValue(email);
    await login.getByRole("button", { name: en.login, exact: true }).click();
    await expectNotification(page, en.attention ?? "", en.please_verify_email ?? "");
    await shot("02-unverified");

    await followVerificationLink(authHost, email);
    await login.getByRole("button", { name: en.login, exact: true }).click();
    // Signed in and verified: the next step reads the user's documents, and Firestore is not there.
    await expectNotification(page, en.login_error ?? "", en.save_failed_detail ?? "", 20_000);
    await expectRoute(page, "/loginScreen");
    await shot("03-signed-in-without-firestore");

    const accounts = await fetch(
      `http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${EMULATOR_PROJECT_ID}/accounts:query`,
      {
        method: "POST",
        headers: { authorization: "Bearer owner", "content-type": "application/json" },
        body: "{}",
        signal: AbortSignal.timeout(10_000),
      },
    );
    const { userInfo } = (await accounts.json()) as { userInfo: { email: string; emailVerified: boolean }[] };
    expect(userInfo.find((user) => user.email === email)?.emailVerified).toBe(true);
    expect(toAuth.some((path) => path.includes("accounts:signUp"))).toBe(true);
    expect(toFirestore.length).toBeGreaterThan(0);
    expect(elsewhere).toEqual([]);
  });
});
