/*
 * Turns the text output of four git commands into one GitState record. The exported argument lists
 * fix the output format that the readers here and in gitParsers.ts expect, so a list and its
 * reader must change together. buildGitState passes the stdout of each successful run to its
 * reader and puts empty values in place of a failed one, so one failure does not lose the rest.
 * Local and origin branches are read apart and then joined by name. Nothing here runs git or keeps
 * state between calls.
 */
import type { GitBranch, GitFileStatus, GitState } from "../../shared/serviceRecords.ts";
import type { GitRunResult } from "./gitCommand.ts";
import { ORIGIN_PREFIX, parseShortStat, parseStatusListing } from "./gitParsers.ts";

// Builds the repository state from the outputs of the four state runs.

// NUL between names and fields: a file name may hold any character but NUL, a branch name "|".
export const STATUS_ARGS = ["status", "--porcelain=v1", "-z", "-b"];
/**
 * readLocalBranches takes these fields by position: name, upstream, current marker.
 */
export const LOCAL_BRANCHES_ARGS = ["branch", "--format=%(refname:short)%00%(upstream:short)%00%(HEAD)"];
export const REMOTE_BRANCHES_ARGS = ["branch", "--remotes", "--format=%(refname:short)"];
// The plumbing form: the porcelain diff refreshes and rewrites the index even
// when told to take no optional locks, and the state is read often.
export const SHORTSTAT_ARGS = ["diff-index", "--shortstat", "HEAD"];

export function emptyGitState(): GitState {
  return {
    insideRepo: false,
    ahead: 0,
    behind: 0,
    clean: true,
    addedLines: 0,
    removedLines: 0,
    stagedCount: 0,
    unstagedCount: 0,
    untrackedCount: 0,
    files: [],
    branches: [],
  };
}

export interface StateRuns {
  status: GitRunResult;
  localBranches: GitRunResult;
  remoteBranches: GitRunResult;
  shortStat: GitRunResult;
}

/**
 * Matches "(HEAD detached at 1a2b3c)" and "(no branch, rebasing main)", but not a branch that is
 * merely named "(x)".
 */
const DETACHED_ENTRY = /^\((?:HEAD detached|no branch)\b.*\)$/;

interface LocalBranch {
  upstream?: string;
  isCurrent: boolean;
}

/**
 * trim() does not remove NUL, so empty fields inside a line keep their place for the later split.
 */
function trimmedLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
}

export function readLocalBranches(output: string): Map<string, LocalBranch> {
  const branches = new Map<string, LocalBranch>();
  for (const line of trimmedLines(output)) {
    const [rawName = "", rawUpstream = "", marker = ""] = line.split("\0");
    const name = rawName.trim();
    // A detached head is listed as "(HEAD detached at ...)", which is no branch.
    if (!name || DETACHED_ENTRY.test(name)) continue;
    const upstream = rawUpstream.trim();
    // "main", "origin/main" and "*" give an upstream and isCurrent true; an empty upstream leaves
    // the key out altogether.
    branches.set(name, { ...(upstream ? { upstream } : {}), isCurrent: marker.trim() === "*" });
  }
  return branches;
}

export function readOriginBranches(output: string): Set<string> {
  const names = new Set<string>();
  for (const line of trimmedLines(output)) {
    if (line.startsWith(ORIGIN_PREFIX) && !line.endsWith("/HEAD")) names.add(line.slice(ORIGIN_PREFIX.length));
  }
  return names;
}

const collator = new Intl.Collator(undefined);

export function mergeBranches(local: Map<string, LocalBranch>, origin: Set<string>): GitBranch[] {
  // The set gives a name found on both sides a single record.
  const names = [...new Set([...local.keys(), ...origin])].sort(collator.compare);
  return names.map((name) => {
    const entry = local.get(name);
    // A local branch also counts as on origin when its upstream is there under another name.
    const branch: GitBranch = {
      name,
      isCurrent: entry?.isCurrent ?? false,
      isLocal: entry !== undefined,
      isOnOrigin: origin.has(name) || (entry?.upstream?.startsWith(ORIGIN_PREFIX) ?? false),
    };
    if (entry?.upstream) branch.upstream = entry.upstream;
    return branch;
  });
}

/**
 * insideRepo is set to true whatever the runs returned, so the caller must have settled that
 * beforehand.
 */
export function buildGitState(runs: StateRuns): GitState {
  const { header, files } = runs.status.ok ? parseStatusListing(runs.status.stdout) : { header: { ahead: 0, behind: 0 }, files: [] as GitFileStatus[] };

  const local = runs.localBranches.ok ? readLocalBranches(runs.localBranches.stdout) : new Map<string, LocalBranch>();
  const origin = runs.remoteBranches.ok ? readOriginBranches(runs.remoteBranches.stdout) : new Set<string>();
  // In a repository without commits HEAD does not resolve, the diff run fails, and both line
  // counts stay 0.
  const stat = runs.shortStat.ok ? parseShortStat(runs.shortStat.stdout) : { addedLines: 0, removedLines: 0 };

  return {
    insideRepo: true,
    ...(header.branch ? { branch: header.branch } : {}),
    ...(header.upstream ? { upstream: header.upstream } : {}),
    ahead: header.ahead,
    behind: header.behind,
    clean: files.length === 0,
    addedLines: stat.addedLines,
    removedLines: stat.removedLines,
    stagedCount: files.filter((file) => file.staged).length,
    unstagedCount: files.filter((file) => file.unstaged).length,
    untrackedCount: files.filter((file) => file.untracked).length,
    files,
    branches: mergeBranches(local, origin),
  };
}
