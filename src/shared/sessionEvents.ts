// What the back end pushes about a thread, and the form in which those events
// are kept in the thread's history so its timeline can be rebuilt later.
import type { MessageEvent } from "./records.ts";

export type SessionEventType = "stdout" | "stderr" | "exit" | "status" | "progress";

export type SessionPhase = "running" | "completed" | "failed" | "stopped" | "awaiting_user_input";

export type CommandIntent = "read" | "write" | "other";

export interface TodoItem {
  text: string;
  completed: boolean;
}

export interface UserInputOption {
  label: string;
  description?: string;
}

export interface UserInputQuestion {
  id: string;
  header: string;
  question: string;
  options: UserInputOption[];
}

export type DiffSource =
  | "git_diff_worktree"
  | "git_diff_cached"
  | "git_diff_head"
  | "git_diff_no_index"
  | "file_snapshot";

export interface FileChange {
  path: string;
  kind: string;
  diff?: string;
  diffSource?: DiffSource;
  diffStats?: { added: number; removed: number };
  diffTruncated?: boolean;
  diffError?: string;
}

/** Open record: each emitter sets only the keys that concern it. */
/** The category of the stored mark that follows a reply cut off by a stop or a failure. */
export const INTERRUPTED_REPLY_CATEGORY = "reply_interrupted";

/** The category of the agent's notice that it retries a failed model request. */
export const MODEL_RETRY_CATEGORY = "model_retry";

/** The reply a thread's agent is writing: its whole text so far, for a page that joins while it streams. */
export interface ReplyDraftSnapshot {
  itemId: string;
  text: string;
}

export interface SessionEventData {
  provider?: "codex";
  phase?: SessionPhase;
  category?: string;
  status?: string;
  itemType?: string;
  itemId?: string;
  eventType?: string;
  threadId?: string;
  turnId?: string;
  usage?: Record<string, unknown>;
  command?: string;
  commandIntent?: CommandIntent;
  outputPreview?: string;
  outputTail?: string;
  exitCode?: number;
  files?: FileChange[];
  todos?: TodoItem[];
  text?: string;
  /** A reply being written ("assistant_draft"): what its text grew by, and where that goes in the text so far. */
  delta?: string;
  offset?: number;
  query?: string;
  server?: string;
  tool?: string;
  questions?: UserInputQuestion[];
  allowCustomOption?: boolean;
  requestId?: string;
  final?: boolean;
  /** An assistant message cut off by a stop or a failure: the text that had arrived. */
  interrupted?: boolean;
  authRequired?: boolean;
  skill?: string;
  runId?: string;
  childThreadId?: string;
  childId?: string;
  retryOfChildId?: string;
  policy?: string;
  taskCount?: number;
  runningCount?: number;
  /** A pseudo-terminal agent's start and exit: the process they concern, so a late exit of a replaced one is told apart. */
  ptyPid?: number;
  /** A prompt as the thread's history now holds it ("user_message"), so that every window on the thread shows it in place. */
  userMessage?: MessageEvent;
}

export interface SessionEvent {
  /** The application's thread id, not the agent's own. */
  threadId: string;
  type: SessionEventType;
  payload: string;
  ts: string;
  data?: SessionEventData;
}

/** The stored JSON after the prefix; the thread id is the message's own. */
export interface ActivityEvent {
  type: SessionEventType;
  payload: string;
  ts: string;
  data: SessionEventData | null;
}

export const ACTIVITY_EVENT_PREFIX = "__tarnel_activity__:";

/** The `eventType` of the pushed note of a stored prompt. */
export const USER_MESSAGE_EVENT = "user_message";

/** Content of the system message that stores one session event. */
export function serializeActivityEvent(event: Omit<SessionEvent, "threadId">): string {
  const record: ActivityEvent = {
    type: event.type,
    payload: event.payload,
    ts: event.ts,
    data: event.data ?? null,
  };
  // JSON.stringify leaves out keys whose value is undefined, as the stored form wants.
  return ACTIVITY_EVENT_PREFIX + JSON.stringify(record);
}

/** The fields of a history message that the activity reader needs. */
export interface StoredMessageLike {
  threadId: string;
  role: string;
  content: string;
  ts: string;
}

/**
 * Turns a stored activity message back into the session event it came from;
 * null for any message that is not an activity record.
 */
export function parseActivityEvent(message: StoredMessageLike): SessionEvent | null {
  if (message.role !== "system" || !message.content.startsWith(ACTIVITY_EVENT_PREFIX)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(message.content.slice(ACTIVITY_EVENT_PREFIX.length));
  } catch {
    return null;
  }
  if (!isRecord(parsed) || typeof parsed.type !== "string" || typeof parsed.payload !== "string") return null;
  const event: SessionEvent = {
    threadId: message.threadId,
    type: parsed.type as SessionEventType,
    payload: parsed.payload,
    ts: typeof parsed.ts === "string" ? parsed.ts : message.ts,
  };
  if (isRecord(parsed.data)) event.data = parsed.data as SessionEventData;
  return event;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
