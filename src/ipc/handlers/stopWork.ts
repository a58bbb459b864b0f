// Before records go, the processes that work for them stop.

import type { Thread } from "../../shared/records.ts";
import type { IpcDeps } from "../deps.ts";

/** The thread's id and those of all its descendants. */
export function threadWithDescendants(threads: readonly Thread[], rootId: string): string[] {
  const children = new Map<string, string[]>();
  for (const thread of threads) {
    if (!thread.parentThreadId) continue;
    const list = children.get(thread.parentThreadId) ?? [];
    list.push(thread.id);
    children.set(thread.parentThreadId, list);
  }
  const out: string[] = [];
  const seen = new Set<string>();
  const queue = [rootId];
  while (queue.length > 0) {
    const id = queue.shift()!;
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(id);
    queue.push(...(children.get(id) ?? []));
  }
  return out;
}

async function stopSessions(deps: IpcDeps, threadIds: readonly string[]): Promise<void> {
  const sessions = deps.sessionManager;
  if (!sessions) return;
  for (const id of threadIds) {
    // A session that will not stop must not keep its records alive.
    try {
      await sessions.stop(id);
    } catch {
      // the deletion goes on
    }
  }
}

/** Stops the thread's session and those of its descendants. */
export async function stopThreadWork(deps: IpcDeps, threadId: string): Promise<void> {
  const thread = deps.repository.getThread(threadId);
  if (!thread) return;
  const threads = deps.repository.listThreads({ projectId: thread.projectId, includeArchived: true });
  await stopSessions(deps, threadWithDescendants(threads, threadId));
}

/** Stops the project's dev terminals and the sessions of all its threads. */
export async function stopProjectWork(deps: IpcDeps, projectId: string): Promise<void> {
  if (typeof projectId !== "string" || !deps.repository.getProject(projectId)) return;
  if (deps.projectTerminalManager) {
    try {
      await deps.projectTerminalManager.stop(projectId);
    } catch {
      // the deletion goes on
    }
  }
  const threads = deps.repository.listThreads({ projectId, includeArchived: true });
  await stopSessions(deps, threads.map((thread) => thread.id));
}
