/*
 * Runs resolveConflictsAi against real repositories stopped in a real merge, with a mock function
 * in the agent's place. A request passes from git's list of conflicted paths through reading the
 * files to the resolver, and its answer is written back, staged and checked once more. The first
 * group covers requests that end without any file being changed, mostly before the resolver is
 * called; the second covers what is done with an answer. The tests compare the returned result
 * with the files on disk, and some also with git's own status, because a plausible message alone
 * would not prove the repository is right.
 */
import { readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  GitService,
  type MergeConflictRequest,
  type MergeResolution,
} from "../../../src/project/git/gitService.ts";
import { createCommandRunner, type CommandRunner } from "../../../src/utils/commandRunner.ts";
import { createGitSandbox, gitWords, type GitSandbox } from "./gitFixture.ts";

/**
 * Replaced before each test, so helpers have to read it when they run and not while the module
 * loads.
 */
let sandbox: GitSandbox;
beforeEach(() => {
  sandbox = createGitSandbox();
});
afterEach(() => sandbox.cleanup());

// A repository in the middle of a merge whose every named file conflicts.
function conflicted(name: string, files: string[]): string {
  const repo = sandbox.dir(name);
  // No branch is named here, so the later checkout of main relies on the sandbox's git calling its
  // first branch main.
  sandbox.git(repo, "init", "-q");
  for (const file of files) sandbox.write(repo, file, "base\n");
  sandbox.commitAll(repo, "Base");
  sandbox.git(repo, "checkout", "-q", "-b", "side");
  // Side and main each replace the one base line with different text, which git cannot combine.
  // Identical text on both sides would merge without a conflict.
  for (const file of files) sandbox.write(repo, file, "side\n");
  sandbox.git(repo, "commit", "-q", "-am", "Side");
  sandbox.git(repo, "checkout", "-q", "main");
  for (const file of files) sandbox.write(repo, file, "main\n");
  sandbox.git(repo, "commit", "-q", "-am", "Main");
  try {
    // git exits with an error when a merge conflicts, and sandbox.git throws on that. The index
    // keeps the unmerged entries, so the tests can later replace the working files and the paths
    // still count as conflicted.
    sandbox.git(repo, "merge", "side");
  } catch {
    // The conflict is the point.
  }
  return repo;
}

/**
 * The vi.fn wrapper records the calls, which lets a test prove that nothing was sent or look at
 * the exact request. An answer of undefined stands for an agent that returned nothing.
 */
function resolver(answer: (request: MergeConflictRequest) => MergeResolution | undefined) {
  return vi.fn(async (request: MergeConflictRequest) => answer(request));
}

/**
 * Answers every requested path with text that contains the path, so a file written to the wrong
 * place shows in its content.
 */
const resolveAll = (request: MergeConflictRequest): MergeResolution => ({
  files: request.files.map((file) => ({ path: file.path, content: `resolved ${file.path}\n` })),
});

describe("resolveConflictsAi refusals", () => {
  it("refuses outside a repository, without a resolver, and without conflicts", async () => {
    const resolveMergeConflicts = resolver(resolveAll);
    expect(await new GitService({ resolveMergeConflicts }).resolveConflictsAi(sandbox.dir("plain"))).toEqual({
      ok: false,
      stdout: "",
      stderr: "Project is not a git repository.",
    });
    // The repository has a conflict, so the absent resolver is the one reason left for refusing.
    const repo = conflicted("unconfigured", ["a.txt"]);
    expect(await new GitService().resolveConflictsAi(repo)).toEqual({
      ok: false,
      stdout: "",
      stderr: "AI merge conflict resolver is not configured.",
    });
    expect(await new GitService({ resolveMergeConflicts }).resolveConflictsAi(sandbox.repo("calm"))).toEqual({
      ok: false,
      stdout: "",
      stderr: "No merge conflicts detected.",
    });
    // The same mock served the first and third service, so this one check covers both refusals.
    expect(resolveMergeConflicts).not.toHaveBeenCalled();
  });

  it("fails to read a file deleted on both sides", async () => {
    const repo = sandbox.dir("renames");
    sandbox.git(repo, "init", "-q");
    sandbox.write(repo, "a.txt", "content\n");
    sandbox.commitAll(repo, "Base");
    sandbox.git(repo, "checkout", "-q", "-b", "side");
    // Renaming a.txt to c.txt here and to b.txt on main leaves three unmerged paths. The old name
    // a.txt is deleted on both sides, which git shows as DD, so it is listed as conflicted but has
    // no file to read.
    sandbox.git(repo, "mv", "a.txt", "c.txt");
    sandbox.git(repo, "commit", "-q", "-m", "Side");
    sandbox.git(repo, "checkout", "-q", "main");
    sandbox.git(repo, "mv", "a.txt", "b.txt");
    sandbox.git(repo, "commit", "-q", "-m", "Main");
    expect(() => sandbox.git(repo, "merge", "side")).toThrow();
    expect(sandbox.git(repo, "status", "--porcelain")).toContain("DD a.txt");

    const resolveMergeConflicts = resolver(resolveAll);
    const result = await new GitService({ resolveMergeConflicts }).resolveConflictsAi(repo);
    expect(result.ok).toBe(false);
    expect(result.stderr).toMatch(/^Failed to read conflicted file a\.txt: .*ENOENT/);
    expect(resolveMergeConflicts).not.toHaveBeenCalled();
  });

  it("sends files of exactly the byte limit and refuses one byte more", async () => {
    const repo = conflicted("sizes", ["big.txt", "small.txt"]);
    // Changing the working file leaves the unmerged index entry alone, so the path remains
    // conflicted with the new content.
    writeFileSync(path.join(repo, "big.txt"), "b".repeat(1_000_000));
    // é takes two bytes in UTF-8, so this file has 500,000 bytes and the pair 1,500,000. Counted
    // in characters the pair would be 1,250,000, and the extra character further down would not
    // reach the limit.
    writeFileSync(path.join(repo, "small.txt"), "é".repeat(250_000));
    // Without an answer nothing is written or staged, so the same repository can be used for the
    // second request.
    const resolveMergeConflicts = resolver(() => undefined);
    const service = new GitService({ resolveMergeConflicts });
    expect((await service.resolveConflictsAi(repo)).stderr).toBe(
      "AI merge conflict resolver did not return any file updates.",
    );
    expect(resolveMergeConflicts).toHaveBeenCalledTimes(1);
    expect(resolveMergeConflicts.mock.calls[0][0]).toEqual({
      cwd: repo,
      files: [
        { path: "big.txt", content: "b".repeat(1_000_000) },
        { path: "small.txt", content: "é".repeat(250_000) },
      ],
    });

    // One ASCII character more makes 1,500,001 bytes together, which is refused before the
    // resolver gets a second call.
    writeFileSync(path.join(repo, "small.txt"), `${"é".repeat(250_000)}!`);
    expect((await service.resolveConflictsAi(repo)).stderr).toBe(
      "Conflicted files are too large for a single AI resolution pass.",
    );
    expect(resolveMergeConflicts).toHaveBeenCalledTimes(1);
  });

  it("refuses a binary file by name before sending anything", async () => {
    const repo = conflicted("binary", ["a.txt", "b.bin"]);
    // The zero byte between two letters is what marks the content as binary. The readable a.txt is
    // not sent on its own: one binary file refuses the whole request.
    writeFileSync(path.join(repo, "b.bin"), Buffer.from([0x61, 0x00, 0x62]));
    const resolveMergeConflicts = resolver(resolveAll);
    const result = await new GitService({ resolveMergeConflicts }).resolveConflictsAi(repo);
    expect(result.stderr).toBe("Conflicted file b.bin appears to be binary and cannot be AI-resolved.");
    expect(resolveMergeConflicts).not.toHaveBeenCalled();
  });

  it("neither reads nor writes through a conflicted symbolic link", async () => {
    const repo = conflicted("link", ["a.txt"]);
    const outside = path.join(sandbox.root, "outside.txt");
    writeFileSync(outside, "private\n");
    // The link takes the place of the conflicted file in the working folder while the index still
    // lists a.txt as unmerged. Following it would send the outside text to the agent and later
    // overwrite it.
    rmSync(path.join(repo, "a.txt"));
    symlinkSync(outside, path.join(repo, "a.txt"));
    const resolveMergeConflicts = resolver(resolveAll);
    const result = await new GitService({ resolveMergeConflicts }).resolveConflictsAi(repo);
    expect(result).toEqual({
      ok: false,
      stdout: "",
      stderr: "Conflicted file a.txt is a symbolic link and cannot be AI-resolved.",
    });
    expect(resolveMergeConflicts).not.toHaveBeenCalled();
    expect(readFileSync(outside, "utf8")).toBe("private\n");
  });
});

describe("resolveConflictsAi answers", () => {
  it("writes and stages every file, with the default summary for a blank one", async () => {
    const repo = conflicted("resolve", ["a.txt", "b.txt"]);
    const resolveMergeConflicts = resolver((request) => ({
      ...resolveAll(request),
      files: [...resolveAll(request).files, { path: "../escape.txt", content: "no" }],
      summary: "   ",
    }));
    const result = await new GitService({ resolveMergeConflicts }).resolveConflictsAi(repo);
    expect(result).toEqual({ ok: true, stdout: "AI resolved and staged 2 conflicted file(s).", stderr: "" });
    expect(readFileSync(path.join(repo, "a.txt"), "utf8")).toBe("resolved a.txt\n");
    // M in the first column with a blank second one means the content is staged and the working
    // file equals it.
    expect(sandbox.git(repo, "status", "--porcelain")).toBe("M  a.txt\nM  b.txt");
    expect(() => readFileSync(path.join(sandbox.root, "escape.txt"))).toThrow();
  });

  it("reads and writes conflicted paths from the repository's root in a subfolder project", async () => {
    const repo = conflicted("subfolder", ["top.txt", "app/inner.txt"]);
    // A decoy: git names conflicted paths from the repository's root, and joining top.txt to the
    // project folder app would hit this file instead.
    sandbox.write(repo, "app/top.txt", "a different file of the same name\n");
    const resolveMergeConflicts = resolver(resolveAll);
    const project = path.join(repo, "app");
    const result = await new GitService({ resolveMergeConflicts }).resolveConflictsAi(project);
    expect(result).toMatchObject({ ok: true });
    // The resolver is told the project folder as its cwd although the paths in the request start
    // at the repository's root.
    expect(resolveMergeConflicts.mock.calls[0][0].cwd).toBe(project);
    expect(resolveMergeConflicts.mock.calls[0][0].files.map((file) => file.path)).toEqual(["app/inner.txt", "top.txt"]);
    expect(readFileSync(path.join(repo, "top.txt"), "utf8")).toBe("resolved top.txt\n");
    expect(readFileSync(path.join(repo, "app", "inner.txt"), "utf8")).toBe("resolved app/inner.txt\n");
    expect(readFileSync(path.join(repo, "app", "top.txt"), "utf8")).toBe("a different file of the same name\n");
  });

  it("answers the agent's summary, and lets a later entry for a path win", async () => {
    const repo = conflicted("summary", ["a.txt"]);
    const resolveMergeConflicts = resolver(() => ({
      files: [
        { path: "a.txt", content: "first\n" },
        { path: "a.txt", content: "" },
      ],
      summary: " Kept both sides. ",
    }));
    const result = await new GitService({ resolveMergeConflicts }).resolveConflictsAi(repo);
    expect(result).toEqual({ ok: true, stdout: "Kept both sides.", stderr: "" });
    expect(readFileSync(path.join(repo, "a.txt"), "utf8")).toBe("");
  });

  it("stops at the first path the answer leaves out", async () => {
    const repo = conflicted("partial", ["a.txt", "b.txt"]);
    const onlySecond = resolver(() => ({ files: [{ path: "b.txt", content: "resolved b\n" }] }));
    expect(await new GitService({ resolveMergeConflicts: onlySecond }).resolveConflictsAi(repo)).toEqual({
      ok: false,
      stdout: "",
      stderr: "AI merge conflict resolver did not return content for a.txt.",
    });
    // a.txt comes first and has no content, so the work stops before b.txt is written and its
    // conflict markers stay.
    expect(readFileSync(path.join(repo, "b.txt"), "utf8")).toContain("<<<<<<<");

    const onlyFirst = resolver(() => ({ files: [{ path: "a.txt", content: "resolved a\n" }] }));
    expect((await new GitService({ resolveMergeConflicts: onlyFirst }).resolveConflictsAi(repo)).stderr).toBe(
      "AI merge conflict resolver did not return content for b.txt.",
    );
    // Here a.txt is written before the gap at b.txt is found. Staging comes after all the writing,
    // so both paths are still UU.
    expect(readFileSync(path.join(repo, "a.txt"), "utf8")).toBe("resolved a\n");
    expect(sandbox.git(repo, "status", "--porcelain")).toBe("UU a.txt\nUU b.txt");
  });

  it("reports conflicts that remain after staging", async () => {
    const repo = conflicted("remaining", ["a.txt", "b.txt", "c.txt"]);
    // Real git, except that right after staging b.txt is put back into conflict.
    const real = createCommandRunner();
    const runner: CommandRunner = {
      run: async (command, args = [], cwd, options) => {
        const result = await real.run(command, args, cwd, options);
        // checkout -m recreates the conflict of a path that was already staged as resolved. The
        // service still receives the successful result of its add, so it can notice b.txt only by
        // asking git again: 2 of 3 resolved.
        if (gitWords(args).startsWith("--literal-pathspecs add --")) sandbox.git(repo, "checkout", "-m", "--", "b.txt");
        return result;
      },
      stream: real.stream,
    };
    const service = new GitService({ resolveMergeConflicts: resolver(resolveAll) }, { runner });
    expect(await service.resolveConflictsAi(repo)).toEqual({
      ok: false,
      stdout: "Resolved 2/3 conflicted file(s).",
      stderr: "Remaining conflicts: b.txt",
    });
  });

  it("lets a failing resolver fail the request", async () => {
    const repo = conflicted("broken", ["a.txt"]);
    const service = new GitService({
      resolveMergeConflicts: async () => Promise.reject(new Error("agent cannot start")),
    });
    // The error reaches the caller as a rejection, unlike the refusals above, which come back as a
    // result with ok false.
    await expect(service.resolveConflictsAi(repo)).rejects.toThrow("agent cannot start");
  });
});
