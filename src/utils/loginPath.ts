import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { statSync } from "node:fs";
import os from "node:os";
import type { Env } from "./runtimeEnv.ts";

// A desktop launch hands the back end a bare search path, while the user's
// tools (a version manager's node, a git from a package manager) are set up
// by the login profile. One login shell, once per back-end life, prints its
// search path between two markers; whatever else the profile prints lands
// outside them. A missing, slow or garbled shell gives nothing, and callers
// keep the back end's own path.

export const LOGIN_PATH_TIMEOUT_MS = 4000;
// A profile that floods its output is not read without end.
const MAX_OUTPUT_CHARS = 1_000_000;

export interface LoginPathOptions {
  // Read for SHELL and given to the shell as it is.
  env?: Env;
  platform?: string;
  timeoutMs?: number;
}

export function loginShellFor(env: Env): string | undefined {
  const shell = env.SHELL?.trim();
  if (shell) return shell;
  try {
    return os.userInfo().shell ?? undefined;
  } catch {
    return undefined;
  }
}

// The markers are put together by printf, so the command line itself, should
// a profile echo it, never holds a whole marker.
function frame(nonce: string): { script: string; begin: string; end: string } {
  const head = "__PELLWICK_PATH_";
  return {
    script: `printf '\\n%s%s\\n%s\\n%s%s\\n' '${head}' '${nonce}_BEGIN__' "$PATH" '${head}' '${nonce}_END__'`,
    begin: `${head}${nonce}_BEGIN__`,
    end: `${head}${nonce}_END__`,
  };
}

export function readFramedPath(output: string, begin: string, end: string): string | undefined {
  const start = output.indexOf(begin);
  if (start < 0) return undefined;
  const stop = output.indexOf(end, start + begin.length);
  if (stop < 0) return undefined;
  const value = output.slice(start + begin.length, stop).replace(/^[\r\n]+|[\r\n]+$/g, "");
  if (!value || /[\r\n\0]/.test(value)) return undefined;
  // A search path names folders by absolute path; anything else is not one.
  if (!value.split(":").some((entry) => entry.startsWith("/"))) return undefined;
  return value;
}

/** The search path that the user's login shell sets up, or nothing when it cannot be learned. */
export function readLoginSearchPath(options: LoginPathOptions = {}): Promise<string | undefined> {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const timeoutMs = options.timeoutMs ?? LOGIN_PATH_TIMEOUT_MS;
  const shell = loginShellFor(env);
  if (platform === "win32" || !shell) return Promise.resolve(undefined);

  const nonce = randomBytes(8).toString("hex");
  const { script, begin, end } = frame(nonce);
  return new Promise((resolve) => {
    let output = "";
    let answered = false;
    const answer = (value: string | undefined): void => {
      if (answered) return;
      answered = true;
      resolve(value);
    };
    let child: ReturnType<typeof spawn>;
    try {
      // Interactive as well as login: many profiles set the path in the
      // interactive start-up file only. A group of its own, so that a profile
      // that hangs is stopped with everything it started.
      child = spawn(shell, ["-i", "-l", "-c", script], {
        env,
        // Where a terminal's shell starts; a HOME that is gone is no reason to give up.
        cwd: homeFolder(env),
        stdio: ["ignore", "pipe", "ignore"],
        detached: true,
      });
    } catch {
      answer(undefined);
      return;
    }
    const stopGroup = (): void => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
      } catch {
        // Already gone.
      }
    };
    const timer = setTimeout(() => {
      stopGroup();
      answer(undefined);
    }, timeoutMs);
    timer.unref();
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => {
      if (output.length < MAX_OUTPUT_CHARS) output += chunk;
      // The answer is known once the closing marker is in; a logout script
      // that dawdles does not hold it up.
      if (output.includes(end)) answer(readFramedPath(output, begin, end));
    });
    child.once("error", () => {
      clearTimeout(timer);
      answer(undefined);
    });
    child.once("exit", () => {
      clearTimeout(timer);
      // Something the profile left running in the background may hold the
      // output open; what the shell printed has arrived by now.
      setTimeout(() => child.stdout?.destroy(), 200).unref();
    });
    child.once("close", () => answer(readFramedPath(output, begin, end)));
  });
}

function homeFolder(env: Env): string | undefined {
  const home = env.HOME?.trim();
  try {
    return home && statSync(home).isDirectory() ? home : undefined;
  } catch {
    return undefined;
  }
}

let learned: Promise<string | undefined> | undefined;

/** The login search path, learned on the first call; later calls share that answer. */
export function learnLoginSearchPath(options: LoginPathOptions = {}): Promise<string | undefined> {
  learned ??= readLoginSearchPath(options);
  return learned;
}
