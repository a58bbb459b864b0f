import type { Thread } from "../../shared/records.ts";
import { normalizeCodexThreadOptions } from "../codex/codexThreadOptions.ts";
import { resolveHarnessId } from "../harnesses/harnessDefinitions.ts";
import { threadSupports, type SessionContext } from "./runtimes.ts";
import type { SideAgents } from "./sideAgents.ts";
import { countLaterUserTurns, forkTitle } from "./threadFork.ts";

// Operations on a thread's agent history: summarising it, and copying it
// into a new thread up to a point.

export class CompactAndFork {
  constructor(
    private readonly context: Pick<SessionContext, "repository" | "events" | "sessions">,
    private readonly agents: SideAgents,
  ) {}

  /** Asks the agent to summarise the thread's older history; sent beside a running turn, not queued. */
  async compactThread(threadId: string): Promise<boolean> {
    const { repository } = this.context;
    const thread = repository.getThread(threadId);
    if (!thread || !threadSupports(thread, "thread_compact")) return false;
    const harnessId = resolveHarnessId(thread);
    const providerThreadId = repository.getProviderThreadId(threadId, harnessId);
    if (!providerThreadId) return false;
    const runtime = this.context.sessions.get(threadId);
    if (runtime?.kind === "codex_app_server") {
      await runtime.appServer.compactThread(providerThreadId);
    } else {
      // A new agent process knows no thread until it has loaded it.
      const folder = repository.getSession(threadId)?.cwd ?? repository.getProject(thread.projectId)?.path;
      const options = normalizeCodexThreadOptions(folder ?? process.cwd(), repository.getSettings().codexDefaults);
      await this.agents.withThreadClient(threadId, thread.projectId, harnessId, async (client) => {
        const loaded = await client.startOrResumeThread(providerThreadId, options);
        await client.compactThread(loaded);
      });
    }
    this.context.events.emit(threadId, "progress", "Context compaction started", {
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
    const { repository } = this.context;
    const source = repository.getThread(threadId);
    if (!source) return null;
    const harnessId = resolveHarnessId(source);
    const cutoff = typeof upToStreamSeq === "number" && Number.isFinite(upToStreamSeq) ? upToStreamSeq : undefined;
    const copied = repository.listMessagesForFork({ threadId: source.id, upToStreamSeq: cutoff });
    const laterTurns = cutoff === undefined ? 0 : countLaterUserTurns(repository.listMessagesForFork({ threadId: source.id }), cutoff);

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
    await this.agents.withThreadClient(forked.id, source.projectId, harnessId, async (client) => {
      const forkedProviderThreadId = await client.forkThread(providerThreadId, options);
      if (laterTurns > 0) await client.rollbackThread(forkedProviderThreadId, laterTurns);
      repository.setProviderThreadId(forked.id, harnessId, forkedProviderThreadId);
    });
    return forked;
  }
}
