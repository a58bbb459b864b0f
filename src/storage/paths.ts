import { chmodSync, lstatSync, mkdirSync, readdirSync } from "node:fs";
import os from "node:os";
import path from "node:path";

export const DATABASE_FILE_NAME = "tarnel.db";
export const THREADS_DIR_NAME = "threads";
export const EVENTS_FILE_NAME = "events.jsonl";
export const PTY_LOG_FILE_NAME = "pty.log";

const PRODUCT_DIR_NAME = "Pellwick";
// Everything under the data folder is private to the user.
const PRIVATE_DIR_MODE = 0o700;
const PRIVATE_FILE_MODE = 0o600;
// A thread folder holds its files and one folder of attachments.
const THREAD_TREE_DEPTH = 3;

export interface AppPaths {
  userData: string;
  dbPath: string;
  threadsDir: string;
}

export interface ThreadDataPaths {
  threadDir: string;
  eventsPath: string;
  ptyLogPath: string;
}

export interface DataDirOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  homeDir?: string;
}

/** The per-user data folder: `PELLWICK_DATA_DIR` when set, else the platform's usual place. */
export function resolveUserDataDir(options: DataDirOptions = {}): string {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const home = options.homeDir ?? os.homedir();
  const override = env.PELLWICK_DATA_DIR?.trim();
  if (override) return path.resolve(override);
  if (platform === "win32") {
    const appData = env.APPDATA?.trim() || path.win32.join(home, "AppData", "Roaming");
    return path.win32.join(appData, PRODUCT_DIR_NAME);
  }
  if (platform === "darwin") {
    return path.posix.join(home, "Library", "Application Support", PRODUCT_DIR_NAME);
  }
  const configHome = env.XDG_CONFIG_HOME?.trim();
  // XDG says a relative value is to be ignored.
  const base = configHome && path.posix.isAbsolute(configHome) ? configHome : path.posix.join(home, ".config");
  return path.posix.join(base, PRODUCT_DIR_NAME);
}

/**
 * Makes an existing folder private: one made by an older install may be open
 * to others. A file system without modes refuses; that is reported, not fatal.
 */
export function restrictFolder(dir: string): void {
  try {
    chmodSync(dir, PRIVATE_DIR_MODE);
  } catch (error) {
    console.warn("Failed to make a folder private", error);
  }
}

/**
 * Folders 0700 and files 0600 below the threads folder: older versions left
 * 0755 and 0644 on those no run writes again. Links are neither followed nor
 * changed; what cannot be changed is reported, not fatal.
 */
export function restrictThreadFolders(threadsDir: string, depth = THREAD_TREE_DEPTH): void {
  let names: string[];
  try {
    names = readdirSync(threadsDir);
  } catch (error) {
    console.warn("Failed to read a thread folder", error);
    return;
  }
  for (const name of names) {
    const entry = path.join(threadsDir, name);
    try {
      const info = lstatSync(entry);
      if (info.isDirectory()) {
        if ((info.mode & 0o777) !== PRIVATE_DIR_MODE) chmodSync(entry, PRIVATE_DIR_MODE);
        if (depth > 1) restrictThreadFolders(entry, depth - 1);
      } else if (info.isFile() && (info.mode & 0o777) !== PRIVATE_FILE_MODE) {
        chmodSync(entry, PRIVATE_FILE_MODE);
      }
    } catch (error) {
      console.warn("Failed to make a thread file private", error);
    }
  }
}

/** Called once at start: makes the folders, and private what older versions left open. */
export function createAppPaths(userData: string): AppPaths {
  const threadsDir = path.join(userData, THREADS_DIR_NAME);
  mkdirSync(userData, { recursive: true, mode: PRIVATE_DIR_MODE });
  mkdirSync(threadsDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  restrictFolder(userData);
  restrictFolder(threadsDir);
  restrictThreadFolders(threadsDir);
  return { userData, dbPath: path.join(userData, DATABASE_FILE_NAME), threadsDir };
}

/** A thread id names one folder, so it must be a single plain path segment. */
export function isPlainPathSegment(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length > 0 &&
    value !== "." &&
    value !== ".." &&
    !/[/\\\0]/.test(value)
  );
}

export function getThreadDataPath(threadsDir: string, threadId: string): ThreadDataPaths {
  if (!isPlainPathSegment(threadId)) throw new Error("Invalid thread id");
  const threadDir = path.join(threadsDir, threadId);
  mkdirSync(threadDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  return {
    threadDir,
    eventsPath: path.join(threadDir, EVENTS_FILE_NAME),
    ptyLogPath: path.join(threadDir, PTY_LOG_FILE_NAME),
  };
}
