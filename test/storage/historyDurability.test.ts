import { spawn } from "node:child_process";
import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, readSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { createAppPaths } from "../../src/storage/paths.ts";
import { Repository } from "../../src/storage/repository.ts";
import { readHistoryLines } from "../support/historyFile.ts";
import { openStorage, type StorageFixture } from "../support/storageFixture.ts";

const APPEND_CHILD = path.join(import.meta.dirname, "fixtures/appendLargeEvents.ts");

const fixtures: StorageFixture[] = [];
afterEach(async () => {
  for (const fixture of fixtures.splice(0)) await fixture.cleanup();
});

function storage(): StorageFixture {
  const fixture = openStorage();
  fixtures.push(fixture);
  return fixture;
}

function newThread(fixture: StorageFixture) {
  const project = fixture.repo.createProject({ name: "p", path: fixture.dir });
  return fixture.repo.createThread({ projectId: project.id, title: "t" });
}

function lastByte(file: string): number | undefined {
  const size = statSync(file, { throwIfNoEntry: false })?.size ?? 0;
  if (size === 0) return undefined;
  const fd = openSync(file, "r");
  try {
    const byte = Buffer.alloc(1);
    readSync(fd, byte, 0, 1, size - 1);
    return byte[0];
  } finally {
    closeSync(fd);
  }
}

/** Runs the appending child until it is writing, then kills it with SIGKILL, mid-line when it can be caught there. */
async function killWhileAppending(dataDir: string, threadId: string, eventsPath: string): Promise<void> {
  const child = spawn(process.execPath, ["--import", "tsx", APPEND_CHILD, dataDir, threadId], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => chunk.toString().includes("appending") && resolve());
    child.once("exit", (code) => reject(new Error(`the appending child exited with ${code}`)));
  });
  const deadline = Date.now() + 3000;
  // Killed once the file has content and, if it can be caught so, in the middle of a line.
  const caughtMidLine = () => {
    const byte = lastByte(eventsPath);
    return byte !== undefined && byte !== 0x0a;
  };
  while (Date.now() < deadline && !caughtMidLine()) await new Promise((resolve) => setImmediate(resolve));
  child.kill("SIGKILL");
  await exited;
}

describe("a crash in the middle of a large append", () => {
  test("kill -9 while appending, then fresh starts: every line of the file parses and is a stored event", async () => {
    const fixture = storage();
    const thread = newThread(fixture);
    const { eventsPath } = fixture.repo.getThreadStoragePaths(thread.id);
    fixture.db.close();
    for (let round = 0; round < 3; round += 1) {
      await killWhileAppending(fixture.paths.userData, thread.id, eventsPath);
      const repository = fixture.restart();
      repository.appendMessage({ threadId: thread.id, role: "system", content: `restarted ${round}`, ts: new Date().toISOString() });
      await repository.drainPendingFileWrites();
      fixture.db.close();
    }
    const repository = fixture.restart();
    const stored = new Map(repository.listMessagesForFork({ threadId: thread.id }).map((event) => [event.id, event]));
    const lines = readHistoryLines(eventsPath);
    expect(lines.filter((line) => line.content.startsWith("restarted"))).toHaveLength(3);
    expect(new Set(lines.map((line) => line.id)).size).toBe(lines.length);
    for (const line of lines) expect(line).toEqual(stored.get(line.id));
    const seqs = lines.map((line) => line.streamSeq);
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
  }, 60_000);

  test.each([
    { name: "two whole lines and half of a third", tail: '{"id":"cut-off","threadId":"x","role":"us', keptLines: 2 },
    { name: "only half a line", tail: '{"id":"cut-off"', keptLines: 0 },
    { name: "half a line that ends inside a multi-byte character", tail: '{"id":"cut-off","content":"\xe2\x82', keptLines: 2 },
  ])("a file ending in $name is cut back to its last whole line before the next line", async ({ tail, keptLines }) => {
    const fixture = storage();
    const thread = newThread(fixture);
    const { eventsPath } = fixture.repo.getThreadStoragePaths(thread.id);
    const whole = [0, 1].slice(0, keptLines).map((index) => `${JSON.stringify({ id: `old-${index}`, content: "é".repeat(100_000) })}\n`);
    writeFileSync(eventsPath, Buffer.concat([Buffer.from(whole.join("")), Buffer.from(tail, "latin1")]));
    const repository = fixture.restart();
    const next = repository.appendMessage({ threadId: thread.id, role: "user", content: "after the crash", ts: new Date().toISOString() });
    await repository.drainPendingFileWrites();
    expect(readHistoryLines(eventsPath).map((line) => line.id)).toEqual([...whole.map((line) => JSON.parse(line).id), next.id]);
  });

  test("pty.log is plain text and keeps a last line without a line feed", async () => {
    const fixture = storage();
    const thread = newThread(fixture);
    const { ptyLogPath } = fixture.repo.getThreadStoragePaths(thread.id);
    writeFileSync(ptyLogPath, "earlier output without a line feed");
    const repository = fixture.restart();
    repository.appendPtyLog(thread.id, " and more");
    await repository.drainPendingFileWrites();
    expect(readFileSync(ptyLogPath, "utf8")).toBe("earlier output without a line feed and more");
  });
});

describe("files written by an older install", () => {
  test("loose data folder, thread folder and history files are made private on first use", async () => {
    const fixture = storage();
    const thread = newThread(fixture);
    const { threadDir, eventsPath, ptyLogPath } = fixture.repo.getThreadStoragePaths(thread.id);
    writeFileSync(eventsPath, "");
    writeFileSync(ptyLogPath, "");
    for (const dir of [fixture.paths.userData, fixture.paths.threadsDir, threadDir]) chmodSync(dir, 0o755);
    for (const file of [eventsPath, ptyLogPath]) chmodSync(file, 0o644);

    createAppPaths(fixture.paths.userData);
    const repository = fixture.restart();
    repository.appendMessage({ threadId: thread.id, role: "user", content: "hello", ts: new Date().toISOString() });
    repository.appendPtyLog(thread.id, "hi");
    await repository.drainPendingFileWrites();
    const modes = Object.fromEntries(
      [fixture.paths.userData, fixture.paths.threadsDir, threadDir, eventsPath, ptyLogPath].map((file) => [
        path.basename(file),
        (statSync(file).mode & 0o777).toString(8),
      ]),
    );
    expect(modes).toEqual({
      data: "700",
      threads: "700",
      [thread.id]: "700",
      "events.jsonl": "600",
      "pty.log": "600",
    });
  });
});

describe("when a history file cannot be written", () => {
  test("a thread folder that cannot be created: the row is stored once, the call answers, the failure is logged", async () => {
    const fixture = storage();
    const thread = newThread(fixture);
    // A file where the thread's folder belongs.
    writeFileSync(path.join(fixture.paths.threadsDir, thread.id), "");
    const warnings: unknown[] = [];
    const original = console.warn;
    console.warn = (...args: unknown[]) => void warnings.push(args[0]);
    try {
      const event = fixture.repo.appendMessage({ threadId: thread.id, role: "user", content: "prompt", ts: new Date().toISOString() });
      expect(() => fixture.repo.appendPtyLog(thread.id, "reply")).not.toThrow();
      expect(fixture.repo.listMessagesForFork({ threadId: thread.id })).toEqual([event]);
    } finally {
      console.warn = original;
    }
    expect(warnings).toEqual(["Failed to open a thread folder", "Failed to open a thread folder"]);
  });

  test("a batch whose write fails is tried again and lands whole, once", async () => {
    const fixture = storage();
    const thread = newThread(fixture);
    const { eventsPath } = fixture.repo.getThreadStoragePaths(thread.id);
    mkdirSync(eventsPath);
    const warnings: string[] = [];
    const repository = new Repository(fixture.db, fixture.paths);
    // The obstacle is gone by the time the write is tried again.
    (repository.fileWriteQueue as unknown as { warn: (message: string) => void }).warn = (message) => {
      warnings.push(message);
      rmSync(eventsPath, { recursive: true, force: true });
    };
    const events = ["one", "two", "three"].map((content) =>
      repository.appendMessage({ threadId: thread.id, role: "user", content, ts: new Date().toISOString() }),
    );
    await repository.drainPendingFileWrites();
    expect(warnings).toEqual(["Failed to append to a history file"]);
    expect(readHistoryLines(eventsPath)).toEqual(events);
  });
});

describe("what is stored is what is answered", () => {
  test("a lone surrogate is stored, answered and written to the file as U+FFFD", async () => {
    const fixture = storage();
    const thread = newThread(fixture);
    const event = fixture.repo.appendMessage({ threadId: thread.id, role: "user", content: "a\ud800b\udc00c", ts: new Date().toISOString() });
    await fixture.repo.drainPendingFileWrites();
    expect(event.content).toBe("a\ufffdb\ufffdc");
    expect(fixture.repo.listMessages({ threadId: thread.id }).events[0].content).toBe(event.content);
    expect(readHistoryLines(fixture.repo.getThreadStoragePaths(thread.id).eventsPath)[0].content).toBe(event.content);
  });

  test.each([
    ["getThread", (repo: Repository, id: unknown) => repo.getThread(id as string)],
    ["updateThread", (repo: Repository, id: unknown) => repo.updateThread({ id: id as string, title: "x" })],
    ["getSession", (repo: Repository, id: unknown) => repo.getSession(id as string)],
    ["stopSession", (repo: Repository, id: unknown) => repo.stopSession(id as string)],
    ["appendMessage", (repo: Repository, id: unknown) => repo.appendMessage({ threadId: id as string, role: "user", content: "x" })],
    ["listMessages", (repo: Repository, id: unknown) => repo.listMessages({ threadId: id as string })],
  ])("%s with a thread id that is not text fails with a clear message", (_name, call) => {
    const fixture = storage();
    for (const id of [undefined, 42, null, { id: "x" }]) expect(() => call(fixture.repo, id)).toThrow("Invalid thread id");
  });
});
