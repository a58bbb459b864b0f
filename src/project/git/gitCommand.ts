import { createCommandRunner, type CommandRunner } from "../../utils/commandRunner.ts";
import type { Env } from "../../utils/runtimeEnv.ts";
import { GIT_OUTPUT_CONFIG } from "../../utils/gitOutputConfig.ts";
import { describeRemotes, stalledMessage, withoutProgressLines } from "./gitNetwork.ts";
import { readScopedConfig as readFolderConfig, subcommandOf, untrustedArguments, untrustedEnvironment, type ScopedConfigEntry } from "../../utils/untrustedGit.ts";

// Every git command goes through here. git is started directly with an
// argument list, so no argument (branch name, path, message, address) is ever
// read by a shell; it finds git on the search path learned from the user's
// login shell at start-up.

export interface GitRunResult {
  ok: boolean;
  code: number;
  stdout: string;
  stderr: string;
  /** The run was cancelled by its caller. */
  cancelled?: boolean;
  /** The run was stopped for going without progress. */
  stalled?: boolean;
  /** git itself could not be started: it is not installed. */
  gitMissing?: boolean;
}

/** "read" runs take no optional locks, so a read never competes with the user's own git for the index. */
export type GitRunMode = "read" | "write";

export interface GitRunControl {
  /** The user trusts the project: git may start what the repository's own configuration names. */
  trusted?: boolean;
  /** Ends the run, and everything git started for it. */
  signal?: AbortSignal;
}

export type RunGit = (cwd: string, args: string[], mode?: GitRunMode, control?: GitRunControl) => Promise<GitRunResult>;

export interface GitRunnerOptions {
  runner?: CommandRunner;
  // The environment git starts with; the back end's own by default.
  env?: () => Env;
  // How long a command that talks to a remote may go without a sign of progress.
  networkIdleTimeoutMs?: number;
}

export const OUTPUT_CONFIG = GIT_OUTPUT_CONFIG;

// A remote that takes the connection and never answers, an ssh host-key
// question or a credential helper would otherwise hold the command for ever;
// a transfer that still moves prints progress and goes on.
export const NETWORK_IDLE_TIMEOUT_MS = 60_000;
export const NETWORK_COMMANDS = new Set(["fetch", "pull", "push", "clone", "ls-remote"]);
// The commands that print progress when asked, so that a slow transfer shows it still moves.
const PROGRESS_COMMANDS = new Set(["fetch", "pull", "push", "clone"]);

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

function withProgress(args: string[], command: string): string[] {
  if (!PROGRESS_COMMANDS.has(command)) return args;
  const at = args.indexOf(command);
  return [...args.slice(0, at + 1), "--progress", ...args.slice(at + 1)];
}

export const GIT_NOT_INSTALLED = "Git is not installed. Install it from Dependency Setup, then try again.";

// The process facility's words when the program itself cannot be found.
function gitMissing(stderr: string): boolean {
  return /^spawn \S*git ENOENT\b/.test(stderr);
}

function joinLines(...texts: string[]): string {
  return texts.filter((text) => text.length > 0).join("\n");
}

export function createGitRunner(options: GitRunnerOptions = {}): RunGit {
  const runner = options.runner ?? createCommandRunner();
  const baseEnv = options.env ?? (() => process.env);
  const idleMs = options.networkIdleTimeoutMs ?? NETWORK_IDLE_TIMEOUT_MS;
  // Runs that start together in one folder share one reading of its configuration.
  const configReads = new Map<string, Promise<ScopedConfigEntry[]>>();

  const readScopedConfig = (cwd: string, env: Env): Promise<ScopedConfigEntry[]> => {
    const pending = configReads.get(cwd);
    if (pending) return pending;
    const read = readFolderConfig(runner, cwd, env).finally(() => configReads.delete(cwd));
    configReads.set(cwd, read);
    return read;
  };

  const run: RunGit = async (cwd, args, mode = "write", control = {}) => {
    gitArguments(args);
    const command = subcommandOf(args);
    const network = NETWORK_COMMANDS.has(command);
    let argv = network ? withProgress(args, command) : args;
    let env = gitEnvironment(baseEnv(), mode);
    if (!control.trusted) {
      const entries = await readScopedConfig(cwd, env);
      env = untrustedEnvironment(env, entries);
      argv = untrustedArguments(argv, entries);
    }
    // A NUL-separated listing is read as printed: a name may begin or end with a blank.
    const listing = args.includes("-z");
    const result = await runner.run("git", gitArguments(argv), cwd, {
      env,
      ...(listing ? { rawStdout: true } : {}),
      ...(network ? { idleTimeoutMs: idleMs, idleTimeoutMessage: "" } : {}),
      ...(control.signal ? { signal: control.signal, abortMessage: `git ${command} was cancelled.` } : {}),
    });
    let stderr = result.stderr.trim();
    if (gitMissing(stderr)) return { ok: false, code: result.code, stdout: "", stderr: GIT_NOT_INSTALLED, gitMissing: true };
    if (network) stderr = withoutProgressLines(stderr);
    if (result.stopped === "silence") {
      const remotes = await describeRemotes((words) => run(cwd, words, "read", { trusted: control.trusted }), command, args);
      stderr = joinLines(stalledMessage(command, remotes, idleMs), stderr);
    }
    return {
      ok: result.code === 0,
      code: result.code,
      stdout: listing ? result.stdout : result.stdout.trim(),
      stderr,
      ...(result.stopped === "abort" ? { cancelled: true } : {}),
      ...(result.stopped === "silence" ? { stalled: true } : {}),
    };
  };
  return run;
}

export async function isInsideRepo(runGit: RunGit, cwd: string, control?: GitRunControl): Promise<boolean> {
  const result = await runGit(cwd, ["rev-parse", "--is-inside-work-tree"], "read", control);
  return result.ok && result.stdout === "true";
}
