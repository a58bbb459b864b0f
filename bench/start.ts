// Time from `npm start` to the printed address (`--no-open`) and to the main
// window's ready signal (a headless Chromium window): once when the page must be
// rebuilt (a page source is newer than the build), once when it is not. Then the
// installed package (packed and installed into a temporary prefix) against a bare
// Node.js server started the same way in the same run, as a ratio.
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";

const ROOT = path.resolve(import.meta.dirname, "..");
const ADDRESS_LINE = /^https?:\/\/\S+#key=\S+$/m;
const READY_LINE = /^Main window ready$/m;
const ROUNDS = 7;

/** Processes whose command line names `folder` (a browser outlives the npm that started it for a moment). */
function processesUsing(folder: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, "utf8").includes(folder)) found.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** Removes a data folder once nothing writes to it any more. */
async function removeWhenUnused(folder: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (process.platform === "linux" && processesUsing(folder).length > 0 && Date.now() < deadline) await sleep(50);
  rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}

/** Milliseconds from spawning `command` until its output matches `done`; then it is ended. */
function timeUntil(command: string, args: string[], done: RegExp, extraEnv: Record<string, string> = {}, cwd = ROOT): Promise<number> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "pellwick-bench-start-"));
  const started = performance.now();
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...extraEnv, PELLWICK_DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (!done.test(out)) return;
      const elapsed = performance.now() - started;
      child.once("exit", () => void removeWhenUnused(dataDir).then(() => resolve(elapsed), reject));
      process.kill(-child.pid!, "SIGTERM");
    });
    child.once("exit", (code) => {
      if (!done.test(out)) reject(new Error(`${command} exited with ${code} before printing ${done}`));
    });
  });
}

const timeStart = (args: string[], done: RegExp, extraEnv: Record<string, string> = {}) =>
  timeUntil("npm", ["start", "--silent", "--", ...args], done, extraEnv);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

// A page source newer than the build forces the build step.
const source = path.join(ROOT, "src", "renderer", "main.tsx");
const touchSource = () => {
  const now = new Date();
  utimesSync(source, now, now);
};
touchSource();
const withBuild = await timeStart(["--no-open"], ADDRESS_LINE);
const withoutBuild = await timeStart(["--no-open"], ADDRESS_LINE);
console.log(`npm start to address, page rebuilt: ${withBuild.toFixed(0)} ms`);
console.log(`npm start to address, page up to date: ${withoutBuild.toFixed(0)} ms`);
touchSource();
const headless = { PELLWICK_HEADLESS: "1" };
const readyWithBuild = await timeStart([], READY_LINE, headless);
const readyWithoutBuild = await timeStart([], READY_LINE, headless);
console.log(`npm start to the main window's ready signal, page rebuilt: ${readyWithBuild.toFixed(0)} ms`);
console.log(`npm start to the main window's ready signal, page up to date: ${readyWithoutBuild.toFixed(0)} ms`);

// The installed package, as a user gets it from the registry.
const work = mkdtempSync(path.join(os.tmpdir(), "pellwick-bench-install-"));
try {
  const packed = execFileSync("npm", ["pack", "--silent", "--pack-destination", work], { cwd: ROOT, encoding: "utf8", stdio: ["ignore", "pipe", "inherit"] });
  const tarball = path.join(work, packed.trim().split("\n").pop()!);
  const prefix = path.join(work, "prefix");
  execFileSync("npm", ["install", "--global", "--prefix", prefix, tarball, "--no-audit", "--no-fund", "--prefer-offline", "--silent"], { stdio: "inherit" });
  const installed = path.join(prefix, "bin", "pellwick");
  // A server that does nothing but listen and print an address of the same form.
  const bare = `require("node:http").createServer().listen(0, "127.0.0.1", function () { console.log("http://127.0.0.1:" + this.address().port + "/#key=x"); });`;
  const times = { installed: [] as number[], checkout: [] as number[], bare: [] as number[] };
  // Interleaved, so that a change in the machine's load touches all three alike.
  for (let round = 0; round < ROUNDS; round += 1) {
    times.bare.push(await timeUntil(process.execPath, ["-e", bare], ADDRESS_LINE));
    times.installed.push(await timeUntil(process.execPath, [installed, "--no-open"], ADDRESS_LINE, {}, work));
    times.checkout.push(await timeUntil(process.execPath, [path.join(ROOT, "bin", "pellwick.js"), "--no-open"], ADDRESS_LINE));
  }
  const bareMs = median(times.bare);
  const ratio = (ms: number) => `${(ms / bareMs).toFixed(1)}x`;
  console.log(`bare Node.js server to address: ${bareMs.toFixed(0)} ms (median of ${ROUNDS})`);
  console.log(
    `installed pellwick --no-open to address: ${median(times.installed).toFixed(0)} ms, ${ratio(median(times.installed))} the bare server (goal: at most 5x); checkout: ${median(times.checkout).toFixed(0)} ms, ${ratio(median(times.checkout))}`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
