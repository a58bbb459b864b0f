import type { Thread } from "../../shared/records.ts";
import type { StartedCompaction } from "../codex/codexNotificationTap.ts";
import { normalizeCodexThreadOptions } from "../codex/codexThreadOptions.ts";
import { resolveHarnessId } from "../harnesses/harnessDefinitions.ts";
import { COMPACTION_WHILE_BUSY } from "./codexRuntime.ts";
import {
  isRecoverableCodexResumeError,
  isUnmaterializedThreadError,
  SessionStartStoppedError,
  SummaryStoppedError,
} from "./runtimeErrors.ts";
import { reportSummaryEnd, reportSummaryStarted } from "./summaryEvents.ts";
import { threadSupports, type CodexRuntime, type SessionContext } from "./runtimes.ts";
import type { SideAgents } from "./sideAgents.ts";
import { runInBackground } from "../../utils/background.ts";
import type { AgentTurn } from "../codex/codexProtocol.ts";
import { forkContextItems } from "./forkContext.ts";
import { agentTurnsAfterCut, forkTitle } from "./threadFork.ts";
import { FORK_STOPPED_MESSAGE } from "../../storage/forkCopy.ts";

// Operations on a thread's agent history: summarising it, and copying it
// into a new thread up to a point.

export interface CompactAndForkOptions {
  /** Summarises on the thread's own idle agent, answering the summary's end; fails while it works on a prompt. */
  compactHeld(runtime: CodexRuntime): Promise<StartedCompaction | null>;
  /** The thread's own agent, started in `folder` when none is held, after any start under way. */
  startForSummary(thread: Thread, folder: string): Promise<CodexRuntime | undefined>;
}

export class CompactAndFork {
  // Aborted at quit: forks under way stop between slices and leave nothing.
  private readonly stopping = new AbortController();
  private readonly forks = new Set<Promise<void>>();

  constructor(
    private readonly context: Pick<SessionContext, "repository" | "events" | "sessions">,
    private readonly agents: SideAgents,
    private readonly options: CompactAndForkOptions,
  ) {}

  /**
   * Asks the agent to summarise the thread's older history. Answers false
   * when there is nothing to summarise: no agent thread, or one that never
   * ran a turn. The summary always runs on the thread's own agent, started
   * for it when none is live, so that Stop ends it and prompts sent
   * meanwhile wait for it.
   */
  async compactThread(threadId: string): Promise<boolean> {
    const { repository, events } = this.context;
    const thread = repository.getThread(threadId);
    if (!thread || !threadSupports(thread, "thread_compact")) return false;
    const harnessId = resolveHarnessId(thread);
    if (!repository.getProviderThreadId(threadId, harnessId)) return false;
    const held = this.context.sessions.get(threadId);
    if (held?.kind === "codex_app_server") {
      const compaction = await this.options.compactHeld(held);
      if (!compaction) return false;
      reportSummaryStarted(events, threadId);
      this.followSummary(threadId, compaction);
      return true;
    }
    const folder = repository.getSession(threadId)?.cwd ?? repository.getProject(thread.projectId)?.path;
    if (!folder || !repository.hasUserMessages(threadId)) return false;
    // Starting the agent takes a while: the run is shown at once.
    reportSummaryStarted(events, threadId);
    let compaction: StartedCompaction | null;
    try {
      const runtime = await this.options.startForSummary(thread, folder);
      compaction = runtime ? await this.options.compactHeld(runtime) : null;
    } catch (error) {
      if (error instanceof SessionStartStoppedError || error instanceof SummaryStoppedError) {
        reportSummaryEnd(events, threadId, { kind: "stopped" });
        return false;
      }
      const message = error instanceof Error ? error.message : String(error);
      // A prompt that got in first carries the thread's run.
      reportSummaryEnd(events, threadId, { kind: "failed", message }, message === COMPACTION_WHILE_BUSY);
      throw error;
    }
    if (!compaction) {
      reportSummaryEnd(events, threadId, { kind: "nothing" });
      return false;
    }
    this.followSummary(threadId, compaction);
    return true;
  }

  /** The start put the thread in a run; only its end lets the page send what waits. */
  private followSummary(threadId: string, compaction: StartedCompaction): void {
    runInBackground(async () => {
      reportSummaryEnd(this.context.events, threadId, await compaction.ended);
    }, "Reporting the summary's end failed");
  }

  /**
   * A new thread with the source's history up to `upToStreamSeq`. When the
   * agent can fork, its thread is forked too and rolled back to the same
   * point, so the new agent remembers what the copied history shows; where a
   * rollback cannot reach that point (a summarised agent thread), a fresh
   * agent thread is given the copied conversation instead. An agent thread
   * that never ran a turn has nothing to fork: the new thread's first prompt
   * starts a fresh one. A fork the agent refuses leaves nothing behind.
   */
  async forkThread(threadId: string, upToStreamSeq?: number): Promise<Thread | null> {
    const { repository } = this.context;
    const source = repository.getThread(threadId);
    if (!source) return null;
    if (this.stopping.signal.aborted) throw new Error(FORK_STOPPED_MESSAGE);
    const cutoff = typeof upToStreamSeq === "number" && Number.isFinite(upToStreamSeq) ? upToStreamSeq : undefined;
    // Hidden until its history and its agent thread are complete: a fork cut
    // off on the way is never seen.
    const forked = repository.beginFork({
      projectId: source.projectId,
      title: forkTitle(source.title),
      provider: source.provider,
      parentThreadId: source.id,
    });
    const work = (async () => {
      await repository.copyHistoryIntoFork(source.id, forked.id, cutoff, this.stopping.signal);
      await this.forkAgentThread(source, forked, cutoff);
      if (this.stopping.signal.aborted) throw new Error(FORK_STOPPED_MESSAGE);
      repository.revealFork(forked.id);
    })();
    this.forks.add(work);
    try {
      await work;
    } catch (error) {
      await repository.discardFork(forked.id);
      throw error;
    } finally {
      this.forks.delete(work);
    }
    return repository.getThread(forked.id);
  }

  /**
   * Ends the forks under way (at quit); settles once each has stopped and
   * removed what it had made.
   */
  async stopForks(): Promise<void> {
    this.stopping.abort();
    await Promise.allSettled([...this.forks]);
  }

  /** Forks the source's agent thread for the new thread, when the agent can, up to the cut. */
  private async forkAgentThread(source: Thread, forked: Thread, cutoff: number | undefined): Promise<void> {
    const { repository } = this.context;
    const harnessId = resolveHarnessId(source);
    if (!threadSupports(source, "thread_fork")) return;
    const providerThreadId = repository.getProviderThreadId(source.id, harnessId);
    if (!providerThreadId) return;
    const project = repository.getProject(source.projectId);
    if (!project) return;

    const options = normalizeCodexThreadOptions(project.path, repository.getSettings().codexDefaults);
    const { signal } = this.stopping;
    await this.agents.withThreadClient(forked.id, source.projectId, harnessId, async (client) => {
      const stop = () => client.close();
      signal.addEventListener("abort", stop, { once: true });
      try {
        let later = 0;
        let summarised = false;
        if (cutoff !== undefined) {
          let turns: AgentTurn[];
          try {
            turns = await client.readThreadTurns(providerThreadId);
          } catch (error) {
            if (isRecoverableCodexResumeError(error) || isUnmaterializedThreadError(error)) return;
            throw error;
          }
          // The agent keeps more turns than the history shows (summaries,
          // retried prompts): count its own turns past the cut.
          later = agentTurnsAfterCut(turns, repository.listForkAnchors(source.id), cutoff);
          summarised = turns.some((turn) => turn.compaction);
        }
        if (later > 0 && summarised) {
          // Rolled back anywhere in a thread it has summarised, the agent forgets
          // everything: a fresh agent thread is told the copied conversation.
          const fresh = await client.startOrResumeThread(null, options);
          const context = forkContextItems(repository.conversationNewestFirst(source.id, cutoff));
          if (context.length > 0) await client.injectItems(fresh, context);
          repository.setProviderThreadId(forked.id, harnessId, fresh);
          return;
        }
        let forkedProviderThreadId: string;
        try {
          forkedProviderThreadId = await client.forkThread(providerThreadId, options);
        } catch (error) {
          if (isRecoverableCodexResumeError(error)) return;
          throw error;
        }
        if (later > 0) await client.rollbackThread(forkedProviderThreadId, later);
        repository.setProviderThreadId(forked.id, harnessId, forkedProviderThreadId);
      } catch (error) {
        if (signal.aborted) throw new Error(FORK_STOPPED_MESSAGE);
        throw error;
      } finally {
        signal.removeEventListener("abort", stop);
      }
    });
  }
}
