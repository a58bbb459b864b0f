/*
 * Runs the project and workspace actions against the stateful fake back end and checks the
 * requests they send, the state they leave and the lines they log. A typical test builds a
 * harness, loads its lists into the store, prepares a fake reply or a dialog answer, awaits one
 * action and then compares. Lists are loaded first because most actions work on what the store
 * already holds. A few cases call the pure helpers for folder names, clone URLs and import
 * filtering directly.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { pathBasename } from "../../../src/renderer/core/text/pathHelpers.ts";
import { filterImportCandidates, shouldShowCloneAction, typedPathQuestion } from "../../../src/renderer/core/projects/projectActions.ts";
import { at, createHarness, loadAll, project, requests, thread, workspace, type Harness } from "./navigationFixture.ts";

// The store and loaders may keep values in localStorage, which outlives a harness, so it is
// emptied before each test.
beforeEach(() => localStorage.clear());
/**
 * Reads the store anew at each call, so an expectation after an action sees the result and not an
 * earlier snapshot.
 */
const state = (harness: Harness) => harness.controller.store.get();

describe("opening a project folder", () => {
  test("names the project after the picked folder, moves it into the workspace on screen and selects it", async () => {
    // The fake back end puts new projects into the first workspace, ws1. With ws2 on screen, the
    // action has to send an update to move the project.
    const harness = createHarness({ workspaces: [workspace("ws1"), workspace("ws2")], projects: [] });
    await loadAll(harness, { workspaceId: "ws2" });
    // The final slash must not produce an empty name: the project is called shop, while the path
    // is sent on exactly as picked.
    harness.fake.handle("projects:pickPath", "/home/me/code/shop/");
    harness.controller.store.set({ isAddProjectMenuOpen: true });
    await harness.actions.openProjectFromFolder();
    expect(requests(harness, "projects:create")).toEqual([[{ name: "shop", path: "/home/me/code/shop/" }]]);
    const [[move]] = requests(harness, "projects:update");
    expect(move.workspaceId).toBe("ws2");
    expect(state(harness).activeProjectId).toBe(move.id);
    expect(state(harness).projects.map((candidate) => candidate.workspaceId)).toEqual(["ws2"]);
    expect(state(harness).isAddProjectMenuOpen).toBe(false);
  });

  test("a cancelled picker ends it quietly", async () => {
    const harness = createHarness();
    await loadAll(harness);
    // The picker answers null when the user cancels, which is neither a folder nor an error, so no
    // project is created and nothing is logged.
    harness.fake.handle("projects:pickPath", null);
    await harness.actions.openProjectFromFolder();
    expect(requests(harness, "projects:create")).toEqual([]);
    expect(state(harness).logs).toEqual([]);
  });

  test("without a folder picker the user types the path", async () => {
    const harness = createHarness({ projects: [] });
    await loadAll(harness);
    // A failing picker, unlike a cancelled one, leads to a prompt. The question is built from the
    // error text, so the user learns why a path must be typed.
    harness.fake.fail("projects:pickPath", "No folder picker found. Install zenity or kdialog.");
    // The spaces around the typed path must be gone from the request, and the name comes from its
    // last part, api.
    harness.answers.prompt = "  /srv/repos/api  ";
    await harness.actions.openProjectFromFolder();
    expect(harness.prompts).toEqual([typedPathQuestion("No folder picker found. Install zenity or kdialog.")]);
    expect(requests(harness, "projects:create")).toEqual([[{ name: "api", path: "/srv/repos/api" }]]);
  });

  test("a folder that is already registered is reported and changes nothing", async () => {
    const harness = createHarness({ projects: [project("p1", "ws1", { path: "/work/p1" })] });
    await loadAll(harness, { projectId: "p1" });
    // The project list already holds this path, so projects:create throws. The error ends up in
    // the log and the selection stays on p1.
    harness.fake.handle("projects:pickPath", "/work/p1");
    await harness.actions.openProjectFromFolder();
    expect(state(harness).logs).toEqual(["Open project failed: Project path already exists"]);
    expect(state(harness).projects).toHaveLength(1);
    expect(state(harness).activeProjectId).toBe("p1");
  });

  // Both kinds of slash separate folders, and any number of them at the end is ignored. A bare
  // drive keeps its letter and colon, and the root stays a slash because stripping it would leave
  // an empty name.
  test.each([
    ["/home/me/shop", "shop"],
    ["/home/me/shop///", "shop"],
    ["C:\\Users\\me\\shop\\", "shop"],
    ["D:\\", "D:"],
    ["/", "/"],
  ])("the folder %j is named %j", (path, name) => {
    expect(pathBasename(path)).toBe(name);
  });
});

describe("import and clone", () => {
  test("importing while no workspace is selected leaves the project where the back end put it", async () => {
    const harness = createHarness({ projects: [] });
    await loadAll(harness);
    // Cleared after loading, so the import runs with no workspace to move the project into and no
    // update may be sent.
    harness.controller.store.set({ activeWorkspaceId: null });
    // This replacement handler returns a project without adding it to the back end's list, so the
    // list reply has to be replaced as well for the reload to contain it.
    harness.fake.handle("projects:importFromPath", ({ path }) => project("imp", "ws1", { path }));
    harness.fake.handle("projects:list", [project("imp", "ws1")]);
    await harness.actions.importProjectFromPath("/work/imp");
    expect(requests(harness, "projects:update")).toEqual([]);
    expect(state(harness).activeProjectId).toBe("imp");
    expect(state(harness).importBusyPath).toBeNull();
  });

  test("an import failure is logged, the dialog stays open and the busy path clears", async () => {
    const harness = createHarness();
    await loadAll(harness);
    harness.controller.store.set({ isImportDialogOpen: true });
    harness.fake.fail("projects:importFromPath", "Folder not found");
    await harness.actions.importProjectFromPath("/nope");
    expect(state(harness).logs).toEqual(["Import project failed: Folder not found"]);
    // The dialog stays open after a failure so that the user can choose another folder, while the
    // cleared busy path makes it usable again.
    expect(state(harness).isImportDialogOpen).toBe(true);
    expect(state(harness).importBusyPath).toBeNull();
  });

  // The SSH form and the https form count as repository URLs. The short owner/repo form names no
  // host, so it is refused with a log line and no request.
  test.each([
    ["git@github.com:owner/repo.git", true],
    ["https://github.com/owner/repo", true],
    ["owner/repo", false],
  ])("the clone query %j is accepted: %s", async (query, accepted) => {
    const harness = createHarness();
    await loadAll(harness);
    harness.fake.handle("projects:cloneFromGitUrl", () => project("cloned", "ws1"));
    // The stored query has spaces around it, yet the request must carry the plain URL, so the
    // action trims before it checks and sends.
    harness.controller.store.set({ importProjectQuery: `  ${query} `, isImportDialogOpen: true });
    expect(shouldShowCloneAction(query)).toBe(accepted);
    await harness.actions.cloneProjectFromQuery();
    if (accepted) {
      expect(requests(harness, "projects:cloneFromGitUrl")).toEqual([[{ url: query }]]);
      // A successful clone closes the dialog and also empties the query, so the next opening
      // doesn't start with the old URL.
      expect(state(harness)).toMatchObject({ isImportDialogOpen: false, importProjectQuery: "", cloneBusy: false });
    } else {
      expect(requests(harness, "projects:cloneFromGitUrl")).toEqual([]);
      expect(state(harness).logs).toEqual(["Paste a valid git repository URL to clone."]);
    }
  });

  test("import candidates filter by name, path or remote, ignoring case and spaces", () => {
    const candidates = [
      { name: "shop", path: "/code/shop", remoteUrl: "git@github.com:me/shop.git" },
      { name: "api", path: "/code/API" },
    ];
    // For a blank query the same array comes back, not a copy; toBe compares identity.
    expect(filterImportCandidates(candidates, "  ")).toBe(candidates);
    // Only the remote address of shop contains this word, once case and outer spaces are ignored.
    // The second candidate has no remoteUrl, so the filter must cope with its absence.
    expect(filterImportCandidates(candidates, " GITHUB ").map((c) => c.name)).toEqual(["shop"]);
    expect(filterImportCandidates(candidates, "code/api").map((c) => c.name)).toEqual(["api"]);
  });

  test("without a default project directory, both dialogs send the user to Settings", async () => {
    const harness = createHarness();
    await loadAll(harness);
    await harness.actions.openImportProjectDialog();
    await harness.actions.openNewProjectDialog();
    expect(state(harness).logs).toEqual([
      "Set a default project directory in Settings first.",
      "Set a default project directory in Settings first.",
    ]);
    // The settings window opens once for each of the two dialogs, and neither dialog opens.
    expect(harness.settingsOpened).toBe(2);
    expect(state(harness)).toMatchObject({ isImportDialogOpen: false, isNewProjectOpen: false });
  });
});

describe("selecting projects and workspaces", () => {
  test("a project shows its first active thread, keeping its marks", async () => {
    // Thread y is the newest but archived, so it is passed over. Of the remaining two, z at minute
    // 5 is newer than x at minute 1 and is the one shown.
    const harness = createHarness({
      projects: [project("p1"), project("p2")],
      threads: [
        thread("x", "p2", { updatedAt: at(1) }),
        thread("y", "p2", { updatedAt: at(9), archivedAt: at(10) }),
        thread("z", "p2", { updatedAt: at(5) }),
      ],
    });
    await loadAll(harness, { projectId: "p1" });
    harness.controller.markThreadFinished("z");
    await harness.actions.selectProject("p2");
    expect(state(harness)).toMatchObject({ activeProjectId: "p2", currentThreadId: "z" });
    // Selecting a project keeps the finished mark of the thread it shows; switching workspace,
    // tested further down, clears it.
    expect(state(harness).finishedByThread.z).toBe(true);
  });

  test("switching to a workspace whose only project has no threads creates \"New thread\" in it", async () => {
    // Project p2 is the only one in ws2 and has no thread, so the switch must create one. Thread a
    // belongs to the workspace being left and can't be shown instead.
    const harness = createHarness({
      workspaces: [workspace("ws1"), workspace("ws2")],
      projects: [project("p1", "ws1"), project("p2", "ws2")],
      threads: [thread("a", "p1")],
    });
    await loadAll(harness, { threadId: "a" });
    await harness.actions.selectWorkspace("ws2");
    expect(requests(harness, "threads:create")).toEqual([[{ projectId: "p2", title: "New thread", harnessId: "codex", provider: "codex" }]]);
    expect(state(harness).activeWorkspaceId).toBe("ws2");
    expect(state(harness).activeProjectId).toBe("p2");
  });

  test("switching to a workspace puts its newest active thread on screen and clears its marks", async () => {
    // The newest thread is sought across all projects of the workspace: c at minute 2 beats b at
    // minute 1, so p3 becomes active although p2 comes first in the list.
    const harness = createHarness({
      workspaces: [workspace("ws1"), workspace("ws2")],
      projects: [project("p1", "ws1"), project("p2", "ws2"), project("p3", "ws2")],
      threads: [thread("a", "p1"), thread("b", "p2", { updatedAt: at(1) }), thread("c", "p3", { updatedAt: at(2) })],
    });
    await loadAll(harness, { threadId: "a" });
    harness.controller.markThreadFinished("c");
    await harness.actions.selectWorkspace("ws2");
    expect(state(harness)).toMatchObject({ activeProjectId: "p3", currentThreadId: "c" });
    expect(state(harness).finishedByThread.c).toBeUndefined();
  });

  test("a workspace without projects leaves nothing selected", async () => {
    // The harness adds its default project p1 to ws1, so the workspace called empty really has
    // none. Both selections must become null, or the old thread would stay on screen.
    const harness = createHarness({ workspaces: [workspace("ws1"), workspace("empty")], threads: [thread("a")] });
    await loadAll(harness, { threadId: "a" });
    await harness.actions.selectWorkspace("empty");
    expect(state(harness)).toMatchObject({ activeWorkspaceId: "empty", activeProjectId: null, currentThreadId: null });
  });

  test("renaming a project inline: unchanged text sends nothing, a new name is stored", async () => {
    const harness = createHarness();
    await loadAll(harness);
    const p1 = state(harness).projects[0];
    harness.actions.startProjectRename(p1);
    // After trimming, the text equals the current name, so the rename counts as unchanged and no
    // request is sent.
    harness.actions.setProjectRenameText(" p1 ");
    await harness.actions.submitProjectRename(p1);
    expect(requests(harness, "projects:update")).toEqual([]);
    harness.actions.startProjectRename(p1);
    harness.actions.setProjectRenameText(" Storefront ");
    await harness.actions.submitProjectRename(p1);
    expect(requests(harness, "projects:update")).toEqual([[{ id: "p1", name: "Storefront" }]]);
    // Submitting also leaves the edit mode and empties the draft text, so a later rename starts
    // without leftovers.
    expect(state(harness)).toMatchObject({ renamingProjectId: null, projectRenameText: "" });
    expect(state(harness).projects[0].name).toBe("Storefront");
  });
});

describe("workspace edits", () => {
  // Three answers end without a request: the old name once trimmed, null from a cancelled prompt,
  // and blank text. Only a name that is new after trimming is sent, and it is sent trimmed.
  test.each([
    { name: "the same name with other spaces", answer: "  ws1 ", sent: [] as unknown[] },
    { name: "a cancelled prompt", answer: null, sent: [] },
    { name: "a blank answer", answer: "   ", sent: [] },
    { name: "a new name, trimmed", answer: " Client work ", sent: [[{ id: "ws1", name: "Client work" }]] },
  ])("renaming with $name", async ({ answer, sent }) => {
    const harness = createHarness();
    await loadAll(harness);
    harness.answers.prompt = answer;
    await harness.actions.renameWorkspace("ws1");
    expect(requests(harness, "workspaces:update")).toEqual(sent);
  });

  test("a colour it already has, in other letter case, sends nothing", async () => {
    const harness = createHarness({ workspaces: [workspace("ws1", { color: "#2563EB" })] });
    await loadAll(harness);
    // Trimmed and compared without regard to case, this is the colour the workspace already has.
    // The blank value after it is ignored too, so the one request seen later must come from the
    // third call.
    await harness.actions.setWorkspaceColor("ws1", " #2563eb ");
    await harness.actions.setWorkspaceColor("ws1", "  ");
    expect(requests(harness, "workspaces:update")).toEqual([]);
    await harness.actions.setWorkspaceColor("ws1", "#059669");
    expect(requests(harness, "workspaces:update")).toEqual([[{ id: "ws1", color: "#059669" }]]);
    expect(state(harness).workspaces[0].color).toBe("#059669");
  });

  test("the last workspace cannot be deleted from the header; another asks first", async () => {
    const harness = createHarness({ workspaces: [workspace("ws1")] });
    await loadAll(harness);
    await harness.actions.confirmDeleteWorkspace("ws1");
    expect(state(harness).logs).toEqual(["Cannot delete the last workspace."]);
    // The second workspace is put straight into the back end, so the store doesn't know of it
    // until the reload; the action would otherwise still see a single workspace.
    harness.backend.workspaces.push(workspace("ws2", { name: "Side" }));
    await harness.controller.loaders.loadWorkspaces();
    await harness.actions.confirmDeleteWorkspace("ws2");
    // The list holds just this one question, so the earlier refusal of the last workspace came
    // without asking. The fake user confirms by default, and the deletion goes ahead.
    expect(harness.confirms).toEqual([
      'Delete workspace "Side"?\n\nProjects in this workspace will be removed from Pellwick. Files on disk stay intact.',
    ]);
    expect(state(harness).workspaces.map((candidate) => candidate.id)).toEqual(["ws1"]);
  });

  test("the new-workspace dialog opens with an empty slate draft", async () => {
    const harness = createHarness();
    // The store starts with leftovers of an edit, so the test shows that opening the dialog for a
    // new workspace resets the mode and the edited id instead of relying on defaults.
    harness.controller.store.set({ editingWorkspaceId: "ws1", workspaceDialogMode: "edit" });
    harness.actions.openNewWorkspaceModal();
    expect(state(harness)).toMatchObject({
      isWorkspaceDialogOpen: true,
      workspaceDialogMode: "create",
      editingWorkspaceId: null,
      workspaceDraft: { name: "", color: "#64748b", moveProjectIds: [] },
    });
  });
});
