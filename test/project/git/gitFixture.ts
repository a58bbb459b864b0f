import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { OUTPUT_CONFIG } from "../../../src/project/git/gitCommand.ts";
import { writeNoisyProfile } from "../../support/noisyProfile.ts";

// Real git in throwaway folders. The machine's own git configuration stays
// out: a temporary global file and no system file. HOME points into the
// sandbox too: empty, or with start-up files that print and sleep, the way a
// real user's HOME does.

export interface GitSandboxOptions {
  home?: "empty" | "noisy";
  /** Extra lines of the global git configuration. */
  config?: string;
}

export interface GitSandbox {
  root: string;
  /** A fresh folder inside the sandbox. */
  dir(name: string): string;
  git(cwd: string, ...args: string[]): string;
  write(cwd: string, file: string, content: string | Buffer): void;
  /** Stages everything in the folder and commits it. */
  commitAll(cwd: string, message: string): void;
  /** A repository with one commit of "README.md". */
  repo(name: string): string;
  /** A bare origin and a clone of it with one pushed commit on main. */
  withOrigin(name: string): { origin: string; work: string };
  cleanup(): void;
}

export function createGitSandbox(options: GitSandboxOptions = {}): GitSandbox {
  const root = mkdtempSync(path.join(os.tmpdir(), "pellwick-git-"));
  const globalConfig = path.join(root, "gitconfig");
  writeFileSync(
    globalConfig,
    `[user]\n\tname = Test User\n\temail = test@example.com\n[init]\n\tdefaultBranch = main\n[advice]\n\tdetachedHead = false\n${options.config ?? ""}`,
  );
  const saved = {
    GIT_CONFIG_GLOBAL: process.env.GIT_CONFIG_GLOBAL,
    GIT_CONFIG_NOSYSTEM: process.env.GIT_CONFIG_NOSYSTEM,
    HOME: process.env.HOME,
    SHELL: process.env.SHELL,
  };
  const home = path.join(root, "home");
  mkdirSync(home);
  if (options.home === "noisy") {
    writeNoisyProfile(home);
    process.env.SHELL = "/bin/bash";
  }
  process.env.GIT_CONFIG_GLOBAL = globalConfig;
  process.env.GIT_CONFIG_NOSYSTEM = "1";
  process.env.HOME = home;

  const git = (cwd: string, ...args: string[]): string =>
    execFileSync("git", args, { cwd, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] }).trim();
  const write = (cwd: string, file: string, content: string | Buffer): void => {
    const target = path.join(cwd, file);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, content);
  };
  const dir = (name: string): string => {
    const target = path.join(root, name);
    mkdirSync(target, { recursive: true });
    return target;
  };
  const repo = (name: string): string => {
    const cwd = dir(name);
    git(cwd, "init", "-q");
    write(cwd, "README.md", "hello\n");
    git(cwd, "add", "README.md");
    git(cwd, "commit", "-q", "-m", "Initial commit");
    return cwd;
  };

  return {
    root,
    dir,
    git,
    write,
    commitAll(cwd, message) {
      git(cwd, "add", ".");
      git(cwd, "commit", "-q", "-m", message);
    },
    repo,
    withOrigin(name) {
      const origin = path.join(root, `${name}-origin.git`);
      git(root, "init", "-q", "--bare", origin);
      const seed = repo(`${name}-seed`);
      git(seed, "remote", "add", "origin", origin);
      git(seed, "push", "-q", "-u", "origin", "main");
      const work = path.join(root, name);
      git(root, "clone", "-q", origin, work);
      return { origin, work };
    },
    cleanup() {
      for (const [name, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
      rmSync(root, { recursive: true, force: true });
    },
  };
}

// Added by the runner to every transfer, and to every command of a project not yet trusted.
const RUNNER_WORDS = new Set(["--progress", "--no-pager", "--no-ext-diff", "--no-textconv"]);

/** The words of a git command line as the service wrote them, without the runner's fixed settings. */
export function gitWords(args: readonly string[]): string {
  return args
    .slice(OUTPUT_CONFIG.length)
    .filter((word) => !RUNNER_WORDS.has(word))
    .join(" ");
}
