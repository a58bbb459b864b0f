// The entries of the thread context menu. The menu remembers only a thread id;
// each entry looks the thread up in the latest list, so it acts on the thread
// as it is now, and only closes the menu when the thread is gone.
import type { Thread } from "../../../shared/records.ts";
import { errorText } from "../text/errorText.ts";

/** The one menu element of the sidebar, as the entries see it. */
export interface ThreadMenuHandle {
  threadId(): string | null;
  hideThreadContextMenu(animated?: boolean): void;
  updateThreadContextMenu(thread: Thread): void;
}

/** What the entries do with a thread; each may answer a promise that rejects. */
export interface ThreadMenuActions {
  setThreadPinned(thread: Thread, pinned: boolean): unknown;
  startThreadRename(thread: Thread): unknown;
  setThreadArchived(thread: Thread, archived: boolean): unknown;
  deleteThreadTree(thread: Thread): unknown;
  setThreadColor(thread: Thread, color: string): unknown;
}

export interface ThreadMenuContext {
  /** Looks the thread up in the latest thread list. */
  findThread(id: string): Thread | null;
  actions: ThreadMenuActions;
  appendLog(line: string): void;
}

export function createThreadMenuHandlers(ctx: ThreadMenuContext, menu: ThreadMenuHandle) {
  const { actions, appendLog } = ctx;

  const menuThread = (): Thread | null => {
    const id = menu.threadId();
    return id ? ctx.findThread(id) : null;
  };

  /** Closes the menu, then runs the entry; a failure becomes one log line. */
  const entry = (failure: string, run: (thread: Thread) => unknown) => async (): Promise<void> => {
    const thread = menuThread();
    menu.hideThreadContextMenu();
    if (!thread) return;
    try {
      await run(thread);
    } catch (error) {
      appendLog(`${failure}: ${errorText(error)}`);
    }
  };

  return {
    togglePinFromThreadMenu: entry("Pin thread failed", (thread) => actions.setThreadPinned(thread, !thread.pinnedAt)),
    renameThreadFromMenu: entry("Thread rename failed", (thread) => actions.startThreadRename(thread)),
    archiveThreadFromMenu: (archived: boolean) =>
      entry(archived ? "Archive thread failed" : "Restore thread failed", (thread) => actions.setThreadArchived(thread, archived))(),
    deleteThreadFromMenu: entry("Delete thread failed", (thread) => actions.deleteThreadTree(thread)),
    async setThreadColorFromMenu(color: string): Promise<void> {
      const thread = menuThread();
      if (!thread) {
        menu.hideThreadContextMenu();
        return;
      }
      // The menu stays open and shows the choice before the back end answers.
      menu.updateThreadContextMenu(color ? { ...thread, color } : omitColor(thread));
      try {
        await actions.setThreadColor(thread, color);
      } catch (error) {
        appendLog(`Set thread color failed: ${errorText(error)}`);
      }
    },
  };
}

function omitColor(thread: Thread): Thread {
  const { color: _color, ...rest } = thread;
  return rest;
}

export type ThreadMenuHandlers = ReturnType<typeof createThreadMenuHandlers>;
