// Creating threads and the actions of the thread rows, the thread menu and the
// rename dialog: rename, pin, colour, archive or restore, delete with sub-threads.
import type { Thread } from "../../../shared/records.ts";
import { threadTreeIds } from "../../../shared/threadTree.ts";
import { replaceById, type ActionContext } from "../app/actionContext.ts";
import type { AppState } from "../app/appState.ts";
import { resolveHarnessOptions } from "../app/catalogs.ts";
import { currentHarnessIdOf, currentThread } from "../app/derivedState.ts";
import { NEW_THREAD_TITLE } from "../app/navigationState.ts";
import { withKey } from "../app/recordMaps.ts";
import { generateThreadTitle } from "../text/threadText.ts";

export const CREATE_PROJECT_FIRST = "Create or select a project first.";
export const UNPIN_BEFORE_ARCHIVE = "Unpin the thread before archiving it.";
export const HARNESS_SWITCH_REFUSED = "Create a new thread to switch harnesses after a conversation has started.";

/** The thread to show when `removed` leave the list: an active one of the project, else any of it, else none. */
export function replacementThreadId(
  threads: readonly Thread[],
  projectId: string,
  removed: ReadonlySet<string>,
  activeOnly = false,
): string | null {
  // List order decides between equals, since the first match is taken.
  const candidates = threads.filter((thread) => thread.projectId === projectId && !removed.has(thread.id));
  const active = candidates.find((thread) => !thread.archivedAt);
  if (active) return active.id;
  // With activeOnly the caller gets null rather than an archived thread.
  if (activeOnly) return null;
  return candidates[0]?.id ?? null;
}

/**
 * The actions keep no state of their own: they read the store when called, and several read it
 * again after waiting for the back end, because the user may have moved on meanwhile. Rejected
 * calls are not caught here, so they reach whoever started the action.
 */
export function createThreadActions(ctx: ActionContext) {
  const { api, store, loaders, appendLog } = ctx;

  /**
   * Puts the replacement on screen, reloads, and keeps the replacement when the
   * reload's own repair would have put something else there meanwhile.
   */
  async function showThenReload(replacement: string | null): Promise<void> {
    // Set before the reload, so that loadThreads does not start with a removed thread still
    // selected.
    store.set({ currentThreadId: replacement });
    await loaders.loadThreads();
    const state = store.get();
    if (state.currentThreadId === replacement) return;
    // Null counts as listed, so an empty selection is restored as well. A replacement that is gone
    // from the reloaded list is not forced back, and the selection found after the reload stands.
    const stillListed = replacement === null || state.threadList.some((thread) => thread.id === replacement);
    if (stillListed) store.set({ currentThreadId: replacement });
  }

  async function startNewThread(projectId?: string | null, title?: string, harnessId?: string): Promise<void> {
    const state = store.get();
    // Only null or undefined falls back to the active project; an empty id is kept and ends in the
    // refusal below.
    const targetProjectId = projectId ?? state.activeProjectId;
    if (!targetProjectId) {
      appendLog(CREATE_PROJECT_FIRST);
      return;
    }
    // Unlike the project id, an empty harness id also falls through, first to the default in the
    // settings and then to the fixed one.
    const harness = harnessId || state.currentSettings.defaultHarnessId || "codex";
    // If this rejects, nothing below runs, so the pop-over stays open with the typed title.
    const created = await api.threads.create({
      projectId: targetProjectId,
      title: title?.trim() || NEW_THREAD_TITLE,
      harnessId: harness,
      provider: harness,
    });
    // The reload comes before the selection so that selectThread works on a list fetched after the
    // thread was created.
    await loaders.loadThreads();
    ctx.selectThread(targetProjectId, created.id);
    store.set({ newThreadPopoverProjectId: null, newThreadTitle: NEW_THREAD_TITLE });
    // The title field that had the keyboard is gone; the next keystrokes are the first prompt.
    ctx.nextFrame(() => ctx.focusComposer());
  }

  function openNewThreadPopover(projectId?: string | null): void {
    const targetProjectId = projectId ?? store.get().activeProjectId;
    if (!targetProjectId) {
      appendLog(CREATE_PROJECT_FIRST);
      return;
    }
    store.set({ activeProjectId: targetProjectId, newThreadPopoverProjectId: targetProjectId, newThreadTitle: NEW_THREAD_TITLE });
    // The title field may exist only once the store change has been drawn, so the search waits for
    // the next frame. Ids are compared in code instead of being put into the selector, where
    // special characters would need escaping. If no field matches, nothing is focused.
    ctx.nextFrame(() => {
      const field = [...document.querySelectorAll<HTMLInputElement>("[data-new-thread-title]")].find(
        (candidate) => candidate.dataset.newThreadTitle === targetProjectId,
      );
      field?.focus();
      field?.select();
    });
  }

  /** The project's new-thread button: opens the pop-over there, or closes it with a fresh draft. */
  function toggleNewThreadPopover(projectId: string): void {
    if (store.get().newThreadPopoverProjectId === projectId) {
      // The button makes its project the active one even when it closes the pop-over, just as
      // opening does.
      store.set({ activeProjectId: projectId });
      closeNewThreadPopover();
      return;
    }
    openNewThreadPopover(projectId);
  }

  function toggleSubthreads(threadId: string): void {
    // A thread without an entry counts as collapsed, so its first toggle stores true.
    store.set((state) => ({
      expandedSubthreadsByThread: withKey(state.expandedSubthreadsByThread, threadId, !state.expandedSubthreadsByThread[threadId]),
    }));
  }

  function closeNewThreadPopover(): void {
    store.set({ newThreadPopoverProjectId: null, newThreadTitle: NEW_THREAD_TITLE });
  }

  async function setThreadArchived(thread: Thread, archived: boolean): Promise<void> {
    // The pin blocks archiving alone; restoring a pinned thread goes through.
    if (archived && thread.pinnedAt) {
      appendLog(UNPIN_BEFORE_ARCHIVE);
      return;
    }
    // Taken before the request, since the list may change while it runs and the tree and the
    // active threads are needed as they stood.
    const before = store.get().threadList;
    await api.threads.archive({ id: thread.id, archived });
    const state = store.get();
    // The selection is read after the request: if the user has opened another thread by then, that
    // one stays and a plain reload is enough.
    if (archived && state.currentThreadId === thread.id) {
      // The back end archives the sub-threads too, so none of them may take its place.
      const archivedNow = threadTreeIds(before, thread.id);
      // This snapshot still shows the thread and its sub-threads as active; archivedNow is what
      // keeps them from being chosen.
      const candidates = before.filter((candidate) => !candidate.archivedAt);
      await showThenReload(replacementThreadId(candidates, thread.projectId, archivedNow, true));
      return;
    }
    await loaders.loadThreads();
  }

  async function updateThread(input: Parameters<typeof api.threads.update>[0]): Promise<Thread> {
    const updated = await api.threads.update(input);
    // The record returned by the back end replaces the row in place, so pinning, colouring and
    // renaming need no reload. On a rejection the list stays as it was.
    store.set((state) => ({ threadList: replaceById(state.threadList, updated) }));
    return updated;
  }

  async function setThreadPinned(thread: Thread, pinned: boolean): Promise<void> {
    await updateThread({ id: thread.id, pinned });
  }

  async function setThreadColor(thread: Thread, color: string): Promise<void> {
    await updateThread({ id: thread.id, color });
  }

  function startThreadRename(thread: Thread): void {
    store.set({ renameDialog: { kind: "thread", id: thread.id, value: thread.title, original: thread.title } });
  }

  function setRenameValue(value: string): void {
    // A late keystroke after the dialog has closed changes nothing, rather than reopening it with
    // half its fields.
    store.set((state) => (state.renameDialog ? { renameDialog: { ...state.renameDialog, value } } : {}));
  }

  function setRenameDialog(renameDialog: AppState["renameDialog"]): void {
    store.set({ renameDialog });
  }

  function closeRenameDialog(): void {
    store.set({ renameDialog: null });
  }

  async function submitRenameDialog(): Promise<void> {
    const dialog = store.get().renameDialog;
    if (!dialog) return;
    const title = dialog.value.trim();
    // A blank or unchanged name closes the dialog without a request. The trimmed value is
    // compared, so adding only a trailing space to "Fix tests" counts as unchanged.
    if (title.length === 0 || title === dialog.original) {
      closeRenameDialog();
      return;
    }
    const updated = await updateThread({ id: dialog.id, title });
    // Reached only when the update succeeded; after a failure the dialog stays open with the typed
    // name. The summary is built from the title the back end returned, not from the typed one.
    store.set((state) => ({
      threadSummaries: withKey(state.threadSummaries, updated.id, generateThreadTitle(updated.title)),
      renameDialog: null,
    }));
  }

  async function deleteThreadTree(thread: Thread): Promise<void> {
    const question = `Delete thread "${thread.title}"?\n\nThis permanently deletes the thread and any sub-threads from Pellwick. Files on disk stay intact.`;
    if (!ctx.confirm(question)) return;
    // The tree is collected before the delete, while the list still links the sub-threads to their
    // parents.
    const deleted = threadTreeIds(store.get().threadList, thread.id);
    await api.threads.delete({ id: thread.id });
    const state = store.get();
    if (state.currentThreadId && deleted.has(state.currentThreadId)) {
      // The list has not been reloaded yet and can still hold the deleted threads, so their ids
      // are passed for exclusion. An archived thread may take the place here, unlike after
      // archiving.
      await showThenReload(replacementThreadId(state.threadList, thread.projectId, deleted));
      return;
    }
    await loaders.loadThreads();
  }

  async function deleteArchivedThreads(projectId: string): Promise<void> {
    const threads = store.get().threadList;
    const archived = threads.filter((thread) => thread.projectId === projectId && thread.archivedAt);
    if (archived.length === 0) return;
    const count = archived.length;
    const question =
      `Delete ${count} archived ${count === 1 ? "thread" : "threads"}?\n\n` +
      "This permanently deletes archived threads and any archived sub-threads from Pellwick. Files on disk stay intact.";
    if (!ctx.confirm(question)) return;
    const archivedIds = new Set(archived.map((thread) => thread.id));
    // Keeps the topmost archived threads, as a delete takes the sub-threads along. With archived
    // A, its archived child B, and archived C under an active parent, only A and C are requested;
    // asking for B too would name a thread already deleted.
    const roots = archived.filter((thread) => !thread.parentThreadId || !archivedIds.has(thread.parentThreadId));
    for (const root of roots) await api.threads.delete({ id: root.id });
    const state = store.get();
    if (state.currentThreadId && archivedIds.has(state.currentThreadId)) {
      await showThenReload(replacementThreadId(state.threadList, projectId, archivedIds));
      return;
    }
    await loaders.loadThreads();
  }

  async function selectHarnessModel(harnessId: string, model: string): Promise<void> {
    const state = store.get();
    const thread = currentThread(state);
    if (!thread) return;
    // Choosing another model of the same harness skips these checks and is allowed in the middle
    // of a conversation.
    if (harnessId !== currentHarnessIdOf(state)) {
      const hasUserMessage = state.messages.some((message) => message.role === "user");
      // A user message or a run in progress each rule out the switch on their own.
      const canSwitch = !hasUserMessage && state.runStatusByThread[thread.id] !== "running";
      if (!canSwitch) {
        appendLog(HARNESS_SWITCH_REFUSED);
        return;
      }
      await api.threads.update({ id: thread.id, harnessId, provider: harnessId });
      await loaders.loadThreads();
    }
    // Works on the latest state because the switch above may have waited on the back end. The
    // model comes last in the spread, so the choice wins over the other two sources.
    store.set((latest) => ({
      composerOptions: { ...resolveHarnessOptions(latest.currentSettings, harnessId), ...latest.composerOptions, model },
    }));
  }

  return {
    startNewThread,
    openNewThreadPopover,
    closeNewThreadPopover,
    toggleNewThreadPopover,
    toggleSubthreads,
    setNewThreadTitle: (newThreadTitle: string) => store.set({ newThreadTitle }),
    setThreadArchived,
    setThreadPinned,
    setThreadColor,
    startThreadRename,
    setRenameValue,
    setRenameDialog,
    closeRenameDialog,
    submitRenameDialog,
    deleteThreadTree,
    deleteArchivedThreads,
    selectHarnessModel,
  };
}

export type ThreadActions = ReturnType<typeof createThreadActions>;
