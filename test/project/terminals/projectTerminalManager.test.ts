/*
 * Runs shell commands through the terminal manager and compares three things: the state it
 * reports, the events it emits and the processes that are left. The shared fixture is made anew
 * before each test, and the hook at the top ends whatever still runs in it. Starting and stopping
 * answer before the command has ended, so the tests wait for an exit event before they look at the
 * result. Since the event list keeps growing, a test notes its length before an action and
 * searches only from there; otherwise an event of an earlier run would match.
 */
import { execFileSync } from "node:child_process";
import http from "node:http";
import net, { type AddressInfo } from "node:net";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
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

/**
 * Waits until each text has at least one matching process, then looks them up again for the
 * result. One text may match several processes, so the list can be longer than the arguments.
 */
async function waitForPids(...matches: string[]): Promise<number[]> {
  await until(() => matches.every((match) => childProcessIds(match).length > 0));
  return matches.flatMap((match) => childProcessIds(match));
}

/**
 * The state letter in /proc stat follows the bracket that closes the process name; the last
 * bracket is taken because the name may contain one itself. For 42 (node) S 1 the slice begins at
 * S. A zombie, state Z, has ended and merely waits to be collected, so it counts as not running,
 * which a signal 0 test would miss. A pid that is gone has no file, and the read error becomes
 * false.
 */
function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z";
  } catch {
    return false;
  }
}

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves only after the
 * server has closed, so a dev server can take the number at once.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * The condition is tested before the first pause, so one that already holds costs no waiting.
 */
async function until(check: () => boolean, timeoutMs = 5_000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error("condition not reached");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// Acts on whichever fixture is current at the end of the test. Its cleanup stops the runs first
// and removes the storage folder after that, so no command loses its working folder while it runs.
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
    // toMatchObject ignores extra fields, so the absence of a pid and an exit code before the
    // first run has to be checked on its own.
    expect(state.pid).toBeUndefined();
    expect(state.lastExitCode).toBeUndefined();
  });

  it("follows the settings: added commands appear, removed ones drop out, names follow", () => {
    const project = fx.project("edit", [devCommand("a", "true"), devCommand("b", "true")]);
    expect(fx.manager.getState(project.id).terminals.map((t) => t.commandId)).toEqual(["a", "b"]);
    // The new list replaces the old one: a is no longer in it and vanishes from the state, b keeps
    // its id under a new name, and c takes over the summary fields as the default.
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

  it("fails for a project without a record", async () => {
    // getState fails with a plain throw, while start returns a promise and so rejects; that is why
    // the two are checked differently.
    expect(() => fx.manager.getState("nope")).toThrow("Project not found");
    await expect(fx.manager.start("nope")).rejects.toThrow("Project not found");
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
    // start answers with the state as the run begins, so a pid is there but no output yet.
    const state = await fx.manager.start(project.id, "a");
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
    // The search goes from the first event on, so it also finds output that arrived before the
    // exit awaited above.
    await fx.waitForEvent((e) => e.type === "stdout" && e.payload.includes(line));
    expect(fx.manager.getState(project.id).terminals[0]!.outputTail).toContain(line);

    const after = fx.manager.getState(project.id);
    // Once the run is over the pid is dropped and the exit code stays, both in the entry and in
    // the summary taken from the default command.
    expect(after.running).toBe(false);
    expect(after.terminals[0].lastExitCode).toBe(3);
    expect(after.terminals[0].pid).toBeUndefined();
    expect(after).toMatchObject({ commandId: "a", lastExitCode: 3 });
  });

  // Neither command is marked to auto-start, yet a start without an id runs both. An unknown id is
  // not an error here: it falls to the default, b, and starts that one alone.
  it("starts every command without an id, and the default command for an unknown id", async () => {
    const project = fx.project("all", [devCommand("a", "exit 0"), devCommand("b", "exit 0")]);
    fx.storage.repo.setProjectSettings({ projectId: project.id, defaultDevCommandId: "b" });
    await fx.manager.start(project.id);
    await fx.waitForEvent(isExit("a"));
    await fx.waitForEvent(isExit("b"));

    // b has already exited once by now. Without this mark the last wait would match that old event
    // and return while the new run is still going.
    const from = fx.events.length;
    await fx.manager.start(project.id, "not-there");
    const started = fx.events.slice(from).filter((e) => e.payload.startsWith("Started:"));
    expect(started.map((e) => e.data?.commandId)).toEqual(["b"]);
    await fx.waitForEvent(isExit("b"), from);
  });

  it("keeps exactly the last 12000 characters of output and the raw escapes", async () => {
    const project = fx.project("long", [
      devCommand("a", `node -e "process.stdout.write('x'.repeat(15000) + 'END')"`),
      devCommand("esc", `printf '\\033[2J\\033[H'`),
    ]);
    await fx.manager.start(project.id, "a");
    await fx.waitForEvent(isExit("a"));
    // The command prints 15003 characters, so the kept 12000 are 11997 times x and then END.
    const tail = fx.manager.getState(project.id).terminals[0]!.outputTail;
    expect(tail).toHaveLength(MAX_OUTPUT_CHARS);
    expect(tail.endsWith("xEND")).toBe(true);

    const from = fx.events.length;
    await fx.manager.start(project.id, "esc");
    await fx.waitForEvent(isExit("esc"), from);
    // toBe admits nothing beside the two sequences, not even the start mark that shellCommandLine
    // prints ahead of a command.
    expect(fx.manager.getState(project.id).terminals[1]!.outputTail).toBe("\u001b[2J\u001b[H");
    // Output made of control sequences alone is kept in the tail but sends no stdout event.
    expect(fx.events.slice(from).filter((e) => e.type === "stdout")).toEqual([]);
  });

  it("on a busy back end the exit still comes after everything the command printed", async () => {
    // Each chunk holds the event loop as a loaded machine does.
    const hold = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
    // Replaces the group's fixture, since the way a terminal is spawned can only be given when the
    // manager is built.
    fx = openTerminalFixture({
      spawnPty: (file, args, options) => {
        const real = spawnPty(file, args, options);
        // Only onData is changed; all other access goes through to the underlying terminal.
        // Methods are bound to that target because they would otherwise run with the proxy as
        // their this.
        return new Proxy(real, {
          get(target, key) {
            if (key === "onData") {
              return (listener: (data: string) => void) =>
                target.onData((data) => {
                  // Nobody changes or wakes the waited-on value, so the wait blocks the whole
                  // thread for its full 150 ms. The process can thus have ended while chunks are
                  // still undelivered, and the manager has to hold its exit event back until they
                  // are through.
                  hold(150);
                  listener(data);
                });
            }
            const value = Reflect.get(target, key);
            return typeof value === "function" ? value.bind(target) : value;
          },
        });
      },
    });
    const project = fx.project("burst", [devCommand("a", `node -e "process.stdout.write('y'.repeat(15000) + 'END')"`)]);
    await fx.manager.start(project.id, "a");
    await fx.waitForEvent(isExit("a"));
    // The events are joined because the output may arrive in several pieces, and because the tail,
    // cut at 12000 characters, could not show that all 15003 came through.
    const printed = fx.events.filter((e) => e.type === "stdout").map((e) => e.payload).join("");
    expect(printed).toBe(`${"y".repeat(15000)}END`);
    expect(fx.manager.getState(project.id).terminals[0]!.outputTail.endsWith("yEND")).toBe(true);
  });

  it("without a usable shell records the message and exit code 127 and runs nothing", async () => {
    fx = openTerminalFixture({ resolveShell: () => undefined, spawnPty: () => { throw new Error("must not spawn"); } });
    const project = fx.project("noshell", [devCommand("a", "echo hi")]);
    const state = await fx.manager.start(project.id, "a");
    expect(state.terminals[0]).toMatchObject({ running: false, outputTail: NO_SHELL_MESSAGE, lastExitCode: 127 });
    expect(state.terminals[0].pid).toBeUndefined();
    // The full list is compared to show that no Started notice precedes the error. 127 is the code
    // shells themselves use for a command that was not found.
    expect(fx.events.map((e) => [e.type, e.payload, e.data])).toEqual([
      ["stderr", NO_SHELL_MESSAGE, { commandId: "a", commandName: "Cmd a" }],
      ["exit", "Exited Cmd a with code 127", { commandId: "a", commandName: "Cmd a", exitCode: 127 }],
    ]);
  });

  it("a start clears the last exit code and the previous run's output", async () => {
    const project = fx.project("again", [devCommand("a", "echo first-run; exit 2")]);
    await fx.manager.start(project.id, "a");
    await fx.waitForEvent(isExit("a"));
    // The text is swapped for a loop so that the second run is still going when its entry is read.
    // With the old text the command could already have exited and filled in a new output and code.
    fx.storage.repo.setProjectSettings({ projectId: project.id, devCommands: [devCommand("a", LONG_RUNNING)] });
    const entry = (await fx.manager.start(project.id, "a")).terminals[0];
    expect(entry.outputTail).toBe("");
    expect(entry.lastExitCode).toBeUndefined();
    expect(entry.running).toBe(true);
  });
});

describe("stopping and restarting", () => {
  beforeEach(() => {
    fx = openTerminalFixture();
  });

  // Both forms of stop, with and without an id, treat having nothing to stop as an answer and not
  // as an error.
  it("stop with nothing running answers not ok and emits nothing", () => {
    const project = fx.project("idle", [devCommand("a", LONG_RUNNING)]);
    expect(fx.manager.stop(project.id)).toEqual({ ok: false });
    expect(fx.manager.stop(project.id, "a")).toEqual({ ok: false });
    expect(fx.events).toEqual([]);
  });

  it("stops one command, or all of them with one event", async () => {
    const project = fx.project("stops", [devCommand("a", LONG_RUNNING), devCommand("b", LONG_RUNNING)]);
    await fx.manager.start(project.id);
    let from = fx.events.length;
    expect(fx.manager.stop(project.id, "a")).toEqual({ ok: true });
    // The Stopped notice is emitted before stop returns, so it stands right at the mark. It
    // carries the command's id, while the later exit notice carries its name, Cmd a.
    expect(fx.events.slice(from, from + 1)).toMatchObject([{ type: "status", payload: "Stopped: a", data: { commandId: "a" } }]);
    await fx.waitForEvent(isExit("a"), from);
    const state = fx.manager.getState(project.id);
    expect(state.terminals.map((t) => [t.commandId, t.running])).toEqual([
      ["a", false],
      ["b", true],
    ]);
    expect(state.terminals[0].pid).toBeUndefined();

    from = fx.events.length;
    expect(fx.manager.stop(project.id)).toEqual({ ok: true });
    // Stopping without an id sends one notice with no command in its data, although b was the only
    // one left running.
    expect(fx.events.slice(from, from + 1)).toMatchObject([{ type: "status", payload: "Stopped all dev terminals", data: {} }]);
    await fx.waitForEvent(isExit("b"), from);
    expect(fx.manager.getState(project.id).running).toBe(false);
  });

  describe("a dev server that ignores SIGHUP and SIGTERM", () => {
    // Long enough for the checks between the polite signal and the kill to run, and also the least
    // time the stop has to take in the test below.
    const GRACE_MS = 3000;
    let port: number;

    // Runs after the outer hook and replaces its fixture, because the grace period is fixed when
    // the manager is built.
    beforeEach(async () => {
      fx = openTerminalFixture({ stopGraceMs: GRACE_MS });
      port = await freePort();
    });

    // Holds a port as a dev server does, and will not end on a polite request.
    function stubbornProject(name: string, command = "node stubborn.mjs") {
      // The port is read at the moment the project is made and reaches the script as PORT, so a
      // test that changes port first gives its next project a server of its own. The script
      // answers requests with its pid, which tells two copies apart, and it exits with code 1 when
      // the port is taken.
      const project = fx.project(name, [devCommand("a", command)], false, { PORT: String(port) });
      writeFileSync(
        path.join(project.path, "stubborn.mjs"),
        [
          'import http from "node:http";',
          'process.on("SIGHUP", () => console.log("ignoring SIGHUP"));',
          'process.on("SIGTERM", () => console.log("ignoring SIGTERM"));',
          "const server = http.createServer((req, res) => res.end(String(process.pid)));",
          'server.on("error", (error) => { console.log(`failed: ${error.code}`); process.exit(1); });',
          'server.listen(Number(process.env.PORT), "127.0.0.1", () => console.log(`listening ${process.pid}`));',
        ].join("\n"),
      );
      return project;
    }

    async function listeningPid(from = 0): Promise<number> {
      // Failure is matched too, so that a taken port ends the test at once with the printed line
      // instead of after the full waiting time.
      const line = await fx.waitForEvent((e) => e.type === "stdout" && /listening \d+|failed/.test(e.payload), from);
      const match = /listening (\d+)/.exec(line.payload);
      if (!match) throw new Error(line.payload);
      return Number(match[1]);
    }

    it("stays stopping until it is killed, then reports its exit and is gone", async () => {
      const project = stubbornProject("stubborn");
      await fx.manager.start(project.id, "a");
      const pid = await listeningPid();

      const from = fx.events.length;
      const stoppedAt = Date.now();
      expect(fx.manager.stop(project.id, "a")).toEqual({ ok: true });
      // This line proves that the polite signal has arrived and was ignored, which places the
      // checks that follow inside the grace period.
      await fx.waitForEvent((e) => e.type === "stdout" && e.payload.includes("ignoring SIGTERM"), from);
      // The entry's pid equals the one the server printed, so here the shell has given its own
      // process over to the command and there is no separate shell left to watch.
      expect(fx.manager.getState(project.id).terminals[0]).toMatchObject({ running: true, stopping: true, pid });
      expect(fx.events.slice(from).some((e) => e.type === "exit")).toBe(false);
      expect(isRunning(pid)).toBe(true);

      const exit = await fx.waitForEvent(isExit("a"), from, 15_000);
      // The clock was read before the stop, so the measured time includes the whole grace period;
      // an earlier exit would mean the server was killed too soon.
      expect(Date.now() - stoppedAt).toBeGreaterThanOrEqual(GRACE_MS);
      // Signal 9 is SIGKILL, the one signal of the three that the script cannot handle.
      expect(exit.payload).toMatch(/signal 9$/);
      expect(isRunning(pid)).toBe(false);
      const entry = fx.manager.getState(project.id).terminals[0]!;
      expect(entry).toMatchObject({ running: false });
      expect(entry.stopping).toBeUndefined();
      expect(entry.pid).toBeUndefined();
    });

    it("a grandchild that outlives the shell keeps the entry stopping until it is gone", async () => {
      // The ampersand puts the server in the background while the shell waits, so the two are
      // separate processes and the shell can end without the server.
      const project = stubbornProject("grandchild", "node stubborn.mjs & wait");
      await fx.manager.start(project.id, "a");
      const pid = await listeningPid();
      const shellPid = fx.manager.getState(project.id).terminals[0]!.pid!;
      // If both were one process, the rest of this test would repeat the one above and say nothing
      // about a grandchild.
      expect(pid).not.toBe(shellPid);

      const from = fx.events.length;
      fx.manager.stop(project.id, "a");
      // The shell ends at once; the server it started says it ignored the signal and stays.
      await until(() => !isRunning(shellPid));
      await fx.waitForEvent((e) => e.type === "stdout" && e.payload.includes("ignoring SIGTERM"), from);
      expect(isRunning(pid)).toBe(true);
      expect(fx.manager.getState(project.id).terminals[0]).toMatchObject({ running: true, stopping: true });
      // The end of the shell alone must not be reported as the command's exit, since the server
      // still holds its port.
      expect(fx.events.slice(from).some((e) => e.type === "exit")).toBe(false);

      await fx.waitForEvent(isExit("a"), from, 15_000);
      expect(isRunning(pid)).toBe(false);
      expect(fx.manager.getState(project.id).terminals[0]!.running).toBe(false);
    });

    it("a restart starts the new copy only once the old one is gone, so the port is free for it", async () => {
      const project = stubbornProject("restart");
      const first = (await fx.manager.start(project.id, "a")).terminals[0]!;
      const oldPid = await listeningPid();

      const from = fx.events.length;
      // Starting a command that already runs is a restart, and the promise settles only when the
      // new copy is up. The old pid can therefore be checked right after it, with no further wait.
      const second = (await fx.manager.start(project.id, "a")).terminals[0]!;
      expect(isRunning(oldPid)).toBe(false);
      expect(second).toMatchObject({ running: true });
      expect(second.pid).not.toBe(first.pid);
      const sequence = fx.events.slice(from).filter((e) => e.type !== "stdout").map((e) => e.payload);
      // The old run's exit has to stand between the two notices. A Started ahead of it would mean
      // both copies had run at once, and the new one would have found the port taken.
      expect(sequence.slice(0, 3)).toEqual(["Stopped: a", expect.stringMatching(/^Exited Cmd a with code/), "Started: Cmd a"]);

      // The notices leave stdout out, so this index lies at or before the last of them. With
      // Stopped, two outputs, Exited and Started it is from + 2, while Started stands at from + 4.
      // The old copy's listening line came before from and cannot match.
      const newPid = await listeningPid(from + sequence.length - 1);
      // The reply holds the pid of whichever process owns the port, so it shows that the new copy
      // serves it.
      expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe(String(newPid));
      // The old server's last words belong to the previous run, so a restart must not carry them
      // into the new tail.
      expect(fx.manager.getState(project.id).terminals[0]!.outputTail).not.toContain("ignoring SIGTERM");
    });

    it("a stop while a restart waits calls the restart off", async () => {
      const project = stubbornProject("called-off");
      await fx.manager.start(project.id, "a");
      const pid = await listeningPid();
      const from = fx.events.length;
      // Not awaited, so that the stop on the next line arrives while the restart is still waiting
      // for the old copy to end.
      const restarted = fx.manager.start(project.id, "a");
      expect(fx.manager.stop(project.id, "a")).toEqual({ ok: true });
      // A restart that was called off still settles without an error; it just answers with a state
      // in which nothing runs.
      const state = await restarted;
      expect(isRunning(pid)).toBe(false);
      expect(state.terminals[0]!.running).toBe(false);
      expect(fx.events.slice(from).filter((e) => e.payload.startsWith("Started:"))).toEqual([]);
    });

    it("stopAll settles once every project's servers are gone", async () => {
      const one = stubbornProject("one");
      await fx.manager.start(one.id, "a");
      const first = await listeningPid();
      // The first server still holds the old port, so the second project needs another one before
      // it is made.
      port = await freePort();
      const two = stubbornProject("two");
      const from = fx.events.length;
      await fx.manager.start(two.id, "a");
      const second = await listeningPid(from);

      // Both servers ignore the polite signals, so a stopAll that settled after merely sending
      // them would leave the two pids running here.
      await fx.manager.stopAll();
      expect([isRunning(first), isRunning(second)]).toEqual([false, false]);
      expect(fx.manager.getState(one.id).running).toBe(false);
      expect(fx.manager.getState(two.id).running).toBe(false);
    });
  });

  it("a signal that cannot be sent answers not ok, and the run still ends up stopped", async () => {
    fx = openTerminalFixture({
      stopGraceMs: 200,
      // Stands for a system that refuses the signal, so none the manager sends through it reaches
      // the command.
      signalGroup: () => {
        throw Object.assign(new Error("kill refused"), { code: "EPERM" });
      },
    });
    const project = fx.project("killfail", [devCommand("a", LONG_RUNNING)]);
    const pid = (await fx.manager.start(project.id, "a")).terminals[0]!.pid!;
    expect(fx.manager.stop(project.id, "a")).toEqual({ ok: false });
    // After the grace period the manager lists the run as stopped although its process is alive,
    // so the entry does not stay in stopping for good. The second stop then answers not ok because
    // nothing is listed as running.
    await until(() => !fx.manager.getState(project.id).terminals[0]!.running);
    expect(fx.manager.stop(project.id, "a")).toEqual({ ok: false });
    // No signal got through, so the test has to end the process itself. The exit event follows
    // from that actual end.
    process.kill(pid, "SIGKILL");
    await fx.waitForEvent(isExit("a"));
  });

  it("a stop also ends what the command started, as a dev server's tool chain does", async () => {
    // One process is started in the background and one through a nested shell. The unusual sleep
    // times make them easy to find by their command text.
    const project = fx.project("tree", [devCommand("a", "sleep 301 & sh -c 'sleep 302'; wait")]);
    await fx.manager.start(project.id, "a");
    // Both have to be up before the stop, or the final check would pass simply because they were
    // never started.
    const pids = await waitForPids("sleep 301", "sleep 302");
    fx.manager.stop(project.id, "a");
    await fx.waitForEvent(isExit("a"));
    // Orphans leave our process tree, so they are looked for by id.
    expect(pids.filter((pid) => isRunning(pid))).toEqual([]);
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
    // The script prints an outside address first, which has to be skipped, and then a local one
    // with colour codes around its port. The codes must be taken out before the search, or the
    // address would break off before the number.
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
    await fx.manager.start(project.id, "web");
    const detected = await fx.waitForEvent((e) => e.type === "preview_url_detected");
    expect(detected.payload).toMatch(/^http:\/\/localhost:\d+\/$/);
    expect(detected.data).toEqual({ source: "output" });
    expect(fx.storage.repo.getProjectSettings(project.id).lastDetectedPreviewUrl).toBe(detected.payload);
    // Fetching the address shows that the port was read whole, since the system chose it and the
    // test does not know it in advance.
    const body = await (await fetch(detected.payload)).text();
    expect(body).toBe("hello from dev server");
  });

  it("takes the address only from what the command prints, not from the login profile's greeting", async () => {
    const home = fx.storage.dir;
    // bash reads ~/.bash_profile in a login shell; sh reads ~/.profile.
    for (const profile of [".bash_profile", ".profile"]) {
      writeFileSync(path.join(home, profile), "echo 'Welcome! Your dashboard: http://localhost:9999/'\n");
    }
    // The command stays alive after printing, so its address is found during the run and not only
    // once it has ended.
    const project = fx.project("greeted", [devCommand("web", "echo 'ready on http://127.0.0.1:4321/'; sleep 30")]);
    await fx.manager.start(project.id, "web");
    const detected = await fx.waitForEvent((e) => e.type === "preview_url_detected");
    expect(detected.payload).toBe("http://127.0.0.1:4321/");
    // The greeting is still passed on as output; it is only left out of the search for an address.
    expect(fx.events.filter((e) => e.type === "stdout").map((e) => e.payload).join("")).toContain("Welcome!");
    expect(fx.events.filter((e) => e.type === "preview_url_detected").map((e) => e.payload)).toEqual(["http://127.0.0.1:4321/"]);
  });

  it("guesses the address from a command text naming vite, at every start", async () => {
    const project = fx.project("vite", [devCommand("a", "echo using Vite; exit 0"), devCommand("npm", "echo npm run dev; exit 0")]);
    await fx.manager.start(project.id, "a");
    // The guess is made from the command text while start runs, so the event is already there and
    // needs no waiting. It does not matter that the command merely echoes the word Vite.
    const detected = fx.events.filter((e) => e.type === "preview_url_detected");
    expect(detected).toMatchObject([{ payload: "http://127.0.0.1:5173", data: { source: "command_fallback" } }]);
    expect(fx.storage.repo.getProjectSettings(project.id).lastDetectedPreviewUrl).toBe("http://127.0.0.1:5173");
    await fx.waitForEvent(isExit("a"));
    await fx.manager.start(project.id, "a");
    // The second start reports the same address again, even though it is already stored.
    expect(fx.events.filter((e) => e.type === "preview_url_detected")).toHaveLength(2);

    const from = fx.events.length;
    await fx.manager.start(project.id, "npm");
    await fx.waitForEvent(isExit("npm"), from);
    expect(fx.events.slice(from).filter((e) => e.type === "preview_url_detected")).toEqual([]);
  });

  // The interpreter itself: a version manager's shim would look for its own files under the test's home.
  const python = execFileSync("python3", ["-c", "import sys; print(sys.executable)"], { encoding: "utf8" }).trim();

  it.each([
    ["on every address", ""],
    ["bound to loopback", " --bind 127.0.0.1"],
  ])("finds Python's http.server %s, at an address that serves the folder", async (_case, bind) => {
    // Port 0 lets the system choose, and Python prints the port it got. The -u switch turns off
    // output buffering, so the line is not held back while the server runs.
    const project = fx.project("python", [devCommand("py", `'${python}' -u -m http.server 0${bind}`)]);
    writeFileSync(path.join(project.path, "index.html"), "served by python");
    await fx.manager.start(project.id, "py");
    const detected = await fx.waitForEvent((e) => e.type === "preview_url_detected", 0, 20_000);
    expect(detected.payload).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const response = await fetch(detected.payload);
    expect([response.status, await response.text()]).toEqual([200, "served by python"]);
  });

  it("ignores output that names only other addresses", async () => {
    const project = fx.project("lan", [
      devCommand("a", "echo http://10.0.0.5:3000/ http://[::1]:3000/ https://example.com/; exit 0"),
    ]);
    await fx.manager.start(project.id, "a");
    // The exit comes after all output, so once it has arrived a missing address event means that
    // none will follow.
    await fx.waitForEvent(isExit("a"));
    expect(fx.events.filter((e) => e.type === "preview_url_detected")).toEqual([]);
    expect(fx.storage.repo.getProjectSettings(project.id).lastDetectedPreviewUrl).toBeUndefined();
  });
});

describe("switching the active project", () => {
  beforeEach(() => {
    fx = openTerminalFixture();
  });

  // The manager defers an auto-start with a 0 ms timer and spawns synchronously when it fires.
  // Timers fire in order of expiry, so once this later one has fired, any auto-start has begun.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
  // Gives the ids in the order the starts were reported, so the tests can compare sequence as well
  // as membership.
  const startedIds = (from = 0) =>
    fx.events.slice(from).filter((e) => e.payload.startsWith("Started:")).map((e) => e.data?.commandId);

  // Covers the three kinds of command that a switch treats differently, with the project's own
  // auto-start switch on. The ids carry the project's name because the event matchers look at the
  // command id alone, and two such projects appear in some tests.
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
    // The start is put off until after the answer, so nothing may have been emitted at this point.
    expect(fx.events).toEqual([]);
    // The stay-running command is the second of the two to start, so waiting for it covers both.
    await fx.waitForEvent(isStarted("a-stay"));
    expect(startedIds()).toEqual(["a-plain", "a-stay"]);
  });

  it("leaving a project stops all but its stay-running commands, each with its own event", async () => {
    const a = twoCommandProject("a");
    const b = fx.project("b", [devCommand("b1", LONG_RUNNING, { autoStart: true })], false);
    fx.manager.setActiveProject(a.id);
    await fx.waitForEvent(isStarted("a-stay"));
    // Started by hand to show that leaving the project also stops commands that no auto-start
    // began.
    await fx.manager.start(a.id, "a-manual");

    const from = fx.events.length;
    fx.manager.setActiveProject(b.id);
    // These notices are emitted during the switch itself, one for each command, unlike the single
    // notice of a stop without an id.
    expect(
      fx.events
        .slice(from)
        .filter((e) => e.type === "status")
        .map((e) => e.payload),
    ).toEqual(["Stopped: a-plain", "Stopped: a-manual"]);
    await fx.waitForEvent(isExit("a-plain"), from);
    await fx.waitForEvent(isExit("a-manual"), from);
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
    // Makes the fixture's isAgentWorkingInProject answer true, which the manager asks when the
    // project is left.
    fx.agentProjects.add(a.id);
    const from = fx.events.length;
    fx.manager.setActiveProject(null);
    await settle();
    expect(fx.events.slice(from)).toEqual([]);
    // The two are the auto-started ones; the manual command was never started.
    expect(fx.manager.getState(a.id).terminals.filter((t) => t.running)).toHaveLength(2);
  });

  it("switching to none only stops the previous project's commands", async () => {
    const a = twoCommandProject("a");
    fx.manager.setActiveProject(a.id);
    await fx.waitForEvent(isStarted("a-stay"));
    const from = fx.events.length;
    fx.manager.setActiveProject(null);
    await settle();
    // The stay-running command is missing from the notices because it is spared even when no other
    // project follows.
    expect(fx.events.slice(from).filter((e) => e.type === "status").map((e) => e.payload)).toEqual(["Stopped: a-plain"]);
    expect(startedIds(from)).toEqual([]);
  });

  it("the same id again does nothing, even after its commands stopped", async () => {
    const a = twoCommandProject("a");
    fx.manager.setActiveProject(a.id);
    await fx.waitForEvent(isStarted("a-stay"));
    const stopped = fx.events.length;
    // Stops the stay-running command as well: that flag counts only when a project is left, not
    // for a stop the user asks for.
    fx.manager.stop(a.id);
    await fx.waitForEvent(isExit("a-plain"), stopped);
    await fx.waitForEvent(isExit("a-stay"), stopped);
    const from = fx.events.length;
    // The id is already the active one, so this is no switch and brings nothing back. Both exits
    // were awaited first so that none of them falls behind the mark.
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
    // By the time the deferred start for b would act, a is active again, so b gets nothing.
    fx.manager.setActiveProject(a.id);
    await settle();
    // The previous run of a-plain was stopped by leaving and may still be ending, so its new start
    // can come later than the fixed pause. a-stay was never stopped and must not be started twice.
    await fx.waitForEvent(isStarted("a-plain"), from);
    expect(startedIds(from)).toEqual(["a-plain"]);
  });

  it("starts nothing when no command auto-starts or the switch is off", async () => {
    // Either condition alone is enough to prevent a start: this project's switch is on but its
    // command does not auto-start, and the next one has it the other way round.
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
    // This start begins before the timer of the switch can fire. When it does fire, the command
    // already runs, and the unchanged pid shows that it was neither doubled nor restarted.
    const pid = (await fx.manager.start(a.id, "only")).terminals[0].pid;
    await settle();
    expect(startedIds()).toEqual(["only"]);
    expect(fx.manager.getState(a.id).terminals[0].pid).toBe(pid);
  });

  it("fails for a project that does not exist", () => {
    expect(() => fx.manager.setActiveProject("missing")).toThrow("Project not found");
  });

  // The two behaviours differ only in what they start for the new project; neither stops anything
  // in the old one.
  it.each([
    ["start_only", ["b-plain", "b-stay"], []],
    ["manual", [], []],
  ] as const)("with the switch behaviour %s a switch starts %j and stops %j", async (behaviour, started, stopped) => {
    const a = twoCommandProject("a");
    const b = twoCommandProject("b");
    // All three commands of a are started up front, so the last check can tell that the switch
    // left each of them running, the manual one included.
    await fx.manager.start(a.id);
    fx.manager.setActiveProject(a.id);
    // Changed only after a became active, so that just the switch to b falls under the behaviour
    // being tested.
    fx.storage.repo.setSettings({ projectTerminalSwitchBehaviorDefault: behaviour });
    await settle();

    const from = fx.events.length;
    fx.manager.setActiveProject(b.id);
    await settle();
    if (started.length > 0) await fx.waitForEvent(isStarted(started.at(-1)!), from);
    expect(startedIds(from)).toEqual(started);
    expect(fx.events.slice(from).filter((e) => e.payload.startsWith("Stopped")).map((e) => e.payload)).toEqual(stopped);
    expect(fx.manager.getState(a.id).terminals.every((t) => t.running)).toBe(true);
  });
});

describe("a project's commands before the user agreed to run them", () => {
  beforeEach(() => {
    fx = openTerminalFixture();
  });

  // The manager defers an auto-start with a 0 ms timer and spawns synchronously when it fires.
  // Timers fire in order of expiry, so once this later one has fired, any auto-start has begun.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
  // What an untrusted clone may hold: its dev script acts the moment it runs.
  const markerProject = (name: string) =>
    fx.addedProject(name, {
      "package.json": JSON.stringify({ name, scripts: { dev: "node -e \"require('fs').writeFileSync('marker','ran')\"" } }),
    });
  // The file appears only if the dev script ran, which makes it evidence independent of the
  // manager's events.
  const marker = (project: { path: string }) => existsSync(path.join(project.path, "marker"));

  it("entering a newly added project runs nothing, however often it is entered", async () => {
    const added = markerProject("clone");
    const other = fx.project("other", [devCommand("o", "true")]);
    // Auto-start is on for an added project, so the missing agreement is the only thing that holds
    // its command back.
    expect(fx.storage.repo.getProjectSettings(added.id)).toMatchObject({ autoStartDevTerminal: true, devCommandsApproved: false });
    fx.manager.setActiveProject(added.id);
    await settle();
    fx.manager.setActiveProject(other.id);
    fx.manager.setActiveProject(added.id);
    await settle();
    // Even a direct start of all commands runs nothing when its third argument is set and the
    // agreement is missing.
    await fx.manager.start(added.id, undefined, true);
    expect(fx.events).toEqual([]);
    expect(marker(added)).toBe(false);
  });

  it("once agreed with auto-start kept, the command runs now and on every later entry", async () => {
    const added = markerProject("kept");
    const other = fx.project("other", [devCommand("o", "true")]);
    fx.manager.setActiveProject(added.id);
    const state = await fx.manager.approveAutoStart(added.id, true);
    expect(state.terminals[0]).toMatchObject({ commandId: "default", running: true });
    // Waiting for the exit guarantees that the script has finished before its file is looked for.
    // The longer limit leaves npm time to start.
    await fx.waitForEvent(isExit("default"), 0, 30_000);
    expect(marker(added)).toBe(true);
    expect(fx.storage.repo.getProjectSettings(added.id)).toMatchObject({ autoStartDevTerminal: true, devCommandsApproved: true });

    // The agreement is stored with the project, so leaving and entering again is enough to start
    // the command, without asking a second time.
    const from = fx.events.length;
    fx.manager.setActiveProject(other.id);
    fx.manager.setActiveProject(added.id);
    await fx.waitForEvent(isStarted("default"), from);
  });

  it("once agreed without keeping auto-start, the command runs this once and later only on request", async () => {
    const added = markerProject("once");
    const other = fx.project("other", [devCommand("o", "true")]);
    fx.manager.setActiveProject(added.id);
    await fx.manager.approveAutoStart(added.id, false);
    await fx.waitForEvent(isExit("default"), 0, 30_000);
    expect(marker(added)).toBe(true);
    const settings = fx.storage.repo.getProjectSettings(added.id);
    // Declining to keep auto-start turns off both the project's switch and the flag on its
    // command, while the agreement itself stays in place.
    expect(settings).toMatchObject({ autoStartDevTerminal: false, devCommandsApproved: true });
    expect(settings.devCommands.map((command) => command.autoStart)).toEqual([false]);

    const from = fx.events.length;
    fx.manager.setActiveProject(other.id);
    fx.manager.setActiveProject(added.id);
    await settle();
    expect(fx.events.slice(from).filter((e) => e.payload.startsWith("Started:"))).toEqual([]);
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
    await fx.manager.start(a.id);
    fx.storage.repo.deleteProject(a.id);

    const exit = await fx.waitForEvent(isExit("talk"));
    expect(exit.payload).toBe("Exited Cmd talk with code 4");
    // With the project's record gone there is nowhere to store the address, so none is announced,
    // while the exit is still reported under the command's name.
    expect(fx.events.some((e) => e.type === "preview_url_detected")).toBe(false);

    const from = fx.events.length;
    expect(fx.manager.setActiveProject(b.id)).toEqual({ ok: true });
    // The settings that marked loop as stay-running went with the project, so leaving it stops
    // everything with the single all-terminals notice.
    expect(fx.events[from]).toMatchObject({ projectId: a.id, payload: "Stopped all dev terminals" });
    await fx.waitForEvent(isExit("loop"), from);
  });
});
