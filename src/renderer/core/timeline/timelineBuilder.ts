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

/** Whether `list` ends with exactly the items of `tail`. */
function endsWith(list: readonly unknown[], tail: readonly unknown[]): boolean {
  if (tail.length > list.length) return false;
  const offset = list.length - tail.length;
  for (let index = tail.length - 1; index >= 0; index -= 1) if (list[offset + index] !== tail[index]) return false;
  return true;
}

interface Built<M extends TimelineMessageLike> extends BuiltTimeline<M> {
  messages: readonly M[];
  entries: readonly ActivityEntry[];
  /** Sort time of the first item, and whether it opens a prompt. */
  firstTsMs: number;
  opensWithPrompt: boolean;
}

/** Same results as `buildTimelineItems` and `bundleTimelineActivity` over the whole lists. */
export function createTimelineBuilder<M extends TimelineMessageLike>() {
  const cache = createTimelineItemCache();
  let stretches = new Map<object, Stretch<M>>();
  let last: Built<M> | null = null;

  /** Items and rows of sorted items, prompt by prompt, reusing stretches built before. */
  function assemble(sorted: readonly (MessageItem<M> | EventItem)[], next: Map<object, Stretch<M>>): BuiltTimeline<M> {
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
    return { items, rows };
  }

  function remember(messages: readonly M[], entries: readonly ActivityEntry[], built: BuiltTimeline<M>, sorted: readonly (MessageItem<M> | EventItem)[]) {
    const first = sorted[0];
    last = {
      ...built,
      messages,
      entries,
      firstTsMs: first ? first.tsMs : Number.POSITIVE_INFINITY,
      opensWithPrompt: first ? startsPrompt(first) : true,
    };
    return built;
  }

  return function buildTimeline(messages: readonly M[], activityEntries: readonly ActivityEntry[]): BuiltTimeline<M> {
    // An older page put in front of what was built: only the new prompts are sorted and built,
    // when they all come before the old ones and the old ones open with a prompt.
    if (last && endsWith(messages, last.messages) && endsWith(activityEntries, last.entries)) {
      const front = sortedTimelineItems(
        messages.slice(0, messages.length - last.messages.length),
        activityEntries.slice(0, activityEntries.length - last.entries.length),
        cache,
      );
      const lastFront = front[front.length - 1];
      if (last.opensWithPrompt && (!lastFront || lastFront.tsMs <= last.firstTsMs)) {
        const next = new Map(stretches);
        const built = assemble(front, next);
        stretches = next;
        const whole = { items: [...built.items, ...last.items], rows: [...built.rows, ...last.rows] };
        const firstTsMs = front.length ? front[0].tsMs : last.firstTsMs;
        const opensWithPrompt = front.length ? startsPrompt(front[0]) : last.opensWithPrompt;
        last = { ...whole, messages, entries: activityEntries, firstTsMs, opensWithPrompt };
        return whole;
      }
    }
    const sorted = sortedTimelineItems(messages, activityEntries, cache);
    const next = new Map<object, Stretch<M>>();
    const built = assemble(sorted, next);
    stretches = next;
    return remember(messages, activityEntries, built, sorted);
  };
}
