// Pages of stored history on screen: the first page replaces the timeline,
// older pages go in front as the user scrolls up (the timeline's rows keep the
// view still over them).
import type { ThreadEventsPage } from "../../../shared/records.ts";
import type { AppState, TimelineMessage } from "../app/appState.ts";
import { HISTORY_PAGE_USER_PROMPTS } from "../app/catalogs.ts";
import { browserFrames, type ConversationContext } from "../conversation/conversationContext.ts";
import { errorText } from "../text/errorText.ts";
import { prependById, restoreThreadHistory, type RestoredMessage } from "./historyRestore.ts";
import { withKey, withoutKey } from "../app/recordMaps.ts";
import type { Store } from "../app/store.ts";
import { cleanMessageText } from "../text/terminalText.ts";

export type PageMode = "replace" | "prepend";

export const LOAD_OLDER_SCROLL_TOP = 80;

/** Answers whether the page was applied; a page for a thread no longer on screen is dropped. */
export function applyThreadEventsPage(store: Store<AppState>, threadId: string, page: ThreadEventsPage, mode: PageMode): boolean {
  if (store.get().currentThreadId !== threadId) return false;
  const { restoredMessages, restoredActivity } = restoreThreadHistory(page.events);
  store.set((state) => ({
    messages: mode === "replace" ? restoredMessages : (prependById(state.messages, restoredMessages) as TimelineMessage[]),
    activityEntries: mode === "replace" ? restoredActivity : (prependById(state.activityEntries, restoredActivity) as AppState["activityEntries"]),
    historyCursorByThread:
      typeof page.nextBeforeStreamSeq === "number"
        ? withKey(state.historyCursorByThread, threadId, page.nextBeforeStreamSeq)
        : withoutKey(state.historyCursorByThread, threadId),
    hasMoreHistoryByThread: withKey(state.hasMoreHistoryByThread, threadId, page.hasMore),
  }));
  return true;
}

/**
 * Gives provisional user messages the id and stream sequence of their stored
 * form: the stored user messages not yet on screen are matched in order by text.
 */
export function adoptStoredPrompts(messages: readonly TimelineMessage[], stored: readonly RestoredMessage[]): readonly TimelineMessage[] {
  if (!messages.some((message) => message.provisional)) return messages;
  const shown = new Set(messages.map((message) => message.id));
  const candidates = stored.filter((message) => message.role === "user" && !shown.has(message.id));
  let from = 0;
  let changed = false;
  const next = messages.map((message) => {
    if (!message.provisional) return message;
    const text = cleanMessageText(message.content);
    const at = candidates.findIndex((candidate, index) => index >= from && candidate.content === text);
    if (at < 0) return message;
    from = at + 1;
    changed = true;
    const { provisional: _provisional, ...rest } = message;
    return { ...rest, id: candidates[at].id, streamSeq: candidates[at].streamSeq };
  });
  return changed ? next : messages;
}

export function createHistoryPaging(ctx: Pick<ConversationContext, "api" | "store" | "appendLog" | "frames">) {
  const { api, store, appendLog } = ctx;
  const frames = ctx.frames ?? browserFrames;
  let container: HTMLElement | null = null;
  let followFrame: number | null = null;

  async function loadOlderHistory(threadId: string): Promise<void> {
    const state = store.get();
    const cursor = state.historyCursorByThread[threadId];
    if (state.loadingOlderByThread[threadId] || !state.hasMoreHistoryByThread[threadId] || typeof cursor !== "number") return;
    store.set((latest) => ({ loadingOlderByThread: withKey(latest.loadingOlderByThread, threadId, true) }));
    try {
      const page = await api.threads.events({ threadId, beforeStreamSeq: cursor, userPromptCount: HISTORY_PAGE_USER_PROMPTS });
      // The thread may have been opened again meanwhile with a newer first page;
      // this page then no longer joins what is shown.
      if (store.get().historyCursorByThread[threadId] !== cursor) return;
      applyThreadEventsPage(store, threadId, page, "prepend");
    } finally {
      store.set((latest) => ({ loadingOlderByThread: withoutKey(latest.loadingOlderByThread, threadId) }));
    }
  }

  /** The timeline container's scroll handler: near the top, the next older page. */
  function handleTimelineScroll(): void {
    const threadId = store.get().currentThreadId;
    if (!container || !threadId || container.scrollTop > LOAD_OLDER_SCROLL_TOP) return;
    loadOlderHistory(threadId).catch((error: unknown) => appendLog(`Load older history failed: ${errorText(error)}`));
  }

  function setTimelineContainer(element: HTMLElement | null): void {
    if (container === element) return;
    container?.removeEventListener("scroll", handleTimelineScroll);
    container = element;
    container?.addEventListener("scroll", handleTimelineScroll, { passive: true });
  }

  /**
   * Called by the timeline after it drew a change of the thread or of its item
   * count: follows a running thread. A prepended page is not made up for here:
   * the timeline's rows keep the view still, and a second correction from the
   * scroll height would count its padding estimates as moves.
   */
  function afterTimelineChange(): void {
    const state = store.get();
    const threadId = state.currentThreadId;
    if (threadId && state.runStatusByThread[threadId] === "running") {
      if (followFrame !== null) frames.cancel(followFrame);
      followFrame = frames.request(() => {
        followFrame = null;
        if (container) container.scrollTop = container.scrollHeight;
      });
    }
  }

  /** After a run ends, provisional prompts of the thread on screen learn their stored sequence. */
  async function adoptStoredSequences(threadId: string): Promise<void> {
    const state = store.get();
    if (state.currentThreadId !== threadId || !state.messages.some((message) => message.provisional)) return;
    const page = await api.threads.events({ threadId, userPromptCount: HISTORY_PAGE_USER_PROMPTS });
    if (store.get().currentThreadId !== threadId) return;
    const { restoredMessages } = restoreThreadHistory(page.events);
    store.set((latest) => ({ messages: adoptStoredPrompts(latest.messages, restoredMessages) as TimelineMessage[] }));
  }

  function dispose(): void {
    setTimelineContainer(null);
    if (followFrame !== null) frames.cancel(followFrame);
    followFrame = null;
  }

  return {
    loadOlderHistory,
    handleTimelineScroll,
    setTimelineContainer,
    afterTimelineChange,
    adoptStoredSequences,
    dispose,
  };
}

export type HistoryPaging = ReturnType<typeof createHistoryPaging>;
