import type { KeyboardEvent, MouseEvent } from "react";

/** Handlers of a small button inside a row: it acts, and the row never sees the press. */
export function rowActionHandlers(run: () => void) {
  return {
    onClick(event: MouseEvent) {
      event.stopPropagation();
      run();
    },
    onKeyDown(event: KeyboardEvent) {
      if (event.key !== "Enter" && event.key !== " ") return;
      event.preventDefault();
      event.stopPropagation();
      run();
    },
    onDoubleClick(event: MouseEvent) {
      event.stopPropagation();
    },
  };
}
