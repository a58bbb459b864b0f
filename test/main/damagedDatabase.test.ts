/*
 * Start-up is run against real SQLite files that have been spoiled on disk. seededDataDir fills a
 * database and closes it, a test then overwrites or cuts its bytes, and startBackEnd is pointed at
 * the same folder. From there the tests look at the folder, at the process's stderr and at what
 * createDesktopApi answers over windowBridge. Anything opened on the way puts its teardown in the
 * shared cleanups array.
 */
import { closeSync, existsSync, openSync, readdirSync, rmSync, statSync, truncateSync, writeFileSync, writeSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { createDesktopApi } from "../../src/bridge/desktopApi.ts";
import { initializeDatabase } from "../../src/storage/database.ts";
import { createAppPaths } from "../../src/storage/paths.ts";
import { Repository } from "../../src/storage/repository.ts";
import { DAMAGED_HISTORY_MESSAGE } from "../../src/shared/serviceRecords.ts";
import { startBackEnd, type BackEndProcess } from "../support/backEndProcess.ts";
import { tempDir } from "../support/storageFixture.ts";
import { windowBridge } from "../support/windowBridge.ts";

// A database file that cannot be read as one is kept aside and start-up goes on
// with a fresh one; a damaged page in a good file costs only its thread.

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice(0) empties the array as it hands the entries over, so no cleanup carries into the next
  // test. Reversing them closes the connection first, then stops the back end, and only then
  // removes the folder it was using.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A data folder whose database holds one project with two threads, the first with a long history. */
function seededDataDir(): { dataDir: string; dbPath: string; bigThreadId: string; smallThreadId: string } {
  const root = tempDir("pellwick-damaged-");
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  const paths = createAppPaths(path.join(root, "data"));
  const db = initializeDatabase(paths.dbPath);
  const repo = new Repository(db, paths);
  const project = repo.createProject({ name: "p", path: root });
  const big = repo.createThread({ projectId: project.id, title: "big" });
  const small = repo.createThread({ projectId: project.id, title: "small" });
  const ts = new Date().toISOString();
  // The function that transaction returns is called at once, so the 400 appends share one commit.
  // At just over 3000 characters each they make about 1.2 million characters, which spreads the
  // first thread over many pages.
  db.transaction(() => {
    for (let index = 0; index < 400; index += 1) repo.appendMessage({ threadId: big.id, role: "user", content: `${index} ${"x".repeat(3000)}`, ts });
  })();
  repo.appendMessage({ threadId: small.id, role: "user", content: "hello", ts });
  // The checkpoint moves what is still in the write-ahead log into the main file. Without it,
  // damage done to dbPath could miss rows that were only in the log.
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.close();
  return { dataDir: paths.userData, dbPath: paths.dbPath, bigThreadId: big.id, smallThreadId: small.id };
}

const DAMAGES: Array<[string, (dbPath: string) => void]> = [
  ["a truncated file", (dbPath) => truncateSync(dbPath, Math.floor(statSync(dbPath).size / 2))],
  [
    "a damaged header",
    (dbPath) => {
      // "r+" opens for writing without emptying the file, so only the first 100 bytes change and
      // the pages after them stay intact.
      const fd = openSync(dbPath, "r+");
      writeSync(fd, Buffer.alloc(100, 0x41), 0, 100, 0);
      closeSync(fd);
    },
  ],
  ["a text file in its place", (dbPath) => writeFileSync(dbPath, "these are my notes, not a database\n".repeat(50))],
];

describe("a database file that cannot be opened", () => {
  test.each(DAMAGES)("%s: kept aside with its -wal and -shm, said in one line and in the page, and a fresh start", async (_name, damage) => {
    const { dataDir, dbPath } = seededDataDir();
    damage(dbPath);
    // Closing the last connection normally removes these two files, so they are made by hand for
    // the count of three below to hold.
    writeFileSync(`${dbPath}-wal`, "");
    writeFileSync(`${dbPath}-shm`, "");
    const backEnd: BackEndProcess = await startBackEnd({ dataDir });
    cleanups.push(() => backEnd.stop());

    const kept = readdirSync(dataDir).filter((name) => name.startsWith("tarnel-unreadable-"));
    expect(kept.sort()).toHaveLength(3);
    const keptDb = kept.find((name) => name.endsWith(".db"))!;
    expect(keptDb).toMatch(/^tarnel-unreadable-\d{8}T\d{6}Z\.db$/);
    // The side files must carry the kept database's full name plus their suffix, because SQLite
    // finds them by that name.
    expect(kept.sort()).toEqual([keptDb, `${keptDb}-shm`, `${keptDb}-wal`]);
    const keptPath = path.join(dataDir, keptDb);

    const connection = windowBridge(backEnd.address);
    cleanups.push(() => connection.close());
    const api = createDesktopApi(connection);
    const notices = await api.installer.startupNotices();
    expect(notices).toEqual([{ kind: "databaseSetAside", keptPath, message: expect.stringContaining(keptPath) }]);
    // A fresh database: the seeded project is gone from it, not from the kept file.
    expect(await api.projects.list()).toEqual([]);
    expect(existsSync(dbPath)).toBe(true);

    // The process is stopped before stderr is read, so that its output is complete. The registered
    // cleanup calls stop a second time.
    await backEnd.stop();
    const stderr = backEnd.stderr();
    const lines = stderr.split("\n").filter((line) => line.includes(keptPath));
    expect(lines).toHaveLength(1);
    expect(stderr).not.toMatch(/App bootstrap failed|SqliteError/);
  }, 60_000);
});

describe("a damaged page inside a good file", () => {
  test("start-up goes on; reading the damaged thread says its history is damaged, other threads read as before", async () => {
    const { dataDir, dbPath, bigThreadId, smallThreadId } = seededDataDir();
    // Wreck the page headers in the middle of the file, where the long history lies.
    const pageSize = 4096;
    const pages = statSync(dbPath).size / pageSize;
    const fd = openSync(dbPath, "r+");
    // With 300 pages this hits pages 120 to 179, counted from zero. The first page, which holds
    // the file header, is left alone, so the file still opens.
    for (let page = Math.floor(pages * 0.4); page < Math.floor(pages * 0.6); page += 1) writeSync(fd, Buffer.alloc(16, 0xff), 0, 16, page * pageSize);
    closeSync(fd);
    const backEnd = await startBackEnd({ dataDir });
    cleanups.push(() => backEnd.stop());
    const connection = windowBridge(backEnd.address);
    cleanups.push(() => connection.close());
    const api = createDesktopApi(connection);
    expect(await api.installer.startupNotices()).toEqual([]);
    // Follows the cursor back until no older page is left, since the newest events alone need not
    // touch the damaged part.
    const readWhole = async (threadId: string) => {
      let page = await api.threads.events({ threadId });
      while (page.nextBeforeStreamSeq !== undefined) page = await api.threads.events({ threadId, beforeStreamSeq: page.nextBeforeStreamSeq });
    };
    await expect(readWhole(bigThreadId)).rejects.toThrow(DAMAGED_HISTORY_MESSAGE);
    const small = await api.threads.events({ threadId: smallThreadId });
    expect(small.events.map((event) => event.content)).toEqual(["hello"]);
  }, 60_000);
});
