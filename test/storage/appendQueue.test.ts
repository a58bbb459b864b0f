/*
 * Runs AppendQueue against real files in temporary folders: texts go in through enqueue, the test
 * waits on flush or drain, and contents, sizes or modes are then read back synchronously. Small
 * file systems provoke writes that fail for lack of space; one kind comes from a shared helper
 * that may be unable to supply it, the other is mounted here and needs root. Folders and pending
 * unmounts collect in two module-level lists, which the afterEach hook empties with the unmounts
 * first.
 */
import { execFileSync } from "node:child_process";
import { closeSync, mkdirSync, openSync, readFileSync, readSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { AppendQueue } from "../../src/storage/appendQueue.ts";
import { tempDir } from "../support/storageFixture.ts";
import { mountSmallDisk, SMALL_DISK_UNAVAILABLE } from "../support/smallDisk.ts";

const dirs: string[] = [];
/**
 * Unmount calls wait here apart from dirs because a folder cannot be removed while a file system
 * is mounted on it.
 */
const cleanupsBeforeRemove: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list before the calls run, so a cleanup that throws is not repeated
  // after the next test. The folders then stay in dirs, and the hook's next run removes them.
  for (const cleanup of cleanupsBeforeRemove.splice(0)) cleanup();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function workDir(): string {
  const dir = tempDir("pellwick-queue-");
  dirs.push(dir);
  return dir;
}

/**
 * Lets the event loop turn once, which awaiting an already resolved promise would not do, so that
 * file work already begun can move on before more is queued.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("AppendQueue", () => {
  test("keeps each file's order when appends to several files interleave over time", async () => {
    const dir = workDir();
    const queue = new AppendQueue();
    const files = ["a.log", "b.log", "c.log"].map((name) => path.join(dir, name));
    const expected = new Map(files.map((file) => [file, [] as string[]]));
    // Gives 120 appends over three files. Rounds 0, 7, 14, 21, 28 and 35 carry 200,000 filler
    // characters per file; in the other rounds the filler is 0, 1 or 2 characters, by the file's
    // index.
    for (let round = 0; round < 40; round += 1) {
      for (const [index, file] of files.entries()) {
        // Large and small texts mixed, so a write in flight is overtaken by nothing.
        const text = `${path.basename(file)}:${round}:${"x".repeat(round % 7 === 0 ? 200_000 : index)}\n`;
        queue.enqueue(file, text);
        expected.get(file)!.push(text);
      }
      // Without these pauses all the enqueue calls would run in one synchronous stretch, and no
      // text could arrive while an earlier write is under way.
      if (round % 5 === 0) await tick();
    }
    await queue.flush();
    for (const file of files) expect(readFileSync(file, "utf8")).toBe(expected.get(file)!.join(""));
    expect(queue.size).toBe(0);
  });

  test("a large first append lands whole before the second", async () => {
    const file = path.join(workDir(), "big.log");
    const queue = new AppendQueue();
    // Each é takes two bytes in UTF-8, so this text is 6,000,000 bytes long and a mix-up of
    // characters and bytes would cut it short.
    const big = "é".repeat(3_000_000);
    queue.enqueue(file, big);
    await tick();
    queue.enqueue(file, "tail");
    await queue.flush();
    expect(readFileSync(file, "utf8")).toBe(`${big}tail`);
  });

  test("a failing append is skipped and the next one of the same path still lands", async () => {
    const dir = workDir();
    // A folder where the file should be: root can write read-only files, not folders.
    const blocked = path.join(dir, "events.jsonl");
    mkdirSync(blocked);
    const queue = new AppendQueue();
    queue.enqueue(blocked, "lost\n");
    // The failure must not reject flush: a rejection would end the test here.
    await queue.flush();
    expect(queue.has(blocked)).toBe(false);
    rmSync(blocked, { recursive: true });
    queue.enqueue(blocked, "kept\n");
    await queue.flush();
    expect(readFileSync(blocked, "utf8")).toBe("kept\n");
  });

  test("the path's entry is gone once its last append has finished", async () => {
    const file = path.join(workDir(), "one.log");
    const queue = new AppendQueue();
    queue.enqueue(file, "a");
    queue.enqueue(file, "b");
    // Checked before anything is awaited, so enqueue has to register the path synchronously.
    expect(queue.has(file)).toBe(true);
    await queue.flush();
    expect(queue.has(file)).toBe(false);
    expect(queue.size).toBe(0);
  });

  test("flush settles at once when nothing is queued, and otherwise only after the last file is written", async () => {
    const queue = new AppendQueue();
    await expect(queue.flush()).resolves.toBeUndefined();
    const dir = workDir();
    const files = Array.from({ length: 8 }, (_, index) => path.join(dir, `f${index}.log`));
    // Sizes run from 300,000 to 2,400,000 bytes, so a flush that settled on the first finished
    // file would probably leave a later one short.
    files.forEach((file, index) => queue.enqueue(file, "y".repeat((index + 1) * 300_000)));
    await queue.flush();
    files.forEach((file, index) => expect(statSync(file).size).toBe((index + 1) * 300_000));
  });

  test("written files are private to the user", async () => {
    const file = path.join(workDir(), "private.log");
    const queue = new AppendQueue();
    queue.enqueue(file, "secret");
    await queue.flush();
    // The mask drops the file type bits that stat also puts in mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  test("drain also waits for appends queued while it waits", async () => {
    const dir = workDir();
    const queue = new AppendQueue();
    queue.enqueue(path.join(dir, "first.log"), "first\n");
    // Kept as a pending promise on purpose; awaiting it here would finish the wait before the
    // second file is queued.
    const drained = queue.drain();
    // Queued after drain began, and slow to write: drain must not settle before it lands.
    const late = path.join(dir, "late.log");
    const big = "z".repeat(30_000_000);
    queue.enqueue(late, big);
    await drained;
    expect(statSync(late).size).toBe(big.length);
    expect(queue.size).toBe(0);
  });
});

describe("AppendQueue on a disk that fills up", () => {
  test("a batch that fails part way is cut back before it is tried again, so it lands once", async (context) => {
    const disk = mountSmallDisk(64);
    if (!disk) return context.skip(SMALL_DISK_UNAVAILABLE);
    try {
      // Leave one page free: the batch's first bytes land, then the disk is full.
      const filler = path.join(disk.dir, "filler");
      // Of the 64 KiB, 4,096 bytes stay free. The three lines below take 2,000 bytes each, so two
      // fit and only 96 bytes of the third.
      writeFileSync(filler, Buffer.alloc(60 * 1024));
      const file = path.join(disk.dir, "events.jsonl");
      const lines = ["a", "b", "c"].map((letter) => `${letter.repeat(1999)}\n`);
      const warnings: string[] = [];
      const queue = new AppendQueue({
        retryDelaysMs: [0],
        // The space comes back before the write is tried again.
        warn: (message) => {
          warnings.push(message);
          // Works only if warn is called between the failed write and the next attempt; that
          // attempt then finds 60 KiB more room.
          rmSync(filler, { force: true });
        },
      });
      for (const line of lines) queue.enqueue(file, line, { lines: true });
      await queue.drain();
      expect(warnings).toContain("Failed to append to a history file");
      // Comparing the whole text catches a loss as well as a fragment of the first attempt left in
      // front of the second.
      expect(readFileSync(file, "utf8")).toBe(lines.join(""));
    } finally {
      disk.unmount();
    }
  });
});

const isRoot = process.getuid?.() === 0;

describe("AppendQueue when the disk fills or a batch is huge", () => {
  /** A small real file system that fills up: a tmpfs of `kib` KiB. */
  function smallDisk(kib: number): string {
    const dir = workDir();
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${kib}k,mode=0700`, "tmpfs", dir]);
    dirs.push(dir);
    // Registered only after the mount succeeded, so a failed mount leaves no unmount behind that
    // would fail too.
    cleanupsBeforeRemove.push(() => execFileSync("umount", [dir]));
    return dir;
  }

  test.skipIf(!isRoot)("a full disk loses only the line that does not fit, and says so", async () => {
    const dir = smallDisk(64);
    const file = path.join(dir, "events.jsonl");
    const warnings: string[] = [];
    const queue = new AppendQueue({ warn: (message) => warnings.push(message), retryDelaysMs: [] });
    // Two lines fit in the 64 KiB, the third does not; queued together they form one batch.
    const lines = ["a", "b", "c"].map((letter) => `${letter.repeat(24 * 1024)}\n`);
    // Each line is 24,577 bytes. Two make 49,154 of the 65,536 available; a third would need
    // 73,731.
    for (const line of lines) queue.enqueue(file, line, { lines: true });
    await queue.flush();
    expect(readFileSync(file, "utf8")).toBe(lines[0]! + lines[1]!);
    expect(warnings.length).toBeGreaterThan(0);
    expect(warnings.at(-1)).toBe("Failed to append to a history file; one text was lost");
    // A line that fits in what is left lands after the two kept ones.
    queue.enqueue(file, "d\n", { lines: true });
    await queue.flush();
    // A leftover piece of the third line would show up between the kept lines and the d.
    expect(readFileSync(file, "utf8")).toBe(`${lines[0]}${lines[1]}d\n`);
  });

  test("texts queued together past the engine's longest string still land, each once, in order", async () => {
    const file = path.join(workDir(), "pty.log");
    const warnings: unknown[] = [];
    const queue = new AppendQueue({ warn: (message, error) => warnings.push([message, error]) });
    // 1,048,576 characters; 520 of them make 545,259,520, beyond the 536,870,912 of 512 Mi.
    const chunk = "x".repeat(1 << 20);
    queue.enqueue(file, "start\n");
    // More than 512 Mi characters in all while the first write is in flight.
    for (let index = 0; index < 520; index += 1) queue.enqueue(file, chunk);
    queue.enqueue(file, "end\n");
    await queue.flush();
    expect(warnings).toEqual([]);
    // 6 bytes for the start line and 4 for the end line, 545,259,530 in total.
    expect(statSync(file).size).toBe(6 + 520 * (1 << 20) + 4);
    const fd = openSync(file, "r");
    try {
      const tail = Buffer.alloc(4);
      // Reads just the last four bytes by position, since the whole file would not fit in one
      // string.
      readSync(fd, tail, 0, 4, statSync(file).size - 4);
      expect(tail.toString()).toBe("end\n");
    } finally {
      closeSync(fd);
    }
  }, 60_000);
});
