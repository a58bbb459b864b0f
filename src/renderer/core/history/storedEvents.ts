// Which pushed session events a page of stored history already holds: the back
// end stores an assistant chunk under its text and an activity record under
// the event's own type, payload and time.
import type { MessageEvent } from "../../../shared/records.ts";
import type { SessionEvent } from "../../../shared/sessionEvents.ts";
import { parseActivityMessage } from "./historyRestore.ts";

function replyKey(text: string): string {
  return `reply\u0000${text}`;
}

function activityKey(event: Pick<SessionEvent, "type" | "payload" | "ts">): string {
  return `activity\u0000${event.type}\u0000${event.payload}\u0000${event.ts}`;
}

function storedKey(message: MessageEvent): string | null {
  if (message.role === "assistant") return typeof message.content === "string" ? replyKey(message.content) : null;
  const activity = parseActivityMessage(message);
  return activity ? activityKey(activity) : null;
}

/** The events, in order, that the stored page does not hold; each stored record covers one event. */
export function notYetStored(events: readonly SessionEvent[], stored: readonly MessageEvent[]): SessionEvent[] {
  const counts = new Map<string, number>();
  for (const message of stored) {
    const key = storedKey(message);
    if (key !== null) counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // The latest events are the ones most likely stored, so they claim records first.
  const kept: SessionEvent[] = [];
  for (let index = events.length - 1; index >= 0; index -= 1) {
    const event = events[index];
    const key = event.type === "stdout" ? replyKey(event.payload) : activityKey(event);
    const left = counts.get(key) ?? 0;
    if (left > 0) counts.set(key, left - 1);
    else kept.push(event);
  }
  return kept.reverse();
}
