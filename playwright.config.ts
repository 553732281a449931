/*
 * Runs the tests in e2e on one phone profile with a single worker, against a server Playwright
 * starts itself. The port reaches that server through PORT and the tests through baseURL.
 */
import { defineConfig, devices } from "@playwright/test";
import { chromiumPath, quietChromiumArgs } from "./e2e/chromium.ts";

/**
 * Must be free: with reuseExistingServer off, a server already answering there fails the run.
 */
const port = Number(process.env.E2E_PORT ?? 8797);
export const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: "e2e",
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: [["list"]],
  // Separate runs side by side each want their own folder: Playwright empties it at the start.
  outputDir: process.env.E2E_OUTPUT_DIR ?? "test-results",
  use: {
    baseURL,
    trace: "retain-on-failure",
    launchOptions: { executablePath: chromiumPath(), args: quietChromiumArgs },
  },
  projects: [{ name: "phone", use: { ...devices["Pixel 7"], browserName: "chromium" } }],
  webServer: {
    command: "node --import tsx e2e/serve.ts",
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(port) },
  },
});
