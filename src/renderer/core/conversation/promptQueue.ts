// The per-thread prompt queues, oldest first; a thread whose list empties loses its key.
import type { QueuedPrompt } from "../app/appState.ts";
import { withKey, withoutKey, type RecordMap } from "../app/recordMaps.ts";

type Queues = RecordMap<QueuedPrompt[]>;

export function enqueuePrompt(queues: Queues, threadId: string, prompt: QueuedPrompt): Queues {
  return withKey(queues, threadId, [...(queues[threadId] ?? []), prompt]);
}

export function removePrompt(queues: Queues, threadId: string, promptId: string): Queues {
  const list = queues[threadId];
  if (!list || !list.some((prompt) => prompt.id === promptId)) return queues;
  const rest = list.filter((prompt) => prompt.id !== promptId);
  return rest.length === 0 ? withoutKey(queues, threadId) : withKey(queues, threadId, rest);
}

/** After a drain: the sent prompt is dropped from the head, or by id when the queue changed meanwhile. */
export function dropSentPrompt(queues: Queues, threadId: string, promptId: string): Queues {
  const list = queues[threadId];
  if (!list || list.length === 0) return queues;
  if (list[0].id !== promptId) return removePrompt(queues, threadId, promptId);
  const rest = list.slice(1);
  return rest.length === 0 ? withoutKey(queues, threadId) : withKey(queues, threadId, rest);
}
