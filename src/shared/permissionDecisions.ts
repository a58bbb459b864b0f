export type RiskLevel = "low" | "medium" | "high";

/** One approval of a command in a thread, as the permission engine logs it. */
export interface PermissionDecisionInput {
  threadId?: string;
  /** Digest of the folder and the command. */
  commandHash: string;
  riskLevel: RiskLevel;
  approved: boolean;
}
