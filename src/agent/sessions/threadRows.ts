import type { Repository } from "../../storage/repository.ts";

// A thread can be deleted while its agent still runs or reports.

export function threadExists(repository: Repository, threadId: string): boolean {
  return repository.getThread(threadId) !== null;
}

// A deleted thread has no row left to stamp.
export function markSessionStopped(repository: Repository, threadId: string): void {
  if (threadExists(repository, threadId)) repository.stopSession(threadId);
}
