import path from "node:path";
import { createCommandRunner, type CommandRunner } from "../../utils/commandRunner.ts";
import type { Env } from "../../utils/runtimeEnv.ts";

// Every git command goes through here. Outside Windows git is started by the
// user's login shell so that the user's profile sets up the search path;
// every word of the command line is quoted so that no argument (branch name,
// path, message, address) can be read as shell syntax.

export interface GitRunResult {
  ok: boolean;
  code: number;
  stdout: string;
  stderr: string;
}

export type RunGit = (cwd: string, args: string[]) => Promise<GitRunResult>;

export interface GitRunnerOptions {
  runner?: CommandRunner;
  platform?: string;
  // Read for SHELL only; the child's environment comes from the command runner.
  env?: Env;
  // Time limit of the commands that talk to a remote.
  networkTimeoutMs?: number;
}

export interface GitInvocation {
  file: string;
  args: string[];
}

const DEFAULT_LOGIN_SHELL = "/bin/bash";
const FALLBACK_SHELL = "/bin/sh";

// Shells whose single quotes read nothing specially.
const POSIX_SHELLS = new Set(["sh", "bash", "zsh", "dash", "ksh", "ksh93", "mksh", "pdksh", "ash", "yash", "busybox"]);

// git must never ask on a terminal: the back end has nobody to answer.
const NO_PROMPT_PREFIX = "GIT_TERMINAL_PROMPT=0";

// An ssh host-key question or a credential helper can still wait forever, so
// commands that reach a remote are stopped after a generous limit.
export const NETWORK_GIT_TIMEOUT_MS = 15 * 60_000;
const NETWORK_COMMANDS = new Set(["fetch", "pull", "push", "clone", "ls-remote"]);

function durationText(ms: number): string {
  if (ms >= 60_000 && ms % 60_000 === 0) return `${ms / 60_000} minute${ms === 60_000 ? "" : "s"}`;
  const seconds = Number((ms / 1000).toFixed(1));
  return `${seconds} second${seconds === 1 ? "" : "s"}`;
}

export function networkTimeoutMessage(command: string, ms: number): string {
  return `git ${command} did not finish within ${durationText(ms)} and was stopped; it may be waiting for a password, a passphrase or a host-key confirmation. Check the remote's credentials in a terminal.`;
}

export function quoteForPosixShell(value: string): string {
  if (value === "") return "''";
  return `'${value.replace(/'/g, `'"'"'`)}'`;
}

// fish reads backslash escapes inside single quotes, so both the backslash
// and the quote are escaped there.
export function quoteForFishShell(value: string): string {
  return `'${value.replace(/[\\']/g, (char) => `\\${char}`)}'`;
}

export function loginShell(env: Env): string {
  const shell = env.SHELL?.trim();
  return shell ? shell : DEFAULT_LOGIN_SHELL;
}

export function buildGitInvocation(args: string[], platform: string, env: Env): GitInvocation {
  for (const arg of args) {
    if (arg.includes("\0")) throw new Error("Git arguments cannot contain NUL characters.");
  }
  if (platform === "win32") return { file: "git", args: [...args] };

  const shell = loginShell(env);
  const name = path.posix.basename(shell);
  const words = ["git", ...args];
  if (name === "fish") {
    return { file: shell, args: ["-lc", [NO_PROMPT_PREFIX, ...words.map(quoteForFishShell)].join(" ")] };
  }
  // A shell with quoting rules of its own (csh, nu, ...) cannot be given a
  // line we can prove safe; the system shell still reads the login profile.
  const file = POSIX_SHELLS.has(name) ? shell : FALLBACK_SHELL;
  return { file, args: ["-lc", [NO_PROMPT_PREFIX, ...words.map(quoteForPosixShell)].join(" ")] };
}

export function createGitRunner(options: GitRunnerOptions = {}): RunGit {
  const runner = options.runner ?? createCommandRunner();
  const platform = options.platform ?? process.platform;
  return async (cwd, args) => {
    const invocation = buildGitInvocation(args, platform, options.env ?? process.env);
    const command = args[0] ?? "";
    const timeoutMs = options.networkTimeoutMs ?? NETWORK_GIT_TIMEOUT_MS;
    const result = NETWORK_COMMANDS.has(command)
      ? await runner.run(invocation.file, invocation.args, cwd, {
          timeoutMs,
          timeoutMessage: networkTimeoutMessage(command, timeoutMs),
        })
      : await runner.run(invocation.file, invocation.args, cwd);
    return {
      ok: result.code === 0,
      code: result.code,
      stdout: result.stdout.trim(),
      stderr: result.stderr.trim(),
    };
  };
}

export async function isInsideRepo(runGit: RunGit, cwd: string): Promise<boolean> {
  const result = await runGit(cwd, ["rev-parse", "--is-inside-work-tree"]);
  return result.ok && result.stdout === "true";
}
