// The ordered timeline of the thread on screen: messages and activity merged
// by time, with runs of commands, reads and file edits folded into groups.
// Every loaded item is kept: what the user paged in must be reachable, and the
// timeline view draws only the rows near its scroll position.
import type { ActivityEntry, ActivityFileChange } from "./activityEntries.ts";
import { commandFromTitle, groupCommandRuns, normalizeRunStatus } from "./activityEntries.ts";
import { HIDDEN_ACTIVITY_CATEGORIES } from "../app/catalogs.ts";
import { describeExploration, detectExplorationCommand } from "./commandLabels.ts";
import type { CommandRun, CommandRunStatus } from "./commandRun.ts";

/** What a message needs to take its place in the timeline. */
export interface TimelineMessageLike {
  id: string;
  ts: string;
}

interface ItemBase {
  id: string;
  tsMs: number;
  order: number;
}

export interface MessageItem<M extends TimelineMessageLike = TimelineMessageLike> extends ItemBase {
  kind: "message";
  message: M;
}

export interface EventItem extends ItemBase {
  kind: "event";
  entry: ActivityEntry;
  command: string;
  isExplorationCommand: boolean;
}

export interface RunStateSummary {
  completed: number;
  failed: number;
  inProgress: number;
}

export interface CommandGroupItem extends ItemBase {
  kind: "command-group";
  label: "Commands";
  runs: CommandRun[];
  stateSummary: RunStateSummary;
  childIds: string[];
}

export interface ReadGroupItem extends ItemBase {
  kind: "read-group";
  label: string;
  runs: CommandRun[];
  childIds: string[];
}

export interface FileGroupItem extends ItemBase {
  kind: "file-group";
  files: ActivityFileChange[];
  status: CommandRunStatus;
  childIds: string[];
}

export type TimelineItem<M extends TimelineMessageLike = TimelineMessageLike> =
  | MessageItem<M>
  | EventItem
  | CommandGroupItem
  | ReadGroupItem
  | FileGroupItem;

const THINKING_TITLE = /^thinking\.{0,3}$/i;

function timeOr(ts: string, fallback: number): number {
  const ms = Date.parse(ts);
  return Number.isNaN(ms) ? fallback : ms;
}

function isShownEntry(entry: ActivityEntry): boolean {
  if (entry.category !== undefined && HIDDEN_ACTIVITY_CATEGORIES.has(entry.category)) return false;
  return !THINKING_TITLE.test(entry.title.trim());
}

function eventItem(entry: ActivityEntry, position: number): EventItem {
  const command = entry.command ?? commandFromTitle(entry.title) ?? "";
  return {
    id: `event-${entry.id}`,
    kind: "event",
    tsMs: timeOr(entry.ts, position),
    order: 2 * position + 1,
    entry,
    command,
    isExplorationCommand: entry.category === "command" && detectExplorationCommand(command),
  };
}

export function countRunStates(runs: readonly CommandRun[]): RunStateSummary {
  const summary: RunStateSummary = { completed: 0, failed: 0, inProgress: 0 };
  for (const run of runs) {
    if (run.status === "completed") summary.completed += 1;
    else if (run.status === "failed") summary.failed += 1;
    else if (run.status === "in_progress") summary.inProgress += 1;
  }
  return summary;
}

/** A path reported again keeps its first place and takes the later record. */
export function mergeFileChanges(entries: readonly ActivityEntry[]): { files: ActivityFileChange[]; status: CommandRunStatus } {
  const byPath = new Map<string, ActivityFileChange>();
  for (const entry of entries) {
    for (const file of entry.files) byPath.set(file.path, file);
  }
  const last = entries[entries.length - 1];
  return { files: [...byPath.values()], status: normalizeRunStatus(last?.status) };
}

type GroupKind = "command" | "read" | "file";

function groupKindOf(item: TimelineItem<TimelineMessageLike>): GroupKind | null {
  if (item.kind !== "event") return null;
  const category = item.entry.category;
  if (category === "file_change") return "file";
  if (category === "file_read") return "read";
  if (category === "command") return item.isExplorationCommand ? "read" : "command";
  return null;
}

function buildGroup<M extends TimelineMessageLike>(kind: GroupKind, members: EventItem[], later: ReadonlyMap<EventItem, ActivityEntry[]>): TimelineItem<M> {
  const first = members[0];
  const entries = members.flatMap((member) => [member.entry, ...(later.get(member) ?? [])]);
  const base = { tsMs: first.tsMs, order: first.order };
  if (kind === "file") {
    const { files, status } = mergeFileChanges(entries);
    return {
      ...base,
      id: `file-group-${first.id}`,
      kind: "file-group",
      files,
      status,
      childIds: files.map((file, index) => `${first.id}:${file.path}:${file.kind}:${index}`),
    };
  }
  const runs = groupCommandRuns(entries);
  const childIds = runs.map((run) => `${first.id}:${run.id}`);
  if (kind === "read") {
    return { ...base, id: `read-group-${first.id}`, kind: "read-group", label: describeExploration(runs), runs, childIds };
  }
  return {
    ...base,
    id: `command-group-${first.id}`,
    kind: "command-group",
    label: "Commands",
    runs,
    stateSummary: countRunStates(runs),
    childIds,
  };
}

/**
 * Single items made before, by message and entry, for a builder that asks
 * again after each change. An item keeps the sort position it was made with;
 * only the order of the list it lands in counts.
 */
export interface TimelineItemCache {
  messages: WeakMap<object, MessageItem<TimelineMessageLike>>;
  entries: WeakMap<ActivityEntry, EventItem | null>;
}

export function createTimelineItemCache(): TimelineItemCache {
  return { messages: new WeakMap(), entries: new WeakMap() };
}

interface Keyed<T> {
  item: T;
  tsMs: number;
  order: number;
}

function inTimeOrder(list: readonly Keyed<unknown>[]): boolean {
  for (let index = 1; index < list.length; index += 1) if (list[index].tsMs < list[index - 1].tsMs) return false;
  return true;
}

const before = (a: Keyed<unknown>, b: Keyed<unknown>) => a.tsMs - b.tsMs || a.order - b.order;

/** The timeline item (and row) of a message: a reply's draft takes it before the reply is finished. */
export function messageItemId(messageId: string): string {
  return `msg-${messageId}`;
}

/** Messages and shown entries as single items in time order; equal times keep insertion order. */
export function sortedTimelineItems<M extends TimelineMessageLike>(
  messages: readonly M[],
  activityEntries: readonly ActivityEntry[],
  cache?: TimelineItemCache,
): (MessageItem<M> | EventItem)[] {
  const messageItems: Keyed<MessageItem<M>>[] = messages.map((message, index) => {
    let item = cache?.messages.get(message) as MessageItem<M> | undefined;
    if (item) return { item, tsMs: item.tsMs, order: 2 * index };
    const parsed = Date.parse(message.ts);
    const tsMs = Number.isNaN(parsed) ? index : parsed;
    item = { id: messageItemId(message.id), kind: "message", tsMs, order: 2 * index, message };
    // An item whose time stands in for its position cannot be kept.
    if (!Number.isNaN(parsed)) cache?.messages.set(message, item as MessageItem<TimelineMessageLike>);
    return { item, tsMs, order: 2 * index };
  });
  const eventItems: Keyed<EventItem>[] = [];
  let position = 0;
  for (const entry of activityEntries) {
    let item = cache?.entries.get(entry);
    if (item === null) continue;
    if (item === undefined) {
      if (!isShownEntry(entry)) {
        cache?.entries.set(entry, null);
        continue;
      }
      item = eventItem(entry, position);
      if (!Number.isNaN(Date.parse(entry.ts))) cache?.entries.set(entry, item);
    }
    eventItems.push({ item, tsMs: item.tsMs, order: 2 * position + 1 });
    position += 1;
  }
  // Each list is nearly always in time order already: one merge then puts them together.
  if (!inTimeOrder(messageItems) || !inTimeOrder(eventItems)) {
    const all: Keyed<MessageItem<M> | EventItem>[] = [...messageItems, ...eventItems];
    all.sort(before);
    return all.map((keyed) => keyed.item);
  }
  const merged: (MessageItem<M> | EventItem)[] = [];
  let m = 0;
  let e = 0;
  while (m < messageItems.length || e < eventItems.length) {
    if (e >= eventItems.length || (m < messageItems.length && before(messageItems[m], eventItems[e]) <= 0)) merged.push(messageItems[m++].item);
    else merged.push(eventItems[e++].item);
  }
  return merged;
}

/**
 * A command is one row wherever its updates land: a later report on the same
 * command item (its completion stored after the reply, say) joins the first one
 * and leaves no row of its own. Answers the items to keep and the later reports
 * of each first one.
 */
function joinCommandReports<M extends TimelineMessageLike>(sorted: readonly TimelineItem<M>[]) {
  const firstByItem = new Map<string, EventItem>();
  const later = new Map<EventItem, ActivityEntry[]>();
  const kept: TimelineItem<M>[] = [];
  for (const item of sorted) {
    const kind = groupKindOf(item);
    const itemId = item.kind === "event" && (kind === "command" || kind === "read") ? item.entry.itemId : undefined;
    if (!itemId) {
      kept.push(item);
      continue;
    }
    const event = item as EventItem;
    const first = firstByItem.get(itemId);
    if (!first) {
      firstByItem.set(itemId, event);
      kept.push(item);
      continue;
    }
    const reports = later.get(first);
    if (reports) reports.push(event.entry);
    else later.set(first, [event.entry]);
  }
  return { kept, later };
}

/** Folds consecutive commands, reads and file edits of sorted items into groups. */
export function foldTimelineGroups<M extends TimelineMessageLike>(items: readonly TimelineItem<M>[]): TimelineItem<M>[] {
  const { kept: sorted, later } = joinCommandReports(items);
  const out: TimelineItem<M>[] = [];
  let index = 0;
  while (index < sorted.length) {
    const item = sorted[index];
    const kind = groupKindOf(item);
    if (!kind) {
      out.push(item);
      index += 1;
      continue;
    }
    // Reads and exploration commands mix in one group; commands and file edits only with their own kind.
    const members: EventItem[] = [];
    while (index < sorted.length && groupKindOf(sorted[index]) === kind) {
      members.push(sorted[index] as EventItem);
      index += 1;
    }
    out.push(buildGroup<M>(kind, members, later));
  }
  return out;
}

export function buildTimelineItems<M extends TimelineMessageLike>(
  messages: readonly M[],
  activityEntries: readonly ActivityEntry[],
): TimelineItem<M>[] {
  return foldTimelineGroups(sortedTimelineItems(messages, activityEntries));
}
