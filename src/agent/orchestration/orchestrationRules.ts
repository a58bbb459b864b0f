import type { SubthreadPolicy } from "../../shared/appSettings.ts";
import type { OrchestrationChild, OrchestrationRun, OrchestrationStatus } from "../../shared/orchestration.ts";
import { SUBTHREAD_FEEDBACK_TAG } from "./subthreadProposals.ts";

// The pure rules of an orchestration run: how children's statuses roll up,
// what the parent is told when its sub-threads are done, and the texts of
// the milestones that depend on counts.

export const ORCHESTRATION_MAX_ACTIVE_CHILDREN = 3;
/** Across every run: what bounds the agent processes that sub-threads start. */
export const ORCHESTRATION_MAX_ACTIVE_CHILDREN_OVERALL = 6;
export const ORCHESTRATION_HEARTBEAT_MS = 90_000;
export const ORCHESTRATION_PROGRESS_INTERVAL_MS = 20_000;
export const ORCHESTRATION_SUMMARY_MAX = 280;
/** Heartbeats in a row without a word from a running child, after which it is failed. */
export const ORCHESTRATION_SILENT_HEARTBEATS = 4;
/** Runs a parent may start without approval in answer to one prompt of the user, its resumes included. */
export const ORCHESTRATION_MAX_AUTO_ROUNDS = 3;

const SILENT_MINUTES = (ORCHESTRATION_SILENT_HEARTBEATS * ORCHESTRATION_HEARTBEAT_MS) / 60_000;
export const SILENT_CHILD_ERROR = `No progress for ${ORCHESTRATION_SILENT_HEARTBEATS} heartbeats (${SILENT_MINUTES} minutes); the sub-thread was stopped`;

export function silentChildMilestone(title: string): string {
  return `Child failed: ${title} (no progress for ${SILENT_MINUTES} minutes)`;
}

export const MANUAL_FINISH_MILESTONE = "Sub-threads finished; the parent continues at your next prompt";

export const NO_ASSISTANT_OUTPUT = "No assistant output captured.";

// The first status here that any child has is the run's.
const ROLL_UP_ORDER: readonly OrchestrationStatus[] = ["running", "queued", "failed", "stopped", "completed", "canceled", "proposed"];

const FINISHED: ReadonlySet<OrchestrationStatus> = new Set(["completed", "failed", "stopped", "canceled"]);

export function rollUpOrchestrationStatus(children: readonly OrchestrationStatus[], current: OrchestrationStatus): OrchestrationStatus {
  return ROLL_UP_ORDER.find((status) => children.includes(status)) ?? current;
}

/** Each task's newest record: a retry stands for the attempts before it. */
export function currentRecords<T extends Pick<OrchestrationChild, "taskKey">>(children: readonly T[]): T[] {
  const newest = new Map<string, T>();
  for (const child of children) newest.set(child.taskKey, child);
  return [...newest.values()];
}

/** A run's status from the newest record of each of its tasks. */
export function rollUpRun(children: readonly OrchestrationChild[], current: OrchestrationStatus): OrchestrationStatus {
  return rollUpOrchestrationStatus(
    currentRecords(children).map((child) => child.status),
    current,
  );
}

export function isFinishedStatus(status: OrchestrationStatus): boolean {
  return FINISHED.has(status);
}

/** The milestone of a new run: spawning at once, asking the user, or waiting to be started by hand. */
export function proposalMilestone(policy: SubthreadPolicy, taskCount: number): string {
  if (policy === "auto") return `Auto-spawning ${taskCount} sub-threads`;
  if (policy === "manual") return `Proposed ${taskCount} sub-threads, to be started by hand`;
  return `Proposed ${taskCount} sub-threads, awaiting approval`;
}

export function heartbeatPayload(silentCount: number): string {
  return `Heartbeat: ${silentCount} ${silentCount === 1 ? "sub-thread" : "sub-threads"} still running`;
}

/** Whether a child's error report says its agent run failed, rather than a passing complaint. */
export function isRunFailure(data: { phase?: unknown; category?: unknown } | undefined): boolean {
  return data?.phase === "failed" && (data.category === "runtime_error" || data.category === "auth");
}

/** Whether a pseudo-terminal's exit text reports a failing code. */
export function isFailingExit(payload: string): boolean {
  const lower = payload.toLowerCase();
  return lower.includes("code") && !lower.includes("code 0");
}

function collapseWhiteSpace(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

/** A child's last answer on one line, cut for the resume prompt. */
export function summarizeChildAnswer(answer: string | undefined): string {
  const line = answer === undefined ? "" : collapseWhiteSpace(answer);
  if (!line) return NO_ASSISTANT_OUTPUT;
  return line.length > ORCHESTRATION_SUMMARY_MAX ? `${line.slice(0, ORCHESTRATION_SUMMARY_MAX)}...` : line;
}

export interface ChildOutcome {
  child: OrchestrationChild;
  /** The child's last answer since its last prompt, when there is one. */
  lastAnswer?: string;
}

function outcomeLine({ child, lastAnswer }: ChildOutcome): string {
  let line = `- ${child.title} [${child.status}]`;
  if (child.childThreadId) line += ` | childThreadId: ${child.childThreadId}`;
  line += `: ${summarizeChildAnswer(child.childThreadId ? lastAnswer : undefined)}`;
  const error = child.lastError ? collapseWhiteSpace(child.lastError) : "";
  if (error) line += ` | error: ${error}`;
  return line;
}

const FEEDBACK_EXAMPLE =
  `<${SUBTHREAD_FEEDBACK_TAG}>` +
  JSON.stringify({ updates: [{ childThreadId: "<child-id>", feedback: "<what to do next>" }] }) +
  `</${SUBTHREAD_FEEDBACK_TAG}>`;

/** What the parent is sent once its run has finished. */
export function buildParentResumePrompt(run: OrchestrationRun, status: OrchestrationStatus, outcomes: readonly ChildOutcome[]): string {
  return [
    "Sub-thread orchestration has finished. Continue the parent task now.",
    `Run status: ${status}.`,
    `Goal: ${run.proposal.parentGoal}`,
    "Sub-thread outcomes:",
    ...outcomes.map(outcomeLine),
    "Please synthesize these outcomes and continue with the next concrete implementation steps.",
    "If the remaining work is still large, you may propose and spawn a new sub-thread orchestration run.",
    `If a child needs additional direction, emit <${SUBTHREAD_FEEDBACK_TAG}> JSON with this shape:`,
    FEEDBACK_EXAMPLE,
    "Only include childThreadId values listed above.",
  ].join("\n");
}
