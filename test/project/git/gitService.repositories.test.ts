/*
 * Covers how repositories get their folder names, how they are found below a root, and how they
 * are cloned. The naming helpers are tested alone first, since cloneRepository builds on the same
 * rules: a name comes from the request or the address, is reduced to allowed characters, and gets
 * a number when it is taken. Discovery and cloning then run real git in a fresh sandbox for each
 * test.
 */
import { existsSync, mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GitService } from "../../../src/project/git/gitService.ts";
import { inferRepoName, pickAvailablePath, toProjectDirName } from "../../../src/project/git/repositoryDiscovery.ts";
import { createGitSandbox, type GitSandbox } from "./gitFixture.ts";

let sandbox: GitSandbox;
const service = new GitService();
beforeEach(() => {
  sandbox = createGitSandbox();
});
afterEach(() => sandbox.cleanup());

describe("folder names", () => {
  // Each run of blanks, control characters and forbidden signs becomes one dash, and dashes at the
  // ends are dropped. The cut to 96 characters comes last: 95 y, a dash and z make 97, so z is
  // lost and the dash stays at the end.
  it.each([
    ["My App", "My-App"],
    ["a: b", "a-b"],
    ["???", ""],
    ["  -lead--and  trail- ", "lead-and-trail"],
    ["tab\there\u0001ctl", "tab-here-ctl"],
    ["<x>|y*\\z/\"q\"", "x-y-z-q"],
    ["x".repeat(100), "x".repeat(96)],
    [`${"y".repeat(95)} z`, `${"y".repeat(95)}-`],
  ])("%j", (value, expected) => {
    expect(toProjectDirName(value)).toBe(expected);
  });

  // The name is the last part after a slash or colon, without a closing slash or a .git in either
  // case. When nothing usable is left, the name is "project".
  it.each([
    ["https://example.com/team/Widget.GIT/", "Widget"],
    ["git@example.com:widget.git", "widget"],
    ["  https://example.com/a/b/repo  ", "repo"],
    ["https://example.com/team/???.git", "project"],
    ["", "project"],
    ["-upload-pack=evil", "upload-pack=evil"],
  ])("name of %j", (url, expected) => {
    expect(inferRepoName(url)).toBe(expected);
  });

  it("picks the first free name, and fails when all are taken", async () => {
    const parent = sandbox.dir("names");
    expect(await pickAvailablePath(parent, "widget")).toBe(path.join(parent, "widget"));
    mkdirSync(path.join(parent, "widget"));
    // A plain file blocks a name just as a folder does, so the next candidate is widget-3.
    writeFileSync(path.join(parent, "widget-2"), "");
    expect(await pickAvailablePath(parent, "widget")).toBe(path.join(parent, "widget-3"));
    // Together with the two entries above this fills widget and widget-2 to widget-1000, the whole
    // range that is tried.
    for (let index = 3; index <= 1000; index += 1) writeFileSync(path.join(parent, `widget-${index}`), "");
    await expect(pickAvailablePath(parent, "widget")).rejects.toThrow("Unable to find an available directory name.");
  });
});

describe("discoverRepositories", () => {
  it("finds repositories breadth first down to four levels, without entering them", async () => {
    const root = sandbox.dir("root");
    const zed = sandbox.repo("root/zed");
    sandbox.git(zed, "remote", "add", "origin", "https://example.com/zed.git");
    sandbox.repo("root/group/alpha");
    // Lies inside alpha, which is itself a repository, so the search does not reach it.
    sandbox.repo("root/group/alpha/inner");
    sandbox.repo("root/a/b/c/four");
    // Five levels below the root, one more than four, which is still found.
    sandbox.repo("root/a/b/c/d/five");
    sandbox.repo("root/.hidden/secret");
    sandbox.dir("root/worktree-like");
    // Here .git is a file and not a folder, and the entry is not listed.
    writeFileSync(path.join(root, "worktree-like", ".git"), "gitdir: /elsewhere\n");
    // A link to zed, which must not make the same repository appear twice.
    symlinkSync(path.join(root, "zed"), path.join(root, "linked"));

    const found = await service.discoverRepositories(root);
    // The answer is ordered by name, not by depth: zed lies directly below the root and still
    // comes last.
    expect(found).toEqual([
      { name: "alpha", path: path.join(root, "group", "alpha") },
      { name: "four", path: path.join(root, "a", "b", "c", "four") },
      { name: "zed", path: path.join(root, "zed"), remoteUrl: "https://example.com/zed.git" },
    ]);
  });

  it("answers the root itself when it is a repository, and nothing for a missing root", async () => {
    const repo = sandbox.repo("self");
    sandbox.repo("self/nested");
    expect(await service.discoverRepositories(repo)).toEqual([{ name: "self", path: repo }]);
    expect(await service.discoverRepositories(path.join(sandbox.root, "missing"))).toEqual([]);
  });
});

describe("cloneRepository", () => {
  it("clones into a free folder named after the address", async () => {
    const { origin } = sandbox.withOrigin("widget");
    const parent = sandbox.dir("projects");
    mkdirSync(path.join(parent, "widget-origin"));
    const result = await service.cloneRepository(`  ${origin}  `, parent);
    expect(result.ok).toBe(true);
    expect(result.path).toBe(path.join(parent, "widget-origin-2"));
    expect(existsSync(path.join(result.path, "README.md"))).toBe(true);
  });

  it("passes over a name held by a dangling link", async () => {
    const { origin } = sandbox.withOrigin("linked");
    const parent = sandbox.dir("projects");
    // A check that follows links would call this name free because the target does not exist. The
    // link itself occupies the name, so the clone has to go to linked-origin-2.
    symlinkSync(path.join(sandbox.root, "gone"), path.join(parent, "linked-origin"));
    const result = await service.cloneRepository(origin, parent);
    expect(result).toMatchObject({ ok: true, path: path.join(parent, "linked-origin-2") });
    expect(existsSync(path.join(result.path, "README.md"))).toBe(true);
  });

  it("uses the requested name, and refuses one that leaves nothing", async () => {
    const { origin } = sandbox.withOrigin("named");
    const parent = sandbox.dir("projects");
    const result = await service.cloneRepository(origin, parent, " My App ");
    expect(result).toMatchObject({ ok: true, path: path.join(parent, "My-App") });
    // A requested name that reduces to nothing is an error; it does not fall back to the name in
    // the address. Bad input rejects, whereas a failing git answers with ok false.
    await expect(service.cloneRepository(origin, parent, "???")).rejects.toThrow(
      "Project name could not be determined from repository URL.",
    );
    await expect(service.cloneRepository("   ", parent)).rejects.toThrow("Repository URL is required.");
  });

  it("hands an address beginning with a dash to git as an address", async () => {
    const parent = sandbox.dir("projects");
    const marker = path.join(sandbox.root, "pwned");
    // As an option, --upload-pack names a program for git to run, here one that would create the
    // marker. The absent marker shows that git received the text as a repository address, which
    // then fails as one.
    const result = await service.cloneRepository(`--upload-pack=touch ${marker}`, parent, "evil");
    expect(result.ok).toBe(false);
    expect(result.path).toBe(path.join(parent, "evil"));
    expect(result.stderr).not.toBe("");
    expect(existsSync(marker)).toBe(false);
  });
});
