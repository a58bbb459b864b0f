/*
 * Checks what the service reads from a repository: state, commit lists and diffs. The tests build
 * a situation with plain git in a fresh sandbox, query the shared service, and compare exact
 * values, so the expected numbers follow from the few files written just before. Folders outside a
 * repository, repositories without commits or upstream, and a machine without git are covered too,
 * since these must give defined answers instead of exceptions.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GitService } from "../../../src/project/git/gitService.ts";
import { emptyGitState } from "../../../src/project/git/gitState.ts";
import { createGitSandbox, type GitSandbox } from "./gitFixture.ts";
import { createCommandRunner, type CommandRunner } from "../../../src/utils/commandRunner.ts";

let sandbox: GitSandbox;
/**
 * One instance serves nearly all the tests while the sandbox changes under it, so nothing it keeps
 * from one repository may show up in another.
 */
const service = new GitService();

beforeEach(() => {
  sandbox = createGitSandbox();
});
afterEach(() => sandbox.cleanup());

describe("a machine without git", () => {
  // The real process facility, asked for a git that is not there.
  const real = createCommandRunner();
  const noGit: CommandRunner = {
    // Only the program name is swapped for a path that does not exist, so the failure is the
    // system's real one for a missing program and not an imitation of it.
    run: (command, args, cwd, options) => real.run(command === "git" ? path.join(path.sep, "nowhere", "bin", "git") : command, args, cwd, options),
    stream: (command, args, options) => real.stream(command, args, options),
  };
  const missing = new GitService({}, { runner: noGit });

  it("says git is not installed, in the state and in the answer of an action, pointing to Dependency Setup", async () => {
    const repo = sandbox.repo("anywhere");
    // Apart from the flag this equals the state outside a repository; the flag is what lets a
    // caller tell the two apart.
    expect(await missing.getState(repo)).toEqual({ ...emptyGitState(), gitMissing: true });
    const init = await missing.init(sandbox.dir("fresh"));
    expect(init.ok).toBe(false);
    expect(init.stderr).toBe("Git is not installed. Install it from Dependency Setup, then try again.");
  });
});

describe("getState", () => {
  it("answers the empty state outside a repository", async () => {
    const dir = sandbox.dir("plain");
    expect(await service.getState(dir)).toEqual(emptyGitState());
    expect(emptyGitState()).toMatchObject({ insideRepo: false, clean: true, files: [], branches: [] });
  });

  it("lists changed files, counts and line totals", async () => {
    const repo = sandbox.repo("changes");
    sandbox.write(repo, "README.md", "hello\nworld\nagain\n");
    sandbox.write(repo, "staged.txt", "one\n");
    sandbox.git(repo, "add", "staged.txt");
    // Written again after staging, so the file differs both between HEAD and index and between
    // index and disk. It therefore counts as staged and as unstaged.
    sandbox.write(repo, "staged.txt", "one\ntwo\n");
    sandbox.write(repo, "new file.txt", "untracked\n");

    const state = await service.getState(repo);
    // The unstaged files are README.md and staged.txt. The four added lines are two in README.md
    // and two in staged.txt, compared with the last commit; the line of the untracked file is not
    // counted.
    expect(state).toMatchObject({
      insideRepo: true,
      branch: "main",
      ahead: 0,
      behind: 0,
      clean: false,
      stagedCount: 1,
      unstagedCount: 2,
      untrackedCount: 1,
      addedLines: 4,
      removedLines: 0,
    });
    // Checked on its own because toMatchObject looks only at the fields it is given.
    expect(state.upstream).toBeUndefined();
    expect(state.files.map((file) => [file.indexStatus + file.workTreeStatus, file.path])).toEqual([
      [" M", "README.md"],
      ["AM", "staged.txt"],
      ["??", "new file.txt"],
    ]);
    expect(state.branches).toEqual([{ name: "main", isCurrent: true, isLocal: true, isOnOrigin: false }]);
  });

  it("reads a subfolder of a repository as the repository", async () => {
    const repo = sandbox.repo("nested");
    mkdirSync(path.join(repo, "src"));
    const state = await service.getState(path.join(repo, "src"));
    expect(state).toMatchObject({ insideRepo: true, branch: "main", clean: true });
  });

  it("gives zero line counts in a repository without commits", async () => {
    const repo = sandbox.dir("fresh");
    sandbox.git(repo, "init", "-q");
    sandbox.write(repo, "a.txt", "a\n");
    sandbox.git(repo, "add", "a.txt");
    const state = await service.getState(repo);
    // With no commit there is nothing to compare with, so the line totals are zero although a file
    // is staged. The branch name is known even before its first commit.
    expect(state).toMatchObject({ insideRepo: true, branch: "main", addedLines: 0, removedLines: 0, stagedCount: 1 });
    const diff = await service.getDiff(repo);
    // The diff reports the same situation as a failure, unlike the state, which replaces it with
    // zeros.
    expect(diff.ok).toBe(false);
    expect(diff.stderr).not.toBe("");
  });

  it("names no branch on a detached head", async () => {
    const repo = sandbox.repo("detached");
    sandbox.git(repo, "checkout", "-q", "--detach", "HEAD");
    const state = await service.getState(repo);
    expect(state.insideRepo).toBe(true);
    expect(state.branch).toBeUndefined();
    // The branch list is still filled, but no entry may be marked as current.
    expect(state.branches.some((branch) => branch.isCurrent)).toBe(false);
  });

  it("joins local and origin branches, and counts ahead and behind", async () => {
    const { origin, work } = sandbox.withOrigin("branches");
    // Origin gains a commit and a branch; the work clone gains its own commit.
    const other = path.join(sandbox.root, "other");
    sandbox.git(sandbox.root, "clone", "-q", origin, other);
    sandbox.write(other, "theirs.txt", "x\n");
    sandbox.commitAll(other, "Theirs");
    sandbox.git(other, "push", "-q", "origin", "main");
    // Pushes the new main under a second name, giving origin a branch that has no local
    // counterpart of that name.
    sandbox.git(other, "push", "-q", "origin", "main:remote-only");
    sandbox.write(work, "mine.txt", "y\n");
    sandbox.commitAll(work, "Mine");
    // Ahead and behind are counted against the local copy of origin's branches, so the other
    // clone's commit is unknown until this fetch.
    sandbox.git(work, "fetch", "-q");
    sandbox.git(work, "branch", "-q", "tracks-other", "--track", "origin/remote-only");
    sandbox.git(work, "branch", "-q", "local-only");
    // A second remote with a branch of its own. elsewhere-only must stay out of the list, which
    // joins local branches with those of origin alone.
    const elsewhere = path.join(sandbox.root, "elsewhere.git");
    sandbox.git(sandbox.root, "init", "-q", "--bare", elsewhere);
    sandbox.git(work, "remote", "add", "upstream", elsewhere);
    sandbox.git(work, "push", "-q", "upstream", "main:elsewhere-only");
    sandbox.git(work, "fetch", "-q", "upstream");

    const state = await service.getState(work);
    expect(state).toMatchObject({ branch: "main", upstream: "origin/main", ahead: 1, behind: 1 });
    // tracks-other counts as being on origin through its upstream, although origin has no branch
    // of that name. remote-only keeps its own entry even though a local branch tracks it.
    expect(state.branches).toEqual([
      { name: "local-only", isCurrent: false, isLocal: true, isOnOrigin: false },
      { name: "main", upstream: "origin/main", isCurrent: true, isLocal: true, isOnOrigin: true },
      { name: "remote-only", isCurrent: false, isLocal: false, isOnOrigin: true },
      { name: "tracks-other", upstream: "origin/remote-only", isCurrent: false, isLocal: true, isOnOrigin: true },
    ]);

    const snapshot = await service.getSnapshot(work);
    expect(snapshot.state).toEqual(state);
    expect(snapshot.outgoingCommits.map((commit) => commit.summary)).toEqual(["Mine"]);
    expect(snapshot.incomingCommits.map((commit) => commit.summary)).toEqual(["Theirs"]);
    expect(await service.getOutgoingCommits(work, 0)).toEqual([]);

    // Shared history holds what both main and its upstream contain. Mine and Theirs are each on
    // one side, which leaves the first commit.
    const history = await service.getSharedHistory(work);
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ summary: "Initial commit" });
    expect(history[0].date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it("gives empty commit lists without an upstream", async () => {
    const repo = sandbox.repo("no-upstream");
    // Without an upstream there is no other side to compare with, so even the shared history is
    // empty although the repository has a commit.
    expect(await service.getOutgoingCommits(repo)).toEqual([]);
    expect(await service.getIncomingCommits(repo)).toEqual([]);
    expect(await service.getSharedHistory(repo)).toEqual([]);
    const plain = sandbox.dir("plain");
    expect(await service.getSnapshot(plain)).toEqual({ state: emptyGitState(), outgoingCommits: [], incomingCommits: [] });
  });
});

describe("getDiff", () => {
  it("refuses a folder outside a repository", async () => {
    expect(await service.getDiff(sandbox.dir("plain"))).toEqual({
      ok: false,
      diff: "",
      truncated: false,
      stderr: "Project is not a git repository.",
    });
  });

  it("diffs one file or the whole tree against the last commit, staged changes included", async () => {
    const repo = sandbox.repo("diff");
    sandbox.write(repo, "README.md", "changed\n");
    // The leading dash would make git take the name for an option, so both the add below and the
    // service's diff must pass it as a path. The blank tests that it stays one argument.
    sandbox.write(repo, "-odd name.txt", "x\n");
    sandbox.git(repo, "add", "--", "-odd name.txt");
    sandbox.write(repo, "untracked.txt", "u\n");

    const whole = await service.getDiff(repo);
    expect(whole.ok).toBe(true);
    expect(whole.truncated).toBe(false);
    expect(whole.stderr).toBeUndefined();
    expect(whole.diff).toContain("+changed");
    expect(whole.diff).toContain("-odd name.txt");
    // Comparing with the last commit shows new files once they are staged, but not untracked ones.
    expect(whole.diff).not.toContain("untracked.txt");

    const one = await service.getDiff(repo, "-odd name.txt");
    expect(one.ok).toBe(true);
    expect(one.diff).toContain("+x");
    expect(one.diff).not.toContain("README.md");
  });

  it("cuts a long diff with the marker", async () => {
    const repo = sandbox.repo("long");
    // Each line has 13 characters and gains a plus sign in the diff, so 12,000 lines give about
    // 168,000 characters, well over the cut at 120,000.
    sandbox.write(repo, "README.md", `${"line of text\n".repeat(12_000)}`);
    const diff = await service.getDiff(repo, "README.md");
    expect(diff.truncated).toBe(true);
    expect(diff.diff.endsWith("\n\n... diff truncated ...")).toBe(true);
    // The marker is added after the cut, so a truncated diff is longer than 120,000 by exactly the
    // marker's length.
    expect(diff.diff.length).toBe(120_000 + "\n\n... diff truncated ...".length);
  });
});

describe("commit counts", () => {
  // A fraction is rounded down, so 1.9 gives one commit, and a negative count gives none. NaN and
  // infinity are no usable counts but must still give a list, here both commits with the newest
  // first.
  it.each([
    [Number.NaN, ["Third", "Second"]],
    [1.9, ["Third"]],
    [-3, []],
    [Number.POSITIVE_INFINITY, ["Third", "Second"]],
  ])("a count of %s", async (limit, expected) => {
    const { work } = sandbox.withOrigin("counts");
    for (const name of ["Second", "Third"]) {
      sandbox.write(work, `${name}.txt`, `${name}\n`);
      sandbox.commitAll(work, name);
    }
    expect((await service.getOutgoingCommits(work, limit)).map((entry) => entry.summary)).toEqual(expected);
    const history = await service.getSharedHistory(work, limit);
    // Only the first commit is shared with origin, so a count of one or more gives that single
    // entry and a count of zero or less gives none.
    expect(history.map((entry) => entry.summary)).toEqual(expected.length > 0 ? ["Initial commit"] : []);
  });
});
