/*
 * Checks that a git process waiting on a silent server can be ended and does not block other work.
 * Each test points a repository at such a server, starts a network operation without awaiting it,
 * waits until the server sees the connection, and then cancels, works elsewhere or stops the
 * service. Waiting for the connection matters, because acting earlier could hit git before it is
 * really stuck.
 */
import { readFileSync, readdirSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GitService } from "../../../src/project/git/gitService.ts";
import { createGitSandbox, type GitSandbox } from "./gitFixture.ts";
import { addSilentRemote, useSilentServers } from "./silentRemote.ts";

// Remotes over http on loopback whose server takes the connection and never answers.

let sandbox: GitSandbox;
const silentServer = useSilentServers();

beforeEach(() => {
  sandbox = createGitSandbox();
});
afterEach(() => {
  sandbox.cleanup();
});

function repoWithSilentRemote(name: string, port: number): string {
  const repo = sandbox.repo(name);
  addSilentRemote(sandbox, repo, port, name);
  return repo;
}

// The git processes whose working folder is the given one.
function gitProcessesIn(folder: string): number[] {
  // The match is made on the command line and not on the process's folder, so the text may be
  // whatever appears there, such as a host and port.
  const pids: number[] = [];
  for (const entry of readdirSafe("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, "utf8");
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The state letter follows the name in parentheses: "412 (git) Z 1" splits into "Z 1". A
      // zombie has already ended and only waits to be collected, so it does not count as running.
      if (stat.split(") ")[1]?.[0] === "Z") continue;
      // Arguments in cmdline end with a zero byte. The pattern accepts names such as git or
      // /usr/lib/git-core/git-remote-http.
      if (/(^|\/)git[^\0]*\0/.test(cmdline) && cmdline.includes(folder)) pids.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return pids;
}

function readdirSafe(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    // Without /proc the list is empty, and the quit test then fails at its check for running
    // helpers instead of passing unproved.
    return [];
  }
}

describe("a remote that never answers", () => {
  it("can be cancelled: the sync ends at once, says so and leaves nothing running", async () => {
    const silent = await silentServer();
    const repo = repoWithSilentRemote("cancelled", silent.port);
    const service = new GitService();
    // Asked for before the sync starts, so that the connection cannot slip by unseen.
    const reached = silent.nextConnection();
    const sync = service.sync(repo);
    await reached;
    expect(service.cancel(repo)).toEqual({ ok: true });
    const result = await sync;
    expect(result).toMatchObject({ ok: false, stderr: "git fetch was cancelled." });
    // Once the sync has ended there is nothing left to cancel.
    expect(service.cancel(repo)).toEqual({ ok: false });
  }, 20_000);

  it("holds git in no other project meanwhile", async () => {
    const silent = await silentServer();
    const stuck = repoWithSilentRemote("stuck", silent.port);
    const other = sandbox.repo("other");
    sandbox.write(other, "notes.txt", "x\n");
    const service = new GitService();
    const reached = silent.nextConnection();
    let fetchEnded = false;
    const fetch = service.fetch(stuck).finally(() => {
      fetchEnded = true;
    });
    await reached;
    const commit = await service.commit(other, "Notes");
    expect(commit.ok).toBe(true);
    expect((await service.getState(other)).clean).toBe(true);
    // The flag is still false after a whole commit and a state query, which proves that neither
    // waited for the fetch.
    expect(fetchEnded).toBe(false);
    service.cancel(stuck);
    expect((await fetch).ok).toBe(false);
  }, 20_000);

  it("is ended with everything git started for it when the service stops at quit", async () => {
    const silent = await silentServer();
    const { port } = silent;
    const repo = repoWithSilentRemote("quit", port);
    const service = new GitService();
    const reached = silent.nextConnection();
    const fetch = service.fetch(repo);
    await reached;
    // The port belongs to this test's server, so git processes of other tests are not counted.
    const helpers = gitProcessesIn(`127.0.0.1:${port}`);
    expect(helpers.length).toBeGreaterThan(0);
    await service.stopAll();
    expect((await fetch).ok).toBe(false);
    expect(gitProcessesIn(`127.0.0.1:${port}`)).toEqual([]);
  }, 20_000);
});
