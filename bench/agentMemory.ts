// Memory of the back end and its agents as threads are looked at and talked
// to: the real back end and Codex agent, driven through the page's bridge in
// headless Chromium. Opens one thread and sends it a prompt, then does the same
// for 20 more, and prints the resident memory of the back end and of its
// agent processes, and how many agents are alive, after each.
// Run with `npm run build && npm run bench:agents`.
import { readFileSync, readdirSync } from "node:fs";
import { openPage, seedConversation } from "../test/support/conversationPage.ts";
import { reply } from "../test/support/modelStandIn.ts";
import { withPageStack } from "./pageStack.ts";

const THREADS = Number(process.env.BENCH_THREADS ?? 20);

interface Usage {
  backEndMb: number;
  agentMb: number;
  agents: number;
}

function readProc(pid: number): { ppid: number; rssKb: number; cmdline: string } | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const ppid = Number(/^PPid:\s+(\d+)/m.exec(status)?.[1] ?? 0);
    const rssKb = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
    const cmdline = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ");
    return { ppid, rssKb, cmdline };
  } catch {
    return null;
  }
}

/** Resident memory of the back end and of the agent processes below it. */
function usage(backEndPid: number): Usage {
  const all = new Map<number, { ppid: number; rssKb: number; cmdline: string }>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const info = readProc(Number(name));
    if (info) all.set(Number(name), info);
  }
  let agentKb = 0;
  let agents = 0;
  const below = [backEndPid];
  while (below.length > 0) {
    const parent = below.shift()!;
    for (const [pid, info] of all) {
      if (info.ppid !== parent) continue;
      below.push(pid);
      agentKb += info.rssKb;
      if (info.cmdline.includes("app-server")) agents += 1;
    }
  }
  return { backEndMb: (all.get(backEndPid)?.rssKb ?? 0) / 1024, agentMb: agentKb / 1024, agents };
}

const show = (label: string, value: Usage) =>
  console.log(
    `  ${label.padEnd(24)} back end ${value.backEndMb.toFixed(0)} MB, agents and their children ${value.agentMb.toFixed(0)} MB (${value.agents} agents), total ${(value.backEndMb + value.agentMb).toFixed(0)} MB`,
  );

async function main(): Promise<void> {
  await withPageStack({ fallback: () => reply("Done.") }, async ({ home, backEnd, page }) => {
    await openPage(page, backEnd.address);
    const firstThread = await seedConversation(page, home.projectDir, "Thread 1");
    const pid = backEnd.child.pid!;

    // Looking at a thread starts its agent; a prompt runs a turn on it.
    const talkTo = (threadId: string) =>
      page.evaluate(async (id) => {
        const api = window.desktopAPI!;
        const done = new Promise<void>((resolve) => {
          const off = api.sessions.onEvent((event) => {
            if (event.threadId === id && event.type === "stdout") {
              off();
              resolve();
            }
          });
        });
        await api.sessions.start({ threadId: id, options: {} });
        await api.sessions.sendInput({ threadId: id, input: "Say done", options: {}, attachments: [], skills: [] });
        await done;
      }, threadId);

    await talkTo(firstThread);
    const one = usage(pid);
    for (let index = 2; index <= THREADS + 1; index += 1) {
      const threadId = await page.evaluate(async (title) => {
        const api = window.desktopAPI!;
        const [project] = await api.projects.list();
        return (await api.threads.create({ projectId: project.id, title })).id;
      }, `Thread ${index}`);
      await talkTo(threadId);
    }
    const many = usage(pid);
    console.log(`agent memory: one thread, then ${THREADS} more, each opened and sent one prompt`);
    show("after 1 thread", one);
    show(`after ${THREADS + 1} threads`, many);
  });
}

await main();
