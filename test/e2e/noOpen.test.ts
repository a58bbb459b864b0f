/*
 * Runs the command-line program as a child process on a temporary data folder and takes the first
 * line it prints as the address to open in a real browser. One child serves both tests: the first
 * loads its page and calls desktopAPI there, the second starts another process on the same data
 * folder while the child is still running. The child must therefore live until afterAll, which
 * ends it before removing the folder.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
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

/**
 * Whichever comes first settles the promise: a printed line resolves it, an exit before that
 * rejects it, so a failed start does not hang until the timeout. An exit after the line changes
 * nothing. The process needs a piped stdout.
 */
function firstLine(proc: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: proc.stdout! });
    lines.once("line", resolve);
    proc.once("exit", (code) => reject(new Error(`pellwick exited early with ${code}`)));
  });
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "pellwick-e2e-"));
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
  // A null exitCode means that the child has not exited by itself. The listener is attached before
  // the signal is sent, so the exit cannot be missed.
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

test("--no-open prints the main window's address; the page's desktopAPI lists the seeded workspace", async () => {
  // The main window's own address: it shows the boot splash.
  expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?bootSplash=1#key=[\w-]+\.[\w-]+$/);
  const page = await browser.browser.newPage();
  await page.goto(address);
  await page.waitForFunction(() => typeof (window as any).desktopAPI === "object");
  const workspaces = await page.evaluate(() => (window as any).desktopAPI.workspaces.list());
  expect(workspaces).toEqual([expect.objectContaining({ name: "Default", icon: "grid", color: "#64748b" })]);
  // The key left the visible address and stays for reloads.
  expect(page.url()).not.toContain("key=");
  // The address no longer carries the key, so the call after this reload works only if the page
  // kept it.
  await page.reload();
  await page.waitForFunction(() => typeof (window as any).desktopAPI === "object");
  expect(await page.evaluate(() => (window as any).desktopAPI.projects.list())).toEqual([]);
});

test("a second pellwick hands over to the running one and exits", async () => {
  const second = spawn(process.execPath, [path.join(ROOT, "bin/pellwick.js"), "--no-open"], {
    cwd: ROOT,
    env: { ...process.env, PELLWICK_DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const line = await firstLine(second);
  const code = await new Promise((resolve) => second.once("exit", resolve));
  expect(code).toBe(0);
  // Same server, another window's key.
  expect(new URL(line).origin).toBe(new URL(address).origin);
  expect(line).not.toBe(address);
});
