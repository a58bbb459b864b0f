// One simple turn of the real Codex agent against the loopback model stand-in:
// the median time from prompt to reply through the session manager (stored
// and pushed) and through a bare app-server client, and their ratio.
// Run with `npm run bench:turn`.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { CodexAppServerClient } from "../src/agent/codex/codexAppServer.ts";
import { normalizeCodexThreadOptions } from "../src/agent/codex/codexThreadOptions.ts";
import { initializeDatabase } from "../src/storage/database.ts";
import { createAppPaths } from "../src/storage/paths.ts";
import { PermissionEngine } from "../src/agent/permissions/permissionEngine.ts";
import { Repository } from "../src/storage/repository.ts";
import { SessionManager } from "../src/agent/sessions/sessionManager.ts";
import type { SessionEvent } from "../src/shared/sessionEvents.ts";
import { CODEX_BINARY, STAND_IN_MODEL, createCodexTestHome } from "../test/support/codexTestHome.ts";
import { ModelStandIn, reply } from "../test/support/modelStandIn.ts";

/**
 * Each of the four timed runs measures this many turns after its warm-up. The default 30 means 33
 * prompts per run and 60 measured turns for each side of the comparison.
 */
const TURNS = Number(process.env.BENCH_TURNS ?? 30);
const WARM_UP = 3;
const REPLY = "Done: the change is in place.";
const OPTIONS = { model: STAND_IN_MODEL, collaborationMode: "coding", sandboxMode: "danger-full-access", approvalPolicy: "never" };

/**
 * Sorts a copy, so the caller's array keeps its order. An odd count takes the middle value; an
 * even count takes the mean of the two around the middle, so [4, 1, 3, 2] sorts to [1, 2, 3, 4]
 * and gives (2 + 3) / 2 = 2.5.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function timeSessionManager(home: ReturnType<typeof createCodexTestHome>, stand: ModelStandIn): Promise<number[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "pellwick-bench-turn-"));
  const paths = createAppPaths(path.join(dir, "data"));
  const db = initializeDatabase(paths.dbPath);
  const repository = new Repository(db, paths);
  // The manager is given one fixed emit function below, which looks this variable up on each call.
  // That lets every turn put its own listener here without building a new manager.
  let onEvent: (event: SessionEvent) => void = () => undefined;
  const manager = new SessionManager({
    repository,
    permissionEngine: new PermissionEngine(repository, "auto_allow"),
    emit: (event) => onEvent(event),
    codexExecutablePath: () => CODEX_BINARY,
  });
  const project = repository.createProject({ name: "bench", path: home.projectDir });
  repository.setProjectSettings({ projectId: project.id, envVars: { CODEX_HOME: home.home, RUST_LOG: "error" } });
  const thread = repository.createThread({ projectId: project.id, title: "bench" });
  await manager.start(thread, home.projectDir, OPTIONS);

  const times: number[] = [];
  try {
    for (let i = 0; i < TURNS + WARM_UP; i += 1) {
      stand.enqueue(reply(REPLY));
      const started = performance.now();
      // Done when the reply has been pushed (it is stored just before) and the turn has completed.
      const done = new Promise<void>((resolve) => {
        // The listener is in place before sendInput, so an early event is not missed. "Turn
        // completed" counts only after this turn's reply was seen; a completion message that
        // arrives before the reply does not end the measurement.
        let replied = false;
        onEvent = (event) => {
          if (event.type === "stdout" && event.payload === REPLY) replied = true;
          if (replied && event.payload === "Turn completed") resolve();
        };
      });
      await manager.sendInput(thread.id, `Prompt ${i}`, OPTIONS);
      await done;
      // Turns 0 to 2 only warm the agent and caches; with the default, turns 3 to 32 are recorded.
      if (i >= WARM_UP) times.push(performance.now() - started);
    }
  } finally {
    // The order matters: the agent is stopped first, then pending file writes are finished while
    // their folder still exists, then the database is closed, and only then is the folder that
    // holds it removed.
    manager.stop(thread.id);
    await repository.flushPendingFileWrites();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return times;
}

async function timeBareClient(home: ReturnType<typeof createCodexTestHome>, stand: ModelStandIn): Promise<number[]> {
  const client = new CodexAppServerClient({ executablePath: CODEX_BINARY, env: { ...process.env, ...home.env } as Record<string, string>, threadId: "bench" });
  await client.connect();
  const options = normalizeCodexThreadOptions(home.projectDir, OPTIONS);
  // A null id starts a new thread, and the turns of this run all go to it, as the managed run also
  // keeps to a single thread.
  const providerThreadId = await client.startOrResumeThread(null, options);
  const times: number[] = [];
  try {
    for (let i = 0; i < TURNS + WARM_UP; i += 1) {
      stand.enqueue(reply(REPLY));
      const started = performance.now();
      let text = "";
      await client.runTurn(providerThreadId, [{ type: "text", text: `Prompt ${i}` }], options, (event) => {
        if (event.type === "item.completed" && event.item.type === "agent_message" && "text" in event.item) text = String(event.item.text);
      });
      // A wrong or missing reply stops the benchmark, so a turn that ended early cannot pass as a
      // fast one.
      if (text !== REPLY) throw new Error(`Unexpected reply: ${text}`);
      if (i >= WARM_UP) times.push(performance.now() - started);
    }
  } finally {
    client.close();
  }
  return times;
}

async function main(): Promise<void> {
  const stand = await new ModelStandIn().start();
  const home = createCodexTestHome(stand.baseUrl);
  try {
    // Alternate the order so that neither side always runs on a warmer machine.
    const bare1 = await timeBareClient(home, stand);
    const managed1 = await timeSessionManager(home, stand);
    const managed2 = await timeSessionManager(home, stand);
    const bare2 = await timeBareClient(home, stand);
    // Both runs of a side are pooled before the median is taken, so it is not a mean of two
    // medians. With 60 values it lies between the 30th and 31st.
    const bare = median([...bare1, ...bare2]);
    const managed = median([...managed1, ...managed2]);
    console.log(`turns measured: ${bare1.length + bare2.length} bare, ${managed1.length + managed2.length} through the session manager`);
    console.log(`bare client median turn:     ${bare.toFixed(1)} ms`);
    console.log(`session manager median turn: ${managed.toFixed(1)} ms`);
    // A managed median of 105 ms against a bare one of 100 ms prints 1.050, which is within the
    // goal.
    console.log(`ratio (manager / bare):      ${(managed / bare).toFixed(3)} (goal <= 1.10)`);
  } finally {
    await stand.stop();
    home.remove();
  }
}

await main();
