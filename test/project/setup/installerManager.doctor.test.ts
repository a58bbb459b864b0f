/*
 * Exercises the installation check from a single probe up to the stored result. InstallerManager
 * runs against real programs on this machine, against shell scripts made by standIn, and against
 * the in-memory FakeMachine; existsInPath is also given tiny runners of its own. A doctor call
 * probes the tools, puts the results into details in a fixed order, which tests read by index, and
 * stores the status as a row. The scratch folder is shared by all tests, while storage is opened
 * anew for each, so overrides and rows do not carry over. The real runs need node, npm, git and rg
 * on the search path.
 */
import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { InstallerManager } from "../../../src/project/setup/installerManager.ts";
import { buildInstallStatus, existsInPath } from "../../../src/project/setup/healthCheck.ts";
import { createCommandRunner } from "../../../src/utils/commandRunner.ts";
import { resolveBundledRipgrepBinaryPath } from "../../../src/utils/ripgrepBinary.ts";
import { CODEX_BINARY, makeTestDir } from "../../support/codexTestHome.ts";
import { CODEX_STAND_IN_PATH, FakeMachine, fullMachineTools } from "./installerFixture.ts";
import { openStorage, type StorageFixture } from "../../support/storageFixture.ts";

let storage: StorageFixture;
let scratch: string;
beforeAll(() => {
  scratch = makeTestDir("doctor");
});
afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
});
beforeEach(() => {
  storage = openStorage();
});
afterEach(async () => {
  await storage.cleanup();
});

/**
 * Queries again at each call, so a test can count rows before and after a run. Ordering by ts puts
 * the oldest check first.
 */
const storedChecks = () =>
  storage.db.prepare("SELECT node_ok, npm_ok, codex_ok, gemini_ok, payload FROM install_checks ORDER BY ts").all() as Array<{
    node_ok: number;
    payload: string;
  }>;

let scriptCount = 0;
/** A stand-in program: a shell script that prints `stdout` and `stderr` and exits with `code`. */
function standIn(stdout: string, code = 0, stderr = ""): string {
  scriptCount += 1;
  const file = path.join(scratch, `stand-in-${scriptCount}`);
  // Quotes text for the shell: a single quote inside closes the string, adds an escaped quote and
  // opens it again, so it's becomes 'it'\''s'.
  const quote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;
  // Empty text writes no printf line at all, so that output stays truly empty instead of holding a
  // line end. standIn("", 1) is just the shebang and "exit 1", which the tests for silent failures
  // rely on.
  writeFileSync(
    file,
    `#!/bin/sh\n${stdout ? `printf '%s\\n' ${quote(stdout)}\n` : ""}${stderr ? `printf '%s\\n' ${quote(stderr)} >&2\n` : ""}exit ${code}\n`,
  );
  chmodSync(file, 0o755);
  return file;
}

/**
 * Asks the same machine for the expected value, so the test holds whatever versions are installed.
 */
const realVersion = (command: string) => execFileSync(command, ["--version"], { encoding: "utf8" }).split("\n")[0].trim();

describe("doctor on this machine", () => {
  test("real node, npm, git, ripgrep and Codex, OpenCode as a stand-in; each call stores one record", async () => {
    // The second line must not reach the result: the version expected below is "opencode 0.9.1"
    // alone.
    const opencode = standIn("opencode 0.9.1\nextra line");
    storage.repo.setSettings({ harnessSettings: { opencode: { binaryOverride: opencode } } });
    const installer = new InstallerManager(storage.repo);

    const status = await installer.doctor();
    expect(status).toEqual({
      nodeOk: true,
      npmOk: true,
      gitOk: true,
      rgOk: true,
      codexOk: true,
      opencodeOk: true,
      geminiOk: true,
      readyHarnessIds: ["codex", "opencode"],
      details: [
        { key: "node", ok: true, version: realVersion("node"), message: "ok" },
        { key: "npm", ok: true, version: realVersion("npm"), message: "ok" },
        { key: "git", ok: true, version: realVersion("git"), message: "ok" },
        { key: "rg", ok: true, version: realVersion("rg"), message: "ok" },
        { key: "codex", ok: true, version: "0.132.0", message: "Codex app server ready" },
        { key: "opencode", ok: true, version: "opencode 0.9.1", message: "ok" },
      ],
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(status)).toEqual([
      "nodeOk", "npmOk", "gitOk", "rgOk", "codexOk", "opencodeOk", "geminiOk", "readyHarnessIds", "details",
    ]);
    expect(storedChecks()).toHaveLength(1);
    expect(JSON.parse(storedChecks()[0].payload)).toEqual(status);

    // verify gives the same status and adds a second row, so it counts as a stored check of its
    // own.
    expect(await installer.verify()).toEqual(status);
    expect(storedChecks()).toHaveLength(2);
  });

  test("an OpenCode that is missing or failing leaves only Codex ready", async () => {
    storage.repo.setSettings({ harnessSettings: { opencode: { binaryOverride: path.join(scratch, "no-such-opencode") } } });
    const status = await new InstallerManager(storage.repo).doctor();
    expect(status.opencodeOk).toBe(false);
    expect(status.readyHarnessIds).toEqual(["codex"]);
    expect(status.details[5]).toMatchObject({ key: "opencode", ok: false });
    expect(status.details[5].message).toBe("OpenCode is not installed. Install it with: npm install -g opencode-ai");

    storage.repo.setSettings({ harnessSettings: { opencode: { binaryOverride: standIn("", 3, "opencode: broken install") } } });
    const broken = await new InstallerManager(storage.repo).doctor();
    // A program that starts and fails is reported with its own error output; the install hint
    // above belongs to a path where no program exists.
    expect(broken.details[5]).toEqual({ key: "opencode", ok: false, message: "opencode: broken install" });
  });

  test("both agents failing: no harness is ready, Gemini still counts as fine", async () => {
    storage.repo.setSettings({ harnessSettings: { opencode: { binaryOverride: standIn("", 1) } } });
    const installer = new InstallerManager(storage.repo, createCommandRunner(), {
      codexBinaryPath: () => standIn("", 2),
    });
    const status = await installer.doctor();
    expect(status).toMatchObject({ codexOk: false, opencodeOk: false, geminiOk: true, readyHarnessIds: [] });
    // The script printed nothing, so the general message is used. The version is still known,
    // which shows that it does not come from running the program.
    expect(status.details[4]).toEqual({ key: "codex", ok: false, version: "0.132.0", message: "Failed to start Codex app server" });
  });

  test("the Codex check reports the app server's own error output, and runs it with app-server --help", async () => {
    const argsFile = path.join(scratch, "codex-args");
    const codex = path.join(scratch, "codex-recording");
    // Writes its arguments to a file before failing, so one run shows both the command line used
    // and how the error output is passed on.
    writeFileSync(codex, `#!/bin/sh\necho "$@" > '${argsFile}'\necho 'error: unknown flag' >&2\nexit 2\n`);
    chmodSync(codex, 0o755);
    const installer = new InstallerManager(storage.repo, createCommandRunner(), { codexBinaryPath: () => codex });
    expect(await installer.checkCodexAppServer()).toEqual({ ok: false, version: "0.132.0", message: "error: unknown flag" });
    expect(execFileSync("cat", [argsFile], { encoding: "utf8" }).trim()).toBe("app-server --help");
  });

  test("an unreadable Codex manifest leaves out the version, and the check still passes", async () => {
    const broken = path.join(scratch, "broken-manifest.json");
    writeFileSync(broken, "{ not json");
    // Three ways to have no usable manifest: invalid JSON, a path without a file, and no path at
    // all. Each must give undefined rather than throw.
    for (const manifest of [broken, path.join(scratch, "missing.json"), undefined]) {
      const installer = new InstallerManager(storage.repo, createCommandRunner(), {
        codexBinaryPath: () => CODEX_BINARY,
        codexManifestPath: () => manifest,
      });
      expect(installer.readCodexVersion()).toBeUndefined();
      expect(await installer.checkCodexAppServer()).toEqual({ ok: true, message: "Codex app server ready" });
    }
    expect(new InstallerManager(storage.repo).readCodexVersion()).toBe("0.132.0");
  });

  test("checkHarnessHealth by agent kind: Codex's app server, a terminal agent's override, an unknown kind", async () => {
    const gemini = standIn("", 1);
    storage.repo.setSettings({ harnessSettings: { gemini: { binaryOverride: gemini } } });
    const installer = new InstallerManager(storage.repo);
    expect(await installer.checkHarnessHealth("codex")).toEqual({ ok: true, version: "0.132.0", message: "Codex app server ready" });
    // A failing run without output names the command, in the adapter's words.
    expect(await installer.checkHarnessHealth("gemini")).toEqual({ ok: false, message: `${gemini} not available` });
    // A kind without an adapter is answered as a failed check, not as an exception.
    expect(await installer.checkHarnessHealth("claude")).toEqual({ ok: false, message: "No adapter registered for claude" });
  });
});

describe("ripgrep", () => {
  // Only rg is silent when it is not found; other commands would print a text. That empty error
  // output is what leads to the "rg not found" wording below.
  const machineWithoutRg = () => {
    const tools = fullMachineTools();
    delete tools.rg;
    return new FakeMachine({ tools, missingStderr: (command) => (command === "rg" ? "" : `${command}: missing`) });
  };
  const build = (bundled: string | undefined) =>
    new InstallerManager(storage.repo, machineWithoutRg(), {
      platform: "linux",
      // This path is a key in fullMachineTools, so the fake machine answers the Codex probe and
      // only rg differs from a complete setup.
      codexBinaryPath: () => CODEX_STAND_IN_PATH,
      bundledRipgrepPath: () => bundled,
    });

  test("absent from the search path while the application ships its own: ok, \"Bundled with app\", no version", async () => {
    const bundled = resolveBundledRipgrepBinaryPath();
    expect(bundled).toBeDefined();
    // The fake machine finds rg neither directly nor in a login shell, so the ok can only come
    // from the bundled path.
    const status = await build(bundled).doctor();
    expect(status.rgOk).toBe(true);
    expect(status.details[3]).toEqual({ key: "rg", ok: true, message: "Bundled with app" });
  });

  test("absent everywhere: not ok, and a probe without error output names the command", async () => {
    const status = await build(undefined).doctor();
    expect(status.rgOk).toBe(false);
    // The login shell's own error would be "bash: rg: command not found". It does not appear,
    // because the first run's error output counts, and that was empty.
    expect(status.details[3]).toEqual({ key: "rg", ok: false, message: "rg not found" });
  });

  test("present on the search path: its own version and \"ok\", even when one is bundled", () => {
    const probes = {
      node: { ok: true, version: "v20", message: "ok" },
      npm: { ok: true, version: "10", message: "ok" },
      git: { ok: true, version: "git", message: "ok" },
      rg: { ok: true, version: "ripgrep 14.1.0", message: "ok" },
      codex: { ok: true, message: "Codex app server ready" },
      opencode: { ok: false, message: "opencode not available" },
    };
    // Calls the builder directly with ready-made probe results. The true says that a bundled
    // ripgrep exists, and the probe's own version must still win.
    const status = buildInstallStatus(probes, true);
    expect(status.details[3]).toEqual({ key: "rg", ok: true, version: "ripgrep 14.1.0", message: "ok" });
    expect(status.details[4]).toEqual({ key: "codex", ok: true, message: "Codex app server ready" });
    expect(status.readyHarnessIds).toEqual(["codex"]);
  });
});

describe("doctor with a tool that never answers", () => {
  test("answers with the others' results and names the one that hung", async () => {
    const bin = path.join(scratch, "hanging-bin");
    mkdirSync(bin, { recursive: true });
    // With exec the sleep takes the shell's place, so stopping the process stops the sleep too and
    // leaves no child holding the output open.
    writeFileSync(path.join(bin, "npm"), "#!/bin/sh\nexec sleep 600\n");
    chmodSync(path.join(bin, "npm"), 0o755);
    const savedPath = process.env.PATH;
    // The folder goes in front, so npm resolves to the hanging script while the other tools are
    // still found further along.
    process.env.PATH = `${bin}:${savedPath}`;
    try {
      const status = await new InstallerManager(storage.repo).doctor();
      expect(status.npmOk).toBe(false);
      // The probe gives up after 10 s, longer than the test runner's default limit, hence the 60 s
      // allowed for this test.
      expect(status.details.find((check) => check.key === "npm")).toEqual({ key: "npm", ok: false, message: "npm did not answer within 10 s." });
      expect([status.nodeOk, status.gitOk, status.codexOk]).toEqual([true, true, true]);
    } finally {
      process.env.PATH = savedPath;
    }
  }, 60_000);
});

describe("existsInPath", () => {
  test.each([
    ["linux", "/bin/bash"],
    ["darwin", "/bin/zsh"],
    ["freebsd", "/bin/bash"],
  ])("on %s a miss is tried again in %s, whose output gives the version", async (platform, shell) => {
    // The fake shell prints its mark, then "v22.1.0" and "more". The expected version shows that
    // the mark is dropped and only the first line after it is kept.
    const machine = new FakeMachine({ loginOnly: { node: "v22.1.0\nmore" } });
    expect(await existsInPath(machine, "node", ["--version"], platform)).toEqual({ ok: true, version: "v22.1.0", message: "ok" });
    expect(machine.calls.map((call) => [call.command, ...call.args])).toEqual([
      ["node", "--version"],
      [shell, "-lc", expect.stringMatching(/; 'node' '--version'$/)],
    ]);
  });

  test("on Windows there is no second try", async () => {
    // A login shell would find node here, so a second try would turn the result into ok; the
    // single recorded call confirms there was none.
    const machine = new FakeMachine({ loginOnly: { node: "v22.1.0" } });
    expect(await existsInPath(machine, "node", ["--version"], "win32")).toEqual({ ok: false, message: "node not found" });
    expect(machine.calls).toHaveLength(1);
  });

  test("a failed login shell answers the first run's error output", async () => {
    const machine = new FakeMachine({ missingStderr: () => "spawn git ENOENT" });
    expect(await existsInPath(machine, "git", ["--version"], "linux")).toEqual({ ok: false, message: "spawn git ENOENT" });
  });

  // The exit code decides ok, even with no output at all. The version is the first line of
  // standard output, or of error output when the former is empty, with spaces and a carriage
  // return trimmed: "  1.2.3  " becomes "1.2.3".
  test.each([
    ["version on standard output", { code: 0, stdout: "  1.2.3  \nsecond", stderr: "noise" }, "1.2.3"],
    ["version on error output only", { code: 0, stdout: "", stderr: "java 21\nmore" }, "java 21"],
    ["no output at all", { code: 0, stdout: "", stderr: "" }, ""],
    ["Windows line ends", { code: 0, stdout: "v20.1.0\r\nx", stderr: "" }, "v20.1.0"],
  ])("%s", async (_name, result, version) => {
    const runner = { run: async () => result };
    expect(await existsInPath(runner, "tool", ["--version"], "linux")).toEqual({ ok: true, version, message: "ok" });
  });

  test("the login shell sees every word quoted, so nothing in it is expanded", async () => {
    const seen: string[][] = [];
    // Fails each run, so the direct attempt is followed by the login shell, whose command line is
    // then seen[1].
    const runner = {
      run: async (command: string, args: string[] = []) => {
        seen.push([command, ...args]);
        return { code: 1, stdout: "", stderr: "" };
      },
    };
    await existsInPath(runner, 'my "tool"', ["--flag=$HOME", "it's;rm -rf x"], "linux");
    expect(seen[1]?.slice(0, 2)).toEqual(["/bin/bash", "-lc"]);
    // Inside single quotes $HOME and the semicolon stay plain text, and the quote in it's is
    // closed, escaped and reopened. Each word reaches the program unchanged.
    expect(seen[1]?.[2]?.endsWith(`; 'my "tool"' '--flag=$HOME' 'it'\\''s;rm -rf x'`)).toBe(true);
  });

  test.each([
    ["a quiet profile", ""],
    ["a profile that greets on both outputs", "echo 'Welcome back!'\necho 'Have a nice day' >&2\n"],
  ])("a tool that only the user's login profile puts on the search path is found for real (%s)", async (_name, greeting) => {
    const home = path.join(scratch, "home");
    const bin = path.join(home, "tools-bin");
    mkdirSync(bin, { recursive: true });
    writeFileSync(path.join(bin, "pellwick-probe-tool"), "#!/bin/sh\necho 'probe-tool 4.5.6'\n");
    chmodSync(path.join(bin, "pellwick-probe-tool"), 0o755);
    // A bash login shell reads this file from HOME. The greeting is printed before the probe's
    // mark, so it must not be taken for the version.
    writeFileSync(path.join(home, ".bash_profile"), `${greeting}export PATH="${bin}:$PATH"\n`);
    const savedHome = process.env.HOME;
    process.env.HOME = home;
    try {
      const runner = createCommandRunner();
      expect(await existsInPath(runner, "pellwick-probe-tool", ["--version"], "linux")).toEqual({
        ok: true,
        version: "probe-tool 4.5.6",
        message: "ok",
      });
      // The same tool is not found without the login shell, which proves that the ordinary search
      // path does not hold it and the first result came from the profile.
      const windows = await existsInPath(runner, "pellwick-probe-tool", ["--version"], "win32");
      expect(windows.ok).toBe(false);
      expect(windows.message).toContain("ENOENT");
    } finally {
      process.env.HOME = savedHome;
    }
  });
});
