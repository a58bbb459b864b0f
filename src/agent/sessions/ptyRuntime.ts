import { spawn as spawnPty } from "node-pty";
import type { HarnessOptions } from "../../shared/harnessCatalog.ts";
import type { SessionRecord, Thread } from "../../shared/records.ts";
import { runInBackground } from "../../utils/background.ts";
import { sanitizePtyOutput } from "../../utils/stripAnsi.ts";
import { getPtyHarnessAdapter, resolveHarnessId } from "../harnesses/harnessDefinitions.ts";
import type { PtyRuntime, SessionContext } from "./runtimes.ts";
import { TerminalInput } from "./terminalInput.ts";
import { hashEnv } from "./threadEnv.ts";
import { markSessionStopped, threadExists } from "./threadRows.ts";

// A thread's agent as an interactive program in a pseudo-terminal: what it
// prints is the thread's reply, what the user sends is typed into it.

const PTY_TERMINAL_NAME = "xterm-256color";
const PTY_COLUMNS = 120;
const PTY_ROWS = 40;

export class PtyRuntimes {
  /** Terminals whose exit has not been handled yet, replaced ones included. */
  private readonly endings = new Map<PtyRuntime, Promise<void>>();

  constructor(
    private readonly context: SessionContext,
    private readonly spawn: typeof spawnPty,
  ) {}

  start(thread: Thread, folder: string, options: Partial<HarnessOptions>): SessionRecord {
    const { repository, events } = this.context;
    const harnessId = resolveHarnessId(thread);
    const { settings, env } = this.context.threadEnv(thread.id, thread.projectId, harnessId);
    const adapter = getPtyHarnessAdapter(harnessId);
    if (!adapter) throw new Error(`No PTY adapter registered for harness ${harnessId}`);
    const entryOverride = settings.harnessSettings[harnessId]?.binaryOverride;
    const binaryOverride =
      (typeof entryOverride === "string" && entryOverride.trim() ? entryOverride : undefined) ??
      (settings.binaryOverrides[harnessId] || undefined);
    const { command, args } = adapter.getRunCommand({ cwd: folder, binaryOverride, options });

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
    const runtime: PtyRuntime = { kind: "pty", threadId: thread.id, harnessId, ptyProcess, input: new TerminalInput(ptyProcess), cwd: folder };
    this.context.sessions.set(thread.id, runtime);
    let ended!: () => void;
    this.endings.set(runtime, new Promise<void>((resolve) => (ended = resolve)));
    events.emit(thread.id, "status", `Session started (${command}) on ${process.platform}`);

    ptyProcess.onData((chunk) => {
      runInBackground(() => {
        const cleaned = sanitizePtyOutput(adapter.parseOutputChunk(chunk));
        if (cleaned) events.persistAssistantChunk(thread.id, cleaned);
      }, "Terminal output handling failed");
    });
    ptyProcess.onExit(({ exitCode, signal }) => {
      runInBackground(() => {
        try {
          this.handleExit(runtime, exitCode, signal);
        } finally {
          this.endings.delete(runtime);
          ended();
        }
      }, "Terminal exit handling failed");
    });
    return record;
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
    this.context.events.emit(runtime.threadId, "exit", `Process exited with code ${exitCode}${signalPart}`);
  }
}
