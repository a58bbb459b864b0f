// The working-tree watcher on a real folder: a burst of changes is one report,
// git's object store is quiet, and the watch ends with the last page that held it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, test } from "vitest";
import { WorkingTreeWatcher } from "../../../src/project/git/workingTreeWatcher.ts";

let folder: string;
let watcher: WorkingTreeWatcher | undefined;
afterEach(() => {
  watcher?.close();
  rmSync(folder, { recursive: true, force: true });
});

function start(): { reports: string[]; next(): Promise<void> } {
  folder = mkdtempSync(path.join(os.tmpdir(), "pellwick-tree-"));
  mkdirSync(path.join(folder, "src"));
  mkdirSync(path.join(folder, ".git", "objects", "ab"), { recursive: true });
  const reports: string[] = [];
  let wake: () => void = () => undefined;
  watcher = new WorkingTreeWatcher({
    quietMs: 50,
    onChange: (projectId) => {
      reports.push(projectId);
      wake();
    },
  });
  return { reports, next: () => new Promise<void>((resolve) => (wake = resolve)) };
}

test("a burst of changes in the tree, nested ones included, is reported once", async () => {
  const { reports, next } = start();
  watcher!.watch("p1", folder);
  const reported = next();
  for (let i = 0; i < 5; i += 1) writeFileSync(path.join(folder, "src", `file${i}.ts`), String(i));
  await reported;
  expect(reports).toEqual(["p1"]);
});

/**
 * Watches p1 and another project p2, makes the noise in p1, then changes p2
 * with the same quiet time: answers what was reported up to p2's report.
 */
async function reportsAfterNoise({ reports, next }: ReturnType<typeof start>, noise: () => void): Promise<string[]> {
  watcher!.watch("p1", folder);
  const other = mkdtempSync(path.join(os.tmpdir(), "pellwick-tree-"));
  try {
    watcher!.watch("p2", other);
    noise();
    // Written after the noise with the same quiet time: a report of p1 would come first.
    const reported = next();
    writeFileSync(path.join(other, "notes.txt"), "now");
    await reported;
    return reports;
  } finally {
    rmSync(other, { recursive: true, force: true });
  }
}

test("changes in git's object store and lock files are not reported", async () => {
  const reports = await reportsAfterNoise(start(), () => {
    writeFileSync(path.join(folder, ".git", "objects", "ab", "cdef"), "blob");
    writeFileSync(path.join(folder, ".git", "index.lock"), "");
  });
  expect(reports).toEqual(["p2"]);
});

test("changes among the installed dependencies are not reported", async () => {
  const session = start();
  mkdirSync(path.join(folder, "node_modules", "left-pad"), { recursive: true });
  const reports = await reportsAfterNoise(session, () => {
    writeFileSync(path.join(folder, "node_modules", "left-pad", "index.js"), "module.exports = 1;");
  });
  expect(reports).toEqual(["p2"]);
});

test("a folder made after the watch began is watched too", async () => {
  const { reports, next } = start();
  watcher!.watch("p1", folder);
  const made = next();
  mkdirSync(path.join(folder, "src", "deep"));
  await made;
  const changed = next();
  writeFileSync(path.join(folder, "src", "deep", "inner.ts"), "1");
  await changed;
  expect(reports).toEqual(["p1", "p1"]);
});

test("the watch holds while one of two pages still wants it", async () => {
  const { reports, next } = start();
  watcher!.watch("p1", folder);
  watcher!.watch("p1", folder);
  watcher!.unwatch("p1");
  const reported = next();
  writeFileSync(path.join(folder, "kept.txt"), "x");
  await reported;
  watcher!.unwatch("p1");
  expect(reports).toEqual(["p1"]);
});
