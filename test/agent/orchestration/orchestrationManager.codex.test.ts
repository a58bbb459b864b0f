/*
 * Follows sub-thread runs from a parent's proposal through the children's turns to the prompt that
 * resumes the parent, and checks the stored rows, the events sent out and the message history
 * against each other. Model answers are scripted and the orchestration clock and its intervals are
 * driven by hand, while the agents' processes run in real time. Tests therefore wait for an event
 * or poll for a state before they compare. Session manager and orchestration manager refer to each
 * other, so each reaches the other through a function that is called late.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { OrchestrationManager, type OrchestrationTimers } from "../../../src/agent/orchestration/orchestrationManager.ts";
import type { SessionOrchestrationHooks } from "../../../src/agent/sessions/sessionEventSink.ts";
import type { OrchestrationChild } from "../../../src/shared/orchestration.ts";
import type { Project, Thread } from "../../../src/shared/records.ts";
import type { SessionEvent } from "../../../src/shared/sessionEvents.ts";
import { useStandInHome } from "../../support/codexAgentHarness.ts";
import { CODEX_BINARY, STAND_IN_MODEL } from "../../support/codexTestHome.ts";
import { reply, userPromptText, type ScriptedResponse } from "../../support/modelStandIn.ts";
import { openSessionFixture, type SessionFixture } from "../sessions/sessionFixture.ts";

// Sub-thread runs on the real Codex agent: the stand-in answers each request by
// its prompt, so parent and children can be told apart whatever the order in
// which their agents ask. A child's answer can be held open to keep it running.

const CODING = { model: STAND_IN_MODEL, collaborationMode: "coding", sandboxMode: "danger-full-access", approvalPolicy: "never" };
/**
 * Just the opening of the prompt's first line, enough for resumePrompts to tell a resume from what
 * the user typed.
 */
const RESUME_PREFIX = "Sub-thread orchestration has finished.";

let fx: SessionFixture;
let orch: OrchestrationManager;
let project: Project;
let parent: Thread;
/**
 * Read by the managers through a closure, so adding to it moves their clock at once. It stands
 * still while the agents work, however long that takes.
 */
let clockMs: number;
/**
 * The intervals asked for and not yet cleared. None of them fires by itself; tick runs them.
 */
const intervals = new Map<number, { callback: () => void; ms: number }>();

// Per test: what the parent answers, in turn order, the held child answers and the children the model refuses.
let parentAnswers: string[];
/**
 * Keyed by task. A child whose key is not in here is answered without waiting.
 */
const held = new Map<string, { promise: Promise<void>; release: () => void }>();
let refused: Set<string>;
let childAnswers: Map<string, string>;
const refusal: ScriptedResponse = {
  events: [],
  httpStatus: 400,
  httpBody: { error: { message: "refused by stand-in", type: "invalid_request_error" } },
};

/**
 * Makes the next answer for this task wait until the returned function is called. It has to be set
 * up before the child asks, since the promise is looked up when the request arrives. Holding a key
 * a second time replaces the entry, while a request already waiting keeps the older promise.
 */
function hold(key: string): () => void {
  let release!: () => void;
  // The function given to Promise runs at once, so release is set by the time it is stored below.
  const promise = new Promise<void>((resolve) => (release = resolve));
  held.set(key, { promise, release });
  return release;
}

/**
 * Picks the answer by the prompt alone. "Please do a" makes the task key a; a refusal is looked
 * for first, then a fixed answer, then the standard "Finished a.", which is the one that can be
 * held. A task with a fixed answer is therefore not delayed by hold.
 */
function answer(body: unknown): ScriptedResponse {
  const prompt = userPromptText(body);
  const child = /^Please do (\S+)/.exec(prompt);
  if (child && refused.has(child[1])) return refusal;
  if (child && childAnswers.has(child[1])) return reply(childAnswers.get(child[1])!);
  if (child) return reply(`Finished ${child[1]}.`, { holdUntil: held.get(child[1])?.promise });
  if (prompt.startsWith("Feedback from parent orchestration:")) return reply("Applied the feedback.");
  // Anything that is no child's prompt takes the next parent answer from the queue, including the
  // resume prompts. Once the queue is empty the parent says "Synthesized.", which the tests wait
  // for as the sign that it answered a resume.
  return reply(parentAnswers.shift() ?? "Synthesized.");
}

let nextHandle = 0;
const timers: OrchestrationTimers = {
  // Records the callback instead of starting a timer and hands out a fresh number, so that
  // clearing one interval cannot hit another.
  setInterval(callback, ms) {
    const handle = ++nextHandle;
    intervals.set(handle, { callback, ms });
    return handle;
  },
  clearInterval(handle) {
    intervals.delete(handle as number);
  },
};

const tick = () => {
  // The list is copied first, so a callback that adds or clears an interval does not change which
  // ones this round runs.
  for (const { callback } of [...intervals.values()]) callback();
};

const task = (key: string) => ({ key, title: `Task ${key}`, prompt: `Please do ${key}`, expectedOutput: "a summary" });
/**
 * A reply as the model would write it: a sentence, then the tagged JSON block with one task per
 * key. The tests compare stored tasks with task(), so both must be built from the same function.
 */
const proposal = (...keys: string[]) =>
  `I will split this.\n<subthread_proposal_v1>${JSON.stringify({ reason: "parallel work", parentGoal: "Build the thing", tasks: keys.map(task) })}</subthread_proposal_v1>`;

/**
 * The request being answered is the newest one recorded. The function may refer to agent itself
 * because it runs on a request, long after the assignment.
 */
const agent = useStandInHome({ fallback: () => answer(agent.stand.requests.at(-1)?.body) });

beforeEach(() => {
  agent.stand.reset();
  held.clear();
  intervals.clear();
  parentAnswers = [];
  refused = new Set();
  childAnswers = new Map();
  clockMs = Date.parse("2027-01-01T09:00:00.000Z");
  // Closures and not bound methods, because orch does not exist yet when the fixture is opened.
  // They also look orch up on each call, so a test that assigns a new manager to it receives the
  // events there.
  const hooks: SessionOrchestrationHooks = {
    handleOrchestrationChildSessionEvent: (...args) => orch.handleOrchestrationChildSessionEvent(...args),
    maybeCreateSubthreadOrchestration: (...args) => orch.maybeCreateSubthreadOrchestration(...args),
  };
  fx = openSessionFixture({ codexExecutablePath: () => CODEX_BINARY, orchestration: hooks });
  orch = new OrchestrationManager({ repository: fx.repo, sessions: () => fx.manager, now: () => clockMs, timers });
  project = fx.repo.createProject({ name: "demo", path: agent.home.projectDir });
  fx.repo.setProjectSettings({ projectId: project.id, envVars: { CODEX_HOME: agent.home.home, RUST_LOG: "error" } });
  // The defaults in force are spread first and the test's values put over them. With approval set
  // to never and full access, no turn stops to ask for permission.
  fx.repo.setSettings({ harnessSettings: { codex: { defaults: { ...fx.repo.getSettings().codexDefaults, ...CODING } } } });
  parent = fx.repo.createThread({ projectId: project.id, title: "parent" });
});

afterEach(async () => {
  // Held answers are let go before the clean-up, so no agent is left waiting for a reply while it
  // is being closed.
  for (const { release } of held.values()) release();
  orch.dispose();
  await fx.cleanup();
});

/**
 * The parent's orchestration events. The category is matched by its beginning: without an argument
 * all of them are taken, and with "orchestration_child_failed" just the failures.
 */
const milestones = (category?: string) =>
  fx.events.filter((e) => e.threadId === parent.id && String(e.data?.category ?? "").startsWith(category ?? "orchestration_"));
const payloads = (category?: string) => milestones(category).map((e) => e.payload);
const children = (runId: string) => fx.repo.listOrchestrationChildren(runId);
const statuses = (runId: string) => children(runId).map((c) => c.status);
/**
 * Returns the parent's single run and fails when there is none or a second one, so each use is
 * also a check that nothing started twice.
 */
const onlyRun = () => {
  const runs = fx.repo.listOrchestrationRuns(parent.id);
  expect(runs).toHaveLength(1);
  return runs[0];
};
/**
 * from is an index into fx.events. Taking the length of that list before an action keeps an equal
 * payload from an earlier step from being mistaken for the new one.
 */
const waitFor = (predicate: (event: SessionEvent) => boolean, from = 0) => fx.waitForEvent(predicate, 60_000, from);
const resumePrompts = () => fx.history(parent.id).filter((m) => m.role === "user" && m.content.startsWith(RESUME_PREFIX));

/**
 * For states that no event announces. It measures with the real clock, since clockMs does not move
 * by itself and the limit would never be reached.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > 60_000) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("a parent's proposal", () => {
  test("spawns at most three children at once, follows them to the end and resumes the parent once", { timeout: 180_000 }, async () => {
    // All five are held so that the counts below are stable: no child can finish and free a place
    // before its release.
    const releases = ["a", "b", "c", "d", "e"].map(hold);
    parentAnswers = [proposal("a", "b", "c", "d", "e")];
    expect(await fx.manager.sendInput(parent.id, "Build the thing")).toBe(true);

    await waitFor((e) => e.payload === "Orchestration running");
    const run = onlyRun();
    expect(run).toMatchObject({ policy: "auto", status: "running" });
    expect(run.proposal.tasks[0]).toEqual(task("a"));
    expect(statuses(run.id)).toEqual(["running", "running", "running", "queued", "queued"]);
    expect(milestones("orchestration_proposal")[0]).toMatchObject({
      type: "progress",
      payload: "Auto-spawning 5 sub-threads",
      data: { category: "orchestration_proposal", runId: run.id, policy: "auto", taskCount: 5 },
    });
    const first = children(run.id)[0];
    const childThread = fx.repo.getThread(first.childThreadId!);
    expect(childThread).toMatchObject({ title: "Task a", parentThreadId: parent.id, projectId: project.id, harnessId: "codex" });
    // The child inherits the parent's options and starts with the task's prompt alone.
    const runtime = fx.manager.sessions.get(first.childThreadId!);
    const parentRuntime = fx.manager.sessions.get(parent.id);
    // The folder is set to the project's path and all else must equal the parent's options. If
    // either session were missing or of another kind, one side would be false or null and the
    // comparison would fail.
    expect(runtime?.kind === "codex_app_server" && runtime.threadOptions).toEqual(
      parentRuntime?.kind === "codex_app_server" ? { ...parentRuntime.threadOptions, workingDirectory: project.path } : null,
    );
    await until(() => fx.history(first.childThreadId!).some((m) => m.role === "user"), "the child's prompt");
    expect(fx.history(first.childThreadId!).filter((m) => m.role === "user").map((m) => m.content)).toEqual(["Please do a"]);

    // Each completion frees a place for the next queued child.
    releases[0]();
    // Letting a go frees exactly one place, and the first queued child, d, takes it. Task e has to
    // wait for another release.
    await waitFor((e) => e.payload === "Child started: Task d");
    for (const release of releases.slice(1)) release();
    await waitFor((e) => e.payload === "Sub-threads finished, resuming parent synthesis");
    await waitFor((e) => e.threadId === parent.id && e.type === "stdout" && e.payload === "Synthesized.");

    expect(fx.repo.getOrchestrationRun(run.id)?.status).toBe("completed");
    expect(statuses(run.id)).toEqual(["completed", "completed", "completed", "completed", "completed"]);
    let active = 0;
    let most = 0;
    // Replays the events in order and keeps the highest number of children running at once.
    // Nothing fails in this test, so completions are the one way the count goes down.
    for (const event of milestones()) {
      if (event.data?.category === "orchestration_child_started") most = Math.max(most, ++active);
      if (event.data?.category === "orchestration_child_completed") active -= 1;
    }
    expect(most).toBe(3);
    expect(payloads("orchestration_status")).toEqual(["Orchestration running", "Orchestration completed"]);

    // The parent hears of a completion before the child's own turn end is pushed.
    const childDone = fx.events.findIndex((e) => e.payload === "Child completed: Task a");
    const childTurnEnd = fx.events.findIndex((e) => e.threadId === first.childThreadId && e.payload === "Turn completed");
    // findIndex gives -1 for an event that never came, and -1 would pass the comparison below.
    expect(childDone).toBeGreaterThan(-1);
    expect(childDone).toBeLessThan(childTurnEnd);
    expect(milestones("orchestration_child_completed")[0].data).toEqual({
      category: "orchestration_child_completed",
      runId: run.id,
      childThreadId: first.childThreadId,
      childId: first.id,
    });

    const prompts = resumePrompts();
    expect(prompts).toHaveLength(1);
    const lines = prompts[0].content.split("\n");
    expect(lines.slice(0, 4)).toEqual([
      "Sub-thread orchestration has finished. Continue the parent task now.",
      "Run status: completed.",
      "Goal: Build the thing",
      "Sub-thread outcomes:",
    ]);
    // The first four lines are the heading, so the five outcomes stand at 4 to 8. They follow the
    // order of the tasks and not the order in which the children finished.
    expect(lines.slice(4, 9)).toEqual(
      children(run.id).map((c) => `- ${c.title} [completed] | childThreadId: ${c.childThreadId}: Finished ${c.taskKey}.`),
    );
    // Milestones are kept in the parent's history.
    expect(fx.activity(parent.id).some((e) => e.data?.category === "orchestration_child_started")).toBe(true);
  });

  test("a parent harness without sub-threads, or a reply without a valid block, starts nothing", async () => {
    const gemini = fx.repo.createThread({ projectId: project.id, title: "g", harnessId: "gemini" });
    await orch.maybeCreateSubthreadOrchestration(gemini.id, proposal("a"));
    // Keys that differ just in letter case count as the same key. That makes the whole block
    // invalid; the first task is not started by itself.
    await orch.maybeCreateSubthreadOrchestration(parent.id, proposal("a", "A"));
    await orch.maybeCreateSubthreadOrchestration("missing", proposal("a"));
    expect(fx.repo.listOrchestrationRuns(gemini.id)).toEqual([]);
    expect(fx.repo.listOrchestrationRuns(parent.id)).toEqual([]);
    expect(fx.events).toEqual([]);
  });
});

describe("failing children", () => {
  test("a child whose run fails is failed, frees its place, and the run ends with the parent told of every outcome", { timeout: 180_000 }, async () => {
    // The refused three fill all the places, so d can complete only if a failed child gives its
    // place back.
    refused = new Set(["a", "b", "c"]);
    parentAnswers = [proposal("a", "b", "c", "d")];
    expect(await fx.manager.sendInput(parent.id, "Build the thing")).toBe(true);

    await waitFor((e) => e.payload === "Sub-threads finished, resuming parent synthesis");
    const run = onlyRun();
    // One child that completed does not save the run: with failures among the outcomes the run is
    // failed, yet the parent is still resumed once.
    expect(fx.repo.getOrchestrationRun(run.id)?.status).toBe("failed");
    expect(statuses(run.id)).toEqual(["failed", "failed", "failed", "completed"]);
    expect(payloads("orchestration_child_failed").sort()).toEqual(["Child failed: Task a", "Child failed: Task b", "Child failed: Task c"]);
    const [a] = children(run.id);
    expect(a.lastError).toMatch(/^Codex run failed: .*refused by stand-in/);
    expect(fx.repo.getThread(a.childThreadId!)?.status).toBe("error");
    expect(payloads("orchestration_status")).toEqual(["Orchestration running", "Orchestration failed"]);

    const prompts = resumePrompts();
    expect(prompts).toHaveLength(1);
    const lines = prompts[0].content.split("\n");
    expect(lines[1]).toBe("Run status: failed.");
    expect(lines[4]).toMatch(new RegExp(`^- Task a \\[failed\\] \\| childThreadId: ${a.childThreadId}: .* \\| error: Codex run failed: .*refused by stand-in`));
    expect(lines[7]).toBe(`- Task d [completed] | childThreadId: ${children(run.id)[3].childThreadId}: Finished d.`);
    await waitFor((e) => e.threadId === parent.id && e.payload === "Synthesized.");

    // Nothing is left for the heartbeat to report.
    clockMs += 90_000;
    // A full heartbeat period has passed on the clock, so an interval still following these
    // children would have something to say.
    tick();
    expect(payloads("orchestration_heartbeat")).toEqual([]);
  });
});

describe("limits", () => {
  test("a child's own proposal is its answer, not a run: the parent hears of it after its one level of children", { timeout: 180_000 }, async () => {
    // Holding b keeps the run open while a's reply is examined; otherwise the resume could arrive
    // before the checks in between.
    const releaseB = hold("b");
    const nested = proposal("x", "y");
    // The child answers with a valid proposal of its own. It must be treated as plain answer text
    // and start no run under the child's thread.
    childAnswers.set("a", nested);
    parentAnswers = [proposal("a", "b")];
    expect(await fx.manager.sendInput(parent.id, "Build the thing")).toBe(true);
    await waitFor((e) => e.payload === "Child completed: Task a");
    const run = onlyRun();
    const [a, b] = children(run.id);
    await waitFor((e) => e.threadId === a.childThreadId && e.payload === "Turn completed");
    // On a busy machine b's agent may still be starting when a has finished.
    await waitFor((e) => e.threadId === b.childThreadId && e.payload === "Turn started");
    // A reply's proposal is read as the reply comes in, before its turn has ended.
    expect(fx.repo.listOrchestrationRuns(a.childThreadId!)).toEqual([]);
    // The second child's agent starts only after the first child's prompt went out, and may come up after its answer.
    await until(() => fx.manager.sessions.size === 3, "the second child's agent");
    expect(statuses(run.id)).toEqual(["completed", "running"]);
    expect(resumePrompts()).toEqual([]);

    releaseB();
    await waitFor((e) => e.payload === "Sub-threads finished, resuming parent synthesis");
    const lines = resumePrompts()[0].content.split("\n");
    // An outcome is put on one line and shortened: runs of white space become one space, and after
    // 280 characters the text is cut and three dots are added. The line break before the
    // proposal's tag would otherwise split the entry.
    expect(lines[4]).toBe(`- Task a [completed] | childThreadId: ${a.childThreadId}: ${nested.replace(/\s+/g, " ").slice(0, 280)}...`);
    expect(lines[5]).toBe(`- Task b [completed] | childThreadId: ${b.childThreadId}: Finished b.`);
  });

  test("children of every run together stay within the back end's cap; a freed place goes to a waiting run", { timeout: 180_000 }, async () => {
    orch.dispose();
    // A new manager with an overall limit of 3 takes the place of the one from the set-up, which
    // is disposed of first so that two managers do not act on the same runs.
    orch = new OrchestrationManager({ repository: fx.repo, sessions: () => fx.manager, now: () => clockMs, timers, maxActiveChildrenOverall: 3 });
    const releases = new Map(["a", "b", "c", "d"].map((key) => [key, hold(key)]));
    const other = fx.repo.createThread({ projectId: project.id, title: "other parent" });
    parentAnswers = [proposal("a", "b")];
    expect(await fx.manager.sendInput(parent.id, "Build the thing")).toBe(true);
    await waitFor((e) => e.threadId === parent.id && e.payload === "Orchestration running");
    // Both parents take their answers from the same queue, so the second proposal is put in after
    // the first run is under way. Set together, either parent could draw either one.
    parentAnswers = [proposal("c", "d")];
    expect(await fx.manager.sendInput(other.id, "Build the other thing")).toBe(true);
    await waitFor((e) => e.threadId === other.id && e.payload === "Orchestration running");
    const [first] = fx.repo.listOrchestrationRuns(parent.id);
    const [second] = fx.repo.listOrchestrationRuns(other.id);
    // A run shows running once its first spawn pass has ended: what that pass would start has started.
    expect([...statuses(first.id), ...statuses(second.id)]).toEqual(["running", "running", "running", "queued"]);

    // The first run has nothing queued, so the place that a leaves must cross over to the second
    // run's waiting child, d.
    releases.get("a")!();
    await waitFor((e) => e.threadId === other.id && e.payload === "Child started: Task d");
    expect(statuses(first.id)).toEqual(["completed", "running"]);
    for (const release of releases.values()) release();
    await waitFor((e) => e.threadId === other.id && e.payload === "Sub-threads finished, resuming parent synthesis");
    await waitFor((e) => e.threadId === parent.id && e.payload === "Sub-threads finished, resuming parent synthesis");

    let active = 0;
    let most = 0;
    // Goes through the events of both parents, unlike milestones, which looks at one parent alone.
    // A limit kept per run would show up here as four.
    for (const event of fx.events) {
      if (event.data?.category === "orchestration_child_started") most = Math.max(most, ++active);
      if (event.data?.category === "orchestration_child_completed") active -= 1;
    }
    expect(most).toBe(3);
  });
});

describe("the sub-thread policy", () => {
  test("under \"ask\" a proposal waits for approval, then only the approved tasks run", { timeout: 180_000 }, async () => {
    fx.repo.setSettings({ subthreadPolicyDefault: "manual" });
    // The project's setting has to win over the general one, which is why the two differ.
    fx.repo.setProjectSettings({ projectId: project.id, subthreadPolicyOverride: "ask" });
    parentAnswers = [proposal("a", "b")];
    expect(await fx.manager.sendInput(parent.id, "Build the thing")).toBe(true);
    await waitFor((e) => e.payload === "Proposed 2 sub-threads, awaiting approval");
    await waitFor((e) => e.threadId === parent.id && e.payload === "Turn completed");
    const run = onlyRun();
    expect(run).toMatchObject({ policy: "ask", status: "proposed" });
    expect(milestones("orchestration_proposal")[0].data).toEqual({ category: "orchestration_proposal", runId: run.id, policy: "ask", taskCount: 2 });
    // A child started from the proposal would have been marked running before the parent's turn ended.
    expect(statuses(run.id)).toEqual(["proposed", "proposed"]);
    expect(children(run.id).every((c) => c.childThreadId === undefined)).toBe(true);
    // The one session is the parent's own: a waiting proposal starts no agent.
    expect(fx.manager.sessions.size).toBe(1);

    expect(await orch.approveOrchestrationProposal(run.id, ["b"])).toBe(true);
    await waitFor((e) => e.payload === "Sub-threads finished, resuming parent synthesis");
    // The task left out of the approval is canceled at once, not left waiting. A canceled child
    // does not count against the run, which still ends completed.
    expect(statuses(run.id)).toEqual(["canceled", "completed"]);
    expect(fx.repo.getOrchestrationRun(run.id)?.status).toBe("completed");
    expect(payloads("orchestration_child_started")).toEqual(["Child started: Task b"]);
    expect(resumePrompts()).toHaveLength(1);
  });

  test.each([
    ["auto", undefined, "auto", "Auto-spawning 1 sub-threads"],
    ["manual", undefined, "manual", "Proposed 1 sub-threads, to be started by hand"],
    ["ask", undefined, "ask", "Proposed 1 sub-threads, awaiting approval"],
    ["auto", "manual", "manual", "Proposed 1 sub-threads, to be started by hand"],
    ["manual", "auto", "auto", "Auto-spawning 1 sub-threads"],
  ] as const)("default %s with project override %s creates a %s run: %s", { timeout: 120_000 }, async (fallback, override, policy, milestone) => {
    fx.repo.setSettings({ subthreadPolicyDefault: fallback });
    if (override) fx.repo.setProjectSettings({ projectId: project.id, subthreadPolicyOverride: override });
    // Called directly and not through a turn, so no session is open beforehand.
    await orch.maybeCreateSubthreadOrchestration(parent.id, proposal("a"));
    const run = onlyRun();
    expect(run.policy).toBe(policy);
    expect(payloads("orchestration_proposal")).toEqual([milestone]);
    // An auto run starts its child at once, starting the parent's agent to inherit its options; the others start nothing.
    expect(statuses(run.id)).toEqual([policy === "auto" ? "running" : "proposed"]);
    // An auto run needs two sessions, the parent's and the child's. The waiting policies leave the
    // count at none.
    expect(fx.manager.sessions.size).toBe(policy === "auto" ? 2 : 0);
  });

  test("under \"manual\" a proposal waits without asking, runs when started by hand, and the parent waits for its next prompt", { timeout: 180_000 }, async () => {
    fx.repo.setSettings({ subthreadPolicyDefault: "manual" });
    parentAnswers = [proposal("a")];
    expect(await fx.manager.sendInput(parent.id, "Build the thing")).toBe(true);
    await waitFor((e) => e.payload === "Proposed 1 sub-threads, to be started by hand");
    const run = onlyRun();
    expect(run).toMatchObject({ policy: "manual", status: "proposed" });
    expect(await orch.approveOrchestrationProposal(run.id)).toBe(true);
    // Under this policy the end of the run is announced by an event of its own in place of a
    // resume, so the parent spends no turn the user did not ask for.
    const finished = await waitFor((e) => e.data?.category === "orchestration_finished_manual");
    expect(finished).toMatchObject({ payload: "Sub-threads finished; the parent continues at your next prompt", data: { runId: run.id, status: "completed" } });
    expect(statuses(run.id)).toEqual(["completed"]);
    expect(payloads("orchestration_resume_parent")).toEqual([]);
    expect(resumePrompts()).toEqual([]);
  });

  test("under \"auto\" automatic rounds per user prompt are bounded: the proposal after them waits for approval", { timeout: 240_000 }, async () => {
    // Each answer is drawn by one prompt: the user's gives a, and the three resumes after a, b and
    // c give b, c and d. The proposal for e stays in the queue for the user's next prompt.
    parentAnswers = [proposal("a"), proposal("b"), proposal("c"), proposal("d"), proposal("e")];
    expect(await fx.manager.sendInput(parent.id, "Build the thing")).toBe(true);
    await waitFor((e) => e.payload === "Proposed 1 sub-threads, awaiting approval");
    // The event by itself is not enough, as earlier turns of the parent end with the same payload.
    // The third resume marks the turn in which d was proposed.
    await waitFor((e) => e.threadId === parent.id && e.payload === "Turn completed" && resumePrompts().length === 3);
    // The list comes newest first and is turned round to read in the order the rounds took place.
    const runs = fx.repo.listOrchestrationRuns(parent.id).reverse();
    expect(runs.map((run) => [run.proposal.tasks[0].key, run.policy, run.status])).toEqual([
      ["a", "auto", "completed"],
      ["b", "auto", "completed"],
      ["c", "auto", "completed"],
      ["d", "ask", "proposed"],
    ]);
    expect(resumePrompts()).toHaveLength(3);
    expect(payloads("orchestration_proposal")).toEqual([
      "Auto-spawning 1 sub-threads",
      "Auto-spawning 1 sub-threads",
      "Auto-spawning 1 sub-threads",
      "Proposed 1 sub-threads, awaiting approval",
    ]);
    // The user's next prompt gives the parent its rounds again.
    const from = fx.events.length;
    // A prompt from the user sets the count of automatic rounds back, whereas the resume prompts
    // sent by the manager use it up. The queue now gives the proposal for e, which runs without
    // approval.
    expect(await fx.manager.sendInput(parent.id, "Carry on")).toBe(true);
    await waitFor((e) => e.payload === "Auto-spawning 1 sub-threads", from);
    expect(fx.repo.listOrchestrationRuns(parent.id).find((run) => run.proposal.tasks[0].key === "e")?.policy).toBe("auto");
  });
});

describe("stopping, retrying and feedback", () => {
  test("a stopped child can be retried, the run follows the retry, each finish resumes the parent, feedback reaches only this parent's children", { timeout: 180_000 }, async () => {
    // The child must still be at work when it is stopped, so its answer is never released before
    // that.
    hold("a");
    parentAnswers = [proposal("a")];
    expect(await fx.manager.sendInput(parent.id, "Build the thing")).toBe(true);
    await waitFor((e) => e.payload === "Orchestration running");
    const run = onlyRun();
    const stoppedChild = children(run.id)[0];

    expect(await orch.stopOrchestrationChild(stoppedChild.childThreadId!)).toBe(true);
    expect(fx.manager.sessions.has(stoppedChild.childThreadId!)).toBe(false);
    expect(payloads("orchestration_child_stopped")).toEqual(["Child stopped: Task a"]);
    // The only child was stopped, so the run ends as stopped, and this too resumes the parent with
    // the outcome.
    expect(fx.repo.getOrchestrationRun(run.id)?.status).toBe("stopped");
    await waitFor((e) => e.payload === "Sub-threads finished, resuming parent synthesis");
    expect(resumePrompts()).toHaveLength(1);
    expect(resumePrompts()[0].content).toContain(`- Task a [stopped] | childThreadId: ${stoppedChild.childThreadId}: `);
    await waitFor((e) => e.threadId === parent.id && e.payload === "Synthesized.");

    // The retry runs in a thread of its own and reopens the run.
    for (const { release } of held.values()) release();
    // The same key is held again, this time for the retry, whose prompt is the same text as the
    // first child's. The earlier holds were released above, because this call replaces the entry
    // through which they could be reached.
    const releaseRetry = hold("a");
    const other = fx.repo.createThread({ projectId: project.id, title: "other parent" });
    const stranger = fx.repo.createThread({ projectId: project.id, title: "stranger" });
    // A run of another parent with a finished child, so that the feedback below can name a thread
    // that is a real child but not this parent's.
    const foreignRun = fx.repo.createOrchestrationRun({ parentThreadId: other.id, proposal: { reason: "r", parentGoal: "g", tasks: [] }, policy: "auto" });
    fx.repo.createOrchestrationChild({ runId: foreignRun.id, taskKey: "x", title: "X", prompt: "p", childThreadId: stranger.id, status: "completed" });
    const from = fx.events.length;
    let retried: OrchestrationChild | undefined;
    // Three updates in one reply: one for the other parent's child, one for the retry and one
    // without a thread id. Just the second may be delivered. The retry's thread does not exist
    // yet, so its id is filled in afterwards.
    parentAnswers = [
      "Needs more.\n" +
        `<subthread_feedback_v1>{"updates":[{"childThreadId":"${stranger.id}","feedback":"hijack"},` +
        `{"childThreadId":"PLACEHOLDER","feedback":"add docs"},{"childThreadId":"","feedback":"x"}]}</subthread_feedback_v1>`,
    ];
    expect(await orch.retryOrchestrationChild(stoppedChild.id)).toBe(true);
    // The retry is a second record behind the stopped one, which is kept as it was.
    retried = children(run.id)[1];
    // This must happen before the release: once the retry completes, the parent is resumed and
    // draws this answer from the queue.
    parentAnswers[0] = parentAnswers[0].replace("PLACEHOLDER", retried.childThreadId!);
    releaseRetry();
    expect(retried).toMatchObject({ taskKey: "a", title: "Task a", retryOfChildId: stoppedChild.id, status: "running" });
    expect(retried.childThreadId).not.toBe(stoppedChild.childThreadId);
    expect(payloads("orchestration_retry")).toEqual(["Retry queued: Task a"]);
    expect(milestones("orchestration_retry")[0].data).toEqual({
      category: "orchestration_retry",
      runId: run.id,
      childId: retried.id,
      retryOfChildId: stoppedChild.id,
    });

    // The retry stands for the task, so the run finishes completed; the parent hears of both records.
    await waitFor((e) => e.payload === "Sub-threads finished, resuming parent synthesis", from);
    // Looks at events since the retry alone, as the first pass had already reported the run as
    // running and as stopped.
    expect(fx.events.slice(from).filter((e) => e.data?.category === "orchestration_status").map((e) => e.payload)).toEqual([
      "Orchestration running",
      "Orchestration completed",
    ]);
    const second = resumePrompts()[1].content;
    expect(second).toContain("- Task a [stopped]");
    expect(second).toContain(`- Task a [completed] | childThreadId: ${retried.childThreadId}: Finished a.`);

    // The parent's answer to that carries feedback: only its own child receives it.
    await waitFor((e) => e.payload === `Sent follow-up feedback to child ${retried!.childThreadId}`, from);
    const sent = fx.events.find((e) => e.payload === `Sent follow-up feedback to child ${retried!.childThreadId}`);
    expect(sent?.data).toEqual({ category: "orchestration_feedback_sent", childThreadId: retried.childThreadId });
    expect(fx.history(stranger.id)).toEqual([]);
    expect(fx.events.some((e) => e.type === "progress" && e.payload.includes(stranger.id))).toBe(false);
    // The event says that feedback was sent; the prompt may show up in the child's history a
    // little later.
    await until(
      () => fx.history(retried!.childThreadId!).some((m) => m.content === "Feedback from parent orchestration:\nadd docs"),
      "the feedback prompt",
    );
    // The child's feedback turn reports it completed again; the run does not change and the parent is not resumed again.
    const afterFeedback = fx.events.indexOf(sent!);
    // Counted from the moment the feedback was sent, since the child had already reported the same
    // payload for its first turn.
    await waitFor((e) => e.payload === "Child completed: Task a", afterFeedback);
    await waitFor((e) => e.threadId === retried!.childThreadId && e.payload === "Turn completed", afterFeedback);
    // A resume would be asked of the parent's running agent as the completion is handled, with no wait in between.
    expect(fx.repo.getOrchestrationRun(run.id)?.status).toBe("completed");
    // One resume for the stopped child and one for the retry. A third after feedback could set
    // parent and child prompting each other without end.
    expect(resumePrompts()).toHaveLength(2);
  });
});

describe("runs without a live parent", () => {
  test("children start the parent's agent to inherit its options; one that cannot start fails them; approval queues or cancels proposed children by exact key", { timeout: 120_000 }, async () => {
    await orch.maybeCreateSubthreadOrchestration(parent.id, proposal("a", "b"));
    const run = onlyRun();
    // Both started (the first may have finished already).
    expect(statuses(run.id).every((status) => status === "running" || status === "completed")).toBe(true);
    // No turn was asked of the parent, so its session exists because a child needed options to
    // inherit.
    const parentRuntime = fx.manager.sessions.get(parent.id);
    const childRuntime = fx.manager.sessions.get(children(run.id)[0].childThreadId!);
    expect(childRuntime?.kind === "codex_app_server" && childRuntime.threadOptions).toEqual(
      parentRuntime?.kind === "codex_app_server" ? { ...parentRuntime.threadOptions, workingDirectory: project.path } : null,
    );
    await waitFor((e) => e.payload === "Sub-threads finished, resuming parent synthesis");
    expect(statuses(run.id)).toEqual(["completed", "completed"]);
    expect(resumePrompts()).toHaveLength(1);
    await waitFor((e) => e.threadId === parent.id && e.payload === "Synthesized.");

    // The parent's session has to be gone, or its options could be taken from it and no start
    // would be tried.
    fx.manager.stop(parent.id);
    // Rejects one call of start, the one for the parent, and after that the real method is used
    // again. The child has to fail before a start of its own is tried.
    const start = vi.spyOn(fx.manager, "start").mockRejectedValueOnce(new Error("agent missing"));
    // Made directly in the repository with no tasks in the proposal: the spawn pass works from the
    // stored child rows.
    const unstartable = fx.repo.createOrchestrationRun({ parentThreadId: parent.id, proposal: { reason: "r", parentGoal: "g", tasks: [] }, policy: "auto" });
    fx.repo.createOrchestrationChild({ runId: unstartable.id, taskKey: "x", title: "X", prompt: "Please do x", status: "queued" });
    await orch.scheduleRunSpawns(unstartable.id);
    start.mockRestore();
    // The reason of the failed start is kept at the end of the stored error, while the event names
    // only the parent session as unavailable.
    expect(children(unstartable.id)[0]).toMatchObject({ status: "failed", lastError: "Parent Codex session is not running; cannot inherit parent permissions: agent missing" });
    expect(payloads("orchestration_child_failed")).toEqual(["Child failed to start: X (parent session unavailable)"]);

    const proposed = fx.repo.createOrchestrationRun({
      parentThreadId: parent.id,
      proposal: { reason: "r", parentGoal: "g", tasks: [] },
      policy: "ask",
      status: "proposed",
    });
    for (const key of ["api", "docs"]) {
      fx.repo.createOrchestrationChild({ runId: proposed.id, taskKey: key, title: key, prompt: `Please do ${key}`, status: "proposed" });
    }
    // "API" does not match "api", as approval compares letter case exactly. The call still returns
    // true, because the decision was carried out: with no key matched, every child and the run
    // itself are canceled.
    expect(await orch.approveOrchestrationProposal(proposed.id, ["API"])).toBe(true);
    expect(statuses(proposed.id)).toEqual(["canceled", "canceled"]);
    expect(fx.repo.getOrchestrationRun(proposed.id)?.status).toBe("canceled");
    // A child that was never started has no thread, so its line carries no childThreadId and a
    // fixed text takes the place of an answer.
    expect(orch.buildParentResumePrompt(fx.repo.getOrchestrationRun(proposed.id)!, "canceled")).toContain(
      "- api [canceled]: No assistant output captured.",
    );

    const again = fx.repo.createOrchestrationRun({
      parentThreadId: parent.id,
      proposal: { reason: "r", parentGoal: "g", tasks: [] },
      policy: "ask",
      status: "proposed",
    });
    for (const key of ["api", "docs"]) {
      fx.repo.createOrchestrationChild({ runId: again.id, taskKey: key, title: key, prompt: `Please do ${key}`, status: "proposed" });
    }
    // Outer blanks are cut from a key and an empty one is ignored, so this approves docs alone.
    expect(await orch.approveOrchestrationProposal(again.id, [" docs ", ""])).toBe(true);
    expect(statuses(again.id)).toEqual(["canceled", "running"]);
    expect(orch.getOrchestrationRun(again.id)?.children.map((c) => c.taskKey)).toEqual(["api", "docs"]);

    // Unknown ids are an ordinary result, false or null, and do not throw.
    expect(await orch.approveOrchestrationProposal("missing")).toBe(false);
    expect(await orch.stopOrchestrationChild("missing")).toBe(false);
    expect(await orch.retryOrchestrationChild("missing")).toBe(false);
    expect(orch.getOrchestrationRun("missing")).toBeNull();
    const listed = orch.listOrchestrationRuns(parent.id).map((r) => r.id);
    expect(listed[0]).toBe(again.id);
    // Compared as sets because only the first place, held by the newest run, is asserted in its
    // order.
    expect(new Set(listed)).toEqual(new Set([again.id, unstartable.id, proposed.id, run.id]));
  });
});

describe("shutdown", () => {
  test("stopping every session on quit starts no further child and resumes no parent", { timeout: 120_000 }, async () => {
    // With every answer held, three children are running and one is queued when the quit comes.
    ["a", "b", "c", "d"].forEach(hold);
    parentAnswers = [proposal("a", "b", "c", "d")];
    expect(await fx.manager.sendInput(parent.id, "Build the thing")).toBe(true);
    await waitFor((e) => e.payload === "Orchestration running");
    const run = onlyRun();
    const before = fx.events.length;

    // The order matters: the manager lets go first, so the ending sessions are not taken for
    // children that finished, which would free places and start d.
    orch.dispose();
    await fx.manager.stopAll();
    expect(fx.manager.sessions.size).toBe(0);
    expect(intervals.size).toBe(0);
    // As stored, so that after a restart the rows still tell what was running.
    expect(statuses(run.id)).toEqual(["running", "running", "running", "queued"]);
    expect(fx.events.slice(before).filter((e) => String(e.data?.category ?? "").startsWith("orchestration_"))).toEqual([]);
    expect(resumePrompts()).toEqual([]);

    // The next start finds those rows unfollowed: they are stopped, and the run with them.
    const restarted = fx.newManager();
    // Plays the next start of the program: the same repository, a session manager with no
    // sessions, and nothing known of the earlier run beyond its rows.
    const next = new OrchestrationManager({ repository: fx.repo, sessions: () => restarted, now: () => clockMs, timers });
    const from = fx.events.length;
    const asked = vi.spyOn(restarted, "sendInput");
    next.recoverInterruptedRuns();
    // The queued child is stopped too, although it had never started, so no work resumes by itself
    // after a restart.
    expect(statuses(run.id)).toEqual(["stopped", "stopped", "stopped", "stopped"]);
    expect(fx.repo.getOrchestrationRun(run.id)?.status).toBe("stopped");
    // One event for the run and none for its children, and it goes to the parent's thread.
    expect(fx.events.slice(from).map((e) => [e.threadId, e.payload])).toEqual([[parent.id, "Orchestration stopped"]]);
    // A resume would ask for the parent's prompt straight from the recovery, with no wait in between.
    await new Promise((resolve) => setImmediate(resolve));
    expect(asked).not.toHaveBeenCalled();
    expect(restarted.sessions.size).toBe(0);
    expect(resumePrompts()).toEqual([]);
    // The stopped children can still be retried by hand.
    next.recoverInterruptedRuns();
    // Recovering a second time finds nothing open, so the one event from the first pass remains
    // the only new one.
    expect(fx.events).toHaveLength(from + 1);
    next.dispose();
  });
});

describe("after a restart", () => {
  test("a retry starts what it needs, the run follows the newest record of each task, and the parent is resumed once", { timeout: 180_000 }, async () => {
    hold("a");
    parentAnswers = [proposal("a", "b")];
    // b gets a fixed answer and completes while a is held, which leaves the run half done at the
    // stop.
    childAnswers.set("b", "Finished b.");
    expect(await fx.manager.sendInput(parent.id, "Build the thing")).toBe(true);
    await waitFor((e) => e.payload === "Child completed: Task b");
    orch.dispose();
    fx.manager.stopAll();
    await until(() => fx.manager.sessions.size === 0, "every agent to end");

    const restarted = fx.newManager();
    // Assigned to orch itself, so that the hooks and the clean-up reach this manager and not the
    // disposed one.
    orch = new OrchestrationManager({ repository: fx.repo, sessions: () => restarted, now: () => clockMs, timers });
    orch.recoverInterruptedRuns();
    const run = onlyRun();
    // Recovery touches unfinished children only: b keeps its completed state.
    expect(statuses(run.id)).toEqual(["stopped", "completed"]);
    expect(fx.repo.getOrchestrationRun(run.id)?.status).toBe("stopped");
    // The retry looks up the same key, and a promise that is already resolved lets its answer
    // through without delay.
    held.get("a")!.release();

    const from = fx.events.length;
    expect(await orch.retryOrchestrationChild(children(run.id)[0].id)).toBe(true);
    await waitFor((e) => e.payload === "Sub-threads finished, resuming parent synthesis", from);
    await waitFor((e) => e.threadId === parent.id && e.payload === "Synthesized.", from);
    // The retry is added as a third row. For the run's result it stands in for the first one, so a
    // counts as completed together with b, and the run changes from stopped to completed.
    expect(statuses(run.id)).toEqual(["stopped", "completed", "completed"]);
    expect(fx.repo.getOrchestrationRun(run.id)?.status).toBe("completed");
    const after = fx.events.slice(from).filter((e) => e.threadId === parent.id && String(e.data?.category ?? "").startsWith("orchestration_"));
    expect(after.filter((e) => e.data?.category === "orchestration_status").map((e) => e.payload)).toEqual(["Orchestration running", "Orchestration completed"]);
    expect(after.some((e) => e.data?.category === "orchestration_child_failed")).toBe(false);
    expect(resumePrompts()).toHaveLength(1);
    expect(resumePrompts()[0].content).toContain("Run status: completed.");
  });
});

describe("the heartbeat", () => {
  test("a child silent for four heartbeats is failed, saying so, and the run goes on", { timeout: 180_000 }, async () => {
    hold("a");
    parentAnswers = [proposal("a", "b")];
    childAnswers.set("b", "Finished b.");
    expect(await fx.manager.sendInput(parent.id, "Build the thing")).toBe(true);
    await waitFor((e) => e.payload === "Child completed: Task b");
    const run = onlyRun();
    const silent = children(run.id)[0];
    // The last sign of life from the held child has to be in before the silence is counted. Output
    // arriving during the beats would start the count again.
    await until(() => fx.history(silent.childThreadId!).some((m) => m.role === "assistant"), "the held answer");
    // The beats run with no wait in between: nothing the child says can come between them.
    for (let beat = 1; beat <= 3; beat += 1) {
      clockMs += 90_000;
      tick();
      // Three silent periods, 4.5 minutes on the clock, are reported but do no harm yet.
      expect(children(run.id)[0].status).toBe("running");
    }
    expect(payloads("orchestration_heartbeat")).toEqual(Array(3).fill("Heartbeat: 1 sub-thread still running"));
    clockMs += 90_000;
    tick();
    // The fourth period makes 4 times 90 seconds, the 6 minutes named in the message. All of it
    // happens within the tick, so no wait is needed before the check.
    expect(children(run.id)[0]).toMatchObject({ status: "failed", lastError: "No progress for 4 heartbeats (6 minutes); the sub-thread was stopped" });
    expect(payloads("orchestration_child_failed")).toEqual(["Child failed: Task a (no progress for 6 minutes)"]);
    expect(fx.manager.sessions.has(silent.childThreadId!)).toBe(false);
    await waitFor((e) => e.payload === "Sub-threads finished, resuming parent synthesis");
    expect(fx.repo.getOrchestrationRun(run.id)?.status).toBe("failed");
    // The child's session is closed here as well, but it is reported as a failure and not also as
    // a stop by hand.
    expect(payloads("orchestration_child_stopped")).toEqual([]);
    expect(resumePrompts()).toHaveLength(1);
    expect(resumePrompts()[0].content).toContain("| error: No progress for 4 heartbeats (6 minutes); the sub-thread was stopped");
  });


  test("reports silent running children every 90 s of the injected clock and ends with the run", { timeout: 180_000 }, async () => {
    const releases = ["a", "b"].map(hold);
    parentAnswers = [proposal("a", "b")];
    expect(await fx.manager.sendInput(parent.id, "Build the thing")).toBe(true);
    await waitFor((e) => e.payload === "Orchestration running");
    const run = onlyRun();
    await until(() => payloads("orchestration_child_progress").length === 2, "the first progress of both children");
    // Held children say nothing more once their answer's text is in.
    await until(
      () => children(run.id).every((c) => fx.history(c.childThreadId!).some((m) => m.role === "assistant")),
      "both children's held answers",
    );
    // One interval serves the whole run, not one for each child.
    expect([...intervals.values()].map((entry) => entry.ms)).toEqual([90_000]);

    // The clock has not moved since the children last spoke, so a tick alone reports nothing: what
    // counts is the time of the clock, not the number of ticks.
    tick();
    expect(payloads("orchestration_heartbeat")).toEqual([]);
    clockMs += 89_999;
    tick();
    expect(payloads("orchestration_heartbeat")).toEqual([]);
    // Brings the silence to exactly 90 000 ms, which is already enough; one less was not.
    clockMs += 1;
    tick();
    expect(milestones("orchestration_heartbeat")).toMatchObject([
      { payload: "Heartbeat: 2 sub-threads still running", data: { category: "orchestration_heartbeat", runId: run.id, runningCount: 2 } },
    ]);
    // The tick renewed their check-in.
    tick();
    expect(payloads("orchestration_heartbeat")).toHaveLength(1);

    // One child speaks up; only the other is silent at the next period.
    const [a, b] = children(run.id);
    clockMs += 90_000;
    // Delivered by hand in place of real output from a, which renews a's check-in at the new time
    // while b stays silent.
    orch.handleOrchestrationChildSessionEvent(a.childThreadId!, "progress", "Working", { category: "command" });
    tick();
    // The two numbers differ on purpose: the text counts the silent child, 1, and runningCount
    // counts all that are running, 2.
    expect(milestones("orchestration_heartbeat")[1]).toMatchObject({ payload: "Heartbeat: 1 sub-thread still running", data: { runningCount: 2 } });
    // Progress is reported at most once per 20 s per child, by the same clock.
    expect(payloads("orchestration_child_progress")).toEqual(["Progress: Task a", "Progress: Task b", "Progress: Task a"]);
    // The clock stands still since a's last report, so this one falls within the 20 seconds and
    // adds no event.
    orch.handleOrchestrationChildSessionEvent(a.childThreadId!, "progress", "Working", { category: "command" });
    expect(payloads("orchestration_child_progress")).toHaveLength(3);
    // Error output that is not a failed run is only recorded; a failed run ends the child (above).
    orch.handleOrchestrationChildSessionEvent(b.childThreadId!, "stderr", "Failed to stop session", { phase: "failed" });
    // The text is stored as lastError, yet the child goes on running, so an error on a row does
    // not by itself mean that the child failed.
    expect(children(run.id)[1]).toMatchObject({ status: "running", lastError: "Failed to stop session" });

    for (const release of releases) release();
    await waitFor((e) => e.payload === "Orchestration completed");
    tick();
    // By this tick at the latest the interval has to be cleared, and the run's entry in the
    // manager's own map gone with it. Otherwise each finished run would leave a timer behind.
    expect(intervals.size).toBe(0);
    expect(orch.runHeartbeatTimerById.size).toBe(0);
  });
});
