/*
 * Drives thread forks and compactions through the session manager and judges them by the stored
 * history, the emitted events and the input of the last request that reached the scripted model.
 * What a fork remembers is read from that request, because a correct copy of the stored messages
 * does not prove that the agent's own thread was cut at the same place. Scripted replies form a
 * queue, so they are enqueued before the prompt that uses them. The two counting helpers behind a
 * cut are tested on hand-made data, and long threads are written straight to the database.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { agentTurnsAfterCut, countLaterUserTurns } from "../../../src/agent/sessions/threadFork.ts";
import { serializeActivityEvent } from "../../../src/shared/sessionEvents.ts";
import type { Project, Thread } from "../../../src/shared/records.ts";
import { useStandInHome } from "../../support/codexAgentHarness.ts";
import { contextOverflow, reply, userPromptText } from "../../support/modelStandIn.ts";
import { childProcessIds } from "../../support/processes.ts";
import { openCodexThreadFixture, type SessionFixture } from "./sessionFixture.ts";

// Fork and compaction with the real Codex agent against the scripted model stand-in.

let fx: SessionFixture;
let project: Project;
let thread: Thread;

const agent = useStandInHome();

beforeEach(() => {
  ({ fx, project, thread } = openCodexThreadFixture(agent, "Readme work"));
});

afterEach(async () => {
  await fx.cleanup();
});

/**
 * Runs one whole turn. The answer is queued before the prompt is sent, because the agent may ask
 * the model at once. The event count is taken before sending so that the wait looks at new events
 * alone; otherwise the "Turn completed" of an earlier turn on the same thread would satisfy it
 * immediately.
 */
async function converse(target: Thread, prompt: string, answer: string): Promise<void> {
  agent.stand.enqueue(reply(answer));
  const before = fx.events.length;
  expect(await fx.manager.sendInput(target.id, prompt)).toBe(true);
  await fx.waitForEvent((e) => e.threadId === target.id && e.payload === "Turn completed", 40_000, before);
}

/**
 * System messages are dropped because they hold stored activity records, such as those of a
 * compaction, and would blur a comparison of the conversation itself.
 */
const visible = (threadId: string) =>
  fx.history(threadId).filter((m) => m.role !== "system").map((m) => `${m.role}:${m.content}`);

describe("forking a thread", () => {
  test("a fork up to a message copies that prefix and resumes its own agent thread, rolled back to it", async () => {
    await converse(thread, "first question", "first answer");
    await converse(thread, "second question", "second answer");
    const sourceHistory = fx.history(thread.id);
    // The cut is named by the sequence number of the last message to keep, so the first answer
    // belongs to the copy.
    const cut = sourceHistory.find((m) => m.role === "assistant" && m.content === "first answer")!;

    const fork = await fx.manager.forkThread(thread.id, cut.streamSeq);
    expect(fork).toMatchObject({ title: "Readme work (fork)", parentThreadId: thread.id, projectId: project.id, status: "created" });
    const copied = fx.history(fork!.id);
    const prefix = sourceHistory.filter((m) => m.streamSeq <= cut.streamSeq);
    // Role, text and time must survive the copy unchanged. Ids are left out of the comparison, and
    // sequence numbers are checked separately because they need not match the source.
    expect(copied.map((m) => [m.role, m.content, m.ts])).toEqual(prefix.map((m) => [m.role, m.content, m.ts]));
    // The copy is numbered 1, 2, 3 and so on without gaps, in the order in which it is read back.
    expect(copied.map((m) => m.streamSeq)).toEqual(copied.map((_, index) => index + 1));

    const forkedId = fx.repo.getProviderThreadId(fork!.id, "codex");
    expect(forkedId).toBeTruthy();
    // The fork needs an agent thread of its own: if both shared one id, a prompt to the fork would
    // also continue the source's conversation.
    expect(forkedId).not.toBe(fx.repo.getProviderThreadId(thread.id, "codex"));
    // Forking stores the new agent thread's id but leaves no runtime for the fork. The first
    // prompt below is what starts one.
    expect(fx.manager.sessions.has(fork!.id)).toBe(false);

    // The forked agent remembers the first exchange and nothing after it.
    await converse(fork!, "third question", "third answer");
    const runtime = fx.manager.sessions.get(fork!.id);
    // The kind check narrows the type and also guards the result: a runtime of another kind makes
    // the expression false, which cannot equal the id.
    expect(runtime?.kind === "codex_app_server" && runtime.providerThreadId).toBe(forkedId);
    // Searching the serialized input finds a text wherever it is nested. The last request is the
    // one the fork's prompt caused, as nothing else has run since.
    const sent = JSON.stringify(agent.stand.responseRequests().at(-1)?.body.input);
    expect(sent).toContain("first answer");
    expect(sent).not.toContain("second question");
    // The source is untouched.
    expect(visible(thread.id)).toEqual(["user:first question", "assistant:first answer", "user:second question", "assistant:second answer"]);
  });

  test("a fork without a cut-off copies everything and keeps the whole agent history", async () => {
    await converse(thread, "only question", "only answer");
    const fork = await fx.manager.forkThread(thread.id);
    expect(visible(fork!.id)).toEqual(["user:only question", "assistant:only answer"]);
    await converse(fork!, "follow-up", "done");
    const sent = JSON.stringify(agent.stand.responseRequests().at(-1)?.body.input);
    expect(sent).toContain("only answer");
    // The source's agent and the fork's agent both remain, which makes two. The count is polled so
    // that a process still on its way out does not fail the test.
    await expect.poll(() => childProcessIds("app-server").length, { timeout: 10_000 }).toBe(2);
  });

  test("threads whose agent cannot fork, or never ran, copy the history without asking the agent", async () => {
    // Two reasons for a plain copy are covered: this thread belongs to a harness whose agent
    // cannot fork, while the next one uses the default harness but has no stored agent thread.
    const terminal = fx.repo.createThread({ projectId: project.id, title: "shell", harnessId: "gemini" });
    const fresh = fx.repo.createThread({ projectId: project.id, title: "fresh" });
    for (const source of [terminal, fresh]) {
      fx.repo.appendMessage({ threadId: source.id, role: "user", content: "hello", ts: "2026-01-01T00:00:00.000Z" });
      fx.repo.appendMessage({ threadId: source.id, role: "assistant", content: "hi", ts: "2026-01-01T00:00:01.000Z" });
      // Cutting at 1 keeps "hello", the first message, and drops "hi", which has sequence 2.
      const fork = await fx.manager.forkThread(source.id, 1);
      expect(fork).toMatchObject({ title: `${source.title} (fork)`, parentThreadId: source.id, harnessId: source.harnessId });
      expect(fx.history(fork!.id).map((m) => [m.content, m.ts])).toEqual([["hello", "2026-01-01T00:00:00.000Z"]]);
      // With no agent thread to fork from, the copy must not claim one.
      expect(fx.repo.getProviderThreadId(fork!.id, source.harnessId)).toBeNull();
    }
    // The plain copy costs nothing: the model was not asked, and no agent process was started even
    // for a moment.
    expect(agent.stand.responseRequests()).toHaveLength(0);
    expect(childProcessIds("app-server")).toEqual([]);
    expect(await fx.manager.forkThread("missing")).toBeNull();
  });

  test("a fork before an overflow remembers its copied conversation and forgets the compaction and the retried prompt", async () => {
    await converse(thread, "first question", "first answer");
    // The three replies are used in order: the second question overflows, the agent then asks for
    // a summary, and the retried question gets its answer. One prompt from the user therefore
    // leaves several turns in the agent's own thread.
    agent.stand.enqueue(contextOverflow(), reply("SUMMARY-AFTER-OVERFLOW"), reply("second answer"));
    await fx.manager.sendInput(thread.id, "second question");
    await fx.waitForEvent((e) => e.type === "stdout" && e.payload === "second answer", 40_000);
    // The cut lies before the overflow, so the second question, the summary and the retry are all
    // later than the copied part.
    const cut = fx.history(thread.id).find((m) => m.role === "assistant" && m.content === "first answer")!;

    const fork = await fx.manager.forkThread(thread.id, cut.streamSeq);
    expect(fx.repo.getProviderThreadId(fork!.id, "codex")).toBeTruthy();
    await converse(fork!, "third question", "third answer");
    // The agent cannot be rolled back past its own summary: the fork's agent
    // is told the copied conversation instead.
    const sent = JSON.stringify(agent.stand.responseRequests().at(-1)?.body.input);
    // The copied conversation must reach the model beside the prompt, not inside it: the text read
    // as the user's prompt is still exactly what was typed.
    expect(userPromptText(agent.stand.responseRequests().at(-1)?.body)).toBe("third question");
    // Filtering for absent texts makes a failure list which of them is missing, where a plain true
    // or false would not.
    expect(["first question", "first answer"].filter((text) => !sent.includes(text))).toEqual([]);
    expect(sent).not.toContain("second question");
    expect(sent).not.toContain("SUMMARY-AFTER-OVERFLOW");
  });

  test("a fork of a thread whose agent never ran a turn copies the history and starts a fresh agent thread", async () => {
    // Starting and stopping without a prompt gives a thread whose agent has been running but has
    // no turn to fork. The message is then stored directly, so the history has content that the
    // agent has not seen.
    await fx.manager.start(thread, agent.home.projectDir);
    fx.manager.stop(thread.id);
    fx.repo.appendMessage({ threadId: thread.id, role: "user", content: "hello" });
    const fork = await fx.manager.forkThread(thread.id);
    expect(visible(fork!.id)).toEqual(["user:hello"]);
    // The id appears only with the first prompt to the fork, as the check after the conversation
    // shows.
    expect(fx.repo.getProviderThreadId(fork!.id, "codex")).toBeNull();
    await converse(fork!, "first real question", "first real answer");
    expect(fx.repo.getProviderThreadId(fork!.id, "codex")).toBeTruthy();
    // Giving the fork its agent thread must not create a second child of the source.
    expect(fx.repo.listThreads().filter((t) => t.parentThreadId === thread.id)).toHaveLength(1);
  });

  test("a fork the agent refuses fails and leaves no new thread behind", async () => {
    fx.repo.appendMessage({ threadId: thread.id, role: "user", content: "hello" });
    // A stored id makes the manager ask the agent for a fork, and the agent rejects this one as
    // malformed. That produces a real refusal without scripting a failure.
    fx.repo.setProviderThreadId(thread.id, "codex", "not-a-thread-id");
    await expect(fx.manager.forkThread(thread.id)).rejects.toThrow("invalid thread id");
    // The refusal must leave the thread list as it was, so that the user does not find a fork that
    // has no agent behind it.
    expect(fx.repo.listThreads().filter((t) => t.parentThreadId === thread.id)).toEqual([]);
    // The agent process started for the refused request has to end too. Its exit takes a moment,
    // hence the polling.
    await expect.poll(() => childProcessIds("app-server"), { timeout: 10_000 }).toEqual([]);
  });

  test.each([
    ["no cut-off", undefined, 0],
    ["cut at the last message", 6, 0],
    ["cut at zero", 0, 3],
    ["cut between the first and second user messages", 2, 2],
    ["fractional cut counts from the next sequence", 3.5, 2],
    ["infinite cut counts nothing", Number.POSITIVE_INFINITY, 0],
  ])("later user turns: %s", (_name, cut, expected) => {
    // User messages sit at sequences 1, 4 and 6, and one counts when its sequence is greater than
    // the cut. A cut at 2 leaves 4 and 6, giving 2, and so does 3.5. A cut at 6 leaves none,
    // because the message at the cut itself is kept.
    const roles = ["user", "assistant", "system", "user", "assistant", "user"] as const;
    const messages = roles.map((role, index) => ({ role, streamSeq: index + 1 }));
    expect(countLaterUserTurns(messages, cut)).toBe(expected);
  });
});

describe("agent turns past a cut", () => {
  // Both records are system entries that stand for a summary turn in the agent's thread, but they
  // belong to different things. This one marks a summary the user asked for, which is a step of
  // its own; the next one marks a summary made in the middle of a prompt's turn.
  const summaryRecord = serializeActivityEvent({ type: "progress", payload: "Context compaction started", ts: "t", data: undefined });
  const overflowRecord = serializeActivityEvent({ type: "progress", payload: "Context compacted, retrying your prompt...", ts: "t", data: undefined });
  const entry = (streamSeq: number, role: "user" | "assistant" | "system", content: string) => ({ threadId: "s", ts: "t", streamSeq, role, content });
  // A turn as the agent reports it. It holds more than one user text when a later message steered
  // the running turn.
  const prompt = (...userTexts: string[]) => ({ id: "x", userTexts, compaction: false });
  const summary = { id: "x", userTexts: [], compaction: true };
  // Stored: 1 Q1, 2 A1, 3 summary asked for, 4 Q2, 5 overflow record, 6 A2, 7 Q3 (steered by 8 Q3b), 9 A3.
  const history = [
    entry(1, "user", "Q1"),
    entry(2, "assistant", "A1"),
    entry(3, "system", summaryRecord),
    entry(4, "user", "Q2"),
    entry(5, "system", overflowRecord),
    entry(6, "assistant", "A2"),
    entry(7, "user", "Q3"),
    entry(8, "user", "Q3b"),
    entry(9, "assistant", "A3"),
  ];
  // Six agent turns face four stored user messages, so counting user messages alone cannot give
  // the number to roll back. The first summary answers entry 3. Q2 appears twice, before and after
  // the overflow summary, because the retry is a separate turn for the agent.
  const turns = [prompt("Q1"), summary, prompt("Q2"), summary, prompt("Q2"), prompt("Q3", "Q3b")];

  // The third column is the number of turns to drop from the end. A cut at 3 keeps Q1 and the
  // summary asked for, so 4 of the 6 go. A cut at 4 keeps Q2 with its overflow summary and its
  // retry, so only the Q3 turn goes. A cut at 7 falls inside that turn, and since a turn cannot be
  // split, it is dropped whole although Q3 itself is in the copied history.
  test.each([
    ["at the last message", 9, 0],
    ["after the first answer: the summary asked for and everything later", 2, 5],
    ["after the summary asked for", 3, 4],
    ["after the overflowing prompt: its summary and retry stay with it", 4, 1],
    ["between a prompt and its steer: the whole turn goes", 7, 1],
    ["before everything", 0, 6],
  ])("cut %s", (_name, cut, expected) => {
    expect(agentTurnsAfterCut(turns, history, cut)).toBe(expected);
  });

  test("a summary that was stopped before it was made ties to no agent turn", () => {
    const stoppedRecord = serializeActivityEvent({ type: "progress", payload: "Context compaction stopped", ts: "t", data: undefined });
    // Two summaries were started but the agent holds one. The record at 4 cancels the start at 3,
    // so the single summary turn belongs to the start at 7. With the cut at 6, that summary and Q3
    // lie after it, giving 2. Tying the turn to entry 3 would place it before the cut and roll
    // back one turn too few.
    const withStopped = [
      entry(1, "user", "Q1"),
      entry(2, "assistant", "A1"),
      entry(3, "system", summaryRecord),
      entry(4, "system", stoppedRecord),
      entry(5, "user", "Q2"),
      entry(6, "assistant", "A2"),
      entry(7, "system", summaryRecord),
      entry(8, "user", "Q3"),
      entry(9, "assistant", "A3"),
    ];
    expect(agentTurnsAfterCut([prompt("Q1"), prompt("Q2"), summary, prompt("Q3")], withStopped, 6)).toBe(2);
  });

  test("a prompt with files matches the agent's text with the file list after it; unknown texts fall back to counting prompts", () => {
    // The last message has files but no text, so its stored content differs entirely from what the
    // agent was given.
    const withFiles = [entry(1, "user", "look"), entry(2, "assistant", "ok"), entry(3, "user", "")];
    // The first turn is recognised by its beginning, "look", and the second by the sentence used
    // in place of a missing text. The cut at 2 leaves the second one, giving 1.
    expect(agentTurnsAfterCut([prompt("look\n\nAttached file references:\n1. a"), prompt("Please analyze the attached files.\n\n…")], withFiles, 2)).toBe(1);
    // Neither text is found in the history, so the user messages after the cut are counted
    // instead. There is one, at sequence 3, and dropping the agent's last prompt turn satisfies
    // it; the summary before that turn stays.
    expect(agentTurnsAfterCut([prompt("something else"), summary, prompt("and more")], withFiles, 2)).toBe(1);
  });
});

describe("compacting a thread", () => {
  test("answers false without a stored agent thread or the capability, and emits nothing", async () => {
    const terminal = fx.repo.createThread({ projectId: project.id, title: "shell", harnessId: "gemini" });
    // The stored id leaves the missing capability as the reason for the refusal. The thread from
    // the setup covers the opposite case: a capable agent without a stored id.
    fx.repo.setProviderThreadId(terminal.id, "gemini", "p-1");
    expect(await fx.manager.compactThread(thread.id)).toBe(false);
    expect(await fx.manager.compactThread(terminal.id)).toBe(false);
    expect(await fx.manager.compactThread("missing")).toBe(false);
    // A false answer has to be silent. A start event without an end would leave a run showing that
    // nothing finishes.
    expect(fx.events).toEqual([]);
  });

  test("a compaction the agent refuses fails, and the run it showed ends with the agent's reason", async () => {
    fx.repo.appendMessage({ threadId: thread.id, role: "user", content: "hello" });
    fx.repo.setProviderThreadId(thread.id, "codex", "not-a-thread-id");
    await expect(fx.manager.compactThread(thread.id)).rejects.toThrow("invalid thread id");
    // Everything after the first colon is cut off, across line breaks too because of the s flag,
    // so the sequence can be compared exactly. The agent's own wording is checked separately
    // below.
    expect(fx.events.map((e) => [e.type, e.payload.replace(/:.*/s, ":"), e.data?.phase])).toEqual([
      ["progress", "Context compaction started", "running"],
      ["stderr", "Context compaction failed:", "failed"],
    ]);
    expect(fx.events[1].payload).toContain("invalid thread id");
    await expect.poll(() => childProcessIds("app-server"), { timeout: 10_000 }).toEqual([]);
  });

  test("a thread with an idle agent is compacted through that agent", async () => {
    await converse(thread, "question", "answer");
    // Remembering the process ids, and not just their number, shows below that the same agent did
    // the work and was not replaced.
    const agents = childProcessIds("app-server");
    agent.stand.enqueue(reply("Summary of the conversation."));
    expect(await fx.manager.compactThread(thread.id)).toBe(true);
    expect(childProcessIds("app-server")).toEqual(agents);
    const started = fx.events.find((e) => e.payload === "Context compaction started");
    expect(started?.data).toEqual({ provider: "codex", phase: "running", category: "context_compaction" });
    expect(fx.activity(thread.id).map((e) => e.payload)).toContain("Context compaction started");
    // The first request was for the question, so the second one is the request for the summary.
    await agent.stand.waitForResponseRequests(2);
    // The summary's end ends the run the start began, so the page sends what it queued meanwhile.
    const completed = await fx.waitForEvent((e) => e.payload === "Context compaction completed", 40_000);
    expect(completed.data).toEqual({ provider: "codex", phase: "completed", category: "context_compaction" });
    // Both events come from the same array, so their positions give the order in which they were
    // emitted.
    expect(fx.events.indexOf(completed)).toBeGreaterThan(fx.events.indexOf(started!));
  });

  test("a thread without a runtime is compacted on its own agent, started for it", async () => {
    await converse(thread, "question", "answer");
    fx.manager.stop(thread.id);
    // The old process has to be gone first, or the count at the end of the test could include it.
    await expect.poll(() => childProcessIds("app-server"), { timeout: 10_000 }).toEqual([]);

    agent.stand.enqueue(reply("Summary of the conversation."));
    // A new manager has no runtimes in memory, so the stored agent thread id is all it can go by,
    // as after a restart of the program.
    const restarted = fx.newManager();
    expect(await restarted.compactThread(thread.id)).toBe(true);
    expect(restarted.sessions.has(thread.id)).toBe(true);
    // The end of a compaction may arrive after the call has answered, so the last two events are
    // polled until the pair is complete.
    await expect.poll(() => fx.events.slice(-2).map((e) => [e.payload, e.data])).toEqual([
      ["Context compaction started", { provider: "codex", phase: "running", category: "context_compaction" }],
      ["Context compaction completed", { provider: "codex", phase: "completed", category: "context_compaction" }],
    ]);
    // The agent started for the compaction stays registered and running, ready for the next
    // prompt, and no second one was started beside it.
    expect(childProcessIds("app-server")).toHaveLength(1);
  });
});

describe("forks around a summary", () => {
  // Each fork's model input must hold what its copied history shows, and nothing after its cut.
  test("forks before, between and after a summary each remember exactly their copied conversation", async () => {
    await converse(thread, "P-ONE", "A-ONE");
    await converse(thread, "P-TWO", "A-TWO");
    // The summary falls between the second and third exchanges, so the cuts below lie before it,
    // directly at it and after it.
    agent.stand.enqueue(reply("SUMMARY-OF-TWO"));
    const before = fx.events.length;
    expect(await fx.manager.compactThread(thread.id)).toBe(true);
    await fx.waitForEvent((e) => e.payload === "Context compaction completed", 40_000, before);
    await converse(thread, "P-THREE", "A-THREE");
    const history = fx.history(thread.id);
    const at = (content: string) => history.find((m) => m.role === "assistant" && m.content === content)!.streamSeq;

    // After the last cut the agent works from its summary, so the summary text is expected there
    // and not the first two exchanges. For the cut at A-TWO the full exchanges must be present,
    // while the summary is in neither list and may or may not appear.
    const cases = [
      { cut: "A-ONE", remembers: ["P-ONE", "A-ONE"], forgets: ["P-TWO", "A-TWO", "SUMMARY-OF-TWO", "P-THREE", "A-THREE"] },
      { cut: "A-TWO", remembers: ["P-ONE", "A-ONE", "P-TWO", "A-TWO"], forgets: ["P-THREE", "A-THREE"] },
      { cut: "A-THREE", remembers: ["SUMMARY-OF-TWO", "P-THREE", "A-THREE"], forgets: [] },
    ];
    for (const { cut, remembers, forgets } of cases) {
      const fork = await fx.manager.forkThread(thread.id, at(cut));
      // Each fork gets its own prompt text, so the check on the prompt proves that the request
      // being read belongs to this fork and not to the one before.
      await converse(fork!, `FORK-AT-${cut}`, `fork answer at ${cut}`);
      const body = agent.stand.responseRequests().at(-1)?.body;
      expect(userPromptText(body)).toBe(`FORK-AT-${cut}`);
      const sent = JSON.stringify(body.input);
      // The cut is part of the compared value so that a failure in the loop names its case,
      // together with the texts that were lost or wrongly kept.
      expect({ cut, missing: remembers.filter((text) => !sent.includes(text)), kept: forgets.filter((text) => sent.includes(text)) }).toEqual({
        cut,
        missing: [],
        kept: [],
      });
    }
  });
});

describe("forking a long thread", () => {
  // Large enough that copying takes noticeable time, which both tests need in order to act while a
  // fork is still being made.
  const COUNT = 30_000;

  // Fills a thread with direct inserts in a single transaction, which is far quicker than storing
  // 30,000 messages one by one. The harness is one whose agent cannot fork, so the tests deal with
  // the copying alone.
  function longSource(): Thread {
    const source = fx.repo.createThread({ projectId: project.id, title: "big", harnessId: "gemini" });
    const insert = fx.db.prepare(
      "INSERT INTO message_events (id, thread_id, role, content, attachments_json, ts, stream_seq) VALUES (?, ?, ?, ?, NULL, ?, ?)",
    );
    fx.db.transaction(() => {
      for (let seq = 1; seq <= COUNT; seq += 1) {
        // Sequences 1, 4, 7 and so on are user messages. The seconds wrap after 59, so sequence 61
        // has the same time as sequence 1, and only the sequence number gives the true order.
        insert.run(`src-${seq}`, source.id, seq % 3 === 1 ? "user" : "assistant", `event ${seq} ${"x".repeat(200)}`, `2026-01-01T00:00:${String(seq % 60).padStart(2, "0")}.000Z`, seq);
      }
    })();
    return source;
  }

  // Archived threads are included so that an unfinished fork cannot escape the check by being
  // archived.
  const forksOf = (source: Thread) => fx.repo.listThreads({ includeArchived: true }).filter((t) => t.parentThreadId === source.id);
  const rowsOfForks = (source: Thread) =>
    fx.db.prepare("SELECT COUNT(*) FROM message_events WHERE thread_id IN (SELECT id FROM threads WHERE parent_thread_id = ?)").pluck().get(source.id);

  test("the back end keeps answering while a fork is made, and the fork is shown only once whole", async () => {
    const source = longSource();
    let answeredMeanwhile = 0;
    const listedMeanwhile: number[] = [];
    let done = false;
    // Queues itself again through setImmediate, so each run shows that the event loop was free for
    // other work at that moment. It also records how many forks a reader would have seen then.
    const tick = () => {
      if (done) return;
      answeredMeanwhile += 1;
      listedMeanwhile.push(forksOf(source).length);
      setImmediate(tick);
    };
    setImmediate(tick);
    const fork = await fx.manager.forkThread(source.id, COUNT - 1);
    done = true;
    // The first tick was queued before the fork began and proves little by itself; more than one
    // means the copying gave way in between.
    expect(answeredMeanwhile).toBeGreaterThan(1);
    expect(listedMeanwhile.every((count) => count === 0)).toBe(true);
    expect(forksOf(source).map((t) => t.id)).toEqual([fork!.id]);
    const copied = fx.history(fork!.id);
    // The cut at 29,999 drops the last event of the source.
    expect(copied).toHaveLength(COUNT - 1);
    expect(copied.map((m) => m.streamSeq)).toEqual(copied.map((_, index) => index + 1));
    expect([copied[0].content, copied.at(-1)!.content]).toEqual([`event 1 ${"x".repeat(200)}`, `event ${COUNT - 1} ${"x".repeat(200)}`]);
    expect(new Set(copied.map((m) => m.id)).size).toBe(COUNT - 1);
    // The history file is written behind the database, so pending writes must be finished before
    // the file is read.
    await fx.repo.flushPendingFileWrites();
    const lines = readFileSync(fx.repo.getThreadStoragePaths(fork!.id).eventsPath, "utf8").trimEnd().split("\n");
    expect(lines).toHaveLength(COUNT - 1);
    // The file's lines must carry the fork's own thread id and message ids, matching the database
    // rows and not the source they were copied from.
    expect(JSON.parse(lines.at(-1)!)).toMatchObject({ threadId: fork!.id, streamSeq: COUNT - 1, id: copied.at(-1)!.id });
  });

  test("a quit during a fork ends it at once and leaves no half fork", async () => {
    const source = longSource();
    const forking = fx.manager.forkThread(source.id);
    // The outcome is turned into a plain value at once. The fork is expected to reject while
    // stopAll is awaited, and a rejection without a handler at that point would be reported as
    // unhandled.
    const outcome = forking.then(
      () => "made",
      (error: Error) => error.message,
    );
    // One turn of the event loop lets the fork get under way, so the quit meets work in progress.
    await new Promise((resolve) => setImmediate(resolve));
    await fx.manager.stopAll();
    expect(await outcome).toBe("The fork was stopped before it was complete.");
    expect(forksOf(source)).toEqual([]);
    // The thread list goes through the repository, while this asks the database directly for
    // messages of any fork of the source.
    expect(rowsOfForks(source)).toBe(0);
  });
});
