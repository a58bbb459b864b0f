/*
 * Checks how the service reports and treats a rebase, merge or cherry-pick that git left
 * unfinished. Each test makes two branches that change the same line, starts the operation with
 * plain git so that it stops, and then asks the service for the state or for a commit. A rebase
 * refuses Commit even after the conflict is resolved, while a merge refuses it only as long as
 * files are unmerged.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GitService } from "../../../src/project/git/gitService.ts";
import { createGitSandbox, type GitSandbox } from "./gitFixture.ts";

// Operations the user started in a terminal and git stopped in the middle of.

let sandbox: GitSandbox;
beforeEach(() => {
  sandbox = createGitSandbox();
});
afterEach(() => sandbox.cleanup());

/** A repository whose branch "feature" and "main" change the same line. */
function divergedRepository(name: string): string {
  const repo = sandbox.repo(name);
  sandbox.git(repo, "checkout", "-q", "-b", "feature");
  sandbox.write(repo, "README.md", "feature\n");
  sandbox.commitAll(repo, "Feature side");
  sandbox.git(repo, "checkout", "-q", "main");
  sandbox.write(repo, "README.md", "main\n");
  sandbox.commitAll(repo, "Main side");
  return repo;
}

/**
 * Insists that git reports an error, so a setup that no longer conflicts fails here and not in a
 * puzzling later check.
 */
function failing(repo: string, ...args: string[]): void {
  expect(() => sandbox.git(repo, ...args)).toThrow();
}

describe("a rebase stopped at a conflict", () => {
  it("shows in the state and Commit is refused with the commands that go on or back", async () => {
    const repo = divergedRepository("rebase");
    sandbox.git(repo, "checkout", "-q", "feature");
    failing(repo, "rebase", "main");
    // Taken after the rebase has stopped, when HEAD is already detached on top of main. Comparing
    // with it later shows whether the service made a commit.
    const head = sandbox.git(repo, "rev-parse", "HEAD");
    const service = new GitService();

    const state = await service.getState(repo);
    expect(state.operation).toEqual({ kind: "rebase", subject: "feature" });
    // A rebase detaches HEAD, so there is no current branch; the name feature survives only as the
    // operation's subject.
    expect(state.branch).toBeUndefined();

    const commit = await service.commit(repo, "Lands mid-rebase");
    expect(commit.ok).toBe(false);
    expect(commit.stderr).toContain('"git rebase --continue"');
    expect(commit.stderr).toContain('"git rebase --abort"');
    expect(commit.stderr).toContain("README.md");
    // Nothing was staged or committed behind the user's back.
    expect(sandbox.git(repo, "rev-parse", "HEAD")).toBe(head);
    // Staging README.md would have cleared its unmerged entry, so its presence in this list shows
    // that the refused commit did not run git add.
    expect(sandbox.git(repo, "diff", "--name-only", "--diff-filter=U")).toBe("README.md");

    // Resolved and staged, still mid-rebase: Commit still does not take the rebase's place.
    sandbox.write(repo, "README.md", "both\n");
    sandbox.git(repo, "add", "README.md");
    const resolved = await service.commit(repo, "Still mid-rebase");
    expect(resolved.ok).toBe(false);
    expect(resolved.stderr).toContain('"git rebase --continue"');
    expect(sandbox.git(repo, "rev-parse", "HEAD")).toBe(head);
  });
});

describe("a merge stopped at a conflict", () => {
  it("refuses Commit while files are conflicted, then concludes the merge with git's message", async () => {
    const repo = divergedRepository("merge");
    failing(repo, "merge", "feature");
    const service = new GitService();
    expect((await service.getState(repo)).operation).toEqual({ kind: "merge", subject: "Merge branch 'feature'" });

    // No message is passed, neither here nor below, so the concluding commit has to take the one
    // git prepared for the merge.
    const refused = await service.commit(repo);
    expect(refused.ok).toBe(false);
    expect(refused.stderr).toContain("README.md");
    expect(refused.stderr).toContain('"git merge --abort"');
    expect(sandbox.git(repo, "diff", "--name-only", "--diff-filter=U")).toBe("README.md");

    sandbox.write(repo, "README.md", "both\n");
    sandbox.git(repo, "add", "README.md");
    const concluded = await service.commit(repo);
    // The second argument puts git's error text into the failure report.
    expect(concluded.ok, concluded.stderr).toBe(true);
    // %s gives the subject and %P the parent hashes. Two hashes on the second line prove a real
    // merge commit, where an ordinary commit would have one.
    expect(sandbox.git(repo, "log", "-1", "--format=%s%n%P").split("\n")).toEqual([
      "Merge branch 'feature'",
      expect.stringMatching(/^\w+ \w+$/),
    ]);
    expect((await service.getState(repo)).operation).toBeUndefined();
  });

  it("names a cherry-pick that waits", async () => {
    const repo = divergedRepository("pick");
    // The subject of a cherry-pick is the picked commit's hash shortened to seven characters, not
    // the branch name given to git.
    const feature = sandbox.git(repo, "rev-parse", "--short=7", "feature");
    failing(repo, "cherry-pick", "feature");
    expect((await new GitService().getState(repo)).operation).toEqual({ kind: "cherry-pick", subject: feature });
  });
});
