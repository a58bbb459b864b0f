import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { Thread } from "../../../src/shared/records.ts";
import { openSessionFixture, tempFolder, waitForProcessGone, type SessionFixture } from "./sessionFixture.ts";

// Pseudo-terminal agents, played by a small shell script set as the OpenCode
// executable override: it prints coloured output, echoes each input line with
// its provider and arguments, and exits with code 3 on "quit".

const STAND_IN = String.raw`#!/bin/sh
stty -echo 2>/dev/null
printf '\033]0;agent title\007\033[32mReady\033[0m for %s\r\n' "$TARNEL_PROVIDER"
while IFS= read -r line; do
  [ "$line" = "quit" ] && exit 3
  [ "$line" = "bye" ] && { printf 'see you\n'; exit 0; }
  [ "$line" = "slow" ] && while :; do printf 'working\n'; sleep 0.05; done
  printf '\033[1mecho:\033[0m %s [%s] args:%s\n' "$line" "$TARNEL_PROVIDER" "$*"
done
`;

let fx: SessionFixture;
let thread: Thread;
let projectDir: string;
let script: string;

beforeEach(() => {
  fx = openSessionFixture({ ptyTiming: { quietMs: 300, startQuietMs: 300, readyLimitMs: 5000, echoWaitMs: 1000 } });
  projectDir = tempFolder("pty-project-");
  script = path.join(projectDir, "agent-stand-in.sh");
  writeFileSync(script, STAND_IN);
  chmodSync(script, 0o755);
  fx.repo.setSettings({ harnessSettings: { opencode: { binaryOverride: script } } });
  const project = fx.repo.createProject({ name: "pty", path: projectDir });
  thread = fx.repo.createThread({ projectId: project.id, title: "t", harnessId: "opencode" });
});

afterEach(async () => {
  await fx.cleanup();
});

const assistantTexts = () => fx.history(thread.id).filter((m) => m.role === "assistant").map((m) => m.content);
const turnEnds = (from = 0) => fx.events.slice(from).filter((e) => e.payload === "Turn completed");

describe("a pseudo-terminal thread", () => {
  test("holds a conversation: each prompt is typed, its turn ends when the agent waits again, and the reply is what the screen gained", async () => {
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
    expect(await fx.manager.sendInput(thread.id, "second\n")).toBe(true);
    await expect.poll(() => turnEnds().length, { timeout: 10_000 }).toBe(2);

    expect(fx.history(thread.id).filter((m) => m.role === "user").map((m) => m.content)).toEqual(["hello there", "second"]);
    // One reply per prompt, cleaned, without what the screen showed before.
    expect(assistantTexts()).toEqual([
      "echo: hello there [opencode] args:--model opencode/gpt-5.4",
      "echo: second [opencode] args:--model opencode/gpt-5.4",
    ]);
    const turnEvents = fx.events.filter((e) => e.type !== "status").map((e) => [e.type, e.payload.slice(0, 16), e.data ?? null]);
    expect(turnEvents).toEqual([
      ["progress", "Thinking...", { phase: "running", category: "turn" }],
      ["stdout", "echo: hello ther", null],
      ["progress", "Turn completed", { phase: "completed", category: "turn" }],
      ["progress", "Thinking...", { phase: "running", category: "turn" }],
      ["stdout", "echo: second [op", null],
      ["progress", "Turn completed", { phase: "completed", category: "turn" }],
    ]);

    // Same runtime whatever the options, while it runs.
    expect(await fx.manager.start(thread, projectDir, { model: "other" })).toEqual(record);
    expect(fx.manager.hasActiveAgentSessionInProject(thread.projectId)).toBe(true);
    expect(fx.manager.resize(thread.id, 100, 30)).toBe(true);
    expect(await fx.manager.steerInput(thread.id, "x")).toBe(false);
    expect(fx.manager.submitUserInputAnswers(thread.id, "1", {})).toBe(false);

    await fx.repo.flushPendingFileWrites();
    const ptyLog = readFileSync(fx.repo.getThreadStoragePaths(thread.id).ptyLogPath, "utf8");
    expect(ptyLog).toBe(fx.events.filter((e) => e.type === "stdout").map((e) => e.payload).join(""));

    expect(fx.manager.stop(thread.id)).toBe(true);
    expect(fx.repo.getThread(thread.id)?.status).toBe("stopped");
    const exit = await fx.waitForEvent((e) => e.type === "exit");
    expect(exit.payload).toMatch(/^Process exited with code \d+ signal \d+$/);
    expect(exit.data).toEqual({ ptyPid: record.ptyPid });
    expect(await waitForProcessGone(record.ptyPid)).toBe(true);
    expect(fx.repo.getThread(thread.id)?.status).toBe("exited");
    const stored = fx.activity(thread.id).map((e) => [e.type, e.payload.replace(/\d+/g, "N"), e.data ?? null]);
    expect(stored).toEqual([
      ["status", expect.stringContaining("Session started ("), { ptyPid: record.ptyPid }],
      ["status", "Session stopped", { phase: "stopped" }],
      ["exit", "Process exited with code N signal N", { ptyPid: record.ptyPid }],
    ]);
    expect(fx.manager.stop(thread.id)).toBe(false);
  });

  test("a process that exits by itself ends its session", async () => {
    await fx.manager.start(thread, projectDir);
    await fx.manager.sendInput(thread.id, "quit");
    const exit = await fx.waitForEvent((e) => e.type === "exit");
    expect(exit.payload).toBe("Process exited with code 3");
    expect(fx.manager.sessions.has(thread.id)).toBe(false);
    expect(fx.repo.getThread(thread.id)?.status).toBe("exited");
    expect(fx.repo.getSession(thread.id)?.stoppedAt).toBeDefined();
    expect(fx.manager.hasActiveAgentSessionInProject(thread.projectId)).toBe(false);
  });

  test("a turn cut short: a stop reports no completion and stores no half-drawn reply; an agent that ends by itself keeps its last words", async () => {
    await fx.manager.start(thread, projectDir);
    expect(await fx.manager.sendInput(thread.id, "slow")).toBe(true);
    await expect.poll(() => fx.events.some((e) => e.payload === "Thinking..."), { timeout: 10_000 }).toBe(true);
    expect(fx.manager.isAgentWorkingInProject(thread.projectId)).toBe(true);
    fx.manager.stop(thread.id);
    expect(fx.manager.isAgentWorkingInProject(thread.projectId)).toBe(false);
    await fx.waitForEvent((e) => e.type === "exit");
    expect(turnEnds()).toEqual([]);
    expect(assistantTexts()).toEqual([]);

    await fx.manager.start(thread, projectDir);
    const from = fx.events.length;
    expect(await fx.manager.sendInput(thread.id, "bye")).toBe(true);
    await fx.waitForEvent((e) => e.type === "exit", 10_000, from);
    expect(assistantTexts()).toEqual(["see you"]);
    expect(turnEnds(from)).toEqual([]);
    expect(fx.events.slice(from).map((e) => e.type)).toEqual(["progress", "stdout", "exit"]);
  });

  test("a late exit of a stopped process leaves the new runtime alone", async () => {
    const first = await fx.manager.start(thread, projectDir);
    fx.manager.stop(thread.id);
    const second = await fx.manager.start(thread, projectDir);
    expect(second.ptyPid).not.toBe(first.ptyPid);
    await fx.waitForEvent((e) => e.type === "exit");
    expect(fx.manager.sessions.get(thread.id)?.kind).toBe("pty");
    expect(fx.repo.getThread(thread.id)?.status).toBe("running");
    expect(fx.repo.getSession(thread.id)?.stoppedAt).toBeUndefined();
    expect(await fx.manager.sendInput(thread.id, "still alive")).toBe(true);
    await fx.waitForEvent((e) => e.type === "stdout" && e.payload.includes("echo: still alive"));
  });

  test("changing the thread's harness ends the old runtime's process", async () => {
    const first = await fx.manager.start(thread, projectDir);
    const gemini = fx.repo.updateThread({ id: thread.id, harnessId: "gemini" });
    fx.repo.setSettings({ harnessSettings: { gemini: { binaryOverride: script } } });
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

  test.each([
    ["an override that names no file", "opencode", (dir: string) => path.join(dir, "missing-agent"), 'OpenCode is not installed: "DIR/missing-agent" was not found. Install it with: npm install -g opencode-ai'],
    ["the usual command, not on the search path", "gemini", () => undefined, 'Gemini is not installed: "gemini" was not found. Install it with: npm install -g @google/gemini-cli'],
  ])("a harness whose program is missing (%s): the send fails with how to install it, and no reply is made up", async (_case, harnessId, override, message) => {
    const emptyBin = tempFolder("pty-empty-bin-");
    const manager = fx.newManager({ baseEnv: () => ({ ...process.env, PATH: emptyBin }) });
    fx.repo.setSettings({ harnessSettings: { [harnessId]: { binaryOverride: override(projectDir) ?? "" } } });
    const missing = fx.repo.createThread({ projectId: thread.projectId, title: "missing", harnessId });
    const expected = message.replace("DIR", projectDir);
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await expect(manager.sendInput(missing.id, "hello")).rejects.toThrow(expected);
    }
    expect(fx.events.map((e) => [e.type, e.payload, e.data])).toEqual([
      ["stderr", expected, { phase: "failed" }],
      ["stderr", expected, { phase: "failed" }],
    ]);
    expect(fx.repo.getSession(missing.id)).toBeNull();
    expect(fx.history(missing.id).filter((m) => m.role !== "system")).toEqual([]);
  });

  test("a thread folder that cannot be made: the prompt is stored once and sent, and replies are still stored", async () => {
    // A file where the thread's folder belongs: neither history file can be written.
    writeFileSync(path.join(fx.repo.paths.threadsDir, thread.id), "");
    await fx.manager.start(thread, projectDir);
    expect(await fx.manager.sendInput(thread.id, "hello through a broken folder")).toBe(true);
    await fx.waitForEvent((e) => e.type === "stdout" && e.payload.includes("echo: hello through a broken folder"));
    expect(fx.history(thread.id).filter((m) => m.role === "user").map((m) => m.content)).toEqual(["hello through a broken folder"]);
    expect(assistantTexts().join("\n")).toContain("echo: hello through a broken folder");
  });

  test("stopAll settles only once every terminal's exit is stored, and no session starts after it", async () => {
    const other = fx.repo.createThread({ projectId: thread.projectId, title: "second", harnessId: "opencode" });
    await fx.manager.start(thread, projectDir);
    await fx.manager.start(other, projectDir);
    await fx.manager.stopAll();
    for (const each of [thread, other]) {
      expect(fx.activity(each.id).at(-1)?.payload).toMatch(/^Process exited with code \d+/);
    }
    expect(fx.manager.sessions.size).toBe(0);
    await expect(fx.manager.start(thread, projectDir)).rejects.toThrow("Sessions are closing");
  });

  test("stopAll kills a terminal agent that ignores being stopped and keeps printing, and still stores its exit", async () => {
    const stubborn = path.join(projectDir, "stubborn-agent.sh");
    const running = `${stubborn}.running`;
    writeFileSync(stubborn, `#!/bin/sh\ntrap '' HUP TERM\ntouch '${running}'\nwhile :; do echo still here; sleep 0.01; done\n`);
    chmodSync(stubborn, 0o755);
    fx.repo.setSettings({ harnessSettings: { opencode: { binaryOverride: stubborn } } });
    const record = await fx.manager.start(thread, projectDir);
    await expect.poll(() => existsSync(running), { timeout: 10_000 }).toBe(true);
    await fx.manager.stopAll(300);
    expect(await waitForProcessGone(record.ptyPid)).toBe(true);
    expect(fx.activity(thread.id).at(-1)?.payload).toMatch(/^Process exited with code \d+ signal 9$/);
  });
});
