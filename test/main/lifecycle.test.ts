/*
 * Runs the quit sequence against a real repository in a temporary folder, then against steps that
 * fail. The controller gets its work as callbacks, which record their order in an array while late
 * writes are queued on purpose. The files are read back after the quit has ended, which shows that
 * nothing queued along the way was lost.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, test } from "vitest";
import { QuitController, type QuitOptions } from "../../src/main/lifecycle.ts";
import { initializeDatabase } from "../../src/storage/database.ts";
import { createAppPaths } from "../../src/storage/paths.ts";
import { Repository } from "../../src/storage/repository.ts";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function openRepository() {
  const dir = mkdtempSync(path.join(os.tmpdir(), "pellwick-quit-"));
  dirs.push(dir);
  const paths = createAppPaths(dir);
  const db = initializeDatabase(paths.dbPath);
  const repository = new Repository(db, paths);
  const thread = repository.createThread({ projectId: repository.createProject({ name: "p", path: dir }).id, title: "t" });
  return { db, repository, thread };
}

/**
 * A pause of 5 ms, long enough for the 1 ms timer set in stopProducers to fire during the drain.
 */
const later = () => new Promise((resolve) => setTimeout(resolve, 5));

test("producers stop first, appends they queue while ending are all written, storage closes, then the process ends, once", async () => {
  const { db, repository, thread } = openRepository();
  const steps: string[] = [];
  // Nothing waits for these 200 appends, so some may still be queued when the quit begins.
  for (let i = 0; i < 200; i += 1) repository.appendPtyLog(thread.id, `line ${i}\n`);
  let exits = 0;
  const options: QuitOptions = {
    stopRequests: () => void steps.push("requests"),
    stopProducers: async () => {
      steps.push("producers");
      // A terminal reports its exit a moment after it was told to stop, and again after that.
      await later();
      // Written after the pause, when requests have already been stopped: the repository must
      // still accept writes from producers that are ending.
      repository.appendMessage({ threadId: thread.id, role: "system", content: "Process exited", ts: new Date().toISOString() });
      // Set before the drain's pause and due sooner, this append comes in while the drain waits.
      setTimeout(() => repository.appendPtyLog(thread.id, "late\n"), 1);
    },
    drainPendingFileWrites: async () => {
      steps.push("drain");
      await later();
      await repository.drainPendingFileWrites();
    },
    closeStorage: () => {
      steps.push("close");
      db.close();
    },
    warn: () => {},
    exit: () => {
      exits += 1;
      steps.push("exit");
    },
  };
  const quit = new QuitController(options);
  // Both calls start before either has finished. Each promise must settle, yet the steps may run
  // only once.
  await Promise.all([quit.requestQuit(), quit.requestQuit()]);
  expect(exits).toBe(1);
  // The drain stands on both sides of the close, so writes queued up to the moment storage closes
  // are still flushed before the exit.
  expect(steps).toEqual(["requests", "producers", "drain", "close", "drain", "exit"]);
  const { eventsPath, ptyLogPath } = repository.getThreadStoragePaths(thread.id);
  // The 200 early lines and the one late line make 201. The filter drops the empty piece after the
  // last newline.
  expect(readFileSync(ptyLogPath, "utf8").split("\n").filter(Boolean)).toHaveLength(201);
  // Parsing the whole file as one JSON value works only because exactly one event was written, so
  // a duplicate would fail here.
  expect(JSON.parse(readFileSync(eventsPath, "utf8")).content).toBe("Process exited");
});

test("a failing step is logged and the quit goes on to the end", async () => {
  const warnings: string[] = [];
  let exited = false;
  const quit = new QuitController({
    stopRequests: () => {},
    stopProducers: () => Promise.reject(new Error("agent stuck")),
    drainPendingFileWrites: () => Promise.reject(new Error("disk gone")),
    closeStorage: () => {},
    warn: (message) => warnings.push(message),
    exit: () => {
      exited = true;
    },
  });
  await quit.requestQuit();
  // The flush warning appears twice because the drain runs twice and is rejected each time.
  // Neither failure keeps the later steps from running.
  expect(warnings).toEqual([
    "Failed to stop sessions before quit",
    "Failed to flush pending repository writes before quit",
    "Failed to flush pending repository writes before quit",
  ]);
  expect(exited).toBe(true);
});
