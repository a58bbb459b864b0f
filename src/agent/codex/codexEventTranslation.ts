/*
 * Maps each raw, loosely typed event to one tagged `CodexTranslation`, checking fields as it reads
 * them so that missing or odd values fall back to defaults. `translateCodexTurnEvent` handles
 * turn-level events itself and passes item events to `translateCodexItemEvent`, which branches on
 * the item type. The state that outlives a call is the `AgentDrafts` passed in: streamed deltas
 * extend it, a whole text replaces an entry, and a finished message or a retried error removes
 * entries. Events of one run must therefore be translated in arrival order with the same
 * `AgentDrafts`, or the draft offsets come out wrong.
 */
import {
  MODEL_RETRY_CATEGORY,
  type FileChange,
  type SessionEventData,
  type SessionEventType,
  type TodoItem,
  type UserInputQuestion,
} from "../../shared/sessionEvents.ts";
import { withoutBlankEdgeLines } from "../../shared/blankLines.ts";
import { stripEscapeSequences } from "../../utils/stripAnsi.ts";
import { cleanStreamedDelta } from "./streamedText.ts";
import { classifyCommandIntent, classifyToolIntent, extractCommandText, unwrapShellCommand } from "../permissions/commandIntent.ts";

// Turns the client's turn events into the session events the pages draw. The
// functions here decide what to show; the session manager does the storing,
// the diff reading and the sub-thread check that some outcomes ask for.

type Loose = Record<string, unknown>;

/**
 * The draft text pushed so far per agent-message item of one run, cleaned,
 * and per item the raw tail held back because it may be the start of an
 * escape sequence the next delta completes.
 */
export class AgentDrafts extends Map<string, string> {
  /**
   * Keyed by the same item ids as the map itself. An id can have a tail here and no draft yet,
   * when its first delta was held back entirely.
   */
  readonly heldTails = new Map<string, string>();

  /**
   * The tail goes with the draft; left behind, it would be joined to a later delta of the same id.
   */
  override delete(itemId: string): boolean {
    this.heldTails.delete(itemId);
    return super.delete(itemId);
  }

  /**
   * The result tells only whether draft text was dropped, not whether there was a held tail.
   */
  override clear(): void {
    this.heldTails.clear();
    super.clear();
  }
}

/**
 * For a `draft`, `data.offset` says where `delta` belongs: 0 starts the text again, any other
 * value continues it.
 */
export type CodexTranslation =
  | { kind: "none" }
  | { kind: "event"; type: SessionEventType; payload: string; data: SessionEventData }
  /** What a streamed reply's text grew by since the last update of its item. */
  | { kind: "draft"; itemId: string; delta: string; data: SessionEventData }
  /** A final agent message: stored as the assistant's reply. */
  | { kind: "assistant_message"; text: string; data: SessionEventData }
  /** A completed file change: its diffs are read before the event goes out. */
  | { kind: "file_change_completed"; files: FileChange[]; data: SessionEventData; payload: string };

export const OUTPUT_TAIL_MAX_LINES = 8;
export const OUTPUT_TAIL_MAX_CHARS = 1400;

/**
 * One shared object stands for every ignored event, so it must not be changed by whoever receives
 * it.
 */
const NONE: CodexTranslation = { kind: "none" };

// A command the user's permissions refused never ran: it must not read as running.
const COMMAND_VERBS: Record<string, string> = {
  completed: "Command completed",
  failed: "Command failed",
  declined: "Command declined",
};

function isRecord(value: unknown): value is Loose {
  // Arrays and null also have typeof "object", so both are ruled out before keys are read.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Blank text counts as absent, which lets callers supply defaults with `??`. The result is
 * trimmed, so this does not suit text whose edge spaces matter, such as streamed deltas.
 */
function readText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed ? trimmed : undefined;
}

/** Leaves out keys without a value, so stored records stay compact. */
function compact(data: Record<string, unknown>): SessionEventData {
  // Only undefined is dropped, and only at the top level: null, false, 0, empty strings and empty
  // lists stay.
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    if (value !== undefined) out[key] = value;
  }
  return out as SessionEventData;
}

// The agent's text arrives as JSON, never through a terminal: only real escape
// sequences go, so markdown, brackets and code stay exactly as written, and
// only the blank lines around it (a first line's indent can make it code).
export function cleanAgentText(value: unknown): string {
  return typeof value === "string" ? withoutBlankEdgeLines(stripEscapeSequences(value)) : "";
}

export function truncate(value: string, max = OUTPUT_TAIL_MAX_CHARS): string {
  if (value.length <= max) return value;
  // The ellipsis takes one place of the limit, so the result is exactly `max` long: "abcdefg" with
  // a max of 5 gives "abcd…".
  return `${value.slice(0, max - 1)}…`;
}

export function countLabel(n: number, singular: string, plural: string): string {
  return `${n} ${n === 1 ? singular : plural}`;
}

export function lastLinePreview(value: string): string | undefined {
  // Blank lines are dropped after trimming, so "a\n  b \n\n" gives "b".
  const lines = value
    .split("\n")
    .map((line) => line.trim())
    .filter(Boolean);
  return lines.length > 0 ? lines[lines.length - 1] : undefined;
}

export function outputTail(value: string, maxLines = OUTPUT_TAIL_MAX_LINES): string | undefined {
  // Unlike `lastLinePreview`, this keeps each line's indentation. Carriage returns go, and blank
  // lines do not use up the line limit.
  const lines = value
    .split("\n")
    .map((line) => line.replace(/\r/g, ""))
    .filter((line) => line.trim() !== "");
  if (lines.length === 0) return undefined;
  return truncate(lines.slice(-maxLines).join("\n"));
}

export function isUserInputRequestTool(tool: string | undefined): boolean {
  if (!tool) return false;
  const name = tool.trim().toLowerCase();
  // Matches the bare name or one behind a dotted prefix: "ui.request_user_input" counts,
  // "my_request_user_input" does not.
  return name === "request_user_input" || name.endsWith(".request_user_input");
}

export function parseJsonRecord(value: string): Loose | undefined {
  const trimmed = value.trim();
  // Only text shaped like an object is parsed, so plain strings and JSON arrays are turned away
  // without a thrown error.
  if (!trimmed.startsWith("{") || !trimmed.endsWith("}")) return undefined;
  try {
    const parsed: unknown = JSON.parse(trimmed);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

export function readToolInputRecord(item: Loose): Loose | undefined {
  // The first key that yields a record wins. A string that does not parse to one is passed over
  // and the next key is tried.
  for (const key of ["input", "arguments", "params", "parameters"]) {
    const candidate = item[key];
    if (isRecord(candidate)) return candidate;
    if (typeof candidate === "string") {
      const parsed = parseJsonRecord(candidate);
      if (parsed) return parsed;
    }
  }
  return undefined;
}

export function extractUserInputQuestions(item: Loose): UserInputQuestion[] {
  const input = readToolInputRecord(item);
  const prefix = readText(item.id) ?? "request";
  // Questions in the tool input come before those on the item itself; an empty list in the input
  // still wins.
  const raw = Array.isArray(input?.questions) ? input.questions : Array.isArray(item.questions) ? item.questions : [];
  const questions: UserInputQuestion[] = [];
  raw.forEach((entry: unknown, index: number) => {
    // Positions count skipped entries too. For item "call7" with an invalid first entry, the
    // second gets the id "call7_question_2" and the header "Question 2", unless it brings its own.
    const position = index + 1;
    if (!isRecord(entry)) return;
    const question = readText(entry.question);
    if (!question) return;
    const options = (Array.isArray(entry.options) ? entry.options : []).flatMap((option: unknown) => {
      if (!isRecord(option)) return [];
      const label = readText(option.label);
      if (!label) return [];
      const description = readText(option.description);
      // The key is left out here because `compact` does not reach into nested options.
      return [description === undefined ? { label } : { label, description }];
    });
    questions.push({
      id: readText(entry.id) ?? `${prefix}_question_${position}`,
      header: readText(entry.header) ?? `Question ${position}`,
      question,
      options,
    });
  });
  return questions;
}

/** One turn event of the client. Item events are handed on to `translateCodexItemEvent`. */
export function translateCodexTurnEvent(rawEvent: unknown, drafts: AgentDrafts): CodexTranslation {
  if (!isRecord(rawEvent)) return NONE;
  const eventType = readText(rawEvent.type) ?? "unknown";
  switch (eventType) {
    case "thread.started":
      return progress("Thinking...", { category: "thread", eventType, threadId: readText(rawEvent.thread_id) });
    case "turn.started":
      return progress("Turn started", { category: "turn", eventType, turnId: readText(rawEvent.turn_id) });
    case "turn.completed":
      return progress("Turn completed", {
        category: "turn",
        phase: "completed",
        eventType,
        usage: isRecord(rawEvent.usage) ? rawEvent.usage : undefined,
      });
    // A failed turn ends the run through the turn's own failure.
    case "turn.failed":
      return NONE;
    // A retried error lets the turn go on; the user sees the wait and its
    // cause. The agent starts its reply afresh, so what it had written is void.
    case "error": {
      // Empties the held tails as well, so the next delta of any item starts at offset 0.
      drafts.clear();
      const message = readText(rawEvent.message) ?? "Retrying the model request...";
      const details = readText(rawEvent.details);
      return progress(details ? `${message} (${details})` : message, { category: MODEL_RETRY_CATEGORY, eventType });
    }
    case "item.started":
    case "item.updated":
    case "item.completed":
      // The delta is passed on unread, since trimming it would lose the spaces between words.
      // `Date.now` is named only to reach the parameter after it.
      return isRecord(rawEvent.item) ? translateCodexItemEvent(eventType, rawEvent.item, drafts, Date.now, rawEvent.delta) : NONE;
    case "user_input.requested":
      return progress("Waiting for your input", {
        category: "user_input_request",
        phase: "awaiting_user_input",
        requestId: readText(rawEvent.request_id),
        questions: Array.isArray(rawEvent.questions) ? (rawEvent.questions as UserInputQuestion[]) : [],
      });
    default:
      // Unknown events still show up as progress; one without a type reads "Codex event: unknown".
      return progress(`Codex event: ${eventType}`, { category: "event", eventType });
  }
}

function progress(payload: string, data: Record<string, unknown>): CodexTranslation {
  return { kind: "event", type: "progress", payload, data: compact({ provider: "codex", ...data }) };
}

/** One delta of a streamed reply, cleaned on its own; `offset` is where it goes in the text pushed so far. */
function draftDelta(itemId: string, delta: string, drafts: AgentDrafts, base: Record<string, unknown>): CodexTranslation {
  // The tail held from the previous delta is fed in with this one, and whatever is held now
  // replaces it.
  const { clean, held } = cleanStreamedDelta(drafts.heldTails.get(itemId) ?? "", delta);
  if (held) drafts.heldTails.set(itemId, held);
  else drafts.heldTails.delete(itemId);
  // Nothing to show yet, but the new tail is already stored for the next delta.
  if (!clean) return NONE;
  const before = drafts.get(itemId) ?? "";
  drafts.set(itemId, before + clean);
  // The offset is the length before this delta: after "Hel" at 0, "lo" goes out with offset 3 and
  // the map holds "Hello".
  return { kind: "draft", itemId, delta: clean, data: compact({ ...base, category: "assistant_draft", offset: before.length }) };
}

export function translateCodexItemEvent(
  eventType: string,
  item: Loose,
  drafts: AgentDrafts,
  now: () => number = Date.now,
  delta?: unknown,
): CodexTranslation {
  const itemType = readText(item.type) ?? "unknown";
  // An item without an id gets one from its type and the clock: "reasoning-1000" when `now()`
  // gives 1000.
  const itemId = readText(item.id) ?? `${itemType}-${now()}`;
  const base = { provider: "codex", itemType, itemId, eventType };
  const itemProgress = (payload: string, extra: Record<string, unknown>): CodexTranslation => ({
    kind: "event",
    type: "progress",
    payload,
    data: compact({ ...base, ...extra }),
  });

  switch (itemType) {
    case "user_message":
    case "userMessage":
      return NONE;

    case "agent_message": {
      // Checked before `item.text`, so an update with a string delta is treated as an addition.
      // Any other update falls through and is read as a whole text.
      if (eventType === "item.updated" && typeof delta === "string") return draftDelta(itemId, delta, drafts, base);
      const text = cleanAgentText(item.text);
      if (!text) return NONE;
      if (eventType === "item.completed") {
        // The stored reply takes over from here, so the draft and its tail are no longer needed.
        drafts.delete(itemId);
        return {
          kind: "assistant_message",
          text,
          data: compact({ provider: "codex", category: "assistant_message", itemType, itemId, eventType, final: true }),
        };
      }
      // A whole text (the item's start): the draft begins again from it.
      if (drafts.get(itemId) === text) return NONE;
      // Later deltas take their offset from this text's length, so the cleaned form that was sent
      // must be the one stored.
      drafts.set(itemId, text);
      drafts.heldTails.delete(itemId);
      return { kind: "draft", itemId, delta: text, data: compact({ ...base, category: "assistant_draft", offset: 0 }) };
    }

    case "command_execution": {
      // The wrapper comes off first, so the intent is judged on the same command the user sees.
      const command = unwrapShellCommand(extractCommandText(item));
      const intent = classifyCommandIntent(command);
      const status = readText(item.status) ?? "in_progress";
      // Missing or blank output becomes an empty string, which leaves preview and tail out of the
      // stored data.
      const output = typeof item.aggregated_output === "string" ? item.aggregated_output.trim() : "";
      // A status without an entry, including the default "in_progress", reads as "Running
      // command".
      const verb = COMMAND_VERBS[status] ?? "Running command";
      return itemProgress(`${verb}: ${command}`, {
        category: intent === "read" ? "file_read" : "command",
        status,
        command,
        commandIntent: intent,
        outputPreview: output ? lastLinePreview(output) : undefined,
        outputTail: output ? outputTail(output) : undefined,
        exitCode: typeof item.exit_code === "number" ? item.exit_code : undefined,
      });
    }

    case "file_change": {
      const files: FileChange[] = (Array.isArray(item.changes) ? item.changes : []).flatMap((change: unknown) =>
        isRecord(change) ? [{ path: readText(change.path) ?? "unknown", kind: readText(change.kind) ?? "update" }] : [],
      );
      // Defaults to "completed", unlike commands and tool calls, so a change without a status
      // takes the path on which diffs are read.
      const status = readText(item.status) ?? "completed";
      const payload =
        files.length > 0
          ? `Updated ${countLabel(files.length, "file", "files")}`
          : status === "failed"
            ? "File patch failed"
            : "Applying file changes";
      const data = compact({ ...base, category: "file_change", status, files });
      if (status === "completed") return { kind: "file_change_completed", files, data, payload };
      return { kind: "event", type: "progress", payload, data };
    }

    case "reasoning": {
      const text = cleanAgentText(item.text);
      return itemProgress(text || "Thinking...", { category: "reasoning", text });
    }

    case "mcp_tool_call": {
      const server = readText(item.server);
      const tool = readText(item.tool);
      if (isUserInputRequestTool(tool)) {
        const status = readText(item.status) ?? "in_progress";
        // Any status other than these two counts as waiting, a missing one included.
        const waiting = status !== "completed" && status !== "failed";
        const questions = extractUserInputQuestions(item);
        const payload = waiting
          ? `Waiting for your input${questions.length > 0 ? ` (${countLabel(questions.length, "question", "questions")})` : ""}`
          : "User input received";
        return itemProgress(payload, {
          category: "user_input_request",
          status,
          phase: waiting ? "awaiting_user_input" : "completed",
          server,
          tool,
          command: tool,
          questions: questions.length > 0 ? questions : undefined,
          allowCustomOption: true,
        });
      }
      const intent = tool ? classifyToolIntent(tool) : "other";
      const status = readText(item.status) ?? "in_progress";
      const head = status === "completed" ? "Tool completed" : "Tool call";
      return itemProgress(tool ? `${head}: ${tool}` : head, {
        category: intent === "read" ? "file_read" : intent === "write" ? "file_change" : "tool_call",
        status,
        server,
        tool,
        command: tool,
        commandIntent: intent,
      });
    }

    case "web_search": {
      const query = readText(item.query) ?? "web search";
      return itemProgress(`Web search: ${query}`, { category: "web_search", query });
    }

    case "todo_list": {
      const todos: TodoItem[] = (Array.isArray(item.items) ? item.items : []).flatMap((entry: unknown) =>
        isRecord(entry) ? [{ text: readText(entry.text) ?? "task", completed: Boolean(entry.completed) }] : [],
      );
      // With one of three entries done the payload reads "Plan updated (1/3)"; an empty list gives
      // "(0/0)".
      const done = todos.filter((todo) => todo.completed).length;
      return itemProgress(`Plan updated (${done}/${todos.length})`, { category: "plan", todos });
    }

    case "error":
      // Built by hand because `itemProgress` always makes events of type "progress", and this one
      // goes out as "stderr".
      return {
        kind: "event",
        type: "stderr",
        payload: readText(item.message) ?? "Codex reported an item error.",
        data: compact({ ...base, category: "item_error" }),
      };

    default:
      return itemProgress(`Item update: ${itemType}`, { category: "item" });
  }
}
