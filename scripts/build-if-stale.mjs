#!/usr/bin/env node
// Builds the page only when its sources are newer than the built page, so a
// second start does not wait for a build that would change nothing.
import { execFileSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
// The page imports its own folder, the shared types and the bridge client.
const SOURCES = ["src/renderer", "src/shared", "src/bridge", "resources", "vite.config.ts", "package.json", "package-lock.json"];
const BUILT = path.join(root, "dist", "renderer", "index.html");

function newestMtime(target) {
  let stat;
  try {
    stat = statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, name)));
  return newest;
}

export function pageIsStale() {
  let built;
  try {
    built = statSync(BUILT).mtimeMs;
  } catch {
    return true;
  }
  return SOURCES.some((source) => newestMtime(path.join(root, source)) > built);
}

if (pageIsStale()) {
  execFileSync(process.execPath, [path.join(root, "node_modules", "vite", "bin", "vite.js"), "build"], { cwd: root, stdio: "inherit" });
}
