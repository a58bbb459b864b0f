import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { OrchestrationStore } from "../../src/storage/orchestrationStore.ts";
import type { SubthreadProposal } from "../../src/shared/orchestration.ts";
import { openStorage, steppedClock, type StorageFixture } from "../support/storageFixture.ts";

let storage: StorageFixture;
let store: OrchestrationStore;
let projectId: string;
let parentId: string;
let clock: ReturnType<typeof steppedClock>;

const proposal: SubthreadProposal = {
  reason: "Split the work",
  parentGoal: "Ship the feature",
  tasks: [
    { key: "api", title: "API", prompt: "Build the API", expectedOutput: "Endpoints" },
    { key: "ui", title: "UI", prompt: "Build the page" },
  ],
};

beforeEach(() => {
  clock = steppedClock();
  storage = openStorage();
  store = new OrchestrationStore(storage.db);
  projectId = storage.repo.createProject({ name: "demo", path: "/work/demo" }).id;
  parentId = storage.repo.createThread({ projectId, title: "Parent" }).id;
});
afterEach(async () => {
  clock.restore();
  await storage.cleanup();
});

function newRun() {
  return store.createOrchestrationRun({ parentThreadId: parentId, proposal, policy: "auto", status: "queued" });
}

describe("orchestration runs", () => {
  test("a run created without a status is proposed, and its proposal reads back equal", () => {
    const run = store.createOrchestrationRun({ parentThreadId: parentId, proposal, policy: "auto" });
    expect(run).toEqual({
      id: run.id,
      parentThreadId: parentId,
      proposal,
      policy: "auto",
      status: "proposed",
      createdAt: clock.iso(),
      updatedAt: clock.iso(),
    });
    expect(store.getOrchestrationRun(run.id)).toEqual(run);
    expect(store.getOrchestrationRun("missing")).toBeNull();
  });

  test("updating the status moves the run to the front of its parent's list", () => {
    const first = newRun();
    clock.tick();
    const second = newRun();
    expect(store.listOrchestrationRuns(parentId).map((run) => run.id)).toEqual([second.id, first.id]);
    clock.tick();
    const updated = store.updateOrchestrationRunStatus(first.id, "running");
    expect(updated).toMatchObject({ status: "running", updatedAt: clock.iso(), createdAt: first.createdAt });
    expect(store.listOrchestrationRuns(parentId).map((run) => run.id)).toEqual([first.id, second.id]);
    expect(store.listOrchestrationRuns("other")).toEqual([]);
  });

  test("updating a missing run fails with a clear message", () => {
    expect(() => store.updateOrchestrationRunStatus("missing", "failed")).toThrow("Orchestration run not found");
  });

  test("a run for a thread that does not exist is refused by the database", () => {
    expect(() => store.createOrchestrationRun({ parentThreadId: "missing", proposal, policy: "auto" })).toThrow(
      /FOREIGN KEY/,
    );
  });

  test.each([
    ["text that is not JSON", "{broken", { reason: "", parentGoal: "", tasks: [] }],
    ["a JSON list", "[]", { reason: "", parentGoal: "", tasks: [] }],
    ["a record without tasks", '{"reason":"r","parentGoal":"g"}', { reason: "r", parentGoal: "g", tasks: [] }],
  ])("a stored proposal holding %s reads as a well-formed proposal", (_name, text, expected) => {
    const run = newRun();
    storage.db.prepare("UPDATE thread_orchestration_runs SET proposal_json = ? WHERE id = ?").run(text, run.id);
    expect(store.getOrchestrationRun(run.id)!.proposal).toEqual(expected);
  });
});

describe("orchestration children", () => {
  test("a new child is proposed and leaves out every unset field", () => {
    const run = newRun();
    const child = store.createOrchestrationChild({ runId: run.id, taskKey: "api", title: "API", prompt: "Build" });
    expect(child).toEqual({
      id: child.id,
      runId: run.id,
      taskKey: "api",
      title: "API",
      prompt: "Build",
      status: "proposed",
      createdAt: clock.iso(),
      updatedAt: clock.iso(),
    });
  });

  test("an update with only a status keeps the child thread, check-in time and error", () => {
    const run = newRun();
    const child = store.createOrchestrationChild({ runId: run.id, taskKey: "api", title: "API", prompt: "Build" });
    store.updateOrchestrationChild({
      id: child.id,
      status: "running",
      childThreadId: "child-thread",
      lastCheckinAt: "2026-03-01T10:00:05.000Z",
      lastError: "boom",
    });
    clock.tick();
    const updated = store.updateOrchestrationChild({ id: child.id, status: "failed", childThreadId: null });
    expect(updated).toMatchObject({
      status: "failed",
      childThreadId: "child-thread",
      lastCheckinAt: "2026-03-01T10:00:05.000Z",
      lastError: "boom",
      updatedAt: clock.iso(),
    });
  });

  test("an empty error text is stored and answered, which is how the runtime clears it", () => {
    const run = newRun();
    const child = store.createOrchestrationChild({ runId: run.id, taskKey: "api", title: "API", prompt: "Build" });
    store.updateOrchestrationChild({ id: child.id, lastError: "boom" });
    const cleared = store.updateOrchestrationChild({ id: child.id, lastError: "" });
    expect(cleared.lastError).toBe("");
    expect(store.getOrchestrationChildById(child.id)).toHaveProperty("lastError", "");
  });

  test("updating a missing child fails with a clear message", () => {
    expect(() => store.updateOrchestrationChild({ id: "missing", status: "running" })).toThrow(
      "Orchestration child not found",
    );
  });

  test("a child for a run that does not exist is refused by the database", () => {
    expect(() => store.createOrchestrationChild({ runId: "missing", taskKey: "k", title: "t", prompt: "p" })).toThrow(
      /FOREIGN KEY/,
    );
  });

  test("children list oldest first, a retry after the row it retries, even within one millisecond", () => {
    const run = newRun();
    const api = store.createOrchestrationChild({ runId: run.id, taskKey: "api", title: "API", prompt: "a", status: "queued" });
    const ui = store.createOrchestrationChild({ runId: run.id, taskKey: "ui", title: "UI", prompt: "u", status: "queued" });
    clock.tick();
    store.updateOrchestrationChild({ id: api.id, status: "failed" });
    const retry = store.createOrchestrationChild({
      runId: run.id,
      taskKey: "api",
      title: "API",
      prompt: "a",
      status: "queued",
      retryOfChildId: api.id,
    });
    expect(retry.retryOfChildId).toBe(api.id);
    expect(store.listOrchestrationChildren(run.id).map((child) => child.id)).toEqual([api.id, ui.id, retry.id]);
  });

  test("lookup by child thread: null when no task names it, the latest row when several do", () => {
    const run = newRun();
    expect(store.getOrchestrationChildByThreadId("nobody")).toBeNull();
    const first = store.createOrchestrationChild({ runId: run.id, taskKey: "api", title: "API", prompt: "a", childThreadId: "t1" });
    expect(store.getOrchestrationChildByThreadId("t1")!.id).toBe(first.id);
    clock.tick();
    const later = store.createOrchestrationChild({ runId: run.id, taskKey: "api", title: "API", prompt: "a", childThreadId: "t1" });
    expect(store.getOrchestrationChildByThreadId("t1")!.id).toBe(later.id);
  });

  test("deleting the parent thread deletes its runs and children; deleting a child thread keeps the task row", () => {
    const run = newRun();
    const childThread = storage.repo.createThread({ projectId, title: "Child", parentThreadId: parentId });
    const otherParent = storage.repo.createThread({ projectId, title: "Other" }).id;
    const otherRun = store.createOrchestrationRun({ parentThreadId: otherParent, proposal, policy: "auto" });
    const kept = store.createOrchestrationChild({
      runId: otherRun.id,
      taskKey: "ui",
      title: "UI",
      prompt: "u",
      childThreadId: childThread.id,
    });
    store.createOrchestrationChild({ runId: run.id, taskKey: "api", title: "API", prompt: "a" });
    storage.repo.deleteThread(parentId);
    expect(store.getOrchestrationRun(run.id)).toBeNull();
    expect(store.listOrchestrationChildren(run.id)).toEqual([]);
    expect(store.getOrchestrationChildById(kept.id)).toEqual(kept);
  });
});

describe("children interrupted by the end of the application", () => {
  test("running and queued children of every run become stopped; the runs they belong to, and runs left running, are answered", () => {
    const busy = newRun();
    const idle = store.createOrchestrationRun({ parentThreadId: parentId, proposal, policy: "ask", status: "proposed" });
    const empty = store.createOrchestrationRun({ parentThreadId: parentId, proposal, policy: "auto", status: "running" });
    const statuses = ["running", "queued", "completed", "failed"] as const;
    for (const status of statuses) store.createOrchestrationChild({ runId: busy.id, taskKey: status, title: status, prompt: "p", status });
    store.createOrchestrationChild({ runId: idle.id, taskKey: "k", title: "k", prompt: "p", status: "proposed" });
    expect(store.countOrchestrationChildrenWithStatus("running")).toBe(1);
    clock.tick();

    expect(store.stopInterruptedOrchestrationChildren().sort()).toEqual([busy.id, empty.id].sort());
    const children = store.listOrchestrationChildren(busy.id);
    expect(children.map((child) => child.status)).toEqual(["stopped", "stopped", "completed", "failed"]);
    expect(children[0].updatedAt).toBe(clock.iso());
    expect(store.listOrchestrationChildren(idle.id)[0].status).toBe("proposed");
    expect(store.countOrchestrationChildrenWithStatus("running")).toBe(0);
    // The runs' own statuses are the caller's to roll up; until then they are answered again.
    expect(store.stopInterruptedOrchestrationChildren().sort()).toEqual([busy.id, empty.id].sort());
  });
});
