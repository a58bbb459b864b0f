import type { SessionEventData, SessionEventType } from "../../shared/sessionEvents.ts";

// Which session events become part of a thread's stored history. Streaming
// chatter (drafts, turn and thread markers) is only pushed; agent text is
// stored as an assistant message instead.

const UNSTORED_PROGRESS_CATEGORIES = new Set(["assistant_draft", "turn", "thread"]);

export function shouldPersistActivityEvent(type: SessionEventType | string, data?: SessionEventData): boolean {
  switch (type) {
    case "stderr":
    case "exit":
    case "status":
      return true;
    case "progress": {
      const category: unknown = data?.category;
      return !(typeof category === "string" && UNSTORED_PROGRESS_CATEGORIES.has(category));
    }
    default:
      return false;
  }
}

/** ISO-8601 UTC with milliseconds. */
export function nowIso(): string {
  return new Date().toISOString();
}
