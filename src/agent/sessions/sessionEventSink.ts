import { INTERRUPTED_REPLY_CATEGORY, serializeActivityEvent, type ReplyDraftSnapshot, type SessionEvent, type SessionEventData, type SessionEventType } from "../../shared/sessionEvents.ts";
import type { Repository } from "../../storage/repository.ts";
import { runInBackground } from "../../utils/background.ts";
import { ReplyDraftFiles } from "./replyDraftFile.ts";
import { threadExists } from "./threadRows.ts";
import { nowIso, shouldPersistActivityEvent } from "./sessionActivity.ts";

// Every report about a thread leaves through here: orchestration sees it
// first, then it is pushed, then kept in the thread's history.
//
// A reply being written goes out as what it grew by: the deltas of a short
// while are pushed together, each push naming where its text goes in the
// whole, which stays here for a page that joins late and is written to disk
// at most once a second.

export const DRAFT_PUSH_MS = 40;
export const DRAFT_DISK_MS = 1000;
export const DRAFT_PAYLOAD = "Drafting response...";

interface LiveDraft extends ReplyDraftSnapshot {
  data: SessionEventData;
  /** Where the text not yet pushed begins, and that text: kept apart, so a push never copies the whole. */
  pushedUpTo: number;
  unpushed: string;
  /** How much of the text the disk holds, as written last, and the text after it. */
  onDisk: number;
  unsaved: string;
  pushTimer: ReturnType<typeof setTimeout> | null;
  diskTimer: ReturnType<typeof setTimeout> | null;
}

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
  private readonly drafts = new Map<string, LiveDraft>();
  readonly draftFiles: ReplyDraftFiles;

  constructor(options: SessionEventSinkOptions) {
    this.repository = options.repository;
    this.push = options.emit;
    this.orchestration = options.orchestration;
    this.draftFiles = new ReplyDraftFiles(options.repository);
  }

  emit(threadId: string, type: SessionEventType, payload: string, data?: SessionEventData): void {
    // What the reply had grown by goes out before anything that came after it.
    this.pushDraft(threadId);
    if (type === "exit" || (data?.category === "turn" && data.phase === "completed")) this.dropDraft(threadId);
    this.send(threadId, type, payload, data);
  }

  /** `delta` goes at `data.offset` in the text of the reply `itemId`; an offset of 0 starts it afresh. */
  emitDraft(threadId: string, itemId: string, delta: string, data: SessionEventData): void {
    const offset = typeof data.offset === "number" ? data.offset : 0;
    let draft = this.drafts.get(threadId);
    if (draft && draft.itemId !== itemId) {
      this.pushDraft(threadId);
      this.dropDraft(threadId);
      draft = undefined;
    }
    if (!draft) {
      draft = { itemId, text: "", data, pushedUpTo: 0, unpushed: "", onDisk: 0, unsaved: "", pushTimer: null, diskTimer: null };
      this.drafts.set(threadId, draft);
    }
    const start = Math.min(offset, draft.text.length);
    if (start === draft.text.length) {
      draft.text += delta;
      draft.unpushed += delta;
      draft.unsaved += delta;
    } else {
      // The agent wrote its reply afresh from `start`.
      draft.text = draft.text.slice(0, start) + delta;
      draft.pushedUpTo = Math.min(draft.pushedUpTo, start);
      draft.unpushed = draft.text.slice(draft.pushedUpTo);
      // The file holds the old text: it is written whole next time.
      draft.onDisk = 0;
      draft.unsaved = draft.text;
    }
    draft.data = data;
    const live = draft;
    live.pushTimer ??= setTimeout(() => runInBackground(() => this.pushDraft(threadId), "Reply draft push failed"), DRAFT_PUSH_MS);
    live.diskTimer ??= setTimeout(() => runInBackground(() => this.saveDraft(threadId, live), "Reply draft save failed"), DRAFT_DISK_MS);
  }

  /** The reply the thread's agent is writing now, whole; null when none is. */
  liveDraft(threadId: string): ReplyDraftSnapshot | null {
    const draft = this.drafts.get(threadId);
    return draft ? { itemId: draft.itemId, text: draft.text } : null;
  }

  private pushDraft(threadId: string): void {
    const draft = this.drafts.get(threadId);
    if (!draft) return;
    if (draft.pushTimer) clearTimeout(draft.pushTimer);
    draft.pushTimer = null;
    if (!draft.unpushed) return;
    const data: SessionEventData = { ...draft.data, offset: draft.pushedUpTo, delta: draft.unpushed };
    draft.pushedUpTo = draft.text.length;
    draft.unpushed = "";
    this.send(threadId, "progress", DRAFT_PAYLOAD, data);
  }

  private saveDraft(threadId: string, draft: LiveDraft): void {
    draft.diskTimer = null;
    if (this.drafts.get(threadId) !== draft || !draft.unsaved) return;
    this.draftFiles.write(threadId, draft.onDisk > 0 ? draft.unsaved : draft.text, draft.onDisk > 0);
    draft.onDisk = draft.text.length;
    draft.unsaved = "";
  }

  /** The reply being written is over (kept as a message, or gone with its turn). */
  private dropDraft(threadId: string): void {
    const draft = this.drafts.get(threadId);
    if (!draft) return;
    if (draft.pushTimer) clearTimeout(draft.pushTimer);
    if (draft.diskTimer) clearTimeout(draft.diskTimer);
    this.drafts.delete(threadId);
    this.draftFiles.remove(threadId);
  }

  private send(threadId: string, type: SessionEventType, payload: string, data?: SessionEventData): void {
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
    this.pushDraft(threadId);
    this.dropDraft(threadId);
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
