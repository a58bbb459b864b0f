/*
 * Checks when agent processes are closed and what outlives them. Each test opens its own fixture,
 * because the idle limits differ, and then compares the manager's table of sessions with the
 * processes that really exist, using the process ids noted while the agents ran. A closed agent
 * must vanish from both, yet the conversation has to continue, which is read from the input the
 * next agent sends to the scripted model.
 */
import { afterEach, describe, expect, test } from "vitest";
import type { Thread } from "../../../src/shared/records.ts";
import { useStandInHome } from "../../support/codexAgentHarness.ts";
import { reply, userPromptText } from "../../support/modelStandIn.ts";
import { openCodexThreadFixture, waitForProcessGone, type SessionFixture } from "./sessionFixture.ts";

// Idle agents of the real Codex agent are closed, and their threads carry on
// through a new agent that resumes the stored agent thread.

const agent = useStandInHome();
let fx: SessionFixture;

afterEach(async () => {
  await fx.cleanup();
});

/**
 * Throws when there is no runtime or process id, so a test cannot go on to wait for a process that
 * never existed and take its absence for success.
 */
function agentPid(threadId: string): number {
  const runtime = fx.manager.sessions.get(threadId);
  if (runtime?.kind !== "codex_app_server") throw new Error(`no agent for ${threadId}`);
  const pid = runtime.appServer.pid;
  if (!pid) throw new Error("agent has no process id");
  return pid;
}

/**
 * The count includes the given thread: 4 yields that one plus new threads titled t2, t3 and t4,
 * all in the same project.
 */
function moreThreads(count: number, first: Thread): Thread[] {
  return [first, ...Array.from({ length: count - 1 }, (_, index) => fx.repo.createThread({ projectId: first.projectId, title: `t${index + 2}` }))];
}

const folderOf = (thread: Thread) => fx.repo.getProject(thread.projectId)!.path;

describe("idle agents", () => {
  test("beyond the allowed idle agents the least recently used ones are closed; a working one is kept", async () => {
    const setup = openCodexThreadFixture(agent, "t1", { maxIdleAgents: 2, idleAgentMs: 60_000 });
    fx = setup.fx;
    const threads = moreThreads(4, setup.thread);
    // The promise constructor runs its callback at once, so release is set before anything can
    // call it, which the compiler cannot see.
    let release!: () => void;
    agent.stand.enqueue(reply("Slow answer.", { holdUntil: new Promise<void>((resolve) => (release = resolve)) }));
    await fx.manager.sendInput(threads[0].id, "work slowly");
    // The slow turn must be running before the other agents start, or the first thread could count
    // as idle and be the one closed.
    await fx.waitForEvent((event) => event.threadId === threads[0].id && event.payload === "Turn started", 40_000);

    const pids = new Map<string, number>();
    // Started one after another, so threads[1] is the least recently used. The third idle agent
    // exceeds the limit of 2.
    for (const thread of threads.slice(1)) {
      await fx.manager.start(thread, folderOf(thread));
      pids.set(thread.id, agentPid(thread.id));
    }
    // Three idle agents and one at work: the oldest idle one goes, the working one stays.
    expect(await waitForProcessGone(pids.get(threads[1].id)!)).toBe(true);
    expect([...fx.manager.sessions.keys()].sort()).toEqual([threads[0].id, threads[2].id, threads[3].id].sort());
    release();
    await fx.waitForEvent((event) => event.threadId === threads[0].id && event.payload === "Slow answer.", 40_000);
  });

  test("an agent idle for a while is closed, and the next prompt resumes the conversation on a new one", async () => {
    const setup = openCodexThreadFixture(agent, "t1", { idleAgentMs: 500 });
    fx = setup.fx;
    const { thread } = setup;
    agent.stand.enqueue(reply("The secret word is heron."));
    await fx.manager.sendInput(thread.id, "Remember a secret word");
    await fx.waitForEvent((event) => event.payload === "The secret word is heron.", 40_000);
    const first = agentPid(thread.id);

    expect(await waitForProcessGone(first)).toBe(true);
    expect(fx.manager.sessions.has(thread.id)).toBe(false);

    agent.stand.enqueue(reply("It was heron."));
    expect(await fx.manager.sendInput(thread.id, "What was the word?")).toBe(true);
    await fx.waitForEvent((event) => event.payload === "It was heron.", 40_000);
    // The last request belongs to the second prompt, and therefore to the agent that replaced the
    // closed one.
    const requests = agent.stand.responseRequests();
    const last = requests[requests.length - 1].body;
    expect(userPromptText(last)).toBe("What was the word?");
    // The new agent resumed the stored agent thread: the earlier turn reached the model again.
    expect(JSON.stringify(last.input)).toContain("The secret word is heron.");
    expect(fx.history(thread.id).filter((message) => message.role === "assistant").map((message) => message.content)).toEqual([
      "The secret word is heron.",
      "It was heron.",
    ]);
  });

  test("quitting settles only once every agent's process has exited", async () => {
    const setup = openCodexThreadFixture(agent, "t1");
    fx = setup.fx;
    const threads = moreThreads(2, setup.thread);
    const pids: number[] = [];
    for (const thread of threads) {
      await fx.manager.start(thread, folderOf(thread));
      pids.push(agentPid(thread.id));
    }
    await fx.manager.stopAll();
    // Signal 0 delivers nothing and throws when the process does not exist. The check is made
    // once, without polling, because stopAll itself has to have waited for the exits.
    const alive = pids.filter((pid) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    });
    expect(alive).toEqual([]);
  });
});
