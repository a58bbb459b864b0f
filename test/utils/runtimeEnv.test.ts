/*
 * Checks how a search path is extended with folders where command-line programs tend to be
 * installed. The user's own entries come first, followed by the folder of the running executable
 * and the platform's candidates. Home folder, executable and platform are passed in as options, so
 * the macOS and Windows rules can be checked on Linux. Only the last test touches the real process
 * environment, and it puts it back afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { applyRuntimePathToProcessEnv, defaultPathCandidates, withRuntimePath } from "../../src/utils/runtimeEnv.ts";

let home: string;
let execPath: string;

beforeAll(() => {
  home = mkdtempSync(path.join(os.tmpdir(), "runtime-env-"));
  // home/bin is a regular file, so it must never reach a search path.
  writeFileSync(path.join(home, "bin"), "not a folder");
  // The executable itself is not created, since only its folder enters the path.
  mkdirSync(path.join(home, "exec"));
  execPath = path.join(home, "exec", "pellwick");
});
afterAll(() => {
  rmSync(home, { recursive: true, force: true });
});

/**
 * A function, because home and execPath have no value until beforeAll has run.
 */
const linux = () => ({ platform: "linux", homeDir: home, execPath });
const entries = (env: Record<string, string | undefined>) => (env.PATH ?? "").split(":");

describe("withRuntimePath outside Windows", () => {
  test("with no search path at all: the executable's folder and the usable candidates", () => {
    const result = withRuntimePath({}, linux());
    // The .linuxbrew and .local folders do not exist under this home and are listed all the same:
    // being absent does not remove an entry, being a regular file does.
    expect(entries(result)).toEqual([
      path.join(home, "exec"),
      "/home/linuxbrew/.linuxbrew/bin",
      "/home/linuxbrew/.linuxbrew/sbin",
      path.join(home, ".linuxbrew", "bin"),
      path.join(home, ".linuxbrew", "sbin"),
      "/usr/local/bin",
      "/usr/bin",
      "/bin",
      path.join(home, ".local", "bin"),
    ]);
    expect(result.Path).toBeUndefined();
  });

  test("the user's entries keep their place, duplicates go, candidates fill in", () => {
    const result = withRuntimePath({ PATH: "/usr/bin:/usr/bin:/opt/tools", HOME: "/x" }, linux());
    const list = entries(result);
    // /usr/bin:/usr/bin:/opt/tools shrinks to two entries, and the executable's folder follows as
    // the first addition. /usr/bin is a candidate as well, but it is not added again.
    expect(list.slice(0, 3)).toEqual(["/usr/bin", "/opt/tools", path.join(home, "exec")]);
    expect(list.filter((entry) => entry === "/usr/bin")).toHaveLength(1);
    expect(result.HOME).toBe("/x");
  });

  test("entries are cleaned of quotes and spaces; files go, missing folders stay", () => {
    const file = path.join(home, "bin");
    // Five entries and an empty one go in. The quotes and spaces are stripped, the empty one and
    // the regular file drop out, and /opt/missing moves up to third place.
    const result = withRuntimePath({ PATH: `"/opt/quoted":  /opt/spaced  ::${file}:/opt/missing` }, linux());
    expect(entries(result).slice(0, 3)).toEqual(["/opt/quoted", "/opt/spaced", "/opt/missing"]);
    expect(entries(result)).not.toContain(file);
  });

  test("an empty PATH counts as set, Path is read only without PATH, and the input is untouched", () => {
    // The empty PATH still hides Path, so a fallback that tests for an empty text instead of an
    // absent variable would fail here.
    const input = { PATH: "", Path: "/from/path" };
    const result = withRuntimePath(input, linux());
    expect(entries(result)).not.toContain("/from/path");
    expect(input).toEqual({ PATH: "", Path: "/from/path" });
    expect(entries(withRuntimePath({ Path: "/from/path" }, linux()))[0]).toBe("/from/path");
  });

  // On the second pass the additions are already listed, so they are neither repeated nor moved.
  test("applying it twice changes nothing more", () => {
    const once = withRuntimePath({ PATH: "/a:/usr/bin" }, linux());
    expect(withRuntimePath(once, linux()).PATH).toBe(once.PATH);
  });

  test("macOS candidates", () => {
    expect(defaultPathCandidates({ platform: "darwin", homeDir: "/Users/u", execPath: "/Apps/P/pellwick" })).toEqual([
      "/Apps/P",
      "/opt/homebrew/bin",
      "/usr/local/bin",
      "/usr/bin",
      "/bin",
      "/usr/sbin",
      "/sbin",
      "/Users/u/.volta/bin",
      "/Users/u/bin",
    ]);
  });
});

describe("withRuntimePath on Windows", () => {
  // hostEnv takes the place of the machine's real variables, so the expected folders do not depend
  // on where the test runs.
  const win = (hostEnv: Record<string, string>) => ({
    platform: "win32",
    homeDir: "C:\\Users\\u",
    execPath: "C:\\Apps\\Pellwick\\pellwick.exe",
    hostEnv,
  });

  test("program folders come from the back end's own variables, with defaults when absent", () => {
    // ProgramFiles moves one nodejs folder to D:\Programs. The x86 folder falls back to its
    // default, and the npm folder is built from the home folder.
    expect(defaultPathCandidates(win({ ProgramFiles: "D:\\Programs" }))).toEqual([
      "C:\\Apps\\Pellwick",
      "D:\\Programs\\nodejs",
      "C:\\Program Files (x86)\\nodejs",
      "C:\\Users\\u\\AppData\\Roaming\\npm",
    ]);
  });

  test("letter case counts when removing duplicates, and PATH and Path hold the same text", () => {
    // The exact repeat of C:\Tools is removed, while c:\tools stays as an entry of its own.
    const result = withRuntimePath({ Path: "C:\\Tools;c:\\tools;C:\\Tools" }, win({}));
    expect(result.PATH).toBe(result.Path);
    expect(result.PATH?.split(";")).toEqual([
      "C:\\Tools",
      "c:\\tools",
      "C:\\Apps\\Pellwick",
      "C:\\Program Files\\nodejs",
      "C:\\Program Files (x86)\\nodejs",
      "C:\\Users\\u\\AppData\\Roaming\\npm",
    ]);
  });
});

test("applyRuntimePathToProcessEnv extends the back end's own search path and removes nothing", () => {
  const saved = { ...process.env };
  try {
    process.env.PATH = "/opt/first";
    process.env.PELLWICK_PROBE = "kept";
    applyRuntimePathToProcessEnv();
    const list = (process.env.PATH ?? "").split(":");
    expect(list[0]).toBe("/opt/first");
    expect(list).toContain(path.dirname(process.execPath));
    expect(list).toContain("/usr/bin");
    expect(process.env.PELLWICK_PROBE).toBe("kept");
  } finally {
    // Assigning the saved values back cannot remove variables that were added meanwhile, such as
    // PELLWICK_PROBE, so those are deleted first.
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }
});
