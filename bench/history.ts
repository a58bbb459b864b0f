// History storage figures: appends per second through the repository (row plus
// history-file line) and the median time of one history page, for a thread
// with 100,000 stored events. Run with `npm run bench:history`.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { initializeDatabase } from "../src/storage/database.ts";
import { createAppPaths } from "../src/storage/paths.ts";
import { Repository } from "../src/storage/repository.ts";
import { benchEvent } from "./historyEvents.ts";

const EVENTS = 100_000;
// Appends arrive from event handlers; give the queue a turn of the event loop now and then.
const YIELD_EVERY = 200;
const PAGE_RUNS = 300;

/**
 * An even count gives the mean of the two middle values: for the 300 page runs, indexes 149 and
 * 150 of the sorted copy.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "pellwick-bench-"));
  try {
    const paths = createAppPaths(path.join(dir, "data"));
    const db = initializeDatabase(paths.dbPath);
    const repo = new Repository(db, paths);
    const project = repo.createProject({ name: "bench", path: dir });
    const thread = repo.createThread({ projectId: project.id, title: "bench" });

    // The clock covers the appends, the yields between them and the final flush, so the rate is
    // not flattered by file writes put off until later.
    const started = performance.now();
    for (let index = 0; index < EVENTS; index += 1) {
      const { role, content } = benchEvent(index);
      repo.appendMessage({ threadId: thread.id, role, content, ts: new Date().toISOString() });
      // Fires after the 200th append, at index 199, and then after every 200 more, 500 times in
      // all. Without it the loop would hold the event thread from the first append to the last.
      if (index % YIELD_EVERY === YIELD_EVERY - 1) await new Promise((resolve) => setImmediate(resolve));
    }
    // Has to finish before the file size is read below, or lines still waiting would be left out
    // of it.
    await repo.flushPendingFileWrites();
    const appendSeconds = (performance.now() - started) / 1000;
    const historyBytes = statSync(repo.getThreadStoragePaths(thread.id).eventsPath).size;

    // Each position is the sequence number that the page must end before: 1,000 for the start and
    // 50,000 for the middle. Undefined sets no bound and stands for the latest page.
    const positions: Array<[string, number | undefined]> = [
      ["start", Math.floor(EVENTS * 0.01)],
      ["middle", Math.floor(EVENTS * 0.5)],
      ["end", undefined],
    ];
    const pageFigures = positions.map(([label, beforeStreamSeq]) => {
      const times: number[] = [];
      let size = 0;
      for (let run = 0; run < PAGE_RUNS; run += 1) {
        const t0 = performance.now();
        const page = repo.listMessages({ threadId: thread.id, beforeStreamSeq, userPromptCount: 2 });
        times.push(performance.now() - t0);
        // Overwritten on each run. Nothing is appended meanwhile, so the runs ask the same
        // question of the same data and the last size serves for all.
        size = page.events.length;
      }
      return { label, beforeStreamSeq, ms: median(times), size };
    });

    const threadsStarted = performance.now();
    for (let run = 0; run < 50; run += 1) repo.listThreads({ includeArchived: true });
    // A mean over 50 listings, not a median like the page figures, so a single slow run does move
    // it.
    const listMs = (performance.now() - threadsStarted) / 50;

    console.log(`events stored: ${EVENTS} (history file ${(historyBytes / 1e6).toFixed(1)} MB)`);
    console.log(`appends: ${Math.round(EVENTS / appendSeconds)} per second (${appendSeconds.toFixed(2)} s including the file flush; goal ≥ 5000)`);
    for (const figure of pageFigures) {
      const where = figure.beforeStreamSeq === undefined ? "latest" : `before ${figure.beforeStreamSeq}`;
      console.log(`page near the ${figure.label} (${where}, ${figure.size} events): median ${figure.ms.toFixed(3)} ms (goal ≤ 5)`);
    }
    console.log(`thread listing over that history: ${listMs.toFixed(3)} ms`);
    // Closed before the finally block removes the folder that holds the database file.
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
