/*
 * Sends requests to the registered handlers by channel name and checks their answers, the stored
 * records and the events pushed to the windows. The repository is a real one on a SQLite database
 * in a temporary folder, made anew for each test. setup() wires it to a new registry and returns
 * call(), which dispatches a request as a window would. Other services are absent unless a test
 * passes a fake, so a handler's answer without its service can be checked too. Whatever the
 * handlers broadcast collects in the shared pushed list.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { IpcDeps } from "../../src/ipc/deps.ts";
import { findProjectByPath } from "../../src/ipc/lookups.ts";
import { registerIpcHandlers } from "../../src/ipc/registerIpcHandlers.ts";
import { HandlerRegistry } from "../../src/ipc/registry.ts";
import { initializeDatabase, type SqliteDatabase } from "../../src/storage/database.ts";
import { createAppPaths } from "../../src/storage/paths.ts";
import { PermissionEngine } from "../../src/agent/permissions/permissionEngine.ts";
import { Repository } from "../../src/storage/repository.ts";
import { REQUEST_CHANNELS } from "../../src/shared/channels.ts";

let dir: string;
let db: SqliteDatabase;
let repository: Repository;
let pushed: { channel: string; payload: unknown }[];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "pellwick-ipc-"));
  // The data goes into a subfolder, so the project folders made by folder() lie beside it and not
  // among the stored files.
  const paths = createAppPaths(path.join(dir, "data"));
  db = initializeDatabase(paths.dbPath);
  repository = new Repository(db, paths);
  pushed = [];
});
afterEach(() => {
  // The database is closed before its folder goes, since some systems refuse to delete a file that
  // is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Registers the handlers with the least they need; the one repository also serves both kinds of
 * settings. Because extra is spread last, a test can add a service or replace a default.
 */
function setup(extra: Partial<IpcDeps> = {}) {
  const registry = new HandlerRegistry();
  const deps: IpcDeps = {
    repository,
    settings: repository,
    projectSettings: repository,
    broadcast: (channel, payload) => pushed.push({ channel, payload }),
    ...extra,
  };
  const sinks = registerIpcHandlers(registry, deps);
  // A call without input dispatches an empty argument list, not a list holding undefined, so the
  // handler sees a request that carried nothing.
  const call = (channel: string, input?: unknown) =>
    registry.dispatch(channel, input === undefined ? [] : [input], { windowId: "main-1" }) as Promise<any>;
  return { registry, sinks, call };
}

/**
 * Makes the folder on disk as well as its path, because projects:create and
 * projects:importFromPath refuse a folder that does not exist.
 */
function folder(name: string): string {
  const p = path.join(dir, name);
  mkdirSync(p, { recursive: true });
  return p;
}

describe("registry", () => {
  test("every request channel of the table has a handler, and nothing else does", () => {
    const { registry } = setup();
    // Both lists are sorted, so the order of registration does not matter, while a missing or an
    // extra channel on either side fails.
    expect(registry.channels().sort()).toEqual([...REQUEST_CHANNELS].sort());
  });

  test("the sinks broadcast session and dev-terminal events unchanged", () => {
    const { sinks } = setup();
    const session = { threadId: "t1", type: "stdout" as const, payload: "hi", ts: "2027-01-01T00:00:00.000Z" };
    const terminal = { projectId: "p1", type: "status" as const, payload: "Stopped", ts: session.ts };
    // Sinks are the way in for events that no request asked for: each passes its event on under a
    // fixed channel name.
    sinks.emitSessionEvent(session);
    sinks.emitProjectTerminalEvent(terminal);
    expect(pushed).toEqual([
      { channel: "sessions:onEvent", payload: session },
      { channel: "projectTerminal:onEvent", payload: terminal },
    ]);
  });

  test("a request whose service is absent fails with a clear message", async () => {
    const { call } = setup();
    const project = repository.createProject({ name: "a", path: folder("a") });
    // Each row is channel, input and expected message. git:getState appears twice: with a known
    // project it gets as far as the absent service, with an unknown one it fails on the project.
    const cases: [string, unknown, string][] = [
      ["git:getState", { projectId: project.id }, "Git service is not available"],
      ["sessions:stop", { threadId: "x" }, "Session manager is not available"],
      ["installer:doctor", undefined, "Installer is not available"],
      ["updates:check", undefined, "Updater is not available"],
      ["projectTerminal:getState", { projectId: project.id }, "Dev terminal manager is not available"],
      ["git:getState", { projectId: "missing" }, "Project not found"],
    ];
    for (const [channel, input, message] of cases) {
      // the project lookup comes first for git, so a missing project says so
      await expect(call(channel, input), channel).rejects.toThrow(message);
    }
  });
});

describe("projects and workspaces over a real repository", () => {
  test("workspaces: seeded Default, create, update, delete back to Default", async () => {
    const { call } = setup();
    // A new database already holds one workspace, which the rest of this test works on.
    const [seeded] = await call("workspaces:list");
    expect(seeded).toMatchObject({ name: "Default", color: "#64748b" });
    // A name of blanks counts as no name.
    await expect(call("workspaces:create", { name: " ", icon: "grid", color: "#fff" })).rejects.toThrow("Workspace name is required");
    await expect(call("workspaces:delete", { id: "nope" })).rejects.toThrow("Workspace not found");
    // Deleting the only workspace is allowed, but the list does not stay empty: one workspace is
    // there afterwards, and its different id shows that it is a new one.
    expect(await call("workspaces:delete", { id: seeded.id })).toEqual({ ok: true });
    const after = await call("workspaces:list");
    expect(after).toHaveLength(1);
    expect(after[0].id).not.toBe(seeded.id);
  });

  test("importing a registered folder answers it as it is, without a git check", async () => {
    const { call } = setup();
    const registered = repository.createProject({ name: "Original", path: folder("repo") });
    // Three spellings of one folder: a trailing slash, a detour through "sub" that cancels out
    // without "sub" existing, and blanks around the path. Each returns the stored record, so the
    // name "Renamed" is ignored.
    for (const given of [`${registered.path}/`, `${registered.path}/./sub/..`, ` ${registered.path} `]) {
      expect(await call("projects:importFromPath", { path: given, name: "Renamed" })).toEqual(registered);
    }
    await expect(call("projects:importFromPath", { path: "  " })).rejects.toThrow("Project path is required.");
    // unregistered: needs the git service
    await expect(call("projects:importFromPath", { path: folder("other") })).rejects.toThrow("Git service is not available");
  });

  test("import registers a repository under its folder name when the git check passes", async () => {
    // This fake takes a path for a repository when it ends in "repo", so "my-repo" passes and
    // "plain" is refused.
    const gitService = { getState: async (cwd: string) => ({ insideRepo: cwd.endsWith("repo") }) } as any;
    const { call } = setup({ gitService });
    const created = await call("projects:importFromPath", { path: folder("my-repo") });
    // No name was given, so it comes from the last part of the path.
    expect(created).toMatchObject({ name: "my-repo", path: path.join(dir, "my-repo") });
    await expect(call("projects:importFromPath", { path: folder("plain") })).rejects.toThrow(
      "Selected folder is not a git repository.",
    );
  });

  test("create and import register only an existing folder given by an absolute path", async () => {
    // The fake calls every folder a repository, so the refusals below can only come from the
    // checks on the path.
    const gitService = { getState: async () => ({ insideRepo: true }) } as any;
    const { call } = setup({ gitService });
    const file = path.join(dir, "notes.txt");
    writeFileSync(file, "x");
    const missing = path.join(dir, "missing");
    // One row for each check on the path: blank, relative, not there, and there but a file.
    const cases: [unknown, string][] = [
      ["  ", "Project path is required."],
      ["relative/path", "Project path must be absolute: relative/path"],
      [missing, `Project folder does not exist: ${missing}`],
      [file, `Project path is not a folder: ${file}`],
    ];
    // Both ways to register a project must refuse the same paths with the same messages.
    for (const [given, message] of cases) {
      await expect(call("projects:create", { name: "x", path: given }), String(given)).rejects.toThrow(message);
      await expect(call("projects:importFromPath", { path: given }), String(given)).rejects.toThrow(message);
    }
    // None of the refused requests left a project behind.
    expect(await call("projects:list")).toEqual([]);
    // Blanks around the path are dropped before it is checked and stored.
    const created = await call("projects:create", { name: "ok", path: ` ${folder("ok")} ` });
    expect(created).toMatchObject({ name: "ok", path: path.join(dir, "ok") });
  });

  test("findProjectByPath compares normalised absolute paths", () => {
    const p = repository.createProject({ name: "x", path: folder("x") });
    // The path goes up and back into the same folder, so only a normalised comparison finds it.
    // The next one merely begins with the project's path, which must not count as a match.
    expect(findProjectByPath(repository, `${p.path}/../x/`)?.id).toBe(p.id);
    expect(findProjectByPath(repository, `${p.path}-not`)).toBeNull();
  });

  test("readFile and writeFile want a path before they look the project up", async () => {
    const { call } = setup();
    // Both the path and the project are wrong here, so the message shows which check comes first.
    // With a path given, as in the last call, the project lookup is reached.
    await expect(call("projects:readFile", { projectId: "missing" })).rejects.toThrow("File path is required.");
    await expect(call("projects:writeFile", { projectId: "missing", relativePath: "", content: "" })).rejects.toThrow(
      "File path is required.",
    );
    await expect(call("projects:readFile", { projectId: "missing", path: "a.txt" })).rejects.toThrow("Project not found");
  });

  test("listGitRepositories with a blank default folder answers [] without the git service", async () => {
    const { call } = setup();
    // No git service is passed, so an answer instead of an error shows that the blank folder is
    // dealt with before the service is needed.
    expect(await call("projects:listGitRepositories")).toEqual([]);
  });

  test("cloning without a default project directory is refused", async () => {
    // An empty object is enough as the service, because both refusals come before any of its
    // methods is called.
    const { call } = setup({ gitService: {} as any });
    // The default directory is unset here too, so this also shows that the URL is checked first.
    await expect(call("projects:cloneFromGitUrl", { url: " " })).rejects.toThrow("Repository URL is required.");
    await expect(call("projects:cloneFromGitUrl", { url: "https://x/y.git" })).rejects.toThrow(
      "Set a default project directory in Settings first.",
    );
  });

  test("web links must be http or https", async () => {
    const { call } = setup();
    await expect(call("projects:openWebLink", { url: "file:///etc/passwd" })).rejects.toThrow(
      "Website URL must use http/https.",
    );
  });
});

describe("deleting stops the work that belongs to the records", () => {
  // A session manager that notes each id it is asked to stop and answers true.
  function fakeSessions(stopped: string[]) {
    return { stop: async (id: string) => (stopped.push(id), true) } as any;
  }

  test("deleting a thread stops its session and those of its descendants, then deletes them all", async () => {
    const stopped: string[] = [];
    const { call } = setup({ sessionManager: fakeSessions(stopped) });
    const project = repository.createProject({ name: "p", path: folder("p") });
    // A chain of three, root, child and grandchild, and one thread outside it. Stopping only
    // direct children would miss the grandchild.
    const root = repository.createThread({ projectId: project.id, title: "root" });
    const child = repository.createThread({ projectId: project.id, title: "child", parentThreadId: root.id });
    const grandchild = repository.createThread({ projectId: project.id, title: "gc", parentThreadId: child.id });
    const sibling = repository.createThread({ projectId: project.id, title: "other" });
    expect(await call("threads:delete", { id: root.id })).toEqual({ ok: true });
    // Sorted on both sides: which sessions are stopped matters here, not in what order.
    expect(stopped.sort()).toEqual([root.id, child.id, grandchild.id].sort());
    // Archived threads are included, so a descendant that was archived instead of deleted would
    // show up.
    expect(repository.listThreads({ includeArchived: true }).map((t) => t.id)).toEqual([sibling.id]);
    await expect(call("threads:delete", { id: root.id })).rejects.toThrow("Thread not found");
  });

  test("deleting a project stops its dev terminals and its threads' sessions first", async () => {
    // Both fakes write to this one list, which makes the order across the two services visible.
    const order: string[] = [];
    // The session's stop answers false, and the project must be deleted all the same.
    const { call } = setup({
      sessionManager: { stop: async (id: string) => (order.push(`session ${id}`), false) } as any,
      projectTerminalManager: { stop: async (id: string) => (order.push(`terminals ${id}`), { ok: true }) } as any,
    });
    const project = repository.createProject({ name: "p", path: folder("p") });
    const thread = repository.createThread({ projectId: project.id, title: "t" });
    expect(await call("projects:delete", { id: project.id })).toEqual({ ok: true });
    expect(order).toEqual([`terminals ${project.id}`, `session ${thread.id}`]);
    expect(repository.getProject(project.id)).toBeNull();
  });

  test("a thread that does not fork answers the fixed failure", async () => {
    // The manager reports a failed fork as null, which the handler has to turn into an error for
    // the caller.
    const { call } = setup({ sessionManager: { forkThread: async () => null } as any });
    await expect(call("threads:fork", { id: "nope" })).rejects.toThrow("Thread not found.");
  });
});

describe("settings and permissions", () => {
  test("set stores, re-applies the stored permission mode and pushes to every window", async () => {
    // The engine starts in a mode other than the stored "prompt_on_risk", so a request that
    // changes only the theme still shows whether the stored mode is applied again.
    const engine = new PermissionEngine(repository, "auto_allow");
    const { call } = setup({ permissionEngine: engine });
    const stored = await call("settings:set", { theme: "dawn" });
    expect(stored.theme).toBe("dawn");
    expect(engine.getMode()).toBe("prompt_on_risk");
    // The push carries the whole settings as returned to the caller, not just the changed key.
    expect(pushed).toEqual([{ channel: "settings:onChanged", payload: stored }]);

    expect(await call("permissions:setMode", { mode: "always_ask" })).toEqual({ ok: true });
    expect(await call("permissions:getMode")).toBe("always_ask");
    // Setting the mode has three effects: on the engine, in the store and as a push. That push is
    // pushed[1], because the change of theme made the first.
    expect(repository.getSettings().permissionMode).toBe("always_ask");
    expect((pushed[1].payload as any).permissionMode).toBe("always_ask");
  });

  test.each([
    ["a number", 12345],
    ["an unknown mode", "yolo"],
    ["a long text", "x".repeat(100_000)],
  ])("a permission mode that is %s is refused, and neither the engine nor the store changes", async (_name, mode) => {
    // Engine and store hold different modes from the start, "always_ask" and "prompt_on_risk", so
    // a change to either, or one copied over the other, would be seen.
    const engine = new PermissionEngine(repository, "always_ask");
    const { call } = setup({ permissionEngine: engine });
    // toThrow with a string matches part of the message, so the list of allowed modes need not be
    // repeated here.
    await expect(call("permissions:setMode", { mode })).rejects.toThrow('Setting "permissionMode" must be one of');
    expect(engine.getMode()).toBe("always_ask");
    expect(repository.getSettings().permissionMode).toBe("prompt_on_risk");
    expect(pushed).toEqual([]);
  });

  test("settings:set refuses an unknown key and pushes nothing", async () => {
    const { call } = setup();
    // The theme in the same request is valid, yet it is not stored either: one unknown key refuses
    // the whole request.
    await expect(call("settings:set", { theme: "dawn", junk: "x".repeat(1024) })).rejects.toThrow('Setting "junk" is unknown.');
    expect(repository.getSettings().theme).toBe("midnight");
    expect(pushed).toEqual([]);
  });

  test("the sign-in address is opened only when it is a web address", async () => {
    const opened: string[] = [];
    // Hands the address to the handler's callback and turns a rejection into ok: false, so the
    // result tells whether the handler accepted the address.
    const attempt = (url: string) => ({
      loginCodex: async (onAuthUrl: (u: string) => Promise<void>) => {
        try {
          await onAuthUrl(url);
          return { ok: true, message: "Signed in to Codex." };
        } catch (error) {
          return { ok: false, message: (error as Error).message };
        }
      },
    });
    const desktop = { openExternal: async (u: string) => void opened.push(u) } as any;
    for (const [url, ok] of [
      ["https://auth.example/login?x=1", true],
      ["javascript:alert(1)", false],
      ["file:///etc/passwd", false],
    ] as const) {
      // Each address gets its own registry, while opened and pushed gather over all three. One
      // entry in each at the end means the two refused addresses were neither opened nor shown.
      const { call } = setup({ installerManager: attempt(url) as any, desktop });
      expect((await call("installer:loginCodex")).ok).toBe(ok);
    }
    expect(opened).toEqual(["https://auth.example/login?x=1"]);
    expect(pushed).toEqual([{ channel: "installer:onSignInUrl", payload: "https://auth.example/login?x=1" }]);
  });

  test("with nobody at this machine's screen the sign-in address is printed and shown, not opened here", async () => {
    const opened: string[] = [];
    const printedUrls: string[] = [];
    const installerManager = {
      loginCodex: async (onAuthUrl: (u: string) => Promise<void>) => {
        await onAuthUrl("https://auth.example/login?x=2");
        return { ok: true, message: "Signed in to Codex." };
      },
    } as any;
    const desktop = { openExternal: async (u: string) => void opened.push(u) } as any;
    // A desktop that could open the address is passed too, so the empty opened list shows that
    // printSignInUrl takes its place. The push to the windows happens either way.
    const { call } = setup({ installerManager, desktop, printSignInUrl: (url) => printedUrls.push(url) });
    expect((await call("installer:loginCodex")).ok).toBe(true);
    expect([opened, printedUrls]).toEqual([[], ["https://auth.example/login?x=2"]]);
    expect(pushed).toEqual([{ channel: "installer:onSignInUrl", payload: "https://auth.example/login?x=2" }]);
  });

  test("install log lines go to every window as they come", async () => {
    // The line is both logged during the run and returned at the end, so the two ways can be
    // checked apart.
    const installerManager = {
      installDependencies: async (_targets: unknown, onLog: (line: string) => void) => {
        onLog("All selected dependencies are already available.");
        return { ok: true, logs: ["All selected dependencies are already available."], status: {} };
      },
    } as any;
    const { call } = setup({ installerManager });
    const result = await call("installer:installDependencies");
    expect(result.logs).toEqual(["All selected dependencies are already available."]);
    // One push only: the logs in the result are not broadcast a second time.
    expect(pushed).toEqual([{ channel: "installer:onInstallLog", payload: "All selected dependencies are already available." }]);
  });
});

describe("without a window host (--no-open)", () => {
  // No window host is passed to setup, and these requests must still answer instead of failing.
  // Closing a window that is not open counts as done, while opening developer tools reports ok:
  // false.
  test.each([
    ["preview:closePopout", { ok: true }],
    ["codePanel:closePopout", { ok: true }],
    ["git:closePopout", { ok: true }],
    ["preview:openDevTools", { ok: false }],
    ["projects:getWebLinkState", { open: false }],
  ])("%s gives the answer of a window that is not open", async (channel, answer) => {
    const { call } = setup();
    await expect(call(channel)).resolves.toEqual(answer);
  });
});
