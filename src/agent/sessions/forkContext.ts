import type { MessageAttachment, MessageEvent } from "../../shared/records.ts";
import type { JsonObject } from "../codex/codexProtocol.ts";
import { inferAttachmentKind, parseDataUrlPayload } from "./inputItems.ts";

// A fork whose agent thread cannot be rolled back to its cut (the agent drops
// its whole context when a rollback passes a summary) starts a fresh agent
// thread and is given the copied conversation instead, as the model's own
// message items, before its first prompt.

// The conversation given to a fresh agent thread is bounded; past this the
// oldest messages are left out, as a summary would drop them.
export const FORK_CONTEXT_MAX_CHARS = 1_000_000;

const FORK_NOTE =
  "This conversation was forked from an earlier thread. The messages that follow are its history up to the fork point; continue from there.";

type CopiedMessage = Pick<MessageEvent, "role" | "content" | "attachments">;

/** The copied prompts and replies, given newest first, as model items in order; the newest kept when they exceed `maxChars`. */
export function forkContextItems(newestFirst: Iterable<CopiedMessage>, maxChars = FORK_CONTEXT_MAX_CHARS): JsonObject[] {
  const items: JsonObject[] = [];
  let used = 0;
  for (const message of newestFirst) {
    const item = messageItem(message);
    if (!item) continue;
    used += item.size;
    if (used > maxChars) break;
    items.push(item.item);
  }
  if (items.length === 0) return [];
  items.push(developerNote(FORK_NOTE));
  return items.reverse();
}

function messageItem(message: CopiedMessage): { item: JsonObject; size: number } | undefined {
  if (message.role === "assistant") {
    if (!message.content.trim()) return undefined;
    return { item: { type: "message", role: "assistant", content: [{ type: "output_text", text: message.content }] }, size: message.content.length };
  }
  if (message.role !== "user") return undefined;
  const content: JsonObject[] = [];
  let size = 0;
  if (message.content) {
    content.push({ type: "input_text", text: message.content });
    size += message.content.length;
  }
  for (const attachment of message.attachments ?? []) {
    const part = attachmentPart(attachment);
    if (!part) continue;
    content.push(part.part);
    size += part.size;
  }
  if (content.length === 0) return undefined;
  return { item: { type: "message", role: "user", content }, size };
}

/** An image goes as the image it was; a text file as its name and text. */
function attachmentPart(attachment: MessageAttachment): { part: JsonObject; size: number } | undefined {
  const parsed = parseDataUrlPayload(attachment.dataUrl);
  if (!parsed) return undefined;
  if (inferAttachmentKind(parsed.mimeType) === "image") {
    return { part: { type: "input_image", image_url: attachment.dataUrl.trim() }, size: attachment.dataUrl.length };
  }
  const text = `Attached file ${attachment.name}:\n${parsed.data.toString("utf8")}`;
  return { part: { type: "input_text", text }, size: text.length };
}

function developerNote(text: string): JsonObject {
  return { type: "message", role: "developer", content: [{ type: "input_text", text }] };
}
