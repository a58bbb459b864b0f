// Turns pushed session events into the activity records the timeline draws,
// and folds command reports into one run per command.
import type { TodoItem } from "../../../shared/sessionEvents.ts";
import type { CommandRun, CommandRunStatus } from "./commandRun.ts";
import { unwrapCommandWrappers } from "./commandLabels.ts";
import { cleanActivityText } from "../text/terminalText.ts";

export type ActivityTone = "error" | "success" | "warn" | "info";

export interface ActivityFileChange {
  path: string;
  kind: string;
  diff?: string;
  diffSource?: string;
  diffError?: string;
  diffTruncated: boolean;
  diffStats?: { added: number; removed: number };
}

export type { TodoItem };

export interface ActivityEntry {
  id: string;
  ts: string;
  title: string;
  detail?: string;
  category?: string;
  query?: string;
  itemType?: string;
  itemId?: string;
  status?: string;
  eventType?: string;
  command?: string;
  commandIntent?: string;
  outputPreview?: string;
  outputTail?: string;
  exitCode?: number;
  files: ActivityFileChange[];
  todos: TodoItem[];
  tone: ActivityTone;
}

/** The parts of a session event (or a stored activity record) that an entry is made from. */
export interface ActivitySource {
  type: string;
  payload: string;
  ts: string;
  data?: unknown;
}

type Data = Record<string, unknown>;

/**
 * Arrays are refused because `typeof []` is also "object", while the readers here look up named
 * fields.
 */
function isRecord(value: unknown): value is Data {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A text value counts only with a non-blank character, and is taken trimmed. */
function text(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed.length > 0 ? trimmed : undefined;
}

/**
 * Numeric strings, NaN and infinities give undefined; 0 is kept.
 */
function num(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function randomSuffix(): string {
  let suffix = "";
  for (let i = 0; i < 6; i += 1) suffix += Math.floor(Math.random() * 36).toString(36);
  return suffix;
}

/**
 * Items that are not records are dropped, but a record without a usable path still yields a
 * change, under the name "unknown".
 */
function readFiles(value: unknown): ActivityFileChange[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((item) => {
    const change: ActivityFileChange = {
      path: text(item.path) ?? "unknown",
      kind: text(item.kind) ?? "update",
      diffTruncated: item.diffTruncated === true,
    };
    const diff = text(item.diff);
    const diffSource = text(item.diffSource);
    const diffError = text(item.diffError);
    if (diff !== undefined) change.diff = diff;
    if (diffSource !== undefined) change.diffSource = diffSource;
    if (diffError !== undefined) change.diffError = diffError;
    const stats = isRecord(item.diffStats) ? item.diffStats : undefined;
    const added = num(stats?.added);
    const removed = num(stats?.removed);
    // One count is enough: `{ added: 3 }` becomes 3 added and 0 removed. With neither count the
    // field stays absent, so unknown is not shown as zero.
    if (added !== undefined || removed !== undefined) change.diffStats = { added: added ?? 0, removed: removed ?? 0 };
    return change;
  });
}

function readTodos(value: unknown): TodoItem[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((item) => ({ text: text(item.text) ?? "task", completed: item.completed === true }));
}

/**
 * With the m flag `$` also matches at a line break, so only one line is captured: "Command failed:
 * npm test" followed by a second line gives `npm test`.
 */
const COMMAND_TITLE = /^(?:Running command|Command completed|Command failed|Tool call|Tool completed):\s+(.*)$/m;

export function commandFromTitle(title: string): string | undefined {
  const match = COMMAND_TITLE.exec(title.trim());
  // The m flag lets `^` match after a line break too, so the index check refuses a label that
  // appears only further down in the title.
  if (!match || match.index !== 0) return undefined;
  const command = match[1].trim();
  return command.length > 0 ? command : undefined;
}

/**
 * Gives null for stdout, and for an event with neither payload nor record data, so callers must be
 * ready to skip it.
 */
export function toActivityEntry(event: ActivitySource): ActivityEntry | null {
  const data = isRecord(event.data) ? event.data : undefined;
  if (event.type === "stdout") return null;
  if (!event.payload && !data) return null;
  const category = text(data?.category);
  const phase = text(data?.phase);

  let tone: ActivityTone = "info";
  // The order decides: an error wins over everything, and a finished phase wins over the category.
  // A command with phase "completed" is "success", and one with neither end reported is "warn".
  if (event.type === "stderr" || phase === "failed") tone = "error";
  else if (phase === "completed" || category === "file_change") tone = "success";
  else if (category === "command") tone = "warn";

  // Titles are read as text everywhere the timeline draws them.
  const payload = typeof event.payload === "string" ? event.payload : "";
  const cleaned = typeof data?.text === "string" ? cleanActivityText(data.text) : "";
  const entry: ActivityEntry = {
    id: `${event.ts}-${randomSuffix()}`,
    ts: event.ts,
    title: category === "reasoning" && cleaned ? cleaned : payload,
    files: readFiles(data?.files),
    todos: readTodos(data?.todos),
    tone,
  };
  // The draft's text goes into the detail, cut at 700 characters, while the title stays the
  // payload.
  if (category === "assistant_draft" && cleaned) entry.detail = cleaned.slice(0, 700);
  const optional = {
    category,
    query: text(data?.query),
    itemType: text(data?.itemType),
    itemId: text(data?.itemId),
    status: text(data?.status),
    eventType: text(data?.eventType),
    command: text(data?.command) ?? commandFromTitle(payload),
    commandIntent: text(data?.commandIntent),
    outputPreview: text(data?.outputPreview),
    outputTail: text(data?.outputTail),
  };
  // Only values that were found are copied, so later `??` fallbacks and `!== undefined` checks see
  // a missing field as missing.
  for (const [key, value] of Object.entries(optional)) {
    if (value !== undefined) (entry as unknown as Data)[key] = value;
  }
  const exitCode = num(data?.exitCode);
  if (exitCode !== undefined) entry.exitCode = exitCode;
  return entry;
}

/** Streams of reasoning updates collapse into one entry per reasoning item. */
export function mergeReasoningEntry(entries: readonly ActivityEntry[], entry: ActivityEntry): ActivityEntry[] {
  // Only the last entry is compared, so reasoning that resumes after some other activity starts a
  // new entry even under the same item id.
  const last = entries[entries.length - 1];
  if (entry.category !== "reasoning" || !last || last.category !== "reasoning") return [...entries, entry];
  // A repeated title returns the same array, not a copy, so a caller can tell by identity that
  // nothing changed.
  if (last.title === entry.title) return entries as ActivityEntry[];
  // The newer entry replaces the last one whole, including its id and timestamp. Both item ids
  // must be present, since two missing ids do not prove the same item.
  if (last.itemId && entry.itemId && last.itemId === entry.itemId) return [...entries.slice(0, -1), entry];
  return [...entries, entry];
}

export function normalizeRunStatus(status: string | undefined): CommandRunStatus {
  return status === "completed" || status === "failed" || status === "in_progress" ? status : "in_progress";
}

export function groupCommandRuns(entries: readonly ActivityEntry[]): CommandRun[] {
  const runs = new Map<string, CommandRun>();
  entries.forEach((entry, position) => {
    const raw = entry.command ?? commandFromTitle(entry.title) ?? "(command)";
    // Without an item id, reports cannot be tied together, so the position keeps them apart: `ls`
    // at positions 3 and 5 becomes `ls-3` and `ls-5`. The Map keeps the runs in the order of their
    // first report.
    const key = entry.itemId ?? `${raw}-${position}`;
    const known = runs.get(key);
    if (!known) {
      const run: CommandRun = {
        id: key,
        command: unwrapCommandWrappers(raw),
        status: normalizeRunStatus(entry.status),
        lastTitle: entry.title,
        updates: 1,
      };
      if (entry.outputPreview !== undefined) run.outputPreview = entry.outputPreview;
      if (entry.outputTail !== undefined) run.outputTail = entry.outputTail;
      if (entry.exitCode !== undefined) run.exitCode = entry.exitCode;
      runs.set(key, run);
      return;
    }
    known.updates += 1;
    // Once finished a command stays finished: a progress report that arrives after its end adds only what it lacks.
    const status = normalizeRunStatus(entry.status);
    // A late progress report fills gaps but leaves status, title and exit code alone. A second
    // finishing report passes this check and overwrites them, so "completed" followed by "failed"
    // ends as "failed".
    if (known.status !== "in_progress" && status === "in_progress") {
      if (known.outputPreview === undefined && entry.outputPreview !== undefined) known.outputPreview = entry.outputPreview;
      if (known.outputTail === undefined && entry.outputTail !== undefined) known.outputTail = entry.outputTail;
      return;
    }
    known.command = unwrapCommandWrappers(raw);
    known.status = status;
    known.lastTitle = entry.title;
    if (entry.outputPreview !== undefined) known.outputPreview = entry.outputPreview;
    if (entry.outputTail !== undefined) known.outputTail = entry.outputTail;
    if (entry.exitCode !== undefined) known.exitCode = entry.exitCode;
  });
  return [...runs.values()];
}
