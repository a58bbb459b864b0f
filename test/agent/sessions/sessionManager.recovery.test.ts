import { chmodSync, existsSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { Thread } from "../../../src/shared/records.ts";
import { useStandInHome } from "../../support/codexAgentHarness.ts";
import { CODEX_BINARY, makeTestDir } from "../../support/codexTestHome.ts";
import { reply, userPromptText } from "../../support/modelStandIn.ts";
import { childProcessIds } from "../../support/processes.ts";
import { CODING_OPTIONS as CODING, openCodexThreadFixture, type SessionFixture } from "./sessionFixture.ts";

// Faults of the real Codex agent (killed, stopped while it starts, asked to
// compact mid-turn, replaced under a queued prompt) each end in a state the
// user can see, and the thread's next prompt runs.

let fx: SessionFixture;
let thread: Thread;

const agent = useStandInHome();

beforeEach(() => {
  // The parentheses are required: a statement that opens with a brace would be parsed as a block,
  // not as an assignment to the two outer variables.
  ({ fx, thread } = openCodexThreadFixture(agent, "t", { compactionWaitMs: 30_000 }));
});

afterEach(async () => {
  await fx.cleanup();
  // Process exit is asynchronous, so this polls. An agent left over here would be counted by the
  // next test's checks on the number of child processes.
  await expect.poll(() => childProcessIds("app-server"), { timeout: 15_000 }).toEqual([]);
});

/**
 * A promise executor runs synchronously, so `release` is already set when the function returns;
 * the `!` only tells the compiler so. Releasing twice is harmless, because a settled promise
 * ignores later resolves.
 */
function gate(): { promise: Promise<void>; release: () => void } {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * Takes an index noted earlier from `fx.events.length`, which leaves out the equal payloads that
 * earlier turns produced.
 */
const since = (from: number) => fx.events.slice(from).map((e) => e.payload);
const answers = (threadId = thread.id) => fx.history(threadId).filter((m) => m.role === "assistant").map((m) => m.content);
const prompts = (threadId = thread.id) => fx.history(threadId).filter((m) => m.role === "user").map((m) => m.content);

/**
 * Throws instead of returning undefined, so a test that expects a live agent fails here and not in
 * a later comparison of pids.
 */
function agentPid(threadId = thread.id): number {
  const runtime = fx.manager.sessions.get(threadId);
  if (runtime?.kind !== "codex_app_server" || !runtime.appServer.pid) throw new Error("no Codex runtime");
  return runtime.appServer.pid;
}

/**
 * Runs one complete turn. The reply is queued before the prompt goes out, and the event index is
 * taken before sending, so a "Turn completed" from an earlier turn cannot satisfy the wait.
 * Because it waits for the end of the turn as well as the answer, the next step in a test meets an
 * idle thread.
 */
async function converse(prompt: string, answer: string, manager = fx.manager): Promise<void> {
  agent.stand.enqueue(reply(answer));
  const before = fx.events.length;
  expect(await manager.sendInput(thread.id, prompt)).toBe(true);
  await fx.waitForEvent((e) => e.type === "stdout" && e.payload === answer, 40_000, before);
  await fx.waitForEvent((e) => e.payload === "Turn completed", 40_000, before);
}

describe("summarizing a thread", () => {
  test("is refused while a turn runs, and the running prompt still gets its answer", async () => {
    const slow = gate();
    agent.stand.enqueue(reply("The slow answer.", { holdUntil: slow.promise }));
    await fx.manager.sendInput(thread.id, "a slow question");
    await agent.stand.waitForResponseRequests(1);
    // The model request and this event together show that the turn is under way. Without the
    // waits, the summary could be asked for before there is a turn to refuse it for.
    await fx.waitForEvent((e) => e.payload === "Turn started", 40_000);

    // A busy thread rejects with a message meant for the user, while a thread with nothing to
    // compact resolves to false.
    await expect(fx.manager.compactThread(thread.id)).rejects.toThrow("Cannot summarize while the agent is working on a prompt.");
    slow.release();
    await fx.waitForEvent((e) => e.type === "stdout" && e.payload === "The slow answer.", 40_000);
    expect(answers()).toEqual(["The slow answer."]);
    expect(fx.events.some((e) => e.payload === "Context compaction started")).toBe(false);
    expect(fx.events.some((e) => e.type === "stderr")).toBe(false);
    // One request in total: the refused summary never reached the model.
    expect(agent.stand.responseRequests()).toHaveLength(1);
  });

  test("a prompt sent right after a summary waits for the compaction, then runs on the summary", async () => {
    await converse("the old question", "the old answer");
    // Replies are handed out in queue order, so the first must go to the compaction. If the prompt
    // overtook it, the prompt would receive the summary text and the checks below would fail.
    agent.stand.enqueue(reply("SUMMARY-OF-EARLIER-WORK"), reply("The next answer."));
    expect(await fx.manager.compactThread(thread.id)).toBe(true);
    expect(await fx.manager.sendInput(thread.id, "the next question")).toBe(true);
    await fx.waitForEvent((e) => e.type === "stdout" && e.payload === "The next answer.", 40_000);

    const requests = agent.stand.responseRequests();
    // The three are the old question, the summary and the next question.
    expect(requests).toHaveLength(3);
    const nextInput = JSON.stringify(requests[2].body.input);
    expect(userPromptText(requests[2].body)).toBe("the next question");
    expect(nextInput).toContain("SUMMARY-OF-EARLIER-WORK");
    // The summary has to replace the earlier turns. If it were merely added to them, the old
    // answer would still be in the input.
    expect(nextInput).not.toContain("the old answer");
    expect(answers()).toEqual(["the old answer", "The next answer."]);
  });

  test("with no live agent a summary shows its run at once on the thread's own agent, and a prompt sent meanwhile waits for it", async () => {
    await converse("the old question", "the old answer");
    fx.manager.stop(thread.id);
    // `stop` returns before the process has gone. Waiting for an empty list means that the single
    // agent counted later can only be the one started for the summary.
    await expect.poll(() => childProcessIds("app-server"), { timeout: 10_000 }).toEqual([]);

    const summary = gate();
    agent.stand.enqueue(reply("SUMMARY-OF-EARLIER-WORK", { holdUntil: summary.promise }), reply("The next answer."));
    const restarted = fx.newManager();
    const before = fx.events.length;
    // Not awaited yet: the check below runs in the same tick, so the event must be emitted before
    // `compactThread` first yields.
    const compacting = restarted.compactThread(thread.id);
    // Shown before any agent is up, let alone the model asked.
    expect(since(before)).toEqual(["Context compaction started"]);
    // Resolves while the summary reply is still held, so true means the compaction is under way,
    // not that it has finished.
    expect(await compacting).toBe(true);
    await agent.stand.waitForResponseRequests(2);
    expect(restarted.sessions.has(thread.id)).toBe(true);

    expect(await restarted.sendInput(thread.id, "the next question")).toBe(true);
    // The summary is still held at this point. One process shows that the waiting prompt did not
    // start a second agent beside it.
    expect(childProcessIds("app-server")).toHaveLength(1);
    summary.release();
    await fx.waitForEvent((e) => e.type === "stdout" && e.payload === "The next answer.", 40_000, before);
    await fx.waitForEvent((e) => e.payload === "Context compaction completed", 40_000, before);
    const nextInput = JSON.stringify(agent.stand.responseRequests()[2].body.input);
    expect(userPromptText(agent.stand.responseRequests()[2].body)).toBe("the next question");
    expect(nextInput).toContain("SUMMARY-OF-EARLIER-WORK");
    expect(nextInput).not.toContain("the old answer");
    expect(childProcessIds("app-server")).toHaveLength(1);
  });

  test("a summary asked for while the agent starts runs on that agent, and the next prompt sees only the summary", async () => {
    await converse("the old question", "the old answer");
    fx.manager.stop(thread.id);
    await expect.poll(() => childProcessIds("app-server"), { timeout: 10_000 }).toEqual([]);

    agent.stand.enqueue(reply("SUMMARY-OF-EARLIER-WORK"), reply("The next answer."));
    const restarted = fx.newManager();
    // Left pending so that the summary request arrives while this start is in progress; it is
    // awaited only after `compactThread` has answered.
    const starting = restarted.start(thread, agent.home.projectDir);
    const before = fx.events.length;
    expect(await restarted.compactThread(thread.id)).toBe(true);
    await starting;
    await fx.waitForEvent((e) => e.payload === "Context compaction completed", 40_000, before);
    expect(await restarted.sendInput(thread.id, "the next question")).toBe(true);
    await fx.waitForEvent((e) => e.type === "stdout" && e.payload === "The next answer.", 40_000, before);
    const nextInput = JSON.stringify(agent.stand.responseRequests()[2].body.input);
    expect(nextInput).toContain("SUMMARY-OF-EARLIER-WORK");
    expect(nextInput).not.toContain("the old answer");
  });

  test.each([
    ["on a live agent", false],
    ["with no live agent", true],
  ])("Stop during a summary %s ends it and says it was stopped", async (_name, restart) => {
    await converse("the old question", "the old answer");
    let manager = fx.manager;
    if (restart) {
      fx.manager.stop(thread.id);
      await expect.poll(() => childProcessIds("app-server"), { timeout: 10_000 }).toEqual([]);
      // The new manager holds no session for the thread, so the summary has to bring up an agent
      // before there is anything to stop.
      manager = fx.newManager();
    }
    const summary = gate();
    agent.stand.enqueue(reply("SUMMARY-NEVER-USED", { holdUntil: summary.promise }));
    const before = fx.events.length;
    try {
      expect(await manager.compactThread(thread.id)).toBe(true);
      // The second request is the summary itself, so the stop lands after the model was asked and
      // before it has replied.
      await agent.stand.waitForResponseRequests(2);
      expect(manager.stop(thread.id)).toBe(true);
      const stopped = await fx.waitForEvent((e) => e.payload === "Context compaction stopped", 20_000, before);
      expect(stopped.data).toEqual({ provider: "codex", phase: "stopped", category: "context_compaction" });
      await expect.poll(() => childProcessIds("app-server"), { timeout: 10_000 }).toEqual([]);
    } finally {
      // Runs even when an assertion fails, so the held reply does not stay pending. On the passing
      // path the agent has already exited, and the late reply can no longer complete the summary.
      summary.release();
    }
    expect(since(before)).not.toContain("Context compaction completed");
    expect(fx.activity(thread.id).map((e) => e.payload)).toContain("Context compaction stopped");
  });

  test("a prompt with other run options sent during a summary waits for it instead of cutting it", async () => {
    await converse("the old question", "the old answer");
    const summary = gate();
    agent.stand.enqueue(reply("SUMMARY-OF-EARLIER-WORK", { holdUntil: summary.promise }), reply("The high-effort answer."));
    const before = fx.events.length;
    expect(await fx.manager.compactThread(thread.id)).toBe(true);
    await agent.stand.waitForResponseRequests(2);
    // Awaiting this before the release could hang: the send may not settle until the summary ends,
    // and the summary cannot end while its reply is held.
    const sending = fx.manager.sendInput(thread.id, "the next question", { ...CODING, modelReasoningEffort: "high" });
    summary.release();
    expect(await sending).toBe(true);
    await fx.waitForEvent((e) => e.type === "stdout" && e.payload === "The high-effort answer.", 40_000, before);
    expect(since(before)).toContain("Context compaction completed");
    expect(since(before)).not.toContain("Context compaction stopped");
    const body = agent.stand.responseRequests()[2].body;
    expect(userPromptText(body)).toBe("the next question");
    expect(JSON.stringify(body.input)).toContain("SUMMARY-OF-EARLIER-WORK");
    const runtime = fx.manager.sessions.get(thread.id);
    // The `&&` narrows the runtime to the Codex kind. A missing session or another kind yields
    // undefined or false, and either one fails the comparison.
    expect(runtime?.kind === "codex_app_server" && runtime.threadOptions.modelReasoningEffort).toBe("high");
  });

  test("text steered during a summary is queued as the next prompt and runs on the summary", async () => {
    await converse("the old question", "the old answer");
    const summary = gate();
    agent.stand.enqueue(reply("SUMMARY-OF-EARLIER-WORK", { holdUntil: summary.promise }), reply("The steered answer."));
    expect(await fx.manager.compactThread(thread.id)).toBe(true);
    await agent.stand.waitForResponseRequests(2);
    // No prompt turn is running that could take the text, so it becomes a user message of its own,
    // as the history check at the end shows.
    expect(await fx.manager.steerInput(thread.id, "steered while summarising")).toBe(true);
    summary.release();
    await fx.waitForEvent((e) => e.type === "stdout" && e.payload === "The steered answer.", 40_000);
    expect(userPromptText(agent.stand.responseRequests()[2].body)).toBe("steered while summarising");
    expect(JSON.stringify(agent.stand.responseRequests()[2].body.input)).toContain("SUMMARY-OF-EARLIER-WORK");
    expect(prompts()).toEqual(["the old question", "steered while summarising"]);
  });

  test("a thread whose agent never ran a turn has nothing to compact, with its agent running or not", async () => {
    await fx.manager.start(thread, agent.home.projectDir);
    // Starting an agent is enough to store a provider thread id, so the presence of that id does
    // not prove there is anything to compact.
    expect(fx.repo.getProviderThreadId(thread.id, "codex")).toBeTruthy();
    expect(await fx.manager.compactThread(thread.id)).toBe(false);
    fx.manager.stop(thread.id);
    const before = fx.events.length;
    expect(await fx.newManager().compactThread(thread.id)).toBe(false);
    // The "started" event, shown at once for a thread with earlier turns, must not appear here,
    // since no compaction would follow to close it.
    expect(fx.events.slice(before)).toEqual([]);
    expect(fx.events.some((e) => e.payload === "Context compaction started")).toBe(false);
    expect(agent.stand.responseRequests()).toHaveLength(0);
    // The thread still takes its first prompt.
    await converse("the first question", "the first answer");
  });
});

describe("an agent that dies", () => {
  test("after kill -9 mid-turn the failure is reported once, and the next prompt runs on a fresh agent that resumes the thread", async () => {
    // Plants a word that can appear in a later request only if the earlier conversation was
    // carried over.
    await converse("remember the word PELICAN", "Noted.");
    const storedId = fx.repo.getProviderThreadId(thread.id, "codex");
    const slow = gate();
    agent.stand.enqueue(reply("never delivered", { holdUntil: slow.promise }));
    await fx.manager.sendInput(thread.id, "a question the agent dies on");
    await agent.stand.waitForResponseRequests(2);
    // Read before the kill, because the session leaves the map once the agent dies and `agentPid`
    // would then throw.
    const pid = agentPid();
    process.kill(pid, "SIGKILL");
    const failure = await fx.waitForEvent((e) => e.type === "stderr", 40_000);
    expect(failure.payload).toBe("Codex run failed: Codex app server exited (signal SIGKILL).");
    expect(fx.repo.getThread(thread.id)?.status).toBe("error");
    // The dead session must be gone from the map, so that the next prompt starts a new process
    // instead of writing to one that has exited.
    expect(fx.manager.sessions.has(thread.id)).toBe(false);
    slow.release();

    agent.stand.enqueue(reply("Back again."));
    const before = fx.events.length;
    expect(await fx.manager.sendInput(thread.id, "are you back?")).toBe(true);
    await fx.waitForEvent((e) => e.type === "stdout" && e.payload === "Back again.", 40_000, before);
    expect(agentPid()).not.toBe(pid);
    const resumed = fx.manager.sessions.get(thread.id);
    // A new pid with the same provider thread id means the conversation was resumed, not begun
    // again.
    expect(resumed?.kind === "codex_app_server" && resumed.providerThreadId).toBe(storedId);
    expect(JSON.stringify(agent.stand.responseRequests().at(-1)?.body.input)).toContain("PELICAN");
    // Counted over the whole test, so a second report of the same death would show up here, even
    // one that came after the recovery.
    expect(fx.events.filter((e) => e.type === "stderr")).toHaveLength(1);
    expect(fx.repo.getThread(thread.id)?.status).toBe("running");
  });
});

describe("stopping while the agent starts", () => {
  test("a stop while the agent has yet to answer its first request ends the start: no prompt is sent and no agent is left", async () => {
    // An agent that notes the first request it reads and never answers it: the start waits there.
    const dir = makeTestDir("held-agent");
    const asked = path.join(dir, "asked");
    const held = path.join(dir, "app-server-held.cjs");
    // The script writes the marker file on its first input, and the interval keeps it alive
    // without ever printing a reply. `JSON.stringify` turns the path into a valid JavaScript
    // string literal, including any backslashes or quotes.
    writeFileSync(
      held,
      `#!/usr/bin/env node\nprocess.stdin.once("data", () => require("node:fs").writeFileSync(${JSON.stringify(asked)}, ""));\nsetInterval(() => {}, 60_000);\n`,
    );
    chmodSync(held, 0o755);
    // The manager gets a function that reads this variable, so assigning it later changes which
    // program the same manager launches.
    let executable = held;
    const manager = fx.newManager({ codexExecutablePath: () => executable });
    const sending = manager.sendInput(thread.id, "never sent");
    // Once the marker exists, the agent is running and has read its request, so the stop falls
    // between request and answer.
    await expect.poll(() => existsSync(asked), { timeout: 20_000 }).toBe(true);
    expect(manager.stop(thread.id)).toBe(true);
    // A start ended by the user resolves to false and does not reject; a stop is not reported as a
    // failure.
    expect(await sending).toBe(false);

    expect(manager.sessions.has(thread.id)).toBe(false);
    await expect.poll(() => childProcessIds("app-server"), { timeout: 10_000 }).toEqual([]);
    expect(prompts()).toEqual([]);
    expect(agent.stand.responseRequests()).toHaveLength(0);
    // The exact list matters: the agent's exit must not add an error event after the stop notice.
    expect(fx.events.map((e) => [e.type, e.payload])).toEqual([["status", "Codex app server session stopped"]]);
    expect(fx.repo.getThread(thread.id)?.status).not.toBe("running");
    expect(manager.stop(thread.id)).toBe(false);

    // The thread is not stuck: its next prompt starts the real agent as usual.
    executable = CODEX_BINARY;
    await converse("now for real", "Answered.", manager);
    rmSync(dir, { recursive: true, force: true });
  });
});

describe("two prompts with different options at once", () => {
  test("the prompt whose agent was replaced ends with a notice in its thread; the other is answered", async () => {
    agent.stand.enqueue(reply("Answer with high effort."));
    // Neither send is awaited before the other begins, so the second set of options arrives while
    // the first prompt is still being handled. Only one reply is queued, for the prompt that
    // survives.
    const first = fx.manager.sendInput(thread.id, "first, with medium effort", { ...CODING, modelReasoningEffort: "medium" });
    const second = fx.manager.sendInput(thread.id, "second, with high effort", { ...CODING, modelReasoningEffort: "high" });
    // True means that a prompt was accepted. The first one also resolves to true, although it is
    // never answered.
    expect(await Promise.all([first, second])).toEqual([true, true]);
    await fx.waitForEvent((e) => e.type === "stdout" && e.payload === "Answer with high effort.", 40_000);

    const notice = "Prompt not answered: the agent was restarted with other run options.";
    await fx.waitForEvent((e) => e.payload === notice, 10_000);
    expect(fx.events.filter((e) => e.payload === notice)).toHaveLength(1);
    expect(fx.activity(thread.id).map((e) => e.payload)).toContain(notice);
    // The unanswered prompt stays in the history, in the order sent, which gives the notice
    // something to refer to.
    expect(prompts()).toEqual(["first, with medium effort", "second, with high effort"]);
    expect(answers()).toEqual(["Answer with high effort."]);
  });
});

describe("attachments", () => {
  test("a 300-character attachment name is shortened on disk and kept whole in the message", async () => {
    // The repeated part has 24 characters, so 13 copies make 312; cutting to 296 and adding ".txt"
    // gives 300.
    const longName = `${"a-very-long-report-name-".repeat(13).slice(0, 296)}.txt`;
    expect(longName).toHaveLength(300);
    // The two long names share their first 280 characters. Cutting both to the 160-byte limit
    // without a distinguishing part would give them the same file name.
    const attachments = [
      { name: "notes.txt", mimeType: "text/plain", dataUrl: "data:text/plain,first%20file", size: 10 },
      { name: longName, mimeType: "text/plain", dataUrl: "data:text/plain,second%20file", size: 11 },
      { name: `${longName.slice(0, 280)}-other.txt`, mimeType: "text/plain", dataUrl: "data:text/plain,third%20file", size: 10 },
    ];
    agent.stand.enqueue(reply("Read them."));
    expect(await fx.manager.sendInput(thread.id, "read these", undefined, attachments)).toBe(true);
    await fx.waitForEvent((e) => e.type === "stdout" && e.payload === "Read them.", 40_000);

    const stored = fx.history(thread.id).find((m) => m.role === "user");
    expect(stored?.attachments?.map((a) => a.name)).toEqual(attachments.map((a) => a.name));
    const folder = path.join(agent.home.projectDir, ".tarnel", "attachments", thread.id);
    const files = readdirSync(folder);
    // Had two names collided, the later file would have replaced the earlier one and only two
    // would remain.
    expect(files).toHaveLength(3);
    expect(new Set(files).size).toBe(3);
    for (const file of files) {
      // Measured in bytes, not characters, since one character can take several bytes in UTF-8.
      expect(Buffer.byteLength(file)).toBeLessThanOrEqual(160);
      expect(file.endsWith(".txt")).toBe(true);
    }
    const sent = JSON.stringify(agent.stand.responseRequests()[0].body.input);
    // The model input still carries the full name, although the file on disk has a shorter one.
    expect(sent).toContain(longName);
    expect(existsSync(folder)).toBe(true);
  });
});
