// Time from `npm start -- --no-open` to the printed address: once when the page
// must be rebuilt (a page source is newer than the build), once when it is not.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, utimesSync } from "node:fs";
import os from "node:os";
import path from "node:path";

const ROOT = path.resolve(import.meta.dirname, "..");
const ADDRESS_LINE = /^https?:\/\/\S+#key=\S+$/m;

function timeStart(): Promise<number> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "pellwick-bench-start-"));
  const started = performance.now();
  const child = spawn("npm", ["start", "--silent", "--", "--no-open"], {
    cwd: ROOT,
    env: { ...process.env, PELLWICK_DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (!ADDRESS_LINE.test(out)) return;
      const elapsed = performance.now() - started;
      child.once("exit", () => {
        rmSync(dataDir, { recursive: true, force: true });
        resolve(elapsed);
      });
      process.kill(-child.pid!, "SIGTERM");
    });
    child.once("exit", (code) => {
      if (!ADDRESS_LINE.test(out)) reject(new Error(`npm start exited with ${code} before printing an address`));
    });
  });
}

// A page source newer than the build forces the build step.
const source = path.join(ROOT, "src", "renderer", "main.tsx");
const now = new Date();
utimesSync(source, now, now);
const withBuild = await timeStart();
const withoutBuild = await timeStart();
console.log(`npm start to address, page rebuilt: ${withBuild.toFixed(0)} ms`);
console.log(`npm start to address, page up to date: ${withoutBuild.toFixed(0)} ms`);
