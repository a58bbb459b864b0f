// How agent failures are worded and told apart. The agent reports them only
// as message texts, so the tests here are on the text.

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The text that failure events show: the message with the system details that help. */
export function describeRuntimeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const details: string[] = [];
  const carrier = error as Error & Record<string, unknown>;
  for (const key of ["code", "path", "syscall", "cwd"]) {
    const value = carrier[key];
    if (value !== undefined && value !== null && String(value) !== "") details.push(`${key}=${String(value)}`);
  }
  return details.length === 0 ? error.message : `${error.message} (${details.join(", ")})`;
}

/** The stored agent thread can no longer be loaded; a fresh one takes its place. */
export function isRecoverableCodexResumeError(error: unknown): boolean {
  const text = messageOf(error).toLowerCase();
  return ["no rollout found for thread id", "failed to load rollout", "session file"].some((needle) => text.includes(needle));
}

/** The agent's process ended on its own (not stopped, not unable to start at all). */
export function isAgentExitError(error: unknown): boolean {
  return messageOf(error).startsWith("Codex app server exited");
}

/** The agent thread never ran a turn, so the agent never kept it. */
export function isUnmaterializedThreadError(error: unknown): boolean {
  return messageOf(error).includes("not materialized");
}

export function isCodexUnauthenticatedRuntimeError(error: unknown): boolean {
  const text = messageOf(error).toLowerCase();
  return text.includes("401 unauthorized") && ["missing bearer", "authentication", "/v1/responses"].some((needle) => text.includes(needle));
}

export function isContextOverflowError(error: unknown): boolean {
  const text = messageOf(error).toLowerCase();
  return ["context window", "context length", "too long"].some((needle) => text.includes(needle));
}

/** A stop arrived while the thread's agent was still starting. */
export class SessionStartStoppedError extends Error {
  constructor() {
    super("The session was stopped while it was starting.");
    this.name = "SessionStartStoppedError";
  }
}

/** The thread was stopped, or its agent replaced, before a summary asked for began. */
export class SummaryStoppedError extends Error {
  constructor() {
    super("The session was stopped before the summary began.");
    this.name = "SummaryStoppedError";
  }
}
