import { useRef } from "react";
import { useDismissOnOutside } from "../common/useDismissOnOutside.ts";

export interface NewThreadPopoverProps {
  projectId: string;
  title: string;
  onTitleChange(title: string): void;
  onCreate(): void;
  onClose(): void;
}

/** The title field under a project head; closes on a press outside it or its toggle, and on Escape. */
export function NewThreadPopover({ projectId, title, onTitleChange, onCreate, onClose }: NewThreadPopoverProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  // The project's own toggle handles its presses.
  useDismissOnOutside(ref, true, onClose, (target) => {
    if (!(target instanceof Element)) return true;
    return target.closest("[data-thread-menu-trigger]")?.getAttribute("data-thread-menu-trigger") === projectId;
  });

  return (
    <div ref={ref} className="new-thread-popover">
      <input
        className="new-thread-title"
        value={title}
        placeholder="New thread"
        aria-label="New thread title"
        data-new-thread-title={projectId}
        onChange={(event) => onTitleChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            onCreate();
          }
        }}
      />
      <button type="button" className="btn btn-primary btn-small" onClick={onCreate}>
        Create
      </button>
    </div>
  );
}
