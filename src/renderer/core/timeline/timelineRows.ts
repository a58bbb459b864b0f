// The condensed timeline: everything between two messages, plans or run
// notices becomes one activity bundle that shows count chips instead of every step.
import { runNoticeKind } from "./runNotices.ts";
import type { EventItem, MessageItem, TimelineItem, TimelineMessageLike } from "./timelineItems.ts";

/**
 * Message, plan and notice rows take the id of their single item, while a bundle has its own id
 * built from its first and last item.
 */
export type TimelineRow<M extends TimelineMessageLike = TimelineMessageLike> =
  | { kind: "message"; id: string; item: MessageItem<M> }
  | { kind: "plan"; id: string; item: EventItem }
  | { kind: "notice"; id: string; item: EventItem }
  | { kind: "activity-bundle"; id: string; items: TimelineItem<M>[]; chips: string[] };

interface ChipCounts {
  thoughts: number;
  exploration: number;
  commands: number;
  edits: number;
  searches: number;
  updates: number;
}

/**
 * The order here is the order of the chips on screen. Each entry holds the count's key, then its
 * singular and plural wording.
 */
const CHIP_WORDS: readonly [keyof ChipCounts, string, string][] = [
  ["thoughts", "thought", "thoughts"],
  ["exploration", "exploration", "exploration steps"],
  ["commands", "command", "commands"],
  ["edits", "edit", "edits"],
  ["searches", "search", "searches"],
  ["updates", "update", "updates"],
];

export function bundleChips(items: readonly TimelineItem<TimelineMessageLike>[]): string[] {
  const counts: ChipCounts = { thoughts: 0, exploration: 0, commands: 0, edits: 0, searches: 0, updates: 0 };
  for (const item of items) {
    // Groups count what they hold, not themselves: a command group with three runs adds 3. A file
    // group without files still adds 1, so its bundle keeps a chip.
    if (item.kind === "command-group") counts.commands += item.runs.length;
    else if (item.kind === "read-group") counts.exploration += item.runs.length;
    else if (item.kind === "file-group") counts.edits += item.files.length || 1;
    else if (item.kind === "event") {
      // Whatever is neither reasoning nor a search lands in updates, including a failed tool call,
      // which runNoticeKind leaves to its bundle.
      if (item.entry.category === "reasoning") counts.thoughts += 1;
      else if (item.entry.category === "web_search") counts.searches += 1;
      else counts.updates += 1;
    }
  }
  // Zero counts are dropped: one thought and three commands give "1 thought" and "3 commands".
  return CHIP_WORDS.filter(([key]) => counts[key] > 0).map(
    ([key, singular, plural]) => `${counts[key]} ${counts[key] === 1 ? singular : plural}`,
  );
}

/**
 * Expects items already sorted and folded, and keeps their order. Steps gather in `open` until a
 * message, plan or notice closes the bundle.
 */
export function bundleTimelineActivity<M extends TimelineMessageLike>(items: readonly TimelineItem<M>[]): TimelineRow<M>[] {
  const rows: TimelineRow<M>[] = [];
  let open: TimelineItem<M>[] = [];
  const close = () => {
    // Two messages in a row leave nothing open, and without this check they would get an empty
    // bundle between them.
    if (open.length === 0) return;
    rows.push({
      kind: "activity-bundle",
      id: `activity-bundle-${open[0].id}-${open[open.length - 1].id}`,
      items: open,
      chips: bundleChips(open),
    });
    // A new array is needed because the row just pushed holds the old one; emptying that in place
    // would empty the row too.
    open = [];
  };
  for (const item of items) {
    if (item.kind === "message") {
      close();
      rows.push({ kind: "message", id: item.id, item });
    } else if (item.kind === "event" && item.entry.category === "plan") {
      close();
      rows.push({ kind: "plan", id: item.id, item });
    } else if (item.kind === "event" && runNoticeKind(item.entry)) {
      close();
      rows.push({ kind: "notice", id: item.id, item });
    } else {
      open.push(item);
    }
  }
  // Steps after the last message have no later row to close them, so they are flushed here.
  close();
  return rows;
}
