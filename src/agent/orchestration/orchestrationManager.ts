import type { HarnessCapability, HarnessOptions } from "../../shared/harnessCatalog.ts";
import type {
  OrchestrationChild,
  OrchestrationRun,
  OrchestrationRunDetail,
  OrchestrationStatus,
  UpdateOrchestrationChildInput,
} from "../../shared/orchestration.ts";
import type { SessionRecord, Thread } from "../../shared/records.ts";
import type { SessionEventData, SessionEventType } from "../../shared/sessionEvents.ts";
import { runInBackground } from "../../utils/background.ts";
import {
  buildParentResumePrompt,
  heartbeatPayload,
  isFailingExit,
  isFinishedStatus,
  isRunFailure,
  ORCHESTRATION_HEARTBEAT_MS,
  ORCHESTRATION_MAX_ACTIVE_CHILDREN,
  ORCHESTRATION_MAX_ACTIVE_CHILDREN_OVERALL,
  ORCHESTRATION_MAX_AUTO_ROUNDS,
  ORCHESTRATION_PROGRESS_INTERVAL_MS,
  ORCHESTRATION_SILENT_HEARTBEATS,
  MANUAL_FINISH_MILESTONE,
  SILENT_CHILD_ERROR,
  proposalMilestone,
  rollUpRun,
  silentChildMilestone,
  type ChildOutcome,
} from "./orchestrationRules.ts";
import { DEFAULT_SETTINGS, type SubthreadPolicy } from "../../shared/appSettings.ts";
import { SUBTHREAD_POLICIES } from "../../shared/projectSettings.ts";
import type { Repository } from "../../storage/repository.ts";
import { feedbackInput, parseSubthreadFeedback, parseSubthreadProposal } from "./subthreadProposals.ts";

// Drives sub-thread runs: spawns a run's children as Codex threads of the
// parent's project (at most three at a time), follows their session events,
// rolls their statuses up into the run's and resumes the parent once the run
// has finished. Its state lives in memory and ends with the application.

/** What orchestration needs of the session manager. */
export interface OrchestrationSessions {
  readonly sessions: ReadonlyMap<string, { kind: string; threadOptions?: object }>;
  start(thread: Thread, folder: string, options?: Partial<HarnessOptions>): Promise<SessionRecord>;
  stop(threadId: string): boolean;
  sendInput(threadId: string, input: string, options?: Partial<HarnessOptions>): Promise<boolean>;
  emitSessionEvent(threadId: string, type: SessionEventType, payload: string, data?: SessionEventData): void;
  threadSupports(thread: Pick<Thread, "harnessId" | "provider">, capability: HarnessCapability): boolean;
}

export interface OrchestrationTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface OrchestrationManagerOptions {
  repository: Repository;
  /** The session manager, read when first needed: it is built with this manager as its collaborator. */
  sessions: () => OrchestrationSessions;
  /** Milliseconds since the epoch. */
  now?: () => number;
  timers?: OrchestrationTimers;
  /** Children running at once across every run of this back end. */
  maxActiveChildrenOverall?: number;
}

export const PARENT_SESSION_UNAVAILABLE = "Parent Codex session is not running; cannot inherit parent permissions";

const systemTimers: OrchestrationTimers = {
  setInterval(callback, ms) {
    const handle = setInterval(callback, ms);
    // A watch on sub-threads must not keep the back end alive on its own.
    handle.unref?.();
    return handle;
  },
  clearInterval(handle) {
    clearInterval(handle as ReturnType<typeof setInterval>);
  },
};

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function readDataText(data: SessionEventData | undefined, key: "category" | "phase"): string {
  const value = data?.[key];
  return typeof value === "string" ? value.trim() : "";
}

/** The options a child inherits; its folder is the project's, not the parent's. */
function inheritedOptions(threadOptions: object | undefined): Partial<HarnessOptions> | undefined {
  if (!threadOptions) return undefined;
  const { workingDirectory: _folder, ...options } = threadOptions as Partial<HarnessOptions> & { workingDirectory?: string };
  return options;
}

export class OrchestrationManager {
  private readonly repository: Repository;
  private readonly sessions: () => OrchestrationSessions;
  private readonly now: () => number;
  private readonly timers: OrchestrationTimers;
  private readonly maxActiveChildrenOverall: number;

  /** Child thread id to run id; only these threads are followed. */
  readonly childToRunId = new Map<string, string>();
  readonly runHeartbeatTimerById = new Map<string, unknown>();
  /** Run id to the settled tail of its spawn passes. */
  private readonly runSpawnQueue = new Map<string, Promise<void>>();
  /** Child record id to the time of its last progress milestone. */
  private readonly childProgressDebounceById = new Map<string, number>();
  private readonly runParentResumeTriggered = new Set<string>();
  /** Runs with queued children that found every place of the back end taken. */
  private readonly runsWaitingForPlace = new Set<string>();
  /** Child record id to the heartbeats in a row that found it silent. */
  private readonly silentHeartbeatsById = new Map<string, number>();
  /** Run id to the automatic round it is, counted from the user's last prompt to its parent. */
  private readonly runRoundById = new Map<string, number>();
  /** Parent thread id to the round of the run whose resume prompt it is answering. */
  private readonly answeringRoundByParent = new Map<string, number>();
  /** Set on shutdown: the sessions stopped then must not start new children or resume parents. */
  private disposed = false;

  constructor(options: OrchestrationManagerOptions) {
    this.repository = options.repository;
    this.sessions = options.sessions;
    this.now = options.now ?? (() => Date.now());
    this.timers = options.timers ?? systemTimers;
    this.maxActiveChildrenOverall = options.maxActiveChildrenOverall ?? ORCHESTRATION_MAX_ACTIVE_CHILDREN_OVERALL;
  }

  private nowIso(): string {
    return new Date(this.now()).toISOString();
  }

  // ---- requests ----

  listOrchestrationRuns(parentThreadId: string): OrchestrationRun[] {
    return this.repository.listOrchestrationRuns(parentThreadId);
  }

  getOrchestrationRun(runId: string): OrchestrationRunDetail | null {
    const run = this.repository.getOrchestrationRun(runId);
    if (!run) return null;
    return { run, children: this.repository.listOrchestrationChildren(runId) };
  }

  async approveOrchestrationProposal(runId: string, selectedTaskKeys?: string[]): Promise<boolean> {
    const run = this.repository.getOrchestrationRun(runId);
    if (!run) return false;
    const selection =
      Array.isArray(selectedTaskKeys) && selectedTaskKeys.length > 0
        ? new Set(selectedTaskKeys.flatMap((key) => (typeof key === "string" && key.trim() ? [key.trim()] : [])))
        : null;
    const checkedAt = this.nowIso();
    for (const child of this.repository.listOrchestrationChildren(runId)) {
      if (child.status !== "proposed") continue;
      const status: OrchestrationStatus = selection && !selection.has(child.taskKey) ? "canceled" : "queued";
      this.repository.updateOrchestrationChild({ id: child.id, status, lastCheckinAt: checkedAt });
    }
    this.repository.updateOrchestrationRunStatus(runId, "queued");
    await this.scheduleRunSpawns(runId);
    return true;
  }

  async stopOrchestrationChild(childThreadId: string): Promise<boolean> {
    const child = this.repository.getOrchestrationChildByThreadId(childThreadId);
    if (!child) return false;
    this.sessions().stop(childThreadId);
    this.repository.updateOrchestrationChild({ id: child.id, status: "stopped", lastCheckinAt: this.nowIso() });
    this.wakeWaitingRuns();
    await this.scheduleRunSpawns(child.runId);
    await this.refreshRunStatus(child.runId);
    return true;
  }

  async retryOrchestrationChild(childRowId: string): Promise<boolean> {
    const old = this.repository.getOrchestrationChildById(childRowId);
    if (!old) return false;
    const retry = this.repository.createOrchestrationChild({
      runId: old.runId,
      taskKey: old.taskKey,
      title: old.title,
      prompt: old.prompt,
      status: "queued",
      retryOfChildId: old.id,
    });
    this.emitOrchestrationMilestone(old.runId, `Retry queued: ${old.title}`, "orchestration_retry", {
      childId: retry.id,
      retryOfChildId: old.id,
    });
    await this.scheduleRunSpawns(old.runId);
    return true;
  }

  /**
   * At start-up: children that an earlier life left running or queued are followed by
   * nobody, so they are stopped and their runs rolled up. No parent is resumed by this.
   */
  recoverInterruptedRuns(): void {
    for (const runId of this.repository.stopInterruptedOrchestrationChildren()) {
      const run = this.repository.getOrchestrationRun(runId);
      if (!run) continue;
      const children = this.repository.listOrchestrationChildren(runId);
      // A run without children has nothing to roll up from; it was interrupted all the same.
      const status = children.length > 0 ? rollUpRun(children, run.status) : "stopped";
      if (status === run.status) continue;
      this.repository.updateOrchestrationRunStatus(runId, status);
      this.emitOrchestrationMilestone(runId, `Orchestration ${status}`, "orchestration_status", { status });
    }
  }

  /** Ends every heartbeat and stops following children, as on shutdown. */
  dispose(): void {
    this.disposed = true;
    for (const handle of this.runHeartbeatTimerById.values()) this.timers.clearInterval(handle);
    this.runHeartbeatTimerById.clear();
  }

  // ---- the parent's final reply ----

  /** Reads a Codex parent's final reply: feedback for its children first, then a proposal of new ones. */
  async maybeCreateSubthreadOrchestration(parentThreadId: string, text: string): Promise<void> {
    const parent = this.repository.getThread(parentThreadId);
    if (!parent || !this.sessions().threadSupports(parent, "subthreads")) return;
    // One level only: a sub-thread's blocks are part of its answer, not orders.
    if (this.repository.getOrchestrationChildByThreadId(parentThreadId)) return;
    // A reply to a resume prompt is one more round; any other reply answers the user.
    const round = (this.answeringRoundByParent.get(parentThreadId) ?? 0) + 1;
    this.answeringRoundByParent.delete(parentThreadId);
    await this.maybeProcessSubthreadFeedback(parentThreadId, text);
    const proposal = parseSubthreadProposal(text);
    if (!proposal) return;
    let policy = this.subthreadPolicy(parent.projectId);
    // Rounds that start themselves are bounded; past them the user is asked.
    if (policy === "auto" && round > ORCHESTRATION_MAX_AUTO_ROUNDS) policy = "ask";
    const status: OrchestrationStatus = policy === "auto" ? "queued" : "proposed";
    const run = this.repository.createOrchestrationRun({ parentThreadId, proposal, policy, status });
    // A run the user approves starts the count again.
    this.runRoundById.set(run.id, policy === "auto" ? round : 0);
    for (const task of proposal.tasks) {
      this.repository.createOrchestrationChild({
        runId: run.id,
        taskKey: task.key,
        title: task.title,
        prompt: task.prompt,
        status,
      });
    }
    const taskCount = proposal.tasks.length;
    this.emitOrchestrationMilestone(run.id, proposalMilestone(policy, taskCount), "orchestration_proposal", { policy, taskCount });
    // Under "ask" and "manual" nothing starts before the user approves tasks.
    if (policy === "auto") await this.scheduleRunSpawns(run.id);
  }

  /** The project's override, else the application's default. */
  private subthreadPolicy(projectId: string): SubthreadPolicy {
    const override = this.repository.getProjectSettings(projectId).subthreadPolicyOverride;
    if (override) return override;
    const fallback = this.repository.getSettings().subthreadPolicyDefault;
    return SUBTHREAD_POLICIES.includes(fallback) ? fallback : DEFAULT_SETTINGS.subthreadPolicyDefault;
  }

  /** Sends each feedback update to its child, one after another; only this parent's children are reachable. */
  async maybeProcessSubthreadFeedback(parentThreadId: string, text: string): Promise<void> {
    const updates = parseSubthreadFeedback(text);
    if (updates.length === 0) return;
    const runs = this.repository.listOrchestrationRuns(parentThreadId);
    if (runs.length === 0) return;
    const allowed = new Set<string>();
    for (const run of runs) {
      for (const child of this.repository.listOrchestrationChildren(run.id)) {
        if (child.childThreadId) allowed.add(child.childThreadId);
      }
    }
    const sessions = this.sessions();
    for (const { childThreadId, feedback } of updates) {
      if (!allowed.has(childThreadId)) continue;
      const sent = await sessions.sendInput(childThreadId, feedbackInput(feedback));
      sessions.emitSessionEvent(
        parentThreadId,
        "progress",
        sent ? `Sent follow-up feedback to child ${childThreadId}` : `Failed to send feedback to child ${childThreadId}`,
        { category: sent ? "orchestration_feedback_sent" : "orchestration_feedback_failed", childThreadId },
      );
    }
  }

  // ---- spawning ----

  /** Queues one spawn pass behind the run's earlier ones and answers when it has run. */
  scheduleRunSpawns(runId: string): Promise<void> {
    const previous = this.runSpawnQueue.get(runId) ?? Promise.resolve();
    const pass = previous.then(() => this.runSpawnPass(runId));
    this.runSpawnQueue.set(
      runId,
      pass.then(
        () => undefined,
        () => undefined,
      ),
    );
    return pass;
  }

  private async runSpawnPass(runId: string): Promise<void> {
    if (this.disposed) return;
    for (;;) {
      if (!this.repository.getOrchestrationRun(runId)) return;
      const children = this.repository.listOrchestrationChildren(runId);
      if (children.filter((child) => child.status === "running").length >= ORCHESTRATION_MAX_ACTIVE_CHILDREN) break;
      const next = children.find((child) => child.status === "queued");
      if (!next) break;
      // Counted and taken with no wait in between, so passes of other runs cannot overshoot.
      if (this.repository.countOrchestrationChildrenWithStatus("running") >= this.maxActiveChildrenOverall) {
        this.runsWaitingForPlace.add(runId);
        break;
      }
      await this.spawnOrchestrationChild(next);
      // A child that is still waiting after its spawn would be taken again forever.
      if (this.repository.getOrchestrationChildById(next.id)?.status === "queued") break;
    }
    // A child that failed to start gave its place back.
    if (this.repository.countOrchestrationChildrenWithStatus("running") < this.maxActiveChildrenOverall) this.wakeWaitingRuns();
    await this.refreshRunStatus(runId);
  }

  /** A place may have come free: every run that waited for one gets a pass. */
  private wakeWaitingRuns(): void {
    const waiting = [...this.runsWaitingForPlace];
    this.runsWaitingForPlace.clear();
    for (const runId of waiting) runInBackground(() => this.scheduleRunSpawns(runId), "Orchestration spawn pass failed");
  }

  async spawnOrchestrationChild(child: OrchestrationChild): Promise<void> {
    const run = this.repository.getOrchestrationRun(child.runId);
    if (!run) return;
    const parent = this.repository.getThread(run.parentThreadId);
    if (!parent) {
      this.updateChild({ id: child.id, status: "failed", lastError: "Parent thread not found", lastCheckinAt: this.nowIso() });
      return;
    }
    const existing = child.childThreadId ? this.repository.getThread(child.childThreadId) : null;
    const project = this.repository.getProject(parent.projectId);
    if (!project) {
      this.updateChild({
        id: child.id,
        status: "failed",
        childThreadId: existing?.id,
        lastError: "Project not found",
        lastCheckinAt: this.nowIso(),
      });
      return;
    }
    const thread =
      existing ??
      this.repository.createThread({
        projectId: parent.projectId,
        title: child.title,
        provider: parent.provider,
        parentThreadId: parent.id,
      });
    this.updateChild({ id: child.id, status: "running", childThreadId: thread.id, lastCheckinAt: this.nowIso(), lastError: "" });
    const milestoneKeys = { childThreadId: thread.id, childId: child.id };

    const sessions = this.sessions();
    const parentRuntime = await this.parentRuntime(parent, project.path);
    if (typeof parentRuntime === "string") {
      this.updateChild({ id: child.id, status: "failed", lastError: parentRuntime, lastCheckinAt: this.nowIso() });
      this.emitOrchestrationMilestone(
        run.id,
        `Child failed to start: ${child.title} (parent session unavailable)`,
        "orchestration_child_failed",
        milestoneKeys,
      );
      return;
    }

    this.childToRunId.set(thread.id, run.id);
    this.emitOrchestrationMilestone(run.id, `Child started: ${child.title}`, "orchestration_child_started", milestoneKeys);
    const options = inheritedOptions(parentRuntime.threadOptions);
    try {
      await sessions.start(thread, project.path, options);
      await sessions.sendInput(thread.id, child.prompt, options);
      this.startOrRefreshRunHeartbeat(run.id);
    } catch (error) {
      this.updateChild({
        id: child.id,
        status: "failed",
        childThreadId: thread.id,
        lastCheckinAt: this.nowIso(),
        lastError: errorMessage(error),
      });
      this.emitOrchestrationMilestone(run.id, `Child failed to start: ${child.title}`, "orchestration_child_failed", milestoneKeys);
    }
  }

  /**
   * The parent's Codex runtime, whose options a child inherits; started when
   * none is held (after a restart, or once the parent was stopped), so that a
   * child gets exactly what its parent would run with. A text says why not.
   */
  private async parentRuntime(parent: Thread, projectFolder: string): Promise<{ threadOptions?: object } | string> {
    const sessions = this.sessions();
    const held = sessions.sessions.get(parent.id);
    if (held?.kind === "codex_app_server") return held;
    if (!sessions.threadSupports(parent, "subthreads")) return PARENT_SESSION_UNAVAILABLE;
    try {
      await sessions.start(parent, this.repository.getSession(parent.id)?.cwd ?? projectFolder);
    } catch (error) {
      return `${PARENT_SESSION_UNAVAILABLE}: ${errorMessage(error)}`;
    }
    const started = sessions.sessions.get(parent.id);
    return started?.kind === "codex_app_server" ? started : PARENT_SESSION_UNAVAILABLE;
  }

  private updateChild(input: UpdateOrchestrationChildInput): void {
    this.repository.updateOrchestrationChild(input);
  }

  // ---- heartbeat ----

  startOrRefreshRunHeartbeat(runId: string): void {
    if (this.disposed) return;
    const previous = this.runHeartbeatTimerById.get(runId);
    if (previous !== undefined) this.timers.clearInterval(previous);
    const handle = this.timers.setInterval(
      () => runInBackground(() => this.heartbeatTick(runId, handle), "Orchestration heartbeat failed"),
      ORCHESTRATION_HEARTBEAT_MS,
    );
    this.runHeartbeatTimerById.set(runId, handle);
  }

  private heartbeatTick(runId: string, handle: unknown): void {
    const running = this.repository.listOrchestrationChildren(runId).filter((child) => child.status === "running");
    if (running.length === 0) {
      this.timers.clearInterval(handle);
      if (this.runHeartbeatTimerById.get(runId) === handle) this.runHeartbeatTimerById.delete(runId);
      return;
    }
    const now = this.now();
    const silent = running.filter((child) => {
      const checkedAt = child.lastCheckinAt ? Date.parse(child.lastCheckinAt) : Number.NaN;
      return !Number.isFinite(checkedAt) || now - checkedAt >= ORCHESTRATION_HEARTBEAT_MS;
    });
    if (silent.length === 0) return;
    const checkedAt = new Date(now).toISOString();
    const gaveUp: OrchestrationChild[] = [];
    for (const child of silent) {
      const beats = (this.silentHeartbeatsById.get(child.id) ?? 0) + 1;
      this.silentHeartbeatsById.set(child.id, beats);
      if (beats >= ORCHESTRATION_SILENT_HEARTBEATS) gaveUp.push(child);
      else this.updateChild({ id: child.id, lastCheckinAt: checkedAt });
    }
    const stillWaiting = silent.length - gaveUp.length;
    if (stillWaiting > 0) {
      this.emitOrchestrationMilestone(runId, heartbeatPayload(stillWaiting), "orchestration_heartbeat", {
        runningCount: running.length - gaveUp.length,
      });
    }
    for (const child of gaveUp) this.failSilentChild(child);
    if (gaveUp.length > 0) this.settleLater(runId);
  }

  /** A child that has said nothing for too long will not finish by itself: its agent is stopped and its place freed. */
  private failSilentChild(child: OrchestrationChild): void {
    this.silentHeartbeatsById.delete(child.id);
    const threadId = child.childThreadId;
    // Its own stop event must not report it stopped by the user.
    if (threadId) this.childToRunId.delete(threadId);
    if (threadId) this.sessions().stop(threadId);
    this.updateChild({ id: child.id, status: "failed", lastError: SILENT_CHILD_ERROR, lastCheckinAt: this.nowIso() });
    this.emitOrchestrationMilestone(child.runId, silentChildMilestone(child.title), "orchestration_child_failed", {
      childThreadId: threadId,
      childId: child.id,
    });
  }

  // ---- following the children ----

  /** Runs first for every session event of every thread, before the event is pushed. */
  handleOrchestrationChildSessionEvent(threadId: string, type: SessionEventType, payload: string, data?: SessionEventData): void {
    if (this.disposed || !this.childToRunId.has(threadId)) return;
    const child = this.repository.getOrchestrationChildByThreadId(threadId);
    if (!child) return;
    const checkedAt = this.nowIso();
    const keys = { childThreadId: threadId, childId: child.id };
    const text = typeof payload === "string" ? payload : "";
    this.silentHeartbeatsById.delete(child.id);

    switch (type) {
      case "progress": {
        if (readDataText(data, "category") === "turn" && readDataText(data, "phase") === "completed") {
          this.updateChild({ id: child.id, status: "completed", lastCheckinAt: checkedAt, lastError: "" });
          this.emitOrchestrationMilestone(child.runId, `Child completed: ${child.title}`, "orchestration_child_completed", keys);
          this.settleLater(child.runId);
          return;
        }
        this.updateChild({ id: child.id, lastCheckinAt: checkedAt, status: child.status === "queued" ? "running" : undefined });
        const now = this.now();
        const last = this.childProgressDebounceById.get(child.id) ?? 0;
        if (now - last > ORCHESTRATION_PROGRESS_INTERVAL_MS) {
          this.childProgressDebounceById.set(child.id, now);
          this.emitOrchestrationMilestone(child.runId, `Progress: ${child.title}`, "orchestration_child_progress", keys);
        }
        return;
      }
      case "stderr":
        if (!isRunFailure(data)) {
          this.updateChild({ id: child.id, lastCheckinAt: checkedAt, lastError: text });
          return;
        }
        // A run that failed will not complete a turn: holding the child "running" would hold its place and its run forever.
        this.updateChild({ id: child.id, status: "failed", lastCheckinAt: checkedAt, lastError: text });
        this.emitOrchestrationMilestone(child.runId, `Child failed: ${child.title}`, "orchestration_child_failed", keys);
        this.settleLater(child.runId);
        return;
      case "status":
        if (!text.toLowerCase().includes("stopped")) return;
        this.updateChild({ id: child.id, status: "stopped", lastCheckinAt: checkedAt });
        this.emitOrchestrationMilestone(child.runId, `Child stopped: ${child.title}`, "orchestration_child_stopped", keys);
        this.settleLater(child.runId);
        return;
      case "exit":
        if (isFailingExit(text)) {
          this.updateChild({ id: child.id, status: "failed", lastCheckinAt: checkedAt, lastError: text });
          this.emitOrchestrationMilestone(child.runId, `Child failed: ${child.title}`, "orchestration_child_failed", keys);
        } else {
          this.updateChild({ id: child.id, status: "completed", lastCheckinAt: checkedAt, lastError: "" });
          this.emitOrchestrationMilestone(child.runId, `Child completed: ${child.title}`, "orchestration_child_completed", keys);
        }
        this.settleLater(child.runId);
        return;
      default:
        return;
    }
  }

  /** A child has settled: start the next queued ones and recompute the run, waiting for neither. */
  private settleLater(runId: string): void {
    this.wakeWaitingRuns();
    runInBackground(() => this.scheduleRunSpawns(runId), "Orchestration spawn pass failed");
    runInBackground(() => this.refreshRunStatus(runId), "Orchestration status refresh failed");
  }

  // ---- the run's status and the parent's resume ----

  async refreshRunStatus(runId: string): Promise<void> {
    const run = this.repository.getOrchestrationRun(runId);
    if (!run) return;
    const children = this.repository.listOrchestrationChildren(runId);
    if (children.length === 0) return;
    const status = rollUpRun(children, run.status);
    if (status === run.status) return;
    this.repository.updateOrchestrationRunStatus(runId, status);
    this.emitOrchestrationMilestone(runId, `Orchestration ${status}`, "orchestration_status", { status });
    if (isFinishedStatus(status)) await this.maybeResumeParentAfterOrchestration(runId, status);
    else this.runParentResumeTriggered.delete(runId);
  }

  async maybeResumeParentAfterOrchestration(runId: string, status: OrchestrationStatus): Promise<void> {
    if (this.disposed || this.runParentResumeTriggered.has(runId)) return;
    const run = this.repository.getOrchestrationRun(runId);
    if (!run) return;
    // Entered before the first wait, so overlapping refreshes resume only once.
    this.runParentResumeTriggered.add(runId);
    // Under "manual" nothing goes on by itself: the user decides what the parent does next.
    if (run.policy === "manual") {
      this.emitOrchestrationMilestone(runId, MANUAL_FINISH_MILESTONE, "orchestration_finished_manual", { status });
      return;
    }
    const prompt = this.buildParentResumePrompt(run, status);
    this.answeringRoundByParent.set(run.parentThreadId, this.runRoundById.get(runId) ?? ORCHESTRATION_MAX_AUTO_ROUNDS);
    let sent: boolean;
    try {
      sent = await this.sessions().sendInput(run.parentThreadId, prompt);
    } catch (error) {
      this.answeringRoundByParent.delete(run.parentThreadId);
      this.emitOrchestrationMilestone(runId, `Parent resume failed: ${errorMessage(error)}`, "orchestration_resume_failed", { status });
      return;
    }
    // No resume turn follows: the parent's next reply answers the user.
    if (!sent) this.answeringRoundByParent.delete(run.parentThreadId);
    if (sent) {
      this.emitOrchestrationMilestone(runId, "Sub-threads finished, resuming parent synthesis", "orchestration_resume_parent", { status });
    } else {
      this.emitOrchestrationMilestone(
        runId,
        "Sub-threads finished but parent resume could not be started",
        "orchestration_resume_failed",
        { status },
      );
    }
  }

  buildParentResumePrompt(run: OrchestrationRun, status: OrchestrationStatus): string {
    const outcomes: ChildOutcome[] = this.repository.listOrchestrationChildren(run.id).map((child) => {
      const lastAnswer = child.childThreadId ? this.lastAssistantAnswer(child.childThreadId) : undefined;
      return lastAnswer === undefined ? { child } : { child, lastAnswer };
    });
    return buildParentResumePrompt(run, status, outcomes);
  }

  /** The child's last non-blank answer since its last prompt. */
  private lastAssistantAnswer(threadId: string): string | undefined {
    const page = this.repository.listMessages({ threadId, userPromptCount: 1 });
    const answers = page.events.filter((event) => event.role === "assistant" && event.content.trim());
    return answers.at(-1)?.content;
  }

  emitOrchestrationMilestone(runId: string, payload: string, category: string, data: SessionEventData = {}): void {
    const run = this.repository.getOrchestrationRun(runId);
    if (!run) return;
    this.sessions().emitSessionEvent(run.parentThreadId, "progress", payload, { category, runId, ...data });
  }
}
