/*
 * Checks the pure helpers behind the dev terminals: finding a preview address, turning settings
 * into a command list and a state, and preparing the shell and its environment. Most cases are
 * tables of input and expected answer, with no process started. Only the shell lookup touches the
 * disk, in a temporary folder that is removed after its test.
 */
import { createHash } from "node:crypto";
import { chmodSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  detectPreviewUrlFromOutput,
  fallbackUrlFromCommand,
  isValidPreviewUrl,
} from "../../../src/project/terminals/previewUrlDetection.ts";
import {
  buildTerminalEnv,
  hashTerminalEnv,
  definedEnv,
  resolvePosixShell,
  shellCommandLine,
} from "../../../src/project/terminals/projectTerminalEnv.ts";
import {
  MAX_OUTPUT_CHARS,
  assembleState,
  buildTerminal,
  mergeOutputTail,
  normalizeDevCommands,
  pickAutoStartCommands,
  pickCommand,
} from "../../../src/project/terminals/projectTerminalState.ts";
import type { DevCommand } from "../../../src/shared/projectSettings.ts";
import { tempDir } from "../../support/storageFixture.ts";

// The guess rests on tool names in the command text, in any letter case, and gives that tool's
// usual port. A port in the text is not read: next dev -p 4000 still gives 3000. A script runner
// such as npm run dev names no known tool, so there is no guess.
describe("fallbackUrlFromCommand", () => {
  it.each([
    ["vite", "http://127.0.0.1:5173"],
    ["npx VITE --host", "http://127.0.0.1:5173"],
    ["cd web && pnpm exec Vite", "http://127.0.0.1:5173"],
    ["next dev -p 4000", "http://127.0.0.1:3000"],
    ["react-scripts start", "http://127.0.0.1:3000"],
    ["webpack serve --mode development", "http://127.0.0.1:8080"],
    // the first row wins
    ["next dev & vite", "http://127.0.0.1:5173"],
    ["npm run dev", undefined],
    ["next build", undefined],
    ["python -m http.server", undefined],
  ])("%s -> %s", (command, expected) => {
    expect(fallbackUrlFromCommand(command)).toBe(expected);
  });
});

describe("detectPreviewUrlFromOutput", () => {
  it.each([
    ["  ➜  Local:   http://localhost:5173/", "http://localhost:5173/"],
    ["ready on http://127.0.0.1:3000", "http://127.0.0.1:3000"],
    ["Server at HTTP://LOCALHOST:8080/app", "HTTP://LOCALHOST:8080/app"],
    ["secure https://localhost:8443/", "https://localhost:8443/"],
    // punctuation around an address is not part of it
    ["Open http://localhost:4000/.", "http://localhost:4000/"],
    ["(see http://localhost:4000/docs_(v2)), then", "http://localhost:4000/docs_(v2)"],
    ["[http://127.0.0.1:4000/]", "http://127.0.0.1:4000/"],
    ['url="http://localhost:9000/x" done', "http://localhost:9000/x"],
    ["<http://127.0.0.1:7000>", "http://127.0.0.1:7000"],
    // the first acceptable address wins, others are skipped
    ["Network: http://192.168.1.20:5173/\nLocal: http://localhost:5173/", "http://localhost:5173/"],
    ["Local: http://localhost:1/ and http://127.0.0.1:2/", "http://localhost:1/"],
    ["Listening on http://0.0.0.0:3000", "http://127.0.0.1:3000/"],
    ["Network: http://192.168.1.20:5173/", undefined],
    ["http://localhost.evil.example:80/", undefined],
    ["http://user@example.com:80/?q=localhost", undefined],
    ["ftp://localhost:21/", undefined],
    ["nothing here", undefined],
    ["xhttp://localhost:5173", undefined],
  ])("%j -> %s", (output, expected) => {
    expect(detectPreviewUrlFromOutput(output)).toBe(expected);
  });

  // What the usual dev servers print when they are up.
  it.each([
    ["Vite", "\n  VITE v5.4.2  ready in 312 ms\n\n  ➜  Local:   http://localhost:5173/\n  ➜  Network: use --host to expose\n", "http://localhost:5173/"],
    ["Vite --host", "  ➜  Local:   http://localhost:5173/\n  ➜  Network: http://192.168.1.20:5173/\n", "http://localhost:5173/"],
    ["Next", "   ▲ Next.js 15.0.3\n   - Local:        http://localhost:3000\n   - Network:      http://192.168.1.20:3000\n\n ✓ Starting...", "http://localhost:3000"],
    ["webpack", "<i> [webpack-dev-server] Project is running at:\n<i> [webpack-dev-server] Loopback: http://localhost:8080/, http://[::1]:8080/\n<i> [webpack-dev-server] On Your Network (IPv4): http://192.168.1.20:8080/", "http://localhost:8080/"],
    ["Python", "Serving HTTP on 0.0.0.0 port 8765 (http://0.0.0.0:8765/) ...", "http://127.0.0.1:8765/"],
    ["Python --bind 127.0.0.1", "Serving HTTP on 127.0.0.1 port 8765 (http://127.0.0.1:8765/) ...", "http://127.0.0.1:8765/"],
    ["Python on IPv6", "Serving HTTP on :: port 8765 (http://[::]:8765/) ...", "http://127.0.0.1:8765/"],
    ["Rails", "=> Booting Puma\n* Listening on http://127.0.0.1:3000\n* Listening on http://[::1]:3000\nUse Ctrl-C to stop", "http://127.0.0.1:3000"],
    ["Django", "Starting development server at http://127.0.0.1:8000/\nQuit the server with CONTROL-C.", "http://127.0.0.1:8000/"],
    ["Flask on every address", " * Running on all addresses (0.0.0.0)\n * Running on http://127.0.0.1:5000\n * Running on http://192.168.1.20:5000", "http://127.0.0.1:5000"],
    ["Node", "Server running at http://0.0.0.0:3000/", "http://127.0.0.1:3000/"],
    ["Node, a sentence", "Listening on http://localhost:3000.", "http://localhost:3000"],
    ["Angular", "** Angular Live Development Server is listening on localhost:4200, open your browser on http://localhost:4200/ **", "http://localhost:4200/"],
  ])("%s", (_server, output, expected) => {
    expect(detectPreviewUrlFromOutput(output)).toBe(expected);
  });

  // A regular expression with the global flag keeps its lastIndex between uses, so one shared
  // across calls could begin the second search behind port 1 and answer port 2.
  it("does not carry state between calls", () => {
    const text = "a http://localhost:1/ b http://localhost:2/";
    expect(detectPreviewUrlFromOutput(text)).toBe("http://localhost:1/");
    expect(detectPreviewUrlFromOutput(text)).toBe("http://localhost:1/");
  });

  // The port is optional here, but the host is not open to choice: the IPv6 loopback address is
  // refused although it is local too.
  it.each([
    ["http://localhost:5173", true],
    ["https://127.0.0.1", true],
    ["http://[::1]:5173", false],
    ["javascript:alert(1)", false],
    ["not a url", false],
  ])("isValidPreviewUrl(%s) is %s", (value, expected) => {
    expect(isValidPreviewUrl(value)).toBe(expected);
  });
});

describe("dev command list", () => {
  // Leaves autoStart and stayRunning out unless a test passes them, because the defaults filled in
  // for missing flags are what several tests below look at. The cast lets such a partial object
  // pass as a full command.
  const cmd = (id: string, extra: Partial<DevCommand> = {}): DevCommand =>
    ({ id, name: `Name ${id}`, command: `run ${id}`, ...extra }) as DevCommand;

  it("falls back to the built-in command when the settings hold none", () => {
    expect(normalizeDevCommands({ devCommands: [] })).toEqual([
      { id: "default", name: "Dev Server", command: "npm run dev", autoStart: true, stayRunning: false },
    ]);
  });

  // A missing autoStart is filled in by position: a is first and gets true, b gets false, and c
  // keeps the flags it brought.
  it("of commands without flags only the first auto-starts and none stays running", () => {
    const list = normalizeDevCommands({ devCommands: [cmd("a"), cmd("b"), cmd("c", { autoStart: true, stayRunning: true })] });
    expect(list.map((c) => [c.id, c.autoStart, c.stayRunning])).toEqual([
      ["a", true, false],
      ["b", false, false],
      ["c", true, true],
    ]);
    // The default belongs to the first place in the list, not to the first command without a flag.
    // Here a says no and b stands second, so nothing auto-starts.
    expect(pickAutoStartCommands({ devCommands: [cmd("a", { autoStart: false }), cmd("b")] })).toEqual([]);
  });

  // The order of choice is the id asked for, then the default id, then the first command. An id
  // that matches nothing is passed over without an error, so missing with default b gives b, and
  // no default at all gives a.
  it.each([
    ["b", "x", "b"],
    ["missing", "b", "b"],
    [undefined, "b", "b"],
    [undefined, "gone", "a"],
    ["missing", undefined, "a"],
  ])("pickCommand(%s) with default %s gives %s", (id, defaultId, expected) => {
    const settings = { devCommands: [cmd("a"), cmd("b")], defaultDevCommandId: defaultId };
    expect(pickCommand(settings, id).id).toBe(expected);
  });

  it("builds entries with the patch over the command's fields and drops unset fields", () => {
    const entry = buildTerminal(cmd("a", { autoStart: true }), { running: true, pid: 42, lastExitCode: undefined }, "T");
    expect(entry).toEqual({
      commandId: "a",
      name: "Name a",
      command: "run a",
      running: true,
      outputTail: "",
      updatedAt: "T",
      autoStart: true,
      stayRunning: false,
      pid: 42,
    });
    // toEqual treats a field set to undefined like an absent one, so only this check shows that
    // the field was really dropped.
    expect("lastExitCode" in entry).toBe(false);
  });

  // Only running looks at all entries: it is true because a runs, although the default command b
  // does not. Output and exit code come from b, and since b has no pid the state has none either,
  // even though a's is 7.
  it("takes the aggregate fields from the default command's entry", () => {
    const a = buildTerminal(cmd("a"), { running: true, pid: 7, outputTail: "out-a" }, "T");
    const b = buildTerminal(cmd("b"), { lastExitCode: 1, outputTail: "out-b" }, "T");
    const state = assembleState("p", [a, b], cmd("b"), "N");
    expect(state).toEqual({
      projectId: "p",
      running: true,
      terminals: [a, b],
      commandId: "b",
      command: "run b",
      outputTail: "out-b",
      lastExitCode: 1,
      updatedAt: "N",
    });
  });

  // The second piece is MAX_OUTPUT_CHARS - 5 letters plus the five characters of END!!, which
  // fills the limit exactly. All 100 x characters from before must therefore go, and nothing of
  // the new piece may.
  it("keeps exactly the last characters of long output", () => {
    const chunk = "y".repeat(MAX_OUTPUT_CHARS - 5);
    const merged = mergeOutputTail("x".repeat(100), chunk + "END!!");
    expect(merged).toHaveLength(MAX_OUTPUT_CHARS);
    expect(merged.endsWith("yEND!!")).toBe(true);
    expect(mergeOutputTail("ab", "cd")).toBe("abcd");
  });
});

describe("shell and environment", () => {
  let dir = "";
  // Only the first test of this group makes a folder, so the others leave nothing to remove.
  // Clearing the variable keeps a later round from removing the same folder again.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = "";
  });

  // Needs dir to be set first, as the file is placed inside it. The mode is set with chmod because
  // a mode given at creation would be cut down by the umask.
  function executable(name: string, mode = 0o755): string {
    const file = path.join(dir, name);
    writeFileSync(file, "#!/bin/sh\n");
    chmodSync(file, mode);
    return file;
  }

  it("tries $SHELL first, then the candidates, and takes the first that can be run", () => {
    dir = tempDir("pellwick-shell-");
    const plain = executable("plain", 0o644);
    const good = executable("good");
    const other = executable("other");
    mkdirSync(path.join(dir, "folder"));
    const folder = path.join(dir, "folder");
    expect(resolvePosixShell({ SHELL: other }, [plain, good])).toBe(other);
    expect(resolvePosixShell({ SHELL: "" }, [plain, good])).toBe(good);
    // A folder usually carries the execute bit as well, so a check of that bit alone would pick it
    // as the shell.
    expect(resolvePosixShell({}, [folder, plain, path.join(dir, "missing"), good])).toBe(good);
    expect(resolvePosixShell({ SHELL: plain }, [plain])).toBeUndefined();
  });

  // The three layers show in KEEP, where the project beats the base, and in TERM, where both set a
  // value and neither survives.
  it("layers the environment and lets the terminal variables win", () => {
    const env = buildTerminalEnv(
      { PATH: "/usr/bin", KEEP: "base", TERM: "dumb", FORCE_COLOR: "0" },
      { KEEP: "project", EXTRA: "1", TERM: "vt100" },
      "proj-1",
    );
    expect(env).toMatchObject({
      KEEP: "project",
      EXTRA: "1",
      TERM: "xterm-256color",
      FORCE_COLOR: "1",
      CLICOLOR: "1",
      CLICOLOR_FORCE: "1",
      TARNEL_PROJECT_ID: "proj-1",
    });
    // Asks only that the inherited entry is still among the parts of PATH, so further entries
    // beside it are allowed.
    expect(env.PATH?.split(":")).toContain("/usr/bin");
  });

  // An unset variable is removed before hashing, and the hash is taken over the JSON text of what
  // is left.
  it("hashes the environment as lower-case SHA-1 hex", () => {
    const env = definedEnv({ A: "1", B: undefined });
    expect(env).toEqual({ A: "1" });
    expect(hashTerminalEnv(env)).toBe(createHash("sha1").update('{"A":"1"}').digest("hex"));
    expect(hashTerminalEnv(env)).toMatch(/^[0-9a-f]{40}$/);
    expect(hashTerminalEnv({ A: "2" })).not.toBe(hashTerminalEnv(env));
  });

  // With -l the shell reads its profile before it runs the -c text, so the printed mark lands
  // after any profile output and ahead of the command's own. The backslashes reach the shell
  // unexpanded, and printf turns them into the escape and bell characters. On Windows the text is
  // passed on without a mark.
  it("runs the text through a login shell, or cmd.exe on Windows", () => {
    expect(shellCommandLine("npm run dev", "/bin/bash", "linux")).toEqual({
      file: "/bin/bash",
      args: ["-lc", "printf '\\033]7771;%s\\007' 'pellwick-command-start'\nnpm run dev"],
    });
    expect(shellCommandLine("npm run dev", undefined, "win32")).toEqual({
      file: "cmd.exe",
      args: ["/d", "/s", "/c", "npm run dev"],
    });
  });
});
