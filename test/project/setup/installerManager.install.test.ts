/*
 * Runs InstallerManager against a FakeMachine, so no real package manager starts, and checks the
 * log lines, the verdict and the commands it issued. Each test lists the tools that answer a
 * version probe and scripts what an install step prints, how it ends and which tools it adds. The
 * manager first checks the machine, then picks a package manager for the missing targets, runs the
 * steps and checks again. Results of those checks land in a storage fixture that is opened afresh
 * for every test, so the number of stored rows tells how far a run went.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { InstallerManager } from "../../../src/project/setup/installerManager.ts";
import type { InstallerPort } from "../../../src/ipc/ports.ts";
import { CODEX_STAND_IN_PATH, FakeMachine, fullMachineTools, type FakeMachineOptions } from "./installerFixture.ts";
import { openStorage, type StorageFixture } from "../../support/storageFixture.ts";

let storage: StorageFixture;
beforeEach(() => {
  storage = openStorage();
});
afterEach(async () => {
  await storage.cleanup();
});

/**
 * A run that finds its targets present leaves one row here; a run that goes on past the first
 * check leaves two, whether or not a step was started.
 */
const storedChecks = () => (storage.db.prepare("SELECT COUNT(*) AS n FROM install_checks").get() as { n: number }).n;

/**
 * Deletes from the very object that fullMachineTools returns, so that function has to hand out a
 * new object per call, or one test would lose tools that another relies on. A name that is not in
 * the table is ignored without an error.
 */
function without(...names: string[]): Record<string, string> {
  const tools = fullMachineTools();
  for (const name of names) delete tools[name];
  return tools;
}

/**
 * The platform is passed in rather than read from the host, so Windows and macOS cases run
 * anywhere. With no bundled ripgrep path to fall back on, rg has to be found on the fake machine,
 * which is what makes without("rg") count as missing.
 */
function installer(machine: FakeMachine, platform = "linux") {
  return new InstallerManager(storage.repo, machine, {
    platform,
    codexBinaryPath: () => CODEX_STAND_IN_PATH,
    bundledRipgrepPath: () => undefined,
  });
}

/**
 * Collects the listener's lines apart from the returned logs, so a test can compare the two.
 * Leaving targets undefined selects the full set of dependencies, which differs from passing an
 * empty list.
 */
async function install(options: FakeMachineOptions, targets?: string[], platform = "linux") {
  const machine = new FakeMachine(options);
  const pushed: string[] = [];
  const result = await installer(machine, platform).installDependencies(targets, (line) => pushed.push(line));
  return { machine, pushed, result };
}

/**
 * The whole command is one string because it travels as a single argument to sh -lc. With -n, sudo
 * fails at once instead of waiting for a password nobody can type, and the else branch serves
 * machines without sudo. npm has no package of its own here: nodejs stands for both.
 */
const APT_NODE_RG =
  "if command -v sudo >/dev/null 2>&1; then sudo -n apt-get update && sudo -n apt-get install -y nodejs ripgrep; else apt-get update && apt-get install -y nodejs ripgrep; fi";

describe("installDependencies", () => {
  test("everything present: one line, ok, one stored check, no package manager asked", async () => {
    const { machine, pushed, result } = await install({ tools: fullMachineTools() });
    expect(result.ok).toBe(true);
    expect(result.logs).toEqual(["All selected dependencies are already available."]);
    expect(pushed).toEqual(result.logs);
    expect(result.status.nodeOk && result.status.rgOk).toBe(true);
    expect(storedChecks()).toBe(1);
    // Streamed calls are the install steps; version probes are recorded with streamed set to
    // false, so an empty list means nothing was installed even though tools were probed.
    expect(machine.calls.filter((call) => call.streamed)).toEqual([]);
  });

  test.each([
    ["an empty list", []],
    ["only unknown names", ["python", "gemini"]],
    ["repeats of present targets", ["git", "git", "node"]],
  ])("%s answers ok with the single line", async (_name, targets) => {
    // opencode is missing on purpose. If an empty list or unknown names fell back to the full set,
    // the missing agent would change the log, so the single line shows that only recognised,
    // selected targets count.
    const { result } = await install({ tools: without("opencode") }, targets);
    expect(result).toMatchObject({ ok: true, logs: ["All selected dependencies are already available."] });
    expect(storedChecks()).toBe(1);
  });

  test("apt-get installs node and ripgrep, streaming each output line as it arrives", async () => {
    // The chunks cut the output at awkward places. The first ends in the middle of a word, so
    // "Buil" and "ding dependency tree" come out as two log lines; the \r\n, the blank line and
    // the spaces around "Setting up nodejs" leave no trace in the logs.
    const { machine, pushed, result } = await install({
      tools: { ...without("node", "npm", "rg"), "apt-get": "apt 2.6.1" },
      steps: {
        sh: {
          chunks: ["Reading package lists...\r\nBuil", "ding dependency tree\n\n", "  Setting up nodejs  \n"],
          installs: ["node", "npm", "rg"],
        },
      },
    });
    expect(result.logs).toEqual([
      `Running (Install dependencies via apt-get): sh -lc ${APT_NODE_RG}`,
      "Reading package lists...",
      "Buil",
      "ding dependency tree",
      "Setting up nodejs",
      "Step completed (Install dependencies via apt-get).",
      "Automatic setup completed successfully.",
    ]);
    expect(pushed).toEqual(result.logs);
    expect(result.ok).toBe(true);
    expect(result.status.nodeOk && result.status.npmOk && result.status.rgOk).toBe(true);
    // One row from the check that found the tools missing, one from the check after the step,
    // which is also where the status with node, npm and rg present comes from.
    expect(storedChecks()).toBe(2);
    expect(machine.calls.find((call) => call.streamed)).toEqual({ command: "sh", args: ["-lc", APT_NODE_RG], streamed: true });
  });

  test("lines reach the listener while the step still runs", async () => {
    const seen: Array<[string, number]> = [];
    const machine = new FakeMachine({
      tools: { ...without("git"), "apt-get": "apt 2.6.1" },
      steps: { sh: { chunks: ["one\n", "two\n"], installs: ["git"] } },
    });
    // Read at the moment a line is delivered, this gives the number of install steps begun by
    // then. The pair ["one", 1] therefore shows that the step had already been issued when its
    // first line arrived.
    const streamedBefore = () => machine.calls.filter((call) => call.streamed).length;
    const result = await installer(machine).installDependencies(["git"], (line) => seen.push([line, streamedBefore()]));
    expect(result.ok).toBe(true);
    expect(seen.find(([line]) => line === "one")).toEqual(["one", 1]);
    expect(seen.map(([line]) => line)).toEqual(result.logs);
  });

  test("only npm missing: the plan installs node", async () => {
    const { machine, result } = await install(
      { tools: { ...without("npm"), dnf: "4.14.0" }, steps: { sh: { installs: ["npm"] } } },
      ["npm"],
    );
    const step = machine.calls.find((call) => call.streamed);
    // args[0] is "-lc", so args[1] holds the script. ripgrep is absent because only npm was
    // selected, and unlike apt-get the dnf form has no separate update command.
    expect(step?.args[1]).toBe(
      "if command -v sudo >/dev/null 2>&1; then sudo -n dnf install -y nodejs; else dnf install -y nodejs; fi",
    );
    expect(result.ok).toBe(true);
  });

  test("apt-get where sudo needs a password: failure line, then its error lines, then what is still missing", async () => {
    const sudoError = "sudo: a password is required";
    // The same text is given as streamed output and as collected stderr, so it is expected twice:
    // once live, before the failure line, and once after it as the explanation.
    const { result } = await install({
      tools: { ...without("git", "rg"), "apt-get": "apt 2.6.1" },
      steps: { sh: { chunks: [`${sudoError}\n`], code: 1, stderr: sudoError } },
    });
    // The slice drops the opening "Running" line. The closing line is built from the second check,
    // so it names what is still absent rather than what was requested.
    expect(result.logs.slice(1)).toEqual([
      sudoError,
      "Step failed (Install dependencies via apt-get) with exit code 1.",
      sudoError,
      "Setup incomplete. Missing: git, rg.",
    ]);
    expect(result.ok).toBe(false);
    expect(result.status.gitOk).toBe(false);
    expect(storedChecks()).toBe(2);
  });

  test.each([
    ["ended by a signal", { signal: "SIGKILL" }, "Step failed (Install dependencies via pacman): it was ended by the signal SIGKILL."],
    ["stopped for its silence", { stopped: "silence" as const }, "Step failed (Install dependencies via pacman): it printed nothing for 300 s and was stopped."],
  ])("a step %s says so, not that it exited with 1", async (_case, ending, line) => {
    // The scripted ending carries code 1 together with a signal or a stop reason. The reason has
    // to win over the code, otherwise the log would blame an exit status for a step that was cut
    // off.
    const { result } = await install({
      tools: { ...without("git"), pacman: "Pacman v6.1.0" },
      steps: { sh: { code: 1, ...ending } },
    });
    expect(result.logs).toContain(line);
    expect(result.logs.join("\n")).not.toContain("exit code");
    expect(result.ok).toBe(false);
  });

  test("a step that fails although its targets are present afterwards is still not ok", async () => {
    const { result } = await install({
      tools: { ...without("git"), pacman: "Pacman v6.1.0" },
      steps: { sh: { code: 100, stderr: "warning: could not refresh\n\nmirror down", installs: ["git"] } },
    });
    // With git present afterwards nothing is missing, so the closing line is a different one from
    // "Setup incomplete". The empty line inside stderr is dropped, which is why exactly four lines
    // are compared.
    expect(result.logs.slice(-4)).toEqual([
      "Step failed (Install dependencies via pacman) with exit code 100.",
      "warning: could not refresh",
      "mirror down",
      "Setup finished but at least one installer command failed.",
    ]);
    // A good second check does not outweigh a failed step: ok needs both every step to succeed and
    // no selected target to be missing.
    expect(result.ok).toBe(false);
    expect(result.status.gitOk).toBe(true);
  });

  test("a package manager that cannot start is a failed step whose start error is logged twice", async () => {
    const { result } = await install({
      tools: { ...without("rg"), yum: "4.3.0" },
      steps: { sh: { chunks: ["spawn sh ENOENT"], code: 1, stderr: "spawn sh ENOENT" } },
    });
    // One copy comes from the streamed chunk and the other from stderr, as with any failed step,
    // so a start failure needs no log format of its own.
    expect(result.logs.filter((line) => line === "spawn sh ENOENT")).toHaveLength(2);
    expect(result.logs.at(-1)).toBe("Setup incomplete. Missing: rg.");
  });

  test("no supported package manager: the message, a second check, not ok", async () => {
    const { machine, result } = await install({ tools: without("git") });
    expect(result.logs).toEqual(["No supported package manager found for automatic installation on this system."]);
    expect(result.ok).toBe(false);
    expect(storedChecks()).toBe(2);
    // Every manager was looked for, in order, each also through the login shell.
    const looked = machine
      .commandLines()
      .filter((line) => /apt-get|dnf|yum|pacman/.test(line))
      .map((line) => line.replace(/-lc .*; /, "-lc "));
    // A direct probe that fails is retried through the login shell before the next manager is
    // tried. The filter leaves out probes for other tools, and the replace cuts everything between
    // "-lc " and the last "; ", so only the quoted command is compared and not the shell setup in
    // front of it.
    expect(looked).toEqual([
      "apt-get --version",
      "/bin/bash -lc 'apt-get' '--version'",
      "dnf --version",
      "/bin/bash -lc 'dnf' '--version'",
      "yum --version",
      "/bin/bash -lc 'yum' '--version'",
      "pacman --version",
      "/bin/bash -lc 'pacman' '--version'",
    ]);
  });

  test("codex alone while Codex is unavailable needs no package manager and stays not ok", async () => {
    // Codex is keyed by its binary path in the tool table, not by a plain name, so the path is
    // what has to be removed.
    const { machine, result } = await install({ tools: without(CODEX_STAND_IN_PATH) }, ["codex"]);
    expect(result.logs).toEqual(["Missing dependencies do not require a package-manager install."]);
    expect(result.ok).toBe(false);
    expect(result.status.codexOk).toBe(false);
    expect(storedChecks()).toBe(2);
    // The plan is found to be empty before any package manager is looked for; not even a version
    // probe for apt-get is made.
    expect(machine.calls.some((call) => call.command === "apt-get")).toBe(false);
  });

  test("a missing agent that comes back by the second check counts as ok", async () => {
    const machine = new FakeMachine({ tools: without("opencode") });
    const manager = installer(machine);
    // The bound original is kept before the property is replaced; calling manager.doctor inside
    // the wrapper would recurse without end.
    const first = manager.doctor.bind(manager);
    let checks = 0;
    manager.doctor = async () => {
      checks += 1;
      // The tool appears just before the second check runs, so the first one still reports it
      // missing. The verdict thus follows the later status, although no install step was run.
      if (checks === 2) machine.tools.set("opencode", "1.0.1");
      return first();
    };
    const result = await manager.installDependencies(["opencode"]);
    expect(result).toMatchObject({ ok: true, logs: ["Missing dependencies do not require a package-manager install."] });
  });

  test("Windows with winget: one step per target, in the order of the targets", async () => {
    // npm stays on the machine, so three targets lead to two steps. rg is listed before node to
    // show that the order follows the request and not a fixed table.
    const { machine, result } = await install(
      { tools: { ...without("node", "rg"), winget: "v1.7.10861" }, steps: { winget: { installs: ["node", "rg"] } } },
      ["rg", "node", "npm"],
      "win32",
    );
    const steps = machine.calls.filter((call) => call.streamed);
    expect(steps).toEqual([
      {
        command: "winget",
        args: ["install", "--exact", "--id", "BurntSushi.ripgrep.MSVC", "--accept-package-agreements", "--accept-source-agreements", "--silent"],
        streamed: true,
      },
      {
        command: "winget",
        args: ["install", "--exact", "--id", "OpenJS.NodeJS.LTS", "--accept-package-agreements", "--accept-source-agreements", "--silent"],
        streamed: true,
      },
    ]);
    expect(result.logs.filter((line) => line.startsWith("Running"))).toEqual([
      "Running (Install rg): winget install --exact --id BurntSushi.ripgrep.MSVC --accept-package-agreements --accept-source-agreements --silent",
      "Running (Install node): winget install --exact --id OpenJS.NodeJS.LTS --accept-package-agreements --accept-source-agreements --silent",
    ]);
    expect(result.ok).toBe(true);
    // No login-shell retries on Windows.
    expect(machine.calls.some((call) => call.command.startsWith("/bin/"))).toBe(false);
  });

  test("Windows without winget but with Chocolatey: one step", async () => {
    const { result } = await install(
      { tools: { ...without("node", "npm", "rg"), choco: "2.2.2" }, steps: { choco: { installs: ["node", "npm", "rg"] } } },
      undefined,
      "win32",
    );
    // One package, nodejs-lts, covers both node and npm. The command is started directly, without
    // the sh wrapper and the sudo test used on Linux.
    expect(result.logs[0]).toBe("Running (Install dependencies via Chocolatey): choco install -y nodejs-lts ripgrep");
    expect(result.ok).toBe(true);
  });

  test("macOS with Homebrew found only through the login shell", async () => {
    const { machine, result } = await install(
      { tools: without("git", "rg"), loginOnly: { brew: "Homebrew 4.2.0" }, steps: { brew: { installs: ["git", "rg"] } } },
      ["git", "rg"],
      "darwin",
    );
    // brew answers only inside a login shell, which is /bin/zsh on macOS where the Linux runs use
    // /bin/bash. The pattern is tied to the end of the script, so whatever precedes the quoted
    // command is left open.
    expect(machine.calls).toContainEqual({ command: "/bin/zsh", args: ["-lc", expect.stringMatching(/; 'brew' '--version'$/)], streamed: false });
    expect(result.logs[0]).toBe("Running (Install dependencies via Homebrew): brew install git ripgrep");
    expect(result.ok).toBe(true);
  });

  test("several steps all run, in order, even after one fails", async () => {
    // The array scripts one outcome per winget run: the first exits with 5 and adds nothing, the
    // second adds git.
    const { machine, result } = await install(
      {
        tools: { ...without("node", "npm", "git"), winget: "v1" },
        steps: { winget: [{ code: 5, stderr: "download failed" }, { installs: ["git"] }] },
      },
      ["node", "git"],
      "win32",
    );
    // Index 3 is the package id, after "install", "--exact" and "--id".
    expect(machine.calls.filter((call) => call.streamed).map((call) => call.args[3])).toEqual(["OpenJS.NodeJS.LTS", "Git.Git"]);
    expect(result.logs.filter((line) => line.startsWith("Step"))).toEqual([
      "Step failed (Install node) with exit code 5.",
      "Step completed (Install git).",
    ]);
    // npm is absent from this machine as well, but it was not among the targets, so the closing
    // line names node alone.
    expect(result.logs.at(-1)).toBe("Setup incomplete. Missing: node.");
  });

  test("a listener that throws does not stop the install", async () => {
    // The spy keeps the expected error out of the test output and records it, so the failure is
    // shown to be reported and not swallowed.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const machine = new FakeMachine({ tools: fullMachineTools() });
    const result = await installer(machine).installDependencies(undefined, () => {
      throw new Error("window gone");
    });
    // The line is in the result even though its delivery threw, so the returned logs do not depend
    // on the listener.
    expect(result).toMatchObject({ ok: true, logs: ["All selected dependencies are already available."] });
    expect(errors).toHaveBeenCalledWith("Install log listener failed", expect.any(Error));
    errors.mockRestore();
  });

  test("conforms to the bridge's installer port", () => {
    // The type annotation is the real check: the assignment fails type checking when the method
    // signatures drift apart. The runtime expectation below would not notice that.
    const port: InstallerPort = installer(new FakeMachine());
    expect(typeof port.installDependencies).toBe("function");
  });
});

describe("installCli", () => {
  // "constructor" is listed because a plain object inherits a property of that name; a table
  // lookup that ignored this would take it for a known provider.
  test.each([
    [
      "codex",
      true,
      [
        "Codex app server is bundled with the desktop app. No extra Codex CLI installation is required.",
        "If authentication is needed, Codex will prompt during your first Codex thread prompt.",
      ],
    ],
    ["opencode", true, ["OpenCode is not bundled with the desktop app.", "Install it with: npm install -g opencode-ai"]],
    [
      "gemini",
      false,
      [
        "Gemini support is temporarily disabled while Codex app-server flow is being finalized.",
        "Gemini will return as an SDK-backed provider in a follow-up update.",
      ],
    ],
    ["claude", false, ["Unsupported provider: claude"]],
    ["constructor", false, ["Unsupported provider: constructor"]],
    ["", false, ["Unsupported provider: "]],
  ])("%j", async (provider, ok, logs) => {
    const machine = new FakeMachine();
    expect(await installer(machine).installCli(provider)).toEqual({ ok, logs });
    // installCli only answers with text. It neither probes the machine nor stores a check, even
    // for the providers it reports as ok.
    expect(machine.calls).toEqual([]);
    expect(storedChecks()).toBe(0);
  });
});
