import type { Thread } from "../../shared/records.ts";
import { compactAndWait, type ObservedCodexClient, type StartedCompaction } from "../codex/codexNotificationTap.ts";
import { normalizeCodexThreadOptions } from "../codex/codexThreadOptions.ts";
import { resolveHarnessId } from "../harnesses/harnessDefinitions.ts";
import { isRecoverableCodexResumeError, isUnmaterializedThreadError } from "./runtimeErrors.ts";
import { threadSupports, type CodexRuntime, type SessionContext } from "./runtimes.ts";
import type { SideAgents } from "./sideAgents.ts";
import { runInBackground } from "../../utils/background.ts";
import type { AgentTurn } from "../codex/codexProtocol.ts";
import { forkContextItems } from "./forkContext.ts";
import { agentTurnsAfterCut, CONTEXT_COMPACTION_STARTED, forkTitle } from "./threadFork.ts";

const CONTEXT_COMPACTION_COMPLETED = "Context compaction completed";

// Operations on a thread's agent history: summarising it, and copying it
// into a new thread up to a point.

export interface CompactAndForkOptions {
  /** Summarises on the thread's own idle agent, answering the summary's end; fails while it works on a prompt. */
  compactHeld(runtime: CodexRuntime): Promise<StartedCompaction | null>;
  compactionWaitMs: number;
}

export class CompactAndFork {
  constructor(
    private readonly context: Pick<SessionContext, "repository" | "events" | "sessions">,
    private readonly agents: SideAgents,
    private readonly options: CompactAndForkOptions,
  ) {}

  /**
   * Asks the agent to summarise the thread's older history. Answers false
   * when there is nothing to summarise: no agent thread, or one that never
   * ran a turn.
   */
  async compactThread(threadId: string): Promise<boolean> {
    const { repository } = this.context;
    const thread = repository.getThread(threadId);
    if (!thread || !threadSupports(thread, "thread_compact")) return false;
    const harnessId = resolveHarnessId(thread);
    const providerThreadId = repository.getProviderThreadId(threadId, harnessId);
    if (!providerThreadId) return false;
    const runtime = this.context.sessions.get(threadId);
    const compaction =
      runtime?.kind === "codex_app_server"
        ? await this.options.compactHeld(runtime)
        : await this.compactWithOwnAgent(thread, harnessId, providerThreadId);
    if (!compaction) return false;
    const { events } = this.context;
    events.emit(threadId, "progress", CONTEXT_COMPACTION_STARTED, { provider: "codex", phase: "running", category: "context_compaction" });
    // The start puts the thread in a run; only its end lets the page send what waits.
    runInBackground(async () => {
      await compaction.ended;
      events.emit(threadId, "progress", CONTEXT_COMPACTION_COMPLETED, { provider: "codex", phase: "completed", category: "context_compaction" });
    }, "Reporting the summary's end failed");
    return true;
  }

  /** Loads the agent thread in an agent of its own and waits for the summary, so that it is done once this answers. */
  private async compactWithOwnAgent(thread: Thread, harnessId: string, providerThreadId: string): Promise<StartedCompaction | null> {
    const { repository } = this.context;
    const folder = repository.getSession(thread.id)?.cwd ?? repository.getProject(thread.projectId)?.path;
    const options = normalizeCodexThreadOptions(folder ?? process.cwd(), repository.getSettings().codexDefaults);
    return this.agents.withThreadClient(thread.id, thread.projectId, harnessId, async (client) => {
      const loaded = await loadAgentThread(client, providerThreadId, options);
      if (!loaded) return null;
      await compactAndWait(client, loaded, this.options.compactionWaitMs);
      return { ended: Promise.resolve() };
    });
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
    const harnessId = resolveHarnessId(source);
    const cutoff = typeof upToStreamSeq === "number" && Number.isFinite(upToStreamSeq) ? upToStreamSeq : undefined;
    const copied = repository.listMessagesForFork({ threadId: source.id, upToStreamSeq: cutoff });

    const forked = repository.createThread({
      projectId: source.projectId,
      title: forkTitle(source.title),
      provider: source.provider,
      parentThreadId: source.id,
    });
    for (const message of copied) {
      repository.appendMessage({
        threadId: forked.id,
        role: message.role,
        content: message.content,
        attachments: message.attachments,
        ts: message.ts,
      });
    }

    if (!threadSupports(source, "thread_fork")) return forked;
    const providerThreadId = repository.getProviderThreadId(source.id, harnessId);
    if (!providerThreadId) return forked;
    const project = repository.getProject(source.projectId);
    if (!project) return forked;

    const options = normalizeCodexThreadOptions(project.path, repository.getSettings().codexDefaults);
    try {
      await this.agents.withThreadClient(forked.id, source.projectId, harnessId, async (client) => {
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
          later = agentTurnsAfterCut(turns, repository.listMessagesForFork({ threadId: source.id }), cutoff);
          summarised = turns.some((turn) => turn.compaction);
        }
        if (later > 0 && summarised) {
          // Rolled back anywhere in a thread it has summarised, the agent forgets
          // everything: a fresh agent thread is told the copied conversation.
          const fresh = await client.startOrResumeThread(null, options);
          const context = forkContextItems(copied);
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
      });
    } catch (error) {
      repository.deleteThread(forked.id);
      throw error;
    }
    return forked;
  }
}

/** Resumes the agent thread in `client`; none when it never ran a turn and so was never kept. */
async function loadAgentThread(
  client: ObservedCodexClient,
  providerThreadId: string,
  options: ReturnType<typeof normalizeCodexThreadOptions>,
): Promise<string | undefined> {
  try {
    return await client.startOrResumeThread(providerThreadId, options);
  } catch (error) {
    if (isRecoverableCodexResumeError(error)) return undefined;
    throw error;
  }
}
