import { CodexAppServerClient, isCodexClientClosedError } from "./codexAppServer.ts";
import { isObject, readText, type JsonObject } from "./codexProtocol.ts";
import { errorMessageOf } from "./codexTurnEvents.ts";

// The client reports only the notifications of the turn it holds. A
// compaction runs as a turn of the agent's own, outside any held turn, so the
// session manager watches the raw notifications to learn when it has ended.

export type NotificationListener = (method: string, params: JsonObject) => void;

export class ObservedCodexClient extends CodexAppServerClient {
  private readonly listeners = new Set<NotificationListener>();
  private readonly endListeners = new Set<(error: Error) => void>();

  /** Sees every notification of the child; answers the function that removes the listener. */
  onNotification(listener: NotificationListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called once the client is closed or its child has ended, with the error that ended it. */
  onEnd(listener: (error: Error) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  override handleNotification(method: string, params: JsonObject): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(method, params);
      } catch (error) {
        console.error("Codex notification listener failed", error);
      }
    }
    super.handleNotification(method, params);
  }

  override failAllPending(error: Error): void {
    super.failAllPending(error);
    const listeners = [...this.endListeners];
    this.endListeners.clear();
    for (const listener of listeners) listener(error);
  }
}

export const DEFAULT_COMPACTION_WAIT_MS = 120_000;

/** How a summary the agent took on came to its end. */
export type CompactionOutcome =
  | { kind: "completed" }
  | { kind: "failed"; message: string }
  /** The client was closed: the thread was stopped or its agent replaced. */
  | { kind: "stopped" }
  | { kind: "timed_out" };

/** A summary the agent has taken on; `ended` settles (never fails) once it is over. */
export interface StartedCompaction {
  ended: Promise<CompactionOutcome>;
}

/**
 * Asks the agent to compact the thread and completes once the compaction turn
 * has ended (whatever its outcome), the client has ended, or `timeoutMs` has
 * passed. Fails only when the compaction request itself is refused.
 */
export async function compactAndWait(
  client: ObservedCodexClient,
  providerThreadId: string,
  timeoutMs: number = DEFAULT_COMPACTION_WAIT_MS,
): Promise<CompactionOutcome> {
  const { ended } = await startCompaction(client, providerThreadId, timeoutMs);
  return ended;
}

/** Asks the agent to compact the thread; completes once the agent has taken the request. */
export async function startCompaction(
  client: ObservedCodexClient,
  providerThreadId: string,
  timeoutMs: number = DEFAULT_COMPACTION_WAIT_MS,
): Promise<StartedCompaction> {
  let finish: (outcome: CompactionOutcome) => void = () => undefined;
  const ended = new Promise<CompactionOutcome>((resolve) => {
    finish = resolve;
  });
  // A failed turn's own "turn/completed" can still arrive after its failure;
  // only the end of the turn that starts after the request counts.
  let started = false;
  let compactionTurnId: string | undefined;
  const stopListening = client.onNotification((method, params) => {
    const threadId = readText(params.threadId);
    if (threadId !== undefined && threadId !== providerThreadId) return;
    const turn = isObject(params.turn) ? params.turn : undefined;
    const turnId = turn ? readText(turn.id) : undefined;
    if (method === "turn/started" && !started) {
      started = true;
      compactionTurnId = turnId;
    } else if (method === "turn/completed" && started && (compactionTurnId === undefined || turnId === compactionTurnId)) {
      finish(readText(turn?.status) === "failed" ? { kind: "failed", message: errorMessageOf(turn?.error) } : { kind: "completed" });
    }
  });
  const stopEndWatch = client.onEnd((error) => {
    const { message } = error;
    finish(isCodexClientClosedError(error) ? { kind: "stopped" } : { kind: "failed", message });
  });
  const timer = setTimeout(() => finish({ kind: "timed_out" }), timeoutMs);
  const cleanUp = () => {
    clearTimeout(timer);
    stopListening();
    stopEndWatch();
  };
  try {
    await client.compactThread(providerThreadId);
  } catch (error) {
    cleanUp();
    throw error;
  }
  return {
    ended: ended.then((outcome) => {
      cleanUp();
      return outcome;
    }),
  };
}
