import { execFile, execFileSync } from "node:child_process";
import { promisify } from "node:util";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startBackEnd } from "../support/backEndProcess.ts";
import { startRegistryStandIn, sriOf, type RegistryStandIn } from "../support/registryStandIn.ts";
import { windowBridge } from "../support/windowBridge.ts";

// An installed copy updates itself over a loopback stand-in of the npm
// registry: the real npm packs and installs, the real back end checks,
// downloads, verifies, quits, and the installer puts the new version in place.

const ROOT = path.resolve(import.meta.dirname, "../..");
const INSTALL_MS = 8 * 60_000;

let work: string;
let registry: RegistryStandIn;
let prefix: string;
let dataDir: string;
let env: Record<string, string>;
let current: string;
let next: string;

const installedRoot = () => path.join(prefix, "lib", "node_modules", "pellwick");
const installedVersion = () => JSON.parse(readFileSync(path.join(installedRoot(), "package.json"), "utf8")).version as string;

function bump(version: string): string {
  const [major, minor, patch] = version.split(/[.-]/).map(Number);
  return `${major}.${minor}.${patch + 1}`;
}

/** The project's own tarball with another version written into its manifest. */
function retag(tarball: string, version: string): string {
  const dir = mkdtempSync(path.join(work, "retag-"));
  execFileSync("tar", ["-xzf", tarball, "-C", dir]);
  const manifest = path.join(dir, "package", "package.json");
  writeFileSync(manifest, JSON.stringify({ ...JSON.parse(readFileSync(manifest, "utf8")), version }, null, 2));
  const out = path.join(work, `pellwick-${version}.tgz`);
  execFileSync("tar", ["-czf", out, "-C", dir, "package"]);
  return out;
}

async function until<T>(probe: () => T | Promise<T>, what: string, timeoutMs: number): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

const instanceAnswers = () =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(path.join(dataDir, "instance.sock"));
    socket.once("connect", () => (socket.destroy(), resolve(true)));
    socket.once("error", () => resolve(false));
  });

/** Every process running the installed copy, so that nothing outlives the test. */
function installedProcesses(): number[] {
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(installedRoot());
      } catch {
        return false;
      }
    })
    .map(Number);
}

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "pellwick-self-update-"));
  prefix = path.join(work, "prefix");
  dataDir = path.join(work, "data");
  mkdirSync(dataDir, { mode: 0o700 });
  const upstream = execFileSync("npm", ["config", "get", "registry"], { encoding: "utf8" }).trim();
  registry = await startRegistryStandIn(upstream);
  env = { npm_config_registry: registry.url, npm_config_update_notifier: "false" };

  if (!existsSync(path.join(ROOT, "dist", "renderer", "index.html"))) throw new Error("build the page first (npm run build)");
  // What the pack step builds besides the page (its scripts are skipped here: the page is built already).
  execFileSync(process.execPath, [path.join(ROOT, "scripts", "build-backend.mjs")], { cwd: ROOT, stdio: "inherit" });
  const packed = execFileSync("npm", ["pack", "--ignore-scripts", "--silent", "--pack-destination", work], { cwd: ROOT, encoding: "utf8" });
  const tarball = path.join(work, packed.trim().split("\n").pop()!);
  current = JSON.parse(readFileSync(path.join(ROOT, "package.json"), "utf8")).version;
  next = bump(current);
  registry.publish("pellwick", { version: current, bytes: readFileSync(tarball) });
  // Not the sync form: the registry stand-in answers npm from this process.
  await promisify(execFile)("npm", ["install", "--global", "--prefix", prefix, tarball, "--no-audit", "--no-fund", "--prefer-offline"], {
    env: { ...process.env, ...env },
    timeout: INSTALL_MS,
    maxBuffer: 64 * 1024 * 1024,
  });
}, INSTALL_MS + 60_000);

afterAll(async () => {
  for (const pid of installedProcesses()) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  await registry?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe("an installed copy", () => {
  test("runs JavaScript compiled at pack time: no TypeScript sources, no tsx, and --no-open prints its address", async () => {
    const root = installedRoot();
    expect(existsSync(path.join(root, "dist", "main", "index.js"))).toBe(true);
    expect(existsSync(path.join(root, "src"))).toBe(false);
    expect(existsSync(path.join(root, "node_modules", "tsx"))).toBe(false);
    expect(existsSync(path.join(prefix, "lib", "node_modules", "tsx"))).toBe(false);
    const own = mkdtempSync(path.join(work, "own-data-"));
    const started = await startBackEnd({ dataDir: path.join(own, "data"), env, entry: path.join(prefix, "bin", "pellwick") });
    try {
      expect(started.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\S*#key=\S+$/);
      expect(started.stderr()).not.toMatch(/Error|tsx/);
    } finally {
      await started.stop();
    }
  }, 120_000);

  test("offers a newer published version, installs it after a clean quit and starts it; a tampered one is refused", async () => {
    const first = await startBackEnd({ dataDir, env, entry: path.join(installedRoot(), "bin", "pellwick.js") });
    const exited = new Promise<number | null>((resolve) => first.child.once("exit", (code) => resolve(code)));
    const bridge = windowBridge(first.address);
    try {
      expect(await bridge.request("updates:check", [])).toEqual({ available: false });

      registry.publish("pellwick", { version: next, bytes: readFileSync(retag(path.join(work, `pellwick-${current}.tgz`), next)), releaseNotes: "Installs itself." });
      expect(await bridge.request("updates:check", [])).toEqual({ available: true, version: next, notes: "Installs itself." });
      expect(await bridge.request("updates:apply", [])).toEqual({ ok: true });
    } finally {
      bridge.close();
    }
    // The running copy quits cleanly before anything is installed.
    expect(await exited).toBe(0);

    const resultFile = path.join(dataDir, "updates", "last-install.json");
    const result = await until(() => existsSync(resultFile) && JSON.parse(readFileSync(resultFile, "utf8")), "the install", INSTALL_MS);
    expect(result).toMatchObject({ ok: true, version: next });
    expect(installedVersion()).toBe(next);

    // The installer started the new copy: a second launch hands over to it.
    await until(instanceAnswers, "the new copy to start", 60_000);
    const handOver = await startBackEnd({ dataDir, env, entry: path.join(installedRoot(), "bin", "pellwick.js") });
    const again = windowBridge(handOver.address);
    try {
      expect(await again.request("updates:check", [])).toEqual({ available: false });

      const tampered = bump(next);
      registry.publish("pellwick", { version: tampered, bytes: Buffer.from("not the published code"), integrity: sriOf(Buffer.from("something else")) });
      expect(await again.request("updates:check", [])).toMatchObject({ available: true, version: tampered });
      await expect(again.request("updates:apply", [])).rejects.toThrow("does not match the registry's integrity digest");
      expect(installedVersion()).toBe(next);
      expect(await instanceAnswers()).toBe(true);
    } finally {
      again.close();
    }
  }, INSTALL_MS + 120_000);
});
