// Identity of a session's run options, so a send restarts the session only when they change.
import type { HarnessOptions } from "../../../shared/harnessCatalog.ts";

export function sessionOptionsFingerprint(options: Partial<HarnessOptions> | null | undefined): string {
  const o = options ?? {};
  return JSON.stringify({
    model: typeof o.model === "string" ? o.model.trim() : "",
    collaborationMode: o.collaborationMode ?? "plan",
    sandboxMode: o.sandboxMode ?? "workspace-write",
    modelReasoningEffort: o.modelReasoningEffort ?? "medium",
    networkAccessEnabled: o.networkAccessEnabled ?? true,
    webSearchMode: o.webSearchMode ?? "cached",
    approvalPolicy: o.approvalPolicy ?? "on-request",
  });
}

export function terminalKey(projectId: string, commandId: string): string {
  return `${projectId}:${commandId}`;
}

/** What the page remembers of the session starts it asked for. */
export interface SessionMemory {
  /** Fingerprint of the options of the most recent session start asked for. */
  lastStartedOptionsFingerprint: string;
}
