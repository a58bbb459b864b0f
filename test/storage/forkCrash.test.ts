import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, test } from "vitest";
import { initializeDatabase } from "../../src/storage/database.ts";
import { createAppPaths } from "../../src/storage/paths.ts";
import { Repository } from "../../src/storage/repository.ts";

// A back end killed while it makes a fork leaves no fork anyone can see, and
// the next start removes what it had stored of it.

const CHILD = path.resolve(import.meta.dirname, "../support/forkCrashChild.ts");
let dir: string;

afterEach(() => rmSync(dir, { recursive: true, force: true }));

function open(dataDir: string): Repository {
  const paths = createAppPaths(dataDir);
  return new Repository(initializeDatabase(paths.dbPath), paths);
}

test("kill -9 mid-fork: after the restart the half fork is not shown, and it is removed", async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "pellwick-fork-crash-"));
  const dataDir = path.join(dir, "data");
  const before = open(dataDir);
  const project = before.createProject({ name: "p", path: dir });
  const source = before.createThread({ projectId: project.id, title: "big" });
  before.db.transaction(() => {
    for (let seq = 1; seq <= 20_000; seq += 1) before.appendMessage({ threadId: source.id, role: seq % 2 ? "user" : "assistant", content: `event ${seq}` });
  })();
  await before.flushPendingFileWrites();
  before.db.close();

  // Node itself, with the TypeScript loader, so that the kill reaches the process that writes.
  const child = spawn(process.execPath, ["--import", "tsx", CHILD, dataDir, source.id], { stdio: ["ignore", "pipe", "inherit"] });
  const forkId = await new Promise<string>((resolve, reject) => {
    let text = "";
    child.stdout.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      const found = /^slice (\S+)$/m.exec(text);
      if (found) resolve(found[1]);
      if (text.includes("done")) reject(new Error("the fork completed before it could be cut off"));
    });
    child.once("exit", (code) => reject(new Error(`child exited (${code})`)));
  });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGKILL");
  await exited;

  const after = open(dataDir);
  try {
    const rows = () => after.db.prepare("SELECT COUNT(*) FROM message_events WHERE thread_id = ?").pluck().get(forkId) as number;
    // Part of it was stored, none of it is shown.
    expect(rows()).toBeGreaterThan(0);
    expect(rows()).toBeLessThan(20_000);
    expect(after.listThreads({ includeArchived: true }).map((t) => t.id)).toEqual([source.id]);
    expect(after.getThread(forkId)).toBeNull();

    after.discardUnfinishedForks();
    expect(rows()).toBe(0);
    expect(existsSync(path.join(dataDir, "threads", forkId))).toBe(false);
    expect(after.listMessagesForFork({ threadId: source.id })).toHaveLength(20_000);
  } finally {
    after.db.close();
  }
}, 60_000);
