// How soon a terminal agent's reply is stored: the real OpenCode and Gemini
// command lines against loopback stand-ins of their model services, each
// prompt timed from its submission to the answer showing on the terminal of
// the bare program, and to the reply being stored through the session
// manager; the medians, their ratio, and how long after the program showed
// its answer the reply was stored.
// Run with `npm run bench:terminal`.
import { mkdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { spawn, type IPty } from "node-pty";
import { PermissionEngine } from "../src/agent/permissions/permissionEngine.ts";
import { SessionManager } from "../src/agent/sessions/sessionManager.ts";
import { interactiveTerminalEnv } from "../src/agent/sessions/threadEnv.ts";
import type { SessionEvent } from "../src/shared/sessionEvents.ts";
import { initializeDatabase } from "../src/storage/database.ts";
import { createAppPaths } from "../src/storage/paths.ts";
import { Repository } from "../src/storage/repository.ts";
import type { AgentApiStandIn } from "../test/support/agentApiStandIns.ts";
import { makeTestDir } from "../test/support/codexTestHome.ts";
import { agentHomeEnv, TERMINAL_AGENTS, type TerminalAgentSetup } from "../test/support/terminalAgentHomes.ts";

const PROMPTS = Number(process.env.BENCH_PROMPTS ?? 15);
const WARM_UP = 2;
// The longest wait for one answer, and for a bare program to come up.
const ANSWER_LIMIT_MS = 60_000;
const START_WAIT_MS = 8000;
// A bare program gives no sign that it waits again; the next prompt waits this long after the answer shows.
const BARE_SETTLE_MS = 1500;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves with the time at which the output first holds `text`. */
function whenShown(output: { text: string; listeners: Set<() => void> }, text: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Not shown: ${text}`)), ANSWER_LIMIT_MS);
    const check = () => {
      if (!output.text.includes(text)) return;
      clearTimeout(timer);
      output.listeners.delete(check);
      resolve(performance.now());
    };
    output.listeners.add(check);
  });
}

function watchOutput(pty: IPty): { text: string; listeners: Set<() => void> } {
  const output = { text: "", listeners: new Set<() => void>() };
  pty.onData((chunk) => {
    // The answers are plain words: colour and cursor codes between them are left out.
    output.text = (output.text + chunk.replace(/\u001b\[[0-9;?]*[A-Za-z]/g, "")).slice(-20_000);
    for (const listener of [...output.listeners]) listener();
  });
  return output;
}

async function timeBare(agent: TerminalAgentSetup, env: Record<string, string>, folder: string, standIn: AgentApiStandIn): Promise<number[]> {
  const args = agent.defaults.model ? ["--model", agent.defaults.model] : [];
  const pty = spawn(agent.harnessId, args, { name: "xterm-256color", cols: 120, rows: 40, cwd: folder, env });
  const output = watchOutput(pty);
  await delay(START_WAIT_MS);
  const times: number[] = [];
  try {
    for (let index = 0; index < PROMPTS + WARM_UP; index += 1) {
      const answer = `Bare answer number ${index}.`;
      standIn.enqueue(answer);
      pty.write(`\u001b[200~Question ${index}\u001b[201~`);
      await delay(100);
      const shown = whenShown(output, answer);
      const submitted = performance.now();
      pty.write("\r");
      const at = await shown;
      if (index >= WARM_UP) times.push(at - submitted);
      await delay(BARE_SETTLE_MS);
    }
  } finally {
    pty.kill();
  }
  return times;
}

async function timeSessionManager(
  agent: TerminalAgentSetup,
  baseEnv: Record<string, string>,
  folder: string,
  standIn: AgentApiStandIn,
): Promise<{ stored: number[]; lag: number[] }> {
  const dir = makeTestDir("pellwick-bench-terminal");
  const paths = createAppPaths(path.join(dir, "data"));
  const db = initializeDatabase(paths.dbPath);
  const repository = new Repository(db, paths);
  let onEvent: (event: SessionEvent) => void = () => undefined;
  let output: { text: string; listeners: Set<() => void> } | undefined;
  const manager = new SessionManager({
    repository,
    permissionEngine: new PermissionEngine(repository, "auto_allow"),
    emit: (event) => onEvent(event),
    baseEnv: () => baseEnv,
    // The same terminal the session manager reads, watched for the moment the answer shows.
    spawnPty: (file, args, options) => {
      const pty = spawn(file, args, options);
      output = watchOutput(pty);
      return pty;
    },
  });
  repository.setSettings({ harnessSettings: { [agent.harnessId]: { defaults: agent.defaults } } });
  const project = repository.createProject({ name: "bench", path: folder });
  const thread = repository.createThread({ projectId: project.id, title: "bench", harnessId: agent.harnessId });
  await manager.start(thread, folder);
  const stored: number[] = [];
  const lag: number[] = [];
  try {
    for (let index = 0; index < PROMPTS + WARM_UP; index += 1) {
      const answer = `Stored answer number ${index}.`;
      standIn.enqueue(answer);
      let submitted = 0;
      const done = new Promise<number>((resolve) => {
        onEvent = (event) => {
          if (event.payload === "Thinking...") submitted = performance.now();
          if (event.type === "stdout" && event.payload === answer) resolve(performance.now());
        };
      });
      const shown = whenShown(output!, answer);
      await manager.sendInput(thread.id, `Question ${index}`);
      const [storedAt, shownAt] = await Promise.all([done, shown]);
      if (index >= WARM_UP) {
        stored.push(storedAt - submitted);
        lag.push(storedAt - shownAt);
      }
    }
  } finally {
    await manager.stopAll();
    await repository.flushPendingFileWrites();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return { stored, lag };
}

async function main(): Promise<void> {
  for (const agent of TERMINAL_AGENTS) {
    const standIn = await agent.startStandIn();
    const root = makeTestDir(`pellwick-bench-${agent.harnessId}`);
    const home = path.join(root, "home");
    const folder = path.join(root, "project");
    mkdirSync(folder, { recursive: true });
    const env = { ...agentHomeEnv(home), ...agent.configure(home, standIn.baseUrl) };
    try {
      const bare = await timeBare(agent, interactiveTerminalEnv({ ...env, TERM: "dumb" }), folder, standIn);
      const { stored, lag } = await timeSessionManager(agent, env, folder, standIn);
      const bareMedian = median(bare);
      const storedMedian = median(stored);
      console.log(
        `${agent.harnessId}: ${PROMPTS} prompts; bare program shows its answer after ${bareMedian.toFixed(0)} ms (median), ` +
          `Pellwick stores it after ${storedMedian.toFixed(0)} ms: ratio ${(storedMedian / bareMedian).toFixed(2)}; ` +
          `stored ${median(lag).toFixed(0)} ms (median), ${Math.max(...lag).toFixed(0)} ms (worst) after its terminal showed it`,
      );
    } finally {
      await standIn.stop();
      rmSync(root, { recursive: true, force: true });
    }
  }
  console.log(`(${os.cpus().length} processors)`);
}

await main();
process.exit(0);
