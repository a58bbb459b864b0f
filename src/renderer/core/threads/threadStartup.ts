// What happens when another thread is put on screen: its history, and (in the
// main window, for a thread that is not running) its agent session.
import type { DesktopApi } from "../../../shared/channels.ts";
import type { ThreadEventsPage } from "../../../shared/records.ts";
import { DAMAGED_HISTORY_MESSAGE } from "../../../shared/serviceRecords.ts";
import type { AppState } from "../app/appState.ts";
import { HISTORY_PAGE_USER_PROMPTS, harnessSupportsCapability } from "../app/catalogs.ts";
import { currentHarnessIdOf } from "../app/derivedState.ts";
import { errorText } from "../text/errorText.ts";
import { applyThreadEventsPage } from "../history/historyPaging.ts";
import type { Loaders } from "../app/loaders.ts";
import { withoutKey } from "../app/recordMaps.ts";
import { sessionOptionsFingerprint, type SessionMemory } from "../conversation/sessionOptions.ts";
import { watch, type Store } from "../app/store.ts";

export interface ThreadStartupContext {
  api: DesktopApi;
  store: Store<AppState>;
  loaders: Loaders;
  session: SessionMemory;
  appendLog(line: string): void;
  /** Drops the composer's attachments and releases their preview addresses. */
  clearAttachments(): void;
  /** Scrolls the timeline to its end on the next frame. */
  scrollToEnd(): void;
  /** The thread's first page is shown (its events), or could not be loaded (null). */
  historyShown(threadId: string, stored: ThreadEventsPage["events"] | null): void;
}

export function followThreadOnScreen(ctx: ThreadStartupContext): () => void {
  const { api, store, session, appendLog } = ctx;

  return watch(store, (state) => state.currentThreadId, (threadId) => {
    if (!threadId) {
      store.set({ messages: [], activityEntries: [], mentionedFiles: [], mentionedSkills: [], fileMention: null, skillMention: null });
      session.lastStartedOptionsFingerprint = "";
      ctx.clearAttachments();
      return;
    }
    store.set((state) => ({
      finishedByThread: withoutKey(state.finishedByThread, threadId),
      mentionedFiles: [],
      mentionedSkills: [],
      isComposerDropTarget: false,
      fileMention: null,
      skillMention: null,
    }));
    ctx.clearAttachments();

    const stillOnScreen = () => store.get().currentThreadId === threadId;
    void (async () => {
      let shown = false;
      try {
        const page = await api.threads.events({ threadId, userPromptCount: HISTORY_PAGE_USER_PROMPTS });
        if (!stillOnScreen()) return;
        applyThreadEventsPage(store, threadId, page, "replace");
        shown = true;
        ctx.historyShown(threadId, page.events);
        // The history is what the user came for: it shows at its end whatever the session start does.
        ctx.scrollToEnd();
        await ctx.loaders.settingsKnown;
        if (!stillOnScreen()) return;
        const state = store.get();
        // Only the main window runs agents, and a running thread already has its session.
        if (state.role === "main" && state.runStatusByThread[threadId] !== "running") {
          const options = state.composerOptions;
          session.lastStartedOptionsFingerprint = sessionOptionsFingerprint(options);
          await api.sessions.start({ threadId, options });
        }
      } catch (error) {
        appendLog(`Thread startup failed: ${errorText(error)}`);
        if (!shown && errorText(error).includes(DAMAGED_HISTORY_MESSAGE)) {
          store.set((state) => ({ damagedHistoryThreadIds: [...new Set([...state.damagedHistoryThreadIds, threadId])] }));
        }
        // Without its history the thread still shows what it pushes from now on.
        if (!shown) ctx.historyShown(threadId, null);
      }
    })();

    if (harnessSupportsCapability(currentHarnessIdOf(store.get()), "subthreads")) {
      ctx.loaders
        .loadOrchestrationRuns(threadId)
        .catch((error: unknown) => appendLog(`Load orchestration failed: ${errorText(error)}`));
    }
  });
}
