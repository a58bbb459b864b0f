// The ordered timeline of the thread on screen: messages and activity merged
// by time, cut to the latest items, with runs of commands, reads and file
// edits folded into groups.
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

/** The latest items kept, counted before grouping, so long histories stay cheap to draw. */
export const TIMELINE_ITEM_LIMIT = 300;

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

function buildGroup<M extends TimelineMessageLike>(kind: GroupKind, members: EventItem[]): TimelineItem<M> {
  const first = members[0];
  const entries = members.map((member) => member.entry);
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

export function buildTimelineItems<M extends TimelineMessageLike>(
  messages: readonly M[],
  activityEntries: readonly ActivityEntry[],
): TimelineItem<M>[] {
  const merged: TimelineItem<M>[] = messages.map((message, index) => ({
    id: `msg-${message.id}`,
    kind: "message",
    tsMs: timeOr(message.ts, index),
    order: 2 * index,
    message,
  }));
  let position = 0;
  for (const entry of activityEntries) {
    if (!isShownEntry(entry)) continue;
    merged.push(eventItem(entry, position));
    position += 1;
  }
  merged.sort((a, b) => a.tsMs - b.tsMs || a.order - b.order);
  const kept = merged.length > TIMELINE_ITEM_LIMIT ? merged.slice(merged.length - TIMELINE_ITEM_LIMIT) : merged;

  const out: TimelineItem<M>[] = [];
  let index = 0;
  while (index < kept.length) {
    const item = kept[index];
    const kind = groupKindOf(item);
    if (!kind) {
      out.push(item);
      index += 1;
      continue;
    }
    // Reads and exploration commands mix in one group; commands and file edits only with their own kind.
    const members: EventItem[] = [];
    while (index < kept.length && groupKindOf(kept[index]) === kind) {
      members.push(kept[index] as EventItem);
      index += 1;
    }
    out.push(buildGroup<M>(kind, members));
  }
  return out;
}
