// The session manager as the handlers see it. Operations the manager does not
// have yet fail with one fixed message each instead of breaking the type; once
// the manager grows one, its own method is used.

import type { SessionManagerPort } from "./ports.ts";

/** What a session manager must have to be wired at all. */
export type SessionManagerCore = Pick<
  SessionManagerPort,
  | "start"
  | "stop"
  | "resize"
  | "sendInput"
  | "steerInput"
  | "submitUserInputAnswers"
  | "hasActiveAgentSessionInProject"
  | "listSkills"
  | "setSkillEnabled"
>;

type Optional = Exclude<keyof SessionManagerPort, keyof SessionManagerCore>;

export const NOT_AVAILABLE_YET: Record<Optional, string> = {
  compactThread: "Compacting a thread is not available yet",
  forkThread: "Forking a thread is not available yet",
  reviewThread: "Thread review is not available yet",
  reviewCommit: "Commit review is not available yet",
  generateThreadMetadata: "Thread title suggestions are not available yet",
  replyDraft: "Reply drafts are not available yet",
  listOrchestrationRuns: "Sub-thread runs are not available yet",
  getOrchestrationRun: "Sub-thread runs are not available yet",
  approveOrchestrationProposal: "Approving sub-thread proposals is not available yet",
  stopOrchestrationChild: "Stopping sub-threads is not available yet",
  retryOrchestrationChild: "Retrying sub-threads is not available yet",
};

// Nothing can create a sub-thread run without orchestration, so reading them
// answers the truth (none) rather than a failure on every thread selection;
// a manager that streams no drafts has none to show.
const READS_WITHOUT_ORCHESTRATION: Partial<SessionManagerPort> = {
  listOrchestrationRuns: () => [],
  getOrchestrationRun: () => null,
  replyDraft: () => null,
};

/** The sub-thread run operations, served by the orchestration collaborator of the session manager. */
export type OrchestrationOperations = Pick<
  SessionManagerPort,
  | "listOrchestrationRuns"
  | "getOrchestrationRun"
  | "approveOrchestrationProposal"
  | "stopOrchestrationChild"
  | "retryOrchestrationChild"
>;

export function sessionManagerPort(
  manager: SessionManagerCore & Partial<SessionManagerPort>,
  orchestration?: OrchestrationOperations,
): SessionManagerPort {
  const port: Record<string, unknown> = {};
  const bound = (target: object | undefined, name: keyof SessionManagerPort) => {
    const method = target ? (target as Record<string, unknown>)[name] : undefined;
    return typeof method === "function" ? (method as (...args: unknown[]) => unknown).bind(target) : undefined;
  };
  const own = (name: keyof SessionManagerPort) => bound(manager, name) ?? bound(orchestration, name);
  const core: (keyof SessionManagerCore)[] = [
    "start",
    "stop",
    "resize",
    "sendInput",
    "steerInput",
    "submitUserInputAnswers",
    "hasActiveAgentSessionInProject",
    "listSkills",
    "setSkillEnabled",
  ];
  for (const name of core) port[name] = own(name);
  for (const name of Object.keys(NOT_AVAILABLE_YET) as Optional[]) {
    port[name] =
      own(name) ??
      READS_WITHOUT_ORCHESTRATION[name] ??
      (() => {
        throw new Error(NOT_AVAILABLE_YET[name]);
      });
  }
  return port as unknown as SessionManagerPort;
}
