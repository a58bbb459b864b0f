// Finding programs for the terminal launcher: on the search path (which holds
// the user's login search path, learned once at start-up), on macOS as
// applications, and on the host of a Flatpak sandbox. Probes run as children
// the event thread does not wait on, and read only the exit code.

import { spawn } from "node:child_process";
import { findExecutable, isRunnableFile } from "../../utils/executableLookup.ts";
import type { Env } from "../../utils/runtimeEnv.ts";

export const terminalSearchDirs = [
  "/usr/bin",
  "/usr/local/bin",
  "/bin",
  "/app/bin",
  "/var/run/host/usr/bin",
  "/var/run/host/bin",
];

// A probe that hangs must not hold a request forever.
const PROBE_TIMEOUT_MS = 5000;

/** Runs a program to its end and answers its exit code; a failed start or a timeout counts as 1. */
export type ProbeRunner = (command: string, args: string[]) => number | Promise<number>;

export interface LookupContext {
  platform: string;
  env: Env;
  searchDirs: string[];
  probe: ProbeRunner;
}

export function createProbeRunner(env: Env): ProbeRunner {
  return (command, args) =>
    new Promise<number>((resolve) => {
      let child: ReturnType<typeof spawn>;
      try {
        child = spawn(command, args, { env, stdio: "ignore", windowsHide: true });
      } catch {
        resolve(1);
        return;
      }
      const timer = setTimeout(() => {
        child.kill("SIGKILL");
        resolve(1);
      }, PROBE_TIMEOUT_MS);
      child.once("error", () => {
        clearTimeout(timer);
        resolve(1);
      });
      child.once("exit", (code) => {
        clearTimeout(timer);
        resolve(typeof code === "number" ? code : 1);
      });
    });
}

export function defaultLookupContext(env: Env = process.env, platform: string = process.platform): LookupContext {
  return { platform, env, searchDirs: terminalSearchDirs, probe: createProbeRunner(env) };
}

export function createCommandLookup(context: LookupContext) {
  const { platform, env, probe } = context;
  const isWindows = platform === "win32";

  const executableExists = (file: string): boolean => isRunnableFile(file, platform);

  function findCommandInPath(command: string): string | undefined {
    return findExecutable(command, env, process.cwd(), platform, context.searchDirs);
  }

  // No login shell per probe: the search path already holds what the user's
  // login shell sets up.
  async function commandExists(command: string): Promise<boolean> {
    if ((await probe(isWindows ? "where" : "which", [command])) === 0) return true;
    return findCommandInPath(command) !== undefined;
  }

  // Worked out once: whether we run inside a Flatpak sandbox that may start programs on the host.
  const canLaunchFlatpakHost: Promise<boolean> =
    platform === "linux" && typeof env.FLATPAK_ID === "string" && env.FLATPAK_ID !== ""
      ? commandExists("flatpak-spawn")
      : Promise.resolve(false);

  async function commandExistsOnHost(command: string): Promise<boolean> {
    if (!(await canLaunchFlatpakHost)) return false;
    return (await probe("flatpak-spawn", ["--host", "which", command])) === 0;
  }

  async function commandExistsAny(command: string): Promise<boolean> {
    return (await commandExists(command)) || commandExistsOnHost(command);
  }

  /** The full path of the first command found here, else its bare name when only the host has it. */
  async function resolveAvailableCommand(...commands: string[]): Promise<string | undefined> {
    for (const command of commands) {
      const found = findCommandInPath(command);
      if (found) return found;
      if (await commandExistsOnHost(command)) return command;
    }
    return undefined;
  }

  async function appExistsOnMac(name: string): Promise<boolean> {
    return platform === "darwin" && (await probe("open", ["-Ra", name])) === 0;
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
