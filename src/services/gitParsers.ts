/*
 * Turns the text of git's status, diff and log commands into plain records, and holds the size
 * limits and status codes that go with them. A status header goes through `parseStatusBranchLine`,
 * which hands its bracketed part to `parseAheadBehind`; file lines are read one at a time, and
 * both log readers split their text with `nonEmptyLines`. Text that does not fit gives zeros,
 * undefined or a skipped line, not an error.
 */
import type { GitCommitSummary, GitFileStatus, GitHistoryCommit } from "../shared/serviceRecords.ts";

// Readers of git's text output. Pure: each takes the text git printed.

export const DIFF_MAX_CHARS = 120_000;
/**
 * Separate from the limit `truncateDiff` applies, which is `DIFF_MAX_CHARS`.
 */
export const AI_COMMIT_DIFF_MAX_CHARS = 40_000;
export const ORIGIN_PREFIX = "origin/";
/**
 * Index letter first, then work tree letter, so "AU" and "UA" are different states.
 */
export const CONFLICT_STATUS_PAIRS: readonly string[] = ["DD", "AU", "UD", "UA", "DU", "AA", "UU"];
export const MERGE_RESOLVE_MAX_BYTES = 1_500_000;

/**
 * `branch` stays unset on a detached HEAD, and `upstream` when the header names none.
 */
export interface StatusBranchInfo {
  branch?: string;
  upstream?: string;
  ahead: number;
  behind: number;
}

export interface AheadBehind {
  ahead: number;
  behind: number;
}

export interface ShortStat {
  addedLines: number;
  removedLines: number;
}

/**
 * Each count is searched for alone, as git leaves out a zero one: "[ahead 3]" gives 3 and 0.
 * "[gone]" gives 0 and 0, the same as a branch that is level with its upstream.
 */
export function parseAheadBehind(text?: string): AheadBehind {
  if (!text) return { ahead: 0, behind: 0 };
  const ahead = /ahead (\d+)/.exec(text);
  const behind = /behind (\d+)/.exec(text);
  return {
    ahead: ahead ? Number(ahead[1]) : 0,
    behind: behind ? Number(behind[1]) : 0,
  };
}

// "## main...origin/main [ahead 2, behind 1]"
export function parseStatusBranchLine(line: string): StatusBranchInfo {
  const rest = line.replace(/^##\s*/, "");
  // Git forbids ".." in ref names, so the first "..." must be the separator.
  const split = rest.indexOf("...");
  const left = split === -1 ? rest : rest.slice(0, split);
  const info: StatusBranchInfo = { ahead: 0, behind: 0 };
  // A repository without commits says so before the branch name.
  const branch = left.trim().replace(/^(?:No commits yet on|Initial commit on) /, "");
  if (branch && branch !== "HEAD (no branch)") info.branch = branch;
  if (split === -1) return info;

  let right = rest.slice(split + 3);
  const second = right.indexOf("...");
  if (second !== -1) right = right.slice(0, second);
  // For "origin/main [ahead 2, behind 1]" group 1 is "origin/main" and group 2 the bracket.
  // Without a bracket group 2 is undefined, which `parseAheadBehind` reads as zeros.
  const match = /^([^[]+?)(?:\s+(\[.*\]))?$/.exec(right);
  if (!match) return info;
  const upstream = match[1].trim();
  if (upstream) info.upstream = upstream;
  const counts = parseAheadBehind(match[2]);
  info.ahead = counts.ahead;
  info.behind = counts.behind;
  return info;
}

/**
 * Takes the line untrimmed: in " M src/a.ts" the leading blank is the index status, and losing it
 * would shift every column.
 */
export function parseStatusFileLine(line: string): GitFileStatus | undefined {
  // Two status letters, a blank and at least one character of path.
  if (line.length < 4) return undefined;
  const indexStatus = line[0];
  const workTreeStatus = line[1];
  const raw = line.slice(3).trim();
  // A rename reads "old.ts -> new.ts"; the new path is kept.
  const arrow = raw.lastIndexOf(" -> ");
  const filePath = arrow === -1 ? raw : raw.slice(arrow + 4);
  if (!filePath) return undefined;
  // "??" would otherwise count as both staged and unstaged, since neither letter is a blank.
  const untracked = indexStatus === "?" && workTreeStatus === "?";
  return {
    path: filePath,
    indexStatus,
    workTreeStatus,
    staged: !untracked && indexStatus !== " ",
    unstaged: !untracked && workTreeStatus !== " ",
    untracked,
  };
}

// "3 files changed, 10 insertions(+), 2 deletions(-)"
export function parseShortStat(text: string): ShortStat {
  const added = /(\d+)\s+insertions?\(\+\)/.exec(text);
  const removed = /(\d+)\s+deletions?\(-\)/.exec(text);
  return {
    addedLines: added ? Number(added[1]) : 0,
    removedLines: removed ? Number(removed[1]) : 0,
  };
}

/**
 * Trimming also removes leading blanks and trailing tabs, so this suits log output but not status
 * lines.
 */
function nonEmptyLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
}

export function parseOnelineCommits(text: string): GitCommitSummary[] {
  const commits: GitCommitSummary[] = [];
  for (const line of nonEmptyLines(text)) {
    const blank = line.indexOf(" ");
    const hash = blank === -1 ? line : line.slice(0, blank);
    const summary = blank === -1 ? "" : line.slice(blank + 1).trim();
    // A line with a hash and no subject is dropped.
    if (hash && summary) commits.push({ hash, summary });
  }
  return commits;
}

// Lines of "hash<TAB>date<TAB>decoration<TAB>subject".
export function parseHistoryCommits(text: string): GitHistoryCommit[] {
  const commits: GitHistoryCommit[] = [];
  for (const line of nonEmptyLines(text)) {
    const fields = line.split("\t");
    const hash = (fields[0] ?? "").trim();
    const date = (fields[1] ?? "").trim();
    let refs = (fields[2] ?? "").trim();
    // The subject comes last and may hold tabs itself, so the remaining fields are joined again.
    const summary = fields.slice(3).join("\t").trim();
    if (!hash || !summary) continue;
    if (refs.startsWith("(") && refs.endsWith(")")) refs = refs.slice(1, -1);
    const commit: GitHistoryCommit = { hash, date, summary };
    if (refs) commit.refs = refs;
    commits.push(commit);
  }
  return commits;
}

/**
 * Exactly 120,000 characters pass whole. A longer diff is cut there and the notice added after, so
 * the result runs slightly over the limit.
 */
export function truncateDiff(diff: string): { diff: string; truncated: boolean } {
  if (diff.length <= DIFF_MAX_CHARS) return { diff, truncated: false };
  return { diff: `${diff.slice(0, DIFF_MAX_CHARS)}\n\n... diff truncated ...`, truncated: true };
}

/**
 * Ask this apart from the staged flags: "UU" sets both `staged` and `unstaged`.
 */
export function isConflictFile(file: GitFileStatus): boolean {
  return CONFLICT_STATUS_PAIRS.includes(file.indexStatus + file.workTreeStatus);
}
