/*
 * Exercises the running of outside programs: two groups start real child processes through one
 * shared runner, and the last checks which file and arguments would be launched, without starting
 * anything. Both ways of running resolve to an exit code with trimmed output, and streaming also
 * hands chunks to a handler on the way. A start that fails is expected as a result with code 1,
 * not as a rejection, so the tests await it without catching. One temporary folder holds the
 * scripts and marker files.
 */
import { chmodSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildSpawnInput, createCommandRunner, quoteForWindowsShell } from "../../src/utils/commandRunner.ts";

const node = process.execPath;
const runner = createCommandRunner();
let dir: string;

beforeAll(() => {
  // Links are resolved because a script below prints its folder with pwd -P; where the temporary
  // folder is reached through a link, the two texts would differ.
  dir = realpathSync(mkdtempSync(path.join(os.tmpdir(), "runner-")));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The execute bits are needed because the file is started by its path. Call this only inside
 * tests, since dir is not set until beforeAll has run.
 */
function script(name: string, body: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

describe("run with real child processes", () => {
  test("trims output and reports the exit code", async () => {
    expect(await runner.run(node, ["-e", "console.log('true')"])).toEqual({ code: 0, stdout: "true", stderr: "" });
    expect(await runner.run(node, ["-e", "console.error('  bad  '); process.exit(3)"])).toEqual({
      code: 3,
      stdout: "",
      stderr: "bad",
    });
  });

  test("a missing program resolves with code 1 and the start failure as stderr", async () => {
    const result = await runner.run("pellwick-no-such-program", ["--version"]);
    expect(result.code).toBe(1);
    expect(result.stdout).toBe("");
    expect(result.stderr).toMatch(/ENOENT/);

    const chunks: string[] = [];
    // When streaming, the failure text also arrives as a single chunk, so a caller that shows
    // nothing but chunks still sees the reason.
    const streamed = await runner.stream("pellwick-no-such-program", [], { onData: (text) => chunks.push(text) });
    expect(streamed.code).toBe(1);
    expect(chunks).toEqual([streamed.stderr]);
  });

  test("a working folder that does not exist is a start failure that says so", async () => {
    const gone = path.join(dir, "gone");
    // Node reports a missing working folder with the same ENOENT as a missing program, so the
    // runner has to tell the two apart. An absolute path, a shell and a bare name must all give
    // the same message.
    for (const [command, args] of [[node, ["-e", "1"]], ["/bin/bash", ["-c", "true"]], ["pwd", []]] as const) {
      const result = await runner.run(command, [...args], gone);
      expect(result).toEqual({ code: 1, stdout: "", stderr: `Working folder not found: ${gone}` });
    }
    const file = script("not-a-folder", "true");
    expect((await runner.run(node, ["-e", "1"], file)).stderr).toBe(`Working folder not found: ${file}`);
  });

  test("a start that fails leaves no time-limit timer behind", async () => {
    // Counts the live timers of this process. The count is compared with an earlier one, not with
    // zero, because the test runner may hold timers of its own.
    const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === "Timeout").length;
    const before = timers();
    const limit = { timeoutMs: 15 * 60_000 };
    expect((await runner.run("pellwick-no-such-program", [], undefined, limit)).code).toBe(1);
    expect((await runner.run(node, ["-e", "1"], path.join(dir, "gone"), limit)).code).toBe(1);
    expect(timers()).toBe(before);
  });

  test("an argument the process facility rejects is a start failure, not a throw", async () => {
    // Node throws at once from spawn when an argument holds a NUL character, before there is any
    // child to report an error.
    const result = await runner.run(node, ["-e", "1", "nul\u0000byte"]);
    expect(result.code).toBe(1);
    expect(result.stderr).not.toBe("");
  });

  test("a program killed by a signal gives code 1 with what it wrote so far", async () => {
    // The kill waits for the write callback, so the text has left the program before it dies. Node
    // gives no exit code for a signal; the result fills in 1 and names the signal.
    const result = await runner.run(node, [
      "-e",
      "process.stdout.write('  partial  \\n', () => process.kill(process.pid, 'SIGKILL'))",
    ]);
    expect(result).toEqual({ code: 1, signal: "SIGKILL", stdout: "partial", stderr: "" });
  });

  test("no arguments and no folder: empty argument list in the back end's folder", async () => {
    const probe = script("args.sh", 'printf "%s|%s" "$#" "$(pwd -P)"');
    expect(await runner.run(probe)).toEqual({ code: 0, stdout: `0|${realpathSync(process.cwd())}`, stderr: "" });
    // Two arguments arrive: the space does not split "a b", and the empty string still counts as
    // one.
    expect((await runner.run(probe, ["a b", ""], dir)).stdout).toBe(`2|${dir}`);
  });

  test("standard input is closed, so a program that reads it does not hang", async () => {
    // The end event needs standard input to reach its end; with a pipe left open the child would
    // wait on it.
    const result = await runner.run(node, [
      "-e",
      "process.stdin.resume(); process.stdin.on('end', () => console.log('eof'))",
    ]);
    expect(result).toEqual({ code: 0, stdout: "eof", stderr: "" });
  });

  test("the child gets the extended search path and finds programs through it", async () => {
    const saved = process.env.PATH;
    // With an empty search path, sh can be found only through the folders the runner adds.
    process.env.PATH = "";
    try {
      const result = await runner.run("sh", ["-c", 'printf %s "$PATH"']);
      expect(result.code).toBe(0);
      const entries = result.stdout.split(":");
      expect(entries[0]).toBe(path.dirname(process.execPath));
      expect(entries).toContain("/usr/bin");
    } finally {
      process.env.PATH = saved;
    }
  });
});

describe("stream", () => {
  test("hands over chunks of both streams in arrival order and keeps them apart in the result", async () => {
    const chunks: string[] = [];
    // Each chunk is written once the one before has been handed over, which
    // the handler marks with a file of its number (the program gives up after 20 s).
    const seen = mkdtempSync(path.join(dir, "seen-"));
    const program = [
      "const end = Date.now() + 20000;",
      `const seen = (n) => new Promise((r) => { const t = setInterval(() => { if (require("fs").existsSync(${JSON.stringify(seen)} + "/" + n)) { clearInterval(t); r(); } else if (Date.now() > end) process.exit(9); }, 5); });`,
      "(async () => {",
      "  process.stdout.write('out-1\\n'); await seen(1);",
      "  process.stderr.write('err-1\\n'); await seen(2);",
      "  process.stdout.write('out-2'); await seen(3);",
      "  process.stdout.write(' tail\\n');",
      "})();",
    ].join("\n");
    // push returns the new length, so the first chunk creates the file "1", which is what seen(1)
    // waits for. Without this handshake, neighbouring writes could merge into one chunk or swap
    // between the two streams.
    const onData = (text: string) => writeFileSync(path.join(seen, String(chunks.push(text))), "");
    const result = await runner.stream(node, ["-e", program], { onData });
    expect(chunks).toEqual(["out-1\n", "err-1\n", "out-2", " tail\n"]);
    expect(result).toEqual({ code: 0, stdout: "out-1\nout-2 tail", stderr: "err-1" });
  });

  test("a multi-byte character split across chunks arrives whole", async () => {
    const chunks: string[] = [];
    // In UTF-8 this letter takes two bytes, sent 60 ms apart. Decoding each chunk by itself would
    // give replacement characters.
    const program =
      "const b = Buffer.from('é'); process.stdout.write(b.subarray(0, 1)); setTimeout(() => process.stdout.write(b.subarray(1)), 60);";
    const result = await runner.stream(node, ["-e", program], { onData: (text) => chunks.push(text) });
    expect(chunks.join("")).toBe("é");
    expect(result.stdout).toBe("é");
  });

  test("a throwing output handler neither rejects nor loses the result", async () => {
    const original = console.error;
    console.error = () => {};
    try {
      const result = await runner.stream(node, ["-e", "console.log('x')"], {
        onData: () => {
          throw new Error("handler broke");
        },
      });
      expect(result).toEqual({ code: 0, stdout: "x", stderr: "" });
    } finally {
      console.error = original;
    }
  });

  test("a program that goes silent is stopped, with all it started, and says it was the silence", async () => {
    const seen: string[] = [];
    // Talks at first, then waits for ever in a grandchild that holds the output open.
    const result = await runner.stream(node, ["-e", "console.log('working'); require('child_process').spawn('sleep', ['600'], { stdio: 'inherit' })"], {
      onData: (text) => seen.push(text),
      idleTimeoutMs: 500,
      idleTimeoutMessage: "went quiet",
    });
    expect(seen.join("")).toContain("working");
    expect(result).toMatchObject({ code: 1, stopped: "silence", stderr: "went quiet" });
  }, 30_000);
});

describe("what is started", () => {
  // Stands in for the disk, so Windows lookups run anywhere: rg is found as C:\tools\rg.exe and
  // npm as npm.cmd. The folder of git.exe is not on the PATH below, so that program is given by
  // its full path.
  const files = new Set([
    "C:\\tools\\rg.exe",
    "C:\\Program Files\\nodejs\\npm.cmd",
    "C:\\Program Files\\Git\\cmd\\git.exe",
  ]);
  const win = {
    platform: "win32",
    env: { PATH: "C:\\tools;C:\\Program Files\\nodejs", ComSpec: "C:\\Windows\\system32\\cmd.exe" },
    fileExists: (file: string) => files.has(file),
  };

  test("outside Windows the program starts directly with its arguments as given", () => {
    expect(buildSpawnInput("rg", ["a\"b", "50%", "$(x)"], { platform: "linux" })).toEqual({
      file: "rg",
      args: ["a\"b", "50%", "$(x)"],
      windowsVerbatimArguments: false,
    });
  });

  test("on Windows an .exe starts directly with an argument list, whatever the arguments hold", () => {
    expect(buildSpawnInput("rg", ["--version"], win)).toEqual({
      file: "C:\\tools\\rg.exe",
      args: ["--version"],
      windowsVerbatimArguments: false,
    });
    // Even a line break is allowed here, because no command interpreter reads these arguments; the
    // same text for a script is refused further down.
    const args = ["", "50%", "a\"b", "x & calc", "line\nbreak"];
    expect(buildSpawnInput("C:\\Program Files\\Git\\cmd\\git.exe", args, win)).toEqual({
      file: "C:\\Program Files\\Git\\cmd\\git.exe",
      args,
      windowsVerbatimArguments: false,
    });
  });

  test("on Windows a .cmd shim goes through the interpreter with a quoted path and escaped arguments", () => {
    // With /s, cmd.exe strips the outermost quotes, hence the extra pair around the whole command.
    // The text is already escaped, so it must be passed verbatim, or Node would quote it again.
    expect(buildSpawnInput("npm", ["install", "-g", "opencode-ai"], win)).toEqual({
      file: "C:\\Windows\\system32\\cmd.exe",
      args: [
        "/d",
        "/s",
        "/c",
        '""C:\\Program Files\\nodejs\\npm.cmd" ^^^"install^^^" ^^^"-g^^^" ^^^"opencode-ai^^^""',
      ],
      windowsVerbatimArguments: true,
    });
  });

  // Three carets survive two readings by cmd.exe, one for the command line and one inside the
  // shim: ^^^" becomes ^" and then a plain quote. Backslashes serve the program's own parsing: a"b
  // first becomes a\"b, and the last backslash of C:\dir\ is doubled so that it does not escape
  // the closing quote.
  test.each([
    ["", '^^^"^^^"'],
    ["50%", '^^^"50^^^%^^^"'],
    ['a"b', '^^^"a\\^^^"b^^^"'],
    ["x & calc", '^^^"x ^^^& calc^^^"'],
    ["(a)|<b>!^", '^^^"^^^(a^^^)^^^|^^^<b^^^>^^^!^^^^^^^"'],
    ["C:\\dir\\", '^^^"C:\\dir\\\\^^^"'],
  ])("script argument %j becomes %s", (token, expected) => {
    expect(quoteForWindowsShell(token)).toBe(expected);
  });

  // A line break cannot be carried through cmd.exe inside an argument, so building the command
  // throws. The .bat path is not among the known files and is refused all the same.
  test("a script argument holding a line break is refused", () => {
    expect(() => buildSpawnInput("npm", ["a\r\ncalc"], win)).toThrow(/line breaks/);
    expect(() => buildSpawnInput("C:\\x\\run.bat", ["a\nb"], win)).toThrow(/line breaks/);
  });
});
