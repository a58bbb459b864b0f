import { mkdirSync, rmSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { Thread } from "../../../src/shared/records.ts";
import type { AgentApiStandIn } from "../../support/agentApiStandIns.ts";
import { makeTestDir } from "../../support/codexTestHome.ts";
import { agentHomeEnv, TERMINAL_AGENTS } from "../../support/terminalAgentHomes.ts";
import { openSessionFixture, waitForProcessGone, type SessionFixture } from "./sessionFixture.ts";

// The real OpenCode and Gemini command lines in the session manager's
// pseudo-terminals, answering from loopback stand-ins of their model
// services: what is stored as each reply is the agent's answer, whole and
// exact, and prompts reach the agent one at a time.

const TURN_WAIT_MS = 90_000;

const WORDS = "apple birch cedar delta ember fjord grove harbor island jasper kettle lantern meadow nectar orchid pepper quartz river saffron timber umber violet willow xenon yarrow zephyr".split(" ");

// An answer of 80 lines with what a screen reader of replies loses: a table,
// a blank line, bracketed text, dates, indentation and a line wider than the terminal.
const LONG_ANSWER = [
  "Here is the plan [2nd draft], dated 2027-01-01:",
  "",
  "| step | owner | due |",
  "|---|---|---|",
  "| parse [input] | ana | 2027-01-02 |",
  "| check (types) | bo | 2027-01-03 |",
  "",
  "    indented code line();",
  `A wide line: ${WORDS.map((word, index) => `${word}${index}`).join(" ")} and then some more words to pass the width`,
  ...Array.from({ length: 71 }, (_, index) => `${index + 10}. ${WORDS[index % WORDS.length]} ${WORDS[(index * 7 + 3) % WORDS.length]} [${index + 1}] ${WORDS[(index * 13 + 5) % WORDS.length]}`),
].join("\n");

const WIDE_PROMPT = "日本語で答えてください: 絵文字 🎉✅ と全角文字「テスト」を含む質問です。";
const WIDE_ANSWER = "はい、わかりました 🎉。全角「テスト」もそのままです。";
const LONG_PROMPT = Array.from({ length: 500 }, (_, index) => `w${index % 10}x${index}`).join(" ").slice(0, 4000);

describe.each(TERMINAL_AGENTS)("a real $harnessId thread", (agent) => {
  let standIn: AgentApiStandIn;
  let root: string;
  let agentEnv: Record<string, string>;
  let fx: SessionFixture | undefined;

  beforeAll(async () => {
    standIn = await agent.startStandIn();
    root = makeTestDir(`pellwick-${agent.harnessId}-replies`);
    const home = path.join(root, "home");
    agentEnv = { ...agentHomeEnv(home), ...agent.configure(home, standIn.baseUrl) };
  });

  afterEach(async () => {
    await fx?.cleanup();
    fx = undefined;
  });

  afterAll(async () => {
    await standIn?.stop();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  /** A manager whose agents start from a back end with `extraEnv` in its own environment. */
  function openThread(extraEnv: Record<string, string> = {}): { fx: SessionFixture; thread: Thread; folder: string } {
    const opened = openSessionFixture({ baseEnv: () => ({ ...agentEnv, ...extraEnv }) });
    fx = opened;
    const folder = path.join(root, `project-${Math.random().toString(36).slice(2, 8)}`);
    mkdirSync(folder, { recursive: true });
    opened.repo.setSettings({ harnessSettings: { [agent.harnessId]: { defaults: agent.defaults } } });
    const project = opened.repo.createProject({ name: "demo", path: folder });
    const thread = opened.repo.createThread({ projectId: project.id, title: "talk", harnessId: agent.harnessId });
    return { fx: opened, thread, folder };
  }

  const replies = (fx: SessionFixture, threadId: string) => fx.history(threadId).filter((m) => m.role === "assistant").map((m) => m.content);
  const turnsEnded = (fx: SessionFixture, threadId: string) =>
    fx.events.filter((e) => e.threadId === threadId && e.payload === "Turn completed").length;

  test("each reply is the answer, whole and exact, whatever the prompt; prompts typed ahead go one at a time", async () => {
    const { fx, thread } = openThread();
    let turns = 0;
    const ask = async (prompt: string, answer: string) => {
      standIn.enqueue(answer);
      expect(await fx.manager.sendInput(thread.id, prompt)).toBe(true);
      turns += 1;
      await expect.poll(() => turnsEnded(fx, thread.id), { timeout: TURN_WAIT_MS }).toBe(turns);
      return replies(fx, thread.id).at(-1);
    };

    expect(await ask("Write the plan.", LONG_ANSWER)).toBe(LONG_ANSWER);
    expect(await ask(LONG_PROMPT, "Read all of it.")).toBe("Read all of it.");
    expect(standIn.prompts().at(-1)).toContain(LONG_PROMPT);
    expect(await ask(WIDE_PROMPT, WIDE_ANSWER)).toBe(WIDE_ANSWER);
    expect(standIn.prompts().at(-1)).toContain(WIDE_PROMPT);
    const echoed = "Say exactly this back to me.";
    expect(await ask(echoed, echoed)).toBe(echoed);
    // An answer in two messages, with a look at the folder between them: one reply, the two as paragraphs.
    standIn.enqueueToolCall("Let me look at the folder.", agent.readingTool.name, agent.readingTool.args);
    expect(await ask("What is in the folder?", "Nothing much is there.")).toBe("Let me look at the folder.\n\nNothing much is there.");

    // Three prompts sent while the agent still works on the first: each is
    // typed only once the agent waits again, and each gets its own answer.
    const requestsBefore = standIn.requestCount();
    standIn.enqueue("First of three.", 1500);
    standIn.enqueue("Second of three.");
    standIn.enqueue("Third of three.");
    expect(await fx.manager.sendInput(thread.id, "Question one?")).toBe(true);
    expect(await fx.manager.sendInput(thread.id, "Question two?")).toBe(true);
    expect(await fx.manager.sendInput(thread.id, "Question three?")).toBe(true);
    await expect.poll(() => turnsEnded(fx, thread.id), { timeout: TURN_WAIT_MS * 2 }).toBe(turns + 3);
    expect(standIn.prompts().slice(requestsBefore).map((text) => text.trim())).toEqual([
      expect.stringContaining("Question one?"),
      expect.stringContaining("Question two?"),
      expect.stringContaining("Question three?"),
    ]);
    expect(standIn.prompts().slice(requestsBefore).join("\n").match(/Question/g)).toHaveLength(3);
    expect(replies(fx, thread.id).slice(-3)).toEqual(["First of three.", "Second of three.", "Third of three."]);
    expect(replies(fx, thread.id)).toHaveLength(8);
    expect(fx.history(thread.id).filter((m) => m.role === "user").map((m) => m.content)).toEqual([
      "Write the plan.",
      LONG_PROMPT,
      WIDE_PROMPT,
      echoed,
      "What is in the folder?",
      "Question one?",
      "Question two?",
      "Question three?",
    ]);
  }, 600_000);

  test("started from a back end that runs under GitHub Actions, the agent still answers", async () => {
    const { fx, thread } = openThread({ CI: "true", CI_JOB_ID: "42", GITHUB_ACTIONS: "true", CONTINUOUS_INTEGRATION: "true", BUILD_NUMBER: "7", RUN_ID: "9" });
    standIn.enqueue("Answered despite the CI marks.");
    expect(await fx.manager.sendInput(thread.id, "Are you there?")).toBe(true);
    await expect.poll(() => turnsEnded(fx, thread.id), { timeout: TURN_WAIT_MS }).toBe(1);
    expect(replies(fx, thread.id)).toEqual(["Answered despite the CI marks."]);
  }, 300_000);

  test.each(["kill -9", "a stop"])("an agent ended mid-answer (%s) keeps what it had answered and never its spinner or frame", async (end) => {
    const { fx, thread } = openThread();
    standIn.enqueue("A finished answer.");
    expect(await fx.manager.sendInput(thread.id, "First, a short one.")).toBe(true);
    await expect.poll(() => turnsEnded(fx, thread.id), { timeout: TURN_WAIT_MS }).toBe(1);

    // The answer: a first message and a look at the folder, then a second
    // message cut off half-way.
    const requestsBefore = standIn.requestCount();
    standIn.enqueueToolCall("Let me look at the folder first.", agent.readingTool.name, agent.readingTool.args);
    standIn.enqueueParts(["The first half of the rest, ", "and a second half that never comes."], Infinity);
    expect(await fx.manager.sendInput(thread.id, "Now a long one.")).toBe(true);
    await expect.poll(() => standIn.requestCount(), { timeout: TURN_WAIT_MS }).toBe(requestsBefore + 2);
    const runtime = fx.manager.sessions.get(thread.id);
    if (runtime?.kind !== "pty") throw new Error("no terminal runtime");
    // The half that was sent has reached the agent once its screen shows it.
    await expect.poll(() => runtime.terminal.hasShown("The first half"), { timeout: TURN_WAIT_MS }).toBe(true);
    const pid = fx.repo.getSession(thread.id)!.ptyPid;
    if (end === "kill -9") process.kill(pid, "SIGKILL");
    else expect(fx.manager.stop(thread.id)).toBe(true);
    await fx.waitForEvent((e) => e.threadId === thread.id && e.type === "exit", TURN_WAIT_MS);
    expect(await waitForProcessGone(pid)).toBe(true);

    // The agents record a message of the model once it is complete, so the
    // first is kept; of the one cut in the middle only what the agent itself
    // recorded (OpenCode does, when it is told to stop), never the screen.
    const cut = end === "a stop" && agent.harnessId === "opencode" ? "\n\nThe first half of the rest," : "";
    expect(replies(fx, thread.id)).toEqual(["A finished answer.", `Let me look at the folder first.${cut}`]);
    expect(turnsEnded(fx, thread.id)).toBe(1);
  }, 300_000);
});
