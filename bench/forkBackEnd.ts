// Forking a thread of 100,000 stored events through the real back end: how
// long `threads:fork` takes, the slowest answer to a request sent every 50 ms
// meanwhile, and how soon a quit (SIGTERM) in the middle of a fork ends the
// back end, with no fork to be seen after the next start.
// Run with `npm run bench:fork-back-end`.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import type { Thread } from "../src/shared/records.ts";
import { startBackEnd } from "../test/support/backEndProcess.ts";
import { writeLongThread } from "../test/support/longThread.ts";
import { windowBridge } from "../test/support/windowBridge.ts";

const EVENTS = 100_000;
const PING_MS = 50;

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "pellwick-bench-"));
  const dataDir = path.join(dir, "data");
  try {
    const { threadId } = await writeLongThread(dataDir, { count: EVENTS, projectPath: dir, title: "big" });

    let backEnd = await startBackEnd({ dataDir });
    let bridge = windowBridge(backEnd.address);
    await bridge.request("workspaces:list", []);
    let slowest = 0;
    let answered = 0;
    let forking = true;
    const pings = (async () => {
      while (forking) {
        const sent = performance.now();
        await bridge.request("workspaces:list", []);
        slowest = Math.max(slowest, performance.now() - sent);
        answered += 1;
        await new Promise((resolve) => setTimeout(resolve, PING_MS));
      }
    })();
    const started = performance.now();
    const fork = (await bridge.request("threads:fork", [{ id: threadId }])) as Thread;
    const forkMs = performance.now() - started;
    forking = false;
    await pings;
    console.log(`threads:fork of ${EVENTS} events: ${forkMs.toFixed(0)} ms; ${answered} requests meanwhile, the slowest answered in ${slowest.toFixed(1)} ms`);
    await bridge.request("threads:delete", [{ id: fork.id }]);

    // A quit in the middle of a fork.
    const forkRequest = bridge.request("threads:fork", [{ id: threadId }]).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const quitStarted = performance.now();
    await backEnd.stop();
    const quitMs = performance.now() - quitStarted;
    bridge.close();
    void forkRequest;
    backEnd = await startBackEnd({ dataDir });
    bridge = windowBridge(backEnd.address);
    const threads = (await bridge.request("threads:list", [{ includeArchived: true }])) as Thread[];
    const forks = threads.filter((thread) => thread.parentThreadId === threadId);
    console.log(`SIGTERM 300 ms into a fork: the back end exited after ${quitMs.toFixed(0)} ms; forks shown after the restart: ${forks.length}`);
    bridge.close();
    await backEnd.stop();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
