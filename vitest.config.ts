import { defineConfig } from "vitest/config";

// Vitest's failure summary calls Map.groupBy, which Node 20 lacks; without it a failing run loses its report.
if (!("groupBy" in Map)) {
  Object.defineProperty(Map, "groupBy", {
    value<K, V>(items: Iterable<V>, keyOf: (item: V, index: number) => K): Map<K, V[]> {
      const groups = new Map<K, V[]>();
      let index = 0;
      for (const item of items) {
        const key = keyOf(item, index++);
        const group = groups.get(key);
        if (group) group.push(item);
        else groups.set(key, [item]);
      }
      return groups;
    },
  });
}

// Browser-side code runs in happy-dom; the backends and the server run in plain Node.
const nodeSide = [
  "server/**/*.test.ts",
  "integration/**/*.test.ts",
  "common/**/*.test.ts",
  "app/src/backend/**/*.test.ts",
  "bench/**/*.test.ts",
];

export default defineConfig({
  test: {
    // Said aloud although it is the default: a promise rejection nobody handles fails the run.
    dangerouslyIgnoreUnhandledErrors: false,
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
