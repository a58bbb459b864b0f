// The file context menu of the code window, drawn at the pointer above the page.
import { useRef } from "react";
import type { ContextMenuState } from "../../core/code/codeWorkbench.ts";
import { useDismissOnOutside } from "../common/useDismissOnOutside.ts";

/**
 * Shows the rename and delete choices for one file at the position held in the menu state. It
 * keeps no open flag: the owner mounts it while a menu is set and removes it through the close
 * callback.
 */
export interface FileContextMenuProps {
  menu: ContextMenuState;
  onRename(path: string): void;
  onDelete(path: string): void;
  onClose(): void;
}

export function FileContextMenu({ menu, onRename, onDelete, onClose }: FileContextMenuProps) {
  const ref = useRef<HTMLDivElement>(null);
  // The ref marks what counts as inside the menu, so it must stay on the outermost element.
  useDismissOnOutside(ref, true, onClose);
  return (
    <div
      ref={ref}
      className="file-context-menu"
      role="menu"
      style={{ left: menu.x, top: menu.y }}
      onClick={(event) => event.stopPropagation()}
    >
      <button type="button" role="menuitem" onClick={() => onRename(menu.path)}>
        Rename File
      </button>
      <button type="button" role="menuitem" className="is-danger" onClick={() => void onDelete(menu.path)}>
        Delete File
      </button>
    </div>
  );
}
