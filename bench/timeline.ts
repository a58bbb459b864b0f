// Timeline figures: the median time to restore a thread of 5,000 stored events
// into messages and activity entries and to build its condensed timeline, in
// Node without a browser. Run with `npm run bench:timeline`.
import { performance } from "node:perf_hooks";
import { restoreThreadHistory } from "../src/renderer/core/history/historyRestore.ts";
import { buildTimelineItems } from "../src/renderer/core/timeline/timelineItems.ts";
import { bundleTimelineActivity } from "../src/renderer/core/timeline/timelineRows.ts";
import type { MessageEvent } from "../src/shared/records.ts";
import { serializeActivityEvent, type SessionEventData } from "../src/shared/sessionEvents.ts";

const EVENTS = 5_000;
const RUNS = 40;
const GOAL_MS = 200;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

// One turn: a prompt, reasoning updates, commands (exploration and others), a
// file edit, a plan, status lines and a reply with terminal colour codes.
function turnActivity(turn: number): [string, SessionEventData][] {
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
    ["Turn completed", { category: "turn", phase: "completed" }],
  ];
}

function storedThread(): MessageEvent[] {
  const events: MessageEvent[] = [];
  let seq = 0;
  let clock = Date.parse("2026-01-01T00:00:00.000Z");
  const push = (role: MessageEvent["role"], content: string) => {
    seq += 1;
    clock += 250;
    events.push({ id: `ev-${seq}`, threadId: "bench", role, content, ts: new Date(clock).toISOString(), streamSeq: seq });
  };
  for (let turn = 0; events.length < EVENTS; turn += 1) {
    push("user", `Please fix bug number ${turn} in the parser`);
    for (const [payload, data] of turnActivity(turn)) {
      push("system", serializeActivityEvent({ type: "progress", payload, ts: new Date(clock).toISOString(), data }));
    }
    push("assistant", `\u001b[32mDone\u001b[0m with turn ${turn}.\n\n<proposed_plan>\n# Next\n- more\n</proposed_plan>`);
  }
  return events.slice(0, EVENTS);
}

function main(): void {
  const events = storedThread();
  const restoreTimes: number[] = [];
  const buildTimes: number[] = [];
  const totals: number[] = [];
  let rows = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const t0 = performance.now();
    const { restoredMessages, restoredActivity } = restoreThreadHistory(events);
    const t1 = performance.now();
    const items = buildTimelineItems(restoredMessages, restoredActivity);
    rows = bundleTimelineActivity(items).length;
    const t2 = performance.now();
    restoreTimes.push(t1 - t0);
    buildTimes.push(t2 - t1);
    totals.push(t2 - t0);
  }
  const total = median(totals);
  console.log(`timeline: ${EVENTS} stored events, ${RUNS} runs, ${rows} condensed rows`);
  console.log(`  restore (messages + activity entries): median ${median(restoreTimes).toFixed(2)} ms`);
  console.log(`  build items + condensed rows:          median ${median(buildTimes).toFixed(2)} ms`);
  console.log(`  total:                                 median ${total.toFixed(2)} ms (goal < ${GOAL_MS} ms) ${total < GOAL_MS ? "ok" : "OVER"}`);
}

main();
