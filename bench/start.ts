// Time from `npm start` to the printed address (`--no-open`) and to the main
// window's ready signal (a headless Chromium window): once when the page must be
// rebuilt (a page source is newer than the build), once when it is not.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, utimesSync } from "node:fs";
import os from "node:os";
import path from "node:path";

const ROOT = path.resolve(import.meta.dirname, "..");
const ADDRESS_LINE = /^https?:\/\/\S+#key=\S+$/m;
const READY_LINE = /^Main window ready$/m;

function timeStart(args: string[], done: RegExp, extraEnv: Record<string, string> = {}): Promise<number> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "pellwick-bench-start-"));
  const started = performance.now();
  const child = spawn("npm", ["start", "--silent", "--", ...args], {
    cwd: ROOT,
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
      child.once("exit", () => {
        rmSync(dataDir, { recursive: true, force: true });
        resolve(elapsed);
      });
      process.kill(-child.pid!, "SIGTERM");
    });
    child.once("exit", (code) => {
      if (!done.test(out)) reject(new Error(`npm start exited with ${code} before printing ${done}`));
    });
  });
}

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
