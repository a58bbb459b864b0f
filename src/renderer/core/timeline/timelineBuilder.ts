// Builds the timeline of the thread on screen again after each change, doing
// the work only for the parts that changed. Groups and bundles never reach
// across a user message, so the timeline is built prompt by prompt: a stretch
// from one user message to the next whose messages and entries are the same
// as last time keeps its items and rows. An older page put in front, or live
// events at the end, then cost only the prompts they touch.
import type { ActivityEntry } from "./activityEntries.ts";
import {
  createTimelineItemCache,
  foldTimelineGroups,
  sortedTimelineItems,
  type EventItem,
  type MessageItem,
  type TimelineItem,
  type TimelineMessageLike,
} from "./timelineItems.ts";
import { bundleTimelineActivity, type TimelineRow } from "./timelineRows.ts";

export interface BuiltTimeline<M extends TimelineMessageLike> {
  items: TimelineItem<M>[];
  rows: TimelineRow<M>[];
}

interface Stretch<M extends TimelineMessageLike> {
  members: readonly object[];
  items: TimelineItem<M>[];
  rows: TimelineRow<M>[];
}

const memberOf = <M extends TimelineMessageLike>(item: MessageItem<M> | EventItem): object =>
  item.kind === "message" ? item.message : item.entry;

const startsPrompt = <M extends TimelineMessageLike>(item: MessageItem<M> | EventItem): boolean =>
  item.kind === "message" && (item.message as { role?: string }).role === "user";

/** Whether a stretch built before was made of exactly `sorted[start..end)`. */
function holds<M extends TimelineMessageLike>(
  stretch: Stretch<M>,
  sorted: readonly (MessageItem<M> | EventItem)[],
  start: number,
  end: number,
): boolean {
  if (stretch.members.length !== end - start) return false;
  for (let index = start; index < end; index += 1) if (stretch.members[index - start] !== memberOf(sorted[index])) return false;
  return true;
}

/** Same results as `buildTimelineItems` and `bundleTimelineActivity` over the whole lists. */
export function createTimelineBuilder<M extends TimelineMessageLike>() {
  const cache = createTimelineItemCache();
  let stretches = new Map<object, Stretch<M>>();

  return function buildTimeline(messages: readonly M[], activityEntries: readonly ActivityEntry[]): BuiltTimeline<M> {
    const sorted = sortedTimelineItems(messages, activityEntries, cache);
    const next = new Map<object, Stretch<M>>();
    const items: TimelineItem<M>[] = [];
    const rows: TimelineRow<M>[] = [];
    let start = 0;
    while (start < sorted.length) {
      let end = start + 1;
      while (end < sorted.length && !startsPrompt(sorted[end])) end += 1;
      const head = memberOf(sorted[start]);
      let stretch = stretches.get(head);
      if (!stretch || !holds(stretch, sorted, start, end)) {
        const slice = sorted.slice(start, end);
        const folded = foldTimelineGroups<M>(slice);
        stretch = { members: slice.map(memberOf), items: folded, rows: bundleTimelineActivity(folded) };
      }
      next.set(head, stretch);
      for (const item of stretch.items) items.push(item);
      for (const row of stretch.rows) rows.push(row);
      start = end;
    }
    stretches = next;
    return { items, rows };
  };
}
