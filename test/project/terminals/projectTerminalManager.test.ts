import http from "node:http";
import type { AddressInfo } from "node:net";
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { spawn as spawnPty } from "node-pty";
import { NO_SHELL_MESSAGE } from "../../../src/project/terminals/projectTerminalEnv.ts";
import { childProcessIds } from "../../support/processes.ts";
import { MAX_OUTPUT_CHARS } from "../../../src/project/terminals/projectTerminalState.ts";
import {
  devCommand,
  isExit,
  isStarted,
  LONG_RUNNING,
  openTerminalFixture,
  type TerminalFixture,
} from "./projectTerminalFixture.ts";

let fx: TerminalFixture;

async function waitForPids(...matches: string[]): Promise<number[]> {
  await until(() => matches.every((match) => childProcessIds(match).length > 0));
  return matches.flatMap((match) => childProcessIds(match));
}

function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z";
  } catch {
    return false;
  }
}

async function until(check: () => boolean, timeoutMs = 5_000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error("condition not reached");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// The pseudo-terminal may report the exit before the last output is read.
async function tailOf(projectId: string, index: number, done: (tail: string) => boolean): Promise<string> {
  const started = Date.now();
  for (;;) {
    const tail = fx.manager.getState(projectId).terminals[index]!.outputTail;
    if (done(tail) || Date.now() - started > 5_000) return tail;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

afterEach(async () => {
  await fx.cleanup();
});

describe("state", () => {
  beforeEach(() => {
    fx = openTerminalFixture();
  });

  it("shows the built-in command for a project with no command of its own", () => {
    const project = fx.project("plain");
    const state = fx.manager.getState(project.id);
    expect(state).toMatchObject({
      projectId: project.id,
      running: false,
      commandId: "default",
      command: "npm run dev",
      outputTail: "",
      terminals: [
        {
          commandId: "default",
          name: "Dev Server",
          command: "npm run dev",
          running: false,
          outputTail: "",
          autoStart: true,
          stayRunning: false,
        },
      ],
    });
    expect(state.pid).toBeUndefined();
    expect(state.lastExitCode).toBeUndefined();
  });

  it("follows the settings: added commands appear, removed ones drop out, names follow", () => {
    const project = fx.project("edit", [devCommand("a", "true"), devCommand("b", "true")]);
    expect(fx.manager.getState(project.id).terminals.map((t) => t.commandId)).toEqual(["a", "b"]);
    fx.storage.repo.setProjectSettings({
      projectId: project.id,
      devCommands: [devCommand("b", "true", { name: "Renamed" }), devCommand("c", "true")],
      defaultDevCommandId: "c",
    });
    const state = fx.manager.getState(project.id);
    expect(state.terminals.map((t) => [t.commandId, t.name])).toEqual([
      ["b", "Renamed"],
      ["c", "Cmd c"],
    ]);
    expect(state.commandId).toBe("c");
  });

  it("fails for a project without a record", () => {
    expect(() => fx.manager.getState("nope")).toThrow("Project not found");
    expect(() => fx.manager.start("nope")).toThrow("Project not found");
    expect(fx.events).toEqual([]);
  });
});

describe("running a command", () => {
  beforeEach(() => {
    fx = openTerminalFixture();
  });

  it("runs the text in the project folder with the project's variables and records its exit", async () => {
    const project = fx.project(
      "run",
      [devCommand("a", 'echo "dir=$(basename "$PWD") id=$TARNEL_PROJECT_ID var=$MY_VAR term=$TERM"; exit 3')],
      false,
      { MY_VAR: "from-project" },
    );
    const state = fx.manager.start(project.id, "a");
    expect(state.terminals[0]).toMatchObject({ running: true, outputTail: "" });
    expect(state.terminals[0].pid).toBeGreaterThan(0);

    const exit = await fx.waitForEvent(isExit("a"));
    expect(exit.payload).toBe("Exited Cmd a with code 3");
    expect(exit.data).toEqual({ commandId: "a", commandName: "Cmd a", exitCode: 3 });

    const started = fx.events[0];
    expect(started).toMatchObject({ projectId: project.id, type: "status", payload: "Started: Cmd a" });
    expect(started.data).toMatchObject({ commandId: "a", commandName: "Cmd a", command: expect.stringContaining("echo") });
    expect(started.data?.envHash).toMatch(/^[0-9a-f]{40}$/);

    const line = `dir=run id=${project.id} var=from-project term=xterm-256color`;
    await fx.waitForEvent((e) => e.type === "stdout" && e.payload.includes(line));
    expect(await tailOf(project.id, 0, (tail) => tail.includes(line))).toContain(line);

    const after = fx.manager.getState(project.id);
    expect(after.running).toBe(false);
    expect(after.terminals[0].lastExitCode).toBe(3);
    expect(after.terminals[0].pid).toBeUndefined();
    expect(after).toMatchObject({ commandId: "a", lastExitCode: 3 });
  });

  it("starts every command without an id, and the default command for an unknown id", async () => {
    const project = fx.project("all", [devCommand("a", "exit 0"), devCommand("b", "exit 0")]);
    fx.storage.repo.setProjectSettings({ projectId: project.id, defaultDevCommandId: "b" });
    fx.manager.start(project.id);
    await fx.waitForEvent(isExit("a"));
    await fx.waitForEvent(isExit("b"));

    const from = fx.events.length;
    fx.manager.start(project.id, "not-there");
    const started = fx.events.slice(from).filter((e) => e.payload.startsWith("Started:"));
    expect(started.map((e) => e.data?.commandId)).toEqual(["b"]);
    await fx.waitForEvent(isExit("b"), from);
  });

  it("keeps exactly the last 12000 characters of output and the raw escapes", async () => {
    const project = fx.project("long", [
      // The pause lets the terminal drain before the process ends; a pseudo-terminal
      // may drop what is still unread when its child exits at once.
      devCommand("a", `node -e "process.stdout.write('x'.repeat(15000) + 'END'); setTimeout(() => {}, 300)"`),
      devCommand("esc", `printf '\\033[2J\\033[H'`),
    ]);
    fx.manager.start(project.id, "a");
    await fx.waitForEvent(isExit("a"));
    const tail = await tailOf(project.id, 0, (text) => text.endsWith("END"));
    expect(tail).toHaveLength(MAX_OUTPUT_CHARS);
    expect(tail.endsWith("xEND")).toBe(true);

    const from = fx.events.length;
    fx.manager.start(project.id, "esc");
    await fx.waitForEvent(isExit("esc"), from);
    expect(await tailOf(project.id, 1, (text) => text.includes("\u001b[H"))).toContain("\u001b[2J");
    expect(fx.events.slice(from).filter((e) => e.type === "stdout")).toEqual([]);
  });

  it("without a usable shell records the message and exit code 127 and runs nothing", () => {
    fx = openTerminalFixture({ resolveShell: () => undefined, spawnPty: () => { throw new Error("must not spawn"); } });
    const project = fx.project("noshell", [devCommand("a", "echo hi")]);
    const state = fx.manager.start(project.id, "a");
    expect(state.terminals[0]).toMatchObject({ running: false, outputTail: NO_SHELL_MESSAGE, lastExitCode: 127 });
    expect(state.terminals[0].pid).toBeUndefined();
    expect(fx.events.map((e) => [e.type, e.payload, e.data])).toEqual([
      ["stderr", NO_SHELL_MESSAGE, { commandId: "a", commandName: "Cmd a" }],
      ["exit", "Exited Cmd a with code 127", { commandId: "a", commandName: "Cmd a", exitCode: 127 }],
    ]);
  });

  it("a start clears the last exit code and the previous run's output", async () => {
    const project = fx.project("again", [devCommand("a", "echo first-run; exit 2")]);
    fx.manager.start(project.id, "a");
    await fx.waitForEvent(isExit("a"));
    fx.storage.repo.setProjectSettings({ projectId: project.id, devCommands: [devCommand("a", LONG_RUNNING)] });
    const entry = fx.manager.start(project.id, "a").terminals[0];
    expect(entry.outputTail).toBe("");
    expect(entry.lastExitCode).toBeUndefined();
    expect(entry.running).toBe(true);
  });
});

describe("stopping and restarting", () => {
  beforeEach(() => {
    fx = openTerminalFixture();
  });

  it("stop with nothing running answers not ok and emits nothing", () => {
    const project = fx.project("idle", [devCommand("a", LONG_RUNNING)]);
    expect(fx.manager.stop(project.id)).toEqual({ ok: false });
    expect(fx.manager.stop(project.id, "a")).toEqual({ ok: false });
    expect(fx.events).toEqual([]);
  });

  it("stops one command, or all of them with one event", async () => {
    const project = fx.project("stops", [devCommand("a", LONG_RUNNING), devCommand("b", LONG_RUNNING)]);
    fx.manager.start(project.id);
    let from = fx.events.length;
    expect(fx.manager.stop(project.id, "a")).toEqual({ ok: true });
    expect(fx.events.slice(from, from + 1)).toMatchObject([{ type: "status", payload: "Stopped: a", data: { commandId: "a" } }]);
    const state = fx.manager.getState(project.id);
    expect(state.terminals.map((t) => [t.commandId, t.running])).toEqual([
      ["a", false],
      ["b", true],
    ]);
    expect(state.terminals[0].pid).toBeUndefined();
    await fx.waitForEvent(isExit("a"), from);

    from = fx.events.length;
    expect(fx.manager.stop(project.id)).toEqual({ ok: true });
    expect(fx.events.slice(from, from + 1)).toMatchObject([{ type: "status", payload: "Stopped all dev terminals", data: {} }]);
    await fx.waitForEvent(isExit("b"), from);
    expect(fx.manager.getState(project.id).running).toBe(false);
  });

  it("a restart replaces the process, and the old one's exit and late output leave the new run alone", async () => {
    // The first run answers its hang-up with one last line.
    const script = `trap 'echo late-output; exit 0' HUP; echo "run-started"; ${LONG_RUNNING}`;
    const project = fx.project("restart", [devCommand("a", script)]);
    const first = fx.manager.start(project.id, "a").terminals[0];
    await fx.waitForEvent((e) => e.type === "stdout" && e.payload.includes("run-started"));

    const from = fx.events.length;
    const second = fx.manager.start(project.id, "a").terminals[0];
    expect(second.pid).not.toBe(first.pid);
    expect(fx.events.slice(from, from + 2).map((e) => e.payload)).toEqual(["Stopped: a", "Started: Cmd a"]);

    const oldExit = await fx.waitForEvent(isExit("a"), from);
    expect(oldExit.payload).toMatch(/^Exited Cmd a with code \d+/);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const entry = fx.manager.getState(project.id).terminals[0];
    expect(entry).toMatchObject({ running: true, pid: second.pid });
    expect(entry.lastExitCode).toBeUndefined();
    expect(entry.outputTail).not.toContain("late-output");

    const stopFrom = fx.events.length;
    expect(fx.manager.stop(project.id, "a")).toEqual({ ok: true });
    await fx.waitForEvent(isExit("a"), stopFrom);
    expect(fx.manager.getState(project.id).terminals[0].running).toBe(false);
  });

  it("a kill that fails still unregisters the run and answers not ok", async () => {
    const spawned: ReturnType<typeof spawnPty>[] = [];
    fx = openTerminalFixture({
      spawnPty: (file, args, options) => {
        const real = spawnPty(file, args, options);
        spawned.push(real);
        return new Proxy(real, {
          get(target, key) {
            if (key === "kill") return () => { throw new Error("kill refused"); };
            const value = Reflect.get(target, key);
            return typeof value === "function" ? value.bind(target) : value;
          },
        });
      },
    });
    const project = fx.project("killfail", [devCommand("a", LONG_RUNNING)]);
    fx.manager.start(project.id, "a");
    expect(fx.manager.stop(project.id, "a")).toEqual({ ok: false });
    expect(fx.manager.getState(project.id).terminals[0].running).toBe(false);
    expect(fx.manager.stop(project.id, "a")).toEqual({ ok: false });
    for (const pty of spawned) pty.kill();
    await fx.waitForEvent(isExit("a"));
  });

  it("a stop also ends what the command started, as a dev server's tool chain does", async () => {
    const project = fx.project("tree", [devCommand("a", "sleep 301 & sh -c 'sleep 302'; wait")]);
    fx.manager.start(project.id, "a");
    const pids = await waitForPids("sleep 301", "sleep 302");
    fx.manager.stop(project.id, "a");
    await fx.waitForEvent(isExit("a"));
    // Orphans leave our process tree, so they are looked for by id.
    await until(() => pids.every((pid) => !isRunning(pid)));
  });

  it("stopAll ends every project's commands", async () => {
    const one = fx.project("one", [devCommand("a", LONG_RUNNING)]);
    const two = fx.project("two", [devCommand("b", LONG_RUNNING)]);
    fx.manager.start(one.id);
    fx.manager.start(two.id);
    fx.manager.stopAll();
    await fx.waitForEvent(isExit("a"));
    await fx.waitForEvent(isExit("b"));
    expect(fx.manager.getState(one.id).running).toBe(false);
    expect(fx.manager.getState(two.id).running).toBe(false);
  });
});

describe("preview address", () => {
  let server: http.Server | undefined;
  beforeEach(() => {
    fx = openTerminalFixture();
  });
  afterEach(async () => {
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    server = undefined;
  });

  it("finds the address a real server prints, stores it and the address answers", async () => {
    const project = fx.project("serve", [devCommand("web", "node serve.mjs")]);
    writeFileSync(
      path.join(project.path, "serve.mjs"),
      [
        'import http from "node:http";',
        'const server = http.createServer((req, res) => res.end("hello from dev server"));',
        'server.listen(0, "127.0.0.1", () => {',
        "  const { port } = server.address();",
        '  console.log(`  Network: http://192.168.7.7:${port}/`);',
        '  console.log(`  \\u001b[32mLocal:\\u001b[39m   http://localhost:\\u001b[1m${port}\\u001b[22m/`);',
        "});",
      ].join("\n"),
    );
    fx.manager.start(project.id, "web");
    const detected = await fx.waitForEvent((e) => e.type === "preview_url_detected");
    expect(detected.payload).toMatch(/^http:\/\/localhost:\d+\/$/);
    expect(detected.data).toEqual({ source: "output" });
    expect(fx.storage.repo.getProjectSettings(project.id).lastDetectedPreviewUrl).toBe(detected.payload);
    const body = await (await fetch(detected.payload)).text();
    expect(body).toBe("hello from dev server");
  });

  it("guesses the address from a command text naming vite, at every start", async () => {
    const project = fx.project("vite", [devCommand("a", "echo using Vite; exit 0"), devCommand("npm", "echo npm run dev; exit 0")]);
    fx.manager.start(project.id, "a");
    const detected = fx.events.filter((e) => e.type === "preview_url_detected");
    expect(detected).toMatchObject([{ payload: "http://127.0.0.1:5173", data: { source: "command_fallback" } }]);
    expect(fx.storage.repo.getProjectSettings(project.id).lastDetectedPreviewUrl).toBe("http://127.0.0.1:5173");
    await fx.waitForEvent(isExit("a"));
    fx.manager.start(project.id, "a");
    expect(fx.events.filter((e) => e.type === "preview_url_detected")).toHaveLength(2);

    const from = fx.events.length;
    fx.manager.start(project.id, "npm");
    await fx.waitForEvent(isExit("npm"), from);
    expect(fx.events.slice(from).filter((e) => e.type === "preview_url_detected")).toEqual([]);
  });

  it("ignores output that names only other addresses", async () => {
    const project = fx.project("lan", [
      devCommand("a", "echo http://0.0.0.0:3000 http://10.0.0.5:3000/ https://example.com/; exit 0"),
    ]);
    fx.manager.start(project.id, "a");
    await fx.waitForEvent(isExit("a"));
    expect(fx.events.filter((e) => e.type === "preview_url_detected")).toEqual([]);
    expect(fx.storage.repo.getProjectSettings(project.id).lastDetectedPreviewUrl).toBeUndefined();
  });
});

describe("switching the active project", () => {
  beforeEach(() => {
    fx = openTerminalFixture();
  });

  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
  const startedIds = (from = 0) =>
    fx.events.slice(from).filter((e) => e.payload.startsWith("Started:")).map((e) => e.data?.commandId);

  function twoCommandProject(name: string) {
    return fx.project(
      name,
      [
        devCommand(`${name}-plain`, LONG_RUNNING, { autoStart: true }),
        devCommand(`${name}-stay`, LONG_RUNNING, { autoStart: true, stayRunning: true }),
        devCommand(`${name}-manual`, LONG_RUNNING),
      ],
      true,
    );
  }

  it("answers before auto-starting, then starts only the auto-start commands", async () => {
    const a = twoCommandProject("a");
    expect(fx.manager.setActiveProject(a.id)).toEqual({ ok: true });
    expect(fx.events).toEqual([]);
    await fx.waitForEvent(isStarted("a-stay"));
    expect(startedIds()).toEqual(["a-plain", "a-stay"]);
  });

  it("leaving a project stops all but its stay-running commands, each with its own event", async () => {
    const a = twoCommandProject("a");
    const b = fx.project("b", [devCommand("b1", LONG_RUNNING, { autoStart: true })], false);
    fx.manager.setActiveProject(a.id);
    await fx.waitForEvent(isStarted("a-stay"));
    fx.manager.start(a.id, "a-manual");

    const from = fx.events.length;
    fx.manager.setActiveProject(b.id);
    expect(
      fx.events
        .slice(from)
        .filter((e) => e.type === "status")
        .map((e) => e.payload),
    ).toEqual(["Stopped: a-plain", "Stopped: a-manual"]);
    await settle();
    expect(fx.manager.getState(a.id).terminals.map((t) => [t.commandId, t.running])).toEqual([
      ["a-plain", false],
      ["a-stay", true],
      ["a-manual", false],
    ]);
    // b's terminal auto-start switch is off
    expect(startedIds(from)).toEqual([]);
  });

  it("leaving a project in which an agent runs stops none of its commands", async () => {
    const a = twoCommandProject("a");
    fx.manager.setActiveProject(a.id);
    await fx.waitForEvent(isStarted("a-stay"));
    fx.agentProjects.add(a.id);
    const from = fx.events.length;
    fx.manager.setActiveProject(null);
    await settle();
    expect(fx.events.slice(from)).toEqual([]);
    expect(fx.manager.getState(a.id).terminals.filter((t) => t.running)).toHaveLength(2);
  });

  it("switching to none only stops the previous project's commands", async () => {
    const a = twoCommandProject("a");
    fx.manager.setActiveProject(a.id);
    await fx.waitForEvent(isStarted("a-stay"));
    const from = fx.events.length;
    fx.manager.setActiveProject(null);
    await settle();
    expect(fx.events.slice(from).filter((e) => e.type === "status").map((e) => e.payload)).toEqual(["Stopped: a-plain"]);
    expect(startedIds(from)).toEqual([]);
  });

  it("the same id again does nothing, even after its commands stopped", async () => {
    const a = twoCommandProject("a");
    fx.manager.setActiveProject(a.id);
    await fx.waitForEvent(isStarted("a-stay"));
    const stopped = fx.events.length;
    fx.manager.stop(a.id);
    await fx.waitForEvent(isExit("a-plain"), stopped);
    await fx.waitForEvent(isExit("a-stay"), stopped);
    const from = fx.events.length;
    expect(fx.manager.setActiveProject(a.id)).toEqual({ ok: true });
    await settle();
    expect(fx.events.slice(from)).toEqual([]);
  });

  it("a switch there and straight back starts nothing for the project passed through", async () => {
    const a = twoCommandProject("a");
    const b = twoCommandProject("b");
    fx.manager.setActiveProject(a.id);
    await fx.waitForEvent(isStarted("a-stay"));
    const from = fx.events.length;
    fx.manager.setActiveProject(b.id);
    fx.manager.setActiveProject(a.id);
    await settle();
    await fx.waitForEvent(isStarted("a-plain"), from);
    expect(startedIds(from)).toEqual(["a-plain"]);
  });

  it("starts nothing when no command auto-starts or the switch is off", async () => {
    const manual = fx.project("manual", [devCommand("m", LONG_RUNNING, { autoStart: false })], true);
    const off = fx.project("off", [devCommand("o", LONG_RUNNING, { autoStart: true })], false);
    fx.manager.setActiveProject(manual.id);
    fx.manager.setActiveProject(off.id);
    await settle();
    expect(fx.events).toEqual([]);
  });

  it("an auto-start does not double a command that a request started meanwhile", async () => {
    const a = fx.project("a", [devCommand("only", LONG_RUNNING, { autoStart: true })], true);
    fx.manager.setActiveProject(a.id);
    const pid = fx.manager.start(a.id, "only").terminals[0].pid;
    await settle();
    expect(startedIds()).toEqual(["only"]);
    expect(fx.manager.getState(a.id).terminals[0].pid).toBe(pid);
  });

  it("fails for a project that does not exist", () => {
    expect(() => fx.manager.setActiveProject("missing")).toThrow("Project not found");
  });
});

describe("a project deleted while its commands run", () => {
  beforeEach(() => {
    fx = openTerminalFixture();
  });

  it("its later output and exit do not fail, and leaving it ends what is left", async () => {
    const a = fx.project("gone", [
      devCommand("talk", "sleep 0.2; echo http://localhost:4321/; exit 4"),
      devCommand("loop", LONG_RUNNING, { stayRunning: true }),
    ]);
    const b = fx.project("next", [devCommand("n", LONG_RUNNING)]);
    fx.manager.setActiveProject(a.id);
    fx.manager.start(a.id);
    fx.storage.repo.deleteProject(a.id);

    const exit = await fx.waitForEvent(isExit("talk"));
    expect(exit.payload).toBe("Exited Cmd talk with code 4");
    expect(fx.events.some((e) => e.type === "preview_url_detected")).toBe(false);

    const from = fx.events.length;
    expect(fx.manager.setActiveProject(b.id)).toEqual({ ok: true });
    expect(fx.events[from]).toMatchObject({ projectId: a.id, payload: "Stopped all dev terminals" });
    await fx.waitForEvent(isExit("loop"), from);
  });
});
