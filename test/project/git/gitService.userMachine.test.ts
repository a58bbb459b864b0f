/*
 * Checks GitService with real git under conditions a user's machine can bring: noisy start-up
 * files, an uninstalled SHELL, forced colours, file names outside ASCII and a stale index. A test
 * calls open, which builds a sandbox with the wanted options and keeps it in the shared variable
 * for afterEach to remove. Only the latest sandbox is remembered, so a test should open just one.
 */
import { statSync, utimesSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { GitService } from "../../../src/project/git/gitService.ts";
import { createGitSandbox, type GitSandbox, type GitSandboxOptions } from "./gitFixture.ts";

// What a real user's machine brings along: start-up files that print and
// sleep, a SHELL naming a shell that is not installed, and display settings
// in the git configuration.

let sandbox: GitSandbox | undefined;
// The optional call covers a test that failed before open, and clearing the variable keeps an old
// sandbox from being cleaned up twice.
afterEach(() => {
  sandbox?.cleanup();
  sandbox = undefined;
});

function open(options: GitSandboxOptions = {}): GitSandbox {
  sandbox = createGitSandbox(options);
  return sandbox;
}

const ESC = "\u001b";

describe.each(["empty", "noisy"] as const)("with a HOME that is %s", (home) => {
  it("reads a repository, its snapshot and its diff, and commits", async () => {
    const fx = open({ home });
    const { work } = fx.withOrigin("project");
    fx.write(work, "README.md", "hello\nchanged\n");
    const service = new GitService();

    expect(await service.isInsideRepo(work)).toBe(true);
    const snapshot = await service.getSnapshot(work);
    expect(snapshot.state).toMatchObject({ insideRepo: true, branch: "main", upstream: "origin/main", unstagedCount: 1 });
    expect((await service.getDiff(work, "README.md")).diff).toContain("+changed");

    const commit = await service.commit(work, "Change the greeting");
    // The edit was never staged, so the commit has to stage it itself and says so in autoStaged.
    expect(commit).toMatchObject({ ok: true, autoStaged: true });
    expect((await service.getOutgoingCommits(work)).map((entry) => entry.summary)).toEqual(["Change the greeting"]);
  });
});

describe("a SHELL that names a shell that is not installed", () => {
  it.each(["/bin/zsh", "/usr/local/bin/fish", ""])("%j leaves git working", async (shell) => {
    const fx = open();
    const saved = process.env.SHELL;
    process.env.SHELL = shell;
    try {
      const repo = fx.repo("shell");
      fx.write(repo, "new.txt", "x\n");
      const service = new GitService();
      expect(await service.getState(repo)).toMatchObject({ insideRepo: true, branch: "main", untrackedCount: 1 });
      expect(await service.stage(repo, "new.txt")).toMatchObject({ ok: true });
    } finally {
      process.env.SHELL = saved;
    }
  });
});

describe.each([
  ["color.ui=always", "[color]\n\tui = always\n"],
  ["color.diff, color.status and color.branch always", "[color]\n\tdiff = always\n\tstatus = always\n\tbranch = always\n"],
])("with %s in the user's git configuration", (_name, config) => {
  it("reads hashes, diffs, branches and history without escape codes", async () => {
    const fx = open({ config });
    const { work } = fx.withOrigin("colour");
    fx.git(work, "checkout", "-q", "-b", "feature");
    fx.git(work, "push", "-q", "-u", "origin", "feature");
    fx.write(work, "README.md", "hello\nmore\n");
    // This commit comes after the push, so it is the one outgoing commit and makes ahead 1. The
    // edit that follows stays uncommitted and gives addedLines 1.
    fx.commitAll(work, "More");
    fx.write(work, "README.md", "hello\nmore\nstill more\n");
    const service = new GitService();

    const snapshot = await service.getSnapshot(work);
    // The pattern is anchored at both ends, so a colour code before or after the hash would fail
    // it.
    expect(snapshot.outgoingCommits).toEqual([{ hash: expect.stringMatching(/^[0-9a-f]{7,}$/), summary: "More" }]);
    expect(snapshot.state.branches.map((branch) => branch.name)).toEqual(["feature", "main"]);
    expect(snapshot.state).toMatchObject({ branch: "feature", upstream: "origin/feature", ahead: 1, addedLines: 1 });
    const diff = await service.getDiff(work);
    expect(diff.diff).toContain("+still more");
    expect(diff.diff).not.toContain(ESC);
    const history = await service.getSharedHistory(work);
    // "More" exists only locally, so the shared history starts at the commit origin already has.
    expect(history[0]).toMatchObject({ hash: expect.stringMatching(/^[0-9a-f]{7,}$/), summary: "Initial commit" });
    expect(JSON.stringify(history)).not.toContain(ESC);
  });
});

describe("file names and locks", () => {
  it("lists a file with letters outside ASCII by its name, and stages it by that name", async () => {
    const fx = open();
    const repo = fx.repo("names");
    fx.write(repo, "café notes.txt", "x\n");
    const service = new GitService();
    // By default git prints such a name in quotes with octal escapes for the é; the plain name is
    // expected here.
    expect((await service.getState(repo)).files.map((file) => file.path)).toEqual(["café notes.txt"]);
    expect(await service.stage(repo, "café notes.txt")).toMatchObject({ ok: true });
    // With -z git leaves names unquoted and ends each with a NUL, which the replace strips.
    expect(fx.git(repo, "diff", "--cached", "--name-only", "-z").replace(/\0$/, "")).toBe("café notes.txt");
  });

  it("reads the state without rewriting the index, so the user's own git never meets our lock", async () => {
    const fx = open();
    const repo = fx.repo("locks");
    // A file whose time changed but whose content did not: a plain status would refresh the index.
    const readme = path.join(repo, "README.md");
    // A time one minute ahead no longer matches what the index recorded, so git has to compare the
    // content. A plain status would then write the refreshed entry back to the index.
    const later = new Date(Date.now() + 60_000);
    utimesSync(readme, later, later);
    const index = path.join(repo, ".git", "index");
    const before = statSync(index).mtimeMs;
    await new GitService().getSnapshot(repo);
    // Rewriting the index goes through index.lock and gives the file a new time, so an equal time
    // shows that neither happened.
    expect(statSync(index).mtimeMs).toBe(before);
  });
});
