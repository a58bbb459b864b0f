import type { GitCommitSummary, GitFileStatus, GitHistoryCommit } from "../../shared/serviceRecords.ts";

// Readers of git's text output. Pure: each takes the text git printed.

export const DIFF_MAX_CHARS = 120_000;
export const AI_COMMIT_DIFF_MAX_CHARS = 40_000;
export const ORIGIN_PREFIX = "origin/";
export const CONFLICT_STATUS_PAIRS: readonly string[] = ["DD", "AU", "UD", "UA", "DU", "AA", "UU"];
export const MERGE_RESOLVE_MAX_BYTES = 1_500_000;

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
  const match = /^([^[]+?)(?:\s+(\[.*\]))?$/.exec(right);
  if (!match) return info;
  const upstream = match[1].trim();
  if (upstream) info.upstream = upstream;
  const counts = parseAheadBehind(match[2]);
  info.ahead = counts.ahead;
  info.behind = counts.behind;
  return info;
}

/** The fields of a NUL-separated listing (git's -z forms, %x00 in formats); each ends with NUL. */
export function nulFields(text: string): string[] {
  const fields = text.split("\0");
  if (fields[fields.length - 1] === "") fields.pop();
  return fields;
}

/**
 * `git status --porcelain=v1 -z -b`: the branch entry, then an entry "XY path"
 * per file, unquoted, with a rename's or copy's source in the entry after it.
 * Names keep every character git allows: blanks at either end, tabs, line feeds.
 */
export function parseStatusListing(text: string): { header: StatusBranchInfo; files: GitFileStatus[] } {
  const entries = nulFields(text);
  let header: StatusBranchInfo = { ahead: 0, behind: 0 };
  const files: GitFileStatus[] = [];
  let index = 0;
  if (entries[0]?.startsWith("## ")) {
    header = parseStatusBranchLine(entries[0]);
    index = 1;
  }
  for (; index < entries.length; index += 1) {
    const entry = entries[index]!;
    if (entry.length < 4) continue;
    const [indexStatus = " ", workTreeStatus = " "] = entry;
    if ("RC".includes(indexStatus) || "RC".includes(workTreeStatus)) index += 1;
    files.push(fileStatus(entry.slice(3), indexStatus, workTreeStatus));
  }
  return { header, files };
}

function fileStatus(filePath: string, indexStatus: string, workTreeStatus: string): GitFileStatus {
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

export function parseStatusFileLine(line: string): GitFileStatus | undefined {
  if (line.length < 4) return undefined;
  const indexStatus = line[0];
  const workTreeStatus = line[1];
  const raw = line.slice(3).trim();
  const filePath = statusPath(raw);
  if (!filePath) return undefined;
  return fileStatus(filePath, indexStatus, workTreeStatus);
}

// The new path of an entry. git quotes a name with blanks or unusual
// characters; the quotes are undone so that the path can be handed back
// to git and to the file system as it is on disk.
function statusPath(raw: string): string {
  if (raw.startsWith('"')) {
    const first = readQuotedPath(raw);
    if (first) {
      if (!first.rest.startsWith(" -> ")) return first.rest === "" ? first.value : renameTarget(raw);
      return unquotePath(first.rest.slice(4));
    }
    return renameTarget(raw);
  }
  const quotedTarget = raw.endsWith('"') ? raw.indexOf(' -> "') : -1;
  if (quotedTarget !== -1) {
    const target = raw.slice(quotedTarget + 4);
    const unquoted = unquotePath(target);
    if (unquoted !== target) return unquoted;
  }
  return renameTarget(raw);
}

function renameTarget(raw: string): string {
  const arrow = raw.lastIndexOf(" -> ");
  return arrow === -1 ? raw : raw.slice(arrow + 4);
}

const SIMPLE_ESCAPES: Record<string, number> = { a: 7, b: 8, t: 9, n: 10, v: 11, f: 12, r: 13, '"': 34, "\\": 92 };

// Reads one C-style quoted name from the start of the text.
function readQuotedPath(text: string): { value: string; rest: string } | undefined {
  const bytes: number[] = [];
  let index = 1;
  while (index < text.length) {
    const char = text[index];
    if (char === '"') return { value: Buffer.from(bytes).toString("utf8"), rest: text.slice(index + 1) };
    if (char === "\\") {
      const next = text[index + 1] ?? "";
      const octal = /^[0-3][0-7]{2}/.exec(text.slice(index + 1, index + 4));
      if (octal) {
        bytes.push(parseInt(octal[0], 8));
        index += 4;
        continue;
      }
      if (!(next in SIMPLE_ESCAPES)) return undefined;
      bytes.push(SIMPLE_ESCAPES[next]);
      index += 2;
      continue;
    }
    const whole = String.fromCodePoint(text.codePointAt(index)!);
    bytes.push(...Buffer.from(whole, "utf8"));
    index += whole.length;
  }
  return undefined;
}

export function unquotePath(text: string): string {
  if (!text.startsWith('"')) return text;
  const quoted = readQuotedPath(text);
  return quoted && quoted.rest === "" ? quoted.value : text;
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
    if (hash && summary) commits.push({ hash, summary });
  }
  return commits;
}

/** The format of `git log -z` whose output parseHistoryCommits reads: four fields a commit. */
export const HISTORY_FORMAT = "--pretty=format:%h%x00%ad%x00%d%x00%s";

// Records of hash, date, decoration and subject, every field ended by NUL.
export function parseHistoryCommits(text: string): GitHistoryCommit[] {
  const commits: GitHistoryCommit[] = [];
  const all = nulFields(text);
  for (let at = 0; at < all.length; at += 4) {
    const fields = all.slice(at, at + 4);
    const hash = (fields[0] ?? "").trim();
    const date = (fields[1] ?? "").trim();
    let refs = (fields[2] ?? "").trim();
    const summary = fields[3] ?? "";
    if (!hash || !summary) continue;
    if (refs.startsWith("(") && refs.endsWith(")")) refs = refs.slice(1, -1);
    const commit: GitHistoryCommit = { hash, date, summary };
    if (refs) commit.refs = refs;
    commits.push(commit);
  }
  return commits;
}

export function truncateDiff(diff: string): { diff: string; truncated: boolean } {
  if (diff.length <= DIFF_MAX_CHARS) return { diff, truncated: false };
  return { diff: `${diff.slice(0, DIFF_MAX_CHARS)}\n\n... diff truncated ...`, truncated: true };
}

export function isConflictFile(file: GitFileStatus): boolean {
  return CONFLICT_STATUS_PAIRS.includes(file.indexStatus + file.workTreeStatus);
}
