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
    fileParallelism: false,
  },
});
