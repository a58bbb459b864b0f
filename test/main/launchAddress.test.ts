/*
 * Checks the one-time launch address that the server makes for a page: its first use redirects to
 * the full page address, and a used, invented or wrongly hosted one gets 404. Each test starts its
 * own harness and leaves it in a shared variable, from which the hook closes it.
 */
import http from "node:http";
import { afterEach, expect, test } from "vitest";
import { HandlerRegistry } from "../../src/ipc/registry.ts";
import { startHarness, type Harness } from "../support/bridgeHarness.ts";

// A page address handed to another program carries a one-time code, never the key.

let harness: Harness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

function get(url: string, host?: string): Promise<{ status: number; location?: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: host ? { host } : {} }, (res) => {
      // The body is thrown away unread, but it must still be drained, or the response would never
      // finish and could hold its connection open.
      res.resume();
      resolve({ status: res.statusCode ?? 0, location: res.headers.location });
    });
    request.on("error", reject);
  });
}

test("a launch code redirects once to the page with its key, then never again", async () => {
  harness = await startHarness(new HandlerRegistry());
  const page = harness.server.pageUrl("main-9", { bootSplash: "1" });
  const launch = harness.server.launchAddress(page);
  expect(launch).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/launch\?code=[\w-]{32}$/);
  expect(launch).not.toContain("key");

  // http.get does not follow redirects, so the 302 and its target can be seen here.
  expect(await get(launch)).toEqual({ status: 302, location: page });
  expect((await get(launch)).status).toBe(404);
});

// The second row sends a valid, unused code, so its refusal can come only from the Host header.
test.each([
  ["a made-up code", (launch: string) => launch.replace(/code=.*/, "code=nope"), undefined],
  ["a foreign Host header", (launch: string) => launch, "evil.example:80"],
])("%s is refused", async (_name, address, host) => {
  harness = await startHarness(new HandlerRegistry());
  const launch = harness.server.launchAddress(harness.server.pageUrl("main-1"));
  expect((await get(address(launch), host)).status).toBe(404);
});
