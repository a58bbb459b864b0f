/*
 * Dispatches orchestration channels through a handler registry and checks both the answers and the
 * rows left in storage. The tests write projects, threads, runs and children straight into the
 * repository, then send a channel name, a list holding one input, and a sender. The handlers reach
 * the manager through the session port, and all of them work on the fixture's repository, so what
 * a test stores is what a request finds. Registry, manager and fixture are built anew for each
 * test.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { buildHandlerTable } from "../../src/ipc/registerIpcHandlers.ts";
import { HandlerRegistry } from "../../src/ipc/registry.ts";
import { sessionManagerPort } from "../../src/ipc/sessionPort.ts";
import { OrchestrationManager } from "../../src/agent/orchestration/orchestrationManager.ts";
import { openSessionFixture, type SessionFixture } from "../agent/sessions/sessionFixture.ts";

// The orchestration requests of the bridge reach the orchestration manager over real storage.

let fx: SessionFixture;
let orch: OrchestrationManager;
let registry: HandlerRegistry;
const sender = { windowId: "main-1" };

beforeEach(() => {
  fx = openSessionFixture();
  // The manager gets its sessions through a function, and they are the same session manager that
  // the port below wraps.
  orch = new OrchestrationManager({ repository: fx.repo, sessions: () => fx.manager });
  registry = new HandlerRegistry();
  registry.registerAll(
    buildHandlerTable({ repository: fx.repo, broadcast: () => {}, sessionManager: sessionManagerPort(fx.manager, orch) }),
  );
});

afterEach(async () => {
  // The manager works on the fixture's repository and sessions, so it is disposed before the
  // fixture takes those away.
  orch.dispose();
  await fx.cleanup();
});

describe("orchestration over the bridge", () => {
  test("runs are read; missing records answer null or ok false", async () => {
    const project = fx.repo.createProject({ name: "p", path: fx.dir });
    const parent = fx.repo.createThread({ projectId: project.id, title: "parent" });
    const run = fx.repo.createOrchestrationRun({ parentThreadId: parent.id, proposal: { reason: "r", parentGoal: "g", tasks: [] }, policy: "auto", status: "queued" });
    const child = fx.repo.createOrchestrationChild({ runId: run.id, taskKey: "a", title: "A", prompt: "do a", status: "queued" });

    // The run comes back as the same record that createOrchestrationRun returned, in a list
    // because one parent thread can have several runs.
    expect(await registry.dispatch("orchestration:listRuns", [{ parentThreadId: parent.id }], sender)).toEqual([run]);
    expect(await registry.dispatch("orchestration:getRun", [{ runId: run.id }], sender)).toEqual({ run, children: [child] });
    // A read of an unknown id answers null, while the three actions below answer ok false. Neither
    // rejects, so a page holding a stale id gets a plain answer.
    expect(await registry.dispatch("orchestration:getRun", [{ runId: "missing" }], sender)).toBeNull();
    expect(await registry.dispatch("orchestration:approveProposal", [{ runId: "missing", selectedTaskKeys: ["a"] }], sender)).toEqual({ ok: false });
    expect(await registry.dispatch("orchestration:stopChild", [{ childThreadId: "missing" }], sender)).toEqual({ ok: false });
    expect(await registry.dispatch("orchestration:retryChild", [{ childRowId: "missing" }], sender)).toEqual({ ok: false });
  });

  test("a child stored as running, as after a restart, is stopped without a milestone and the run rolls up", async () => {
    const project = fx.repo.createProject({ name: "p", path: fx.dir });
    const parent = fx.repo.createThread({ projectId: project.id, title: "parent" });
    const childThread = fx.repo.createThread({ projectId: project.id, title: "A", parentThreadId: parent.id });
    const run = fx.repo.createOrchestrationRun({ parentThreadId: parent.id, proposal: { reason: "r", parentGoal: "g", tasks: [] }, policy: "auto", status: "queued" });
    // Only the row says running: the test starts no session for this thread, so the stop has to
    // work from what is stored.
    const stopped = fx.repo.createOrchestrationChild({ runId: run.id, taskKey: "a", title: "A", prompt: "do a", childThreadId: childThread.id, status: "running" });
    // The second child stays running and decides the roll-up: with a stopped and b running, the
    // run as a whole is still running.
    fx.repo.createOrchestrationChild({ runId: run.id, taskKey: "b", title: "B", prompt: "do b", childThreadId: "elsewhere", status: "running" });

    expect(await registry.dispatch("orchestration:stopChild", [{ childThreadId: childThread.id }], sender)).toEqual({ ok: true });
    expect(fx.repo.getOrchestrationChildById(stopped.id)?.status).toBe("stopped");
    // The run was stored as queued, so this value shows that the stop recalculated it from the
    // children.
    expect(fx.repo.getOrchestrationRun(run.id)?.status).toBe("running");
    // The list is compared whole. A milestone for the stopped child would add a second entry and
    // fail here; only the run's change of status is announced.
    expect(fx.events.map((e) => e.payload)).toEqual(["Orchestration running"]);
    expect(fx.events[0].data).toEqual({ category: "orchestration_status", runId: run.id, status: "running" });
  });
});
