/*
 * Boots an app controller on a fake desktop API and checks its behaviour from start-up onwards:
 * the order of the loads, what ends up selected, when a session starts, and how pushed events,
 * sign-in, installs and updates reach the store and the log. A test hands its own answers to boot,
 * may set failures or stored selections, calls start, and reads the store and the fake's recorded
 * calls. The fake and the controller sit in module variables, because settle and the teardown need
 * them as well as the tests.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Project, Thread, Workspace } from "../../../src/shared/records.ts";
import { createAppController, type AppController } from "../../../src/renderer/core/app/appController.ts";
import type { WindowRole } from "../../../src/renderer/core/page/windowRole.ts";
import { createFakeDesktopApi, type FakeDesktopApi, type HandlerTable } from "../../support/fakeDesktopApi.ts";

const T0 = "2026-01-01T00:00:00.000Z";
const ws = (id: string): Workspace => ({ id, name: id, icon: "grid", color: "#64748b", createdAt: T0, updatedAt: T0 });
const project = (id: string, workspaceId: string): Project => ({
  id,
  workspaceId,
  name: id,
  path: `/work/${id}`,
  createdAt: T0,
  updatedAt: T0,
});
/**
 * updatedAt is a required argument because the thread order under test depends on it. extra is
 * spread last, so it can override any default or add a field such as archivedAt.
 */
const thread = (id: string, projectId: string, updatedAt: string, extra: Partial<Thread> = {}): Thread => ({
  id,
  projectId,
  title: id,
  harnessId: "codex",
  provider: "codex",
  status: "created",
  createdAt: T0,
  updatedAt,
  ...extra,
});

/**
 * The order of this array is itself the expectation: the sequence test compares it with the order
 * in which the channels are first called.
 */
const STARTUP_CHANNELS = [
  "workspaces:list",
  "projects:list",
  "threads:list",
  "settings:get",
  "skills:list",
  "projects:listSystemTerminals",
  "installer:doctor",
  "installer:getCodexAuthStatus",
  "updates:check",
];

let fake: FakeDesktopApi;
let controller: AppController | null = null;

/**
 * Creates the controller but does not start it, which leaves a test room to set failures on the
 * fake before the first load runs.
 */
function boot(handlers: HandlerTable = {}, role: WindowRole = "main") {
  fake = createFakeDesktopApi(handlers);
  controller = createAppController({ api: fake.api, role, themeRoot: document.documentElement });
  return controller;
}

/**
 * Waits for the start-up promise first, then for follow-up work that start-up does not wait for.
 * The zero timer needs the real clock: called after vi.useFakeTimers, this would hang, so tests
 * settle before they switch.
 */
async function settle() {
  await controller?.startup;
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => localStorage.clear());
// Runs after a failed test too, so neither a live controller nor a fake clock leaks into the next
// one.
afterEach(() => {
  controller?.dispose();
  controller = null;
  vi.useRealTimers();
});

describe("start-up sequence", () => {
  test("runs its loads in order, each after the one before", async () => {
    const order: string[] = [];
    // The 2 ms pause between the two marks is what exposes an overlap: if two loads ran side by
    // side, the second start would be logged before the first end.
    const track = <T,>(channel: string, value: T) => async (): Promise<T> => {
      order.push(`start ${channel}`);
      await new Promise((resolve) => setTimeout(resolve, 2));
      order.push(`end ${channel}`);
      return value;
    };
    const app = boot({
      "settings:get": track("settings:get", (await import("../../../src/shared/appSettings.ts")).createDefaultSettings()),
      "projects:listSystemTerminals": track("projects:listSystemTerminals", []),
      "installer:doctor": track("installer:doctor", {
        nodeOk: true, npmOk: true, gitOk: true, rgOk: true, codexOk: true, opencodeOk: false, geminiOk: false,
        readyHarnessIds: ["codex"], details: [],
      }),
    });
    expect(await app.start()).toBe(true);
    await settle();
    // indexOf finds the first call of a channel, so later repeats do not matter; a channel that
    // was not called gives -1 and fails the next check.
    const firsts = STARTUP_CHANNELS.map((channel) => fake.channelsCalled().indexOf(channel as never));
    expect(firsts.every((at) => at >= 0)).toBe(true);
    // The copy is sorted by number, since the default sort compares text and would put 10 before
    // 9. Equality then means the positions were already rising.
    expect([...firsts].sort((a, b) => a - b)).toEqual(firsts);
    expect(order).toEqual([
      "start settings:get", "end settings:get",
      "start projects:listSystemTerminals", "end projects:listSystemTerminals",
      "start installer:doctor", "end installer:doctor",
    ]);
    expect(fake.callsOf("threads:list")[0]).toEqual([{ includeArchived: true }]);
    expect(app.store.get().logs).toEqual([]);
  });

  // boot gets no handlers here, so the fake's own default answers supply the single workspace.
  test("an empty back end: the one workspace selected, no project, no thread", async () => {
    const app = boot();
    await app.start();
    await settle();
    const state = app.store.get();
    expect(state.activeWorkspaceId).toBe("ws-default");
    expect(state.activeProjectId).toBeNull();
    expect(state.currentThreadId).toBeNull();
    expect(localStorage.getItem("tarnel.active-workspace-id")).toBe("ws-default");
    // The outer array holds the calls and the inner one the arguments of a call: the back end is
    // told once that there is no active project.
    expect(fake.callsOf("projectTerminal:setActiveProject")).toEqual([[{ projectId: null }]]);
  });

  test("a failing step ends the sequence with one log line and keeps what was loaded", async () => {
    const app = boot({
      "workspaces:list": [ws("w1")],
      "projects:list": [project("p1", "w1")],
      "threads:list": [thread("t1", "p1", T0)],
    });
    // This is the sixth of the nine start-up channels. The five before it have answered, so their
    // records stay in the store, while the three after it must not be called at all.
    fake.fail("projects:listSystemTerminals", "terminal probe broke");
    expect(await app.start()).toBe(false);
    await settle();
    const state = app.store.get();
    expect(state.logs).toEqual(["Init failed: terminal probe broke"]);
    expect(state.workspaces.map((w) => w.id)).toEqual(["w1"]);
    expect(state.projects.map((p) => p.id)).toEqual(["p1"]);
    expect(state.threadList.map((t) => t.id)).toEqual(["t1"]);
    expect(state.installStatus).toBeNull();
    expect(state.codexAuthStatus).toBeNull();
    for (const channel of ["installer:doctor", "installer:getCodexAuthStatus", "updates:check"] as const) {
      expect(fake.callsOf(channel)).toEqual([]);
    }
  });

  test("a failing update check reports itself and is no init failure", async () => {
    const app = boot();
    fake.fail("updates:check", "offline");
    // start still gives true, unlike for the failing terminal probe above, because a failed update
    // check is logged under its own text and does not end the sequence.
    expect(await app.start()).toBe(true);
    expect(app.store.get().logs).toEqual(["Update check failed: offline"]);
  });

  test("a failure that has since passed leaves the log; other lines stay", async () => {
    const app = boot();
    fake.fail("updates:check", "offline");
    await app.start();
    app.appendLog("Git refresh failed: locked");
    fake.handle("updates:check", { available: false });
    // The successful check has to take out its own old line and nothing else; emptying the whole
    // log would lose the Git line added in between.
    await app.loaders.checkForUpdate();
    expect(app.store.get().logs).toEqual(["Git refresh failed: locked"]);
  });

  // An answer may say that an update is available without naming its version; the word "available"
  // then stands in, so that null can keep meaning no update.
  test.each([
    [{ available: true, version: "1.2.3" }, "1.2.3"],
    [{ available: true }, "available"],
    [{ available: false }, null],
  ])("update answer %j shows %j", async (answer, version) => {
    const app = boot({ "updates:check": answer });
    await app.start();
    expect(app.store.get().availableUpdateVersion).toBe(version);
  });
});

describe("selection repair", () => {
  const workspaces = [ws("w1"), ws("w2")];
  const projects = [project("p1", "w1"), project("p2", "w2"), project("p3", "w2")];

  test("a stored project that was removed gives way to the first project of the selected workspace, and is stored", async () => {
    // Stored before boot, so the selection is in place whenever the controller comes to read it.
    localStorage.setItem("tarnel.active-workspace-id", "w2");
    localStorage.setItem("tarnel.active-project-id", "gone");
    const app = boot({ "workspaces:list": workspaces, "projects:list": projects });
    await app.start();
    await settle();
    expect(app.store.get().activeWorkspaceId).toBe("w2");
    // p1 comes first in the list but belongs to w1; p2 is the first project of w2. The repaired
    // choice is also written back, so the removed id does not return on the next start.
    expect(app.store.get().activeProjectId).toBe("p2");
    expect(localStorage.getItem("tarnel.active-project-id")).toBe("p2");
  });

  test("a stored workspace that is gone falls back to the first one", async () => {
    localStorage.setItem("tarnel.active-workspace-id", "gone");
    const app = boot({ "workspaces:list": workspaces, "projects:list": projects });
    await app.start();
    await settle();
    expect(app.store.get().activeWorkspaceId).toBe("w1");
    expect(app.store.get().activeProjectId).toBe("p1");
  });

  test("the thread put on screen is the first of the stored workspace, and selects its project", async () => {
    localStorage.setItem("tarnel.active-workspace-id", "w2");
    localStorage.setItem("tarnel.active-project-id", "p2");
    const app = boot({
      "workspaces:list": workspaces,
      "projects:list": projects,
      "threads:list": [
        thread("t-old-p3", "p3", "2026-01-02T00:00:00.000Z"),
        thread("t-new-p1", "p1", "2026-01-05T00:00:00.000Z"),
        thread("t-p2", "p2", "2026-01-01T00:00:00.000Z"),
      ],
    });
    await app.start();
    await settle();
    const state = app.store.get();
    // The list is ordered by updatedAt, newest first: 5 January, 2 January, 1 January, whatever
    // order the back end answered in.
    expect(state.threadList.map((t) => t.id)).toEqual(["t-new-p1", "t-old-p3", "t-p2"]);
    // t-new-p1 is newer but its project is in w1. Among the threads of w2, t-old-p3 comes first,
    // and its project p3 replaces the stored p2 so that thread and project agree.
    expect(state.currentThreadId).toBe("t-old-p3");
    expect(state.activeProjectId).toBe("p3");
    expect(state.activeWorkspaceId).toBe("w2");
    expect(fake.callsOf("threads:events")).toContainEqual([{ threadId: "t-old-p3", userPromptCount: 2 }]);
  });

  test("a thread deleted elsewhere is replaced by the first in thread order, archived ones included", async () => {
    const app = boot({
      "workspaces:list": [ws("w1")],
      "projects:list": [project("p1", "w1"), project("p2", "w1")],
      "threads:list": [thread("a", "p1", "2026-01-03T00:00:00.000Z")],
    });
    await app.start();
    await settle();
    expect(app.store.get().currentThreadId).toBe("a");
    // Thread a is missing from the new answer, so the selection has to move. "archived" is dated 9
    // January and "plain" 1 January, so the archived one wins, and the active project follows it
    // from p1 to p2.
    fake.handle("threads:list", [
      thread("plain", "p1", "2026-01-01T00:00:00.000Z"),
      thread("archived", "p2", "2026-01-09T00:00:00.000Z", { archivedAt: T0 }),
    ]);
    await app.loaders.loadThreads();
    expect(app.store.get().currentThreadId).toBe("archived");
    expect(app.store.get().activeProjectId).toBe("p2");
  });
});

describe("putting a thread on screen", () => {
  // t1 has the later updatedAt, so it is the thread on screen after start-up; the tests below rely
  // on that when they switch to t2.
  const handlers = (): HandlerTable => ({
    "workspaces:list": [ws("w1")],
    "projects:list": [project("p1", "w1")],
    "threads:list": [thread("t1", "p1", "2026-01-02T00:00:00.000Z"), thread("t2", "p1", T0)],
  });

  test("the main window starts the session with the composer's options", async () => {
    const app = boot(handlers());
    await app.start();
    await settle();
    // Comparing the whole call list also proves that t2, which is not on screen, gets no session
    // and that t1 is not started twice.
    expect(fake.callsOf("sessions:start")).toEqual([[{ threadId: "t1", options: app.store.get().composerOptions }]]);
    expect(app.session.lastStartedOptionsFingerprint).toContain('"model":"gpt-5.4"');
  });

  test.each<WindowRole>(["settings", "code"])("the %s window never starts a session", async (role) => {
    const app = boot(handlers(), role);
    await app.start();
    await settle();
    expect(app.store.get().currentThreadId).toBe("t1");
    // The thread's history is still loaded once in these windows; it is just the session that they
    // leave alone.
    expect(fake.callsOf("threads:events")).toHaveLength(1);
    expect(fake.callsOf("sessions:start")).toEqual([]);
  });

  test("a running thread is not started again", async () => {
    const app = boot(handlers());
    await app.start();
    await settle();
    // The status has to be in the store before the switch, because selecting a thread is what
    // would start its session.
    app.store.set({ runStatusByThread: { t2: "running" } });
    app.selectThread("p1", "t2");
    await settle();
    expect(fake.callsOf("sessions:start").map(([input]) => input.threadId)).toEqual(["t1"]);
  });

  test("after two quick switches only the page of the thread now on screen is shown", async () => {
    const app = boot(handlers());
    await app.start();
    await settle();
    // Keeps the resolver of each pending page by thread id, so the test decides in which order the
    // answers arrive.
    const pages: Record<string, () => void> = {};
    fake.handle("threads:events", ({ threadId }) =>
      new Promise((resolve) => {
        pages[threadId] = () =>
          resolve({
            events: [{ id: `m-${threadId}`, threadId, role: "user", content: `hello ${threadId}`, ts: T0, streamSeq: 1 }],
            hasMore: false,
          });
      }),
    );
    // t2 is asked for first but answers last. Its late page must be dropped, or it would replace
    // the messages of t1, which is on screen by then.
    app.selectThread("p1", "t2");
    app.selectThread("p1", "t1");
    // The resolvers exist only once the handler has been called, so the requests must go out
    // before pages.t1 can be used.
    await settle();
    pages.t1();
    await settle();
    pages.t2();
    await settle();
    expect(app.store.get().messages.map((m) => m.content)).toEqual(["hello t1"]);
  });

  test("switching threads keeps each thread's draft; changed skills never reset the text", async () => {
    const app = boot(handlers());
    await app.start();
    await settle();
    app.setComposerText("draft for t1 $deploy");
    app.selectThread("p1", "t2");
    expect(app.composer.text).toBe("");
    app.selectThread("p1", "t1");
    expect(app.composer.text).toBe("draft for t1 $deploy");
    app.setComposerText("typed since $deploy");
    // The skill list arrives after the text was typed. The mention of $deploy must now resolve to
    // the skill, yet the text must not fall back to the older saved draft.
    app.store.set({ appSkills: [{ name: "deploy", path: "/s/deploy.md", description: "", enabled: true, scope: "user" }] });
    expect(app.composer.text).toBe("typed since $deploy");
    expect(app.store.get().mentionedSkills).toEqual([{ name: "deploy", path: "/s/deploy.md" }]);
  });
});

describe("pushed events, sign-in and setup", () => {
  test("settings pushed from another window are applied and the terminals reloaded", async () => {
    const app = boot();
    await app.start();
    const { createDefaultSettings } = await import("../../../src/shared/appSettings.ts");
    // Start-up has loaded the terminals once already, so the pushed settings are measured against
    // this count.
    const before = fake.callsOf("projects:listSystemTerminals").length;
    fake.emit("settings:onChanged", { ...createDefaultSettings(), theme: "dawn" });
    await settle();
    expect(app.store.get().currentSettings.theme).toBe("dawn");
    expect(document.documentElement.getAttribute("data-theme")).toBe("dawn");
    expect(fake.callsOf("projects:listSystemTerminals").length).toBe(before + 1);
  });

  test("a completed setup event lingers 900 ms after the last one; a failed one is logged", async () => {
    const app = boot();
    await app.start();
    // The switch comes after start, which runs on the real clock, but before the event, so that
    // the timer for removing it is created on the fake clock.
    vi.useFakeTimers();
    const done = { projectId: "p1", phase: "ready", status: "completed", message: "Project is ready.", ts: T0 } as const;
    fake.emit("projects:onSetupEvent", done);
    vi.advanceTimersByTime(600);
    fake.emit("projects:onSetupEvent", done);
    vi.advanceTimersByTime(600);
    // 1200 ms have passed since the first event but only 600 since the second. A timer not
    // restarted by the second event would have removed the entry at 900; 300 ms more completes the
    // new wait.
    expect(app.store.get().setupEventsByProject.p1).toBeDefined();
    vi.advanceTimersByTime(300);
    expect(app.store.get().setupEventsByProject.p1).toBeUndefined();
    fake.emit("projects:onSetupEvent", { ...done, phase: "failed", status: "failed", message: "Setup failed: npm broke" });
    expect(app.store.get().logs).toContain("Project setup failed (p1): Setup failed: npm broke");
  });

  test("a sign-in that answers not ok refreshes the status once, with no second refresh", async () => {
    const app = boot({ "installer:loginCodex": { ok: false, message: "Codex sign-in did not complete." } });
    await app.start();
    await settle();
    vi.useFakeTimers();
    const before = fake.callsOf("installer:getCodexAuthStatus").length;
    await app.signInToCodex();
    // Gives a delayed second refresh ample time to show itself; without this step the count would
    // be right even if one were still waiting.
    vi.advanceTimersByTime(5000);
    expect(fake.callsOf("installer:getCodexAuthStatus").length).toBe(before + 1);
    expect(app.store.get().logs).toContain("Codex sign-in did not complete.");
    expect(app.store.get().isCodexSignInPending).toBe(false);
  });

  test("while sign-in is required the status is polled every 30 s", async () => {
    // The fake clock must be in place before start, because polling begins once the status says
    // that sign-in is required.
    vi.useFakeTimers();
    const app = boot({
      "installer:getCodexAuthStatus": { authenticated: false, requiresOpenaiAuth: true, message: "Codex account sign-in is required." },
    });
    await app.start();
    const before = fake.callsOf("installer:getCodexAuthStatus").length;
    // The async form lets promise callbacks run between timers, so one poll can finish before the
    // next is due. 60 s at one poll per 30 s gives the two extra calls.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.callsOf("installer:getCodexAuthStatus").length).toBe(before + 2);
  });

  test("installing a harness logs its label and the installer's lines", async () => {
    const app = boot({ "installer:installCli": { ok: true, logs: ["OpenCode CLI is not bundled.", "Install it with: npm i -g opencode-ai"] } });
    await app.start();
    await app.installHarness("opencode");
    // The whole log is compared, so the controller's own line must come first and the installer's
    // lines must follow in the order they were given.
    expect(app.store.get().logs).toEqual([
      "Checking OpenCode setup...",
      "OpenCode CLI is not bundled.",
      "Install it with: npm i -g opencode-ai",
    ]);
    expect(fake.callsOf("installer:installCli")).toEqual([[{ harnessId: "opencode", provider: "opencode" }]]);
  });

  test("an update apply that answers not ok is reported and can be tried again", async () => {
    const app = boot({ "updates:apply": { ok: false } });
    await app.start();
    await app.installUpdate();
    // The answer carries no message of its own, so a fixed text is logged. The pending flag must
    // also drop back to false, or a second try would stay blocked.
    expect(app.store.get().logs).toContain("Update install failed: Update apply failed.");
    expect(app.store.get().updateInstallPending).toBe(false);
  });
});
