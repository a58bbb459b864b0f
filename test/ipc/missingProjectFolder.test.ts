// A project whose folder was deleted from disk, as a window reaches it: the
// back end started as `pellwick --no-open` and a real bridge client. Every
// request that needs the folder says it is gone, and all works once it is back.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { BridgeConnection } from "../../src/bridge/bridgeConnection.ts";
import { createDesktopApi } from "../../src/bridge/desktopApi.ts";
import { bootstrap, type RunningApp } from "../../src/main/bootstrap.ts";
import { windowBridge } from "../support/windowBridge.ts";

/**
 * Shared by both hooks and the test. The server, its home and its data all live under root, so
 * deleting that one folder removes everything the run wrote.
 */
let root: string;
let app: RunningApp;
/**
 * Settles with the code the app passes to exitProcess, which lets teardown wait for the shutdown
 * before the data folder is deleted.
 */
let exited: Promise<number>;
let connection: BridgeConnection;
let api: ReturnType<typeof createDesktopApi>;

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), "pellwick-missing-"));
  const pageDir = path.join(root, "page");
  mkdirSync(pageDir);
  writeFileSync(path.join(pageDir, "index.html"), "<!doctype html><title>t</title>");
  let resolveExit!: (code: number) => void;
  exited = new Promise((resolve) => (resolveExit = resolve));
  app = (await bootstrap({
    argv: ["--no-open"],
    env: { ...process.env, HOME: root, PELLWICK_DATA_DIR: path.join(root, "data") },
    print: () => undefined,
    pageDir,
    // Ending the process for real would take the test runner down with it, so the exit code only
    // resolves the promise.
    exitProcess: (code) => resolveExit(code),
  }))!;
  connection = windowBridge(app.mainWindowUrl);
  api = createDesktopApi(connection);
}, 30_000);

afterAll(async () => {
  // The connection is still undefined when setup failed before the bridge was opened, hence the
  // optional call.
  connection?.close();
  await app?.quit();
  await exited;
  rmSync(root, { recursive: true, force: true });
});

test("a deleted project folder is named as gone wherever it is used, and everything works again once it is back", async () => {
  const folder = path.join(root, "site");
  mkdirSync(folder);
  execFileSync("git", ["init", "-q"], { cwd: folder });
  const project = await api.projects.create({ name: "site", path: folder });
  await api.projectSettings.set({ projectId: project.id, devCommands: [{ id: "web", name: "Web", command: "true", autoStart: false }] });
  const thread = await api.threads.create({ projectId: project.id, title: "t" });
  // The folder goes only after the project, its dev command and the thread are stored, so the
  // failures below come from the missing folder and not from a missing record.
  rmSync(folder, { recursive: true, force: true });

  const gone = `Project folder no longer exists: ${folder}`;
  expect((await api.projects.list()).find((p) => p.id === project.id)).toMatchObject({ folderMissing: true });
  // Each request is wrapped in a function and starts only when the loop reaches it. Promises
  // created here would reject before anything awaited them.
  const uses: Array<[string, () => Promise<unknown>]> = [
    ["git state", () => api.git.getSnapshot({ projectId: project.id })],
    ["git init", () => api.git.init({ projectId: project.id })],
    ["files", () => api.projects.listFiles({ projectId: project.id })],
    ["dev terminal", () => api.projectTerminal.start({ projectId: project.id, commandId: "web" })],
    ["send", () => api.sessions.sendInput({ threadId: thread.id, input: "hello" })],
  ];
  for (const [use, call] of uses) {
    // The second argument of expect labels a failure with the use that caused it. A string given
    // to toThrow matches as a substring, so text around the message is allowed.
    await expect(call(), use).rejects.toThrow(gone);
  }
  // The refused start must not leave the terminal marked as running.
  expect((await api.projectTerminal.getState({ projectId: project.id })).running).toBe(false);

  // The same path is filled again while the stored project is left alone, so the old id has to
  // work without registering the project anew.
  mkdirSync(folder);
  execFileSync("git", ["init", "-q"], { cwd: folder });
  // Once the folder is back the flag is absent, not false.
  expect((await api.projects.list()).find((p) => p.id === project.id)?.folderMissing).toBeUndefined();
  expect((await api.git.getSnapshot({ projectId: project.id })).state.insideRepo).toBe(true);
  expect(await api.projects.listFiles({ projectId: project.id })).toEqual(expect.any(Array));
}, 60_000);
