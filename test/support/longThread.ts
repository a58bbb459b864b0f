// A long stored thread: turns of a prompt, the agent's activity (reasoning,
// commands, a file edit, a plan, a web search) and a markdown reply, written
// straight into a data folder before the back end starts, or built in memory.
import { initializeDatabase } from "../../src/storage/database.ts";
import { createAppPaths } from "../../src/storage/paths.ts";
import { Repository } from "../../src/storage/repository.ts";
import type { MessageEvent } from "../../src/shared/records.ts";
import { serializeActivityEvent, type SessionEventData } from "../../src/shared/sessionEvents.ts";

/** The text of the n-th prompt (from 1), unique so a test can find each. */
export const promptText = (turn: number) => `Long thread prompt ${turn}: please fix the parser bug`;

/** Rounds of work per turn, so a turn holds 30 stored events. */
const ROUNDS = 3;

function turnActivity(turn: number): [string, SessionEventData][] {
  const rounds: [string, SessionEventData][] = [];
  for (let round = 1; round <= ROUNDS; round += 1) rounds.push(...roundActivity(`${turn}-${round}`));
  rounds.push(["Turn completed", { category: "turn", phase: "completed" }]);
  return rounds;
}

function roundActivity(turn: string): [string, SessionEventData][] {
  return [
    ["Reasoning", { category: "reasoning", itemId: `r${turn}`, text: "**Planning** the change" }],
    ["Reasoning", { category: "reasoning", itemId: `r${turn}`, text: "**Planning** the change in detail" }],
    [`Running command: rg -n foo src`, { category: "command", itemId: `c${turn}a`, status: "in_progress", command: "rg -n foo src" }],
    [`Command completed: rg -n foo src`, { category: "command", itemId: `c${turn}a`, status: "completed", command: "rg -n foo src", outputTail: "src/a.ts:1:foo" }],
    [`Running command: npm test`, { category: "command", itemId: `c${turn}b`, status: "in_progress", command: "/bin/bash -lc 'npm test'" }],
    [`Command completed: npm test`, { category: "command", itemId: `c${turn}b`, status: "completed", command: "/bin/bash -lc 'npm test'", exitCode: 0 }],
    ["Applying file changes", { category: "file_change", status: "completed", files: [{ path: `src/f${turn}.ts`, kind: "update", diff: "+a\n-b", diffStats: { added: 1, removed: 1 } }] }],
    ["Plan updated", { category: "plan", todos: [{ text: "write", completed: true }, { text: "test", completed: false }] }],
    ["Searching the web", { category: "web_search", query: "vitest fake timers" }],
  ];
}

const reply = (turn: number) =>
  `\u001b[32mDone\u001b[0m with turn ${turn}.\n\n- parser fixed\n- tests added\n\n<proposed_plan>\n# Next\n- more\n</proposed_plan>`;

/** One stored record in stream order, as `appendMessage` takes it. */
export interface LongThreadRecord {
  role: MessageEvent["role"];
  content: string;
  ts: string;
}

/** `count` records: whole turns, the last one cut where the count ends. */
export function longThreadRecords(count: number): { records: LongThreadRecord[]; prompts: number } {
  const records: LongThreadRecord[] = [];
  let clock = Date.parse("2026-01-01T00:00:00.000Z");
  let prompts = 0;
  const push = (role: MessageEvent["role"], content: string) => {
    clock += 250;
    records.push({ role, content, ts: new Date(clock).toISOString() });
  };
  for (let turn = 1; records.length < count; turn += 1) {
    push("user", promptText(turn));
    prompts = turn;
    for (const [payload, data] of turnActivity(turn)) {
      push("system", serializeActivityEvent({ type: "progress", payload, ts: new Date(clock).toISOString(), data }));
    }
    push("assistant", reply(turn));
  }
  return { records: records.slice(0, count), prompts };
}

/** The records as stored message events of one thread. */
export function longThreadEvents(count: number, threadId = "long"): MessageEvent[] {
  return longThreadRecords(count).records.map((record, index) => ({ id: `ev-${index + 1}`, threadId, streamSeq: index + 1, ...record }));
}

/** Writes a project and one thread of `count` stored events into the data folder. */
export async function writeLongThread(
  dataDir: string,
  options: { count: number; projectPath: string; title?: string },
): Promise<{ threadId: string; projectId: string; prompts: number }> {
  const paths = createAppPaths(dataDir);
  const db = initializeDatabase(paths.dbPath);
  const repo = new Repository(db, paths);
  try {
    const project = repo.createProject({ name: "long", path: options.projectPath });
    const thread = repo.createThread({ projectId: project.id, title: options.title ?? "Long thread" });
    const { records, prompts } = longThreadRecords(options.count);
    db.transaction(() => {
      for (const record of records) repo.appendMessage({ threadId: thread.id, ...record });
    })();
    await repo.flushPendingFileWrites();
    return { threadId: thread.id, projectId: project.id, prompts };
  } finally {
    db.close();
  }
}
