/*
 * Gives storage tests a real database and repository in a temporary folder of their own, and a
 * clock they move by hand. One mutable fixture carries the state: restart replaces its db and
 * repo, and cleanup acts on whichever are current. Tests must therefore read these fields afresh
 * after a restart, not keep copies.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { vi } from "vitest";
import { initializeDatabase, type SqliteDatabase } from "../../src/storage/database.ts";
import { createAppPaths, type AppPaths } from "../../src/storage/paths.ts";
import { Repository } from "../../src/storage/repository.ts";

export interface StorageFixture {
  dir: string;
  paths: AppPaths;
  db: SqliteDatabase;
  repo: Repository;
  /** Closes the connection and opens the same files again, as a restart does. */
  restart(): Repository;
  cleanup(): Promise<void>;
}

export function tempDir(prefix = "pellwick-storage-"): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function openStorage(): StorageFixture {
  const dir = tempDir();
  const paths = createAppPaths(path.join(dir, "data"));
  const fixture: StorageFixture = {
    dir,
    paths,
    db: initializeDatabase(paths.dbPath),
    repo: undefined as unknown as Repository,
    restart() {
      fixture.db.close();
      fixture.db = initializeDatabase(paths.dbPath);
      fixture.repo = new Repository(fixture.db, paths);
      return fixture.repo;
    },
    async cleanup() {
      // Pending writes finish first, while the folder still exists; the check on open lets a test
      // close the database itself.
      await fixture.repo.flushPendingFileWrites();
      if (fixture.db.open) fixture.db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  fixture.repo = new Repository(fixture.db, paths);
  return fixture;
}

/** Fakes only the clock, so that stored times differ by whole seconds and promises still run. */
export function steppedClock(start = Date.parse("2026-03-01T10:00:00.000Z")) {
  vi.useFakeTimers({ toFake: ["Date"] });
  let now = start;
  vi.setSystemTime(now);
  return {
    // Time stands still between ticks: from the default start, tick() gives 10:00:01.000Z and a
    // following tick(500) gives 10:00:01.500Z.
    tick(ms = 1000): string {
      now += ms;
      vi.setSystemTime(now);
      return new Date(now).toISOString();
    },
    iso(): string {
      return new Date(now).toISOString();
    },
    restore(): void {
      vi.useRealTimers();
    },
  };
}
