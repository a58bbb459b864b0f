import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { afterAll, expect, test } from "vitest";
import { findChromium } from "../support/browser.ts";

// The back end killed with its window open leaves a browser that is still
// closing on the same profile; a start right after must still show its window.

const ROOT = path.resolve(import.meta.dirname, "../..");
const dataDir = mkdtempSync(path.join(os.tmpdir(), "pellwick-restart-"));
const homeDir = `${dataDir}-home`;
mkdirSync(homeDir, { recursive: true, mode: 0o700 });

/** Process ids whose command line names this test's data folder (the browsers outlive the back end). */
function processesUsing(folder: string): number[] {
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        return readFileSync(`/proc/${name}/cmdline`, "utf8").includes(folder);
      } catch {
        return false;
      }
    })
    .map(Number);
}

afterAll(async () => {
  for (const pid of processesUsing(dataDir)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // gone already
    }
  }
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(homeDir, { recursive: true, force: true });
});

function startWithWindow(): { child: ChildProcess; ready: Promise<void> } {
  const child = spawn(process.execPath, [path.join(ROOT, "bin/pellwick.js")], {
    cwd: ROOT,
    env: { ...process.env, HOME: homeDir, XDG_CONFIG_HOME: undefined, XDG_CACHE_HOME: undefined, PELLWICK_DATA_DIR: dataDir, PELLWICK_HEADLESS: "1", PELLWICK_BROWSER: findChromium() },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stderr = "";
  child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const ready = new Promise<void>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on("line", (line) => line === "Main window ready" && resolve());
    child.once("exit", (code) => reject(new Error(`pellwick exited with ${code} before its window was ready: ${stderr}`)));
  });
  ready.catch(() => undefined);
  return { child, ready };
}

/** The browser process that holds the profile, from the lock it keeps there ("host-pid"). */
function profileHolder(): number {
  const profile = readdirSync(dataDir, { recursive: true, withFileTypes: true }).find((entry) => entry.name === "SingletonLock");
  if (!profile) throw new Error("no browser profile lock");
  return Number(/-(\d+)$/.exec(readlinkSync(path.join(profile.parentPath, profile.name)))![1]);
}

test("killed with its window open and started again at once, many times: every start shows its window", async () => {
  let current = startWithWindow();
  await current.ready;
  for (let round = 0; round < 6; round += 1) {
    const browser = profileHolder();
    const exited = new Promise((resolve) => current.child.once("exit", resolve));
    current.child.kill("SIGKILL");
    await exited;
    // On a busy machine the old browser takes its time to close: it holds the profile meanwhile.
    if (round % 2 === 0) process.kill(browser, "SIGSTOP");
    current = startWithWindow();
    if (round % 2 === 0) setTimeout(() => process.kill(browser, "SIGCONT"), 1500);
    await current.ready;
  }
  const exited = new Promise((resolve) => current.child.once("exit", resolve));
  current.child.kill("SIGTERM");
  await exited;
  expect(current.child.exitCode ?? current.child.signalCode).not.toBeNull();
}, 240_000);
