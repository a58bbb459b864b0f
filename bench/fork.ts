// Fork figures for a thread of 100,000 stored events: how long the fork takes
// (rows and history file), and the longest the event thread was held while it
// was made, seen by a timer that asks every 10 ms. Run with `npm run bench:fork`.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { initializeDatabase } from "../src/storage/database.ts";
import { createAppPaths } from "../src/storage/paths.ts";
import { Repository } from "../src/storage/repository.ts";
import { benchEvent } from "./historyEvents.ts";

const EVENTS = 100_000;
const PROBE_MS = 10;

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "pellwick-bench-"));
  try {
    const paths = createAppPaths(path.join(dir, "data"));
    const db = initializeDatabase(paths.dbPath);
    const repo = new Repository(db, paths);
    const project = repo.createProject({ name: "bench", path: dir });
    const source = repo.createThread({ projectId: project.id, title: "big" });
    const insert = db.prepare(
      "INSERT INTO message_events (id, thread_id, role, content, attachments_json, ts, stream_seq) VALUES (?, ?, ?, ?, NULL, ?, ?)",
    );
    // The rows go in directly and in one transaction, which saves a commit for each of the 100,000
    // inserts. Sequence numbers start at 1, so event e0 has number 1.
    db.transaction(() => {
      for (let index = 0; index < EVENTS; index += 1) {
        const { role, content } = benchEvent(index);
        insert.run(`e${index}`, source.id, role, content, new Date().toISOString(), index + 1);
      }
    })();

    let worstGap = 0;
    let probes = 0;
    let last = performance.now();
    const probe = setInterval(() => {
      const now = performance.now();
      // Only the delay beyond the timer's own period counts: two ticks 35 ms apart mean that the
      // thread was held for about 25 ms. Starting from 0 leaves early ticks out.
      worstGap = Math.max(worstGap, now - last - PROBE_MS);
      last = now;
      probes += 1;
    }, PROBE_MS);

    const started = performance.now();
    // The fork is made in three steps, and it is revealed only after the copy has been awaited.
    // The probe can tick during that wait if the copy gives up the thread.
    const fork = repo.beginFork({ projectId: project.id, title: "big (fork)", parentThreadId: source.id });
    const copied = await repo.copyHistoryIntoFork(source.id, fork.id, undefined);
    repo.revealFork(fork.id);
    const rowsMs = performance.now() - started;
    await repo.flushPendingFileWrites();
    // Measured from the same start as the rows figure, so it includes it: 900 ms of rows and 400
    // ms of file writing show as 900 and 1300.
    const totalMs = performance.now() - started;
    clearInterval(probe);
    // Read after the flush, since a size taken earlier could miss lines still waiting to be
    // written.
    const fileBytes = statSync(repo.getThreadStoragePaths(fork.id).eventsPath).size;

    console.log(`fork of ${copied} events: rows ${rowsMs.toFixed(0)} ms, with history file ${totalMs.toFixed(0)} ms (${(fileBytes / 1e6).toFixed(1)} MB)`);
    console.log(`event thread held at most ${worstGap.toFixed(1)} ms beyond a ${PROBE_MS} ms timer (${probes} probes answered)`);
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
