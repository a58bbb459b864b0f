// Folds each pushed session event into its thread's run status, pending input
// request and sign-in state; for the thread on screen it also buffers activity
// entries and assistant text and applies them together 60 ms after the first
// item of a burst, so a burst costs one redraw.
import type { CodexAuthStatus } from "../../../shared/serviceRecords.ts";
import type { MessageEvent } from "../../../shared/records.ts";
import type { SessionEvent } from "../../../shared/sessionEvents.ts";
import { toActivityEntry, type ActivityEntry } from "../timeline/activityEntries.ts";
import type { ReplyDraft, TimelineMessage } from "../app/appState.ts";
import { newId, silentChimes, type ConversationContext } from "./conversationContext.ts";
import { errorText } from "../text/errorText.ts";
import { foldActivityEntries } from "../history/historyRestore.ts";
import { withKey, withoutKey } from "../app/recordMaps.ts";
import { createStore, watch } from "../app/store.ts";
import { notYetStored } from "../history/storedEvents.ts";
import { createHeldProcesses, dataText, isAuthRequiredEvent, runStatusFromEvent, userInputChange } from "./runStatus.ts";
import { cleanMessageText } from "../text/terminalText.ts";
import { moveThreadToTop } from "../text/threadText.ts";
import { mergeQuestions, parseQuestions, sameQuestion, type UserInputQuestion } from "./userInputQuestions.ts";
import { splitDraftBlocks } from "../timeline/draftBlocks.ts";

export const FLUSH_DELAY_MS = 60;
// A growing reply replaces one element and rebuilds no list, so it is shown
// within a frame rather than with the batch.
export const DRAFT_DELAY_MS = 16;
// The most new text a frame draws of a draft; a burst is drawn over frames.
export const DRAFT_FRAME_CHARS = 3000;

export interface FoldingHooks {
  drainPromptQueue(threadId: string): Promise<void>;
  /** A thread left "running"; the history may now hold the stored form of its prompts. */
  onRunEnded?(threadId: string): void;
}

function sameQuestionList(a: readonly UserInputQuestion[], b: readonly UserInputQuestion[]): boolean {
  return a.length === b.length && a.every((question, index) => sameQuestion(question, b[index]));
}

function notSignedIn(previous: CodexAuthStatus | null): CodexAuthStatus {
  const status: CodexAuthStatus = { authenticated: false, requiresOpenaiAuth: true, message: "Codex authentication is required." };
  if (previous?.accountType !== undefined) status.accountType = previous.accountType;
  if (previous?.email !== undefined) status.email = previous.email;
  if (previous?.planType !== undefined) status.planType = previous.planType;
  return status;
}

export function createSessionEventFolding(ctx: ConversationContext, hooks: FoldingHooks) {
  const { api, store, appendLog } = ctx;
  const chimes = ctx.chimes ?? silentChimes;
  let activityBuffer: { threadId: string; entry: ActivityEntry }[] = [];
  let textBuffer: { threadId: string; content: string; ts: string; itemId: string; interrupted: boolean }[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  const processes = createHeldProcesses();
  // The reply being written in the thread on screen, whole as far as it has
  // come; shown at most once a frame.
  let draft: { threadId: string; itemId: string; messageId: string; content: string; ts: string } | null = null;
  let draftTimer: ReturnType<typeof setTimeout> | null = null;
  // Threads whose whole draft has been asked for, after a push that did not follow on from the text here.
  const snapshotsAsked = new Set<string>();
  // The draft on screen has a store of its own: a reply that grows redraws
  // only itself, not the whole page.
  const draftStore = createStore<{ replyDraft: ReplyDraft | null }>({ replyDraft: null });
  const setShownDraft = (replyDraft: ReplyDraft | null) => draftStore.set({ replyDraft });

  function showDraft(): void {
    draftTimer = null;
    const next = draft;
    if (!next || store.get().currentThreadId !== next.threadId) return;
    const shown = draftStore.get().replyDraft;
    // Finished blocks are read once: a draft that only grew is split from where its last block ended.
    const grown = shown && shown.threadId === next.threadId && shown.itemId === next.itemId && next.content.startsWith(shown.content.slice(0, shown.tailStart));
    const from = grown ? shown.content.length : 0;
    let content = next.content;
    if (content.length - from > DRAFT_FRAME_CHARS) {
      const limit = from + DRAFT_FRAME_CHARS;
      const lineEnd = content.lastIndexOf("\n", limit);
      content = content.slice(0, lineEnd > from ? lineEnd + 1 : limit);
      // The rest follows as soon as this part is drawn.
      draftTimer = setTimeout(showDraft, 0);
    }
    setShownDraft({ ...next, content, ...splitDraftBlocks(content, grown ? shown : undefined) });
  }

  function scheduleDraft(): void {
    if (draftTimer === null) draftTimer = setTimeout(showDraft, DRAFT_DELAY_MS);
  }

  /** A push of a reply being written: what its text grew by, and where that goes. */
  function foldDraft(event: SessionEvent): void {
    const { threadId } = event;
    const itemId = dataText(event.data, "itemId");
    const delta = typeof event.data?.delta === "string" ? event.data.delta : "";
    const offset = typeof event.data?.offset === "number" ? event.data.offset : 0;
    const known = draft && draft.threadId === threadId && draft.itemId === itemId ? draft.content : offset === 0 ? "" : null;
    if (known === null || offset > known.length) {
      askForWholeDraft(threadId);
      return;
    }
    const content = offset === known.length ? known + delta : known.slice(0, offset) + delta;
    draft = { threadId, itemId, messageId: draftMessageId(threadId, itemId), content, ts: event.ts };
    scheduleDraft();
  }

  /** The same item keeps its id, from the first push to the finished reply. */
  function draftMessageId(threadId: string, itemId: string): string {
    if (draft?.threadId === threadId && draft.itemId === itemId) return draft.messageId;
    const shown = draftStore.get().replyDraft;
    return shown?.threadId === threadId && shown.itemId === itemId ? shown.messageId : newId();
  }

  /** This page joined the reply late (opened, reloaded or reconnected): it asks for the text so far once. */
  function askForWholeDraft(threadId: string): void {
    if (snapshotsAsked.has(threadId)) return;
    snapshotsAsked.add(threadId);
    api.sessions
      .replyDraft({ threadId })
      .then((whole) => {
        if (!whole || store.get().currentThreadId !== threadId) return;
        // Pushes that came meanwhile may already have carried the text further.
        if (draft?.threadId === threadId && draft.itemId === whole.itemId && draft.content.length >= whole.text.length) return;
        draft = { threadId, itemId: whole.itemId, messageId: draftMessageId(threadId, whole.itemId), content: whole.text, ts: new Date().toISOString() };
        scheduleDraft();
      })
      .catch((error: unknown) => appendLog(`Reply draft load failed: ${errorText(error)}`))
      .finally(() => snapshotsAsked.delete(threadId));
  }

  /** The reply being written is over: what is buffered is shown, then the draft goes. */
  function endDraft(threadId: string): void {
    if (draft?.threadId === threadId) draft = null;
    if (draftStore.get().replyDraft?.threadId !== threadId) return;
    flush();
    setShownDraft(null);
  }

  function scheduleFlush(): void {
    if (timer === null) timer = setTimeout(flush, FLUSH_DELAY_MS);
  }

  function flush(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const activity = activityBuffer;
    const texts = textBuffer;
    activityBuffer = [];
    textBuffer = [];
    const threadId = store.get().currentThreadId;
    if (!threadId) return;
    const entries = activity.filter((item) => item.threadId === threadId).map((item) => item.entry);
    const replies = texts.filter((item) => item.threadId === threadId);
    if (entries.length === 0 && replies.length === 0) return;
    // A finished reply takes the place of its draft, in the same update.
    const finishes = (itemId: string) => (reply: { itemId: string }) => !reply.itemId || reply.itemId === itemId;
    const finished = (itemId: string) => replies.some(finishes(itemId));
    if (draft && finished(draft.itemId)) draft = null;
    // The reply that finishes the draft on screen takes its id, and so its row as drawn.
    const shownBefore = draftStore.get().replyDraft;
    const inDraftsPlace = shownBefore?.threadId === threadId ? replies.findIndex(finishes(shownBefore.itemId)) : -1;
    store.set((state) => {
      const base = state.messages.length;
      const added: TimelineMessage[] = replies.map((reply, index) => {
        const message: TimelineMessage = {
          id: index === inDraftsPlace && shownBefore ? shownBefore.messageId : newId(),
          threadId,
          role: "assistant",
          content: reply.content,
          attachments: [],
          ts: reply.ts,
          streamSeq: base + index + 1,
        };
        if (reply.interrupted) message.interrupted = true;
        return message;
      });
      return {
        activityEntries: foldActivityEntries(state.activityEntries, entries),
        messages: added.length ? [...state.messages, ...added] : state.messages,
      };
    });
    const shown = draftStore.get().replyDraft;
    if (shown && finished(shown.itemId)) setShownDraft(null);
  }

  function foldUserInput(event: SessionEvent): void {
    const { threadId } = event;
    const change = userInputChange(event);
    const state = store.get();
    if (change === "open") {
      if (!state.awaitingInputByThread[threadId]) {
        store.set((latest) => ({ awaitingInputByThread: withKey(latest.awaitingInputByThread, threadId, true) }));
        if (state.currentThreadId !== threadId) {
          appendLog(`Thread awaiting input: ${threadId}`);
          chimes.playAttentionChime();
        }
      }
      const incoming = parseQuestions((event.data as Record<string, unknown> | undefined)?.questions);
      if (incoming.length > 0) {
        store.set((latest) => {
          const existing = latest.questionsByThread[threadId] ?? [];
          const merged = mergeQuestions(existing, incoming);
          return sameQuestionList(existing, merged) ? {} : { questionsByThread: withKey(latest.questionsByThread, threadId, merged) };
        });
      }
      const requestId = dataText(event.data, "requestId");
      if (requestId && requestId !== (store.get().requestIdByThread[threadId] ?? "")) {
        store.set((latest) => ({ requestIdByThread: withKey(latest.requestIdByThread, threadId, requestId) }));
      }
    } else if (change === "close") {
      const open =
        state.awaitingInputByThread[threadId] ||
        (state.questionsByThread[threadId]?.length ?? 0) > 0 ||
        Boolean(state.requestIdByThread[threadId]);
      if (!open) return;
      store.set((latest) => ({
        awaitingInputByThread: withoutKey(latest.awaitingInputByThread, threadId),
        questionsByThread: withoutKey(latest.questionsByThread, threadId),
        requestIdByThread: withoutKey(latest.requestIdByThread, threadId),
        answersByThread: withoutKey(latest.answersByThread, threadId),
        questionIndexByThread: withoutKey(latest.questionIndexByThread, threadId),
      }));
    }
  }

  function foldRunStatus(event: SessionEvent): void {
    const { threadId } = event;
    const next = runStatusFromEvent(event);
    if (!next) return;
    const current = store.get().runStatusByThread[threadId] ?? "idle";
    if (next === current) return;
    if (next === "running") {
      ctx.clearFinishedMark(threadId);
      // A run's end chimes: the sound is readied while the agent works.
      chimes.prepare();
    }
    store.set((state) => ({ runStatusByThread: withKey(state.runStatusByThread, threadId, next) }));
    if (current !== "running") return;
    endDraft(threadId);
    if (next === "completed") {
      ctx.markThreadFinished(threadId);
      if (store.get().currentThreadId === threadId) ctx.clearFinishedMark(threadId);
      chimes.playCompletionChime();
    }
    void hooks.drainPromptQueue(threadId);
    hooks.onRunEnded?.(threadId);
  }

  function handleEvent(event: SessionEvent): void {
    const { threadId } = event;
    if (dataText(event.data, "category").startsWith("orchestration_")) {
      ctx.loaders
        .loadOrchestrationRuns(threadId)
        .catch((error: unknown) => appendLog(`Load orchestration failed: ${errorText(error)}`));
    }
    if (processes.concernsHeldProcess(event)) {
      foldUserInput(event);
      foldRunStatus(event);
    }
    if (isAuthRequiredEvent(event)) {
      store.set((state) => ({ codexAuthStatus: notSignedIn(state.codexAuthStatus), isAuthNoticeDismissed: false }));
      ctx.loaders
        .refreshCodexAuthStatus()
        .catch((error: unknown) => appendLog(`Codex auth status refresh failed: ${errorText(error)}`));
    }
    // A prompt sent from any window puts its thread at the top of every window's list.
    const prompted = event.data?.userMessage;
    if (prompted) store.set((state) => ({ threadList: moveThreadToTop(state.threadList, threadId, prompted.ts) }));

    if (store.get().currentThreadId !== threadId) return;
    if (event.type === "stderr") appendLog(event.payload);
    if (held?.threadId === threadId) held.events.push(event);
    else bufferForTimeline(event);
  }

  function bufferForTimeline(event: SessionEvent): void {
    const { threadId } = event;
    const storedPrompt = event.data?.userMessage;
    if (storedPrompt) {
      ctx.placeStoredPrompt?.(storedPrompt);
      return;
    }
    if (dataText(event.data, "category") === "assistant_draft") {
      foldDraft(event);
      return;
    }
    const entry = toActivityEntry(event);
    if (entry) {
      activityBuffer.push({ threadId, entry });
      scheduleFlush();
    }
    if (event.type === "stdout") {
      const content = cleanMessageText(event.payload ?? "");
      if (content) {
        const interrupted = event.data?.interrupted === true;
        textBuffer.push({ threadId, content, ts: event.ts, itemId: dataText(event.data, "itemId"), interrupted });
        scheduleFlush();
      }
    }
  }

  // Events of a thread just put on screen wait until its first history page is
  // shown: until then the lists still hold the thread left, and the page may
  // already hold the stored form of what was pushed meanwhile.
  let held: { threadId: string; events: SessionEvent[] } | null = null;

  function holdUntilHistoryShown(threadId: string | null): void {
    held = threadId ? { threadId, events: [] } : null;
    setShownDraft(null);
  }

  /**
   * The first history page of the thread on screen is in place (`stored` is
   * what it held, or null when it could not be loaded): the events held
   * meanwhile join the timeline, except those the page already showed.
   */
  function historyShown(threadId: string, stored: readonly MessageEvent[] | null): void {
    if (held?.threadId !== threadId) return;
    const events = held.events;
    held = null;
    for (const event of stored ? notYetStored(events, stored) : events) bufferForTimeline(event);
    // A reply may be half written already (also before this page was opened): the page shows it from the start.
    const state = store.get();
    const live = state.runStatusByThread[threadId] === "running" || state.threadList.some((thread) => thread.id === threadId && thread.status === "running");
    if (live) askForWholeDraft(threadId);
  }

  /** Follows every thread's events; the end flushes what is buffered once. */
  function subscribeSessionEvents(): () => void {
    const unsubscribe = api.sessions.onEvent(handleEvent);
    const unwatch = watch(store, (state) => state.currentThreadId, holdUntilHistoryShown);
    return () => {
      unwatch();
      held = null;
      if (draftTimer !== null) clearTimeout(draftTimer);
      draftTimer = null;
      draft = null;
      flush();
      unsubscribe();
    };
  }

  return { handleEvent, flush, subscribeSessionEvents, historyShown, draftStore };
}

export type SessionEventFolding = ReturnType<typeof createSessionEventFolding>;
