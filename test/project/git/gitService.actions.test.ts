/*
 * Runs GitService through its git operations, from fetching and pulling to staging, discarding,
 * committing and branching, mostly against real repositories on disk. A fresh sandbox is built
 * before each test and cleaned up after it. Tests set up a state with the sandbox's own git calls,
 * act through the service, and then read the outcome back from git or from the files, so the
 * service's answer is not the sole evidence. Where the sequence of commands matters, the service
 * gets a substitute runner: one records the words and passes them to real git, the other records
 * them and answers from a prepared list.
 */
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GitService, gitServiceDepsFrom, type CommitMessageRequest, type GitServiceDeps } from "../../../src/project/git/gitService.ts";
import { createCommandRunner, type CommandRunner } from "../../../src/utils/commandRunner.ts";
import { createGitSandbox, gitWords, type GitSandbox } from "./gitFixture.ts";

/**
 * Reassigned before each test, so helpers must read it while a test runs; code placed directly in
 * a describe body would find it still undefined.
 */
let sandbox: GitSandbox;
beforeEach(() => {
  sandbox = createGitSandbox();
});
afterEach(() => sandbox.cleanup());

// Real git, with every command line kept for inspection.
function recordingService(deps: GitServiceDeps = {}): { service: GitService; commands: string[] } {
  // The real runner still does the work; the wrapper just notes the words on the way. Since deps
  // are spread after isTrusted, a caller may replace that answer too.
  const real = createCommandRunner();
  const commands: string[] = [];
  const runner: CommandRunner = {
    // Commands started through run are noted here, while stream is handed over as it is. An empty
    // list therefore means that nothing went through run.
    run: (command, args = [], cwd, options) => {
      // Noted before the command starts, so that one which fails or throws is in the list as well.
      commands.push(gitWords(args));
      return real.run(command, args, cwd, options);
    },
    stream: real.stream,
  };
  // Trusted, so that the runner reads no configuration first.
  return { service: new GitService({ isTrusted: () => true, ...deps }, { runner }), commands };
}

/**
 * The result shape a scripted command answers with. A code of 0 counts as success; the code 1 used
 * below comes out of the service as ok: false.
 */
type Output = { code: number; stdout: string; stderr: string };

// Answers each git command by its words; the pull's own runs come in order.
function scriptedService(pullOutputs: Output[]): { service: GitService; commands: string[] } {
  const commands: string[] = [];
  const runner: CommandRunner = {
    // Neither the command nor the folder is looked at, which is why the tests can pass a path such
    // as /x that need not exist.
    run: async (_command, args = []) => {
      const words = gitWords(args);
      commands.push(words);
      // The service's side questions are answered before the list is touched. If they took an
      // entry from it, the outputs meant for fetch, pull and push would shift to the wrong step.
      if (words.startsWith("rev-parse --git-path")) return { code: 0, stdout: ".git/rebase-merge\n.git/rebase-apply", stderr: "" };
      // No file is left in conflict.
      if (words.startsWith("diff --name-only --diff-filter=U")) return { code: 0, stdout: "", stderr: "" };
      // Takes the next output off the caller's array. Once that is empty, each further command
      // succeeds silently, so an empty list scripts a run in which all goes well and nothing is
      // said.
      return pullOutputs.shift() ?? { code: 0, stdout: "", stderr: "" };
    },
    stream: async () => ({ code: 0, stdout: "", stderr: "" }),
  };
  return { service: new GitService({ isTrusted: () => true }, { runner }), commands };
}

describe("fetch, pull, push and sync", () => {
  it("syncs a local commit out and a remote commit in", async () => {
    const { origin, work } = sandbox.withOrigin("sync");
    const other = path.join(sandbox.root, "other");
    // A second clone plays the other contributor. Its push puts a commit on origin that work has
    // not seen, while work gains a commit of its own, so the two histories diverge.
    sandbox.git(sandbox.root, "clone", "-q", origin, other);
    sandbox.write(other, "theirs.txt", "x\n");
    sandbox.commitAll(other, "Theirs");
    sandbox.git(other, "push", "-q", "origin", "main");
    sandbox.write(work, "mine.txt", "y\n");
    sandbox.commitAll(work, "Mine");
    // An uncommitted edit to a tracked file would make a plain rebase refuse to start. The sync
    // has to set it aside and bring it back, which the later read of README.md checks.
    sandbox.write(work, "README.md", "dirty but autostashed\n");

    const service = new GitService();
    const result = await service.sync(work);
    expect(result.ok).toBe(true);
    expect(existsSync(path.join(work, "theirs.txt"))).toBe(true);
    expect(readFileSync(path.join(work, "README.md"), "utf8")).toBe("dirty but autostashed\n");
    // Origin's newest commit being Mine shows both the push and the order: the local commit was
    // replayed on top of Theirs. A merge would have left a merge commit at the tip instead.
    expect(sandbox.git(origin, "log", "-1", "--format=%s", "main")).toBe("Mine");
  });

  it("a sync whose stashed changes do not apply again says so, names the files and where the changes are kept", async () => {
    const { work } = sandbox.withOrigin("autostash");
    const other = path.join(sandbox.root, "other-autostash");
    // This path relies on the fixture placing the origin of "autostash" at autostash-origin.git
    // under the root. Renaming it there breaks this clone, whereas the other tests take the path
    // that withOrigin returns.
    sandbox.git(sandbox.root, "clone", "-q", path.join(sandbox.root, "autostash-origin.git"), other);
    sandbox.write(other, "README.md", "their line\n");
    sandbox.commitAll(other, "Theirs");
    sandbox.git(other, "push", "-q", "origin", "main");
    // Work has no commit of its own here, so the pull itself meets no conflict. The clash with
    // "their line" comes when the set-aside edit is applied again to the same file.
    sandbox.write(work, "README.md", "my uncommitted line\n");

    const result = await new GitService().sync(work);
    expect(result.ok).toBe(false);
    expect(result.stderr).toContain("README.md");
    expect(result.stderr).toContain("git stash list");
    // The edit must survive as a stash entry, since the message sends the user to the stash list
    // to find it.
    expect(sandbox.git(work, "stash", "list")).not.toBe("");
  });

  it("stops at a failing fetch and answers its result", async () => {
    const { origin, work } = sandbox.withOrigin("broken");
    // Pointing the remote at a folder that does not exist makes fetch fail at once and without a
    // network. The real origin stays readable through its own path for the last check.
    sandbox.git(work, "remote", "set-url", "origin", path.join(sandbox.root, "gone.git"));
    sandbox.write(work, "mine.txt", "y\n");
    sandbox.commitAll(work, "Mine");
    const { service, commands } = recordingService();
    const result = await service.sync(work);
    expect(result.ok).toBe(false);
    expect(result.stderr).not.toBe("");
    // Comparing the whole list, not just looking for fetch, proves that neither pull nor push was
    // started after the failure.
    expect(commands).toEqual(["fetch --all --prune"]);
    expect(sandbox.git(origin, "log", "-1", "--format=%s", "main")).toBe("Initial commit");
  });

  it("pushes a new branch without an upstream to origin and sets the upstream", async () => {
    const { origin, work } = sandbox.withOrigin("new-branch");
    sandbox.git(work, "checkout", "-q", "-b", "feature");
    sandbox.write(work, "feature.txt", "z\n");
    sandbox.commitAll(work, "Feature");
    const result = await new GitService().push(work);
    expect(result.ok).toBe(true);
    expect(sandbox.git(origin, "log", "-1", "--format=%s", "feature")).toBe("Feature");
    // Asks git for the upstream of the current branch. Without one this command fails, so the
    // answer shows that the push also set up tracking for later pulls.
    expect(sandbox.git(work, "rev-parse", "--abbrev-ref", "--symbolic-full-name", "@{u}")).toBe("origin/feature");
  });

  it("answers git's failure when a branch without upstream has no remote to go to", async () => {
    // This repository has no remote, so the fallback to origin for a branch without an upstream
    // has nowhere to push. The service must hand back git's error, not throw.
    const lonely = sandbox.repo("lonely");
    const result = await new GitService().push(lonely);
    expect(result.ok).toBe(false);
    expect(result.stderr).not.toBe("");
  });

  it("joins the texts of three successful steps, and passes on pull's failure", async () => {
    const silent = scriptedService([]);
    expect(await silent.service.sync("/x")).toEqual({ ok: true, stdout: "", stderr: "" });
    const chatty = scriptedService([
      { code: 0, stdout: "fetched", stderr: "" },
      { code: 0, stdout: "", stderr: "rebased" },
      { code: 0, stdout: "pushed", stderr: "remote: hi" },
    ]);
    // Each stream is joined on its own and empty texts are dropped. Stdout of "fetched", "" and
    // "pushed" gives "fetched\npushed" with no blank line between; stderr of "", "rebased" and
    // "remote: hi" gives "rebased\nremote: hi".
    expect(await chatty.service.sync("/x")).toEqual({ ok: true, stdout: "fetched\npushed", stderr: "rebased\nremote: hi" });
    const failing = scriptedService([
      { code: 0, stdout: "fetched", stderr: "" },
      { code: 1, stdout: "", stderr: "conflict" },
    ]);
    // On failure the answer is the pull's result alone: "fetched" from the step that succeeded
    // before it is not carried along.
    expect(await failing.service.sync("/x")).toEqual({ ok: false, stdout: "", stderr: "conflict" });
    // Drops the side questions about rebase folders and conflicted files, leaving the main steps.
    // The list ends with the pull, so no push followed.
    expect(failing.commands.filter((words) => !words.startsWith("rev-parse") && !words.startsWith("diff"))).toEqual([
      "fetch --all --prune",
      "pull --rebase --autostash",
    ]);
  });
});

describe("a sync whose rebase meets a conflict", () => {
  // Both sides change the same line of README.md; mine is committed, and
  // another tracked file holds uncommitted work that the autostash carries.
  function conflictingSides(name: string): { origin: string; work: string } {
    const { origin, work } = sandbox.withOrigin(name);
    sandbox.write(work, "notes.txt", "notes\n");
    sandbox.commitAll(work, "Notes");
    // Pushed before the other clone is made, so that Notes belongs to both histories. Left
    // unpushed, it would put work two commits ahead, while the test below expects one.
    sandbox.git(work, "push", "-q", "origin", "main");
    const other = path.join(sandbox.root, `${name}-other`);
    sandbox.git(sandbox.root, "clone", "-q", origin, other);
    sandbox.write(other, "README.md", "theirs\n");
    sandbox.commitAll(other, "Theirs");
    sandbox.git(other, "push", "-q", "origin", "main");
    sandbox.write(work, "README.md", "mine\n");
    sandbox.commitAll(work, "Mine");
    sandbox.write(work, "notes.txt", "unsaved work\n");
    return { origin, work };
  }

  it("undoes the rebase, keeps the branch and the work, pushes nothing, and says what to do next", async () => {
    const { origin, work } = conflictingSides("conflict");
    // A rebased commit gets a new hash. Remembering the present one lets the test tell a branch
    // that was truly put back from one that merely has the same content.
    const mine = sandbox.git(work, "rev-parse", "HEAD");
    const { service, commands } = recordingService();

    const result = await service.sync(work);
    expect(result.ok).toBe(false);
    // The full text is compared, including the upstream and the conflicted file, so any change to
    // the service's wording has to be made here as well.
    expect(result.stderr).toBe(
      'Pulling origin/main stopped at conflicts with your commits in README.md. The rebase was undone: your branch, commits and uncommitted changes are as they were, and nothing was pushed. To combine both sides, run "git merge origin/main" in a terminal; the conflicted files then show in the git pane, where "Open merge conflict thread" lets the agent resolve them.',
    );
    expect(commands.some((words) => words.startsWith("push"))).toBe(false);

    const state = await service.getState(work);
    // Ahead by one is Mine, still unpushed; behind by one is Theirs. Undoing the rebase does not
    // undo the fetch, so the remote commit is already known and can be merged.
    expect(state).toMatchObject({ branch: "main", upstream: "origin/main", ahead: 1, behind: 1 });
    // The blank before M means that nothing is staged and the change is in the work tree.
    // README.md is absent from the list, so no conflict was left behind in it.
    expect(state.files.map((file) => [file.indexStatus + file.workTreeStatus, file.path])).toEqual([[" M", "notes.txt"]]);
    expect(sandbox.git(work, "rev-parse", "HEAD")).toBe(mine);
    expect(readFileSync(path.join(work, "README.md"), "utf8")).toBe("mine\n");
    expect(readFileSync(path.join(work, "notes.txt"), "utf8")).toBe("unsaved work\n");
    // An empty stash shows that the set-aside work was applied again and not merely kept as an
    // entry for the user to find.
    expect(sandbox.git(work, "stash", "list")).toBe("");
    expect(sandbox.git(origin, "log", "-1", "--format=%s", "main")).toBe("Theirs");
  });

  it("leaves a rebase the user stopped themselves for them to finish", async () => {
    const { work } = conflictingSides("users-own");
    // Puts notes.txt back to its committed content, because the plain rebase two lines on has no
    // autostash and would refuse a changed tree before reaching the conflict.
    sandbox.write(work, "notes.txt", "notes\n");
    sandbox.git(work, "fetch", "-q");
    // Git exits with an error when a rebase stops at a conflict, and the sandbox turns that into
    // an exception. Expecting it here also confirms the setup: without the conflict there would be
    // no rebase in progress to protect.
    expect(() => sandbox.git(work, "rebase", "origin/main")).toThrow();
    const result = await new GitService().pull(work);
    expect(result.ok).toBe(false);
    // Git keeps an unfinished rebase in one of these two folders, depending on how it was started.
    // Either one still being there means that pull did not abort a rebase it had not begun itself.
    expect(existsSync(path.join(work, ".git", "rebase-merge")) || existsSync(path.join(work, ".git", "rebase-apply"))).toBe(
      true,
    );
  });
});

describe("stage, unstage and discard", () => {
  it("stages one path exactly as named or, with none, everything; unstages likewise; an empty path is refused", async () => {
    const repo = sandbox.repo("stage");
    sandbox.write(repo, "a.txt", "a\n");
    // Without protection git would take a name with a leading dash for options.
    sandbox.write(repo, "-b.txt", "b\n");
    const service = new GitService();
    expect((await service.stage(repo, "-b.txt")).ok).toBe(true);
    expect(sandbox.git(repo, "diff", "--cached", "--name-only")).toBe("-b.txt");
    // An empty string differs from no path at all. Leaving the path out means everything, so
    // treating "" the same way would stage the whole repository because of a blank value.
    expect(await service.stage(repo, "")).toEqual({ ok: false, stdout: "", stderr: "File path is required." });
    expect((await service.stage(repo)).ok).toBe(true);
    // Git lists paths in byte order, and the dash comes before letters, hence -b.txt first.
    expect(sandbox.git(repo, "diff", "--cached", "--name-only")).toBe("-b.txt\na.txt");
    expect((await service.unstage(repo, "a.txt")).ok).toBe(true);
    expect(sandbox.git(repo, "diff", "--cached", "--name-only")).toBe("-b.txt");
    expect((await service.unstage(repo)).ok).toBe(true);
    expect(sandbox.git(repo, "diff", "--cached", "--name-only")).toBe("");
  });

  it("acts on the file named, blanks at either end included, and on no other", async () => {
    const repo = sandbox.repo("blanks");
    sandbox.write(repo, "x.txt", "one\n");
    sandbox.write(repo, " x.txt", "one\n");
    sandbox.write(repo, "y.txt ", "one\n");
    sandbox.commitAll(repo, "Three look-alikes");
    // All three names become the same if trimmed. Changing each of them makes it visible when an
    // action lands on the wrong one.
    for (const name of ["x.txt", " x.txt", "y.txt "]) sandbox.write(repo, name, "two\n");
    sandbox.write(repo, "notes.md", "keep me\n");
    const service = new GitService();
    expect((await service.getState(repo)).files.map((file) => file.path).sort()).toEqual([" x.txt", "notes.md", "x.txt", "y.txt "]);

    expect((await service.stage(repo, "y.txt ")).ok).toBe(true);
    // With -z each name ends in a NUL character and is printed unquoted. Splitting therefore
    // leaves an empty last piece, which the filter removes.
    expect(sandbox.git(repo, "diff", "--cached", "--name-only", "-z").split("\0").filter(Boolean)).toEqual(["y.txt "]);
    expect((await service.unstage(repo, "y.txt ")).ok).toBe(true);
    expect(sandbox.git(repo, "diff", "--cached", "--name-only")).toBe("");

    expect((await service.discard(repo, " x.txt")).ok).toBe(true);
    expect(readFileSync(path.join(repo, " x.txt"), "utf8")).toBe("one\n");
    // Had the path been trimmed, this file would have gone back to "one" in place of the one
    // named.
    expect(readFileSync(path.join(repo, "x.txt"), "utf8")).toBe("two\n");
    expect(readFileSync(path.join(repo, "notes.md"), "utf8")).toBe("keep me\n");
  });

  // The first entry of each row fills the test title, the second is the file name. These are
  // characters that git quotes in its usual output, that could pass for a separator between fields
  // or lines, or that look like an option.
  it.each([
    ["a bar", "a|b.txt"],
    ["a tab", "tab\there.txt"],
    ["a line feed", "line\nfeed.txt"],
    ["quotes", '"quoted" name.txt'],
    ["a leading dash", "--dash.txt"],
  ])("lists a file name holding %s as it is, and stages it by the listed name", async (_case, name) => {
    const repo = sandbox.repo("names");
    sandbox.write(repo, name, "new\n");
    const service = new GitService();
    const listed = (await service.getState(repo)).files.map((file) => file.path);
    expect(listed).toEqual([name]);
    // Stages by the name the service listed, not by the constant, since callers hand listed paths
    // straight back.
    expect((await service.stage(repo, listed[0])).ok).toBe(true);
    expect(sandbox.git(repo, "diff", "--cached", "--name-only", "-z")).toBe(`${name}\0`);
  });

  it("lists a branch whose name holds a bar as one branch, and checks it out by that name", async () => {
    const repo = sandbox.repo("bar-branch");
    sandbox.git(repo, "branch", "feat|x");
    const service = new GitService();
    // Turns an upstream that is not set into null, so that the comparison below states its absence
    // openly.
    const names = (await service.getState(repo)).branches.map((branch) => [branch.name, branch.upstream ?? null]);
    // Splitting the branch list at bars would cut this name in two and might take "x" for another
    // field; the expected pair keeps it whole.
    expect(names).toEqual([["feat|x", null], ["main", null]]);
    expect((await service.checkoutBranch(repo, "feat|x")).ok).toBe(true);
    expect((await service.getState(repo)).branch).toBe("feat|x");
  });

  it("acts on a listed path with blanks and non-ASCII letters", async () => {
    const repo = sandbox.repo("odd-names");
    sandbox.write(repo, "my notes é.txt", "tracked\n");
    sandbox.commitAll(repo, "Notes");
    sandbox.write(repo, "my notes é.txt", "changed\n");
    sandbox.write(repo, "draft copy.txt", "draft\n");
    const service = new GitService();
    const listed = (await service.getState(repo)).files.map((file) => file.path);
    // Changed tracked files come before untracked ones, as in git's status. Sorted by name, the
    // draft would be first, and the indexes used below would point at the wrong files.
    expect(listed).toEqual(["my notes é.txt", "draft copy.txt"]);

    expect((await service.getDiff(repo, listed[0])).diff).toContain("+changed");
    expect((await service.stage(repo, listed[1])).ok).toBe(true);
    expect(sandbox.git(repo, "diff", "--cached", "--name-only", "-z")).toBe("draft copy.txt\0");
    expect((await service.discard(repo, listed[0])).ok).toBe(true);
    expect(readFileSync(path.join(repo, "my notes é.txt"), "utf8")).toBe("tracked\n");
  });

  it("acts on listed paths, which are relative to the repository's root, in a subfolder project", async () => {
    const repo = sandbox.repo("monorepo");
    sandbox.write(repo, "app/main.ts", "one\n");
    sandbox.commitAll(repo, "App");
    sandbox.write(repo, "app/main.ts", "two\n");
    sandbox.write(repo, "app/new.ts", "new\n");
    // The service is given the subfolder, yet listed paths start at the repository's root.
    // Resolved against the project, app/main.ts would become app/app/main.ts and match nothing.
    const project = path.join(repo, "app");
    const service = new GitService();
    const listed = (await service.getState(project)).files.map((file) => file.path);
    expect(listed).toEqual(["app/main.ts", "app/new.ts"]);

    expect((await service.getDiff(project, listed[0])).diff).toContain("+two");
    expect((await service.stage(project, listed[1])).ok).toBe(true);
    expect((await service.unstage(project, listed[1])).ok).toBe(true);
    expect((await service.stage(project, listed[0])).ok).toBe(true);
    expect(sandbox.git(repo, "diff", "--cached", "--name-only")).toBe("app/main.ts");
    sandbox.write(repo, "app/main.ts", "three\n");
    expect((await service.discard(project, listed[0])).ok).toBe(true);
    // Discard goes back to the staged version, not to the last commit: "one" is committed, "two"
    // is staged and "three" was in the work tree, so "two" remains.
    expect(readFileSync(path.join(repo, "app", "main.ts"), "utf8")).toBe("two\n");
  });

  it("discards work-tree changes and untracked files, keeping staged changes and ignored files", async () => {
    const repo = sandbox.repo("discard");
    sandbox.write(repo, ".gitignore", "*.log\n");
    sandbox.write(repo, "kept.txt", "base\n");
    sandbox.commitAll(repo, "More");
    // Gives kept.txt three versions at once: "base" committed, "staged" in the index, and a
    // further line in the work tree. Discarding may take away just the last of these.
    sandbox.write(repo, "kept.txt", "staged\n");
    sandbox.git(repo, "add", "kept.txt");
    sandbox.write(repo, "kept.txt", "staged\nthen unstaged\n");
    sandbox.write(repo, "README.md", "changed\n");
    sandbox.write(repo, "new/dir/file.txt", "n\n");
    sandbox.write(repo, "debug.log", "ignored\n");

    const result = await new GitService().discard(repo);
    expect(result.ok).toBe(true);
    expect(readFileSync(path.join(repo, "kept.txt"), "utf8")).toBe("staged\n");
    expect(readFileSync(path.join(repo, "README.md"), "utf8")).toBe("hello\n");
    // The untracked file sat two folders deep; the folders that held it must go too, not just the
    // file.
    expect(existsSync(path.join(repo, "new"))).toBe(false);
    expect(existsSync(path.join(repo, "debug.log"))).toBe(true);
  });

  it("takes a listed path literally, never as a pattern that reaches other files", async () => {
    const repo = sandbox.repo("literal");
    // Read as a pattern, x?.txt also matches x1.txt, and draft*.md also matches draft-plan.md.
    // Each pair holds one file to act on and one that must stay untouched.
    sandbox.write(repo, "x?.txt", "x?\n");
    sandbox.write(repo, "x1.txt", "x1\n");
    sandbox.commitAll(repo, "Pattern-like names");
    sandbox.write(repo, "x?.txt", "changed\n");
    sandbox.write(repo, "x1.txt", "keep this change\n");
    sandbox.write(repo, "draft*.md", "d\n");
    sandbox.write(repo, "draft-plan.md", "keep this file\n");
    const service = new GitService();

    expect((await service.stage(repo, "x?.txt")).ok).toBe(true);
    expect(sandbox.git(repo, "diff", "--cached", "--name-only", "-z")).toBe("x?.txt\0");
    expect((await service.unstage(repo, "x?.txt")).ok).toBe(true);
    expect(sandbox.git(repo, "diff", "--cached", "--name-only")).toBe("");

    expect((await service.discard(repo, "x?.txt")).ok).toBe(true);
    expect(readFileSync(path.join(repo, "x?.txt"), "utf8")).toBe("x?\n");
    expect(readFileSync(path.join(repo, "x1.txt"), "utf8")).toBe("keep this change\n");

    // The answer is not checked here because discarding an untracked path reports a failed restore
    // even though the file is removed; the next test covers that.
    await service.discard(repo, "draft*.md");
    expect(existsSync(path.join(repo, "draft*.md"))).toBe(false);
    expect(readFileSync(path.join(repo, "draft-plan.md"), "utf8")).toBe("keep this file\n");
  });

  it("removes an untracked path but answers the failed restore beside it", async () => {
    const repo = sandbox.repo("discard-one");
    sandbox.write(repo, "scratch.txt", "s\n");
    sandbox.write(repo, "README.md", "keep this change\n");
    const result = await new GitService().discard(repo, "scratch.txt");
    // Discarding one path both restores it from the index and removes it if untracked. Git does
    // not know scratch.txt, so the restore fails and sets ok to false, while the removal's text
    // still arrives in stdout. Callers cannot read ok: false as "nothing happened".
    expect(result.ok).toBe(false);
    expect(result.stderr).toMatch(/scratch\.txt/);
    expect(result.stdout).toMatch(/Removing scratch\.txt/);
    expect(existsSync(path.join(repo, "scratch.txt"))).toBe(false);
    expect(readFileSync(path.join(repo, "README.md"), "utf8")).toBe("keep this change\n");
  });
});

describe("discard in a repository with a submodule", () => {
  function withSubmodule(name: string): string {
    const library = sandbox.repo(`${name}-lib`);
    const repo = sandbox.repo(name);
    // Git by default refuses to clone a submodule from a local path. The -c setting lifts that for
    // this one command and leaves the configuration alone.
    sandbox.git(repo, "-c", "protocol.file.allow=always", "submodule", "add", "-q", library, "lib");
    // No add is needed before this, since adding a submodule stages it together with .gitmodules.
    // Committing leaves the tree clean for the tests.
    sandbox.git(repo, "commit", "-q", "-m", "Add lib");
    return repo;
  }

  it("says that a submodule's own changes were not discarded, for one path and for everything", async () => {
    const repo = withSubmodule("sub");
    // Changes a tracked file of the inner repository. The outer one then reports lib as modified,
    // though restoring lib from outside does not touch that file.
    sandbox.write(repo, "lib/README.md", "changed inside\n");
    sandbox.write(repo, "top.txt", "untracked\n");
    const service = new GitService();

    const one = await service.discard(repo, "lib");
    expect(one.ok).toBe(false);
    expect(one.stderr).toBe(
      "Submodule lib keeps its changes: discarding does not reach into a submodule. Discard them inside the submodule, in a terminal opened there.",
    );
    const all = await service.discard(repo);
    // The failure for everything is partial: ok is false because of lib, while the untracked file
    // beside it is gone, as the check below shows.
    expect(all).toMatchObject({ ok: false, stderr: expect.stringContaining("Submodule lib keeps its changes") });
    // What discard can reach it did discard.
    expect(existsSync(path.join(repo, "top.txt"))).toBe(false);
    expect(readFileSync(path.join(repo, "lib", "README.md"), "utf8")).toBe("changed inside\n");
  });

  it("answers ok when the submodule is clean", async () => {
    // The submodule is present but unchanged, so the message must depend on changes inside it and
    // not on its mere existence.
    const repo = withSubmodule("clean-sub");
    sandbox.write(repo, "README.md", "edited\n");
    expect(await new GitService().discard(repo)).toMatchObject({ ok: true });
    expect(readFileSync(path.join(repo, "README.md"), "utf8")).toBe("hello\n");
  });
});

describe("commit", () => {
  it("in a project that is a folder of a larger repository, stages and commits only what lies inside it", async () => {
    const repo = sandbox.repo("mono");
    const project = path.join(repo, "packages", "app");
    sandbox.write(repo, "packages/app/index.ts", "export {};\n");
    // A change elsewhere in the same repository. Staging from the root would sweep this file into
    // a commit made for the app alone.
    sandbox.write(repo, "packages/other/.env.local", "SECRET=1\n");
    const result = await new GitService().commit(project, "App only");
    expect(result.ok).toBe(true);
    expect(sandbox.git(repo, "show", "--name-only", "--format=", "HEAD")).toBe("packages/app/index.ts");
    // Git shows a wholly untracked folder as one entry, so this line stands for the .env.local
    // file inside, still uncommitted.
    expect(sandbox.git(repo, "status", "--porcelain")).toBe("?? packages/other/");
  });

  it("refuses outside a repository and on a clean tree", async () => {
    const service = new GitService();
    // Depends on the sandbox not lying inside a repository itself, because git searches parent
    // folders for one.
    expect(await service.commit(sandbox.dir("plain"), "x")).toEqual({
      ok: false,
      stdout: "",
      stderr: "Project is not a git repository.",
      message: "",
      autoGenerated: false,
      autoStaged: false,
    });
    // The message comes back empty although "x" was given, and autoStaged stays false, since with
    // a clean tree there was nothing to stage.
    expect(await service.commit(sandbox.repo("clean"), "x")).toEqual({
      ok: false,
      stdout: "",
      stderr: "No staged changes to commit.",
      message: "",
      autoGenerated: false,
      autoStaged: false,
    });
  });

  it("stages everything when nothing is staged, and names the files without an agent", async () => {
    const repo = sandbox.repo("auto");
    sandbox.write(repo, "docs/guide.md", "guide\n");
    // A message of blanks counts as none. With no agent to ask, the service builds one from the
    // staged files, and a single file is named by its path.
    const result = await new GitService().commit(repo, "   ");
    expect(result).toMatchObject({ ok: true, message: "Update docs/guide.md", autoGenerated: true, autoStaged: true });
    expect(sandbox.git(repo, "log", "-1", "--format=%s")).toBe("Update docs/guide.md");
    expect(sandbox.git(repo, "status", "--porcelain")).toBe("");
  });

  it("commits only the staged changes when some are staged", async () => {
    const repo = sandbox.repo("partial");
    sandbox.write(repo, "a.txt", "a\n");
    sandbox.write(repo, "b.txt", "b\n");
    sandbox.git(repo, "add", "a.txt");
    // Something is already staged, so automatic staging is skipped and b.txt stays untracked. The
    // given message is trimmed but does not count as generated.
    const result = await new GitService().commit(repo, "  Add a  ");
    expect(result).toMatchObject({ ok: true, message: "Add a", autoGenerated: false, autoStaged: false });
    expect(sandbox.git(repo, "show", "--name-only", "--format=", "HEAD")).toBe("a.txt");
    expect(sandbox.git(repo, "status", "--porcelain")).toBe("?? b.txt");
  });

  it("asks the agent with the staged files and diff, keeping its first line", async () => {
    const repo = sandbox.repo("agent");
    // Large enough that the staged diff exceeds the 40,000 characters passed to the agent, so the
    // length check below meets the cut and not the natural end.
    sandbox.write(repo, "a.txt", "x".repeat(50_000));
    sandbox.write(repo, "b.txt", "b\n");
    sandbox.git(repo, "add", ".");
    const suggestCommitMessage = vi.fn(async (_request: CommitMessageRequest) => `${"S".repeat(150)}\n\nDetails`);
    const result = await new GitService({ suggestCommitMessage }).commit(repo);
    // Two limits apply to the agent's answer: the text after the first line is dropped, and the
    // 150 letters of that line are cut to 120.
    expect(result).toMatchObject({ ok: true, message: "S".repeat(120), autoGenerated: true });
    expect(suggestCommitMessage).toHaveBeenCalledTimes(1);
    const request = suggestCommitMessage.mock.calls[0][0];
    expect(request.cwd).toBe(repo);
    expect(request.files).toEqual(["a.txt", "b.txt"]);
    expect(request.diff.length).toBe(40_000);
    expect(request.diff.startsWith("diff --git a/a.txt b/a.txt")).toBe(true);
  });

  it("names staged files with non-ASCII letters as they are on disk", async () => {
    const repo = sandbox.repo("blank-names");
    // In its usual output git writes non-ASCII letters as quoted escapes. Taken from there, the
    // name would put those escapes into the commit message.
    sandbox.write(repo, "café notes.txt", "n\n");
    const result = await new GitService().commit(repo);
    expect(result.message).toBe("Update café notes.txt");
  });

  it("falls back to the file summary when the agent answers nothing", async () => {
    const repo = sandbox.repo("agent-silent");
    for (const name of ["1.txt", "2.txt", "3.txt", "4.txt"]) sandbox.write(repo, name, name);
    sandbox.git(repo, "add", ".");
    // Judged by the first line alone: it is blank, so "later" on the second is not used. An empty
    // answer from the agent then leads to the summary, which gives a count for these four files.
    const result = await new GitService({ suggestCommitMessage: async () => "  \nlater" }).commit(repo, "");
    expect(result.message).toBe("Update 4 files");
  });

  it("fails with the agent's failure, leaving auto-staged changes staged", async () => {
    const repo = sandbox.repo("agent-broken");
    sandbox.write(repo, "a.txt", "a\n");
    const service = new GitService({ suggestCommitMessage: async () => Promise.reject(new Error("agent cannot start")) });
    // The agent's error leaves commit as a rejection, unlike git failures, which come back as ok:
    // false. Callers have to handle both.
    await expect(service.commit(repo)).rejects.toThrow("agent cannot start");
    // The A in the first column means staged as new, and the blank after it that the work tree
    // matches. Staging took place before the agent was asked and is not rolled back.
    expect(sandbox.git(repo, "status", "--porcelain")).toBe("A  a.txt");
    expect(sandbox.git(repo, "rev-list", "--count", "HEAD")).toBe("1");
  });

  it("commits a message beginning with a dash as the message", async () => {
    const repo = sandbox.repo("dash-message");
    sandbox.write(repo, "a.txt", "a\n");
    const result = await new GitService().commit(repo, "--amend is not an option here");
    expect(result.ok).toBe(true);
    expect(sandbox.git(repo, "log", "-1", "--format=%s")).toBe("--amend is not an option here");
    // Two commits, the initial one and this. Had the text been taken as the amend option, the
    // first would have been replaced and the count would be one.
    expect(sandbox.git(repo, "rev-list", "--count", "HEAD")).toBe("2");
  });
});

describe("init and branches", () => {
  it("initialises a folder once, and not inside another repository", async () => {
    const service = new GitService();
    const plain = sandbox.dir("plain");
    expect((await service.init(plain)).ok).toBe(true);
    expect(existsSync(path.join(plain, ".git"))).toBe(true);
    const repo = sandbox.repo("outer");
    const sub = path.join(repo, "sub");
    // Creates the folder that sub points to. It must exist, as git runs in it, and the name has to
    // agree with the repository "outer" above.
    sandbox.dir("outer/sub");
    // Being anywhere inside a repository counts as initialised, so this is a success with a note.
    // The check after it makes sure no nested repository appeared.
    expect(await service.init(sub)).toEqual({ ok: true, stdout: "Repository already initialized.", stderr: "" });
    expect(existsSync(path.join(sub, ".git"))).toBe(false);
  });

  it("creates branches with and without switching to them", async () => {
    const repo = sandbox.repo("create");
    const service = new GitService();
    expect((await service.createBranch(repo, "side", false)).ok).toBe(true);
    expect(sandbox.git(repo, "branch", "--show-current")).toBe("main");
    // Leaving out the third argument switches to the new branch; the call above passes false to
    // stay on main.
    expect((await service.createBranch(repo, "feature/x")).ok).toBe(true);
    expect(sandbox.git(repo, "branch", "--show-current")).toBe("feature/x");
    expect((await service.checkoutBranch(repo, "side")).ok).toBe(true);
    expect(sandbox.git(repo, "branch", "--show-current")).toBe("side");
    const missing = await service.checkoutBranch(repo, "nope");
    expect(missing.ok).toBe(false);
    expect(missing.stderr).toMatch(/nope/);
  });

  it("switches to a branch that exists only on origin, leaving a tracking branch", async () => {
    const { origin, work } = sandbox.withOrigin("remote-branch");
    // Pushes the local main under another name, which creates the branch on origin and no local
    // branch called only-there.
    sandbox.git(work, "push", "-q", "origin", "main:only-there");
    sandbox.git(work, "fetch", "-q");
    void origin;
    const result = await new GitService().checkoutBranch(work, "only-there");
    expect(result.ok).toBe(true);
    expect(sandbox.git(work, "branch", "--show-current")).toBe("only-there");
    expect(sandbox.git(work, "rev-parse", "--abbrev-ref", "only-there@{u}")).toBe("origin/only-there");
  });

  it("never reads a branch name as a file path", async () => {
    const repo = sandbox.repo("file-name");
    // README.md is a tracked file, so a checkout that took the name for a path would overwrite
    // this edit with the committed text and report success.
    sandbox.write(repo, "README.md", "unsaved work\n");
    const result = await new GitService().checkoutBranch(repo, "README.md");
    expect(result.ok).toBe(false);
    expect(readFileSync(path.join(repo, "README.md"), "utf8")).toBe("unsaved work\n");
  });

  it("refuses a branch name beginning with a dash without running git", async () => {
    const { service, commands } = recordingService();
    const repo = sandbox.repo("dash");
    // The calls are awaited one after another while the array is built. Each name is an option git
    // knows, which could force a checkout or delete a branch if it reached the command line.
    for (const result of [
      await service.checkoutBranch(repo, "-f"),
      await service.createBranch(repo, "--orphan", true),
      await service.createBranch(repo, "-D", false),
    ]) {
      expect(result.ok).toBe(false);
      expect(result.stdout).toBe("");
      expect(result.stderr).toMatch(/not valid/);
    }
    // Shows that the refusal comes from the service's own check, ahead of any git command, and not
    // from git rejecting the name.
    expect(commands).toEqual([]);
  });
});

describe("agent tasks as callbacks", () => {
  it("passes the request's members to the tasks and their answers back", async () => {
    const calls: unknown[][] = [];
    // The tasks are methods, and the first reads this.prefix. It works only if the callbacks still
    // call them on the agent; passed on detached, they would lose the prefix.
    const agent = {
      prefix: "Agent:",
      async suggestCommitMessage(cwd: string, files: readonly string[], diff: string) {
        // Stores whether there was a diff, not its text, so the expected calls need not repeat
        // git's output.
        calls.push([cwd, files, diff.length > 0]);
        return `${this.prefix} add a`;
      },
      async resolveMergeConflicts(cwd: string, files: readonly { path: string; content: string }[]) {
        calls.push([cwd, files]);
        return null;
      },
    };
    const deps = gitServiceDepsFrom(agent);
    const repo = sandbox.repo("tasks");
    sandbox.write(repo, "a.txt", "a\n");
    const result = await new GitService(deps).commit(repo);
    expect(result).toMatchObject({ ok: true, message: "Agent: add a", autoGenerated: true, autoStaged: true });
    // Called directly, because commit does not use this task. The single request object is
    // unpacked into the positional cwd and files, and the null answer passes through unchanged.
    expect(await deps.resolveMergeConflicts!({ cwd: repo, files: [{ path: "x", content: "y" }] })).toBeNull();
    expect(calls).toEqual([
      [repo, ["a.txt"], true],
      [repo, [{ path: "x", content: "y" }]],
    ]);
    // An object without these methods yields no usable callbacks, which is the case where commit
    // falls back to its file summary. Note that toEqual treats a member set to undefined like an
    // absent one.
    expect(gitServiceDepsFrom({})).toEqual({});
  });
});
