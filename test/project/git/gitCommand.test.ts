import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createGitRunner, gitArguments, isInsideRepo } from "../../../src/project/git/gitCommand.ts";
import { GitService } from "../../../src/project/git/gitService.ts";
import { createGitSandbox, type GitSandbox } from "./gitFixture.ts";
import { addSilentRemote, useSilentServers } from "./silentRemote.ts";

// Reads the words of `git rev-parse --sq-quote`, which quotes each argument it got.
function decodeSqQuote(text: string): string[] {
  const words: string[] = [];
  const pattern = /'((?:[^']|'\\'')*)'/g;
  for (const match of text.matchAll(pattern)) words.push(match[1].replace(/'\\''/g, "'"));
  return words;
}

describe("the git command line", () => {
  it("refuses an argument holding a NUL character", () => {
    expect(() => gitArguments(["commit", "-m", "a\0b"])).toThrow(/NUL/);
  });
});

describe("runGit", () => {
  let sandbox: GitSandbox;
  beforeEach(() => {
    sandbox = createGitSandbox();
  });
  afterEach(() => sandbox.cleanup());

  it("hands every argument to git as one unchanged word", async () => {
    const runGit = createGitRunner();
    const repo = sandbox.repo("quote");
    const args = ["", "it's; echo pwned $(touch hacked) `id`", "with  blanks", "new\nline", "$HOME", "-n", "\\"];
    const result = await runGit(repo, ["rev-parse", "--sq-quote", ...args]);
    expect(result.ok).toBe(true);
    expect(decodeSqQuote(result.stdout)).toEqual(args);
    expect(existsSync(path.join(repo, "hacked"))).toBe(false);
  });

  it("commits a message with quotes and shell characters verbatim", async () => {
    const runGit = createGitRunner();
    const repo = sandbox.repo("message");
    const message = "Fix 'quotes'; echo $(date) & more";
    sandbox.write(repo, "dir with blanks/file one.txt", "x\n");
    expect((await runGit(repo, ["add", "--", "dir with blanks/file one.txt"])).ok).toBe(true);
    const commit = await runGit(repo, ["commit", "-m", message]);
    expect(commit).toMatchObject({ ok: true, code: 0 });
    expect(sandbox.git(repo, "log", "-1", "--format=%s")).toBe(message);
    expect(sandbox.git(repo, "show", "--name-only", "--format=", "HEAD")).toBe("dir with blanks/file one.txt");
  });

  it("answers a failing git with its code and trimmed error text", async () => {
    const result = await createGitRunner()(sandbox.dir("plain"), ["rev-parse", "--is-inside-work-tree"]);
    expect(result.ok).toBe(false);
    expect(result.code).not.toBe(0);
    expect(result.stderr).toMatch(/not a git repository/);
    expect(result.stderr).toBe(result.stderr.trim());
  });

  it("answers a missing folder as a failed start", async () => {
    const result = await createGitRunner()(path.join(sandbox.root, "missing"), ["status"]);
    expect(result).toMatchObject({ ok: false, code: 1 });
    expect(result.stderr).not.toBe("");
  });

  it("counts a child ended by a signal as code 1", async () => {
    const bin = path.join(sandbox.root, "bin");
    mkdirSync(bin);
    writeFileSync(path.join(bin, "git"), "#!/bin/sh\nkill -9 $$\n");
    chmodSync(path.join(bin, "git"), 0o755);
    const runGit = createGitRunner({ env: () => ({ ...process.env, PATH: `${bin}:${process.env.PATH}` }) });
    expect(await runGit(sandbox.root, ["status"])).toMatchObject({ ok: false, code: 1 });
  });

  it("tests for a work tree, a subfolder included", async () => {
    const runGit = createGitRunner();
    const repo = sandbox.repo("inside");
    mkdirSync(path.join(repo, "sub", "deeper"), { recursive: true });
    expect(await isInsideRepo(runGit, repo)).toBe(true);
    expect(await isInsideRepo(runGit, path.join(repo, "sub", "deeper"))).toBe(true);
    expect(await isInsideRepo(runGit, sandbox.dir("outside"))).toBe(false);
    expect(await isInsideRepo(runGit, path.join(repo, ".git"))).toBe(false);
  });
});

async function waitUntil(check: () => boolean, limitMs = 10_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error("The awaited condition never held.");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// An ended process whose parent is gone may linger as a zombie that nobody reaps.
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.[0] !== "Z";
  } catch {
    return true;
  }
}

describe("network commands that never finish", () => {
  let sandbox: GitSandbox;
  beforeEach(() => {
    sandbox = createGitSandbox();
  });
  afterEach(() => {
    sandbox.cleanup();
  });

  // A git daemon stand-in that takes the connection and never says a word.
  const silentServer = useSilentServers();
  const silentDaemon = async () => (await silentServer()).port;

  it.each([
    ["fetch", (service: GitService, repo: string) => service.fetch(repo)],
    ["pull", (service: GitService, repo: string) => service.pull(repo)],
    ["push", (service: GitService, repo: string) => service.push(repo)],
    ["sync", (service: GitService, repo: string) => service.sync(repo)],
  ])("%s that gets no answer is stopped after the quiet bound with a message naming the remote", async (name, action) => {
    const port = await silentDaemon();
    const repo = sandbox.repo(`silent-${name}`);
    const url = addSilentRemote(sandbox, repo, port, "repo");
    const service = new GitService({}, { networkIdleTimeoutMs: 1500 });
    const started = Date.now();
    const result = await action(service, repo);
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(result.ok).toBe(false);
    expect(result.stderr).toMatch(/^git \w+ got no answer from origin \(http:\/\/127\.0\.0\.1:\d+\/repo\.git\) for 1\.5 seconds and was stopped/);
    expect(result.stderr).toContain(url);
  }, 20_000);

  it("keeps a command going while it still prints, a line every 0.1 s against a 1.5 s limit, and names no password of the address", async () => {
    const ssh = path.join(sandbox.root, "bin", "chatty-ssh");
    mkdirSync(path.dirname(ssh), { recursive: true });
    // Stands in for a slow transfer that takes longer than the limit; the gaps
    // between its lines are far shorter than the limit, so a busy machine cannot stretch one past it.
    writeFileSync(ssh, `#!/bin/sh\ni=0\nwhile [ $i -lt 20 ]; do i=$((i+1)); echo "still here $i" >&2; sleep 0.1; done\nexit 1\n`);
    chmodSync(ssh, 0o755);
    sandbox.git(sandbox.root, "config", "--global", "core.sshCommand", ssh);
    sandbox.git(sandbox.root, "config", "--global", "ssh.variant", "simple");
    const service = new GitService({}, { networkIdleTimeoutMs: 1500 });
    const result = await service.cloneRepository("ssh://git@example.invalid/widget.git", sandbox.dir("chatty"));
    expect(result.ok).toBe(false);
    expect(result.stderr).toContain("still here 20");
    expect(result.stderr).not.toMatch(/got no answer/);

    const port = await silentDaemon();
    const quiet = await new GitService({}, { networkIdleTimeoutMs: 1000 }).cloneRepository(
      `http://someone:s3cret@127.0.0.1:${port}/repo.git`,
      sandbox.dir("quiet"),
    );
    expect(quiet.stderr).toMatch(/^git clone got no answer from http:\/\/127\.0\.0\.1:\d+\/repo\.git for 1 second/);
    expect(quiet.stderr).not.toContain("s3cret");
  }, 20_000);

  it("stops a clone whose ssh waits for an answer, the ssh program's own children included", async () => {
    const pidFile = path.join(sandbox.root, "ssh.pid");
    const ssh = path.join(sandbox.root, "bin", "fake-ssh");
    mkdirSync(path.dirname(ssh), { recursive: true });
    // Stands in for an ssh asking whether to trust a host key.
    writeFileSync(ssh, `#!/bin/sh\nsleep 600 &\necho $! > '${pidFile}'\nwait\n`);
    chmodSync(ssh, 0o755);
    sandbox.git(sandbox.root, "config", "--global", "core.sshCommand", ssh);
    const parent = sandbox.dir("clones");
    const service = new GitService({}, { networkIdleTimeoutMs: 1500 });
    const result = await service.cloneRepository("ssh://git@example.invalid/widget.git", parent);
    expect(result.ok).toBe(false);
    expect(result.stderr).toMatch(/^git clone got no answer from ssh:\/\/git@example\.invalid\/widget\.git for 1\.5 seconds and was stopped/);
    const waiting = Number(readFileSync(pidFile, "utf8").trim());
    await waitUntil(() => !isRunning(waiting));
  }, 20_000);

  it("leaves local commands without a limit", async () => {
    const runGit = createGitRunner({ networkIdleTimeoutMs: 200 });
    const repo = sandbox.repo("slow-local");
    sandbox.git(repo, "config", "alias.slow", "!sleep 1 && echo done");
    const result = await runGit(repo, ["slow"]);
    expect(result).toMatchObject({ ok: true, stdout: "done" });
  });
});
