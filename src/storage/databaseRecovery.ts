// A database file that SQLite cannot read as a database would stop every
// start; it is kept aside, under a name that says when and why, and start-up
// goes on with a fresh one. The user is told where the kept file is.

import { existsSync, renameSync, statSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { initializeDatabase, type SqliteDatabase } from "./database.ts";

export interface SetAsideDatabase {
  /** Where the unreadable file now is; its -wal and -shm files sit beside it with those suffixes. */
  keptPath: string;
  /** What SQLite said of it. */
  reason: string;
}

export interface OpenedDatabase {
  db: SqliteDatabase;
  setAside?: SetAsideDatabase;
}

/** SQLite's answer for a file that is not a database or whose pages do not hold together. */
export function isDamagedDatabaseError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && (code === "SQLITE_NOTADB" || code.startsWith("SQLITE_CORRUPT"));
}

function keptName(dbPath: string, now: Date): string {
  const stamp = now.toISOString().replace(/[-:]/g, "").replace(/\.\d{3}/, "");
  return path.join(path.dirname(dbPath), `tarnel-unreadable-${stamp}.db`);
}

/**
 * Reads the schema through a read-only connection, which changes nothing on
 * disk, so that a damaged file is kept exactly as it was found, journal files
 * included. Answers SQLite's error for a damaged file, else null.
 */
function probeDamage(dbPath: string): unknown {
  if ((statSync(dbPath, { throwIfNoEntry: false })?.size ?? 0) === 0) return null;
  let probe: Database.Database | undefined;
  try {
    probe = new Database(dbPath, { readonly: true, fileMustExist: true });
    probe.prepare("SELECT count(*) FROM sqlite_master").get();
    return null;
  } catch (error) {
    return isDamagedDatabaseError(error) ? error : null;
  } finally {
    probe?.close();
  }
}

/** Opens the database; a file that cannot be read as one is kept aside and a fresh one opened in its place. */
export function openDatabaseKeepingDamaged(dbPath: string, now: () => Date = () => new Date()): OpenedDatabase {
  try {
    const damage = probeDamage(dbPath);
    if (damage) throw damage;
    return { db: initializeDatabase(dbPath) };
  } catch (error) {
    if (!isDamagedDatabaseError(error)) throw error;
    const keptPath = keptName(dbPath, now());
    // The journal files belong to the file they were written for, so they move with it.
    for (const suffix of ["", "-wal", "-shm"]) {
      if (existsSync(`${dbPath}${suffix}`)) renameSync(`${dbPath}${suffix}`, `${keptPath}${suffix}`);
    }
    return { db: initializeDatabase(dbPath), setAside: { keptPath, reason: (error as Error).message } };
  }
}
