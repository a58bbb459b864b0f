/*
 * Checks how a session manager pushes and stores events, and how it handles turns whose messages
 * are scripted to the letter. `useServer` must run first, because it fills `fx`, `thread` and
 * `projectDir` and points the manager at the scripted server. The first group calls the manager's
 * methods directly and compares the pushed list with the stored history. The second sends prompts
 * or starts sessions, so the server's prepared replies and notifications pass through the whole
 * path to storage.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { Thread } from "../../../src/shared/records.ts";
import { ACTIVITY_EVENT_PREFIX } from "../../../src/shared/sessionEvents.ts";
import { createScriptedAppServer, line, replyLine, type ScriptedAppServer } from "../../support/scriptedAppServer.ts";
import { openSessionFixture, tempFolder, type SessionFixture } from "./sessionFixture.ts";

// Event emission and storage, and the turn handling that a scripted app server
// can drive exactly.

let fx: SessionFixture;
let thread: Thread;
let projectDir: string;

/**
 * The default thread id matches the one that `scriptedTurn` returns for "thread/start", which ties
 * a notification to the session. A test can override it, since `params` is spread last.
 */
const notify = (method: string, params: Record<string, unknown>) => line({ method, params: { threadId: "pt-1", ...params } });

/**
 * The notifications are written together with the reply to "turn/start", so they arrive in exactly
 * the given order and with no pause between them.
 */
function scriptedTurn(...notifications: string[]): ScriptedAppServer {
  return createScriptedAppServer({
    "thread/start": { write: replyLine({ thread: { id: "pt-1" } }) },
    "turn/start": { write: replyLine({ turn: { id: "turn-1" } }) + notifications.join("") },
  });
}

function useServer(server: ScriptedAppServer): void {
  // The server's variables come after the process's own, so they win where both define a name.
  fx = openSessionFixture({ codexExecutablePath: () => server.executablePath, baseEnv: () => ({ ...process.env, ...server.env }) });
  projectDir = tempFolder("events-project-");
  const project = fx.repo.createProject({ name: "events", path: projectDir });
  thread = fx.repo.createThread({ projectId: project.id, title: "t" });
}

afterEach(async () => {
  // `fx` is still undefined if the first setup failed before assigning it; the `?.` keeps that
  // error from being hidden by a second one.
  await fx?.cleanup();
});

describe("emitting session events", () => {
  beforeEach(() => useServer(createScriptedAppServer()));

  test("pushes before storing; stored kinds become activity records, with data null when absent", () => {
    fx.manager.emitSessionEvent(thread.id, "status", "plain");
    // A draft is pushed but not stored, which is why three events lead to two history entries.
    fx.manager.emitSessionEvent(thread.id, "progress", "draft", { category: "assistant_draft", text: "x" });
    fx.manager.emitSessionEvent(thread.id, "progress", "ran", { category: "command", command: "ls", outputPreview: undefined });
    expect(fx.events.map((e) => e.payload)).toEqual(["plain", "draft", "ran"]);
    expect(fx.events[0]).not.toHaveProperty("data");
    const stored = fx.history(thread.id).map((m) => m.content);
    expect(stored).toHaveLength(2);
    // The record is compared as text, so the order of its fields counts. Missing data is absent
    // from the pushed event but written as null here, whereas an undefined field inside the data,
    // such as `outputPreview`, is left out.
    expect(stored[0]).toBe(`${ACTIVITY_EVENT_PREFIX}{"type":"status","payload":"plain","ts":"${fx.events[0].ts}","data":null}`);
    expect(stored[1]).not.toContain("outputPreview");
    expect(fx.events[0].ts).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  test("an event for a deleted thread is still pushed and its store failure is contained", () => {
    // With the thread gone, storing fails. Because the push comes first, both texts still reach
    // the listener and neither call throws.
    fx.repo.deleteThread(thread.id);
    expect(() => fx.manager.emitSessionEvent(thread.id, "stderr", "late failure")).not.toThrow();
    expect(() => fx.manager.persistAssistantChunk(thread.id, "late text")).not.toThrow();
    expect(fx.events.map((e) => e.payload)).toEqual(["late failure", "late text"]);
  });

  test("the orchestration tracker sees each event before it is pushed", () => {
    const seen: string[] = [];
    const manager = fx.newManager({
      orchestration: {
        handleOrchestrationChildSessionEvent: (_threadId, _type, payload) => {
          // Notes how many events had been pushed when the tracker was called: "one@0" means that
          // the event was not yet in the list.
          seen.push(`${payload}@${fx.events.length}`);
        },
      },
    });
    manager.emitSessionEvent(thread.id, "progress", "one");
    expect(seen).toEqual(["one@0"]);
  });

  test("the playwright skill widens the options once, with its own event", () => {
    const skill = [{ name: "playwright-interactive", path: "/s/playwright-interactive/SKILL.md" }];
    expect(fx.manager.applySkillRuntimeOverrides(thread.id, { model: "m" }, skill)).toEqual({
      model: "m",
      sandboxMode: "danger-full-access",
      networkAccessEnabled: true,
    });
    const full = { sandboxMode: "danger-full-access", networkAccessEnabled: true };
    // `toBe` asks for the same object: options that are already wide enough come back untouched
    // and without an event. Of the three calls, just the first pushes one.
    expect(fx.manager.applySkillRuntimeOverrides(thread.id, full, skill)).toBe(full);
    expect(fx.manager.applySkillRuntimeOverrides(thread.id, undefined, [])).toBeUndefined();
    expect(fx.events.map((e) => [e.payload, e.data])).toEqual([
      [
        "Playwright interactive skill detected. Enabling danger-full-access sandbox and network access.",
        { provider: "codex", category: "skill_runtime_override", skill: "playwright-interactive" },
      ],
    ]);
  });
});

describe("a scripted Codex turn", () => {
  test("an item that completes after its turn has ended is still shown and stored", async () => {
    // The command's completion follows the turn's on purpose; a manager that stopped listening at
    // the end of the turn would leave the command shown as running.
    useServer(
      scriptedTurn(
        notify("turn/started", { turn: { id: "turn-1" } }),
        notify("item/started", { item: { type: "commandExecution", id: "cmd-1", command: "ls src", status: "inProgress" } }),
        notify("turn/completed", { turn: { id: "turn-1", status: "completed" } }),
        notify("item/completed", {
          item: { type: "commandExecution", id: "cmd-1", command: "ls src", status: "completed", aggregatedOutput: "a.ts\nb.ts\n", exitCode: 0 },
        }),
      ),
    );
    await fx.manager.sendInput(thread.id, "list");
    const done = await fx.waitForEvent((e) => e.payload === "Command completed: ls src");
    // For the output "a.ts\nb.ts\n" the preview is the last line, "b.ts", and the tail is both
    // lines without the final newline.
    expect(done.data).toMatchObject({ category: "file_read", commandIntent: "read", outputPreview: "b.ts", outputTail: "a.ts\nb.ts", exitCode: 0 });
    expect(fx.activity(thread.id).map((e) => e.payload)).toEqual(["Running command: ls src", "Command completed: ls src"]);
  });

  test("an authentication failure is told apart from other failures", async () => {
    // No "turn/completed" follows, so the error notification alone has to end the run.
    useServer(
      scriptedTurn(
        notify("error", { error: { message: "unexpected status 401 Unauthorized: Missing bearer or basic authentication in header" }, willRetry: false }),
      ),
    );
    await fx.manager.sendInput(thread.id, "hi");
    const failure = await fx.waitForEvent((e) => e.type === "stderr");
    expect(failure.payload).toBe("Codex run failed: unexpected status 401 Unauthorized: Missing bearer or basic authentication in header");
    expect(failure.data).toEqual({ provider: "codex", phase: "failed", category: "auth", authRequired: true });
    expect(fx.repo.getThread(thread.id)?.status).toBe("error");
  });

  test("a prompt with attachments writes them into the project and sends one item per file", async () => {
    const server = scriptedTurn(notify("turn/completed", { turn: { id: "turn-1", status: "completed" } }));
    useServer(server);
    const png = Buffer.from("not really a png").toString("base64");
    // The second attachment is dropped, which shows in the numbering: file names keep the position
    // in the original list (1 and 3), while the list in the prompt counts the kept files, making
    // the image number 2. The image's bytes are plain text, so its kind does not come from its
    // content.
    await fx.manager.sendInput(thread.id, " look at these ", undefined, [
      { name: "notes", mimeType: "text/plain", dataUrl: "data:text/plain,hello", size: 5 },
      { name: "bad", mimeType: "text/plain", dataUrl: "data:text/plain;charset=utf-8,x", size: 1 },
      { name: "shot.PNG", mimeType: "image/png", dataUrl: `data:image/png;base64,${png}`, size: 16 },
    ]);
    await fx.waitForEvent((e) => e.payload === "Turn completed");
    const turnStart = server.messages().find((m) => m.method === "turn/start");
    const input = turnStart.params.input as Array<Record<string, string>>;
    expect(input.map((item) => item.type)).toEqual(["text", "mention", "localImage"]);
    const folder = `${projectDir}/.tarnel/attachments/${thread.id}/`;
    expect(input[1].path.startsWith(folder) && input[1].path.endsWith("-1-notes.txt")).toBe(true);
    expect(input[2].path.startsWith(folder) && input[2].path.endsWith("-3-shot.png")).toBe(true);
    expect(input[0].text).toContain("2. [image] shot.PNG (");
    const user = fx.history(thread.id).find((m) => m.role === "user");
    // The history keeps the prompt as typed; the list of attachments is added just to the text
    // that goes to the agent.
    expect(user?.content).toBe(" look at these ");
    expect(user?.attachments?.map((a) => a.name)).toEqual(["notes", "shot.PNG"]);
  });

  test("a Codex runtime is closed when the thread moves to a pseudo-terminal harness", async () => {
    useServer(scriptedTurn());
    await fx.manager.start(thread, projectDir);
    const codex = fx.manager.sessions.get(thread.id);
    if (codex?.kind !== "codex_app_server") throw new Error("no Codex runtime");
    // `cat` waits for input, so the pseudo-terminal session stays alive until the test stops it.
    fx.repo.setSettings({ harnessSettings: { opencode: { binaryOverride: "/bin/cat" } } });
    const moved = fx.repo.updateThread({ id: thread.id, harnessId: "opencode" });
    const record = await fx.manager.start(moved, projectDir);
    // Starting the moved thread closes the old runtime by itself; the test never stops it. The new
    // record has a real process id where a Codex record has -1.
    expect(codex.appServer.isClosed).toBe(true);
    expect(fx.manager.sessions.get(thread.id)?.kind).toBe("pty");
    expect(record.ptyPid).toBeGreaterThan(0);
    fx.manager.stop(thread.id);
  });
});
