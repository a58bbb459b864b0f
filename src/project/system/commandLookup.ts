// Finding programs for the terminal launcher: on the search path, through the
// user's login shell, on macOS as applications, and on the host of a Flatpak
// sandbox. Probes block and read only the exit code.

import { spawnSync } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import path from "node:path";
import type { Env } from "../../utils/runtimeEnv.ts";

export const terminalSearchDirs = [
  "/usr/bin",
  "/usr/local/bin",
  "/bin",
  "/app/bin",
  "/var/run/host/usr/bin",
  "/var/run/host/bin",
];

// A login shell that hangs on a profile script must not hold the back end forever.
const PROBE_TIMEOUT_MS = 5000;

/** Runs a program to its end and answers its exit code; a failed start or a timeout counts as 1. */
export type ProbeRunner = (command: string, args: string[]) => number;

export interface LookupContext {
  platform: string;
  env: Env;
  searchDirs: string[];
  probe: ProbeRunner;
}

export function createProbeRunner(env: Env): ProbeRunner {
  return (command, args) => {
    const result = spawnSync(command, args, { env, stdio: "ignore", timeout: PROBE_TIMEOUT_MS, windowsHide: true });
    return result.error || typeof result.status !== "number" ? 1 : result.status;
  };
}

export function defaultLookupContext(env: Env = process.env, platform: string = process.platform): LookupContext {
  return { platform, env, searchDirs: terminalSearchDirs, probe: createProbeRunner(env) };
}

/** Words for `sh -c`: single-quoted, each inner quote closed, escaped and reopened. */
export function quoteForSh(word: string): string {
  return `'${word.replace(/'/g, "'\\''")}'`;
}

export function createCommandLookup(context: LookupContext) {
  const { platform, env, probe } = context;
  const isWindows = platform === "win32";

  function executableExists(file: string): boolean {
    try {
      if (isWindows) return statSync(file).isFile();
      if (!statSync(file).isFile()) return false;
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  }

  function findCommandInPath(command: string): string | undefined {
    const wanted = command.trim();
    if (!wanted) return undefined;
    if (path.isAbsolute(wanted)) return executableExists(wanted) ? wanted : undefined;
    const folders = (env.PATH ?? env.Path ?? "")
      .split(isWindows ? ";" : ":")
      .map((folder) => folder.trim())
      .filter(Boolean);
    for (const folder of [...folders, ...context.searchDirs]) {
      const candidate = path.join(folder, wanted);
      if (executableExists(candidate)) return candidate;
    }
    return undefined;
  }

  function commandExists(command: string): boolean {
    if (probe(isWindows ? "where" : "which", [command]) === 0) return true;
    // The login shell brings the user's own search path.
    if (!isWindows && probe("sh", ["-lc", `command -v ${quoteForSh(command)}`]) === 0) return true;
    return findCommandInPath(command) !== undefined;
  }

  // Worked out once: whether we run inside a Flatpak sandbox that may start programs on the host.
  const canLaunchFlatpakHost =
    platform === "linux" && typeof env.FLATPAK_ID === "string" && env.FLATPAK_ID !== "" && commandExists("flatpak-spawn");

  function commandExistsOnHost(command: string): boolean {
    if (!canLaunchFlatpakHost) return false;
    return probe("flatpak-spawn", ["--host", "which", command]) === 0;
  }

  function commandExistsAny(command: string): boolean {
    return commandExists(command) || commandExistsOnHost(command);
  }

  /** The full path of the first command found here, else its bare name when only the host has it. */
  function resolveAvailableCommand(...commands: string[]): string | undefined {
    for (const command of commands) {
      const found = findCommandInPath(command);
      if (found) return found;
      if (commandExistsOnHost(command)) return command;
    }
    return undefined;
  }

  function appExistsOnMac(name: string): boolean {
    return platform === "darwin" && probe("open", ["-Ra", name]) === 0;
  }

  return {
    canLaunchFlatpakHost,
    executableExists,
    findCommandInPath,
    commandExists,
    commandExistsOnHost,
    commandExistsAny,
    resolveAvailableCommand,
    appExistsOnMac,
  };
}

export type CommandLookup = ReturnType<typeof createCommandLookup>;
