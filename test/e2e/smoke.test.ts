import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launchTestBrowser, type TestBrowser } from "../support/browser.ts";

let server: http.Server;
let browser: TestBrowser;

beforeAll(async () => {
  server = http.createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html" });
    res.end("<!doctype html><title>smoke</title><p id='greeting'>Hello from loopback</p>");
  });
  // Port 0 lets the system pick a free port, which the test then reads from server.address().
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  browser = await launchTestBrowser();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

test("a page served on loopback is read back in headless Chromium", async () => {
  const { port } = server.address() as AddressInfo;
  const page = await browser.browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  expect(await page.title()).toBe("smoke");
  expect(await page.textContent("#greeting")).toBe("Hello from loopback");
});
