// How a dev command is run: which shell, with which environment and arguments.

import { createHash } from "node:crypto";
import { isRunnableFile } from "../../utils/executableLookup.ts";
import { withBundledRipgrepInPath } from "../../utils/ripgrepBinary.ts";
import { withRuntimePath, type Env } from "../../utils/runtimeEnv.ts";

export const NO_SHELL_MESSAGE = "No compatible shell found (tried $SHELL, bash, sh, zsh).";

export const POSIX_SHELL_CANDIDATES: readonly string[] = [
  "/bin/bash",
  "/usr/bin/bash",
  "/bin/sh",
  "/usr/bin/sh",
  "/bin/zsh",
  "/usr/bin/zsh",
];

export const isExecutableFile = (candidate: string): boolean => isRunnableFile(candidate);

/** $SHELL first, then the usual places; undefined when none can be run. */
export function resolvePosixShell(
  env: Env = process.env,
  candidates: readonly string[] = POSIX_SHELL_CANDIDATES,
  isExecutable: (candidate: string) => boolean = isExecutableFile,
): string | undefined {
  const fromEnv = env.SHELL?.trim();
  const ordered = fromEnv ? [fromEnv, ...candidates] : candidates;
  return ordered.find((candidate) => isExecutable(candidate));
}

/** The back end's environment, then the project's variables, then what a colour terminal needs. */
export function buildTerminalEnv(baseEnv: Env, projectEnv: Record<string, string>, projectId: string): Env {
  const layered: Env = {
    ...baseEnv,
    ...projectEnv,
    FORCE_COLOR: "1",
    CLICOLOR: "1",
    CLICOLOR_FORCE: "1",
    TERM: "xterm-256color",
    TARNEL_PROJECT_ID: projectId,
  };
  return withBundledRipgrepInPath(withRuntimePath(layered));
}

/** node-pty takes only defined values. */
export function definedEnv(env: Env): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value !== undefined) result[name] = value;
  }
  return result;
}

export function hashTerminalEnv(env: Record<string, string>): string {
  return createHash("sha1").update(JSON.stringify(env)).digest("hex");
}

export interface ShellCommandLine {
  file: string;
  args: string[];
}

// Printed by the shell once the login profile has run, just before the command:
// an operating-system command no terminal acts on, so the user sees nothing of it.
export const COMMAND_START_MARK = "\u001b]7771;pellwick-command-start\u0007";

// The command text is the user's own shell line, so a shell runs it as written
// (a login shell, so the user's PATH additions apply). The mark goes first; printf
// puts it together, so a profile that echoes the line never shows it whole.
export function shellCommandLine(command: string, shell: string | undefined, platform: string): ShellCommandLine {
  if (platform === "win32") return { file: "cmd.exe", args: ["/d", "/s", "/c", command] };
  return { file: shell ?? "/bin/sh", args: ["-lc", `printf '\\033]7771;%s\\007' 'pellwick-command-start'\n${command}`] };
}
