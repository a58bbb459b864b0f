// Dev-server terminals: each project's dev commands run in pseudo-terminals,
// follow the project on screen, and reveal the address of the local server.

import { spawn as spawnPty, type IPty } from "node-pty";
import type { AppSettings, ProjectTerminalSwitchBehavior } from "../../shared/appSettings.ts";
import { projectFolderMissingMessage, type Project } from "../../shared/records.ts";
import type { ProjectSettings, ProjectSettingsUpdate } from "../../shared/projectSettings.ts";
import type {
  ProjectTerminalEntry,
  ProjectTerminalEvent,
  ProjectTerminalEventType,
  ProjectTerminalState,
} from "../../shared/serviceRecords.ts";
import { runInBackground } from "../../utils/background.ts";
import { isFolder } from "../../utils/folders.ts";
import { drainBeforeClose } from "../../utils/ptyDrain.ts";
import type { Env } from "../../utils/runtimeEnv.ts";
import { sanitizePtyOutput } from "../../utils/stripAnsi.ts";
import { detectPreviewUrlFromOutput, fallbackUrlFromCommand } from "./previewUrlDetection.ts";
import { isGoneError, isProcessGroupAlive, signalProcessGroup, type GroupSignaller } from "./processGroup.ts";
import {
  buildTerminalEnv,
  COMMAND_START_MARK,
  definedEnv,
  hashTerminalEnv,
  NO_SHELL_MESSAGE,
  resolvePosixShell,
  shellCommandLine,
} from "./projectTerminalEnv.ts";
import {
  applyPatch,
  assembleState,
  buildTerminal,
  mergeOutputTail,
  normalizeDevCommands,
  pickAutoStartCommands,
  pickCommand,
  type NormalizedDevCommand,
  type TerminalPatch,
} from "./projectTerminalState.ts";

const PTY_NAME = "xterm-256color";
const PTY_COLUMNS = 120;
const PTY_ROWS = 40;
const NO_SHELL_EXIT_CODE = 127;
/** How long a stopped command may take to end before it is killed. */
export const STOP_GRACE_MS = 3000;
// After the kill a process is gone; only its exit report can still be late
// (and an orphan's may never be collected where nothing reaps it).
const KILL_SETTLE_MS = 1000;
const GROUP_POLL_MS = 50;

export interface ProjectTerminalRepository {
  getProject(id: string): Project | null;
  getProjectSettings(projectId: string): ProjectSettings;
  setLastDetectedPreviewUrl(projectId: string, url: string): unknown;
  approveDevCommands(projectId: string): unknown;
  setProjectSettings(input: ProjectSettingsUpdate): unknown;
  getSettings(): Pick<AppSettings, "projectTerminalSwitchBehaviorDefault">;
}

export type PtySpawner = (file: string, args: string[], options: Parameters<typeof spawnPty>[2]) => IPty;

export interface ProjectTerminalManagerDeps {
  repository: ProjectTerminalRepository;
  /** Whether an agent in the project is working on a turn; its dev servers then stay up. */
  isAgentWorkingInProject?: (projectId: string) => boolean;
  emit: (event: ProjectTerminalEvent) => void;
  /** The environment the commands inherit; the back end's own by default. */
  baseEnv?: () => Env;
  platform?: NodeJS.Platform;
  /** The POSIX shell that runs the command text; undefined when there is none. */
  resolveShell?: (env: Env) => string | undefined;
  spawnPty?: PtySpawner;
  signalGroup?: GroupSignaller;
  stopGraceMs?: number;
}

interface RunningTerminal {
  projectId: string;
  ptyProcess: IPty;
  commandId: string;
  command: string;
  name: string;
  /** Set once a stop began; the run stays registered until its processes are gone. */
  stopping: boolean;
  exit?: { exitCode: number; signal?: number };
  timers: ReturnType<typeof setTimeout>[];
  finished: boolean;
  /** Settles once the run is unregistered. */
  ended: Promise<void>;
  markEnded: () => void;
  /** Whether the command itself has begun: before it, output is the login profile's. */
  commandBegun: boolean;
  /** The end of the output so far while the start mark is awaited, for a mark split across chunks. */
  markCarry: string;
}

/** A start that waits for the command's previous run to end; a stop calls it off. */
interface PendingStart {
  cancelled: boolean;
  done: Promise<void>;
}

export type PreviewUrlSource = "command_fallback" | "output";

export class ProjectTerminalManager {
  private readonly states = new Map<string, ProjectTerminalState>();
  private readonly running = new Map<string, RunningTerminal>();
  private readonly pendingStarts = new Map<string, PendingStart>();
  private readonly autoStartTimers = new Set<ReturnType<typeof setTimeout>>();
  private activeProjectId: string | null = null;

  constructor(private readonly deps: ProjectTerminalManagerDeps) {}

  setActiveProject(projectId: string | null | undefined): { ok: true } {
    const next = projectId ?? null;
    if (next === this.activeProjectId) return { ok: true };
    const previous = this.activeProjectId;
    this.activeProjectId = next;

    const behaviour = this.switchBehaviour();
    if (previous !== null && behaviour === "start_stop") this.leaveProject(previous);
    if (next === null) return { ok: true };

    const settings = this.deps.repository.getProjectSettings(next);
    if (behaviour === "manual") return { ok: true };
    // A project's own code runs only once the user agreed: the page asks first.
    if (settings.autoStartDevTerminal && settings.devCommandsApproved && pickAutoStartCommands(settings).length > 0) {
      const timer = setTimeout(() => {
        this.autoStartTimers.delete(timer);
        if (this.activeProjectId !== next) return;
        runInBackground(() => this.start(next, undefined, true), "Dev terminal auto-start failed");
      }, 0);
      this.autoStartTimers.add(timer);
    }
    return { ok: true };
  }

  getState(projectId: string): ProjectTerminalState {
    const settings = this.deps.repository.getProjectSettings(projectId);
    return this.computeState(projectId, settings);
  }

  /**
   * Starts the targets one after another. A running target is stopped first,
   * and the new run starts once the old one's processes are gone, so two
   * copies never compete for a port.
   */
  async start(projectId: string, commandId?: string | null, autoStartOnly = false): Promise<ProjectTerminalState> {
    const project = this.requireProject(projectId);
    const settings = this.deps.repository.getProjectSettings(projectId);
    let targets: NormalizedDevCommand[];
    if (typeof commandId === "string") targets = [pickCommand(settings, commandId)];
    else if (autoStartOnly) targets = settings.devCommandsApproved ? pickAutoStartCommands(settings) : [];
    else targets = normalizeDevCommands(settings);
    // An auto-start leaves running commands alone, but brings back one whose stop is still under way.
    if (autoStartOnly) targets = targets.filter((command) => this.running.get(runKey(projectId, command.id))?.stopping ?? true);
    for (const command of targets) await this.startOne(project, command);
    return this.getState(projectId);
  }

  /**
   * The user agreed to run the project's auto-start commands: they start now,
   * and start on their own from then on only when the user keeps them so.
   */
  async approveAutoStart(projectId: string, keepAutoStarting: boolean): Promise<ProjectTerminalState> {
    const project = this.requireProject(projectId);
    const settings = this.deps.repository.getProjectSettings(projectId);
    const targets = pickAutoStartCommands(settings);
    this.deps.repository.approveDevCommands(projectId);
    if (!keepAutoStarting) {
      this.deps.repository.setProjectSettings({
        projectId,
        devCommands: normalizeDevCommands(settings).map((command) => ({ ...command, autoStart: false })),
        autoStartDevTerminal: false,
      });
    }
    for (const command of targets) {
      if (this.running.get(runKey(projectId, command.id))?.stopping ?? true) await this.startOne(project, command);
    }
    return this.getState(projectId);
  }

  stop(projectId: string, commandId?: string | null): { ok: boolean } {
    const matches = (id: string) => typeof commandId !== "string" || id === commandId;
    let cancelled = false;
    for (const [key, pending] of this.pendingStarts) {
      if (key.startsWith(`${projectId}:`) && matches(key.slice(projectId.length + 1)) && !pending.cancelled) {
        pending.cancelled = true;
        cancelled = true;
      }
    }
    const targets = [...this.running.values()].filter(
      (run) => run.projectId === projectId && matches(run.commandId) && !run.stopping,
    );
    if (targets.length === 0 && !cancelled) return { ok: false };
    let ok = true;
    for (const run of targets) {
      if (!this.beginStop(run)) ok = false;
    }
    if (typeof commandId === "string") this.emit(projectId, "status", `Stopped: ${commandId}`, { commandId });
    else this.emit(projectId, "status", "Stopped all dev terminals", {});
    return { ok };
  }

  /** Ends every dev command of every project, for quitting; settles once all their processes are gone. */
  async stopAll(): Promise<void> {
    for (const timer of this.autoStartTimers) clearTimeout(timer);
    this.autoStartTimers.clear();
    const pending = [...this.pendingStarts.values()];
    const projectIds = new Set([...this.running.values()].map((run) => run.projectId));
    for (const key of this.pendingStarts.keys()) projectIds.add(key.slice(0, key.indexOf(":")));
    for (const projectId of projectIds) this.stop(projectId);
    // A restart that failed to start its new run has nothing left to end.
    const restarts = pending.map((start) => start.done.catch(() => undefined));
    await Promise.all([...restarts, ...[...this.running.values()].map((run) => run.ended)]);
  }

  private switchBehaviour(): ProjectTerminalSwitchBehavior {
    const value = this.deps.repository.getSettings().projectTerminalSwitchBehaviorDefault;
    return value === "start_only" || value === "manual" ? value : "start_stop";
  }

  private leaveProject(projectId: string): void {
    // A project deleted meanwhile has no settings left to read; nothing of it
    // should keep running.
    if (!this.deps.repository.getProject(projectId)) {
      this.stop(projectId);
      return;
    }
    const settings = this.deps.repository.getProjectSettings(projectId);
    if (this.deps.isAgentWorkingInProject?.(projectId) ?? false) return;
    for (const command of normalizeDevCommands(settings)) {
      if (!command.stayRunning) this.stop(projectId, command.id);
    }
  }

  private async startOne(project: Project, command: NormalizedDevCommand): Promise<void> {
    const key = runKey(project.id, command.id);
    // A second start while one waits joins it rather than restarting twice.
    const waiting = this.pendingStarts.get(key);
    if (waiting && !waiting.cancelled) return waiting.done;
    const previous = this.running.get(key);
    if (!previous) {
      this.startCommand(project, this.deps.repository.getProjectSettings(project.id), command);
      return;
    }
    if (!previous.stopping) this.stop(project.id, command.id);
    const pending: PendingStart = { cancelled: false, done: previous.ended };
    pending.done = previous.ended.then(() => {
      if (this.pendingStarts.get(key) === pending) this.pendingStarts.delete(key);
      if (pending.cancelled || this.running.has(key)) return;
      // The settings may have changed while the old run ended.
      const settings = this.deps.repository.getProjectSettings(project.id);
      this.startCommand(project, settings, pickCommand(settings, command.id));
    });
    this.pendingStarts.set(key, pending);
    return pending.done;
  }

  /** SIGTERM to the run's whole process group now, SIGKILL after the grace period; false when the signal failed. */
  private beginStop(run: RunningTerminal): boolean {
    run.stopping = true;
    const sent = this.signal(run, "SIGTERM");
    run.timers.push(
      setTimeout(() => {
        this.signal(run, "SIGKILL");
        run.timers.push(setTimeout(() => this.finishRun(run), KILL_SETTLE_MS));
      }, this.deps.stopGraceMs ?? STOP_GRACE_MS),
    );
    this.patchQuietly(run.projectId, run.commandId, { updatedAt: nowIso() });
    return sent;
  }

  private signal(run: RunningTerminal, signal: NodeJS.Signals): boolean {
    if ((this.deps.platform ?? process.platform) === "win32") {
      // No process groups there; the pseudo console ends the child's tree.
      try {
        run.ptyProcess.kill();
        return true;
      } catch {
        return false;
      }
    }
    try {
      (this.deps.signalGroup ?? signalProcessGroup)(run.ptyProcess.pid, signal);
      return true;
    } catch (error) {
      return isGoneError(error);
    }
  }

  private startCommand(project: Project, settings: ProjectSettings, command: NormalizedDevCommand): void {
    if (!isFolder(project.path)) throw new Error(projectFolderMissingMessage(project.path));
    const projectId = project.id;
    const key = runKey(projectId, command.id);

    const platform = this.deps.platform ?? process.platform;
    const env = buildTerminalEnv(this.deps.baseEnv?.() ?? process.env, settings.envVars ?? {}, projectId);
    const shell = platform === "win32" ? undefined : (this.deps.resolveShell ?? resolvePosixShell)(env);
    const flags = { autoStart: command.autoStart, stayRunning: command.stayRunning };
    const names = { commandId: command.id, commandName: command.name };

    if (platform !== "win32" && !shell) {
      this.updateTerminal(projectId, command.id, {
        name: command.name,
        command: command.command,
        running: false,
        pid: undefined,
        outputTail: NO_SHELL_MESSAGE,
        lastExitCode: NO_SHELL_EXIT_CODE,
        updatedAt: nowIso(),
        ...flags,
      });
      this.emit(projectId, "stderr", NO_SHELL_MESSAGE, names);
      this.emit(projectId, "exit", `Exited ${command.name} with code ${NO_SHELL_EXIT_CODE}`, {
        ...names,
        exitCode: NO_SHELL_EXIT_CODE,
      });
      return;
    }

    const ptyEnv = definedEnv(env);
    const line = shellCommandLine(command.command, shell, platform);
    const ptyProcess = (this.deps.spawnPty ?? spawnPty)(line.file, line.args, {
      name: PTY_NAME,
      cols: PTY_COLUMNS,
      rows: PTY_ROWS,
      cwd: project.path,
      env: ptyEnv,
      ...(platform === "win32" ? { useConpty: true } : {}),
    });

    if (platform !== "win32") drainBeforeClose(ptyProcess);

    let markEnded = () => {};
    const ended = new Promise<void>((resolve) => (markEnded = resolve));
    const run: RunningTerminal = {
      projectId,
      ptyProcess,
      commandId: command.id,
      command: command.command,
      name: command.name,
      stopping: false,
      timers: [],
      finished: false,
      ended,
      markEnded,
      commandBegun: platform === "win32",
      markCarry: "",
    };
    this.running.set(key, run);
    this.updateTerminal(projectId, command.id, {
      name: command.name,
      command: command.command,
      running: true,
      pid: ptyProcess.pid,
      outputTail: "",
      lastExitCode: undefined,
      updatedAt: nowIso(),
      ...flags,
    });
    this.emit(projectId, "status", `Started: ${command.name}`, {
      ...names,
      command: command.command,
      envHash: hashTerminalEnv(ptyEnv),
    });

    const fallback = fallbackUrlFromCommand(command.command);
    if (fallback) this.applyPreviewUrl(projectId, fallback, "command_fallback");

    ptyProcess.onData((chunk) => runInBackground(() => this.handleOutput(run, chunk), "Dev terminal output failed"));
    ptyProcess.onExit(({ exitCode, signal }) =>
      runInBackground(() => this.handleExit(run, exitCode, signal), "Dev terminal exit failed"),
    );
  }

  private handleOutput(run: RunningTerminal, output: string): void {
    const key = runKey(run.projectId, run.commandId);
    const current = this.running.get(key);
    // Late output of a process that a restart replaced belongs to no visible run.
    if (current !== undefined && current !== run) return;

    // Read first: before the command's start mark, output is the login profile's.
    const begun = run.commandBegun;
    const own = this.commandOutput(run, output);
    // The mark is ours, not the command's: it is not kept with the output.
    const chunk = begun ? output : output.replace(COMMAND_START_MARK, "");
    const withoutNul = chunk.replace(/\u0000/g, "");
    if (withoutNul.length > 0) {
      const entry = this.findEntry(run.projectId, run.commandId);
      if (entry) {
        this.patchQuietly(run.projectId, run.commandId, {
          outputTail: mergeOutputTail(entry.outputTail ?? "", withoutNul),
          updatedAt: nowIso(),
        });
      }
    }
    const cleaned = sanitizePtyOutput(chunk);
    if (!cleaned) return;
    this.emit(run.projectId, "stdout", cleaned, { commandId: run.commandId, commandName: run.name });
    const url = own ? detectPreviewUrlFromOutput(own) : undefined;
    if (url) this.applyPreviewUrl(run.projectId, url, "output");
  }

  /** The part of a chunk that the command printed, cleaned; a login profile's greeting before it is not. */
  private commandOutput(run: RunningTerminal, chunk: string): string {
    if (run.commandBegun) return sanitizePtyOutput(chunk);
    const seen = run.markCarry + chunk;
    const at = seen.indexOf(COMMAND_START_MARK);
    if (at === -1) {
      run.markCarry = seen.slice(-(COMMAND_START_MARK.length - 1));
      return "";
    }
    run.commandBegun = true;
    run.markCarry = "";
    return sanitizePtyOutput(seen.slice(at + COMMAND_START_MARK.length));
  }

  private handleExit(run: RunningTerminal, exitCode: number, signal?: number): void {
    run.exit = { exitCode, ...(signal ? { signal } : {}) };
    if (run.finished) {
      // Given up on before its exit came: the entry learns the code now.
      if (!this.running.has(runKey(run.projectId, run.commandId))) {
        this.patchQuietly(run.projectId, run.commandId, { lastExitCode: exitCode, updatedAt: nowIso() });
      }
      this.emitExit(run);
      return;
    }
    if (!run.stopping) {
      this.finishRun(run);
      return;
    }
    // What the command started may outlive it; the stop is over once they are gone too.
    const poll = () => {
      if (run.finished) return;
      const groupId = run.ptyProcess.pid;
      if ((this.deps.platform ?? process.platform) !== "win32" && isProcessGroupAlive(groupId)) {
        run.timers.push(setTimeout(poll, GROUP_POLL_MS));
        return;
      }
      this.finishRun(run);
    };
    poll();
  }

  /** Unregisters the run, records how it ended and lets whoever waits for it go on. */
  private finishRun(run: RunningTerminal): void {
    if (run.finished) return;
    run.finished = true;
    run.timers.forEach(clearTimeout);
    run.timers = [];
    const key = runKey(run.projectId, run.commandId);
    const current = this.running.get(key);
    if (current === run || current === undefined) {
      if (current === run) this.running.delete(key);
      this.patchQuietly(run.projectId, run.commandId, {
        running: false,
        pid: undefined,
        ...(run.exit ? { lastExitCode: run.exit.exitCode } : {}),
        updatedAt: nowIso(),
      });
    }
    if (run.exit) this.emitExit(run);
    run.markEnded();
  }

  private emitExit(run: RunningTerminal): void {
    const { exitCode, signal } = run.exit ?? { exitCode: 0 };
    const suffix = signal ? ` signal ${signal}` : "";
    this.emit(run.projectId, "exit", `Exited ${run.name} with code ${exitCode}${suffix}`, {
      commandId: run.commandId,
      commandName: run.name,
      exitCode,
    });
  }

  private applyPreviewUrl(projectId: string, url: string, source: PreviewUrlSource): void {
    try {
      this.deps.repository.setLastDetectedPreviewUrl(projectId, url);
    } catch {
      // the project was deleted while its command ran
      return;
    }
    this.emit(projectId, "preview_url_detected", url, { source });
  }

  private requireProject(projectId: string): Project {
    const project = this.deps.repository.getProject(projectId);
    if (!project) throw new Error("Project not found");
    return project;
  }

  private computeState(projectId: string, settings: ProjectSettings): ProjectTerminalState {
    const previous = this.states.get(projectId);
    const now = nowIso();
    const terminals = normalizeDevCommands(settings).map((command) => {
      const before = previous?.terminals.find((entry) => entry.commandId === command.id);
      return buildTerminal(
        command,
        {
          running: this.running.has(runKey(projectId, command.id)),
          stopping: this.running.get(runKey(projectId, command.id))?.stopping ? true : undefined,
          outputTail: before?.outputTail ?? "",
          pid: before?.pid,
          lastExitCode: before?.lastExitCode,
          updatedAt: before?.updatedAt ?? now,
        },
        now,
      );
    });
    const state = assembleState(projectId, terminals, pickCommand(settings), now);
    this.states.set(projectId, state);
    return state;
  }

  private updateTerminal(projectId: string, commandId: string, patch: TerminalPatch): ProjectTerminalState {
    const settings = this.deps.repository.getProjectSettings(projectId);
    const fresh = this.computeState(projectId, settings);
    const now = nowIso();
    const terminals = fresh.terminals.map((entry) =>
      entry.commandId === commandId ? applyPatch(entry, { ...patch, updatedAt: patch.updatedAt ?? now }) : entry,
    );
    const state = assembleState(projectId, terminals, pickCommand(settings), now);
    this.states.set(projectId, state);
    return state;
  }

  // Updates from process callbacks and stops must not fail when the project's
  // record went away; the entry simply is no longer shown.
  private patchQuietly(projectId: string, commandId: string, patch: TerminalPatch): void {
    try {
      this.updateTerminal(projectId, commandId, patch);
    } catch {
      // no settings left for this project
    }
  }

  private findEntry(projectId: string, commandId: string): ProjectTerminalEntry | undefined {
    try {
      return this.getState(projectId).terminals.find((entry) => entry.commandId === commandId);
    } catch {
      return undefined;
    }
  }

  private emit(projectId: string, type: ProjectTerminalEventType, payload: string, data: Record<string, unknown>): void {
    this.deps.emit({ projectId, type, payload, ts: nowIso(), data });
  }
}

function runKey(projectId: string, commandId: string): string {
  return `${projectId}:${commandId}`;
}

function nowIso(): string {
  return new Date().toISOString();
}
