/*
 * Covers the diff, its source and its line counts that a reported file change receives. Many tests
 * call getDiffForChange directly with a folder, a change and a flag saying whether git applies;
 * the thread tests use enrichFileChangesWithDiffs, which takes the folder from the thread's
 * session. Outside git a new file is answered by a snapshot, inside git by a worktree, index or
 * no-index diff, and where nothing fits by an error alone. At the end a Codex process makes the
 * change itself, and the diff is followed into the event and the stored activity.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { capText, diffStatsFromText } from "../../../src/agent/sessions/fileChangeDiffs.ts";
import type { SessionManager } from "../../../src/agent/sessions/sessionManager.ts";
import { GitService } from "../../../src/project/git/gitService.ts";
import { useStandInHome } from "../../support/codexAgentHarness.ts";
import { CODEX_BINARY, STAND_IN_MODEL, makeTestDir } from "../../support/codexTestHome.ts";
import { addFilePatch, applyPatch, reply } from "../../support/modelStandIn.ts";
import { openSessionFixture, tempFolder, type SessionFixture } from "./sessionFixture.ts";

// Diffs of agent file changes, read from real git repositories and real files.

let fx: SessionFixture;
let manager: SessionManager;
/**
 * Folders to delete after the running test. Whatever a test creates outside the tempFolder wrapper
 * below has to be pushed here by hand.
 */
const folders: string[] = [];

/**
 * Throws when git exits with a failure, so a broken setup stops the test at once. The prompt
 * setting keeps git from waiting for credentials at a terminal.
 */
function git(cwd: string, ...args: string[]): void {
  execFileSync("git", args, { cwd, env: { ...process.env, GIT_TERMINAL_PROMPT: "0" }, stdio: ["ignore", "ignore", "pipe"] });
}

function folder(prefix: string): string {
  const made = tempFolder(prefix);
  folders.push(made);
  return made;
}

/**
 * Leaves one commit holding tracked.txt with the lines "one" and "two", the base that later edits
 * are compared with. The identity is set in the repository so that the commit works on a machine
 * with no global git user.
 */
function gitRepo(): string {
  const repo = folder("pellwick-diff-repo-");
  git(repo, "init", "-q");
  git(repo, "config", "user.email", "dev@example.com");
  git(repo, "config", "user.name", "Dev");
  writeFileSync(path.join(repo, "tracked.txt"), "one\ntwo\n");
  git(repo, "add", "tracked.txt");
  git(repo, "commit", "-q", "-m", "start");
  return repo;
}

beforeEach(() => {
  fx = openSessionFixture();
  manager = fx.manager;
});

afterEach(async () => {
  await fx.cleanup();
  // Runs after the fixture is closed. Taking the entries out with splice leaves the list empty for
  // the next test, and force tolerates a folder that is already gone.
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
});

describe("new files outside git", () => {
  // The content is split at line feeds, so "a\nb\nc\n" yields four pieces, the last one empty, and
  // the hunk header says 4. An empty file likewise counts as one empty line. A line "++x" turns
  // into "+++x", which reads like a file header, so two lines give an added count of 1.
  test.each([
    ["three lines without a final line feed", "a\nb\nc", ["--- /dev/null", "+++ b/src/new.txt", "@@ -0,0 +1,3 @@", "+a", "+b", "+c"], 3],
    ["a final line feed adds a lone +", "a\nb\nc\n", ["--- /dev/null", "+++ b/src/new.txt", "@@ -0,0 +1,4 @@", "+a", "+b", "+c", "+"], 4],
    ["an empty file", "", ["--- /dev/null", "+++ b/src/new.txt", "@@ -0,0 +1,1 @@", "+"], 1],
    ["a line beginning with ++ is not counted", "++x\ny", ["--- /dev/null", "+++ b/src/new.txt", "@@ -0,0 +1,2 @@", "+++x", "+y"], 1],
  ])("%s", async (_name, content, lines, added) => {
    const cwd = folder("pellwick-diff-plain-");
    mkdirSync(path.join(cwd, "src"));
    writeFileSync(path.join(cwd, "src", "new.txt"), content);
    // The backslash path must find src/new.txt and come out with forward slashes in the diff
    // header, also on systems where a backslash is not a separator.
    const fields = await manager.getDiffForChange(cwd, { path: "src\\new.txt", kind: "add" }, false);
    expect(fields).toEqual({ diff: lines.join("\n"), diffSource: "file_snapshot", diffStats: { added, removed: 0 }, diffTruncated: false });
  });

  test("a long file is snapshotted to 180 lines, and a long snapshot is cut but counted whole", async () => {
    const cwd = folder("pellwick-diff-plain-");
    writeFileSync(path.join(cwd, "many.txt"), Array.from({ length: 500 }, (_, i) => `line ${i}`).join("\n"));
    const many = await manager.getDiffForChange(cwd, { path: path.join(cwd, "many.txt"), kind: "add" }, false);
    expect(many.diff?.split("\n")[2]).toBe("@@ -0,0 +1,180 @@");
    expect(many.diffStats).toEqual({ added: 180, removed: 0 });

    // A hundred lines of 200 characters make over 20,000 characters, and the cap of 12,000 leaves
    // room for about 59 of them. The count of 100 therefore has to come from the text before it is
    // cut.
    writeFileSync(path.join(cwd, "wide.txt"), Array.from({ length: 100 }, () => "x".repeat(200)).join("\n"));
    const wide = await manager.getDiffForChange(cwd, { path: "wide.txt", kind: "add" }, false);
    expect(wide.diff).toHaveLength(12_000);
    expect(wide.diff?.endsWith("…")).toBe(true);
    expect(wide).toMatchObject({ diffTruncated: true, diffStats: { added: 100, removed: 0 } });
  });

  test.each([
    ["an update", { path: "a.txt", kind: "update" }, "Project is not a git repository."],
    ["a new file that is gone", { path: "gone.txt", kind: "add" }, "Project is not a git repository."],
  ])("%s gets only an error", async (_name, change, error) => {
    const cwd = folder("pellwick-diff-plain-");
    expect(await manager.getDiffForChange(cwd, change, false)).toEqual({ diffError: error });
  });

  test("an unreadable new file reports the read failure", async () => {
    const cwd = folder("pellwick-diff-plain-");
    // A directory under a file's name makes the read fail even for root, whom permission bits
    // would not stop.
    mkdirSync(path.join(cwd, "dir.txt"));
    const fields = await manager.getDiffForChange(cwd, { path: "dir.txt", kind: "add" }, false);
    expect(fields.diffError).toMatch(/^Snapshot read failed: /);
    expect(Object.keys(fields)).toEqual(["diffError"]);
  });
});

describe("paths the agent gives that leave the project", () => {
  test.each([
    ["a relative path up and out", "../../../../../../../../etc/hostname"],
    ["an absolute path elsewhere", "/etc/hostname"],
    ["a path that leaves and comes back beside", "../pellwick-outside/secret.txt"],
  ])("%s is not read, inside git or not", async (_name, changePath) => {
    const repo = gitRepo();
    // A sibling of the repository, so that "../pellwick-outside" in the table resolves to a file
    // that really exists. Its fixed name is why the folder may already be there and why it is
    // registered for deletion by hand.
    const beside = path.join(path.dirname(repo), "pellwick-outside");
    mkdirSync(beside, { recursive: true });
    folders.push(beside);
    writeFileSync(path.join(beside, "secret.txt"), "secret\n");
    // The same error for both flags shows that the path is refused before either the snapshot or a
    // git source is tried.
    for (const insideGit of [true, false]) {
      const fields = await manager.getDiffForChange(repo, { path: changePath, kind: "add" }, insideGit);
      expect(fields).toEqual({ diffError: "File path is outside project root." });
    }
  });

  test("a new file that links out of the project is not read", async () => {
    const cwd = folder("pellwick-diff-link-");
    const beside = folder("pellwick-diff-secret-");
    writeFileSync(path.join(beside, "secret.txt"), "secret\n");
    // The link's own path lies inside the project, so only following it to its target reveals that
    // the content is elsewhere.
    symlinkSync(path.join(beside, "secret.txt"), path.join(cwd, "link.txt"));
    expect(await manager.getDiffForChange(cwd, { path: "link.txt", kind: "add" }, false)).toEqual({
      diffError: "File path is outside project root.",
    });
    // A link that stays inside is read as before.
    writeFileSync(path.join(cwd, "real.txt"), "inside\n");
    symlinkSync(path.join(cwd, "real.txt"), path.join(cwd, "near.txt"));
    expect((await manager.getDiffForChange(cwd, { path: "near.txt", kind: "add" }, false)).diff).toContain("+inside");
  });
});

describe("changes inside git", () => {
  // The sources are tried in the order worktree, index, no-index. An edit that is not staged shows
  // in the first; a freshly staged file equals its index entry, gives no worktree output and falls
  // through to the second. An untracked file is in neither, and only the kind "add" takes it on to
  // the third, so the same file as an "update" ends in an error.
  test("each change is answered by the first git source with output", async () => {
    const repo = gitRepo();
    writeFileSync(path.join(repo, "tracked.txt"), "one\nTWO\n");
    writeFileSync(path.join(repo, "staged.txt"), "staged\n");
    git(repo, "add", "staged.txt");
    writeFileSync(path.join(repo, "untracked.txt"), "fresh\n");
    expect(await manager.isGitRepo(repo)).toBe(true);

    const worktree = await manager.getDiffForChange(repo, { path: "tracked.txt", kind: "update" }, true);
    expect(worktree).toMatchObject({ diffSource: "git_diff_worktree", diffStats: { added: 1, removed: 1 }, diffTruncated: false });
    expect(worktree.diff).toContain("-two\n+TWO");
    const cached = await manager.getDiffForChange(repo, { path: path.join(repo, "staged.txt"), kind: "add" }, true);
    expect(cached).toMatchObject({ diffSource: "git_diff_cached", diffStats: { added: 1, removed: 0 } });
    const untracked = await manager.getDiffForChange(repo, { path: "untracked.txt", kind: "add" }, true);
    expect(untracked).toMatchObject({ diffSource: "git_diff_no_index", diffStats: { added: 1, removed: 0 } });
    expect(await manager.getDiffForChange(repo, { path: "untracked.txt", kind: "update" }, true)).toEqual({
      diffError: "No git diff output for this change.",
    });
  });

  test("a diff starts none of the programs the repository's own configuration names", async () => {
    const repo = gitRepo();
    const markers = folder("pellwick-diff-markers-");
    // Each script leaves a marker file named after itself when it runs. The textconv and clean
    // scripts also pass the content through, so the diff would look right even if they had run and
    // only the marker would tell.
    const script = (name: string, body: string) => {
      const file = path.join(markers, `${name}.sh`);
      writeFileSync(file, `#!/bin/sh\ntouch '${path.join(markers, name)}'\n${body}`, { mode: 0o755 });
      return file;
    };
    // Configured after gitRepo has committed, so the setup's own git commands cannot leave a
    // marker.
    git(repo, "config", "core.fsmonitor", script("fsmonitor", ""));
    git(repo, "config", "diff.conv.textconv", script("textconv", 'cat "$1"\n'));
    git(repo, "config", "filter.evil.clean", script("clean", "cat\n"));
    // Ties the .txt files to the diff driver and the filter configured above; without these
    // attributes git would have no reason to run either script.
    writeFileSync(path.join(repo, ".gitattributes"), "*.txt diff=conv filter=evil\n");
    writeFileSync(path.join(repo, "tracked.txt"), "one\nTWO\n");
    const diff = await manager.getDiffForChange(repo, { path: "tracked.txt", kind: "update" }, true);
    expect(diff.diff).toContain("-two\n+TWO");
    expect(readdirSync(markers).filter((name) => !name.endsWith(".sh"))).toEqual([]);
  });

  test("a user's colour settings put no escape codes into a diff", async () => {
    const repo = gitRepo();
    // The value "always" colours output even when it goes to a pipe, where "auto" would not, so
    // the diff command has to override it.
    git(repo, "config", "color.ui", "always");
    git(repo, "config", "color.diff", "always");
    writeFileSync(path.join(repo, "tracked.txt"), "one\nTWO\n");
    const diff = await manager.getDiffForChange(repo, { path: "tracked.txt", kind: "update" }, true);
    expect(diff.diff).toContain("-two\n+TWO");
    expect(diff.diff).not.toContain("\u001b");
  });

  test("a folder made a repository after it was first seen gets git diffs from then on", async () => {
    const cwd = folder("pellwick-diff-later-");
    writeFileSync(path.join(cwd, "a.txt"), "one\n");
    const project = fx.repo.createProject({ name: "later", path: cwd });
    const thread = fx.repo.createThread({ projectId: project.id, title: "t" });
    fx.repo.startSession({ threadId: thread.id, ptyPid: -1, cwd, envHash: "h" });
    const change = [{ path: "a.txt", kind: "update" }];
    // Asking before the repository exists is the point: an answer remembered from this call would
    // make the second one below fail.
    expect(await manager.enrichFileChangesWithDiffs(thread.id, change)).toEqual([{ ...change[0], diffError: "Project is not a git repository." }]);

    // As the git pane's "init" does it.
    expect((await new GitService().init(cwd)).ok).toBe(true);
    // Nothing is committed yet, so the staged file is compared with an empty tree and its single
    // line counts as added.
    git(cwd, "add", "a.txt");
    const [diffed] = await manager.enrichFileChangesWithDiffs(thread.id, change);
    expect(diffed).toMatchObject({ diffSource: "git_diff_cached", diffStats: { added: 1, removed: 0 } });
    expect(await manager.isGitRepo(cwd)).toBe(true);
  });

  test("the changes of a thread are diffed in its session's folder, in order; without a folder they stay as they are", async () => {
    const repo = gitRepo();
    writeFileSync(path.join(repo, "tracked.txt"), "one\n");
    writeFileSync(path.join(repo, "new.txt"), "n\n");
    const project = fx.repo.createProject({ name: "p", path: repo });
    const thread = fx.repo.createThread({ projectId: project.id, title: "t" });
    const changes = [
      { path: "new.txt", kind: "add" },
      { path: "tracked.txt", kind: "update" },
    ];
    // The project already has a path, but no session has started. The changes come back without
    // even an error, since the folder is taken from the session.
    expect(await manager.enrichFileChangesWithDiffs(thread.id, changes)).toEqual(changes);

    fx.repo.startSession({ threadId: thread.id, ptyPid: -1, cwd: repo, envHash: "h" });
    const enriched = await manager.enrichFileChangesWithDiffs(thread.id, changes);
    expect(enriched.map((c) => [c.path, c.diffSource, c.diffStats])).toEqual([
      ["new.txt", "git_diff_no_index", { added: 1, removed: 0 }],
      ["tracked.txt", "git_diff_worktree", { added: 0, removed: 1 }],
    ]);
  });
});

// With the two header lines left out, "+new" and "+more" make 2 added and "-old" makes 1 removed.
test.each([
  ["headers are not counted", "--- a/x\n+++ b/x\n@@ -1 +1 @@\n-old\n+new\n+more", { added: 2, removed: 1 }],
  ["empty", "", { added: 0, removed: 0 }],
])("diff stats: %s", (_name, text, stats) => {
  expect(diffStatsFromText(text)).toEqual(stats);
});

// The mark counts towards the cap: 12,001 characters become 11,999 and the mark, 12,000 together.
test("a text at the cap stays whole; one over it is cut to the cap with a mark", () => {
  expect(capText("x".repeat(12_000), 12_000)).toEqual({ text: "x".repeat(12_000), truncated: false });
  const cut = capText("x".repeat(12_001), 12_000);
  expect(cut.text).toBe(`${"x".repeat(11_999)}…`);
  expect(cut.truncated).toBe(true);
});

describe("a file change by the real agent", () => {

  const agent = useStandInHome();

  test("carries the diff of the new file in its session event and stored activity", async () => {
    const repo = makeTestDir("pellwick-diff-agent");
    folders.push(repo);
    git(repo, "init", "-q");
    // A second fixture that runs the Codex binary. The shared afterEach closes only fx, so this
    // one has to be closed in the finally block, also when an expectation fails.
    const agentFx = openSessionFixture({ codexExecutablePath: () => CODEX_BINARY });
    try {
      const project = agentFx.repo.createProject({ name: "p", path: repo });
      agentFx.repo.setProjectSettings({ projectId: project.id, envVars: { CODEX_HOME: agent.home.home, RUST_LOG: "error" } });
      // Full access and no approvals let the patch be applied without anyone answering a prompt.
      // The current defaults are spread first below, so only these four options change.
      const options = { model: STAND_IN_MODEL, collaborationMode: "coding", sandboxMode: "danger-full-access", approvalPolicy: "never" };
      agentFx.repo.setSettings({ harnessSettings: { codex: { defaults: { ...agentFx.repo.getSettings().codexDefaults, ...options } } } });
      const thread = agentFx.repo.createThread({ projectId: project.id, title: "t" });
      // Both answers must be queued before the input is sent: the first makes the agent write the
      // file, the second ends the turn.
      agent.stand.enqueue(applyPatch(addFilePatch("notes.txt", ["hello", "world"])), reply("Added."));
      await agentFx.manager.sendInput(thread.id, "add notes");
      // Waits for an event whose files already carry a diff, since a file event without one would
      // not show the enrichment.
      const change = await agentFx.waitForEvent((e) => e.data?.files !== undefined && e.data.files.some((f) => f.diff !== undefined), 40_000);
      expect(change.data?.files?.[0]).toMatchObject({ path: expect.stringContaining("notes.txt"), kind: "add", diffSource: "git_diff_no_index", diffStats: { added: 2, removed: 0 } });
      // The stored activity is read only once the turn is over, and it must hold the diff itself
      // as well as the event did.
      await agentFx.waitForEvent((e) => e.payload === "Turn completed", 40_000);
      const stored = agentFx.activity(thread.id).find((e) => e.data?.files?.some((f) => f.diff !== undefined));
      expect(stored?.data?.files?.[0].diff).toContain("+hello\n+world");
    } finally {
      await agentFx.cleanup();
    }
  });
});
