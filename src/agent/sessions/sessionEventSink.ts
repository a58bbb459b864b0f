import { INTERRUPTED_REPLY_CATEGORY, serializeActivityEvent, type SessionEvent, type SessionEventData, type SessionEventType } from "../../shared/sessionEvents.ts";
import type { Repository } from "../../storage/repository.ts";
import { threadExists } from "./threadRows.ts";
import { nowIso, shouldPersistActivityEvent } from "./sessionActivity.ts";

// Every report about a thread leaves through here: orchestration sees it
// first, then it is pushed, then kept in the thread's history.

/** Sub-thread orchestration, when it is wired in: it sees every event first and reads final replies. */
export interface SessionOrchestrationHooks {
  handleOrchestrationChildSessionEvent?(threadId: string, type: SessionEventType, payload: string, data?: SessionEventData): void;
  maybeCreateSubthreadOrchestration?(threadId: string, text: string): Promise<void>;
}

export interface SessionEventSinkOptions {
  repository: Repository;
  emit: (event: SessionEvent) => void;
  orchestration?: SessionOrchestrationHooks;
}

export class SessionEventSink {
  private readonly repository: Repository;
  private readonly push: (event: SessionEvent) => void;
  private readonly orchestration: SessionOrchestrationHooks | undefined;

  constructor(options: SessionEventSinkOptions) {
    this.repository = options.repository;
    this.push = options.emit;
    this.orchestration = options.orchestration;
  }

  emit(threadId: string, type: SessionEventType, payload: string, data?: SessionEventData): void {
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
    this.push(event);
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
      if (threadExists(this.repository, threadId)) console.error("Failed to store session activity", error);
    }
  }

  /** Keeps the text of a reply that a stop or a failure cut off, followed by the stored mark that says so. */
  persistInterruptedReply(threadId: string, itemId: string, text: string): void {
    this.persistAssistantChunk(threadId, text, { provider: "codex", category: "assistant_message", itemId, interrupted: true });
    this.emit(threadId, "progress", "Reply interrupted", { provider: "codex", category: INTERRUPTED_REPLY_CATEGORY, itemId });
  }

  persistAssistantChunk(threadId: string, chunk: string, data?: SessionEventData): void {
    if (threadExists(this.repository, threadId)) {
      try {
        // The row first: it is the record of truth, the log only mirrors it.
        this.repository.appendMessage({ threadId, role: "assistant", content: chunk, ts: nowIso() });
        this.repository.appendPtyLog(threadId, chunk);
      } catch (error) {
        if (threadExists(this.repository, threadId)) console.error("Failed to store assistant message", error);
      }
    }
    this.emit(threadId, "stdout", chunk, data);
  }
}
