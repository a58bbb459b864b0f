#!/usr/bin/env node
// Installs a staged Pellwick update once the running copy has quit, then starts
// the installed copy. Run from a copy outside the installation, so that npm can
// replace the installed files while this runs; plain JavaScript with no imports
// beyond Node's own for the same reason.
import { spawn, spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";

const plan = JSON.parse(process.argv[2] ?? "{}");
const log = (line) => process.stdout.write(`${new Date().toISOString()} ${line}\n`);

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === "EPERM";
  }
}

async function waitForExit(pid, limitMs) {
  const deadline = Date.now() + limitMs;
  while (isAlive(pid)) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return true;
}

function record(result) {
  try {
    writeFileSync(plan.resultFile, JSON.stringify({ version: plan.version, at: new Date().toISOString(), ...result }));
  } catch (error) {
    log(`could not write the result: ${error.message}`);
  }
}

if (!(await waitForExit(plan.waitPid, plan.waitMs ?? 60_000))) {
  // Installing over a copy that still runs could leave it half replaced.
  log(`Pellwick (pid ${plan.waitPid}) did not quit; the update was not installed`);
  record({ ok: false, error: "Pellwick did not quit" });
  process.exit(1);
}

log(`installing ${plan.version}: ${plan.npm.command} ${plan.npm.args.join(" ")}`);
const result = spawnSync(plan.npm.command, plan.npm.args, { stdio: "inherit", env: process.env });
const ok = result.status === 0;
log(ok ? "installed" : `npm failed (code ${result.status}, signal ${result.signal ?? "none"}${result.error ? `, ${result.error.message}` : ""})`);
record({ ok, code: result.status, signal: result.signal, error: result.error?.message });

// The installed copy starts either way: the new version, or the untouched old one.
const child = spawn(plan.relaunch.command, plan.relaunch.args, { cwd: plan.relaunch.cwd, detached: true, stdio: "ignore", env: process.env });
child.on("error", (error) => log(`could not start Pellwick: ${error.message}`));
child.unref();
log(`started ${plan.relaunch.command} ${plan.relaunch.args.join(" ")}`);
