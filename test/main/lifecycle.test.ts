import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, test } from "vitest";
import { QuitController } from "../../src/main/lifecycle.ts";
import { initializeDatabase } from "../../src/storage/database.ts";
import { createAppPaths } from "../../src/storage/paths.ts";
import { Repository } from "../../src/storage/repository.ts";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

test("quitting flushes pending history appends first, once, even when asked twice", async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "pellwick-quit-"));
  dirs.push(dir);
  const paths = createAppPaths(dir);
  const db = initializeDatabase(paths.dbPath);
  const repository = new Repository(db, paths);
  const thread = repository.createThread({
    projectId: repository.createProject({ name: "p", path: dir }).id,
    title: "t",
  });
  const log = repository.getThreadStoragePaths(thread.id).ptyLogPath;
  for (let i = 0; i < 200; i += 1) repository.appendPtyLog(thread.id, `line ${i}\n`);

  const seenAtExit: string[] = [];
  let exits = 0;
  const quit = new QuitController({
    flushPendingFileWrites: () => repository.flushPendingFileWrites(),
    warn: () => {},
    exit: () => {
      exits += 1;
      seenAtExit.push(readFileSync(log, "utf8"));
    },
  });
  await Promise.all([quit.requestQuit(), quit.requestQuit()]);
  expect(exits).toBe(1);
  expect(seenAtExit[0].split("\n").filter(Boolean)).toHaveLength(200);
  db.close();
});

test("a failed flush is logged and the quit goes on", async () => {
  const warnings: string[] = [];
  let exited = false;
  const quit = new QuitController({
    flushPendingFileWrites: () => Promise.reject(new Error("disk gone")),
    warn: (message) => warnings.push(message),
    exit: () => {
      exited = true;
    },
  });
  await quit.requestQuit();
  expect(warnings).toEqual(["Failed to flush pending repository writes before quit"]);
  expect(exited).toBe(true);
});
