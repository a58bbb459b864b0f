/*
 * Converts SQLite rows into the program's camelCase records and writes messages as JSON lines; it
 * runs no queries and keeps no state between calls. Most nullable columns turn into keys that are
 * left out rather than set to null, so callers test for presence. Messages take the longest path:
 * mapMessage has the attachments column parsed and filtered, then buildMessageEvent assembles the
 * record that messageEventLine can serialise.
 */
import type {
  MessageAttachment,
  MessageEvent,
  MessageRole,
  Project,
  SessionRecord,
  Thread,
  ThreadStatus,
  Workspace,
} from "../shared/records.ts";

// Row shapes as SQLite answers them, and their mapping to records.

export interface WorkspaceRow {
  id: string;
  name: string;
  icon: string;
  color: string;
  created_at: string;
  updated_at: string;
}

export interface ProjectRow {
  id: string;
  workspace_id: string | null;
  name: string;
  path: string;
  created_at: string;
  updated_at: string;
}

export interface ThreadRow {
  id: string;
  project_id: string;
  parent_thread_id: string | null;
  title: string;
  color: string | null;
  provider: string;
  status: string;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
  pinned_at: string | null;
}

export interface SessionRow {
  thread_id: string;
  pty_pid: number;
  cwd: string;
  env_hash: string;
  started_at: string;
  stopped_at: string | null;
}

export interface MessageRow {
  id: string;
  thread_id: string;
  role: string;
  content: string;
  attachments_json: string | null;
  ts: string;
  stream_seq: number;
}

export function mapWorkspace(row: WorkspaceRow): Workspace {
  return {
    id: row.id,
    name: row.name,
    icon: row.icon,
    color: row.color,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function mapProject(row: ProjectRow): Project {
  // workspaceId is set even when the column is null, unlike the optional fields of threads and
  // sessions, which are omitted.
  return {
    id: row.id,
    workspaceId: row.workspace_id ?? "",
    name: row.name,
    path: row.path,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Being a type guard, it also narrows the column to string, which the optional assignments in
 * mapThread need.
 */
function nonEmpty(value: string | null): value is string {
  return typeof value === "string" && value.length > 0;
}

/** `updatedAt` is the row time unless the caller passes the activity time of a listing. */
export function mapThread(row: ThreadRow, updatedAt: string = row.updated_at): Thread {
  // One provider column fills both harnessId and provider. The status is only cast, so an unknown
  // value in the row passes through unchecked.
  const thread: Thread = {
    id: row.id,
    projectId: row.project_id,
    title: row.title,
    harnessId: row.provider,
    provider: row.provider,
    status: row.status as ThreadStatus,
    createdAt: row.created_at,
    updatedAt,
  };
  // Parent and archive time are dropped only on null, whereas colour and pin time are also dropped
  // when the stored text has no characters.
  if (row.parent_thread_id !== null) thread.parentThreadId = row.parent_thread_id;
  if (row.archived_at !== null) thread.archivedAt = row.archived_at;
  if (nonEmpty(row.color)) thread.color = row.color;
  if (nonEmpty(row.pinned_at)) thread.pinnedAt = row.pinned_at;
  return thread;
}

export function mapSession(row: SessionRow): SessionRecord {
  const session: SessionRecord = {
    threadId: row.thread_id,
    ptyPid: row.pty_pid,
    cwd: row.cwd,
    envHash: row.env_hash,
    startedAt: row.started_at,
  };
  if (row.stopped_at !== null) session.stoppedAt = row.stopped_at;
  return session;
}

// "data:" + a media type without ";" or "," + optional ";base64" + ",".
const DATA_URL_PREFIX = /^data:[^;,]+(;base64)?,/i;

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function attachmentSize(value: unknown): number {
  // A bad size never costs the attachment its place: "12", NaN, -5 and a missing size all become
  // 0, while 12 stays 12.
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

/** Keeps the well-formed attachments with exactly their four fields; undefined when none is left. */
export function parseMessageAttachments(value: unknown): MessageAttachment[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const kept: MessageAttachment[] = [];
  for (const entry of value) {
    // Null and arrays also report typeof "object", so both need their own test before the fields
    // are read.
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) continue;
    const record = entry as Record<string, unknown>;
    const name = trimmedText(record.name);
    const mimeType = trimmedText(record.mimeType);
    const dataUrl = trimmedText(record.dataUrl);
    // Only the start of the URL is checked; the data after the comma is not decoded.
    // "data:image/png;base64,AAAA" passes, but "data:text/plain;charset=utf-8,hi" is dropped
    // because nothing except ";base64" may stand between media type and comma.
    if (!name || !mimeType || !dataUrl || !DATA_URL_PREFIX.test(dataUrl)) continue;
    kept.push({ name, mimeType, dataUrl, size: attachmentSize(record.size) });
  }
  return kept.length > 0 ? kept : undefined;
}

function parseAttachmentsColumn(json: string | null): MessageAttachment[] | undefined {
  if (!json) return undefined;
  // Malformed JSON counts as no attachments, so one damaged column does not stop the message from
  // being mapped.
  try {
    return parseMessageAttachments(JSON.parse(json));
  } catch {
    return undefined;
  }
}

/** Builds the record with its keys in the order of the history file's lines. */
export function buildMessageEvent(fields: {
  id: string;
  threadId: string;
  role: string;
  content: string;
  attachments: MessageAttachment[] | undefined;
  ts: string;
  streamSeq: number;
}): MessageEvent {
  // JSON.stringify writes string keys like these in insertion order, so attachments must be added
  // after content and before ts. The cast is needed because ts and streamSeq are still missing
  // here.
  const event: MessageEvent = {
    id: fields.id,
    threadId: fields.threadId,
    role: fields.role as MessageRole,
    content: fields.content,
  } as MessageEvent;
  if (fields.attachments) event.attachments = fields.attachments;
  event.ts = fields.ts;
  event.streamSeq = fields.streamSeq;
  return event;
}

export function mapMessage(row: MessageRow): MessageEvent {
  return buildMessageEvent({
    id: row.id,
    threadId: row.thread_id,
    role: row.role,
    content: row.content,
    attachments: parseAttachmentsColumn(row.attachments_json),
    ts: row.ts,
    streamSeq: row.stream_seq,
  });
}

/** One line of "events.jsonl": compact JSON and a line feed. */
export function messageEventLine(event: MessageEvent): string {
  // Line breaks inside the content are escaped by JSON.stringify, so an event always fills exactly
  // one line.
  return `${JSON.stringify(event)}\n`;
}
