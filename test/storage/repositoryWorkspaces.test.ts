/*
 * Tests how the repository manages workspaces and the projects inside them. New storage already
 * holds one Default workspace, and the tests build on that: new projects land in the oldest
 * workspace, and removing the last workspace puts a new Default in its place. Deletes run downward
 * from workspace to project to thread to message, and must either complete or change nothing. The
 * stepped clock gives rows distinct times wherever a test depends on which is older or was changed
 * last.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { openStorage, steppedClock, type StorageFixture } from "../support/storageFixture.ts";

let storage: StorageFixture;
let clock: ReturnType<typeof steppedClock>;
beforeEach(() => {
  clock = steppedClock();
  storage = openStorage();
});
afterEach(async () => {
  clock.restore();
  await storage.cleanup();
});

const count = (table: string) => storage.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();

describe("workspaces", () => {
  // The second case leaves both icon and colour blank and expects the icon message, so the icon is
  // checked before the colour. A name that is missing or not a string gets the same message as a
  // blank one.
  test.each([
    [{ name: "  ", icon: "grid", color: "#fff" }, "Workspace name is required"],
    [{ name: "Work", icon: " ", color: " " }, "Workspace icon is required"],
    [{ name: "Work", icon: "grid", color: "\t" }, "Workspace color is required"],
    [{ icon: "grid", color: "#fff" }, "Workspace name is required"],
    [{ name: 7, icon: "grid", color: "#fff" }, "Workspace name is required"],
  ])("createWorkspace(%j) fails with %j and writes nothing", (input, message) => {
    // The cast lets inputs with a missing or mistyped field past the type checker, so the check at
    // run time is what gets tested.
    expect(() => storage.repo.createWorkspace(input as never)).toThrow(message);
    // The one row is the Default workspace that was there from the start.
    expect(count("workspaces")).toBe(1);
  });

  test("createWorkspace trims, lists oldest first and moves only the named existing projects", () => {
    const a = storage.repo.createProject({ name: "a", path: "/a" });
    const b = storage.repo.createProject({ name: "b", path: "/b" });
    // The tick separates Work from Default for the oldest-first order, and lets the moved
    // project's new updatedAt be told from its creation time.
    const createdAt = clock.tick();
    // Only a.id names a project. The blank entries, the number and the unknown id are passed over
    // without an error and do not stop the move.
    const work = storage.repo.createWorkspace({
      name: " Work ",
      icon: " rocket ",
      color: " #ff0000 ",
      moveProjectIds: [a.id, "", "   ", 42, "no-such-project"],
    });
    expect(work).toMatchObject({ name: "Work", icon: "rocket", color: "#ff0000", createdAt, updatedAt: createdAt });
    expect(storage.repo.listWorkspaces().map((w) => w.name)).toEqual(["Default", "Work"]);
    expect(storage.repo.getProject(a.id)).toMatchObject({ workspaceId: work.id, updatedAt: createdAt });
    // Project b was not named, so its whole record is unchanged, including updatedAt.
    expect(storage.repo.getProject(b.id)).toEqual(b);
  });

  test("updateWorkspace keeps fields given blank and fails for a missing id", () => {
    const work = storage.repo.createWorkspace({ name: "Work", icon: "grid", color: "#111" });
    const later = clock.tick();
    // On update a blank field means "keep", where createWorkspace would throw for it. The colour
    // is trimmed and replaced.
    const updated = storage.repo.updateWorkspace({ id: work.id, name: "", icon: "  ", color: " #222 " });
    expect(updated).toEqual({ ...work, color: "#222", updatedAt: later });
    expect(storage.repo.getWorkspace(work.id)).toEqual(updated);
    expect(() => storage.repo.updateWorkspace({ id: "missing", name: "x" })).toThrow("Workspace not found");
    expect(() => storage.repo.deleteWorkspace("missing")).toThrow("Workspace not found");
    expect(storage.repo.getWorkspace("missing")).toBeNull();
  });

  test("deleting the only workspace removes its projects with their threads and leaves a fresh Default", () => {
    const [seeded] = storage.repo.listWorkspaces();
    const project = storage.repo.createProject({ name: "a", path: "/a" });
    const thread = storage.repo.createThread({ projectId: project.id, title: "t" });
    storage.repo.appendMessage({ threadId: thread.id, role: "user", content: "hi" });
    clock.tick();
    storage.repo.deleteWorkspace(seeded.id);
    const left = storage.repo.listWorkspaces();
    expect(left).toHaveLength(1);
    expect(left[0]).toMatchObject({ name: "Default", icon: "grid", color: "#64748b" });
    // The new workspace looks like the seeded one, so only the differing id proves that the old
    // row was deleted and not kept.
    expect(left[0].id).not.toBe(seeded.id);
    expect(storage.repo.listProjects()).toEqual([]);
    // Counting the tables directly would also reveal rows left without a parent, which a listing
    // might not show.
    expect(count("threads")).toBe(0);
    expect(count("message_events")).toBe(0);
  });

  test("deleting one of two workspaces leaves the other and creates nothing", () => {
    const [seeded] = storage.repo.listWorkspaces();
    const work = storage.repo.createWorkspace({ name: "Work", icon: "grid", color: "#111" });
    const kept = storage.repo.createProject({ name: "kept", path: "/kept" });
    const moved = storage.repo.createProject({ name: "gone", path: "/gone" });
    // The project is created without naming a workspace and then moved, so that the delete below
    // has something of its own to remove.
    storage.repo.updateProject({ id: moved.id, workspaceId: work.id });
    storage.repo.deleteWorkspace(work.id);
    // One workspace remains, so no new Default is added.
    expect(storage.repo.listWorkspaces().map((w) => w.id)).toEqual([seeded.id]);
    expect(storage.repo.listProjects().map((p) => p.id)).toEqual([kept.id]);
  });

  test("a failing delete leaves everything as it was", () => {
    const [seeded] = storage.repo.listWorkspaces();
    storage.repo.createProject({ name: "a", path: "/a" });
    // The trigger aborts the removal of the workspace row itself. Anything the delete did before
    // that point has to be rolled back, or the project count below would be 0.
    storage.db.exec(
      "CREATE TRIGGER refuse BEFORE DELETE ON workspaces BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    expect(() => storage.repo.deleteWorkspace(seeded.id)).toThrow("refused");
    expect(count("projects")).toBe(1);
    expect(count("workspaces")).toBe(1);
  });
});

describe("projects", () => {
  test("createProject stores name and path unchanged in the oldest workspace", () => {
    const [seeded] = storage.repo.listWorkspaces();
    // The tick makes "Selected" the newer workspace, so the project landing in the seeded one
    // shows that the oldest is chosen and not the latest.
    clock.tick();
    storage.repo.createWorkspace({ name: "Selected", icon: "grid", color: "#111" });
    const project = storage.repo.createProject({ name: " spaced ", path: "/srv/app/" });
    expect(project).toMatchObject({ workspaceId: seeded.id, name: " spaced ", path: "/srv/app/" });
    expect(storage.repo.getProject(project.id)).toEqual(project);
  });

  test("createProject seeds a Default workspace when none exists", () => {
    // Empties the table behind the repository's back, because deleteWorkspace would put a new
    // Default in place at once.
    storage.db.exec("DELETE FROM workspaces");
    const project = storage.repo.createProject({ name: "a", path: "/a" });
    const workspaces = storage.repo.listWorkspaces();
    expect(workspaces).toHaveLength(1);
    expect(workspaces[0]).toMatchObject({ id: project.workspaceId, name: "Default", icon: "grid", color: "#64748b" });
  });

  // Uniqueness rests on the exact path text. "/srv/app" and "/srv/app/" count as two paths, since
  // the stored path is not normalised.
  test("the same path text twice fails with the database's unique error; another spelling is accepted", () => {
    storage.repo.createProject({ name: "a", path: "/srv/app" });
    expect(() => storage.repo.createProject({ name: "b", path: "/srv/app" })).toThrow(/UNIQUE constraint failed: projects.path/);
    expect(() => storage.repo.createProject({ name: "c", path: "/srv/app/" })).not.toThrow();
  });

  test("updateProject changes what is given, keeps the workspace for an empty id and checks the target", () => {
    const work = storage.repo.createWorkspace({ name: "Work", icon: "grid", color: "#111" });
    const project = storage.repo.createProject({ name: "a", path: "/a" });
    const later = clock.tick();
    // An empty workspaceId counts as not given, so the project stays where it is; the unknown id
    // "nope" further down is an error instead.
    expect(storage.repo.updateProject({ id: project.id, workspaceId: "", name: "renamed" })).toEqual({
      ...project,
      name: "renamed",
      updatedAt: later,
    });
    expect(storage.repo.updateProject({ id: project.id, workspaceId: work.id })).toMatchObject({
      workspaceId: work.id,
      name: "renamed",
      path: "/a",
    });
    expect(() => storage.repo.updateProject({ id: project.id, workspaceId: "nope" })).toThrow("Workspace not found");
    expect(() => storage.repo.updateProject({ id: "nope", name: "x" })).toThrow("Project not found");
    // The failed update left the project in the workspace it was moved to before.
    expect(storage.repo.getProject(project.id)?.workspaceId).toBe(work.id);
  });

  test("listProjects puts the one just moved or renamed first", () => {
    const a = storage.repo.createProject({ name: "a", path: "/a" });
    clock.tick();
    const b = storage.repo.createProject({ name: "b", path: "/b" });
    clock.tick();
    storage.repo.createProject({ name: "c", path: "/c" });
    // The order follows updatedAt, newest first: c was made at tick 2, b at tick 1 and a at tick
    // 0. Renaming a at tick 3 then gives a2, c, b.
    expect(storage.repo.listProjects().map((p) => p.name)).toEqual(["c", "b", "a"]);
    clock.tick();
    storage.repo.updateProject({ id: a.id, name: "a2" });
    expect(storage.repo.listProjects().map((p) => p.name)).toEqual(["a2", "c", "b"]);
    clock.tick();
    // Moving a project through a new workspace's moveProjectIds also renews its updatedAt, so b
    // rises from last to first.
    storage.repo.createWorkspace({ name: "W", icon: "grid", color: "#000", moveProjectIds: [b.id] });
    expect(storage.repo.listProjects()[0].id).toBe(b.id);
  });

  test("deleteProject removes its threads and settings; a missing id is no error", () => {
    const project = storage.repo.createProject({ name: "a", path: "/a" });
    storage.repo.createThread({ projectId: project.id, title: "t" });
    // Puts in a settings row directly, so the check after the delete has something to find
    // missing.
    storage.db
      .prepare(
        "INSERT INTO project_settings (project_id, env_vars_json, dev_commands_json, created_at, updated_at) VALUES (?, '{}', '[]', 'x', 'x')",
      )
      .run(project.id);
    storage.repo.deleteProject(project.id);
    expect(storage.repo.getProject(project.id)).toBeNull();
    expect(count("threads")).toBe(0);
    expect(count("project_settings")).toBe(0);
    // Unlike deleteWorkspace and deleteThread, which throw for an unknown id, this delete accepts
    // one silently.
    expect(() => storage.repo.deleteProject("missing")).not.toThrow();
  });
});
