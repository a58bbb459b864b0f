import { spawn, type ChildProcess } from "node:child_process";
import { statSync } from "node:fs";
import path from "node:path";
import { StringDecoder } from "node:string_decoder";
import type { CommandResult, CommandStop } from "../shared/commandResult.ts";
import { readSearchPath, withRuntimePath, type Env } from "./runtimeEnv.ts";

// Runs short-lived programs (version probes, git plumbing, package-manager
// steps) and always resolves with a CommandResult: a program that cannot
// start is code 1 with the failure's message as stderr.

export interface StreamOptions extends Pick<RunOptions, "idleTimeoutMs" | "idleTimeoutMessage"> {
  cwd?: string;
  onData: (text: string) => void;
}

export interface RunOptions {
  // Stops the program, and outside Windows everything it started, after this
  // long: a program that waits for an answer nobody can give would never end.
  timeoutMs?: number;
  // The stderr of a stopped run.
  timeoutMessage?: string;
  // Stops the program, as the time limit does, once it has printed nothing for this long.
  idleTimeoutMs?: number;
  // The stderr of a run stopped for its silence.
  idleTimeoutMessage?: string;
  // Stops the program, as the time limit does, when aborted.
  signal?: AbortSignal;
  // The stderr of an aborted run.
  abortMessage?: string;
  // The child's environment before the search path is extended; the back end's own by default.
  env?: Env;
  // Standard output as printed: a NUL-separated listing keeps a name's leading or trailing blanks.
  rawStdout?: boolean;
}

export interface CommandRunner {
  run(command: string, args?: string[], cwd?: string, options?: RunOptions): Promise<CommandResult>;
  stream(command: string, args: string[] | undefined, options: StreamOptions): Promise<CommandResult>;
}

export interface SpawnInput {
  file: string;
  args: string[];
  // Only for the command interpreter, whose line is already escaped.
  windowsVerbatimArguments: boolean;
}

export interface SpawnContext {
  platform?: string;
  env?: Env;
  cwd?: string;
  fileExists?: (filePath: string) => boolean;
}

export function createCommandRunner(): CommandRunner {
  return {
    run: (command, args = [], cwd, options) => execute(command, args, cwd, undefined, options),
    stream: (command, args = [], options) => execute(command, args, options.cwd, options.onData, options),
  };
}

const KILL_GRACE_MS = 3000;

function execute(
  command: string,
  args: string[],
  cwd: string | undefined,
  onData?: (text: string) => void,
  options: RunOptions = {},
): Promise<CommandResult> {
  return new Promise<CommandResult>((resolve) => {
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    let settled = false;
    const timeoutMs = options.timeoutMs;
    const limited = isPositive(timeoutMs);
    const idleMs = options.idleTimeoutMs;
    const watched = limited || isPositive(idleMs) || options.signal !== undefined;
    // A group of its own, so that a grandchild (ssh under git) is stopped too.
    const detached = watched && process.platform !== "win32";
    // Set once the run is being stopped: the stderr it then answers.
    let stopMessage: string | null = null;
    let stopReason: CommandStop | undefined;
    const timers: NodeJS.Timeout[] = [];
    let idleTimer: NodeJS.Timeout | undefined;
    let onAbort: (() => void) | undefined;
    const clearTimers = (): void => {
      timers.forEach(clearTimeout);
      if (idleTimer) clearTimeout(idleTimer);
      if (onAbort) options.signal?.removeEventListener("abort", onAbort);
    };

    const deliver = (text: string): void => {
      if (!onData || text.length === 0) return;
      try {
        onData(text);
      } catch (error) {
        console.error("Command output handler failed", error);
      }
    };
    const startFailed = (error: unknown): void => {
      if (settled) return;
      settled = true;
      clearTimers();
      const message = startFailureMessage(error, cwd);
      deliver(message);
      resolve({ code: 1, stdout: Buffer.concat(stdout).toString("utf8"), stderr: message });
    };

    let child: ChildProcess;
    try {
      const env = withRuntimePath(options.env ?? process.env);
      const input = buildSpawnInput(command, args, { env, cwd });
      child = spawn(input.file, input.args, {
        cwd,
        env,
        // Nothing is ever written to the child, so a program that waits for input sees end of file.
        stdio: ["ignore", "pipe", "pipe"],
        windowsHide: true,
        windowsVerbatimArguments: input.windowsVerbatimArguments,
        detached,
      });
    } catch (error) {
      startFailed(error);
      return;
    }

    const started = child;
    const signal = (name: NodeJS.Signals): void => {
      try {
        if (detached && started.pid !== undefined) process.kill(-started.pid, name);
        else started.kill(name);
      } catch {
        // Already gone.
      }
    };
    const finishStopped = (): void => {
      if (settled) return;
      settled = true;
      clearTimers();
      const captured = Buffer.concat(stderr).toString("utf8").trim();
      const message = stopMessage ?? "";
      started.stdout?.destroy();
      started.stderr?.destroy();
      resolve({
        code: 1,
        stdout: outputText(stdout, options.rawStdout),
        stderr: [message, captured].filter(Boolean).join("\n"),
        stopped: stopReason ?? "abort",
      });
    };
    const stopWith = (reason: CommandStop, message: string): void => {
      if (settled || stopMessage !== null) return;
      stopMessage = message;
      stopReason = reason;
      // A polite stop first, so that git removes its lock files.
      signal("SIGTERM");
      timers.push(
        setTimeout(() => {
          signal("SIGKILL");
          finishStopped();
        }, KILL_GRACE_MS),
      );
    };
    if (limited) {
      timers.push(
        setTimeout(
          () => stopWith("time", options.timeoutMessage ?? `Command did not finish within ${timeoutMs} ms and was stopped.`),
          timeoutMs,
        ),
      );
    }
    const armIdle = (): void => {
      if (!isPositive(idleMs) || settled || stopMessage !== null) return;
      if (idleTimer) clearTimeout(idleTimer);
      idleTimer = setTimeout(
        () => stopWith("silence", options.idleTimeoutMessage ?? `Command printed nothing for ${idleMs} ms and was stopped.`),
        idleMs,
      );
    };
    armIdle();
    if (options.signal) {
      const abortMessage = options.abortMessage ?? "Command was cancelled.";
      onAbort = () => stopWith("abort", abortMessage);
      if (options.signal.aborted) onAbort();
      else options.signal.addEventListener("abort", onAbort, { once: true });
    }

    const collect = (target: Buffer[], decoder: StringDecoder) => (chunk: Buffer) => {
      target.push(chunk);
      armIdle();
      deliver(decoder.write(chunk));
    };
    const outDecoder = new StringDecoder("utf8");
    const errDecoder = new StringDecoder("utf8");
    child.stdout?.on("data", collect(stdout, outDecoder));
    child.stderr?.on("data", collect(stderr, errDecoder));

    child.on("error", (error) => {
      // Errors after a successful start (a failed kill, say) are followed by "close".
      if (child.pid === undefined) startFailed(error);
    });
    child.on("close", (code, signalName) => {
      if (stopMessage !== null) {
        finishStopped();
        return;
      }
      if (settled) return;
      settled = true;
      clearTimers();
      deliver(outDecoder.end());
      deliver(errDecoder.end());
      resolve({
        code: typeof code === "number" ? code : 1,
        ...(typeof code !== "number" && signalName ? { signal: signalName } : {}),
        stdout: outputText(stdout, options.rawStdout),
        stderr: Buffer.concat(stderr).toString("utf8").trim(),
      });
    });
  });
}

function isPositive(ms: number | undefined): ms is number {
  return typeof ms === "number" && Number.isFinite(ms) && ms > 0;
}

function outputText(chunks: Buffer[], raw = false): string {
  const text = Buffer.concat(chunks).toString("utf8");
  return raw ? text : text.trim();
}

// The process facility blames the program ("spawn pwd ENOENT") when it is the
// working folder that is missing.
function startFailureMessage(error: unknown, cwd: string | undefined): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (cwd !== undefined && (code === "ENOENT" || code === "ENOTDIR") && !isFolder(cwd)) {
    return `Working folder not found: ${cwd}`;
  }
  return error instanceof Error ? error.message : String(error);
}

function isFolder(folder: string): boolean {
  try {
    return statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

// Windows cannot start .cmd/.bat scripts without the command interpreter,
// which re-reads the line; programs are therefore started directly with an
// argument list, and only scripts go through cmd.exe, fully escaped.
export function buildSpawnInput(command: string, args: string[], context: SpawnContext = {}): SpawnInput {
  const platform = context.platform ?? process.platform;
  if (platform !== "win32") return { file: command, args, windowsVerbatimArguments: false };

  const env = context.env ?? process.env;
  const program = resolveWindowsProgram(command, env, context.cwd, context.fileExists ?? fileExists);
  if (!isWindowsScript(program)) return { file: program, args, windowsVerbatimArguments: false };

  if ([program, ...args].some((token) => /[\r\n]/.test(token))) {
    throw new Error("Arguments with line breaks cannot be passed to a Windows command script");
  }
  if (program.includes('"')) throw new Error("Invalid command script path");
  const line = [`"${program}"`, ...args.map(quoteForWindowsShell)].join(" ");
  return {
    file: env.ComSpec ?? env.COMSPEC ?? "cmd.exe",
    args: ["/d", "/s", "/c", `"${line}"`],
    windowsVerbatimArguments: true,
  };
}

// cmd.exe metacharacters, each escaped with a caret.
const WINDOWS_SHELL_META = /[()%!^"<>&|]/g;

// One argument of a script's line: first quoted the way the C runtime reads
// argv, then caret-escaped twice, once for the line cmd.exe runs and once
// more because the script re-reads its arguments (%*, %1) as it forwards them.
export function quoteForWindowsShell(token: string): string {
  let quoted = token.replace(/(\\*)"/g, (_match, slashes: string) => `${slashes}${slashes}\\"`);
  quoted = quoted.replace(/(\\*)$/, (_match, slashes: string) => `${slashes}${slashes}`);
  quoted = `"${quoted}"`;
  const once = quoted.replace(WINDOWS_SHELL_META, "^$&");
  return once.replace(WINDOWS_SHELL_META, "^$&");
}

function isWindowsScript(program: string): boolean {
  return /\.(cmd|bat)$/i.test(program);
}

const RUNNABLE_EXTENSIONS = [".com", ".exe", ".bat", ".cmd"];

// Finds what cmd.exe would run for a bare name, so the decision between a
// direct start and the interpreter rests on the real file's extension.
function resolveWindowsProgram(
  command: string,
  env: Env,
  cwd: string | undefined,
  exists: (filePath: string) => boolean,
): string {
  const win = path.win32;
  if (win.extname(command) !== "") return command;
  const extensions = (env.PATHEXT ?? RUNNABLE_EXTENSIONS.join(";"))
    .split(";")
    .map((ext) => ext.trim().toLowerCase())
    .filter((ext) => RUNNABLE_EXTENSIONS.includes(ext));
  const hasFolder = /[\\/]/.test(command);
  const folders = hasFolder
    ? [""]
    : [cwd ?? "", ...readSearchPath(env).split(";")].map((dir) => dir.trim().replace(/^"+|"+$/g, "")).filter(Boolean);
  for (const folder of folders) {
    for (const ext of extensions) {
      const candidate = folder ? win.join(folder, command + ext) : command + ext;
      if (exists(candidate)) return candidate;
    }
  }
  return command;
}

function fileExists(filePath: string): boolean {
  try {
    return statSync(filePath).isFile();
  } catch {
    return false;
  }
}
