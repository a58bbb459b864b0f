import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { spawn as spawnPty } from "node-pty";
import type { HarnessOptions } from "../../shared/harnessCatalog.ts";
import type { SessionRecord, Thread } from "../../shared/records.ts";
import { runInBackground } from "../../utils/background.ts";
import { findExecutable } from "../../utils/executableLookup.ts";
import { getHarnessDefinition, getPtyHarnessAdapter, resolveHarnessId } from "../harnesses/harnessDefinitions.ts";
import { GeminiReader } from "../harnesses/geminiReader.ts";
import { OPENCODE_DB_VARIABLE, OpenCodeReader } from "../harnesses/openCodeReader.ts";
import type { ProviderAdapter } from "../harnesses/providerAdapters.ts";
import type { TerminalAgentReader } from "../harnesses/terminalAgentReaders.ts";
import { AgentTerminal } from "./agentTerminal.ts";
import type { PtyRuntime, SessionContext } from "./runtimes.ts";
import { TerminalInput } from "./terminalInput.ts";
import { hashEnv, interactiveTerminalEnv } from "./threadEnv.ts";
import { markSessionStopped, threadExists } from "./threadRows.ts";

// A thread's agent as an interactive program in a pseudo-terminal: what the
// user sends is typed into it, and the answer its own record of the
// conversation holds is the thread's reply.

const PTY_TERMINAL_NAME = "xterm-256color";
const PTY_COLUMNS = 120;
const PTY_ROWS = 40;

export interface PtyTiming {
  /** The longest wait for a starting agent to show it waits for input before the first prompt is typed. */
  readyLimitMs: number;
  /** The longest wait for a typed prompt to show before it is submitted. */
  echoWaitMs: number;
  /** How often the agent's record is read while it works on a prompt. */
  pollMs: number;
  /** How long a submitted prompt may go without the agent taking it up before its turn ends without a reply. */
  unseenPromptLimitMs: number;
}

export const DEFAULT_PTY_TIMING: PtyTiming = { readyLimitMs: 30_000, echoWaitMs: 1000, pollMs: 40, unseenPromptLimitMs: 30_000 };

/** The folder in which a thread's OpenCode keeps its own database. */
function openCodeDbPath(threadDir: string): string {
  return path.join(threadDir, "opencode.db");
}

/** The clear failure for an agent whose program is not there, with the way to install it. */
export function notInstalledMessage(harnessId: string, adapter: ProviderAdapter, command: string): string {
  const label = getHarnessDefinition(harnessId)?.label ?? harnessId;
  const install = adapter.getInstallCommand();
  return `${label} is not installed: "${command}" was not found. Install it with: ${[install.command, ...install.args].join(" ")}`;
}

export class PtyRuntimes {
  /** Terminals whose exit has not been handled yet, replaced ones included. */
  private readonly endings = new Map<PtyRuntime, Promise<void>>();
  /** The Gemini session files that belong to a running thread. */
  private readonly claimedGeminiFiles = new Set<string>();

  constructor(
    private readonly context: SessionContext,
    private readonly spawn: typeof spawnPty,
    private readonly timing: PtyTiming = DEFAULT_PTY_TIMING,
  ) {}

  start(thread: Thread, folder: string, options: Partial<HarnessOptions>): SessionRecord {
    const { repository, events } = this.context;
    const harnessId = resolveHarnessId(thread);
    const { settings, env: threadEnv } = this.context.threadEnv(thread.id, thread.projectId, harnessId);
    const env = interactiveTerminalEnv(threadEnv);
    if (harnessId === "opencode") env[OPENCODE_DB_VARIABLE] = openCodeDbPath(this.threadFolder(thread.id));
    const adapter = getPtyHarnessAdapter(harnessId);
    if (!adapter) throw new Error(`No PTY adapter registered for harness ${harnessId}`);
    const entryOverride = settings.harnessSettings[harnessId]?.binaryOverride;
    const binaryOverride =
      (typeof entryOverride === "string" && entryOverride.trim() ? entryOverride : undefined) ??
      (settings.binaryOverrides[harnessId] || undefined);
    const { command, args } = adapter.getRunCommand({ cwd: folder, binaryOverride, options });
    // A missing program would otherwise start as a terminal that prints the
    // system's complaint, which would read as the agent's reply.
    if (!findExecutable(command, env, folder)) {
      const message = notInstalledMessage(harnessId, adapter, command);
      events.emit(thread.id, "stderr", message, { phase: "failed" });
      throw new Error(message);
    }

    const ptyProcess = this.spawn(command, args, {
      name: PTY_TERMINAL_NAME,
      cols: PTY_COLUMNS,
      rows: PTY_ROWS,
      cwd: folder,
      env,
      useConpty: process.platform === "win32" ? true : undefined,
    });
    let record: SessionRecord;
    try {
      record = repository.startSession({ threadId: thread.id, ptyPid: ptyProcess.pid, cwd: folder, envHash: hashEnv(env) });
    } catch (error) {
      ptyProcess.kill();
      throw error;
    }
    const input = new TerminalInput(ptyProcess);
    const terminal = new AgentTerminal({
      input,
      cols: PTY_COLUMNS,
      rows: PTY_ROWS,
      ...this.timing,
      reader: this.readerFor(harnessId, env),
      onTurnStarted: () => events.emit(thread.id, "progress", "Thinking...", { phase: "running", category: "turn" }),
      onTurnEnded: (reply) => {
        if (reply) events.persistAssistantChunk(thread.id, reply);
        events.emit(thread.id, "progress", "Turn completed", { phase: "completed", category: "turn" });
      },
    });
    const runtime: PtyRuntime = { kind: "pty", threadId: thread.id, harnessId, ptyProcess, input, terminal, cwd: folder };
    this.context.sessions.set(thread.id, runtime);
    let ended!: () => void;
    this.endings.set(runtime, new Promise<void>((resolve) => (ended = resolve)));
    events.emit(thread.id, "status", `Session started (${command}) on ${process.platform}`, { ptyPid: ptyProcess.pid });

    ptyProcess.onData((chunk) => {
      runInBackground(() => terminal.output(adapter.parseOutputChunk(chunk)), "Terminal output handling failed");
    });
    ptyProcess.onExit(({ exitCode, signal }) => {
      runInBackground(() => {
        try {
          // What an agent cut off in a turn had answered (its record holds only
          // what it completed) is kept, however it ended: by itself, killed or stopped.
          const rest = terminal.end();
          if (rest) events.persistAssistantChunk(thread.id, rest);
          this.handleExit(runtime, exitCode, signal);
        } finally {
          this.endings.delete(runtime);
          ended();
        }
      }, "Terminal exit handling failed");
    });
    return record;
  }

  /** The thread's own folder; the system's temporary folder when it cannot be made, so the agent still keeps its record apart. */
  private threadFolder(threadId: string): string {
    try {
      return this.context.repository.getThreadStoragePaths(threadId).threadDir;
    } catch (error) {
      console.error("Failed to make the thread's folder", error);
      return mkdtempSync(path.join(os.tmpdir(), "pellwick-agent-"));
    }
  }

  private readerFor(harnessId: string, env: Readonly<Record<string, string>>): TerminalAgentReader {
    if (harnessId === "opencode") return new OpenCodeReader(env[OPENCODE_DB_VARIABLE]!);
    const home = env.GEMINI_CLI_HOME || env.HOME || os.homedir();
    return new GeminiReader({ home, claimed: this.claimedGeminiFiles });
  }

  /** Settles once every terminal started so far has exited and its exit is stored. */
  async whenAllEnded(): Promise<void> {
    await Promise.all(this.endings.values());
  }

  /** Kills every terminal agent still running, for one that ignored being told to stop. */
  killRemaining(): void {
    for (const runtime of this.endings.keys()) {
      runtime.input.close();
      try {
        runtime.ptyProcess.kill("SIGKILL");
      } catch (error) {
        console.error("Failed to kill terminal", error);
      }
    }
  }

  /** Ends the agent at the user's request; false when the process could not be ended. */
  stop(runtime: PtyRuntime): boolean {
    const { repository, events, sessions, permissionEngine } = this.context;
    const threadId = runtime.threadId;
    runtime.input.close();
    try {
      runtime.ptyProcess.kill();
    } catch {
      if (threadExists(repository, threadId)) repository.setThreadErrored(threadId);
      events.emit(threadId, "stderr", "Failed to stop session", { phase: "failed" });
      return false;
    }
    sessions.delete(threadId);
    markSessionStopped(repository, threadId);
    permissionEngine.clearThreadApprovals(threadId);
    events.emit(threadId, "status", "Session stopped", { phase: "stopped" });
    return true;
  }

  private handleExit(runtime: PtyRuntime, exitCode: number, signal?: number): void {
    const { repository, sessions, permissionEngine } = this.context;
    runtime.input.close();
    const current = sessions.get(runtime.threadId);
    if (!runtime.replaced && (current === undefined || current === runtime)) {
      if (current === runtime) sessions.delete(runtime.threadId);
      if (threadExists(repository, runtime.threadId)) {
        repository.stopSession(runtime.threadId);
        repository.setThreadExited(runtime.threadId);
      }
      permissionEngine.clearThreadApprovals(runtime.threadId);
    }
    const signalPart = signal ? ` signal ${signal}` : "";
    this.context.events.emit(runtime.threadId, "exit", `Process exited with code ${exitCode}${signalPart}`, {
      ptyPid: runtime.ptyProcess.pid,
    });
  }
}
