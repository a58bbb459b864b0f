/*
 * Runs the project dialog actions against a store and a fake bridge, then checks the requests
 * sent, the lines logged and the state left behind. Tests start from openedProject, directly or
 * through ready, which seeds the settings and loads two projects before any action runs. Handlers
 * are replaced or made to fail only after that load, so the failure meets the action under test
 * and not the setup. Input refused by validation ends in one log line and no request, while a
 * failed request is either logged or thrown on to the caller, depending on the action.
 */
import { beforeEach, describe, expect, test } from "vitest";
import type { ProjectDialogActions } from "../../../src/renderer/core/projects/projectDialogActions.ts";
import type { ProjectSettingsDraft } from "../../../src/renderer/core/projects/projectDialogState.ts";
import { followAcknowledgedErrors } from "../../../src/renderer/core/terminals/terminalAcknowledgements.ts";
import { loadAll, project, requests, thread, workspace } from "../navigation/navigationFixture.ts";
import { createDialogHarness, storedSettings, type DialogHarness } from "./dialogFixture.ts";

// localStorage can outlive a single test, so it is emptied to keep one test's remembered values
// out of the next.
beforeEach(() => localStorage.clear());
/**
 * The store is read anew on each call, so checks made after an await see the current state and not
 * one taken earlier.
 */
const state = (harness: DialogHarness) => harness.controller.store.get();

async function openedProject(extra: Parameters<typeof storedSettings>[1] = {}) {
  const harness = createDialogHarness({ workspaces: [workspace("ws1"), workspace("ws2")], projects: [project("p1"), project("p2")] });
  // The row is stored before loadAll, so whatever the load fetches already reflects extra. p2 gets
  // no row and falls back to the defaults.
  harness.settings.set("p1", storedSettings("p1", extra));
  await loadAll(harness, { workspaceId: "ws1", projectId: "p1" });
  return harness;
}

/**
 * This draft passes validation as it stands, so in a refusal test the overridden field is the only
 * possible cause.
 */
const draft = (extra: Partial<ProjectSettingsDraft> = {}): ProjectSettingsDraft => ({
  projectName: "p1",
  projectWorkspaceTargetId: "ws1",
  projectSettingsEnvText: "",
  projectSettingsWebLinks: [],
  ...extra,
});

describe("opening the settings dialogs", () => {
  test("the project settings draft holds the name, workspace, environment text and numbered links", async () => {
    // The first link has a blank id and sits at position 1, so it becomes "link-1"; "link-a" is
    // kept. The variables turn into one KEY=value line each, in stored order.
    const harness = await openedProject({
      envVars: { API: "https://x", LOG_LEVEL: "debug" },
      webLinks: [{ id: " ", name: "Docs", url: "https://docs.example/" }, { id: "link-a", name: "CI", url: "https://ci.example/" }],
    });
    await harness.dialogs.openProjectSettings("p1");
    expect(state(harness).isProjectSettingsOpen).toBe(true);
    expect(state(harness).projectSettingsDraft).toEqual({
      projectName: "p1",
      projectWorkspaceTargetId: "ws1",
      projectSettingsEnvText: "API=https://x\nLOG_LEVEL=debug",
      projectSettingsWebLinks: [
        { id: "link-1", name: "Docs", url: "https://docs.example/" },
        { id: "link-a", name: "CI", url: "https://ci.example/" },
      ],
    });
  });

  test("opening another project's settings makes it the active project", async () => {
    const harness = await openedProject();
    await harness.dialogs.openProjectSettings("p2");
    expect(state(harness).activeProjectId).toBe("p2");
    expect(state(harness).projectSettingsDraft?.projectName).toBe("p2");
  });

  test("the action draft fills missing ids, switches and hotkeys by position", async () => {
    // The casts let rows leave out required fields. Row 1 has no id and becomes "cmd-1". With
    // autoStart missing in both, the first row gets true and the second false, and " Mod+K " loses
    // its blanks.
    const harness = await openedProject({
      devCommands: [
        { name: "Web", command: "npm run dev" } as never,
        { id: "api", name: "API", command: "npm run api", hotkey: " Mod+K " } as never,
      ],
    });
    await harness.dialogs.openActionSettings("api");
    expect(state(harness).actionSettingsDraft).toEqual({
      focusCommandId: "api",
      projectSettingsCommands: [
        { id: "cmd-1", name: "Web", command: "npm run dev", autoStart: true, stayRunning: false, hotkey: "" },
        { id: "api", name: "API", command: "npm run api", autoStart: false, stayRunning: false, hotkey: "Mod+K" },
      ],
    });
    expect(state(harness).isActionSettingsOpen).toBe(true);
  });
});

describe("saving project settings", () => {
  test.each([
    [{ projectName: "   " }, "Project settings save failed: project name is required."],
    [{ projectSettingsEnvText: "GOOD=1\nnot a pair" }, "Project settings save failed: Line 2: expected KEY=value"],
    [
      { projectSettingsWebLinks: [{ id: "a", name: "Docs", url: "docs.example" }, { id: "b", name: "CI", url: "  " }] },
      "Project settings save failed: web link 2 needs both name and URL.",
    ],
    [{ projectSettingsWebLinks: [{ id: "a", name: "Bad", url: "http://" }] }, 'Project settings save failed: web link "Bad" has an invalid URL.'],
  ])("refuses %o with one line and no request", async (extra, line) => {
    const harness = await openedProject();
    await harness.dialogs.openProjectSettings("p1");
    await harness.dialogs.saveProjectSettings(draft(extra));
    // The whole log is compared, so a second message from the same refused save would fail the
    // test too.
    expect(state(harness).logs).toEqual([line]);
    expect(requests(harness, "projects:update")).toEqual([]);
    expect(requests(harness, "projectSettings:set")).toEqual([]);
    expect(state(harness).isProjectSettingsOpen).toBe(true);
  });

  test("stores links with https added, skips blank rows, moves the workspace and closes both dialogs", async () => {
    const harness = await openedProject({ envVars: { OLD: "1" } });
    await harness.dialogs.openProjectSettings("p1");
    // Both dialogs are opened so that the last assertion can show one save closing both and
    // clearing both drafts.
    await harness.dialogs.openActionSettings();
    await harness.dialogs.saveProjectSettings(
      draft({
        projectName: "  Shop  ",
        projectWorkspaceTargetId: "ws2",
        projectSettingsWebLinks: [
          { id: "link-1", name: "Docs", url: "docs.example" },
          { id: "", name: " ", url: "" },
          { id: "", name: "CI", url: "http://ci.example/x" },
        ],
      }),
    );
    // The trimmed name and the new workspace travel in one request.
    expect(requests(harness, "projects:update")).toEqual([[{ id: "p1", name: "Shop", workspaceId: "ws2" }]]);
    const [[sent]] = requests(harness, "projectSettings:set");
    // The draft's environment text is empty, so an empty object is sent. It replaces the stored
    // OLD entry, where leaving the field out would have kept it.
    expect(sent.envVars).toEqual({});
    // Ids are left out of this comparison because one is random. "docs.example" gains https and a
    // final slash, the http link keeps its scheme, and the wholly blank row in the middle is
    // skipped, so CI moves up to index 1.
    expect(sent.webLinks?.map(({ name, url }) => ({ name, url }))).toEqual([
      { name: "Docs", url: "https://docs.example/" },
      { name: "CI", url: "http://ci.example/x" },
    ]);
    // The part after the prefix has the length and characters of a UUID.
    expect(sent.webLinks?.[1].id).toMatch(/^link-[0-9a-f-]{36}$/);
    const after = state(harness);
    // The active workspace follows the moved project to ws2.
    expect(after.activeWorkspaceId).toBe("ws2");
    expect(after.projects.find((candidate) => candidate.id === "p1")?.name).toBe("Shop");
    expect(after.projectSettingsByProject.p1.webLinks).toHaveLength(2);
    expect([after.isProjectSettingsOpen, after.projectSettingsDraft, after.isActionSettingsOpen, after.actionSettingsDraft]).toEqual([false, null, false, null]);
  });

  test("a rejected update reaches the caller and keeps the dialog open", async () => {
    const harness = await openedProject();
    await harness.dialogs.openProjectSettings("p1");
    harness.fake.fail("projects:update", "Workspace not found");
    // Unlike a validation refusal, a rejected request is not turned into a log line here. It is
    // thrown on, so the calling view has to handle it.
    await expect(harness.dialogs.saveProjectSettings(draft())).rejects.toThrow("Workspace not found");
    expect(state(harness).isProjectSettingsOpen).toBe(true);
  });
});

describe("saving actions", () => {
  const row = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: id, command: `run ${id}`, autoStart: false, stayRunning: false, hotkey: "", ...extra });

  test("trims rows, normalises hotkeys, drops incomplete rows and sets auto-start from the rows", async () => {
    const harness = await openedProject();
    await harness.dialogs.openActionSettings();
    // This makes the terminal refresh that follows the save fail. The settings are already stored
    // by then, so the failure may only add a log line and must not keep the dialog open.
    harness.fake.fail("projectTerminal:getState", "terminal gone");
    // The id " web " is trimmed to "web". Its command is built as "run " plus " web ", so trimming
    // leaves the inner double blank. "ctrl+shift+k" becomes "Mod+Shift+K", while "Shift+K" lacks
    // Ctrl or Mod and is dropped. autoStartDevTerminal is true because the web row starts
    // automatically.
    await harness.dialogs.saveActionSettings({
      projectSettingsCommands: [
        row(" web ", { name: " Web ", hotkey: "ctrl+shift+k", autoStart: true }),
        row("blank", { command: "   " }),
        row("api", { hotkey: "Shift+K", stayRunning: true }),
      ],
    });
    expect(requests(harness, "projectSettings:set")).toEqual([
      [
        {
          projectId: "p1",
          autoStartDevTerminal: true,
          devCommands: [
            { id: "web", name: "Web", command: "run  web", autoStart: true, stayRunning: false, hotkey: "Mod+Shift+K" },
            { id: "api", name: "api", command: "run api", autoStart: false, stayRunning: true },
          ],
        },
      ],
    ]);
    expect(state(harness).logs).toEqual(["Action terminal refresh failed: terminal gone"]);
    expect(state(harness).isActionSettingsOpen).toBe(false);
  });

  test("a list of only incomplete rows is refused", async () => {
    const harness = await openedProject();
    await harness.dialogs.openActionSettings();
    // Row a lacks a command and row b has a blank name; either one is enough to make a row
    // incomplete.
    await harness.dialogs.saveActionSettings({ projectSettingsCommands: [row("a", { command: "" }), row("b", { name: " " })] });
    expect(state(harness).logs).toEqual(["Action settings save failed: at least one action is required."]);
    expect(requests(harness, "projectSettings:set")).toEqual([]);
    expect(state(harness).isActionSettingsOpen).toBe(true);
  });

  test("an eleventh action is dropped when stored", async () => {
    const harness = await openedProject();
    // The bridge's set handler keeps the first ten of c0 to c10. Finding ten in the store shows
    // that it takes over the reply and not the list that was sent.
    await harness.dialogs.saveActionSettings({ projectSettingsCommands: Array.from({ length: 11 }, (_, index) => row(`c${index}`)) });
    expect(state(harness).projectSettingsByProject.p1.devCommands).toHaveLength(10);
  });
});

describe("removing a project", () => {
  test("asks first, drops the project's maps and logs the removal", async () => {
    const harness = await openedProject();
    harness.backend.threads.push(thread("t1", "p1"));
    await harness.dialogs.openProjectSettings("p1");
    // Both projects get an entry, so the test shows that p1's is dropped and p2's is left alone.
    harness.controller.store.set((s) => ({ gitStateByProject: { ...s.gitStateByProject, p1: {} as never, p2: {} as never } }));
    // The keys are project id, colon, command id, so removal has to pick them by their project
    // part.
    harness.dialogs.acknowledged.set("p1:default", "x");
    harness.dialogs.acknowledged.set("p2:default", "y");
    await harness.dialogs.removeProject();
    expect(harness.confirms).toEqual([
      'Remove "p1" from Pellwick?\n\nThis removes its app settings and threads. Project files on disk are not deleted.',
    ]);
    const after = state(harness);
    expect(Object.keys(after.gitStateByProject)).toEqual(["p2"]);
    expect(after.projectSettingsByProject.p1).toBeUndefined();
    expect([...harness.dialogs.acknowledged.keys()]).toEqual(["p2:default"]);
    expect(after.logs).toEqual(["Project removed: p1"]);
    expect(after.projects.map((candidate) => candidate.id)).toEqual(["p2"]);
    // p1 was active, so the selection moves to the project that remains.
    expect(after.activeProjectId).toBe("p2");
    expect(after.isProjectSettingsOpen).toBe(false);
    expect(after.removingProject).toBe(false);
  });

  test("declining, or a removal already running, changes nothing", async () => {
    const harness = await openedProject();
    harness.answers.confirm = false;
    await harness.dialogs.removeProject();
    // The second attempt would be confirmed, but the busy flag is set. The single recorded prompt
    // belongs to the first attempt, so the flag is checked before anything is asked.
    harness.answers.confirm = true;
    harness.controller.store.set({ removingProject: true });
    await harness.dialogs.removeProject();
    expect(requests(harness, "projects:delete")).toEqual([]);
    expect(harness.confirms).toHaveLength(1);
  });

  test("a failure is logged and clears the busy flag", async () => {
    const harness = await openedProject();
    harness.fake.fail("projects:delete", "Project not found");
    await harness.dialogs.removeProject();
    expect(state(harness).logs).toEqual(["Project remove failed: Project not found"]);
    // Were the flag left set, the check for a running removal would block each later attempt.
    expect(state(harness).removingProject).toBe(false);
  });
});

describe("acknowledging a failed action", () => {
  test("hides its exit code at once and remembers the terminal's time", async () => {
    const harness = await openedProject();
    const entry = { commandId: "default", name: "Dev", command: "npm run dev", running: false, outputTail: "", updatedAt: "t-1", autoStart: true, stayRunning: false, lastExitCode: 2 };
    harness.controller.store.set({
      terminalStateByProject: { p1: { projectId: "p1", running: false, terminals: [entry], commandId: "default", command: "", outputTail: "", updatedAt: "t-1" } },
    });
    // A command id that matches no terminal must leave no entry behind.
    harness.dialogs.acknowledgeTerminalError("missing");
    expect(harness.dialogs.acknowledged.size).toBe(0);
    harness.dialogs.acknowledgeTerminalError("default");
    const terminal = state(harness).terminalStateByProject.p1.terminals[0];
    expect(terminal.lastExitCode).toBeUndefined();
    // The store's copy gets a new time, while the map keeps the original "t-1". That original is
    // what later reloads are compared with.
    expect(terminal.updatedAt).not.toBe("t-1");
    expect(harness.dialogs.acknowledged.get("p1:default")).toBe("t-1");
  });

  test("stays hidden through refreshes of the same run and shows again after a new one", async () => {
    const harness = await openedProject();
    // The follower watches the store and uses the same map the dialog actions write to, so an
    // acknowledgement made through the actions reaches it without further wiring.
    const stop = followAcknowledgedErrors(harness.controller.store, harness.dialogs.acknowledged);
    const entry = (updatedAt: string) => ({
      commandId: "default", name: "Dev", command: "npm run dev", running: false, outputTail: "", updatedAt, autoStart: true, stayRunning: false, lastExitCode: 1,
    });
    // Every reply still carries lastExitCode 1, so only the time decides. "t-1" equals the
    // acknowledged time and the code stays hidden; "t-2" differs, counts as a new run, and the
    // code shows again.
    const stateAt = (updatedAt: string) => ({ projectId: "p1", running: false, terminals: [entry(updatedAt)], commandId: "default", command: "", outputTail: "", updatedAt });
    harness.fake.handle("projectTerminal:getState", stateAt("t-1"));
    await harness.controller.loaders.loadTerminalState("p1");
    harness.dialogs.acknowledgeTerminalError("default");
    await harness.controller.loaders.loadTerminalState("p1");
    expect(state(harness).terminalStateByProject.p1.terminals[0].lastExitCode).toBeUndefined();
    harness.fake.handle("projectTerminal:getState", stateAt("t-2"));
    await harness.controller.loaders.loadTerminalState("p1");
    expect(state(harness).terminalStateByProject.p1.terminals[0].lastExitCode).toBe(1);
    stop();
  });
});

describe("creating a project from templates", () => {
  // The callback runs after the load, so handlers it replaces do not affect the setup. The
  // directory has blanks around it on purpose: the request below must carry "/home/me/code".
  async function ready(actions?: (harness: DialogHarness) => void) {
    const harness = await openedProject();
    harness.controller.store.set((s) => ({ currentSettings: { ...s.currentSettings, defaultProjectDirectory: " /home/me/code " }, isNewProjectOpen: true }));
    actions?.(harness);
    return harness;
  }
  const create = (dialogs: ProjectDialogActions, name: string, monorepo = false, templateIds: string[] = []) =>
    dialogs.createProjectFromTemplates({ name, monorepo, templateIds });

  test("without a default directory it opens the settings window instead", async () => {
    const harness = await openedProject();
    harness.controller.store.set({ isNewProjectOpen: true });
    await create(harness.dialogs, "shop");
    expect(state(harness).logs).toEqual(["Set a default project directory in Settings first."]);
    expect(harness.settingsOpened).toBe(1);
    // This refusal closes the dialog, since the settings window takes over. The refusals in the
    // next test keep it open for a correction.
    expect(state(harness).isNewProjectOpen).toBe(false);
    expect(requests(harness, "projects:createInDirectory")).toEqual([]);
  });

  // The dialog's own selection never yields two templates with monorepo off, yet the action checks
  // this again and does not rely on its caller.
  test.each([
    [" / \\ ", false, [], "Project name is required and cannot contain path separators."],
    ["shop", false, ["nextjs", "electron"], "Select only one template when Monorepo is off."],
  ])("refuses %j before any request", async (name, monorepo, ids, line) => {
    const harness = await ready();
    await create(harness.dialogs, name, monorepo, ids);
    expect(state(harness).logs).toEqual([line]);
    expect(requests(harness, "projects:createInDirectory")).toEqual([]);
    expect(state(harness).isNewProjectOpen).toBe(true);
  });

  test("creates in the default directory, shows its first setup step and selects it", async () => {
    const harness = await ready((h) =>
      h.fake.handle("projects:createInDirectory", ({ name, parentDir }) => {
        // The bridge answers with ws2 although ws1 is selected, so finding the project in ws1
        // afterwards proves that it was moved.
        const made = project("made", "ws2", { name, path: `${parentDir}/${name}` });
        h.backend.projects.push(made);
        return made;
      }),
    );
    // The slash is removed and not replaced, the run of blanks shrinks to one, and the ends are
    // trimmed: "  my/shop   app " becomes "myshop app".
    await create(harness.dialogs, "  my/shop   app ", true, ["nextjs", "electron"]);
    expect(requests(harness, "projects:createInDirectory")).toEqual([
      [{ name: "myshop app", parentDir: "/home/me/code", monorepo: true, templateIds: ["nextjs", "electron"] }],
    ]);
    const after = state(harness);
    // No setup event was emitted in this test, so the action itself must have put in this first
    // step.
    expect(after.setupEventsByProject.made).toMatchObject({ phase: "creating_folder", status: "running", message: "Creating folder..." });
    expect(after.projects.find((candidate) => candidate.id === "made")?.workspaceId).toBe("ws1");
    expect(after.activeProjectId).toBe("made");
    expect([after.isNewProjectOpen, after.creatingProject]).toEqual([false, false]);
  });

  test("a setup event that arrived before the answer is kept", async () => {
    const harness = await ready((h) =>
      h.fake.handle("projects:createInDirectory", ({ name }) => {
        const made = project("made", "ws1", { name });
        h.backend.projects.push(made);
        // The event is emitted before the handler returns, so it reaches the store while the
        // create request is still unanswered.
        h.fake.emit("projects:onSetupEvent", { projectId: "made", phase: "ready", status: "completed", message: "Ready", ts: "t" });
        return made;
      }),
    );
    // The controller has to be started before the create call, so that it is listening when the
    // event is emitted.
    harness.controller.start();
    await create(harness.dialogs, "shop");
    // The finished state must survive. Writing the first step regardless would put the project
    // back to "creating_folder".
    expect(state(harness).setupEventsByProject.made).toMatchObject({ phase: "ready", status: "completed" });
  });

  test("a failure is logged and keeps the dialog open", async () => {
    const harness = await ready((h) => h.fake.fail("projects:createInDirectory", "Folder already exists"));
    await create(harness.dialogs, "shop");
    expect(state(harness).logs).toEqual(["Create project failed: Folder already exists"]);
    // The open dialog and the cleared busy flag together allow another try.
    expect([state(harness).isNewProjectOpen, state(harness).creatingProject]).toEqual([true, false]);
  });
});
