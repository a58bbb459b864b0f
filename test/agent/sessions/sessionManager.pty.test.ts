/*
 * Runs sessions whose agent lives in a pseudo-terminal and follows them from start to exit. A
 * prompt is stored and announced, waits for its turn, is typed into the terminal, and ends with
 * the answer the agent recorded. The tests compare the live events, the stored history and
 * activity, the status of the thread and the operating system's processes, since these change at
 * different moments. Many checks therefore wait for an event first, and note the event count
 * beforehand where an earlier event of the same kind would match.
 */
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { Thread } from "../../../src/shared/records.ts";
import { USER_MESSAGE_EVENT, type SessionEvent } from "../../../src/shared/sessionEvents.ts";
import { writeTerminalAgentStandIn } from "../../support/terminalAgentStandIn.ts";
import { openSessionFixture, tempFolder, waitForProcessGone, type SessionFixture } from "./sessionFixture.ts";

// Pseudo-terminal agents, played by a small script set as the Gemini
// executable override (see the support file): it answers each input line with
// an echo of it, its provider and arguments, and exits with code 3 on "quit".

let fx: SessionFixture;
let thread: Thread;
let projectDir: string;
let script: string;

beforeEach(() => {
  // A fresh home folder for each test keeps what the script records there apart from other tests
  // and from the real home.
  const home = tempFolder("pty-home-");
  fx = openSessionFixture({
    baseEnv: () => ({ ...process.env, HOME: home }),
    ptyTiming: { readyLimitMs: 5000, echoWaitMs: 1000, pollMs: 20, unseenPromptLimitMs: 10_000 },
  });
  projectDir = tempFolder("pty-project-");
  script = writeTerminalAgentStandIn(projectDir);
  // The override makes the harness run the script, so the tests do not depend on the real program
  // being installed.
  fx.repo.setSettings({ harnessSettings: { gemini: { binaryOverride: script } } });
  const project = fx.repo.createProject({ name: "pty", path: projectDir });
  thread = fx.repo.createThread({ projectId: project.id, title: "t", harnessId: "gemini" });
});

afterEach(async () => {
  await fx.cleanup();
});

const assistantTexts = () => fx.history(thread.id).filter((m) => m.role === "assistant").map((m) => m.content);
/** The pushed note of a stored prompt, beside the agent's own events. */
const isPromptNote = (event: SessionEvent) => event.data?.eventType === USER_MESSAGE_EVENT;
/**
 * Starting from a given event index lets a test leave out the turns of an earlier run of the same
 * thread.
 */
const turnEnds = (from = 0) => fx.events.slice(from).filter((e) => e.payload === "Turn completed");

describe("a pseudo-terminal thread", () => {
  test("holds a conversation: each prompt is typed, its turn ends when the agent shows it waits again, and the reply is the answer it recorded", async () => {
    // The model given here appears in none of the echoed arguments: the replies below end right
    // after "args:".
    const record = await fx.manager.start(thread, projectDir, { model: " opencode/gpt-5.4 " });
    expect(record.ptyPid).toBeGreaterThan(0);
    expect(fx.events[0]).toMatchObject({
      type: "status",
      payload: `Session started (${script}) on ${process.platform}`,
      data: { ptyPid: record.ptyPid },
    });

    expect(await fx.manager.sendInput(thread.id, "hello there")).toBe(true);
    await fx.waitForEvent((e) => e.payload === "Turn completed");
    // Waiting for input, the agent is alive but not at work.
    expect(fx.manager.isAgentWorkingInProject(thread.projectId)).toBe(false);
    // The line break at the end is not part of the prompt: the history below holds "second".
    expect(await fx.manager.sendInput(thread.id, "second\n")).toBe(true);
    // Counts the completions, since waiting for one such event would be satisfied by that of the
    // first prompt.
    await expect.poll(() => turnEnds().length, { timeout: 10_000 }).toBe(2);

    expect(fx.history(thread.id).filter((m) => m.role === "user").map((m) => m.content)).toEqual(["hello there", "second"]);
    // One reply per prompt, as the agent recorded it: nothing of its screen.
    expect(assistantTexts()).toEqual([
      "echo: hello there [gemini] args:",
      "echo: second [gemini] args:",
    ]);
    // Sixteen characters are enough to tell the events apart, which is why "echo: hello there"
    // appears below without its last letter. Status events are left out because they frame the
    // session and not its turns.
    const turnEvents = fx.events.filter((e) => e.type !== "status").map((e) => [e.type, e.payload.slice(0, 16), e.data ?? null]);
    // Each prompt, once stored, is pushed so that every window shows it.
    const promptNote = (content: string) => [
      "progress",
      content,
      { category: "thread", eventType: USER_MESSAGE_EVENT, userMessage: expect.objectContaining({ threadId: thread.id, role: "user", content }) },
    ];
    expect(turnEvents).toEqual([
      promptNote("hello there"),
      ["progress", "Thinking...", { phase: "running", category: "turn" }],
      ["stdout", "echo: hello ther", null],
      ["progress", "Turn completed", { phase: "completed", category: "turn" }],
      promptNote("second"),
      ["progress", "Thinking...", { phase: "running", category: "turn" }],
      ["stdout", "echo: second [ge", null],
      ["progress", "Turn completed", { phase: "completed", category: "turn" }],
    ]);

    // Same runtime whatever the options, while it runs.
    expect(await fx.manager.start(thread, projectDir, { model: "other" })).toEqual(record);
    expect(fx.manager.hasActiveAgentSessionInProject(thread.projectId)).toBe(true);
    // A terminal can be resized, but it takes no steering of a running turn and has no questions
    // waiting for answers, so those two calls report false.
    expect(fx.manager.resize(thread.id, 100, 30)).toBe(true);
    expect(await fx.manager.steerInput(thread.id, "x")).toBe(false);
    expect(fx.manager.submitUserInputAnswers(thread.id, "1", {})).toBe(false);

    await fx.repo.flushPendingFileWrites();
    const ptyLog = readFileSync(fx.repo.getThreadStoragePaths(thread.id).ptyLogPath, "utf8");
    // The log is exactly the stdout events joined in order, so it holds the recorded replies and
    // nothing else from the screen. It is written with a delay, hence the flush before it is read.
    expect(ptyLog).toBe(fx.events.filter((e) => e.type === "stdout").map((e) => e.payload).join(""));

    expect(fx.manager.stop(thread.id)).toBe(true);
    // Two steps follow each other: stop marks the thread as stopped at once, and the later exit of
    // the process turns that into exited.
    expect(fx.repo.getThread(thread.id)?.status).toBe("stopped");
    const exit = await fx.waitForEvent((e) => e.type === "exit");
    expect(exit.payload).toMatch(/^Process exited with code \d+ signal \d+$/);
    expect(exit.data).toEqual({ ptyPid: record.ptyPid });
    expect(await waitForProcessGone(record.ptyPid)).toBe(true);
    expect(fx.repo.getThread(thread.id)?.status).toBe("exited");
    // Digits are replaced because the exit code and signal are not fixed. The stored activity
    // keeps the session's own milestones, while the prompts and turn progress seen live are
    // missing from it.
    const stored = fx.activity(thread.id).map((e) => [e.type, e.payload.replace(/\d+/g, "N"), e.data ?? null]);
    expect(stored).toEqual([
      ["status", expect.stringContaining("Session started ("), { ptyPid: record.ptyPid }],
      ["status", "Session stopped", { phase: "stopped" }],
      ["exit", "Process exited with code N signal N", { ptyPid: record.ptyPid }],
    ]);
    // Nothing is left to stop, and the answer says so.
    expect(fx.manager.stop(thread.id)).toBe(false);
  });

  test("prompts sent while the agent works wait and are typed one at a time, each once it waits again", async () => {
    await fx.manager.start(thread, projectDir);
    // Each send answers true as soon as the prompt is accepted, without waiting for its turn, so
    // three can be handed over while the first is being worked on.
    for (const prompt of ["later one", "two", "three"]) expect(await fx.manager.sendInput(thread.id, prompt)).toBe(true);
    // Still at work while prompts wait, though the one it works on is the first.
    expect(fx.manager.isAgentWorkingInProject(thread.projectId)).toBe(true);
    await expect.poll(() => turnEnds().length, { timeout: 20_000 }).toBe(3);
    expect(assistantTexts()).toEqual(["echo: later one [gemini] args:", "echo: two [gemini] args:", "echo: three [gemini] args:"]);
    // Each turn begins only after the one before has ended.
    expect(fx.events.filter((e) => e.type !== "status" && !isPromptNote(e)).map((e) => (e.type === "stdout" ? "reply" : e.payload))).toEqual(
      Array(3).fill(["Thinking...", "reply", "Turn completed"]).flat(),
    );
    expect(fx.manager.isAgentWorkingInProject(thread.projectId)).toBe(false);
  });

  test("a prompt of attachments alone is a turn without an answer (the agent is given no blank line), and does not hold up the prompt after it", async () => {
    // Long enough that only a positive sign can end a turn within the test.
    const manager = fx.newManager({ ptyTiming: { readyLimitMs: 5000, echoWaitMs: 1000, pollMs: 20, unseenPromptLimitMs: 600_000 } });
    await manager.start(thread, projectDir);
    // The note is attached to a prompt of two spaces, which leaves no text to type.
    const note = { name: "note.txt", mimeType: "text/plain", dataUrl: "data:,hello", size: 5 };
    expect(await manager.sendInput(thread.id, "  ", undefined, [note])).toBe(true);
    expect(await manager.sendInput(thread.id, "after the blank")).toBe(true);
    // Two turns end although one answer is recorded, so the empty prompt was closed without
    // waiting for a reply.
    await expect.poll(() => turnEnds().length, { timeout: 20_000 }).toBe(2);
    expect(assistantTexts()).toEqual(["echo: after the blank [gemini] args:"]);
  });

  test("a process that exits by itself ends its session", async () => {
    await fx.manager.start(thread, projectDir);
    await fx.manager.sendInput(thread.id, "quit");
    const exit = await fx.waitForEvent((e) => e.type === "exit");
    // The script's own exit code is reported, and no signal is named because none ended it.
    expect(exit.payload).toBe("Process exited with code 3");
    expect(fx.manager.sessions.has(thread.id)).toBe(false);
    expect(fx.repo.getThread(thread.id)?.status).toBe("exited");
    // The session record stays and is marked as ended, although the runtime is already gone from
    // the manager.
    expect(fx.repo.getSession(thread.id)?.stoppedAt).toBeDefined();
    expect(fx.manager.hasActiveAgentSessionInProject(thread.projectId)).toBe(false);
  });

  test("a turn cut short: a stop reports no completion and stores nothing the agent did not record; an agent that ends by itself keeps its last words", async () => {
    await fx.manager.start(thread, projectDir);
    expect(await fx.manager.sendInput(thread.id, "slow")).toBe(true);
    // Waits until the prompt has really begun its turn. A stop before that would test a waiting
    // prompt and not a turn cut short.
    await expect.poll(() => fx.events.some((e) => e.payload === "Thinking..."), { timeout: 10_000 }).toBe(true);
    expect(fx.manager.isAgentWorkingInProject(thread.projectId)).toBe(true);
    fx.manager.stop(thread.id);
    expect(fx.manager.isAgentWorkingInProject(thread.projectId)).toBe(false);
    // The exit is awaited before the absence checks, so that anything the dying process still
    // causes has had time to appear.
    await fx.waitForEvent((e) => e.type === "exit");
    expect(turnEnds()).toEqual([]);
    expect(assistantTexts()).toEqual([]);

    await fx.manager.start(thread, projectDir);
    // The first run has already left an exit event, so the wait below has to begin after it.
    const from = fx.events.length;
    expect(await fx.manager.sendInput(thread.id, "bye")).toBe(true);
    await fx.waitForEvent((e) => e.type === "exit", 10_000, from);
    // The interrupted "slow" prompt still contributes nothing; the farewell of the second run is
    // the only reply stored.
    expect(assistantTexts()).toEqual(["see you"]);
    expect(turnEnds(from)).toEqual([]);
    // The one progress event is the start of the turn. The last words follow, then the exit, with
    // no completion in between.
    expect(fx.events.slice(from).filter((e) => !isPromptNote(e)).map((e) => e.type)).toEqual(["progress", "stdout", "exit"]);
  });

  test("a late exit of a stopped process leaves the new runtime alone", async () => {
    const first = await fx.manager.start(thread, projectDir);
    // The stop is not followed by a wait, so the old process may still be ending while the new one
    // starts. Its exit event then arrives for a thread that already has another runtime.
    fx.manager.stop(thread.id);
    const second = await fx.manager.start(thread, projectDir);
    expect(second.ptyPid).not.toBe(first.ptyPid);
    await fx.waitForEvent((e) => e.type === "exit");
    // If the late exit were matched by thread alone, it would remove the new runtime and mark the
    // running thread as exited.
    expect(fx.manager.sessions.get(thread.id)?.kind).toBe("pty");
    expect(fx.repo.getThread(thread.id)?.status).toBe("running");
    expect(fx.repo.getSession(thread.id)?.stoppedAt).toBeUndefined();
    expect(await fx.manager.sendInput(thread.id, "still alive")).toBe(true);
    await fx.waitForEvent((e) => e.type === "stdout" && e.payload.includes("echo: still alive"));
  });

  test("changing the thread's harness ends the old runtime's process", async () => {
    // Both harnesses run the same script, which names its provider in each echo. The "[gemini]"
    // awaited below therefore proves that the prompt reached the new process.
    fx.repo.setSettings({ harnessSettings: { opencode: { binaryOverride: script } } });
    const first = await fx.manager.start(fx.repo.updateThread({ id: thread.id, harnessId: "opencode" }), projectDir);
    const gemini = fx.repo.updateThread({ id: thread.id, harnessId: "gemini" });
    const second = await fx.manager.start(gemini, projectDir);
    expect(second.ptyPid).not.toBe(first.ptyPid);
    expect(await waitForProcessGone(first.ptyPid)).toBe(true);
    expect(await fx.manager.sendInput(thread.id, "who")).toBe(true);
    await fx.waitForEvent((e) => e.type === "stdout" && e.payload.includes("echo: who [gemini]"));
    // The replaced process's exit is reported but changes nothing.
    await fx.waitForEvent((e) => e.type === "exit");
    expect(fx.repo.getThread(thread.id)?.status).toBe("running");
    expect(fx.manager.sessions.get(thread.id)?.kind).toBe("pty");
  });

  // DIR stands for the project folder, which does not exist yet when the table is built, so each
  // path is made by a function and the text is completed inside the test.
  test.each([
    ["an override that names no file", "opencode", (dir: string) => path.join(dir, "missing-agent"), 'OpenCode is not installed: "DIR/missing-agent" was not found. Install it with: npm install -g opencode-ai'],
    ["the usual command, not on the search path", "gemini", () => undefined, 'Gemini is not installed: "gemini" was not found. Install it with: npm install -g @google/gemini-cli'],
  ])("a harness whose program is missing (%s): the send fails with how to install it, and no reply is made up", async (_case, harnessId, override, message) => {
    const emptyBin = tempFolder("pty-empty-bin-");
    // The search path holds just an empty folder, so a copy of the program installed on the
    // machine running the tests cannot be found.
    const manager = fx.newManager({ baseEnv: () => ({ ...process.env, PATH: emptyBin }) });
    fx.repo.setSettings({ harnessSettings: { [harnessId]: { binaryOverride: override(projectDir) ?? "" } } });
    const missing = fx.repo.createThread({ projectId: thread.projectId, title: "missing", harnessId });
    const expected = message.replace("DIR", projectDir);
    // The second attempt shows that a failed send leaves nothing behind that changes the next one:
    // it fails with the same message and reports it once more.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await expect(manager.sendInput(missing.id, "hello")).rejects.toThrow(expected);
    }
    expect(fx.events.map((e) => [e.type, e.payload, e.data])).toEqual([
      ["stderr", expected, { phase: "failed" }],
      ["stderr", expected, { phase: "failed" }],
    ]);
    expect(fx.repo.getSession(missing.id)).toBeNull();
    // The prompt is not stored either, since it reached no agent. System messages are left out of
    // the check.
    expect(fx.history(missing.id).filter((m) => m.role !== "system")).toEqual([]);
  });

  test("a thread folder that cannot be made: the prompt is stored once and sent, and replies are still stored", async () => {
    // A file where the thread's folder belongs: neither history file can be written.
    writeFileSync(path.join(fx.repo.paths.threadsDir, thread.id), "");
    await fx.manager.start(thread, projectDir);
    expect(await fx.manager.sendInput(thread.id, "hello through a broken folder")).toBe(true);
    await fx.waitForEvent((e) => e.type === "stdout" && e.payload.includes("echo: hello through a broken folder"));
    // Exactly one copy: the failed file write must neither lose the prompt nor cause it to be
    // stored again.
    expect(fx.history(thread.id).filter((m) => m.role === "user").map((m) => m.content)).toEqual(["hello through a broken folder"]);
    expect(assistantTexts().join("\n")).toContain("echo: hello through a broken folder");
  });

  test("stopAll settles only once every terminal's exit is stored, and no session starts after it", async () => {
    const other = fx.repo.createThread({ projectId: thread.projectId, title: "second", harnessId: "gemini" });
    await fx.manager.start(thread, projectDir);
    await fx.manager.start(other, projectDir);
    await fx.manager.stopAll();
    // The last stored entry is read without polling, so the exits must have been recorded before
    // stopAll settled.
    for (const each of [thread, other]) {
      expect(fx.activity(each.id).at(-1)?.payload).toMatch(/^Process exited with code \d+/);
    }
    expect(fx.manager.sessions.size).toBe(0);
    // A session started after closing would have nobody left to end it, so the manager refuses.
    await expect(fx.manager.start(thread, projectDir)).rejects.toThrow("Sessions are closing");
  });

  test("stopAll kills a terminal agent that ignores being stopped and keeps printing, and still stores its exit", async () => {
    const stubborn = path.join(projectDir, "stubborn-agent.sh");
    const running = `${stubborn}.running`;
    // The trap makes the shell ignore the hang-up and terminate signals. The marker file is
    // created after it, so the file's existence proves that the trap is in place.
    writeFileSync(stubborn, `#!/bin/sh\ntrap '' HUP TERM\ntouch '${running}'\nwhile :; do echo still here; sleep 0.01; done\n`);
    chmodSync(stubborn, 0o755);
    fx.repo.setSettings({ harnessSettings: { gemini: { binaryOverride: stubborn } } });
    const record = await fx.manager.start(thread, projectDir);
    // Stopping any earlier could end the script before it ignores signals, and the forced kill
    // would not be tested.
    await expect.poll(() => existsSync(running), { timeout: 10_000 }).toBe(true);
    await fx.manager.stopAll(300);
    expect(await waitForProcessGone(record.ptyPid)).toBe(true);
    // Signal 9 cannot be caught or ignored, so it ends even this script. Its exit is still the
    // last entry stored, despite the constant output.
    expect(fx.activity(thread.id).at(-1)?.payload).toMatch(/^Process exited with code \d+ signal 9$/);
  });
});
