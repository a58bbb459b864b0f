/*
 * Boots the app against a FakeHost and checks which windows open and close and when the process
 * ends. `start` makes a temporary folder, runs bootstrap and returns the app with its recorded
 * exits and printed lines; `pageOf` then connects as the page of one window, found by its URL.
 * Both add their undo step to `cleanups`, which run newest first after each test. Some tests also
 * change PATH or fill the database before start-up.
 */
import { chmodSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { createDesktopApi } from "../../src/bridge/desktopApi.ts";
import { bootstrap, type RunningApp } from "../../src/main/bootstrap.ts";
import { FakeHost } from "../../src/main/platform/fakeHost.ts";
import { NO_FOLDER_PICKER_MESSAGE } from "../../src/main/platform/folderPicker.ts";
import { initializeDatabase } from "../../src/storage/database.ts";
import { createAppPaths } from "../../src/storage/paths.ts";
import { Repository } from "../../src/storage/repository.ts";
import { makeTestDir } from "../support/codexTestHome.ts";
import { windowBridge } from "../support/windowBridge.ts";

// Start-up with an in-memory window host: which windows open, and that each
// page's window requests act on its own window.

interface Started {
  app: RunningApp;
  host: FakeHost;
  exits: number[];
  lines: string[];
}

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the steps over, so none runs again after the next test.
  // The reversed order closes page connections before their app quits and its folder is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function start(
  platform: NodeJS.Platform = "linux",
  extraEnv: Record<string, string> = {},
  seed?: (dataDir: string) => void,
): Promise<Started> {
  const root = makeTestDir("windows");
  // Runs before bootstrap, so start-up finds whatever the seed wrote. The data folder is only
  // named here, not created.
  seed?.(path.join(root, "data"));
  const pageDir = path.join(root, "page");
  mkdirSync(pageDir);
  writeFileSync(path.join(pageDir, "index.html"), "<!doctype html><title>t</title>");
  const host = new FakeHost();
  const exits: number[] = [];
  const lines: string[] = [];
  const app = (await bootstrap({
    argv: [],
    env: { ...process.env, PELLWICK_DATA_DIR: path.join(root, "data"), ...extraEnv },
    print: (line) => lines.push(line),
    pageDir,
    // Records the code and lets the test run go on. A second exit would show as a second entry.
    exitProcess: (code) => exits.push(code),
    createWindowHost: () => host,
    platform,
  }))!;
  cleanups.push(async () => {
    // A test that closed the last window may already have ended the app, which must not be quit
    // twice.
    if (exits.length === 0) await app.quit();
    rmSync(root, { recursive: true, force: true });
  });
  return { app, host, exits, lines };
}

/** A bridge client that is the page of a window the host opened. */
function pageOf(windowUrl: string) {
  // The window's own URL ties the connection to that window, so pages of two windows count as two
  // different senders.
  const connection = windowBridge(windowUrl);
  cleanups.push(() => connection.close());
  return createDesktopApi(connection);
}

describe("start-up with a window host", () => {
  test("the splash shows first, then the main window with its splash switch; one line says where Pellwick is, without a key", async () => {
    const { app, host, lines } = await start();
    // ops keeps the history of calls, so the splash still appears here after it has closed,
    // whereas byRole lists the windows now open.
    const opened = host.ops("open").map((call) => (call.detail as { role: string }).role);
    expect(opened).toEqual(["splash", "main"]);
    const [main] = host.byRole("main");
    expect(new URL(main!.url).searchParams.get("bootSplash")).toBe("1");
    // The splash closes once the main window's first load has ended.
    expect(host.byRole("splash")).toEqual([]);
    expect(lines).toEqual([`Pellwick is running at http://127.0.0.1:${app.port}/`]);
  });

  test("window controls act on the sender's own window; the settings window opens once", async () => {
    const { host } = await start();
    const [main] = host.byRole("main");
    const mainPage = pageOf(main!.url);

    expect(await mainPage.settings.openWindow()).toEqual({ ok: true });
    // The second request is answered like the first, although it opens nothing new.
    expect(await mainPage.settings.openWindow()).toEqual({ ok: true });
    const settingsWindows = host.byRole("settings");
    expect(settingsWindows).toHaveLength(1);
    expect(new URL(settingsWindows[0]!.url).searchParams.get("settingsWindow")).toBe("1");

    const settingsPage = pageOf(settingsWindows[0]!.url);
    // The request names no window: the host has to maximize the settings window because that page
    // sent it. Both the host's record and the main page's own answer confirm that the main window
    // was left alone.
    expect(await settingsPage.windowControls.toggleMaximize()).toEqual({ ok: true, maximized: true });
    expect(host.window(settingsWindows[0]!.id)!.maximized).toBe(true);
    expect(host.window(main!.id)!.maximized).toBe(false);
    expect(await mainPage.windowControls.isMaximized()).toEqual({ ok: true, maximized: false });

    expect(await settingsPage.windowControls.close()).toEqual({ ok: true });
    expect(host.byRole("settings")).toEqual([]);
    expect(host.byRole("main")).toHaveLength(1);
    // Closing the settings window must not have cut off the main page, which can still open
    // another window.
    expect(await mainPage.codePanel.openPopout({ projectName: "demo" })).toEqual({ ok: true });
    expect(host.byRole("code")).toHaveLength(1);
  });

  // On darwin the app is expected to keep running without windows, so its list of exit codes stays
  // empty.
  test.each([
    ["linux", [0]],
    ["win32", [0]],
    ["darwin", []],
  ] as const)("closing the last window on %s ends the process: %j", async (platform, expected) => {
    const { app, host, exits } = await start(platform);
    const [main] = host.byRole("main");
    // The splash has already closed by now, which makes the main window the last one.
    await host.close(main!.id);
    if (expected.length > 0) {
      // The quit may still be under way when close returns, so the exit code is polled for.
      await expect.poll(() => exits, { timeout: 10_000 }).toEqual(expected);
    } else {
      // A quit closes the server as it begins: the server still answering shows none began.
      expect((await fetch(`http://127.0.0.1:${app.port}/`)).status).toBe(200);
      expect(exits).toEqual(expected);
    }
  });

  test("the folder picker request runs the system's picker; without one it fails with a clear message", async () => {
    const bin = makeTestDir("picker");
    cleanups.push(() => rmSync(bin, { recursive: true, force: true }));
    const argsFile = path.join(bin, "args");
    // A script in the picker's place: it writes its arguments to a file, one on each line, and
    // prints a folder as the choice. It needs only shell builtins and an absolute /bin/sh, so it
    // works with a PATH that holds nothing else.
    writeFileSync(
      path.join(bin, "zenity"),
      `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\necho /home/user/projects/demo\n`,
    );
    chmodSync(path.join(bin, "zenity"), 0o755);
    // PATH is replaced, not extended, so a picker installed on the machine cannot be found instead
    // of the script.
    const { host } = await start("linux", { PATH: bin });
    const page = pageOf(host.byRole("main")[0]!.url);
    // The newline that echo adds must not be part of the path.
    expect(await page.projects.pickPath()).toBe("/home/user/projects/demo");
    expect(readFileSync(argsFile, "utf8").split("\n")).toEqual(
      expect.arrayContaining(["--file-selection", "--directory", "--title=Select Project Folder"]),
    );

    // This PATH names a folder that does not exist, so no picker can be found. It is a second app
    // within one test; both are ended by the cleanups.
    const none = await start("linux", { PATH: path.join(bin, "missing") });
    await expect(pageOf(none.host.byRole("main")[0]!.url).projects.pickPath()).rejects.toThrow(NO_FOLDER_PICKER_MESSAGE);
  });

  test("sub-threads that a quit or a crash left running or queued are stopped at start-up, and their run with them", async () => {
    // Assigned inside the seed, which runs to its end before bootstrap is called, and read once
    // the app is up.
    let ids!: { runId: string; finishedRunId: string };
    const { app } = await start("linux", {}, (dataDir) => {
      const paths = createAppPaths(dataDir);
      // Opens the database file that the app will open, and closes it again before start-up
      // reaches it.
      const db = initializeDatabase(paths.dbPath);
      const repo = new Repository(db, paths);
      const project = repo.createProject({ name: "demo", path: dataDir });
      const parent = repo.createThread({ projectId: project.id, title: "parent" });
      const proposal = { reason: "r", parentGoal: "g", tasks: [] };
      const run = repo.createOrchestrationRun({ parentThreadId: parent.id, proposal, policy: "auto", status: "running" });
      // One child for each status, in the order the answer is compared in. The completed one is
      // the control: start-up must leave finished work as it is.
      for (const status of ["completed", "running", "queued"] as const) {
        repo.createOrchestrationChild({ runId: run.id, taskKey: status, title: status, prompt: "p", status });
      }
      // The counter-case: this run and its child are still "proposed", and start-up has to leave
      // both untouched.
      const finished = repo.createOrchestrationRun({ parentThreadId: parent.id, proposal, policy: "ask", status: "proposed" });
      repo.createOrchestrationChild({ runId: finished.id, taskKey: "k", title: "k", prompt: "p", status: "proposed" });
      ids = { runId: run.id, finishedRunId: finished.id };
      db.close();
    });
    const api = pageOf(app.mainWindowUrl);
    const detail = await api.orchestration.getRun({ runId: ids.runId });
    expect(detail?.run.status).toBe("stopped");
    expect(detail?.children.map((child) => child.status)).toEqual(["completed", "stopped", "stopped"]);
    // A proposal still waiting for the user is not interrupted work.
    const waiting = await api.orchestration.getRun({ runId: ids.finishedRunId });
    // Puts the run's status first and its children's after it, so one comparison covers both.
    expect([waiting?.run.status, ...(waiting?.children ?? []).map((child) => child.status)]).toEqual(["proposed", "proposed"]);
  });
});
