/*
 * Starts a main-window controller on a fake desktop API and checks which lists it loads again when
 * a records-changed note arrives. The list handlers read the shared workspaces and projects
 * variables when they are called, so a test can reassign those, emit a note, settle, and then look
 * at the store or the call counts.
 */
import { afterEach, beforeEach, expect, test } from "vitest";
import { createAppController, type AppController } from "../../../src/renderer/core/app/appController.ts";
import type { Project, Thread, Workspace } from "../../../src/shared/records.ts";
import { createFakeDesktopApi, type FakeDesktopApi } from "../../support/fakeDesktopApi.ts";

// Notes of records changed in another page: this page asks for the lists again,
// as little as it can.

const T0 = "2026-01-01T00:00:00.000Z";
const workspace = (id: string): Workspace => ({ id, name: id, icon: "grid", color: "#64748b", createdAt: T0, updatedAt: T0 });
const project = (id: string, workspaceId: string): Project => ({ id, workspaceId, name: id, path: `/work/${id}`, createdAt: T0, updatedAt: T0 });
const thread = (id: string): Thread => ({ id, projectId: "p1", title: id, harnessId: "codex", provider: "codex", status: "created", createdAt: T0, updatedAt: T0 });

let fake: FakeDesktopApi;
let app: AppController;
let workspaces: Workspace[];
let projects: Project[];

/**
 * A reload runs through a chain of promises, so many microtask turns are given on both sides of a
 * zero timer; asserting sooner could catch it half done.
 */
async function settle() {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

beforeEach(async () => {
  localStorage.clear();
  workspaces = [workspace("ws-default")];
  projects = [project("p1", "ws-default"), project("p2", "ws-default")];
  fake = createFakeDesktopApi({
    "workspaces:list": () => workspaces,
    "projects:list": () => projects,
    "threads:list": [thread("t1"), thread("t2"), thread("t3")],
  });
  app = createAppController({ api: fake.api, role: "main" });
  await app.start();
  await settle();
});
afterEach(() => app?.dispose());

test("a burst of thread notes asks for the thread list once, and once more after it, and for no sub-thread runs", async () => {
  // Start-up has already loaded the lists, so the counts are taken first and only the difference
  // belongs to the notes.
  const lists = fake.callsOf("threads:list").length;
  const runs = fake.callsOf("orchestration:listRuns").length;
  for (let i = 0; i < 5; i += 1) fake.emit("projects:onRecordsChanged", { kind: "threads" });
  await settle();
  // The first note starts a load and the four that follow share one more: 1 + 1 = 2 calls, not 5.
  expect(fake.callsOf("threads:list").length - lists).toBe(2);
  expect(fake.callsOf("orchestration:listRuns").length - runs).toBe(0);
});

test("a workspace made with projects moved into it moves them in this page too", async () => {
  workspaces = [...workspaces, workspace("ws-new")];
  // p2 changes its workspace while the note names only workspaces, so that kind has to reload the
  // projects too.
  projects = [project("p1", "ws-default"), project("p2", "ws-new")];
  fake.emit("projects:onRecordsChanged", { kind: "workspaces" });
  await settle();
  expect(app.store.get().workspaces.map((known) => known.id)).toEqual(["ws-default", "ws-new"]);
  expect(app.store.get().projects.map((known) => [known.id, known.workspaceId])).toEqual([
    ["p1", "ws-default"],
    ["p2", "ws-new"],
  ]);
});
