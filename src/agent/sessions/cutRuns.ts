import type { MessageEvent } from "../../shared/records.ts";
import { parseActivityEvent } from "../../shared/sessionEvents.ts";
import type { Repository } from "../../storage/repository.ts";
import type { SessionEventSink } from "./sessionEventSink.ts";
import { markSessionStopped } from "./threadRows.ts";

// A back end that was killed or crashed left its threads' sessions "running"
// (a quit stops them). A prompt it was answering then has no reply and no
// failure; at the next start that thread says the run was cut off.

export const CUT_RUN_MESSAGE = "Pellwick stopped before the agent finished this prompt.";

/** The latest prompt got neither a reply nor a reported failure. */
function endsUnanswered(events: readonly MessageEvent[]): boolean {
  let unanswered = false;
  for (const event of events) {
    if (event.role === "user") unanswered = true;
    else if (event.role === "assistant") unanswered = false;
    else if (parseActivityEvent(event)?.type === "stderr") unanswered = false;
  }
  return unanswered;
}

// The reply the agent was writing when the back end died, as far as it had
// been written to disk: kept like a reply a stop cut off.
export const RESTORED_DRAFT_ITEM_ID = "reply-cut-by-restart";

export function markRunsCutByRestart(repository: Repository, events: SessionEventSink): void {
  for (const thread of repository.listThreads({ includeArchived: true })) {
    if (thread.status !== "running") continue;
    const { events: latest } = repository.listMessages({ threadId: thread.id, userPromptCount: 1 });
    if (endsUnanswered(latest)) {
      const draft = events.draftFiles.read(thread.id);
      if (draft?.trim()) events.persistInterruptedReply(thread.id, RESTORED_DRAFT_ITEM_ID, draft);
      events.emit(thread.id, "stderr", CUT_RUN_MESSAGE, { phase: "failed", category: "runtime_error" });
    }
    events.draftFiles.remove(thread.id);
    markSessionStopped(repository, thread.id);
  }
}
