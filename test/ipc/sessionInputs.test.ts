/*
 * Sends malformed session requests through the registry and checks that each is rejected with the
 * exact field named and leaves no trace. Every test starts from a fresh fixture with one project
 * and one thread, which the table rows use unless they bring a threadId of their own. After each
 * refusal the history, the project folder, the events, the session map and the child processes are
 * all inspected. A last test sends well-formed input to show that the checks do not refuse too
 * much.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { buildHandlerTable } from "../../src/ipc/registerIpcHandlers.ts";
import { HandlerRegistry } from "../../src/ipc/registry.ts";
import { sessionManagerPort } from "../../src/ipc/sessionPort.ts";
import type { Thread } from "../../src/shared/records.ts";
import { openSessionFixture, type SessionFixture } from "../agent/sessions/sessionFixture.ts";
import { CODEX_BINARY } from "../support/codexTestHome.ts";
import { childProcessIds } from "../support/processes.ts";

// Requests of the sessions family whose input has the wrong shape are refused
// at the bridge with a message naming the field, before anything is written
// or any agent is started.

let fx: SessionFixture;
let registry: HandlerRegistry;
let thread: Thread;
const sender = { windowId: "main-1" };
/**
 * A valid attachment, whose size of 2 matches the two characters of "hi". The rows below copy it
 * and spoil one field, so only that field can be to blame.
 */
const NOTE = { name: "note.txt", mimeType: "text/plain", dataUrl: "data:text/plain,hi", size: 2 };

beforeEach(() => {
  // With an executable configured, a request that slipped past the check could start an agent,
  // which the process check below is there to notice.
  fx = openSessionFixture({ codexExecutablePath: () => CODEX_BINARY });
  registry = new HandlerRegistry();
  registry.registerAll(buildHandlerTable({ repository: fx.repo, broadcast: () => {}, sessionManager: sessionManagerPort(fx.manager) }));
  const project = fx.repo.createProject({ name: "p", path: fx.dir });
  thread = fx.repo.createThread({ projectId: project.id, title: "chat" });
});

afterEach(async () => {
  await fx.cleanup();
});

describe("sessions requests with input of the wrong shape", () => {
  // Each message gives the path to the bad value, and lists count from zero: a good NOTE followed
  // by one with a numeric dataUrl is reported as attachments[1].dataUrl. An array does not pass
  // for an object, as the rows with options [] and answersByQuestionId [] show.
  test.each([
    ["sessions:sendInput", { threadId: "", input: "hi" }, "threadId must be a non-empty text"],
    ["sessions:sendInput", { input: 42 }, "input must be a text"],
    ["sessions:sendInput", { input: "hi", skills: "playwright" }, "skills must be a list"],
    ["sessions:sendInput", { input: "hi", skills: ["playwright"] }, "skills[0] must be an object"],
    ["sessions:sendInput", { input: "hi", skills: [{ name: 3, path: "/x" }] }, "skills[0].name must be a text"],
    ["sessions:sendInput", { input: "hi", attachments: "note.txt" }, "attachments must be a list"],
    ["sessions:sendInput", { input: "hi", attachments: [NOTE, { ...NOTE, dataUrl: 7 }] }, "attachments[1].dataUrl must be a text"],
    ["sessions:sendInput", { input: "hi", attachments: [{ ...NOTE, name: ["x"] }] }, "attachments[0].name must be a text"],
    ["sessions:sendInput", { input: "hi", attachments: [{ ...NOTE, size: "2" }] }, "attachments[0].size must be a number"],
    ["sessions:sendInput", { input: "hi", options: "fast" }, "options must be an object"],
    ["sessions:sendInput", { input: "hi", options: { model: 5 } }, "options.model must be a text"],
    ["sessions:sendInput", { input: "hi", options: { networkAccessEnabled: "yes" } }, "options.networkAccessEnabled must be true or false"],
    ["sessions:steer", { input: ["hi"] }, "input must be a text"],
    ["sessions:steer", { input: "hi", attachments: {} }, "attachments must be a list"],
    ["sessions:start", { options: [] }, "options must be an object"],
    ["sessions:submitUserInput", { requestId: 1, answersByQuestionId: {} }, "requestId must be a non-empty text"],
    ["sessions:submitUserInput", { requestId: "1", answersByQuestionId: [] }, "answersByQuestionId must be an object"],
    ["sessions:submitUserInput", { requestId: "1", answersByQuestionId: { q: 1 } }, "answersByQuestionId.q must be a text"],
    ["sessions:reviewThread", { instructions: 9 }, "instructions must be a text"],
    ["sessions:reviewCommit", { sha: "" }, "sha must be a non-empty text"],
    ["sessions:reviewCommit", { sha: "abc", title: false }, "title must be a text"],
    ["sessions:generateThreadMetadata", { input: null }, "input must be a text"],
    ["sessions:resize", { cols: "80", rows: 24 }, "cols must be a positive whole number"],
    ["sessions:resize", { cols: 80, rows: 0 }, "rows must be a positive whole number"],
    ["sessions:stop", { threadId: 5 }, "threadId must be a non-empty text"],
    ["sessions:compact", { threadId: ["thread-1"] }, "threadId must be a non-empty text"],
  ])("%s %j is refused", async (channel, fields, message) => {
    // Rows without a threadId get the real thread's id, so { input: 42 } is sent with a valid
    // thread and fails on input alone. Rows that carry a threadId are testing that field and go
    // out unchanged.
    const input = typeof fields === "object" && !("threadId" in fields) ? { threadId: thread.id, ...fields } : fields;
    // For zero rows this expects "Invalid sessions:resize request: rows must be a positive whole
    // number."
    await expect(registry.dispatch(channel, [input], sender)).rejects.toThrow(`Invalid ${channel} request: ${message}.`);
    // The checks from here on show that the refusal came before any effect: no message is stored
    // for the thread.
    expect(fx.history(thread.id)).toEqual([]);
    // The project's path is fx.dir, so a folder created for the session would show up here.
    expect(existsSync(path.join(fx.dir, ".tarnel"))).toBe(false);
    expect(fx.events).toEqual([]);
    // A session registered and then abandoned would still be counted here, even if it never
    // started a process.
    expect(fx.manager.sessions.size).toBe(0);
    expect(childProcessIds("app-server")).toEqual([]);
  });

  // In this test ok false is the sign of success: input of the wrong shape would reject, so an
  // answer means the request passed the check and reached the session manager.
  test("well-formed optional fields pass: absent lists and options, and a size left out", async () => {
    const pty = fx.repo.createThread({ projectId: thread.projectId, title: "none", harnessId: "gemini" });
    // With its thread deleted, the valid request has nothing to run on and answers ok false
    // without starting an agent.
    fx.repo.deleteThread(pty.id);
    expect(await registry.dispatch("sessions:sendInput", [{ threadId: pty.id, input: "hi" }], sender)).toEqual({ ok: false });
    // Destructuring removes the key altogether, so the attachment has no size at all instead of
    // one set to undefined.
    const { size: _size, ...withoutSize } = NOTE;
    expect(
      await registry.dispatch("sessions:steer", [{ threadId: thread.id, input: "hi", attachments: [withoutSize], skills: [] }], sender),
    ).toEqual({ ok: false });
    // The sizes are valid, but this test has started no session for the thread, so there is
    // nothing to resize.
    expect(await registry.dispatch("sessions:resize", [{ threadId: thread.id, cols: 80, rows: 24 }], sender)).toEqual({ ok: false });
  });
});
