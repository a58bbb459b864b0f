import { chmodSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { Thread } from "../../../src/shared/records.ts";
import { openSessionFixture, tempFolder, waitForProcessGone, type SessionFixture } from "./sessionFixture.ts";

// Pseudo-terminal agents, played by a small shell script set as the OpenCode
// executable override: it prints coloured output, echoes each input line and
// exits with code 3 on "quit".

const STAND_IN = String.raw`#!/bin/sh
stty -echo 2>/dev/null
printf '\033]0;agent title\007\033[32mReady\033[0m for %s\r\n' "$TARNEL_PROVIDER"
printf 'args:%s\n' "$*"
while IFS= read -r line; do
  [ "$line" = "quit" ] && exit 3
  printf '\033[1mecho:\033[0m %s\n' "$line"
done
`;

let fx: SessionFixture;
let thread: Thread;
let projectDir: string;
let script: string;

beforeEach(() => {
  fx = openSessionFixture();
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

describe("a pseudo-terminal thread", () => {
  test("stores cleaned output, writes input as lines, and stop ends the process", async () => {
    const record = await fx.manager.start(thread, projectDir, { model: " opencode/gpt-5.4 " });
    expect(record.ptyPid).toBeGreaterThan(0);
    expect(fx.events[0]).toMatchObject({ type: "status", payload: `Session started (${script}) on ${process.platform}` });
    expect(fx.events[0]).not.toHaveProperty("data");

    await fx.waitForEvent((e) => e.type === "stdout" && e.payload.includes("args:"));
    expect(assistantTexts().join("\n")).toContain("Ready for opencode");
    expect(assistantTexts().join("\n")).toContain("args:--model opencode/gpt-5.4");
    expect(assistantTexts().join("")).not.toMatch(/\u001b|agent title|\r/);

    expect(await fx.manager.sendInput(thread.id, "hello there")).toBe(true);
    expect(await fx.manager.sendInput(thread.id, "second\n")).toBe(true);
    await fx.waitForEvent((e) => e.type === "stdout" && e.payload.includes("echo: second"));
    expect(fx.history(thread.id).filter((m) => m.role === "user").map((m) => m.content)).toEqual(["hello there", "second"]);
    expect(assistantTexts().join("\n")).toContain("echo: hello there");
    expect(fx.events.filter((e) => e.type === "stdout").every((e) => e.data === undefined)).toBe(true);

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
    expect(await waitForProcessGone(record.ptyPid)).toBe(true);
    expect(fx.repo.getThread(thread.id)?.status).toBe("exited");
    const stored = fx.activity(thread.id).map((e) => [e.type, e.payload.replace(/\d+/g, "N"), e.data ?? null]);
    expect(stored).toEqual([
      ["status", expect.stringContaining("Session started ("), null],
      ["status", "Session stopped", { phase: "stopped" }],
      ["exit", "Process exited with code N signal N", null],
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
    await fx.waitForEvent((e) => e.type === "stdout" && e.payload.includes("Ready for gemini"));
    // The replaced process's exit is reported but changes nothing.
    await fx.waitForEvent((e) => e.type === "exit");
    expect(fx.repo.getThread(thread.id)?.status).toBe("running");
    expect(fx.manager.sessions.get(thread.id)?.kind).toBe("pty");
  });

  test("a harness without a runnable program fails the start and stores nothing", async () => {
    fx.repo.setSettings({ harnessSettings: { opencode: { binaryOverride: path.join(projectDir, "missing-agent") } } });
    const outcome = await fx.manager.start(thread, projectDir).then(
      () => "started",
      (error: Error) => error.message,
    );
    if (outcome === "started") {
      // Some platforms report a missing program as an immediate exit instead.
      const exit = await fx.waitForEvent((e) => e.type === "exit");
      expect(exit.payload).not.toBe("Process exited with code 0");
    } else {
      expect(fx.repo.getSession(thread.id)).toBeNull();
      expect(fx.events).toEqual([]);
    }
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
    writeFileSync(stubborn, "#!/bin/sh\ntrap '' HUP TERM\nwhile :; do echo still here; sleep 0.01; done\n");
    chmodSync(stubborn, 0o755);
    fx.repo.setSettings({ harnessSettings: { opencode: { binaryOverride: stubborn } } });
    const record = await fx.manager.start(thread, projectDir);
    await fx.waitForEvent((e) => e.type === "stdout" && e.payload.includes("still here"));
    await fx.manager.stopAll(300);
    expect(await waitForProcessGone(record.ptyPid)).toBe(true);
    expect(fx.activity(thread.id).at(-1)?.payload).toMatch(/^Process exited with code \d+ signal 9$/);
  });
});
