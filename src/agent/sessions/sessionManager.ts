import { spawn as spawnPty } from "node-pty";
import type { HarnessCapability, HarnessOptions } from "../../shared/harnessCatalog.ts";
import type { SkillReference } from "../../shared/promptInput.ts";
import type { MessageAttachment, SessionRecord, Thread } from "../../shared/records.ts";
import type { SkillRecord, ThreadMetadataSuggestion } from "../../shared/serviceRecords.ts";
import type { FileChange, ReplyDraftSnapshot, SessionEvent, SessionEventData, SessionEventType } from "../../shared/sessionEvents.ts";
import { runInBackground } from "../../utils/background.ts";
import { resolveCodexBinaryPath } from "../../utils/codexBinary.ts";
import { createCommandRunner, type CommandRunner } from "../../utils/commandRunner.ts";
import type { Env } from "../../utils/runtimeEnv.ts";
import { DEFAULT_COMPACTION_WAIT_MS } from "../codex/codexNotificationTap.ts";
import type { UserInputAnswers } from "../codex/codexTurnEvents.ts";
import { codexThreadOptionsKey, normalizeCodexThreadOptions, overlayHarnessOptions } from "../codex/codexThreadOptions.ts";
import { getHarnessDefinition, resolveHarnessId, type HarnessDefinition } from "../harnesses/harnessDefinitions.ts";
import type { Repository } from "../../storage/repository.ts";
import { AgentTasks } from "./agentTasks.ts";
import { commitReviewTarget, threadReviewTarget, type ReviewTarget } from "./codeReviews.ts";
import { CodexRuntimes } from "./codexRuntime.ts";
import { CompactAndFork } from "./compactAndFork.ts";
import { FileChangeDiffReader, type DiffFields } from "./fileChangeDiffs.ts";
import type { CodexInputItem } from "./inputItems.ts";
import type { ConflictedFile, MergeResolution } from "./oneShotTasks.ts";
import { PromptPreparation, refuseEmptyPrompt } from "./promptPreparation.ts";
import { PtyRuntimes, type PtyTiming } from "./ptyRuntime.ts";
import { SessionStartStoppedError } from "./runtimeErrors.ts";
import { threadSupports, type CodexRuntime, type SessionContext, type SessionPermissionEngine, type ThreadRuntime } from "./runtimes.ts";
import { SessionEventSink, type SessionOrchestrationHooks } from "./sessionEventSink.ts";
import { SideAgents } from "./sideAgents.ts";
import { createThreadEnvBuilder } from "./threadEnv.ts";
import { markSessionStopped } from "./threadRows.ts";
import { markRunsCutByRestart } from "./cutRuns.ts";
import { IDLE_AGENT_CLOSE_MS, IdleAgents, MAX_IDLE_AGENTS } from "./idleAgents.ts";

// Holds the live agent session of every thread, a Codex app-server client or
// a pseudo-terminal process, through its life: start (or resume), prompts and
// steering, stop and replacement. The work itself lives in the collaborators
// built here; every report about a thread leaves through the event sink.

// How long quitting waits for agents to end and report so, and then for those it had to kill.
const STOP_ALL_WAIT_MS = 5000;
const KILLED_EXIT_WAIT_MS = 1000;

/** Whether every promise settled within `ms`. */
async function settledWithin(promises: Promise<unknown>[], ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), Math.max(0, ms));
  });
  try {
    return await Promise.race([Promise.allSettled(promises).then(() => true), timeUp]);
  } finally {
    clearTimeout(timer);
  }
}

const LIVE_RUN_STATUSES: ReadonlySet<string> = new Set(["proposed", "queued", "running"]);

const PROMPT_CUT_NOTICE = "Prompt not answered: the agent was restarted with other run options.";
const REVIEW_CUT_NOTICE = "Review not finished: the agent was restarted with other run options.";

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
  /** How long a Codex agent may sit idle before it is closed. */
  idleAgentMs?: number;
  /** How many idle Codex agents stay open; beyond that the least recently used are closed. */
  maxIdleAgents?: number;
  spawnPty?: typeof spawnPty;
  /** When a pseudo-terminal agent counts as done with a prompt. */
  ptyTiming?: PtyTiming;
  compactionWaitMs?: number;
}

export class SessionManager {
  readonly sessions = new Map<string, ThreadRuntime>();
  private readonly startChains = new Map<string, Promise<unknown>>();
  /** Set at quit: no session starts any more. */
  private closing = false;
  // Aborted by a stop that arrives while the thread's starts are under way.
  private readonly startAborts = new Map<string, AbortController>();

  private readonly repository: Repository;
  private readonly permissionEngine: SessionPermissionEngine;
  private readonly events: SessionEventSink;
  private readonly prompts: PromptPreparation;
  private readonly idleAgents: IdleAgents;
  private readonly codex: CodexRuntimes;
  private readonly pty: PtyRuntimes;
  private readonly history: CompactAndFork;
  private readonly tasks: AgentTasks;
  private readonly diffs: FileChangeDiffReader;

  constructor(options: SessionManagerOptions) {
    this.repository = options.repository;
    this.permissionEngine = options.permissionEngine;
    const baseEnv = options.baseEnv ?? (() => process.env);
    this.events = new SessionEventSink({ repository: options.repository, emit: options.emit, orchestration: options.orchestration });
    const context: SessionContext = {
      repository: options.repository,
      permissionEngine: options.permissionEngine,
      events: this.events,
      sessions: this.sessions,
      codexExecutablePath: options.codexExecutablePath ?? (() => resolveCodexBinaryPath()),
      threadEnv: createThreadEnvBuilder(options.repository, baseEnv),
    };
    this.diffs = new FileChangeDiffReader(
      options.commandRunner ?? createCommandRunner(),
      (threadId) => this.sessions.get(threadId)?.cwd ?? this.repository.getSession(threadId)?.cwd,
    );
    const sideAgents = new SideAgents(context, baseEnv);
    this.prompts = new PromptPreparation(options.repository, this.events);
    this.idleAgents = new IdleAgents({
      idleMs: options.idleAgentMs ?? IDLE_AGENT_CLOSE_MS,
      maxIdle: options.maxIdleAgents ?? MAX_IDLE_AGENTS,
      isIdle: (threadId) => {
        const runtime = this.sessions.get(threadId);
        return runtime?.kind === "codex_app_server" && !this.codex.isBusy(runtime) && !this.leadsSubthreads(threadId);
      },
      retire: (threadId) => {
        const runtime = this.sessions.get(threadId);
        if (!runtime) return;
        // Closing an idle agent is housekeeping: a thread whose last run failed still says so.
        const failed = this.repository.getThread(threadId)?.status === "error";
        this.retireRuntime(runtime);
        if (failed) this.repository.setThreadErrored(threadId);
      },
    });
    this.codex = new CodexRuntimes(context, {
      onRunsSettled: (runtime) => {
        if (this.sessions.get(runtime.threadId) === runtime) this.idleAgents.note(runtime.threadId);
      },
      orchestration: options.orchestration,
      enrichFileChanges: options.enrichFileChangesWithDiffs ?? ((threadId, files) => this.diffs.enrich(threadId, files)),
      compactionWaitMs: options.compactionWaitMs ?? DEFAULT_COMPACTION_WAIT_MS,
    });
    this.pty = new PtyRuntimes(context, options.spawnPty ?? spawnPty, options.ptyTiming);
    this.history = new CompactAndFork(context, sideAgents, {
      compactHeld: (runtime) => this.codex.compact(runtime),
      startForSummary: (thread, folder) => this.startForSummary(thread, folder),
    });
    this.tasks = new AgentTasks(options.repository, sideAgents);
  }

  // ---- small public operations ----

  /** A parent whose sub-thread run is not over: its children are started from its agent's options. */
  private leadsSubthreads(threadId: string): boolean {
    return this.repository.listOrchestrationRuns(threadId).some((run) => LIVE_RUN_STATUSES.has(run.status));
  }

  /**
   * At start-up: threads whose run an earlier life of the back end cut off
   * say so, and the forks it did not complete (never shown) are removed.
   */
  markRunsCutByRestart(): void {
    this.repository.discardUnfinishedForks();
    markRunsCutByRestart(this.repository, this.events);
  }

  hasActiveAgentSessionInProject(projectId: string): boolean {
    for (const threadId of this.sessions.keys()) {
      if (this.repository.getThread(threadId)?.projectId === projectId) return true;
    }
    return false;
  }

  /** Whether an agent in the project has a prompt queued or a turn under way; a live but idle one does not count. */
  isAgentWorkingInProject(projectId: string): boolean {
    for (const runtime of this.sessions.values()) {
      const working = runtime.kind === "pty" ? runtime.terminal.isWorking : this.codex.isBusy(runtime);
      if (!working) continue;
      if (this.repository.getThread(runtime.threadId)?.projectId === projectId) return true;
    }
    return false;
  }

  resize(threadId: string, cols: number, rows: number): boolean {
    const runtime = this.sessions.get(threadId);
    if (!runtime) return false;
    if (runtime.kind === "pty") {
      try {
        runtime.terminal.resize(cols, rows);
      } catch (error) {
        console.error("Failed to resize terminal", error);
      }
    }
    return true;
  }

  getThreadHarnessId(thread: Pick<Thread, "harnessId" | "provider">): string {
    return resolveHarnessId(thread);
  }

  threadSupports(thread: Pick<Thread, "harnessId" | "provider">, capability: HarnessCapability): boolean {
    return threadSupports(thread, capability);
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
    return this.chainStart(thread.id, (signal) => this.startNow(thread, folder, options, signal));
  }

  /** The thread's Codex agent for a summary: the one held, whatever its options, else one started with the defaults. */
  private startForSummary(thread: Thread, folder: string): Promise<CodexRuntime | undefined> {
    return this.chainStart(thread.id, async (signal) => {
      if (!this.sessions.has(thread.id)) await this.startNow(thread, folder, undefined, signal);
      const runtime = this.sessions.get(thread.id);
      return runtime?.kind === "codex_app_server" ? runtime : undefined;
    });
  }

  private chainStart<T>(threadId: string, step: (signal: AbortSignal) => Promise<T>): Promise<T> {
    let abort = this.startAborts.get(threadId);
    if (!abort) {
      abort = new AbortController();
      this.startAborts.set(threadId, abort);
    }
    const { signal } = abort;
    const previous = this.startChains.get(threadId) ?? Promise.resolve();
    const current = previous.then(() => {
      if (signal.aborted) throw new SessionStartStoppedError();
      return step(signal);
    });
    const settled = current.then(
      () => undefined,
      () => undefined,
    );
    this.startChains.set(threadId, settled);
    runInBackground(
      settled.then(() => {
        if (this.startChains.get(threadId) !== settled) return;
        this.startChains.delete(threadId);
        if (this.startAborts.get(threadId) === abort) this.startAborts.delete(threadId);
      }),
    );
    return current;
  }

  private async startNow(thread: Thread, folder: string, options: Partial<HarnessOptions> | undefined, signal: AbortSignal): Promise<SessionRecord> {
    if (this.closing) throw new Error("Sessions are closing");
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
        // A summary under way is let finish: cut, it is lost, and the prompt
        // that replaces the agent would run on the whole history.
        await this.codex.whenSummarised(held);
        if (signal.aborted) throw new SessionStartStoppedError();
        if (this.sessions.get(thread.id) === held) this.retireRuntime(held);
      }
    }

    if (definition.runtimeKind === "codex_app_server") {
      const record = await this.codex.start(thread, folder, overlayHarnessOptions(settings.codexDefaults, options), signal);
      this.idleAgents.note(thread.id);
      return record;
    }
    const stored = settings.harnessSettings[harnessId]?.defaults;
    return this.pty.start(thread, folder, overlayHarnessOptions(stored, options));
  }

  private requireDefinition(thread: Thread): HarnessDefinition {
    const definition = getHarnessDefinition(thread);
    if (!definition) throw new Error(`Unknown harness: ${this.getThreadHarnessId(thread)}`);
    return definition;
  }

  /**
   * Ends a runtime that a new one replaces. Each prompt or review it still
   * carried leaves a notice in the thread, so that none ends without a word.
   */
  private retireRuntime(runtime: ThreadRuntime): void {
    this.idleAgents.forget(runtime.threadId);
    if (runtime.kind === "codex_app_server") {
      this.codex.keepInterruptedReplies(runtime);
      runtime.appServer.close();
      const { prompt, review } = runtime.pendingSteps;
      const notices = [...Array<string>(prompt).fill(PROMPT_CUT_NOTICE), ...Array<string>(review).fill(REVIEW_CUT_NOTICE)];
      for (const notice of notices) this.events.emit(runtime.threadId, "status", notice, { provider: "codex", category: "run_cancelled" });
    } else {
      runtime.replaced = true;
      runtime.input.close();
      try {
        runtime.ptyProcess.kill();
      } catch (error) {
        console.error("Failed to end replaced terminal", error);
      }
    }
    if (this.sessions.get(runtime.threadId) === runtime) this.sessions.delete(runtime.threadId);
    markSessionStopped(this.repository, runtime.threadId);
    this.permissionEngine.clearThreadApprovals(runtime.threadId);
  }

  /** Ends the thread's runtime, and any start of one that is under way (its agent is closed as it comes up). */
  stop(threadId: string): boolean {
    const starting = this.startAborts.get(threadId);
    if (starting) {
      this.startAborts.delete(threadId);
      starting.abort();
    }
    const runtime = this.sessions.get(threadId);
    if (runtime?.kind === "pty") return this.pty.stop(runtime);
    if (!runtime && !starting) return false;
    this.idleAgents.forget(threadId);
    if (runtime) {
      this.codex.keepInterruptedReplies(runtime);
      runtime.appServer.close();
      this.sessions.delete(threadId);
      this.permissionEngine.clearThreadApprovals(threadId);
    }
    markSessionStopped(this.repository, threadId);
    const thread = this.repository.getThread(threadId);
    if (!runtime && thread && getHarnessDefinition(thread)?.runtimeKind === "pty") {
      this.events.emit(threadId, "status", "Session stopped", { phase: "stopped" });
    } else {
      this.events.emit(threadId, "status", "Codex app server session stopped", { provider: "codex", phase: "stopped" });
    }
    return true;
  }

  /**
   * Stops every session for good (at quit): no session starts any more, and it
   * settles once starts under way have finished, every agent has ended and
   * its last events are stored. A terminal agent that has not ended after
   * `timeoutMs` is killed outright, so that its output cannot hold the quit.
   */
  async stopAll(timeoutMs = STOP_ALL_WAIT_MS): Promise<void> {
    this.closing = true;
    this.idleAgents.dispose();
    const deadline = Date.now() + timeoutMs;
    await settledWithin([...this.startChains.values(), this.history.stopForks()], deadline - Date.now());
    const runQueues: Promise<void>[] = [];
    for (const [threadId, runtime] of [...this.sessions]) {
      // An agent still writes its own state as it shuts down: quitting waits for its exit too.
      if (runtime.kind === "codex_app_server") runQueues.push(runtime.runQueue, runtime.appServer.whenExited());
      try {
        this.stop(threadId);
      } catch (error) {
        console.error("Failed to stop session", error);
      }
    }
    if (await settledWithin([...runQueues, this.pty.whenAllEnded()], deadline - Date.now())) return;
    this.pty.killRemaining();
    await settledWithin([this.pty.whenAllEnded()], KILLED_EXIT_WAIT_MS);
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
    refuseEmptyPrompt(text, attachments, skills);
    const session = this.repository.getSession(threadId);
    const project = this.repository.getProject(thread.projectId);
    const folder = this.sessions.get(threadId)?.cwd ?? session?.cwd ?? project?.path;
    if (!folder) return false;

    const skillList = skills ?? [];
    const runOptions = this.prompts.applySkillRuntimeOverrides(threadId, options, skillList);
    const definition = this.requireDefinition(thread);
    let runtime: ThreadRuntime | undefined;
    try {
      if (definition.runtimeKind === "codex_app_server") {
        await this.start(thread, folder, runOptions);
        runtime = this.sessions.get(threadId);
      } else {
        const held = this.sessions.get(threadId);
        const usable = held?.kind === "pty" && held.harnessId === this.getThreadHarnessId(thread);
        runtime = usable ? held : await this.startOrResumeRuntime(thread, folder, runOptions);
      }
    } catch (error) {
      // Stopped while its agent started: the prompt is not sent.
      if (error instanceof SessionStartStoppedError) return false;
      throw error;
    }
    // A terminal that has just ended takes no more input, and the prompt is not stored as sent.
    if (!runtime || (runtime.kind === "pty" && runtime.input.isClosed)) return false;

    const saved = this.prompts.persistPromptAttachments(threadId, attachments ?? []);
    this.prompts.storeUserMessage(threadId, text, attachments, saved);

    if (runtime.kind === "pty") return runtime.terminal.send(text);
    this.codex.queuePrompt(runtime, this.prompts.buildCodexInput(thread.projectId, text, saved, skillList));
    return true;
  }

  applySkillRuntimeOverrides(
    threadId: string,
    options: Partial<HarnessOptions> | undefined,
    skills: readonly Partial<SkillReference>[],
  ): Partial<HarnessOptions> | undefined {
    return this.prompts.applySkillRuntimeOverrides(threadId, options, skills);
  }

  async steerInput(threadId: string, input: string, attachments?: MessageAttachment[], skills?: SkillReference[]): Promise<boolean> {
    const thread = this.repository.getThread(threadId);
    if (!thread || !this.threadSupports(thread, "steer")) return false;
    const runtime = this.sessions.get(threadId);
    if (runtime?.kind !== "codex_app_server") return false;
    const text = typeof input === "string" ? input : "";
    refuseEmptyPrompt(text, attachments, skills);
    const saved = this.prompts.persistPromptAttachments(threadId, attachments ?? []);
    const codexInput = this.prompts.buildCodexInput(thread.projectId, text, saved, skills ?? []);
    const items: CodexInputItem[] = typeof codexInput === "string" ? [{ type: "text", text: codexInput }] : codexInput;
    if (!runtime.appServer.hasActiveTurn && this.codex.isBusy(runtime)) {
      // The run under way has no turn to steer (a summary, or a prompt not yet
      // begun): the text is the next prompt.
      this.prompts.storeUserMessage(threadId, text, attachments, saved);
      this.codex.queuePrompt(runtime, codexInput);
      return true;
    }
    try {
      await runtime.appServer.steerTurn(items);
    } catch (error) {
      this.prompts.discardPromptAttachments(saved);
      throw error;
    }
    this.prompts.storeUserMessage(threadId, text, attachments, saved);
    this.events.emit(threadId, "progress", "Steering active turn...", { provider: "codex", phase: "running", category: "turn" });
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

  // ---- session events ----

  emitSessionEvent(threadId: string, type: SessionEventType, payload: string, data?: SessionEventData): void {
    this.events.emit(threadId, type, payload, data);
  }

  persistAssistantChunk(threadId: string, chunk: string, data?: SessionEventData): void {
    this.events.persistAssistantChunk(threadId, chunk, data);
  }

  /** The reply the thread's agent is writing now, whole, for a page that joins while it streams. */
  replyDraft(threadId: string): ReplyDraftSnapshot | null {
    return this.events.liveDraft(threadId);
  }

  // ---- file-change diffs ----

  /** Adds each change's diff, read from git or from a new file, in the order given. */
  enrichFileChangesWithDiffs(threadId: string, changes: FileChange[]): Promise<FileChange[]> {
    return this.diffs.enrich(threadId, changes);
  }

  /** The folders found inside a git work tree, by the folder text as given. */
  get gitRepoCache(): ReadonlySet<string> {
    return this.diffs.gitRepoCache;
  }

  isGitRepo(cwd: string): Promise<boolean> {
    return this.diffs.isGitRepo(cwd);
  }

  getDiffForChange(cwd: string, change: Pick<FileChange, "path" | "kind">, insideGit: boolean): Promise<DiffFields> {
    return this.diffs.diffFor(cwd, change, insideGit);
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
    this.codex.queueReview(runtime, target);
    return true;
  }

  // ---- compact and fork ----

  compactThread(threadId: string): Promise<boolean> {
    return this.history.compactThread(threadId);
  }

  forkThread(threadId: string, upToStreamSeq?: number): Promise<Thread | null> {
    return this.history.forkThread(threadId, upToStreamSeq);
  }

  // ---- one-shot agent tasks ----

  listSkills(projectId?: string): Promise<SkillRecord[]> {
    return this.tasks.listSkills(projectId);
  }

  setSkillEnabled(projectId: string | undefined, skillPath: string, enabled: boolean): Promise<boolean> {
    return this.tasks.setSkillEnabled(projectId, skillPath, enabled);
  }

  generateThreadMetadata(threadId: string, input: string, options?: Partial<HarnessOptions>): Promise<ThreadMetadataSuggestion | null> {
    return this.tasks.generateThreadMetadata(threadId, input, options);
  }

  suggestCommitMessage(cwd: string, files: readonly string[], diff: string): Promise<string | null> {
    return this.tasks.suggestCommitMessage(cwd, files, diff);
  }

  resolveMergeConflicts(cwd: string, files: readonly ConflictedFile[]): Promise<MergeResolution | null> {
    return this.tasks.resolveMergeConflicts(cwd, files);
  }
}
