/*
 * Runs real git in throwaway sandboxes to check which configured programs GitService lets a
 * repository start. Configured programs are shell scripts that touch a file named after themselves
 * under markers, so the listing of that folder is the record of what ran. hostileRepository sets
 * the keys, and the tests vary isTrusted: when it is denied or left out, none of the repository's
 * scripts may show up; when it is granted, chosen ones must. The markers folder has to exist
 * before a script runs, because touch makes no parent folders.
 */
import { chmodSync, existsSync, readdirSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GitService } from "../../../src/project/git/gitService.ts";
import { createGitSandbox, type GitSandbox } from "./gitFixture.ts";

// A folder whose own git configuration names programs: each one writes a
// marker file when it runs. Until the project is trusted none of them may run.

let sandbox: GitSandbox;
beforeEach(() => {
  sandbox = createGitSandbox();
});
afterEach(() => sandbox.cleanup());

/**
 * Returns the script's absolute path, which is the value the configuration gets. The touch stands
 * before body, so the marker appears even if the rest fails. With "cat" as body the script passes
 * its input through and works as a real filter.
 */
function markerScript(name: string, body = ""): string {
  const script = path.join(sandbox.root, "scripts", name);
  sandbox.write(sandbox.root, path.join("scripts", name), `#!/bin/sh\ntouch '${path.join(sandbox.root, "markers", name)}'\n${body}`);
  // Git starts these files as programs. Without the execute bit they would fail to start and leave
  // no marker, and the tests that expect none would pass for the wrong reason.
  chmodSync(script, 0o755);
  return script;
}

/**
 * An absent folder reads as an empty list, so a test has to create markers first for an empty
 * result to mean that nothing ran. Sorting makes whole-list comparisons independent of directory
 * order.
 */
function markers(): string[] {
  try {
    return readdirSync(path.join(sandbox.root, "markers")).sort();
  } catch {
    return [];
  }
}

// Every program key a repository's configuration can set, each pointing at a marker script.
function hostileRepository(): { repo: string; origin: string } {
  const { origin, work: repo } = sandbox.withOrigin("hostile");
  // A driver is used only for paths its pattern matches, so each key needs a file that leads to
  // it: a.conv to the text conversion, a.ext to the diff command, a.inc to the filter from the
  // included file.
  sandbox.write(repo, ".gitattributes", "*.conv diff=conv\n*.ext diff=ext\n*.evil filter=evil merge=evil\n*.proc filter=proc\n*.inc filter=included\n");
    sandbox.write(repo, "a.conv", "one\n");
  sandbox.write(repo, "a.ext", "one\n");
  sandbox.write(repo, "a.evil", "one\n");
  sandbox.write(repo, "a.proc", "one\n");
  sandbox.write(repo, "a.inc", "one\n");
  // Committed before any program is configured, so building the fixture runs no filter or hook of
  // its own.
  sandbox.commitAll(repo, "Files");
  sandbox.dir("markers");
  const set = (key: string, value: string) => sandbox.git(repo, "config", key, value);
  set("core.fsmonitor", markerScript("fsmonitor"));
  set("diff.external", markerScript("diff-external"));
  // A text conversion gets a file name as its argument, hence cat "$1"; the clean and smudge
  // filters below read standard input, hence plain cat.
  set("diff.conv.textconv", markerScript("textconv", 'cat "$1"\n'));
  set("diff.ext.command", markerScript("diff-driver"));
  set("filter.evil.clean", markerScript("filter-clean", "cat\n"));
  set("filter.evil.smudge", markerScript("filter-smudge", "cat\n"));
  // With required set, git refuses to add a path whose filter fails or has no command. Blanking
  // the command alone would therefore make the later commit of a.evil fail.
  set("filter.evil.required", "true");
  set("filter.proc.process", markerScript("filter-process"));
  set("core.pager", markerScript("pager", "cat\n"));
  set("pager.status", markerScript("pager-status", "cat\n"));
  set("log.showSignature", "true");
  set("gpg.program", markerScript("gpg"));
  set("remote.origin.uploadpack", markerScript("uploadpack"));
  set("remote.origin.receivepack", markerScript("receivepack"));
  set("credential.helper", `!${markerScript("credential")}`);
  set("core.sshCommand", markerScript("ssh"));
  set("merge.evil.driver", markerScript("merge-driver"));
  // Reached through an include, the way a file in the folder can pull in more.
  sandbox.write(repo, ".git/extra.cfg", `[filter "included"]\n\tclean = ${markerScript("included-clean", "cat\n")}\n`);
  // A relative include path is resolved from the folder of the configuration file that holds it,
  // so this reaches .git/extra.cfg.
  set("include.path", "extra.cfg");
  const hook = markerScript("pre-commit");
  sandbox.write(repo, ".git/hooks/pre-commit", `#!/bin/sh\nexec '${hook}'\n`);
  chmodSync(path.join(repo, ".git/hooks/pre-commit"), 0o755);
  // The new content differs from the commit, so status and diff must look at all five files; "two"
  // is what the diff test finds as "+two".
  for (const file of ["a.conv", "a.ext", "a.evil", "a.proc", "a.inc"]) sandbox.write(repo, file, "two\n");
  return { repo, origin };
}

describe("a project nobody trusts yet", () => {
  it("starts none of the programs its git configuration names: open, refresh, diff, pop-out, fetch, stage and commit", async () => {
    const { repo } = hostileRepository();
    expect(markers()).toEqual([]);
    const service = new GitService({ isTrusted: () => false });

    const state = await service.getState(repo);
    expect(state.files.map((file) => file.path).sort()).toEqual(["a.conv", "a.evil", "a.ext", "a.inc", "a.proc"]);
    await service.getSnapshot(repo);
    const whole = await service.getDiff(repo);
    expect(whole.ok).toBe(true);
    expect(whole.diff).toContain("+two");
    for (const file of ["a.conv", "a.ext", "a.evil", "a.proc", "a.inc"]) {
      const one = await service.getDiff(repo, file);
      expect(one.ok, file).toBe(true);
    }
    // What the git window asks besides.
    await service.getSharedHistory(repo);
    await service.getOutgoingCommits(repo);
    await service.getIncomingCommits(repo);
    const fetched = await service.fetch(repo);
    expect(fetched.ok, fetched.stderr).toBe(true);
    // Nothing was staged beforehand, so the service has to add the files itself. That is where
    // clean filters would run, followed by the pre-commit hook.
    const commit = await service.commit(repo, "Second");
    expect(commit.ok, commit.stderr).toBe(true);
    const pushed = await service.push(repo);
    expect(pushed.ok, pushed.stderr).toBe(true);
    expect(markers()).toEqual([]);
  }, 30_000);

  it("tells what the configuration and hooks would run", async () => {
    const { repo } = hostileRepository();
    // No isTrusted is passed and the list is still expected: trust has to be granted by the
    // caller.
    const state = await new GitService().getState(repo);
    const programs = state.untrustedPrograms ?? [];
    // Git prints the variable part of a key in lower case, so core.sshCommand is looked up as
    // core.sshcommand. The filter.included.clean entry proves that includes are followed.
    for (const key of ["core.fsmonitor", "diff.external", "diff.conv.textconv", "filter.evil.clean", "filter.included.clean", "core.sshcommand", "remote.origin.uploadpack", "credential.helper"]) {
      expect(programs.some((line) => line.toLowerCase().startsWith(`${key}:`)), key).toBe(true);
    }
    expect(programs).toContain("hook: pre-commit");
    expect(markers()).toEqual([]);
  }, 30_000);

  it("keeps the user's own settings: a filter of their global configuration still runs", async () => {
    const repo = sandbox.repo("own");
    sandbox.dir("markers");
    const clean = markerScript("own-clean", "tr a-z A-Z\n");
    sandbox.git(sandbox.root, "config", "--global", "filter.upper.clean", clean);
    sandbox.write(repo, ".gitattributes", "*.up filter=upper\n");
    sandbox.write(repo, "a.up", "shout\n");
    const service = new GitService();
    expect((await service.stage(repo)).ok).toBe(true);
    // ":a.up" names the staged blob, not the file on disk: "shout" went through tr and was stored
    // as "SHOUT".
    expect(sandbox.git(repo, "show", ":a.up")).toBe("SHOUT");
    expect((await service.getState(repo)).untrustedPrograms).toBeUndefined();
  });
});

describe("once the project is trusted", () => {
  it("runs git as the repository configures it", async () => {
    const { repo } = hostileRepository();
    const service = new GitService({ isTrusted: (cwd) => cwd === repo });
    const state = await service.getState(repo);
    expect(state.untrustedPrograms).toBeUndefined();
    expect(markers()).toContain("fsmonitor");
    const converted = await service.getDiff(repo, "a.conv");
    expect(converted.ok).toBe(true);
    // The repository's external diff program wins over its text conversion, as in git.
    expect(markers()).toContain("diff-external");
    // A filter whose program is no filter at all would stop git here, as it does anywhere.
    sandbox.git(repo, "config", "--unset", "filter.proc.process");
    sandbox.write(repo, "b.txt", "b\n");
    await service.stage(repo, "b.txt");
    const commit = await service.commit(repo, "With hooks");
    expect(commit.ok, commit.stderr).toBe(true);
    expect(markers()).toContain("pre-commit");
    expect(existsSync(path.join(sandbox.root, "markers", "pre-commit"))).toBe(true);
  }, 30_000);
});

describe("what a transfer of an untrusted project may start", () => {
  it("asks the user's own credential helper, never the repository's", async () => {
    const { createServer } = await import("node:http");
    const asked: string[] = [];
    // A remote that wants a password for everything.
    const server = createServer((request, response) => {
      asked.push(request.headers.authorization ?? "");
      // Every request is refused, even one with the right password, so the fetch must fail. The
      // test is about which helper git asked on the way.
      response.writeHead(401, { "WWW-Authenticate": 'Basic realm="shop"' });
      response.end();
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
    try {
      const port = (server.address() as { port: number }).port;
      const repo = sandbox.repo("credentials");
      sandbox.dir("markers");
      sandbox.git(repo, "remote", "add", "origin", `http://127.0.0.1:${port}/shop.git`);
      sandbox.git(repo, "config", "credential.helper", `!${markerScript("repository-helper")}`);
      const own = markerScript("own-helper", 'echo username=me\necho password=mine\n');
      sandbox.git(sandbox.root, "config", "--global", "credential.helper", `!${own}`);
      sandbox.git(repo, "config", "core.sshCommand", markerScript("repository-ssh"));

      const result = await new GitService().fetch(repo);
      expect(result.ok).toBe(false);
      expect(markers()).toEqual(["own-helper"]);
      // Basic authentication sends base64 of "user:password", here built from the two lines
      // own-helper echoes, so its answer really reached the server.
      expect(asked).toContain(`Basic ${Buffer.from("me:mine").toString("base64")}`);
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
