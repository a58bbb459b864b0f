// The file context menu of the code window, drawn at the pointer above the page.
import { useEffect, useRef } from "react";
import type { ContextMenuState } from "../../core/code/codeWorkbench.ts";

export interface FileContextMenuProps {
  menu: ContextMenuState;
  onRename(path: string): void;
  onDelete(path: string): void;
  onClose(): void;
}

export function FileContextMenu({ menu, onRename, onDelete, onClose }: FileContextMenuProps) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const onMouseDown = (event: MouseEvent) => {
      if (ref.current && event.target instanceof Node && ref.current.contains(event.target)) return;
      onClose();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    document.addEventListener("mousedown", onMouseDown);
    document.addEventListener("keydown", onKeyDown);
    return () => {
      document.removeEventListener("mousedown", onMouseDown);
      document.removeEventListener("keydown", onKeyDown);
    };
  }, [onClose]);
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
