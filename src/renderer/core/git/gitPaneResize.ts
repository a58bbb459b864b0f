// Dragging the git pane's left edge. During the drag the width lives here and
// is written straight onto the grid, at most once per animation frame; the
// state changes once, on release.
import type { AppState } from "../app/appState.ts";
import { clampGitPaneWidth } from "./gitLists.ts";
import type { Store } from "../app/store.ts";

export interface GitPaneResizeOptions {
  store: Store<AppState>;
  /** The main grid element whose column template follows the drag. */
  grid(): HTMLElement | null;
  /** The column template for a git pane of this width. */
  columns(width: number): string;
  win?: Window;
}

export interface GitPaneResize {
  startGitPaneResize(event: { clientX: number; preventDefault(): void }): void;
  /** Ends a drag in progress, keeping its last width. */
  end(): void;
  isDragging(): boolean;
}

export function createGitPaneResize(options: GitPaneResizeOptions): GitPaneResize {
  const win = options.win ?? window;
  const doc = win.document;
  let drag: { startX: number; startWidth: number; live: number; frame: number | null } | null = null;
  let saved = { cursor: "", userSelect: "" };

  const write = (width: number) => {
    const grid = options.grid();
    if (grid) grid.style.gridTemplateColumns = options.columns(width);
  };
  const onMove = (event: MouseEvent) => {
    if (!drag) return;
    const width = clampGitPaneWidth(drag.startWidth + (drag.startX - event.clientX), win.innerWidth);
    if (width === drag.live) return;
    drag.live = width;
    if (drag.frame !== null) return;
    drag.frame = win.requestAnimationFrame(() => {
      if (!drag) return;
      drag.frame = null;
      write(drag.live);
    });
  };
  const end = () => {
    if (!drag) return;
    const { live, frame } = drag;
    drag = null;
    if (frame !== null) win.cancelAnimationFrame(frame);
    win.removeEventListener("mousemove", onMove);
    win.removeEventListener("mouseup", end);
    doc.body.style.cursor = saved.cursor;
    doc.body.style.userSelect = saved.userSelect;
    write(live);
    options.store.set({ gitPaneWidth: live });
  };

  return {
    startGitPaneResize(event) {
      event.preventDefault();
      if (drag) end();
      const width = options.store.get().gitPaneWidth;
      drag = { startX: event.clientX, startWidth: width, live: width, frame: null };
      saved = { cursor: doc.body.style.cursor, userSelect: doc.body.style.userSelect };
      doc.body.style.cursor = "col-resize";
      doc.body.style.userSelect = "none";
      win.addEventListener("mousemove", onMove);
      win.addEventListener("mouseup", end);
    },
    end,
    isDragging: () => drag !== null,
  };
}
