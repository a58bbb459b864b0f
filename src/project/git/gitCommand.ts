import { createCommandRunner, type CommandRunner } from "../../utils/commandRunner.ts";
import type { Env } from "../../utils/runtimeEnv.ts";
import { GIT_OUTPUT_CONFIG } from "../../utils/gitOutputConfig.ts";

// Every git command goes through here. git is started directly with an
// argument list, so no argument (branch name, path, message, address) is ever
// read by a shell; it finds git on the search path learned from the user's
// login shell at start-up.

export interface GitRunResult {
  ok: boolean;
  code: number;
  stdout: string;
  stderr: string;
}

/** "read" runs take no optional locks, so a read never competes with the user's own git for the index. */
export type GitRunMode = "read" | "write";

export type RunGit = (cwd: string, args: string[], mode?: GitRunMode) => Promise<GitRunResult>;

export interface GitRunnerOptions {
  runner?: CommandRunner;
  // The environment git starts with; the back end's own by default.
  env?: () => Env;
  // Time limit of the commands that talk to a remote.
  networkTimeoutMs?: number;
}

export const OUTPUT_CONFIG = GIT_OUTPUT_CONFIG;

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

export function gitArguments(args: string[]): string[] {
  for (const arg of args) {
    if (arg.includes("\0")) throw new Error("Git arguments cannot contain NUL characters.");
  }
  return [...OUTPUT_CONFIG, ...args];
}

export function gitEnvironment(base: Env, mode: GitRunMode): Env {
  // git must never ask on a terminal: the back end has nobody to answer.
  const env: Env = { ...base, GIT_TERMINAL_PROMPT: "0" };
  if (mode === "read") env.GIT_OPTIONAL_LOCKS = "0";
  return env;
}

export function createGitRunner(options: GitRunnerOptions = {}): RunGit {
  const runner = options.runner ?? createCommandRunner();
  const baseEnv = options.env ?? (() => process.env);
  return async (cwd, args, mode = "write") => {
    const argv = gitArguments(args);
    const env = gitEnvironment(baseEnv(), mode);
    const command = args[0] ?? "";
    const timeoutMs = options.networkTimeoutMs ?? NETWORK_GIT_TIMEOUT_MS;
    const result = await runner.run(
      "git",
      argv,
      cwd,
      NETWORK_COMMANDS.has(command)
        ? { env, timeoutMs, timeoutMessage: networkTimeoutMessage(command, timeoutMs) }
        : { env },
    );
    return {
      ok: result.code === 0,
      code: result.code,
      stdout: result.stdout.trim(),
      stderr: result.stderr.trim(),
    };
  };
}

export async function isInsideRepo(runGit: RunGit, cwd: string): Promise<boolean> {
  const result = await runGit(cwd, ["rev-parse", "--is-inside-work-tree"], "read");
  return result.ok && result.stdout === "true";
}
