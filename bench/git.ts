// Git figures on a repository of 5,000 files with 200 changed: the git
// service's snapshot against the same git commands run bare from one process
// (their ratio, goal at most 1.3), three snapshots at once, a commit, and the
// one-time cost of learning the login search path.

import { execFile, execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { GitService } from "../src/project/git/gitService.ts";
import { learnLoginSearchPath } from "../src/utils/loginPath.ts";
import { applyRuntimePathToProcessEnv } from "../src/utils/runtimeEnv.ts";

const FILES = 5000;
const CHANGED = 200;
const ROUNDS = 15;
/**
 * A string because it is passed to git as a command-line argument.
 */
const COUNT = "30";

const run = promisify(execFile);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

/**
 * Builds a work tree on main with an upstream, one commit not yet pushed and 200 files changed but
 * not staged. The check in main relies on exactly these numbers.
 */
function makeRepository(root: string): string {
  const config = path.join(root, "gitconfig");
  writeFileSync(config, "[user]\n\tname = Bench\n\temail = bench@example.com\n[init]\n\tdefaultBranch = main\n");
  // Set on this process, so every git child that inherits its environment sees the same identity
  // and default branch, and the machine's own git settings do not sway the figures. The commits
  // below need the identity.
  process.env.GIT_CONFIG_GLOBAL = config;
  process.env.GIT_CONFIG_NOSYSTEM = "1";
  const origin = path.join(root, "origin.git");
  const work = path.join(root, "work");
  const git = (cwd: string, ...args: string[]) => execFileSync("git", args, { cwd, stdio: "ignore" });
  git(root, "init", "-q", "--bare", origin);
  mkdirSync(work);
  git(work, "init", "-q");
  for (let index = 0; index < FILES; index += 1) {
    const folder = path.join(work, `module-${Math.floor(index / 100)}`);
    // A folder is made when its first file comes up: file 200 creates module-2, and files 201 to
    // 299 then find it there.
    if (index % 100 === 0) mkdirSync(folder);
    writeFileSync(path.join(folder, `file-${index}.ts`), `export const value${index} = ${index};\n`.repeat(20));
  }
  git(work, "add", ".");
  git(work, "commit", "-q", "-m", "Initial import");
  git(work, "remote", "add", "origin", origin);
  // The push with -u gives main its upstream, without which the @{u} ranges in the snapshot
  // commands would not resolve.
  git(work, "push", "-q", "-u", "origin", "main");
  for (const name of ["feature-a", "feature-b"]) git(work, "branch", name);
  writeFileSync(path.join(work, "NOTES.md"), "outgoing\n");
  git(work, "add", "NOTES.md");
  // Made after the push, so it is the one commit that main has ahead of its upstream.
  git(work, "commit", "-q", "-m", "An outgoing commit");
  for (let index = 0; index < CHANGED; index += 1) {
    // Every 25th file is changed, which spreads the changes as four to a folder: index 7 is
    // file-175 in module-1. The last is file-4975, so CHANGED times 25 must not exceed FILES.
    const file = path.join(work, `module-${Math.floor((index * 25) / 100)}`, `file-${index * 25}.ts`);
    writeFileSync(file, `export const changed${index} = true;\n`.repeat(5));
  }
  return work;
}

// The snapshot's git commands, in the same order and with the same
// concurrency, started bare: no service, no environment of its own.
async function bareSnapshot(cwd: string): Promise<void> {
  // A failing command resolves to undefined instead of rejecting, so the rest still run. The
  // larger buffer keeps long output from ending a command early.
  const git = (...args: string[]) => run("git", args, { cwd, maxBuffer: 64 * 1024 * 1024 }).catch(() => undefined);
  const inside = () => git("rev-parse", "--is-inside-work-tree");
  const state = async () => {
    await inside();
    await Promise.all([
      git("status", "--porcelain", "-b"),
      git("branch", "--format=%(refname:short)|%(upstream:short)|%(HEAD)"),
      git("branch", "--remotes", "--format=%(refname:short)"),
      git("diff-index", "--shortstat", "HEAD"),
    ]);
  };
  const commits = async (range: string) => {
    await inside();
    await git("rev-parse", "--abbrev-ref", "--symbolic-full-name", "@{u}");
    await git("log", "--oneline", range, "-n", COUNT);
  };
  // The three parts run side by side and each asks again whether it is inside a work tree. One
  // snapshot is thus 11 git processes: five for the state and three for each commit range.
  await Promise.all([state(), commits("@{u}..HEAD"), commits("HEAD..@{u}")]);
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), "pellwick-bench-git-"));
  try {
    const learnStarted = performance.now();
    const loginPath = await learnLoginSearchPath();
    const learnMs = performance.now() - learnStarted;
    // Applied before any git process starts, so that the service and the bare commands are
    // measured under the same search path setting.
    applyRuntimePathToProcessEnv(loginPath);

    const work = makeRepository(root);
    const service = new GitService();
    const snapshot = await service.getSnapshot(work);
    // Stops the run if the service does not see the repository as it was built, since the figures
    // would then describe another workload.
    if (snapshot.state.unstagedCount !== CHANGED || snapshot.outgoingCommits.length !== 1) {
      throw new Error(`unexpected snapshot: ${snapshot.state.unstagedCount} changed, ${snapshot.outgoingCommits.length} outgoing`);
    }
    // Rounds that are not counted, so that both sides start the measurement with warm file caches.
    for (let index = 0; index < 3; index += 1) {
      await service.getSnapshot(work);
      await bareSnapshot(work);
    }

    // Interleaved, so that the machine's load falls on both alike.
    const serviceTimes: number[] = [];
    const bareTimes: number[] = [];
    const serviceThree: number[] = [];
    const bareThree: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      serviceTimes.push(await timed(() => service.getSnapshot(work)));
      bareTimes.push(await timed(() => bareSnapshot(work)));
      // Three snapshots of the same work tree at once. The time runs until the slowest of them is
      // done, and the bare side is loaded in the same way.
      serviceThree.push(await timed(() => Promise.all([1, 2, 3].map(() => service.getSnapshot(work)))));
      bareThree.push(await timed(() => Promise.all([1, 2, 3].map(() => bareSnapshot(work)))));
    }
    const one = median(serviceTimes);
    const bare = median(bareTimes);
    const three = median(serviceThree);
    const bareOfThree = median(bareThree);

    // Last, since it changes the repository: stage everything, write the message, commit.
    const commitMs = await timed(async () => {
      const result = await service.commit(work);
      if (!result.ok) throw new Error(`commit failed: ${result.stderr}`);
    });

    console.log(`repository: ${FILES} files, ${CHANGED} changed, 1 outgoing commit, 3 branches; median of ${ROUNDS}`);
    console.log(`login search path learned once: ${ms(learnMs)} (${loginPath ? "from the login shell" : "fallback: the back end's own path"})`);
    console.log(`snapshot, git service:        ${ms(one)}`);
    console.log(`snapshot, bare git commands:  ${ms(bare)}`);
    // A service median of 65 ms against 50 ms bare gives 1.30, just within the goal.
    console.log(`ratio service / bare:         ${(one / bare).toFixed(2)} (goal <= 1.30)`);
    console.log(`commit of ${CHANGED} unstaged files:  ${ms(commitMs)} (one run: auto-stage, message, commit)`);
    console.log(`three snapshots at once:      ${ms(three)} (bare ${ms(bareOfThree)}, ratio ${(three / bareOfThree).toFixed(2)})`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
