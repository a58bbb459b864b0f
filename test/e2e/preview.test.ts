// The preview page of the real back end showing a local dev server of the test's
// own in its sandboxed frame: it waits for a server that starts late, keeps the
// guest away from itself, and refuses to frame the back end.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launchTestBrowser, type TestBrowser } from "../support/browser.ts";

const ROOT = path.resolve(import.meta.dirname, "../..");
let dataDir: string;
let child: ChildProcess;
let address: string;
let browser: TestBrowser;
let devServer: http.Server | undefined;

/**
 * The guest tries to reach its parent and leaves the results on its own body for the test to read.
 * Reading the parent's title throws when access is denied, which gives "blocked". The last attempt
 * swallows its error, so the test judges it by the outer page's address instead.
 */
const GUEST_PAGE = `<!doctype html><title>Dev</title><h1>Dev server up</h1><script>
let parentSeen;
try { parentSeen = String(window.parent.document.title); } catch (e) { parentSeen = "blocked"; }
document.body.dataset.parent = parentSeen;
document.body.dataset.query = location.search;
try { window.top.location.href = "http://127.0.0.1:9/escaped"; } catch (e) {}
</script>`;

/**
 * Resolves with the first line on stdout, which must therefore be piped, and rejects if the
 * process ends before printing one. An exit after that line changes nothing, since the promise is
 * already settled.
 */
function firstLine(proc: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: proc.stdout! });
    lines.once("line", resolve);
    proc.once("exit", (code) => reject(new Error(`pellwick exited early with ${code}`)));
  });
}

/** A port that nothing listens on yet. */
async function freePort(): Promise<number> {
  // Listening on port 0 lets the system pick a number. The probe is closed before the port is
  // returned, so connections to it fail until startDevServer takes it over.
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", () => resolve()));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * Keeps the server in the shared variable so that afterAll can close it. Every request gets the
 * same page, whatever its path or query.
 */
function startDevServer(port: number): Promise<void> {
  devServer = http.createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(GUEST_PAGE);
  });
  return new Promise((resolve) => devServer!.listen(port, "127.0.0.1", () => resolve()));
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "pellwick-preview-"));
  child = spawn(process.execPath, [path.join(ROOT, "bin/pellwick.js"), "--no-open"], {
    cwd: ROOT,
    env: { ...process.env, PELLWICK_DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  address = await firstLine(child);
  browser = await launchTestBrowser();
});

afterAll(async () => {
  await browser?.close();
  // The browser is closed first because close calls back only once open connections have ended.
  // devServer is undefined if the test failed before starting it.
  await new Promise<void>((resolve) => (devServer ? devServer.close(() => resolve()) : resolve()));
  if (child && child.exitCode === null) {
    // The listener is attached before the signal is sent so the exit can't be missed. Waiting for
    // it means the back end has stopped using the data directory when that is deleted.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

test("the preview page waits for a late dev server, shows it sandboxed and never frames the back end", async () => {
  const backEnd = new URL(address);
  const port = await freePort();
  const guestUrl = `http://127.0.0.1:${port}/?a=1&b=2`;
  const pageUrl = new URL(`${backEnd.origin}/embedded-browser`);
  // Encoding keeps the guest's own query inside the url parameter: its "&b=2" becomes "%26b%3D2"
  // and is not read as a parameter of the preview page. The data-query check below shows that it
  // arrives whole.
  pageUrl.search = new URLSearchParams({ url: guestUrl, local: "1" }).toString();
  // The key travels in the fragment, as it does in the printed address.
  pageUrl.hash = backEnd.hash;

  const context = await browser.browser.newContext();
  const page = await context.newPage();
  const status = () => page.locator("#status").textContent();
  await page.goto(pageUrl.href);

  // Nothing listens yet: the page keeps retrying.
  await expect.poll(status, { timeout: 15_000 }).toBe("Server not ready, retrying...");
  await startDevServer(port);
  await expect.poll(status, { timeout: 15_000 }).toBe("Loaded");

  const frame = page.frame({ name: "tarnel-preview-frame" })!;
  expect(frame).toBeTruthy();
  // The frame may be reloading between retries, so a failed read counts as empty text and the poll
  // goes on.
  await expect.poll(() => frame.locator("h1").textContent().catch(() => ""), { timeout: 10_000 }).toBe("Dev server up");
  const guest = frame.locator("body");
  expect(await guest.getAttribute("data-query")).toBe("?a=1&b=2");
  // The guest can neither read the page that holds the bridge nor replace it.
  expect(await guest.getAttribute("data-parent")).toBe("blocked");
  expect(new URL(page.url()).pathname).toBe("/embedded-browser");
  expect(await page.locator("#frame").getAttribute("sandbox")).not.toContain("allow-top-navigation");
  expect(await page.locator("#address").inputValue()).toBe(guestUrl);

  // The back end's own origin, under either loopback name, is refused.
  for (const own of [`${backEnd.origin}/`, `http://localhost:${backEnd.port}/`]) {
    expect(await page.evaluate((url) => (window as unknown as { __tarnelNavigate(u: string): boolean }).__tarnelNavigate(url), own)).toBe(false);
    expect(await status()).toBe("Invalid preview URL. Use localhost/127.0.0.1.");
    // A refusal changes only the status; the frame keeps showing the last accepted address.
    expect(await page.locator("#frame").getAttribute("src")).toBe(guestUrl);
  }
  const state = await page.evaluate(() =>
    (window as unknown as { __tarnelPreviewBrowser: { getState(): unknown } }).__tarnelPreviewBrowser.getState(),
  );
  expect(state).toEqual({ kind: "preview-browser", lastRequestedUrl: guestUrl, lastLoadedUrl: "", status: "Invalid preview URL. Use localhost/127.0.0.1." });

  // The key left the visible address once the page took it.
  expect(new URL(page.url()).hash).toBe("");
  await context.close();
});
