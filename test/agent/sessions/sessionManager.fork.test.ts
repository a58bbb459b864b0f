import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { countLaterUserTurns } from "../../../src/agent/sessions/threadFork.ts";
import type { Project, Thread } from "../../../src/shared/records.ts";
import { useStandInHome } from "../../support/codexAgentHarness.ts";
import { CODEX_BINARY, STAND_IN_MODEL } from "../../support/codexTestHome.ts";
import { reply } from "../../support/modelStandIn.ts";
import { childProcessIds } from "../../support/processes.ts";
import { openSessionFixture, type SessionFixture } from "./sessionFixture.ts";

// Fork and compaction with the real Codex agent against the scripted model stand-in.

let fx: SessionFixture;
let project: Project;
let thread: Thread;

const CODING = { model: STAND_IN_MODEL, collaborationMode: "coding", sandboxMode: "danger-full-access", approvalPolicy: "never" };

const agent = useStandInHome();

beforeEach(() => {
  agent.stand.reset();
  fx = openSessionFixture({ codexExecutablePath: () => CODEX_BINARY });
  project = fx.repo.createProject({ name: "demo", path: agent.home.projectDir });
  fx.repo.setProjectSettings({ projectId: project.id, envVars: { CODEX_HOME: agent.home.home, RUST_LOG: "error" } });
  fx.repo.setSettings({ harnessSettings: { codex: { defaults: { ...fx.repo.getSettings().codexDefaults, ...CODING } } } });
  thread = fx.repo.createThread({ projectId: project.id, title: "Readme work" });
});

afterEach(async () => {
  await fx.cleanup();
});

async function converse(target: Thread, prompt: string, answer: string): Promise<void> {
  agent.stand.enqueue(reply(answer));
  const before = fx.events.length;
  expect(await fx.manager.sendInput(target.id, prompt)).toBe(true);
  await fx.waitForEvent((e) => e.threadId === target.id && e.payload === "Turn completed", 40_000, before);
}

const visible = (threadId: string) =>
  fx.history(threadId).filter((m) => m.role !== "system").map((m) => `${m.role}:${m.content}`);

describe("forking a thread", () => {
  test("a fork up to a message copies that prefix and resumes its own agent thread, rolled back to it", async () => {
    await converse(thread, "first question", "first answer");
    await converse(thread, "second question", "second answer");
    const sourceHistory = fx.history(thread.id);
    const cut = sourceHistory.find((m) => m.role === "assistant" && m.content === "first answer")!;

    const fork = await fx.manager.forkThread(thread.id, cut.streamSeq);
    expect(fork).toMatchObject({ title: "Readme work (fork)", parentThreadId: thread.id, projectId: project.id, status: "created" });
    const copied = fx.history(fork!.id);
    const prefix = sourceHistory.filter((m) => m.streamSeq <= cut.streamSeq);
    expect(copied.map((m) => [m.role, m.content, m.ts])).toEqual(prefix.map((m) => [m.role, m.content, m.ts]));
    expect(copied.map((m) => m.streamSeq)).toEqual(copied.map((_, index) => index + 1));

    const forkedId = fx.repo.getProviderThreadId(fork!.id, "codex");
    expect(forkedId).toBeTruthy();
    expect(forkedId).not.toBe(fx.repo.getProviderThreadId(thread.id, "codex"));
    expect(fx.manager.sessions.has(fork!.id)).toBe(false);

    // The forked agent remembers the first exchange and nothing after it.
    await converse(fork!, "third question", "third answer");
    const runtime = fx.manager.sessions.get(fork!.id);
    expect(runtime?.kind === "codex_app_server" && runtime.providerThreadId).toBe(forkedId);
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
    await expect.poll(() => childProcessIds("app-server").length, { timeout: 10_000 }).toBe(2);
  });

  test("threads whose agent cannot fork, or never ran, copy the history without asking the agent", async () => {
    const terminal = fx.repo.createThread({ projectId: project.id, title: "shell", harnessId: "gemini" });
    const fresh = fx.repo.createThread({ projectId: project.id, title: "fresh" });
    for (const source of [terminal, fresh]) {
      fx.repo.appendMessage({ threadId: source.id, role: "user", content: "hello", ts: "2026-01-01T00:00:00.000Z" });
      fx.repo.appendMessage({ threadId: source.id, role: "assistant", content: "hi", ts: "2026-01-01T00:00:01.000Z" });
      const fork = await fx.manager.forkThread(source.id, 1);
      expect(fork).toMatchObject({ title: `${source.title} (fork)`, parentThreadId: source.id, harnessId: source.harnessId });
      expect(fx.history(fork!.id).map((m) => [m.content, m.ts])).toEqual([["hello", "2026-01-01T00:00:00.000Z"]]);
      expect(fx.repo.getProviderThreadId(fork!.id, source.harnessId)).toBeNull();
    }
    expect(agent.stand.responseRequests()).toHaveLength(0);
    expect(childProcessIds("app-server")).toEqual([]);
    expect(await fx.manager.forkThread("missing")).toBeNull();
  });

  test("a fork the agent refuses fails, keeping the new thread and its history without an agent thread", async () => {
    fx.repo.appendMessage({ threadId: thread.id, role: "user", content: "hello" });
    fx.repo.setProviderThreadId(thread.id, "codex", "00000000-0000-4000-8000-000000000000");
    await expect(fx.manager.forkThread(thread.id)).rejects.toThrow();
    const fork = fx.repo.listThreads().find((t) => t.parentThreadId === thread.id);
    expect(fork?.title).toBe("Readme work (fork)");
    expect(visible(fork!.id)).toEqual(["user:hello"]);
    expect(fx.repo.getProviderThreadId(fork!.id, "codex")).toBeNull();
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
    const roles = ["user", "assistant", "system", "user", "assistant", "user"] as const;
    const messages = roles.map((role, index) => ({ role, streamSeq: index + 1 }));
    expect(countLaterUserTurns(messages, cut)).toBe(expected);
  });
});

describe("compacting a thread", () => {
  test("answers false without a stored agent thread or the capability, and emits nothing", async () => {
    const terminal = fx.repo.createThread({ projectId: project.id, title: "shell", harnessId: "gemini" });
    fx.repo.setProviderThreadId(terminal.id, "gemini", "p-1");
    expect(await fx.manager.compactThread(thread.id)).toBe(false);
    expect(await fx.manager.compactThread(terminal.id)).toBe(false);
    expect(await fx.manager.compactThread("missing")).toBe(false);
    expect(fx.events).toEqual([]);
  });

  test("a compaction the agent refuses fails and emits nothing", async () => {
    fx.repo.setProviderThreadId(thread.id, "codex", "00000000-0000-4000-8000-000000000000");
    await expect(fx.manager.compactThread(thread.id)).rejects.toThrow();
    expect(fx.events).toEqual([]);
    await expect.poll(() => childProcessIds("app-server"), { timeout: 10_000 }).toEqual([]);
  });

  test("a running thread is compacted through its own agent at once, beside its turn", async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    agent.stand.enqueue(reply("Working on it.", { holdUntil: gate }));
    await fx.manager.sendInput(thread.id, "a long task");
    await fx.waitForEvent((e) => e.payload === "Turn started", 40_000);
    const agents = childProcessIds("app-server");

    // Answered while the turn still waits on the model: it did not queue behind it.
    expect(await fx.manager.compactThread(thread.id)).toBe(true);
    expect(childProcessIds("app-server")).toEqual(agents);
    const started = fx.events.find((e) => e.payload === "Context compaction started");
    expect(started?.data).toEqual({ provider: "codex", phase: "running", category: "context_compaction" });
    expect(fx.activity(thread.id).map((e) => e.payload)).toContain("Context compaction started");
    release();
    await fx.waitForEvent((e) => e.payload === "Turn completed", 40_000);
  });

  test("a thread without a runtime is compacted by an agent of its own, which is closed afterwards", async () => {
    await converse(thread, "question", "answer");
    fx.manager.stop(thread.id);
    await expect.poll(() => childProcessIds("app-server"), { timeout: 10_000 }).toEqual([]);

    agent.stand.enqueue(reply("Summary of the conversation."));
    const restarted = fx.newManager();
    expect(await restarted.compactThread(thread.id)).toBe(true);
    expect(restarted.sessions.has(thread.id)).toBe(false);
    expect(fx.events.at(-1)?.payload).toBe("Context compaction started");
    await expect.poll(() => childProcessIds("app-server"), { timeout: 10_000 }).toEqual([]);
  });
});
