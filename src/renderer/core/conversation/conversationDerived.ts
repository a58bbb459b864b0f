// Timeline and plan list of the thread on screen, rebuilt only when its
// messages or activity entries change.
import type { ActivityEntry } from "../timeline/activityEntries.ts";
import type { AppState, TimelineMessage } from "../app/appState.ts";
import { buildPlanRecords, createPlanIndexer, type PlanIndex, type PlanRecordCache } from "../plans/planRecords.ts";
import { createTimelineBuilder } from "../timeline/timelineBuilder.ts";
import type { TimelineItem } from "../timeline/timelineItems.ts";
import type { TimelineRow } from "../timeline/timelineRows.ts";

export interface ConversationTimeline {
  items: TimelineItem<TimelineMessage>[];
  rows: TimelineRow<TimelineMessage>[];
}

/**
 * Keeps one result, keyed by the identity of both arrays. Other state changes return the very same
 * object, so readers can compare by reference. A list must be replaced, not changed in place, or
 * the old result stays; switching back and forth between two states rebuilds each time.
 */
function memoOnLists<R>(build: (messages: TimelineMessage[], entries: ActivityEntry[]) => R) {
  let lastMessages: TimelineMessage[] | null = null;
  let lastEntries: ActivityEntry[] | null = null;
  let last: R | null = null;
  return (state: Pick<AppState, "messages" | "activityEntries">): R => {
    // The null check covers the first call, before any result exists.
    if (last === null || state.messages !== lastMessages || state.activityEntries !== lastEntries) {
      lastMessages = state.messages;
      lastEntries = state.activityEntries;
      last = build(state.messages, state.activityEntries);
    }
    return last;
  };
}

/**
 * Timeline and plans are memoised apart, so asking for one does not build the other.
 */
export function createConversationDerived() {
  const timelineOf = memoOnLists<ConversationTimeline>(createTimelineBuilder<TimelineMessage>());
  // Created outside the memo so that it outlasts each rebuild; its weak keys do not keep their
  // objects alive.
  const planCache: PlanRecordCache = new WeakMap();
  const index = createPlanIndexer();
  const plansOf = memoOnLists<PlanIndex>((messages, entries) => index(buildPlanRecords(messages, entries, planCache)));
  return { timelineOf, plansOf };
}

export type ConversationDerived = ReturnType<typeof createConversationDerived>;
