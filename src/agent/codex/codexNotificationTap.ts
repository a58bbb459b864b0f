import { CodexAppServerClient } from "./codexAppServer.ts";
import { isObject, readText, type JsonObject } from "./codexProtocol.ts";

// The client reports only the notifications of the turn it holds. A
// compaction runs as a turn of the agent's own, outside any held turn, so the
// session manager watches the raw notifications to learn when it has ended.

export type NotificationListener = (method: string, params: JsonObject) => void;

export class ObservedCodexClient extends CodexAppServerClient {
  private readonly listeners = new Set<NotificationListener>();
  private readonly endListeners = new Set<() => void>();

  /** Sees every notification of the child; answers the function that removes the listener. */
  onNotification(listener: NotificationListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called once the client is closed or its child has ended. */
  onEnd(listener: () => void): () => void {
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
    for (const listener of listeners) listener();
  }
}

export const DEFAULT_COMPACTION_WAIT_MS = 120_000;

/**
 * Asks the agent to compact the thread and completes once the compaction turn
 * has ended (whatever its outcome), the client has ended, or `timeoutMs` has
 * passed. Fails only when the compaction request itself is refused.
 */
export async function compactAndWait(
  client: ObservedCodexClient,
  providerThreadId: string,
  timeoutMs: number = DEFAULT_COMPACTION_WAIT_MS,
): Promise<void> {
  const { ended } = await startCompaction(client, providerThreadId, timeoutMs);
  await ended;
}

/**
 * Asks the agent to compact the thread; completes once the agent has taken
 * the request, with `ended`, which settles (never fails) as `compactAndWait`
 * completes.
 */
/** A summary the agent has taken on; `ended` settles (never fails) once it is over. */
export interface StartedCompaction {
  ended: Promise<void>;
}

export async function startCompaction(
  client: ObservedCodexClient,
  providerThreadId: string,
  timeoutMs: number = DEFAULT_COMPACTION_WAIT_MS,
): Promise<StartedCompaction> {
  let finish: () => void = () => undefined;
  const ended = new Promise<void>((resolve) => {
    finish = resolve;
  });
  // A failed turn's own "turn/completed" can still arrive after its failure;
  // only the end of the turn that starts after the request counts.
  let started = false;
  let compactionTurnId: string | undefined;
  const stopListening = client.onNotification((method, params) => {
    const threadId = readText(params.threadId);
    if (threadId !== undefined && threadId !== providerThreadId) return;
    const turnId = isObject(params.turn) ? readText(params.turn.id) : undefined;
    if (method === "turn/started" && !started) {
      started = true;
      compactionTurnId = turnId;
    } else if (method === "turn/completed" && started && (compactionTurnId === undefined || turnId === compactionTurnId)) {
      finish();
    }
  });
  const stopEndWatch = client.onEnd(finish);
  const timer = setTimeout(finish, timeoutMs);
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
  return { ended: ended.then(cleanUp) };
}
