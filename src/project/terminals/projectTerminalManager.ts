// Dev-server terminals: each project's dev commands run in pseudo-terminals,
// follow the project on screen, and reveal the address of the local server.

import { spawn as spawnPty, type IPty } from "node-pty";
import type { Project } from "../../shared/records.ts";
import type { ProjectSettings } from "../../shared/projectSettings.ts";
import type {
  ProjectTerminalEntry,
  ProjectTerminalEvent,
  ProjectTerminalEventType,
  ProjectTerminalState,
} from "../../shared/serviceRecords.ts";
import { runInBackground } from "../../utils/background.ts";
import type { Env } from "../../utils/runtimeEnv.ts";
import { sanitizePtyOutput } from "../../utils/stripAnsi.ts";
import { detectPreviewUrlFromOutput, fallbackUrlFromCommand } from "./previewUrlDetection.ts";
import {
  buildTerminalEnv,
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

export interface ProjectTerminalRepository {
  getProject(id: string): Project | null;
  getProjectSettings(projectId: string): ProjectSettings;
  setLastDetectedPreviewUrl(projectId: string, url: string): unknown;
}

export type PtySpawner = (file: string, args: string[], options: Parameters<typeof spawnPty>[2]) => IPty;

export interface ProjectTerminalManagerDeps {
  repository: ProjectTerminalRepository;
  hasActiveAgentSessionInProject?: (projectId: string) => boolean;
  emit: (event: ProjectTerminalEvent) => void;
  /** The environment the commands inherit; the back end's own by default. */
  baseEnv?: () => Env;
  platform?: NodeJS.Platform;
  /** The POSIX shell that runs the command text; undefined when there is none. */
  resolveShell?: (env: Env) => string | undefined;
  spawnPty?: PtySpawner;
}

interface RunningTerminal {
  projectId: string;
  ptyProcess: IPty;
  commandId: string;
  command: string;
  name: string;
}

export type PreviewUrlSource = "command_fallback" | "output";

export class ProjectTerminalManager {
  private readonly states = new Map<string, ProjectTerminalState>();
  private readonly running = new Map<string, RunningTerminal>();
  private readonly autoStartTimers = new Set<ReturnType<typeof setTimeout>>();
  private activeProjectId: string | null = null;

  constructor(private readonly deps: ProjectTerminalManagerDeps) {}

  setActiveProject(projectId: string | null | undefined): { ok: true } {
    const next = projectId ?? null;
    if (next === this.activeProjectId) return { ok: true };
    const previous = this.activeProjectId;
    this.activeProjectId = next;

    if (previous !== null) this.leaveProject(previous);
    if (next === null) return { ok: true };

    const settings = this.deps.repository.getProjectSettings(next);
    if (settings.autoStartDevTerminal && pickAutoStartCommands(settings).length > 0) {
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

  start(projectId: string, commandId?: string | null, autoStartOnly = false): ProjectTerminalState {
    const project = this.requireProject(projectId);
    const settings = this.deps.repository.getProjectSettings(projectId);
    let targets: NormalizedDevCommand[];
    if (typeof commandId === "string") targets = [pickCommand(settings, commandId)];
    else if (autoStartOnly) targets = pickAutoStartCommands(settings);
    else targets = normalizeDevCommands(settings);
    if (autoStartOnly) targets = targets.filter((command) => !this.running.has(runKey(projectId, command.id)));
    for (const command of targets) this.startCommand(project, settings, command);
    return this.getState(projectId);
  }

  stop(projectId: string, commandId?: string | null): { ok: boolean } {
    const targets = [...this.running.entries()].filter(
      ([, run]) => run.projectId === projectId && (typeof commandId !== "string" || run.commandId === commandId),
    );
    if (targets.length === 0) return { ok: false };
    let ok = true;
    for (const [key, run] of targets) {
      try {
        run.ptyProcess.kill();
      } catch {
        ok = false;
      }
      this.running.delete(key);
      this.patchQuietly(projectId, run.commandId, { running: false, pid: undefined, updatedAt: nowIso() });
    }
    if (typeof commandId === "string") this.emit(projectId, "status", `Stopped: ${commandId}`, { commandId });
    else this.emit(projectId, "status", "Stopped all dev terminals", {});
    return { ok };
  }

  /** Ends every dev command of every project; for quitting the application. */
  stopAll(): void {
    for (const timer of this.autoStartTimers) clearTimeout(timer);
    this.autoStartTimers.clear();
    const projectIds = new Set([...this.running.values()].map((run) => run.projectId));
    for (const projectId of projectIds) this.stop(projectId);
  }

  private leaveProject(projectId: string): void {
    // A project deleted meanwhile has no settings left to read; nothing of it
    // should keep running.
    if (!this.deps.repository.getProject(projectId)) {
      this.stop(projectId);
      return;
    }
    const settings = this.deps.repository.getProjectSettings(projectId);
    if (this.deps.hasActiveAgentSessionInProject?.(projectId) ?? false) return;
    for (const command of normalizeDevCommands(settings)) {
      if (!command.stayRunning) this.stop(projectId, command.id);
    }
  }

  private startCommand(project: Project, settings: ProjectSettings, command: NormalizedDevCommand): void {
    const projectId = project.id;
    const key = runKey(projectId, command.id);
    this.stop(projectId, command.id);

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

    const run: RunningTerminal = {
      projectId,
      ptyProcess,
      commandId: command.id,
      command: command.command,
      name: command.name,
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

  private handleOutput(run: RunningTerminal, chunk: string): void {
    const key = runKey(run.projectId, run.commandId);
    const current = this.running.get(key);
    // Late output of a process that a restart replaced belongs to no visible run.
    if (current !== undefined && current !== run) return;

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
    const url = detectPreviewUrlFromOutput(cleaned);
    if (url) this.applyPreviewUrl(run.projectId, url, "output");
  }

  private handleExit(run: RunningTerminal, exitCode: number, signal?: number): void {
    const key = runKey(run.projectId, run.commandId);
    const current = this.running.get(key);
    if (current === run || current === undefined) {
      if (current === run) this.running.delete(key);
      this.patchQuietly(run.projectId, run.commandId, {
        running: false,
        pid: undefined,
        lastExitCode: exitCode,
        updatedAt: nowIso(),
      });
    }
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
