// A back end cut off while it makes a fork: opens the data folder, begins a
// fork of the given thread, and after the first slice of history is stored
// says so on its output and hangs, to be killed there.
import { writeSync } from "node:fs";
import { initializeDatabase } from "../../src/storage/database.ts";
import { createAppPaths } from "../../src/storage/paths.ts";
import { Repository } from "../../src/storage/repository.ts";

const [dataDir, sourceId] = process.argv.slice(2);
const paths = createAppPaths(dataDir);
const repo = new Repository(initializeDatabase(paths.dbPath), paths);
const source = repo.getThread(sourceId);
if (!source) throw new Error("no source thread");
const fork = repo.beginFork({ projectId: source.projectId, title: `${source.title} (fork)`, parentThreadId: source.id });
repo.enqueueFileAppend = () => {
  writeSync(1, `slice ${fork.id}\n`);
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60_000);
};
await repo.copyHistoryIntoFork(source.id, fork.id, undefined);
writeSync(1, "done\n");
