import { defineConfig } from "vitest/config";

// Browser-side code runs in happy-dom; the backends and the server run in plain Node.
const nodeSide = [
  "server/**/*.test.ts",
  "common/**/*.test.ts",
  "app/src/backend/**/*.test.ts",
  "bench/**/*.test.ts",
];

export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          environment: "happy-dom",
          include: ["app/**/*.test.{ts,tsx}"],
          exclude: ["app/src/backend/**", "**/node_modules/**"],
        },
      },
      {
        extends: true,
        test: { name: "node", environment: "node", include: nodeSide, testTimeout: 20_000 },
      },
    ],
  },
});
