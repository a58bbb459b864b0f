import type { PermissionMode } from "../../shared/appSettings.ts";
import type { PermissionDecisionInput } from "../../shared/permissionDecisions.ts";
import type { PermissionEvaluation } from "../../shared/serviceRecords.ts";
import { classifyFileChangeRisk, classifyRisk, hashCommand, type RiskRating } from "./permissionRisk.ts";

export { classifyFileChangeRisk, classifyRisk, hashCommand };
export type { RiskRating };

export interface PermissionRequest {
  command: string;
  cwd: string;
  threadId?: string;
  approve?: boolean;
  /** The command describes a change to files that the agent's sandbox refused. */
  fileChange?: boolean;
}

// Where approvals are logged; the log is written only, never read back.
export interface PermissionDecisionStore {
  savePermissionDecision(input: PermissionDecisionInput): void;
}

// Decides whether an agent's command may run without asking the user, from
// the permission mode and the approvals given in the thread. Approvals live
// in memory until the thread's runtime ends.
export class PermissionEngine {
  private mode: PermissionMode | string;
  private readonly sessionApprovals = new Map<string, Set<string>>();

  constructor(
    private readonly repository: PermissionDecisionStore,
    mode: PermissionMode | string,
  ) {
    this.mode = mode;
  }

  getMode(): PermissionMode | string {
    return this.mode;
  }

  // Any text is accepted; an unknown one acts as "prompt_on_risk".
  setMode(mode: PermissionMode | string): void {
    this.mode = mode;
  }

  clearThreadApprovals(threadId: string): void {
    this.sessionApprovals.delete(threadId);
  }

  classifyRisk(command: string, cwd?: string): RiskRating {
    return classifyRisk(command, cwd);
  }

  evaluate(request: PermissionRequest): PermissionEvaluation {
    const command = request?.command;
    const cwd = request?.cwd;
    if (typeof command !== "string") throw new Error("Command is required");
    if (typeof cwd !== "string") throw new Error("Working folder is required");
    const threadId = typeof request.threadId === "string" && request.threadId.length > 0 ? request.threadId : undefined;

    const { riskLevel, reason } = request.fileChange === true ? classifyFileChangeRisk(command, cwd) : classifyRisk(command, cwd);
    const commandHash = hashCommand(cwd, command);

    if (request.approve === true && threadId) {
      let approvals = this.sessionApprovals.get(threadId);
      if (!approvals) {
        approvals = new Set();
        this.sessionApprovals.set(threadId, approvals);
      }
      approvals.add(commandHash);
      this.repository.savePermissionDecision({ threadId, commandHash, riskLevel, approved: true });
    }

    const approved = threadId !== undefined && (this.sessionApprovals.get(threadId)?.has(commandHash) ?? false);
    let requiresPrompt: boolean;
    if (this.mode === "always_ask") requiresPrompt = !approved;
    else if (this.mode === "auto_allow") requiresPrompt = false;
    else requiresPrompt = riskLevel !== "low" && !approved;

    return { command, cwd, riskLevel, requiresPrompt, reason: [reason], approved };
  }
}
