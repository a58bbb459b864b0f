/*
 * Drives an app controller against a fake desktop bridge and checks what a conversation's events
 * and the user's actions leave in the store, the composer and the recorded bridge calls. Tests
 * start through boot, which replaces the shared fake and app and waits until t1 is the current
 * thread. After that, input comes from emit, from the conversation's methods or from direct store
 * writes that switch threads, and results are read through state, app.composer and fake.callsOf.
 * Reply text is buffered behind timers, so a test awaits afterFlush or afterDraft before it reads
 * any; settle is enough for work that waits on promises alone.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { MessageEvent, Project, Thread, ThreadEventsPage } from "../../../src/shared/records.ts";
import type { SessionEvent, SessionEventData } from "../../../src/shared/sessionEvents.ts";
import { serializeActivityEvent, USER_MESSAGE_EVENT } from "../../../src/shared/sessionEvents.ts";
import { createAppController, type AppController } from "../../../src/renderer/core/app/appController.ts";
import { DRAFT_DELAY_MS, FLUSH_DELAY_MS } from "../../../src/renderer/core/conversation/sessionEventFolding.ts";
import { createDefaultSettings } from "../../../src/shared/appSettings.ts";
import { createFakeDesktopApi, type FakeDesktopApi, type HandlerTable } from "../../support/fakeDesktopApi.ts";

/**
 * One fixed time for the fixtures, so equality checks do not depend on the clock. The paged
 * history adds its sequence number in seconds to this value to get rising times.
 */
const T0 = "2026-01-01T00:00:00.000Z";
const project: Project = { id: "p1", workspaceId: "ws-default", name: "p1", path: "/work/p1", createdAt: T0, updatedAt: T0 };
/**
 * A codex thread of project p1 by default. The extra fields are spread last, so a test can
 * override any default, for example the harness or the title.
 */
const thread = (id: string, extra: Partial<Thread> = {}): Thread => ({
  id,
  projectId: "p1",
  title: `Thread ${id}`,
  harnessId: "codex",
  provider: "codex",
  status: "created",
  createdAt: T0,
  updatedAt: T0,
  ...extra,
});

/**
 * Both are assigned by boot and read by the helpers below, so a helper called before boot has
 * nothing to work on.
 */
let fake: FakeDesktopApi;
let app: AppController;

/**
 * Lets pending promise chains run out. The first loop covers chains up to 30 awaits deep, the zero
 * timeout gives tasks and timers already due their turn, and the second loop runs the chains those
 * started. It does not wait out the flush or draft delay, so buffered text may still be unshown
 * afterwards.
 */
async function settle() {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

/**
 * Default answers let a plain send, steer or stop succeed. A test's own handlers are spread last
 * and so replace the default for the same channel, either with a fixed answer or with a function
 * of the request.
 */
async function boot(handlers: HandlerTable = {}, threads: Thread[] = [thread("t1"), thread("t2")]) {
  fake = createFakeDesktopApi({
    "projects:list": [project],
    "threads:list": threads,
    "sessions:sendInput": { ok: true },
    "sessions:steer": { ok: true },
    "sessions:stop": { ok: true },
    "sessions:submitUserInput": { ok: true },
    "sessions:generateThreadMetadata": null,
    ...handlers,
  });
  app = createAppController({ api: fake.api, role: "main" });
  await app.start();
  await settle();
  // Most expectations address t1 as the thread on screen, so a start that opens another one fails
  // here rather than in a confusing place later. A thread list passed in must therefore lead to t1
  // being opened.
  expect(app.store.get().currentThreadId).toBe("t1");
}

// The page sets its flush and draft timers while it handles a push (the fake
// pushes at once): a timer set after that, and due later, fires after them
// however busy the machine.
const afterFlush = () => new Promise((resolve) => setTimeout(resolve, FLUSH_DELAY_MS + 30));
const afterDraft = () => new Promise((resolve) => setTimeout(resolve, DRAFT_DELAY_MS + 30));

/**
 * Pushes one session event stamped with the current time. The data key is left out altogether when
 * none is given, rather than being set to undefined. A test that needs a chosen time calls
 * fake.emit itself.
 */
const emit = (threadId: string, type: SessionEvent["type"], payload: string, data?: SessionEventData) =>
  fake.emit("sessions:onEvent", { threadId, type, payload, ts: new Date().toISOString(), ...(data ? { data } : {}) });
const type = (text: string) => app.conversation.handleComposerChange(text, text.length);
/**
 * The texts in the order the bridge was asked to send them. A refused or unanswered send counts as
 * well, since it is the call that is recorded; steering uses another channel and does not show up
 * here.
 */
const sentInputs = () => fake.callsOf("sessions:sendInput").map(([input]) => input.input);
/**
 * Reads the store anew at each call, so an expectation placed after an emit sees what that event
 * changed.
 */
const state = () => app.store.get();

// Whatever one test leaves in local storage must not become the starting state of the next.
beforeEach(() => localStorage.clear());
afterEach(() => {
  // The optional call matters when the first boot throws before it assigns app: the cleanup then
  // does not hide the real failure behind an error of its own.
  app?.dispose();
  vi.useRealTimers();
});

describe("session events", () => {
  test("three stdout events in one 60 ms window reach the timeline in one batch", async () => {
    await boot();
    // Notes the message count at each store change. The end result alone could not tell one batch
    // from three separate updates.
    const updates: number[] = [];
    const unsubscribe = app.store.subscribe(() => updates.push(state().messages.length));
    const before = state().messages.length;
    emit("t1", "stdout", "first");
    // The colour codes around the word must be stripped, as the timeline is expected to show the
    // bare text.
    emit("t1", "stdout", "\u001b[32msecond\u001b[0m");
    emit("t1", "stdout", "third");
    // Nothing but an erase code and a line break: once cleaned it is blank, so it must add no
    // message and use up no sequence number.
    emit("t1", "stdout", "\u001b[2K\r\n");
    // The pushes are only buffered so far; the timeline changes when the flush timer fires.
    expect(state().messages).toHaveLength(before);
    await afterFlush();
    unsubscribe();
    const added = state().messages.slice(before);
    expect(added.map((message) => [message.role, message.content, message.streamSeq])).toEqual([
      ["assistant", "first", before + 1],
      ["assistant", "second", before + 2],
      ["assistant", "third", before + 3],
    ]);
    // Drops notifications that left the count alone and requires every other one to show all three
    // messages. From an empty timeline the set must be {3}; adding them one at a time would give
    // {1, 2, 3}.
    expect(new Set(updates.filter((length) => length !== before))).toEqual(new Set([before + 3]));
  });

  test("items buffered for a thread that left the screen are dropped", async () => {
    await boot();
    emit("t1", "stdout", "for t1");
    emit("t1", "progress", "Ran something", { category: "status" });
    // Switches threads before the flush timer fires, with both items still in the buffer. The
    // lists are emptied in the same write, so anything of t1 found later must have come from that
    // flush.
    app.store.set({ currentThreadId: "t2", messages: [], activityEntries: [] });
    await afterFlush();
    expect(state().messages.some((message) => message.content === "for t1")).toBe(false);
    expect(state().activityEntries).toEqual([]);
  });

  test("completion, failure and exit end a run; a repeat changes nothing", async () => {
    await boot();
    // Both threads get a run to end: t2 is off screen and t1 is on it, which decides whether a
    // lasting finished mark is left.
    app.store.set({ runStatusByThread: { t2: "running", t1: "running" } });
    emit("t2", "status", "Turn completed", { phase: "completed" });
    expect(state().runStatusByThread.t2).toBe("completed");
    expect(state().finishedByThread.t2).toBe(true);
    expect(state().completeFlashByThread.t2).toBe(true);
    emit("t2", "status", "Turn completed", { phase: "completed" });
    emit("t1", "status", "Turn completed", { phase: "completed" });
    // On screen: only the flash remains.
    expect(state().finishedByThread.t1).toBeUndefined();
    expect(state().completeFlashByThread.t1).toBe(true);
    // Puts a run back on t2 so that the exit has something to end. An exit leaves the thread idle,
    // where a completed turn leaves it completed.
    app.store.set({ runStatusByThread: { ...state().runStatusByThread, t2: "running" } });
    emit("t2", "exit", "Process exited");
    expect(state().runStatusByThread.t2).toBe("idle");
  });

  test("a question for a thread not on screen marks it awaiting once and merges questions", async () => {
    await boot();
    const question = { id: "q1", header: "Pick", question: "Which?", options: [{ label: "A" }] };
    // The request arrives in three pushes: first bare, then with an id and a question, then with
    // the same question but no id. The thread has to count as awaiting from the first one, with a
    // single log line for all three.
    emit("t2", "progress", "Waiting", { category: "user_input_request", status: "in_progress" });
    emit("t2", "progress", "Waiting", { category: "user_input_request", status: "in_progress", requestId: "r1", questions: [question] });
    // Keeps the very object held after the second push. The toBe check further down compares
    // identity, so a repeated question must not even replace the list with an equal copy.
    const questions = state().questionsByThread.t2;
    emit("t2", "progress", "Waiting", { category: "user_input_request", questions: [question] });
    expect(state().logs.filter((line) => line === "Thread awaiting input: t2")).toHaveLength(1);
    expect(state().awaitingInputByThread.t2).toBe(true);
    // The third push carried no request id, and that must not wipe the one already known, as the
    // answer has to name it.
    expect(state().requestIdByThread.t2).toBe("r1");
    expect(state().questionsByThread.t2).toBe(questions);
    // Once the session has stopped nobody is waiting for the answer, so both the mark and the
    // questions go.
    emit("t2", "status", "Session stopped", { phase: "stopped", category: "session" });
    expect(state().awaitingInputByThread.t2).toBeUndefined();
    expect(state().questionsByThread.t2).toBeUndefined();
  });

  test("a 401 with missing bearer marks Codex as not signed in and asks again", async () => {
    await boot();
    // Counted from here, because starting the app may already have asked for the status.
    const before = fake.callsOf("installer:getCodexAuthStatus").length;
    // A 401 without the missing bearer text is not enough: the sign-in status is not asked for
    // again.
    emit("t2", "stderr", "HTTP 401 Unauthorized");
    expect(fake.callsOf("installer:getCodexAuthStatus")).toHaveLength(before);
    emit("t2", "stderr", "error: 401 UNAUTHORIZED (Missing Bearer)");
    expect(state().codexAuthStatus).toMatchObject({ authenticated: false, message: "Codex authentication is required." });
    expect(fake.callsOf("installer:getCodexAuthStatus")).toHaveLength(before + 1);
  });
});

describe("a reply being written", () => {
  // The offset is the length of the text that comes before the delta. After "Hel" at 0 the next
  // piece belongs at 3, and any other offset does not continue the text shown.
  const draftPush = (threadId: string, itemId: string, offset: number, delta: string) =>
    emit(threadId, "progress", "Drafting response...", { category: "assistant_draft", itemId, offset, delta });
  // The draft lives in a store of its own, apart from app.store, so the draft tests read it from
  // here and not through state.
  const shownDraft = () => app.conversation.folding.draftStore.get().replyDraft;
  const shown = () => shownDraft()?.content;

  test("pushes add to the text shown; one that does not follow on asks for the whole text once and goes on from it", async () => {
    let asked = 0;
    // The comma expression counts the request and then answers with the whole text, which is 16
    // characters long.
    await boot({ "sessions:replyDraft": () => (asked += 1, { itemId: "m1", text: "Hello wide world" }) });
    draftPush("t1", "m1", 0, "Hel");
    draftPush("t1", "m1", 3, "lo");
    await afterDraft();
    expect(shown()).toBe("Hello");

    // A page that missed what came between (it opened late or lost its connection).
    draftPush("t1", "m1", 11, "world");
    // The page held 5 characters when a push came for offset 11, so 6 were missing and the whole
    // text was asked for. This push arrives while that request is open: it must not start a second
    // one, and its "!" is not in the text expected below.
    draftPush("t1", "m1", 16, "!");
    await settle();
    await afterDraft();
    expect(asked).toBe(1);
    expect(shown()).toBe("Hello wide world");
    // Offset 16 is the length of "Hello wide world", so this joins on without a new request. It
    // adds 7 characters, which puts the next push at 23, and that one's 5 characters put the line
    // break at 28.
    draftPush("t1", "m1", 16, "!\n\nNext");
    draftPush("t1", "m1", 23, " part");
    await afterDraft();
    expect(shown()).toBe("Hello wide world!\n\nNext part");
    // A block is finished once the next one's first line is whole.
    expect(shownDraft()?.blocks).toEqual([]);
    draftPush("t1", "m1", 28, "\n");
    await afterDraft();
    // The finished block keeps one line break, and the blank line between the two belongs neither
    // to it nor to the tail.
    expect(shownDraft()?.blocks).toEqual(["Hello wide world!\n"]);
    expect(shownDraft()?.tail).toBe("Next part\n");
    // The agent starts its reply afresh.
    draftPush("t1", "m1", 0, "Again");
    await afterDraft();
    expect(shown()).toBe("Again");
    // An offset of 0 replaces the text and is not taken for a gap, so the request count stays at
    // 1.
    expect(asked).toBe(1);
  });

  test("the finished reply takes its draft's id, and so its place as drawn; the next reply's draft has an id of its own", async () => {
    await boot();
    draftPush("t1", "m1", 0, "Hello");
    await afterDraft();
    // The id the draft is drawn under. It has to survive further pushes and then pass to the
    // finished message, or the row would be replaced by a new one on screen.
    const id = shownDraft()?.messageId;
    draftPush("t1", "m1", 5, " there");
    await afterDraft();
    expect(shownDraft()?.messageId).toBe(id);
    // The item id ties this finished text to the draft m1.
    emit("t1", "stdout", "Hello there", { itemId: "m1" });
    await afterFlush();
    // After the flush the draft is gone and the message is there, so the reply is not shown twice.
    expect(shownDraft()).toBeNull();
    expect(state().messages.at(-1)).toMatchObject({ id, role: "assistant", content: "Hello there" });
    draftPush("t1", "m2", 0, "Next");
    await afterDraft();
    // Checked for being a string first, since an undefined id would also pass the check that it
    // differs from the old one.
    expect(shownDraft()?.messageId).toEqual(expect.any(String));
    expect(shownDraft()?.messageId).not.toBe(id);
  });

  test("a thread opened while its reply is being written shows the text so far", async () => {
    // Only t2 has a reply under way; null tells the page that there is no draft for a thread.
    await boot({ "sessions:replyDraft": ({ threadId }: { threadId: string }) => (threadId === "t2" ? { itemId: "m9", text: "Half an answer" } : null) });
    emit("t2", "status", "running", { phase: "running", category: "turn" });
    app.store.set({ currentThreadId: "t2" });
    await settle();
    await afterDraft();
    // No draft push was made for t2, so this text can only come from the answer to
    // sessions:replyDraft.
    expect(shown()).toBe("Half an answer");
  });
});

describe("sending and the queue", () => {
  test("a prompt sent while a run is active is queued and the queue drains in order as runs end", async () => {
    await boot();
    type("first");
    await app.conversation.sendPrompt();
    expect(sentInputs()).toEqual(["first"]);
    expect(state().runStatusByThread.t1).toBe("running");
    type("second");
    await app.conversation.sendPrompt();
    type("third");
    await app.conversation.sendPrompt();
    // Queuing takes the text out of the composer just as sending does.
    expect(app.composer.text).toBe("");
    expect(state().queuedPromptsByThread.t1.map((prompt) => prompt.input)).toEqual(["second", "third"]);
    expect(sentInputs()).toEqual(["first"]);

    // The end of a run releases one prompt. That prompt starts a run of its own, so the status
    // reads running again and "third" has to wait for the next completion.
    emit("t1", "status", "Turn completed", { phase: "completed" });
    await settle();
    expect(sentInputs()).toEqual(["first", "second"]);
    expect(state().runStatusByThread.t1).toBe("running");
    expect(state().queuedPromptsByThread.t1.map((prompt) => prompt.input)).toEqual(["third"]);

    emit("t1", "status", "Turn completed", { phase: "completed" });
    await settle();
    expect(sentInputs()).toEqual(["first", "second", "third"]);
    // An emptied queue loses its entry; the value is undefined and not an empty list.
    expect(state().queuedPromptsByThread.t1).toBeUndefined();
    // A queued prompt joins the timeline in the order sent, so the user messages match the order
    // in which they were typed.
    expect(state().messages.filter((message) => message.role === "user").map((message) => message.content)).toEqual([
      "first",
      "second",
      "third",
    ]);
  });

  test("stop with two queued prompts sends the first right after the stop is confirmed", async () => {
    // The back end pushes the stop's status event before it answers the request.
    await boot({
      "sessions:stop": ({ threadId }) => {
        // Pushed from inside the handler, so the page learns of the stop twice: by this event and
        // then by the answer. The two together may release one prompt only.
        emit(threadId, "status", "Session stopped", { phase: "stopped" });
        return { ok: true };
      },
    });
    type("run");
    await app.conversation.sendPrompt();
    type("one");
    await app.conversation.sendPrompt();
    type("two");
    await app.conversation.sendPrompt();
    await app.conversation.stopActiveSession();
    await settle();
    expect(fake.callsOf("sessions:stop")).toEqual([[{ threadId: "t1" }]]);
    // If the event and the answer each drained the queue, "two" would have been sent as well while
    // "one" was still running.
    expect(sentInputs()).toEqual(["run", "one"]);
    expect(state().runStatusByThread.t1).toBe("running");
    expect(state().queuedPromptsByThread.t1.map((prompt) => prompt.input)).toEqual(["two"]);
  });

  test("the late exit of a stopped agent process leaves the run of its successor alone", async () => {
    // A terminal agent: the stop ends process 101; the first queued prompt starts process 202.
    let pid = 101;
    await boot({
      "sessions:stop": ({ threadId }) => {
        emit(threadId, "status", "Session stopped", { phase: "stopped" });
        return { ok: true };
      },
      "sessions:sendInput": ({ threadId }) => {
        // Zero means that the old process has been stopped. The first send after that reports
        // process 202, while the earlier send, made with 101 in place, reports no start.
        if (pid === 0) {
          pid = 202;
          emit(threadId, "status", "Session started (opencode) on linux", { ptyPid: pid });
        }
        return { ok: true };
      },
    }, [thread("t1", { harnessId: "opencode", provider: "opencode" })]);
    // Tells the page which process the thread holds. Exits are later matched against this id.
    emit("t1", "status", "Session started (opencode) on linux", { ptyPid: 101 });
    type("run");
    await app.conversation.sendPrompt();
    type("one");
    await app.conversation.sendPrompt();
    type("two");
    await app.conversation.sendPrompt();
    // Set just before the stop, because the send of "one" follows from the stop and must already
    // find the old process gone.
    pid = 0;
    await app.conversation.stopActiveSession();
    await settle();
    expect(sentInputs()).toEqual(["run", "one"]);

    // Process 101 reports its exit after 202 has taken over. Reading it as the end of the current
    // run would send "two" on top of "one".
    emit("t1", "exit", "Process exited with code 0 signal 1", { ptyPid: 101 });
    await settle();
    expect(sentInputs()).toEqual(["run", "one"]);
    expect(state().runStatusByThread.t1).toBe("running");

    // The exit of the process it holds ends the run.
    emit("t1", "exit", "Process exited with code 1", { ptyPid: 202 });
    await settle();
    // The id now matches the process held, so this exit ends the run and the last queued prompt
    // goes out, even though the exit code is 1.
    expect(sentInputs()).toEqual(["run", "one", "two"]);
  });

  test("a stop answered before any pushed event drains the queue at once", async () => {
    await boot();
    type("run");
    await app.conversation.sendPrompt();
    type("one");
    await app.conversation.sendPrompt();
    // The default handler answers ok and pushes no event, so the answer alone has to end the run.
    // There is no settle afterwards: the queued prompt must be sent by the time this call
    // resolves.
    await app.conversation.stopActiveSession();
    expect(sentInputs()).toEqual(["run", "one"]);
    expect(state().queuedPromptsByThread.t1).toBeUndefined();
  });

  test("a refused stop leaves the run and the queue alone", async () => {
    // The bridge answers, but with ok false. That is no proof that the agent ended, so the run
    // stays marked and "next" stays unsent.
    await boot({ "sessions:stop": { ok: false } });
    type("run");
    await app.conversation.sendPrompt();
    type("next");
    await app.conversation.sendPrompt();
    await app.conversation.stopActiveSession();
    expect(state().logs).toContain("Stop failed. Session may already be stopped.");
    expect(state().runStatusByThread.t1).toBe("running");
    expect(sentInputs()).toEqual(["run"]);
  });

  test("a refused send keeps the composer and marks nothing", async () => {
    await boot({ "sessions:sendInput": { ok: false } });
    type("keep me");
    await app.conversation.handleSendClick();
    expect(state().logs.some((line) => line.startsWith("Send failed: "))).toBe(true);
    expect(app.composer.text).toBe("keep me");
    // The thread must not look busy after a refusal: there is no run, no message in the timeline
    // and no sending mark, while the text stays in the composer for another try.
    expect(state().runStatusByThread.t1).toBeUndefined();
    expect(state().messages).toEqual([]);
    expect(state().sendingByThread.t1).toBeUndefined();
  });

  test("a send that finishes after a thread switch leaves the other thread's draft in the composer", async () => {
    // Does nothing until the send is made; the handler then puts the promise's own resolve here,
    // so the test chooses when the send is answered.
    let answer: (value: { ok: boolean }) => void = () => undefined;
    await boot({ "sessions:sendInput": () => new Promise((resolve) => (answer = resolve)) });
    app.store.set({ draftByThread: { t2: "half-typed for t2" } });
    type("go");
    // Not awaited, since it cannot finish before answer is called. The settle below gets it as far
    // as the open request.
    const sending = app.conversation.sendPrompt();
    await settle();
    // The switch puts t2's saved draft in the composer while t1's send is still open.
    app.store.set({ currentThreadId: "t2" });
    await settle();
    expect(app.composer.text).toBe("half-typed for t2");
    answer({ ok: true });
    await sending;
    // The finished send may clear what belongs to t1, but the composer now holds t2's text and
    // must keep it.
    expect(app.composer.text).toBe("half-typed for t2");
    expect(state().composerHasText).toBe(true);
    expect(state().draftByThread.t1).toBeUndefined();
    app.store.set({ currentThreadId: "t1" });
    await settle();
    // Back on t1 the sent text must not return as a draft.
    expect(app.composer.text).toBe("");
    app.store.set({ currentThreadId: "t2" });
    await settle();
    expect(app.composer.text).toBe("half-typed for t2");
  });

  test("a queued prompt that fails to send stays first and the thread goes idle", async () => {
    await boot();
    type("run");
    await app.conversation.sendPrompt();
    type("later");
    await app.conversation.sendPrompt();
    // Set after "run" went through, so the failure hits the queued send and not the first one.
    fake.fail("sessions:sendInput", "agent gone");
    // A failed turn ends the run and drains the queue just as a completed one does.
    emit("t1", "status", "Turn failed", { phase: "failed" });
    await settle();
    expect(state().logs).toContain("Queued send failed: agent gone");
    // The drained prompt never started a run, so the thread must not stay marked as running. The
    // prompt keeps its place in the queue and is not lost.
    expect(state().runStatusByThread.t1).toBe("idle");
    expect(state().queuedPromptsByThread.t1.map((prompt) => prompt.input)).toEqual(["later"]);
  });

  test("skills come out of the text, mentioned files become a block, options restart the session once", async () => {
    // Skills are handed out only to a request that names a project. The empty default lets the
    // handler cope with a call that passes no argument.
    await boot({
      "skills:list": ({ projectId } = {}) =>
        projectId
          ? [
              { name: "lint", path: "/s/lint", description: "", enabled: true, scope: "repo" },
              { name: "review", path: "/s/review", description: "", enabled: true, scope: "repo" },
            ]
          : [],
    });
    await settle();
    // Counted after things have settled, so the start made on opening the thread is not mistaken
    // for a restart.
    const starts = fake.callsOf("sessions:start").length;
    // Both ways of naming a skill are used. $lint and /review are in the list and leave the text
    // along with their spare spaces, while $nope is unknown and stays, which gives "fix in $nope".
    type("fix $lint in /review $nope");
    app.store.set({ mentionedFiles: ["src/a.ts"] });
    await app.conversation.sendPrompt();
    const [request] = fake.callsOf("sessions:sendInput")[0];
    expect(request.input).toBe("fix in $nope\n\nReferenced files:\n- src/a.ts");
    // The request carries a skill's name and path and none of its other fields.
    expect(request.skills).toEqual([
      { name: "lint", path: "/s/lint" },
      { name: "review", path: "/s/review" },
    ]);
    expect(fake.callsOf("sessions:start")).toHaveLength(starts);

    // Ends the run so that "again" is sent straight away; with a run active it would be queued and
    // the restart could not be seen here.
    emit("t1", "status", "Turn completed", { phase: "completed" });
    // The first send after this change has to restart the session with the new model. The second
    // finds the options unchanged, so the count rises by one and not by two.
    app.store.set({ composerOptions: { ...state().composerOptions, model: "other-model" } });
    type("again");
    await app.conversation.sendPrompt();
    emit("t1", "status", "Turn completed", { phase: "completed" });
    type("and again");
    await app.conversation.sendPrompt();
    expect(fake.callsOf("sessions:start")).toHaveLength(starts + 1);
  });

  test("the first prompt renames a placeholder title and stores a summary", async () => {
    await boot(
      {
        "sessions:generateThreadMetadata": { title: " Fix Login ", description: "Login bug" },
        "threads:update": ({ id, title }) => ({ ...thread(id), title: title ?? "" }),
      },
      [thread("t1", { title: "New Thread" })],
    );
    type("please fix the login");
    await app.conversation.sendPrompt();
    await settle();
    // The generated title has spaces around it, and the update must carry it trimmed. Exactly one
    // update is expected.
    expect(fake.callsOf("threads:update")).toEqual([[{ id: "t1", title: "Fix Login" }]]);
    expect(state().threadList[0].title).toBe("Fix Login");
    expect(state().threadSummaries.t1).toBe("Login bug");
  });

  test("steering injects the composer text into the running turn", async () => {
    await boot();
    type("run");
    await app.conversation.sendPrompt();
    type("also check the docs");
    await app.conversation.steerActiveRun();
    // Steering has a channel of its own, so the text must not go out as a second sendInput or wait
    // in the queue.
    expect(fake.callsOf("sessions:steer")).toEqual([[{ threadId: "t1", input: "also check the docs", attachments: [], skills: [] }]]);
    expect(state().runStatusByThread.t1).toBe("running");
    expect(app.composer.text).toBe("");
    // The steered text shows in the timeline as a message after the prompt it adds to.
    expect(state().messages.map((message) => message.content)).toEqual(["run", "also check the docs"]);

    // A queued prompt steered now leaves the queue; an idle thread refuses.
    type("queued");
    await app.conversation.sendPrompt();
    const [queued] = state().queuedPromptsByThread.t1;
    await app.conversation.steerQueuedPrompt("t1", queued);
    expect(state().queuedPromptsByThread.t1).toBeUndefined();
    // t2 has no run, so there is no turn to put the text into; the attempt ends in a log line.
    await app.conversation.steerQueuedPrompt("t2", queued);
    expect(state().logs).toContain("Steer is only available while a run is active.");
  });

  test("a message shown after a send offers no fork until its stored sequence is known", async () => {
    // The handler returns this same array, so a push to it later changes what the next read of the
    // thread gives. It is empty at first, which leaves the page without a stored sequence for its
    // prompt.
    const stored: MessageEvent[] = [];
    await boot({
      "threads:events": (): ThreadEventsPage => ({ events: stored, hasMore: false }),
      "threads:fork": ({ id }) => thread(`${id}-fork`),
    });
    type("hello");
    await app.conversation.sendPrompt();
    const [shown] = state().messages;
    expect(shown.provisional).toBe(true);
    // A fork is cut at a stored sequence number. While the message is provisional that number is
    // unknown, so no request may go out.
    await app.conversation.forkFromUserMessage(shown);
    expect(fake.callsOf("threads:fork")).toEqual([]);

    stored.push({ id: "stored-1", threadId: "t1", role: "user", content: "hello", ts: T0, streamSeq: 7 });
    // The end of the turn is when the page picks up the stored form of its own prompt: the id and
    // sequence change and the provisional mark goes.
    emit("t1", "status", "Turn completed", { phase: "completed" });
    await settle();
    const [adopted] = state().messages;
    expect(adopted).toMatchObject({ id: "stored-1", streamSeq: 7 });
    expect(adopted.provisional).toBeUndefined();
    await app.conversation.forkFromUserMessage(adopted);
    // The 7 comes from the stored event, which shows that the fork uses the back end's number and
    // not one counted on the page.
    expect(fake.callsOf("threads:fork")).toEqual([[{ id: "t1", upToStreamSeq: 7 }]]);
    expect(state().currentThreadId).toBe("t1-fork");
  });
});

describe("prompts as the back end stored them", () => {
  // As the back end pushes a prompt it has just stored.
  const pushPrompt = (threadId: string, id: string, content: string, streamSeq: number) => {
    const userMessage: MessageEvent = { id, threadId, role: "user", content, ts: new Date().toISOString(), streamSeq };
    emit(threadId, "progress", content, { category: "thread", eventType: USER_MESSAGE_EVENT, userMessage });
  };
  // Reduces each message to what the tests compare. Comparing with true turns an absent
  // provisional mark into false.
  const conversation = () => state().messages.map((message) => [message.role, message.content, message.id, message.provisional === true]);

  test("a prompt sent from another page shows above the reply that follows it, and its thread goes to the top", async () => {
    await boot();
    pushPrompt("t1", "m-elsewhere", "from the other page", 4);
    emit("t1", "progress", "Thinking...", { category: "turn", phase: "running" });
    // Reply text waits for the flush timer, so the prompt pushed before it has to be in place
    // first for the order to come out right.
    emit("t1", "stdout", "the reply");
    await afterFlush();
    expect(conversation()).toEqual([
      ["user", "from the other page", "m-elsewhere", false],
      ["assistant", "the reply", expect.any(String), false],
    ]);
    // The stored number is kept as pushed; counting up from an empty timeline would have given 1.
    expect(state().messages[0].streamSeq).toBe(4);

    // A prompt to a thread not on screen moves that thread up, and leaves this timeline alone.
    pushPrompt("t2", "m-other", "to the other thread", 1);
    await afterFlush();
    // The list began as t1, t2, so the push alone has moved t2 up.
    expect(state().threadList[0].id).toBe("t2");
    expect(state().messages).toHaveLength(2);
  });

  test.each([
    ["before its send is answered, as the back end pushes it", true],
    ["after its send was answered", false],
  ])("a prompt this page sends is shown once, as stored, when its push comes %s", async (_when, pushFirst) => {
    let sends = 0;
    await boot({
      "sessions:sendInput": ({ input }) => {
        sends += 1;
        // Runs before the handler returns, so the stored prompt reaches the page while its own
        // send is still unanswered.
        if (pushFirst) pushPrompt("t1", `m${sends}`, input, sends);
        return { ok: true };
      },
    });
    // The same words twice: each send claims one push.
    for (const round of [1, 2]) {
      type("same words");
      await app.conversation.sendPrompt();
      if (!pushFirst) pushPrompt("t1", `m${round}`, "same words", round);
      await afterFlush();
      // Ends the run so that the second round is sent directly and not queued.
      emit("t1", "status", "Turn completed", { phase: "completed" });
    }
    await settle();
    // The words are identical, so only the ids can show that each push was matched to its own
    // send: no third row appears and neither row is left provisional.
    expect(conversation()).toEqual([
      ["user", "same words", "m1", false],
      ["user", "same words", "m2", false],
    ]);
  });
});

describe("requested input", () => {
  const questions = [
    { id: "q1", header: "Scope", question: "Which part?", options: [{ label: "API" }, { label: "UI" }] },
    { id: "q2", header: "Tests", question: "Add tests?", options: [{ label: "Yes" }] },
  ];

  test("a second click confirms: on the first question it moves on, on the last it answers the request", async () => {
    await boot();
    emit("t1", "progress", "Input needed", { category: "user_input_request", phase: "awaiting_user_input", requestId: "req-9", questions });
    const c = app.conversation;
    // Drafts start on a question's first option, here "API". A click on "UI" therefore changes the
    // choice and does not confirm it, and the index stays unset or 0.
    await c.selectRequestedOption(questions[0], "UI");
    expect(state().questionIndexByThread.t1 ?? 0).toBe(0);
    await c.selectRequestedOption(questions[0], "UI");
    expect(state().questionIndexByThread.t1).toBe(1);
    await c.selectRequestedOption(questions[1], "Yes");
    await c.selectRequestedOption(questions[1], "Yes");
    // However many clicks land on the last question, one submit goes out. It holds the answers to
    // both questions under their ids.
    expect(fake.callsOf("sessions:submitUserInput")).toEqual([
      [{ threadId: "t1", requestId: "req-9", answersByQuestionId: { q1: "UI", q2: "Yes" } }],
    ]);
    expect(state().questionsByThread.t1).toBeUndefined();
    expect(state().awaitingInputByThread.t1).toBeUndefined();
  });

  test("missing answers are refused; without a request id the answers become a queued prompt", async () => {
    await boot();
    // A run is needed so that the answers, once turned into a prompt, wait in the queue where the
    // test can read them.
    type("run");
    await app.conversation.sendPrompt();
    // The question without options starts on a typed answer, still blank.
    const typedQuestion = { id: "q2", header: "Tests", question: "Add tests?", options: [] };
    emit("t1", "progress", "Input needed", { category: "user_input_request", questions: [questions[0], typedQuestion] });
    // The first question already has its first option chosen, so it is the blank typed answer that
    // makes this refuse.
    await app.conversation.submitRequestedInput();
    expect(state().logs).toContain("Please answer all pending questions before sending.");
    await app.conversation.selectRequestedOption(questions[0], "API");
    // The spaces around the typed answer are trimmed, as the queued text below shows.
    app.conversation.setCustomAnswer(typedQuestion, "  only unit tests ");
    await app.conversation.submitRequestedInput();
    // With no request id there is nothing for submitUserInput to refer to, so the answers become
    // plain text, one line per question under its header.
    expect(state().queuedPromptsByThread.t1.map((prompt) => prompt.input)).toEqual([
      "Answers to requested questions:\n- Scope: API\n- Tests: only unit tests",
    ]);
    expect(fake.callsOf("sessions:submitUserInput")).toEqual([]);
  });
});

describe("attachments", () => {
  const image = (name: string) => new File(["x"], name, { type: "image/png" });

  test("only the first 8 images are added; one more reaches the limit; text files are ignored", async () => {
    await boot();
    const core = app.conversation;
    // Previews get a fixed address, so the test does not depend on the environment offering object
    // URLs. The image content itself is checked through dataUrl.
    Object.assign(URL, { createObjectURL: () => "blob:preview", revokeObjectURL: () => undefined });
    await core.attachImages(Array.from({ length: 10 }, (_, i) => image(`shot-${i}.png`)));
    // Ten are offered and the limit is 8, so shot-0 to shot-7 stay in their order and the last two
    // are left out.
    expect(state().attachments.map((attachment) => attachment.name)).toEqual(Array.from({ length: 8 }, (_, i) => `shot-${i}.png`));
    expect(state().logs).toContain("Only the first 8 images were added.");
    await core.attachImages([image("ninth.png")]);
    expect(state().logs).toContain("Attachment limit reached (8).");
    // A text file is passed over silently: although the limit is already reached, not even that
    // message may be logged for it.
    const logged = state().logs.length;
    await core.attachImages([new File(["x"], "notes.txt", { type: "text/plain" })]);
    expect(state().logs).toHaveLength(logged);
    expect(state().attachments[0].dataUrl).toMatch(/^data:image\/png;base64,/);
  });
});

describe("history paging", () => {
  // The time rises by one second per sequence number, so sorting by time and sorting by sequence
  // agree.
  const event = (seq: number, role: MessageEvent["role"], content: string): MessageEvent => ({
    id: `ev-${seq}`,
    threadId: "t1",
    role,
    content,
    ts: new Date(Date.parse(T0) + seq * 1000).toISOString(),
    streamSeq: seq,
  });
  // Prompts sit at 1, 3 and 6. Event 4 is a stored activity and belongs with the activity entries,
  // so the message lists expected below skip it.
  const history: MessageEvent[] = [
    event(1, "user", "one"),
    event(2, "assistant", "reply one"),
    event(3, "user", "two"),
    event(4, "system", serializeActivityEvent({ type: "progress", payload: "Ran tests", ts: T0, data: { category: "status" } })),
    event(5, "assistant", "reply two"),
    event(6, "user", "three"),
    event(7, "assistant", "reply three"),
  ];
  // A copy for putting the shared history back after a test has replaced its content.
  const original = [...history];
  // The back end's paging: two user prompts back from the cursor.
  const page = ({ beforeStreamSeq }: { beforeStreamSeq?: number }): ThreadEventsPage => {
    // Without a cursor the prompts are at 1, 3 and 6, so the page starts at 3, holds 3 to 7 and
    // names 3 as the next cursor. With cursor 3 one prompt is left, so the page starts at the
    // first event, holds 1 and 2 and reports no more.
    const before = history.filter((item) => beforeStreamSeq === undefined || item.streamSeq < beforeStreamSeq);
    const users = before.filter((item) => item.role === "user");
    // With two prompts or fewer left, the page reaches back to the first remaining event, so
    // anything stored before the first prompt is included. With nothing left the start is 0 and
    // the page is empty.
    const start = users.length > 2 ? users[users.length - 2].streamSeq : before[0]?.streamSeq ?? 0;
    const events = before.filter((item) => item.streamSeq >= start);
    const hasMore = before.some((item) => item.streamSeq < start);
    return hasMore ? { events, hasMore, nextBeforeStreamSeq: start } : { events, hasMore };
  };

  test("scrolling to the top loads the older prompt once, without duplicates or gaps, and keeps the view still", async () => {
    await boot({ "threads:events": page });
    expect(state().messages.map((message) => message.content)).toEqual(["two", "reply two", "three", "reply three"]);
    expect(state().hasMoreHistoryByThread.t1).toBe(true);

    const container = document.createElement("div");
    let height = 1000;
    // The height is read through a getter so that the test can make the content grow without any
    // real layout.
    Object.defineProperty(container, "scrollHeight", { get: () => height });
    app.conversation.paging.setTimelineContainer(container);
    container.scrollTop = 40;
    container.dispatchEvent(new Event("scroll"));
    // A second scroll while the first request is still open must not ask for the same page again.
    container.dispatchEvent(new Event("scroll"));
    await settle();
    // The first page is asked for without a cursor, so filtering on the cursor leaves the requests
    // for older pages.
    expect(fake.callsOf("threads:events").filter(([input]) => input.beforeStreamSeq !== undefined)).toEqual([
      [{ threadId: "t1", beforeStreamSeq: 3, userPromptCount: 2 }],
    ]);
    expect(state().messages.map((message) => message.content)).toEqual(["one", "reply one", "two", "reply two", "three", "reply three"]);
    expect(state().messages.map((message) => message.streamSeq)).toEqual([1, 2, 3, 5, 6, 7]);
    expect(state().hasMoreHistoryByThread.t1).toBe(false);

    // The page in front grows the list; keeping the rows on screen still is
    // the timeline rows' work, so the paging adds no move of its own.
    height = 1600;
    app.conversation.paging.afterTimelineChange();
    expect(container.scrollTop).toBe(40);

    // There is no older history by now, so reaching the top again makes no request.
    container.dispatchEvent(new Event("scroll"));
    await settle();
    expect(fake.callsOf("threads:events").filter(([input]) => input.beforeStreamSeq !== undefined)).toHaveLength(1);
  });

  test("an older page asked before the thread was opened again is dropped, leaving no gap", async () => {
    let answerOlder: (value: ThreadEventsPage) => void = () => undefined;
    await boot({
      "threads:events": (input) =>
        input.beforeStreamSeq === undefined ? page(input) : new Promise((resolve) => (answerOlder = resolve)),
    });
    const container = document.createElement("div");
    app.conversation.paging.setTimelineContainer(container);
    // A new element has a scrollTop of 0, so the event counts as reaching the top.
    container.dispatchEvent(new Event("scroll"));
    await settle();
    // Taken before the history grows, so it holds events 1 and 2, as the back end would have read
    // them at the time of the request.
    const older = page({ beforeStreamSeq: 3 });

    // Two more prompts arrive while the user looks at another thread, then t1 opens again.
    app.store.set({ currentThreadId: "t2" });
    await settle();
    // With prompts at 1, 3, 6 and 8 the newest page now starts at 6. The old answer ends at 2, so
    // putting it in front would lose events 3 to 5.
    history.push(event(8, "user", "four"), event(9, "assistant", "reply four"));
    try {
      app.store.set({ currentThreadId: "t1" });
      await settle();
      expect(state().messages.map((message) => message.content)).toEqual(["three", "reply three", "four", "reply four"]);
      answerOlder(older);
      await settle();
      expect(state().messages.map((message) => message.content)).toEqual(["three", "reply three", "four", "reply four"]);
      // The cursor belongs to the newly opened page, and the dropped answer must neither move it
      // nor leave the loading mark set, or the events in between could not be fetched later.
      expect(state().historyCursorByThread.t1).toBe(6);
      expect(state().hasMoreHistoryByThread.t1).toBe(true);
      expect(state().loadingOlderByThread.t1).toBeUndefined();
    } finally {
      // The array is shared by the tests of this block, so it is cut back to its seven events even
      // when an expectation fails.
      history.splice(7);
    }
  });

  test("every prompt scrolled up to is in the timeline, however many items the thread holds", async () => {
    // Four prompts, each followed by 120 status lines and a reply.
    const long: MessageEvent[] = [];
    for (let prompt = 1; prompt <= 4; prompt += 1) {
      // The next sequence number is the current length plus one, so the numbers have no gaps. One
      // round adds 122 events, and four rounds make 488.
      long.push(event(long.length + 1, "user", `prompt ${prompt}`));
      for (let line = 0; line < 120; line += 1) {
        const ts = new Date(Date.parse(T0) + (long.length + 1) * 1000).toISOString();
        long.push(event(long.length + 1, "system", serializeActivityEvent({ type: "progress", payload: `step ${prompt}.${line}`, ts, data: { category: "status" } })));
      }
      long.push(event(long.length + 1, "assistant", `reply ${prompt}`));
    }
    // Changed in place, because page reads this very array.
    history.splice(0, history.length, ...long);
    try {
      await boot({ "threads:events": page });
      const container = document.createElement("div");
      app.conversation.paging.setTimelineContainer(container);
      // The first page starts at the third prompt, event 245. One scroll brings the two prompts
      // before it, and with them the start of the thread.
      container.dispatchEvent(new Event("scroll"));
      await settle();
      expect(state().hasMoreHistoryByThread.t1).toBe(false);
      const { rows } = app.conversation.derived.timelineOf(state());
      const prompts = rows.flatMap((row) => (row.kind === "message" && row.item.message.role === "user" ? [row.item.message.content] : []));
      expect(prompts).toEqual(["prompt 1", "prompt 2", "prompt 3", "prompt 4"]);
      const statusLines = rows.flatMap((row) => (row.kind === "activity-bundle" ? row.items : [])).length;
      // Four prompts with 120 lines each. A cap on the number of items held would show up here as
      // a smaller count or above as a lost prompt.
      expect(statusLines).toBe(480);
    } finally {
      history.splice(0, history.length, ...original);
    }
  });

  test("a failed older page is logged and asked again on the next scroll", async () => {
    await boot({ "threads:events": page });
    // Set after boot, so the first page has loaded and the failure hits the older one.
    fake.fail("threads:events", "disk gone");
    const container = document.createElement("div");
    app.conversation.paging.setTimelineContainer(container);
    container.dispatchEvent(new Event("scroll"));
    await settle();
    expect(state().logs).toContain("Load older history failed: disk gone");
    // With the loading mark gone and the cursor still at 3, a later scroll can ask for the same
    // page again.
    expect(state().loadingOlderByThread.t1).toBeUndefined();
    expect(state().historyCursorByThread.t1).toBe(3);
  });
});

describe("races the fake bridge scripts", () => {
  /** A request that answers when the test says so. */
  function held<T>() {
    let answer: (value: T) => void = () => undefined;
    let fail: (error: Error) => void = () => undefined;
    const promise = new Promise<T>((resolve, reject) => {
      answer = resolve;
      fail = reject;
    });
    // The promise runs its callback while it is being built, so by now answer and fail are the
    // real ones and not the placeholders above.
    return { promise, answer, fail };
  }
  // The thread id is part of the event id, so events with the same number in two threads stay
  // distinct.
  const stored = (seq: number, threadId: string, role: MessageEvent["role"], content: string, ts = T0): MessageEvent => ({
    id: `${threadId}-ev-${seq}`,
    threadId,
    role,
    content,
    ts,
    streamSeq: seq,
  });
  const shownTexts = () => state().messages.map((message) => message.content);

  /** Boots with every send held until the test answers it. */
  async function bootWithHeldSends(): Promise<ReturnType<typeof held<{ ok: boolean }>>[]> {
    // Filled as sends are made, so sends[1] exists only after the second request has gone out.
    // That is why the tests settle before they answer one.
    const sends: ReturnType<typeof held<{ ok: boolean }>>[] = [];
    await boot({
      "sessions:sendInput": () => {
        const send = held<{ ok: boolean }>();
        sends.push(send);
        return send.promise;
      },
    });
    return sends;
  }

  test("a prompt sent while a queued prompt drains joins the queue behind it", async () => {
    const sends = await bootWithHeldSends();
    const starts = fake.callsOf("sessions:start").length;
    type("first");
    // Awaiting this here would hang, because the send cannot finish before the test answers it.
    const first = app.conversation.sendPrompt();
    await settle();
    sends[0].answer({ ok: true });
    await first;
    type("P1");
    await app.conversation.sendPrompt();

    // The run ends: the drain of P1 is in flight when the user sends P3.
    emit("t1", "status", "Turn completed", { phase: "completed" });
    await settle();
    expect(sentInputs()).toEqual(["first", "P1"]);
    type("P3");
    const third = app.conversation.sendPrompt();
    await settle();
    // The run has ended but P1 has not been accepted yet. Sending P3 now would put two prompts in
    // flight at once.
    expect(sentInputs()).toEqual(["first", "P1"]);
    // A prompt leaves the queue only when its send is answered, so P1 still stands in front of P3.
    expect(state().queuedPromptsByThread.t1.map((prompt) => prompt.input)).toEqual(["P1", "P3"]);

    sends[1].answer({ ok: true });
    await third;
    await settle();
    expect(state().runStatusByThread.t1).toBe("running");
    expect(state().queuedPromptsByThread.t1.map((prompt) => prompt.input)).toEqual(["P3"]);

    emit("t1", "status", "Turn completed", { phase: "completed" });
    await settle();
    sends[2].answer({ ok: true });
    await settle();
    expect(sentInputs()).toEqual(["first", "P1", "P3"]);
    expect(state().runStatusByThread.t1).toBe("running");
    expect(state().queuedPromptsByThread.t1).toBeUndefined();
    // Draining works on the session that is already there and must not start the agent again.
    expect(fake.callsOf("sessions:start")).toHaveLength(starts);
  });

  test("a prompt whose whole turn is reported before its send is answered does not leave the thread running, and the queue goes on", async () => {
    const sends = await bootWithHeldSends();
    // Sent straight away: its turn starts and ends before the answer comes.
    type("first");
    const first = app.conversation.sendPrompt();
    await settle();
    emit("t1", "progress", "Thinking...", { phase: "running" });
    emit("t1", "status", "Turn completed", { phase: "completed" });
    await settle();
    // The answer comes after the turn has ended. Marking the thread as running at this point would
    // leave it so, with no further event to end it.
    sends[0].answer({ ok: true });
    await first;
    await settle();
    expect(state().runStatusByThread.t1).toBe("completed");

    // Drained from the queue: the same, and the prompt queued behind it still goes out.
    emit("t1", "progress", "Thinking...", { phase: "running" });
    // This run was reported by the back end and not begun by a send here; it is there so that P1
    // and P3 both go into the queue.
    await settle();
    type("P1");
    await app.conversation.sendPrompt();
    type("P3");
    await app.conversation.sendPrompt();
    emit("t1", "status", "Turn completed", { phase: "completed" });
    await settle();
    expect(sentInputs()).toEqual(["first", "P1"]);
    emit("t1", "progress", "Thinking...", { phase: "running" });
    emit("t1", "status", "Turn completed", { phase: "completed" });
    await settle();
    // P1's turn is already over when its send is answered, so no later event would release P3. The
    // answer itself has to let the queue go on.
    sends[1].answer({ ok: true });
    await settle();
    expect(sentInputs()).toEqual(["first", "P1", "P3"]);
    sends[2].answer({ ok: true });
    await settle();
    // No turn has been reported for P3, so its accepted send leaves the thread running, as usual.
    expect(state().runStatusByThread.t1).toBe("running");
    expect(state().queuedPromptsByThread.t1).toBeUndefined();
  });

  test("an opened thread scrolls to its end once its history is shown, whether its session starts, fails or hangs", async () => {
    const end = document.createElement("div");
    end.setAttribute("data-timeline-end", "");
    document.body.append(end);
    const scrolled: string[] = [];
    // Records the text on screen at the moment of the scroll. A scroll made before the history is
    // shown would leave an empty string or the other thread's text here.
    end.scrollIntoView = () => scrolled.push(shownTexts().join("|"));
    const start = held<never>();
    try {
      await boot({
        "threads:events": ({ threadId }): ThreadEventsPage => ({ events: [stored(1, threadId, "user", `hello ${threadId}`)], hasMore: false }),
      });
      // Replaced after boot, so t1 has started normally and it is t2's start that hangs.
      fake.handle("sessions:start", () => start.promise);
      // Waits a frame so that a scroll still due from the start of the app happens before the
      // record is cleared.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      scrolled.length = 0;
      app.store.set({ currentThreadId: "t2" });
      await settle();
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // The session start is still open, so the scroll did not wait for it.
      expect(scrolled).toEqual(["hello t2"]);

      start.fail(new Error("agent missing"));
      await settle();
      expect(state().logs).toContain("Thread startup failed: agent missing");
      // The late failure is logged but must not scroll again, as the reader may have moved since.
      expect(scrolled).toEqual(["hello t2"]);

      fake.fail("sessions:start", "agent missing");
      app.store.set({ currentThreadId: "t1" });
      await settle();
      await new Promise((resolve) => requestAnimationFrame(resolve));
      expect(scrolled).toEqual(["hello t2", "hello t1"]);
    } finally {
      end.remove();
    }
  });

  test("the shown first option is the answer: Submit sends it and one click on it confirms", async () => {
    await boot();
    const questions = [
      { id: "q1", header: "Scope", question: "Which part?", options: [{ label: "API" }, { label: "UI" }] },
      { id: "q2", header: "Notes", question: "Anything else?", options: [] },
    ];
    emit("t1", "progress", "Input needed", { category: "user_input_request", requestId: "r1", questions: [questions[0]] });
    // The draft is there as soon as the question arrives. Without it the first option would look
    // chosen while Submit refused for want of an answer.
    expect(state().answersByThread.t1).toEqual({ q1: { selectedOption: "API", customValue: "" } });
    await app.conversation.selectRequestedOption(questions[0], "API");
    expect(fake.callsOf("sessions:submitUserInput")).toEqual([[{ threadId: "t1", requestId: "r1", answersByQuestionId: { q1: "API" } }]]);

    // A question without options starts on the custom answer and stays unanswered until text is typed;
    // a choice made before more questions arrive is kept.
    emit("t1", "progress", "Input needed", { category: "user_input_request", requestId: "r2", questions: [questions[0]] });
    // Not the option shown as chosen, so this click only selects it and the request stays open.
    await app.conversation.selectRequestedOption(questions[0], "UI");
    emit("t1", "progress", "Input needed", { category: "user_input_request", requestId: "r2", questions });
    // The longer list for the same request keeps "UI" and adds a blank draft for q2. The value
    // "__custom__" marks an answer that is to be typed.
    expect(state().answersByThread.t1).toEqual({
      q1: { selectedOption: "UI", customValue: "" },
      q2: { selectedOption: "__custom__", customValue: "" },
    });
    await app.conversation.submitRequestedInput();
    expect(state().logs).toContain("Please answer all pending questions before sending.");

    // Questions of a thread not on screen get their drafts when it opens.
    emit("t2", "progress", "Input needed", { category: "user_input_request", requestId: "r3", questions: [questions[0]] });
    expect(state().answersByThread.t2).toBeUndefined();
    app.store.set({ currentThreadId: "t2" });
    // Read with no wait after the switch, so the drafts must be made as part of the store change
    // itself.
    expect(state().answersByThread.t2).toEqual({ q1: { selectedOption: "API", customValue: "" } });
    await app.conversation.submitRequestedInput();
    expect(fake.callsOf("sessions:submitUserInput").at(-1)).toEqual([{ threadId: "t2", requestId: "r3", answersByQuestionId: { q1: "API" } }]);
  });

  test("an image whose read ends after a thread switch is not added to the other thread's composer", async () => {
    await boot();
    Object.assign(URL, { createObjectURL: () => "blob:preview", revokeObjectURL: () => undefined });
    const attaching = app.conversation.attachImages([new File(["x"], "from-t1.png", { type: "image/png" })]);
    // The image was chosen on t1 and its read is still going on, so it must not land in the
    // composer that now belongs to t2.
    app.store.set({ currentThreadId: "t2" });
    await attaching;
    await settle();
    expect(state().currentThreadId).toBe("t2");
    expect(state().attachments).toEqual([]);
    type("from t2");
    await app.conversation.sendPrompt();
    // The store could look right while the send still picked the image up, so the request itself
    // is checked as well.
    expect(fake.callsOf("sessions:sendInput").at(-1)?.[0].attachments).toEqual([]);
  });

  test("reply text and activity pushed while a thread's first page loads are shown once", async () => {
    const page = held<ThreadEventsPage>();
    await boot();
    // Replaced after boot, so it is t2's first page that is held back.
    fake.handle("threads:events", () => page.promise);
    // The live push and its stored copy must carry the same time to be known as one activity.
    const activityTs = new Date().toISOString();
    app.store.set({ currentThreadId: "t2" });
    await settle();
    // The back end stores each of these before the page is read, so the page holds them too.
    emit("t2", "progress", "question", { category: "thread", eventType: USER_MESSAGE_EVENT, userMessage: stored(1, "t2", "user", "question") });
    emit("t2", "stdout", "reply chunk");
    // Goes past the emit helper, which would stamp a time of its own.
    fake.emit("sessions:onEvent", { threadId: "t2", type: "progress", payload: "Ran tests", ts: activityTs, data: { category: "status" } });
    // Not stored: live only.
    emit("t2", "progress", "Drafting", { category: "status" });
    await afterFlush();
    // Meanwhile the previous thread's timeline shows nothing of t2.
    expect(shownTexts()).not.toContain("reply chunk");
    page.answer({
      events: [
        stored(1, "t2", "user", "question"),
        stored(2, "t2", "system", serializeActivityEvent({ type: "progress", payload: "Ran tests", ts: activityTs, data: { category: "status" } })),
        stored(3, "t2", "assistant", "reply chunk"),
      ],
      hasMore: false,
    });
    await settle();
    await afterFlush();
    // The prompt and the reply reached the page both live and in the loaded page, and each is
    // shown once.
    expect(shownTexts()).toEqual(["question", "reply chunk"]);
    // "Drafting" is not in the page, so replacing the live entries with the page's would have lost
    // it.
    expect(state().activityEntries.map((entry) => entry.title)).toEqual(["Ran tests", "Drafting"]);

    // Once the page is in place, live text is added as usual.
    emit("t2", "stdout", "reply chunk");
    await afterFlush();
    // The words are the same, but this push came after the load and is new text. Dropping repeats
    // by content has to end with the load.
    expect(shownTexts()).toEqual(["question", "reply chunk", "reply chunk"]);
  });

  test("a settings change keeps the composer's chosen options unless it changes that very default", async () => {
    await boot();
    // Two choices made in the composer that the stored settings do not hold.
    app.store.set({ composerOptions: { ...state().composerOptions, modelReasoningEffort: "high", collaborationMode: "coding" } });
    const settings = state().currentSettings;
    fake.emit("settings:onChanged", { ...settings, theme: "dawn" });
    await settle();
    expect(state().composerOptions).toMatchObject({ modelReasoningEffort: "high", collaborationMode: "coding" });

    fake.emit("settings:onChanged", {
      ...settings,
      theme: "dawn",
      codexDefaults: { ...settings.codexDefaults, modelReasoningEffort: "low" },
    });
    await settle();
    expect(state().composerOptions).toMatchObject({ modelReasoningEffort: "low", collaborationMode: "coding" });

    type("go");
    await app.conversation.sendPrompt();
    // Checks that the next send uses the options shown and not a copy from before the change.
    expect(fake.callsOf("sessions:sendInput").at(-1)?.[0].options).toMatchObject({ modelReasoningEffort: "low", collaborationMode: "coding" });
  });
  test("opening a thread of another harness starts its agent with that harness's model, not the one chosen for the last", async () => {
    await boot({}, [thread("t1"), thread("t2", { harnessId: "opencode", provider: "opencode" })]);
    const settings = state().currentSettings;
    // Changes the default model of opencode alone. With a codex thread on screen the composer has
    // to keep the codex model for now.
    fake.emit("settings:onChanged", { ...settings, harnessSettings: { ...settings.harnessSettings, opencode: { ...settings.harnessSettings.opencode, defaults: { ...settings.harnessSettings.opencode!.defaults, model: "standin/echo" } } } });
    await settle();
    expect(state().composerOptions.model).toBe(settings.codexDefaults.model);
    app.selectThread("p1", "t2");
    await settle();
    // The start must already name the new harness's model; correcting the composer after the start
    // would be too late for the agent.
    expect(fake.callsOf("sessions:start").at(-1)?.[0]).toMatchObject({ threadId: "t2", options: { model: "standin/echo" } });
    expect(state().composerOptions.model).toBe("standin/echo");
  });
  test("the thread on screen at page start starts its agent with the stored defaults, which load after the threads", async () => {
    const stored = createDefaultSettings();
    // Gives the stored settings a model that differs from the built-in defaults, so the start
    // shows which of the two it used.
    stored.harnessSettings.opencode = { ...stored.harnessSettings.opencode, defaults: { ...stored.harnessSettings.opencode!.defaults, model: "standin/echo" } };
    await boot({ "settings:get": () => stored }, [thread("t1", { harnessId: "opencode", provider: "opencode" })]);
    // Comparing the whole list requires exactly one start. Starting before the settings had loaded
    // would show up as another model or as a second start.
    expect(fake.callsOf("sessions:start")).toEqual([[{ threadId: "t1", options: expect.objectContaining({ model: "standin/echo" }) }]]);
  });
});
