// Stored history back into the two lists the timeline is built from: activity
// records become activity entries, user and assistant messages are cleaned,
// everything else is dropped.
import type { MessageAttachment, MessageEvent } from "../../../shared/records.ts";
import { INTERRUPTED_REPLY_CATEGORY, parseActivityEvent, type SessionEvent } from "../../../shared/sessionEvents.ts";
import { mergeReasoningEntry, toActivityEntry, type ActivityEntry } from "../timeline/activityEntries.ts";
import type { TimelineMessage } from "../app/appState.ts";
import { cleanMessageText } from "../text/terminalText.ts";

/** A stored message as the timeline shows it; never provisional. */
export type RestoredMessage = TimelineMessage;

export interface RestoredHistory {
  restoredActivity: ActivityEntry[];
  restoredMessages: RestoredMessage[];
}

export function parseActivityMessage(event: Pick<MessageEvent, "threadId" | "role" | "content" | "ts">): SessionEvent | null {
  if (typeof event.content !== "string") return null;
  return parseActivityEvent(event);
}

const IMAGE_DATA_URL = /^data:image\/[A-Za-z0-9.+-]+;base64,/;

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export function normalizeAttachments(value: unknown): MessageAttachment[] {
  if (!Array.isArray(value)) return [];
  const kept: MessageAttachment[] = [];
  value.forEach((item, index) => {
    if (typeof item !== "object" || item === null || Array.isArray(item)) return;
    const record = item as Record<string, unknown>;
    const mimeType = trimmed(record.mimeType);
    const dataUrl = trimmed(record.dataUrl);
    if (!mimeType.startsWith("image/") || !IMAGE_DATA_URL.test(dataUrl)) return;
    const size = typeof record.size === "number" && Number.isFinite(record.size) ? Math.max(0, record.size) : 0;
    kept.push({ name: trimmed(record.name) || `image-${index + 1}.png`, mimeType, dataUrl, size });
  });
  return kept;
}

/** `mergeReasoningEntry` on the list's tail only, so long histories do not copy the list per event. */
function foldActivity(list: ActivityEntry[], entry: ActivityEntry): void {
  const last = list[list.length - 1];
  if (entry.category !== "reasoning" || last?.category !== "reasoning") {
    list.push(entry);
    return;
  }
  list.splice(list.length - 1, 1, ...mergeReasoningEntry([last], entry));
}

function markInterrupted(messages: RestoredMessage[]): void {
  const last = messages[messages.length - 1];
  if (last?.role === "assistant") messages[messages.length - 1] = { ...last, interrupted: true };
}

export function restoreThreadHistory(events: readonly MessageEvent[]): RestoredHistory {
  const restoredActivity: ActivityEntry[] = [];
  const restoredMessages: RestoredMessage[] = [];
  for (const event of events) {
    const activity = parseActivityMessage(event);
    if (activity) {
      const entry = toActivityEntry(activity);
      if (entry?.category === INTERRUPTED_REPLY_CATEGORY) markInterrupted(restoredMessages);
      if (entry) foldActivity(restoredActivity, entry);
      continue;
    }
    if (event.role !== "user" && event.role !== "assistant") continue;
    const content = cleanMessageText(typeof event.content === "string" ? event.content : "");
    const attachments = normalizeAttachments(event.attachments);
    if (!content && attachments.length === 0) continue;
    restoredMessages.push({
      id: event.id,
      threadId: event.threadId,
      role: event.role,
      content,
      attachments,
      ts: event.ts,
      streamSeq: event.streamSeq,
    });
  }
  return { restoredActivity, restoredMessages };
}

/** Appends entries by the reasoning rule, copying the list once; the same list when nothing changed. */
export function foldActivityEntries(existing: readonly ActivityEntry[], entries: readonly ActivityEntry[]): ActivityEntry[] {
  if (entries.length === 0) return existing as ActivityEntry[];
  const list = [...existing];
  for (const entry of entries) foldActivity(list, entry);
  const unchanged = list.length === existing.length && list.every((entry, index) => entry === existing[index]);
  return unchanged ? (existing as ActivityEntry[]) : list;
}

/** Puts an older page in front; ids already shown are not added twice. */
export function prependById<T extends { id: string }>(current: readonly T[], older: readonly T[]): readonly T[] {
  if (older.length === 0) return current;
  // A set of the page's few ids, looked up once per item shown: cheap however long the thread.
  const incoming = new Set(older.map((item) => item.id));
  const shown = new Set<string>();
  for (const item of current) if (incoming.has(item.id)) shown.add(item.id);
  const fresh = shown.size === 0 ? older : older.filter((item) => !shown.has(item.id));
  return fresh.length === 0 ? current : [...fresh, ...current];
}
