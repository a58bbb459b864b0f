// Before records go, the processes that work for them stop.

import { threadTreeIds } from "../../shared/threadTree.ts";
import type { IpcDeps } from "../deps.ts";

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
  await stopSessions(deps, [...threadTreeIds(threads, threadId)]);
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
