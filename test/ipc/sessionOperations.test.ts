/*
 * Sends session requests through a handler registry whose table is built on the fixture's
 * repository and its session manager, wrapped by sessionManagerPort. Every test gets a fresh
 * fixture and registry. The fork test seeds its thread straight through the repository and then
 * dispatches, while the table of cases names a thread that was never stored.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { buildHandlerTable } from "../../src/ipc/registerIpcHandlers.ts";
import { HandlerRegistry } from "../../src/ipc/registry.ts";
import { sessionManagerPort } from "../../src/ipc/sessionPort.ts";
import { openSessionFixture, type SessionFixture } from "../agent/sessions/sessionFixture.ts";

// The bridge reaches the session manager's fork, compaction, review and title operations.

let fx: SessionFixture;
let registry: HandlerRegistry;
const sender = { windowId: "main-1" };

beforeEach(() => {
  fx = openSessionFixture();
  registry = new HandlerRegistry();
  registry.registerAll(buildHandlerTable({ repository: fx.repo, broadcast: () => {}, sessionManager: sessionManagerPort(fx.manager) }));
});

afterEach(async () => {
  await fx.cleanup();
});

describe("session operations over the bridge", () => {
  test("a fork answers the new thread; a fork of a missing thread fails", async () => {
    const project = fx.repo.createProject({ name: "p", path: fx.dir });
    const source = fx.repo.createThread({ projectId: project.id, title: "chat", harnessId: "opencode" });
    fx.repo.appendMessage({ threadId: source.id, role: "user", content: "hi" });
    // Arguments travel as a list, so the input record is its first element.
    const fork = await registry.dispatch("threads:fork", [{ id: source.id }], sender);
    expect(fork).toMatchObject({ title: "chat (fork)", parentThreadId: source.id });
    // A missing thread makes a fork reject, unlike the operations below, which resolve to a
    // failure value.
    await expect(registry.dispatch("threads:fork", [{ id: "missing" }], sender)).rejects.toThrow("Thread not found.");
  });

  test.each([
    ["sessions:compact", { threadId: "missing" }, { ok: false }],
    ["sessions:reviewThread", { threadId: "missing" }, { ok: false }],
    ["sessions:reviewCommit", { threadId: "missing", sha: "abc" }, { ok: false }],
    ["sessions:generateThreadMetadata", { threadId: "missing", input: "hello" }, null],
  ])("%s answers for a missing thread without starting an agent", async (channel, input, expected) => {
    // An operation that threw would fail here: the caller has to get a plain answer.
    expect(await registry.dispatch(channel, [input], sender)).toEqual(expected);
  });
});
