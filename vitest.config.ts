import { defineConfig } from "vitest/config";

// Back-end tests run in node; page tests (test/renderer) run in jsdom.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: ["test/**/*.test.ts"],
          exclude: ["test/renderer/**", "test/e2e/**", "node_modules/**"],
          setupFiles: ["test/support/agentProtocolTap.ts"],
          testTimeout: 30_000,
          hookTimeout: 30_000,
          pool: "forks",
        },
      },
      {
        test: {
          name: "page",
          environment: "jsdom",
          include: ["test/renderer/**/*.test.{ts,tsx}"],
          testTimeout: 15_000,
        },
      },
    ],
  },
});
