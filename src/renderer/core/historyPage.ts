// Puts a page of a thread's stored history on screen: user and assistant
// messages as messages, stored activity records as activity entries.
import type { ThreadEventsPage } from "../../shared/records.ts";
import { parseActivityEvent } from "../../shared/sessionEvents.ts";
import { toActivityEntry, type ActivityEntry } from "./activityEntries.ts";
import type { AppState, TimelineMessage } from "./appState.ts";
import { withKey, withoutKey } from "./recordMaps.ts";
import type { Store } from "./store.ts";

export function readHistoryPage(page: ThreadEventsPage): { messages: TimelineMessage[]; activity: ActivityEntry[] } {
  const messages: TimelineMessage[] = [];
  const activity: ActivityEntry[] = [];
  for (const event of page.events) {
    if (event.role === "user" || event.role === "assistant") {
      messages.push({
        id: event.id,
        threadId: event.threadId,
        role: event.role,
        content: event.content,
        attachments: event.attachments ?? [],
        ts: event.ts,
        streamSeq: event.streamSeq,
      });
      continue;
    }
    const stored = parseActivityEvent(event);
    const entry = stored ? toActivityEntry(stored) : null;
    if (entry) activity.push(entry);
  }
  return { messages, activity };
}

/** Replace mode: the page becomes the whole timeline of the thread on screen. */
export function applyThreadEventsPage(store: Store<AppState>, threadId: string, page: ThreadEventsPage): void {
  const { messages, activity } = readHistoryPage(page);
  store.set((state) => ({
    messages,
    activityEntries: activity,
    hasMoreHistoryByThread: withKey(state.hasMoreHistoryByThread, threadId, page.hasMore),
    historyCursorByThread:
      page.hasMore && page.nextBeforeStreamSeq !== undefined
        ? withKey(state.historyCursorByThread, threadId, page.nextBeforeStreamSeq)
        : withoutKey(state.historyCursorByThread, threadId),
  }));
}
