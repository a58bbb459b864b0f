/*
 * Runs the storage path functions against real temporary folders and checks which paths they
 * answer, which folders they create and with what permissions. The platform, variables and home
 * folder are passed to resolveUserDataDir as arguments, so one table covers three platforms on
 * whatever host runs it. The permission checks compare POSIX mode bits and need a file system that
 * keeps them. A test that touches the disk registers its root in a shared list, which is emptied
 * after it.
 */
import { chmodSync, existsSync, mkdirSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { createAppPaths, getThreadDataPath, resolveUserDataDir } from "../../src/storage/paths.ts";
import { tempDir } from "../support/storageFixture.ts";

/**
 * Only roots pushed here are removed by the hook below, so a test must push its folder before the
 * first check that can fail.
 */
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the shared array while handing over its entries, so the next test starts
  // with none; force lets a root that is already gone pass.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("resolveUserDataDir", () => {
  // A relative XDG_CONFIG_HOME counts as unset. PELLWICK_DATA_DIR wins over it and is used as it
  // stands: "/data/pw" gets no "Pellwick" added.
  test.each([
    { platform: "linux", env: {}, expected: "/home/ana/.config/Pellwick" },
    { platform: "linux", env: { XDG_CONFIG_HOME: "/srv/conf" }, expected: "/srv/conf/Pellwick" },
    { platform: "linux", env: { XDG_CONFIG_HOME: "relative/conf" }, expected: "/home/ana/.config/Pellwick" },
    { platform: "darwin", env: {}, expected: "/home/ana/Library/Application Support/Pellwick" },
    { platform: "win32", env: { APPDATA: "C:\\Users\\ana\\AppData\\Roaming" }, expected: "C:\\Users\\ana\\AppData\\Roaming\\Pellwick" },
    { platform: "linux", env: { PELLWICK_DATA_DIR: "/data/pw", XDG_CONFIG_HOME: "/srv/conf" }, expected: "/data/pw" },
    { platform: "darwin", env: { PELLWICK_DATA_DIR: "/data/pw" }, expected: "/data/pw" },
  ] as const)("$platform with $env", ({ platform, env, expected }) => {
    expect(resolveUserDataDir({ platform, env: { ...env }, homeDir: "/home/ana" })).toBe(expected);
  });

  test("a blank override is ignored", () => {
    expect(resolveUserDataDir({ platform: "linux", env: { PELLWICK_DATA_DIR: "  " }, homeDir: "/h" })).toBe(
      "/h/.config/Pellwick",
    );
  });
});

describe("createAppPaths", () => {
  test("creates the data and threads folders, private to the user, with missing parents", () => {
    const root = tempDir();
    dirs.push(root);
    // Neither "a" nor "b" exists yet, so creation has to be recursive.
    const userData = path.join(root, "a", "b", "Pellwick");
    const paths = createAppPaths(userData);
    expect(paths).toEqual({
      userData,
      dbPath: path.join(userData, "tarnel.db"),
      threadsDir: path.join(userData, "threads"),
    });
    // The mask strips the file type bits, which stat reports in the same number as the
    // permissions.
    expect(statSync(userData).mode & 0o777).toBe(0o700);
    expect(statSync(paths.threadsDir).mode & 0o777).toBe(0o700);
    // A second call meets folders that already exist and must neither fail nor answer other paths.
    expect(createAppPaths(userData)).toEqual(paths);
  });
});

describe("thread folders left by older versions", () => {
  test("get 0700 folders and 0600 files at start; links and what they point to are left alone", () => {
    const root = tempDir();
    dirs.push(root);
    const userData = path.join(root, "Pellwick");
    const thread = path.join(userData, "threads", "t1");
    mkdirSync(path.join(thread, "attachments"), { recursive: true, mode: 0o755 });
    for (const file of ["events.jsonl", "pty.log", "attachments/shot.png"]) writeFileSync(path.join(thread, file), "x", { mode: 0o644 });
    // The mode given to mkdirSync is narrowed by the process umask; chmod is not, so the folders
    // surely start at 0755.
    chmodSync(thread, 0o755);
    chmodSync(path.join(thread, "attachments"), 0o755);
    const elsewhere = path.join(root, "elsewhere.txt");
    writeFileSync(elsewhere, "x", { mode: 0o644 });
    chmodSync(elsewhere, 0o644);
    // chmod follows links, so a pass that did not skip them would turn elsewhere.txt into 0600.
    symlinkSync(elsewhere, path.join(thread, "link"));

    createAppPaths(userData);
    const mode = (file: string) => statSync(file).mode & 0o777;
    expect(mode(thread)).toBe(0o700);
    expect(mode(path.join(thread, "attachments"))).toBe(0o700);
    for (const file of ["events.jsonl", "pty.log", "attachments/shot.png"]) expect(mode(path.join(thread, file))).toBe(0o600);
    expect(mode(elsewhere)).toBe(0o644);
  });
});

describe("getThreadDataPath", () => {
  test("creates the thread folder on every call, but neither file", () => {
    const root = tempDir();
    dirs.push(root);
    const paths = getThreadDataPath(root, "0b8f9a52-5c4e-4c39-9d1a-3f0f7c2f5d11");
    expect(paths.threadDir).toBe(path.join(root, "0b8f9a52-5c4e-4c39-9d1a-3f0f7c2f5d11"));
    expect(paths.eventsPath).toBe(path.join(paths.threadDir, "events.jsonl"));
    expect(paths.ptyLogPath).toBe(path.join(paths.threadDir, "pty.log"));
    expect(existsSync(paths.threadDir)).toBe(true);
    expect(existsSync(paths.eventsPath)).toBe(false);
    // Deleting the folder between two calls with the same id shows that its creation is not
    // remembered from the first.
    rmSync(paths.threadDir, { recursive: true });
    getThreadDataPath(root, "0b8f9a52-5c4e-4c39-9d1a-3f0f7c2f5d11");
    expect(existsSync(paths.threadDir)).toBe(true);
  });

  // The backslash is refused even on systems where it is legal in a file name.
  test.each(["", ".", "..", "../escape", "a/b", "a\\b", "/abs", "nul\0byte"])(
    "refuses %j, which is not one plain path segment",
    (threadId) => {
      const root = tempDir();
      dirs.push(root);
      // With "threads" as the base, "../escape" would land at escape directly under root, which is
      // where the next check looks.
      expect(() => getThreadDataPath(path.join(root, "threads"), threadId)).toThrow("Invalid thread id");
      expect(existsSync(path.join(root, "escape"))).toBe(false);
    },
  );
});
