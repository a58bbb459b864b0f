/*
 * Checks which stored ports are accepted when read back, and where the server goes when its kept
 * port and those above it are taken. The second part uses real sockets on the loopback address.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { DEFAULT_PORT, PORT_FILE_NAME, listenOnFreePort, readKeptPort } from "../../src/main/server/portFile.ts";

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Undoes the newest step first, and emptying the list keeps a cleanup from running again after
  // the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe("the kept port", () => {
  // Accepted are whole numbers from 1024 to 65535, with both edges tested from either side. A
  // numeric string is refused, not converted.
  test.each([
    [{ port: 80 }, null],
    [{ port: 1023 }, null],
    [{ port: 0 }, null],
    [{ port: 1024 }, 1024],
    [{ port: 47120 }, 47120],
    [{ port: 65535 }, 65535],
    [{ port: 65536 }, null],
    [{ port: "47115" }, null],
    [{ port: 47115.5 }, null],
  ])("%j reads as %j", (kept, expected) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "pellwick-port-"));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    writeFileSync(path.join(dir, PORT_FILE_NAME), JSON.stringify(kept));
    expect(readKeptPort(dir)).toBe(expected);
  });

  test("a kept port near the top with every port above it taken falls back to the default range", async () => {
    const top: net.Server[] = [];
    // Blocks all six ports from 65530 up to the highest possible one, so counting upwards finds
    // nothing.
    for (let port = 65530; port <= 65535; port += 1) {
      const blocker = net.createServer();
      // A port some other program already holds is just as taken.
      await new Promise<void>((resolve) => {
        // An error means the port is already in use, which serves just as well, so the promise
        // resolves either way.
        blocker.once("error", () => resolve());
        blocker.listen(port, "127.0.0.1", () => resolve());
      });
      top.push(blocker);
    }
    // A blocker that never got its port reports an error on closing. The callback ignores it, so
    // the cleanup still finishes.
    cleanups.push(() => Promise.all(top.map((blocker) => new Promise<void>((resolve) => blocker.close(() => resolve())))).then(() => undefined));
    const server = http.createServer();
    const port = await listenOnFreePort(server, 65530);
    cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    // Other programs may hold the default port, so any of the 200 ports starting there is
    // accepted.
    expect(port).toBeGreaterThanOrEqual(DEFAULT_PORT);
    expect(port).toBeLessThan(DEFAULT_PORT + 200);
  });
});
