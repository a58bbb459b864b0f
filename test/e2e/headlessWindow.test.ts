/*
 * Runs the real command-line program as a child process with a browser that has no screen, and
 * checks its main window, a second start, the extra windows it opens and its shutdown. The tests
 * share one child and one data folder and depend on their order: the first waits for the ready
 * line and records the browser's process ids, and the last ends the child and expects those ids to
 * be gone. The child's output collects in shared buffers from its start, so a wait also finds a
 * line printed earlier. In between, short second starts on the same data folder supply an address
 * with a key, which the tests use to call the desktop API over a WebSocket.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, expect, test } from "vitest";
import { WebSocket } from "ws";
import { BridgeConnection, type SocketLike } from "../../src/bridge/bridgeConnection.ts";
import { createDesktopApi } from "../../src/bridge/desktopApi.ts";
import { keyFromFragment } from "../../src/bridge/installDesktopApi.ts";
import { findChromium } from "../support/browser.ts";
import { childProcessIds } from "../support/processes.ts";

// `pellwick` itself, opening its main window in a Chromium without a screen.

const ROOT = path.resolve(import.meta.dirname, "../..");
let dataDir: string;
let child: ChildProcess;
const lines: string[] = [];
/**
 * Filled by the first test and read by the last, since the process tree can no longer be searched
 * once the child has gone.
 */
let browsers: number[] = [];
let homeDir: string;

/**
 * Signal 0 delivers nothing and only asks whether the process can be signalled; a pid that no
 * longer exists makes the call throw, which is the false answer.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
let stderr = "";

/**
 * Looks through the lines already collected before listening, so a line printed before the call is
 * not missed. Otherwise it ends with a match, the timeout or the child's exit, and the failures
 * carry the output so far.
 */
function waitForLine(match: (line: string) => boolean, timeoutMs = 60_000): Promise<string> {
  return new Promise((resolve, reject) => {
    const found = lines.find(match);
    if (found) return resolve(found);
    const timer = setTimeout(() => reject(new Error(`no matching line; stdout ${JSON.stringify(lines)}; stderr ${stderr}`)), timeoutMs);
    const check = () => {
      const line = lines.find(match);
      if (!line) return;
      clearTimeout(timer);
      resolve(line);
    };
    // Readline listens to the same stream, so the check is put off until this chunk has been split
    // and its lines pushed.
    child.stdout!.on("data", () => setImmediate(check));
    // This listener stays after a match, but rejecting a promise that has already settled does
    // nothing, so a later quit is harmless.
    child.once("exit", (code) => reject(new Error(`pellwick exited with ${code}; stderr ${stderr}`)));
  });
}

/**
 * Starts the program once more on the same data folder, which is how it meets the running one, and
 * resolves with its exit code and raw output.
 */
function run(args: string[]): Promise<{ code: number | null; out: string }> {
  const proc = spawn(process.execPath, [path.join(ROOT, "bin/pellwick.js"), ...args], {
    cwd: ROOT,
    env: { ...process.env, PELLWICK_DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  proc.stdout!.on("data", (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve) => proc.once("exit", (code) => resolve({ code, out })));
}

beforeAll(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "pellwick-headless-"));
  // A home of its own shows where the browser writes.
  homeDir = path.join(dataDir, "..", `${path.basename(dataDir)}-home`);
  // The folder lies beside the data folder, not in it: /tmp/pellwick-headless-a1b2c3 gets
  // /tmp/pellwick-headless-a1b2c3-home. Whatever the browser writes here has therefore left the
  // data folder.
  mkdirSync(homeDir, { recursive: true });
  // Node leaves undefined entries out of a child's environment, so the browser falls back to
  // .config and .cache under this HOME.
  const browserEnv = { ...process.env, XDG_CONFIG_HOME: undefined, XDG_CACHE_HOME: undefined, HOME: homeDir };
  child = spawn(process.execPath, [path.join(ROOT, "bin/pellwick.js")], {
    cwd: ROOT,
    env: { ...browserEnv, PELLWICK_DATA_DIR: dataDir, PELLWICK_HEADLESS: "1", PELLWICK_BROWSER: findChromium() },
    stdio: ["ignore", "pipe", "pipe"],
  });
  createInterface({ input: child.stdout! }).on("line", (line) => lines.push(line));
  child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
});

afterAll(async () => {
  // After the last test the child has already exited, and waiting for another exit event would
  // hang.
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  }
  for (const dir of [dataDir, homeDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

test("pellwick opens its main window in Chromium and the page signals ready", async () => {
  await waitForLine((line) => line === "Main window ready");
  // The window's own address, with its key, is never printed.
  expect(lines.some((line) => line.includes("#key="))).toBe(false);
  // The browser runs on its own profile inside the data folder.
  browsers = childProcessIds(path.join(dataDir, "browser-profile"));
  // An empty list would leave the last test with no process to check.
  expect(browsers.length).toBeGreaterThan(0);
}, 90_000);

test("a second start hands over; window controls from a page that is no window of the host answer ok false", async () => {
  // Without --no-open the running one brings its window forward and prints nothing.
  const focus = await run([]);
  expect(focus).toEqual({ code: 0, out: "" });

  const second = await run(["--no-open"]);
  expect(second.code).toBe(0);
  const address = second.out.trim();
  expect(address).toMatch(/\/\?bootSplash=1#key=/);

  const url = new URL(address);
  const connection = new BridgeConnection({
    url: `ws://${url.host}/bridge`,
    key: keyFromFragment(url.hash)!,
    // A WebSocket opened from Node sends no Origin by itself, so the page's own origin is given
    // here.
    connect: (target) => new WebSocket(target, { origin: url.origin }) as unknown as SocketLike,
  });
  try {
    const api = createDesktopApi(connection);
    expect(await api.windowControls.isMaximized()).toEqual({ ok: false, maximized: false });
    expect(await api.windowControls.close()).toEqual({ ok: false });
  } finally {
    connection.close();
  }
}, 60_000);

test("the preview and web-link windows open in the host, move in place and report their closing", async () => {
  const dev = http.createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end("<h1>Dev</h1>");
  });
  await new Promise<void>((resolve) => dev.listen(0, "127.0.0.1", () => resolve()));
  const devUrl = `http://127.0.0.1:${(dev.address() as AddressInfo).port}/`;
  const second = await run(["--no-open"]);
  const url = new URL(second.out.trim());
  const connection = new BridgeConnection({
    url: `ws://${url.host}/bridge`,
    key: keyFromFragment(url.hash)!,
    connect: (target) => new WebSocket(target, { origin: url.origin }) as unknown as SocketLike,
  });
  try {
    const api = createDesktopApi(connection);
    const closed: unknown[] = [];
    // Listening starts before the first window opens, so the later comparison with a single event
    // also shows that opening and navigating reported nothing.
    api.preview.onEvent((event) => closed.push(event));
    await expect(api.preview.openPopout({ url: "http://0.0.0.0:5173/" })).rejects.toThrow(
      "Preview URL must target localhost or 127.0.0.1 over http/https.",
    );
    await expect(api.preview.openPopout({ url: `${url.origin}/` })).rejects.toThrow("Preview URL must target");
    expect(await api.preview.openPopout({ url: devUrl, projectName: "Shop" })).toEqual({ ok: true });
    // The page in the window takes the new address through its own navigation member.
    expect(await api.preview.navigate({ url: `${devUrl}?a=1&b=2`, projectName: "Shop" })).toEqual({ ok: true });
    expect(await api.preview.closePopout()).toEqual({ ok: true });
    await expect.poll(() => closed, { timeout: 10_000 }).toEqual([{ type: "popout_closed" }]);

    await expect(api.projects.openWebLink({ url: "ftp://example.com/" })).rejects.toThrow("Website URL must use http/https.");
    expect(await api.projects.openWebLink({ url: devUrl, name: "Docs", focus: false })).toEqual({ ok: true });
    expect(await api.projects.openWebLink({ url: `${devUrl}docs` })).toEqual({ ok: true });
    // The second link replaced the first: the state names the docs address, not the bare one
    // opened before it.
    expect(await api.projects.getWebLinkState()).toEqual({ open: true, url: `${devUrl}docs` });
  } finally {
    connection.close();
    await new Promise<void>((resolve) => dev.close(() => resolve()));
  }
}, 60_000);

test("quitting closes the browser with the back end", async () => {
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  // A code of 0 means the child handled the signal and ended by itself; a process killed by the
  // signal would report null.
  expect(await exited).toBe(0);
  const started = Date.now();
  // Orphans would leave this process's tree, so the pids seen while it ran are checked.
  while (browsers.some(alive) && Date.now() - started < 10_000) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect(browsers.filter(alive)).toEqual([]);
  // Its profile, crash reports and caches all stayed inside the data folder.
  expect(["chromium", "google-chrome"].filter((name) => existsSync(path.join(homeDir, ".config", name)))).toEqual([]);
  expect(existsSync(path.join(homeDir, ".cache", "chromium"))).toBe(false);
}, 30_000);
