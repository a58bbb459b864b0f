/*
 * Takes one dev command through its whole life over a window's bridge connection: saved, held
 * back, agreed to, started, watched, and ended by quitting the app. The app, the connection and
 * the temporary folder are made once and shared through module variables, while the events the
 * bridge pushes collect in arrival order in one list that the polling helper searches. The steps
 * depend on their order: the list must still be empty before the agreement, and the quit comes
 * last because it ends the run that the earlier steps look at.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { BridgeConnection } from "../../../src/bridge/bridgeConnection.ts";
import { createDesktopApi } from "../../../src/bridge/desktopApi.ts";
import { bootstrap, type RunningApp } from "../../../src/main/bootstrap.ts";
import type { ProjectTerminalEvent } from "../../../src/shared/serviceRecords.ts";
import { childProcessIds } from "../../support/processes.ts";
import { windowBridge } from "../../support/windowBridge.ts";

// The dev terminals as a window reaches them: the back end started as
// `pellwick --no-open`, a real bridge client, and a real dev command.

let root: string;
let app: RunningApp;
let exited: Promise<number>;
let connection: BridgeConnection;
let api: ReturnType<typeof createDesktopApi>;
const events: ProjectTerminalEvent[] = [];

/**
 * Checks at once and then every 20 ms, resolving with the first truthy value, so a check that
 * yields undefined or false simply means not yet. On time-out the error prints the events gathered
 * so far, which shows how far the run got.
 */
function until<T>(check: () => T | undefined | false, timeoutMs = 15_000): Promise<T> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      const value = check();
      if (value) return resolve(value);
      if (Date.now() - started > timeoutMs) return reject(new Error(`timed out; events ${JSON.stringify(events)}`));
      setTimeout(tick, 20);
    };
    tick();
  });
}

/**
 * Signal 0 delivers nothing; process.kill merely throws when the pid cannot be signalled, and that
 * becomes false.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), "pellwick-terminals-"));
  const pageDir = path.join(root, "page");
  mkdirSync(pageDir);
  writeFileSync(path.join(pageDir, "index.html"), "<!doctype html><title>t</title>");
  // The resolver is taken out of the promise before bootstrap runs, so the exit the app asks for
  // becomes a code the test can await instead of ending the test runner's process.
  let resolveExit!: (code: number) => void;
  exited = new Promise((resolve) => (resolveExit = resolve));
  const started = await bootstrap({
    argv: ["--no-open"],
    // A home of its own keeps the machine's login profile out of the dev commands.
    env: { ...process.env, HOME: root, PELLWICK_DATA_DIR: path.join(root, "data") },
    print: () => undefined,
    pageDir,
    exitProcess: (code) => resolveExit(code),
  });
  app = started!;
  connection = windowBridge(app.mainWindowUrl);
  api = createDesktopApi(connection);
  api.projectTerminal.onEvent((event) => events.push(event));
}, 30_000);

afterAll(async () => {
  // If the set-up failed before the connection was made, this hook still runs, hence the optional
  // call.
  connection?.close();
  rmSync(root, { recursive: true, force: true });
});

describe("dev terminals through the bridge", () => {
  test("a switch waits for the user's agreement, then the command starts, its output and preview address reach the window, and quitting ends it", async () => {
    const folder = path.join(root, "site");
    mkdirSync(folder);
    const project = await api.projects.create({ name: "site", path: folder });
    await api.projectSettings.set({
      projectId: project.id,
      devCommands: [
        {
          id: "web",
          name: "Web",
          // A server that shrugs off the hang-up and the polite stop.
          command: `echo 'Local: http://localhost:4567/'; node -e "process.on('SIGHUP', () => {}); process.on('SIGTERM', () => {}); console.log('stubborn ready'); setInterval(() => {}, 1000)" stubborn-server`,
          autoStart: true,
        },
      ],
    });

    expect(await api.projectTerminal.setActiveProject({ projectId: project.id })).toEqual({ ok: true });
    // The back end runs in this process: this timer, set after the switch's
    // zero-delay auto-start timer, fires after it, and the state answer then
    // comes over the same socket as any event that start would have sent.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await api.projectTerminal.getState({ projectId: project.id })).running).toBe(false);
    expect(events).toEqual([]);

    const agreed = await api.projectTerminal.approveAutoStart({ projectId: project.id, keepAutoStarting: true });
    expect(agreed.terminals[0]).toMatchObject({ commandId: "web", running: true });
    expect((await api.projectSettings.get({ projectId: project.id })).devCommandsApproved).toBe(true);
    const detected = await until(() => events.find((e) => e.type === "preview_url_detected"));
    expect(detected).toMatchObject({ projectId: project.id, payload: "http://localhost:4567/", data: { source: "output" } });
    // The list was empty before the agreement, so index 0 is the first thing the start reported.
    expect(events[0]).toMatchObject({ type: "status", payload: "Started: Web" });
    expect((await api.projectSettings.get({ projectId: project.id })).lastDetectedPreviewUrl).toBe("http://localhost:4567/");

    const state = await api.projectTerminal.getState({ projectId: project.id });
    expect(state).toMatchObject({ projectId: project.id, running: true, commandId: "web" });
    expect(state.terminals[0]!.outputTail).toContain("http://localhost:4567/");
    const pid = state.pid!;
    expect(isAlive(pid)).toBe(true);

    // An unknown id stops nothing and does not fall back to the default command; otherwise the run
    // would end here, before the quit is tried.
    expect(await api.projectTerminal.stop({ projectId: project.id, commandId: "missing" })).toEqual({ ok: false });

    // The script prints this line after installing both signal handlers. Quitting earlier could
    // meet a process that the first signal still ends, and the test would prove less.
    await until(() => events.some((e) => e.type === "stdout" && e.payload.includes("stubborn ready")));
    const server = await until(() => childProcessIds("stubborn-server")[0]);

    await app.quit();
    expect(await exited).toBe(0);
    // Quitting waits for the whole process group, the server included.
    expect([isAlive(pid), isAlive(server)]).toEqual([false, false]);
  }, 40_000);
});
