import { chmodSync, mkdirSync } from "node:fs";
import os from "node:os";
import path from "node:path";

export const DATABASE_FILE_NAME = "tarnel.db";
export const THREADS_DIR_NAME = "threads";
export const EVENTS_FILE_NAME = "events.jsonl";
export const PTY_LOG_FILE_NAME = "pty.log";

const PRODUCT_DIR_NAME = "Pellwick";
// Everything under the data folder is private to the user.
const PRIVATE_DIR_MODE = 0o700;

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

export function createAppPaths(userData: string): AppPaths {
  const threadsDir = path.join(userData, THREADS_DIR_NAME);
  mkdirSync(userData, { recursive: true, mode: PRIVATE_DIR_MODE });
  mkdirSync(threadsDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  restrictFolder(userData);
  restrictFolder(threadsDir);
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
