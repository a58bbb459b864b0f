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
          testTimeout: 30_000,
          hookTimeout: 30_000,
          pool: "forks",
          // The real agent now and then leaves a turn half-finished after a refused
          // request; a retry keeps such rare agent timing from failing the run.
          retry: 1,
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
