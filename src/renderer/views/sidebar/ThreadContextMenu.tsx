/*
 * Renders the static markup of the thread menu: the action entries and, below a divider, the
 * colour swatches. It takes no thread as a prop; the controller finds the elements by their data
 * attributes and adjusts labels, visibility and pressed marks just before showing the menu. Clicks
 * go to the handlers, which find out for themselves which thread the menu is open for. Renaming a
 * data attribute here therefore means changing the controller's lookup as well.
 */
import { memo } from "react";
import { Archive, ArchiveRestore, Pencil, Pin, Trash2 } from "lucide-react";
import { THREAD_COLORS } from "../../core/app/catalogs.ts";
import type { ThreadMenuHandlers } from "../../core/threads/threadMenu.ts";

export interface ThreadContextMenuProps {
  /**
   * Receives the root element on mount and null on unmount. Until the controller has the element,
   * it can't open the menu.
   */
  attach(element: HTMLElement | null): void;
  /**
   * Called without a thread id. Their promises are discarded with void, so nothing here handles a
   * rejection.
   */
  handlers: ThreadMenuHandlers;
}

/** Drawn once; the menu controller changes its position, texts and marks directly. */
export const ThreadContextMenu = memo(function ThreadContextMenu({ attach, handlers }: ThreadContextMenuProps) {
  // The pin label sits in its own marked span because the controller replaces its textContent;
  // with the mark on the button, the icon would be wiped out too. Archive and unarchive carry the
  // mark on the button itself, since there the whole entry is hidden or shown. The starting values
  // of hidden and aria-pressed are placeholders until the controller sets them for a thread.
  return (
    // The colour swatches are toggle buttons, so they sit beside the menu's entries rather than in the menu.
    <div ref={attach} className="thread-menu" hidden data-state="hidden" data-thread-menu="">
      <div className="thread-menu-entries" role="menu" aria-label="Thread actions">
        <button type="button" role="menuitem" className="thread-menu-item" onClick={() => void handlers.renameThreadFromMenu()}>
          <Pencil size={14} aria-hidden="true" />
          <span data-thread-menu-entry="rename">Rename thread</span>
        </button>
        <button
          type="button"
          role="menuitem"
          className="thread-menu-item"
          data-thread-menu-entry="archive"
          onClick={() => void handlers.archiveThreadFromMenu(true)}
        >
          <Archive size={14} aria-hidden="true" />
          Archive thread
        </button>
        <button
          type="button"
          role="menuitem"
          className="thread-menu-item"
          data-thread-menu-entry="unarchive"
          hidden
          onClick={() => void handlers.archiveThreadFromMenu(false)}
        >
          <ArchiveRestore size={14} aria-hidden="true" />
          Unarchive thread
        </button>
        <button type="button" role="menuitem" className="thread-menu-item" onClick={() => void handlers.togglePinFromThreadMenu()}>
          <Pin size={14} aria-hidden="true" />
          <span data-thread-menu-entry="pin">Pin thread</span>
        </button>
        <button type="button" role="menuitem" className="thread-menu-item is-danger" onClick={() => void handlers.deleteThreadFromMenu()}>
          <Trash2 size={14} aria-hidden="true" />
          Delete thread
        </button>
      </div>
      <div className="thread-menu-divider" role="separator" />
      <div className="thread-menu-colors" role="group" aria-label="Thread color">
        <button
          type="button"
          className="thread-menu-swatch is-default"
          data-thread-color=""
          aria-label="Use default thread color"
          aria-pressed="false"
          data-app-tooltip="Default color"
          onClick={() => void handlers.setThreadColorFromMenu("")}
        />
        {THREAD_COLORS.map((colour) => (
          <button
            key={colour}
            type="button"
            className="thread-menu-swatch"
            data-thread-color={colour}
            aria-label={`Set thread color ${colour}`}
            aria-pressed="false"
            data-app-tooltip={colour}
            style={{ background: colour }}
            onClick={() => void handlers.setThreadColorFromMenu(colour)}
          />
        ))}
      </div>
    </div>
  );
});
