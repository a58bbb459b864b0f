import { createHash } from "node:crypto";
import type { RiskLevel } from "../../shared/permissionDecisions.ts";

// Rates an agent's shell command by plain text patterns. This is a coarse
// guard for the "prompt on risk" mode, not a parser: patterns match
// anywhere in the lower-cased command, without word boundaries.

export const HIGH_RISK_REASON = "Matches high-risk destructive command pattern.";
export const MEDIUM_RISK_REASON = "Matches medium-risk mutation pattern.";
export const READ_ONLY_REASON = "Looks read-only.";
export const NO_PATTERN_REASON = "No explicit high-risk pattern matched.";

const HIGH_RISK_PATTERNS: readonly RegExp[] = [
  /rm\s+-rf/,
  /git\s+reset\s+--hard/,
  /drop\s+database/,
  /truncate\s+table/,
  /chmod\s+-r/,
  /chown\s+-r/,
  /apt\s+remove/,
  /brew\s+uninstall/,
];

const MEDIUM_RISK_PATTERNS: readonly RegExp[] = [
  /git\s+push\s+--force/,
  /git\s+branch\s+-d/,
  /migrate\s+up/,
  /terraform\s+apply/,
];

// Only changes the wording of a low rating, never the level.
const READ_ONLY_HINTS: readonly string[] = ["cat", "ls", "pwd", "rg", "grep", "find", "git status", "git log"];

export interface RiskRating {
  riskLevel: RiskLevel;
  reason: string;
}

// "rm -rf" in any spelling of its flags ("-fr", "-r -f", "--recursive --force")
// is the same destructive command.
const RM_WITH_OPTIONS = /(?:^|[\s;&|(])rm((?:\s+-[^\s]+)+)/g;

function isRecursiveForcedRemove(normalized: string): boolean {
  for (const match of normalized.matchAll(RM_WITH_OPTIONS)) {
    const options = match[1].trim().split(/\s+/);
    const short = options.filter((option) => !option.startsWith("--")).join("");
    const recursive = short.includes("r") || options.includes("--recursive");
    const force = short.includes("f") || options.includes("--force");
    if (recursive && force) return true;
  }
  return false;
}

export function classifyRisk(command: string): RiskRating {
  const normalized = command.trim().toLowerCase();
  if (HIGH_RISK_PATTERNS.some((pattern) => pattern.test(normalized)) || isRecursiveForcedRemove(normalized)) {
    return { riskLevel: "high", reason: HIGH_RISK_REASON };
  }
  if (MEDIUM_RISK_PATTERNS.some((pattern) => pattern.test(normalized))) {
    return { riskLevel: "medium", reason: MEDIUM_RISK_REASON };
  }
  const readOnly = READ_ONLY_HINTS.some((hint) => normalized.includes(hint));
  return { riskLevel: "low", reason: readOnly ? READ_ONLY_REASON : NO_PATTERN_REASON };
}

// The raw command is hashed, so another folder, spacing or letter case is
// another approval.
export function hashCommand(cwd: string, command: string): string {
  return createHash("sha1").update(`${cwd}:${command}`, "utf8").digest("hex");
}
