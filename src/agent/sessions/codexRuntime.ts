import type { HarnessOptions } from "../../shared/harnessCatalog.ts";
import type { SessionRecord, Thread } from "../../shared/records.ts";
import type { FileChange } from "../../shared/sessionEvents.ts";
import { runInBackground } from "../../utils/background.ts";
import { isCodexClientClosedError, type CodexAppServerClientOptions } from "../codex/codexAppServer.ts";
import {
  translateCodexItemEvent,
  translateCodexTurnEvent,
  AgentDrafts,
  type CodexTranslation,
} from "../codex/codexEventTranslation.ts";
import { compactAndWait, ObservedCodexClient, startCompaction, type StartedCompaction } from "../codex/codexNotificationTap.ts";
import { mapThreadItem, type TurnEvent } from "../codex/codexTurnEvents.ts";
import { codexThreadOptionsKey, normalizeCodexThreadOptions } from "../codex/codexThreadOptions.ts";
import { resolveHarnessId } from "../harnesses/harnessDefinitions.ts";
import type { ReviewTarget } from "./codeReviews.ts";
import type { CodexInputItem } from "./inputItems.ts";
import {
  describeRuntimeError,
  isAgentExitError,
  isCodexUnauthenticatedRuntimeError,
  isContextOverflowError,
  isRecoverableCodexResumeError,
  isUnmaterializedThreadError,
  SessionStartStoppedError,
  SummaryStoppedError,
} from "./runtimeErrors.ts";
import { threadSupports, type CodexRunInput, type CodexRuntime, type CodexStepKind, type SessionContext } from "./runtimes.ts";
import type { SessionOrchestrationHooks } from "./sessionEventSink.ts";
import { hashEnv } from "./threadEnv.ts";
import { markSessionStopped, threadExists } from "./threadRows.ts";

// A thread's Codex agent over the app-server protocol: its start or resume,
// the queue of runs (prompts and reviews, one at a time), and the stream of
// turn events turned into session events.

// How long after a turn's end a late item completion is still shown.
const LATE_ITEM_WINDOW_MS = 10_000;

const CODEX_ITEM_EVENTS = new Set<unknown>(["item.started", "item.updated", "item.completed"]);

/** Whether the agent thread has kept a turn; one that never had a prompt is not even on disk. */
async function hasTurns(runtime: CodexRuntime): Promise<boolean> {
  try {
    return (await runtime.appServer.readThreadTurns(runtime.providerThreadId)).length > 0;
  } catch (error) {
    if (isUnmaterializedThreadError(error)) return false;
    throw error;
  }
}

export const COMPACTION_WHILE_BUSY = "Cannot summarize while the agent is working on a prompt.";

interface QueuedStep {
  kind: CodexStepKind;
  run(): Promise<void>;
  onFailure(error: unknown): void;
  /** The runtime was stopped or replaced before or while the step ran. */
  onCut?(): void;
}

function trackOpenItem(openItems: Set<string>, event: TurnEvent): void {
  if (event.type === "item.started") openItems.add(event.item.id);
  else if (event.type === "item.completed") openItems.delete(event.item.id);
}

export interface CodexRuntimeOptions {
  /** The runtime has carried out every step queued on it. */
  onRunsSettled?: (runtime: CodexRuntime) => void;
  orchestration?: SessionOrchestrationHooks;
  /** Adds diffs to the entries of a completed file change. */
  enrichFileChanges?: (threadId: string, files: FileChange[]) => Promise<FileChange[]>;
  compactionWaitMs: number;
}

export class CodexRuntimes {
  private readonly summaries = new WeakMap<CodexRuntime, Promise<void>>();

  constructor(
    private readonly context: SessionContext,
    private readonly options: CodexRuntimeOptions,
  ) {}

  /**
   * Starts the thread's agent; an abort of `signal` closes it, also while it
   * comes up. An agent that exits while it comes up is started once more: its
   * own first-run set-up can fail when several start at once on a fresh home,
   * and the second finds that set-up done.
   */
  async start(thread: Thread, folder: string, options: Partial<HarnessOptions>, signal?: AbortSignal): Promise<SessionRecord> {
    try {
      return await this.startOnce(thread, folder, options, signal);
    } catch (error) {
      if (signal?.aborted || !isAgentExitError(error)) throw error;
      return this.startOnce(thread, folder, options, signal);
    }
  }

  private async startOnce(thread: Thread, folder: string, options: Partial<HarnessOptions>, signal?: AbortSignal): Promise<SessionRecord> {
    const { repository } = this.context;
    const harnessId = resolveHarnessId(thread);
    const { env } = this.context.threadEnv(thread.id, thread.projectId, harnessId);
    const clientOptions: CodexAppServerClientOptions = {
      executablePath: this.context.codexExecutablePath(),
      env,
      threadId: thread.id,
      permissionEngine: this.context.permissionEngine,
    };
    const client = new ObservedCodexClient(clientOptions);
    const abort = () => client.close();
    signal?.addEventListener("abort", abort, { once: true });
    try {
      if (signal?.aborted) throw new SessionStartStoppedError();
      await client.connect();
      const storedId = repository.getProviderThreadId(thread.id, harnessId);
      const threadOptions = normalizeCodexThreadOptions(folder, options);
      let providerThreadId: string;
      try {
        providerThreadId = await client.startOrResumeThread(storedId, threadOptions);
      } catch (error) {
        if (!storedId || !isRecoverableCodexResumeError(error)) throw error;
        repository.clearProviderThreadId(thread.id, harnessId);
        providerThreadId = await client.startOrResumeThread(null, threadOptions);
      }
      repository.setProviderThreadId(thread.id, harnessId, providerThreadId);
      if (signal?.aborted) throw new SessionStartStoppedError();
      const record = repository.startSession({ threadId: thread.id, ptyPid: -1, cwd: folder, envHash: hashEnv(env) });
      const runtime: CodexRuntime = {
        kind: "codex_app_server",
        threadId: thread.id,
        harnessId,
        appServer: client,
        providerThreadId,
        runQueue: Promise.resolve(),
        cwd: folder,
        threadOptions,
        optionsKey: codexThreadOptionsKey(threadOptions),
        pendingSteps: { prompt: 0, review: 0, compaction: 0 },
      };
      this.context.sessions.set(thread.id, runtime);
      client.onEnd(() => this.retireExited(runtime));
      return record;
    } catch (error) {
      // A start that did not complete must not leave its agent running.
      client.close();
      if (signal?.aborted) throw new SessionStartStoppedError();
      throw error;
    } finally {
      signal?.removeEventListener("abort", abort);
    }
  }

  /**
   * An agent that exited on its own is let go, so the thread's next prompt
   * starts a new one that resumes the stored agent thread. Runs still queued
   * on it fail at once and say so.
   */
  private retireExited(runtime: CodexRuntime): void {
    if (runtime.appServer.isClosed) return;
    const { sessions, repository, permissionEngine } = this.context;
    if (sessions.get(runtime.threadId) !== runtime) return;
    sessions.delete(runtime.threadId);
    markSessionStopped(repository, runtime.threadId);
    permissionEngine.clearThreadApprovals(runtime.threadId);
  }

  /** Whether the runtime carries a run, or has one waiting. */
  isBusy(runtime: CodexRuntime): boolean {
    const { prompt, review, compaction } = runtime.pendingSteps;
    return prompt + review + compaction > 0 || runtime.appServer.hasActiveTurn;
  }

  /**
   * Summarises the thread's history on its idle agent. Completes once the
   * agent has taken the request, with the summary's end, or null when the
   * agent thread has no turn yet to summarise; the runs queued after it wait until the summary is done,
   * since the agent would cut them short for it.
   */
  compact(runtime: CodexRuntime): Promise<StartedCompaction | null> {
    if (this.isBusy(runtime)) return Promise.reject(new Error(COMPACTION_WHILE_BUSY));
    let settle!: () => void;
    this.summaries.set(runtime, new Promise<void>((resolve) => (settle = resolve)));
    return new Promise<StartedCompaction | null>((accepted, refused) => {
      this.enqueueRun(runtime, {
        kind: "compaction",
        run: async () => {
          try {
            if (!(await hasTurns(runtime))) return accepted(null);
            const { ended } = await startCompaction(runtime.appServer, runtime.providerThreadId, this.options.compactionWaitMs);
            accepted({ ended });
            await ended;
          } finally {
            settle();
          }
        },
        onFailure: refused,
        onCut: () => {
          settle();
          refused(new SummaryStoppedError());
        },
      });
    });
  }

  /** Settles once no summary asked for is under way on the runtime. */
  whenSummarised(runtime: CodexRuntime): Promise<void> {
    return this.summaries.get(runtime) ?? Promise.resolve();
  }

  /** Queues a prompt; its failure is reported in the thread. */
  queuePrompt(runtime: CodexRuntime, input: CodexRunInput): void {
    this.enqueueRun(runtime, {
      kind: "prompt",
      run: () => this.runPromptWithRecovery(runtime, input),
      onFailure: (error) => this.reportRunFailure(runtime.threadId, error),
    });
  }

  /** Queues a review; its outcome arrives as session events. */
  queueReview(runtime: CodexRuntime, target: ReviewTarget): void {
    const threadId = runtime.threadId;
    this.enqueueRun(runtime, {
      kind: "review",
      run: () => this.runReview(runtime, target, "inline"),
      onFailure: (error) => {
        if (threadExists(this.context.repository, threadId)) this.context.repository.setThreadErrored(threadId);
        this.context.events.emit(threadId, "stderr", `Codex review failed: ${describeRuntimeError(error)}`, {
          provider: "codex",
          phase: "failed",
        });
      },
    });
  }

  /**
   * Appends a step to the runtime's queue. A step of a runtime that has been
   * stopped or replaced (its client closed) ends without a failure, as does
   * one cut off by that close; on an agent that exited it runs and fails.
   */
  private enqueueRun(runtime: CodexRuntime, step: QueuedStep): void {
    runtime.pendingSteps[step.kind] += 1;
    runtime.runQueue = runtime.runQueue.then(async () => {
      try {
        if (runtime.appServer.isClosed) return step.onCut?.();
        await step.run();
      } catch (error) {
        if (isCodexClientClosedError(error) || runtime.appServer.isClosed) return step.onCut?.();
        runInBackground(() => step.onFailure(error), "Failed to report a failed run");
      } finally {
        runtime.pendingSteps[step.kind] -= 1;
        if (!this.isBusy(runtime)) this.options.onRunsSettled?.(runtime);
      }
    });
  }

  private reportRunFailure(threadId: string, error: unknown): void {
    if (threadExists(this.context.repository, threadId)) this.context.repository.setThreadErrored(threadId);
    const auth = isCodexUnauthenticatedRuntimeError(error);
    this.context.events.emit(threadId, "stderr", `Codex run failed: ${describeRuntimeError(error)}`, {
      provider: "codex",
      phase: "failed",
      category: auth ? "auth" : "runtime_error",
      authRequired: auth,
    });
  }

  async runPromptWithRecovery(runtime: CodexRuntime, input: CodexRunInput): Promise<void> {
    try {
      await this.runPrompt(runtime, input);
      return;
    } catch (error) {
      if (!isContextOverflowError(error)) throw error;
    }
    // The compaction runs as a turn of its own; the retry waits for its end.
    await compactAndWait(runtime.appServer, runtime.providerThreadId, this.options.compactionWaitMs);
    this.context.events.emit(runtime.threadId, "progress", "Context compacted, retrying your prompt...", {
      provider: "codex",
      phase: "running",
      category: "context_compaction",
    });
    await this.runPrompt(runtime, input);
  }

  async runPrompt(runtime: CodexRuntime, input: CodexRunInput): Promise<void> {
    const threadId = runtime.threadId;
    this.context.events.emit(threadId, "progress", "Thinking...", { provider: "codex", phase: "running", category: "turn" });
    const items: CodexInputItem[] = typeof input === "string" ? [{ type: "text", text: input }] : input;
    const drafts = new AgentDrafts();
    const openItems = new Set<string>();
    const stopFollowing = this.followLateItems(runtime, openItems, drafts);
    runtime.liveDrafts = drafts;
    try {
      await runtime.appServer.runTurn(runtime.providerThreadId, items, runtime.threadOptions, (event: TurnEvent) => {
        trackOpenItem(openItems, event);
        runInBackground(() => this.handleStreamEvent(threadId, event, drafts), "Codex event handling failed");
      });
    } catch (error) {
      this.keepInterruptedReplies(runtime, drafts);
      throw error;
    } finally {
      if (runtime.liveDrafts === drafts) runtime.liveDrafts = undefined;
      if (openItems.size === 0) stopFollowing();
      else setTimeout(stopFollowing, LATE_ITEM_WINDOW_MS).unref?.();
    }
  }

  async runReview(session: CodexRuntime, target: ReviewTarget, delivery: string): Promise<void> {
    this.context.events.emit(session.threadId, "progress", "Starting code review...", {
      provider: "codex",
      phase: "running",
      category: "review",
    });
    const drafts = new AgentDrafts();
    session.liveDrafts = drafts;
    try {
      await session.appServer.startReview(session.providerThreadId, { ...target }, delivery, (event) => {
        runInBackground(() => this.handleStreamEvent(session.threadId, event, drafts), "Codex event handling failed");
      });
    } catch (error) {
      this.keepInterruptedReplies(session, drafts);
      throw error;
    } finally {
      if (session.liveDrafts === drafts) session.liveDrafts = undefined;
    }
  }

  /**
   * Stores what the agent had written of replies that will not complete (a
   * stop, a failed turn, an agent that died), each marked as interrupted;
   * a reply is kept once, whoever ends the run first.
   */
  keepInterruptedReplies(runtime: CodexRuntime, drafts: AgentDrafts | undefined = runtime.liveDrafts): void {
    if (!drafts) return;
    if (runtime.liveDrafts === drafts) runtime.liveDrafts = undefined;
    const cut = [...drafts];
    drafts.clear();
    if (!threadExists(this.context.repository, runtime.threadId)) return;
    for (const [itemId, text] of cut) {
      if (text.trim()) this.context.events.persistInterruptedReply(runtime.threadId, itemId, text);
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
        () => this.handleStreamEvent(runtime.threadId, { type: "item.completed", item }, drafts),
        "Codex event handling failed",
      );
    });
    const stopEndWatch = client.onEnd(stop);
    return stop;
  }

  async handleStreamEvent(threadId: string, rawEvent: unknown, agentDrafts: AgentDrafts): Promise<void> {
    const event = rawEvent as { type?: unknown; item?: unknown; delta?: unknown } | null;
    const item = event?.item;
    if (CODEX_ITEM_EVENTS.has(event?.type) && item && typeof item === "object" && !Array.isArray(item)) {
      return this.handleItemEvent(threadId, event?.type as string, item as Record<string, unknown>, agentDrafts, event?.delta);
    }
    return this.applyTranslation(threadId, translateCodexTurnEvent(rawEvent, agentDrafts));
  }

  async handleItemEvent(
    threadId: string,
    eventType: string,
    item: Record<string, unknown>,
    agentDrafts: AgentDrafts,
    delta?: unknown,
  ): Promise<void> {
    return this.applyTranslation(threadId, translateCodexItemEvent(eventType, item, agentDrafts, Date.now, delta));
  }

  private async applyTranslation(threadId: string, translation: CodexTranslation): Promise<void> {
    const { events, repository } = this.context;
    switch (translation.kind) {
      case "none":
        return;
      case "event":
        events.emit(threadId, translation.type, translation.payload, translation.data);
        return;
      case "draft":
        events.emitDraft(threadId, translation.itemId, translation.delta, translation.data);
        return;
      case "assistant_message": {
        events.persistAssistantChunk(threadId, translation.text, translation.data);
        const orchestration = this.options.orchestration;
        const check = orchestration?.maybeCreateSubthreadOrchestration;
        const thread = repository.getThread(threadId);
        if (check && thread && threadSupports(thread, "subthreads")) {
          await check.call(orchestration, threadId, translation.text);
        }
        return;
      }
      case "file_change_completed": {
        const enrich = this.options.enrichFileChanges;
        const files = enrich ? await enrich(threadId, translation.files) : translation.files;
        events.emit(threadId, "progress", translation.payload, { ...translation.data, files });
        return;
      }
    }
  }
}
