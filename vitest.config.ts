import { readFileSync } from "node:fs";
import { defineConfig } from "vitest/config";

const { version } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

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
        // The page's build-time constants, as vite.config.ts defines them.
        define: { __PELLWICK_VERSION__: JSON.stringify(version) },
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
