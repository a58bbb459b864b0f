import type { GitRunMode } from "./gitCommand.ts";

// The git processes the service has running, and its actions: one action at
// a time per folder (folders never wait for each other), which the user can
// cancel, and quit ends everything.

interface Running {
  controller: AbortController;
  done: Promise<unknown>;
}

export class GitProcesses {
  private readonly running = new Set<Running>();
  private readonly tails = new Map<string, Promise<unknown>>();
  private readonly actions = new Map<string, AbortController>();
  private stopping = false;

  /** Runs the action after the folder's earlier ones; its git runs end when it is cancelled. */
  action<T>(folder: string, task: () => Promise<T>): Promise<T> {
    const start = async (): Promise<T> => {
      const controller = new AbortController();
      this.actions.set(folder, controller);
      try {
        return await task();
      } finally {
        if (this.actions.get(folder) === controller) this.actions.delete(folder);
      }
    };
    const next = (this.tails.get(folder) ?? Promise.resolve()).then(start, start);
    const tail = next.catch(() => undefined);
    this.tails.set(folder, tail);
    void tail.then(() => {
      if (this.tails.get(folder) === tail) this.tails.delete(folder);
    });
    return next;
  }

  async track<T>(folder: string, mode: GitRunMode, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const action = mode === "write" ? this.actions.get(folder)?.signal : undefined;
    const abort = () => controller.abort();
    if (this.stopping || action?.aborted) abort();
    else action?.addEventListener("abort", abort, { once: true });
    const done = run(controller.signal);
    const entry: Running = { controller, done };
    this.running.add(entry);
    try {
      return await done;
    } finally {
      this.running.delete(entry);
      action?.removeEventListener("abort", abort);
    }
  }

  /** Cancels the folder's running action; its reads go on. Answers whether one was running. */
  cancel(folder: string): boolean {
    const controller = this.actions.get(folder);
    if (!controller || controller.signal.aborted) return false;
    controller.abort();
    return true;
  }

  /** Whether the folder's running action was cancelled. */
  cancelled(folder: string): boolean {
    return this.actions.get(folder)?.signal.aborted === true;
  }

  async stopAll(): Promise<void> {
    this.stopping = true;
    for (const controller of this.actions.values()) controller.abort();
    const entries = [...this.running];
    for (const entry of entries) entry.controller.abort();
    await Promise.allSettled(entries.map((entry) => entry.done));
  }
}
