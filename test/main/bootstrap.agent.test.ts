/*
 * Drives one running back end from a first prompt to the end of its process. The setup starts the
 * agent harness, boots the app on a temporary data folder, connects a client as the main window
 * and gathers pushed events in `events`. The tests share this state and depend on their order: the
 * first creates the project that the later ones take from the list, and the last one quits the
 * app. They compare API answers and pushed events with the app's own session manager and
 * repository.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { BridgeConnection } from "../../src/bridge/bridgeConnection.ts";
import { createDesktopApi } from "../../src/bridge/desktopApi.ts";
import { bootstrap, type RunningApp } from "../../src/main/bootstrap.ts";
import type { SessionEvent } from "../../src/shared/sessionEvents.ts";
import { startCodexAgentHarness, type CodexAgentHarness } from "../support/codexAgentHarness.ts";
import { STAND_IN_MODEL, makeTestDir } from "../support/codexTestHome.ts";
import { reply, userPromptText } from "../support/modelStandIn.ts";
import { windowBridge } from "../support/windowBridge.ts";
import { until } from "../support/historyFile.ts";

// The whole back end as `pellwick --no-open` starts it, reached only through a
// real bridge client, with the real agent answering from the model stand-in.

let harness: CodexAgentHarness;
let root: string;
let app: RunningApp;
let exited: Promise<number>;
let connection: BridgeConnection;
let api: ReturnType<typeof createDesktopApi>;
/**
 * Filled for the whole run and not cleared between tests, so a test has to filter it by thread id.
 */
const events: SessionEvent[] = [];

/**
 * Replaced by the last test. It runs inside exitProcess, before the exit promise resolves, and so
 * sees the state at that very moment.
 */
let onExit: () => void = () => {};

beforeAll(async () => {
  // Comes first because its environment is merged into the one bootstrap receives.
  harness = await startCodexAgentHarness();
  root = makeTestDir("backend");
  const pageDir = path.join(root, "page");
  mkdirSync(pageDir);
  writeFileSync(path.join(pageDir, "index.html"), "<!doctype html><title>t</title>");
  const lines: string[] = [];
  let resolveExit!: (code: number) => void;
  // A promise runs its executor at once, so resolveExit is set before bootstrap could call it.
  exited = new Promise((resolve) => (resolveExit = resolve));
  const started = await bootstrap({
    argv: ["--no-open"],
    // The agent finds the stand-in through CODEX_HOME in the back end's own environment.
    env: { ...process.env, ...harness.home.env, PELLWICK_DATA_DIR: path.join(root, "data") },
    print: (line) => lines.push(line),
    pageDir,
    // Takes the place of ending the process, which would end the test run too.
    exitProcess: (code) => {
      onExit();
      resolveExit(code);
    },
  });
  app = started!;
  // With --no-open the one printed line is the main window's URL, the same that the client
  // connects with below.
  expect(lines).toEqual([app.mainWindowUrl]);
  connection = windowBridge(app.mainWindowUrl);
  api = createDesktopApi(connection);
  // Subscribed before any test acts, so no event of theirs is missed.
  api.sessions.onEvent((event) => events.push(event));
}, 60_000);

afterAll(async () => {
  // The connection is unset if the setup failed early, hence the optional call.
  connection?.close();
  // Quitting ends every agent; none may outlive the back end.
  expect(await harness.stop()).toEqual([]);
  rmSync(root, { recursive: true, force: true });
});

describe("the back end started as pellwick", () => {
  test("a thread's prompt runs on the real agent; the reply is pushed to the window and stored", async () => {
    const settings = await api.settings.get();
    // Spreading the current defaults keeps the values not named here. With approvalPolicy "never"
    // the turn cannot stall on an approval that nobody here would give. The settings stay in force
    // for the later tests.
    await api.settings.set({
      harnessSettings: {
        codex: {
          defaults: {
            ...settings.codexDefaults,
            model: STAND_IN_MODEL,
            collaborationMode: "coding",
            sandboxMode: "danger-full-access",
            approvalPolicy: "never",
          },
        },
      },
    } as never);
    const project = await api.projects.create({ name: "demo", path: harness.home.projectDir });
    const thread = await api.threads.create({ projectId: project.id, title: "Greeting" });

    // Queued before the prompt is sent, so the model has an answer ready when the agent asks.
    harness.standIn.enqueue(reply("Hello from the stand-in."));
    expect(await api.sessions.sendInput({ threadId: thread.id, input: "Say hello" })).toEqual({ ok: true });

    // The { ok: true } above does not mean that the turn is over; the pushed event does.
    await until(() => events.some((e) => e.threadId === thread.id && e.payload === "Turn completed"));
    const mine = events.filter((e) => e.threadId === thread.id);
    expect(mine.some((e) => e.type === "stdout" && e.payload.includes("Hello from the stand-in."))).toBe(true);
    // Looks at what the model was sent, which shows that the prompt passed through the agent and
    // was not merely stored.
    expect(userPromptText(harness.standIn.responseRequests()[0]!.body)).toContain("Say hello");

    const page = await api.threads.events({ threadId: thread.id });
    const texts = page.events.map((e: { role?: string; content?: string }) => [e.role, e.content]);
    expect(texts).toEqual(
      expect.arrayContaining([
        ["user", "Say hello"],
        ["assistant", expect.stringContaining("Hello from the stand-in.")],
      ]),
    );
    // A finished turn leaves the session open for the next prompt.
    expect(app.sessionManager.sessions.has(thread.id)).toBe(true);
  }, 90_000);

  test("deleting a thread stops its own session and its sub-threads' before the records go", async () => {
    const [project] = await api.projects.list();
    const parent = await api.threads.create({ projectId: project!.id, title: "Parent" });
    const child = await api.threads.create({ projectId: project!.id, title: "Child", parentThreadId: parent.id });
    await api.sessions.start({ threadId: parent.id });
    await api.sessions.start({ threadId: child.id });
    // Without this check, the absence asserted after the delete would also hold for a session that
    // never started.
    expect(app.sessionManager.sessions.has(child.id)).toBe(true);

    expect(await api.threads.delete({ id: parent.id })).toEqual({ ok: true });
    expect(app.sessionManager.sessions.has(parent.id)).toBe(false);
    expect(app.sessionManager.sessions.has(child.id)).toBe(false);
    // Read without waiting: the stop events were pushed during the delete, and they arrive on the
    // same connection before its reply.
    const stopped = events.filter((e) => e.data?.phase === "stopped").map((e) => e.threadId);
    expect(stopped).toEqual(expect.arrayContaining([parent.id, child.id]));
    // Deleting the parent removes the sub-thread's record as well as its session.
    expect(await api.threads.list({ projectId: project!.id })).not.toContainEqual(expect.objectContaining({ id: child.id }));
  }, 90_000);

  test("skills are listed by the agent for the project's folder", async () => {
    const [project] = await api.projects.list();
    // The skill lies inside the project folder, which is why it is expected with the scope "repo".
    // Its name and description come from the front matter of SKILL.md.
    const skillDir = path.join(harness.home.projectDir, ".codex", "skills", "greet");
    mkdirSync(skillDir, { recursive: true });
    writeFileSync(
      path.join(skillDir, "SKILL.md"),
      "---\nname: greet\ndescription: Says hello politely\n---\n\nSay hello.\n",
    );
    const skills = await api.skills.list({ projectId: project!.id });
    expect(skills).toContainEqual(
      expect.objectContaining({ name: "greet", description: "Says hello politely", scope: "repo", enabled: true }),
    );
  }, 60_000);

  test("quitting stops the sessions and writes every pending history append before the process ends", async () => {
    const [project] = await api.projects.list();
    const thread = await api.threads.create({ projectId: project!.id, title: "Logs" });
    await api.sessions.start({ threadId: thread.id });
    const logPath = app.repository.getThreadStoragePaths(thread.id).ptyLogPath;
    const chunk = "x".repeat(64 * 1024);
    let expected = "";
    // None of the 64 appends is awaited, so writes can still be pending when the quit begins. A
    // line is 65,536 characters plus the index, a colon and a newline, which makes 4,194,550 in
    // all. The text is ASCII, so its length equals its size in bytes.
    for (let i = 0; i < 64; i++) {
      app.repository.appendPtyLog(thread.id, `${i}:${chunk}\n`);
      expected += `${i}:${chunk}\n`;
    }

    let atExit: { size: number; sessions: number } | undefined;
    onExit = () => {
      // Measured inside the exit callback, because a look after the quit could also count writes
      // that finished too late. A missing log counts as 0 and fails the comparison instead of
      // throwing here.
      atExit = {
        size: existsSync(logPath) ? readFileSync(logPath, "utf8").length : 0,
        sessions: app.sessionManager.sessions.size,
      };
    };
    // No test may follow this one, as the shared app is gone after it.
    await app.quit();
    expect(await exited).toBe(0);
    expect(atExit).toEqual({ size: expected.length, sessions: 0 });
  }, 60_000);
});
