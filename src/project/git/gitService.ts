/*
 * Runs git for one project folder at a time and turns its output into states, diffs, commit lists
 * and action results. Public actions go through `processes.action`, which lets one action run per
 * folder, and the private methods ending in `Now` do the work. Code already inside an action must
 * call those `Now` methods directly, since queueing on the same folder from there would wait for
 * itself. Reads are not queued. The service's git runs pass through `runGit`, which looks up trust
 * and registers the process so that it can be stopped. A failing git command comes back as `ok:
 * false` with its stderr.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import type {
  CloneResult,
  DiscoveredRepository,
  GitCommandResult,
  GitCommitResult,
  GitCommitSummary,
  GitDiffResult,
  GitHistoryCommit,
  GitSnapshot,
  GitState,
} from "../../shared/serviceRecords.ts";
import type { ConflictedFile, MergeResolution } from "../../agent/sessions/oneShotTasks.ts";
import {
  createGitRunner,
  isInsideRepo,
  type GitRunMode,
  type GitRunnerOptions,
  type GitRunResult,
  type RunGit,
} from "./gitCommand.ts";
import { GitProcesses } from "./gitProcesses.ts";
import { OPERATION_PATH_ARGS, readOperation } from "./gitOperation.ts";
import { SCOPED_CONFIG_ARGS, parseScopedConfig, repositoryPrograms } from "../../utils/untrustedGit.ts";
import { commitConcludes, commitRefusal } from "../../shared/gitOperation.ts";
import { autostashConflictMessage, changedSubmodulePaths, rebaseConflictMessage, submoduleKeptMessage } from "./gitActionReports.ts";
import { normalizeCommitMessage, summarizeStagedFiles, FALLBACK_COMMIT_MESSAGE } from "./gitCommitMessage.ts";
import {
  AI_COMMIT_DIFF_MAX_CHARS,
  HISTORY_FORMAT,
  MERGE_RESOLVE_MAX_BYTES,
  isConflictFile,
  nulFields,
  parseHistoryCommits,
  parseOnelineCommits,
  truncateDiff,
} from "./gitParsers.ts";
import {
  LOCAL_BRANCHES_ARGS,
  REMOTE_BRANCHES_ARGS,
  SHORTSTAT_ARGS,
  STATUS_ARGS,
  buildGitState,
  emptyGitState,
} from "./gitState.ts";
import {
  DISCOVERY_MAX_DEPTH,
  discoverRepositories,
  inferRepoName,
  pathExists,
  pickAvailablePath,
  toProjectDirName,
} from "./repositoryDiscovery.ts";

/**
 * `files` lists every staged path, while `diff` holds at most the first 40,000 characters, so a
 * large commit may name files whose changes are not in the diff.
 */
export interface CommitMessageRequest {
  cwd: string;
  files: string[];
  diff: string;
}

export type { MergeResolution };

/**
 * Paths are relative to the repository's root and the contents still hold their conflict markers.
 * The answer is matched by these exact paths.
 */
export interface MergeConflictRequest {
  cwd: string;
  files: ConflictedFile[];
}

/**
 * Every member may be absent: without `isTrusted` each folder counts as untrusted, without a
 * commit suggester the subject is built from file names, and without a resolver the conflict
 * action refuses.
 */
export interface GitServiceDeps {
  /**
   * Whether the user agreed to trust the project in that folder; until then
   * git starts nothing that the repository's own configuration names.
   */
  isTrusted?: (cwd: string) => boolean;
  suggestCommitMessage?: (request: CommitMessageRequest) => Promise<string | null | undefined>;
  resolveMergeConflicts?: (request: MergeConflictRequest) => Promise<MergeResolution | null | undefined>;
}

/** The agent runtime's one-shot tasks that write commit subjects and resolve conflicts. */
export interface GitAgentTasks {
  suggestCommitMessage(cwd: string, files: readonly string[], diff: string): Promise<string | null | undefined>;
  resolveMergeConflicts(cwd: string, files: readonly ConflictedFile[]): Promise<MergeResolution | null | undefined>;
}

// Answers and failures of the tasks pass through unchanged.
export function gitServiceDepsFrom(agent: Partial<GitAgentTasks>): GitServiceDeps {
  const deps: GitServiceDeps = {};
  // The member is set only when the agent really has the task, because the service takes its
  // fallback by testing whether the member is there.
  if (typeof agent.suggestCommitMessage === "function") {
    // Called on `agent` rather than as a loose function, so the method keeps its `this`.
    deps.suggestCommitMessage = (request) => agent.suggestCommitMessage!(request.cwd, request.files, request.diff);
  }
  if (typeof agent.resolveMergeConflicts === "function") {
    deps.resolveMergeConflicts = (request) => agent.resolveMergeConflicts!(request.cwd, request.files);
  }
  return deps;
}

export const NOT_A_REPOSITORY = "Project is not a git repository.";
export const NO_STAGED_CHANGES = "No staged changes to commit.";
export const INVALID_BRANCH_NAME = "Branch name is not valid: it must not begin with \"-\".";
/**
 * Used when the caller gives no limit, and again by `countText` when the limit given is not a
 * number.
 */
const DEFAULT_COMMIT_LIMIT = 30;
const DEFAULT_HISTORY_LIMIT = 120;

/**
 * The exit code and the `cancelled` and `stalled` flags are dropped here, so a method that depends
 * on them, as pull and push do, must look at the run itself.
 */
function commandResult(run: GitRunResult): GitCommandResult {
  return { ok: run.ok, stdout: run.stdout, stderr: run.stderr };
}

/**
 * Has the shape of a failed git command, so callers handle a refusal made before git ran in the
 * same way.
 */
function refusal(stderr: string): GitCommandResult {
  return { ok: false, stdout: "", stderr };
}

function joinTexts(texts: string[]): string {
  return texts.filter((text) => text.length > 0).join("\n");
}

// A path names one file exactly as git lists it, blanks and all; none at all means the whole tree.
const EMPTY_PATH = "File path is required.";

// A listed path names one file: git would otherwise read "*", "?" and "["
// in it as a pattern, and a discard would clean other untracked files too.
function literalPaths(args: string[]): string[] {
  // git accepts this option only before the subcommand, so it goes in front of the whole list.
  // With it, "a[1].txt" means that very file; as a pattern it would match "a1.txt".
  return ["--literal-pathspecs", ...args];
}

/**
 * JavaScript can throw any value, so one that is not an `Error` is turned into text.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class GitService {
  readonly deps: GitServiceDeps;
  private readonly runGitCommand: RunGit;
  /**
   * Holds the queues and running processes of this instance alone; two services on the same folder
   * would not wait for each other.
   */
  private readonly processes = new GitProcesses();

  constructor(deps: GitServiceDeps = {}, runner: GitRunnerOptions = {}) {
    this.deps = deps;
    // One runner serves the whole instance, so untrusted runs that start together in a folder can
    // share a single reading of its configuration.
    this.runGitCommand = createGitRunner(runner);
  }

  /**
   * Anything but a plain `true` counts as untrusted. The answer is asked for again on each run, so
   * a change of trust takes effect with the next git command.
   */
  private trusted(cwd: string): boolean {
    return this.deps.isTrusted?.(cwd) === true;
  }

  /** Runs git as for the project in `cwd`; `at` is another folder to run it in (the repository's root). */
  runGit(cwd: string, args: string[], mode: GitRunMode = "write", at?: string): Promise<GitRunResult> {
    const trusted = this.trusted(cwd);
    // Tracked under `cwd` even when git runs in `at`, so cancelling the project's action also ends
    // its writes in the repository's root.
    return this.processes.track(cwd, mode, (signal) =>
      this.runGitCommand(at ?? cwd, args, mode, { trusted, signal }),
    );
  }

  /**
   * Read mode takes no optional locks and is not tied to the folder's action: `cancel` leaves
   * these runs alone, while `stopAll` ends them.
   */
  private read(cwd: string, args: string[], at?: string): Promise<GitRunResult> {
    return this.runGit(cwd, args, "read", at);
  }

  /**
   * The control argument is left out of the wrapper because `runGit` supplies trust and the abort
   * signal itself.
   */
  isInsideRepo(cwd: string): Promise<boolean> {
    return isInsideRepo((dir, args, mode) => this.runGit(dir, args, mode), cwd);
  }

  /** Ends the actions running in the folder (a fetch that hangs, say); each answers that it was cancelled. */
  cancel(cwd: string): { ok: boolean } {
    // False when no action runs or the running one was already cancelled. Actions queued behind it
    // still start, each with an abort controller of its own.
    return { ok: this.processes.cancel(cwd) };
  }

  /** Ends every git process the service started, and waits until they are gone. */
  stopAll(): Promise<void> {
    // Stopping is final for this instance: runs requested afterwards receive a signal that is
    // already aborted.
    return this.processes.stopAll();
  }

  // Reads.

  async getState(cwd: string): Promise<GitState> {
    // Asked first and alone, because its answer separates a missing git from a folder without a
    // repository, and the reads below make sense only inside one.
    const probe = await this.read(cwd, ["rev-parse", "--is-inside-work-tree"]);
    if (probe.gitMissing) return { ...emptyGitState(), gitMissing: true };
    // Inside a bare repository git succeeds but prints "false", so the exit code alone is not
    // enough.
    if (!(probe.ok && probe.stdout === "true")) return emptyGitState();
    // The reads do not depend on each other and run side by side; the names on the left must stay
    // in the order of the array.
    const [status, localBranches, remoteBranches, shortStat, operationPaths, programs] = await Promise.all([
      this.read(cwd, STATUS_ARGS),
      this.read(cwd, LOCAL_BRANCHES_ARGS),
      this.read(cwd, REMOTE_BRANCHES_ARGS),
      this.read(cwd, SHORTSTAT_ARGS),
      this.read(cwd, OPERATION_PATH_ARGS),
      this.trusted(cwd) ? Promise.resolve([]) : this.untrustedPrograms(cwd),
    ]);
    const state = buildGitState({ status, localBranches, remoteBranches, shortStat });
    const operation = await readOperation(operationPaths, cwd);
    // The optional fields are added only when there is something to report, so a plain state does
    // not carry those keys at all.
    return {
      ...state,
      ...(operation ? { operation } : {}),
      ...(programs.length > 0 ? { untrustedPrograms: programs } : {}),
    };
  }

  // What the repository's configuration and hooks would run, for the user to see before trusting it.
  private async untrustedPrograms(cwd: string): Promise<string[]> {
    const [config, commonDir] = await Promise.all([
      this.read(cwd, SCOPED_CONFIG_ARGS),
      this.read(cwd, ["rev-parse", "--git-common-dir"]),
    ]);
    // If the configuration cannot be read, the list starts empty and the hooks below are still
    // looked up.
    const programs = config.ok ? repositoryPrograms(parseScopedConfig(config.stdout)) : [];
    // Linked work trees share the hooks of the common folder. git may print that folder relative
    // to where it ran: ".git" asked from "/work/app" becomes "/work/app/.git/hooks".
    if (commonDir.ok && commonDir.stdout) {
      const hooks = await hookNames(path.resolve(cwd, commonDir.stdout, "hooks"));
      programs.push(...hooks.map((name) => `hook: ${name}`));
    }
    return programs;
  }

  async getDiff(cwd: string, filePath?: string): Promise<GitDiffResult> {
    if (!(await this.isInsideRepo(cwd))) {
      return { ok: false, diff: "", truncated: false, stderr: NOT_A_REPOSITORY };
    }
    const target = filePath ? filePath : undefined;
    // Comparing with HEAD shows staged and unstaged changes together; untracked files do not
    // appear. A single path is resolved from the repository's root, where listed paths begin.
    const run = target
      ? await this.read(cwd, literalPaths(["diff", "HEAD", "--", target]), await this.listedPathRoot(cwd))
      : await this.read(cwd, ["diff", "HEAD"]);
    // A repository without commits has no HEAD, so this is also where its diff ends, with git's
    // own message.
    if (!run.ok) {
      return { ok: false, diff: "", truncated: false, stderr: run.stderr || "Unable to get git diff." };
    }
    // A diff longer than 120,000 characters is cut there, gets a closing note and is marked
    // `truncated`.
    return { ok: true, ...truncateDiff(run.stdout) };
  }

  getOutgoingCommits(cwd: string, limit: number = DEFAULT_COMMIT_LIMIT): Promise<GitCommitSummary[]> {
    // Commits on HEAD that the upstream lacks, judged by the last fetched state; no remote is
    // contacted.
    return this.commitsAgainstUpstream(cwd, "@{u}..HEAD", limit);
  }

  getIncomingCommits(cwd: string, limit: number = DEFAULT_COMMIT_LIMIT): Promise<GitCommitSummary[]> {
    // The reverse range: commits of the upstream that HEAD lacks. New ones show up only after a
    // fetch.
    return this.commitsAgainstUpstream(cwd, "HEAD..@{u}", limit);
  }

  async getSharedHistory(cwd: string, limit: number = DEFAULT_HISTORY_LIMIT): Promise<GitHistoryCommit[]> {
    if (!(await this.hasUpstream(cwd))) return [];
    // History starts at the commit where both sides last agreed. If the upstream has A, B, C and
    // HEAD has A, B, D, the base is B: this list gives B and A, while D is outgoing and C
    // incoming.
    const base = await this.read(cwd, ["merge-base", "HEAD", "@{u}"]);
    if (!base.ok || !base.stdout) return [];
    // `HISTORY_FORMAT` and "-z" belong together: the parser takes NUL-separated fields in groups
    // of four, and "-z" also makes the runner keep the output untrimmed.
    const log = await this.read(cwd, [
      "log",
      "--date=short",
      "-z",
      HISTORY_FORMAT,
      base.stdout,
      "-n",
      countText(limit, DEFAULT_HISTORY_LIMIT),
    ]);
    if (!log.ok || !log.stdout) return [];
    return parseHistoryCommits(log.stdout);
  }

  async getSnapshot(cwd: string, limit: number = DEFAULT_COMMIT_LIMIT): Promise<GitSnapshot> {
    // Three independent reads, not one moment in time: an action running meanwhile can change the
    // repository between them.
    const [state, outgoingCommits, incomingCommits] = await Promise.all([
      this.getState(cwd),
      this.getOutgoingCommits(cwd, limit),
      this.getIncomingCommits(cwd, limit),
    ]);
    return { state, outgoingCommits, incomingCommits };
  }

  // Listed paths are relative to the repository's root, which lies above the
  // project folder when the project is a subfolder of a repository.
  private async listedPathRoot(cwd: string): Promise<string> {
    const top = await this.read(cwd, ["rev-parse", "--show-toplevel"]);
    // When git cannot name the root, the project folder stands in, which is right whenever the
    // project is itself the root.
    return top.ok && top.stdout ? top.stdout : cwd;
  }

  private async hasUpstream(cwd: string): Promise<boolean> {
    if (!(await this.isInsideRepo(cwd))) return false;
    // Fails on a detached HEAD and on a branch without an upstream, where "@{u}" has no meaning;
    // only success matters here, not the name.
    const upstream = await this.read(cwd, ["rev-parse", "--abbrev-ref", "--symbolic-full-name", "@{u}"]);
    return upstream.ok;
  }

  private async commitsAgainstUpstream(cwd: string, range: string, limit: number): Promise<GitCommitSummary[]> {
    if (!(await this.hasUpstream(cwd))) return [];
    const log = await this.read(cwd, ["log", "--oneline", range, "-n", countText(limit, DEFAULT_COMMIT_LIMIT)]);
    // A failed log and an empty range both give an empty list, so callers cannot tell them apart.
    if (!log.ok || !log.stdout) return [];
    return parseOnelineCommits(log.stdout);
  }

  // Actions.

  fetch(cwd: string): Promise<GitCommandResult> {
    return this.processes.action(cwd, () => this.fetchNow(cwd));
  }

  pull(cwd: string): Promise<GitCommandResult> {
    return this.processes.action(cwd, () => this.pullNow(cwd));
  }

  push(cwd: string): Promise<GitCommandResult> {
    return this.processes.action(cwd, () => this.pushNow(cwd));
  }

  private async fetchNow(cwd: string): Promise<GitCommandResult> {
    // "--prune" also removes remote-tracking branches that are gone from the remote, so a local
    // branch can lose its upstream here.
    return commandResult(await this.runGit(cwd, ["fetch", "--all", "--prune"]));
  }

  private async pullNow(cwd: string): Promise<GitCommandResult> {
    // A rebase the user left stopped is theirs to finish; only our own is undone.
    const wasRebasing = await this.rebaseInProgress(cwd);
    // Local commits are replayed on top of the upstream, with uncommitted changes stashed first
    // and applied again at the end.
    const run = await this.runGit(cwd, ["pull", "--rebase", "--autostash"]);
    if (run.ok) {
      // git answers success when the stashed changes come back with conflicts: they stay in the stash.
      const conflicted = await this.conflictedFiles(cwd);
      // Reported as a failure although the branch did move, which also keeps `sync` from going on
      // to push.
      if (conflicted.length > 0) return { ok: false, stdout: run.stdout, stderr: autostashConflictMessage(conflicted) };
    }
    // The tests run left to right, so the disk is checked again only after a plain failure in a
    // folder that was not rebasing before. An unreachable remote leaves no rebase folder and git's
    // answer is returned; a conflict leaves one and goes on to the undo.
    if (run.ok || run.cancelled || run.stalled || wasRebasing || !(await this.rebaseInProgress(cwd))) return commandResult(run);
    return this.undoStoppedRebase(cwd, run);
  }

  // A pull whose rebase stopped at a conflict leaves the repository between
  // branches, which the git pane cannot get out of. The rebase is undone
  // (the autostash comes back with it) and the answer says what to do next.
  private async undoStoppedRebase(cwd: string, pull: GitRunResult): Promise<GitCommandResult> {
    // Must be read before the abort, which clears the conflict entries from the index.
    const files = await this.conflictedFiles(cwd);
    const abort = await this.runGit(cwd, ["rebase", "--abort"]);
    // If the undo fails the repository is still mid-rebase, so the answer carries both the pull's
    // error and the reason the abort failed.
    if (!abort.ok) {
      return {
        ok: false,
        stdout: pull.stdout,
        stderr: joinTexts([pull.stderr, `The stopped rebase could not be undone: ${abort.stderr || "git rebase --abort failed."}`]),
      };
    }
    // Named once the branch is back: mid-rebase there is none to ask.
    const upstream = await this.read(cwd, ["rev-parse", "--abbrev-ref", "--symbolic-full-name", "@{u}"]);
    return {
      ok: false,
      stdout: pull.stdout,
      stderr: rebaseConflictMessage(upstream.ok && upstream.stdout ? upstream.stdout : "", files, pull.stderr),
    };
  }

  private async rebaseInProgress(cwd: string): Promise<boolean> {
    // git prints these paths whether or not they exist, so the answer lies in the check on disk
    // below. Either folder means a rebase is under way.
    const dirs = await this.read(cwd, ["rev-parse", "--git-path", "rebase-merge", "--git-path", "rebase-apply"]);
    if (!dirs.ok) return false;
    for (const dir of outputLines(dirs.stdout)) {
      if (await pathExists(path.resolve(cwd, dir))) return true;
    }
    return false;
  }

  private async pushNow(cwd: string): Promise<GitCommandResult> {
    const run = await this.runGit(cwd, ["push"]);
    const pushed = commandResult(run);
    if (pushed.ok || run.cancelled || run.stalled) return pushed;
    // A branch that was never pushed has no upstream: push it to the remote and set one.
    const upstream = await this.read(cwd, ["rev-parse", "--abbrev-ref", "--symbolic-full-name", "@{u}"]);
    // With an upstream in place the push failed for another reason, such as a rejection, and
    // setting one would not help.
    if (upstream.ok) return pushed;
    const remotes = await this.read(cwd, ["remote"]);
    const names = remotes.ok ? outputLines(remotes.stdout).map((name) => name.trim()).filter(Boolean) : [];
    // "origin" wins, else the only remote there is. With "backup" and "fork" there is no clear
    // choice, so the first failure is returned rather than a guess.
    const remote = names.includes("origin") ? "origin" : names.length === 1 ? names[0] : null;
    if (!remote) return pushed;
    // "HEAD" pushes the current branch under its own name, so the name need not be looked up.
    return commandResult(await this.runGit(cwd, ["push", "--set-upstream", remote, "HEAD"]));
  }

  sync(cwd: string): Promise<GitCommandResult> {
    return this.processes.action(cwd, () => this.syncNow(cwd));
  }

  private async syncNow(cwd: string): Promise<GitCommandResult> {
    // Kept as functions so that no step starts before the one ahead of it has finished.
    const steps = [() => this.fetchNow(cwd), () => this.pullNow(cwd), () => this.pushNow(cwd)];
    const done: GitCommandResult[] = [];
    for (const step of steps) {
      const result = await step();
      // The first failure ends the sequence and is returned alone, so nothing is pushed after a
      // pull that did not go through.
      if (!result.ok) return result;
      done.push(result);
    }
    return {
      ok: true,
      stdout: joinTexts(done.map((result) => result.stdout)),
      stderr: joinTexts(done.map((result) => result.stderr)),
    };
  }

  stage(cwd: string, filePath?: string): Promise<GitCommandResult> {
    return this.processes.action(cwd, () => this.stageNow(cwd, filePath));
  }

  /** Files with unresolved conflicts, as git names them. */
  private async conflictedFiles(cwd: string): Promise<string[]> {
    // The "U" filter keeps only unmerged paths. A failed run gives an empty list, which callers
    // read as no conflicts.
    const run = await this.read(cwd, ["diff", "--name-only", "--diff-filter=U", "-z"]);
    return run.ok ? nulFields(run.stdout) : [];
  }

  private async stageNow(cwd: string, filePath?: string): Promise<GitCommandResult> {
    if (filePath === "") return refusal(EMPTY_PATH);
    const target = filePath;
    // "." from the project's folder: a project inside a larger repository stages only its own files.
    if (target === undefined) return commandResult(await this.runGit(cwd, ["add", "-A", "--", "."]));
    // Git runs in the repository's root because the path is relative to it, while `cwd` still
    // decides trust and cancelling.
    return commandResult(await this.runGit(cwd, literalPaths(["add", "--", target]), "write", await this.listedPathRoot(cwd)));
  }

  unstage(cwd: string, filePath?: string): Promise<GitCommandResult> {
    return this.processes.action(cwd, () => this.unstageNow(cwd, filePath));
  }

  private async unstageNow(cwd: string, filePath?: string): Promise<GitCommandResult> {
    if (filePath === "") return refusal(EMPTY_PATH);
    const target = filePath;
    // Resets only the index entries below the project's folder; the files on disk stay as they
    // are.
    if (target === undefined) return commandResult(await this.runGit(cwd, ["reset", "--", "."]));
    return commandResult(
      await this.runGit(cwd, literalPaths(["reset", "HEAD", "--", target]), "write", await this.listedPathRoot(cwd)),
    );
  }

  discard(cwd: string, filePath?: string): Promise<GitCommandResult> {
    return this.processes.action(cwd, () => this.discardNow(cwd, filePath));
  }

  private async discardNow(cwd: string, filePath?: string): Promise<GitCommandResult> {
    // This check protects the tree: `target` is tested for truth below, so an empty string would
    // otherwise discard the whole folder.
    if (filePath === "") return refusal(EMPTY_PATH);
    const target = filePath;
    const where = target ? await this.listedPathRoot(cwd) : cwd;
    // Content comes from the index, not from HEAD, so changes already staged survive a discard.
    const restore = await this.runGit(
      cwd,
      target ? literalPaths(["restore", "--worktree", "--", target]) : ["restore", "--worktree", "--", "."],
      "write",
      where,
    );
    // Restore handles tracked files only, so untracked files and folders are removed here. Ignored
    // files stay, because "-x" is not passed.
    const clean = await this.runGit(cwd, target ? literalPaths(["clean", "-fd", "--", target]) : ["clean", "-fd"], "write", where);
    const result = {
      ok: restore.ok && clean.ok,
      stdout: joinTexts([restore.stdout, clean.stdout]),
      stderr: joinTexts([restore.stderr, clean.stderr]),
    };
    // Neither run reaches into a submodule, and both say nothing about it.
    const kept = await this.changedSubmodules(cwd, where, target);
    // Whatever stayed behind in a submodule turns the result into a failure, even when both
    // commands succeeded.
    if (kept.length === 0) return result;
    return { ok: false, stdout: result.stdout, stderr: joinTexts([result.stderr, submoduleKeptMessage(kept)]) };
  }

  private async changedSubmodules(cwd: string, where: string, target: string | undefined): Promise<string[]> {
    // The parser needs the v2 format for its submodule field, and "none" overrides any
    // configuration that hides submodule changes.
    const status = ["status", "--porcelain=v2", "-z", "--ignore-submodules=none"];
    const run = await this.read(cwd, target ? literalPaths([...status, "--", target]) : status, where);
    return run.ok ? changedSubmodulePaths(run.stdout) : [];
  }

  commit(cwd: string, message?: string): Promise<GitCommitResult> {
    return this.processes.action(cwd, () => this.commitNow(cwd, message));
  }

  private async commitNow(cwd: string, message?: string): Promise<GitCommitResult> {
    // `autoStaged` is passed on even in a failure, because the index may have changed although no
    // commit was made.
    const failed = (stdout: string, stderr: string, autoStaged = false): GitCommitResult => ({
      ok: false,
      stdout,
      stderr,
      message: "",
      autoGenerated: false,
      autoStaged,
    });

    let state = await this.getState(cwd);
    if (!state.insideRepo) return failed("", NOT_A_REPOSITORY);
    // Staging everything would mark conflicts resolved with their markers in;
    // committing mid-rebase lands on a detached HEAD.
    const conflicted = state.files.filter(isConflictFile).map((file) => file.path);
    if (state.operation && (conflicted.length > 0 || !commitConcludes(state.operation))) {
      return failed("", commitRefusal(state.operation, conflicted));
    }

    let autoStaged = false;
    // Staging happens only when nothing is staged, which respects a selection the user made. One
    // staged and four unstaged files commit just the one; none staged and two unstaged stage both.
    if (state.stagedCount === 0 && (state.unstagedCount > 0 || state.untrackedCount > 0)) {
      const staged = await this.runGit(cwd, ["add", "-A", "--", "."]);
      if (!staged.ok) return failed(staged.stdout, staged.stderr || "Failed to auto-stage changes.");
      autoStaged = true;
    }

    // The first state was read before the staging, so its counts no longer hold.
    state = await this.getState(cwd);
    if (state.stagedCount === 0) return failed("", NO_STAGED_CHANGES, autoStaged);

    const given = (message ?? "").trim();
    if (!given && state.operation) {
      // A merge, cherry-pick or revert concludes with the message git prepared for it.
      const run = await this.runGit(cwd, ["commit", "--no-edit"]);
      // The subject comes from the state read earlier, since git removes its prepared message once
      // the commit is made.
      return { ...commandResult(run), message: state.operation.subject ?? "", autoGenerated: false, autoStaged };
    }
    const autoGenerated = given.length === 0;
    const subject = autoGenerated ? await this.buildAutoCommitMessage(cwd) : given;
    const run = await this.runGit(cwd, ["commit", "-m", subject]);
    // The subject is returned even when git refuses the commit, for instance because a hook
    // failed.
    return { ...commandResult(run), message: subject, autoGenerated, autoStaged };
  }

  /**
   * Gives a non-empty subject on each path that returns; an error thrown by the suggester is
   * passed on to the caller.
   */
  async buildAutoCommitMessage(cwd: string): Promise<string> {
    const names = await this.read(cwd, ["diff", "--cached", "--name-only", "-z"]);
    if (!names.ok) return FALLBACK_COMMIT_MESSAGE;
    const files = nulFields(names.stdout);
    if (files.length === 0) return FALLBACK_COMMIT_MESSAGE;

    const suggest = this.deps.suggestCommitMessage;
    const diff = await this.read(cwd, ["diff", "--cached"]);
    if (diff.ok && suggest) {
      const answer = await suggest({ cwd, files, diff: diff.stdout.slice(0, AI_COMMIT_DIFF_MAX_CHARS) });
      // Only the first line counts, up to 120 characters: "Fix parser" followed by a longer body
      // gives "Fix parser". An unusable answer falls through to the summary.
      const subject = normalizeCommitMessage(answer);
      if (subject) return subject;
    }
    // Up to three files are named, as in "Update a.ts, b.ts"; five files give "Update 5 files".
    return summarizeStagedFiles(files);
  }

  init(cwd: string): Promise<GitCommandResult> {
    return this.processes.action(cwd, () => this.initNow(cwd));
  }

  private async initNow(cwd: string): Promise<GitCommandResult> {
    // A subfolder of an existing repository counts as inside it, so no nested repository is
    // created.
    if (await this.isInsideRepo(cwd)) return { ok: true, stdout: "Repository already initialized.", stderr: "" };
    return commandResult(await this.runGit(cwd, ["init"]));
  }

  checkoutBranch(cwd: string, branch: string): Promise<GitCommandResult> {
    return this.processes.action(cwd, () => this.checkoutBranchNow(cwd, branch));
  }

  private async checkoutBranchNow(cwd: string, branch: string): Promise<GitCommandResult> {
    // git would read such a name as an option, and no "--" can stand before a branch name in a
    // checkout.
    if (branch.startsWith("-")) return refusal(INVALID_BRANCH_NAME);
    // The closing "--" keeps a name that is also a file path from being
    // read as a path, which would throw away that file's changes.
    const first = await this.runGit(cwd, ["checkout", branch, "--"]);
    if (first.ok) return commandResult(first);
    const tracking = await this.runGit(cwd, ["checkout", "--track", branch, "--"]);
    if (tracking.ok) return commandResult(tracking);
    // Last attempt for a bare name: "topic" creates a local branch that tracks "origin/topic".
    const fromOrigin = await this.runGit(cwd, ["checkout", "--track", `origin/${branch}`, "--"]);
    if (fromOrigin.ok) return commandResult(fromOrigin);
    // The first error is the one about the name as the user chose it; those of the later attempts
    // concern forms they never typed.
    return { ok: false, stdout: first.stdout, stderr: first.stderr };
  }

  createBranch(cwd: string, branch: string, checkout: boolean = true): Promise<GitCommandResult> {
    return this.processes.action(cwd, () => this.createBranchNow(cwd, branch, checkout));
  }

  private async createBranchNow(cwd: string, branch: string, checkout: boolean): Promise<GitCommandResult> {
    if (branch.startsWith("-")) return refusal(INVALID_BRANCH_NAME);
    // Both forms start the branch at the current commit; only "checkout -b" also switches to it.
    return commandResult(await this.runGit(cwd, checkout ? ["checkout", "-b", branch] : ["branch", branch]));
  }

  // Merge conflicts, resolved by the agent.

  resolveConflictsAi(cwd: string): Promise<GitCommandResult> {
    return this.processes.action(cwd, () => this.resolveConflictsAiNow(cwd));
  }

  private async resolveConflictsAiNow(cwd: string): Promise<GitCommandResult> {
    if (!(await this.isInsideRepo(cwd))) return refusal(NOT_A_REPOSITORY);
    const resolve = this.deps.resolveMergeConflicts;
    if (!resolve) return refusal("AI merge conflict resolver is not configured.");

    const conflicted = (await this.getState(cwd)).files.filter(isConflictFile).map((file) => file.path);
    if (conflicted.length === 0) return refusal("No merge conflicts detected.");
    const root = await this.listedPathRoot(cwd);

    // Every file is read and checked before the agent is asked, so a refusal in this loop leaves
    // the work tree untouched.
    const files: ConflictedFile[] = [];
    let totalBytes = 0;
    for (const conflictPath of conflicted) {
      let bytes: Buffer;
      try {
        if (await isSymbolicLink(path.resolve(root, conflictPath))) return refusal(symbolicLinkRefusal(conflictPath));
        bytes = await fs.readFile(path.resolve(root, conflictPath));
      } catch (error) {
        // Also reached when a conflict left no file on disk, as when both sides deleted or renamed
        // it away.
        return refusal(`Failed to read conflicted file ${conflictPath}: ${errorText(error)}`);
      }
      // A NUL byte is taken as the sign of a binary file, whose bytes might not survive being
      // decoded as UTF-8 and written back.
      if (bytes.includes(0)) {
        return refusal(`Conflicted file ${conflictPath} appears to be binary and cannot be AI-resolved.`);
      }
      totalBytes += bytes.length;
      // The limit of 1,500,000 bytes covers all files together: 900,000 and then 700,000 bytes
      // make 1,600,000, so the second file ends the attempt.
      if (totalBytes > MERGE_RESOLVE_MAX_BYTES) {
        return refusal("Conflicted files are too large for a single AI resolution pass.");
      }
      files.push({ path: conflictPath, content: bytes.toString("utf8") });
    }

    // The folder's queue is held while the agent works, so other actions on it wait until this one
    // ends.
    const resolution = await resolve({ cwd, files });
    if (!resolution || !Array.isArray(resolution.files) || resolution.files.length === 0) {
      return refusal("AI merge conflict resolver did not return any file updates.");
    }
    // Values stay `unknown` because the agent's answer is not checked yet. If a path comes twice,
    // the later entry wins.
    const resolved = new Map<string, unknown>();
    for (const entry of resolution.files) {
      if (entry && typeof entry.path === "string") resolved.set(entry.path, entry.content);
    }

    // Goes through the conflicted paths rather than the answer, so a path the agent added on its
    // own is never written.
    for (const conflictPath of conflicted) {
      const content = resolved.get(conflictPath);
      // An empty string passes as content and empties the file; only a missing or non-text value
      // is refused.
      if (typeof content !== "string") {
        return refusal(`AI merge conflict resolver did not return content for ${conflictPath}.`);
      }
      const target = path.resolve(root, conflictPath);
      // The agent took its time: a link that appeared meanwhile is not followed.
      if (await isSymbolicLink(target)) return refusal(symbolicLinkRefusal(conflictPath));
      await fs.writeFile(target, content, "utf8");
    }

    // Adding a path is what tells git that its conflict is resolved. It runs in the root because
    // the paths start there.
    const staged = await this.runGit(cwd, literalPaths(["add", "--", ...conflicted]), "write", root);
    if (!staged.ok) {
      return { ok: false, stdout: staged.stdout, stderr: staged.stderr || "Failed to stage AI-resolved conflict files." };
    }

    // git is asked again instead of taking the add at its word. With three conflicted files and
    // one left, the answer reads "Resolved 2/3".
    const remaining = (await this.getState(cwd)).files.filter(isConflictFile).map((file) => file.path);
    if (remaining.length > 0) {
      return {
        ok: false,
        stdout: `Resolved ${conflicted.length - remaining.length}/${conflicted.length} conflicted file(s).`,
        stderr: `Remaining conflicts: ${remaining.join(", ")}`,
      };
    }
    const summary = typeof resolution.summary === "string" ? resolution.summary.trim() : "";
    return {
      ok: true,
      stdout: summary || `AI resolved and staged ${conflicted.length} conflicted file(s).`,
      stderr: "",
    };
  }

  // Repositories below a folder, and clones.

  discoverRepositories(rootDir: string, maxDepth: number = DISCOVERY_MAX_DEPTH): Promise<DiscoveredRepository[]> {
    // Each folder visited is passed as its own `cwd`, so trust is decided per folder and not taken
    // over from the root of the search.
    return discoverRepositories((dir, args, mode) => this.runGit(dir, args, mode), rootDir, maxDepth);
  }

  async cloneRepository(repoUrl: string, parentDir: string, requestedName?: string): Promise<CloneResult> {
    const url = repoUrl.trim();
    // Unusable input throws, while a clone that git itself fails comes back as a result with `ok:
    // false`.
    if (!url) throw new Error("Repository URL is required.");
    // A name the user typed must give a folder name of its own; only when
    // none was typed does the address name the folder.
    const typed = requestedName?.trim() ?? "";
    const baseName = toProjectDirName(typed || inferRepoName(url));
    if (!baseName) throw new Error("Project name could not be determined from repository URL.");
    const target = await pickAvailablePath(parentDir, baseName);
    // The "--" keeps an address that begins with "-" from being read as an option.
    // `describeRemotes` also looks for the address right behind it when a clone stalls, so it must
    // stay.
    const run = await this.runGit(parentDir, ["clone", "--", url, target]);
    return { path: target, ok: run.ok, stdout: run.stdout, stderr: run.stderr };
  }
}

/**
 * Trims each line, which suits remote names and git's own paths; listings of files go through
 * `nulFields` instead, since their names may begin or end with blanks.
 */
function outputLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
}

// The largest count git's "-n" takes.
const MAX_COUNT = 2_147_483_647;

// A count that is no number (NaN from a loose request) takes the default.
function countText(limit: number, fallback: number): string {
  const count = typeof limit === "number" && !Number.isNaN(limit) ? Math.trunc(limit) : fallback;
  // Results stay between 0 and the maximum: 2.9 gives "2", -5 gives "0" and Infinity gives
  // "2147483647".
  return String(Math.min(MAX_COUNT, Math.max(0, count)));
}

// A conflicted symbolic link would have its target read and overwritten,
// which may lie outside the project.
async function isSymbolicLink(target: string): Promise<boolean> {
  try {
    // `lstat` looks at the link itself, where `stat` would follow it. A missing file answers false
    // and is left to the read or write that comes next.
    return (await fs.lstat(target)).isSymbolicLink();
  } catch {
    return false;
  }
}

// The hooks git would run: executable files other than the samples it ships.
async function hookNames(folder: string): Promise<string[]> {
  let entries: string[];
  try {
    // A hooks folder that is missing or cannot be read counts as having no hooks.
    entries = await fs.readdir(folder);
  } catch {
    return [];
  }
  const names: string[] = [];
  // Sorted because the order of a folder listing is not guaranteed, so the user sees the same list
  // each time.
  for (const name of entries.sort()) {
    if (name.endsWith(".sample")) continue;
    try {
      const info = await fs.stat(path.join(folder, name));
      // Any one execute bit is enough: mode 0o755 leaves 0o111 and is listed, 0o644 leaves 0 and
      // is not. `stat` follows links, so a linked hook is judged by its target.
      if (info.isFile() && (info.mode & 0o111) !== 0) names.push(name);
    } catch {
      // Gone meanwhile.
    }
  }
  return names;
}

function symbolicLinkRefusal(conflictPath: string): string {
  return `Conflicted file ${conflictPath} is a symbolic link and cannot be AI-resolved.`;
}
