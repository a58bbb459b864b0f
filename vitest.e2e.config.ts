import { defineConfig } from "vitest/config";

// End-to-end tests drive Debian's Chromium through playwright-core against the real back end.
export default defineConfig({
  test: {
    name: "e2e",
    environment: "node",
    include: ["test/e2e/**/*.test.ts"],
    testTimeout: 120_000,
    hookTimeout: 60_000,
    pool: "forks",
    // The real agent now and then leaves a turn half-finished after a refused
    // request; a retry keeps such rare agent timing from failing the run.
    retry: 1,
    fileParallelism: false,
  },
});
