// How one session event bears on its thread's run status and on a pending
// request for user input; read from the event alone.
import type { SessionEvent } from "../../../shared/sessionEvents.ts";

export type RunStatus = "idle" | "running" | "completed" | "failed";

export type UserInputChange = "open" | "close" | null;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A data value counts only as text with a non-blank character, taken trimmed. */
export function dataText(data: unknown, key: string): string {
  if (!isRecord(data)) return "";
  const value = data[key];
  return typeof value === "string" ? value.trim() : "";
}

const STATUS_BY_PHASE: Readonly<Record<string, RunStatus>> = {
  running: "running",
  completed: "completed",
  failed: "failed",
  stopped: "idle",
};

/**
 * The run status an event moves its thread to, or null to leave it. A process
 * exit ends the run like a stop: the pseudo-terminal agents report their end
 * only that way, and their queue must drain.
 */
export function runStatusFromEvent(event: Pick<SessionEvent, "type" | "data">): RunStatus | null {
  const phase = dataText(event.data, "phase");
  if (phase) return STATUS_BY_PHASE[phase] ?? null;
  return event.type === "exit" ? "idle" : null;
}

export function userInputChange(event: Pick<SessionEvent, "type" | "data">): UserInputChange {
  const phase = dataText(event.data, "phase");
  if (phase === "stopped" || event.type === "exit") return "close";
  if (!isRecord(event.data)) return null;
  if (dataText(event.data, "category") !== "user_input_request") return null;
  const status = dataText(event.data, "status");
  if (phase === "completed" || status === "completed" || status === "failed") return "close";
  if (phase === "awaiting_user_input" || status === "in_progress" || !status) return "open";
  return null;
}

export function isAuthRequiredText(text: string): boolean {
  const lower = text.toLowerCase();
  return lower.includes("401 unauthorized") && (lower.includes("missing bearer") || lower.includes("authentication"));
}

export function isAuthRequiredEvent(event: Pick<SessionEvent, "type" | "payload" | "data">): boolean {
  if (isRecord(event.data) && event.data.authRequired === true) return true;
  return event.type === "stderr" && typeof event.payload === "string" && isAuthRequiredText(event.payload);
}

/**
 * Follows which agent process each thread holds, as its start and exit events
 * name it, so that the late exit of a stopped or replaced process is told
 * apart from the end of the one that now works.
 */
export function createHeldProcesses() {
  const held = new Map<string, number>();
  return {
    /** False for an exit of a process the thread no longer holds. */
    concernsHeldProcess(event: Pick<SessionEvent, "threadId" | "type" | "data">): boolean {
      const pid = isRecord(event.data) && typeof event.data.ptyPid === "number" ? event.data.ptyPid : undefined;
      if (pid === undefined) return true;
      if (event.type === "status") {
        held.set(event.threadId, pid);
        return true;
      }
      if (event.type !== "exit") return true;
      const current = held.get(event.threadId);
      if (current !== undefined && current !== pid) return false;
      held.delete(event.threadId);
      return true;
    },
  };
}
