import type { CompactionOutcome } from "../codex/codexNotificationTap.ts";
import type { SessionEventSink } from "./sessionEventSink.ts";

// What the thread is told about a summary the user asked for: its start puts
// the thread in a run, and exactly one of these ends that run.

export const CONTEXT_COMPACTION_STARTED = "Context compaction started";
export const CONTEXT_COMPACTION_COMPLETED = "Context compaction completed";
export const CONTEXT_COMPACTION_STOPPED = "Context compaction stopped";
export const CONTEXT_COMPACTION_FAILED = "Context compaction failed: ";
export const NOTHING_TO_SUMMARIZE = "Nothing to summarize yet.";
export const CONTEXT_COMPACTION_TIMED_OUT = "Context compaction did not finish in time.";

const DATA = { provider: "codex", category: "context_compaction" } as const;

export type SummaryEnd = CompactionOutcome | { kind: "nothing" };

export function reportSummaryStarted(events: SessionEventSink, threadId: string): void {
  events.emit(threadId, "progress", CONTEXT_COMPACTION_STARTED, { ...DATA, phase: "running" });
}

/**
 * Ends the summary's run. A failure while a prompt of the thread carries the
 * run is told without a phase, so that the prompt's run goes on.
 */
export function reportSummaryEnd(events: SessionEventSink, threadId: string, end: SummaryEnd, promptRuns = false): void {
  switch (end.kind) {
    case "completed":
      return events.emit(threadId, "progress", CONTEXT_COMPACTION_COMPLETED, { ...DATA, phase: "completed" });
    case "nothing":
      return events.emit(threadId, "progress", NOTHING_TO_SUMMARIZE, { ...DATA, phase: "completed" });
    case "stopped":
      return events.emit(threadId, "progress", CONTEXT_COMPACTION_STOPPED, { ...DATA, phase: "stopped" });
    case "timed_out":
      return events.emit(threadId, "stderr", CONTEXT_COMPACTION_TIMED_OUT, { ...DATA, phase: "failed" });
    case "failed":
      return events.emit(threadId, "stderr", `${CONTEXT_COMPACTION_FAILED}${end.message}`, promptRuns ? { ...DATA } : { ...DATA, phase: "failed" });
  }
}

/** Whether an activity record ends a summary without one being made. */
export function endsSummaryUnmade(payload: string): boolean {
  return (
    payload === CONTEXT_COMPACTION_STOPPED ||
    payload === NOTHING_TO_SUMMARIZE ||
    payload === CONTEXT_COMPACTION_TIMED_OUT ||
    payload.startsWith(CONTEXT_COMPACTION_FAILED)
  );
}
