// Watches the folders of the projects whose git state a page shows, and reports
// a burst of file changes in one as one change, a short quiet time after it.
import { watch as watchFolder, type FSWatcher } from "node:fs";

export const WORKING_TREE_QUIET_MS = 300;

type Watch = (folder: string, options: { recursive: boolean }, listener: (event: string, name: string | Buffer | null) => void) => FSWatcher;

export interface WorkingTreeWatcherOptions {
  onChange(projectId: string): void;
  quietMs?: number;
  watch?: Watch;
}

interface Entry {
  folder: string;
  watcher: FSWatcher;
  /** Pages that asked for this project and have not let go. */
  holders: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/** Git's object store churns on every command; its changes say nothing of the files. */
function isNoise(name: string): boolean {
  const path = name.replaceAll("\\", "/");
  return path.startsWith(".git/objects/") || path.endsWith(".lock");
}

export class WorkingTreeWatcher {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly options: WorkingTreeWatcherOptions) {}

  /** Starts watching the project's folder, or counts one more page for it. */
  watch(projectId: string, folder: string): void {
    const known = this.entries.get(projectId);
    if (known && known.folder === folder) {
      known.holders += 1;
      return;
    }
    if (known) this.stop(projectId);
    const watch = this.options.watch ?? watchFolder;
    const watcher = watch(folder, { recursive: true }, (_event, name) => {
      if (typeof name === "string" && isNoise(name)) return;
      this.schedule(projectId);
    });
    watcher.unref?.();
    // A folder that cannot be watched (gone, or out of watches) only loses the live refresh.
    watcher.on("error", () => this.stop(projectId));
    this.entries.set(projectId, { folder, watcher, holders: 1, timer: null });
  }

  /** One page less for the project; the watch ends with the last. */
  unwatch(projectId: string): void {
    const entry = this.entries.get(projectId);
    if (!entry) return;
    entry.holders -= 1;
    if (entry.holders <= 0) this.stop(projectId);
  }

  close(): void {
    for (const projectId of [...this.entries.keys()]) this.stop(projectId);
  }

  private schedule(projectId: string): void {
    const entry = this.entries.get(projectId);
    if (!entry) return;
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = setTimeout(() => {
      entry.timer = null;
      if (this.entries.get(projectId) === entry) this.options.onChange(projectId);
    }, this.options.quietMs ?? WORKING_TREE_QUIET_MS);
    entry.timer.unref?.();
  }

  private stop(projectId: string): void {
    const entry = this.entries.get(projectId);
    if (!entry) return;
    this.entries.delete(projectId);
    if (entry.timer) clearTimeout(entry.timer);
    entry.watcher.close();
  }
}
