// Watches the folders of the projects whose git state a page shows, and reports
// a burst of file changes in one as one change, a short quiet time after it.
import { lstatSync, readdirSync, watch as watchFolder, type FSWatcher } from "node:fs";
import path from "node:path";

export const WORKING_TREE_QUIET_MS = 300;

type Watch = (folder: string, options: { recursive: boolean }, listener: (event: string, name: string | Buffer | null) => void) => FSWatcher;

export interface WorkingTreeWatcherOptions {
  onChange(projectId: string): void;
  quietMs?: number;
  watch?: Watch;
  platform?: NodeJS.Platform;
}

/** What watches one project's tree. */
interface TreeWatch {
  close(): void;
}

interface Entry {
  folder: string;
  watcher: TreeWatch;
  /** Pages that asked for this project and have not let go. */
  holders: number;
  timer: ReturnType<typeof setTimeout> | null;
}

const DEPENDENCIES = "node_modules";
const OBJECT_STORE = ".git/objects";

/**
 * Git's object store churns on every command, and installed dependencies are
 * no files of the project's own: their changes say nothing of its git state.
 */
function isNoise(name: string): boolean {
  const relative = name.replaceAll("\\", "/");
  return relative.startsWith(`${OBJECT_STORE}/`) || relative.endsWith(".lock") || relative.split("/").includes(DEPENDENCIES);
}

function isUnwatchedFolder(relative: string): boolean {
  return relative === OBJECT_STORE || path.posix.basename(relative) === DEPENDENCIES;
}

/**
 * Linux has no recursive watch of its own: Node's stand-in puts a watch on
 * every file, dependencies included, found by a walk that holds the event
 * thread (half a second for a project with a modest node_modules) and can use
 * up the user's inotify watches. There each folder is watched on its own,
 * folders made later as they appear, and the noisy ones not at all.
 */
function watchEachFolder(root: string, watch: Watch, onName: (name: string) => void, onRootError: () => void): TreeWatch {
  const watchers = new Map<string, FSWatcher>();
  const drop = (relative: string): void => {
    for (const [folder, watcher] of watchers) {
      if (folder === relative || folder.startsWith(`${relative}/`)) {
        watcher.close();
        watchers.delete(folder);
      }
    }
  };
  const appeared = (relative: string): void => {
    let isFolder = false;
    try {
      isFolder = lstatSync(path.join(root, relative)).isDirectory();
    } catch {
      // Gone, or renamed away.
    }
    if (isFolder) add(relative);
    else drop(relative);
  };
  const add = (relative: string): void => {
    if (watchers.has(relative) || (relative !== "" && isUnwatchedFolder(relative))) return;
    const at = path.join(root, relative);
    let watcher: FSWatcher;
    try {
      watcher = watch(at, { recursive: false }, (event, name) => {
        const child = typeof name === "string" ? (relative ? `${relative}/${name}` : name) : relative;
        onName(child);
        if (event === "rename" && child !== relative) appeared(child);
      });
    } catch (error) {
      // The project's own folder must be watchable; one below it may be gone already.
      if (relative === "") throw error;
      return;
    }
    watcher.unref?.();
    watcher.on("error", () => (relative === "" ? onRootError() : drop(relative)));
    watchers.set(relative, watcher);
    let names: string[];
    try {
      names = readdirSync(at, { withFileTypes: true })
        .filter((entry) => entry.isDirectory())
        .map((entry) => entry.name);
    } catch {
      return;
    }
    for (const name of names) add(relative ? `${relative}/${name}` : name);
  };
  add("");
  return {
    close() {
      for (const watcher of watchers.values()) watcher.close();
      watchers.clear();
    },
  };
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
    const changed = (name: string | null): void => {
      if (typeof name === "string" && isNoise(name)) return;
      this.schedule(projectId);
    };
    // A folder that cannot be watched (gone, or out of watches) only loses the live refresh.
    const failed = (): void => this.stop(projectId);
    let watcher: TreeWatch;
    if ((this.options.platform ?? process.platform) === "linux") {
      watcher = watchEachFolder(folder, watch, changed, failed);
    } else {
      const whole = watch(folder, { recursive: true }, (_event, name) => changed(typeof name === "string" ? name : null));
      whole.unref?.();
      whole.on("error", failed);
      watcher = whole;
    }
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
