/*
 * Drives the dialog actions against a fake backend and checks the requests sent, the store state
 * afterwards and the errors thrown or logged. The skill tests keep written documents in a map, so
 * writing, listing and reading back share the same data. The workspace tests open the dialog
 * first, because how it was opened decides whether saving creates or updates. The last table
 * checks moveItem alone, without a harness.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { moveItem } from "../../../src/renderer/core/projects/projectSettingsDrafts.ts";
import { loadAll, project, requests, workspace } from "../navigation/navigationFixture.ts";
import { createDialogHarness, type DialogHarness } from "./dialogFixture.ts";

// Values stored by one test would otherwise still be there when the next harness is built.
beforeEach(() => localStorage.clear());
const state = (harness: DialogHarness) => harness.controller.store.get();

describe("project skills", () => {
  // The default path ends in a slash, and the expected skill path shows that joining must not
  // double it.
  async function withSkills(path = "/work/shop/") {
    const harness = createDialogHarness({ projects: [project("p1", "ws1", { path })] });
    const written = new Map<string, string>();
    harness.fake.handle("skills:writeDocument", ({ path: target, content }) => {
      written.set(target, content);
      return { ok: true };
    });
    harness.fake.handle("skills:readDocument", ({ path: target }) => ({ content: written.get(target) ?? "" }));
    // The listing comes from what was written, so a skill appears only once its document is saved.
    // The name is the second to last path segment: "/a/tools/SKILL.md" gives "tools".
    harness.fake.handle("skills:list", () =>
      [...written.keys()].map((target) => ({ name: target.split("/").at(-2) ?? "", path: target, description: "", enabled: true, scope: "repo" as const })),
    );
    await loadAll(harness, { projectId: "p1" });
    return { harness, written };
  }

  test("a new skill gets a folder from its name, the template, and opens in the editor", async () => {
    const { harness, written } = await withSkills();
    await harness.dialogs.createProjectSkill("  My Skill!! Again ");
    // Outer blanks go, letters become lower case and a run of other characters becomes one hyphen,
    // so the "!! " before "Again" yields a single "-".
    const path = "/work/shop/.agents/skills/my-skill-again/SKILL.md";
    expect([...written.keys()]).toEqual([path]);
    const lines = written.get(path)?.split("\n") ?? [];
    expect(lines.slice(0, 6)).toEqual(["---", "name: my-skill-again", 'description: "TODO: short description"', "---", "", "# my-skill-again"]);
    expect(lines.at(-2)).toBe("2. TODO: Second action");
    expect(lines.at(-1)).toBe("");
    expect(state(harness).skillsByProjectId.p1.map((skill) => skill.path)).toEqual([path]);
    expect(state(harness).skillEditorPath).toBe(path);
    expect(state(harness).skillEditorContent).toBe(written.get(path));
  });

  test.each([
    ["!!!", "Skill name must include letters or numbers."],
    ["Tools", "A skill already exists at /work/shop/.agents/skills/tools/SKILL.md."],
  ])("%j is refused without writing", async (name, message) => {
    const { harness } = await withSkills("/work/shop");
    // Put in after loading, as the fake listing is still empty. The stored path differs from the
    // new one in slashes and letter case, yet "Tools" must count as taken.
    harness.controller.store.set({
      skillsByProjectId: { p1: [{ name: "tools", path: "\\WORK\\shop\\.agents\\skills\\TOOLS\\SKILL.md", description: "", enabled: true, scope: "repo" }] },
    });
    await expect(harness.dialogs.createProjectSkill(name)).rejects.toThrow(message);
    expect(requests(harness, "skills:writeDocument")).toEqual([]);
  });

  test("without an active project creating fails and toggling does nothing", async () => {
    const harness = createDialogHarness({ projects: [] });
    await loadAll(harness);
    await expect(harness.dialogs.createProjectSkill("x")).rejects.toThrow("No active project selected.");
    // Unlike creating, which rejects, toggling without a project resolves quietly and sends
    // nothing.
    await harness.dialogs.toggleProjectSkillEnabled("/a", false);
    expect(requests(harness, "skills:setEnabled")).toEqual([]);
  });

  test("toggling a project skill names the project and reloads its list", async () => {
    const { harness } = await withSkills();
    harness.fake.handle("skills:setEnabled", { ok: true });
    await harness.dialogs.toggleProjectSkillEnabled("/work/shop/.agents/skills/a/SKILL.md", false);
    expect(requests(harness, "skills:setEnabled")).toEqual([[{ projectId: "p1", path: "/work/shop/.agents/skills/a/SKILL.md", enabled: false }]]);
    // Looking at the last listing only leaves room for earlier ones made while loading.
    expect(requests(harness, "skills:list").at(-1)).toEqual([{ projectId: "p1" }]);
  });
});

describe("saving the workspace dialog", () => {
  test("creates with icon grid and the default colour, moves the chosen projects and switches to it", async () => {
    const harness = createDialogHarness({ workspaces: [workspace("ws1")], projects: [project("p1"), project("p2")] });
    harness.fake.handle("workspaces:create", ({ name, color, moveProjectIds }) => {
      const made = workspace("ws-new", { name, color });
      // The backend data must change along with the reply, so that loading again finds the new
      // workspace with p2 inside it.
      harness.backend.workspaces.push(made);
      harness.backend.projects = harness.backend.projects.map((candidate) =>
        (moveProjectIds ?? []).includes(candidate.id) ? { ...candidate, workspaceId: made.id } : candidate,
      );
      return made;
    });
    await loadAll(harness, { workspaceId: "ws1", projectId: "p1" });
    harness.actions.openNewWorkspaceModal();
    // The name is trimmed to "Client", and a colour made of blanks counts as none, so the default
    // is sent.
    await harness.dialogs.saveWorkspaceDraft({ name: "  Client  ", color: "  ", moveProjectIds: ["p2"] });
    expect(requests(harness, "workspaces:create")).toEqual([[{ name: "Client", icon: "grid", color: "#64748b", moveProjectIds: ["p2"] }]]);
    expect(state(harness).isWorkspaceDialogOpen).toBe(false);
    expect(state(harness).activeWorkspaceId).toBe("ws-new");
    // The formerly active p1 stays behind in ws1, so the selection has to move to p2, the project
    // that came along.
    expect(state(harness).activeProjectId).toBe("p2");
  });

  test("an empty name is refused and the dialog stays open", async () => {
    const harness = createDialogHarness();
    await loadAll(harness);
    harness.actions.openNewWorkspaceModal();
    await harness.dialogs.saveWorkspaceDraft({ name: "  ", color: "#2563eb", moveProjectIds: [] });
    // The refusal goes to the log and the promise still resolves, so a caller can't detect it by
    // catching.
    expect(state(harness).logs).toEqual(["Workspace name is required."]);
    expect(state(harness).isWorkspaceDialogOpen).toBe(true);
    expect(requests(harness, "workspaces:create")).toEqual([]);
  });

  test("edit mode renames and recolours the edited workspace without moving projects", async () => {
    const harness = createDialogHarness({ workspaces: [workspace("ws1"), workspace("ws2")] });
    await loadAll(harness);
    harness.dialogs.openWorkspaceSettings("ws2");
    expect(state(harness).workspaceDraft).toEqual({ name: "ws2", color: "#64748b", moveProjectIds: [] });
    // A project to move is passed here, but the update request must carry only the id, name and
    // colour.
    await harness.dialogs.saveWorkspaceDraft({ name: "Ops", color: "#DC2626", moveProjectIds: ["p1"] });
    expect(requests(harness, "workspaces:update")).toEqual([[{ id: "ws2", name: "Ops", color: "#DC2626" }]]);
    expect(state(harness).workspaces.find((candidate) => candidate.id === "ws2")?.name).toBe("Ops");
    expect(state(harness).isWorkspaceDialogOpen).toBe(false);
  });
});

describe("moving a list item", () => {
  // The target index is the item's place in the result: moving "a" from 0 to 2 gives b, c, a. An
  // index outside 0 to 2, such as 3 or -1, leaves the order unchanged.
  test.each([
    [0, 2, ["b", "c", "a"]],
    [2, 0, ["c", "a", "b"]],
    [1, 1, ["a", "b", "c"]],
    [0, 3, ["a", "b", "c"]],
    [-1, 0, ["a", "b", "c"]],
  ])("from %i to %i", (from, to, expected) => {
    expect(moveItem(["a", "b", "c"], from, to)).toEqual(expected);
  });
});
