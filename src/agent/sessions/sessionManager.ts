import path from "node:path";
import { spawn as spawnPty, type IPty } from "node-pty";
import type { AppSettings } from "../../shared/appSettings.ts";
import type { HarnessCapability, HarnessOptions } from "../../shared/harnessCatalog.ts";
import type { SkillReference } from "../../shared/promptInput.ts";
import type { MessageAttachment, SessionRecord, Thread } from "../../shared/records.ts";
import type { SkillRecord, SkillScope, ThreadMetadataSuggestion } from "../../shared/serviceRecords.ts";
import {
  serializeActivityEvent,
  type FileChange,
  type SessionEvent,
  type SessionEventData,
  type SessionEventType,
} from "../../shared/sessionEvents.ts";
import { runInBackground } from "../../utils/background.ts";
import { resolveCodexBinaryPath } from "../../utils/codexBinary.ts";
import { withBundledRipgrepInPath } from "../../utils/ripgrepBinary.ts";
import { createCommandRunner, type CommandRunner } from "../../utils/commandRunner.ts";
import { withRuntimePath, type Env } from "../../utils/runtimeEnv.ts";
import { sanitizePtyOutput } from "../../utils/stripAnsi.ts";
import {
  CodexAppServerClient,
  isCodexClientClosedError,
  type ApprovalEvaluator,
  type CodexAppServerClientOptions,
} from "../codex/codexAppServer.ts";
import {
  translateCodexItemEvent,
  translateCodexTurnEvent,
  type AgentDrafts,
  type CodexTranslation,
} from "../codex/codexEventTranslation.ts";
import { compactAndWait, DEFAULT_COMPACTION_WAIT_MS, ObservedCodexClient } from "../codex/codexNotificationTap.ts";
import { mapThreadItem, type TurnEvent, type UserInputAnswers } from "../codex/codexTurnEvents.ts";
import {
  codexThreadOptionsKey,
  normalizeCodexThreadOptions,
  overlayHarnessOptions,
  type CodexThreadOptions,
} from "../codex/codexThreadOptions.ts";
import {
  getHarnessDefinition,
  getPtyHarnessAdapter,
  harnessHasCapability,
  resolveHarnessId,
  type HarnessDefinition,
} from "../harnesses/harnessDefinitions.ts";
import {
  buildCodexInput,
  normalizePromptAttachmentsForMessage,
  PLAYWRIGHT_INTERACTIVE_SKILL,
  usesPlaywrightInteractiveSkill,
  writePromptAttachments,
  type CodexInputItem,
  type SavedPromptAttachment,
} from "./inputItems.ts";
import { isPlainPathSegment } from "../../storage/paths.ts";
import type { Repository } from "../../storage/repository.ts";
import {
  describeRuntimeError,
  isCodexUnauthenticatedRuntimeError,
  isContextOverflowError,
  isRecoverableCodexResumeError,
} from "./runtimeErrors.ts";
import { nowIso, shouldPersistActivityEvent } from "./sessionActivity.ts";
import { composeThreadEnv, hashEnv } from "./threadEnv.ts";
import { countLaterUserTurns, forkTitle } from "./threadFork.ts";
import { diffForChange, type DiffFields } from "./fileChangeDiffs.ts";
import { commitReviewTarget, threadReviewTarget, type ReviewTarget } from "./codeReviews.ts";
import {
  commitMessageFiles,
  commitMessagePrompt,
  conflictedFiles,
  mergeConflictPrompt,
  MERGE_RESOLUTION_SCHEMA,
  readCommitSubject,
  readMergeResolution,
  readThreadMetadataAnswer,
  runOneTurnAnswer,
  THREAD_METADATA_SCHEMA,
  threadMetadataPrompt,
  type ConflictedFile,
  type MergeResolution,
} from "./oneShotTasks.ts";

// Holds the live agent session of every thread: a Codex app-server client or
// a pseudo-terminal process. Every report about a thread leaves through
// `emitSessionEvent`, which pushes it and keeps it in the thread's history.

export interface SessionPermissionEngine extends ApprovalEvaluator {
  clearThreadApprovals(threadId: string): void;
}

/** Sub-thread orchestration, when it is wired in: it sees every event first and reads final replies. */
export interface SessionOrchestrationHooks {
  handleOrchestrationChildSessionEvent?(threadId: string, type: SessionEventType, payload: string, data?: SessionEventData): void;
  maybeCreateSubthreadOrchestration?(threadId: string, text: string): Promise<void>;
}

export interface SessionManagerOptions {
  repository: Repository;
  permissionEngine: SessionPermissionEngine;
  emit: (event: SessionEvent) => void;
  orchestration?: SessionOrchestrationHooks;
  /** Adds diffs to the entries of a completed file change; the manager's own git-based reader when absent. */
  enrichFileChangesWithDiffs?: (threadId: string, files: FileChange[]) => Promise<FileChange[]>;
  /** Runs the git commands that read those diffs. */
  commandRunner?: CommandRunner;
  /** The Codex executable; found beside the application when absent. */
  codexExecutablePath?: () => string | undefined;
  /** The back end's own environment, the first layer of every agent's environment. */
  baseEnv?: () => Env;
  spawnPty?: typeof spawnPty;
  compactionWaitMs?: number;
}

export interface CodexRuntime {
  kind: "codex_app_server";
  threadId: string;
  harnessId: string;
  appServer: ObservedCodexClient;
  providerThreadId: string;
  /** Tail of the chain of runs; each run waits for the one before to settle. */
  runQueue: Promise<void>;
  cwd: string;
  threadOptions: CodexThreadOptions;
  optionsKey: string;
}

export interface PtyRuntime {
  kind: "pty";
  threadId: string;
  harnessId: string;
  ptyProcess: IPty;
  cwd: string;
  /** Set when a start replaced it, so that its late exit leaves the thread alone. */
  replaced?: boolean;
}

export type ThreadRuntime = CodexRuntime | PtyRuntime;

type CodexRunInput = string | CodexInputItem[];

// How long after a turn's end a late item completion is still shown.
const LATE_ITEM_WINDOW_MS = 10_000;

function trackOpenItem(openItems: Set<string>, event: TurnEvent): void {
  if (event.type === "item.started") openItems.add(event.item.id);
  else if (event.type === "item.completed") openItems.delete(event.item.id);
}

/** The skills of a "skills/list" answer, in the order the agent gave them; malformed ones are skipped. */
export function readSkillRecords(answer: unknown): SkillRecord[] {
  const data = answer && typeof answer === "object" ? (answer as { data?: unknown }).data : undefined;
  if (!Array.isArray(data)) return [];
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  const out: SkillRecord[] = [];
  for (const entry of data) {
    if (!entry || typeof entry !== "object" || Array.isArray(entry)) continue;
    const skills = (entry as { skills?: unknown }).skills;
    if (!Array.isArray(skills)) continue;
    for (const skill of skills) {
      if (!skill || typeof skill !== "object") continue;
      const { name, path: skillPath, scope, description, enabled } = skill as Record<string, unknown>;
      if (!text(name).trim() || !text(skillPath).trim() || !text(scope).trim()) continue;
      out.push({
        name: text(name),
        path: text(skillPath),
        description: text(description),
        enabled: enabled === true,
        scope: text(scope) as SkillScope,
      });
    }
  }
  return out;
}

const PTY_TERMINAL_NAME = "xterm-256color";
const PTY_COLUMNS = 120;
const PTY_ROWS = 40;

const CODEX_ITEM_EVENTS = new Set<unknown>(["item.started", "item.updated", "item.completed"]);

export class SessionManager {
  readonly sessions = new Map<string, ThreadRuntime>();
  private readonly startChains = new Map<string, Promise<unknown>>();

  private readonly repository: Repository;
  private readonly permissionEngine: SessionPermissionEngine;
  private readonly emit: (event: SessionEvent) => void;
  private readonly orchestration: SessionOrchestrationHooks | undefined;
  private readonly enrichFileChanges: SessionManagerOptions["enrichFileChangesWithDiffs"];
  private readonly codexExecutablePath: () => string | undefined;
  private readonly baseEnv: () => Env;
  private readonly spawnPty: typeof spawnPty;
  private readonly compactionWaitMs: number;
  private readonly commandRunner: CommandRunner;
  /** Whether a folder is inside a git work tree, by the folder text as given. */
  readonly gitRepoCache = new Map<string, boolean>();

  constructor(options: SessionManagerOptions) {
    this.repository = options.repository;
    this.permissionEngine = options.permissionEngine;
    this.emit = options.emit;
    this.orchestration = options.orchestration;
    this.enrichFileChanges = options.enrichFileChangesWithDiffs ?? ((threadId, files) => this.enrichFileChangesWithDiffs(threadId, files));
    this.commandRunner = options.commandRunner ?? createCommandRunner();
    this.codexExecutablePath = options.codexExecutablePath ?? (() => resolveCodexBinaryPath());
    this.baseEnv = options.baseEnv ?? (() => process.env);
    this.spawnPty = options.spawnPty ?? spawnPty;
    this.compactionWaitMs = options.compactionWaitMs ?? DEFAULT_COMPACTION_WAIT_MS;
  }

  // ---- small public operations ----

  hasActiveAgentSessionInProject(projectId: string): boolean {
    for (const threadId of this.sessions.keys()) {
      if (this.repository.getThread(threadId)?.projectId === projectId) return true;
    }
    return false;
  }

  resize(threadId: string, cols: number, rows: number): boolean {
    const runtime = this.sessions.get(threadId);
    if (!runtime) return false;
    if (runtime.kind === "pty") {
      try {
        runtime.ptyProcess.resize(cols, rows);
      } catch (error) {
        console.error("Failed to resize terminal", error);
      }
    }
    return true;
  }

  // ---- shared internals ----

  getThreadHarnessId(thread: Pick<Thread, "harnessId" | "provider">): string {
    return resolveHarnessId(thread);
  }

  threadSupports(thread: Pick<Thread, "harnessId" | "provider">, capability: HarnessCapability): boolean {
    return getHarnessDefinition(thread) ? harnessHasCapability(thread, capability) : false;
  }

  buildThreadEnv(threadId: string, projectId: string, harnessId: string): { settings: AppSettings; env: Record<string, string> } {
    const settings = this.repository.getSettings();
    const projectSettings = this.repository.getProjectSettings(projectId);
    const env = composeThreadEnv({
      baseEnv: this.baseEnv(),
      projectEnv: projectSettings.envVars,
      threadId,
      projectId,
      harnessId,
      previewUrl: projectSettings.lastDetectedPreviewUrl,
    });
    return { settings, env };
  }

  async startOrResumeRuntime(thread: Thread, cwd: string, options?: Partial<HarnessOptions>): Promise<ThreadRuntime | undefined> {
    await this.start(thread, cwd, options);
    return this.sessions.get(thread.id);
  }

  // ---- start and stop ----

  /**
   * Makes sure the thread has a running session in `folder`. Starts of one
   * thread run one after another, so an overlapping second start reuses the
   * runtime the first one built instead of leaving a second agent behind.
   */
  start(thread: Thread, folder: string, options?: Partial<HarnessOptions>): Promise<SessionRecord> {
    const previous = this.startChains.get(thread.id) ?? Promise.resolve();
    const current = previous.then(() => this.startNow(thread, folder, options));
    const settled = current.then(
      () => undefined,
      () => undefined,
    );
    this.startChains.set(thread.id, settled);
    runInBackground(
      settled.then(() => {
        if (this.startChains.get(thread.id) === settled) this.startChains.delete(thread.id);
      }),
    );
    return current;
  }

  private async startNow(thread: Thread, folder: string, options?: Partial<HarnessOptions>): Promise<SessionRecord> {
    const definition = this.requireDefinition(thread);
    const harnessId = this.getThreadHarnessId(thread);
    const session = this.repository.getSession(thread.id);
    const held = this.sessions.get(thread.id);
    const settings = this.repository.getSettings();

    if (held) {
      if (held.harnessId !== harnessId || held.kind !== definition.runtimeKind) {
        // The thread changed harness: the old agent must not outlive its runtime.
        this.retireRuntime(held);
      } else if (held.kind === "pty") {
        if (session) return session;
        this.retireRuntime(held);
      } else {
        // Compared against what a new runtime would be built from, so a
        // partial options record does not cut a running turn.
        const wanted = normalizeCodexThreadOptions(folder, overlayHarnessOptions(settings.codexDefaults, options));
        if (session && held.optionsKey === codexThreadOptionsKey(wanted)) return session;
        this.retireRuntime(held);
      }
    }

    if (definition.runtimeKind === "codex_app_server") {
      return this.startCodexSession(thread, folder, overlayHarnessOptions(settings.codexDefaults, options));
    }
    const stored = settings.harnessSettings[harnessId]?.defaults;
    return this.startPtySession(thread, folder, overlayHarnessOptions(stored, options));
  }

  private requireDefinition(thread: Thread): HarnessDefinition {
    const definition = getHarnessDefinition(thread);
    if (!definition) throw new Error(`Unknown harness: ${this.getThreadHarnessId(thread)}`);
    return definition;
  }

  /** Ends a runtime that a new one replaces; no event is emitted. */
  private retireRuntime(runtime: ThreadRuntime): void {
    if (runtime.kind === "codex_app_server") {
      runtime.appServer.close();
    } else {
      runtime.replaced = true;
      try {
        runtime.ptyProcess.kill();
      } catch (error) {
        console.error("Failed to end replaced terminal", error);
      }
    }
    if (this.sessions.get(runtime.threadId) === runtime) this.sessions.delete(runtime.threadId);
    this.markSessionStopped(runtime.threadId);
    this.permissionEngine.clearThreadApprovals(runtime.threadId);
  }

  private async startCodexSession(thread: Thread, folder: string, options: Partial<HarnessOptions>): Promise<SessionRecord> {
    const harnessId = this.getThreadHarnessId(thread);
    const { env } = this.buildThreadEnv(thread.id, thread.projectId, harnessId);
    const clientOptions: CodexAppServerClientOptions = {
      executablePath: this.codexExecutablePath(),
      env,
      threadId: thread.id,
      permissionEngine: this.permissionEngine,
    };
    const client = new ObservedCodexClient(clientOptions);
    try {
      await client.connect();
      const storedId = this.repository.getProviderThreadId(thread.id, harnessId);
      const threadOptions = normalizeCodexThreadOptions(folder, options);
      let providerThreadId: string;
      try {
        providerThreadId = await client.startOrResumeThread(storedId, threadOptions);
      } catch (error) {
        if (!storedId || !isRecoverableCodexResumeError(error)) throw error;
        this.repository.clearProviderThreadId(thread.id, harnessId);
        providerThreadId = await client.startOrResumeThread(null, threadOptions);
      }
      this.repository.setProviderThreadId(thread.id, harnessId, providerThreadId);
      const record = this.repository.startSession({ threadId: thread.id, ptyPid: -1, cwd: folder, envHash: hashEnv(env) });
      this.sessions.set(thread.id, {
        kind: "codex_app_server",
        threadId: thread.id,
        harnessId,
        appServer: client,
        providerThreadId,
        runQueue: Promise.resolve(),
        cwd: folder,
        threadOptions,
        optionsKey: codexThreadOptionsKey(threadOptions),
      });
      return record;
    } catch (error) {
      // A start that did not complete must not leave its agent running.
      client.close();
      throw error;
    }
  }

  private startPtySession(thread: Thread, folder: string, options: Partial<HarnessOptions>): SessionRecord {
    const harnessId = this.getThreadHarnessId(thread);
    const { settings, env } = this.buildThreadEnv(thread.id, thread.projectId, harnessId);
    const adapter = getPtyHarnessAdapter(harnessId);
    if (!adapter) throw new Error(`No PTY adapter registered for harness ${harnessId}`);
    const entryOverride = settings.harnessSettings[harnessId]?.binaryOverride;
    const binaryOverride =
      (typeof entryOverride === "string" && entryOverride.trim() ? entryOverride : undefined) ??
      (settings.binaryOverrides[harnessId] || undefined);
    const { command, args } = adapter.getRunCommand({ cwd: folder, binaryOverride, options });

    const ptyProcess = this.spawnPty(command, args, {
      name: PTY_TERMINAL_NAME,
      cols: PTY_COLUMNS,
      rows: PTY_ROWS,
      cwd: folder,
      env,
      useConpty: process.platform === "win32" ? true : undefined,
    });
    let record: SessionRecord;
    try {
      record = this.repository.startSession({ threadId: thread.id, ptyPid: ptyProcess.pid, cwd: folder, envHash: hashEnv(env) });
    } catch (error) {
      ptyProcess.kill();
      throw error;
    }
    const runtime: PtyRuntime = { kind: "pty", threadId: thread.id, harnessId, ptyProcess, cwd: folder };
    this.sessions.set(thread.id, runtime);
    this.emitSessionEvent(thread.id, "status", `Session started (${command}) on ${process.platform}`);

    ptyProcess.onData((chunk) => {
      runInBackground(() => {
        const cleaned = sanitizePtyOutput(adapter.parseOutputChunk(chunk));
        if (cleaned) this.persistAssistantChunk(thread.id, cleaned);
      }, "Terminal output handling failed");
    });
    ptyProcess.onExit(({ exitCode, signal }) => {
      runInBackground(() => this.handlePtyExit(runtime, exitCode, signal), "Terminal exit handling failed");
    });
    return record;
  }

  private handlePtyExit(runtime: PtyRuntime, exitCode: number, signal?: number): void {
    const current = this.sessions.get(runtime.threadId);
    if (!runtime.replaced && (current === undefined || current === runtime)) {
      if (current === runtime) this.sessions.delete(runtime.threadId);
      if (this.threadExists(runtime.threadId)) {
        this.repository.stopSession(runtime.threadId);
        this.repository.setThreadExited(runtime.threadId);
      }
      this.permissionEngine.clearThreadApprovals(runtime.threadId);
    }
    const signalPart = signal ? ` signal ${signal}` : "";
    this.emitSessionEvent(runtime.threadId, "exit", `Process exited with code ${exitCode}${signalPart}`);
  }

  stop(threadId: string): boolean {
    const runtime = this.sessions.get(threadId);
    if (!runtime) return false;
    if (runtime.kind === "codex_app_server") {
      runtime.appServer.close();
      this.sessions.delete(threadId);
      this.markSessionStopped(threadId);
      this.permissionEngine.clearThreadApprovals(threadId);
      this.emitSessionEvent(threadId, "status", "Codex app server session stopped", { provider: "codex", phase: "stopped" });
      return true;
    }
    try {
      runtime.ptyProcess.kill();
    } catch {
      if (this.threadExists(threadId)) this.repository.setThreadErrored(threadId);
      this.emitSessionEvent(threadId, "stderr", "Failed to stop session", { phase: "failed" });
      return false;
    }
    this.sessions.delete(threadId);
    this.markSessionStopped(threadId);
    this.permissionEngine.clearThreadApprovals(threadId);
    this.emitSessionEvent(threadId, "status", "Session stopped", { phase: "stopped" });
    return true;
  }

  private threadExists(threadId: string): boolean {
    return this.repository.getThread(threadId) !== null;
  }

  // A thread deleted while its agent ran has no row left to stamp.
  private markSessionStopped(threadId: string): void {
    if (this.threadExists(threadId)) this.repository.stopSession(threadId);
  }

  // ---- sending input ----

  async sendInput(
    threadId: string,
    input: string,
    options?: Partial<HarnessOptions>,
    attachments?: MessageAttachment[],
    skills?: SkillReference[],
  ): Promise<boolean> {
    const thread = this.repository.getThread(threadId);
    if (!thread) return false;
    const text = typeof input === "string" ? input : "";
    const session = this.repository.getSession(threadId);
    const project = this.repository.getProject(thread.projectId);
    const folder = this.sessions.get(threadId)?.cwd ?? session?.cwd ?? project?.path;
    if (!folder) return false;

    const skillList = skills ?? [];
    const runOptions = this.applySkillRuntimeOverrides(threadId, options, skillList);
    const definition = this.requireDefinition(thread);
    let runtime: ThreadRuntime | undefined;
    if (definition.runtimeKind === "codex_app_server") {
      await this.start(thread, folder, runOptions);
      runtime = this.sessions.get(threadId);
    } else {
      const held = this.sessions.get(threadId);
      const usable = held?.kind === "pty" && held.harnessId === this.getThreadHarnessId(thread);
      runtime = usable ? held : await this.startOrResumeRuntime(thread, folder, runOptions);
    }
    if (!runtime) return false;

    const saved = this.persistPromptAttachments(threadId, attachments ?? []);
    this.storeUserMessage(threadId, text, attachments);

    if (runtime.kind === "pty") {
      runtime.ptyProcess.write(text.endsWith("\n") ? text : `${text}\n`);
      return true;
    }

    const codexInput = this.buildCodexInput(thread.projectId, text, saved, skillList);
    const codexRuntime = runtime;
    this.enqueueRun(
      codexRuntime,
      () => this.runCodexPromptWithRecovery(codexRuntime, codexInput),
      (error) => this.reportRunFailure(threadId, error),
    );
    return true;
  }

  /**
   * Appends a step to the runtime's queue. A step of a runtime that has been
   * stopped or replaced ends silently, as does one cut off by that close.
   */
  private enqueueRun(runtime: CodexRuntime, step: () => Promise<void>, onFailure: (error: unknown) => void): void {
    const isCurrent = () => this.sessions.get(runtime.threadId) === runtime && !runtime.appServer.isClosed;
    runtime.runQueue = runtime.runQueue.then(async () => {
      if (!isCurrent()) return;
      try {
        await step();
      } catch (error) {
        if (isCodexClientClosedError(error) || runtime.appServer.isClosed) return;
        runInBackground(() => onFailure(error), "Failed to report a failed run");
      }
    });
  }

  private reportRunFailure(threadId: string, error: unknown): void {
    if (this.threadExists(threadId)) this.repository.setThreadErrored(threadId);
    const auth = isCodexUnauthenticatedRuntimeError(error);
    this.emitSessionEvent(threadId, "stderr", `Codex run failed: ${describeRuntimeError(error)}`, {
      provider: "codex",
      phase: "failed",
      category: auth ? "auth" : "runtime_error",
      authRequired: auth,
    });
  }

  applySkillRuntimeOverrides(
    threadId: string,
    options: Partial<HarnessOptions> | undefined,
    skills: readonly Partial<SkillReference>[],
  ): Partial<HarnessOptions> | undefined {
    if (!usesPlaywrightInteractiveSkill(skills)) return options;
    if (options?.sandboxMode === "danger-full-access" && options.networkAccessEnabled === true) return options;
    this.emitSessionEvent(
      threadId,
      "progress",
      "Playwright interactive skill detected. Enabling danger-full-access sandbox and network access.",
      { provider: "codex", category: "skill_runtime_override", skill: PLAYWRIGHT_INTERACTIVE_SKILL },
    );
    return { ...(options ?? {}), sandboxMode: "danger-full-access", networkAccessEnabled: true };
  }

  async runCodexPromptWithRecovery(runtime: CodexRuntime, input: CodexRunInput): Promise<void> {
    try {
      await this.runCodexPrompt(runtime, input);
      return;
    } catch (error) {
      if (!isContextOverflowError(error)) throw error;
    }
    // The compaction runs as a turn of its own; the retry waits for its end.
    await compactAndWait(runtime.appServer, runtime.providerThreadId, this.compactionWaitMs);
    this.emitSessionEvent(runtime.threadId, "progress", "Context compacted, retrying your prompt...", {
      provider: "codex",
      phase: "running",
      category: "context_compaction",
    });
    await this.runCodexPrompt(runtime, input);
  }

  async runCodexPrompt(runtime: CodexRuntime, input: CodexRunInput): Promise<void> {
    const threadId = runtime.threadId;
    this.emitSessionEvent(threadId, "progress", "Thinking...", { provider: "codex", phase: "running", category: "turn" });
    const items: CodexInputItem[] = typeof input === "string" ? [{ type: "text", text: input }] : input;
    const drafts: AgentDrafts = new Map();
    const openItems = new Set<string>();
    const stopFollowing = this.followLateItems(runtime, openItems, drafts);
    try {
      await runtime.appServer.runTurn(runtime.providerThreadId, items, runtime.threadOptions, (event: TurnEvent) => {
        trackOpenItem(openItems, event);
        runInBackground(() => this.handleCodexStreamEvent(threadId, event, drafts), "Codex event handling failed");
      });
    } finally {
      if (openItems.size === 0) stopFollowing();
      else setTimeout(stopFollowing, LATE_ITEM_WINDOW_MS).unref?.();
    }
  }

  /**
   * The agent can report an item's completion after the end of its turn (a
   * command's exit on a busy machine), when the client no longer passes it on.
   * Those completions are still shown, until the next turn starts; answers
   * the function that stops following.
   */
  private followLateItems(runtime: CodexRuntime, openItems: Set<string>, drafts: AgentDrafts): () => void {
    const client = runtime.appServer;
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      stopListening();
      stopEndWatch();
    };
    const stopListening = client.onNotification((method, params) => {
      // While a turn is held the client hands its items over itself.
      if (client.hasActiveTurn) return;
      const threadId = typeof params.threadId === "string" ? params.threadId : undefined;
      if (threadId !== undefined && threadId !== runtime.providerThreadId) return;
      if (method === "turn/started") return stop();
      if (method !== "item/completed") return;
      const item = mapThreadItem(params.item);
      if (!item || !openItems.has(item.id)) return;
      openItems.delete(item.id);
      runInBackground(
        () => this.handleCodexStreamEvent(runtime.threadId, { type: "item.completed", item }, drafts),
        "Codex event handling failed",
      );
    });
    const stopEndWatch = client.onEnd(stop);
    return stop;
  }

  /** The prompt as the thread's history shows it: trimmed, with its attachments. */
  private storeUserMessage(threadId: string, text: string, attachments: MessageAttachment[] | undefined): void {
    this.repository.appendMessage({
      threadId,
      role: "user",
      content: text.trim(),
      attachments: normalizePromptAttachmentsForMessage(attachments),
      ts: nowIso(),
    });
  }

  async steerInput(threadId: string, input: string, attachments?: MessageAttachment[], skills?: SkillReference[]): Promise<boolean> {
    const thread = this.repository.getThread(threadId);
    if (!thread || !this.threadSupports(thread, "steer")) return false;
    const runtime = this.sessions.get(threadId);
    if (runtime?.kind !== "codex_app_server") return false;
    const text = typeof input === "string" ? input : "";
    const saved = this.persistPromptAttachments(threadId, attachments ?? []);
    const codexInput = this.buildCodexInput(thread.projectId, text, saved, skills ?? []);
    const items: CodexInputItem[] = typeof codexInput === "string" ? [{ type: "text", text: codexInput }] : codexInput;
    await runtime.appServer.steerTurn(items);
    this.storeUserMessage(threadId, text, attachments);
    this.emitSessionEvent(threadId, "progress", "Steering active turn...", { provider: "codex", phase: "running", category: "turn" });
    return true;
  }

  submitUserInputAnswers(threadId: string, requestId: string, answersByQuestionId: Record<string, string>): boolean {
    const runtime = this.sessions.get(threadId);
    if (runtime?.kind !== "codex_app_server") return false;
    const answers: UserInputAnswers = {};
    for (const [questionId, answer] of Object.entries(answersByQuestionId ?? {})) {
      answers[questionId] = { answers: [answer] };
    }
    runtime.appServer.submitUserInputAnswers(requestId, answers);
    return true;
  }

  // ---- prompt input ----

  /** Attachments live in the project, beside the work the agent reads them for. */
  private attachmentFolder(threadId: string): string {
    const thread = this.repository.getThread(threadId);
    const project = thread ? this.repository.getProject(thread.projectId) : null;
    if (project && isPlainPathSegment(threadId)) return path.join(project.path, ".tarnel", "attachments", threadId);
    return path.join(this.repository.getThreadStoragePaths(threadId).threadDir, "attachments");
  }

  persistPromptAttachments(threadId: string, attachments: readonly MessageAttachment[]): SavedPromptAttachment[] {
    return writePromptAttachments(() => this.attachmentFolder(threadId), attachments);
  }

  buildCodexInput(
    projectId: string,
    input: string,
    attachments: readonly SavedPromptAttachment[],
    skills: readonly Partial<SkillReference>[],
  ): CodexRunInput {
    return buildCodexInput(input, attachments, skills, () => this.repository.getProjectSettings(projectId).lastDetectedPreviewUrl);
  }

  // ---- session events ----

  emitSessionEvent(threadId: string, type: SessionEventType, payload: string, data?: SessionEventData): void {
    const tracker = this.orchestration?.handleOrchestrationChildSessionEvent;
    if (tracker) {
      try {
        tracker.call(this.orchestration, threadId, type, payload, data);
      } catch (error) {
        console.error("Orchestration tracking failed", error);
      }
    }
    const ts = nowIso();
    const event: SessionEvent = data === undefined ? { threadId, type, payload, ts } : { threadId, type, payload, ts, data };
    this.emit(event);
    if (!shouldPersistActivityEvent(type, data)) return;
    try {
      this.repository.appendMessage({
        threadId,
        role: "system",
        content: serializeActivityEvent({ type, payload, ts, data }),
        ts,
      });
    } catch (error) {
      // The thread may have been deleted while its agent still reported.
      if (this.threadExists(threadId)) console.error("Failed to store session activity", error);
    }
  }

  persistAssistantChunk(threadId: string, chunk: string, data?: SessionEventData): void {
    if (this.threadExists(threadId)) {
      try {
        this.repository.appendPtyLog(threadId, chunk);
        this.repository.appendMessage({ threadId, role: "assistant", content: chunk, ts: nowIso() });
      } catch (error) {
        if (this.threadExists(threadId)) console.error("Failed to store assistant message", error);
      }
    }
    this.emitSessionEvent(threadId, "stdout", chunk, data);
  }

  async handleCodexStreamEvent(threadId: string, rawEvent: unknown, agentDrafts: AgentDrafts): Promise<void> {
    const event = rawEvent as { type?: unknown; item?: unknown } | null;
    const item = event?.item;
    if (CODEX_ITEM_EVENTS.has(event?.type) && item && typeof item === "object" && !Array.isArray(item)) {
      return this.handleCodexItemEvent(threadId, event?.type as string, item as Record<string, unknown>, agentDrafts);
    }
    return this.applyCodexTranslation(threadId, translateCodexTurnEvent(rawEvent, agentDrafts));
  }

  async handleCodexItemEvent(
    threadId: string,
    eventType: string,
    item: Record<string, unknown>,
    agentDrafts: AgentDrafts,
  ): Promise<void> {
    return this.applyCodexTranslation(threadId, translateCodexItemEvent(eventType, item, agentDrafts));
  }

  private async applyCodexTranslation(threadId: string, translation: CodexTranslation): Promise<void> {
    switch (translation.kind) {
      case "none":
        return;
      case "event":
        this.emitSessionEvent(threadId, translation.type, translation.payload, translation.data);
        return;
      case "assistant_message": {
        this.persistAssistantChunk(threadId, translation.text, translation.data);
        const check = this.orchestration?.maybeCreateSubthreadOrchestration;
        const thread = this.repository.getThread(threadId);
        if (check && thread && this.threadSupports(thread, "subthreads")) {
          await check.call(this.orchestration, threadId, translation.text);
        }
        return;
      }
      case "file_change_completed": {
        const files = this.enrichFileChanges ? await this.enrichFileChanges(threadId, translation.files) : translation.files;
        this.emitSessionEvent(threadId, "progress", translation.payload, { ...translation.data, files });
        return;
      }
    }
  }

  // ---- file-change diffs ----

  /** Adds each change's diff, read from git or from a new file, in the order given. */
  async enrichFileChangesWithDiffs(threadId: string, changes: FileChange[]): Promise<FileChange[]> {
    if (changes.length === 0) return changes;
    const folder = this.sessions.get(threadId)?.cwd ?? this.repository.getSession(threadId)?.cwd;
    if (!folder) return changes;
    const insideGit = await this.isGitRepo(folder);
    return Promise.all(changes.map(async (change) => ({ ...change, ...(await this.getDiffForChange(folder, change, insideGit)) })));
  }

  /** Asked once per folder for the manager's life. */
  async isGitRepo(cwd: string): Promise<boolean> {
    const known = this.gitRepoCache.get(cwd);
    if (known !== undefined) return known;
    const result = await this.commandRunner.run("git", ["rev-parse", "--is-inside-work-tree"], cwd);
    const inside = result.code === 0 && result.stdout === "true";
    this.gitRepoCache.set(cwd, inside);
    return inside;
  }

  getDiffForChange(cwd: string, change: Pick<FileChange, "path" | "kind">, insideGit: boolean): Promise<DiffFields> {
    return diffForChange(this.commandRunner, cwd, change, insideGit);
  }

  // ---- code reviews ----

  /** Queues a review of one commit on the thread's agent; its outcome arrives as session events. */
  reviewCommit(threadId: string, sha: string, title?: string): Promise<boolean> {
    return this.queueReview(threadId, commitReviewTarget(sha, title));
  }

  /** Queues a review of the thread's work, with the user's instructions when given. */
  reviewThread(threadId: string, instructions?: string): Promise<boolean> {
    return this.queueReview(threadId, threadReviewTarget(instructions));
  }

  private async queueReview(threadId: string, target: ReviewTarget): Promise<boolean> {
    const thread = this.repository.getThread(threadId);
    if (!thread || !this.threadSupports(thread, "review")) return false;
    const held = this.sessions.get(threadId);
    const folder = held?.cwd ?? this.repository.getSession(threadId)?.cwd ?? this.repository.getProject(thread.projectId)?.path;
    if (!folder) return false;
    const runtime = held ?? (await this.startOrResumeRuntime(thread, folder));
    if (runtime?.kind !== "codex_app_server") return false;
    this.enqueueRun(
      runtime,
      () => this.runCodexReview(runtime, target, "inline"),
      (error) => {
        if (this.threadExists(threadId)) this.repository.setThreadErrored(threadId);
        this.emitSessionEvent(threadId, "stderr", `Codex review failed: ${describeRuntimeError(error)}`, {
          provider: "codex",
          phase: "failed",
        });
      },
    );
    return true;
  }

  async runCodexReview(session: CodexRuntime, target: ReviewTarget, delivery: string): Promise<void> {
    this.emitSessionEvent(session.threadId, "progress", "Starting code review...", {
      provider: "codex",
      phase: "running",
      category: "review",
    });
    const drafts: AgentDrafts = new Map();
    await session.appServer.startReview(session.providerThreadId, { ...target }, delivery, (event) => {
      runInBackground(() => this.handleCodexStreamEvent(session.threadId, event, drafts), "Codex event handling failed");
    });
  }

  // ---- compact and fork ----

  /**
   * Runs requests on an agent of its own that serves the given thread, closed
   * afterwards whatever happened (a failed connection included, so no agent
   * process is left behind).
   */
  private async withThreadClient<T>(
    threadId: string,
    projectId: string,
    harnessId: string,
    work: (client: CodexAppServerClient) => Promise<T>,
  ): Promise<T> {
    const { env } = this.buildThreadEnv(threadId, projectId, harnessId);
    return this.runAndClose(this.newSideClient(env, threadId), work);
  }

  /** An agent process of its own, beside any thread's running one; not yet connected. */
  private newSideClient(env: Record<string, string>, threadId: string): CodexAppServerClient {
    return new CodexAppServerClient({
      executablePath: this.codexExecutablePath(),
      env,
      threadId,
      permissionEngine: this.permissionEngine,
    });
  }

  /** Connects, runs the work and closes the agent whatever happened, a failed connection included. */
  private async runAndClose<T>(client: CodexAppServerClient, work: (client: CodexAppServerClient) => Promise<T>): Promise<T> {
    try {
      await client.connect();
      return await work(client);
    } finally {
      client.close();
    }
  }

  /** Asks the agent to summarise the thread's older history; sent beside a running turn, not queued. */
  async compactThread(threadId: string): Promise<boolean> {
    const thread = this.repository.getThread(threadId);
    if (!thread || !this.threadSupports(thread, "thread_compact")) return false;
    const harnessId = this.getThreadHarnessId(thread);
    const providerThreadId = this.repository.getProviderThreadId(threadId, harnessId);
    if (!providerThreadId) return false;
    const runtime = this.sessions.get(threadId);
    if (runtime?.kind === "codex_app_server") {
      await runtime.appServer.compactThread(providerThreadId);
    } else {
      // A new agent process knows no thread until it has loaded it.
      const folder = this.repository.getSession(threadId)?.cwd ?? this.repository.getProject(thread.projectId)?.path;
      const options = normalizeCodexThreadOptions(folder ?? process.cwd(), this.repository.getSettings().codexDefaults);
      await this.withThreadClient(threadId, thread.projectId, harnessId, async (client) => {
        const loaded = await client.startOrResumeThread(providerThreadId, options);
        await client.compactThread(loaded);
      });
    }
    this.emitSessionEvent(threadId, "progress", "Context compaction started", {
      provider: "codex",
      phase: "running",
      category: "context_compaction",
    });
    return true;
  }

  /**
   * A new thread with the source's history up to `upToStreamSeq`. When the
   * agent can fork, its thread is forked too and rolled back to the same
   * point, so the new agent remembers what the copied history shows. A failed
   * fork request leaves the new thread with its copied history and no agent
   * thread, so its first prompt starts afresh.
   */
  async forkThread(threadId: string, upToStreamSeq?: number): Promise<Thread | null> {
    const source = this.repository.getThread(threadId);
    if (!source) return null;
    const harnessId = this.getThreadHarnessId(source);
    const cutoff = typeof upToStreamSeq === "number" && Number.isFinite(upToStreamSeq) ? upToStreamSeq : undefined;
    const copied = this.repository.listMessagesForFork({ threadId: source.id, upToStreamSeq: cutoff });
    const laterTurns = cutoff === undefined ? 0 : countLaterUserTurns(this.repository.listMessagesForFork({ threadId: source.id }), cutoff);

    const forked = this.repository.createThread({
      projectId: source.projectId,
      title: forkTitle(source.title),
      provider: source.provider,
      parentThreadId: source.id,
    });
    for (const message of copied) {
      this.repository.appendMessage({
        threadId: forked.id,
        role: message.role,
        content: message.content,
        attachments: message.attachments,
        ts: message.ts,
      });
    }

    if (!this.threadSupports(source, "thread_fork")) return forked;
    const providerThreadId = this.repository.getProviderThreadId(source.id, harnessId);
    if (!providerThreadId) return forked;
    const project = this.repository.getProject(source.projectId);
    if (!project) return forked;

    const options = normalizeCodexThreadOptions(project.path, this.repository.getSettings().codexDefaults);
    await this.withThreadClient(forked.id, source.projectId, harnessId, async (client) => {
      const forkedProviderThreadId = await client.forkThread(providerThreadId, options);
      if (laterTurns > 0) await client.rollbackThread(forkedProviderThreadId, laterTurns);
      this.repository.setProviderThreadId(forked.id, harnessId, forkedProviderThreadId);
    });
    return forked;
  }

  // ---- one-shot agent tasks ----

  /** The back end's environment with the stored variables, for agents that serve no thread. */
  private taskEnv(withRipgrep: boolean): Record<string, string> {
    const layered: Env = { ...this.baseEnv() };
    for (const [key, value] of Object.entries(this.repository.getSettings().envVars ?? {})) {
      if (typeof value === "string") layered[key] = value;
    }
    layered.FORCE_COLOR = "0";
    layered.NO_COLOR = "1";
    layered.CLICOLOR = "0";
    layered.TERM = "dumb";
    layered.TARNEL_PROVIDER = "codex";
    const extended = withRuntimePath(layered);
    const finished = withRipgrep ? withBundledRipgrepInPath(extended) : extended;
    const env: Record<string, string> = {};
    for (const [key, value] of Object.entries(finished)) if (typeof value === "string") env[key] = value;
    return env;
  }

  /** Runs one request on an agent of its own, which is closed afterwards whatever happened. */
  private async withTaskClient<T>(label: string, work: (client: CodexAppServerClient) => Promise<T>): Promise<T> {
    return this.runAndClose(this.newSideClient(this.taskEnv(true), `${label}-${Date.now()}`), work);
  }

  /** The skills the agent knows for the project's folder, or the back end's working folder. */
  async listSkills(projectId?: string): Promise<SkillRecord[]> {
    const project = projectId ? this.repository.getProject(projectId) : null;
    const folder = project?.path ?? process.cwd();
    return this.withTaskClient("skills", async (client) => readSkillRecords(await client.listSkills(folder)));
  }

  /** The agent's skill configuration is global: the project plays no part. */
  async setSkillEnabled(_projectId: string | undefined, skillPath: string, enabled: boolean): Promise<boolean> {
    await this.withTaskClient("skills-write", (client) => client.setSkillEnabled(skillPath, enabled));
    return true;
  }

  /** A short title and description for a new thread, from its first prompt; runs beside the thread's own agent. */
  async generateThreadMetadata(
    threadId: string,
    input: string,
    options?: Partial<HarnessOptions>,
  ): Promise<ThreadMetadataSuggestion | null> {
    const prompt = typeof input === "string" ? input.trim() : "";
    if (!prompt) return null;
    const thread = this.repository.getThread(threadId);
    if (!thread || getHarnessDefinition(thread)?.runtimeKind !== "codex_app_server") return null;
    const project = this.repository.getProject(thread.projectId);
    if (!project) return null;
    const settings = this.repository.getSettings();
    const threadOptions = normalizeCodexThreadOptions(project.path, {
      ...overlayHarnessOptions(settings.codexDefaults, options),
      collaborationMode: "plan",
    });
    const answer = await this.withThreadClient(threadId, thread.projectId, this.getThreadHarnessId(thread), (client) =>
      runOneTurnAnswer(client, threadOptions, threadMetadataPrompt(prompt), THREAD_METADATA_SCHEMA),
    );
    return readThreadMetadataAnswer(answer) ?? null;
  }

  /**
   * A one-line commit subject for the staged changes, or none. Only a failure
   * to start the agent fails; anything after that answers none.
   */
  async suggestCommitMessage(cwd: string, files: readonly string[], diff: string): Promise<string | null> {
    const paths = commitMessageFiles(files);
    if (paths.length === 0) return null;
    const options = normalizeCodexThreadOptions(cwd, { ...this.repository.getSettings().codexDefaults, collaborationMode: "coding" });
    return this.withAnswerClient("commit-message", async (client) =>
      readCommitSubject(await runOneTurnAnswer(client, options, commitMessagePrompt(paths, diff))),
    );
  }

  /** Resolved contents for files with conflict markers, asked of a read-only agent; none when it gives nothing usable. */
  async resolveMergeConflicts(cwd: string, files: readonly ConflictedFile[]): Promise<MergeResolution | null> {
    const conflicted = conflictedFiles(files);
    if (conflicted.length === 0) return null;
    const options = normalizeCodexThreadOptions(cwd, {
      ...this.repository.getSettings().codexDefaults,
      collaborationMode: "coding",
      sandboxMode: "read-only",
    });
    return this.withAnswerClient("merge-conflicts", async (client) =>
      readMergeResolution(await runOneTurnAnswer(client, options, mergeConflictPrompt(conflicted), MERGE_RESOLUTION_SCHEMA)),
    );
  }

  /** Like `withTaskClient` without ripgrep, but every failure after the connection answers none. */
  private async withAnswerClient<T>(label: string, work: (client: CodexAppServerClient) => Promise<T | undefined>): Promise<T | null> {
    const client = this.newSideClient(this.taskEnv(false), `${label}-${Date.now()}`);
    try {
      await client.connect();
    } catch (error) {
      client.close();
      throw error;
    }
    try {
      return (await work(client)) ?? null;
    } catch {
      return null;
    } finally {
      try {
        client.close();
      } catch {
        // Closing an agent that already went away changes nothing.
      }
    }
  }

  // ---- shutdown ----

  /** Stops every session (at quit). */
  stopAll(): void {
    for (const threadId of [...this.sessions.keys()]) {
      try {
        this.stop(threadId);
      } catch (error) {
        console.error("Failed to stop session", error);
      }
    }
  }
}
