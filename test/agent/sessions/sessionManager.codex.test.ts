/*
 * Drives a session manager and a real Codex agent process whose model answers are scripted, then
 * checks what was pushed, what was stored and what reached the model. Before a test runs, a new
 * fixture fills `fx` and `thread`; the agent itself starts later, with the first prompt or an
 * explicit start. A test queues answers on `agent.stand`, sends a prompt, waits for a pushed
 * event, and then reads the history, the activity records or the recorded requests. Answers are
 * used up in the order they were queued, so their number and order must match the requests the
 * agent makes. Cleanup stops the managers before the storage closes.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { ObservedCodexClient } from "../../../src/agent/codex/codexNotificationTap.ts";
import type { Thread } from "../../../src/shared/records.ts";
import { useStandInHome } from "../../support/codexAgentHarness.ts";
import { STAND_IN_MODEL } from "../../support/codexTestHome.ts";
import {
  contextOverflow,
  functionCall,
  functionCallOutputs,
  reasoningThenReply,
  reply,
  requestUserInput,
  shellCommand,
  streamedReply,
  userPromptText,
} from "../../support/modelStandIn.ts";
import { childProcessIds } from "../../support/processes.ts";
import { EMPTY_PROMPT_MESSAGE } from "../../../src/agent/sessions/promptPreparation.ts";
import { CODING_OPTIONS as CODING, openCodexThreadFixture, waitForProcessGone, type SessionFixture } from "./sessionFixture.ts";

// The real Codex agent against the scripted model stand-in, through real storage.

let fx: SessionFixture;
let thread: Thread;

/**
 * Equals the three pieces streamed in the first test joined together, down to the eight spaces
 * before the bracket and the missing newline at the end. A changed character here needs the same
 * change there.
 */
const MARKDOWN = [
  "Here is the summary:",
  "",
  "| file | lines |",
  "|---|---|",
  "| README.md | 2 |",
  "",
  "```json",
  "[",
  "  1,",
  "        ],",
  "```",
  "",
  "Done.",
].join("\n");

const agent = useStandInHome();

beforeAll(() => {
  writeFileSync(path.join(agent.home.projectDir, "README.md"), "# Demo\nTwo lines.\n");
});

// The parentheses are needed: without them the opening brace would start a block instead of a
// destructuring assignment to the outer variables. The compaction wait is part of the fixture's
// shared options, so a manager made later with `newManager` gets it too.
beforeEach(() => {
  ({ fx, thread } = openCodexThreadFixture(agent, "t", { compactionWaitMs: 20_000 }));
});

afterEach(async () => {
  await fx.cleanup();
});

/**
 * Searches the events from the start of the fixture, so with the default count it resolves at once
 * if any turn has already completed. Tests that wait for a later turn therefore note
 * `fx.events.length` first and pass it to `waitForEvent` as the starting index.
 */
const turnCompleted = (count = 1) => {
  let seen = 0;
  return fx.waitForEvent((event) => event.payload === "Turn completed" && ++seen === count, 40_000);
};

describe("a Codex thread", () => {
  test("runs a prompt from input to stored reply, and a restart resumes the stored agent thread", async () => {
    // One prompt uses both answers: the first makes the agent run the command, and the request
    // that follows the command's result gets the streamed reply.
    agent.stand.enqueue(
      // A long yield keeps the command inside its tool call even on a busy machine.
      functionCall("exec_command", { cmd: "cat README.md", yield_time_ms: 10_000 }),
      streamedReply(["Here is the summary:\n\n| file | lines |\n", "|---|---|\n| README.md | 2 |\n\n```json\n[\n", "  1,\n        ],\n```\n\nDone."]),
    );
    // Blank lines around the prompt are dropped, but the spaces on the line that has text stay:
    // the input becomes "  Summarise the readme  " both in the history and in the request to the
    // model.
    expect(await fx.manager.sendInput(thread.id, "\n \n  Summarise the readme  \n\n")).toBe(true);
    await turnCompleted();

    // The status follows the agent and not the turn: the turn is over, yet the thread stays
    // "running" because its process is still alive.
    expect(fx.repo.getThread(thread.id)?.status).toBe("running");
    const history = fx.history(thread.id);
    expect(history.filter((m) => m.role === "user").map((m) => m.content)).toEqual(["  Summarise the readme  "]);
    expect(history.filter((m) => m.role === "assistant").map((m) => m.content)).toEqual([MARKDOWN]);

    // The reply goes out in two forms: drafts whose deltas add up to the text while it streams,
    // and a single final stdout event with the whole text. Losing or repeating a delta would break
    // the first comparison, and a second final event the other.
    const drafts = fx.events.filter((e) => e.data?.category === "assistant_draft");
    expect(drafts.length).toBeGreaterThan(0);
    expect(drafts.map((e) => e.data?.delta).join("")).toBe(MARKDOWN);
    const stdout = fx.events.filter((e) => e.type === "stdout");
    expect(stdout.map((e) => e.payload)).toEqual([MARKDOWN]);
    expect(stdout[0].data).toMatchObject({ provider: "codex", category: "assistant_message", final: true });

    // On a busy machine the agent may report the command's end just after the turn's.
    const finished = await fx.waitForEvent((e) => e.data?.itemType === "command_execution" && e.data.status === "completed");
    // The pushed event and the one parsed back from storage must be equal, timestamp included, so
    // a reloaded thread shows the same record as a live one.
    expect(fx.activity(thread.id).find((e) => e.data?.itemType === "command_execution" && e.data.status === "completed")).toEqual(finished);
    expect(finished).toMatchObject({
      payload: "Command completed: cat README.md",
      data: { category: "file_read", command: "cat README.md", commandIntent: "read", outputPreview: "Two lines.", exitCode: 0 },
    });
    // Streaming chatter is pushed but never stored.
    expect(fx.activity(thread.id).some((e) => ["assistant_draft", "turn", "thread"].includes(String(e.data?.category)))).toBe(false);
    expect(userPromptText(agent.stand.responseRequests()[0].body)).toBe("  Summarise the readme  ");

    // Log writes can still be pending when the turn ends, so they are flushed before the file is
    // read. The log holds the reply alone, without the prompt or the command's output.
    await fx.repo.flushPendingFileWrites();
    expect(readFileSync(fx.repo.getThreadStoragePaths(thread.id).ptyLogPath, "utf8")).toBe(MARKDOWN);

    const storedId = fx.repo.getProviderThreadId(thread.id, "codex");
    expect(storedId).toBeTruthy();
    const runtime = fx.manager.sessions.get(thread.id);
    const pid = runtime?.kind === "codex_app_server" ? runtime.appServer.pid : undefined;
    expect(pid).toBeGreaterThan(0);

    // As after a restart of the application: a new manager, the same storage.
    fx.manager.stop(thread.id);
    // The old process has to be gone before the new manager starts, or two agents could have the
    // same stored thread open.
    expect(await waitForProcessGone(pid!)).toBe(true);
    const restarted = fx.newManager();
    agent.stand.enqueue(reply("Still here."));
    // The first turn's "Turn completed" is already in the list. Starting the search at this index
    // keeps the wait from matching it before the second prompt has run.
    const before = fx.events.length;
    expect(await restarted.sendInput(thread.id, "Are you there?")).toBe(true);
    await fx.waitForEvent((e) => e.payload === "Turn completed", 40_000, before);
    const resumed = restarted.sessions.get(thread.id);
    expect(resumed?.kind === "codex_app_server" && resumed.providerThreadId).toBe(storedId);
    // An equal id alone would not show that the conversation came back. The earlier prompt inside
    // the new request shows that the agent loaded the old turns.
    const lastRequest = JSON.stringify(agent.stand.responseRequests().at(-1)?.body.input);
    expect(lastRequest).toContain("Summarise the readme");
    expect(fx.history(thread.id).filter((m) => m.role === "assistant").map((m) => m.content)).toEqual([MARKDOWN, "Still here."]);
  });

  test("a reply and its reasoning are stored exactly as the agent wrote them", async () => {
    const reasoning = "See [3m] here, then bits[0x1f]";
    const text = 'Pick the [2nd item]: a[2n+1] after [10s].\n\n```js\nconst red = "\\u001b[31m";\n```';
    agent.stand.enqueue(reasoningThenReply([reasoning], text));
    expect(await fx.manager.sendInput(thread.id, "Explain")).toBe(true);
    await turnCompleted();
    expect(fx.history(thread.id).filter((m) => m.role === "assistant").map((m) => m.content)).toEqual([text]);
    const stored = fx.activity(thread.id).filter((e) => e.data?.category === "reasoning");
    expect(stored.at(-1)?.data?.text).toBe(reasoning);
  });

  test("a command the permissions refuse shows as declined and leaves its folder", async () => {
    // The fixture's engine starts in "auto_allow", which would let the command through. The mode
    // and the settings below are changed before the first prompt, so the agent already starts with
    // them; the sandbox and approval fields come after `...CODING` because later fields win.
    fx.permissionEngine.setMode("prompt_on_risk");
    mkdirSync(path.join(agent.home.projectDir, "keep", "inner"), { recursive: true });
    fx.repo.setSettings({
      harnessSettings: {
        codex: { defaults: { ...fx.repo.getSettings().codexDefaults, ...CODING, sandboxMode: "workspace-write", approvalPolicy: "on-request" } },
      },
    });
    // The escalated command asks for approval and is refused. The refusal goes back to the model,
    // whose second answer ends the turn normally.
    agent.stand.enqueue(shellCommand("rm -r keep", { escalate: true }), reply("Could not remove it."));
    expect(await fx.manager.sendInput(thread.id, "Remove keep")).toBe(true);
    await turnCompleted();
    const shown = fx.events.filter((e) => e.data?.itemType === "command_execution" && e.data.status === "declined");
    expect(shown.length).toBeGreaterThan(0);
    // The set allows the declined state to be pushed more than once, provided that the text is the
    // same each time. The next check wants it to be the last stored record for a command, so a
    // reloaded thread does not show the command as still running.
    expect(new Set(shown.map((e) => e.payload))).toEqual(new Set(["Command declined: rm -r keep"]));
    expect(fx.activity(thread.id).filter((e) => e.data?.itemType === "command_execution").at(-1)?.payload).toBe("Command declined: rm -r keep");
    expect(existsSync(path.join(agent.home.projectDir, "keep", "inner"))).toBe(true);
  });

  test("recovers from a context overflow by compacting, then retrying the prompt", async () => {
    // The order matters: the prompt's request gets the overflow, the compaction request gets the
    // summary, and the retried prompt gets the final answer. That makes exactly three requests,
    // with the original prompt in `requests[2]`.
    agent.stand.enqueue(contextOverflow(), reply("Compacted summary."), reply("Recovered answer."));
    expect(await fx.manager.sendInput(thread.id, "a very long question")).toBe(true);
    await fx.waitForEvent((e) => e.type === "stdout" && e.payload === "Recovered answer.", 40_000);

    const requests = agent.stand.responseRequests();
    expect(requests).toHaveLength(3);
    expect(userPromptText(requests[2].body)).toBe("a very long question");
    // The retry went out after the compaction had finished: it carries its summary.
    expect(JSON.stringify(requests[2].body.input)).toContain("Compacted summary.");
    const payloads = fx.events.map((e) => e.payload);
    // `indexOf` gives -1 for a missing notice and 0 for one pushed first, so the check below fails
    // in both cases. Together the checks fix the order: "Thinking...", then the notice, then the
    // second "Thinking...".
    const retry = payloads.indexOf("Context compacted, retrying your prompt...");
    expect(retry).toBeGreaterThan(0);
    expect(payloads.filter((p) => p === "Thinking...")).toHaveLength(2);
    expect(payloads.lastIndexOf("Thinking...")).toBeGreaterThan(retry);
    // An overflow that was recovered from must not look like a failure, and the compaction summary
    // must not be stored as a reply.
    expect(fx.events.some((e) => e.type === "stderr")).toBe(false);
    expect(fx.history(thread.id).filter((m) => m.role === "assistant").map((m) => m.content)).toEqual(["Recovered answer."]);
    expect(fx.activity(thread.id).map((e) => e.payload)).toContain("Context compacted, retrying your prompt...");
  });

  test("a run that fails is reported once and marks the thread errored; the next prompt still runs", async () => {
    // The rejected request uses up the first entry, which leaves "Fine now." for the second
    // prompt. If the agent retried the failed request, it would take that answer and the first
    // prompt would not fail.
    agent.stand.enqueue(
      { events: [], httpStatus: 400, httpBody: { error: { message: "bad request from stand-in", type: "invalid_request_error" } } },
      reply("Fine now."),
    );
    await fx.manager.sendInput(thread.id, "first");
    const failure = await fx.waitForEvent((e) => e.type === "stderr", 40_000);
    expect(failure.payload).toMatch(/^Codex run failed: /);
    // `authRequired` is false because the message does not concern credentials; the scripted 401
    // in the events tests gives true and the category "auth".
    expect(failure.data).toMatchObject({ provider: "codex", phase: "failed", category: "runtime_error", authRequired: false });
    expect(fx.repo.getThread(thread.id)?.status).toBe("error");

    await fx.manager.sendInput(thread.id, "second");
    await fx.waitForEvent((e) => e.type === "stdout" && e.payload === "Fine now.", 40_000);
    expect(fx.events.filter((e) => e.type === "stderr")).toHaveLength(1);
  });

  test("steering adds input to the running turn", async () => {
    // The promise's callback runs at once, so `release` is set before it is used; the `!` tells
    // TypeScript so. Until it is called, the model's first answer stays open and the turn keeps
    // running.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    agent.stand.enqueue(reply("Working on it.", { holdUntil: gate }), reply("Also did the extra step."));
    await fx.manager.sendInput(thread.id, "do the main thing");
    await agent.stand.waitForResponseRequests(1);
    // Steering needs an active turn and is rejected without one, as the end of this test shows.
    // Waiting for both the model request and the start event makes sure that the turn is under
    // way.
    await fx.waitForEvent((e) => e.payload === "Turn started");

    expect(await fx.manager.steerInput(thread.id, "\n  and the extra step  \n")).toBe(true);
    // Once the held answer finishes, the agent makes another request that includes the steering
    // text, and the second queued answer replies to it.
    release();
    await fx.waitForEvent((e) => e.type === "stdout" && e.payload === "Also did the extra step.", 40_000);

    expect(userPromptText(agent.stand.responseRequests().at(-1)?.body)).toContain("and the extra step");
    expect(fx.events.find((e) => e.payload === "Steering active turn...")?.data).toEqual({ provider: "codex", phase: "running", category: "turn" });
    expect(fx.history(thread.id).filter((m) => m.role === "user").map((m) => m.content)).toEqual(["do the main thing", "  and the extra step  "]);
    await turnCompleted();
    // With the turn over, the call is rejected before the text is stored: the history still holds
    // two user messages, not three.
    await expect(fx.manager.steerInput(thread.id, "late")).rejects.toThrow("Cannot steer: no active turn.");
    expect(fx.history(thread.id).filter((m) => m.role === "user")).toHaveLength(2);
  });

  test("a live agent counts as working in its project only while a prompt is queued or its turn runs", async () => {
    // Showing a thread starts its agent; an idle one must not hold the project's dev servers.
    await fx.manager.start(thread, agent.home.projectDir);
    expect(fx.manager.isAgentWorkingInProject(thread.projectId)).toBe(false);

    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    agent.stand.enqueue(reply("Working on it.", { holdUntil: gate }));
    await fx.manager.sendInput(thread.id, "do the main thing");
    // No "Turn started" has been awaited yet, so a prompt that is still waiting in the queue must
    // count as work too.
    expect(fx.manager.isAgentWorkingInProject(thread.projectId)).toBe(true);
    await fx.waitForEvent((e) => e.payload === "Turn started");
    expect(fx.manager.isAgentWorkingInProject(thread.projectId)).toBe(true);
    expect(fx.manager.isAgentWorkingInProject("another-project")).toBe(false);

    release();
    await turnCompleted();
    // "Turn completed" can be pushed shortly before the run leaves the queue, hence the polling.
    // The two questions then differ: the agent no longer works, but its session is still active.
    await expect.poll(() => fx.manager.isAgentWorkingInProject(thread.projectId), { timeout: 10_000 }).toBe(false);
    expect(fx.manager.hasActiveAgentSessionInProject(thread.projectId)).toBe(true);
  });

  test("answers a request for user input", async () => {
    // The fixture's defaults select "coding"; this test replaces the mode before the agent starts,
    // so that the model can put questions to the user.
    fx.repo.setSettings({ harnessSettings: { codex: { defaults: { ...fx.repo.getSettings().codexDefaults, collaborationMode: "plan" } } } });
    agent.stand.enqueue(
      requestUserInput([
        { id: "db", header: "Database", question: "Which database?", options: [{ label: "SQLite", description: "one file" }, { label: "Postgres", description: "a server" }] },
      ]),
      reply("Going with Postgres."),
    );
    await fx.manager.sendInput(thread.id, "Set up storage");
    // The request id is part of the condition because the answer has to name it; an event without
    // one could not be answered.
    const asked = await fx.waitForEvent((e) => e.data?.category === "user_input_request" && e.data.requestId !== undefined, 40_000);
    expect(asked.payload).toBe("Waiting for your input");
    expect(asked.data).toMatchObject({ phase: "awaiting_user_input", questions: [{ id: "db", header: "Database", question: "Which database?" }] });
    // A wrong request id throws but leaves the real request pending, so the next call can still
    // answer it. An unknown thread, at the end of the test, gives false instead of an error.
    expect(() => fx.manager.submitUserInputAnswers(thread.id, "no-such-request", { db: "x" })).toThrow("Pending user-input request not found.");
    expect(fx.manager.submitUserInputAnswers(thread.id, String(asked.data?.requestId), { db: "Postgres" })).toBe(true);
    await fx.waitForEvent((e) => e.type === "stdout" && e.payload === "Going with Postgres.", 40_000);
    const outputs = Object.values(functionCallOutputs(agent.stand.responseRequests().at(-1)?.body));
    expect(outputs.join("\n")).toContain("Postgres");
    expect(fx.manager.submitUserInputAnswers("no-such-thread", "1", {})).toBe(false);
  }, 60_000);

  test("starts are kept while the options match, shared when they overlap, and replaced when they change", async () => {
    // The spy sits on the prototype, so it counts connections of clients that do not exist yet,
    // and it still calls the real method. Two overlapping starts, one without options and one with
    // an empty record, must share one connection.
    const connects = vi.spyOn(ObservedCodexClient.prototype, "connect");
    const [first, second] = await Promise.all([fx.manager.start(thread, agent.home.projectDir), fx.manager.start(thread, agent.home.projectDir, {})]);
    expect(second).toEqual(first);
    expect(connects).toHaveBeenCalledTimes(1);
    connects.mockRestore();
    // An agent thread is kept on disk once it has had a turn; only then can a new runtime resume it.
    agent.stand.enqueue(reply("noted"));
    await fx.manager.sendInput(thread.id, "remember this");
    await turnCompleted();
    const runtime = fx.manager.sessions.get(thread.id);
    if (runtime?.kind !== "codex_app_server") throw new Error("no Codex runtime");
    // An app server has no pseudo-terminal, which the record expresses as -1.
    expect(first.ptyPid).toBe(-1);
    // A partial record compares as the stored defaults with its fields on top.
    expect(await fx.manager.start(thread, agent.home.projectDir, { model: STAND_IN_MODEL })).toEqual(first);
    expect(fx.manager.sessions.get(thread.id)).toBe(runtime);

    const oldPid = runtime.appServer.pid!;
    // The changed effort replaces the runtime. The conversation moves along under the same agent
    // thread id, and the end of the old process must neither mark the new session as stopped nor
    // push a status event.
    const replaced = await fx.manager.start(thread, agent.home.projectDir, { modelReasoningEffort: "high" });
    const next = fx.manager.sessions.get(thread.id);
    if (next?.kind !== "codex_app_server") throw new Error("no Codex runtime");
    expect(next).not.toBe(runtime);
    expect(next.threadOptions.modelReasoningEffort).toBe("high");
    expect(next.providerThreadId).toBe(runtime.providerThreadId);
    expect(replaced.stoppedAt).toBeUndefined();
    expect(await waitForProcessGone(oldPid)).toBe(true);
    expect(fx.events.filter((e) => e.type === "status")).toHaveLength(0);

    // Without options the stored defaults apply again.
    await fx.manager.start(thread, agent.home.projectDir);
    const back = fx.manager.sessions.get(thread.id);
    expect(back?.kind === "codex_app_server" && back.threadOptions.modelReasoningEffort).toBe("medium");
  });

  test("a stored agent thread that can no longer be loaded is replaced by a new one", async () => {
    // No agent thread exists under this id, so resuming fails. The start must still succeed, and
    // the id it stores has to be the one that the new runtime uses.
    fx.repo.setProviderThreadId(thread.id, "codex", "01a2d000-0000-7000-8000-000000000000");
    await fx.manager.start(thread, agent.home.projectDir);
    const stored = fx.repo.getProviderThreadId(thread.id, "codex");
    expect(stored).not.toBe("01a2d000-0000-7000-8000-000000000000");
    const runtime = fx.manager.sessions.get(thread.id);
    expect(runtime?.kind === "codex_app_server" && runtime.providerThreadId).toBe(stored);
  });

  test("stop ends the agent process and reports once; a second stop has nothing to do", async () => {
    await fx.manager.start(thread, agent.home.projectDir);
    const runtime = fx.manager.sessions.get(thread.id);
    const pid = runtime?.kind === "codex_app_server" ? runtime.appServer.pid : undefined;
    expect(fx.manager.hasActiveAgentSessionInProject(thread.projectId)).toBe(true);
    expect(fx.manager.resize(thread.id, 80, 24)).toBe(true);
    expect(fx.manager.stop(thread.id)).toBe(true);
    expect(await waitForProcessGone(pid!)).toBe(true);
    // The check above follows a single pid; this one looks for any child process of that kind that
    // is still around. It polls because processes may end at slightly different times.
    await expect.poll(() => childProcessIds("app-server"), { timeout: 10_000 }).toEqual([]);
    expect(fx.manager.stop(thread.id)).toBe(false);
    expect(fx.manager.resize(thread.id, 80, 24)).toBe(false);
    expect(fx.manager.hasActiveAgentSessionInProject(thread.projectId)).toBe(false);
    // Comparing the whole list also shows that starting pushes nothing and that the second stop
    // adds no event.
    expect(fx.events.map((e) => [e.type, e.payload, e.data])).toEqual([
      ["status", "Codex app server session stopped", { provider: "codex", phase: "stopped" }],
    ]);
    expect(fx.repo.getThread(thread.id)?.status).toBe("stopped");
    expect(fx.repo.getSession(thread.id)?.stoppedAt).toBeDefined();
  });

  test("stopping during a run ends it without a failure, and a prompt for a missing thread is refused", async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    agent.stand.enqueue(reply("never seen", { holdUntil: gate }));
    await fx.manager.sendInput(thread.id, "long job");
    // Both prompts are stored when they are sent, but "Thinking..." is pushed when a run begins.
    // Two history entries and one "Thinking..." therefore mean that the queued prompt never
    // started.
    await fx.manager.sendInput(thread.id, "queued behind it");
    await agent.stand.waitForResponseRequests(1);
    // The runtime is fetched before the stop, because its queue is awaited afterwards and the
    // session may no longer be listed by then.
    const runtime = fx.manager.sessions.get(thread.id);
    if (runtime?.kind !== "codex_app_server") throw new Error("no Codex session");
    fx.manager.stop(thread.id);
    release();
    // The run and the prompt queued behind it have both ended once the queue settles.
    await runtime.runQueue;
    expect(fx.events.filter((e) => e.type === "stderr")).toEqual([]);
    expect(fx.events.filter((e) => e.payload === "Thinking...")).toHaveLength(1);
    expect(fx.history(thread.id).filter((m) => m.role === "user").map((m) => m.content)).toEqual(["long job", "queued behind it"]);
    expect(await fx.manager.sendInput("missing", "x")).toBe(false);
  });

  test("an empty or blank prompt without attachments is refused with a message and never reaches the model", async () => {
    agent.stand.enqueue(reply("First."));
    expect(await fx.manager.sendInput(thread.id, "First")).toBe(true);
    await turnCompleted();
    const requests = agent.stand.responseRequests().length;
    for (const input of ["", "   ", "\n\t \n"]) {
      await expect(fx.manager.sendInput(thread.id, input)).rejects.toThrow(EMPTY_PROMPT_MESSAGE);
      // No turn is active here, yet the error is the one for an empty prompt, so blank input is
      // checked before the turn is.
      await expect(fx.manager.steerInput(thread.id, input)).rejects.toThrow(EMPTY_PROMPT_MESSAGE);
    }
    // A prompt behind the refused ones is answered next, so none of them was queued.
    agent.stand.enqueue(reply("Second."));
    const before = fx.events.length;
    expect(await fx.manager.sendInput(thread.id, "Second")).toBe(true);
    await fx.waitForEvent((e) => e.payload === "Turn completed", 40_000, before);
    expect(agent.stand.responseRequests().slice(requests).map((request) => userPromptText(request.body))).toEqual(["Second"]);
    expect(fx.history(thread.id).filter((m) => m.role === "user").map((m) => m.content)).toEqual(["First", "Second"]);
  });

  test("a long streamed reply is pushed as what it grew by: the pushes add up to the reply, in bytes about its size", async () => {
    const line = (i: number) => `Line ${String(i).padStart(4, "0")} of a long answer, with \u001b[1mbold\u001b[0m words.\n`;
    // Gives 1500 lines and, with every line split once, 3000 deltas. Without its two escape
    // sequences a line has 45 characters, so the expected text is 67,500 characters long.
    const lines = Array.from({ length: 1500 }, (_, i) => line(i));
    // Escape sequences cut in two between deltas are still removed.
    const chunks = lines.flatMap((text) => [text.slice(0, 33), text.slice(33)]);
    const written = lines.join("").replace(/\u001b\[[01]m/g, "");
    agent.stand.enqueue(streamedReply(chunks));
    expect(await fx.manager.sendInput(thread.id, "Write a long answer")).toBe(true);
    await turnCompleted();

    const drafts = fx.events.filter((e) => e.data?.category === "assistant_draft");
    // The drafts keep the newline that ends the reply, while the final message drops it.
    const whole = written.replace(/\n$/, "");
    let text = "";
    // `offset` is the position at which the delta is placed, and anything after it is replaced:
    // "abc" with offset 2 and delta "X" becomes "abX". A draft without an offset is appended,
    // since `slice(0, undefined)` keeps the whole text.
    for (const draft of drafts) text = text.slice(0, draft.data?.offset) + (draft.data?.delta ?? "");
    expect(text).toBe(written);
    // The limit is 135,000 characters, fields around the text included. Divided among 3000 deltas
    // that leaves 45 for an event, less than its timestamp and category take, so deltas have to be
    // gathered into fewer pushes.
    const pushedBytes = drafts.reduce((sum, draft) => sum + JSON.stringify(draft).length, 0);
    // Every push carrying the whole text so far would be hundreds of times the reply.
    expect(pushedBytes).toBeLessThan(2 * written.length);
    expect(fx.events.filter((e) => e.type === "stdout").map((e) => e.payload)).toEqual([whole]);
  });
});
