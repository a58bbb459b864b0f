// Quit figures: the time from a quit request to the end, with 1,000 appends
// still pending over ten threads (some with a large image), and how many
// stored events their files then lack. Run with `npm run bench:quit`.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { QuitController } from "../src/main/lifecycle.ts";
import { initializeDatabase } from "../src/storage/database.ts";
import { createAppPaths } from "../src/storage/paths.ts";
import { Repository } from "../src/storage/repository.ts";

const PENDING = 1_000;
const THREADS = 10;
/**
 * About 550,000 characters: 11 repeated 50,000 times, plus the prefix. It only needs bulk, so it
 * does not have to be a valid picture.
 */
const IMAGE = `data:image/png;base64,${"iVBORw0KGgo".repeat(50_000)}`;

/** Ids of the whole, parseable lines of a history file. */
function writtenIds(file: string): string[] {
  // Reads the whole file at once, and throws if the file does not exist.
  return readFileSync(file, "utf8")
    .split("\n")
    .flatMap((line) => {
      try {
        return [(JSON.parse(line) as { id: string }).id];
      } catch {
        // Text that does not parse counts as not written. This drops the empty piece after the
        // last line break as well as a line that was cut short.
        return [];
      }
    });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "pellwick-bench-quit-"));
  try {
    const paths = createAppPaths(path.join(dir, "data"));
    const db = initializeDatabase(paths.dbPath);
    const repo = new Repository(db, paths);
    const project = repo.createProject({ name: "bench", path: dir });
    const threads = Array.from({ length: THREADS }, (_, index) => repo.createThread({ projectId: project.id, title: `t${index}` }));

    // The loop never awaits, so file writes that need a turn of the event loop are still pending
    // when the quit begins.
    for (let index = 0; index < PENDING; index += 1) {
      // Every 50th message carries the image, 20 in all. As 50 is a multiple of the thread count,
      // they all go to the first thread: messages 0, 50 and 100 each give index 0.
      const attachments = index % 50 === 0 ? [{ name: "shot.png", mimeType: "image/png", dataUrl: IMAGE, size: IMAGE.length }] : [];
      repo.appendMessage({
        threadId: threads[index % THREADS].id,
        role: index % 3 === 0 ? "user" : "assistant",
        content: `message ${index}: ${"lorem ipsum ".repeat(20)}`,
        attachments,
        ts: new Date().toISOString(),
      });
    }

    let ended = 0;
    const started = performance.now();
    // Only the drain and the closing of the database do real work here, as the bench has no
    // requests or producers to stop. The exit callback notes the time instead of ending the
    // process, so that the files can be examined afterwards.
    await new QuitController({
      stopRequests: () => {},
      stopProducers: async () => {},
      drainPendingFileWrites: () => repo.drainPendingFileWrites(),
      closeStorage: () => db.close(),
      warn: (message, error) => console.warn(message, error),
      exit: () => {
        // The printed time depends on this having run before the awaited quit settles; otherwise
        // the end would still be 0.
        ended = performance.now();
      },
    }).requestQuit();

    // The quit is given the first connection to close, so the check opens the database anew and
    // compares what was really stored.
    const reopened = initializeDatabase(paths.dbPath);
    const check = new Repository(reopened, paths);
    let stored = 0;
    let missing = 0;
    for (const thread of threads) {
      const rows = check.listMessagesForFork({ threadId: thread.id });
      const written = new Set(writtenIds(check.getThreadStoragePaths(thread.id).eventsPath));
      stored += rows.length;
      // The rows are the measure: a thread with 100 rows and 97 of their ids in its file adds 3 to
      // the missing count. Ids found only in the file are not counted.
      missing += rows.filter((row) => !written.has(row.id)).length;
    }
    reopened.close();
    console.log(`quit with ${PENDING} pending appends: ${(ended - started).toFixed(1)} ms, ${missing} of ${stored} stored events missing from the files`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
