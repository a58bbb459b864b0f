#!/usr/bin/env node
// The tests need git, ripgrep and Chromium. On Debian as root the missing ones are installed;
// elsewhere they are named with the command that installs them.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

/**
 * The program looked for and the Debian package that brings it can differ, as with rg and ripgrep.
 */
const tools = [
  { command: "git", pkg: "git" },
  { command: "rg", pkg: "ripgrep" },
  { command: "chromium", pkg: "chromium" },
];

/**
 * "command -v" is built into the shell, so a shell has to run it. The name arrives as $1 and is
 * not pasted into the script text; the second "sh" only fills $0.
 */
function onPath(command) {
  return spawnSync("sh", ["-c", 'command -v "$1"', "sh", command], { stdio: "ignore" }).status === 0;
}

const missing = tools.filter((tool) => !onPath(tool.command));
if (missing.length === 0) process.exit(0);

const pkgs = missing.map((tool) => tool.pkg);
/**
 * Windows has no getuid; the optional call then gives undefined, which counts as not root.
 */
const isRoot = process.getuid?.() === 0;
const isDebian = existsSync("/etc/debian_version");
if (isRoot && isDebian) {
  console.log(`Installing ${pkgs.join(", ")} for the tests...`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const update = spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  const install = spawnSync("apt-get", ["install", "-y", "-qq", ...pkgs], { stdio: "inherit", env });
  // The install is tried even when the update failed, but a failure of either ends with code 1.
  if (update.status !== 0 || install.status !== 0) {
    console.error(`Could not install ${pkgs.join(", ")}.`);
    process.exit(1);
  }
  process.exit(0);
}

console.error(`The tests need ${missing.map((tool) => tool.command).join(", ")}. Install them with:`);
console.error(`  sudo apt-get install ${pkgs.join(" ")}`);
process.exit(1);
